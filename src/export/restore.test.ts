import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { installPlatform, type Platform } from '../platform';
import { createNodePlatform } from '../platform/node';
import {
  absolutePath,
  closeDatabase,
  createBaby,
  createBook,
  deleteBook,
  deleteBookDir,
  getBook,
  listBookCostars,
  updateCostarFeatures,
  listPagesByBook,
  markPageAssetStatus,
  newId,
  openDatabase,
  runMigrations,
  savePageNarration,
  setPageSceneDescriptions,
  setBookReadAlong,
  setPendingImage,
  setSetting,
  updateBookScenes,
  updateBookStatus,
  type BookStatus,
} from '../store';
import { setUpTestPlatform } from '../store/testing';

import {
  cleanUpInterruptedRestore,
  exportAllData,
  formatRestoreResult,
  restoreFromBackup,
  type RestoreProgress,
} from '.';
import { mp3Bytes, pngBytes, somePages, storeFile } from './testing';

const faults = { readCap: Infinity, failWriteAt: Infinity, failMoveAt: Infinity };
const env = setUpTestPlatform({
  override: (p) => {
    let writes = 0;
    let moves = 0;
    return {
      ...p,
      fs: {
        ...p.fs,
        async openRead(file) {
          const handle = await p.fs.openRead(file);
          return { read: (max) => handle.read(Math.min(max, faults.readCap)), close: () => handle.close() };
        },
        async writeBytes(file, bytes) {
          writes += 1;
          if (writes >= faults.failWriteAt) throw new Error('No space left on device');
          return p.fs.writeBytes(file, bytes);
        },
        async move(from, to) {
          moves += 1;
          if (moves >= faults.failMoveAt) throw new Error('I/O error');
          return p.fs.move(from, to);
        },
      },
    };
  },
});

beforeEach(() => {
  faults.readCap = Infinity;
  faults.failWriteAt = Infinity;
  faults.failMoveAt = Infinity;
});

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/** Runs `work` on a second device (its own folder and database), then switches back. */
async function onOtherDevice<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-other-'));
  await closeDatabase();
  installPlatform(createNodePlatform({ documentDir: dir }));
  try {
    await runMigrations(await openDatabase());
    return await work(dir);
  } finally {
    await closeDatabase();
    installPlatform(env.platform);
    rmSync(dir, { recursive: true, force: true });
  }
}

const STAMP = 1_700_000_000_000;

/** Two babies, a portrait, books in every status, pages with and without media, settings. */
async function fullLibrary() {
  const girl = newId();
  const boy = newId();
  await createBaby({
    id: girl,
    name: '小米',
    nickname: '米米',
    gender: 'girl',
    birthday: '2021-05-01',
    photoPath: storeFile(`babies/${girl}/photo.jpg`, pngBytes(3, 3)),
  });
  await createBaby({ id: boy, name: '小豆', nickname: null, gender: null, birthday: null, photoPath: '' });
  await (
    await openDatabase()
  ).execute('INSERT INTO portraits VALUES (?, ?, ?, ?, ?)', [
    newId(),
    girl,
    'ink',
    storeFile(`babies/${girl}/portraits/ink.png`, pngBytes(2, 2)),
    7,
  ]);
  const statuses: BookStatus[] = ['completed', 'failed', 'interrupted', 'generating'];
  const books: string[] = [];
  for (const [i, status] of statuses.entries()) {
    const id = newId();
    books.push(id);
    await createBook({
      id,
      babyId: i % 2 === 0 ? girl : boy,
      title: `第${i + 1}本 "书"`,
      synopsis: i === 0 ? '圆脸，短发' : null,
      style: 'watercolor',
      pageCount: 0,
      ageRange: '3-5',
      sourcePhotoPath: i === 0 ? storeFile(`books/${id}/source.jpg`, pngBytes(4, 4)) : '',
      sourceDescription: '去海边',
      aspectRatio: i === 1 ? '2:3' : '1:1',
    });
    if (status !== 'generating') await updateBookStatus(id, status);
  }
  await updateBookScenes(books[0]!, [{ id: 's1', description: '海边 \\ 沙滩' }]);
  const media = (bookId: string, n: number) => ({
    image: {
      status: 'done' as const,
      path: storeFile(`books/${bookId}/pages/${n}-${STAMP}.png`, pngBytes(5, 5)),
    },
    audio: {
      status: 'done' as const,
      path: storeFile(`books/${bookId}/audio/${n}-${STAMP}.mp3`, mp3Bytes(2)),
    },
  });
  await somePages(books[0]!, [media(books[0]!, 1), media(books[0]!, 2), {}]);
  await somePages(books[3]!, [media(books[3]!, 1), {}]);
  await setSetting('ai_consent_v1', '1');
  await setSetting('tts_voice_id', 'zh_female');
  await setSetting('api_key_present', '1');
  await setSetting('llm.deepseek.keyPresent', '1');
  return { girl, boy, books };
}

