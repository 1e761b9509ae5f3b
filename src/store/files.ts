import { getPlatform } from '../platform';

// Everything of one book lies under books/<bookId>, of one baby under babies/<babyId>.

export function absolutePath(relativePath: string): string {
  return `${getPlatform().documentDir}/${relativePath}`;
}

/** The URI screens use to show a stored image or play a stored audio file. */
export function fileUri(relativePath: string): string {
  return `file://${absolutePath(relativePath)}`;
}

async function removeIfExists(relativePath: string): Promise<void> {
  const { fs } = getPlatform();
  const full = absolutePath(relativePath);
  if (await fs.exists(full)) await fs.remove(full);
}

async function copyInto(folder: string, name: string, sourcePath: string): Promise<string> {
  const { fs } = getPlatform();
  await fs.mkdirp(absolutePath(folder));
  const base64 = await fs.readBase64(sourcePath);
  const relative = `${folder}/${name}`;
  await fs.writeBase64(absolutePath(relative), base64);
  return relative;
}

/** Deletes one stored file, and the cover beside a page illustration; a missing file is no error. */
export async function deleteStoredFile(relativePath: string): Promise<void> {
  await removeIfExists(relativePath);
  if (isPageImage(relativePath)) await removeIfExists(thumbnailPath(relativePath));
}

/** Long side, in pixels, of the small cover made beside each page illustration. */
export const THUMBNAIL_LONG_SIDE = 512;
const THUMBNAIL_SUFFIX = '.thumb.jpg';

/** A page illustration (not its cover), by its stored path. */
export function isPageImage(relativePath: string): boolean {
  return /^books\/[^/]+\/pages\/[^/]+$/.test(relativePath) && !relativePath.endsWith(THUMBNAIL_SUFFIX);
}

/**
 * Where the small cover of a page illustration lies: beside it in the same
 * folder, so deleting the book's folder takes it along. Lists (the shelf, the
 * page grid) show it; the reader and the exports keep the full picture.
 */
export function thumbnailPath(imagePath: string): string {
  const dot = imagePath.lastIndexOf('.');
  const stem = dot > imagePath.lastIndexOf('/') ? imagePath.slice(0, dot) : imagePath;
  return `${stem}${THUMBNAIL_SUFFIX}`;
}

/**
 * Makes the small cover of a stored illustration. The cover only saves the
 * lists work, so a failure is logged and yields null: they show the full
 * picture instead, and the next start tries again.
 */
