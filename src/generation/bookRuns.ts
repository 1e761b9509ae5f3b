// The process-wide side of making a book: the runs that are going, their
// event and gate handlers (which outlive any screen), and the book actions
// the generation screen calls. Screens only show the progress store and call
// these; a run belongs to the process, not to the screen that started it.
import { AppError, getPlatform } from '../platform';
import {
  getBook,
  getPage,
  listPagesByBook,
  onBooksRemoved,
  useBookStore,
  saveStoryWords,
  type Book,
  type Page,
} from '../store';

import { BookDeletedError } from './bookGuard';
import type { GenerationEvent, PageRunOptions, PipelineOptions } from './events';
import { explainFailure } from './failure';
import { keepAliveDuring } from './keepAlive';
import { isPageComplete, runMissingPages, runPipeline, storyWasApproved } from './pipeline';
import { choosePicture, redrawPage, rewordPage } from './pageEdits';
import { useGenerationStore, type GenerationPhase } from './progressStore';
import { regeneratePage } from './regenerate';
import type { Story } from './storyTypes';

const log = (line: string) => getPlatform().log(line);
const gen = () => useGenerationStore.getState();

export const allPagesComplete = (rows: readonly Page[]) => rows.length > 0 && rows.every(isPageComplete);

export const PAGE_BUSY_MESSAGE = '这一页正在生成，请等它完成后再试';
export const BOOK_NOT_READY_MESSAGE = '还有页面没有生成好，请先把它们生成完再确认';
export const PAGE_GONE_MESSAGE = '这一页已经不在了（绘本可能已被删除）';
export const CONFIRMING_MESSAGE = '正在确认这本绘本，请等确认完成后再试';
export const STORY_GATE_GONE_MESSAGE = '故事已经确认过了，这次的修改没有保存';

// One entry per book whose run is going; aborting it ends the run at its next step.
const runs = new Map<string, AbortController>();
// Single-page regenerations in flight, per book: "确认绘本" waits for them.
const regenerations = new Map<string, Set<Promise<void>>>();
// Each piece of page work in flight, per book: a deletion of the book ends it.
const pageWorkControllers = new Map<string, Set<AbortController>>();
// Books whose "确认绘本" is under way: no page work starts on them meanwhile.
const confirming = new Set<string>();

export function isBookRunning(bookId: string): boolean {
  return runs.has(bookId);
}

/** The books whose run is going now. */
export function runningBookIds(): string[] {
  return [...runs.keys()];
}

/** Test hook: ends every run's bookkeeping, as a new process would start. */
export function resetBookRunsForTests(): void {
  for (const controller of runs.values()) controller.abort();
  runs.clear();
  regenerations.clear();
  for (const controllers of pageWorkControllers.values())
    for (const controller of controllers) controller.abort();
  pageWorkControllers.clear();
  confirming.clear();
  begun.clear();
}

let listening = false;

/** A book deleted by any path (the shelf, its baby, a restore) ends its run first. */
function listenForRemovals(): void {
  if (listening) return;
  listening = true;
  onBooksRemoved((bookIds) => {
    for (const bookId of bookIds) {
      // Heard before the files go: work between its last check and a write stops at the next check.
      for (const work of pageWorkControllers.get(bookId) ?? []) work.abort();
      const controller = runs.get(bookId);
      if (!controller) continue;
      log(`[pipeline] book ${bookId} deleted, ending its run`);
      runs.delete(bookId);
      // The gate's wait ends with the abort; cancelling it too keeps the control from acting later.
      controller.abort();
      gen().cancelGate(bookId);
      gen().resetBook(bookId);
    }
  });
}

/** Runs a handler step; a failing database read in a handler is logged, never left unhandled. */
function guarded(what: string, step: () => Promise<unknown>): void {
  step().catch((error: unknown) => log(`[pipeline] ${what} failed: ${explainFailure(error).detail}`));
}

/** Reads the book's page rows into the progress store; a deleted book's progress goes. */
export async function reloadBookPages(bookId: string): Promise<Page[]> {
  const rows = await listPagesByBook(bookId);
  if (rows.length === 0 && !(await getBook(bookId))) {
    gen().resetBook(bookId);
    return rows;
  }
  gen().setPages(bookId, rows);
  return rows;
}

