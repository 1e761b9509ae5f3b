// Expo config plugin: what Android 14+ needs for the generation keep-alive service
// and what react-native-background-actions' own manifest leaves out.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  // Android 13+: without it the ongoing notification stays hidden.
  'android.permission.POST_NOTIFICATIONS',
  // The headless task holds a partial wake lock while it runs.
  'android.permission.WAKE_LOCK',
];

// The library's service returns React Native's START_REDELIVER_INTENT, so after the
// process dies Android starts it again, with its notification, in a new process
// whose JS has no run to hold. The class is final and started by name, so the
// library is built from a copy of its sources whose service is not restarted.
const LIBRARY = 'react-native-background-actions';
const COPY = 'generation-keep-alive/java';
const SERVICE_FILE = 'com/asterinet/react/bgactions/RNBackgroundActionsTask.java';
const REDELIVERED = '        return super.onStartCommand(intent, flags, startId);\n';
const NOT_STICKY =
  '        super.onStartCommand(intent, flags, startId);\n' +
  '        // Pomelin: not restarted after the process dies; a new process has no run to hold.\n' +
  '        return START_NOT_STICKY;\n';
const GRADLE_MARK = '// Pomelin: the keep-alive library';
const GRADLE = `${GRADLE_MARK} is built from the copy of its sources that prebuild
// writes (plugins/withGenerationKeepAlive.js), its service not restarted by Android.
def generationKeepAlive = project(':${LIBRARY}')
generationKeepAlive.plugins.withId('com.android.library') {
  generationKeepAlive.android.sourceSets.main.java.srcDirs = [rootProject.file('${COPY}')]
}
`;

function copyLibrarySources(projectRoot, androidRoot) {
  const from = path.join(
    path.dirname(require.resolve(`${LIBRARY}/package.json`, { paths: [projectRoot] })),
    'android/src/main/java',
  );
  const to = path.join(androidRoot, COPY);
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
  const service = path.join(to, SERVICE_FILE);
  const text = fs.readFileSync(service, 'utf8');
  // Fails the prebuild rather than build a service that Android restarts.
  if (text.split(REDELIVERED).length !== 2) {
    throw new Error(`${LIBRARY}: ${SERVICE_FILE} changed; update plugins/withGenerationKeepAlive.js`);
  }
  fs.writeFileSync(service, text.replace(REDELIVERED, NOT_STICKY));
}

function withNotStickyService(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      copyLibrarySources(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
  return withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('android/build.gradle is not Groovy');
    // Before the root plugins: they may evaluate other projects, and the library
    // must not be evaluated before its sources are set.
    if (!mod.modResults.contents.includes(GRADLE_MARK)) {
      const at = mod.modResults.contents.search(/^apply plugin:/m);
      if (at < 0)
        throw new Error('android/build.gradle: no root plugins to put the keep-alive sources before');
      mod.modResults.contents = `${mod.modResults.contents.slice(0, at)}${GRADLE}\n${mod.modResults.contents.slice(at)}`;
    }
    return mod;
  });
}

function withGenerationKeepAlive(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  config = withNotStickyService(config);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE);
    // Merged with the library's declaration of the same service; a service
    // without a type may not call startForeground on Android 14+.
    application.service = [
      ...others,
      {
        $: {
          'android:name': SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'dataSync',
        },
      },
    ];
    return mod;
  });
}

module.exports = withGenerationKeepAlive;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.SERVICE = SERVICE;
