import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';

import type { BackupProgress } from '.';
import {
  absolutePath,
  deletePagesByBook,
  listBabies,
  listPagesByBook,
  markPageAssetStatus,
  openDatabase,
  setSetting,
  updateBookScenes,
  type Page,
  localDateOf,
} from '../store';
import { setUpTestPlatform } from '../store/testing';

import { exportAllData } from '.';
import { aBaby, aBook, mp3Bytes, pngBytes, somePages, storeFile } from './testing';

// Appends counted across the handles the backup opens; the one numbered
// `failAppendAt` fails as a full disk would.
let failAppendAt = Infinity;
let failMove = false;
let failOpen = false;
// Runs before a file is read, as work going on beside the backup would.
let beforeRead: (path: string) => Promise<void> = async () => {};
const env = setUpTestPlatform({
  override: (p) => {
    let appends = 0;
    return {
      ...p,
      fs: {
        ...p.fs,
        async readBase64(path) {
          await beforeRead(path);
          return p.fs.readBase64(path);
        },
        async openAppend(path) {
          if (failOpen) throw new Error('folder access revoked');
          const handle = await p.fs.openAppend(path);
          return {
            async append(text) {
              appends += 1;
              if (appends >= failAppendAt) throw new Error('No space left on device');
              return handle.append(text);
            },
            close: () => handle.close(),
          };
        },
        async move(from, to) {
          if (failMove) throw new Error('rename failed');
          return p.fs.move(from, to);
        },
      },
    };
  },
});

let clock = 0;
beforeEach(() => {
  failAppendAt = Infinity;
  failMove = false;
  failOpen = false;
  beforeRead = async () => {};
  clock = 1_000;
  env.platform.now = () => (clock += 10);
});

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const exportsDir = () => absolutePath('exports');

/** Two babies (one without a photo file), one portrait, three books, twenty pages. */
async function library() {
  const older = await aBaby({ name: '小豆', nickname: null, photoPath: 'babies/gone/photo.jpg' });
  const newer = await aBaby({ name: '小米', photoPath: storeFile('babies/m/photo.jpg', pngBytes(2, 2)) });
  const db = await openDatabase();
  await db.execute('INSERT INTO portraits VALUES (?, ?, ?, ?, ?)', [
    'p1',
    newer.id,
    'ink',
    storeFile('babies/m/portraits/ink.png', pngBytes(3, 3)),
    7,
  ]);
  const b1 = await aBook(older.id, { title: '豆豆的书' });
  const b2 = await aBook(newer.id, {
    title: '米米的第一本',
    sourcePhotoPath: storeFile('books/b2/source.jpg', pngBytes(5, 5)),
  });
  const b3 = await aBook(newer.id, { title: '米米的第二本 "新"' });
  await updateBookScenes(b3.id, [{ id: 's1', description: '海边 \\ 沙滩' }]);
  const image = storeFile('books/b3/pages/1-1.png', pngBytes(6, 6));
  const audio = storeFile('books/b3/audio/1-1.mp3', mp3Bytes(3));
  await somePages(b3.id, [
    { image: { status: 'done', path: image }, audio: { status: 'done', path: audio } },
    { image: { status: 'failed', path: image } },
    { audio: { status: 'done', path: 'books/b3/audio/deleted.mp3' } },
  ]);
  await somePages(
    b2.id,
    Array.from({ length: 10 }, () => ({})),
  );
  await somePages(
    b1.id,
    Array.from({ length: 7 }, () => ({})),
  );
  await setSetting('ai.story.model', '模型 "x"');
  await db.execute('INSERT INTO settings (key, value) VALUES (?, NULL)', ['empty.flag']);
  return { older, newer, b1, b2, b3, image, audio };
}

const labels = (name: string, n: number) => Array.from({ length: n }, (_, i) => `${name} ${i + 1}/${n}`);

