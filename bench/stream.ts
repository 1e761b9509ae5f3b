// A story streaming into the web build in headless Chromium at phone size,
// against the stand-in, unthrottled and with 4× CPU throttling, against a bare
// loop on a blank page over the same stream (fetch → TextDecoder → split lines
// → JSON.parse → the page texts found in the new tail). The story is what a
// long 10-page answer with its scenes looks like on the wire (about 18k
// characters in about 900 deltas). Each side runs cold, in a browser context of
// its own (a fresh profile: no cache, no storage, no warmed-up code), the two
// taken in turns, pair after pair. Figures: the main-thread time per streamed
// delta (from a Chromium trace; the app's from the story's first read to the
// first frame drawn after the commit that shows its gate sheet, so the sheet's
// render is included; the bare loop's from its first read to its end), and the
// React commits from the story's first delta until that gate commit.
// Targets: main-thread time per delta ≤ 1.25× the bare loop's (medians);
// commits per story ≤ pages + 3 (the view counts seconds only while no words
// come, and this story's words never stop).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { addBaby, atGate, keysFromCreate, openApp, PHONE, startBook } from '../e2e/roadSteps';
import { startPreview, type Preview } from '../e2e/support';
import { chromiumMissing, openBrowser, type BrowserSession } from '../tools/browser';
import { serveStatic } from '../tools/serve';
import { VISION_ANSWER } from '../tools/standin/answers';

import { mainThreadMs, median, spread } from './browserFigures';
import { runWhenEntry } from './run';

const PAGES = 10;
const PIECE_CHARS = 20; // characters of the answer per event
const INTERVAL_MS = 20;
// Other work on the machine moves single runs a lot; medians of five pairs hold.
const PAIRS = Number(process.env.POMELIN_STREAM_PAIRS ?? 5);
// POMELIN_STREAM_RATES=4 runs only the throttled case (comma-separated CPU slow-downs).
const RATES = process.env.POMELIN_STREAM_RATES
  ? process.env.POMELIN_STREAM_RATES.split(',').map(Number)
  : [1, 4];
const TARGET_VS_BARE = 1.25;
const TARGET_EXTRA_COMMITS = 3;

const TITLE = '米粒和星星船';
// Sentences the long answer is cut from; the pages differ by their number.
const LINES = [
  '夜风轻轻吹过窗台，米粒抱着小枕头，听见远处传来“叮铃叮铃”的声音。',
  '一艘亮晶晶的星星船停在院子里，船头挂着一盏小灯笼，暖暖的光照着草地。',
  '小鸽子扑扑翅膀落在船舷上，歪着头说：“米粒，我们一起去看月亮吧！”',
  '米粒踮起脚尖爬上船，摸摸船板，凉凉的、滑滑的，像刚洗过的小石头。',
  '星星船慢慢升起来，飞过屋顶，飞过大槐树，云朵软软地擦过米粒的脸颊。',
  '月亮越来越近，圆圆的、白白的，上面还有一只小兔子在捣药，咚咚咚。',
  '米粒有点想家了，小鸽子靠在她的肩膀上，轻轻地说：“我们明天再来。”',
];
const SCENE_LINES = [
  '夜晚的小院子，深蓝色的天空里挂着弯弯的月亮，青石板路泛着微光，篱笆上爬着牵牛花，',
  '暖黄色的灯笼光洒在草地上，远处的大槐树投下柔和的影子，空气清凉安静，',
  '星星船的木头船身刻着小小的花纹，船帆是浅金色的，边缘闪着细碎的星光，',
  '云层之上，银白色的月亮表面坑坑洼洼，远处的地球像一颗蓝色的玻璃珠，',
];
const cut = (pool: string[], from: number, chars: number) => {
  let text = '';
  for (let i = from; text.length < chars; i++) text += pool[i % pool.length];
  return text.slice(0, chars);
};

/** A long 10-page answer with its scenes, as the story model writes it (JSON, indented). */
export function longStoryAnswer(): string {
  const scenes = ['yard_night', 'ship_deck', 'cloud_sky', 'moon_side'].map((id, i) => ({
    id,
    description: cut(SCENE_LINES, i, 120),
  }));
  const pages = Array.from({ length: PAGES }, (_, i) => ({
    page_number: i + 1,
    text: `第${i + 1}页，${cut(LINES, i, 420)}`,
    scene_description: `第${i + 1}个画面：${cut(SCENE_LINES, i + 1, 1170)}`,
    scene_id: scenes[i % scenes.length]!.id,
  }));
  return JSON.stringify({ title: TITLE, scenes, pages }, null, 2);
}

const ANSWER = longStoryAnswer();
const DELTAS = Math.ceil(ANSWER.length / PIECE_CHARS);

