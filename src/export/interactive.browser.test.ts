import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../../tools/browser';
import { silentMp3 } from '../../tools/standin/mp3';
import { standinTimings } from '../store/testing';

import { type BookExportData, type ExportPage } from '.';
import { buildInteractiveHtml } from './interactiveHtml';
import { dataUri, mp3Bytes, pngBytes } from './testing';

jest.setTimeout(30_000);

let session: BrowserSession;
let dir: string;
beforeAll(async () => {
  session = await openBrowser();
  dir = mkdtempSync(path.join(tmpdir(), 'pomelin-reader-'));
});
afterAll(async () => {
  await session.close();
  rmSync(dir, { recursive: true, force: true });
});

const PNG = dataUri('image/png', pngBytes(8, 8));
// One frame is 24 ms.
const SHORT_MP3 = dataUri('audio/mpeg', mp3Bytes(10));
const LONG_MP3 = dataUri('audio/mpeg', mp3Bytes(250));

function book(pages: Partial<ExportPage>[], extra: Partial<BookExportData> = {}): BookExportData {
  return {
    bookId: 'k1',
    title: '小米去海边',
    babyNickname: '米米',
    portraitDataUri: PNG,
    createdAt: 0,
    pages: pages.map((p, i) => ({
      pageNumber: i + 1,
      text: `第${i + 1}页`,
      imageDataUri: PNG,
      audioDataUri: null,
      ...p,
    })),
    ...extra,
  };
}

interface OpenOptions {
  /** Fake timers, so the 2000 ms turn fires only when the test lets time pass. */
  clock?: boolean;
  touch?: boolean;
  /** Make the browser refuse narration that does not start from a real click, as autoplay rules do. */
  refuseAutoplay?: boolean;
}

let files = 0;
async function open(data: BookExportData, options: OpenOptions = {}): Promise<Page> {
  const file = path.join(dir, `book-${(files += 1)}.html`);
  writeFileSync(file, buildInteractiveHtml(data));
  const page = await session.newPage({
    viewport: { width: 390, height: 720 },
    hasTouch: options.touch ?? false,
  });
  if (options.clock) {
    // Installed fake time still flows; pausing it lets only runFor move it.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  if (options.refuseAutoplay) {
    await page.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        const event = window.event;
        if (!event || !event.isTrusted || event.type !== 'click') {
          return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        }
        return play.call(this);
      };
    });
  }
  await page.goto(`file://${file}`);
  return page;
}

const shown = (page: Page) => page.evaluate('document.querySelector(".screen.active").id');
const badgeVisible = (page: Page, i: number) => page.locator(`#p${i} .pause-badge`).isVisible();
const audioPaused = (page: Page, i: number) => page.evaluate(`document.querySelector("#p${i} audio").paused`);
const goTo = (page: Page, i: number) => page.evaluate(`__reader.goTo(${i})`);

test('cover, pages and end screen by buttons, tap zones and arrow keys', async () => {
  const page = await open(book([{ pageNumber: 2 }, { pageNumber: 5 }, { pageNumber: 9 }]), { clock: true });
  expect(await shown(page)).toBe('cover');
  await page.keyboard.press('ArrowLeft');
  expect(await shown(page)).toBe('cover');

  await page.getByText('▶ 开始阅读').click();
  expect(await shown(page)).toBe('page-0');
  await expect(page.locator('#page-0 .topbar span').first().textContent()).resolves.toBe('第 2 / 3 页');
  expect(await page.locator('#page-0 .dots span.active').count()).toBe(1);
  expect(
    await page.evaluate(
      '[...document.querySelectorAll("#page-0 .dots span")].findIndex(s => s.classList.contains("active"))',
    ),
  ).toBe(0);

  await page.keyboard.press('ArrowRight');
  expect(await shown(page)).toBe('page-1');
  expect(
    await page.evaluate(
      '[...document.querySelectorAll("#page-1 .dots span")].findIndex(s => s.classList.contains("active"))',
    ),
  ).toBe(1);
  await page.locator('#p1 .tap-zones > div').nth(2).click();
  expect(await page.locator('#page-2 .topbar span').first().textContent()).toBe('第 9 / 3 页');
  await page.locator('#p2 .tap-zones > div').nth(0).click();
  expect(await shown(page)).toBe('page-1');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await shown(page)).toBe('end');
  await page.keyboard.press('ArrowRight');
  expect(await shown(page)).toBe('end');
  await page.keyboard.press('ArrowLeft');
  expect(await shown(page)).toBe('page-2');

  await goTo(page, 3);
  await page.getByText('🔁 再听一遍').click();
  expect(await shown(page)).toBe('page-0');
  await goTo(page, 99);
  await page.getByText('📖 回到封面').click();
  expect(await shown(page)).toBe('cover');
});

