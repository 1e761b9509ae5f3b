import { getPlatform, type DbConnection, type SqlRow } from '../platform';

import { executeStatement, runInTransaction, transactOn, type Execute } from './database';
import { newId } from './ids';
import type {
  AssetPatch,
  AssetStatus,
  Baby,
  BabyInput,
  BabyPatch,
  Book,
  BookCostar,
  BookInput,
  BookStatus,
  Gender,
  Likeness,
  Page,
  PageInput,
  PendingImage,
  StoryScene,
} from './types';

function exec(sql: string, params: readonly (string | number | null)[] = []) {
  return executeStatement(sql, params);
}

const now = () => getPlatform().now();

function text(row: SqlRow, column: string): string {
  return String(row[column] ?? '');
}

function nullableText(row: SqlRow, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : String(value);
}

const LIKENESS: readonly string[] = ['passed', 'failed', 'unchecked'];

function likenessOf(row: SqlRow, column: string): Likeness | null {
  const value = nullableText(row, column);
  return value !== null && LIKENESS.includes(value) ? (value as Likeness) : null;
}

function int(row: SqlRow, column: string): number {
  return Number(row[column] ?? 0);
}

export function parseScenes(value: unknown): StoryScene[] | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as StoryScene[]) : null;
  } catch {
    return null;
  }
}

export function rowToBaby(row: SqlRow): Baby {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    nickname: nullableText(row, 'nickname'),
    gender: nullableText(row, 'gender') as Gender | null,
    birthday: nullableText(row, 'birthday'),
    photoPath: text(row, 'photo_path'),
    createdAt: int(row, 'created_at'),
    updatedAt: int(row, 'updated_at'),
  };
}

export function rowToBook(row: SqlRow): Book {
  return {
    id: text(row, 'id'),
    babyId: text(row, 'baby_id'),
    title: text(row, 'title'),
    synopsis: nullableText(row, 'synopsis'),
    style: text(row, 'style'),
    pageCount: int(row, 'page_count'),
    ageRange: nullableText(row, 'age_range'),
    status: text(row, 'status') as BookStatus,
    portraitId: nullableText(row, 'portrait_id'),
    coverPageId: nullableText(row, 'cover_page_id'),
    sourcePhotoPath: text(row, 'source_photo_path'),
    sourceDescription: text(row, 'source_description'),
    aspectRatio: nullableText(row, 'aspect_ratio') ?? '1:1',
    scenes: parseScenes(row.scenes),
    readAlong: row.read_along === null || row.read_along === undefined ? null : Number(row.read_along) === 1,
    relation: nullableText(row, 'relation'),
    createdAt: int(row, 'created_at'),
    updatedAt: int(row, 'updated_at'),
  };
}

export function rowToPage(row: SqlRow): Page {
  return {
    id: text(row, 'id'),
    bookId: text(row, 'book_id'),
    pageNumber: int(row, 'page_number'),
    text: text(row, 'text'),
    imagePrompt: nullableText(row, 'image_prompt'),
    imagePath: nullableText(row, 'image_path'),
    audioPath: nullableText(row, 'audio_path'),
    imageStatus: text(row, 'image_status') as AssetStatus,
    audioStatus: text(row, 'audio_status') as AssetStatus,
    sceneId: nullableText(row, 'scene_id'),
    sceneDescription: nullableText(row, 'scene_description'),
    pendingImagePath: nullableText(row, 'pending_image_path'),
    pendingImagePrompt: nullableText(row, 'pending_image_prompt'),
    likeness: likenessOf(row, 'likeness'),
    likenessNote: nullableText(row, 'likeness_note'),
    pendingLikeness: likenessOf(row, 'pending_likeness'),
    pendingLikenessNote: nullableText(row, 'pending_likeness_note'),
    timings: nullableText(row, 'timings'),
    createdAt: int(row, 'created_at'),
    updatedAt: int(row, 'updated_at'),
  };
}

// ---- babies ----

