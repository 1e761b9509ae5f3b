// Loaded by Metro for the web build: SQLite in the browser, files in the
// Origin Private File System, secrets in IndexedDB under a non-extractable key.
import * as SQLite from 'expo-sqlite';

import { alertQueue } from './alerts';
import { AppError } from './appError';
import { parseEndpoints } from './endpoints';
import { relaySocketFactory, type PlainSocketConstructor } from './relaySocket';
import type { FetchFn, LocalCache, Platform, SqlRow } from './types';
import { webAudio } from './webAudio';
import { acquireWebFileUrl } from './webFileUrls';
import { storedFile, WEB_DOCUMENT_DIR, webFileSystem } from './webFiles';
import { pickDateWeb, pickDocumentWeb, pickImageWeb } from './webPickers';
import { makeWebThumbnail } from './webThumbnails';
import { openPrintDialog, printDocument } from './webPrint';
import { webSecureStore } from './webSecrets';

// The download takes hold of the file when it starts; the URL is kept a while
// for browsers that start it late, then revoked so the file is not held for
// the life of the page.
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

async function download(path: string, type: string): Promise<void> {
  const file = await storedFile(path);
  if (!file) throw new Error(`file not found: ${path}`);
  // A Blob over the stored File names its type without copying its bytes.
  const url = URL.createObjectURL(new Blob([file], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = path.slice(path.lastIndexOf('/') + 1);
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

const ALREADY_OPEN_MESSAGE =
  '米粒獭绘本已经在另一个标签页里打开了。请回到那个标签页继续使用，或把它关掉后刷新这一页。';

// The browser database can be open in one tab only (its file takes an
// exclusive access handle). A lock held for the life of the page tells a second
// tab so before it tries, whatever words the database's own failure has.
let appLock: Promise<boolean> | null = null;
function holdAppLock(): Promise<boolean> {
  appLock ??= new Promise<boolean>((resolve) => {
    if (!navigator.locks) return resolve(true); // the database open decides
    navigator.locks
      .request('pomelin-app', { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock goes when the page does.
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
  return appLock;
}

const isHeldElsewhere = (error: unknown): boolean =>
  (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError' ||
  String(error).includes('NoModificationAllowedError');

async function openWebDatabase(name: string): Promise<SQLite.SQLiteDatabase> {
  if (!(await holdAppLock())) {
    throw new AppError(ALREADY_OPEN_MESSAGE, {
      kind: 'already-open',
      detail: 'app lock held by another tab',
    });
  }
  try {
    return await SQLite.openDatabaseAsync(name);
  } catch (error) {
    if (!isHeldElsewhere(error)) throw error;
    throw new AppError(ALREADY_OPEN_MESSAGE, { kind: 'already-open', detail: String(error) });
  }
}

// The browser's own small synchronous store. Private windows and full quotas
// refuse writes; the first screen then just waits for the database.
const webLocalCache: LocalCache = {
  read(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    } catch {
      // Dropped: a cache, not a record.
    }
  },
};

export function createDevicePlatform(): Platform {
  return {
    os: 'web',
    documentDir: WEB_DOCUMENT_DIR,
    async openDatabase(name) {
      const db = await openWebDatabase(name);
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
    // Browsers cannot send request headers on a WebSocket; the speech relay
    // takes them in the first message (see relaySocket).
    openSocket: relaySocketFactory(WebSocket as unknown as PlainSocketConstructor),
    audio: webAudio,
    share: {
      isAvailable: async () => true,
      async share(path, { mimeType }) {
        // A PDF is kept as its print document (see printToPdf).
        if (mimeType === 'application/pdf') return openPrintDialog(await webFileSystem.readText(path));
        await download(path, mimeType);
      },
    },
    async printToPdf(html, options) {
      const folder = `${WEB_DOCUMENT_DIR}/cache/print`;
      await webFileSystem.mkdirp(folder);
      const path = `${folder}/print-${crypto.randomUUID()}.html`;
      await webFileSystem.writeText(path, printDocument(html, options));
      return path;
    },
    pickImage: pickImageWeb,
    pickDate: pickDateWeb,
    pickDocument: pickDocumentWeb,
    alert: (title, message, buttons, options) => alertQueue.show(title, message, buttons, options?.detail),
    acquireFileUri: acquireWebFileUrl,
    makeThumbnail: makeWebThumbnail,
    localCache: webLocalCache,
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
