// The reader of the web build: a finished book plays through with auto-play
// on real MP3 narrations, and swipes (mouse and touch) turn its pages.
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { silentMp3 } from '../tools/standin/mp3';
import { drawPromptPicture } from '../tools/standin/png';

import { restingBox } from './roadSteps';
import { moduleIdDefining, servedBuild } from './support';

const served = servedBuild();

/** A phone-size picture for a person to look at, once the fade has settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(tmpdir(), `pomelin-${name}.png`) });
}

const TEXTS = ['小米坐上了星星船。', '星星船飞过月亮。', '小米回到了家。'];

async function seedFinishedBook(page: Page): Promise<void> {
  const seed = {
    records: moduleIdDefining(served.build, 'bulkCreatePages'),
    files: moduleIdDefining(served.build, 'savePageAudio'),
    texts: TEXTS,
    pictures: TEXTS.map((t) => drawPromptPicture(t).toString('base64')),
    // Real MP3s, short so the run stays short; page 1's is longer (two seconds),
    // so that its replay can be paused before it ends.
    narrations: TEXTS.map((_, i) => silentMp3(i === 0 ? 80 : 20).toString('base64')),
  };
  // A string, not a function: the test's own transpiled helpers do not exist in the page.
  await page.evaluate(`(async (s) => {
    const records = __r(s.records);
    const files = __r(s.files);
    const baby = await records.createBaby({ name: '小米', nickname: '米米', gender: 'girl', birthday: null, photoPath: '' });
    const book = await records.createBook({
      babyId: baby.id, title: '星星船', synopsis: null, style: 'watercolor', pageCount: s.texts.length,
      ageRange: '3-5', sourcePhotoPath: '', sourceDescription: '坐星星船去月亮',
    });
    const pages = await records.bulkCreatePages(book.id, s.texts.map((text, i) => ({ pageNumber: i + 1, text })));
    for (let i = 0; i < pages.length; i++) {
      const imagePath = await files.savePageImage(book.id, i + 1, s.pictures[i]);
      const audioPath = await files.savePageAudio(book.id, i + 1, s.narrations[i]);
      await records.markPageAssetStatus(pages[i].id, { imageStatus: 'done', imagePath, audioStatus: 'done', audioPath });
    }
    await records.updateBookStatus(book.id, 'completed');
  })(${JSON.stringify(seed)})`);
}

/** Counts what the page's audio elements do, as a listener would hear it. */
const AUDIO_PROBE = `
  window.__heard = { plays: 0, ended: 0 };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__heard.plays += 1;
    this.addEventListener('ended', () => (window.__heard.ended += 1), { once: true });
    return play.call(this);
  };
`;

const heard = (page: Page) => page.evaluate('window.__heard') as Promise<{ plays: number; ended: number }>;

const ZOOM_HINT = '点按图片放大 / 缩小 · 长按保存 / 分享';

/** A horizontal drag across `from` (by default the page text), starting near the edge it leaves. */
async function swipe(page: Page, dx: number, how: 'mouse' | 'touch', from?: Locator): Promise<void> {
  const target =
    from ?? page.getByText(TEXTS[0]!).or(page.getByText(TEXTS[1]!)).or(page.getByText(TEXTS[2]!)).first();
  const box = await restingBox(page, target);
  const x = box.x + box.width * (dx > 0 ? 0.1 : 0.9);
  const y = box.y + box.height / 2;
  const steps = 8;
  if (how === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
    });
  await touch('touchStart', x);
  for (let i = 1; i <= steps; i++) await touch('touchMove', x + (dx * i) / steps);
  await touch('touchEnd', x + dx);
}

