import { create } from 'zustand';

export type ReaderPhase = 'page' | 'end';

export interface ReaderState {
  bookId: string | null;
  totalPages: number;
  pageIndex: number;
  phase: ReaderPhase;
  autoPlay: boolean;
  /** Whether narration is meant to sound. */
  playing: boolean;
}

export interface ReaderActions {
  open(bookId: string, totalPages: number, autoPlay?: boolean): void;
  next(): void;
  prev(): void;
  jumpTo(index: number): void;
  toggleAutoPlay(): void;
  setPlaying(playing: boolean): void;
  reset(): void;
}

export type ReaderStore = ReaderState & ReaderActions;

const INITIAL: ReaderState = {
  bookId: null,
  totalPages: 0,
  pageIndex: 0,
  phase: 'page',
  autoPlay: false,
  playing: false,
};

/** The one open reader; every action is a single `set`, so observers see one change. */
export const useReaderStore = create<ReaderStore>()((set) => ({
  ...INITIAL,
  open: (bookId, totalPages, autoPlay = false) => set({ ...INITIAL, bookId, totalPages, autoPlay }),
  next: () =>
    set((s) =>
      s.pageIndex + 1 >= s.totalPages
        ? { phase: 'end', playing: false }
        : { pageIndex: s.pageIndex + 1, phase: 'page', playing: true },
    ),
  prev: () =>
    set((s) =>
      s.phase === 'end'
        ? { phase: 'page', pageIndex: Math.max(0, s.totalPages - 1), playing: true }
        : { pageIndex: Math.max(0, s.pageIndex - 1), phase: 'page', playing: true },
    ),
  jumpTo: (index) =>
    set((s) => ({ pageIndex: Math.max(0, Math.min(index, s.totalPages - 1)), phase: 'page' })),
  toggleAutoPlay: () => set((s) => ({ autoPlay: !s.autoPlay })),
  setPlaying: (playing) => set({ playing }),
  reset: () => set(INITIAL),
}));
