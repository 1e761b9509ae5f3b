// The likeness check of drawn pages against the stand-in's vision service, and
// the reading of its answers.
import { FAILED_REASON } from '../../tools/standin';
import { DEFAULT_VOICE_ID } from '../config';
import { setSetting, getPage, listPagesByBook, type Page } from '../store';

import { CHECK_OFF_NOTE } from './likeness';
import { readLikenessAnswer, UNREADABLE_NOTE } from './likenessText';
import { choosePicture, redrawPage, rewordPage } from './pageEdits';
import { runMissingPages, runPipeline } from './pipeline';
import { regeneratePage } from './regenerate';
import {
  createBookFixture,
  createMadeBook,
  isLikenessCheck,
  PHOTO_BASE64,
  setUpGenerationTest,
} from './testing';

const t = setUpGenerationTest();

const FEATURES = '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮，鼻头小巧，嘴唇薄厚适中，肤色白皙。';
const checks = () => t.standin.requests.filter(isLikenessCheck);
const pictures = () => t.standin.requests.filter((r) => r.service === 'image');
const promptOf = (r: { body: unknown }) => (r.body as { prompt: string }).prompt;
const outcome = (pages: readonly Page[]) => pages.map((p) => [p.pageNumber, p.likeness, p.likenessNote]);

/** A 10-page book (the 6–8 band) made from the approved story, features already known. */
async function makeBook(): Promise<Page[]> {
  const book = await createBookFixture(t, { synopsis: FEATURES, ageRange: '6-8' });
  await runPipeline(book.id, {
    voiceId: DEFAULT_VOICE_ID,
    concurrency: 3,
    onEvent: () => {},
    onGate: (_kind, ctrl) => ctrl.approve(),
  });
  return listPagesByBook(book.id);
}

