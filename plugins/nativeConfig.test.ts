// Runs `expo prebuild` on a copy of the project and reads what the stores would
// see: the Android permissions and services, and the iOS usage descriptions.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const root = path.resolve(__dirname, '..');
const KEEP_ALIVE_SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const ALLOWED = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

let dir = '';
let manifest: Manifest;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pomelin-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Offline: the native template ships inside the expo package.
  await promisify(execFile)(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const permissionsOf = (m: Manifest) => m.manifest['uses-permission'] ?? [];
const removed = (p: { $: Record<string, string | undefined> }) => p.$['tools:node'] === 'remove';
const servicesOf = (m: Manifest) => m.manifest.application?.flatMap((app) => app.service ?? []) ?? [];

/** The manifests of installed native libraries, which Gradle merges into the app's. */
async function libraryManifests(): Promise<{ name: string; manifest: Manifest }[]> {
  const modules = path.join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  const found = packages
    .map((name) => ({ name, file: path.join(modules, name, 'android/src/main/AndroidManifest.xml') }))
    .filter(({ file }) => existsSync(file));
  return Promise.all(
    found.map(async ({ name, file }) => ({
      name,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
    })),
  );
}

describe('the generated Android manifest', () => {
  it('asks for exactly the network, audio and keep-alive permissions', async () => {
    const declared = permissionsOf(manifest).filter((p) => !removed(p));
    expect(declared.map((p) => p.$['android:name']).sort()).toEqual(ALLOWED);
    // Libraries bring their own; whatever is not allowed must be removed at the merge.
    const blocked = new Set(
      permissionsOf(manifest)
        .filter(removed)
        .map((p) => p.$['android:name']),
    );
    const leaking = (await libraryManifests()).flatMap(({ name, manifest: lib }) =>
      permissionsOf(lib)
        .map((p) => p.$['android:name'])
        .filter((p) => !ALLOWED.includes(p) && !blocked.has(p))
        .map((p) => `${name}: ${p}`),
    );
    expect(leaking).toEqual([]);
  });

  it('declares the keep-alive service as the only foreground service, typed dataSync', async () => {
    const typed = servicesOf(manifest).filter((s) => s.$['android:foregroundServiceType']);
    expect(typed.map((s) => [s.$['android:name'], s.$['android:foregroundServiceType']])).toEqual([
      [KEEP_ALIVE_SERVICE, 'dataSync'],
    ]);
    const fromLibraries = (await libraryManifests()).flatMap(({ name, manifest: lib }) =>
      servicesOf(lib)
        .filter((s) => s.$['android:foregroundServiceType'])
        .map((s) => `${name}: ${s.$['android:name']}`),
    );
    expect(fromLibraries).toEqual([]);
  });

  it('has the monochrome launcher icon that the service notification shows', () => {
    const res = path.join(dir, 'android/app/src/main/res');
    const icons = readdirSync(res)
      .filter((folder) => folder.startsWith('mipmap-'))
      .flatMap((folder) =>
        readdirSync(path.join(res, folder)).filter((f) => f.startsWith('ic_launcher_monochrome.')),
      );
    expect(icons.length).toBeGreaterThan(0);
  });
});

describe('the keep-alive service as built', () => {
  const library = path.join(root, 'node_modules/react-native-background-actions/android/src/main/java');
  const copy = () => path.join(dir, 'android/generation-keep-alive/java');
  const javaFiles = (base: string) =>
    (readdirSync(base, { recursive: true }) as string[]).filter((f) => f.endsWith('.java')).sort();

  // The library's service returns React Native's START_REDELIVER_INTENT: after the
  // process dies, Android would start it again in a new process with no run to hold.
  it('is built from a copy of the library whose service Android does not restart', () => {
    const gradle = readFileSync(path.join(dir, 'android/build.gradle'), 'utf8');
    expect(gradle).toMatch(
      /project\(':react-native-background-actions'\)[\s\S]*java\.srcDirs = \[rootProject\.file\('generation-keep-alive\/java'\)\]/,
    );
    const service = readFileSync(
      path.join(copy(), 'com/asterinet/react/bgactions/RNBackgroundActionsTask.java'),
      'utf8',
    );
    const onStart = service.slice(service.indexOf('int onStartCommand('), service.indexOf('void onTimeout('));
    const returned = [...onStart.matchAll(/return ([^;]+);/g)].map((m) => m[1]);
    expect(returned).toEqual(['START_NOT_STICKY', 'START_NOT_STICKY', 'START_NOT_STICKY']);
    // The task still runs as the library runs it.
    expect(onStart).toContain('super.onStartCommand(intent, flags, startId);');
  });

  it('keeps the rest of the library as it is', () => {
    expect(javaFiles(copy())).toEqual(javaFiles(library));
    for (const file of javaFiles(library).filter((f) => !f.endsWith('RNBackgroundActionsTask.java')))
      expect(readFileSync(path.join(copy(), file), 'utf8')).toBe(
        readFileSync(path.join(library, file), 'utf8'),
      );
  });
});

describe('the generated iOS Info.plist', () => {
  it('asks only for the photo library, and for no background mode', () => {
    const plist = readFileSync(path.join(dir, 'ios/Pomelin/Info.plist'), 'utf8');
    const usages = [
      ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ].map((m) => [m[1], m[2]]);
    expect(usages).toEqual([['NSPhotoLibraryUsageDescription', '用于选择宝宝的照片，制作专属绘本']]);
    expect(plist).not.toContain('UIBackgroundModes');
  });
});

describe('native linking', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ])(
    'links the keep-alive library on %s: %s',
    async (platform, linked) => {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [require.resolve('expo/bin/autolinking'), 'react-native-config', '--platform', platform, '--json'],
        { cwd: root },
      );
      const dependencies = Object.keys(JSON.parse(stdout).dependencies);
      expect(dependencies.includes('react-native-background-actions')).toBe(linked);
    },
    60_000,
  );
});
