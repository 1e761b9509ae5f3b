// Steps of the road through the web build, as a parent takes them: each one
// presses what is on screen and waits for what the screen then shows.
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { BrowserSession } from '../tools/browser';
import type { RecordedRequest, Standin } from '../tools/standin';
import { VISION_ANSWER } from '../tools/standin/answers';
import { drawPromptPicture, encodePng } from '../tools/standin/png';

/** Phone size; twice the pixels so the pictures stay sharp in the README. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

export interface AppPage {
  page: Page;
  /** Uncaught page errors and browser dialogs: a sound road has none. */
  problems: string[];
  /** The documents handed to the browser's print dialog, in order. */
  printed(): Promise<string[]>;
}

// Headless Chromium draws no print dialog: every frame hands what it would print to the top page.
const PRINT_PROBE = `window.print = () => {
  window.top.__printed = [...(window.top.__printed || []), document.documentElement.outerHTML];
  window.dispatchEvent(new Event('afterprint'));
};`;

/** The app in a fresh browser context: no data, no keys, nothing stored. */
export async function openApp(browser: BrowserSession, url: string): Promise<AppPage> {
  const page = await browser.newPage(PHONE);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('dialog', (d) => {
    problems.push(`browser dialog: ${d.message()}`);
    void d.dismiss();
  });
  await page.addInitScript(PRINT_PROBE);
  await page.goto(url);
  return {
    page,
    problems,
    printed: async () => (await page.evaluate('window.__printed || []')) as string[],
  };
}

/** A screenshot of the settled screen (sheets slide in) when `dir` is given. */
export async function shot(page: Page, dir: string, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** The in-app dialog with this title (the app draws its own alerts). */
export const dialog = (page: Page, title: string): Locator =>
  page.getByTestId('alert').filter({ hasText: title });

/** A press held past the 400 ms long-press threshold, once the target has stopped sliding in. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await restingBox(page, target);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The target's box once two readings 100 ms apart agree (a screen that is still moving would take the press elsewhere). */
export async function restingBox(page: Page, target: Locator) {
  await target.waitFor({ state: 'visible' });
  let last = await target.boundingBox();
  for (let i = 0; i < 100; i++) {
    await page.waitForTimeout(100);
    const box = await target.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) return box;
    last = box;
  }
  throw new Error('the target never came to rest');
}

/** A front photo as a parent's phone would give it: an 800 × 800 PNG with a face in it. */
export function babyPhoto(): Buffer {
  const size = 800;
  const px = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size / 2, y - size * 0.45);
      const rgb = d < 220 ? [252, 214, 186] : [255, 236 - Math.round(y / 8), 214];
      px.set(rgb, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, px);
}

async function choosePhoto(page: Page, caption: string, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(caption, { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: babyPhoto() });
}

export interface BabyInput {
  name: string;
  nickname: string;
  birthday?: string;
}

