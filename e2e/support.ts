// Shared by the browser tests: the web build served with isolation headers.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';
import { exportWeb } from '../tools/exportWeb';
import { serveStatic, type StaticServer } from '../tools/serve';
import { startStandin, type Standin } from '../tools/standin';

// POMELIN_WEB_BUILD lets a run use a build of its own beside the default one.
export const WEB_BUILD = process.env.POMELIN_WEB_BUILD
  ? path.resolve(process.env.POMELIN_WEB_BUILD)
  : path.join(__dirname, '..', 'dist', 'web');

/** Uses the build `npm run check:web` made; exports one when it is missing. */
export function ensureWebBuild(env: Record<string, string> = {}, out = WEB_BUILD): string {
  if (Object.keys(env).length === 0 && existsSync(path.join(out, 'index.html'))) return out;
  const run = exportWeb(out, env);
  if (run.status !== 0) throw new Error(`web export failed:\n${run.stdout}\n${run.stderr}`);
  return out;
}

export interface ServedBuild {
  build: string;
  web: StaticServer;
  browser: BrowserSession;
}

/** The web build served and Chromium open for the tests of one file; both close after them. */
export function servedBuild(): ServedBuild {
  const current = {} as ServedBuild;
  beforeAll(async () => {
    current.build = ensureWebBuild();
    current.web = await serveStatic(current.build);
    current.browser = await openBrowser();
  }, 300_000);
  afterAll(async () => {
    await current.browser?.close();
    await current.web?.close();
  });
  return current;
}

/** The main script of a web build: the one its page loads (later chunks are named alike). */
export function mainBundle(build: string): string {
  const html = readFileSync(path.join(build, 'index.html'), 'utf8');
  const src = /<script src="\/(_expo\/static\/js\/web\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error(`no main script in ${build}/index.html`);
  return path.join(build, src);
}

/**
 * The id of the app's own module that defines `member`, read from the main
 * bundle (one module per line). Seeding a book through it stores records and
 * files exactly as the app does, without the generation road.
 */
export function moduleIdDefining(build: string, member: string): number {
  const lines = readFileSync(mainBundle(build), 'utf8').split('\n');
  const line = lines.find((l) => l.startsWith('__d(') && l.includes(`e.${member}=`));
  const id = line && /,(\d+),\[[\d,]*\]\);?$/.exec(line)?.[1];
  if (!id) throw new Error(`no module defines ${member}`);
  return Number(id);
}

const STANDIN_BUILD = `${WEB_BUILD}-standin`;

/** The time of the newest source file the web build is made from. */
export function newestSourceTime(): number {
  const root = path.join(__dirname, '..');
  let newest = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else newest = Math.max(newest, statSync(full).mtimeMs);
    }
  };
  walk(path.join(root, 'src'));
  for (const file of ['index.ts', 'app.json', 'package-lock.json']) {
    newest = Math.max(newest, statSync(path.join(root, file)).mtimeMs);
  }
  return newest;
}

export interface Preview {
  standin: Standin;
  web: StaticServer;
  close(): Promise<void>;
}

/**
 * Registers a test file's hooks: one preview of the web build and one browser
 * for all its tests, the stand-in's scripts reset after each test.
 */
export function previewForFile(browserArgs: string[] = []): { preview: Preview; browser: BrowserSession } {
  const held = {} as { preview: Preview; browser: BrowserSession };
  beforeAll(async () => {
    held.preview = await startPreview();
    held.browser = await openBrowser(browserArgs.length > 0 ? { args: browserArgs } : undefined);
  }, 600_000);
  afterEach(() => held.preview?.standin.reset());
  afterAll(async () => {
    await held.browser?.close();
    await held.preview?.close();
  });
  return held;
}

/**
 * The web build pointed at a stand-in on a fixed port, as `npm run web` serves it.
 * The build is shared by every test file and made again only when the sources changed.
 */
export async function startPreview(): Promise<Preview> {
  const port = Number(process.env.POMELIN_E2E_STANDIN_PORT ?? 18787);
  const standin = await startStandin({ port, pieceIntervalMs: 20, pieceSize: 12 });
  const marker = path.join(STANDIN_BUILD, 'build.json');
  const stamp = JSON.stringify({ endpoints: standin.endpoints, sources: newestSourceTime() });
  const current = existsSync(marker) ? readFileSync(marker, 'utf8') : '';
  if (current !== stamp) {
    ensureWebBuild({ EXPO_PUBLIC_POMELIN_ENDPOINTS: JSON.stringify(standin.endpoints) }, STANDIN_BUILD);
    writeFileSync(marker, stamp);
  }
  const web = await serveStatic(STANDIN_BUILD);
  return { standin, web, close: async () => void (await Promise.all([web.close(), standin.close()])) };
}

/**
 * Stores `books` finished books of one baby on the open page, each with one
 * painted `side`² PNG and its cover, through the app's own modules. Book n
 * (from 1) is "第 n 本绘本", or `longTitle` when n is a multiple of `longEvery`.
 * Yields the picture's size in bytes.
 */
export async function seedShelf(
  page: Page,
  build: string,
  shelf: { books: number; side: number; longTitle?: string; longEvery?: number },
): Promise<number> {
  const ids = {
    records: moduleIdDefining(build, 'bulkCreatePages'),
    files: moduleIdDefining(build, 'saveThumbnail'),
  };
  // A string, not a function: the caller's transpiled helpers do not exist in the page.
  return (await page.evaluate(`(async (s) => {
    const records = __r(s.records);
    const files = __r(s.files);
    // A painted picture with detail everywhere, so it weighs what a drawn page weighs.
    const canvas = new OffscreenCanvas(s.side, s.side);
    const g = canvas.getContext('2d');
    const grad = g.createLinearGradient(0, 0, s.side, s.side);
    grad.addColorStop(0, '#f7c59f'); grad.addColorStop(1, '#2a6f97');
    g.fillStyle = grad; g.fillRect(0, 0, s.side, s.side);
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = 'hsl(' + (i * 37 % 360) + ',70%,' + (30 + i % 50) + '%)';
      g.beginPath(); g.arc((i * 7919) % s.side, (i * 104729) % s.side, 8 + i % 40, 0, 7); g.fill();
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const buf = new Uint8Array(await blob.arrayBuffer());
    let bin = ''; for (let i = 0; i < buf.length; i += 32768) bin += String.fromCharCode(...buf.subarray(i, i + 32768));
    const picture = btoa(bin);
    const baby = await records.createBaby({ name: '米米', nickname: '米米', gender: 'girl', birthday: null, photoPath: '' });
    for (let n = 1; n <= s.books; n++) {
      const book = await records.createBook({
        babyId: baby.id, title: s.longTitle && n % s.longEvery === 0 ? s.longTitle : '第 ' + n + ' 本绘本', synopsis: null,
        style: 'watercolor', pageCount: 1, ageRange: '3-5', sourcePhotoPath: '', sourceDescription: '星星船',
      });
      const [page] = await records.bulkCreatePages(book.id, [{ pageNumber: 1, text: '星星船飞过月亮。' }]);
      const imagePath = await files.savePageImage(book.id, 1, picture);
      await files.saveThumbnail(imagePath);
      await records.markPageAssetStatus(page.id, { imageStatus: 'done', imagePath });
      await records.updateBookStatus(book.id, 'completed');
    }
    return buf.length;
  })(${JSON.stringify({ ...ids, ...shelf })})`)) as number;
}