/**
 * Reads the book again and reloads its baby's shelf, so the shelf shows the new
 * title and status; a book of brothers and sisters stands on each one's shelf.
 */
async function refreshShelf(bookId: string): Promise<void> {
  const book = await getBook(bookId);
  if (book) await useBookStore.getState().reloadShelvesShowing([bookId], { also: [book.babyId] });
}

function handleEvent(event: GenerationEvent): void {
  const { bookId } = event;
  const store = gen();
  // A streamed page is no news for the log (the stream's own line sums it up), and a
  // log line costs a file write on the phone.
  if (event.type !== 'story_progress') log(`[pipeline] event ${event.type}`);
  switch (event.type) {
    case 'story_progress':
      store.setStoryProgress(bookId, event.partial);
      break;
    case 'story_ready':
      store.setStory(bookId, event.story);
      guarded('page reload', () => reloadBookPages(bookId));
      guarded('shelf refresh', () => refreshShelf(bookId));
      break;
    case 'pages_queued':
      store.queuePages(bookId, event.pageNumbers);
      break;
    case 'page_started':
      store.pageStarted(bookId, event.pageNumber);
      break;
    case 'page_updated':
      store.markPageDone(bookId, event.pageNumber);
      store.pageEnded(bookId, event.pageNumber, event.reason);
      guarded('page reload', () => reloadBookPages(bookId));
      break;
    case 'done':
      guarded('page reload', async () => {
        const rows = await reloadBookPages(bookId);
        if (allPagesComplete(rows)) gen().setPhase(bookId, 'done');
      });
      guarded('shelf refresh', () => refreshShelf(bookId));
      break;
    case 'failed':
      store.setFailed(bookId, event.words.message, event.words.detail, event.words.missing, event.words.kind);
      guarded('shelf refresh', () => refreshShelf(bookId));
      break;
  }
}

/**
 * Starts a run of the book unless one is going. The run's handlers act only
 * while it is the book's run: a deleted book's late events change nothing.
 */
function launch(bookId: string, voiceId: string, body: (options: PipelineOptions) => Promise<void>): void {
  if (runs.has(bookId)) return;
  listenForRemovals();
  const controller = new AbortController();
  runs.set(bookId, controller);
  const live = () => runs.get(bookId) === controller;
  const options: PipelineOptions = {
    voiceId,
    concurrency: 3,
    signal: controller.signal,
    shouldMake: (row) => !(gen().books[bookId]?.regenerating ?? []).includes(row.pageNumber),
    onEvent: (event) => {
      if (live()) handleEvent(event);
    },
    onGate: (kind, ctrl) => {
      if (!live()) return;
      log(`[pipeline] gate ${kind}`);
      gen().setGate(bookId, kind, ctrl);
    },
  };
  gen().setRunning(bookId, true);
  keepAliveDuring(() => body(options))
    .catch((error: unknown) => {
      if (!live() || error instanceof BookDeletedError) return;
      const words = explainFailure(error);
      log(`[pipeline] error ${words.detail}`);
      gen().setFailed(bookId, words.message, words.detail, words.missing, words.kind);
    })
    .finally(() => {
      if (!live()) return;
      runs.delete(bookId);
      gen().setRunning(bookId, false);
    });
}

// Books given their first run in this process: a new book is started once, by the
// action that saved it; any later run of it goes on from what it left ("继续生成").
const begun = new Set<string>();

/** A fresh run of a new book: features, story, gate, pages. Started once per book. */
export function startBook(bookId: string, voiceId: string): void {
  if (begun.has(bookId)) return;
  begun.add(bookId);
  launch(bookId, voiceId, (options) => {
    gen().beginFor(bookId);
    log(`[pipeline] starting for ${bookId}`);
    return runPipeline(bookId, options);
  });
}

/**
 * "继续生成" and "重试": a book whose story was approved keeps it and every
 * complete page, and only the missing pages are made; a book stopped before
 * its story was approved starts at the story again.
 */
