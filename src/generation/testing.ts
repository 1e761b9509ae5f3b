// Test-only helper (never imported by app code): the stand-in services, a
// configured Node platform and a baby with a book ready for generation.
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { startStandin, type Standin } from '../../tools/standin';
import { silentMp3 } from '../../tools/standin/mp3';
import { drawPromptPicture } from '../../tools/standin/png';
import { saveApiKey, saveProviderKey, saveTtsApiKey, setSelection } from '../config';
import {
  bulkCreatePages,
  createBaby,
  createBook,
  getBook,
  markPageAssetStatus,
  newId,
  saveBookSourcePhoto,
  saveCostarPhoto,
  savePageAudio,
  savePageImage,
  setPageSceneDescriptions,
  updateBookScenes,
  updateBookStatus,
  type Book,
  type BookInput,
  type BookStatus,
} from '../store';
import { setUpTestPlatform, type TestPlatform, type TestPlatformOptions } from '../store/testing';

export interface GenerationTest extends TestPlatform {
  standin: Standin;
}

/** Registers hooks: one stand-in for the file, a fresh platform, settings and keys per test. */
export function setUpGenerationTest(options: Pick<TestPlatformOptions, 'override'> = {}): GenerationTest {
  const holder = { standin: null as unknown as Standin };
  beforeAll(async () => {
    holder.standin = await startStandin();
  });
  afterAll(() => holder.standin.close());
  const t = setUpTestPlatform({
    override: (p) => {
      const withEndpoints = { ...p, endpoints: holder.standin.endpoints };
      return options.override ? options.override(withEndpoints) : withEndpoints;
    },
  });
  beforeEach(async () => {
    holder.standin.reset();
    await setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-flash' });
    await setSelection('vision', { providerId: 'openai', modelId: 'gpt-5.5' });
    await saveProviderKey('deepseek', 'sk-story-test');
    await saveProviderKey('openai', 'sk-vision-test');
    await saveApiKey('ark-test-key');
    await saveTtsApiKey('tts-test-key');
  });
  return Object.defineProperties(t as GenerationTest, {
    standin: { get: () => holder.standin },
  });
}

export { isLikenessCheck } from '../../tools/standin';

export const PHOTO_BASE64 = Buffer.from('not really a jpeg, but bytes all the same').toString('base64');

/** A baby and a freshly created book with its source photo, made as the create-book screen does. */
export async function createBookFixture(
  t: TestPlatform,
  book: Partial<Omit<BookInput, 'babyId'>> = {},
  nickname: string | null = '米粒',
): Promise<Book> {
  const baby = await createBaby({ name: '王小米', nickname, gender: 'girl', birthday: null, photoPath: '' });
  const id = newId();
  const picked = path.join(t.dir, `picked-${id}.jpg`);
  writeFileSync(picked, Buffer.from(PHOTO_BASE64, 'base64'));
  const sourcePhotoPath = await saveBookSourcePhoto(id, picked);
  return createBook({
    id,
    babyId: baby.id,
    title: '生成中…',
    synopsis: null,
    style: 'watercolor',
    pageCount: 0,
    ageRange: '3-5',
    sourcePhotoPath,
    sourceDescription: '和小鸽子交朋友',
    ...book,
  });
}

/** Distinct bytes for each child's photo, so a request shows whose photo it carries. */
export const photoOf = (name: string) => Buffer.from(`photo of ${name}`).toString('base64');

/**
 * A book of brothers and sisters, as the create-book screen makes it: the
 * first child "小宝" (哥哥) and the others beside, each with their own photo.
 */
export async function createSiblingBook(
  t: TestPlatform,
  others: readonly { nickname: string; gender: 'boy' | 'girl'; relation: string; birthday?: string }[],
  book: Partial<Omit<BookInput, 'babyId'>> = {},
): Promise<Book> {
  const child = (nickname: string, gender: 'boy' | 'girl', birthday: string | null) =>
    createBaby({ name: `王${nickname}`, nickname, gender, birthday, photoPath: '' });
  const first = await child('小宝', 'boy', '2019-03-01');
  const id = newId();
  const picked = (name: string) => {
    const file = path.join(t.dir, `picked-${id}-${name}.jpg`);
    writeFileSync(file, Buffer.from(photoOf(name), 'base64'));
    return file;
  };
  const costars = [];
  for (const other of others) {
    const baby = await child(other.nickname, other.gender, other.birthday ?? null);
    costars.push({
      babyId: baby.id,
      relation: other.relation,
      photoPath: await saveCostarPhoto(id, baby.id, picked(other.nickname)),
    });
  }
  return createBook(
    {
      id,
      babyId: first.id,
      title: '生成中…',
      synopsis: null,
      style: 'watercolor',
      pageCount: 0,
      ageRange: '3-5',
      sourcePhotoPath: await saveBookSourcePhoto(id, picked('小宝')),
      sourceDescription: '一起喂小鸽子',
      relation: '哥哥',
      ...book,
    },
    costars,
  );
}

export interface MadeBookOptions {
  status: BookStatus;
  pages?: number;
  /** How many of the first pages are complete, with their files. */
  made?: number;
  /** Whether the story was approved (its pages carry their scenes). */
  approved?: boolean;
  synopsis?: string;
}

/** A book an earlier run of the app made, as far as `made` pages, titled "米粒和月亮". */
export async function createMadeBook(t: TestPlatform, options: MadeBookOptions): Promise<Book> {
  const { status, pages = 3, made = pages, approved = true } = options;
  const book = await createBookFixture(t, {
    synopsis: options.synopsis ?? '圆脸，大眼睛',
    title: '米粒和月亮',
  });
  await updateBookScenes(book.id, [{ id: 's1', description: '夜晚的小院子' }]);
  const rows = await bulkCreatePages(
    book.id,
    Array.from({ length: pages }, (_, i) => ({ pageNumber: i + 1, text: `月亮第${i + 1}页`, sceneId: 's1' })),
  );
  if (approved)
    await setPageSceneDescriptions(
      book.id,
      rows.map((r) => ({ pageNumber: r.pageNumber, sceneDescription: `第${r.pageNumber}幅：米粒看月亮` })),
    );
  for (const row of rows.slice(0, made)) {
    const picture = drawPromptPicture(`p${row.pageNumber}`, '64x64').toString('base64');
    const imagePath = await savePageImage(book.id, row.pageNumber, picture);
    const audioPath = await savePageAudio(book.id, row.pageNumber, silentMp3(20).toString('base64'));
    await markPageAssetStatus(row.id, {
      imageStatus: 'done',
      imagePath,
      imagePrompt: 'p',
      audioStatus: 'done',
      audioPath,
    });
  }
  await updateBookStatus(book.id, status);
  return (await getBook(book.id))!;
}
