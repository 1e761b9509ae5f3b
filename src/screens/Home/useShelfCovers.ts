import { useEffect, useMemo, useRef, useState } from 'react';

import { getPlatform, type FileUriLease } from '../../platform';
import { useGenerationStore } from '../../generation';
import { listCoversByBaby, thumbnailPath, useBookStore, type Book, type ShelfCover } from '../../store';

type Covers = ReadonlyMap<string, ShelfCover>;

function readCovers(babyId: string): Promise<Covers> {
  return listCoversByBaby(babyId).catch((error: unknown) => {
    getPlatform().log(`[home] loading the covers failed: ${String(error)}`);
    return new Map<string, ShelfCover>();
  });
}

/** Cards the shelf draws first (its first rows, two to a row): their cover files are read at start-up. */
export const FIRST_SCREEN_COVERS = 6;
/** How long the start-up holds those files for a shelf that is not drawn after all. */
export const EARLY_HOLD_MS = 3000;

interface Early {
  covers: Covers;
  books: readonly Book[] | undefined;
  /** The first screen's cover files, held until the cards that show them hold them too. */
  leases: FileUriLease[];
}

// Covers read at start-up beside the books, for the first shelf drawn. They
// hold only while the list they were read with is the one shown (the book
// store makes a new list on every change), and serve that one shelf once.
const early = new Map<string, Early>();

function releaseAll(leases: readonly FileUriLease[]): void {
  for (const lease of leases) lease.release();
}

/**
 * Starts reading the cover files of the shelf's first cards, all in one turn,
 * while the first screen is drawn: the cards then find them read, and draw
 * their covers together instead of one by one as each file answers.
 */
function holdFirstCovers(covers: Covers, books: readonly Book[] | undefined): FileUriLease[] {
  const { documentDir, acquireFileUri } = getPlatform();
  const leases: FileUriLease[] = [];
  for (const book of books ?? []) {
    if (leases.length >= FIRST_SCREEN_COVERS) break;
    const cover = covers.get(book.id)?.coverPath;
    if (cover) leases.push(acquireFileUri(`${documentDir}/${thumbnailPath(cover)}`));
  }
  // Released by the shelf once its cards hold them, or here when no shelf takes them.
  if (leases.length > 0) setTimeout(() => releaseAll(leases), EARLY_HOLD_MS);
  return leases;
}

/** Reads a baby's covers for the shelf about to be drawn, beside `booksRead`; settles when both are in. */
export async function prefetchShelfCovers(babyId: string, booksRead: Promise<void>): Promise<void> {
  const [covers] = await Promise.all([readCovers(babyId), booksRead]);
  const books = useBookStore.getState().booksByBaby[babyId];
  releaseAll(early.get(babyId)?.leases ?? []);
  early.set(babyId, { covers, books, leases: holdFirstCovers(covers, books) });
}

function takeEarly(babyId: string | null, books: readonly Book[]): Early | null {
  const found = babyId ? early.get(babyId) : undefined;
  for (const other of early.values()) if (other !== found) releaseAll(other.leases);
  early.clear();
  if (!found) return null;
  if (found.books === books) return found;
  releaseAll(found.leases);
  return null;
}

/**
 * The cover picture of every book on a baby's shelf, from one query, read
 * again when a book comes, goes, changes status or its run moves on. Null until the first
 * answer, so cards can tell "no cover" from "not looked up yet". `known` are
 * covers to draw until the database's are in (the shelf of the last visit).
 */
export function useShelfCovers(babyId: string | null, books: readonly Book[], known?: Covers): Covers | null {
  const key = useMemo(() => books.map((b) => `${b.id}:${b.status}`).join(','), [books]);
  // A run's progress changes covers and completeness before the book's status does;
  // a new picture chosen for page 1 changes the cover of a finished book.
  const progress = useGenerationStore((s) =>
    books
      .map(
        (b) =>
          `${s.books[b.id]?.phase ?? ''}:${s.books[b.id]?.pages.filter((p) => p.imageStatus === 'done').length ?? 0}:${s.books[b.id]?.pages[0]?.imagePath ?? ''}`,
      )
      .join(','),
  );
  // A shelf drawn after the start-up's read has its covers from the first frame.
  const [first] = useState(() => (known ? null : takeEarly(babyId, books)));
  const [covers, setCovers] = useState<{ babyId: string; covers: Covers } | null>(() => {
    const found = known ?? first?.covers;
    return babyId && found ? { babyId, covers: found } : null;
  });
  // The start-up's held cover files go once the first cards hold their own: the
  // cards' effects run before their list's.
  useEffect(() => {
    if (first) releaseAll(first.leases);
  }, [first]);
  const readAlready = useRef(covers !== null);
  // Known covers give way to the database's once they are no longer passed.
  const wanted = `${babyId}|${key}|${progress}|${known ? 'known' : 'read'}`;
  useEffect(() => {
    if (!babyId) return;
    if (readAlready.current) {
      readAlready.current = false;
      return;
    }
    // The start-up's read, when it was made for this very list.
    const taken = takeEarly(babyId, books);
    if (taken) releaseAll(taken.leases);
    let live = true;
    void (taken ? Promise.resolve(taken.covers) : readCovers(babyId)).then((found) => {
      if (live) setCovers({ babyId, covers: found });
    });
    return () => {
      live = false;
    };
    // Keyed on `wanted`, which names the list's books and statuses.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [babyId, wanted]);
  // While a newer answer for the same shelf is on its way, the last one stays:
  // no flash of empty covers.
  return covers && covers.babyId === babyId ? covers.covers : null;
}
