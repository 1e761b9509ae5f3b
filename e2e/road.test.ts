// The whole road of the web build against the stand-in services, driven only
// through what a parent sees and presses: a baby, the services, a book made,
// read, exported and backed up, and everything deleted again; then a reload
// in the middle of the pages and 继续生成 making only the missing pages, and a
// refused picture put right.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';
import { isLikenessCheck } from '../tools/standin';

import {
  addBaby,
  atGate,
  bookCard,
  cards,
  configureServices,
  confirmBook,
  dialog,
  goBack,
  imageRequests,
  keysFromCreate,
  longPress,
  openApp,
  pictureFor,
  scriptStory,
  settingsFromCreate,
  shortStory,
  shot,
  startBook,
  until,
  waitForEveryPage,
} from './roadSteps';
import { startPreview, type Preview } from './support';

let preview: Preview;
let browser: BrowserSession;
let dir: string;
// POMELIN_ROAD_SHOTS=docs/screenshots refreshes the README's pictures.
const SHOTS = process.env.POMELIN_ROAD_SHOTS
  ? path.resolve(process.env.POMELIN_ROAD_SHOTS)
  : path.join(tmpdir(), 'pomelin-road-shots');

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pomelin-road-'));
  preview = await startPreview();
  browser = await openBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
}, 600_000);

afterEach(() => preview?.standin.reset());

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  rmSync(dir, { recursive: true, force: true });
});

const BABY = { name: '王小米', nickname: '米粒', birthday: '2021-05-06' };

/** Saves the download that `press` starts and gives its path. */
async function download(page: Page, press: () => Promise<void>): Promise<string> {
  const started = page.waitForEvent('download');
  await press();
  const file = await started;
  const to = path.join(dir, file.suggestedFilename());
  await file.saveAs(to);
  return to;
}

/** The book's action sheet on the shelf, opened by a long press on its card. */
async function bookMenu(page: Page, title: string) {
  await longPress(page, bookCard(page, title));
  const menu = page.getByTestId('book-menu');
  await menu.waitFor();
  return menu;
}

