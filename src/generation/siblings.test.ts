// A book of brothers and sisters, made against the stand-in: every child is
// described from their own photo, told to the story model, and drawn from
// their own reference, only on the pages that show them.
import { DEFAULT_VOICE_ID } from '../config';
import { getBook, listBookCostars, listPagesByBook } from '../store';

import { runPipeline } from './pipeline';
import { regeneratePage } from './regenerate';
import { createSiblingBook, isLikenessCheck, photoOf, setUpGenerationTest } from './testing';

const t = setUpGenerationTest();

type Part = { type: string; text?: string; image_url?: { url: string } };
const userParts = (body: unknown) =>
  ((body as { messages: { role: string; content: string | Part[] }[] }).messages.find(
    (m) => m.role === 'user',
  )?.content ?? []) as Part[] | string;
const chats = () => t.standin.requests.filter((r) => r.service === 'chat');
const pictures = () => t.standin.requests.filter((r) => r.service === 'image');
const photosIn = (parts: Part[] | string) =>
  typeof parts === 'string' ? [] : parts.filter((p) => p.type === 'image_url').map((p) => p.image_url!.url);
const sceneOf = (prompt: string) => /第(\d+)个瞬间/.exec(prompt)?.[1];

async function make(bookId: string) {
  await runPipeline(bookId, {
    voiceId: DEFAULT_VOICE_ID,
    concurrency: 3,
    onEvent: () => {},
    onGate: (_kind, ctrl) => ctrl.approve(),
  });
}

it('a three-child book tells the story model each child, and draws each page from the children its scene names, in order', async () => {
  const book = await createSiblingBook(t, [
    { nickname: '米粒', gender: 'girl', relation: '妹妹', birthday: '2022-06-01' },
    { nickname: '豆豆', gender: 'boy', relation: '弟弟', birthday: '2025-01-01' },
  ]);
  await make(book.id);

  // Each child described once, from their own photo, and kept.
  const described = chats().filter((r) => !isLikenessCheck(r) && photosIn(userParts(r.body)).length > 0);
  expect(described.map((r) => photosIn(userParts(r.body)))).toEqual(
    ['小宝', '米粒', '豆豆'].map((name) => [`data:image/jpeg;base64,${photoOf(name)}`]),
  );
  expect((await getBook(book.id))!.synopsis).toMatch(/\S{30}/);
  expect((await listBookCostars(book.id)).every((c) => (c.features ?? '').length >= 30)).toBe(true);

  // The story request names every child with relation, gender and age, in order.
  const story = chats().find(
    (r) => typeof userParts(r.body) === 'string' || !photosIn(userParts(r.body)).length,
  );
  const asked = JSON.stringify(story!.body);
  expect(asked).toMatch(
    /哥哥 \\"小宝\\"（男孩，6-8 岁）和妹妹 \\"米粒\\"（女孩，3-5 岁）和弟弟 \\"豆豆\\"（男孩，0-2 岁）/,
  );

  // Page 1 shows all three, page 2 小宝 alone, page 3 米粒, page 4 豆豆 (the stand-in's scenes).
  const byPage = new Map(pictures().map((r) => [sceneOf((r.body as { prompt: string }).prompt), r.body]));
  const refs = (n: string) => [(byPage.get(n) as { image?: string | string[] }).image ?? []].flat();
  expect(refs('1')).toEqual(['小宝', '米粒', '豆豆'].map((n) => `data:image/jpeg;base64,${photoOf(n)}`));
  expect(refs('2')).toEqual([`data:image/jpeg;base64,${photoOf('小宝')}`]);
  expect(refs('3')).toEqual([`data:image/jpeg;base64,${photoOf('米粒')}`]);
  // A page of one child is that child's: their name, their face.
  const prompt3 = (byPage.get('3') as { prompt: string }).prompt;
  expect(prompt3).toContain('画面焦点：主角米粒米粒在院子里');
  expect(prompt3).toContain(`面部特征（必须 100% 一致）：${(await listBookCostars(book.id))[0]!.features}`);
  const prompt1 = (byPage.get('1') as { prompt: string }).prompt;
  expect(prompt1).toMatch(/图1 是哥哥 小宝：\S+[\s\S]*图2 是妹妹 米粒：\S+[\s\S]*图3 是弟弟 豆豆：\S+/);
  // The likeness check of page 1 asks about the three, each with their photo after the page.
  const check = chats().find((r) => isLikenessCheck(r) && JSON.stringify(r.body).includes('第1个瞬间'))!;
  expect(photosIn(userParts(check.body)).slice(1)).toEqual(
    ['小宝', '米粒', '豆豆'].map((n) => `data:image/jpeg;base64,${photoOf(n)}`),
  );
  expect((userParts(check.body) as Part[])[0]!.text).toContain(
    '图2 是哥哥 小宝的照片，图3 是妹妹 米粒的照片，图4 是弟弟 豆豆的照片',
  );
});

it('a page where the check finds two children swapped is drawn again; a regeneration draws from the same children', async () => {
  const book = await createSiblingBook(t, [{ nickname: '米粒', gender: 'girl', relation: '妹妹' }]);
  t.standin.likeness({ match: '第1个瞬间', verdict: 'swapped' });
  await make(book.id);
  const pages = await listPagesByBook(book.id);
  expect(pages[0]).toMatchObject({ likeness: 'failed', likenessNote: '两个孩子的样子互换了' });
  expect(pictures().filter((r) => sceneOf((r.body as { prompt: string }).prompt) === '1')).toHaveLength(2);

  t.standin.reset();
  await regeneratePage(pages[2]!.id, { voiceId: DEFAULT_VOICE_ID });
  const [again] = pictures();
  // Page 3 of the stand-in's story shows 米粒 alone (page 1 both, page 2 小宝).
  expect((again!.body as { image?: string }).image).toBe(`data:image/jpeg;base64,${photoOf('米粒')}`);
});