// Runs before any script of either page. Every body reader notes its first read
// and its end (the app's stream and the bare loop's go through the same
// wrapper, so it costs both alike), and React's commits are counted through
// the hook React calls on each commit when a developer tool is present.
const PROBE = `
  window.__streams = [];
  // The driver waits for a stream's end here, in one call, instead of polling the page while it is measured.
  window.__waiters = [];
  window.__streamEnd = (after, minReads) => {
    const ended = window.__streams.find((s) => s.index >= after && s.done && s.reads >= minReads);
    if (ended) return Promise.resolve(ended);
    return new Promise((resolve) => {
      const wait = (s) => (s.index >= after && s.reads >= minReads ? resolve(s) : window.__waiters.push(wait));
      window.__waiters.push(wait);
    });
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function () {
    let s = this.__bench;
    if (!s) { s = this.__bench = { index: window.__streams.length, reads: 0, first: 0, done: 0 }; window.__streams.push(s); }
    return read.call(this).then((r) => {
      if (r.done) {
        if (!s.done) {
          s.done = performance.now();
          performance.mark('bench-done-' + s.index);
          for (const w of window.__waiters.splice(0)) w(s);
        }
      } else if (s.reads++ === 0) { s.first = performance.now(); performance.mark('bench-first-' + s.index); }
      return r;
    });
  };
  window.__commits = [];
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false, supportsFiber: true, renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
    onCommitFiberRoot() {
      // The gate of this story: a sheet with no stream view left behind it.
      const gate = !!document.querySelector('[data-testid="gate-sheet"]') && !document.querySelector('[data-testid="story-stream"]');
      window.__commits.push([performance.now(), gate]);
      if (gate && !window.__gateShown) {
        window.__gateShown = true;
        // The end of the app's figure: the first frame drawn with the sheet (a message posted from
        // the frame's callback runs after its style, layout and paint).
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { performance.mark('bench-gate'); window.__gatePainted = true; for (const w of window.__gateWaiters.splice(0)) w(); };
          channel.port2.postMessage(0);
        });
      }
    },
  };
  window.__gateWaiters = [];
  window.__gateDrawn = () => window.__gatePainted ? Promise.resolve() : new Promise((resolve) => window.__gateWaiters.push(resolve));
`;

// The practical limit: what any client that shows the pages as they arrive must do.
const BARE = `async (url) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer bench', 'Content-Type': 'application/json' },
    body: '{"model":"bench","stream":true}',
  });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const TEXT = /"text"\\s*:\\s*"((?:\\\\[\\s\\S]|[^"\\\\])*)"/g;
  const pages = [];
  let rest = '', content = '', from = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = rest + decoder.decode(value, { stream: true });
    let start = 0;
    for (let nl = text.indexOf('\\n', start); nl >= 0; nl = text.indexOf('\\n', start)) {
      const line = text.slice(start, nl);
      start = nl + 1;
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
      const delta = JSON.parse(line.slice(6)).choices[0].delta.content;
      if (!delta) continue;
      content += delta;
      TEXT.lastIndex = from;
      for (let m = TEXT.exec(content); m; m = TEXT.exec(content)) {
        pages.push(JSON.parse('"' + m[1] + '"'));
        from = TEXT.lastIndex;
      }
    }
    rest = text.slice(start);
  }
  return pages.length;
}`;

interface StreamNote {
  index: number;
  reads: number;
  first: number;
  done: number;
}

/**
 * The end of the story's body stream: the first stream from `after` on with at
 * least a quarter of the story's deltas (the face answer before it is short). Awaited in
 * the page in one call, so that no polling of the page is measured with the app.
 */
function storyStreamEnd(page: Page, after: number): Promise<StreamNote> {
  return page.evaluate(`window.__streamEnd(${after}, ${Math.floor(DELTAS / 4)})`) as Promise<StreamNote>;
}

// POMELIN_STREAM_TRACE=<folder> keeps each run's trace there, with the timeline
// categories DevTools shows (style, layout, paint, script) and the script samples, to see where the time goes.
const traceTo = process.env.POMELIN_STREAM_TRACE ? path.resolve(process.env.POMELIN_STREAM_TRACE) : null;
const CATEGORIES = ['toplevel', 'blink.user_timing'];
if (traceTo)
  CATEGORIES.push(
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'disabled-by-default-v8.cpu_profiler',
  );

interface Setting {
  session: BrowserSession;
  preview: Preview;
  blankUrl: string;
  rate: number;
  run: string;
}

const STORY_STEP = {
  kind: 'answer',
  content: ANSWER,
  pieceSize: PIECE_CHARS,
  intervalMs: INTERVAL_MS,
} as const;

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function keepTrace(trace: Buffer, name: string): void {
  if (traceTo) writeFileSync(path.join(traceTo, `${name}.json`), trace);
}

/**
 * One cold run of the app in a context of its own: a baby and the keys are set
 * up unthrottled, then a first book streams its story up to the gate.
 */
