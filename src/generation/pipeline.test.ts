import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_VOICE_ID } from '../config';
import { installPlatform } from '../platform';
import {
  closeDatabase,
  deleteBook,
  deleteBookDir,
  getBook,
  listPagesByBook,
  updateBookStatus,
  type Page,
} from '../store';

import { BOOK_DELETED_MESSAGE } from './bookGuard';
import type { GenerationEvent } from './events';
import { ALREADY_RUNNING_MESSAGE, runPipeline } from './pipeline';
import type { Story } from './storyTypes';
import { createBookFixture, isLikenessCheck, PHOTO_BASE64, setUpGenerationTest } from './testing';

const t = setUpGenerationTest();

type Decision = 'approve' | 'regenerate' | 'cancel';
type GateHook = (gate: number, events: GenerationEvent[]) => Decision | Promise<Decision>;

async function run(
  bookId: string,
  atGate: GateHook = () => 'approve',
  onEvent?: (e: GenerationEvent) => unknown,
) {
  const events: GenerationEvent[] = [];
  let gates = 0;
  const error = await runPipeline(bookId, {
    voiceId: DEFAULT_VOICE_ID,
    concurrency: 3,
    onEvent: (e) => {
      events.push(e);
      return onEvent?.(e);
    },
    onGate: (kind, ctrl) => {
      expect(kind).toBe('story');
      gates += 1;
      void Promise.resolve(atGate(gates, events)).then((d) => ctrl[d]());
    },
  }).then(
    () => null,
    (e: unknown) => e as Error,
  );
  return { events, error };
}

const types = (events: GenerationEvent[]) => events.map((e) => e.type);
const ofType = <T extends GenerationEvent['type']>(events: GenerationEvent[], type: T) =>
  events.filter((e): e is Extract<GenerationEvent, { type: T }> => e.type === type);
const requestsOf = (service: string) => t.standin.requests.filter((r) => r.service === service);
// The questions about the photo, not the likeness checks of drawn pages.
const visionRequests = () =>
  requestsOf('chat').filter((r) => JSON.stringify(r.body).includes('"image_url"') && !isLikenessCheck(r));
const onDisk = (relative: string | null) => relative !== null && existsSync(path.join(t.dir, relative));
const pipelineLines = () => t.logs.filter((l) => l.startsWith('[pipeline]'));
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const FEATURES = '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮，鼻头小巧，嘴唇薄厚适中，肤色白皙。';

