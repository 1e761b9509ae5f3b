// Process entry. No global Buffer is installed: base64 and text go through the
// engine's own atob/btoa and TextDecoder (src/platform/base64.ts, bytes.ts).
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { installPlatform } from './src/platform';
import { createDevicePlatform } from './src/platform/device';

installPlatform(createDevicePlatform());

function boot(): void {
  // Required here, not imported: on the web the app's modules are evaluated in a later task.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { App, runStartup } = require('./src/app') as typeof import('./src/app');
  // The database starts opening now, before the first view is drawn.
  void runStartup();
  AppRegistry.registerComponent('Pomelin', () => App);
  // Expo's launcher looks for "main"; both names run the same root.
  registerRootComponent(App);
}

// In the browser the database worker, which the platform's SQLite module starts
// in the task after this one, boots on its own thread while the rest of the app
// is evaluated. A phone registers the root at once, as its launcher expects.
if (process.env.EXPO_OS === 'web') setTimeout(boot, 0);
else boot();
