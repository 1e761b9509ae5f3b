// The shelf as last drawn, kept in the platform's local cache so that the next
// start can draw it while the database opens (in a browser that takes longer
// than the first screen itself). It is only ever shown until the database has
// answered, and nothing is done with its books: a press waits for the real shelf.
import { getPlatform } from '../../platform';
import type { Baby, Book, ShelfCover } from '../../store';

export const SHELF_PREVIEW_KEY = 'pomelin.shelf-preview';
const VERSION = 1;

export interface ShelfPreview {
  baby: Baby;
  /** The header offers switching babies. */
  switchable: boolean;
  books: Book[];
  covers: Map<string, ShelfCover>;
}

interface StoredPreview {
  v: number;
  baby: Baby;
  switchable: boolean;
  books: Book[];
  covers: [string, ShelfCover][];
}

/** The stored form of a shelf: what its cards draw, without the story's scenes or the face description. */
export function previewText(
  baby: Baby,
  switchable: boolean,
  books: readonly Book[],
  covers: ReadonlyMap<string, ShelfCover>,
): string {
  const stored: StoredPreview = {
    v: VERSION,
    baby,
    switchable,
    books: books.map((book) => ({ ...book, scenes: null, sourceDescription: '' })),
    covers: books.flatMap((book) => {
      const cover = covers.get(book.id);
      return cover ? [[book.id, cover] as [string, ShelfCover]] : [];
    }),
  };
  return JSON.stringify(stored);
}

const isText = (value: unknown): value is string => typeof value === 'string';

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
    (book): book is Book =>
      !!book && isText(book.id) && isText(book.title) && isText(book.status) && book.babyId === baby.id,
  );
  if (shelf.length !== books.length) return null;
  return {
    baby,
    switchable: stored.switchable === true,
    books: shelf,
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
