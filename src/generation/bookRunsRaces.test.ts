// The book actions where two pieces of work meet: a run and a page's change, a
// change and the book's deletion, a confirmation and a regeneration. Real parts
// throughout; the disk and the database only get hooks that let a test put a
// step exactly between two others, or make a read slow.
import { existsSync, readdirSync } from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_VOICE_ID } from '../config';
import {
  getBook,
  getPage,
  listPagesByBook,
  markPageAssetStatus,
  openDatabase,
  sweepInterruptedBooks,
  updateBookSynopsis,
  useBookStore,
  type Book,
  type Page,
} from '../store';

import {
  approveStory,
  CONFIRMING_MESSAGE,
  confirmBook,
  editPageText,
  editStory,
  isBookRunning,
  openBook,
  PAGE_BUSY_MESSAGE,
  PAGE_GONE_MESSAGE,
  redrawBookPage,
  regenerateBookPage,
  resetBookRunsForTests,
  resumeBook,
  retryFailedPages,
  startBook,
  STORY_GATE_GONE_MESSAGE,
  watchBook,
} from './bookRuns';
import { useGenerationStore } from './progressStore';
import { createBookFixture, createMadeBook, setUpGenerationTest } from './testing';

const hooks: {
  beforeMkdirp: ((folder: string) => Promise<void>) | null;
  /** Runs before every statement; may wait. */
  beforeStatement: ((sql: string, params?: readonly unknown[]) => Promise<void>) | null;
} = { beforeMkdirp: null, beforeStatement: null };

const t = setUpGenerationTest({
  override: (p) => ({
    ...p,
    fs: {
      ...p.fs,
      async mkdirp(folder) {
        await hooks.beforeMkdirp?.(folder);
        return p.fs.mkdirp(folder);
      },
    },
    async openDatabase(name) {
      const connection = await p.openDatabase(name);
      return {
        close: () => connection.close(),
        async execute(sql, params) {
          await hooks.beforeStatement?.(sql, params);
          return connection.execute(sql, params);
        },
      };
    },
  }),
});

beforeEach(() => {
  hooks.beforeMkdirp = null;
  hooks.beforeStatement = null;
  resetBookRunsForTests();
  useGenerationStore.setState({ books: {}, streams: {} });
});

const FEATURES = '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮。';
const LONG = 20_000;
const state = (bookId: string) => useGenerationStore.getState().books[bookId];
const requestsOf = (service: string) => t.standin.requests.filter((r) => r.service === service);
const onDisk = (relative: string | null) => relative !== null && existsSync(path.join(t.dir, relative));
const removeBook = (book: Book) => useBookStore.getState().remove(book.id);

async function until(check: () => boolean | Promise<boolean>, ms = LONG): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Every file in the book's page and audio folders. */
function filesOf(bookId: string): string[] {
  const found: string[] = [];
  for (const kind of ['pages', 'audio']) {
    const folder = path.join(t.dir, 'books', bookId, kind);
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder))
      if (!name.includes('thumb')) found.push(`books/${bookId}/${kind}/${name}`);
  }
  return found.sort();
}

const namedFiles = (rows: readonly Page[]) =>
  rows.flatMap((r) => [r.imagePath, r.audioPath]).filter((p): p is string => p !== null);

describe('a run owns the pages it decided to make', () => {
  it.each([
    ['"继续生成"', resumeBook],
    ['"重试失败的页"', retryFailedPages],
  ])(
    '%s: a failed page is busy from the start, before the features are read; it is made once',
    async (_name, go) => {
      const book = await createMadeBook(t, { status: 'interrupted', pages: 3, made: 2 });
      const failed = (await listPagesByBook(book.id))[2]!;
      await markPageAssetStatus(failed.id, { imageStatus: 'failed', audioStatus: 'failed' });
      // No stored features: the run asks for them first, and the answer is slow.
      await updateBookSynopsis(book.id, null);
      await openBook(book.id);
      t.standin.setLatency(3000, 1);
      go(book.id, DEFAULT_VOICE_ID);
      await until(() => requestsOf('chat').length === 1);
      await expect(regenerateBookPage(book.id, failed.id, DEFAULT_VOICE_ID)).rejects.toThrow(
        PAGE_BUSY_MESSAGE,
      );
      await until(() => !isBookRunning(book.id) && state(book.id)?.regenerating.length === 0);
      expect(requestsOf('image')).toHaveLength(1);
      const rows = await listPagesByBook(book.id);
      expect(rows[2]).toMatchObject({ imageStatus: 'done', audioStatus: 'done' });
      // No picture or narration that no row names.
      expect(filesOf(book.id)).toEqual(namedFiles(rows).sort());
    },
  );
});