type Backup = Record<string, unknown> & {
  counts: Record<string, number>;
  babies: Record<string, unknown>[];
  portraits: Record<string, unknown>[];
  books: Record<string, unknown>[];
  pages: Record<string, unknown>[];
  settings: { key: string; value: string | null }[];
};

/** The backup text after `change` to its parsed form. */
function edited(text: string, change: (b: Backup) => void): string {
  const b = JSON.parse(text) as Backup;
  change(b);
  return JSON.stringify(b);
}

async function exportText(): Promise<string> {
  return readFileSync((await exportAllData()).path, 'utf8');
}

/** A backup file outside the document folder, as a picked download would be. */
function backupFile(content: string | Buffer): string {
  const file = path.join(env.dir, '..', `${path.basename(env.dir)}-picked.json`);
  writeFileSync(file, content);
  return file;
}
afterEach(() => rmSync(path.join(env.dir, '..', `${path.basename(env.dir)}-picked.json`), { force: true }));

/** Every row of every table and every file under the document folder (without the database's own). */
async function deviceState() {
  const db = await openDatabase();
  const rows: Record<string, unknown[]> = {};
  for (const table of ['babies', 'portraits', 'books', 'pages', 'settings'])
    rows[table] = await db.execute(`SELECT * FROM ${table} ORDER BY 1`);
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (!name.startsWith('pomelin.db')) files[path.relative(env.dir, full)] = b64(readFileSync(full));
    }
  };
  walk(env.dir);
  return { rows, files };
}

test('a library comes back whole on a fresh device: the second export holds the same records and media', async () => {
  const original = await onOtherDevice(async () => {
    await fullLibrary();
    return exportText();
  });
  faults.readCap = 7; // markers and media cut at every possible place
  const progress: RestoreProgress[] = [];
  const result = await restoreFromBackup(backupFile(original), (p) => progress.push(p));
  expect(result).toEqual({
    restored: { babies: 2, books: 4, pages: 5 },
    skipped: { babies: 0, books: 0, pages: 0 },
  });

  const before = JSON.parse(original) as Backup;
  const after = JSON.parse(await exportText()) as Backup;
  const expected = {
    ...before,
    exportedAt: after.exportedAt,
    // No run of this device is making it.
    books: before.books.map((b) => (b.status === 'generating' ? { ...b, status: 'interrupted' } : b)),
    // The keys are not in the file, so their flags are not restored.
    settings: before.settings.filter((s) => !['api_key_present', 'llm.deepseek.keyPresent'].includes(s.key)),
  };
  expect(after).toEqual(expected);
  expect(before.books.some((b) => b.status === 'generating')).toBe(true);
  expect(after.pages.filter((p) => p.imageBase64 !== null)).toHaveLength(3);

  expect(progress.map((p) => p.label)).toEqual([
    '宝宝档案 1/2',
    '宝宝档案 2/2',
    '角色形象 1/1',
    '绘本 1/4',
    '绘本 2/4',
    '绘本 3/4',
    '绘本 4/4',
    ...[1, 2, 3, 4, 5].map((i) => `插图与音频 ${i}/5`),
  ]);
  expect(progress.at(-1)).toMatchObject({ done: 12, total: 12 });
  expect(existsSync(absolutePath('tmp/restore'))).toBe(false);
});

test('restoring the same file again adds nothing and keeps the device copy', async () => {
  const text = await onOtherDevice(async () => {
    await fullLibrary();
    return exportText();
  });
  const file = backupFile(text);
  await restoreFromBackup(file);
  await setSetting('tts_voice_id', 'changed on this device');
  const state = await deviceState();
  const again = await restoreFromBackup(file);
  expect(again).toEqual({
    restored: { babies: 0, books: 0, pages: 0 },
    skipped: { babies: 2, books: 4, pages: 5 },
  });
  expect(await deviceState()).toEqual(state);
});

