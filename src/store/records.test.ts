import { computeAgeRange, formatBirthday } from './dates';
import { openDatabase, runInTransaction } from './database';
import {
  bulkCreatePages,
  createBaby,
  createBook,
  deleteBook,
  deleteSetting,
  getBaby,
  getBook,
  getPage,
  getSetting,
  listBabies,
  listBooksByBaby,
  listPagesByBook,
  markPageAssetStatus,
  saveNewStory,
  setSetting,
  sweepInterruptedBooks,
  updateBaby,
  updateBookScenes,
  updateBookStatus,
} from './records';
import { setUpTestPlatform } from './testing';
import type { BookInput } from './types';

const env = setUpTestPlatform();

let clock = 1_000;
beforeEach(() => {
  clock = 1_000;
  env.platform.now = () => clock;
});

const babyInput = {
  name: '小米',
  nickname: '米米',
  gender: 'girl' as const,
  birthday: '2021-05-01',
  photoPath: 'babies/x/photo.jpg',
};

async function aBook(babyId: string, extra: Partial<BookInput> = {}) {
  return createBook({
    babyId,
    title: '生成中…',
    synopsis: null,
    style: 'watercolor',
    pageCount: 0,
    ageRange: '3-5',
    sourcePhotoPath: 'books/x/source.jpg',
    sourceDescription: '去海边',
    ...extra,
  });
}

test('babies round-trip, newest first; update keeps id and createdAt and can clear fields', async () => {
  const first = await createBaby(babyInput);
  clock = 2_000;
  const second = await createBaby({ ...babyInput, id: 'fixed-id', name: '小豆' });
  expect(second.id).toBe('fixed-id');
  expect(await getBaby(first.id)).toEqual(first);
  expect((await listBabies()).map((b) => b.id)).toEqual(['fixed-id', first.id]);

  clock = 3_000;
  const updated = await updateBaby(first.id, { nickname: null, name: '小米粒', birthday: undefined });
  expect(updated).toEqual({ ...first, name: '小米粒', nickname: null, updatedAt: 3_000 });
  expect(await getBaby(first.id)).toEqual(updated);
  expect(await updateBaby('missing', { name: 'x' })).toBeNull();
  await expect(createBaby({ ...babyInput, id: 'fixed-id' })).rejects.toThrow(
    /UNIQUE constraint failed: babies.id/,
  );
});

test('a book is created generating with defaults and maps back identically', async () => {
  const baby = await createBaby(babyInput);
  const book = await aBook(baby.id);
  expect(book).toMatchObject({ status: 'generating', aspectRatio: '1:1', scenes: null, portraitId: null });
  expect(await getBook(book.id)).toEqual(book);
  const tall = await aBook(baby.id, { aspectRatio: '2:3' });
  expect((await getBook(tall.id))?.aspectRatio).toBe('2:3');
  expect(await getBook('missing')).toBeNull();
});

test.each([
  ['a JSON list', '[{"id":"s1","description":"海边"}]', [{ id: 's1', description: '海边' }]],
  ['a JSON object', '{"id":"s1"}', null],
  ['broken JSON', '[', null],
  ['an empty text', '', null],
  ['NULL', null, null],
])('a scenes column holding %s maps to the right value', async (_, stored, expected) => {
  const baby = await createBaby(babyInput);
  const book = await aBook(baby.id);
  const db = await openDatabase();
  await db.execute('UPDATE books SET scenes = ? WHERE id = ?', [stored, book.id]);
  expect((await getBook(book.id))?.scenes).toEqual(expected);
});

test('the update family writes one field and yields null for a missing book', async () => {
  const baby = await createBaby(babyInput);
  const book = await aBook(baby.id);
  clock = 5_000;
  const scenes = [{ id: 's1', description: '森林' }];
  expect(await updateBookScenes(book.id, scenes)).toEqual({ ...book, scenes, updatedAt: 5_000 });
  expect((await getBook(book.id))?.scenes).toEqual(scenes);
  await updateBookScenes(book.id, null);
  expect((await getBook(book.id))?.scenes).toBeNull();
  await deleteBook(book.id);
  expect(await updateBookStatus(book.id, 'failed')).toBeNull();
  expect(await getBook(book.id)).toBeNull();
});

