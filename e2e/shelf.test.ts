// A long shelf in the web build: one fling reaches its last book, and every
// card is as tall as the next whatever its title, so the list can place rows
// it has not drawn yet; a reload draws the shelf before the database opens; a
// cover that cannot be read leaves the plain cover area.
import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';
import { serveStatic, type StaticServer } from '../tools/serve';

import { ensureWebBuild, seedShelf } from './support';

const BOOKS = 60;
const LONG_TITLE = '小兔子和大月亮一起去海边看星星的那个晚上';

let browser: BrowserSession;
let web: StaticServer;
let build: string;

beforeAll(async () => {
  build = ensureWebBuild();
  web = await serveStatic(build);
  browser = await openBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
});

/** Opens the app on a shelf of BOOKS books, every fifth with a two-line title. */
async function seedShelfOf(page: Page): Promise<void> {
  await page.goto(web.url);
  await page.getByText('先添加一个宝宝档案').waitFor({ timeout: 30_000 });
  await seedShelf(page, build, { books: BOOKS, side: 64, longTitle: LONG_TITLE, longEvery: 5 });
}

test('one long fling down a shelf of 60 books reaches the first book made; every card is as tall as the next', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await seedShelfOf(page);
  await page.reload();
  // Newest first: the book made first is the last on the shelf.
  await page.getByText(`第 ${BOOKS - 1} 本绘本`).waitFor({ timeout: 30_000 });
  const last = page.getByText('第 1 本绘本', { exact: true });
  expect(await last.count()).toBe(0);

  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 100_000);
  await page.waitForFunction(
    () => {
      const title = [...document.querySelectorAll('div')].find((d) => d.textContent === '第 1 本绘本');
      const box = title?.getBoundingClientRect();
      return !!box && box.top >= 0 && box.bottom <= innerHeight;
    },
    null,
    { timeout: 15_000 },
  );

  // Cards with a one-line and a two-line title, as drawn near the end of the shelf.
  const heights = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="book-card-"]')].map((el) =>
      Math.round(el.getBoundingClientRect().height),
    ),
  );
  expect(heights.length).toBeGreaterThan(4);
  expect(new Set(heights).size).toBe(1);
  expect(await page.getByText(LONG_TITLE).count()).toBeGreaterThan(0);
}, 120_000);

test('a reload draws the shelf of the last visit while the database is still opening, and it answers presses', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const context = page.context();
  await seedShelfOf(page);
  await page.reload();
  await page.getByText(`第 ${BOOKS - 1} 本绘本`).waitFor({ timeout: 30_000 });

  // The database worker's script is held back: nothing can be read until it is let through.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let workerAsked = false;
  await context.route(/\/worker-[0-9a-f]+\.js$/, async (route) => {
    workerAsked = true;
    await held;
    await route.continue();
  });
  await page.reload();
  await page.getByText(`第 ${BOOKS - 1} 本绘本`).waitFor({ timeout: 30_000 });
  expect(workerAsked).toBe(true);
  expect(await page.getByTestId('startup-loading').count()).toBe(0);
  await page.getByLabel('菜单').click();
  await page.getByText('管理宝宝档案').waitFor();
  await page.getByTestId('home-menu-backdrop').click();

  // A card pressed now opens once the database has answered.
  await page.getByText(`第 ${BOOKS - 1} 本绘本`).click();
  release();
  // The reader opens on the book's cover.
  await page.getByLabel('开始阅读').waitFor({ timeout: 30_000 });
}, 120_000);

test('a cover whose file cannot be read shows the plain cover area, not a broken picture', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(web.url);
  await page.getByText('先添加一个宝宝档案').waitFor({ timeout: 30_000 });
  await seedShelf(page, build, { books: 2, side: 64 });
  // Spoil one book's stored pictures behind the app's back, as a damaged disk would.
  // A string, not a function: the test's transpiled async iteration does not exist in the page.
  const broken = (await page.evaluate(`(async () => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const books = await root.getDirectoryHandle('books');
    for await (const [id] of books.entries()) {
      const pages = await (await books.getDirectoryHandle(id)).getDirectoryHandle('pages');
      for await (const [name] of pages.entries()) {
        const writable = await (await pages.getFileHandle(name)).createWritable();
        await writable.write('not a picture');
        await writable.close();
      }
      return id;
    }
    throw new Error('no book stored');
  })()`)) as string;
  await page.reload();
  // The other book's cover draws, so covers are shown at all.
  await page.waitForFunction(
    (id) =>
      [...document.querySelectorAll('[data-testid^="book-cover-area-"]')]
        .filter((area) => area.getAttribute('data-testid') !== `book-cover-area-${id}`)
        .some((area) => {
          const img = area.querySelector('img');
          return !!img && img.complete && img.naturalWidth > 0;
        }),
    broken,
    { timeout: 30_000 },
  );
  // The spoilt one has been looked up (not busy) and holds no picture.
  await page.waitForFunction(
    (id) => {
      const area = document.querySelector(`[data-testid="book-cover-area-${id}"]`);
      return !!area && area.getAttribute('aria-busy') !== 'true' && !area.querySelector('img');
    },
    broken,
    { timeout: 15_000 },
  );
  await page.close();
}, 120_000);
