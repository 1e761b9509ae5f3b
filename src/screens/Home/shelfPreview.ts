// The shelf as last drawn, kept in the platform's local cache so that the next
// start can draw it while the database opens (in a browser that takes longer
// than the first screen itself). It is only ever shown until the database has
// answered, and nothing is done with its books: a press waits for the real shelf.
import { getPlatform } from '../../platform';
import type { Baby, Book, ShelfCover } from '../../store';

export const SHELF_PREVIEW_KEY = 'pomelin.shelf-preview';
// 1 kept whole book records, the vision model's face description among them: never read again.
const VERSION = 2;

export interface ShelfPreview {
  baby: Baby;
  /** The header offers switching babies. */
  switchable: boolean;
  books: Book[];
  covers: Map<string, ShelfCover>;
}

// Only what the header and the cards draw: this text sits in the browser's
// storage outside the database, so nothing else of the child goes in it.
type StoredBaby = Pick<Baby, 'id' | 'name' | 'nickname' | 'photoPath' | 'updatedAt'>;
type StoredBook = Pick<Book, 'id' | 'babyId' | 'title' | 'style' | 'pageCount' | 'status' | 'createdAt'>;

interface StoredPreview {
  v: number;
  baby: StoredBaby;
  switchable: boolean;
  books: StoredBook[];
  covers: [string, ShelfCover][];
}

/** The stored form of a shelf: only what its header and cards draw. */
export function previewText(
  baby: Baby,
  switchable: boolean,
  books: readonly Book[],
  covers: ReadonlyMap<string, ShelfCover>,
): string {
  const stored: StoredPreview = {
    v: VERSION,
    baby: {
      id: baby.id,
      name: baby.name,
      nickname: baby.nickname,
      photoPath: baby.photoPath,
      updatedAt: baby.updatedAt,
    },
    switchable,
    books: books.map((book) => ({
      id: book.id,
      babyId: book.babyId,
      title: book.title,
      style: book.style,
      pageCount: book.pageCount,
      status: book.status,
      createdAt: book.createdAt,
    })),
    covers: books.flatMap((book) => {
      const cover = covers.get(book.id);
      return cover ? [[book.id, cover] as [string, ShelfCover]] : [];
    }),
  };
  return JSON.stringify(stored);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// The preview is only drawn, never acted on (a press waits for the real shelf),
// so what it does not keep is filled with empty values.
const asBaby = (b: StoredBaby): Baby => ({
  id: b.id,
  name: b.name,
  nickname: isText(b.nickname) ? b.nickname : null,
  gender: null,
  birthday: null,
  photoPath: isText(b.photoPath) ? b.photoPath : '',
  createdAt: 0,
  updatedAt: isNumber(b.updatedAt) ? b.updatedAt : 0,
});

const asBook = (b: StoredBook): Book => ({
  id: b.id,
  babyId: b.babyId,
  title: b.title,
  synopsis: null,
  style: b.style,
  pageCount: b.pageCount,
  ageRange: null,
  status: b.status,
  portraitId: null,
  coverPageId: null,
  sourcePhotoPath: '',
  sourceDescription: '',
  aspectRatio: '',
  scenes: null,
  readAlong: null,
  relation: null,
  createdAt: b.createdAt,
  updatedAt: b.createdAt,
});

/** The preview in `text`, or null when it is not one this version wrote. */
export function parsePreview(text: string | null): ShelfPreview | null {
  if (!text) return null;
  let stored: Partial<StoredPreview>;
  try {
    stored = JSON.parse(text) as Partial<StoredPreview>;
  } catch {
    return null;
  }
  const { baby, books, covers } = stored ?? {};
  if (stored?.v !== VERSION || !baby || !isText(baby.id) || !isText(baby.name)) return null;
  if (!Array.isArray(books) || !Array.isArray(covers)) return null;
  const shelf = books.filter(
    (book): book is StoredBook =>
      !!book &&
      isText(book.id) &&
      isText(book.title) &&
      isText(book.status) &&
      isText(book.style) &&
      isNumber(book.pageCount) &&
      isNumber(book.createdAt) &&
      book.babyId === baby.id,
  );
  if (shelf.length !== books.length) return null;
  return {
    baby: asBaby(baby),
    switchable: stored.switchable === true,
    books: shelf.map(asBook),
    covers: new Map(
      covers.filter(
        (entry): entry is [string, ShelfCover] =>
          Array.isArray(entry) && isText(entry[0]) && !!entry[1] && typeof entry[1].made === 'boolean',
      ),
    ),
  };
}

let lastWritten: string | null | undefined;

/** The stored preview; null when there is none, it cannot be read, or the platform keeps none. */
function readShelfPreview(): ShelfPreview | null {
  const text = getPlatform().localCache?.read(SHELF_PREVIEW_KEY) ?? null;
  lastWritten = text;
  return parsePreview(text);
}

/** Stores the shelf now drawn from the database (null: there is none to draw); unchanged shelves write nothing. */
export function saveShelfPreview(text: string | null): void {
  if (text === lastWritten) return;
  lastWritten = text;
  getPlatform().localCache?.write(SHELF_PREVIEW_KEY, text);
}

// The preview of this start, read once; null once the real shelf has been drawn.
let atStart: ShelfPreview | null | undefined;

/** The shelf to draw until the database answers, on this start only. */
export function startPreview(): ShelfPreview | null {
  if (atStart === undefined) atStart = readShelfPreview();
  return atStart;
}

/** Whether this start has a shelf to draw before the database answers. */
export function hasStartPreview(): boolean {
  return startPreview() !== null;
}

/** The real shelf is drawn: the preview is not shown again in this process. */
export function endStartPreview(): void {
  atStart = null;
}

/** Test hook: the next start reads the stored preview again. */
export function forgetStartPreview(): void {
  atStart = undefined;
  lastWritten = undefined;
}
