// Loaded by tests and tools under Node: real SQLite, real files, real sockets.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { alertQueue } from './alerts';
import { plainLease } from './fileLease';
import { createNodePrintToPdf, createRecordingShare } from './node-print';
import { createNodeAudio } from './nodeAudio';
import { makeNodeThumbnail } from './nodeThumbnails';

import type {
  DbConnection,
  Endpoints,
  LocalCache,
  FetchFn,
  FileSystem,
  Platform,
  SecureStore,
  SocketFactory,
  SocketLike,
  SqlRow,
  SqlValue,
} from './types';

export interface NodePlatformOptions {
  documentDir: string;
  endpoints?: Endpoints;
  /** Folder of database files; defaults to `documentDir`. */
  databaseDir?: string;
  /** Receives every log line; defaults to collecting nothing. */
  log?: (line: string) => void;
}

function unavailable(what: string): never {
  throw new Error(`${what} is not available on this platform`);
}

/**
 * The native addon keeps the error class of the first context that loaded it,
 * so under test runners its errors may fail `instanceof Error`; callers get a
 * plain Error of their own realm with SQLite's message and code.
 */
function sqliteError(error: unknown): Error {
  const source = error as { message?: unknown; code?: unknown };
  const wrapped = new Error(String(source?.message ?? error));
  if (typeof source?.code === 'string') Object.assign(wrapped, { code: source.code });
  return wrapped;
}

export function openNodeDatabase(file: string): DbConnection {
  const db = new Database(file);
  // Write-ahead logging, as the device build uses: a commit appends instead of
  // rewriting a rollback journal, so the many small writes of a run stay cheap.
  db.pragma('journal_mode = WAL');
  // The app sends a small fixed set of statements; preparing each once saves
  // most of the time of a call.
  const prepared = new Map<string, Database.Statement>();
  return {
    async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      try {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = db.prepare(sql);
          prepared.set(sql, stmt);
        }
        const bound = params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
        if (stmt.reader) return stmt.all(...bound) as SqlRow[];
        stmt.run(...bound);
        return [];
      } catch (error) {
        throw sqliteError(error);
      }
    },
    async close(): Promise<void> {
      db.close();
    },
  };
}

export const nodeFileSystem: FileSystem = {
  async mkdirp(p) {
    await fsp.mkdir(p, { recursive: true });
  },
  async exists(p) {
    try {
      await fsp.stat(p);
      return true;
    } catch {
      return false;
    }
  },
  async list(p) {
    return fsp.readdir(p);
  },
  async remove(p) {
    await fsp.rm(p, { recursive: true, force: true });
  },
  async readBase64(p) {
    return (await readWhole(stripFileScheme(p))).toString('base64');
  },
  async readText(p) {
    return fsp.readFile(stripFileScheme(p), 'utf8');
  },
  async writeBase64(p, base64) {
    await fsp.writeFile(p, Buffer.from(base64, 'base64'));
  },
  async writeBytes(p, bytes) {
    await fsp.writeFile(p, bytes);
  },
  async writeText(p, text) {
    await fsp.writeFile(p, text, 'utf8');
  },
  async appendText(p, text) {
    await fsp.appendFile(p, text, 'utf8');
  },
  async openAppend(p) {
    const handle = await fsp.open(p, 'a');
    return {
      append: (text) => handle.appendFile(text, 'utf8'),
      close: () => handle.close(),
    };
  },
  async openRead(p) {
    const handle = await fsp.open(stripFileScheme(p), 'r');
    return {
      async read(maxBytes) {
        const buffer = Buffer.allocUnsafe(maxBytes);
        const { bytesRead } = await handle.read(buffer, 0, maxBytes, null);
        return bytesRead === 0 ? null : buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  async size(p) {
    return (await fsp.stat(p)).size;
  },
  async move(from, to) {
    await fsp.rename(from, to);
  },
};

/** One sized read instead of readFile's 512 KB steps: media files are large. */
async function readWhole(p: string): Promise<Buffer> {
  const handle = await fsp.open(p, 'r');
  try {
    const { size } = await handle.stat();
    const buffer = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === size ? buffer : buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

function stripFileScheme(p: string): string {
  return p.startsWith('file://') ? decodeURI(p.slice('file://'.length)) : p;
}

export function createMemorySecureStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    async get(service) {
      return entries.get(service) ?? null;
    },
    async set(service, value) {
      entries.set(service, value);
    },
    async remove(service) {
      entries.delete(service);
    },
  };
}

// At most this much of a refused handshake's answer is kept for the message.
const REFUSAL_BODY_BYTES = 4096;

export const nodeSocketFactory: SocketFactory = (url, headers) => {
  const ws = new WebSocket(url, { headers });
  ws.binaryType = 'nodebuffer';
  // ws already has the on* properties of a browser WebSocket; binary data
  // arrives as Buffer, which is a Uint8Array. The handshake answer is ws's own
  // event, passed on to the two optional members.
  const socket = ws as unknown as SocketLike;
  ws.on('upgrade', (res) => {
    const answer: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers))
      if (typeof value === 'string') answer[name.toLowerCase()] = value;
    socket.onupgrade?.({ headers: answer });
  });
  ws.on('unexpected-response', (req, res) => {
    const parts: Buffer[] = [];
    let size = 0;
    let reported = false;
    const done = () => {
      if (reported) return;
      reported = true;
      socket.onrefused?.({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') });
      // With this listener ws leaves the request to us; ending it reports error and close, which the caller ignores once done.
      req.destroy();
      ws.terminate();
    };
    res.on('data', (chunk: Buffer) => {
      if (size < REFUSAL_BODY_BYTES) parts.push(chunk.subarray(0, REFUSAL_BODY_BYTES - size));
      size += chunk.length;
    });
    res.on('end', done);
    res.on('error', done);
  });
  return socket;
};

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const documentDir = options.documentDir.replace(/\/+$/, '');
  const databaseDir = options.databaseDir ?? documentDir;
  const log = options.log ?? (() => {});
  return {
    os: 'node',
    documentDir,
    async openDatabase(name) {
      await fsp.mkdir(databaseDir, { recursive: true });
      return openNodeDatabase(path.join(databaseDir, name));
    },
    fs: nodeFileSystem,
    secureStore: createMemorySecureStore(),
    fetch: globalThis.fetch as unknown as FetchFn,
    openSocket: nodeSocketFactory,
    audio: createNodeAudio(),
    share: createRecordingShare(),
    printToPdf: createNodePrintToPdf(documentDir),
    pickImage: async () => unavailable('pickImage'),
    pickDate: async () => unavailable('pickDate'),
    // Tests that press a restore button set this member to yield their file.
    pickDocument: async () => unavailable('pickDocument'),
    alert: (title, message, buttons, options) => alertQueue.show(title, message, buttons, options?.detail),
    makeThumbnail: makeNodeThumbnail,
    localCache: createMemoryCache(),
    acquireFileUri: (file) =>
      plainLease(nodeFileSystem.exists(file).then((found) => (found ? `file://${file}` : null))),
    keepAlive: null,
    appState: { subscribe: () => ({ remove() {} }) },
    log,
    now: () => Date.now(),
    randomUUID,
    endpoints: options.endpoints ?? {},
  };
}

/** The local cache of a browser, kept in memory: each platform object starts with an empty one. */
function createMemoryCache(): LocalCache {
  const texts = new Map<string, string>();
  return {
    read: (key) => texts.get(key) ?? null,
    write(key, value) {
      if (value === null) texts.delete(key);
      else texts.set(key, value);
    },
  };
}
