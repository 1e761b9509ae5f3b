// Imports a production build leaves out (Metro resolves them to an empty
// module): code the app carries only because a package's entry names it, and
// never runs. Each entry is the importing file inside node_modules and the
// import exactly as that file writes it; tools/unusedInProduction.test.ts
// checks both still exist, so a package upgrade cannot leave a rule behind
// unnoticed. Development builds and tests keep everything.
module.exports = [
  // Expo's dev tools, reached only behind a __DEV__ check.
  { origin: 'expo-sqlite/build/SQLiteDevToolsClient.js', module: 'expo/devtools' },
  // SQLiteProvider and its hooks, which bring expo-asset to open a database
  // shipped as an asset: the app opens its databases itself.
  { origin: 'expo-sqlite/build/index.js', module: './hooks' },
  // Sessions (change sets) and the sql`…` tagged queries: the app runs plain
  // statements through getAllAsync and execAsync.
  { origin: 'expo-sqlite/build/index.js', module: './SQLiteSession' },
  { origin: 'expo-sqlite/build/SQLiteDatabase.js', module: './SQLiteSession' },
  { origin: 'expo-sqlite/build/index.js', module: './SQLiteTaggedQuery' },
  { origin: 'expo-sqlite/build/SQLiteDatabase.js', module: './SQLiteTaggedQuery' },
  // The old file API's names, which only throw to say they moved to expo-file-system/legacy.
  { origin: 'expo-file-system/build/index.js', module: './legacyWarnings' },
  // Uploads and downloads by the file API, and watching files for changes: the
  // app reaches services through fetch and watches no file.
  { origin: 'expo-file-system/build/index.js', module: './NetworkTasks' },
  { origin: 'expo-file-system/build/File.js', module: './NetworkTasks' },
  { origin: 'expo-file-system/build/File.js', module: './internal/FileSystemWatcher' },
  { origin: 'expo-file-system/build/Directory.js', module: './internal/FileSystemWatcher' },
  // The recording presets: the app only plays sound.
  { origin: 'expo-audio/build/index.js', module: './RecordingConstants' },
  // The argument checks of the deprecated manipulateAsync; the app uses the ImageManipulator context.
  { origin: 'expo-image-manipulator/build/ImageManipulator.js', module: './validators' },
  // AES encryption: the app asks expo-crypto only for random UUIDs.
  { origin: 'expo-crypto/build/Crypto.js', module: './aes' },
  // Files shared into the app from others: the app only shares out.
  { origin: 'expo-sharing/build/index.js', module: './useIncomingShare' },
];
