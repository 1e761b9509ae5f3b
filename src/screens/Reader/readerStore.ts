import { create } from 'zustand';

/** The cover ("献给 …"), a page, or the end view, as the exported books have them. */
export type ReaderPhase = 'cover' | 'page' | 'end';

export interface ReaderState {
  bookId: string | null;
  totalPages: number;
  pageIndex: number;
  phase: ReaderPhase;
  autoPlay: boolean;
  /** Whether narration is meant to sound. */
  playing: boolean;
  /** The parent paused: no turn of the page sounds again until the parent plays. */
  held: boolean;
}

export interface ReaderActions {
  open(bookId: string, totalPages: number, autoPlay?: boolean): void;
  /** "开始阅读" on the cover: page 1, sounding as auto-play says. */
  start(): void;
  next(): void;
  prev(): void;
  /** "再听一遍": page 1, sounding. */
  replay(): void;
  /** "回到封面". */
  toCover(): void;
  toggleAutoPlay(): void;
  /** The parent's own play / pause. */
  togglePlay(): void;
  setPlaying(playing: boolean): void;
  reset(): void;
}

export type ReaderStore = ReaderState & ReaderActions;

const INITIAL: ReaderState = {
  bookId: null,
  totalPages: 0,
  pageIndex: 0,
  phase: 'cover',
  autoPlay: false,
  playing: false,
  held: false,
};

/** The one open reader; every action is a single `set`, so observers see one change. */
export const useReaderStore = create<ReaderStore>()((set) => ({
  ...INITIAL,
  open: (bookId, totalPages, autoPlay = false) => set({ ...INITIAL, bookId, totalPages, autoPlay }),
  start: () => set({ pageIndex: 0, phase: 'page', held: false }),
  next: () =>
    set((s) => {
      if (s.phase === 'cover') return { pageIndex: 0, phase: 'page', held: false };
      return s.pageIndex + 1 >= s.totalPages
        ? { phase: 'end', playing: false }
        : { pageIndex: s.pageIndex + 1, phase: 'page', playing: !s.held };
    }),
  prev: () =>
    set((s) => {
      if (s.phase === 'cover') return {};
      if (s.phase === 'end')
        return { phase: 'page', pageIndex: Math.max(0, s.totalPages - 1), playing: !s.held };
      if (s.pageIndex === 0) return { phase: 'cover', playing: false };
      return { pageIndex: s.pageIndex - 1, phase: 'page', playing: !s.held };
    }),
  replay: () => set({ pageIndex: 0, phase: 'page', playing: true, held: false }),
  toCover: () => set({ pageIndex: 0, phase: 'cover', playing: false, held: false }),
  toggleAutoPlay: () => set((s) => ({ autoPlay: !s.autoPlay })),
  togglePlay: () => set((s) => (s.playing ? { playing: false, held: true } : { playing: true, held: false })),
  setPlaying: (playing) => set({ playing }),
  reset: () => set(INITIAL),
}));
