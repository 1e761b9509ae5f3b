// The reader's page turn in the web build, in headless Chromium at phone size
// (390 × 844, 2×), against a bare page built here that does only what any
// reader must: on a tap of "下一页" it reads the next picture from the Origin
// Private File System, makes an object URL of it, sets it on an <img> and
// updates the page counter. Both show the same eight 2048² pictures (painted
// in the page, the same bytes on both sides). The app's book is a finished one
// with narration and stored read-along timings (age band 3–5, so the highlight
// is on), seeded through the app's own modules; the parent paused page 1, so
// the turns stay silent, as when a parent reads aloud. Each side runs cold, in
// a browser context of its own (no cache, no storage, no warmed-up code), the
// two taken in turns, pair after pair, unthrottled and with 4× CPU throttling
// (a mid-range phone). Each run turns 7 pages by a mouse click on "下一页".
// Figures, from the turn's pointerdown: the frame in which the new page's
// <img> is decoded and drawn (its decode(), then the next frame, timed in that
// frame's callback, which its style, layout and paint follow), and the frame in
// which the counter's text changed (a MutationObserver, then the next frame,
// timed alike); the same probe runs on both pages. Per run the median of
// its 7 turns; printed as min/median/max over the runs, and the ratio of the
// medians. Beside them, no target: the main thread's busy time over the 7
// turns (from a Chromium trace).
// Targets: picture and counter each ≤ 1.5× the bare page at 1× and at 4×.
// POMELIN_READER_PAIRS sets the pairs (5); POMELIN_READER_RATES=4 runs one rate;
// POMELIN_WEB_BUILD measures another build (an earlier version, say);
// POMELIN_READER_PROFILE=<folder> writes a CPU profile of each app run's turns there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { standinPage } from '../e2e/readAlongSteps';
import { moduleIdDefining } from '../e2e/support';
import { chromiumMissing, openBrowser } from '../tools/browser';
import { serveStatic } from '../tools/serve';

import { currentBuild, mainThreadMs, median, spread } from './browserFigures';
import { runWhenEntry } from './run';

const ROOT = path.join(__dirname, '..');
const BUILD = path.join(ROOT, 'dist', 'web-bench-reader');
const PAGES = 8;
const TURNS = PAGES - 1;
const PICTURE_SIDE = 2048;
// Other work on the machine moves single runs a lot; medians of five pairs hold.
const PAIRS = Number(process.env.POMELIN_READER_PAIRS ?? 5);
const RATES = process.env.POMELIN_READER_RATES
  ? process.env.POMELIN_READER_RATES.split(',').map(Number)
  : [1, 4];
const TARGET = 1.5;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
// Between two turns: the app's fade (200 ms) is over and the page is idle, as between a child's taps.
const SETTLE_MS = 600;

const TEXTS = [
  '米粒抱着小枕头，听见窗外叮铃叮铃。',
  '一艘亮晶晶的星星船停在院子里。',
  '小鸽子落在船舷上，说：“我们去看月亮吧！”',
  '米粒踮起脚尖爬上船，船板凉凉的。',
  '星星船慢慢升起来，飞过大槐树。',
  '月亮越来越近，上面有一只小兔子。',
  '米粒有点想家了，小鸽子靠着她。',
  '星星船把米粒送回了家，晚安。',
];

// Paints picture n (from 1) as a drawn page weighs: detail everywhere, a PNG of a few MB.
// The same function on both sides, so both show the same bytes.
const PAINT = `async (n, side) => {
  const canvas = new OffscreenCanvas(side, side);
  const g = canvas.getContext('2d');
  const grad = g.createLinearGradient(0, 0, side, side);
  grad.addColorStop(0, 'hsl(' + (n * 47 % 360) + ',70%,80%)'); grad.addColorStop(1, '#2a6f97');
  g.fillStyle = grad; g.fillRect(0, 0, side, side);
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = 'hsl(' + ((i + n * 13) * 37 % 360) + ',70%,' + (30 + i % 50) + '%)';
    g.beginPath(); g.arc((i * 7919 + n * 101) % side, (i * 104729) % side, 8 + i % 40, 0, 7); g.fill();
  }
  return canvas.convertToBlob({ type: 'image/png' });
}`;