test('a book deleted on this device comes back under its baby, which is kept as it is', async () => {
  let books: string[] = [];
  const text = await onOtherDevice(async () => {
    books = (await fullLibrary()).books;
    return exportText();
  });
  const file = backupFile(text);
  await restoreFromBackup(file);
  await deleteBook(books[0]!);
  await deleteBookDir(books[0]!);
  const again = await restoreFromBackup(file);
  expect(again).toEqual({
    restored: { babies: 0, books: 1, pages: 3 },
    skipped: { babies: 2, books: 3, pages: 2 },
  });
  expect((await listPagesByBook(books[0]!)).map((p) => p.imageStatus)).toEqual(['done', 'done', 'pending']);
});

test('a pretty-printed file (media read by the parser itself) restores the same', async () => {
  const text = await onOtherDevice(async () => {
    await fullLibrary();
    return exportText();
  });
  await restoreFromBackup(backupFile(JSON.stringify(JSON.parse(text), null, 2)));
  const restored = JSON.parse(await exportText()) as Backup;
  const source = JSON.parse(text) as Backup;
  expect(restored.pages.map((p) => p.imageBase64)).toEqual(source.pages.map((p) => p.imageBase64));
  expect(restored.babies.map((b) => b.photoBase64)).toEqual(source.babies.map((b) => b.photoBase64));
});

describe('a bad file leaves the device exactly as it was', () => {
  let source: string;
  beforeEach(async () => {
    source = await onOtherDevice(async () => {
      await fullLibrary();
      return exportText();
    });
    // What this device already holds.
    const baby = await createBaby({
      name: '本机宝宝',
      nickname: null,
      gender: 'boy',
      birthday: null,
      photoPath: '',
    });
    const book = await createBook({
      babyId: baby.id,
      title: '本机的书',
      synopsis: null,
      style: 'ink',
      pageCount: 0,
      ageRange: '0-2',
      sourcePhotoPath: '',
      sourceDescription: '',
    });
    await somePages(book.id, [
      { image: { status: 'done', path: storeFile(`books/${book.id}/pages/1-5.png`, pngBytes(2, 2)) } },
    ]);
    await setSetting('tts_voice_id', 'here');
  });

  const edit = (change: (b: Backup) => void) => edited(source, change);
  const firstMedium = () => source.indexOf('"imageBase64":"') + '"imageBase64":"'.length;

  const cases: [string, () => string | Buffer, string][] = [
    [
      'truncated in the middle of a medium',
      () => source.slice(0, firstMedium() + 20),
      '备份文件不完整或已损坏',
    ],
    [
      'truncated between entries',
      () => source.slice(0, source.indexOf('"books":')),
      '备份文件不完整或已损坏',
    ],
    ['not JSON at all', () => pngBytes(2, 2), '不是米粒獭绘本的备份文件'],
    ['another format', () => edit((b) => (b.format = 'other-app')), '不是米粒獭绘本的备份文件'],
    ['version 2', () => edit((b) => (b.version = 2)), '备份文件版本不受支持'],
    [
      'counts that do not match',
      () => edit((b) => (b.counts.pages = 9)),
      '备份文件不完整：条目数与文件头不符',
    ],
    [
      'a page whose book is nowhere',
      () => edit((b) => (b.pages[4]!.bookId = newId())),
      '第 5 个页面：所属绘本不在备份中，也不在本机',
    ],
    [
      'a book whose baby is nowhere',
      () => edit((b) => (b.books[1]!.babyId = newId())),
      '第 2 本绘本：所属宝宝不在备份中，也不在本机',
    ],
    [
      'an id that is not a UUID',
      () => edit((b) => (b.books[2]!.id = 'book-3')),
      '第 3 本绘本：id 不是有效的 UUID',
    ],
    [
      'an id in capitals',
      () => edit((b) => (b.babies[0]!.id = String(b.babies[0]!.id).toUpperCase())),
      '第 1 个宝宝：id 不是有效的 UUID',
    ],
    [
      'a member of the wrong type',
      () => edit((b) => (b.pages[0]!.pageNumber = '1')),
      '第 1 个页面：pageNumber 应为整数',
    ],
    [
      'an unknown book status',
      () => edit((b) => (b.books[0]!.status = 'done')),
      '第 1 本绘本：status 的值 "done" 无效',
    ],
    [
      'base64 that is not an image',
      () => edit((b) => (b.pages[0]!.imageBase64 = b64('<html>oops</html>'))),
      '第 1 个页面：imageBase64 不是 PNG、JPEG 或 WebP 图片',
    ],
    [
      'a picture where the narration belongs',
      () => edit((b) => (b.pages[0]!.audioBase64 = b64(pngBytes(2, 2)))),
      '第 1 个页面：audioBase64 不是 MP3 音频',
    ],
    [
      'text that is not base64',
      () => edit((b) => (b.babies[0]!.photoBase64 = `${b64(pngBytes(2, 2)).slice(0, -4)}@@@@`)),
      '第 1 个宝宝：photoBase64 不是有效的 base64',
    ],
    [
      'a custom base URL the app would refuse to send a key to',
      () => edit((b) => b.settings.push({ key: 'llm.custom.baseUrl', value: 'file:///data/x' })),
      `条设置：llm.custom.baseUrl 的值无效：Base URL 需以 http:// 或 https:// 开头`,
    ],
    [
      'a portrait style that is no plain name',
      () => edit((b) => (b.portraits[0]!.style = '../../x')),
      '第 1 个角色形象：style 的值 "../../x" 无效',
    ],
  ];

  test.each(cases)('%s', async (_, content, message) => {
    const state = await deviceState();
    const file = backupFile(content());
    await expect(restoreFromBackup(file)).rejects.toThrow(message);
    expect(await deviceState()).toEqual(state);
  });

  test.each([
    [
      'the disk fills up half-way through the media',
      () => (faults.failWriteAt = 4),
      '写入文件失败（No space left on device）',
    ],
    [
      'a move into place fails after others succeeded',
      () => (faults.failMoveAt = 5),
      '恢复时写入本机失败，本机数据没有改动。请确认存储空间充足后再试。',
    ],
  ])('%s', async (_, inject, message) => {
    const state = await deviceState();
    const file = backupFile(source);
    inject();
    await expect(restoreFromBackup(file)).rejects.toThrow(message);
    if (faults.failMoveAt !== Infinity) {
      // The raw cause stays in the log and behind the message.
      expect(env.logs).toContain('[restore] not written, nothing kept: I/O error');
    }
    faults.failWriteAt = Infinity;
    faults.failMoveAt = Infinity;
    expect(await deviceState()).toEqual(state);
    // The same file restores once the fault is gone.
    expect((await restoreFromBackup(file)).restored).toEqual({ babies: 2, books: 4, pages: 5 });
  });
});

