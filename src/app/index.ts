export { default as App } from './App';
export { runStartup, useStartupStore, errorText } from './startup';
export type { StartupState } from './startup';
