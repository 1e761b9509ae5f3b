// Object URLs of stored files in a real browser: made from the stored file,
// shared, revoked when no view holds them, bounded however many files are shown.
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBundleInBrowser, type BundleInBrowser } from '../../tools/browserBundle';

import { IDLE_FILE_URL_MS, IDLE_FILE_URLS } from './webFileUrls';

let web: BundleInBrowser;

// Every object URL the page makes and revokes is counted, with its blob's size.
const COUNT_URLS = `
  const live = new Map();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob) => { const url = create(blob); live.set(url, blob.size); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
  globalThis.isLive = (url) => live.has(url);
  globalThis.liveUrls = () => ({ count: live.size, bytes: [...live.values()].reduce((a, b) => a + b, 0) });
`;

beforeAll(async () => {
  web = await openBundleInBrowser(
    'file-urls',
    `import { Buffer } from 'buffer';
     (globalThis as any).Buffer = Buffer;
     import { webFileSystem } from ${JSON.stringify(path.join(__dirname, 'webFiles'))};
     import { acquireWebFileUrl } from ${JSON.stringify(path.join(__dirname, 'webFileUrls'))};
     (globalThis as any).web = { fs: webFileSystem, acquire: acquireWebFileUrl };`,
  );
}, 60_000);

afterAll(() => web?.close());

async function open(): Promise<Page> {
  const page = await web.browser.newPage();
  await page.addInitScript(COUNT_URLS);
  return web.load(page, 'web');
}

function run<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(
    `(async () => { const { fs, acquire } = globalThis.web; const D = '/documents'; ${body} })()`,
  ) as Promise<T>;
}

// 120 books of 40 KB covers, shown as a shelf shows them while it scrolls:
// each card holds its cover while one of the 10 mounted cards, and two views
// (card and preview) show every fifth cover at once.
const SCROLL_THE_SHELF = `
  const BOOKS = 120, WINDOW = 10, SIZE = 40 * 1024;
  const bytes = new Uint8Array(SIZE).fill(7);
  for (let i = 0; i < BOOKS; i++) {
    await fs.mkdirp(D + '/books/b' + i + '/pages');
    await fs.writeBytes(D + '/books/b' + i + '/pages/cover.jpg', bytes);
  }
  const held = [];
  let most = { count: 0, bytes: 0 };
  let shared = true;
  for (let i = 0; i < BOOKS; i++) {
    const file = D + '/books/b' + i + '/pages/cover.jpg';
    const lease = acquire(file);
    held.push(lease);
    if (i % 5 === 0) {
      const again = acquire(file);
      shared = shared && (await again.uri) === (await lease.uri);
      held.push(again);
    }
    await lease.uri;
    while (held.length > WINDOW) held.shift().release();
    const now = liveUrls();
    if (now.count > most.count) most = now;
  }
  const mounted = liveUrls();
  for (const lease of held.splice(0)) lease.release();
  // A view that comes back gets a URL that shows the file's own bytes.
  const back = acquire(D + '/books/b0/pages/cover.jpg');
  const shown = (await (await fetch(await back.uri)).arrayBuffer()).byteLength;
  back.release();
  back.release();
  const released = liveUrls();
  // The reserve waits a moment for a view to come back, then lets go.
  const start = Date.now();
  while (liveUrls().count > 0 && Date.now() - start < 10000) await new Promise((r) => setTimeout(r, 50));
  return { most, mounted, released, expired: liveUrls().count, waited: Date.now() - start, shared, shown, size: SIZE };
`;

test('a shelf of many covers keeps the live URLs bounded by the views that show them', async () => {
  const page = await open();
  const result = await run<{
    most: { count: number; bytes: number };
    mounted: { count: number };
    released: { count: number; bytes: number };
    expired: number;
    waited: number;
    shared: boolean;
    shown: number;
    size: number;
  }>(page, SCROLL_THE_SHELF);
  expect(result.shared).toBe(true);
  expect(result.shown).toBe(result.size);
  // Ten mounted views (some sharing a URL) plus the reserve of released ones.
  expect(result.most.count).toBeLessThanOrEqual(10 + IDLE_FILE_URLS);
  expect(result.mounted.count).toBeGreaterThan(0);
  expect(result.released.count).toBe(IDLE_FILE_URLS);
  expect(result.released.bytes).toBe(IDLE_FILE_URLS * result.size);
  expect(result.expired).toBe(0);
  expect(result.waited).toBeGreaterThanOrEqual(IDLE_FILE_URL_MS - 100);
});

test('a rewritten or removed file: its views are told and keep their URL until they let go; a new view gets the new bytes', async () => {
  const page = await open();
  const result = await run<Record<string, unknown>>(
    page,
    `
    const P = D + '/babies/m/photo.jpg';
    await fs.mkdirp(D + '/babies/m');
    await fs.writeText(P, 'old');
    const first = acquire(P);
    const oldUrl = await first.uri;
    let firstTold = 0;
    first.onChange?.(() => (firstTold += 1));
    await fs.writeText(P, 'new bytes');
    const oldKeptWhileHeld = isLive(oldUrl);
    const second = acquire(P);
    const newUrl = await second.uri;
    let secondTold = 0;
    second.onChange?.(() => (secondTold += 1));
    const text = await (await fetch(newUrl)).text();
    first.release();
    const oldAfterRelease = isLive(oldUrl);
    await fs.remove(D + '/babies/m');
    const newKeptWhileHeld = isLive(newUrl);
    const afterRemove = acquire(P);
    const goneUri = await afterRemove.uri;
    afterRemove.release();
    second.release();
    const missing = acquire(D + '/books/none.png');
    const missingUri = await missing.uri;
    missing.release();
    return {
      changed: oldUrl !== newUrl, firstTold, oldKeptWhileHeld, text, oldAfterRelease,
      secondTold, newKeptWhileHeld, goneUri, missingUri, end: liveUrls().count,
    };
  `,
  );
  expect(result).toEqual({
    changed: true,
    firstTold: 1,
    oldKeptWhileHeld: true,
    text: 'new bytes',
    oldAfterRelease: false,
    secondTold: 1,
    newKeptWhileHeld: true,
    goneUri: null,
    missingUri: null,
    end: 0,
  });
});

test('the covers of a screen, asked for in one turn, all arrive in one turn: their views draw once', async () => {
  const page = await open();
  const turns = await run<number[]>(
    page,
    `
    const COVERS = 8;
    for (let i = 0; i < COVERS; i++) {
      await fs.mkdirp(D + '/books/s' + i + '/pages');
      await fs.writeBytes(D + '/books/s' + i + '/pages/1.thumb.jpg', new Uint8Array(20 * 1024).fill(i));
    }
    // A task counter: each message the page posts to itself is one more task.
    let turn = 0, on = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { turn += 1; if (on) channel.port2.postMessage(0); };
    channel.port2.postMessage(0);
    const leases = Array.from({ length: COVERS }, (_, i) => acquire(D + '/books/s' + i + '/pages/1.thumb.jpg'));
    const turns = await Promise.all(leases.map((lease) => lease.uri.then((uri) => (uri ? turn : -1))));
    on = false;
    for (const lease of leases) lease.release();
    return turns;
  `,
  );
  expect(turns).toHaveLength(8);
  expect(turns.every((t) => t >= 0)).toBe(true);
  expect(new Set(turns).size).toBe(1);
});