describe("hostile values are refused in the app's own words, the device unchanged", () => {
  let source: string;
  beforeEach(async () => {
    source = await onOtherDevice(async () => {
      await fullLibrary();
      return exportText();
    });
  });
  const edit = (change: (b: Backup) => void) => edited(source, change);
  // JSON.stringify cannot write these values itself: they go into the text.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const big = (char: string, length: number) => char.repeat(length);

  test.each<[string, () => string, string]>([
    [
      'an imageStatus nested 20 000 deep',
      () => source.replace('"imageStatus":"done"', `"imageStatus":${deep(20_000)}`),
      '备份文件已损坏：数据嵌套过深',
    ],
    [
      'an unknown member nested 200 000 deep',
      () => source.replace('"babies":[', `"extra":${deep(200_000)},"babies":[`),
      '备份文件已损坏：数据嵌套过深',
    ],
    [
      'a book status nested a few levels',
      () => edit((b) => (b.books[0]!.status = [[[[['completed']]]]])),
      '第 1 本绘本：status 的值 [[[[…]]]] 无效',
    ],
    [
      'a book status of 20 MB',
      () => edit((b) => (b.books[0]!.status = big('d', 20 * 1024 * 1024))),
      `第 1 本绘本：status 的值 "${big('d', 39)}… 无效`,
    ],
    [
      'a portrait style of a megabyte',
      () => edit((b) => (b.portraits[0]!.style = big('风', 1024 * 1024))),
      `第 1 个角色形象：style 的值 "${big('风', 39)}… 无效`,
    ],
    [
      'a portrait id of a megabyte, twice',
      () =>
        edit((b) => {
          const id = big('i', 1024 * 1024);
          b.portraits = [
            { ...b.portraits[0]!, id },
            { ...b.portraits[0]!, id, style: 'watercolor' },
          ];
          b.counts.portraits = 2;
          for (const book of b.books) book.portraitId = null;
        }),
      `第 2 个角色形象：id ${big('i', 40)}… 在备份中重复`,
    ],
  ])('%s', async (_, content, message) => {
    const state = await deviceState();
    const file = backupFile(content());
    const error = await restoreFromBackup(file).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toBe(message);
    expect(await deviceState()).toEqual(state);
  });
});