test('a statement of another task waits for an open transaction and survives its rollback', async () => {
  let inside: () => void = () => {};
  const begun = new Promise<void>((resolve) => (inside = resolve));
  const failing = runInTransaction(async (execute) => {
    await execute("INSERT INTO settings (key, value) VALUES ('tx.row', '1')");
    inside();
    await new Promise((resolve) => setTimeout(resolve, 20));
    throw new Error('disk full');
  });
  await begun;
  await setSetting('lone.row', '1');
  await expect(failing).rejects.toThrow('disk full');
  expect([await getSetting('tx.row'), await getSetting('lone.row')]).toEqual([null, '1']);
});

test('the sweep leaves a book whose pages are all complete waiting for confirmation, not interrupted', async () => {
  const baby = await createBaby(babyInput);
  const made = async (status: 'generating' | 'interrupted', states: ('done' | 'failed' | 'pending')[]) => {
    const book = await aBook(baby.id);
    await updateBookStatus(book.id, status);
    const pages = await bulkCreatePages(
      book.id,
      states.map((_, i) => ({ pageNumber: i + 1, text: `第${i + 1}页` })),
    );
    for (const [i, state] of states.entries())
      await markPageAssetStatus(pages[i]!.id, { imageStatus: state, audioStatus: state });
    return book.id;
  };
  const ids = [
    await made('generating', ['done', 'done', 'done']),
    await made('generating', ['done', 'failed', 'done']),
    await made('generating', ['done', 'pending']),
    await made('generating', []),
    // Swept by an earlier version although it was finished.
    await made('interrupted', ['done', 'done']),
    await made('interrupted', ['done', 'pending']),
  ];
  await sweepInterruptedBooks(await openDatabase());
  const after = await Promise.all(ids.map((id) => getBook(id)));
  expect(after.map((b) => b?.status)).toEqual([
    'generating',
    'interrupted',
    'interrupted',
    'interrupted',
    'generating',
    'interrupted',
  ]);
});

test('the sweep turns only generating books into interrupted', async () => {
  const baby = await createBaby(babyInput);
  const books = await Promise.all(
    ['generating', 'failed', 'interrupted', 'completed'].map(() => aBook(baby.id)),
  );
  const statuses = ['generating', 'failed', 'interrupted', 'completed'] as const;
  for (const [i, b] of books.entries()) await updateBookStatus(b.id, statuses[i]!);
  clock = 9_000;
  await sweepInterruptedBooks(await openDatabase());
  const after = await Promise.all(books.map((b) => getBook(b.id)));
  expect(after.map((b) => [b?.status, b?.updatedAt])).toEqual([
    ['interrupted', 9_000],
    ['failed', 1_000],
    ['interrupted', 1_000],
    ['completed', 1_000],
  ]);
});

test('the sweep fails pages a cut-off regeneration left "generating", and no others', async () => {
  const baby = await createBaby(babyInput);
  const book = await aBook(baby.id);
  await updateBookStatus(book.id, 'completed');
  const pages = await bulkCreatePages(
    book.id,
    [1, 2, 3].map((n) => ({ pageNumber: n, text: `第${n}页` })),
  );
  const before = { imagePath: 'books/x/pages/1-1.png', audioPath: 'books/x/audio/1-1.mp3' };
  await markPageAssetStatus(pages[0]!.id, {
    imageStatus: 'generating',
    audioStatus: 'generating',
    ...before,
  });
  await markPageAssetStatus(pages[1]!.id, { imageStatus: 'done', audioStatus: 'done' });
  clock = 9_000;
  await sweepInterruptedBooks(await openDatabase());
  const after = await listPagesByBook(book.id);
  expect(after.map((p) => [p.imageStatus, p.audioStatus, p.updatedAt])).toEqual([
    ['failed', 'failed', 9_000],
    ['done', 'done', 1_000],
    ['pending', 'pending', 1_000],
  ]);
  expect(after[0]).toMatchObject(before);
  expect((await getBook(book.id))?.status).toBe('completed');
});

