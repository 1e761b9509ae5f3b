// Loaded by the web platform: the app's files in the Origin Private File System.
import { decodeBase64, encodeBase64 } from './base64';
import type { FileSystem } from './types';

/** The document directory the web build reports; it maps to the OPFS folder "documents". */
export const WEB_DOCUMENT_DIR = '/documents';
const ROOT = WEB_DOCUMENT_DIR;

function parts(path: string): string[] {
  if (path !== ROOT && !path.startsWith(`${ROOT}/`))
    throw new Error(`path outside the document folder: ${path}`);
  return path.slice(ROOT.length).split('/').filter(Boolean);
}

// Folder handles by their names below the documents folder ("" for it), so
// that a shelf of covers walks each book's folders once, not once per file.
// A folder's entry and those below it go when it is removed; a lookup that
// fails is not kept.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function forgetFolders(names: string[]): void {
  const key = names.join('/');
  for (const cached of [...folders.keys()]) {
    if (key === '' || cached === key || cached.startsWith(`${key}/`)) folders.delete(cached);
  }
}

// The app's files live in their own OPFS folder, apart from the database's storage.
function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = names.join('/');
  const cached = folders.get(key);
  if (cached) return cached;
  const found =
    names.length === 0
      ? navigator.storage
          .getDirectory()
          .then((root) => root.getDirectoryHandle('documents', { create: true }))
      : folder(names.slice(0, -1), create).then((parent) =>
          parent.getDirectoryHandle(names[names.length - 1]!, { create }),
        );
  folders.set(key, found);
  found.catch(() => {
    if (folders.get(key) === found) folders.delete(key);
  });
  return found;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (!name) throw new Error(`not a file: ${path}`);
  try {
    return await (await folder(names, create)).getFileHandle(name, { create });
  } catch (error) {
    // Another tab may have removed a folder this one still holds: look it up afresh once.
    if ((error as { name?: string } | null)?.name !== 'NotFoundError' || !folders.has(names.join('/')))
      throw error;
    forgetFolders(names);
    return (await folder(names, create)).getFileHandle(name, { create });
  }
}

// Files the user picked stay where they are (a backup can be hundreds of MB):
// the picker hands back a stand-in path, and reads slice the File itself.
const PICKED_PREFIX = '/picked/';
const pickedFiles = new Map<string, Blob>();
let pickedCount = 0;

/** Keeps a picked file for `openRead` and yields the path that reads it; only the latest pick is kept. */
export function registerPickedFile(file: globalThis.File): string {
  pickedFiles.clear();
  pickedCount += 1;
  const path = `${PICKED_PREFIX}${pickedCount}/${file.name.replace(/\//g, '_')}`;
  pickedFiles.set(path, file);
  return path;
}

async function readableBlob(path: string): Promise<Blob> {
  if (path.startsWith(PICKED_PREFIX)) {
    const picked = pickedFiles.get(path);
    if (!picked) throw new Error(`picked file no longer available: ${path}`);
    return picked;
  }
  return (await fileHandle(path)).getFile();
}

type ChangeListener = (path: string) => void;
const changeListeners = new Set<ChangeListener>();

/** Called with the path of every file written and every file or folder removed. */
export function onFileChange(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

const changed = (path: string) => changeListeners.forEach((listener) => listener(path));

export async function writeBytes(path: string, data: Uint8Array | string, append = false): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: append });
  if (append) await writable.seek((await handle.getFile()).size);
  await writable.write(data as FileSystemWriteChunkType);
  await writable.close();
  changed(path);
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
    forgetFolders([...names, name]);
    changed(path);
  },
  async readBase64(path) {
    const file = await (await fileHandle(path)).getFile();
    return encodeBase64(new Uint8Array(await file.arrayBuffer()));
  },
  async readText(path) {
    return (await (await fileHandle(path)).getFile()).text();
  },
  writeBase64: (path, base64) => writeBytes(path, decodeBase64(base64)),
  writeBytes: (path, bytes) => writeBytes(path, bytes),
  writeText: (path, text) => writeBytes(path, text),
  appendText: (path, text) => writeBytes(path, text, true),
  // One writable for all appends: opening one with `keepExistingData` copies
  // the whole file, which made a long run of appends cost the square of its size.
  async openAppend(path) {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek((await handle.getFile()).size);
    return {
      append: (text) => writable.write(text),
      async close() {
        await writable.close();
        changed(path);
      },
    };
  },
  async openRead(path) {
    const blob = await readableBlob(path);
    let offset = 0;
    return {
      async read(maxBytes) {
        if (offset >= blob.size) return null;
        const piece = blob.slice(offset, offset + maxBytes);
        offset += piece.size;
        return new Uint8Array(await piece.arrayBuffer());
      },
      close: async () => {},
    };
  },
  async size(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },
  async move(from, to) {
    // A rename where the browser has one, rather than a copy of the whole file through memory.
    const source = (await fileHandle(from)) as FileSystemFileHandle & {
      move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    const names = parts(to);
    const name = names.pop();
    if (source.move && name) {
      await webFileSystem.remove(to);
      await source.move(await folder(names, true), name);
      changed(from);
      changed(to);
      return;
    }
    await writeBytes(to, decodeBase64(await webFileSystem.readBase64(from)));
    await webFileSystem.remove(from);
  },
};

/**
 * The stored file itself (a File backed by the Origin Private File System, not
 * a copy in memory); null when it does not exist.
 */
export async function storedFile(path: string): Promise<globalThis.File | null> {
  try {
    return await (await fileHandle(path)).getFile();
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotFoundError' || name === 'TypeMismatchError') return null;
    throw error;
  }
}