describe('a restore gives back exactly what was backed up', () => {
  // U+FEFF where the reads of the file cut it: at the start of a name, after a
  // Latin letter, twice in a row; a leading one is not a byte-order mark here.
  test.each([1, 2, 3, 5, 64 * 1024])(
    'text with U+FEFF, the file read %i bytes at a time',
    async (readCap) => {
      const original = await onOtherDevice(async () => {
        const baby = await createBaby({
          name: '\uFEFF乐乐',
          nickname: 'x\uFEFFy',
          gender: 'boy',
          birthday: null,
          photoPath: '',
        });
        const book = await createBook({
          babyId: baby.id,
          title: 'a\uFEFF',
          synopsis: '\uFEFF\uFEFF圆脸',
          style: 'ink',
          pageCount: 0,
          ageRange: '3-5',
          sourcePhotoPath: '',
          sourceDescription: '去\uFEFF海边',
        });
        await somePages(book.id, [{ text: '\uFEFF第一页' }, { text: 'ok \uFEFF' }]);
        await setSetting('tts_voice_id', '\uFEFFzh');
        return exportText();
      });
      expect(original).toContain('\uFEFF乐乐');
      faults.readCap = readCap;
      await restoreFromBackup(backupFile(original));
      faults.readCap = Infinity;
      const before = JSON.parse(original) as Backup;
      const after = JSON.parse(await exportText()) as Backup;
      expect({ ...after, exportedAt: 0 }).toEqual({
        ...before,
        exportedAt: 0,
        books: before.books.map((b) => ({ ...b, status: 'interrupted' })),
      });
    },
  );
});

describe('portraits that the restore does not write', () => {
  let source: string;
  let girl: string;
  beforeEach(async () => {
    source = await onOtherDevice(async () => {
      girl = (await fullLibrary()).girl;
      return exportText();
    });
  });
  const portraitFile = () => absolutePath(`babies/${girl}/portraits/ink.png`);
  const portraitRows = async () =>
    (await openDatabase()).execute('SELECT id, image_path FROM portraits ORDER BY created_at');
  const bookPortrait = async (id: string) =>
    (await (await openDatabase()).execute('SELECT portrait_id FROM books WHERE id = ?', [id]))[0]
      ?.portrait_id;

  /** The file's portrait twice for the same baby and style; the second one is new. */
  const twice = (first: { image: boolean }, second: { image: boolean }, bookOnSecond = false) => {
    const b = JSON.parse(source) as Backup;
    const p = b.portraits[0]!;
    const other = b64(pngBytes(3, 3, [1, 2, 3]));
    b.portraits = [
      { ...p, imageBase64: first.image ? p.imageBase64 : null, createdAt: 1 },
      { ...p, id: newId(), imageBase64: second.image ? other : null, createdAt: 2 },
    ];
    b.counts.portraits = 2;
    b.books[0]!.portraitId = (bookOnSecond ? b.portraits[1] : b.portraits[0])!.id;
    return { b, text: JSON.stringify(b) };
  };

  test('a second portrait of the same baby and style adds nothing: no file of its own, the first one kept', async () => {
    const { b, text } = twice({ image: false }, { image: true });
    await restoreFromBackup(backupFile(text));
    expect(await portraitRows()).toEqual([{ id: b.portraits[0]!.id, image_path: '' }]);
    expect(existsSync(portraitFile())).toBe(false);
  });

  test("two portraits with pictures restore the first one's picture", async () => {
    const { b, text } = twice({ image: true }, { image: true });
    await restoreFromBackup(backupFile(text));
    expect(await portraitRows()).toEqual([
      { id: b.portraits[0]!.id, image_path: `babies/${girl}/portraits/ink.png` },
    ]);
    expect(b64(readFileSync(portraitFile()))).toBe(b.portraits[0]!.imageBase64);
  });

  test('a book that points at the second portrait points at the one kept', async () => {
    const { b, text } = twice({ image: true }, { image: true }, true);
    const result = await restoreFromBackup(backupFile(text));
    expect(result.restored).toEqual({ babies: 2, books: 4, pages: 5 });
    expect(await bookPortrait(String(b.books[0]!.id))).toBe(b.portraits[0]!.id);
  });

  test('a book whose portrait belongs to a baby already here comes back without it', async () => {
    const b = JSON.parse(source) as Backup;
    b.books[0]!.portraitId = b.portraits[0]!.id;
    // This device has the baby (its own copy, without that portrait) but not the book.
    await createBaby({
      id: girl,
      name: '本机的小米',
      nickname: null,
      gender: null,
      birthday: null,
      photoPath: '',
    });
    const result = await restoreFromBackup(backupFile(JSON.stringify(b)));
    expect(result).toEqual({
      restored: { babies: 1, books: 4, pages: 5 },
      skipped: { babies: 1, books: 0, pages: 0 },
    });
    expect(await bookPortrait(String(b.books[0]!.id))).toBeNull();
    expect(await portraitRows()).toEqual([]);
    expect(existsSync(absolutePath(`babies/${girl}/portraits`))).toBe(false);
  });
});

