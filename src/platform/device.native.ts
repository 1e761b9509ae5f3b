// Loaded by Metro on Android and iOS.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import * as Crypto from 'expo-crypto';
import { fetch as expoFetch } from 'expo/fetch';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as Print from 'expo-print';
import * as SecureStore from 'expo-secure-store';
import * as Sharing from 'expo-sharing';
import * as SQLite from 'expo-sqlite';
import { Alert, AppState, Platform as RNPlatform } from 'react-native';

import { parseEndpoints } from './endpoints';
import { plainLease } from './fileLease';
import { createExpoAudio } from './expoAudio';
import { keepAlive } from './keepAlive';
import { fromFileUri as toPath, toFileUri as toUri } from './nativeFileUris';
import { fitWithin, localDateText, pickerStartDate } from './pickers';
import { refusalStatus } from './socketRefusal';
import type {
  FetchFn,
  FileSystem,
  PickDate,
  PickDocument,
  PickImage,
  Platform,
  SocketFactory,
  SocketLike,
  SqlRow,
} from './types';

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
    await new File(toUri(path)).write(base64, { encoding: 'base64' });
  },
  async writeBytes(path, bytes) {
    await new File(toUri(path)).write(bytes);
  },
  async writeText(path, text) {
    await new File(toUri(path)).write(text);
  },
  async appendText(path, text) {
    const file = new File(toUri(path));
    if (!file.exists) file.create();
    await file.write(text, { append: true });
  },
  async openAppend(path) {
    const file = new File(toUri(path));
    if (!file.exists) file.create();
    // An append write goes to the end of the file without reading it.
    return {
      append: async (text) => file.write(text, { append: true }),
      close: async () => {},
    };
  },
  async openRead(path) {
    const handle = new File(toUri(path)).open(FileMode.ReadOnly);
    return {
      async read(maxBytes) {
        const bytes = await handle.readBytes(maxBytes);
        return bytes.length > 0 ? bytes : null;
      },
      close: async () => handle.close(),
    };
  },
  async size(path) {
    const file = new File(toUri(path));
    if (!file.exists) throw new Error(`file not found: ${path}`);
    return file.size;
  },
  async move(from, to) {
    // The native move runs off the JS thread: the file is in place (or the
    // error known) only once its promise settles.
    await new File(toUri(from)).move(new File(toUri(to)), { overwrite: true });
  },
};

// React Native's WebSocket takes request headers in its third argument.
type HeaderWebSocket = new (
  url: string,
  protocols: string[] | null,
  options: { headers: Record<string, string> },
) => SocketLike & {
  addEventListener(type: 'error', listener: (ev: { message?: unknown }) => void): void;
};

const openSocket: SocketFactory = (url, headers) => {
  const socket = new (WebSocket as unknown as HeaderWebSocket)(url, null, { headers });
  socket.binaryType = 'arraybuffer';
  // Registered before the caller's onerror, so a refusal is reported as one
  // (the native socket gives no answer body).
  socket.addEventListener('error', (ev) => {
    const status = refusalStatus(ev.message);
    if (status !== null) socket.onrefused?.({ status, body: '' });
  });
  return socket;
};

// The picker crops (free or square) at the source's resolution; the
// manipulator then scales to the requested bounds and writes the JPEG.
const pickImage: PickImage = async ({ freeStyle = true, width, height, quality = 0.9 }) => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    allowsMultipleSelection: false,
    aspect: freeStyle ? undefined : [1, 1],
    quality: 1,
    base64: false,
  });
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  const context = ImageManipulator.ImageManipulator.manipulate(asset.uri);
  let out: ImageManipulator.ImageResult;
  try {
    if ((width || height) && asset.width > 0 && asset.height > 0) {
      const fitted = fitWithin(asset.width, asset.height, width, height);
      if (fitted.width !== asset.width) context.resize({ width: fitted.width, height: fitted.height });
    }
    const image = await context.renderAsync();
    try {
      out = await image.saveAsync({
        compress: quality,
        format: ImageManipulator.SaveFormat.JPEG,
        base64: false,
      });
    } finally {
      // The decoded bitmap is tens of MB; free it now rather than at some later GC.
      image.release();
    }
  } finally {
    context.release();
  }
  const path = toPath(out.uri);
  return {
    uri: path,
    width: out.width,
    height: out.height,
    size: await fileSystem.size(path),
    mime: 'image/jpeg',
    // The edited asset is the crop rectangle at the source's resolution.
    cropWidth: asset.width || undefined,
    cropHeight: asset.height || undefined,
  };
};

// A page cover: the picture decoded once, scaled down on the native side and
// written as a JPEG, so the shelf never decodes a 2048² picture.
async function makeThumbnail(source: string, target: string, longSide: number): Promise<void> {
  const loading = ImageManipulator.ImageManipulator.manipulate(toUri(source));
  const full = await loading.renderAsync().finally(() => loading.release());
  try {
    const size = fitWithin(full.width, full.height, longSide, longSide);
    const context = ImageManipulator.ImageManipulator.manipulate(full).resize(size);
    try {
      const small = await context.renderAsync();
      try {
        const out = await small.saveAsync({ compress: 0.82, format: ImageManipulator.SaveFormat.JPEG });
        await fileSystem.move(toPath(out.uri), target);
      } finally {
        small.release();
      }
    } finally {
      context.release();
    }
  } finally {
    full.release();
  }
}

// The picked document is copied into the cache folder, so that it is a plain
// file the chunked read can open whatever provider it came from.
const pickDocument: PickDocument = async (options) => {
  const result = await DocumentPicker.getDocumentAsync({
    type: options?.mimeTypes ? [...options.mimeTypes] : '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  return { path: toPath(asset.uri), name: asset.name, size: asset.size ?? null, temporary: true };
};

const pickDateAndroid: PickDate = (initial) =>
  new Promise((resolve, reject) => {
    DateTimePickerAndroid.open({
      value: pickerStartDate(initial),
      mode: 'date',
      maximumDate: new Date(),
      onValueChange: (_event, date) => resolve(localDateText(date)),
      onDismiss: () => resolve(null),
      onError: reject,
    });
  });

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
    audio: createExpoAudio(fileSystem.exists),
    share: {
      isAvailable: () => Sharing.isAvailableAsync(),
      share: (path, { mimeType, dialogTitle, uti }) =>
        Sharing.shareAsync(toUri(path), { mimeType, dialogTitle, UTI: uti }),
    },
    async printToPdf(html, { width, height }) {
      const { uri } = await Print.printToFileAsync({ html, width, height });
      // An empty path lets the export report "no file path" in its own words.
      return uri ? toPath(uri) : '';
    },
    pickImage,
    // Android opens the system date dialog; iOS has none, so the baby editor
    // draws the inline picker itself there.
    pickDate: RNPlatform.OS === 'android' ? pickDateAndroid : async () => null,
    pickDocument,
    alert: (title, message, buttons, options) => {
      const detail = options?.detail;
      // A system alert has no toggle: the detail is one button away.
      const withDetail =
        detail && (!buttons || buttons.length < 3)
          ? [...(buttons ?? [{ text: '确定' }]), { text: '详情', onPress: () => Alert.alert('详情', detail) }]
          : buttons;
      Alert.alert(title, message, withDetail);
    },
    makeThumbnail,
    localCache: null,
    acquireFileUri: (file) =>
      plainLease(fileSystem.exists(file).then((found) => (found ? toUri(file) : null))),
    keepAlive,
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
