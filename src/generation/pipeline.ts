import {
  computeAgeRange,
  deletePagesByBook,
  getBaby,
  getBook,
  listPagesByBook,
  markPageAssetStatus,
  readAsBase64,
  saveNewStory,
  setPageSceneDescriptions,
  updateBookStatus,
  updateBookSynopsis,
  type Baby,
  type Book,
  type Page,
  type StoryScene,
} from '../store';
import { getLikenessCheck } from '../config';
import { AppError, getPlatform } from '../platform';

import { BookDeletedError, createBookGuard } from './bookGuard';
import {
  childrenOfPage,
  loadCast,
  readPhotos,
  storeFeatures,
  storyChildren,
  type CastMember,
  type PageChild,
} from './cast';
import type { GateControl, GenerationEvent, PageRunOptions, PipelineOptions } from './events';
import { explainFailure, fromService } from './failure';
import { extractCharacterFeatures } from './features';
import { logLine, messageOf, stackOf } from './log';
import { nicknameOf } from './names';
import { generatePage, savePageResult } from './page';
import { removePageFiles } from './pageFiles';
import { pLimit } from './pLimit';
import { withRetry } from './retry';
import { generateStory } from './story';
import type { Story } from './storyTypes';

type GateDecision = 'approve' | 'regenerate' | 'cancel';

/** Events are fired, never awaited: a slow or failing handler must not hold up the run. */
function emitter(onEvent: PipelineOptions['onEvent']) {
  return (event: GenerationEvent) => {
    try {
      Promise.resolve(onEvent(event)).catch((error: unknown) =>
        logLine('[pipeline] event handler failed:', messageOf(error)),
      );
    } catch (error) {
      logLine('[pipeline] event handler failed:', messageOf(error));
    }
  };
}

