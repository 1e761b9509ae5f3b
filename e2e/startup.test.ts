import { openBrowser, type BrowserSession } from '../tools/browser';
import { serveStatic, type StaticServer } from '../tools/serve';

import { ensureWebBuild } from './support';

let browser: BrowserSession;
let web: StaticServer;

beforeAll(async () => {
  web = await serveStatic(ensureWebBuild());
  browser = await openBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
});

test('the web build opens and migrates the browser database, then shows the app; a reload reuses it', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(web.url);
  await page.getByText('米粒獭绘本').waitFor({ timeout: 30_000 });
  // The database file now lives in the origin's private file system.
  const stored = await page.evaluate(`(async () => {
    const names = [];
    const walk = async (dir) => { for await (const [name, h] of dir.entries()) { names.push(name); if (h.kind === 'directory') await walk(h); } };
    await walk(await navigator.storage.getDirectory());
    return names;
  })()`);
  expect(JSON.stringify(stored)).toMatch(/pomelin\.db|\.ahp|sqlite/i);

  await page.reload();
  await page.getByText('米粒獭绘本').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('startup-error').count()).toBe(0);
  expect(errors).toEqual([]);
}, 90_000);
