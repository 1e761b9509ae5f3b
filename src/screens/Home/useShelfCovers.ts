import { useEffect, useMemo, useRef, useState } from 'react';

import { getPlatform } from '../../platform';
import { useGenerationStore } from '../../generation';
import { listCoversByBaby, useBookStore, type Book, type ShelfCover } from '../../store';

type Covers = ReadonlyMap<string, ShelfCover>;

function readCovers(babyId: string): Promise<Covers> {
  return listCoversByBaby(babyId).catch((error: unknown) => {
    getPlatform().log(`[home] loading the covers failed: ${String(error)}`);
    return new Map<string, ShelfCover>();
  });
}

// Covers read at start-up beside the books, for the first shelf drawn. They
// hold only while the list they were read with is the one shown (the book
// store makes a new list on every change), and serve that one shelf once.
const early = new Map<string, { covers: Covers; books: readonly Book[] | undefined }>();

/** Reads a baby's covers for the shelf about to be drawn, beside `booksRead`; settles when both are in. */
export async function prefetchShelfCovers(babyId: string, booksRead: Promise<void>): Promise<void> {
  const [covers] = await Promise.all([readCovers(babyId), booksRead]);
  early.set(babyId, { covers, books: useBookStore.getState().booksByBaby[babyId] });
}

function takeEarly(babyId: string | null, books: readonly Book[]): Covers | null {
  const found = babyId ? early.get(babyId) : undefined;
  early.clear();
  return found && found.books === books ? found.covers : null;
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
  const [covers, setCovers] = useState<{ babyId: string; covers: Covers } | null>(() => {
    const found = known ?? takeEarly(babyId, books);
    return babyId && found ? { babyId, covers: found } : null;
  });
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
    const early = takeEarly(babyId, books);
    let live = true;
    void (early ? Promise.resolve(early) : readCovers(babyId)).then((found) => {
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