export function resumeBook(bookId: string, voiceId: string): void {
  launch(bookId, voiceId, async (options) => {
    const rows = await listPagesByBook(bookId);
    await useBookStore.getState().updateStatus(bookId, 'generating');
    if (!storyWasApproved(rows)) {
      gen().beginFor(bookId);
      log(`[pipeline] starting for ${bookId}`);
      return runPipeline(bookId, options);
    }
    const book = await getBook(bookId);
    gen().hydrate({
      bookId,
      phase: 'pages',
      story: storyFromRows(book, rows),
      completedPages: completeNumbers(rows),
      pages: rows,
    });
    log(`[pipeline] resuming ${bookId}`);
    return runMissingPages(bookId, pageRun(options));
  });
}

/** "重试失败的页": every failed page again, a few at a time. */
export function retryFailedPages(bookId: string, voiceId: string): void {
  launch(bookId, voiceId, (options) => {
    gen().setPhase(bookId, 'pages');
    log(`[pipeline] retrying the failed pages of ${bookId}`);
    return runMissingPages(bookId, pageRun(options));
  });
}

const pageRun = ({ onGate: _gate, ...rest }: PipelineOptions): PageRunOptions => rest;

const pageGone = (detail: string) => new AppError(PAGE_GONE_MESSAGE, { detail, kind: 'missing' });

type PageTask = (signal: AbortSignal) => Promise<void>;

/**
 * One piece of work on one page, inside the keep-alive: refused while the run
 * or another piece of work holds the page, or the book is being confirmed.
 * Yields the failure, if any, after the rows were read again; a page that is
 * gone by then failed for that reason, and its book keeps no progress.
 */
async function pageWork(bookId: string, pageId: string, task: PageTask): Promise<unknown> {
  listenForRemovals();
  const known = gen().books[bookId]?.pages.find((p) => p.id === pageId);
  const page = known ?? (await getPage(pageId));
  if (!page) throw pageGone(`Page ${pageId} not found`);
  // From this check to the page being held there is no wait, so no other work can slip in.
  const state = gen().books[bookId];
  const n = page.pageNumber;
  if (state?.busyPages.includes(n) || state?.regenerating.includes(n))
    throw new AppError(PAGE_BUSY_MESSAGE, { kind: 'busy' });
  if (confirming.has(bookId)) throw new AppError(CONFIRMING_MESSAGE, { kind: 'busy' });
  gen().setRegenerating(bookId, n, true);
  const controller = new AbortController();
  const controllers = pageWorkControllers.get(bookId) ?? new Set<AbortController>();
  pageWorkControllers.set(bookId, controllers);
  controllers.add(controller);
  let failure: unknown = null;
  const work = (async () => {
    try {
      await keepAliveDuring(() => task(controller.signal));
    } catch (error) {
      failure = error;
      log(`[regenerate] page ${n} failed: ${explainFailure(error).detail}`);
    } finally {
      controllers.delete(controller);
      if (controllers.size === 0 && pageWorkControllers.get(bookId) === controllers)
        pageWorkControllers.delete(bookId);
    }
    let rows: Page[];
    try {
      rows = await reloadBookPages(bookId);
    } finally {
      gen().setRegenerating(bookId, n, false);
    }
    const row = rows.find((r) => r.id === pageId);
    if (controller.signal.aborted || !row) {
      failure = pageGone(failure ? explainFailure(failure).detail : `Page ${pageId} gone`);
      // The book went while this work was going: nothing of it stays in memory.
      if (controller.signal.aborted) gen().resetBook(bookId);
      return;
    }
    gen().pageEnded(bookId, n, failure && !isPageComplete(row) ? explainFailure(failure) : undefined);
    if (allPagesComplete(rows) && gen().books[bookId]?.phase !== 'failed') gen().setPhase(bookId, 'done');
  })();
  const inFlight = regenerations.get(bookId) ?? new Set<Promise<void>>();
  regenerations.set(bookId, inFlight);
  inFlight.add(work);
  try {
    await work;
  } finally {
    inFlight.delete(work);
  }
  return failure;
}