test('a book without pages goes from the cover straight to the end screen', async () => {
  const page = await open(book([]), { clock: true });
  expect(await page.evaluate('__TOTAL__')).toBe(0);
  await page.getByText('▶ 开始阅读').click();
  expect(await shown(page)).toBe('end');
  await page.getByText('🔁 再听一遍').click();
  expect(await shown(page)).toBe('end');
});

test('space pauses and resumes narration only on a page that has one', async () => {
  const page = await open(book([{}, { audioDataUri: LONG_MP3 }]), { clock: true });
  await page.keyboard.press(' ');
  expect(await shown(page)).toBe('cover');

  await page.getByText('▶ 开始阅读').click();
  await page.keyboard.press(' ');
  expect([await shown(page), await badgeVisible(page, 0)]).toEqual(['page-0', false]);

  await page.keyboard.press('ArrowRight');
  await page.waitForFunction('!document.querySelector("#p1 audio").paused');
  await page.keyboard.press(' ');
  expect([await audioPaused(page, 1), await badgeVisible(page, 1)]).toEqual([true, true]);
  await page.keyboard.press(' ');
  expect([await audioPaused(page, 1), await badgeVisible(page, 1)]).toEqual([false, false]);
});

test.each([
  [-50, 'page-1'],
  [50, 'page-1'],
  [-51, 'page-2'],
  [51, 'page-0'],
])('a swipe of %i px from the second page shows %s', async (dx, expected) => {
  const page = await open(book([{}, {}, {}]), { clock: true, touch: true });
  await goTo(page, 1);
  const box = await page.locator('#p1').boundingBox();
  if (!box) throw new Error('stage not laid out');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  await touch('touchMove', [{ x: x + dx / 2, y }]);
  await touch('touchMove', [{ x: x + dx, y }]);
  await touch('touchEnd', []);
  expect(await shown(page)).toBe(expected);
});

test('with auto-play each narration plays to its end and turns the page, the last one to the end screen', async () => {
  const page = await open(
    book([{ audioDataUri: SHORT_MP3 }, { audioDataUri: SHORT_MP3 }, { audioDataUri: SHORT_MP3 }]),
  );
  await page.evaluate(`window.__ended = [];
    document.querySelectorAll('audio').forEach((a, i) => a.addEventListener('ended', () => __ended.push(i)));`);
  await page.getByText('▶ 开始阅读').click();
  await page.waitForSelector('#end.active', { timeout: 10_000 });
  expect(await page.evaluate('__ended')).toEqual([0, 1, 2]);
});

test('auto-play switched off while narration plays: the page stays with the pause badge when it ends', async () => {
  // About three seconds of narration, so that on a busy machine the switch still lands while it plays.
  const page = await open(book([{ audioDataUri: dataUri('audio/mpeg', mp3Bytes(120)) }, {}]));
  await page.evaluate(
    `window.__ended = 0; document.querySelector('audio').addEventListener('ended', () => __ended++);`,
  );
  await page.getByText('▶ 开始阅读').click();
  await page.waitForFunction('document.querySelector("#p0 audio").currentTime > 0');
  await page.locator('#page-0 .topbar button').nth(1).click();
  expect(await page.locator('#page-0 .ap-label').textContent()).toBe('🔇 手动翻页');
  expect(await audioPaused(page, 0)).toBe(false);
  await page.waitForFunction('__ended === 1', undefined, { timeout: 10_000 });
  expect([await shown(page), await badgeVisible(page, 0)]).toEqual(['page-0', true]);
});