// Runs before any script of either page. A turn starts at the pointerdown of
// the tap (its event time); it ends for the picture when an <img> under
// [data-testid="reader-picture"] with another source than before the turn has
// decoded and the next frame is drawn, and for the counter when the text
// "第 n / N 页" it showed has changed and the next frame is drawn.
const PROBE = `
  // The frame's own callback: its style, layout and paint follow at once in the same task (a
  // message posted from here would wait behind whatever else the page has queued meanwhile).
  const frameDrawn = (then) => requestAnimationFrame(() => then(performance.now()));
  const COUNTER = /^第 \\d+ \\/ \\d+ 页$/;
  const findCounter = () => {
    let found = null;
    for (const el of document.querySelectorAll('div, span')) if (COUNTER.test(el.textContent)) found = el;
    return found;
  };
  const picture = () => document.querySelector('[data-testid="reader-picture"] img');
  let armed = null;
  window.__turns = [];
  window.__arm = () => {
    const counter = findCounter();
    const img = picture();
    armed = { counter, text: counter ? counter.textContent : null, src: img ? img.src : null, t0: null, picture: null, count: null, decoding: null, waiters: [] };
  };
  // Marks for a trace only: the probe itself should cost next to nothing on either side.
  const mark = (name) => window.__tracing && performance.mark(name);
  // Whether some mutation may have set a new picture: an <img> added or its source set.
  const touchesImage = (records) => !records || records.some((r) => r.type === 'attributes' ? r.target.nodeName === 'IMG' : r.type === 'childList' && r.addedNodes.length > 0);
  const check = (records) => {
    const turn = armed;
    if (!turn || turn.t0 === null) return;
    if (turn.count === null && !turn.countSeen) {
      if (!turn.counter || !turn.counter.isConnected) turn.counter = findCounter();
      if (turn.counter && turn.counter.textContent !== turn.text) {
        turn.countSeen = true;
        frameDrawn((t) => { turn.count = t - turn.t0; mark('bench-counter'); done(turn); });
      }
    }
    if (turn.picture === null && touchesImage(records)) {
      const img = picture();
      if (img && img.src && img.src !== turn.src && turn.decoding !== img.src) {
        const src = img.src;
        turn.decoding = src;
        img.decode().then(
          () => frameDrawn((t) => {
            if (turn.decoding !== src || turn.picture !== null) return;
            turn.picture = t - turn.t0;
            mark('bench-picture');
            done(turn);
          }),
          () => { if (turn.decoding === src) turn.decoding = null; check(null); },
        );
      }
    }
  };
  const done = (turn) => {
    if (turn.picture === null || turn.count === null) return;
    window.__turns.push({ picture: turn.picture, counter: turn.count });
    armed = null;
    for (const w of turn.waiters.splice(0)) w();
  };
  window.__turned = () => new Promise((resolve) => (armed ? armed.waiters.push(resolve) : resolve()));
  addEventListener('pointerdown', (e) => { if (armed && armed.t0 === null) { armed.t0 = e.timeStamp; mark('bench-down'); check(null); } }, true);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

// The bare page: a header with the counter, the square picture, the words and
// "下一页", laid out like the app's page; a turn reads the next picture from
// the Origin Private File System and shows it through an object URL, which it
// revokes once the next one is shown.
const BARE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare reader</title>
<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; background: #fffaf3; }
  main { display: flex; flex-direction: column; height: 100%; padding: 0 20px 16px; box-sizing: border-box; }
  header { display: flex; justify-content: space-between; align-items: center; padding: 8px 0; }
  header span { color: #6b5e55; font-weight: 600; }
  #frame { width: calc(100vw - 40px); height: calc(100vw - 40px); border-radius: 16px; overflow: hidden; background: #f3e7da; }
  #frame img { display: block; width: 100%; height: 100%; object-fit: cover; }
  p { flex: 1; margin: 16px 0; display: flex; align-items: center; justify-content: center; font-size: 22px; }
  nav { display: flex; gap: 12px; }
  nav button { flex: 1; height: 56px; border-radius: 28px; font-size: 20px; }
</style></head>
<body><main>
  <header><button aria-label="返回">‹</button><span id="counter"></span><button aria-label="更多">⋯</button></header>
  <div id="frame" data-testid="reader-picture"><img id="picture" alt=""></div>
  <p id="words"></p>
  <nav><button aria-label="上一页">❮</button><button aria-label="播放">▶︎</button><button id="next" aria-label="下一页">❯</button></nav>
</main>
<script>
  const pages = ${JSON.stringify(TEXTS)};
  let index = -1, shown = null, dir = null;
  const img = document.getElementById('picture');
  window.__seed = async (side) => {
    const paint = ${PAINT};
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pictures', { create: true });
    for (let n = 1; n <= pages.length; n++) {
      const blob = await paint(n, side);
      const out = await (await dir.getFileHandle('page-' + n + '.png', { create: true })).createWritable();
      await out.write(blob);
      await out.close();
    }
  };
  window.__show = async (i) => {
    index = i;
    document.getElementById('counter').textContent = '第 ' + (i + 1) + ' / ' + pages.length + ' 页';
    document.getElementById('words').textContent = pages[i];
    const file = await (await dir.getFileHandle('page-' + (i + 1) + '.png')).getFile();
    const url = URL.createObjectURL(file);
    const before = shown;
    shown = url;
    img.onload = () => before && URL.revokeObjectURL(before);
    img.src = url;
  };
  document.getElementById('next').addEventListener('click', () => {
    if (index + 1 < pages.length) void window.__show(index + 1);
  });
</script></body></html>`;

