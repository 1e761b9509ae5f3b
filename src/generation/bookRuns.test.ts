// The book actions against real parts: the stand-in over HTTP and WebSocket,
// SQLite and files in a temporary folder, the keep-alive as on Android.
import { existsSync } from 'node:fs';

import { DEFAULT_VOICE_ID } from '../config';
import type { KeepAliveModule } from '../platform';
import {
  absolutePath,
  bulkCreatePages,
  getBook,
  getPage,
  listPagesByBook,
  updateBookStatus,
  useBabyStore,
  useBookStore,
  type Book,
} from '../store';

import {
  BOOK_NOT_READY_MESSAGE,
  choosePagePicture,
  confirmBook,
  editPageText,
  isBookRunning,
  openBook,
  PAGE_BUSY_MESSAGE,
  redrawBookPage,
  regenerateBookPage,
  resetBookRunsForTests,
  resumeBook,
  retryFailedPages,
  startBook,
} from './bookRuns';
import { runPipeline } from './pipeline';
import { useGenerationStore } from './progressStore';
import { createBookFixture, createMadeBook, isLikenessCheck, setUpGenerationTest } from './testing';

const keepAlive = { starts: 0, stops: 0 };
const fakeModule: KeepAliveModule = {
  start: async () => void (keepAlive.starts += 1),
  stop: async () => void (keepAlive.stops += 1),
};
const t = setUpGenerationTest({
  override: (p) => ({ ...p, os: 'android', keepAlive: fakeModule }),
});

beforeEach(() => {
  keepAlive.starts = 0;
  keepAlive.stops = 0;
  resetBookRunsForTests();
  useGenerationStore.setState({ books: {}, streams: {} });
});

const FEATURES = '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮。';
const LONG = 20_000;
const state = (bookId: string) => useGenerationStore.getState().books[bookId];
// The likeness checks of drawn pages are counted on their own.
const requestsOf = (service: string) =>
  t.standin.requests.filter((r) => r.service === service && !isLikenessCheck(r));

async function until(check: () => boolean | Promise<boolean>, ms = LONG): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A book whose story of `pages` pages was approved and whose first `made` pages are complete. */
const approvedBook = (pages: number, made: number, status: Book['status'] = 'interrupted') =>
  createMadeBook(t, { status, pages, made, synopsis: FEATURES });

describe('resumeBook', () => {
  it('keeps the approved story and every complete page, and makes only the missing ones', async () => {
    const book = await approvedBook(8, 3);
    const before = await listPagesByBook(book.id);
    resumeBook(book.id, DEFAULT_VOICE_ID);
    expect(state(book.id)).toMatchObject({ running: true });
    await until(() => !isBookRunning(book.id));

    const after = await listPagesByBook(book.id);
    expect(after.every((p) => p.imageStatus === 'done' && p.audioStatus === 'done')).toBe(true);
    // The complete pages are untouched: same rows, same files.
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    expect(after.map((p) => p.text)).toEqual(before.map((p) => p.text));
    expect(await getBook(book.id)).toMatchObject({ title: '米粒和月亮', status: 'generating' });
    // No story, no gate: five pictures and five narrations, each drawn from its stored scene.
    expect(requestsOf('chat')).toHaveLength(0);
    const prompts = requestsOf('image').map((r) => (r.body as { prompt: string }).prompt);
    expect(prompts).toHaveLength(5);
    for (const n of [4, 5, 6, 7, 8])
      expect(prompts.some((p) => p.includes(`第${n}幅：米粒看月亮`))).toBe(true);
    expect(requestsOf('tts')).toHaveLength(5);
    expect(state(book.id)).toMatchObject({ phase: 'done', running: false, gate: null });
  });

  it('sends a book stopped before its story was approved back to the story, through the gate', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    await bulkCreatePages(
      book.id,
      [1, 2, 3, 4, 5, 6].map((n) => ({ pageNumber: n, text: `旧的${n}` })),
    );
    await updateBookStatus(book.id, 'interrupted');
    resumeBook(book.id, DEFAULT_VOICE_ID);
    await until(() => state(book.id)?.gate !== null && state(book.id)?.gate !== undefined);
    expect(requestsOf('chat')).toHaveLength(1);
    expect((await listPagesByBook(book.id)).map((p) => p.text)).not.toContain('旧的1');
    useGenerationStore.getState().cancelGate(book.id);
    await until(() => !isBookRunning(book.id));
  });
});

