import { AppError, getPlatform } from '../platform';
import {
  absolutePath,
  getBaby,
  getBook,
  getPage,
  openDatabase,
  runInTransaction,
  type Baby,
  type Book,
  type BookCostar,
  type Execute,
  type Page,
} from '../store';

import type { BackupCounts } from './backupEntries';
import {
  DAMAGED_BACKUP_MESSAGE,
  MEDIUM_TAKEN,
  NOT_A_BACKUP_MESSAGE,
  readBackup,
  type BackupEvent,
} from './restoreStream';
import {
  checkFormat,
  checkVersion,
  COUNTS_MISMATCH_MESSAGE,
  EntryError,
  isCanonicalId,
  isKeyPresenceFlag,
  LIST_NAMES,
  named,
  readBabyEntry,
  readBookEntry,
  readCounts,
  readPageEntry,
  readPortraitEntry,
  readSettingEntry,
  UNSUPPORTED_VERSION_MESSAGE,
  type EntryContext,
  type Portrait,
  type RestoreCounts,
  type RestoreProgress,
  type RestoreResult,
  type SettingRow,
  type StagedMedium,
} from './restoreValidation';
import { STAGING } from './restoreStaging';

// Lists the record folders a restore is filling; read at the next start when
// the process died in the middle.
const MANIFEST = 'placing.json';

const zero = (): RestoreCounts => ({ babies: 0, books: 0, pages: 0 });

/** What the file brings, checked entry by entry, and what of it is already on the device. */
class RestorePlan {
  format = false;
  version = false;
  counts: BackupCounts | null = null;
  readonly seen = { babies: 0, portraits: 0, books: 0, pages: 0 };
  readonly babies: Baby[] = [];
  readonly portraits: Portrait[] = [];
  readonly books: Book[] = [];
  readonly costars: BookCostar[] = [];
  readonly pages: Page[] = [];
  readonly settings: SettingRow[] = [];
  readonly media: string[] = [];
  readonly restored = zero();
  readonly skipped = zero();
  private readonly ids = new Set<string>();
  private readonly restoredBabies = new Set<string>();
  private readonly skippedBabies = new Set<string>();
  private readonly restoredBooks = new Set<string>();
  private readonly skippedBooks = new Set<string>();
  private readonly pageNumbers = new Set<string>();
  /** Each portrait of the file: the id of the row a book may name in its place, or null when there is none. */
  private readonly portraitRows = new Map<string, string | null>();
  /** The portrait written for each baby and style ("<babyId>/<style>"). */
  private readonly portraitOf = new Map<string, string>();

  get total(): number {
    const c = this.counts;
    return c ? c.babies + c.portraits + c.books + c.pages : 0;
  }

  header(key: string, value: unknown): void {
    if (key === 'format') {
      checkFormat(value, NOT_A_BACKUP_MESSAGE);
      this.format = true;
    } else if (key === 'version') {
      if (!this.format) throw new Error(NOT_A_BACKUP_MESSAGE);
      checkVersion(value);
      this.version = true;
    } else if (key === 'counts') {
      this.counts = readCounts(value);
    }
  }

  ensureHeader(): BackupCounts {
    if (!this.format) throw new Error(NOT_A_BACKUP_MESSAGE);
    if (!this.version) throw new Error(UNSUPPORTED_VERSION_MESSAGE);
    if (!this.counts) throw new Error(COUNTS_MISMATCH_MESSAGE);
    return this.counts;
  }

  /** Each id once in the file. */
  private unique(id: string, name: string): void {
    if (this.ids.has(id)) throw new EntryError(`${name}：id ${named(id)} 在备份中重复`);
    this.ids.add(id);
  }

  async baby(value: unknown, c: EntryContext): Promise<StagedMedium[]> {
    const { record, media } = readBabyEntry(value, c);
    this.unique(record.id, c.name);
    if (await getBaby(record.id)) {
      this.skippedBabies.add(record.id);
      this.skipped.babies += 1;
      return [];
    }
    this.restoredBabies.add(record.id);
    this.babies.push(record);
    this.restored.babies += 1;
    return media;
  }