describe('runPipeline', () => {
  it('makes a whole book: features, streamed story, gate, then every page three at a time', async () => {
    const book = await createBookFixture(t);
    const { events, error } = await run(book.id);
    expect(error).toBeNull();

    // Features from the photo, stored on the book.
    expect(visionRequests()).toHaveLength(1);
    const stored = await getBook(book.id);
    expect(stored?.synopsis?.length).toBeGreaterThanOrEqual(30);
    expect(pipelineLines()).toContain('[pipeline] extracting character features from photo');
    expect(pipelineLines()).toContain(`[pipeline] character features: ${stored?.synopsis?.slice(0, 200)}`);

    // The story streamed in, was stored and waited at the gate.
    const progress = ofType(events, 'story_progress');
    expect(progress[0]?.partial).toEqual({ pageTexts: [] });
    const [ready] = ofType(events, 'story_ready');
    const story = ready?.story as Story;
    expect(story.pages).toHaveLength(8);
    expect(progress.at(-1)?.partial).toEqual({
      title: story.title,
      pageTexts: story.pages.map((p) => p.text),
    });
    expect(stored).toMatchObject({ title: story.title, scenes: story.scenes, status: 'generating' });

    // Eight pages, then done; pages 1-3 start first, page 4 once one of them is done.
    const later = types(events).slice(progress.length);
    expect(later.filter((type) => type !== 'page_started')).toEqual([
      'story_ready',
      'pages_queued',
      ...Array(8).fill('page_updated'),
      'done',
    ]);
    // Each page is marked as drawn when its requests go out: three at first, the next as one ends.
    expect(later.slice(2, 5)).toEqual(Array(3).fill('page_started'));
    expect(ofType(events, 'page_started').map((e) => e.pageNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const lines = pipelineLines();
    const starts = lines.filter((l) => l.startsWith('[pipeline] starting page '));
    expect(starts).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `[pipeline] starting page ${n}`));
    const firstDone = lines.findIndex((l) => / page \d done$/.test(l));
    expect(lines.indexOf('[pipeline] starting page 3')).toBeLessThan(firstDone);
    expect(lines.indexOf('[pipeline] starting page 4')).toBeGreaterThan(firstDone);

    // Every row is done with its files on disk; one photo read serves every request.
    const rows = await listPagesByBook(book.id);
    expect(rows.map((r) => [r.pageNumber, r.imageStatus, r.audioStatus])).toEqual(
      story.pages.map((p) => [p.page_number, 'done', 'done']),
    );
    expect(rows.every((r) => onDisk(r.imagePath) && onDisk(r.audioPath))).toBe(true);
    expect(rows[0]?.imagePrompt).toContain(`画面焦点：主角米粒${story.pages[0]?.scene_description}`);
    const images = requestsOf('image').map((r) => r.body as { image: string; size: string });
    expect(images).toHaveLength(8);
    expect(
      images.every((b) => b.image === `data:image/jpeg;base64,${PHOTO_BASE64}` && b.size === '2048x2048'),
    ).toBe(true);
    expect(requestsOf('tts')).toHaveLength(8);
  });

  it('reuses stored features without asking the vision model', async () => {
    const book = await createBookFixture(t, { synopsis: `  ${FEATURES}\n` });
    const { error } = await run(book.id);
    expect(error).toBeNull();
    expect(visionRequests()).toHaveLength(0);
    expect(pipelineLines()).not.toContain('[pipeline] extracting character features from photo');
    expect((await listPagesByBook(book.id))[0]?.imagePrompt).toContain(
      `面部特征（必须 100% 一致）：${FEATURES}\n`,
    );
  });

  it('asks for features again when the stored ones are only whitespace', async () => {
    const book = await createBookFixture(t, { synopsis: ' \n\u3000' });
    await run(book.id, () => 'cancel');
    expect(visionRequests()).toHaveLength(1);
    expect((await getBook(book.id))?.synopsis?.trim().length).toBeGreaterThanOrEqual(30);
  });

  it('asks for "1664x2496" pictures for a 2:3 book', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES, aspectRatio: '2:3' });
    await run(book.id);
    const sizes = requestsOf('image').map((r) => (r.body as { size: string }).size);
    expect(sizes).toEqual(Array(8).fill('1664x2496'));
  });

  it('on regenerate drops the rows and files of earlier attempts and writes a new story', async () => {
    const book = await createBookFixture(t);
    await run(book.id);
    const finished = await listPagesByBook(book.id);
    await updateBookStatus(book.id, 'generating');

    const rowsAtGate: Page[][] = [];
    const { events, error } = await run(book.id, async (gate) => {
      rowsAtGate.push(await listPagesByBook(book.id));
      return gate === 1 ? 'regenerate' : 'cancel';
    });

    expect(ofType(events, 'story_ready')).toHaveLength(2);
    expect(visionRequests()).toHaveLength(1);
    const ids = (rows: Page[]) => rows.map((r) => r.id);
    const [first, second] = rowsAtGate as [Page[], Page[]];
    expect(ids(first).some((id) => ids(finished).includes(id))).toBe(false);
    expect(ids(second).some((id) => ids(first).includes(id))).toBe(false);
    expect(second.every((r) => r.imageStatus === 'pending' && r.audioStatus === 'pending')).toBe(true);
    expect(finished.some((r) => onDisk(r.imagePath) || onDisk(r.audioPath))).toBe(false);
    expect(error?.message).toBe('User cancelled at story gate');
  });

  it('on cancel marks the book failed, reports it and fails', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    const { events, error } = await run(book.id, () => 'cancel');
    expect(error?.message).toBe('User cancelled at story gate');
    expect(events.at(-1)).toMatchObject({
      type: 'failed',
      bookId: book.id,
      error: 'User cancelled at story gate',
    });
    expect((await getBook(book.id))?.status).toBe('failed');
    expect(requestsOf('image')).toHaveLength(0);
  });

  it('keeps its own error when marking the book failed fails too', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    await closeDatabase();
    const base = t.platform;
    installPlatform({
      ...base,
      openDatabase: async (name) => {
        const real = await base.openDatabase(name);
        return {
          execute: (sql, params) =>
            sql.startsWith('UPDATE books SET status')
              ? Promise.reject(new Error('disk full'))
              : real.execute(sql, params),
          close: () => real.close(),
        };
      },
    });
    const { events, error } = await run(book.id, () => 'cancel');
    expect(error?.message).toBe('User cancelled at story gate');
    expect(events.at(-1)).toMatchObject({
      type: 'failed',
      bookId: book.id,
      error: 'User cancelled at story gate',
    });
    expect(pipelineLines()).toContain('[pipeline] could not mark the book failed: disk full');
  });

  it('fails the book with the contract message when the story breaks it', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    const page = { text: '一', scene_description: '画', scene_id: 's' };
    const fivePages = [1, 2, 3, 4, 5].map((n) => ({ page_number: n, ...page }));
    t.standin.script('chat', {
      kind: 'answer',
      content: JSON.stringify({ title: '短', scenes: [{ id: 's', description: '院子' }], pages: fivePages }),
    });
    const { events, error } = await run(book.id);
    const message = 'Story response page count out of range: got 5, expected 6-10';
    expect(error?.message).toBe(message);
    expect(events.at(-1)).toMatchObject({
      type: 'failed',
      bookId: book.id,
      error: message,
      words: { message: '故事模型返回的内容无法使用，请再试一次' },
    });
    expect((await getBook(book.id))?.status).toBe('failed');
  });

  it.each<[string, (n: number) => unknown]>([
    ['missing', () => undefined],
    ['all the same', () => 1],
    ['not numbers', (n) => `第${n}页`],
    ['out of range', (n) => n + 10],
  ])('numbers the pages by position when their page numbers are %s', async (_case, numberOf) => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    const pages = Array.from({ length: 6 }, (_, i) => ({
      page_number: numberOf(i + 1),
      text: `旁白${i + 1}`,
      scene_description: `画面${i + 1}`,
      scene_id: 's',
    }));
    t.standin.script('chat', {
      kind: 'answer',
      content: JSON.stringify({ title: '编号', scenes: [{ id: 's', description: '院子' }], pages }),
    });
    const { error } = await run(book.id);
    expect(error).toBeNull();
    const rows = await listPagesByBook(book.id);
    expect(rows.map((r) => [r.pageNumber, r.text, r.imageStatus])).toEqual(
      pages.map((p, i) => [i + 1, p.text, 'done']),
    );
    // Each picture is asked for its own scene, and named by its number.
    for (const [i, row] of rows.entries()) {
      expect(row.imagePrompt).toContain(`画面${i + 1}`);
      expect(path.basename(row.imagePath ?? '')).toMatch(new RegExp(`^${i + 1}-\\d+\\.png$`));
    }
    expect(
      pipelineLines().some((l) => /^\[pipeline\] story page numbers .* numbered by position$/.test(l)),
    ).toBe(true);
  });

  it('makes the book from an answer whose page numbers and scene members are hostile', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const pages = Array.from(
      { length: 6 },
      (_, i) =>
        `{"page_number":{"toString":1},"text":"旁白${i + 1}","scene_description":"画面${i + 1}","scene_id":"s"}`,
    );
    t.standin.script('chat', {
      kind: 'answer',
      content: `{"title":"编号","scenes":[{"id":"s","description":"院子","extra":${deep}}],"pages":[${pages.join(',')}]}`,
    });
    const { error } = await run(book.id);
    expect(error).toBeNull();
    expect((await getBook(book.id))?.scenes).toEqual([{ id: 's', description: '院子' }]);
    expect((await listPagesByBook(book.id)).map((r) => [r.pageNumber, r.text])).toEqual(
      Array.from({ length: 6 }, (_, i) => [i + 1, `旁白${i + 1}`]),
    );
  });

  it('refuses a second run of a book while one is going, and the first run finishes the book', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    const first = run(book.id);
    const second = await run(book.id);
    expect(second.error?.message).toBe(ALREADY_RUNNING_MESSAGE);
    expect(second.events).toEqual([]);
    const { events, error } = await first;
    expect(error).toBeNull();
    expect(events.at(-1)?.type).toBe('done');
    const stored = await getBook(book.id);
    expect(stored?.status).toBe('generating');
    expect(stored?.title).toBe(ofType(events, 'story_ready')[0]?.story.title);
    expect(requestsOf('chat').filter((r) => !JSON.stringify(r.body).includes('"image_url"'))).toHaveLength(1);
    // Once it ended, the book can be run again.
    expect((await run(book.id)).error).toBeNull();
  });

  it('marks a page whose picture fails "failed" and finishes the others', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    let story: Story | undefined;
    const answer = (req: { body: unknown }) => {
      const prompt = (req.body as { prompt: string }).prompt;
      return prompt.includes(`旁白原文：「${story?.pages[4]?.text}」`)
        ? { data: [] }
        : { data: [{ b64_json: TINY_PNG }] };
    };
    t.standin.script('image', ...Array.from({ length: 8 }, () => ({ kind: 'json' as const, body: answer })));
    const { events, error } = await run(book.id, (_gate, seen) => {
      story = ofType(seen, 'story_ready')[0]?.story;
      return 'approve';
    });

    expect(error).toBeNull();
    expect(
      ofType(events, 'page_updated')
        .map((e) => e.pageNumber)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(events.at(-1)?.type).toBe('done');
    const rows = await listPagesByBook(book.id);
    expect(rows.map((r) => r.imageStatus)).toEqual([
      'done',
      'done',
      'done',
      'done',
      'failed',
      'done',
      'done',
      'done',
    ]);
    expect(rows[4]).toMatchObject({ audioStatus: 'failed', imagePath: null, audioPath: null });
    expect(
      pipelineLines().some((l) => l.startsWith('[pipeline] page 5 FAILED: Ark returned no image ')),
    ).toBe(true);
    expect((await getBook(book.id))?.status).toBe('generating');
  });

  it('stops once its book is deleted, writing and reporting nothing more and leaving other books alone', async () => {
    const other = await createBookFixture(t, { synopsis: FEATURES });
    const book = await createBookFixture(t, { synopsis: FEATURES });
    // One picture comes back at once, the rest slowly, so the delete lands mid-phase.
    const picture = { data: [{ b64_json: TINY_PNG }] };
    const steps = Array.from({ length: 8 }, (_, i) => ({
      kind: 'json' as const,
      body: picture,
      latencyMs: i === 0 ? 0 : 300,
    }));
    t.standin.script('image', ...steps);
    let deleted: Promise<void> | null = null;
    const { events, error } = await run(book.id, undefined, (e) => {
      if (e.type === 'page_updated' && !deleted) {
        deleted = deleteBook(book.id).then(() => deleteBookDir(book.id));
      }
    });
    await deleted;
    expect(error?.message).toBe(BOOK_DELETED_MESSAGE);
    // A book that is gone has no failure to show.
    expect(ofType(events, 'failed')).toHaveLength(0);
    // Pages still in flight finish their requests and save nothing.
    await new Promise((r) => setTimeout(r, 700));
    expect(ofType(events, 'page_updated')).toHaveLength(1);
    expect(existsSync(path.join(t.dir, 'books', book.id))).toBe(false);
    expect(await getBook(other.id)).toMatchObject({ status: 'generating', title: '生成中…' });
  });

  it.each([
    ['no book', async () => 'missing-book-id', 'Book not found'],
    [
      'no photo',
      async () => (await createBookFixture(t, { sourcePhotoPath: '' })).id,
      'Book is missing sourcePhotoPath',
    ],
  ])('with %s fails before writing or reporting anything', async (_case, makeId, message) => {
    const id = await makeId();
    const { events, error } = await run(id);
    expect(error).toMatchObject({ detail: message, message: expect.stringMatching(/^[^A-Za-z]+$/) });
    expect(events).toEqual([]);
    expect((await getBook(id))?.status ?? 'none').not.toBe('failed');
  });
});