interface Turn {
  picture: number;
  counter: number;
}

interface RunResult {
  /** Medians of the run's turns, ms. */
  picture: number;
  counter: number;
  /** Main-thread busy time over the turns, ms. */
  busy: number;
}

// POMELIN_READER_TRACE=<folder> keeps each run's trace there, with the timeline
// categories DevTools shows (style, layout, paint, script), to see where the time goes.
const traceTo = process.env.POMELIN_READER_TRACE ? path.resolve(process.env.POMELIN_READER_TRACE) : null;
const CATEGORIES = ['toplevel', 'blink.user_timing'];
if (traceTo) CATEGORIES.push('devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute');

const profileTo = process.env.POMELIN_READER_PROFILE
  ? path.resolve(process.env.POMELIN_READER_PROFILE)
  : null;

/** Turns the 7 pages by clicks on "下一页", throttled to `rate`; yields the run's figures. */
async function turnPages(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  rate: number,
  name: string,
): Promise<RunResult> {
  const next = page.getByLabel('下一页', { exact: true });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (profileTo) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.evaluate(`performance.mark('bench-turns')`);
  for (let turn = 0; turn < TURNS; turn++) {
    const box = await next.boundingBox();
    if (!box) throw new Error('no "下一页" button');
    await page.evaluate('window.__arm()');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate('window.__turned()');
    await page.waitForTimeout(SETTLE_MS);
  }
  await page.evaluate(`performance.mark('bench-turned')`);
  const trace = await browser.stopTracing();
  if (traceTo) writeFileSync(path.join(traceTo, `${name}.json`), trace);
  if (profileTo) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(path.join(profileTo, `${name}.cpuprofile`), JSON.stringify(profile));
  }
  const turns = (await page.evaluate('window.__turns')) as Turn[];
  if (turns.length !== TURNS) throw new Error(`${name}: ${turns.length} of ${TURNS} turns measured`);
  return {
    picture: median(turns.map((t) => t.picture)),
    counter: median(turns.map((t) => t.counter)),
    busy: mainThreadMs(trace, 'bench-turns', 'bench-turned'),
  };
}

/** One cold run of the app: the book seeded and opened unthrottled, page 1 paused, then the turns. */
async function appRun(browser: Browser, url: string, build: string, rate: number, name: string) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((traceTo ? 'window.__tracing = true;' : '') + PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('添加宝宝').first().waitFor({ timeout: 120_000 });
    const narrated = TEXTS.map((text) => standinPage(text));
    const seed = {
      records: moduleIdDefining(build, 'bulkCreatePages'),
      files: moduleIdDefining(build, 'savePageAudio'),
      side: PICTURE_SIDE,
      texts: TEXTS,
      narrations: narrated.map((p) => p.audio),
      timings: narrated.map((p) => JSON.stringify(p.timings)),
    };
    // A string, not a function: the bench's transpiled helpers do not exist in the page.
    await page.evaluate(`(async (s) => {
      const paint = ${PAINT};
      const records = __r(s.records);
      const files = __r(s.files);
      const base64 = async (blob) => {
        const buf = new Uint8Array(await blob.arrayBuffer());
        let bin = ''; for (let i = 0; i < buf.length; i += 32768) bin += String.fromCharCode(...buf.subarray(i, i + 32768));
        return btoa(bin);
      };
      const baby = await records.createBaby({ name: '米粒', nickname: '米粒', gender: 'girl', birthday: null, photoPath: '' });
      const book = await records.createBook({
        babyId: baby.id, title: '米粒和星星船', synopsis: null, style: 'watercolor', pageCount: s.texts.length,
        ageRange: '3-5', sourcePhotoPath: '', sourceDescription: '星星船',
      });
      const pages = await records.bulkCreatePages(book.id, s.texts.map((text, i) => ({ pageNumber: i + 1, text })));
      for (let i = 0; i < pages.length; i++) {
        const imagePath = await files.savePageImage(book.id, i + 1, await base64(await paint(i + 1, s.side)));
        // The cover beside each picture, as the pipeline leaves it: the shelf below never makes one meanwhile.
        await files.saveThumbnail(imagePath);
        const audioPath = await files.savePageAudio(book.id, i + 1, s.narrations[i]);
        await records.markPageAssetStatus(pages[i].id, {
          imageStatus: 'done', imagePath, audioStatus: 'done', audioPath, timings: s.timings[i],
        });
      }
      await records.updateBookStatus(book.id, 'completed');
    })(${JSON.stringify(seed)})`);
    await page.reload();
    await page.getByText('米粒和星星船').first().click({ timeout: 60_000 });
    await page.getByLabel('开始阅读').click({ timeout: 60_000 });
    await page.getByText(`第 1 / ${PAGES} 页`).waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="reader-picture"] img').waitFor({ timeout: 60_000 });
    // Auto-play off, and the parent's pause, which holds over the turns: they stay silent.
    await page.getByLabel('更多', { exact: true }).click();
    await page.getByText('自动翻页：开').click();
    await page.getByText('自动翻页：开').waitFor({ state: 'detached' });
    const pause = page.getByLabel('暂停', { exact: true });
    if (!(await pause.isVisible())) await page.getByLabel('播放', { exact: true }).click();
    await pause.click();
    await page.getByLabel('播放', { exact: true }).waitFor();
    await page.getByText(`第 1 / ${PAGES} 页`).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    return await turnPages(browser, context, page, rate, name);
  } finally {
    await context.close();
  }
}