  async portrait(value: unknown, c: EntryContext): Promise<StagedMedium[]> {
    const { record, media } = readPortraitEntry(value, c);
    this.unique(record.id, c.name);
    const onDevice = await portraitOnDevice(record.id);
    // Portraits come only with a baby restored from this file; a baby already
    // here keeps its own.
    if (!this.restoredBabies.has(record.babyId)) {
      if (!this.skippedBabies.has(record.babyId) && !(await getBaby(record.babyId)))
        throw new EntryError(`${c.name}：所属宝宝不在备份中，也不在本机`);
      this.portraitRows.set(record.id, onDevice ? record.id : null);
      return [];
    }
    // A second portrait of the same baby and style adds nothing (one per style),
    // nor does one whose id a portrait of another baby here already has: neither
    // brings a file.
    const role = `${record.babyId}/${record.style}`;
    const first = this.portraitOf.get(role);
    if (first !== undefined || onDevice) {
      this.portraitRows.set(record.id, first ?? null);
      return [];
    }
    this.portraitOf.set(role, record.id);
    this.portraitRows.set(record.id, record.id);
    this.portraits.push(record);
    return media;
  }

  async book(value: unknown, c: EntryContext): Promise<StagedMedium[]> {
    const { record, media, costars } = readBookEntry(value, c);
    this.unique(record.id, c.name);
    if (record.portraitId !== null) {
      const row = this.portraitRows.get(record.portraitId);
      // A portrait of the file that is not written: the book names the one of
      // the same baby and style that is, or none (as when a portrait is deleted).
      if (row !== undefined) record.portraitId = row;
      else if (!(await portraitOnDevice(record.portraitId)))
        throw new EntryError(`${c.name}：portraitId 指向的角色形象不在备份中，也不在本机`);
    }
    const skip = () => {
      this.skippedBooks.add(record.id);
      this.skipped.books += 1;
      return [];
    };
    // A book missing from the device comes back even under a baby that is already
    // here (one deleted by mistake, say): nothing on the device is overwritten.
    if (await getBook(record.id)) return skip();
    if (!this.restoredBabies.has(record.babyId) && !(await getBaby(record.babyId)))
      throw new EntryError(`${c.name}：所属宝宝不在备份中，也不在本机`);
    for (const costar of costars)
      if (!this.restoredBabies.has(costar.babyId) && !(await getBaby(costar.babyId)))
        throw new EntryError(`${c.name}：书里的兄弟姐妹不在备份中，也不在本机`);
    this.restoredBooks.add(record.id);
    this.books.push(record);
    this.costars.push(...costars);
    this.restored.books += 1;
    return media;
  }

  async page(value: unknown, c: EntryContext): Promise<StagedMedium[]> {
    const { record, media } = readPageEntry(value, c);
    this.unique(record.id, c.name);
    const number = `${record.bookId}/${record.pageNumber}`;
    if (this.pageNumbers.has(number))
      throw new EntryError(`${c.name}：页码 ${record.pageNumber} 在同一本绘本中重复`);
    this.pageNumbers.add(number);
    if (!this.restoredBooks.has(record.bookId)) {
      if (!this.skippedBooks.has(record.bookId) && !(await getBook(record.bookId)))
        throw new EntryError(`${c.name}：所属绘本不在备份中，也不在本机`);
      // The book on the device keeps its own pages.
      this.skipped.pages += 1;
      return [];
    }
    if (await getPage(record.id)) {
      this.skipped.pages += 1;
      return [];
    }
    this.pages.push(record);
    this.restored.pages += 1;
    return media;
  }

  setting(value: unknown, c: EntryContext): void {
    const row = readSettingEntry(value, c);
    if (!isKeyPresenceFlag(row.key)) this.settings.push(row);
  }

  /** The file ended: its lists must be as long as its header says. */
  finish(): void {
    const counts = this.ensureHeader();
    const { seen } = this;
    if (
      seen.babies !== counts.babies ||
      seen.portraits !== counts.portraits ||
      seen.books !== counts.books ||
      seen.pages !== counts.pages
    )
      throw new Error(COUNTS_MISMATCH_MESSAGE);
  }

  /** The folders of the records this restore adds; nothing else of the device is written. */
  folders(): { kind: 'baby' | 'book'; id: string }[] {
    return [
      ...this.babies.map((b) => ({ kind: 'baby' as const, id: b.id })),
      ...this.books.map((b) => ({ kind: 'book' as const, id: b.id })),
    ];
  }
}

async function portraitOnDevice(id: string): Promise<boolean> {
  const rows = await (await openDatabase()).execute('SELECT id FROM portraits WHERE id = ?', [id]);
  return rows.length > 0;
}

const folderOf = (f: { kind: 'baby' | 'book'; id: string }) =>
  f.kind === 'baby' ? `babies/${f.id}` : `books/${f.id}`;
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

