// The parent as the editor, in the web build against the stand-in: words
// changed at the story gate are the words the reader shows and the narration
// speaks; a confirmed page gets new words, and a redraw with a hint is chosen
// beside the old picture.
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';

import {
  addBaby,
  atGate,
  confirmBook,
  imageRequests,
  keysFromCreate,
  openApp,
  scriptStory,
  shortStory,
  shot,
  startBook,
  until,
  waitForEveryPage,
} from './roadSteps';
import { startPreview, type Preview } from './support';

let preview: Preview;
let browser: BrowserSession;
// POMELIN_EDIT_SHOTS=docs/screenshots refreshes the README's pictures of editing.
const SHOTS = process.env.POMELIN_EDIT_SHOTS ? path.resolve(process.env.POMELIN_EDIT_SHOTS) : '';

beforeAll(async () => {
  preview = await startPreview();
  browser = await openBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
}, 600_000);

afterEach(() => preview?.standin.reset());

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

const spoken = () =>
  preview.standin.requests
    .filter((r) => r.service === 'tts')
    .map((r) => (r.body as { req_params?: { text?: string } }).req_params?.text ?? '');

async function maybeShot(page: Page, name: string) {
  if (SHOTS) await shot(page, SHOTS, name);
}

test('words edited at the gate are read and spoken in the reader; a page gets new words and a redrawn picture there', async () => {
  const app = await openApp(browser, preview.web.url);
  const { page } = app;
  await addBaby(page, { name: '王小米', nickname: '米粒' });
  await keysFromCreate(page);
  const story = shortStory('米粒', '米粒和小鸽子');
  scriptStory(preview.standin, story, true);
  await startBook(page, '米粒', '米粒去院子里喂小鸽子');
  const gate = await atGate(page, story.title);

  // The title and page 2 in place; an emptied page is refused first.
  await gate.getByText('编辑', { exact: true }).click();
  await gate.getByLabel('第 2 页', { exact: true }).fill('');
  await gate.getByText('完成', { exact: true }).click();
  await gate.getByText('第 2 页还没有文字，请写上几句').waitFor();
  await gate.getByLabel('标题', { exact: true }).fill('米粒的雨天');
  await gate.getByLabel('第 2 页', { exact: true }).fill('下雨啦，米粒踩水坑。');
  await maybeShot(page, 'gate-editing');
  await gate.getByText('完成', { exact: true }).click();
  await gate.getByText('下雨啦，米粒踩水坑。', { exact: true }).waitFor();
  await gate.getByText('满意，继续', { exact: true }).click();

  await waitForEveryPage(page, story.texts.length);
  expect(spoken()).toContain('下雨啦，米粒踩水坑。');
  expect(spoken()).not.toContain(story.texts[1]);
  await confirmBook(page);
  await page.getByLabel('开始阅读').click();
  await page.getByLabel('下一页').click();
  await page.getByText('第 2 / 6 页').waitFor();
  await page.getByTestId('reader-page').getByText('下雨啦，米粒踩水坑。', { exact: true }).waitFor();

  // After confirming: new words for page 2, spoken again.
  await page.getByLabel('更多', { exact: true }).click();
  await page.getByLabel('修改这一页').click();
  await page.getByLabel('这一页的文字').fill('雨停了，米粒看见彩虹。');
  await page.getByText('保存', { exact: true }).click();
  await page
    .getByTestId('reader-page')
    .getByText('雨停了，米粒看见彩虹。', { exact: true })
    .waitFor({ timeout: 30_000 });
  await until('the new narration', () => spoken().includes('雨停了，米粒看见彩虹。'));

  // A redraw with a hint, then the choice side by side.
  const drawnBefore = imageRequests(preview.standin).length;
  await page.getByLabel('更多', { exact: true }).click();
  await page.getByLabel('重画这一页').click();
  await page.getByPlaceholder('想让画面有什么不同？例如：穿红色雨衣、在海边').fill('穿红色雨衣');
  await page.getByText('开始重画', { exact: true }).click();
  const choice = page.getByTestId('picture-choice');
  await choice.waitFor({ timeout: 30_000 });
  const prompts = imageRequests(preview.standin)
    .slice(drawnBefore)
    .map((r) => (r.body as { prompt: string }).prompt);
  expect(prompts).toHaveLength(1);
  expect(prompts[0]).toContain('这次画面要有的变化：穿红色雨衣');
  await choice.getByTestId('choice-new').waitFor();
  await choice.getByTestId('choice-old').waitFor();
  await maybeShot(page, 'picture-choice');
  await choice.getByText('用新的', { exact: true }).click();
  await choice.waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('reader-page').getByText('雨停了，米粒看见彩虹。', { exact: true }).waitFor();

  expect(app.problems).toEqual([]);
  await page.context().close();
}, 600_000);
