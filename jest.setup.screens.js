/* global jest */
// The safe-area provider measures the native window, which tests do not have.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jest-expo installs expo's fetch (a native module, stubbed here) over Node's
// own; screen tests talk to the stand-in over real HTTP, so Node's comes back.
// Expo keeps the one it replaced under "original…" (its spelling varies).
{
  const nodeFetch = globalThis.originalfetch ?? globalThis.originalFetch;
  if (typeof nodeFetch !== 'function') throw new Error("Node's fetch was not kept by the expo setup");
  globalThis.fetch = nodeFetch;
}
