// Loaded by Metro on Android and iOS.
import { requireOptionalNativeModule } from 'expo';
import { createAudioPlayer } from 'expo-audio';
import * as Crypto from 'expo-crypto';
import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Print from 'expo-print';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import * as SQLite from 'expo-sqlite';
import { Alert, AppState, Platform as RNPlatform } from 'react-native';

import { parseEndpoints } from './endpoints';
import type {
  AudioPlayer,
  FetchFn,
  FileSystem,
  KeepAliveModule,
  Platform,
  SocketFactory,
  SocketLike,
  SqlRow,
} from './types';

const toUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
const toPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

const fileSystem: FileSystem = {
  async mkdirp(path) {
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  },
  async exists(path) {
    return Paths.info(toUri(path)).exists;
  },
  async list(path) {
    return new Directory(toUri(path)).list().map((entry) => entry.name);
  },
  async remove(path) {
    const info = Paths.info(toUri(path));
    if (!info.exists) return;
    if (info.isDirectory) new Directory(toUri(path)).delete();
    else new File(toUri(path)).delete();
  },
  readBase64: (path) => new File(toUri(path)).base64(),
  readText: (path) => new File(toUri(path)).text(),
  async writeBase64(path, base64) {
    new File(toUri(path)).write(base64, { encoding: 'base64' });
  },
  async writeText(path, text) {
    new File(toUri(path)).write(text);
  },
  async appendText(path, text) {
    const file = new File(toUri(path));
    if (!file.exists) file.create();
    file.write(text, { append: true });
  },
  async size(path) {
    const file = new File(toUri(path));
    if (!file.exists) throw new Error(`file not found: ${path}`);
    return file.size;
  },
  async move(from, to) {
    const target = new File(toUri(to));
    if (target.exists) target.delete();
    new File(toUri(from)).move(target);
  },
};

// React Native's WebSocket takes request headers in its third argument.
type HeaderWebSocket = new (
  url: string,
  protocols: string[] | null,
  options: { headers: Record<string, string> },
) => SocketLike;

const openSocket: SocketFactory = (url, headers) => {
  const socket = new (WebSocket as unknown as HeaderWebSocket)(url, null, { headers });
  socket.binaryType = 'arraybuffer';
  return socket;
};

function loadPlayer(path: string): AudioPlayer {
  const player = createAudioPlayer({ uri: toUri(path) });
  let ended: (() => void) | null = null;
  const sub = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) ended?.();
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    release: () => {
      sub.remove();
      player.remove();
    },
    onEnded: (listener) => {
      ended = listener;
    },
  };
}

export function createDevicePlatform(): Platform {
  return {
    os: RNPlatform.OS === 'ios' ? 'ios' : 'android',
    documentDir: toPath(Paths.document.uri),
    async openDatabase(name) {
      const db = await SQLite.openDatabaseAsync(name);
      // Write-ahead logging: commits append instead of rewriting a journal, so
      // the many small writes of a generation run cost less time and flash wear.
      await db.execAsync('PRAGMA journal_mode = WAL;');
      return {
        async execute(sql, params = []) {
          return (await db.getAllAsync(sql, params as SQLite.SQLiteBindValue[])) as SqlRow[];
        },
        close: () => db.closeAsync(),
      };
    },
    fs: fileSystem,
    secureStore: {
      get: (service) => SecureStore.getItemAsync(service),
      set: (service, value) => SecureStore.setItemAsync(service, value),
      remove: (service) => SecureStore.deleteItemAsync(service),
    },
    fetch: expoFetch as unknown as FetchFn,
    openSocket,
    audio: { load: loadPlayer },
    share: {
      isAvailable: () => Sharing.isAvailableAsync(),
      share: (path, options) => Sharing.shareAsync(toUri(path), options),
    },
    async printToPdf(html, { width, height }) {
      const { uri } = await Print.printToFileAsync({ html, width, height });
      // An empty path lets the export report "no file path" in its own words.
      return uri ? toPath(uri) : '';
    },
    async pickImage({ aspect, quality = 0.8 }) {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect,
        quality: 1,
      });
      const asset = result.canceled ? null : result.assets[0];
      if (!asset) return null;
      const out = await ImageManipulator.manipulateAsync(asset.uri, [], {
        compress: quality,
        format: ImageManipulator.SaveFormat.JPEG,
      });
      return { uri: out.uri, width: out.width, height: out.height };
    },
    // The date picker is a view; the baby editor renders it itself.
    pickDate: async () => null,
    alert: (title, message, buttons) => Alert.alert(title, message, buttons),
    fileUri: async (file) => ((await fileSystem.exists(file)) ? `file://${file}` : null),
    keepAlive: requireOptionalNativeModule<KeepAliveModule>('GenerationKeepAlive'),
    appState: {
      subscribe(listener) {
        const sub = AppState.addEventListener('change', listener);
        return { remove: () => sub.remove() };
      },
    },
    // eslint-disable-next-line no-console -- the app log is the device log
    log: (line) => console.log(line),
    now: () => Date.now(),
    randomUUID: () => Crypto.randomUUID(),
    endpoints: parseEndpoints(process.env.EXPO_PUBLIC_POMELIN_ENDPOINTS),
  };
}