test('a new story: title, scenes and pages land together, or nothing when a row fails or the book is gone', async () => {
  const baby = await createBaby(babyInput);
  const book = await aBook(baby.id);
  const scenes = [{ id: 's1', description: '夜晚的小院子' }];
  clock = 2_000;
  const pages = await saveNewStory(book.id, {
    title: '米粒和星星船',
    scenes,
    pages: [
      { pageNumber: 1, text: '一', sceneId: 's1' },
      { pageNumber: 2, text: '二' },
    ],
  });
  expect(await getBook(book.id)).toMatchObject({ title: '米粒和星星船', scenes, updatedAt: 2_000 });
  expect((await listPagesByBook(book.id)).map((p) => [p.id, p.pageNumber, p.text, p.sceneId])).toEqual(
    pages!.map((p) => [p.id, p.pageNumber, p.text, p.sceneId]),
  );

  // A second story over rows still there: the page numbers clash, and the title stays the first one's.
  await expect(
    saveNewStory(book.id, { title: '另一个', scenes: [], pages: [{ pageNumber: 1, text: '重复' }] }),
  ).rejects.toThrow(/UNIQUE constraint failed/);
  expect(await getBook(book.id)).toMatchObject({ title: '米粒和星星船', scenes });

  await deleteBook(book.id);
  expect(
    await saveNewStory(book.id, { title: '没了', scenes, pages: [{ pageNumber: 1, text: '一' }] }),
  ).toBeNull();
  expect(await listPagesByBook(book.id)).toEqual([]);
});

test('pages: listed by number, a failing batch leaves none of its rows, asset patch only sets', async () => {
  const baby = await createBaby(babyInput);
  const book = await aBook(baby.id);
  const pages = await bulkCreatePages(book.id, [
    { pageNumber: 2, text: '二', sceneId: 's1' },
    { pageNumber: 1, text: '一' },
  ]);
  expect(pages.map((p) => [p.pageNumber, p.imageStatus, p.sceneId])).toEqual([
    [2, 'pending', 's1'],
    [1, 'pending', null],
  ]);
  expect((await listPagesByBook(book.id)).map((p) => p.pageNumber)).toEqual([1, 2]);

  await expect(
    bulkCreatePages(book.id, [
      { pageNumber: 3, text: '三' },
      { pageNumber: 1, text: '重复' },
    ]),
  ).rejects.toThrow(/UNIQUE constraint failed/);
  expect((await listPagesByBook(book.id)).map((p) => p.pageNumber)).toEqual([1, 2]);

  const page = pages[0]!;
  await markPageAssetStatus(page.id, {
    imageStatus: 'done',
    audioStatus: 'done',
    imagePath: 'a.png',
    audioPath: 'a.mp3',
    imagePrompt: 'p',
  });
  await markPageAssetStatus(page.id, { imageStatus: 'failed', audioStatus: 'failed' });
  expect(await getPage(page.id)).toMatchObject({
    imageStatus: 'failed',
    audioStatus: 'failed',
    imagePath: 'a.png',
    audioPath: 'a.mp3',
    imagePrompt: 'p',
  });
  await expect(markPageAssetStatus('missing', { imageStatus: 'done' })).resolves.toBeUndefined();
});

test('listBooksByBaby gives newest first; settings upsert, read and delete', async () => {
  const baby = await createBaby(babyInput);
  const older = await aBook(baby.id);
  clock = 2_000;
  const newer = await aBook(baby.id);
  expect((await listBooksByBaby(baby.id)).map((b) => b.id)).toEqual([newer.id, older.id]);

  expect(await getSetting('k')).toBeNull();
  await setSetting('k', 'a');
  await setSetting('k', 'b');
  expect(await getSetting('k')).toBe('b');
  await deleteSetting('k');
  expect(await getSetting('k')).toBeNull();
});

const NOW = Date.UTC(2026, 5, 15, 12);
const YEAR = 31557600000;
test.each([
  ['today', new Date(NOW).toISOString().slice(0, 10), '0-2'],
  ['just under three years', new Date(NOW - 3 * YEAR + 86_400_000).toISOString(), '0-2'],
  ['exactly three years', new Date(NOW - 3 * YEAR).toISOString(), '3-5'],
  ['six years', new Date(NOW - 6 * YEAR).toISOString(), '6-8'],
  ['twelve years', '2014-01-01', '6-8'],
  ['the future', '2030-01-01', '3-5'],
  ['no date', '宝宝生日', '3-5'],
  ['an impossible day', '2023-02-31', '3-5'],
  ['month 13', '2023-13-01', '3-5'],
  ['month 00', '2023-00-10', '3-5'],
  ['empty', '', '3-5'],
  ['absent', null, '3-5'],
])('computeAgeRange of a birthday %s', (_, birthday, expected) => {
  expect(computeAgeRange(birthday, NOW)).toBe(expected);
});

test.each([
  ['2023-05-01', '2023年5月1日'],
  ['2025-02-28', '2025年2月28日'],
  ['', ''],
  [null, ''],
  ['not a date', ''],
  ['2023-13-01', ''],
])('formatBirthday(%p) is %p', (input, expected) => {
  expect(formatBirthday(input)).toBe(expected);
});
