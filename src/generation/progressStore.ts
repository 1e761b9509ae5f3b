import { create } from 'zustand';

import type { ErrorKind, ExplainedError, MissingModel } from '../ai';
import type { Page } from '../store';

import type { GateControl, GateKind } from './events';
import { createPacer } from './pacer';
import type { PartialStory, Story } from './storyTypes';

export type GenerationPhase = 'idle' | 'story' | 'story_gate' | 'pages' | 'done' | 'failed';

export interface BookGenState {
  phase: GenerationPhase;
  story: Story | null;
  /** The parent changed the words of the story at the gate: a new story would throw them away. */
  storyEdited: boolean;
  completedPages: number[];
  error: string | null;
  /** The raw text behind `error`, for the "详情" toggle. */
  errorDetail: string | null;
  /** The stored choice a service no longer has, when that is why the run failed. */
  missingModel: MissingModel | null;
  /** What kind of failure `error` is, when this process saw it: it decides what the screen offers. */
  errorKind: ErrorKind | null;
  gate: { kind: GateKind; ctrl: GateControl } | null;
  /** The book's page rows as last read. */
  pages: Page[];
  /** Why each failed page failed, in the parent's words (known for failures of this process). */
  pageErrors: Readonly<Record<number, ExplainedError>>;
  /** Pages the run has queued or is making. */
  busyPages: readonly number[];
  /** The busy pages whose requests are out now; the others wait their turn. */
  drawingPages: readonly number[];
  /** Pages being regenerated one by one. */
  regenerating: readonly number[];
  /** A run of the book is going now. */
  running: boolean;
}

/** The shortest time between two shown states of a streaming story. */
export const STREAM_PACE_MS = 1000;

const NONE = Object.freeze([]) as unknown as never[];

export const emptyBookGenState: BookGenState = Object.freeze({
  phase: 'idle',
  story: null,
  storyEdited: false,
  completedPages: NONE,
  error: null,
  errorDetail: null,
  missingModel: null,
  errorKind: null,
  gate: null,
  pages: NONE,
  pageErrors: Object.freeze({}),
  busyPages: NONE,
  drawingPages: NONE,
  regenerating: NONE,
  running: false,
}) as BookGenState;

export interface HydrateInput {
  bookId: string;
  phase: GenerationPhase;
  story?: Story | null;
  completedPages?: number[];
  error?: string | null;
  pages?: Page[];
}

export interface GenerationStoreState {
  books: Readonly<Record<string, BookGenState>>;
  /**
   * The story of each book as far as it has streamed in, while it streams. Kept
   * beside the books so that a new page of it redraws only the view that shows
   * it, not every view of the book's progress.
   */
  streams: Readonly<Record<string, PartialStory>>;
  beginFor(bookId: string): void;
  hydrate(input: HydrateInput): void;
  setPhase(bookId: string, phase: GenerationPhase): void;
  setStoryProgress(bookId: string, partialStory: PartialStory): void;
  /** `edited`: these are the parent's words, not the model's. */
  setStory(bookId: string, story: Story, edited?: boolean): void;
  markPageDone(bookId: string, pageNumber: number): void;
  setGate(bookId: string, kind: GateKind, ctrl: GateControl): void;
  clearGate(bookId: string): void;
  approveGate(bookId: string): void;
  regenerateGate(bookId: string): void;
  cancelGate(bookId: string): void;
  setFailed(bookId: string, error: string, detail?: string, missing?: MissingModel, kind?: ErrorKind): void;
  resetBook(bookId: string): void;
  setPages(bookId: string, pages: Page[]): void;
  setRunning(bookId: string, running: boolean): void;
  queuePages(bookId: string, pageNumbers: readonly number[]): void;
  /** A queued page's requests went out. */
  pageStarted(bookId: string, pageNumber: number): void;
  /** One page's work ended: it leaves the busy pages, with its failure's words or none. */
  pageEnded(bookId: string, pageNumber: number, reason?: ExplainedError): void;
  setRegenerating(bookId: string, pageNumber: number, on: boolean): void;
}

const without = (list: readonly number[], n: number) =>
  list.includes(n) ? list.filter((x) => x !== n) : list;