async function insertRecords(execute: Execute, plan: RestorePlan): Promise<void> {
  for (const b of plan.babies) {
    await execute(
      'INSERT INTO babies (id, name, nickname, gender, birthday, photo_path, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [b.id, b.name, b.nickname, b.gender, b.birthday, b.photoPath, b.createdAt, b.updatedAt],
    );
  }
  for (const p of plan.portraits) {
    await execute(
      'INSERT INTO portraits (id, baby_id, style, image_path, created_at) VALUES (?, ?, ?, ?, ?)',
      [p.id, p.babyId, p.style, p.imagePath, p.createdAt],
    );
  }
  for (const b of plan.books) {
    await execute(
      'INSERT INTO books (id, baby_id, title, synopsis, style, page_count, age_range, status, portrait_id, cover_page_id, source_photo_path, source_description, aspect_ratio, scenes, read_along, relation, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        b.id,
        b.babyId,
        b.title,
        b.synopsis,
        b.style,
        b.pageCount,
        b.ageRange,
        b.status,
        b.portraitId,
        b.coverPageId,
        b.sourcePhotoPath,
        b.sourceDescription,
        b.aspectRatio,
        b.scenes === null ? null : JSON.stringify(b.scenes),
        b.readAlong === null ? null : b.readAlong ? 1 : 0,
        b.relation,
        b.createdAt,
        b.updatedAt,
      ],
    );
  }
  for (const c of plan.costars) {
    await execute(
      'INSERT INTO book_costars (book_id, baby_id, position, relation, photo_path, features) VALUES (?, ?, ?, ?, ?, ?)',
      [c.bookId, c.babyId, c.position, c.relation, c.photoPath, c.features],
    );
  }
  for (const p of plan.pages) {
    await execute(
      'INSERT INTO pages (id, book_id, page_number, text, image_prompt, image_path, audio_path, image_status, audio_status, scene_id, scene_description, likeness, likeness_note, timings, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        p.id,
        p.bookId,
        p.pageNumber,
        p.text,
        p.imagePrompt,
        p.imagePath,
        p.audioPath,
        p.imageStatus,
        p.audioStatus,
        p.sceneId,
        p.sceneDescription,
        p.likeness,
        p.likenessNote,
        p.timings,
        p.createdAt,
        p.updatedAt,
      ],
    );
  }
  // Only where the device has no row of its own.
  for (const s of plan.settings) {
    await execute('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', [
      s.key,
      s.value,
    ]);
  }
}

/** Creates each folder once per restore: a library has hundreds of files in a few dozen folders. */
class Folders {
  private readonly made = new Set<string>();

  async ensure(path: string): Promise<void> {
    if (this.made.has(path)) return;
    await getPlatform().fs.mkdirp(path);
    this.made.add(path);
  }
}

// The record folder a stored path lies in: "babies/<id>" or "books/<id>".
const recordFolderOf = (relative: string) => relative.split('/', 2).join('/');

/** Moves staged files into place and can put everything back as it was. */
class Placement {
  private readonly placed: string[] = [];
  private readonly displaced: { from: string; to: string }[] = [];
  private readonly newFolders = new Set<string>();

  constructor(
    private readonly staging: string,
    private readonly folders: Folders,
  ) {}

  async place(plan: RestorePlan): Promise<void> {
    const { fs } = getPlatform();
    for (const folder of plan.folders()) {
      const relative = folderOf(folder);
      if (!(await fs.exists(absolutePath(relative)))) this.newFolders.add(relative);
    }
    for (const relative of plan.media) {
      const target = absolutePath(relative);
      await this.folders.ensure(parentOf(target));
      // A file left behind by a record that is gone; kept aside until the restore holds.
      if (!this.newFolders.has(recordFolderOf(relative)) && (await fs.exists(target))) {
        const aside = `${this.staging}/displaced/${this.displaced.length}`;
        await this.folders.ensure(parentOf(aside));
        await fs.move(target, aside);
        this.displaced.push({ from: aside, to: target });
      }
      await fs.move(`${this.staging}/${relative}`, target);
      this.placed.push(target);
    }
  }

  async undo(): Promise<void> {
    const { fs } = getPlatform();
    for (const path of this.placed) await fs.remove(path).catch(() => {});
    for (const { from, to } of this.displaced) await fs.move(from, to).catch(() => {});
    for (const relative of this.newFolders) await fs.remove(absolutePath(relative)).catch(() => {});
  }
}

async function stage(
  staging: string,
  folders: Folders,
  media: readonly StagedMedium[],
  name: string,
  plan: RestorePlan,
) {
  const { fs } = getPlatform();
  for (const { path, bytes } of media) {
    const target = `${staging}/${path}`;
    try {
      await folders.ensure(parentOf(target));
      await fs.writeBytes(target, bytes);
    } catch (error) {
      throw new EntryError(
        `${name}：写入文件失败（${error instanceof Error ? error.message : String(error)}）`,
      );
    }
    plan.media.push(path);
  }
}