async function appRun(s: Setting): Promise<{ ms: number; commits: number }> {
  const context = await s.session.browser.newContext(PHONE);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await openApp({ ...s.session, newPage: async () => page }, s.preview.web.url);
    await addBaby(page, { name: '王小米', nickname: '米粒' });
    await keysFromCreate(page);
    await throttled(context, page, s.rate);
    await s.session.browser.startTracing(page, { categories: CATEGORIES });
    s.preview.standin.script('chat', { kind: 'answer', content: VISION_ANSWER }, STORY_STEP);
    await startBook(page, '米粒', '米粒坐星星船去看月亮');
    const story = await storyStreamEnd(page, 0);
    await page.evaluate('window.__gateDrawn()');
    const trace = await s.session.browser.stopTracing();
    keepTrace(trace, `app-${s.run}`);
    await atGate(page, TITLE);
    // From the first delta up to the commit that shows the gate, that one included.
    const after = ((await page.evaluate('window.__commits')) as [number, boolean][]).filter(
      ([t]) => t >= story.first,
    );
    const gate = after.findIndex(([, shown]) => shown);
    if (gate < 0) throw new Error('no commit showed the gate');
    return {
      ms: mainThreadMs(trace, `bench-first-${story.index}`, 'bench-gate'),
      commits: gate + 1,
    };
  } finally {
    await context.close();
  }
}

/** One cold run of the bare loop on a blank page in a context of its own. */
async function bareRun(s: Setting): Promise<number> {
  const context = await s.session.browser.newContext(PHONE);
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(s.blankUrl);
    await throttled(context, page, s.rate);
    await s.session.browser.startTracing(page, { categories: CATEGORIES });
    s.preview.standin.script('chat', STORY_STEP);
    const found = (await page.evaluate(
      `(${BARE})(${JSON.stringify(`${s.preview.standin.endpoints.ark}/chat/completions`)})`,
    )) as number;
    if (found !== PAGES) throw new Error(`the bare loop found ${found} pages`);
    const stream = await storyStreamEnd(page, 0);
    const trace = await s.session.browser.stopTracing();
    keepTrace(trace, `bare-${s.run}`);
    return mainThreadMs(trace, `bench-first-${stream.index}`, `bench-done-${stream.index}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const missing = chromiumMissing('bench/stream');
  if (missing) {
    process.stdout.write(`${missing}\nsummary: stream not run (no Chromium)\n`);
    return 1;
  }
  const blankDir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-stream-'));
  // The bare loop's page: nothing but itself, served with the app's headers.
  writeFileSync(
    path.join(blankDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>bare</title>',
  );
  const blank = await serveStatic(blankDir);
  const preview = await startPreview();
  const session = await openBrowser();
  try {
    const misses: string[] = [];
    const verdict = (ok: boolean, what: string) => {
      if (!ok) misses.push(what);
      return ok ? 'ok' : 'MISSED';
    };
    if (traceTo) mkdirSync(traceTo, { recursive: true });
    const lines: string[] = [];
    const figures: string[] = [];
    for (const rate of RATES) {
      const app: number[] = [];
      const bare: number[] = [];
      const commits: number[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        const setting = { session, preview, blankUrl: blank.url, rate, run: `${rate}x-${pair}` };
        // Taken in turns, each side first every other pair, so a drift of the machine weighs on both.
        const one = async () => {
          const a = await appRun(setting);
          app.push((a.ms * 1000) / DELTAS);
          commits.push(a.commits);
        };
        const other = async () => bare.push(((await bareRun(setting)) * 1000) / DELTAS);
        if (pair % 2 === 0) {
          await one();
          await other();
        } else {
          await other();
          await one();
        }
      }
      const ratio = median(app) / median(bare);
      const pairRatios = app.map((a, i) => a / bare[i]!);
      const over = commits.filter((c) => c > PAGES + TARGET_EXTRA_COMMITS).length;
      lines.push(
        `${rate}× CPU main thread per delta (min/median/max of ${PAIRS}): app ${spread(app)} µs, ` +
          `bare loop ${spread(bare)} µs; medians ${ratio.toFixed(2)}×, pairs ${spread(pairRatios, 2)}× ` +
          `(target ≤ ${TARGET_VS_BARE}×) ${verdict(ratio <= TARGET_VS_BARE, `main thread at ${rate}×`)}`,
        `${rate}× CPU React commits per story of ${PAGES} pages: ${commits.join(', ')} ` +
          `(target ≤ ${PAGES} + ${TARGET_EXTRA_COMMITS}) ${verdict(over === 0, `commits at ${rate}×`)}`,
      );
      figures.push(
        `${rate}x ${median(app).toFixed(0)}/${median(bare).toFixed(0)}us ${ratio.toFixed(2)} commits ${Math.max(...commits)}`,
      );
    }
    lines.unshift(
      `story of ${PAGES} pages, ${ANSWER.length} characters in ${DELTAS} deltas every ${INTERVAL_MS} ms; ` +
        `each side cold in a fresh context, ${PAIRS} pairs in turns`,
    );
    lines.push(
      `summary: stream per-delta app/bare ${figures.join(', ')} (≤ ${TARGET_VS_BARE}, commits ≤ pages + ${TARGET_EXTRA_COMMITS}) ` +
        `${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    await session.close();
    await preview.close();
    await blank.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