/** Runs a change of a page the parent asked for; its failure reaches the parent, the shelf follows it. */
async function changePage(bookId: string, pageId: string, task: PageTask): Promise<void> {
  const failure = await pageWork(bookId, pageId, task);
  await refreshShelf(bookId);
  if (failure) throw failure;
}

/** Redoes one page; refused while the run or another regeneration works on it. A failure shows on its card. */
export async function regenerateBookPage(bookId: string, pageId: string, voiceId: string): Promise<void> {
  await pageWork(bookId, pageId, (signal) => regeneratePage(pageId, { voiceId, signal }));
}

export const EMPTY_PAGE_MESSAGE = '这一页还没有文字，请写上几句再保存';
export const EMPTY_TITLE_MESSAGE = '请给故事起个标题';

function checkedWords(text: string, message: string): string {
  const words = text.trim();
  if (!words) throw new AppError(message, { kind: 'empty' });
  return words;
}

/** "修改这一页": new words; only the narration is made again, the picture stays. */
export async function editPageText(
  bookId: string,
  pageId: string,
  text: string,
  voiceId: string,
): Promise<void> {
  const words = checkedWords(text, EMPTY_PAGE_MESSAGE);
  await changePage(bookId, pageId, (signal) => rewordPage(pageId, words, voiceId, signal));
}

/** "重画这一页": a new picture, with the parent's hint for this drawing only, waits for the choice. */
export function redrawBookPage(bookId: string, pageId: string, hint: string): Promise<void> {
  return changePage(bookId, pageId, (signal) => redrawPage(pageId, hint.trim(), { signal }));
}

/** "用新的" / "保留原来的" after a redraw. */
export function choosePagePicture(bookId: string, pageId: string, useNew: boolean): Promise<void> {
  return changePage(bookId, pageId, () => choosePicture(pageId, useNew));
}

export interface StoryEdit {
  title: string;
  /** The words of each page, by page number. */
  texts: Readonly<Record<number, string>>;
}

/**
 * "完成" at the story gate: the parent's title and page words replace the
 * model's in the rows the page phase draws and narrates from. Scenes stay.
 * Empty words are refused before anything is written.
 */
export async function editStory(bookId: string, edit: StoryEdit): Promise<void> {
  const state = gen().books[bookId];
  const story = state?.story;
  // The gate was decided elsewhere (approved, a new story, the book gone): the words are not kept.
  if (!story || state.gate?.kind !== 'story')
    throw new AppError(STORY_GATE_GONE_MESSAGE, { detail: 'No story gate is open', kind: 'gone' });
  const title = checkedWords(edit.title, EMPTY_TITLE_MESSAGE);
  const pages = story.pages.map((page) => {
    const text = edit.texts[page.page_number] ?? page.text;
    if (!text.trim())
      throw new AppError(`第 ${page.page_number} 页还没有文字，请写上几句`, { kind: 'empty' });
    return { ...page, text: text.trim() };
  });
  await saveStoryWords(
    bookId,
    title,
    pages.map((page) => ({ pageNumber: Number(page.page_number), text: page.text })),
  );
  const changed = title !== story.title || pages.some((page, i) => page.text !== story.pages[i]?.text);
  gen().setStory(bookId, { ...story, title, pages }, changed);
  await reloadBookPages(bookId);
  await refreshShelf(bookId);
}

/** "满意，继续" at the story gate. */
export function approveStory(bookId: string): void {
  gen().approveGate(bookId);
}

/** "重新生成" at the story gate: a new story; the old one's page cards go. */
export function rewriteStory(bookId: string): void {
  gen().regenerateGate(bookId);
}

export const STOPPED_MESSAGE = '已经停下了。可以重试，或到设置里换一个故事模型';

/**
 * "停下" while the story is being written: the run ends now and the book
 * waits as failed, for "重试". The request it waited on is left to end by
 * itself; nothing of it is written.
 */
export async function stopStory(bookId: string, waitedSeconds: number): Promise<void> {
  const controller = runs.get(bookId);
  if (!controller) return;
  log(`[pipeline] the parent stopped the story of ${bookId} after ${waitedSeconds} s`);
  runs.delete(bookId);
  controller.abort();
  gen().setFailed(
    bookId,
    STOPPED_MESSAGE,
    `Stopped by the parent after ${waitedSeconds} s`,
    undefined,
    'stopped',
  );
  gen().setRunning(bookId, false);
  await useBookStore.getState().updateStatus(bookId, 'failed');
}