export const useGenerationStore = create<GenerationStoreState>()((set, get) => {
  const entry = (bookId: string): BookGenState => get().books[bookId] ?? emptyBookGenState;
  // Every change stores a new entry in a new map so that observers notice it.
  const patched = (state: GenerationStoreState, bookId: string, fields: Partial<BookGenState>) => ({
    ...state.books,
    [bookId]: { ...(state.books[bookId] ?? emptyBookGenState), ...fields },
  });
  const patch = (bookId: string, fields: Partial<BookGenState>) =>
    set((state) => ({ books: patched(state, bookId, fields) }));
  const withoutStream = (streams: GenerationStoreState['streams'], bookId: string) => {
    if (!Object.prototype.hasOwnProperty.call(streams, bookId)) return streams;
    const rest = { ...streams };
    delete rest[bookId];
    return rest;
  };
  // Each shown page of a streamed story costs the browser or the phone a layout and a
  // paint of the screen; a page that comes sooner than STREAM_PACE_MS after the last
  // one shown waits, and the pages that came meanwhile show together.
  const showStream = (bookId: string, partialStory: PartialStory) =>
    set((state) => ({ streams: { ...state.streams, [bookId]: partialStory } }));
  const streamPacer = createPacer(STREAM_PACE_MS, showStream);
  // A change of the book that also ends its streamed story, in one update.
  const patchEndingStream = (bookId: string, fields: Partial<BookGenState>) => {
    streamPacer.end(bookId);
    set((state) => ({
      books: patched(state, bookId, fields),
      streams: withoutStream(state.streams, bookId),
    }));
  };

  return {
    books: {},
    streams: {},
    beginFor: (bookId) => {
      streamPacer.end(bookId);
      set((state) => ({
        streams: withoutStream(state.streams, bookId),
        books: {
          ...state.books,
          // Regenerations of single pages may outlive a run's start.
          [bookId]: {
            ...emptyBookGenState,
            phase: 'story',
            running: entry(bookId).running,
            regenerating: entry(bookId).regenerating,
          },
        },
      }));
    },
    hydrate: ({ bookId, phase, story, completedPages, error, pages }) =>
      patch(bookId, {
        phase,
        story: story ?? null,
        completedPages: completedPages ?? [],
        error: error ?? null,
        ...(error ? {} : { errorDetail: null, missingModel: null, errorKind: null }),
        ...(pages ? { pages } : {}),
      }),
    setPhase: (bookId, phase) => patch(bookId, { phase }),
    setStoryProgress: (bookId, partialStory) => {
      if (partialStory.title !== undefined || partialStory.pageTexts.length > 0)
        return streamPacer.push(bookId, partialStory);
      // The empty view of a story that is starting shows at once, and its first words too.
      streamPacer.end(bookId);
      showStream(bookId, partialStory);
    },
    setStory: (bookId, story, edited = false) =>
      patchEndingStream(bookId, {
        story,
        phase: 'story_gate',
        storyEdited: edited || entry(bookId).storyEdited,
      }),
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
      // The old story's page cards go with it.
      patchEndingStream(bookId, {
        gate: null,
        phase: 'story',
        story: null,
        storyEdited: false,
        completedPages: [],
        pages: [],
        pageErrors: {},
      });
    },
    cancelGate: (bookId) => {
      const { gate } = entry(bookId);
      if (!gate) return;
      gate.ctrl.cancel();
      patch(bookId, { gate: null });
    },
    setFailed: (bookId, error, detail, missing, kind) =>
      patchEndingStream(bookId, {
        phase: 'failed',
        error,
        errorDetail: detail ?? null,
        missingModel: missing ?? null,
        errorKind: kind ?? null,
      }),
    setPages: (bookId, pages) => patch(bookId, { pages }),
    setRunning: (bookId, running) =>
      patch(bookId, running ? { running } : { running, busyPages: [], drawingPages: [] }),
    queuePages: (bookId, pageNumbers) => {
      const { busyPages } = entry(bookId);
      patch(bookId, { busyPages: [...busyPages, ...pageNumbers.filter((n) => !busyPages.includes(n))] });
    },
    pageStarted: (bookId, pageNumber) => {
      const { busyPages, drawingPages } = entry(bookId);
      // Only a page the run still holds: a late event of a run that ended marks nothing.
      if (!busyPages.includes(pageNumber) || drawingPages.includes(pageNumber)) return;
      patch(bookId, { drawingPages: [...drawingPages, pageNumber] });
    },
    // The end of a page's work never brings back the progress of a book that went meanwhile.
    pageEnded: (bookId, pageNumber, reason) => {
      if (!Object.prototype.hasOwnProperty.call(get().books, bookId)) return;
      const { busyPages, drawingPages, pageErrors } = entry(bookId);
      const errors = { ...pageErrors };
      if (reason) errors[pageNumber] = reason;
      else delete errors[pageNumber];
      patch(bookId, {
        busyPages: without(busyPages, pageNumber),
        drawingPages: without(drawingPages, pageNumber),
        pageErrors: errors,
      });
    },
    setRegenerating: (bookId, pageNumber, on) => {
      if (!on && !Object.prototype.hasOwnProperty.call(get().books, bookId)) return;
      const { regenerating } = entry(bookId);
      patch(bookId, {
        regenerating: on
          ? [...without(regenerating, pageNumber), pageNumber]
          : without(regenerating, pageNumber),
      });
    },
    resetBook: (bookId) => {
      streamPacer.end(bookId);
      set((state) => {
        const streams = withoutStream(state.streams, bookId);
        if (!Object.prototype.hasOwnProperty.call(state.books, bookId) && streams === state.streams)
          return state;
        const books = { ...state.books };
        delete books[bookId];
        return { books, streams };
      });
    },
  };
});

/** One book's progress; the caller is redrawn when that entry changes. */
export function useBookGen(bookId: string): BookGenState {
  return useGenerationStore((state) => state.books[bookId] ?? emptyBookGenState);
}