test('a page without narration turns after 2000 ms with auto-play on and stays paused with it off', async () => {
  const page = await open(book([{}, {}, {}]), { clock: true });
  await page.getByText('▶ 开始阅读').click();
  await page.clock.runFor(1999);
  expect(await shown(page)).toBe('page-0');
  await page.clock.runFor(1);
  expect([await shown(page), await badgeVisible(page, 1)]).toEqual(['page-1', false]);

  await page.locator('#page-1 .topbar button').nth(1).click();
  expect(await page.locator('#page-2 .ap-label').textContent()).toBe('🔇 手动翻页');
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(5000);
  expect([await shown(page), await badgeVisible(page, 2)]).toEqual(['page-2', true]);
});

test('a pending turn is dropped when the reader leaves the page or switches auto-play off', async () => {
  const page = await open(book([{}, {}, {}]), { clock: true });
  await page.getByText('▶ 开始阅读').click();
  await page.clock.runFor(1000);
  await page.keyboard.press('ArrowRight');
  await page.clock.runFor(1500);
  // Only the new page's own turn counts: 2000 ms after it showed.
  expect(await shown(page)).toBe('page-1');
  await page.clock.runFor(500);
  expect(await shown(page)).toBe('page-2');

  await page.clock.runFor(1000);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.clock.runFor(5000);
  expect(await shown(page)).toBe('cover');

  await page.getByText('▶ 开始阅读').click();
  await page.clock.runFor(1000);
  await page.locator('#page-0 .topbar button').nth(1).click();
  await page.clock.runFor(5000);
  expect(await shown(page)).toBe('page-0');
});

test('when the browser refuses to start a narration the pause badge shows; a tap in the middle starts it', async () => {
  const page = await open(book([{ audioDataUri: LONG_MP3 }]), { refuseAutoplay: true });
  await goTo(page, 0);
  await page.waitForFunction('document.querySelector("#p0").classList.contains("paused")');
  expect([await audioPaused(page, 0), await badgeVisible(page, 0)]).toEqual([true, true]);
  const box = await page.locator('#p0').boundingBox();
  if (!box) throw new Error('stage not laid out');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect([await audioPaused(page, 0), await badgeVisible(page, 0)]).toEqual([false, false]);
});

test('a missing photo or illustration leaves the cover text and shows the placeholder; book texts are escaped', async () => {
  const title = `<b>"米米" & 'Tom'</b>`;
  const text = `<img src=x onerror="window.__injected = 1"> & 海边`;
  const page = await open(
    book([{ imageDataUri: null, text }, {}], { title, babyNickname: '<i>米</i>', portraitDataUri: null }),
    { clock: true },
  );
  expect(await page.title()).toBe(title);
  expect(await page.locator('#cover img').count()).toBe(0);
  expect(await page.locator('#cover h1').textContent()).toBe(title);
  expect(await page.locator('#cover .dedication').textContent()).toBe('献给 <i>米</i>');
  expect(await page.locator('#cover b, #cover i').count()).toBe(0);

  await goTo(page, 0);
  const placeholder = page.locator('#p0 > :first-child');
  expect(await placeholder.evaluate((el) => [el.tagName, el.className, el.textContent])).toEqual([
    'DIV',
    'page-image',
    '🖼️ 插图缺失',
  ]);
  expect(await placeholder.isVisible()).toBe(true);
  expect(await page.locator('#p0 .page-text').textContent()).toBe(text);
  expect(await page.evaluate('window.__injected')).toBeUndefined();
  expect(await page.locator('#p1 > :first-child').evaluate((el) => [el.tagName, el.className])).toEqual([
    'IMG',
    'page-image',
  ]);
});

test.each([
  ['cover', -1],
  ['page-0', 0],
  ['end', 2],
])(
  'the %s screen passes axe with no critical or serious finding, and the book may be pinch-zoomed',
  async (screen, index) => {
    const page = await open(book([{}, {}]));
    await goTo(page, index);
    expect(await shown(page)).toBe(screen);
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    const found = (await page.evaluate(
      `axe.run(document, { resultTypes: ['violations'] }).then((r) =>
        r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id))`,
    )) as string[];
    expect(found).toEqual([]);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
  },
);

// ---------------------------------------------------------------- read-along

const READ_TEXT = '小米坐上星星船。船飞过12朵云！';