test('the backup holds every record and medium in a fixed order, written as compact JSON', async () => {
  const lib = await library();
  const progress: BackupProgress[] = [];
  const result = await exportAllData((p) => progress.push(p));

  const text = readFileSync(result.path, 'utf8');
  const backup = JSON.parse(text);
  // Compact, standard escaping, non-ASCII as is: exactly what JSON.stringify writes.
  expect(text).toBe(JSON.stringify(backup));
  expect(Object.keys(backup)).toEqual([
    'format',
    'version',
    'exportedAt',
    'counts',
    'babies',
    'portraits',
    'books',
    'pages',
    'settings',
  ]);
  expect(backup.format).toBe('pomelin-backup');
  expect(backup.version).toBe(1);
  expect(Object.keys(backup.counts)).toEqual(['babies', 'portraits', 'books', 'pages']);
  for (const key of ['babies', 'portraits', 'books', 'pages'] as const)
    expect(backup.counts[key]).toBe(backup[key].length);

  expect(result.fileName).toBe(`米粒獭绘本备份-${localDateOf(clock)}.json`);
  expect(result.path).toBe(`${exportsDir()}/${result.fileName}`);
  expect(result.sizeBytes).toBe(statSync(result.path).size);
  expect(result.counts).toEqual({ babies: 2, books: 3, pages: 20 });

  // Babies newest first, their books newest first, then each book's pages in order.
  expect(backup.babies).toEqual(
    (await listBabies()).map((b) => ({
      ...b,
      photoBase64: b.id === lib.newer.id ? b64(pngBytes(2, 2)) : null,
    })),
  );
  expect(Object.keys(backup.babies[0])).toEqual([
    'id',
    'name',
    'nickname',
    'gender',
    'birthday',
    'photoPath',
    'createdAt',
    'updatedAt',
    'photoBase64',
  ]);
  expect(backup.portraits).toEqual([
    {
      id: 'p1',
      babyId: lib.newer.id,
      style: 'ink',
      imagePath: 'babies/m/portraits/ink.png',
      createdAt: 7,
      imageBase64: b64(pngBytes(3, 3)),
    },
  ]);
  expect(backup.books.map((b: { title: string }) => b.title)).toEqual([
    '米米的第二本 "新"',
    '米米的第一本',
    '豆豆的书',
  ]);
  expect(Object.keys(backup.books[0])).toEqual([
    'id',
    'babyId',
    'title',
    'synopsis',
    'style',
    'pageCount',
    'ageRange',
    'status',
    'portraitId',
    'coverPageId',
    'sourcePhotoPath',
    'sourceDescription',
    'aspectRatio',
    'scenes',
    'readAlong',
    'relation',
    'costars',
    'createdAt',
    'updatedAt',
    'sourcePhotoBase64',
  ]);
  expect(
    backup.books.map((b: { scenes: unknown; sourcePhotoBase64: unknown }) => [b.scenes, b.sourcePhotoBase64]),
  ).toEqual([
    [[{ id: 's1', description: '海边 \\ 沙滩' }], null],
    [null, b64(pngBytes(5, 5))],
    [null, null],
  ]);
  expect(backup.pages.map((p: { bookId: string; pageNumber: number }) => [p.bookId, p.pageNumber])).toEqual([
    ...[1, 2, 3].map((n) => [lib.b3.id, n]),
    ...Array.from({ length: 10 }, (_, i) => [lib.b2.id, i + 1]),
    ...Array.from({ length: 7 }, (_, i) => [lib.b1.id, i + 1]),
  ]);
  expect(Object.keys(backup.pages[0])).toEqual([
    'id',
    'bookId',
    'pageNumber',
    'text',
    'imagePrompt',
    'imagePath',
    'audioPath',
    'imageStatus',
    'audioStatus',
    'sceneId',
    'sceneDescription',
    'likeness',
    'likenessNote',
    'timings',
    'createdAt',
    'updatedAt',
    'imageBase64',
    'audioBase64',
  ]);
  // Media go in whatever the status; a missing file or a null path gives null.
  expect(
    backup.pages
      .slice(0, 4)
      .map((p: { imageBase64: unknown; audioBase64: unknown }) => [p.imageBase64, p.audioBase64]),
  ).toEqual([
    [b64(pngBytes(6, 6)), b64(mp3Bytes(3))],
    [b64(pngBytes(6, 6)), null],
    [null, null],
    [null, null],
  ]);
  expect(backup.settings).toEqual(
    expect.arrayContaining([
      { key: 'ai.story.model', value: '模型 "x"' },
      { key: 'empty.flag', value: null },
    ]),
  );
  const rows = await (await openDatabase()).execute('SELECT * FROM settings');
  expect(backup.settings).toHaveLength(rows.length);

  expect(progress.map((p) => p.label)).toEqual([
    ...labels('宝宝档案', 2),
    ...labels('角色形象', 1),
    ...labels('绘本', 3),
    ...labels('插图与音频', 20),
  ]);
  expect(progress.map((p) => [p.done, p.total])).toEqual(progress.map((_, i) => [i + 1, 26]));
});

test('an empty library still gives a complete file; only the newest backup stays, other files are kept', async () => {
  storeFile('exports/pomelin-backup-1.json', '{"partial":');
  storeFile('exports/notes.txt', 'keep me');
  await setSetting('reader.autoplay', '1');
  const first = await exportAllData();
  const second = await exportAllData();
  expect(readdirSync(exportsDir()).sort()).toEqual(['notes.txt', second.fileName].sort());
  expect(first.fileName).not.toBe(second.fileName);
  const backup = JSON.parse(readFileSync(second.path, 'utf8'));
  expect(backup).toEqual({
    format: 'pomelin-backup',
    version: 1,
    exportedAt: backup.exportedAt,
    counts: { babies: 0, portraits: 0, books: 0, pages: 0 },
    babies: [],
    portraits: [],
    books: [],
    pages: [],
    settings: [{ key: 'reader.autoplay', value: '1' }],
  });
  expect(second.counts).toEqual({ babies: 0, books: 0, pages: 0 });
});

