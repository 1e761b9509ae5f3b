// Loaded by Metro for the web build: SQLite in the browser, files in the
// Origin Private File System, secrets in IndexedDB under a non-extractable key.
import * as SQLite from 'expo-sqlite';

import { alertQueue } from './alerts';
import { parseEndpoints } from './endpoints';
import type { AudioPlayer, FetchFn, Platform, SocketLike, SqlRow } from './types';
import { readBytes, WEB_DOCUMENT_DIR, webFileSystem, writeBytes } from './webFiles';
import { webSecureStore } from './webSecrets';

async function blobUrl(path: string, type: string): Promise<string> {
  return URL.createObjectURL(new Blob([await readBytes(path)], { type }));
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
    documentDir: WEB_DOCUMENT_DIR,
    async openDatabase(name) {
      const db = await SQLite.openDatabaseAsync(name);
      return {
        async execute(sql, params = []) {
          return (await db.getAllAsync(sql, params as SQLite.SQLiteBindValue[])) as SqlRow[];
        },
        close: () => db.closeAsync(),
      };
    },
    fs: webFileSystem,
    secureStore: webSecureStore,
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
      const path = `${WEB_DOCUMENT_DIR}/tmp/pick-${Date.now()}.jpg`;
      await webFileSystem.mkdirp(`${WEB_DOCUMENT_DIR}/tmp`);
      await writeBytes(path, new Uint8Array(await picked.arrayBuffer()));
      const bitmap = await createImageBitmap(picked);
      return { uri: path, width: bitmap.width, height: bitmap.height };
    },
    pickDate: async () => null,
    alert: (title, message, buttons) => alertQueue.show(title, message, buttons),
    // A first form: a fresh object URL per call, without a cache.
    async fileUri(path) {
      if (!(await webFileSystem.exists(path))) return null;
      return URL.createObjectURL(new Blob([await readBytes(path)]));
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