/** "确认取消" and "放弃": the book goes, with its run (see the removal listener). */
export async function abandonBook(bookId: string): Promise<void> {
  await useBookStore.getState().remove(bookId);
  gen().resetBook(bookId);
}

/**
 * "确认绘本": waits for regenerations in flight, then makes the book final if
 * every page is complete. From the end of the wait to the status write the
 * book is held: page work asked for meanwhile is refused, so no page changes
 * between the check and the write.
 */
export async function confirmBook(bookId: string): Promise<void> {
  if (confirming.has(bookId)) throw new AppError(CONFIRMING_MESSAGE, { kind: 'busy' });
  for (;;) {
    const inFlight = [...(regenerations.get(bookId) ?? [])];
    if (inFlight.length === 0) break;
    await Promise.allSettled(inFlight);
  }
  if (confirming.has(bookId)) throw new AppError(CONFIRMING_MESSAGE, { kind: 'busy' });
  confirming.add(bookId);
  try {
    if (runs.has(bookId) || !allPagesComplete(await listPagesByBook(bookId)))
      throw new AppError(BOOK_NOT_READY_MESSAGE, { kind: 'incomplete' });
    await useBookStore.getState().updateStatus(bookId, 'completed');
  } finally {
    confirming.delete(bookId);
  }
  await refreshShelf(bookId);
}

function completeNumbers(rows: readonly Page[]): number[] {
  return rows.filter(isPageComplete).map((row) => row.pageNumber);
}

/** The story as the rows keep it: texts, scenes and each page's scene. */
function storyFromRows(book: Book | null, rows: readonly Page[]): Story {
  return {
    title: book?.title ?? '',
    scenes: book?.scenes ?? [],
    pages: rows.map((row) => ({
      page_number: row.pageNumber,
      text: row.text,
      scene_description: row.sceneDescription ?? '',
      scene_id: row.sceneId ?? '',
    })),
  };
}

/**
 * Shows a book the screen opens: its rows and the phase they mean. A book with
 * no run going never looks like one that is running: a run that failed keeps
 * showing its failure until it is retried.
 */
export async function openBook(bookId: string): Promise<Book | null> {
  const [book, rows] = await Promise.all([getBook(bookId), listPagesByBook(bookId)]);
  const held = gen().books[bookId];
  const running = runs.has(bookId);
  const story = held?.story ?? (rows.length > 0 ? storyFromRows(book, rows) : null);
  let phase: GenerationPhase;
  if (book?.status === 'failed' || (!running && held?.phase === 'failed')) phase = 'failed';
  else if (held?.gate?.kind === 'story') phase = 'story_gate';
  else if (allPagesComplete(rows)) phase = 'done';
  else if (rows.length > 0) phase = 'pages';
  else phase = 'story';
  gen().hydrate({
    bookId,
    phase,
    story,
    completedPages: completeNumbers(rows),
    error: phase === 'failed' ? (held?.error ?? null) : null,
    pages: rows,
  });
  return book;
}

/**
 * Watches a book no run of this screen shows: every period its status is read;
 * `onCompleted` runs once it was confirmed elsewhere. Yields the stop.
 */
export function watchBook(bookId: string, onCompleted: () => void, periodMs = 2000): () => void {
  // A slow read outlasts the period: the next tick waits for it instead of piling up beside it.
  let reading = false;
  const tick = async () => {
    // This app's own run of the book keeps the screen up to date, and a running
    // book cannot be confirmed: nothing to read until the run has ended.
    if (runs.has(bookId)) return;
    await reloadBookPages(bookId);
    const book = await getBook(bookId);
    if (book && book.status !== 'completed') return;
    stop();
    if (book) onCompleted();
  };
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    tick()
      .catch((error: unknown) => log(`[pipeline] watch failed: ${explainFailure(error).detail}`))
      .finally(() => {
        reading = false;
      });
  }, periodMs);
  const stop = () => clearInterval(timer);
  return stop;
}