export async function createBaby(input: BabyInput): Promise<Baby> {
  const t = now();
  const baby: Baby = {
    id: input.id ?? newId(),
    name: input.name,
    nickname: input.nickname,
    gender: input.gender,
    birthday: input.birthday,
    photoPath: input.photoPath,
    createdAt: t,
    updatedAt: t,
  };
  await exec(
    'INSERT INTO babies (id, name, nickname, gender, birthday, photo_path, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      baby.id,
      baby.name,
      baby.nickname,
      baby.gender,
      baby.birthday,
      baby.photoPath,
      baby.createdAt,
      baby.updatedAt,
    ],
  );
  return baby;
}

export async function listBabies(): Promise<Baby[]> {
  return (await exec('SELECT * FROM babies ORDER BY created_at DESC')).map(rowToBaby);
}

export async function getBaby(id: string): Promise<Baby | null> {
  const row = (await exec('SELECT * FROM babies WHERE id = ?', [id]))[0];
  return row ? rowToBaby(row) : null;
}

export async function updateBaby(id: string, patch: BabyPatch): Promise<Baby | null> {
  const stored = await getBaby(id);
  if (!stored) return null;
  // Fields present as undefined change nothing; null clears.
  const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
  const updated: Baby = { ...stored, ...given, id: stored.id, createdAt: stored.createdAt, updatedAt: now() };
  await exec(
    'UPDATE babies SET name=?, nickname=?, gender=?, birthday=?, photo_path=?, updated_at=? WHERE id=?',
    [
      updated.name,
      updated.nickname,
      updated.gender,
      updated.birthday,
      updated.photoPath,
      updated.updatedAt,
      id,
    ],
  );
  return updated;
}

export async function deleteBaby(id: string): Promise<void> {
  await exec('DELETE FROM babies WHERE id = ?', [id]);
}

/** What deleting a baby does to the books: which go with it, and which stay with a brother or sister. */
export interface BabyBooks {
  /** Books that star this baby alone: they go with it. */
  alone: Book[];
  /** Books it shares: they stay, on the others' shelves. */
  shared: Book[];
}

export async function babyBooks(babyId: string): Promise<BabyBooks> {
  const books = await listShelfBooks(babyId);
  const withCostars = new Set(
    (
      await exec(
        `SELECT DISTINCT c.book_id FROM book_costars c JOIN books b ON b.id = c.book_id WHERE ${STARRING}`,
        [babyId, babyId],
      )
    ).map((row) => text(row, 'book_id')),
  );
  return {
    alone: books.filter((b) => !withCostars.has(b.id)),
    shared: books.filter((b) => withCostars.has(b.id)),
  };
}

/**
 * Takes a baby out of the books it shares, in one transaction, before the
 * baby is deleted: where it was the first child the next one takes its place
 * (photo, features and relation); elsewhere its row goes and the others move
 * up. Yields the book photos of the baby that no row names any more.
 */
export async function detachFromSharedBooks(babyId: string): Promise<string[]> {
  return runInTransaction(async (execute) => {
    const orphaned: string[] = [];
    const led = await execute(
      'SELECT b.id, b.source_photo_path FROM books b WHERE b.baby_id = ? AND EXISTS (SELECT 1 FROM book_costars c WHERE c.book_id = b.id)',
      [babyId],
    );
    const t = now();
    for (const row of led) {
      const bookId = text(row, 'id');
      const [next] = await execute(
        'SELECT * FROM book_costars WHERE book_id = ? ORDER BY position ASC LIMIT 1',
        [bookId],
      );
      if (!next) continue;
      const costar = rowToCostar(next);
      await execute(
        'UPDATE books SET baby_id = ?, source_photo_path = ?, synopsis = ?, relation = ?, updated_at = ? WHERE id = ?',
        [costar.babyId, costar.photoPath, costar.features, costar.relation || null, t, bookId],
      );
      await execute('DELETE FROM book_costars WHERE book_id = ? AND baby_id = ?', [bookId, costar.babyId]);
      await execute('UPDATE book_costars SET position = position - 1 WHERE book_id = ?', [bookId]);
      orphaned.push(text(row, 'source_photo_path'));
    }
    for (const row of await execute('SELECT * FROM book_costars WHERE baby_id = ?', [babyId])) {
      const costar = rowToCostar(row);
      await execute('DELETE FROM book_costars WHERE book_id = ? AND baby_id = ?', [costar.bookId, babyId]);
      await execute('UPDATE book_costars SET position = position - 1 WHERE book_id = ? AND position > ?', [
        costar.bookId,
        costar.position,
      ]);
      await execute('UPDATE books SET updated_at = ? WHERE id = ?', [t, costar.bookId]);
      orphaned.push(costar.photoPath);
    }
    return orphaned.filter((path) => path !== '');
  });
}

