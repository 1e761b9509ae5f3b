// Loaded by the web platform: object URLs that show stored files in images
// and players, read once per path and released when the file changes.
import { onFileChange, readBytes, webFileSystem } from './webFiles';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
};

function typeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

const urls = new Map<string, Promise<string | null>>();

function release(changedPath: string): void {
  for (const [path, url] of urls) {
    if (path !== changedPath && !path.startsWith(`${changedPath}/`)) continue;
    urls.delete(path);
    void url.then((u) => u && URL.revokeObjectURL(u)).catch(() => {});
  }
}

onFileChange(release);

async function createUrl(path: string): Promise<string | null> {
  if (!(await webFileSystem.exists(path))) return null;
  return URL.createObjectURL(new Blob([await readBytes(path)], { type: typeOf(path) }));
}

/** One object URL per stored file (absolute path); null when the file does not exist. */
export function webFileUrl(path: string): Promise<string | null> {
  let url = urls.get(path);
  if (!url) {
    url = createUrl(path);
    urls.set(path, url);
    // A failed read is not remembered: the next call tries again.
    url.catch(() => {
      if (urls.get(path) === url) urls.delete(path);
    });
  }
  return url;
}