/** In the open date dialog: the year, month and day of a YYYY-MM-DD date, then "确定". */
export async function chooseDate(page: Page, date: string): Promise<void> {
  const [year, month, day] = date.split('-').map(Number);
  const dialog = page.getByRole('dialog', { name: '选择日期' });
  await dialog.getByLabel('年').selectOption(String(year));
  await dialog.getByLabel('月').selectOption(String(month));
  await dialog.getByLabel('日').selectOption(String(day));
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** From the empty home screen through the baby editor; ends on the baby's empty shelf. */
export async function addBaby(page: Page, baby: BabyInput, shots?: string): Promise<void> {
  await page.getByText('先添加一个宝宝档案').waitFor({ timeout: 30_000 });
  await page.getByText('添加宝宝', { exact: true }).click();
  await page.getByLabel('姓名').fill(baby.name);
  await page.getByPlaceholder('宝宝的小名').fill(baby.nickname);
  await choosePhoto(page, '上传照片', 'baby.png');
  await page.getByText('更换照片').waitFor();
  if (baby.birthday) {
    await page.getByText('选择生日').click();
    await chooseDate(page, baby.birthday);
    const [y, m, d] = baby.birthday.split('-').map(Number);
    await page.getByText(`${y}年${m}月${d}日`, { exact: true }).waitFor();
  }
  await page.getByText('女孩').click();
  if (shots) await shot(page, shots, 'baby-editor');
  await page.getByText('保存', { exact: true }).click();
  await page.getByText(`点下面的「创建绘本」给 ${baby.nickname} 创作第一本绘本`).waitFor();
}

/** The create button on a shelf without keys leads to the settings through the app's question. */
export async function settingsFromCreate(page: Page, missing: string): Promise<void> {
  await page.getByLabel('创建绘本').click();
  const ask = dialog(page, '先配置 AI 服务商');
  await ask.getByText(`生成绘本还需要配置：${missing}。去设置里填一下就能开始啦。`).waitFor();
  await ask.getByText('去配置', { exact: true }).click();
  await page.getByTestId('section-text').waitFor();
}

/** From the shelf: asked for the services, the 火山方舟 and speech keys entered, back on the shelf. */
export async function keysFromCreate(page: Page): Promise<void> {
  await settingsFromCreate(page, '火山方舟、豆包语音');
  await enterArkAndSpeechKeys(page);
  await goBack(page);
}

/** A book's card on the shelf: its name is its badge if it has one, the title, then the rest of the card. */
export const bookCard = (page: Page, title: string): Locator =>
  page.getByLabel(new RegExp(`^(?:[^，]+，)?${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}，`));

export async function goBack(page: Page): Promise<void> {
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
}

async function saveKey(page: Page, row: string, key: string) {
  await page.getByTestId(`${row}-input`).fill(key);
  await page.getByTestId(`${row}-save`).click();
  await page.getByTestId(`${row}-edit`).waitFor();
}

/** The two keys a book needs when story and vision stay on 火山方舟. */
export async function enterArkAndSpeechKeys(page: Page): Promise<void> {
  await saveKey(page, 'key-ark', 'ark-road-key');
  await saveKey(page, 'tts-key', '7f3c2a1e-5b8d-4c1e-9a2b-road');
}

/**
 * Story and vision on DeepSeek with models from its fetched list, the Ark
 * and speech keys, and both tests run; ends on the settings screen.
 */
export async function configureServices(page: Page, shots?: string): Promise<void> {
  await page.getByTestId('slot-story').click();
  await page.getByTestId('model-row-deepseek-deepseek-flash').click();
  await page.getByTestId('model-search').waitFor({ state: 'detached' });
  await saveKey(page, 'key-deepseek', 'sk-road-key');

  await page.getByTestId('slot-story').click();
  await page.getByTestId('refresh-deepseek').click();
  await page.getByTestId('model-row-deepseek-standin-chat').click();
  await page.getByTestId('slot-story').getByText('standin-chat').waitFor();
  // Each picker slides away before the next one opens, so no row is there twice.
  await page.getByTestId('model-search').waitFor({ state: 'detached' });
  await page.getByTestId('slot-vision').click();
  await page.getByTestId('model-row-deepseek-standin-vision').click();
  await page.getByTestId('slot-vision').getByText('standin-vision').waitFor();
  await page.getByTestId('model-search').waitFor({ state: 'detached' });

  // Both slots left Ark: its key is asked for by the illustration card alone.
  await saveKey(page, 'key-ark', 'ark-road-key');
  await saveKey(page, 'tts-key', '7f3c2a1e-5b8d-4c1e-9a2b-road');

  await page.getByText('测试连接', { exact: true }).click();
  await page.getByText('故事文本：✓ DeepSeek · standin-chat').waitFor({ timeout: 30_000 });
  await page.getByText('看照片：✓ DeepSeek · standin-vision').waitFor();
  if (shots) {
    // The card of the text services from its heading down.
    await page.getByTestId('section-text').evaluate((card) => card.scrollIntoView({ block: 'start' }));
    await shot(page, shots, 'settings');
  }
  await page.getByText('测试语音', { exact: true }).click();
  await page.getByText(/^✓ 已收到 \d+ KB 音频$/).waitFor({ timeout: 30_000 });
}

/** From the shelf through the create screen and the consent sheet to the first story words. */
export async function startBook(page: Page, nickname: string, plot: string, shots?: string): Promise<void> {
  await page.getByLabel('创建绘本').click();
  await page.getByText(`为 ${nickname} 创作`).waitFor({ timeout: 15_000 });
  // The profile photo is there to start with; a parent may take another for this book.
  await page.getByTestId('photo-image').waitFor();
  await choosePhoto(page, '换一张', 'today.png');
  await page.getByPlaceholder(/^描述你希望的剧情/).fill(plot);
  await page.getByText('水彩画', { exact: true }).click();
  if (shots) await shot(page, shots, 'create-book');
  await page.getByText('开始生成', { exact: true }).click();
  const consent = page.getByTestId('consent-sheet');
  await consent.getByText('AI 数据共享说明').waitFor();
  await consent.getByText('同意并继续', { exact: true }).click();
  await page.getByTestId('story-stream').waitFor({ timeout: 30_000 });
}

/** The gate sheet once the story has streamed in, holding this title. */
export async function atGate(page: Page, title: string | RegExp): Promise<Locator> {
  const gate = page.getByTestId('gate-sheet');
  await gate.getByText('故事预览').waitFor({ timeout: 60_000 });
  await gate.getByText(title, { exact: true }).first().waitFor();
  return gate;
}

export const cards = (page: Page): Locator => page.getByTestId(/^page-card-\d+$/);

/** Waits until every card reads "✓ 完成" and the confirm buttons show. */
export async function waitForEveryPage(page: Page, count: number): Promise<void> {
  await page.getByText('确认绘本', { exact: true }).waitFor({ timeout: 120_000 });
  expect(await cards(page).count()).toBe(count);
  expect(await page.getByText('✓ 完成', { exact: true }).count()).toBe(count);
  for (let n = 1; n <= count; n++) await page.getByTestId(`page-image-${n}`).waitFor();
}

/** "确认绘本" and its question; ends on the reader's cover. */
export async function confirmBook(page: Page): Promise<void> {
  await page.getByText('确认绘本', { exact: true }).click();
  const ask = dialog(page, '确认绘本？');
  await ask.getByText('确认后也可以在阅读时修改文字或重画某一页').waitFor();
  await ask.getByText('确认', { exact: true }).click();
  await page.getByLabel('开始阅读').waitFor({ timeout: 15_000 });
}

export interface ShortStory {
  title: string;
  texts: string[];
}

/** A six-page story with short lines, so narrations (a quarter second a character) stay short. */
export function shortStory(nickname: string, title: string): ShortStory {
  const lines = [
    '看见了小鸽子。',
    '撒下一把小米。',
    '小鸽子跳过来。',
    '轻轻摸摸羽毛。',
    '一起看太阳。',
    '说好明天见。',
  ];
  return { title, texts: lines.map((line) => `${nickname}${line}`) };
}

/** The story as the story model writes it (JSON in the answer). */
export function storyAnswer(story: ShortStory): string {
  return JSON.stringify({
    title: story.title,
    scenes: [{ id: 'yard', description: '清晨的小院子，阳光暖暖的，篱笆上爬着牵牛花。' }],
    pages: story.texts.map((text, i) => ({
      page_number: i + 1,
      text,
      scene_description: `小院子里的第${i + 1}个瞬间`,
      scene_id: 'yard',
    })),
  });
}

/**
 * Queues the next story answer, streamed in small pieces as a model writes it;
 * `withFace` first queues the usual face description for a book's first run.
 */
export function scriptStory(standin: Standin, story: ShortStory, withFace = false): void {
  const answer = { kind: 'answer', content: storyAnswer(story), pieceSize: 8, intervalMs: 15 } as const;
  if (withFace) standin.script('chat', { kind: 'answer', content: VISION_ANSWER }, answer);
  else standin.script('chat', answer);
}

/** The illustration answer for a request, as the stand-in draws it by default. */
export function pictureFor(req: RecordedRequest): unknown {
  const prompt = (req.body as { prompt?: unknown } | null)?.prompt;
  return {
    data: [{ b64_json: drawPromptPicture(typeof prompt === 'string' ? prompt : '').toString('base64') }],
  };
}

export const imageRequests = (standin: Standin): RecordedRequest[] =>
  standin.requests.filter((r) => r.service === 'image');

/** Waits for a condition outside the page (the stand-in's log), checked every 100 ms. */
export async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
