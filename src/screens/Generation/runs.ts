// The process-wide side of the generation screen: the runs it starts, their
// event and gate handlers (which outlive the screen), and the restore of a
// book's progress from the database.
import {
  keepAliveDuring,
  runPipeline,
  useGenerationStore,
  type GenerationEvent,
  type GenerationPhase,
  type Story,
} from '../../generation';
import { getPlatform } from '../../platform';
import { getBook, listPagesByBook, useBookStore, type Book, type Page } from '../../store';
import { errorText } from '../../ui';

/** Books whose run a generation screen has started and which has not ended yet. */
export const runningBooks = new Set<string>();

/** Where a run's page-list reloads go: the screen that started it, while it is open. */
export type PageSink = { current: ((rows: Page[]) => void) | null };

const log = (line: string) => getPlatform().log(line);

export const isPageComplete = (page: Page) => page.imageStatus === 'done' && page.audioStatus === 'done';

export const allPagesComplete = (rows: readonly Page[]) => rows.length > 0 && rows.every(isPageComplete);

/** The first book with this id in any baby's list. */
export function findBook(booksByBaby: Record<string, Book[]>, bookId: string): Book | undefined {
  for (const list of Object.values(booksByBaby)) {
    const book = list.find((b) => b.id === bookId);
    if (book) return book;
  }
  return undefined;
}

/** Reads the book again and reloads its baby's shelf, so the shelf shows the new title and status. */
export async function refreshShelf(bookId: string): Promise<void> {
  const book = await getBook(bookId);
  if (book) await useBookStore.getState().loadForBaby(book.babyId);
}

export async function reloadPages(bookId: string, sink: PageSink): Promise<Page[]> {
  const rows = await listPagesByBook(bookId);
  sink.current?.(rows);
  return rows;
}

/** The story the restore shows when the progress store has none: the page texts, without scene details. */
function storyFromRows(title: string, rows: readonly Page[]): Story {
  return {
    title,
    scenes: [],
    pages: rows.map((row) => ({
      page_number: row.pageNumber,
      text: row.text,
      scene_description: '',
      scene_id: '',
    })),
  };
}

/**
 * Restores the book's progress from its page rows; skipped after the screen
 * closed (`isOpen` false once the rows are read).
 */
export async function hydrateFromDb(
  bookId: string,
  record: Book | undefined,
  isOpen: () => boolean,
  setPages: (rows: Page[]) => void,
): Promise<void> {
  const rows = await listPagesByBook(bookId);
  if (!isOpen()) return;
  setPages(rows);
  const completedPages = rows.filter(isPageComplete).map((row) => row.pageNumber);
  const held = useGenerationStore.getState().books[bookId];
  const story = held?.story ?? (rows.length > 0 ? storyFromRows(record?.title ?? '', rows) : null);
  let phase: GenerationPhase;
  if (record?.status === 'failed') phase = 'failed';
  else if (held?.gate?.kind === 'story') phase = 'story_gate';
  else if (allPagesComplete(rows)) phase = 'done';
  else if (rows.length > 0) phase = 'pages';
  else phase = 'story';
  useGenerationStore.getState().hydrate({ bookId, phase, story, completedPages });
}

/** Runs a handler step; a failing database read in a handler is logged, never left unhandled. */
function guarded(what: string, step: () => Promise<unknown>): void {
  step().catch((error: unknown) => log(`[pipeline] ${what} failed: ${errorText(error)}`));
}

function handleEvent(event: GenerationEvent, sink: PageSink): void {
  const { bookId } = event;
  const store = useGenerationStore.getState();
  log(`[pipeline] event ${event.type}`);
  switch (event.type) {
    case 'story_progress':
      store.setStoryProgress(bookId, event.partial);
      break;
    case 'story_ready':
      store.setStory(bookId, event.story);
      guarded('page reload', () => reloadPages(bookId, sink));
      guarded('shelf refresh', () => refreshShelf(bookId));
      break;
    case 'page_updated':
      store.markPageDone(bookId, event.pageNumber);
      guarded('page reload', () => reloadPages(bookId, sink));
      break;
    case 'done':
      guarded('page reload', async () => {
        const rows = await reloadPages(bookId, sink);
        if (allPagesComplete(rows)) useGenerationStore.getState().setPhase(bookId, 'done');
      });
      guarded('shelf refresh', () => refreshShelf(bookId));
      break;
    case 'failed':
      store.setFailed(bookId, event.error);
      guarded('shelf refresh', () => refreshShelf(bookId));
      break;
  }
}

/** Starts the book's run unless one is going; its handlers keep working after the screen closed. */
export function startRun(bookId: string, voiceId: string, sink: PageSink): void {
  if (runningBooks.has(bookId)) return;
  runningBooks.add(bookId);
  useGenerationStore.getState().beginFor(bookId);
  log(`[pipeline] starting for ${bookId}`);
  keepAliveDuring(() =>
    runPipeline(bookId, {
      voiceId,
      concurrency: 3,
      onEvent: (event) => handleEvent(event, sink),
      onGate: (kind, ctrl) => {
        log(`[pipeline] gate ${kind}`);
        useGenerationStore.getState().setGate(bookId, kind, ctrl);
      },
    }),
  )
    .catch((error: unknown) => {
      log(`[pipeline] error ${errorText(error)}`);
      useGenerationStore.getState().setFailed(bookId, errorText(error));
    })
    .finally(() => runningBooks.delete(bookId));
}