const changes: [string, (book: Book, page: Page) => Promise<void>][] = [
  ['new words', (book, page) => editPageText(book.id, page.id, '米粒和月亮说晚安。', DEFAULT_VOICE_ID)],
  ['a redraw', (book, page) => redrawBookPage(book.id, page.id, '在海边')],
];
const serviceOf = (name: string) => (name === 'new words' ? 'tts' : 'image');

describe('a change of a page whose book is gone', () => {
  it.each(changes)('%s, asked for after the deletion, says the page is gone', async (_name, change) => {
    const book = await createMadeBook(t, { status: 'completed', pages: 2 });
    const page = (await listPagesByBook(book.id))[0]!;
    await removeBook(book);
    await expect(change(book, page)).rejects.toThrow(PAGE_GONE_MESSAGE);
  });

  it.each(changes)('%s, whose book goes while it is made, says the page is gone', async (name, change) => {
    const book = await createMadeBook(t, { status: 'completed', pages: 2 });
    const page = (await listPagesByBook(book.id))[0]!;
    t.standin.setLatency(500);
    const changing = change(book, page);
    await until(() => requestsOf(serviceOf(name)).length === 1);
    await removeBook(book);
    await expect(changing).rejects.toThrow(PAGE_GONE_MESSAGE);
  });

  it.each(changes)('%s that ends after the deletion leaves no progress of the book', async (name, change) => {
    const book = await createMadeBook(t, { status: 'completed', pages: 2 });
    const page = (await listPagesByBook(book.id))[0]!;
    t.standin.setLatency(500);
    const changing = change(book, page).catch(() => {});
    await until(() => requestsOf(serviceOf(name)).length === 1);
    await removeBook(book);
    await changing;
    expect(state(book.id)).toBeUndefined();
  });

  it.each(changes)(
    '%s: a deletion between the check and the write leaves no folder of the book',
    async (name, change) => {
      const book = await createMadeBook(t, { status: 'completed', pages: 2 });
      const page = (await listPagesByBook(book.id))[0]!;
      const kind = name === 'new words' ? 'audio' : 'pages';
      hooks.beforeMkdirp = async (folder) => {
        if (!folder.endsWith(path.join('books', book.id, kind))) return;
        hooks.beforeMkdirp = null;
        await removeBook(book);
      };
      await expect(change(book, page)).rejects.toThrow();
      expect(await getBook(book.id)).toBeNull();
      expect(existsSync(path.join(t.dir, 'books', book.id))).toBe(false);
    },
  );
});

describe('"确认绘本" and a regeneration', () => {
  it('a complete page being made again stays complete in its row, also through a crash', async () => {
    const book = await createMadeBook(t, { status: 'generating', pages: 3 });
    await openBook(book.id);
    const page = (await listPagesByBook(book.id))[1]!;
    t.standin.setLatency(800);
    const regeneration = regenerateBookPage(book.id, page.id, DEFAULT_VOICE_ID);
    await until(() => requestsOf('image').length === 1);
    expect(state(book.id)?.regenerating).toEqual([page.pageNumber]);
    // The process dies here; the next start sweeps.
    await sweepInterruptedBooks(await openDatabase());
    expect(await getPage(page.id)).toMatchObject({
      imageStatus: 'done',
      audioStatus: 'done',
      imagePath: page.imagePath,
      audioPath: page.audioPath,
    });
    expect([onDisk(page.imagePath), onDisk(page.audioPath)]).toEqual([true, true]);
    await regeneration;
  });

  it('a regeneration asked for while the confirmation is under way is refused with words to wait', async () => {
    const book = await createMadeBook(t, { status: 'generating', pages: 3 });
    await openBook(book.id);
    const page = (await listPagesByBook(book.id))[0]!;
    const confirming = confirmBook(book.id);
    await expect(regenerateBookPage(book.id, page.id, DEFAULT_VOICE_ID)).rejects.toThrow(CONFIRMING_MESSAGE);
    await confirming;
    expect(await getBook(book.id)).toMatchObject({ status: 'completed' });
    expect(await getPage(page.id)).toEqual(page);
    expect(requestsOf('image')).toHaveLength(0);
  });
});