describe('every drawn page is checked against the photo', () => {
  it('adds one check per picture; a failing page is drawn once more, told why, and kept marked when it fails again', async () => {
    t.standin.likeness(
      { match: '第2个瞬间', verdict: 'failOnce' },
      { match: '第5个瞬间', verdict: 'failAlways' },
    );
    const pages = await makeBook();

    expect(pages).toHaveLength(10);
    // 10 pictures checked, and the two redrawn ones checked again: 12 of each.
    expect([checks().length, pictures().length]).toEqual([12, 12]);
    expect(outcome(pages)).toEqual(
      pages.map((p) => (p.pageNumber === 5 ? [5, 'failed', FAILED_REASON] : [p.pageNumber, 'passed', null])),
    );
    // The redraws carry the reason; no other page was drawn twice.
    const redrawn = pictures().filter((r) => promptOf(r).includes('上一次画出来的问题'));
    expect(redrawn.map((r) => /第(\d+)个瞬间/.exec(promptOf(r))?.[1]).sort()).toEqual(['2', '5']);
    for (const r of redrawn) expect(promptOf(r)).toContain(FAILED_REASON);
    // The page kept is the second drawing, with its prompt.
    expect(pages[4]!.imagePrompt).toContain('上一次画出来的问题');
    expect(pages[1]!.imagePrompt).toContain('上一次画出来的问题');
  });

  it('asks about the drawn page first, then the child by name with the photo, in one message', async () => {
    await makeBook();
    const body = checks()[0]!.body as {
      messages: {
        role: string;
        content: string | { type: string; text?: string; image_url?: { url: string } }[];
      }[];
    };
    const parts = body.messages.find((m) => m.role === 'user')!.content as {
      type: string;
      text?: string;
      image_url?: { url: string };
    }[];
    expect(parts.map((p) => p.type)).toEqual(['text', 'image_url', 'image_url']);
    expect(parts[0]!.text).toMatch(/图1 是绘本的一页插画。图2 是米粒的照片/);
    // The page goes scaled down as a JPEG; the photo as it was given.
    expect(parts[1]!.image_url!.url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(parts[2]!.image_url!.url).toBe(`data:image/jpeg;base64,${PHOTO_BASE64}`);
  });

  it.each([
    ['an answer that is no verdict', 'garbage' as const, UNREADABLE_NOTE],
    ['a refused question', 'error' as const, expect.stringMatching(/^没能检查：/)],
  ])(
    '%s leaves the page "unchecked" with the reason, never passed, and draws nothing again',
    async (_case, verdict, note) => {
      t.standin.likeness({ match: '第3个瞬间', verdict });
      const pages = await makeBook();
      expect(pages[2]).toMatchObject({ imageStatus: 'done', likeness: 'unchecked', likenessNote: note });
      expect(pages.filter((p) => p.likeness === 'passed')).toHaveLength(9);
      expect(pictures()).toHaveLength(10);
    },
  );

  it('with the switch off asks nothing and marks every page "unchecked" as switched off', async () => {
    await setSetting('likeness_check', '0');
    t.standin.likeness({ verdict: 'failAlways' });
    const pages = await makeBook();
    expect(checks()).toHaveLength(0);
    expect(pictures()).toHaveLength(10);
    expect(new Set(pages.map((p) => `${p.likeness} ${p.likenessNote}`))).toEqual(
      new Set([`unchecked ${CHECK_OFF_NOTE}`]),
    );
  });
});

describe('later drawings are checked the same way; new words are not', () => {
  it('a regeneration and a redraw check their new picture, which keeps its verdict when chosen', async () => {
    const book = await createMadeBook(t, { status: 'generating', pages: 3 });
    const [first, second] = await listPagesByBook(book.id);
    t.standin.likeness({ match: '第1幅', verdict: 'failAlways' });

    await regeneratePage(first!.id, { voiceId: DEFAULT_VOICE_ID });
    await redrawPage(second!.id, '穿红色雨衣');
    expect(checks()).toHaveLength(3);
    expect(
      [await getPage(first!.id), await getPage(second!.id)].map((p) => [p!.pendingLikeness, p!.likeness]),
    ).toEqual([
      ['failed', null],
      ['passed', null],
    ]);
    // The parent's wish and the reason both go into the one redraw of the regenerated page.
    expect(promptOf(pictures()[1]!)).toContain('上一次画出来的问题');

    await choosePicture(first!.id, true);
    await choosePicture(second!.id, false);
    expect(
      [await getPage(first!.id), await getPage(second!.id)].map((p) => [p!.likeness, p!.pendingLikeness]),
    ).toEqual([
      ['failed', null],
      [null, null],
    ]);
  });

  it('a resumed run checks the pages it makes; new words for a page ask nothing and keep its verdict', async () => {
    const book = await createMadeBook(t, { status: 'interrupted', pages: 4, made: 2 });
    t.standin.likeness({ match: '第4幅', verdict: 'failOnce' });
    await runMissingPages(book.id, { voiceId: DEFAULT_VOICE_ID, concurrency: 3, onEvent: () => {} });
    let pages = await listPagesByBook(book.id);
    expect(outcome(pages)).toEqual([
      [1, null, null],
      [2, null, null],
      [3, 'passed', null],
      [4, 'passed', null],
    ]);
    expect(checks()).toHaveLength(3);

    t.standin.reset();
    await rewordPage(pages[3]!.id, '米粒对月亮说晚安。', DEFAULT_VOICE_ID);
    pages = await listPagesByBook(book.id);
    expect(checks()).toHaveLength(0);
    expect(pages[3]).toMatchObject({ text: '米粒对月亮说晚安。', likeness: 'passed' });
  });
});

describe('readLikenessAnswer', () => {
  const one = [{ name: '米粒' }];
  const two = [{ name: '小宝' }, { name: '米粒' }];
  const answer = (children: unknown, more: Record<string, unknown> = {}) =>
    JSON.stringify({ children, repeated: false, swapped: false, reason: '', ...more });
  const child = (n: number, present = true, same = true, problem = '') => ({
    child: n,
    present,
    same_child: same,
    problem,
  });

  it.each([
    ['a pass', one, answer([child(1)]), 'passed', null],
    [
      'a pass inside a fenced block with words around',
      one,
      `好的：\n\`\`\`json\n${answer([child(1)])}\n\`\`\``,
      'passed',
      null,
    ],
    ['a child not drawn', one, answer([child(1, false, false)]), 'failed', '米粒没有出现在画面里'],
    [
      'unlike, with the model’s reason',
      one,
      answer([child(1, true, false, '眼睛变小了')], { reason: '眼睛比照片里小' }),
      'failed',
      '眼睛比照片里小',
    ],
    ['unlike, without a reason', one, answer([child(1, true, false)]), 'failed', '米粒和照片里不太像'],
    ['a child drawn twice', one, answer([child(1)], { repeated: true }), 'failed', '有孩子被画了两次'],
    [
      'two children swapped',
      two,
      answer([child(1), child(2)], { swapped: true }),
      'failed',
      '孩子们的样子画反了',
    ],
    [
      'the second child unlike',
      two,
      answer([child(1), child(2, true, false)]),
      'failed',
      '米粒和照片里不太像',
    ],
    [
      'a reason longer than a card line',
      one,
      answer([child(1, true, false)], { reason: '像'.repeat(200) }),
      'failed',
      `${'像'.repeat(59)}…`,
    ],
  ])('%s', (_case, children, text, likeness, note) => {
    expect(readLikenessAnswer(text, children)).toEqual({ likeness, note });
  });

  it.each([
    ['no JSON at all', one, '这一页画得真好看'],
    ['a child missing', two, answer([child(1)])],
    ['a child answered twice', two, answer([child(1), child(1)])],
    ['a child number out of range', one, answer([child(2)])],
    ['"true" as text', one, answer([{ child: 1, present: 'true', same_child: true }])],
    ['no "swapped"', one, JSON.stringify({ children: [child(1)], repeated: false })],
    ['a list instead of an object', one, JSON.stringify([child(1)])],
  ])('%s is "unchecked", never a pass', (_case, children, text) => {
    expect(readLikenessAnswer(text, children)).toEqual({ likeness: 'unchecked', note: UNREADABLE_NOTE });
  });
});