test('stored paths from the file are never used: "../../x" lands at the app\'s own path', async () => {
  const text = await onOtherDevice(async () => {
    await fullLibrary();
    return exportText();
  });
  const b = JSON.parse(text) as Backup;
  for (const baby of b.babies) baby.photoPath = '../../x';
  for (const book of b.books) book.sourcePhotoPath = '../../x';
  for (const page of b.pages) {
    page.imagePath = '../../x';
    page.audioPath = '/etc/x.mp3';
  }
  const outside = path.resolve(env.dir, '../../x');
  await restoreFromBackup(backupFile(JSON.stringify(b)));
  expect(existsSync(outside)).toBe(false);
  const girl = b.babies.find((x) => x.photoBase64 !== null)!;
  const row = (
    await (await openDatabase()).execute('SELECT photo_path FROM babies WHERE id = ?', [girl.id as string])
  )[0];
  expect(row?.photo_path).toBe(`babies/${String(girl.id)}/photo.jpg`);
  const bookId = String(b.pages[0]!.bookId);
  const pages = await listPagesByBook(bookId);
  expect(pages[0]?.imagePath).toMatch(new RegExp(`^books/${bookId}/pages/1-\\d+\\.png$`));
  expect(pages[0]?.audioPath).toMatch(new RegExp(`^books/${bookId}/audio/1-\\d+\\.mp3$`));
  expect(readFileSync(absolutePath(pages[0]!.imagePath!)).toString('base64')).toBe(b.pages[0]!.imageBase64);
  // A page without media gets no path, whatever the file said.
  expect(pages.at(-1)).toMatchObject({ imagePath: null, audioPath: null });
});

test('a WebP page picture, which the illustration service may send, restores as it was', async () => {
  const text = await onOtherDevice(async () => {
    await fullLibrary();
    return exportText();
  });
  const b = JSON.parse(text) as Backup;
  const webp = Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), Buffer.alloc(8)]);
  b.pages[0]!.imageBase64 = b64(webp);
  await restoreFromBackup(backupFile(JSON.stringify(b)));
  const [page] = await listPagesByBook(String(b.pages[0]!.bookId));
  expect(readFileSync(absolutePath(page!.imagePath!))).toEqual(webp);
});

test('the next start removes what a restore the process did not survive left behind', async () => {
  const kept = await createBaby({
    name: '已提交',
    nickname: null,
    gender: null,
    birthday: null,
    photoPath: '',
  });
  const lost = newId();
  storeFile(`babies/${kept.id}/photo.jpg`, pngBytes(2, 2));
  storeFile(`babies/${lost}/photo.jpg`, pngBytes(2, 2));
  storeFile(`books/${newId()}/untouched.png`, pngBytes(2, 2));
  storeFile('tmp/restore/books/x/pages/1-1.png', pngBytes(2, 2));
  storeFile(
    'tmp/restore/placing.json',
    JSON.stringify([
      { kind: 'baby', id: kept.id },
      { kind: 'baby', id: lost },
      { kind: 'book', id: '../../etc' },
    ]),
  );
  await cleanUpInterruptedRestore();
  expect(existsSync(absolutePath('tmp/restore'))).toBe(false);
  expect(existsSync(absolutePath(`babies/${lost}`))).toBe(false);
  expect(existsSync(absolutePath(`babies/${kept.id}/photo.jpg`))).toBe(true);
  expect(readdirSync(absolutePath('books'))).toHaveLength(1);
  expect(env.logs).toContain('[restore] removed the files of an unfinished restore');
});

