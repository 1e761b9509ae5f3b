// Process entry. No global Buffer is installed: base64 and text go through the
// engine's own atob/btoa and TextDecoder (src/platform/base64.ts, bytes.ts).
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App, runStartup } from './src/app';
import { installPlatform } from './src/platform';
import { createDevicePlatform } from './src/platform/device';

installPlatform(createDevicePlatform());
// The database starts opening now, before the first view is drawn.
void runStartup();
AppRegistry.registerComponent('Pomelin', () => App);
// Expo's launcher looks for "main"; both names run the same root.
registerRootComponent(App);