/** A page narrated by the stand-in's voice, with the timings the app stores for it. */
function timedPage(): Partial<ExportPage> {
  const { speech, timings } = standinTimings(READ_TEXT);
  return { text: READ_TEXT, audioDataUri: dataUri('audio/mpeg', silentMp3(speech.frames)), timings };
}

// In the page: which character is lit, and which one the timings say is spoken now.
const LIT = `(() => {
  const chars = [...document.querySelectorAll('#p0 .c')];
  const lit = chars.findIndex((c) => c.classList.contains('on'));
  const starts = JSON.parse(document.getElementById('read-along').textContent).pages[0].c;
  const ms = document.querySelector('#p0 audio').currentTime * 1000;
  const spoken = starts.filter((s) => s <= ms).length - 1;
  const sentence = document.querySelector('#p0 .s.on');
  return { lit, spoken, inSentence: !!sentence && !!sentence.querySelector('.c.on'), ms };
})()`;
type Lit = { lit: number; spoken: number; inSentence: boolean; ms: number };
const lit = (page: Page) => page.evaluate(LIT) as Promise<Lit>;

test('the lit character follows the narration, inside its marked sentence; a tap on a sentence plays from its start', async () => {
  const page = await open(book([timedPage()]));
  const chars = await page.locator('#p0 .c').allTextContents();
  expect(chars.join('')).toBe('小米坐上星星船船飞过12朵云');
  expect(await page.locator('#p0 .page-text').textContent()).toBe(READ_TEXT);
  await page.getByText('▶ 开始阅读').click();
  // Wait for the light to move on past the first characters, then check it against the voice.
  for (const past of [1, 4, 8]) {
    await page.waitForFunction(`${LIT}.lit >= ${past}`, undefined, { timeout: 10_000 });
    const now = await lit(page);
    expect(Math.abs(now.lit - now.spoken)).toBeLessThanOrEqual(1);
    expect(now.inSentence).toBe(true);
  }

  const starts = (await page.evaluate(
    'JSON.parse(document.getElementById("read-along").textContent).pages[0].s',
  )) as number[];
  await page.locator('#p0 .s').nth(0).locator('.c').nth(1).click();
  const back = await lit(page);
  expect(back.ms).toBeGreaterThanOrEqual(starts[0]! - 1);
  expect(back.ms).toBeLessThan(starts[0]! + 400);
  await page.waitForFunction(`${LIT}.lit >= 1`);
  expect(await audioPaused(page, 0)).toBe(false);
  expect(await shown(page)).toBe('page-0');
  // At the end the light goes out.
  await page.waitForSelector('#end.active', { timeout: 10_000 });
  expect(await page.locator('.on').count()).toBe(0);
});

test('a book chosen without read-along starts with it off: taps in the text turn and pause as before; the top bar switches it on', async () => {
  const page = await open(book([timedPage(), {}], { readAlong: false }));
  await page.getByText('▶ 开始阅读').click();
  await page.waitForFunction('document.querySelector("#p0 audio").currentTime > 0.3');
  expect(await page.locator('#page-0 .ra-label').textContent()).toBe('跟读：关');
  expect(await page.locator('#p0 .on').count()).toBe(0);
  // The middle of the text is the middle tap zone again: a tap there pauses.
  const line = await page.locator('#p0 .c').nth(0).boundingBox();
  const stage = await page.locator('#p0').boundingBox();
  if (!line || !stage) throw new Error('text not laid out');
  await page.mouse.click(stage.x + stage.width / 2, line.y + line.height / 2);
  expect(await shown(page)).toBe('page-0');
  expect([await audioPaused(page, 0), await badgeVisible(page, 0)]).toEqual([true, true]);

  await page.locator('#page-0 .ra-toggle').click();
  expect(await page.locator('#page-0 .ra-label').textContent()).toBe('跟读：开');
  expect(await page.locator('#page-0 .ra-toggle').getAttribute('aria-pressed')).toBe('true');
  await page.locator('#p0 .s').nth(1).locator('.c').nth(0).click();
  await page.waitForFunction(`${LIT}.lit >= 7`);
  expect(await audioPaused(page, 0)).toBe(false);
});
