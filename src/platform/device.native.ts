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
import { oneAtATime } from './oneAtATime';
import { localDateText, pickerStartDate } from './pickers';
import { refusalStatus } from './socketRefusal';
import { socketShell } from './socketShell';
import type {
  FetchFn,
  FileSystem,
  PickDate,
  PickDocument,
  PickDocumentOptions,
  PickedDocument,
  PickImage,
  Platform,
  ShareOptions,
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
) => SocketLike;

// How long a socket error waits for the close that carries its cause.
const ERROR_CAUSE_WAIT_MS = 1000;

// React Native's error event is bare: the failure's text (OkHttp's
// "Expected HTTP 101 response but was '401 Unauthorized'", or why the host
// could not be reached) is the reason of the close it dispatches right after.
// So an error is held until that close, then told as a refusal or as an error
// with its cause; the bound covers a close that never comes.
const openSocket: SocketFactory = (url, headers) => {
  const ws = new (WebSocket as unknown as HeaderWebSocket)(url, null, { headers });
  ws.binaryType = 'arraybuffer';
  let heldError: ReturnType<typeof setTimeout> | null = null;
  const socket = socketShell(ws);
  const tellError = (cause?: string) =>
    socket.onerror?.(cause ? { type: 'error', message: cause } : { type: 'error' });
  ws.onopen = (ev) => socket.onopen?.(ev);
  ws.onmessage = (ev) => socket.onmessage?.(ev);
  ws.onerror = () => {
    if (heldError) return;
    heldError = setTimeout(() => {
      heldError = null;
      tellError();
    }, ERROR_CAUSE_WAIT_MS);
  };
  ws.onclose = (ev) => {
    if (heldError) {
      clearTimeout(heldError);
      heldError = null;
      const status = refusalStatus(ev.reason);
      if (status !== null) socket.onrefused?.({ status, body: '' });
      else tellError(ev.reason);
    }
    socket.onclose?.({ code: ev.code, reason: ev.reason });
  };
  return socket;
};

// The longest side of a photo when the caller sets no bounds: the largest
// picture the app sends anywhere (a reference picture is at most 2048 × 2048).
const PHOTO_LONG_SIDE = 2048;

/**
 * The photo of a pick whose activity Android destroyed while the picker was
 * open. That also unmounts the screen that asked, so nobody waits for it; the
 * picker keeps it until asked, and the next pick takes it instead of opening
 * the picker again. Not one that breaks a square crop that is asked for.
 */
async function keptPhoto(square: boolean): Promise<ImagePicker.ImagePickerAsset | null> {
  const kept = await ImagePicker.getPendingResultAsync().catch(() => null);
  // An error answer (code and message) has no assets: the picker opens as usual.
  if (!kept || !('assets' in kept) || kept.canceled) return null;
  const asset = kept.assets[0];
  if (!asset || (square && asset.width !== asset.height)) return null;
  return asset;
}

// The picker crops (free or square) at the source's resolution; the
// manipulator decodes the crop no larger than the requested bounds (a camera
// photo decoded whole can take hundreds of MB) and writes the JPEG. A second
// tap while the picker is open is answered by the picker itself: as a cancel.
const pickImage: PickImage = async ({ freeStyle = true, width, height, quality = 0.9 }) => {
  let asset = await keptPhoto(!freeStyle);
  if (!asset) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      allowsMultipleSelection: false,
      aspect: freeStyle ? undefined : [1, 1],
      quality: 1,
      base64: false,
    });
    asset = result.canceled ? null : (result.assets[0] ?? null);
  }
  if (!asset) return null;
  const bounds: ImageManipulator.ImageLoadOptions =
    width || height
      ? { ...(width ? { maxWidth: width } : {}), ...(height ? { maxHeight: height } : {}) }
      : { maxWidth: PHOTO_LONG_SIDE, maxHeight: PHOTO_LONG_SIDE };
  const context = ImageManipulator.ImageManipulator.manipulate(asset.uri, bounds);
  let out: ImageManipulator.ImageResult;
  try {
    const image = await context.renderAsync();
    try {
      out = await image.saveAsync({
        compress: quality,
        format: ImageManipulator.SaveFormat.JPEG,
        base64: false,
      });
    } finally {
      // The decoded bitmap is up to 16 MB; free it now rather than at some later GC.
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

// A page cover: the picture decoded straight to the cover's size and written
// as a JPEG, so neither the shelf nor this ever holds a 2048² bitmap.
async function makeThumbnail(source: string, target: string, longSide: number): Promise<void> {
  const context = ImageManipulator.ImageManipulator.manipulate(toUri(source), {
    maxWidth: longSide,
    maxHeight: longSide,
  });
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
}

let pickedCopies = 0;

// The picker hands over the provider's content:// URI: its own copy would run
// inside the activity result on the UI thread, where a backup of hundreds of
// MB, or one a cloud drive streams in, brings up "isn't responding". The copy
// into the cache runs on the file system's IO dispatcher instead, so that the
// chunked read opens a plain file whatever provider it came from. A second tap
// while the picker is open (or the copy runs) is a cancel: the first pick goes on.
const pickDocument: PickDocument = oneAtATime(
  async (options?: PickDocumentOptions): Promise<PickedDocument | null> => {
    const result = await DocumentPicker.getDocumentAsync({
      type: options?.mimeTypes ? [...options.mimeTypes] : '*/*',
      copyToCacheDirectory: false,
      multiple: false,
    });
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    const path = `${toPath(Paths.cache.uri)}/picked-${Date.now()}-${++pickedCopies}`;
    try {
      await new File(asset.uri).copy(new File(toUri(path)));
      // The provider's size can be missing or wrong; the copy's is what the read sees.
      return { path, name: asset.name, size: await fileSystem.size(path), temporary: true };
    } catch (error) {
      await fileSystem.remove(path).catch(() => {});
      throw error;
    }
  },
  async () => null,
);

// A second share while the sheet is open waits for that sheet to close: it is
// the sheet the tap asked for, and a caller that cleans up after the share
// must not do so while the open sheet still offers the file.
const shareFile = oneAtATime(
  async (path: string, { mimeType, dialogTitle, uti }: ShareOptions): Promise<void> =>
    Sharing.shareAsync(toUri(path), { mimeType, dialogTitle, UTI: uti }),
  (running) => running.catch(() => {}),
);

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
      share: shareFile,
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
