// The road of one book in the web build against the stand-in: a baby, the keys,
// a real photo, the streamed story, the gate, every page with its picture, one
// narration played in the preview, the confirmation and the reader.
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';

import { startPreview, type Preview } from './support';

let preview: Preview;
let browser: BrowserSession;
const SHOTS = process.env.POMELIN_SHOTS ?? '';

beforeAll(async () => {
  preview = await startPreview();
  browser = await openBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Sheets slide or fade in; the picture is of the settled screen.
  await page.waitForTimeout(800);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A real 800 × 800 JPEG, drawn by the browser. */
async function photoJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(`(async () => {
    const c = new OffscreenCanvas(800, 800);
    const g = c.getContext('2d');
    g.fillStyle = '#ffd9a8'; g.fillRect(0, 0, 800, 800);
    g.fillStyle = '#f27289'; g.beginPath(); g.arc(400, 400, 260, 0, Math.PI * 2); g.fill();
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = ''; for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  })()`);
  return Buffer.from(base64 as string, 'base64');
}

test('from an empty app to a confirmed book with pictures and narration, in the reader', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(preview.web.url);

  // A baby, as a parent adds one.
  await page.getByText('添加宝宝', { exact: true }).click({ timeout: 30_000 });
  await page.getByPlaceholder('如：乐乐').fill('王小米');
  await page.getByPlaceholder('宝宝的小名').fill('米粒');
  const babyPhoto = page.waitForEvent('filechooser');
  await page.getByText('上传照片', { exact: true }).click();
  await (
    await babyPhoto
  ).setFiles({ name: 'baby.jpg', mimeType: 'image/jpeg', buffer: await photoJpeg(page) });
  await page
    .getByText('上传照片', { exact: true })
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => {});
  await page.getByText('保存', { exact: true }).click();

  await shot(page, 'home-with-baby');
  // The first create asks for the keys; the settings take them.
  await page.getByLabel('创建绘本').click({ timeout: 15_000 });
  await page.getByText('去配置', { exact: true }).click();
  await page.getByTestId('key-ark-input').fill('ark-e2e-key');
  await page.getByText('保存', { exact: true }).first().click();
  await page.getByText('重新配置').first().waitFor();
  await page.getByPlaceholder('例：7f3c2a1e-5b8d-...').fill('tts-e2e-key');
  await page.getByText('保存', { exact: true }).first().click();
  await shot(page, 'settings-keys');
  // The header's back arrow.
  await page.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();

  await page.getByLabel('创建绘本').click({ timeout: 15_000 });
  await page.getByText('为 米粒 创作').waitFor({ timeout: 15_000 });
  // The profile photo comes first; this book takes another.
  await page.getByTestId('photo-image').waitFor({ timeout: 15_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('换一张', { exact: true }).click();
  await (await chooser).setFiles({ name: 'mili.jpg', mimeType: 'image/jpeg', buffer: await photoJpeg(page) });
  await page.getByPlaceholder(/描述你希望的剧情/).fill('米粒和小鸽子交朋友');
  await page.getByText('🎨').click();
  await shot(page, 'create-book');
  await page.getByText('开始生成', { exact: true }).click();
  await page.getByText('AI 数据共享说明').waitFor();
  await shot(page, 'consent');
  await page.getByText('同意并继续', { exact: true }).click();

  // The story streams in, then waits at the gate.
  await page.getByTestId('story-stream').waitFor({ timeout: 30_000 });
  await page.getByText('故事预览').waitFor({ timeout: 60_000 });
  await shot(page, 'gate');
  await page.getByText('满意，继续', { exact: true }).click();

  // Every page with its picture.
  await page.getByText('确认绘本', { exact: true }).waitFor({ timeout: 120_000 });
  const cards = page.getByTestId(/^page-card-\d+$/);
  const count = await cards.count();
  expect(count).toBeGreaterThanOrEqual(6);
  for (let i = 1; i <= count; i++) await page.getByTestId(`page-image-${i}`).waitFor({ timeout: 15_000 });
  expect(await page.getByText('✓ 完成').count()).toBe(count);
  await shot(page, 'generation-done');

  // One page's narration plays to its end in the preview.
  await page.getByTestId('page-card-1').click();
  await page.getByTestId('preview-image').waitFor();
  await page.getByText('▶ 播放音频').click();
  await page.getByText('⏸ 暂停播放').waitFor({ timeout: 10_000 });
  await shot(page, 'preview-playing');
  await page.getByText('▶ 播放音频').waitFor({ timeout: 60_000 });
  await page.getByText('关闭', { exact: true }).click();

  await page.getByText('确认绘本', { exact: true }).click();
  await page.getByText('确认后也可以在阅读时修改文字或重画某一页').waitFor();
  await page.getByText('确认', { exact: true }).click();
  await page.getByLabel('开始阅读').waitFor({ timeout: 15_000 });
  await shot(page, 'reader-cover');
  await page.getByLabel('开始阅读').click();
  await page.getByTestId('reader-page').waitFor();
  await shot(page, 'reader');
  expect(errors).toEqual([]);
}, 600_000);
