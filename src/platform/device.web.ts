// Loaded by Metro for the web build: SQLite in the browser, files in the
// Origin Private File System, secrets in IndexedDB under a non-extractable key.
import * as SQLite from 'expo-sqlite';

import { parseEndpoints } from './endpoints';
import type { AudioPlayer, FetchFn, FileSystem, Platform, SecureStore, SocketLike, SqlRow } from './types';

const ROOT = '/documents';

function parts(path: string): string[] {
  if (!path.startsWith(ROOT)) throw new Error(`path outside the document folder: ${path}`);
  return path.slice(ROOT.length).split('/').filter(Boolean);
}

async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`not a file: ${path}`);
  return (await folder(names, create)).getFileHandle(name, { create });
}

async function writeBytes(path: string, data: Uint8Array | string, append = false): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: append });
  if (append) await writable.seek((await handle.getFile()).size);
  await writable.write(data as FileSystemWriteChunkType);
  await writable.close();
}

const fileSystem: FileSystem = {
  async mkdirp(path) {
    await folder(parts(path), true);
  },
  async exists(path) {
    const names = parts(path);
    const name = names.pop();
    if (!name) return true;
    try {
      const dir = await folder(names, false);
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (key === name) return true;
      }
      return false;
    } catch {
      return false;
    }
  },
  async list(path) {
    const dir = await folder(parts(path), false);
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  },
  async remove(path) {
    const names = parts(path);
    const name = names.pop();
    if (!name || !(await fileSystem.exists(path))) return;
    await (await folder(names, false)).removeEntry(name, { recursive: true });
  },
  async readBase64(path) {
    const file = await (await fileHandle(path)).getFile();
    return Buffer.from(await file.arrayBuffer()).toString('base64');
  },
  async readText(path) {
    return (await (await fileHandle(path)).getFile()).text();
  },
  writeBase64: (path, base64) => writeBytes(path, Buffer.from(base64, 'base64')),
  writeText: (path, text) => writeBytes(path, text),
  appendText: (path, text) => writeBytes(path, text, true),
  async size(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },
  async move(from, to) {
    await writeBytes(to, Buffer.from(await fileSystem.readBase64(from), 'base64'));
    await fileSystem.remove(from);
  },
};

// ---- secrets: AES-GCM under a key the page can use but never read ----

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let vault: Promise<IDBDatabase> | null = null;
function openVault(): Promise<IDBDatabase> {
  vault ??= new Promise((resolve, reject) => {
    const req = indexedDB.open('pomelin-secure', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('keys');
      req.result.createObjectStore('secrets');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return vault;
}

async function store(name: 'keys' | 'secrets', mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openVault()).transaction(name, mode).objectStore(name);
}

async function masterKey(): Promise<CryptoKey> {
  const existing = (await request((await store('keys', 'readonly')).get('master'))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request((await store('keys', 'readwrite')).put(key, 'master'));
  return key;
}

const secureStore: SecureStore = {
  async get(service) {
    const entry = (await request((await store('secrets', 'readonly')).get(service))) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (!entry) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv },
      await masterKey(),
      entry.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(service, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    await request((await store('secrets', 'readwrite')).put({ iv, data }, service));
  },
  async remove(service) {
    await request((await store('secrets', 'readwrite')).delete(service));
  },
};

async function blobUrl(path: string, type: string): Promise<string> {
  const file = await (await fileHandle(path)).getFile();
  return URL.createObjectURL(new Blob([await file.arrayBuffer()], { type }));
}

function loadPlayer(path: string): AudioPlayer {
  const audio = new Audio();
  let url: string | null = null;
  const ready = blobUrl(path, 'audio/mpeg').then((u) => {
    url = u;
    audio.src = u;
  });
  return {
    play: () => void ready.then(() => audio.play()).catch(() => {}),
    pause: () => audio.pause(),
    release: () => {
      audio.pause();
      if (url) URL.revokeObjectURL(url);
    },
    onEnded: (listener) => audio.addEventListener('ended', listener, { once: true }),
  };
}

function pickFile(): Promise<globalThis.File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.onchange = () => resolve(input.files?.[0] ?? null);
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export function createDevicePlatform(): Platform {
  return {
    os: 'web',
    documentDir: ROOT,
    async openDatabase(name) {
      const db = await SQLite.openDatabaseAsync(name);
      return {
        async execute(sql, params = []) {
          return (await db.getAllAsync(sql, params as SQLite.SQLiteBindValue[])) as SqlRow[];
        },
        close: () => db.closeAsync(),
      };
    },
    fs: fileSystem,
    secureStore,
    fetch: globalThis.fetch.bind(globalThis) as unknown as FetchFn,
    // Browsers cannot send request headers on a WebSocket; the speech service is
    // reached through the configured endpoint, which accepts them as query parameters.
    openSocket: (url, headers) => {
      const target = new URL(url);
      for (const [name, value] of Object.entries(headers)) target.searchParams.set(name, value);
      const socket = new WebSocket(target.toString()) as unknown as SocketLike;
      socket.binaryType = 'arraybuffer';
      return socket;
    },
    audio: { load: loadPlayer },
    share: {
      isAvailable: async () => true,
      async share(path, { mimeType }) {
        const a = document.createElement('a');
        a.href = await blobUrl(path, mimeType);
        a.download = path.slice(path.lastIndexOf('/') + 1);
        a.click();
      },
    },
    printToPdf: async () => {
      throw new Error('网页版不支持导出 PDF，请使用 HTML 导出');
    },
    async pickImage() {
      const picked = await pickFile();
      if (!picked) return null;
      const path = `${ROOT}/tmp/pick-${Date.now()}.jpg`;
      await fileSystem.mkdirp(`${ROOT}/tmp`);
      await writeBytes(path, new Uint8Array(await picked.arrayBuffer()));
      const bitmap = await createImageBitmap(picked);
      return { uri: path, width: bitmap.width, height: bitmap.height };
    },
    pickDate: async () => null,
    alert: (title, message, buttons) => {
      const cancel = buttons?.find((b) => b.style === 'cancel');
      const action = buttons?.find((b) => b.style !== 'cancel');
      if (!action || !cancel) {
        window.alert(message ? `${title}\n${message}` : title);
        action?.onPress?.();
        return;
      }
      (window.confirm(message ? `${title}\n${message}` : title) ? action : cancel).onPress?.();
    },
    keepAlive: null,
    appState: {
      subscribe(listener) {
        const onChange = () => listener(document.visibilityState === 'visible' ? 'active' : 'background');
        document.addEventListener('visibilitychange', onChange);
        return { remove: () => document.removeEventListener('visibilitychange', onChange) };
      },
    },
    // eslint-disable-next-line no-console -- the browser console is the app log on web
    log: (line) => console.log(line),
    now: () => Date.now(),
    randomUUID: () => crypto.randomUUID(),
    endpoints: parseEndpoints(process.env.EXPO_PUBLIC_POMELIN_ENDPOINTS),
  };
}
