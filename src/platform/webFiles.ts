// Loaded by the web platform: the app's files in the Origin Private File System.
import type { FileSystem } from './types';

/** The document directory the web build reports; it maps to the OPFS folder "documents". */
export const WEB_DOCUMENT_DIR = '/documents';
const ROOT = WEB_DOCUMENT_DIR;

function parts(path: string): string[] {
  if (path !== ROOT && !path.startsWith(`${ROOT}/`))
    throw new Error(`path outside the document folder: ${path}`);
  return path.slice(ROOT.length).split('/').filter(Boolean);
}

// The app's files live in their own OPFS folder, apart from the database's storage.
async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`not a file: ${path}`);
  return (await folder(names, create)).getFileHandle(name, { create });
}

export async function writeBytes(path: string, data: Uint8Array | string, append = false): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: append });
  if (append) await writable.seek((await handle.getFile()).size);
  await writable.write(data as FileSystemWriteChunkType);
  await writable.close();
}

export const webFileSystem: FileSystem = {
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
    if (!name || !(await webFileSystem.exists(path))) return;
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
    await writeBytes(to, Buffer.from(await webFileSystem.readBase64(from), 'base64'));
    await webFileSystem.remove(from);
  },
};

/** The bytes of a stored file, for blobs the page can play or download. */
export async function readBytes(path: string): Promise<ArrayBuffer> {
  return (await (await fileHandle(path)).getFile()).arrayBuffer();
}