/** Waits for the parent's decision; a deleted book ends the wait. */
function askGate(onGate: PipelineOptions['onGate'], signal?: AbortSignal): Promise<GateDecision> {
  return new Promise<GateDecision>((resolve, reject) => {
    let decided = false;
    const onAbort = () => {
      if (decided) return;
      decided = true;
      reject(new BookDeletedError());
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const decide = (decision: GateDecision) => () => {
      if (decided) return;
      decided = true;
      signal?.removeEventListener('abort', onAbort);
      resolve(decision);
    };
    const ctrl: GateControl = {
      approve: decide('approve'),
      regenerate: decide('regenerate'),
      cancel: decide('cancel'),
    };
    onGate('story', ctrl);
  });
}

export const ALREADY_RUNNING_MESSAGE = '这本绘本正在生成中，请等当前的生成结束后再试';

// Books with a run in progress; two runs of one book would interleave their writes.
const running = new Map<string, symbol>();

type Emit = (event: GenerationEvent) => void;

/**
 * Claims the book for one run, before the first wait, so that a second call
 * cannot slip in. An aborted run gives the claim back at once: it writes
 * nothing more (every write checks the signal), while a request it still
 * waits on may take long to end.
 */
async function exclusive(bookId: string, work: () => Promise<void>, signal?: AbortSignal): Promise<void> {
  if (running.has(bookId)) throw new Error(ALREADY_RUNNING_MESSAGE);
  const claim = Symbol(bookId);
  running.set(bookId, claim);
  const release = () => {
    if (running.get(bookId) === claim) running.delete(bookId);
  };
  signal?.addEventListener('abort', release, { once: true });
  try {
    await work();
  } finally {
    signal?.removeEventListener('abort', release);
    release();
  }
}

/** The checks before anything is written: they fail without a status or an event. */
async function checkedBook(bookId: string): Promise<{ book: Book; baby: Baby }> {
  const book = await getBook(bookId);
  if (!book)
    throw new AppError('找不到这本绘本，它可能已被删除', { detail: 'Book not found', kind: 'missing' });
  const baby = await getBaby(book.babyId);
  if (!baby)
    throw new AppError('找不到这本绘本的宝宝档案，它可能已被删除', {
      detail: 'Baby not found',
      kind: 'missing',
    });
  if (!book.sourcePhotoPath)
    throw new AppError('这本绘本缺少主角照片，请放弃它，再选一张照片重新创建', {
      detail: 'Book is missing sourcePhotoPath',
      kind: 'missing',
    });
  return { book, baby };
}

/** Runs the steps; any failure marks the book failed and is reported, unless the book is gone. */
async function underFailurePath(
  bookId: string,
  emit: Emit,
  steps: () => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  try {
    await steps();
  } catch (error) {
    // An ended run's late failure is not the book's: another run may be making it by now.
    if (error instanceof BookDeletedError || signal?.aborted) throw error;
    // The run's own error is what the caller hears about, even if marking the book fails too.
    await updateBookStatus(bookId, 'failed').catch((statusError: unknown) =>
      logLine('[pipeline] could not mark the book failed:', messageOf(statusError)),
    );
    emit({ type: 'failed', bookId, error: messageOf(error), words: explainFailure(error) });
    throw error;
  }
}

/**
 * Makes the whole book: character features, the story through the gate, then
 * every page. Refused while another run of the same book is going.
 */
export async function runPipeline(bookId: string, options: PipelineOptions): Promise<void> {
  await exclusive(
    bookId,
    async () => {
      const { book, baby } = await checkedBook(bookId);
      const emit = emitter(options.onEvent);
      await underFailurePath(bookId, emit, () => runSteps(book, baby, options, emit), options.signal);
    },
    options.signal,
  );
}

/**
 * Goes on with a book whose story was approved: keeps its title, texts,
 * scenes and every complete page, and makes only the pages that are not
 * complete, without the gate.
 */
export async function runMissingPages(bookId: string, options: PageRunOptions): Promise<void> {
  await exclusive(
    bookId,
    async () => {
      const { book, baby } = await checkedBook(bookId);
      const emit = emitter(options.onEvent);
      await underFailurePath(
        bookId,
        emit,
        async () => {
          const guard = createBookGuard(bookId, options.signal);
          const rows = await listPagesByBook(bookId);
          if (!storyWasApproved(rows)) throw new Error('The story of this book was not approved');
          // Claimed before the features are read: a page regenerated meanwhile would be made twice.
          const missing = claimPages(
            bookId,
            rows.filter((row) => !isPageComplete(row)),
            options,
            emit,
          );
          const photo = await readAsBase64(book.sourcePhotoPath);
          const features = await characterFeatures(book, photo, guard, options.signal);
          const { children } = await castOnPages(book, baby, features, guard, options.signal);
          await makePages(
            { book, baby, photo, features, children, scenes: book.scenes ?? [], guard, options, emit },
            missing,
          );
        },
        options.signal,
      );
    },
    options.signal,
  );
}

export const isPageComplete = (page: Page) => page.imageStatus === 'done' && page.audioStatus === 'done';

/**
 * A story is approved once its pages carry their scene descriptions (written
 * at approval), or once any of its pages was worked on (books from before
 * pages kept their scene).
 */
export function storyWasApproved(rows: readonly Page[]): boolean {
  return rows.some((row) => row.sceneDescription !== null || row.imageStatus !== 'pending');
}

async function characterFeatures(
  book: Book,
  photo: string,
  guard: ReturnType<typeof createBookGuard>,
  signal?: AbortSignal,
): Promise<string> {
  const stored = (book.synopsis ?? '').trim();
  if (stored) return stored;
  logLine('[pipeline] extracting character features from photo');
  const features = await withRetry('vision', () => extractCharacterFeatures(photo), signal).catch(
    fromService('vision'),
  );
  await guard.ensure();
  await updateBookSynopsis(book.id, features);
  logLine('[pipeline] character features:', features.slice(0, 200));
  return features;
}

/**
 * In a book of brothers and sisters, every child with their photo and
 * features (asked for once, as the first child's); undefined for one child.
 */
async function castOnPages(
  book: Book,
  baby: Baby,
  firstFeatures: string,
  guard: ReturnType<typeof createBookGuard>,
  signal?: AbortSignal,
): Promise<{ cast: CastMember[]; children?: PageChild[] }> {
  const cast = await loadCast(book, baby);
  if (cast.length < 2) return { cast };
  const children = await readPhotos(cast);
  children[0]!.features = firstFeatures;
  for (const [i, member] of cast.entries()) {
    if (i === 0 || (member.features ?? '').trim()) continue;
    children[i]!.features = await siblingFeatures(book, member, children[i]!.photoBase64, guard, signal);
  }
  return { cast, children };
}

async function siblingFeatures(
  book: Book,
  member: CastMember,
  photo: string,
  guard: ReturnType<typeof createBookGuard>,
  signal?: AbortSignal,
): Promise<string> {
  logLine(`[pipeline] extracting character features of child ${member.position + 1} from photo`);
  const features = await withRetry('vision', () => extractCharacterFeatures(photo), signal).catch(
    fromService('vision'),
  );
  await guard.ensure();
  await storeFeatures(book, member, features);
  return features;
}

async function runSteps(book: Book, baby: Baby, options: PipelineOptions, emit: Emit): Promise<void> {
  const bookId = book.id;
  const guard = createBookGuard(bookId, options.signal);
  const now = getPlatform().now();
  const ageRange = book.ageRange || computeAgeRange(baby.birthday, now);
  const photo = await readAsBase64(book.sourcePhotoPath);
  const features = await characterFeatures(book, photo, guard, options.signal);
  const { cast, children } = await castOnPages(book, baby, features, guard, options.signal);

  let story: Story;
  for (;;) {
    await guard.ensure();
    const abandoned = await listPagesByBook(bookId);
    await deletePagesByBook(bookId);
    await removePageFiles(bookId, abandoned);

    story = await withRetry(
      'story',
      () =>
        generateStory(
          {
            babyNickname: nicknameOf(baby),
            gender: baby.gender,
            ageRange,
            description: book.sourceDescription,
            styleId: book.style,
            children: children ? storyChildren(cast, now) : undefined,
          },
          (partial) => emit({ type: 'story_progress', bookId, partial }),
        ),
      options.signal,
    ).catch(fromService('story'));
    await guard.ensure();
    const saved = await saveNewStory(bookId, {
      title: story.title,
      // Only the members the app uses: the answer's extra members can be anything, nested past what JSON.stringify takes.
      scenes: story.scenes.map(({ id, description }) => ({ id, description })),
      pages: story.pages.map((page) => ({
        pageNumber: page.page_number,
        text: page.text,
        sceneId: page.scene_id,
      })),
    });
    if (!saved) throw new BookDeletedError();
    emit({ type: 'story_ready', bookId, story });

    const decision = await askGate(options.onGate, options.signal);
    if (decision === 'approve') break;
    if (decision === 'cancel') throw new Error('User cancelled at story gate');
  }

  await guard.ensure();
  // From here on the approved story lives in the rows: a later run goes on from them.
  await setPageSceneDescriptions(
    bookId,
    story.pages.map((page) => ({
      pageNumber: Number(page.page_number),
      sceneDescription: page.scene_description,
    })),
  );
  const rows = claimPages(bookId, await listPagesByBook(bookId), options, emit);
  await makePages(
    { book, baby, photo, features, children, scenes: story.scenes, guard, options, emit },
    rows,
  );
}

/**
 * Decides which of the rows the run makes and claims them in the same step:
 * from here on they are the run's, and other work on them is refused.
 */
function claimPages(
  bookId: string,
  candidates: readonly Page[],
  options: PageRunOptions,
  emit: Emit,
): Page[] {
  const rows = candidates.filter((row) => options.shouldMake?.(row) ?? true);
  emit({ type: 'pages_queued', bookId, pageNumbers: rows.map((row) => row.pageNumber) });
  return rows;
}

interface PagePhase {
  book: Book;
  baby: Baby;
  photo: string;
  features: string;
  /** Every child of a book of brothers and sisters; each page shows those its scene names. */
  children?: readonly PageChild[];
  scenes: readonly StoryScene[];
  guard: ReturnType<typeof createBookGuard>;
  options: PageRunOptions;
  emit: Emit;
}

/**
 * The page phase: the claimed rows, a few at a time; one page's failure
 * neither stops the others nor the run.
 */
async function makePages(phase: PagePhase, rows: readonly Page[]): Promise<void> {
  const { book, baby, photo, features, guard, options, emit } = phase;
  const bookId = book.id;
  // With duplicate ids the first scene wins, as when a single page is regenerated later.
  const sceneById = new Map<string, string>();
  for (const scene of phase.scenes) if (!sceneById.has(scene.id)) sceneById.set(scene.id, scene.description);

  const likenessCheck = await getLikenessCheck();
  const limit = pLimit(options.concurrency);
  const runPage = (row: Page) => async () => {
    if (guard.gone) throw new BookDeletedError();
    const n = row.pageNumber;
    logLine(`[pipeline] starting page ${n}`);
    emit({ type: 'page_started', bookId, pageNumber: n });
    let reason: ReturnType<typeof explainFailure> | undefined;
    try {
      const result = await generatePage(
        {
          babyNickname: nicknameOf(baby),
          sceneDescription: row.sceneDescription ?? '',
          text: row.text,
          styleId: book.style,
          portraitBase64: photo,
          voiceId: options.voiceId,
          characterFeatures: features,
          sceneContext: row.sceneId ? sceneById.get(row.sceneId) : undefined,
          aspectRatio: book.aspectRatio,
          likenessCheck,
          children: phase.children
            ? childrenOfPage(phase.children, row.sceneDescription ?? '', row.text)
            : undefined,
        },
        { label: `page ${n}`, signal: options.signal },
      );
      logLine(`[pipeline] page ${n} generated, saving`);
      await savePageResult(guard, row, result);
      logLine(`[pipeline] page ${n} done`);
    } catch (error) {
      if (error instanceof BookDeletedError) throw error;
      reason = explainFailure(error);
      logLine(`[pipeline] page ${n} FAILED:`, messageOf(error), stackOf(error));
      await guard.ensure();
      await markPageAssetStatus(row.id, { imageStatus: 'failed', audioStatus: 'failed' });
    }
    emit(
      reason
        ? { type: 'page_updated', bookId, pageNumber: n, reason }
        : { type: 'page_updated', bookId, pageNumber: n },
    );
  };
  await settleAll(rows.map((row) => limit(runPage(row))));
  emit({ type: 'done', bookId });
}

/**
 * Waits for every page task; fails with the first task error once all have
 * settled, but at once when the book turns out to be deleted.
 */
function settleAll(tasks: readonly Promise<void>[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let left = tasks.length;
    let first: { error: unknown } | null = null;
    if (left === 0) resolve();
    for (const task of tasks) {
      task
        .catch((error: unknown) => {
          if (error instanceof BookDeletedError) reject(error);
          first ??= { error };
        })
        .then(() => {
          left -= 1;
          if (left > 0) return;
          if (first) reject(first.error);
          else resolve();
        });
    }
  });
}