/** A finger held still on `target` for well over the long-press time. */
async function longTouch(page: Page, target: Locator): Promise<void> {
  const box = await restingBox(page, target);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A page with the seeded book open in the reader on its first page; page errors go into `errors`. */
async function openSeededReader(options: { hasTouch?: boolean; init?: string } = {}) {
  const page = await served.browser.newPage({
    viewport: { width: 390, height: 844 },
    hasTouch: options.hasTouch,
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (options.init) await page.addInitScript(options.init);
  await page.goto(served.web.url);
  await page.getByText('添加宝宝').first().waitFor({ timeout: 30_000 });
  await seedFinishedBook(page);
  await page.reload();
  await page.getByText('星星船').first().click({ timeout: 30_000 });
  // The book opens on its cover.
  await page.getByLabel('开始阅读').click({ timeout: 15_000 });
  await page.getByText('第 1 / 3 页').waitFor({ timeout: 15_000 });
  return { page, errors };
}

test('a finished book plays through to the end view with auto-play; swipes turn its pages', async () => {
  const { page, errors } = await openSeededReader({ hasTouch: true, init: AUDIO_PROBE });
  await page.getByText(TEXTS[0]!).waitFor();
  await page.getByLabel('暂停').waitFor({ timeout: 10_000 });
  await shot(page, 'reader-page');

  await page.getByText('故事讲完啦').waitFor({ timeout: 20_000 });
  expect(await heard(page)).toEqual({ plays: 3, ended: 3 });
  await shot(page, 'reader-end');

  // Swipes, with auto-play off so that only the swipes turn. Page 1 is paused
  // first: with auto-play still on its narration's end would turn the page.
  await page.getByText('🔁 再听一遍').click();
  await page.getByText('第 1 / 3 页').waitFor();
  await page.getByLabel('暂停').click();
  await page.getByLabel('播放').waitFor();
  await page.getByLabel('更多', { exact: true }).click();
  await page.getByText('自动翻页：开').waitFor();
  await shot(page, 'reader-menu');
  await page.getByText('自动翻页：开').click();
  await page.getByText('自动翻页：开').waitFor({ state: 'detached' });

  await swipe(page, -40, 'mouse');
  await page.waitForTimeout(400);
  expect(await page.getByText('第 1 / 3 页').count()).toBe(1);
  await swipe(page, -120, 'mouse');
  await page.getByText('第 2 / 3 页').waitFor({ timeout: 5_000 });
  await swipe(page, -120, 'touch');
  await page.getByText('第 3 / 3 页').waitFor({ timeout: 5_000 });
  // A mouse drag that starts and ends on a control turns one page, not two.
  await swipe(page, 90, 'mouse', page.getByLabel('上一页'));
  await page.getByText('第 2 / 3 页').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(400);
  expect(await page.getByText('第 2 / 3 页').count()).toBe(1);
  await swipe(page, 120, 'touch');
  await page.getByText('第 1 / 3 页').waitFor({ timeout: 5_000 });

  // The picture: a drag over it that turns nothing does not zoom; a click does,
  // and a long touch on the zoomed picture downloads it.
  const picture = page.getByLabel('点击放大');
  await swipe(page, 40, 'mouse', picture);
  await page.waitForTimeout(400);
  expect(await page.getByText(ZOOM_HINT).count()).toBe(0);
  await picture.click();
  await page.getByText(ZOOM_HINT).waitFor();
  const saved = page.waitForEvent('download');
  await longTouch(page, page.getByTestId('reader-zoom-picture'));
  expect((await saved).suggestedFilename()).toMatch(/\.png$/);
  expect(await page.getByText(ZOOM_HINT).count()).toBe(1);
  await shot(page, 'reader-zoom');
  await page.getByRole('dialog', { name: '放大的图片' }).getByText('关闭', { exact: true }).click();
  await page.getByText(ZOOM_HINT).waitFor({ state: 'detached' });

  await page.getByLabel('返回').click();
  await page.getByText('星星船').first().waitFor();
  expect(errors).toEqual([]);
}, 180_000);

test('keys: → and ← turn pages, Esc closes a sheet first and then the reader; no sideways overscroll', async () => {
  const { page, errors } = await openSeededReader();
  // Paused, so only the keys turn the pages.
  await page.getByLabel('暂停').click({ timeout: 10_000 });
  await page.getByLabel('播放').waitFor();
  const overscroll = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX);
  expect(await overscroll()).toBe('none');

  await page.keyboard.press('ArrowRight');
  await page.getByText('第 2 / 3 页').waitFor({ timeout: 5_000 });
  await page.keyboard.press('ArrowLeft');
  await page.getByText('第 1 / 3 页').waitFor({ timeout: 5_000 });

  await page.getByLabel('更多', { exact: true }).click();
  const menuRow = page.getByText('查看原始素材');
  // The sheet takes Esc once its fade-in has ended (the fade runs on the element around it).
  await page.getByRole('dialog', { name: '更多操作' }).waitFor();
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[role="dialog"][aria-label="更多操作"]');
    if (!sheet) return false;
    for (let at: Element | null = sheet; at; at = at.parentElement)
      if (at.getAnimations().some((a) => a.playState === 'running')) return false;
    return true;
  });
  await page.keyboard.press('Escape');
  await menuRow.waitFor({ state: 'detached' });
  expect(await page.getByText('第 1 / 3 页').count()).toBe(1);

  await page.keyboard.press('Escape');
  await page.getByTestId('reader-page').waitFor({ state: 'detached' });
  await page.getByText('星星船').first().waitFor();
  expect(await overscroll()).not.toBe('none');
  expect(errors).toEqual([]);
  await page.context().close();
}, 120_000);