describe('a deleted book ends its run at the gate', () => {
  it.each([
    ['from the shelf', (book: Book) => useBookStore.getState().remove(book.id)],
    ['with its baby', (book: Book) => useBabyStore.getState().remove(book.babyId)],
  ])('%s: the gate is cancelled, the run stops and the keep-alive is released', async (_path, remove) => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    startBook(book.id, DEFAULT_VOICE_ID);
    await until(() => Boolean(state(book.id)?.gate));
    expect(keepAlive).toEqual({ starts: 1, stops: 0 });
    await remove(book);
    await until(() => !isBookRunning(book.id));
    await until(() => keepAlive.stops === 1);
    expect(state(book.id)).toBeUndefined();
    expect(await getBook(book.id)).toBeNull();
    expect(t.logs.some((l) => l.includes(`book ${book.id} deleted, ending its run`))).toBe(true);
  });
});

describe('a run that fails its first checks', () => {
  it('still shows its failure and no running run when the book is opened again', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES, sourcePhotoPath: '' });
    startBook(book.id, DEFAULT_VOICE_ID);
    await until(() => !isBookRunning(book.id));
    const failed = state(book.id);
    expect(failed).toMatchObject({ phase: 'failed', running: false });
    expect(failed?.error).toBe('这本绘本缺少主角照片，请放弃它，再选一张照片重新创建');
    await openBook(book.id);
    expect(state(book.id)).toMatchObject({ phase: 'failed', running: false, error: failed?.error });
  });
});

describe('one piece of work per page', () => {
  it('refuses to regenerate a page the run has queued, and leaves it to the run', async () => {
    const book = await approvedBook(6, 0, 'generating');
    t.standin.setLatency(300);
    retryFailedPages(book.id, DEFAULT_VOICE_ID);
    await until(() => (state(book.id)?.busyPages.length ?? 0) === 6);
    const page = (await listPagesByBook(book.id))[5]!;
    await expect(regenerateBookPage(book.id, page.id, DEFAULT_VOICE_ID)).rejects.toThrow(PAGE_BUSY_MESSAGE);
    await until(() => !isBookRunning(book.id));
    expect(requestsOf('image')).toHaveLength(6);
  });

  it('"确认绘本" waits for a regeneration in flight and confirms the page as it ends', async () => {
    const book = await approvedBook(3, 3, 'generating');
    await openBook(book.id);
    const page = (await listPagesByBook(book.id))[1]!;
    t.standin.setLatency(400);
    const regeneration = regenerateBookPage(book.id, page.id, DEFAULT_VOICE_ID);
    await until(() => requestsOf('image').length === 1);
    const confirmed = confirmBook(book.id);
    await confirmed;
    // Completed only once the page had its new files.
    const row = (await getPage(page.id))!;
    expect(row.imageStatus).toBe('done');
    expect(row.audioPath).not.toBe(page.audioPath);
    expect(row.pendingImagePath).not.toBeNull();
    expect((await getBook(book.id))?.status).toBe('completed');
    await regeneration;
  });

  it('"确认绘本" refuses a book with a page that is not complete', async () => {
    const book = await approvedBook(3, 2, 'generating');
    await expect(confirmBook(book.id)).rejects.toThrow(BOOK_NOT_READY_MESSAGE);
    expect((await getBook(book.id))?.status).toBe('generating');
  });
});

