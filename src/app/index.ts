export { default as App } from './App';
export { runStartup, useStartupStore } from './startup';
export { RootNavigator, AppNavigation } from './RootNavigator';
export type { StartupState } from './startup';