/** One cold run of the bare page: its pictures stored unthrottled, page 1 shown, then the turns. */
async function bareRun(browser: Browser, url: string, rate: number, name: string) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((traceTo ? 'window.__tracing = true;' : '') + PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(`window.__seed(${PICTURE_SIDE})`);
    await page.evaluate('window.__show(0)');
    await page.locator('#picture').evaluate((img: HTMLImageElement) => img.decode());
    await page.waitForTimeout(SETTLE_MS);
    return await turnPages(browser, context, page, rate, name);
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const missing = chromiumMissing('bench/reader');
  if (missing) {
    process.stdout.write(`${missing}\nsummary: reader not run (no Chromium)\n`);
    return 1;
  }
  const build = currentBuild(BUILD);
  const bareDir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-reader-'));
  writeFileSync(path.join(bareDir, 'index.html'), BARE_PAGE);
  const app = await serveStatic(build);
  const bare = await serveStatic(bareDir);
  const session = await openBrowser();
  try {
    if (profileTo) mkdirSync(profileTo, { recursive: true });
    if (traceTo) mkdirSync(traceTo, { recursive: true });
    const misses: string[] = [];
    const verdict = (ok: boolean, what: string) => {
      if (!ok) misses.push(what);
      return ok ? 'ok' : 'MISSED';
    };
    const lines: string[] = [
      `${PAGES} pages of ${PICTURE_SIDE}² PNG, ${TURNS} turns a run; each side cold in a fresh context, ` +
        `${PAIRS} pairs in turns; build ${path.relative(ROOT, build) || build}`,
    ];
    const figures: string[] = [];
    for (const rate of RATES) {
      const ours: RunResult[] = [];
      const theirs: RunResult[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        const name = `${rate}x-${pair}`;
        // Taken in turns, each side first every other pair, so a drift of the machine weighs on both.
        const one = async () => ours.push(await appRun(session.browser, app.url, build, rate, `app-${name}`));
        const other = async () => theirs.push(await bareRun(session.browser, bare.url, rate, `bare-${name}`));
        if (pair % 2 === 0) {
          await one();
          await other();
        } else {
          await other();
          await one();
        }
      }
      const figure = (key: 'picture' | 'counter', label: string) => {
        const a = ours.map((r) => r[key]);
        const b = theirs.map((r) => r[key]);
        const ratio = median(a) / median(b);
        lines.push(
          `${rate}× CPU turn → ${label} (ms, min/median/max of ${PAIRS} runs' medians): app ${spread(a, 1)}, ` +
            `bare page ${spread(b, 1)}, ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ` +
            `${verdict(ratio <= TARGET, `${label} at ${rate}×`)}`,
        );
        figures.push(`${key}@${rate}x ${ratio.toFixed(2)}`);
      };
      figure('picture', 'picture shown');
      figure('counter', 'counter updated');
      const busyA = ours.map((r) => r.busy);
      const busyB = theirs.map((r) => r.busy);
      lines.push(
        `${rate}× CPU main thread busy over ${TURNS} turns (ms, min/median/max, no target): app ${spread(busyA, 0)}, ` +
          `bare page ${spread(busyB, 0)}, ${(median(busyA) / median(busyB)).toFixed(2)}×`,
      );
      figures.push(`busy@${rate}x ${(median(busyA) / median(busyB)).toFixed(2)}`);
    }
    lines.push(
      `summary: reader app/bare ${figures.join(' ')} (≤ ${TARGET} picture and counter) ` +
        `${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    await session.close();
    await app.close();
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