test.each([
  ['an append fails', () => (failAppendAt = 5), 'No space left on device'],
  ['the final rename fails', () => (failMove = true), 'rename failed'],
  ['the file cannot be opened for appending', () => (failOpen = true), 'folder access revoked'],
])(
  'when %s the backup fails with its error, leaving the previous backup whole',
  async (_case, fail, message) => {
    await library();
    const previous = await exportAllData();
    const previousText = readFileSync(previous.path, 'utf8');
    fail();
    await expect(exportAllData()).rejects.toThrow(message);
    expect(readdirSync(exportsDir())).toEqual([previous.fileName]);
    expect(readFileSync(previous.path, 'utf8')).toBe(previousText);
    failAppendAt = Infinity;
    failMove = false;
    failOpen = false;
    const next = await exportAllData();
    expect(readdirSync(exportsDir())).toEqual([next.fileName]);
  },
);

test('a partial file a killed backup left behind goes with the next backup', async () => {
  storeFile('exports/pomelin-backup-5.json.partial', '{"format":"pomelin-backup","babies":[{"id":');
  const next = await exportAllData();
  expect(readdirSync(exportsDir())).toEqual([next.fileName]);
  expect(JSON.parse(readFileSync(next.path, 'utf8')).format).toBe('pomelin-backup');
});

type BackupPage = Pick<Page, 'id' | 'imagePath' | 'audioPath' | 'imageStatus' | 'audioStatus'> & {
  imageBase64: string | null;
  audioBase64: string | null;
};

/** One book of two made pages, each with its own picture and narration; the backup's page entries. */
async function twoMadePages(status: 'done' | 'generating') {
  const baby = await aBaby({ photoPath: storeFile('babies/r/photo.jpg', pngBytes(1, 1)) });
  const book = await aBook(baby.id);
  const made = (n: number) => ({
    image: { status, path: storeFile(`books/${book.id}/pages/${n}-1.png`, pngBytes(n, n)) },
    audio: { status, path: storeFile(`books/${book.id}/audio/${n}-1.mp3`, mp3Bytes(n)) },
  });
  await somePages(book.id, [made(1), made(2)]);
  const second = (await listPagesByBook(book.id))[1]!;
  return { book, second };
}

// A regeneration names its new files in the row before it removes the old ones.
async function remake(page: Page) {
  await markPageAssetStatus(page.id, {
    imageStatus: 'done',
    imagePath: storeFile(`books/${page.bookId}/pages/2-2.png`, pngBytes(9, 9)),
    audioStatus: 'done',
    audioPath: storeFile(`books/${page.bookId}/audio/2-2.mp3`, mp3Bytes(9)),
  });
  rmSync(absolutePath(page.imagePath!));
  rmSync(absolutePath(page.audioPath!));
}

const pagesOf = (path: string): BackupPage[] => JSON.parse(readFileSync(path, 'utf8')).pages;

test.each([
  ['done, made again after the rows were read', 'done', 'babies/r/photo.jpg'],
  ['done, made again while its old picture is read', 'done', '/pages/2-1.png'],
  ['done, made again between its picture and its narration', 'done', '/audio/2-1.mp3'],
  ['being made again, finished while its old picture is read', 'generating', '/pages/2-1.png'],
] as const)(
  'a page %s goes into the backup with its new picture and narration',
  async (_case, status, when) => {
    const { second } = await twoMadePages(status);
    let finished = false;
    beforeRead = async (path) => {
      if (finished || !path.endsWith(when)) return;
      finished = true;
      await remake(second);
    };
    const result = await exportAllData();
    expect(finished).toBe(true);
    const written = pagesOf(result.path).find((p) => p.id === second.id)!;
    expect(written).toMatchObject({
      imageStatus: 'done',
      audioStatus: 'done',
      imagePath: `books/${second.bookId}/pages/2-2.png`,
      audioPath: `books/${second.bookId}/audio/2-2.mp3`,
      imageBase64: b64(pngBytes(9, 9)),
      audioBase64: b64(mp3Bytes(9)),
    });
  },
);

test.each([
  [
    'picture file is lost',
    async (second: Page): Promise<void> => rmSync(absolutePath(second.imagePath!)),
    { imageStatus: 'failed', audioStatus: 'done' },
  ],
  [
    'book is cleared while the backup runs',
    async (second: Page): Promise<void> => {
      await deletePagesByBook(second.bookId);
      rmSync(absolutePath(`books/${second.bookId}`), { recursive: true });
    },
    { imageStatus: 'failed', audioStatus: 'failed' },
  ],
] as const)('a made page whose %s is never kept as made without it', async (_case, lose, statuses) => {
  const { second } = await twoMadePages('done');
  let lost = false;
  beforeRead = async (path) => {
    if (lost || !path.endsWith('babies/r/photo.jpg')) return;
    lost = true;
    await lose(second);
  };
  const result = await exportAllData();
  expect(lost).toBe(true);
  const pages = pagesOf(result.path);
  expect(pages).toHaveLength(JSON.parse(readFileSync(result.path, 'utf8')).counts.pages);
  const written = pages.find((p) => p.id === second.id)!;
  expect(written).toMatchObject(statuses);
  for (const page of pages) {
    if (page.imageStatus === 'done') expect(page.imageBase64).not.toBeNull();
    if (page.audioStatus === 'done') expect(page.audioBase64).not.toBeNull();
  }
});
