import { create } from 'zustand';

import { AppError, getPlatform } from '../platform';

import { deleteBabyDir, deleteBookFiles, deleteStoredFile } from './files';
import {
  createBaby,
  babyBooks,
  createBook,
  deleteBaby,
  deleteBook,
  detachFromSharedBooks,
  listBabies,
  listShelfBooks,
  updateBaby,
  updateBookStatus,
} from './records';
import type { CostarInput } from './records';
import type { Baby, BabyInput, BabyPatch, Book, BookInput, BookStatus } from './types';

function removalFailure(message: string, cause: unknown): AppError {
  const detail = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  getPlatform().log(`[store] removal failed: ${detail}`);
  return new AppError(message, { detail, kind: 'removal-failed' });
}

type RemovalListener = (bookIds: readonly string[]) => void;
const removalListeners = new Set<RemovalListener>();

/**
 * Tells the listener about every book about to be removed (alone or with its
 * baby), before its rows and files go, so that work on it can stop first.
 */
export function onBooksRemoved(listener: RemovalListener): () => void {
  removalListeners.add(listener);
  return () => removalListeners.delete(listener);
}

function announceRemoval(bookIds: readonly string[]): void {
  if (bookIds.length === 0) return;
  for (const listener of removalListeners) listener(bookIds);
}

// Every action writes first and changes memory only after the write succeeded,
// computing the change from the state at that moment (`set(fn)`), so that
// overlapping actions do not undo each other.

export interface BabyStoreState {
  babies: Baby[];
  loading: boolean;
  loaded: boolean;
  load(): Promise<void>;
  create(input: BabyInput): Promise<Baby>;
  update(id: string, patch: BabyPatch): Promise<Baby | null>;
  remove(id: string): Promise<void>;
}

export const useBabyStore = create<BabyStoreState>()((set) => ({
  babies: [],
  loading: false,
  loaded: false,
  async load() {
    set({ loading: true });
    const babies = await listBabies();
    set({ babies, loading: false, loaded: true });
  },
  async create(input) {
    const baby = await createBaby(input);
    set((s) => ({ babies: [baby, ...s.babies] }));
    return baby;
  },
  async update(id, patch) {
    const updated = await updateBaby(id, patch);
    if (!updated) return null;
    set((s) => ({ babies: s.babies.map((b) => (b.id === id ? updated : b)) }));
    return updated;
  },
  async remove(id) {
    // Files before the row: a failure leaves the baby in the database and in
    // the list alike, and deleting again finishes the job.
    // Books shared with a brother or sister stay, on their shelves, without this baby.
    let shared: Book[];
    try {
      const cast = await babyBooks(id);
      const { alone } = cast;
      shared = cast.shared;
      announceRemoval(alone.map((book) => book.id));
      // Every folder delete runs to its end before a failure is reported.
      const deleted = await Promise.allSettled(alone.map((book) => deleteBookFiles(book.id)));
      const failed = deleted.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
      const photos = await detachFromSharedBooks(id);
      await deleteBabyDir(id);
      await deleteBaby(id);
      await Promise.all(photos.map((photo) => deleteStoredFile(photo).catch(() => {})));
    } catch (error) {
      throw removalFailure('宝宝档案没能删除，请稍后再试。', error);
    }
    set((s) => ({ babies: s.babies.filter((b) => b.id !== id) }));
    // A shared book may now belong to a brother or sister: the shelves showing it are read again.
    await useBookStore
      .getState()
      .reloadShelvesShowing(
        shared.map((b) => b.id),
        { except: id },
      )
      .catch(() => {});
  },
}));

export interface BookStoreState {
  booksByBaby: Record<string, Book[]>;
  loading: boolean;
  loadForBaby(babyId: string): Promise<void>;
  /** A new book on the shelf of its first child and of each brother or sister in it. */
  createForBaby(
    babyId: string,
    input: Omit<BookInput, 'babyId'>,
    costars?: readonly CostarInput[],
  ): Promise<Book>;
  updateStatus(bookId: string, status: BookStatus): Promise<void>;
  /**
   * Reads again every loaded shelf that shows one of the books (a book of
   * brothers and sisters stands on each one's), and the shelves of `also`.
   */
  reloadShelvesShowing(
    bookIds: readonly string[],
    options?: { also?: string[]; except?: string },
  ): Promise<void>;
  remove(bookId: string): Promise<void>;
}

function mapLists(
  booksByBaby: Record<string, Book[]>,
  change: (list: Book[]) => Book[],
): Record<string, Book[]> {
  const next: Record<string, Book[]> = {};
  let changed = false;
  for (const [babyId, list] of Object.entries(booksByBaby)) {
    const updated = change(list);
    changed ||= updated !== list;
    next[babyId] = updated;
  }
  // Observers of an untouched map are not woken.
  return changed ? next : booksByBaby;
}

export const useBookStore = create<BookStoreState>()((set) => ({
  booksByBaby: {},
  loading: false,
  async loadForBaby(babyId) {
    set({ loading: true });
    const books = await listShelfBooks(babyId);
    set((s) => ({ booksByBaby: { ...s.booksByBaby, [babyId]: books }, loading: false }));
  },
  async createForBaby(babyId, input, costars = []) {
    const book = await createBook({ ...input, babyId }, costars);
    set((s) => {
      const next = { ...s.booksByBaby };
      for (const id of [babyId, ...costars.map((c) => c.babyId)]) next[id] = [book, ...(next[id] ?? [])];
      return { booksByBaby: next };
    });
    return book;
  },
  async reloadShelvesShowing(bookIds, options = {}) {
    const ids = new Set(bookIds);
    const showing = Object.entries(useBookStore.getState().booksByBaby)
      .filter(([, list]) => list.some((b) => ids.has(b.id)))
      .map(([babyId]) => babyId);
    const shelves = new Set([...(options.also ?? []), ...showing]);
    if (options.except) shelves.delete(options.except);
    await Promise.all([...shelves].map((babyId) => useBookStore.getState().loadForBaby(babyId)));
  },
  async updateStatus(bookId, status) {
    const written = await updateBookStatus(bookId, status);
    if (!written) return;
    set((s) => ({
      booksByBaby: mapLists(s.booksByBaby, (list) =>
        list.some((b) => b.id === bookId)
          ? list.map((b) => (b.id === bookId ? { ...b, status, updatedAt: written.updatedAt } : b))
          : list,
      ),
    }));
  },
  async remove(bookId) {
    // Files before the row, as for a baby: the shelf and the database never disagree.
    try {
      announceRemoval([bookId]);
      await deleteBookFiles(bookId);
      await deleteBook(bookId);
    } catch (error) {
      throw removalFailure('这本绘本没能删除，请稍后再试。', error);
    }
    set((s) => ({
      booksByBaby: mapLists(s.booksByBaby, (list) =>
        list.some((b) => b.id === bookId) ? list.filter((b) => b.id !== bookId) : list,
      ),
    }));
  },
}));