export async function saveThumbnail(imagePath: string): Promise<string | null> {
  const { makeThumbnail, log } = getPlatform();
  const target = thumbnailPath(imagePath);
  try {
    await makeThumbnail(absolutePath(imagePath), absolutePath(target), THUMBNAIL_LONG_SIDE);
    return target;
  } catch (error) {
    await removeIfExists(target).catch(() => {});
    log(`[files] no cover for ${imagePath}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/**
 * A smaller JPEG of a picture held as base64, for sending it along with a
 * question; nothing is kept. When it cannot be made the picture goes as it is.
 */
export async function scaledPicture(base64: string, longSide: number): Promise<string> {
  const { fs, makeThumbnail, randomUUID, log } = getPlatform();
  const stem = `tmp/scaled/${randomUUID()}`;
  await fs.mkdirp(absolutePath('tmp/scaled'));
  try {
    await fs.writeBase64(absolutePath(`${stem}.img`), base64);
    await makeThumbnail(absolutePath(`${stem}.img`), absolutePath(`${stem}.jpg`), longSide);
    return await fs.readBase64(absolutePath(`${stem}.jpg`));
  } catch (error) {
    log(`[files] picture sent unscaled: ${error instanceof Error ? error.message : String(error)}`);
    return base64;
  } finally {
    await Promise.all([removeIfExists(`${stem}.img`), removeIfExists(`${stem}.jpg`)]).catch(() => {});
  }
}

export function saveBabyPhoto(babyId: string, sourcePath: string): Promise<string> {
  return copyInto(`babies/${babyId}`, 'photo.jpg', sourcePath);
}

export function deleteBabyDir(babyId: string): Promise<void> {
  return removeTreeIfExists(`babies/${babyId}`);
}

export async function savePortraitImage(babyId: string, style: string, base64: string): Promise<string> {
  const { fs } = getPlatform();
  const folder = `babies/${babyId}/portraits`;
  await fs.mkdirp(absolutePath(folder));
  const relative = `${folder}/${style}.png`;
  await fs.writeBase64(absolutePath(relative), base64);
  return relative;
}

async function savePageAsset(
  bookId: string,
  kind: 'pages' | 'audio',
  extension: 'png' | 'mp3',
  pageNumber: number,
  base64: string,
  previousPath?: string | null,
): Promise<string> {
  const { fs, now } = getPlatform();
  if (previousPath) await removeIfExists(previousPath);
  const folder = `books/${bookId}/${kind}`;
  await fs.mkdirp(absolutePath(folder));
  const relative = `${folder}/${pageNumber}-${now()}.${extension}`;
  try {
    await fs.writeBase64(absolutePath(relative), base64);
  } catch (error) {
    // A write cut off by a full disk leaves a partial file nobody names.
    await fs.remove(absolutePath(relative)).catch(() => {});
    throw error;
  }
  return relative;
}

export function savePageImage(
  bookId: string,
  pageNumber: number,
  base64: string,
  previousPath?: string | null,
): Promise<string> {
  return savePageAsset(bookId, 'pages', 'png', pageNumber, base64, previousPath);
}

export function savePageAudio(
  bookId: string,
  pageNumber: number,
  base64: string,
  previousPath?: string | null,
): Promise<string> {
  return savePageAsset(bookId, 'audio', 'mp3', pageNumber, base64, previousPath);
}

export function readAsBase64(relativePath: string): Promise<string> {
  return getPlatform().fs.readBase64(absolutePath(relativePath));
}

// A removal can fail for a moment: on the web a file that is being written
// cannot be deleted (NoModificationAllowedError) until its write has ended.
const REMOVE_RETRY_DELAYS_MS = [100, 400, 1500];

async function removeTreeIfExists(relativePath: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await removeIfExists(relativePath);
      return;
    } catch (error) {
      const delay = REMOVE_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

export function deleteBookDir(bookId: string): Promise<void> {
  return removeTreeIfExists(`books/${bookId}`);
}

/** Name of a book's PDF export, without its extension (the web keeps a print document instead). */
export function bookExportBaseName(bookId: string): string {
  return `book-${bookId}`;
}

// PDF exports live outside the book's folder: the print folder of the web and
// of Node, and on iOS the document folder itself, where the Files app sees them.
const looseExportPaths = (bookId: string): string[] => [
  `cache/print/${bookExportBaseName(bookId)}.html`,
  `cache/print/${bookExportBaseName(bookId)}.pdf`,
  `${bookExportBaseName(bookId)}.pdf`,
];

/** Every file of a book: its folder and the exports kept outside it. */
export async function deleteBookFiles(bookId: string): Promise<void> {
  await Promise.all(looseExportPaths(bookId).map(removeTreeIfExists));
  await deleteBookDir(bookId);
}

export function wipeBooksDir(): Promise<void> {
  return removeIfExists('books');
}

export function saveBookSourcePhoto(bookId: string, sourcePath: string): Promise<string> {
  return copyInto(`books/${bookId}`, 'source.jpg', sourcePath);
}

/** The book's own copy of a brother's or sister's photo, beside the first child's. */
export function saveCostarPhoto(bookId: string, babyId: string, sourcePath: string): Promise<string> {
  return copyInto(`books/${bookId}`, `source-${babyId}.jpg`, sourcePath);
}

export async function computeTotalStorageBytes(relativePaths: readonly string[]): Promise<number> {
  const { fs } = getPlatform();
  let total = 0;
  for (const relative of relativePaths) {
    try {
      const size = await fs.size(absolutePath(relative));
      if (typeof size === 'number' && Number.isFinite(size)) total += size;
    } catch {
      // A missing or unreadable file counts as 0.
    }
  }
  return total;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp3: 'audio/mpeg',
};

export function mimeTypeFor(path: string): string | null {
  const extension = extensionOf(path);
  // Own keys only: ".constructor" must not find Object's.
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, extension) ? MIME_TYPES[extension]! : null;
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
}

export async function fileToDataUri(absolute: string): Promise<string> {
  const mime = mimeTypeFor(absolute);
  if (!mime) throw new Error(`unsupported extension: .${extensionOf(absolute)}`);
  const base64 = await getPlatform().fs.readBase64(absolute);
  return `data:${mime};base64,${base64}`;
}

export function absolutePathToDataUri(relativePath: string): Promise<string> {
  return fileToDataUri(absolutePath(relativePath));
}
