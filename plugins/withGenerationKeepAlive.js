// Expo config plugin: what Android 14+ needs for the generation keep-alive service
// and what react-native-background-actions' own manifest leaves out.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  // Android 13+: without it the ongoing notification stays hidden.
  'android.permission.POST_NOTIFICATIONS',
  // The headless task holds a partial wake lock while it runs.
  'android.permission.WAKE_LOCK',
];

function withGenerationKeepAlive(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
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