// ---- books ----

/** A brother or sister to add to a new book, in story order after its first child. */
export type CostarInput = Pick<BookCostar, 'babyId' | 'relation' | 'photoPath'>;

/** Creates a book, with the brothers and sisters it stars beside its first child, in one transaction. */
export async function createBook(input: BookInput, costars: readonly CostarInput[] = []): Promise<Book> {
  const t = now();
  const book: Book = {
    id: input.id ?? newId(),
    babyId: input.babyId,
    title: input.title,
    synopsis: input.synopsis,
    style: input.style,
    pageCount: input.pageCount,
    ageRange: input.ageRange,
    status: 'generating',
    portraitId: null,
    coverPageId: null,
    sourcePhotoPath: input.sourcePhotoPath,
    sourceDescription: input.sourceDescription,
    aspectRatio: input.aspectRatio ?? '1:1',
    scenes: null,
    readAlong: null,
    relation: input.relation?.trim() || null,
    createdAt: t,
    updatedAt: t,
  };
  await runInTransaction(async (execute) => {
    await execute(
      'INSERT INTO books (id, baby_id, title, synopsis, style, page_count, age_range, status, portrait_id, cover_page_id, source_photo_path, source_description, aspect_ratio, relation, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        book.id,
        book.babyId,
        book.title,
        book.synopsis,
        book.style,
        book.pageCount,
        book.ageRange,
        book.status,
        book.portraitId,
        book.coverPageId,
        book.sourcePhotoPath,
        book.sourceDescription,
        book.aspectRatio,
        book.relation,
        book.createdAt,
        book.updatedAt,
      ],
    );
    for (const [i, costar] of costars.entries()) {
      await execute(
        'INSERT INTO book_costars (book_id, baby_id, position, relation, photo_path, features) VALUES (?, ?, ?, ?, ?, NULL)',
        [book.id, costar.babyId, i + 1, costar.relation.trim(), costar.photoPath],
      );
    }
  });
  return book;
}

export function rowToCostar(row: SqlRow): BookCostar {
  return {
    bookId: text(row, 'book_id'),
    babyId: text(row, 'baby_id'),
    position: int(row, 'position'),
    relation: text(row, 'relation'),
    photoPath: text(row, 'photo_path'),
    features: nullableText(row, 'features'),
  };
}

/** The brothers and sisters a book stars beside its first child, in story order. */
export async function listBookCostars(bookId: string): Promise<BookCostar[]> {
  return (await exec('SELECT * FROM book_costars WHERE book_id = ? ORDER BY position ASC', [bookId])).map(
    rowToCostar,
  );
}

/** Every child a book stars, the first child first; a profile that is gone is left out. */
export async function listBookChildren(book: Pick<Book, 'id' | 'babyId'>): Promise<Baby[]> {
  const rows = await exec(
    `SELECT ba.*, 0 AS cast_position FROM babies ba WHERE ba.id = ?
     UNION ALL
     SELECT ba.*, c.position AS cast_position FROM book_costars c JOIN babies ba ON ba.id = c.baby_id WHERE c.book_id = ?
     ORDER BY cast_position`,
    [book.babyId, book.id],
  );
  return rows.map(rowToBaby);
}