describe("the parent's changes of a page", () => {
  const changes: [string, (bookId: string, pageId: string) => Promise<void>][] = [
    ['new words', (bookId, pageId) => editPageText(bookId, pageId, '米粒和月亮说晚安。', DEFAULT_VOICE_ID)],
    ['a redraw', (bookId, pageId) => redrawBookPage(bookId, pageId, '在海边')],
  ];

  it.each(changes)(
    '%s holds the keep-alive and the page: a second piece of work on it is refused',
    async (_, change) => {
      const book = await approvedBook(3, 3, 'completed');
      await openBook(book.id);
      const page = (await listPagesByBook(book.id))[0]!;
      t.standin.setLatency(300);
      const running = change(book.id, page.id);
      await until(() => keepAlive.starts === 1);
      await expect(regenerateBookPage(book.id, page.id, DEFAULT_VOICE_ID)).rejects.toThrow(PAGE_BUSY_MESSAGE);
      await expect(redrawBookPage(book.id, page.id, '')).rejects.toThrow(PAGE_BUSY_MESSAGE);
      await running;
      await until(() => keepAlive.stops === 1);
      expect((await getBook(book.id))?.status).toBe('completed');
    },
  );

  it('a narration that fails leaves the words, the narration and the picture as they were', async () => {
    const book = await approvedBook(3, 3, 'completed');
    const page = (await listPagesByBook(book.id))[1]!;
    t.standin.always('tts', { kind: 'errorFrame', code: 45000000, message: 'quota exceeded' });
    await expect(editPageText(book.id, page.id, '新的话', DEFAULT_VOICE_ID)).rejects.toThrow();
    t.standin.always('tts', null);
    expect(await getPage(page.id)).toEqual(page);
  });

  it('a second redraw before the choice replaces the first one waiting, whose file goes', async () => {
    const book = await approvedBook(3, 3, 'completed');
    const page = (await listPagesByBook(book.id))[2]!;
    await redrawBookPage(book.id, page.id, '穿红色雨衣');
    const first = (await getPage(page.id))!.pendingImagePath!;
    await redrawBookPage(book.id, page.id, '在海边');
    const second = (await getPage(page.id))!;
    expect(second.pendingImagePath).not.toBe(first);
    expect(second.imagePath).toBe(page.imagePath);
    expect(existsSync(absolutePath(first))).toBe(false);
    await choosePagePicture(book.id, page.id, true);
    expect(await getPage(page.id)).toMatchObject({
      imagePath: second.pendingImagePath,
      pendingImagePath: null,
    });
    expect(existsSync(absolutePath(page.imagePath!))).toBe(false);
  });
});

describe('transient failures', () => {
  const runAll = async (book: Book) =>
    runPipeline(book.id, {
      voiceId: DEFAULT_VOICE_ID,
      concurrency: 1,
      onEvent: () => {},
      onGate: (_kind, ctrl) => ctrl.approve(),
    });
  const pages = async (book: Book) => (await listPagesByBook(book.id)).map((p) => p.imageStatus);
  const retryLines = () => t.logs.filter((l) => / retry /.test(l)).map((l) => l.replace(/^\[Gen\] \S+ /, ''));

  it('a 429 is tried again after its Retry-After, and the page is made', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    t.standin.script('image', { kind: 'error', status: 429, retryAfter: 2 });
    await runAll(book);
    const made = await pages(book);
    expect(made.every((s) => s === 'done')).toBe(true);
    expect(retryLines()).toEqual([expect.stringMatching(/^retry image page 1 in 2000 ms \(1\/2\): /)]);
    expect(requestsOf('image')).toHaveLength(made.length + 1);
  });

  it('a service that stays overloaded is tried three times, then the page fails with its reason', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    const busy = { kind: 'error' as const, status: 503, body: { error: { message: 'overloaded' } } };
    t.standin.script('image', busy, busy, busy);
    await runAll(book);
    const [first, ...rest] = await pages(book);
    expect([first, rest.every((s) => s === 'done')]).toEqual(['failed', true]);
    expect(retryLines().map((l) => l.slice(0, 30))).toEqual([
      'retry image page 1 in 1000 ms ',
      'retry image page 1 in 2000 ms ',
    ]);
  }, 30_000);

  it.each([
    ['a refused key', { kind: 'error' as const, status: 401 }],
    ['a bad request', { kind: 'error' as const, status: 400 }],
    [
      'refused content',
      {
        kind: 'error' as const,
        status: 400,
        body: { error: { code: 'OutputImageSensitiveContentDetected' } },
      },
    ],
  ])('%s is never tried again', async (_name, step) => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    t.standin.script('image', step);
    await runAll(book);
    const made = await pages(book);
    expect([made[0], made.slice(1).every((s) => s === 'done')]).toEqual(['failed', true]);
    expect(requestsOf('image')).toHaveLength(made.length);
    expect(retryLines()).toEqual([]);
  });

  it('a dropped story stream is tried again', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    t.standin.script('chat', { kind: 'drop', afterContent: '{"title":' });
    await runAll(book);
    expect(requestsOf('chat')).toHaveLength(2);
    expect(retryLines()).toEqual([expect.stringMatching(/^retry story in 1000 ms/)]);
  });
});