const WRITE_FAILED_MESSAGE = '恢复时写入本机失败，本机数据没有改动。请确认存储空间充足后再试。';

/** A failure of the database or of moving files into place, in the app's words; the raw cause is logged. */
function writeFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  getPlatform().log(`[restore] not written, nothing kept: ${detail}`);
  return new AppError(WRITE_FAILED_MESSAGE, { detail, kind: 'restore' });
}

let running = false;

/**
 * Restores a "pomelin-backup" version 1 file (an absolute path, or the path
 * that `pickDocument` yielded). The file is read in pieces and every entry
 * checked before anything is kept; records whose id is already on the device
 * keep the device's copy. All or nothing: a failure leaves the device as it was.
 */
export async function restoreFromBackup(
  path: string,
  onProgress?: (progress: RestoreProgress) => void,
): Promise<RestoreResult> {
  if (running) throw new Error('正在从备份恢复，请等它结束');
  running = true;
  try {
    return await restore(path, onProgress);
  } finally {
    running = false;
  }
}

async function restore(
  path: string,
  onProgress?: (progress: RestoreProgress) => void,
): Promise<RestoreResult> {
  const { fs, now } = getPlatform();
  const staging = absolutePath(STAGING);
  await fs.remove(staging);
  await fs.mkdirp(staging);
  const plan = new RestorePlan();
  const folders = new Folders();
  const startedAt = now();
  let done = 0;

  const take = async (event: BackupEvent) => {
    if (event.kind === 'header') return plan.header(event.key, event.value);
    const counts = plan.ensureHeader();
    const { list, index } = event;
    const names = LIST_NAMES[list];
    if (!names) throw new Error(DAMAGED_BACKUP_MESSAGE);
    const context: EntryContext = {
      name: names.entry(index + 1),
      taken: event.media,
      takenMark: MEDIUM_TAKEN,
      now: startedAt,
    };
    if (list === 'settings') return plan.setting(event.value, context);
    const media =
      list === 'babies'
        ? await plan.baby(event.value, context)
        : list === 'portraits'
          ? await plan.portrait(event.value, context)
          : list === 'books'
            ? await plan.book(event.value, context)
            : await plan.page(event.value, context);
    await stage(staging, folders, media, context.name, plan);
    plan.seen[list] += 1;
    done += 1;
    onProgress?.({ done, total: plan.total, label: `${names.label} ${index + 1}/${counts[list]}` });
  };

  try {
    const handle = await fs.openRead(path);
    try {
      await readBackup(handle, take);
    } finally {
      await handle.close().catch(() => {});
    }
    plan.finish();

    await fs.writeText(`${staging}/${MANIFEST}`, JSON.stringify(plan.folders()));
    const placement = new Placement(staging, folders);
    try {
      await runInTransaction(async (execute) => {
        await insertRecords(execute, plan);
        // Before the commit: a failed move rolls the records back too.
        await placement.place(plan);
      });
    } catch (error) {
      await placement.undo();
      throw writeFailure(error);
    }
  } finally {
    await fs.remove(staging).catch(() => {});
  }
  return { restored: { ...plan.restored }, skipped: { ...plan.skipped } };
}

/**
 * Start-up step: removes what a restore that the process did not survive left
 * behind: its staged files, and the files it had moved into the folders of
 * records that its transaction never committed.
 */
export async function cleanUpInterruptedRestore(): Promise<void> {
  const { fs, log } = getPlatform();
  const staging = absolutePath(STAGING);
  if (!(await fs.exists(staging))) return;
  const manifest = `${staging}/${MANIFEST}`;
  if (await fs.exists(manifest)) {
    let folders: unknown = [];
    try {
      folders = JSON.parse(await fs.readText(manifest));
    } catch {
      // Cut off while being written: nothing had been moved yet.
    }
    for (const f of Array.isArray(folders) ? folders : []) {
      const { kind, id } = (f ?? {}) as { kind?: unknown; id?: unknown };
      if ((kind !== 'baby' && kind !== 'book') || typeof id !== 'string' || !isCanonicalId(id)) continue;
      const kept = kind === 'baby' ? await getBaby(id) : await getBook(id);
      if (!kept) await fs.remove(absolutePath(folderOf({ kind, id })));
    }
  }
  await fs.remove(staging);
  log('[restore] removed the files of an unfinished restore');
}