test('the whole road: a baby, the services, a book made, read, exported, backed up and deleted', async () => {
  const app = await openApp(browser, preview.web.url);
  const { page } = app;

  // First start: nothing stored, so no avatar and no create button.
  await page.getByText('先添加一个宝宝档案').waitFor({ timeout: 30_000 });
  expect(await page.getByLabel('创建绘本').count()).toBe(0);
  await addBaby(page, BABY, SHOTS);

  await settingsFromCreate(page, '火山方舟、豆包语音');
  await configureServices(page, SHOTS);
  await goBack(page);

  const story = shortStory(BABY.nickname, '米粒和小鸽子 · 第二稿');
  await startBook(page, BABY.nickname, '米粒和小鸽子交朋友', SHOTS);
  // The story grows on screen while it streams.
  await page.getByTestId('story-stream').getByText('第 1 页').waitFor({ timeout: 30_000 });

  // The first story is rewritten once at the gate.
  let gate = await atGate(page, /和小鸽子$/);
  await shot(page, SHOTS, 'generation-gate');
  scriptStory(preview.standin, story);
  await gate.getByText('重新生成', { exact: true }).click();
  await gate.waitFor({ state: 'hidden' });
  await page.getByTestId('story-stream').waitFor();
  gate = await atGate(page, story.title);
  for (const text of story.texts) await gate.getByText(text, { exact: true }).waitFor();
  await gate.getByText('满意，继续', { exact: true }).click();

  await waitForEveryPage(page, story.texts.length);
  await page.getByTestId('step-pages').getByText(`${story.texts.length} / ${story.texts.length}`).waitFor();
  await shot(page, SHOTS, 'generation-done');

  // One page previewed: its narration plays to the end, then it is drawn again.
  await cards(page).nth(1).click();
  const sheet = page.getByTestId('page-preview');
  await sheet.getByText('第 2 页', { exact: true }).waitFor();
  await sheet.getByText(story.texts[1]!, { exact: true }).waitFor();
  await sheet.getByText('▶ 播放音频').click();
  await sheet.getByText('⏸ 暂停播放').waitFor({ timeout: 10_000 });
  await sheet.getByText('▶ 播放音频').waitFor({ timeout: 30_000 });

  const picture = page.getByTestId('preview-image').locator('img');
  const before = await picture.getAttribute('src');
  const drawn = imageRequests(preview.standin).length;
  // A little latency, so the busy button is there to see.
  preview.standin.script('image', { kind: 'json', body: pictureFor, latencyMs: 600 });
  await sheet.getByText('🔁 重新生成这一页').click();
  await sheet.getByText('🔁 重新生成这一页').waitFor({ state: 'hidden' });
  // The new picture waits beside the old one; the parent keeps the new one.
  const choice = sheet.getByTestId('picture-choice');
  await choice.getByTestId('choice-new').waitFor({ timeout: 30_000 });
  await choice.getByTestId('choice-old').waitFor();
  await choice.getByText('用新的', { exact: true }).click();
  await sheet.getByText('🔁 重新生成这一页').waitFor({ timeout: 30_000 });
  expect(imageRequests(preview.standin)).toHaveLength(drawn + 1);
  // The new picture is another file: a fresh source that has loaded.
  await page.waitForFunction((arg) => arg.img.src !== arg.old && arg.img.naturalWidth > 0, {
    img: (await picture.elementHandle()) as unknown as HTMLImageElement,
    old: before,
  });
  await sheet.getByText('▶ 播放音频').waitFor();
  await sheet.getByText('关闭', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  expect(await page.getByText('✓ 完成', { exact: true }).count()).toBe(story.texts.length);

  // Confirmed: the reader plays every narration and turns by itself to the end.
  await confirmBook(page);
  await page.getByLabel('开始阅读').click();
  const total = story.texts.length;
  for (let n = 1; n <= total; n++) {
    await page.getByText(`第 ${n} / ${total} 页`).waitFor({ timeout: 15_000 });
    await page.getByText(story.texts[n - 1]!, { exact: true }).waitFor();
  }
  await page.getByText('故事讲完啦').waitFor({ timeout: 15_000 });
  // Once more from the start, for the picture of a page being read.
  await page.getByText('🔁 再听一遍', { exact: true }).click();
  await page.getByText(`第 1 / ${total} 页`).waitFor();
  await page.getByLabel('暂停').waitFor({ timeout: 10_000 });
  await shot(page, SHOTS, 'reader');
  await page.getByLabel('返回').click();

  // On the shelf: no badge on a finished book, its first picture as the cover.
  const card = bookCard(page, story.title);
  await card.locator('img').first().waitFor();
  expect(await card.getByText('生成中').count()).toBe(0);
  await shot(page, SHOTS, 'home');

  // The HTML export: one file that plays the book by itself in another page.
  let menu = await bookMenu(page, story.title);
  const html = await download(page, () => menu.getByText('下载 HTML', { exact: true }).click());
  await menu.waitFor({ state: 'detached' });
  expect(path.basename(html)).toMatch(/\.html$/);
  const reader = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await reader.goto(`file://${html}`);
  await reader.getByText(`献给 ${BABY.nickname}`).waitFor();
  await reader.getByText('▶ 开始阅读').click();
  await reader.locator('#page-0.active').getByText(story.texts[0]!).waitFor();
  await reader.locator('#end.active').getByText('故事讲完啦').waitFor({ timeout: 60_000 });
  await reader.context().close();

  // The PDF: the browser's print dialog opens with every sheet of the book.
  menu = await bookMenu(page, story.title);
  await menu.getByText('下载 PDF', { exact: true }).click();
  await menu.waitFor({ state: 'detached', timeout: 30_000 });
  const printed = await app.printed();
  expect(printed).toHaveLength(1);
  for (const text of story.texts) expect(printed[0]).toContain(text);
  expect(printed[0]).toContain(`第 ${total} / ${total} 页`);
  const sheets = await browser.newPage();
  await sheets.setContent(printed[0]!);
  const pdf = await sheets.pdf({ preferCSSPageSize: true });
  await sheets.context().close();
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // A cover, a sheet a page and a closing sheet.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(total + 2);

  // The backup of everything, as a downloaded JSON file.
  await page.getByLabel('菜单').click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('导出全部数据', { exact: true }).click();
  const done = dialog(page, '导出完成');
  await done.getByText(new RegExp(`^已打包 1 个宝宝、1 本绘本、${total} 页（含图片与音频）`)).waitFor({
    timeout: 30_000,
  });
  const backupFile = await download(page, () => done.getByText('分享 / 保存到…', { exact: true }).click());
  const backup = JSON.parse(readFileSync(backupFile, 'utf8')) as {
    format: string;
    babies: { name: string; photoBase64: string | null }[];
    books: { title: string; status: string }[];
    pages: { text: string; imageBase64: string | null; audioBase64: string | null }[];
  };
  expect(backup.format).toBe('pomelin-backup');
  expect(backup.babies.map((b) => b.name)).toEqual([BABY.name]);
  expect(backup.babies[0]!.photoBase64).toBeTruthy();
  expect(backup.books.map((b) => [b.title, b.status])).toEqual([[story.title, 'completed']]);
  expect(backup.pages.map((p) => p.text).sort()).toEqual([...story.texts].sort());
  expect(backup.pages.every((p) => p.imageBase64 && p.audioBase64)).toBe(true);
  await goBack(page);

  // Everything deleted again: the book, then the baby.
  menu = await bookMenu(page, story.title);
  await menu.getByText('删除', { exact: true }).click();
  const ask = dialog(page, '是否确认删除？');
  await ask.getByText('将删除所有插图和音频，不可恢复。').waitFor();
  await ask.getByText('删除', { exact: true }).click();
  await page.getByText('书架还是空的').waitFor();
  await page.getByLabel('菜单').click();
  await page.getByText('管理宝宝档案').click();
  // A long press opens the row's menu; 删除 there asks first.
  await longPress(page, page.getByLabel(new RegExp(`^${BABY.nickname}，`)));
  await page.getByLabel('删除', { exact: true }).click();
  const askBaby = page.getByRole('dialog', { name: '删除档案？' });
  await askBaby.waitFor();
  await askBaby.getByText('删除', { exact: true }).click();
  await page.getByText('还没有宝宝档案').waitFor();
  await goBack(page);
  await page.getByText('先添加一个宝宝档案').waitFor();

  expect(app.problems).toEqual([]);
  await page.context().close();
}, 600_000);

/** A second baby and book on the quick path: story and vision stay on 火山方舟. */
async function bookAtGate(page: Page, nickname: string, title: string) {
  await addBaby(page, { name: `小${nickname}`, nickname });
  await keysFromCreate(page);
  const story = shortStory(nickname, title);
  scriptStory(preview.standin, story, true);
  await startBook(page, nickname, `${nickname}去院子里喂小鸽子`);
  return { story, gate: await atGate(page, title) };
}

test('a reload in the middle of the pages leaves the book interrupted; 继续生成 makes only the missing pages; a finished book stays finished', async () => {
  const app = await openApp(browser, preview.web.url);
  const { page } = app;
  const { story, gate } = await bookAtGate(page, '豆豆', '豆豆的小院子');
  const total = story.texts.length;

  // Three pictures come at once; the other three never arrive before the reload.
  const drawn = { kind: 'json', body: pictureFor } as const;
  preview.standin.script(
    'image',
    drawn,
    drawn,
    drawn,
    { kind: 'silence' },
    { kind: 'silence' },
    { kind: 'silence' },
  );
  await gate.getByText('满意，继续', { exact: true }).click();
  const finished = page.getByText('✓ 完成', { exact: true });
  await finished.nth(2).waitFor({ timeout: 30_000 });
  await until('every picture asked for', () => imageRequests(preview.standin).length === total);
  await page.getByTestId('step-pages').getByText(`3 / ${total}`).waitFor();
  expect(await finished.count()).toBe(3);

  await page.reload();
  const card = bookCard(page, story.title);
  await card.getByText('中断', { exact: true }).waitFor({ timeout: 30_000 });
  await card.click();
  await page.getByText('⏸ 上次生成被中断（App 退出或被系统回收）。可以继续，或放弃这本绘本。').waitFor();
  // The page rows come from their own read and may show after the banner.
  const kept = page.getByText('✓ 完成', { exact: true });
  await kept.nth(2).waitFor();
  expect(await kept.count()).toBe(3);

  // Going on keeps the story and the three pages: no new story, no gate, only the missing pages.
  preview.standin.reset();
  await page.getByText('继续生成', { exact: true }).click();
  await waitForEveryPage(page, total);
  expect(await page.getByText('⏸ 上次生成被中断', { exact: false }).count()).toBe(0);
  expect(await page.getByTestId('gate-sheet').count()).toBe(0);
  // No story and no features asked again; the pages made get their likeness checks.
  const chats = preview.standin.requests.filter((r) => r.service === 'chat');
  expect(chats.filter((r) => !isLikenessCheck(r))).toHaveLength(0);
  expect(chats).toHaveLength(total - 3);
  expect(imageRequests(preview.standin)).toHaveLength(total - 3);
  expect(preview.standin.requests.filter((r) => r.service === 'tts')).toHaveLength(total - 3);
  for (const text of story.texts) await page.getByText(text, { exact: true }).first().waitFor();

  // A reload with every page made: the book waits for confirmation, nothing is interrupted.
  await page.reload();
  const made = bookCard(page, story.title);
  await made.getByText('待确认', { exact: true }).waitFor({ timeout: 30_000 });
  await made.click();
  await page.getByText('确认绘本', { exact: true }).waitFor();
  await page.getByText('预览绘本', { exact: true }).waitFor();
  expect(await page.getByText('⏸ 上次生成被中断', { exact: false }).count()).toBe(0);
  await confirmBook(page);
  await page.getByLabel('开始阅读').click();
  await page.getByText(`第 1 / ${total} 页`).waitFor();
  await page.getByLabel('返回').click();
  await bookCard(page, story.title).waitFor();
  expect(await page.getByText('中断', { exact: true }).count()).toBe(0);
  expect(app.problems).toEqual([]);
  await page.context().close();
}, 300_000);

test('a picture the service refuses shows "× 失败" on its page, and "重新生成这一页" puts it right', async () => {
  const app = await openApp(browser, preview.web.url);
  const { page } = app;
  const { story, gate } = await bookAtGate(page, '团团', '团团和小鸽子');
  const total = story.texts.length;

  preview.standin.script('image', {
    kind: 'error',
    status: 400,
    body: {
      error: {
        code: 'OutputImageSensitiveContentDetected',
        message: 'The request failed because the output image may contain sensitive information.',
        type: 'BadRequest',
      },
    },
  });
  await gate.getByText('满意，继续', { exact: true }).click();
  const failed = cards(page).filter({ hasText: '× 失败' });
  await failed.waitFor({ timeout: 30_000 });
  await page
    .getByText('✓ 完成', { exact: true })
    .nth(total - 2)
    .waitFor({ timeout: 30_000 });
  // The run has ended with one page short: no confirmation yet, the drawing step says so and stops.
  await page.getByText(`${total - 1} 完成 · 1 失败`).waitFor();
  await page.getByLabel('绘制每页 failed').waitFor();
  expect(await page.getByText('确认绘本', { exact: true }).count()).toBe(0);
  expect(await failed.count()).toBe(1);
  const number = Number((await failed.getAttribute('data-testid'))!.replace('page-card-', ''));
  // The reason and the way to put it right sit under the page's tile.
  await page
    .getByTestId(`page-reason-${number}`)
    .filter({ hasText: '插图服务拒绝了这次内容（可能没通过内容审核），换一种描述或照片再试' })
    .waitFor();

  await page.getByTestId(`page-retry-${number}`).filter({ hasText: '重新生成这一页' }).click();
  const fixed = page.getByTestId(`page-card-${number}`);
  await fixed.getByText('✓ 完成', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByTestId(`page-image-${number}`).waitFor();
  await waitForEveryPage(page, total);
  expect(await page.getByText('× 失败').count()).toBe(0);
  expect(app.problems).toEqual([]);
  await page.context().close();
}, 300_000);