test.each([
  [
    { babies: 2, books: 5, pages: 41 },
    { babies: 0, books: 1, pages: 0 },
    '已恢复 2 个宝宝、5 本绘本、41 页；已跳过 1 本已存在的绘本',
  ],
  [{ babies: 1, books: 0, pages: 0 }, { babies: 0, books: 0, pages: 0 }, '已恢复 1 个宝宝、0 本绘本、0 页'],
  [
    { babies: 0, books: 0, pages: 0 },
    { babies: 2, books: 4, pages: 5 },
    '已恢复 0 个宝宝、0 本绘本、0 页；已跳过 2 个已存在的宝宝、4 本已存在的绘本、5 页',
  ],
])('the result alert for %j restored, %j skipped', (restored, skipped, text) => {
  expect(formatRestoreResult({ restored, skipped })).toBe(text);
});

// The platform members the test replaced must stay the real ones underneath.
test('the node platform reads a file in pieces', async () => {
  const file = backupFile('0123456789');
  const handle = await (env.platform as Platform).fs.openRead(file);
  const pieces: string[] = [];
  for (let bytes = await handle.read(4); bytes; bytes = await handle.read(4))
    pieces.push(Buffer.from(bytes).toString());
  await handle.close();
  expect(pieces).toEqual(['0123', '4567', '89']);
});

test('what pages and books gained later comes through a backup; an older backup without it restores with none', async () => {
  const timings = '{"v":1,"chars":[[0,0,120]]}';
  const text = await onOtherDevice(async () => {
    const { books } = await fullLibrary();
    await setPageSceneDescriptions(books[0]!, [{ pageNumber: 1, sceneDescription: '米粒在沙滩上堆城堡' }]);
    const [first] = await listPagesByBook(books[0]!);
    await markPageAssetStatus(first!.id, {
      imagePath: first!.imagePath,
      likeness: 'failed',
      likenessNote: '脸变长了',
      audioPath: first!.audioPath,
      timings,
    });
    await setBookReadAlong(books[0]!, false);
    return exportText();
  });
  const backup = JSON.parse(text) as Backup;
  // Pages are written in id order, which is random: find the book by its page.
  const bookId = String(backup.pages.find((p) => p.sceneDescription === '米粒在沙滩上堆城堡')?.bookId);
  const firstPages = async () => {
    const [page, ...rest] = await listPagesByBook(bookId);
    return {
      page: [page!.sceneDescription, page!.likeness, page!.likenessNote, page!.timings],
      rest: rest.map((p) => [p.sceneDescription, p.likeness, p.timings]),
      readAlong: (await getBook(bookId))!.readAlong,
    };
  };
  const older = {
    ...backup,
    books: backup.books.map(({ readAlong: _a, relation: _b, costars: _c, ...book }) => book),
    pages: backup.pages.map(
      ({ sceneDescription: _a, likeness: _b, likenessNote: _c, timings: _d, ...page }) => page,
    ),
  };
  await onOtherDevice(async () => {
    await restoreFromBackup(backupFile(JSON.stringify(older)));
    expect(await firstPages()).toEqual({
      page: [null, null, null, null],
      rest: [Array(3).fill(null), Array(3).fill(null)],
      readAlong: null,
    });
  });
  await restoreFromBackup(backupFile(text));
  expect(await firstPages()).toEqual({
    page: ['米粒在沙滩上堆城堡', 'failed', '脸变长了', timings],
    rest: [Array(3).fill(null), Array(3).fill(null)],
    readAlong: false,
  });
});

test.each([
  ['likeness', { likeness: 'sort of' }],
  ['readAlong', { readAlong: 'yes' }],
  ['timings', { timings: 42 }],
])('a backup whose %s is not one the app writes is refused with the entry named', async (_field, change) => {
  const text = await onOtherDevice(async () => {
    await fullLibrary();
    return exportText();
  });
  const broken = edited(text, (b) => {
    const target = 'readAlong' in change ? b.books[0]! : b.pages[0]!;
    Object.assign(target, change);
  });
  await expect(restoreFromBackup(backupFile(broken))).rejects.toThrow(/第 1 (本绘本|个页面)/);
});

