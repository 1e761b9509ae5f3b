// What the Expo CLI makes of this project when it exports the web build.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

test('the export takes no folder of the app for an Expo Router root, and says nothing of one', () => {
  // The app navigates with React Navigation; its src/app would otherwise be taken
  // for routes, with a "Using src/app as the root directory for Expo Router." line.
  // The CLI `npx expo` runs: the one the expo package depends on.
  const fromExpo = createRequire(require.resolve('expo/package.json'));
  const { getRouterDirectoryModuleIdWithManifest } = fromExpo(
    '@expo/cli/build/src/start/server/metro/router',
  ) as { getRouterDirectoryModuleIdWithManifest(root: string, exp: object): string };
  const exp = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const said: unknown[][] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void said.push(args));
  try {
    expect(getRouterDirectoryModuleIdWithManifest(root, exp)).not.toMatch(/^src\//);
  } finally {
    log.mockRestore();
  }
  expect(said.flat().join(' ')).not.toContain('Expo Router');
});