describe('editStory', () => {
  it('fails with words when the story was approved meanwhile; nothing is written', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    t.standin.setLatency(300);
    startBook(book.id, DEFAULT_VOICE_ID);
    await until(() => Boolean(state(book.id)?.gate));
    const before = await listPagesByBook(book.id);
    approveStory(book.id);
    await expect(editStory(book.id, { title: '新的标题', texts: { 1: '新的第一页' } })).rejects.toThrow(
      STORY_GATE_GONE_MESSAGE,
    );
    expect((await listPagesByBook(book.id)).map((p) => p.text)).toEqual(before.map((p) => p.text));
    expect((await getBook(book.id))?.title).not.toBe('新的标题');
    await until(() => !isBookRunning(book.id));
  });
});

describe('startBook', () => {
  it('starts a book once: a second start after the first run ended starts nothing', async () => {
    const book = await createBookFixture(t, { synopsis: null });
    t.standin.script('chat', { kind: 'error', status: 400 });
    startBook(book.id, DEFAULT_VOICE_ID);
    await until(() => !isBookRunning(book.id));
    startBook(book.id, DEFAULT_VOICE_ID);
    await until(() => !isBookRunning(book.id));
    expect(requestsOf('chat')).toHaveLength(1);
    expect(state(book.id)).toMatchObject({ phase: 'failed', running: false });
  });
});

describe('watchBook', () => {
  it('never reads again while its last read is going', async () => {
    const book = await createMadeBook(t, { status: 'generating', pages: 2 });
    let inFlight = 0;
    let most = 0;
    let ended = 0;
    hooks.beforeStatement = async (sql) => {
      if (!/FROM pages WHERE book_id/.test(sql)) return;
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 150));
      inFlight -= 1;
      ended += 1;
    };
    const stop = watchBook(book.id, () => {}, 10);
    await until(() => ended >= 3);
    stop();
    await until(() => inFlight === 0);
    expect(most).toBe(1);
  });

  it('reads nothing of a book while this app runs it, and reads again once the run has ended', async () => {
    const running = await createBookFixture(t, { synopsis: FEATURES });
    const idle = await createMadeBook(t, { status: 'generating', pages: 2 });
    startBook(running.id, DEFAULT_VOICE_ID);
    // At the gate the run itself reads nothing: every read of the book is the watcher's.
    await until(() => Boolean(state(running.id)?.gate));
    const reads = new Map<unknown, number>();
    hooks.beforeStatement = async (sql, params) => {
      if (/FROM (books WHERE id|pages WHERE book_id)/.test(sql))
        reads.set(params?.[0], (reads.get(params?.[0]) ?? 0) + 1);
    };
    const stops = [watchBook(running.id, () => {}, 10), watchBook(idle.id, () => {}, 10)];
    try {
      // The idle book's watcher ticks beside it, at the same period.
      await until(() => (reads.get(idle.id) ?? 0) >= 6);
      expect(reads.get(running.id)).toBeUndefined();
    } finally {
      useGenerationStore.getState().cancelGate(running.id);
    }
    try {
      await until(() => !isBookRunning(running.id));
      await until(() => (reads.get(running.id) ?? 0) >= 2);
    } finally {
      stops.forEach((stop) => stop());
    }
  });
});