test('a page edited by the parent comes back edited; a redrawn picture still waiting for the choice stays behind', async () => {
  const { text, chosen, narration } = await onOtherDevice(async () => {
    const { books } = await fullLibrary();
    const page = (await listPagesByBook(books[0]!))[0]!;
    const audio = storeFile(`books/${books[0]!}/audio/1-${STAMP + 1}.mp3`, mp3Bytes(3));
    await savePageNarration(page.id, '米粒把贝壳送给了妈妈。', audio);
    const waiting = storeFile(`books/${books[0]!}/pages/1-${STAMP + 2}.png`, pngBytes(6, 6));
    await setPendingImage(page.id, { path: waiting, prompt: '穿红色雨衣' });
    return {
      text: await exportText(),
      chosen: readFileSync(absolutePath(page.imagePath!)),
      narration: readFileSync(absolutePath(audio)),
    };
  });
  const backup = JSON.parse(text) as Backup;
  expect(JSON.stringify(backup.pages)).not.toMatch(/pendingImage|穿红色雨衣/);
  expect(text).not.toContain(b64(pngBytes(6, 6)));
  const bookId = String(backup.pages.find((p) => p.text === '米粒把贝壳送给了妈妈。')?.bookId);
  await restoreFromBackup(backupFile(text));
  const [page] = await listPagesByBook(bookId);
  expect(page).toMatchObject({
    text: '米粒把贝壳送给了妈妈。',
    pendingImagePath: null,
    pendingImagePrompt: null,
  });
  expect(readFileSync(absolutePath(page!.imagePath!))).toEqual(chosen);
  expect(readFileSync(absolutePath(page!.audioPath!))).toEqual(narration);
  // Of page 1 only the chosen picture (and its cover, if one was made) is on the device.
  const pictures = readdirSync(path.join(env.dir, 'books', bookId, 'pages')).filter(
    (f) => f.startsWith('1-') && !f.endsWith('.thumb.jpg'),
  );
  expect(pictures).toEqual([path.basename(page!.imagePath!)]);
});

test('a book of siblings comes back with each child in order, their photos and features; a child missing from file and device is refused', async () => {
  const { text, bookId, boy } = await onOtherDevice(async () => {
    const { girl, boy } = await fullLibrary();
    const id = newId();
    await createBook(
      {
        id,
        babyId: girl,
        title: '姐弟去海边',
        synopsis: '米米的脸',
        style: 'watercolor',
        pageCount: 0,
        ageRange: '3-5',
        sourcePhotoPath: storeFile(`books/${id}/source.jpg`, pngBytes(4, 4)),
        sourceDescription: '一起去海边',
        relation: '姐姐',
      },
      [
        {
          babyId: boy,
          relation: '弟弟',
          photoPath: storeFile(`books/${id}/source-${boy}.jpg`, pngBytes(6, 6)),
        },
      ],
    );
    await updateCostarFeatures(id, boy, '小豆的脸');
    return { text: await exportText(), bookId: id, boy };
  });

  await restoreFromBackup(backupFile(text));
  expect(await getBook(bookId)).toMatchObject({ relation: '姐姐' });
  const [costar] = await listBookCostars(bookId);
  expect(costar).toMatchObject({ babyId: boy, position: 1, relation: '弟弟', features: '小豆的脸' });
  expect(readFileSync(absolutePath(costar!.photoPath))).toEqual(Buffer.from(pngBytes(6, 6)));

  // The brother's profile is not in the file, nor on this device.
  await onOtherDevice(async () => {
    const without = edited(text, (b) => {
      b.babies = b.babies.filter((baby) => baby.id !== boy);
      b.books = b.books.filter((book) => book.babyId !== boy);
      b.counts = { ...b.counts, babies: b.babies.length, books: b.books.length };
      const kept = new Set(b.books.map((book) => book.id));
      b.pages = b.pages.filter((page) => kept.has(String(page.bookId)));
      b.counts.pages = b.pages.length;
    });
    await expect(restoreFromBackup(backupFile(without))).rejects.toThrow(/兄弟姐妹不在备份中，也不在本机/);
    expect(await getBook(bookId)).toBeNull();
  });
});