/** Several children named together, as a dedication says it: "小宝和米粒", "小宝、米粒和豆豆". */
export function namesTogether(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join('、')}和${names[names.length - 1]}`;
}

/** Stores what the vision model said about a brother's or sister's face. */
export async function updateCostarFeatures(bookId: string, babyId: string, features: string): Promise<void> {
  await exec('UPDATE book_costars SET features = ? WHERE book_id = ? AND baby_id = ?', [
    features,
    bookId,
    babyId,
  ]);
}

export async function getBook(id: string): Promise<Book | null> {
  const row = (await exec('SELECT * FROM books WHERE id = ?', [id]))[0];
  return row ? rowToBook(row) : null;
}

/** The books whose first child the baby is, newest first: each book belongs to one baby. */
export async function listBooksByBaby(babyId: string): Promise<Book[]> {
  return (await exec('SELECT * FROM books WHERE baby_id = ? ORDER BY created_at DESC', [babyId])).map(
    rowToBook,
  );
}

const STARRING = 'b.baby_id = ? OR b.id IN (SELECT c.book_id FROM book_costars c WHERE c.baby_id = ?)';

/** Every book the baby is in, as first child or beside a brother or sister, newest first: the baby's shelf. */
export async function listShelfBooks(babyId: string): Promise<Book[]> {
  return (
    await exec(`SELECT b.* FROM books b WHERE ${STARRING} ORDER BY b.created_at DESC`, [babyId, babyId])
  ).map(rowToBook);
}

async function updateBookField<K extends 'status' | 'title' | 'synopsis' | 'scenes'>(
  id: string,
  field: K,
  value: Book[K],
  sql: string,
  written: string | null,
): Promise<Book | null> {
  const stored = await getBook(id);
  if (!stored) return null;
  const t = now();
  await exec(sql, [written, t, id]);
  return { ...stored, [field]: value, updatedAt: t };
}

export function updateBookStatus(id: string, status: BookStatus): Promise<Book | null> {
  return updateBookField(
    id,
    'status',
    status,
    'UPDATE books SET status = ?, updated_at = ? WHERE id = ?',
    status,
  );
}

export function updateBookSynopsis(id: string, synopsis: string | null): Promise<Book | null> {
  return updateBookField(
    id,
    'synopsis',
    synopsis,
    'UPDATE books SET synopsis = ?, updated_at = ? WHERE id = ?',
    synopsis,
  );
}

export function updateBookScenes(id: string, scenes: StoryScene[] | null): Promise<Book | null> {
  return updateBookField(
    id,
    'scenes',
    scenes,
    'UPDATE books SET scenes = ?, updated_at = ? WHERE id = ?',
    scenes === null ? null : JSON.stringify(scenes),
  );
}

export async function deleteBook(id: string): Promise<void> {
  await exec('DELETE FROM books WHERE id = ?', [id]);
}

// Every page made, nothing left to generate: such a book only waits for the parent's confirmation.
const ALL_PAGES_COMPLETE =
  "EXISTS (SELECT 1 FROM pages p WHERE p.book_id = books.id) AND NOT EXISTS (SELECT 1 FROM pages p WHERE p.book_id = books.id AND NOT (p.image_status = 'done' AND p.audio_status = 'done'))";

/**
 * The start-up sweep of runs the process did not survive: their books become
 * "interrupted", and pages left "generating" (a regeneration cut off) become
 * "failed" so that they can be retried. A book whose pages are all complete
 * was not interrupted in anything: it stays (or becomes again) "generating",
 * waiting for the parent's confirmation.
 */
export async function sweepInterruptedBooks(db: DbConnection): Promise<void> {
  // On the start-up's connection: the sweep runs while every other statement waits for it.
  // Most starts find nothing to sweep: one read then, and no write transaction
  // for the first screen's reads to wait behind.
  const [pending] = await db.execute(
    `SELECT EXISTS (SELECT 1 FROM books WHERE status = 'generating' AND NOT (${ALL_PAGES_COMPLETE}))
       OR EXISTS (SELECT 1 FROM books WHERE status = 'interrupted' AND ${ALL_PAGES_COMPLETE})
       OR EXISTS (SELECT 1 FROM pages WHERE image_status = 'generating' OR audio_status = 'generating') AS pending`,
  );
  if (!Number(pending?.pending)) return;
  const t = now();
  await transactOn(db, async (execute) => {
    await execute(
      `UPDATE books SET status = 'interrupted', updated_at = ? WHERE status = 'generating' AND NOT (${ALL_PAGES_COMPLETE})`,
      [t],
    );
    await execute(
      `UPDATE books SET status = 'generating', updated_at = ? WHERE status = 'interrupted' AND ${ALL_PAGES_COMPLETE}`,
      [t],
    );
    await execute(
      "UPDATE pages SET image_status = 'failed', audio_status = 'failed', updated_at = ? WHERE image_status = 'generating' OR audio_status = 'generating'",
      [t],
    );
  });
}

// ---- pages ----

function newPageRows(bookId: string, items: readonly PageInput[], t: number): Page[] {
  return items.map((item) => ({
    id: newId(),
    bookId,
    pageNumber: item.pageNumber,
    text: item.text,
    imagePrompt: null,
    imagePath: null,
    audioPath: null,
    imageStatus: 'pending',
    audioStatus: 'pending',
    sceneId: item.sceneId ?? null,
    sceneDescription: null,
    pendingImagePath: null,
    pendingImagePrompt: null,
    likeness: null,
    likenessNote: null,
    pendingLikeness: null,
    pendingLikenessNote: null,
    timings: null,
    createdAt: t,
    updatedAt: t,
  }));
}

const PAGE_ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

// One statement for the story's rows: on the web each statement is several
// round trips to the database worker, and a story has up to ten pages.
async function insertPageRows(execute: Execute, pages: readonly Page[]): Promise<void> {
  if (pages.length === 0) return;
  await execute(
    `INSERT INTO pages (id, book_id, page_number, text, image_prompt, image_path, audio_path, image_status, audio_status, scene_id, created_at, updated_at) VALUES ${pages.map(() => PAGE_ROW).join(', ')}`,
    pages.flatMap((page) => [
      page.id,
      page.bookId,
      page.pageNumber,
      page.text,
      page.imagePrompt,
      page.imagePath,
      page.audioPath,
      page.imageStatus,
      page.audioStatus,
      page.sceneId,
      page.createdAt,
      page.updatedAt,
    ]),
  );
}

/** Creates the story's page rows in one transaction: a failing row leaves none of them. */
export async function bulkCreatePages(bookId: string, items: readonly PageInput[]): Promise<Page[]> {
  const pages = newPageRows(bookId, items, now());
  await runInTransaction((execute) => insertPageRows(execute, pages));
  return pages;
}

/**
 * A new story's title, scenes and page rows, in one transaction: all of them or
 * none. Null, with nothing written, when the book is gone.
 */
export async function saveNewStory(
  bookId: string,
  story: { title: string; scenes: StoryScene[]; pages: readonly PageInput[] },
): Promise<Page[] | null> {
  const t = now();
  const pages = newPageRows(bookId, story.pages, t);
  return runInTransaction(async (execute) => {
    const updated = await execute(
      'UPDATE books SET title = ?, scenes = ?, updated_at = ? WHERE id = ? RETURNING id',
      [story.title, JSON.stringify(story.scenes), t, bookId],
    );
    if (updated.length === 0) return null;
    await insertPageRows(execute, pages);
    return pages;
  });
}

export async function getPage(id: string): Promise<Page | null> {
  const row = (await exec('SELECT * FROM pages WHERE id = ?', [id]))[0];
  return row ? rowToPage(row) : null;
}

export async function listPagesByBook(bookId: string): Promise<Page[]> {
  return (await exec('SELECT * FROM pages WHERE book_id = ? ORDER BY page_number ASC', [bookId])).map(
    rowToPage,
  );
}

/** Stores each page's scene description (by page number) in one transaction, as the story is approved. */
export async function setPageSceneDescriptions(
  bookId: string,
  descriptions: readonly { pageNumber: number; sceneDescription: string }[],
): Promise<void> {
  const t = now();
  await runInTransaction(async (execute) => {
    for (const { pageNumber, sceneDescription } of descriptions) {
      await execute(
        'UPDATE pages SET scene_description = ?, updated_at = ? WHERE book_id = ? AND page_number = ?',
        [sceneDescription, t, bookId, pageNumber],
      );
    }
  });
}

/** What the shelf shows of a book beyond its row: its cover and whether every page is made. */
export interface ShelfCover {
  /** The illustration of the first page, in page order, with status "done"; null for none. */
  coverPath: string | null;
  /** Every page has its picture and narration, so the book only waits for the parent. */
  made: boolean;
  /** The book's page rows: its number of pages (the record's own count stays as given at creation). */
  pages: number;
}

/** The cover and completeness of every book of a baby, in one query. */
export async function listCoversByBaby(babyId: string): Promise<Map<string, ShelfCover>> {
  const rows = await exec(
    `SELECT b.id AS book_id,
       (SELECT p.image_path FROM pages p
         WHERE p.book_id = b.id AND p.image_status = 'done' AND p.image_path IS NOT NULL AND p.image_path != ''
         ORDER BY p.page_number ASC LIMIT 1) AS cover_path,
       (SELECT COUNT(*) FROM pages p WHERE p.book_id = b.id) AS page_count,
       (SELECT COUNT(*) FROM pages p
         WHERE p.book_id = b.id AND p.image_status = 'done' AND p.audio_status = 'done') AS made_count
     FROM books b WHERE ${STARRING}`,
    [babyId, babyId],
  );
  const covers = new Map<string, ShelfCover>();
  for (const row of rows) {
    const cover = row.cover_path;
    const pages = Number(row.page_count);
    covers.set(text(row, 'book_id'), {
      coverPath: typeof cover === 'string' && cover !== '' ? cover : null,
      made: pages > 0 && Number(row.made_count) === pages,
      pages,
    });
  }
  return covers;
}

/** The stored path of every finished illustration, for the start-up check of their covers. */
export async function listFinishedImagePaths(): Promise<string[]> {
  const rows = await exec(
    "SELECT image_path FROM pages WHERE image_status = 'done' AND image_path IS NOT NULL AND image_path != ''",
  );
  return rows.map((row) => text(row, 'image_path'));
}

export async function deletePagesByBook(bookId: string): Promise<void> {
  await exec('DELETE FROM pages WHERE book_id = ?', [bookId]);
}

export async function updatePageText(id: string, newText: string): Promise<void> {
  await exec('UPDATE pages SET text = ?, updated_at = ? WHERE id = ?', [newText, now(), id]);
}

/** The parent's title and page words at the story gate, in one transaction: all of them or none. */
export async function saveStoryWords(
  bookId: string,
  title: string,
  pages: readonly { pageNumber: number; text: string }[],
): Promise<void> {
  const t = now();
  await runInTransaction(async (execute) => {
    await execute('UPDATE books SET title = ?, updated_at = ? WHERE id = ?', [title, t, bookId]);
    for (const { pageNumber, text: words } of pages) {
      await execute('UPDATE pages SET text = ?, updated_at = ? WHERE book_id = ? AND page_number = ?', [
        words,
        t,
        bookId,
        pageNumber,
      ]);
    }
  });
}

/** A page's new words and the narration made from them, in one write: the row never names one without the other. */
export async function savePageNarration(
  id: string,
  newText: string,
  audioPath: string,
  timings: string | null = null,
): Promise<void> {
  await exec('UPDATE pages SET text = ?, audio_path = ?, timings = ?, updated_at = ? WHERE id = ?', [
    newText,
    audioPath,
    timings,
    now(),
    id,
  ]);
}

/** The parent's read-along choice for one book. */
export async function setBookReadAlong(id: string, on: boolean): Promise<void> {
  await exec('UPDATE books SET read_along = ?, updated_at = ? WHERE id = ?', [on ? 1 : 0, now(), id]);
}

/** A redrawn picture that waits beside the page's own until the parent chooses; null clears it. */
export async function setPendingImage(id: string, pending: PendingImage | null): Promise<void> {
  await exec(
    'UPDATE pages SET pending_image_path = ?, pending_image_prompt = ?, pending_likeness = ?, pending_likeness_note = ?, updated_at = ? WHERE id = ?',
    [
      pending?.path ?? null,
      pending?.prompt ?? null,
      pending?.likeness ?? null,
      pending?.likenessNote ?? null,
      now(),
      id,
    ],
  );
}

/** "用新的": the waiting picture, with its check, becomes the page's picture, in one write. */
export async function adoptPendingImage(id: string): Promise<void> {
  await exec(
    `UPDATE pages SET image_path = pending_image_path, image_prompt = pending_image_prompt,
       likeness = pending_likeness, likeness_note = pending_likeness_note, image_status = 'done',
       pending_image_path = NULL, pending_image_prompt = NULL, pending_likeness = NULL, pending_likeness_note = NULL,
       updated_at = ?
     WHERE id = ? AND pending_image_path IS NOT NULL`,
    [now(), id],
  );
}

export async function markPageAssetStatus(id: string, patch: AssetPatch): Promise<void> {
  const stored = await getPage(id);
  if (!stored) return;
  // Set-only merge: a null or absent field keeps the stored value.
  const pick = <T>(value: T | null | undefined, kept: T): T => (value ?? kept) as T;
  // A new picture's check and a new narration's timings replace the old ones, even with none.
  const newPicture = patch.imagePath != null;
  const newNarration = patch.audioPath != null;
  await exec(
    'UPDATE pages SET image_status=?, image_path=?, image_prompt=?, audio_status=?, audio_path=?, likeness=?, likeness_note=?, timings=?, updated_at=? WHERE id=?',
    [
      pick(patch.imageStatus, stored.imageStatus),
      pick(patch.imagePath, stored.imagePath),
      pick(patch.imagePrompt, stored.imagePrompt),
      pick(patch.audioStatus, stored.audioStatus),
      pick(patch.audioPath, stored.audioPath),
      newPicture ? (patch.likeness ?? null) : stored.likeness,
      newPicture ? (patch.likenessNote ?? null) : stored.likenessNote,
      newNarration ? (patch.timings ?? null) : stored.timings,
      now(),
      id,
    ],
  );
}

// ---- settings ----

export async function getSetting(key: string): Promise<string | null> {
  const value = (await exec('SELECT * FROM settings WHERE key = ?', [key]))[0]?.value;
  return value === null || value === undefined ? null : String(value);
}

/** Several settings read in one statement; absent keys are missing from the map. */
export async function getSettings(keys: readonly string[]): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  if (keys.length === 0) return values;
  const marks = keys.map(() => '?').join(', ');
  for (const row of await exec(`SELECT key, value FROM settings WHERE key IN (${marks})`, keys)) {
    if (row.value !== null && row.value !== undefined) values.set(String(row.key), String(row.value));
  }
  return values;
}

const UPSERT_SETTING =
  'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';

export async function setSetting(key: string, value: string): Promise<void> {
  await exec(UPSERT_SETTING, [key, value]);
}

/** Writes several settings in one transaction, so that no reader sees only some of them. */
export async function setSettings(entries: readonly (readonly [string, string])[]): Promise<void> {
  await runInTransaction(async (execute) => {
    for (const [key, value] of entries) await execute(UPSERT_SETTING, [key, value]);
  });
}

export async function deleteSetting(key: string): Promise<void> {
  await exec('DELETE FROM settings WHERE key = ?', [key]);
}
