import { getPlatform } from '../platform';
import {
  absolutePath,
  getPage,
  listBabies,
  listBookCostars,
  listBooksByBaby,
  listPagesByBook,
  openDatabase,
  readAsBase64,
  type Page,
} from '../store';

import {
  babyEntry,
  bookEntry,
  headerText,
  mediaNull,
  mediaOpening,
  pageAsRead,
  pageEntry,
  portraitEntry,
  recordOpening,
  settingsEntries,
  type BackupEntry,
  type MediaKey,
} from './backupEntries';
import { readPageSettled } from './collect';
import { BACKUP_NAME, backupFileName } from './fileNames';
import type { BackupProgress, BackupResult } from './types';

// Backups written before they were named in Chinese: still removed as older backups.
const LEGACY_BACKUP_PREFIX = 'pomelin-backup-';
// Marks a backup still being written; it is renamed to its final name when complete.
const PARTIAL_SUFFIX = '.partial';

/** A missing or unreadable media file is no failure: the member becomes null. */
async function readMedia(path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    return await readAsBase64(path);
  } catch {
    return null;
  }
}

/** An entry's record with its media read, ready to be written. */
interface ReadEntry {
  record: Record<string, unknown>;
  media: { key: MediaKey; base64: string | null }[];
}

async function readEntry(entry: BackupEntry): Promise<ReadEntry> {
  const media: ReadEntry['media'] = [];
  for (const { key, path } of entry.media) media.push({ key, base64: await readMedia(path) });
  return { record: entry.record, media };
}

/**
 * A page as it is now, its picture and narration read as one pair: the rows
 * were listed when the backup began, and a regeneration finished since then
 * names new files and removes the old ones. A made medium that still cannot be
 * read goes in as failed, never as made without its file.
 */
async function readPage(listed: Page): Promise<ReadEntry> {
  const current = (await getPage(listed.id)) ?? listed;
  const { row, value } = await readPageSettled(current, (p) => readEntry(pageEntry(p)));
  const [image, audio] = value.media;
  const kept = pageAsRead(row, { image: !!image?.base64, audio: !!audio?.base64 });
  if (kept.imageStatus !== row.imageStatus || kept.audioStatus !== row.audioStatus)
    getPlatform().log(`[backup] page ${row.id}: a made medium could not be read, kept as failed`);
  return { record: pageEntry(kept).record, media: value.media };
}

/** Removes every backup file but `keep`, including partial ones a killed run left behind. */
async function removeOldBackups(folder: string, keep: string): Promise<void> {
  const { fs } = getPlatform();
  let names: string[];
  try {
    names = await fs.list(folder);
  } catch {
    return;
  }
  await Promise.allSettled(
    names
      .filter(
        (name) => (name.startsWith(LEGACY_BACKUP_PREFIX) || name.startsWith(BACKUP_NAME)) && name !== keep,
      )
      .map((name) => fs.remove(`${folder}/${name}`)),
  );
}

/**
 * Writes every record, setting and media file into one JSON file under
 * "exports", entry by entry with appends so that only one entry's media are
 * in memory at a time. The file is written under a temporary name and renamed
 * when complete; only then are older backups removed, so a failed backup
 * leaves the previous one in place.
 */
export async function exportAllData(onProgress?: (progress: BackupProgress) => void): Promise<BackupResult> {
  const { fs, now } = getPlatform();
  const db = await openDatabase();

  const babies = await listBabies();
  const books = (await Promise.all(babies.map((b) => listBooksByBaby(b.id)))).flat();
  const pages = (await Promise.all(books.map((b) => listPagesByBook(b.id)))).flat();
  const portraits = await db.execute('SELECT * FROM portraits');
  const settings = await db.execute('SELECT * FROM settings');

  const counts = {
    babies: babies.length,
    portraits: portraits.length,
    books: books.length,
    pages: pages.length,
  };
  const total = counts.babies + counts.portraits + counts.books + counts.pages;
  let done = 0;

  const folder = absolutePath('exports');
  await fs.mkdirp(folder);

  // A second backup the same day takes the next free name: the earlier file
  // stays whole until this one is complete, and only then is it removed.
  const fileName = backupFileName(now(), await fs.list(folder).catch(() => []));
  const path = `${folder}/${fileName}`;
  const partialPath = `${path}${PARTIAL_SUFFIX}`;
  const writeList = async <T>(
    append: (text: string) => Promise<void>,
    key: string,
    items: readonly T[],
    read: (item: T) => Promise<ReadEntry>,
    label: string,
    leading: string,
  ) => {
    await append(`${leading}"${key}":[`);
    for (let i = 0; i < items.length; i++) {
      // One entry's media are read before any of it is written, so that a page
      // read again (see readPage) never leaves half an entry in the file.
      const entry = await read(items[i]!);
      // Each medium is appended as an append of its own: joining it to the
      // small text around it would make the writer flatten a copy of it.
      let pending = (i > 0 ? ',' : '') + recordOpening(entry.record);
      for (const { key: mediaKey, base64 } of entry.media) {
        if (base64 === null) {
          pending += mediaNull(mediaKey);
          continue;
        }
        await append(pending + mediaOpening(mediaKey));
        await append(base64);
        pending = '"';
      }
      await append(`${pending}}`);
      done += 1;
      onProgress?.({ done, total, label: `${label} ${i + 1}/${items.length}` });
    }
    await append(']');
  };

  try {
    // Opened inside the guard: a file that cannot be opened leaves no empty partial behind.
    await fs.writeText(partialPath, '');
    const file = await fs.openAppend(partialPath);
    const append = (text: string) => file.append(text);
    try {
      await append(headerText(now(), counts));
      await writeList(append, 'babies', babies.map(babyEntry), readEntry, '宝宝档案', '');
      await writeList(append, 'portraits', portraits.map(portraitEntry), readEntry, '角色形象', ',');
      const casts = await Promise.all(books.map((b) => listBookCostars(b.id)));
      const bookEntries = books.map((b, i) => bookEntry(b, casts[i]));
      await writeList(append, 'books', bookEntries, readEntry, '绘本', ',');
      await writeList(append, 'pages', pages, readPage, '插图与音频', ',');
      await append(`,"settings":${JSON.stringify(settingsEntries(settings))}}`);
    } catch (error) {
      await file.close().catch(() => {});
      throw error;
    }
    await file.close();
    await fs.move(partialPath, path);
  } catch (error) {
    await fs.remove(partialPath).catch(() => {});
    throw error;
  }
  await removeOldBackups(folder, fileName);

  const size = await fs.size(path);
  return {
    path,
    fileName,
    sizeBytes: typeof size === 'number' && Number.isFinite(size) ? size : 0,
    counts: { babies: counts.babies, books: counts.books, pages: counts.pages },
  };
}
