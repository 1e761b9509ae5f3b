import { create } from 'zustand';

import type { GateControl, GateKind } from './events';
import type { PartialStory, Story } from './storyTypes';

export type GenerationPhase = 'idle' | 'story' | 'story_gate' | 'pages' | 'done' | 'failed';

export interface BookGenState {
  phase: GenerationPhase;
  story: Story | null;
  partialStory: PartialStory | null;
  completedPages: number[];
  error: string | null;
  gate: { kind: GateKind; ctrl: GateControl } | null;
}

export const emptyBookGenState: BookGenState = Object.freeze({
  phase: 'idle',
  story: null,
  partialStory: null,
  completedPages: Object.freeze([]) as unknown as number[],
  error: null,
  gate: null,
}) as BookGenState;

export interface HydrateInput {
  bookId: string;
  phase: GenerationPhase;
  story?: Story | null;
  completedPages?: number[];
  error?: string | null;
}

export interface GenerationStoreState {
  books: Readonly<Record<string, BookGenState>>;
  beginFor(bookId: string): void;
  hydrate(input: HydrateInput): void;
  setPhase(bookId: string, phase: GenerationPhase): void;
  setStoryProgress(bookId: string, partialStory: PartialStory): void;
  setStory(bookId: string, story: Story): void;
  markPageDone(bookId: string, pageNumber: number): void;
  setGate(bookId: string, kind: GateKind, ctrl: GateControl): void;
  clearGate(bookId: string): void;
  approveGate(bookId: string): void;
  regenerateGate(bookId: string): void;
  cancelGate(bookId: string): void;
  setFailed(bookId: string, error: string): void;
  resetBook(bookId: string): void;
}

export const useGenerationStore = create<GenerationStoreState>()((set, get) => {
  const entry = (bookId: string): BookGenState => get().books[bookId] ?? emptyBookGenState;
  // Every change stores a new entry in a new map so that observers notice it.
  const patch = (bookId: string, fields: Partial<BookGenState>) =>
    set((state) => ({
      books: { ...state.books, [bookId]: { ...(state.books[bookId] ?? emptyBookGenState), ...fields } },
    }));

  return {
    books: {},
    beginFor: (bookId) =>
      set((state) => ({ books: { ...state.books, [bookId]: { ...emptyBookGenState, phase: 'story' } } })),
    hydrate: ({ bookId, phase, story, completedPages, error }) =>
      patch(bookId, {
        phase,
        story: story ?? null,
        completedPages: completedPages ?? [],
        error: error ?? null,
      }),
    setPhase: (bookId, phase) => patch(bookId, { phase }),
    setStoryProgress: (bookId, partialStory) => patch(bookId, { partialStory }),
    setStory: (bookId, story) => patch(bookId, { story, partialStory: null, phase: 'story_gate' }),
    markPageDone: (bookId, pageNumber) => {
      const { completedPages } = entry(bookId);
      if (completedPages.includes(pageNumber)) return;
      patch(bookId, { completedPages: [...completedPages, pageNumber] });
    },
    setGate: (bookId, kind, ctrl) => patch(bookId, { gate: { kind, ctrl } }),
    clearGate: (bookId) => patch(bookId, { gate: null }),
    // The control goes first so the run's decision is settled before the state moves on.
    approveGate: (bookId) => {
      const { gate } = entry(bookId);
      if (!gate) return;
      gate.ctrl.approve();
      patch(bookId, { gate: null, phase: 'pages' });
    },
    regenerateGate: (bookId) => {
      const { gate } = entry(bookId);
      if (!gate) return;
      gate.ctrl.regenerate();
      patch(bookId, { gate: null, phase: 'story', story: null, partialStory: null, completedPages: [] });
    },
    cancelGate: (bookId) => {
      const { gate } = entry(bookId);
      if (!gate) return;
      gate.ctrl.cancel();
      patch(bookId, { gate: null });
    },
    setFailed: (bookId, error) => patch(bookId, { phase: 'failed', error }),
    resetBook: (bookId) =>
      set((state) => {
        if (!Object.prototype.hasOwnProperty.call(state.books, bookId)) return state;
        const books = { ...state.books };
        delete books[bookId];
        return { books };
      }),
  };
});

/** One book's progress; the caller is redrawn when that entry changes. */
export function useBookGen(bookId: string): BookGenState {
  return useGenerationStore((state) => state.books[bookId] ?? emptyBookGenState);
}
