// The settings screen of the web build against the stand-in: keys, a model
// from a fetched list, the connection test, and a backup taken from one site
// and restored into a cleared one.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';
import { exportAllData } from '../src/export';
import { aBaby, aBook, mp3Bytes, pngBytes, somePages, storeFile } from '../src/export/testing';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { closeDatabase, openDatabase, runMigrations, updateBookStatus } from '../src/store';

import { startPreview, type Preview } from './support';

let preview: Preview;
let browser: BrowserSession;
let dir: string;
const SHOTS = process.env.POMELIN_SHOTS ?? '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pomelin-settings-e2e-'));
  preview = await startPreview();
  browser = await openBrowser();
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const phone = { viewport: { width: 390, height: 844 } };
const dialog = (page: Page, title: string) => page.getByTestId('alert').filter({ hasText: title });

async function openSettings(page: Page) {
  await page.goto(preview.web.url);
  await page.getByLabel('菜单').click({ timeout: 30_000 });
  await page.getByText('设置', { exact: true }).click();
  await page.getByTestId('section-text').waitFor();
}

/** A backup written by the app itself (on Node) holding one finished book. */
async function aBackupWithABook(): Promise<string> {
  const documentDir = path.join(dir, 'device');
  installPlatform(createNodePlatform({ documentDir }));
  await runMigrations(await openDatabase());
  const baby = await aBaby({ name: '王小米', nickname: '米粒' });
  const book = await aBook(baby.id, { title: '米粒去海边' });
  await somePages(book.id, [
    {
      text: '浪花轻轻拍着沙滩。',
      image: { status: 'done', path: storeFile(`books/${book.id}/pages/1.png`, pngBytes(32, 32)) },
      audio: { status: 'done', path: storeFile(`books/${book.id}/pages/1.mp3`, mp3Bytes()) },
    },
  ]);
  await updateBookStatus(book.id, 'completed');
  const { path: file } = await exportAllData();
  await closeDatabase();
  return file;
}

async function restore(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('section-data').getByText('从备份恢复', { exact: true }).click();
  await (await chooser).setFiles(file);
  await dialog(page, '恢复完成').waitFor({ timeout: 30_000 });
}

test('keys for the stand-in, a model from the fetched list, and both connection lines ✓', async () => {
  const page = await browser.newPage(phone);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSettings(page);
  await shot(page, 'settings-empty');

  // Where to get the key stays under the field.
  await page
    .getByTestId('key-ark')
    .getByText('火山方舟控制台 → API Key 管理，方舟的 Key 以 ark- 开头')
    .waitFor();
  await page.getByTestId('key-ark-input').fill('  ark-e2e  ');
  await page.getByTestId('key-ark-save').click();
  await page.getByTestId('key-ark-edit').waitFor();
  await page.getByPlaceholder('例：7f3c2a1e-5b8d-...').fill('tts-e2e');
  await page.getByTestId('tts-key-save').click();
  await page.getByTestId('tts-key-edit').waitFor();

  // DeepSeek for the story: its key first, then a model from its fetched list.
  await page.getByTestId('slot-story').click();
  await page.getByTestId('model-row-deepseek-deepseek-flash').click();
  await page.getByTestId('model-search').waitFor({ state: 'detached' });
  await page.getByTestId('key-deepseek-input').fill('sk-e2e');
  await page.getByTestId('key-deepseek-save').click();
  await page.getByTestId('key-deepseek-edit').waitFor();
  await page.getByTestId('slot-story').click();
  await page.getByTestId('refresh-deepseek').click();
  await page.getByTestId('model-row-deepseek-standin-chat').waitFor();
  await shot(page, 'model-picker');
  await page.getByTestId('model-row-deepseek-standin-chat').click();
  await page.getByTestId('slot-story').getByText('standin-chat').waitFor();
  // The picker slides away; the next one opens once it is gone.
  await page.getByTestId('model-search').waitFor({ state: 'detached' });

  await page.getByTestId('voice-row').click();
  await page.getByTestId('option-zh_female_wenroumama_uranus_bigtts').waitFor();
  await shot(page, 'option-picker');
  await page.getByText('完成', { exact: true }).click();

  await page.getByText('测试连接', { exact: true }).click();
  await page.getByText('故事文本：✓ DeepSeek · standin-chat').waitFor({ timeout: 30_000 });
  await page.getByText('看照片：✓ 火山方舟 · doubao-seed-evolving').waitFor();
  await page.getByText('测试语音', { exact: true }).click();
  await page.getByText(/^✓ 已收到 \d+ KB 音频$/).waitFor({ timeout: 30_000 });
  await shot(page, 'settings-tested');

  const keys = preview.standin.requests.map((r) => r.apiKey);
  expect(keys).toEqual(expect.arrayContaining(['ark-e2e', 'sk-e2e', 'tts-e2e']));
  expect(errors).toEqual([]);
  await page.context().close();
}, 120_000);

test('a backup restored, exported again as a download, and restored into a cleared site reads the book', async () => {
  const backup = await aBackupWithABook();
  const first = await browser.newPage(phone);
  await openSettings(first);
  await restore(first, backup);
  await first.getByText('已恢复 1 个宝宝、1 本绘本、1 页').waitFor();
  await first.getByText('确定', { exact: true }).click();

  await first.getByText('导出全部数据', { exact: true }).click();
  await dialog(first, '导出完成').waitFor({ timeout: 30_000 });
  await first.getByText(/^已打包 1 个宝宝、1 本绘本、1 页（含图片与音频），共 [\d.]+ KB。/).waitFor();
  await shot(first, 'settings-exported');
  const download = first.waitForEvent('download');
  await first.getByText('分享 / 保存到…', { exact: true }).click();
  const file = path.join(dir, (await download).suggestedFilename());
  await (await download).saveAs(file);
  const saved = JSON.parse(readFileSync(file, 'utf8')) as { format: string; books: { title: string }[] };
  expect(saved.format).toBe('pomelin-backup');
  expect(saved.books.map((b) => b.title)).toEqual(['米粒去海边']);
  await first.context().close();

  // A fresh context: a site without any data.
  const second = await browser.newPage(phone);
  await openSettings(second);
  await restore(second, file);
  await second.getByText('确定', { exact: true }).click();
  await second.getByLabel('返回', { exact: true }).filter({ visible: true }).first().click();
  await second.getByText('米粒去海边').first().waitFor({ timeout: 15_000 });
  await shot(second, 'home-restored');
  // The book reads as it was: its text, its picture, and a narration that plays to the end view.
  await second.getByLabel(/^米粒去海边，/).click();
  // The reader opens on the book's cover.
  await second.getByLabel('开始阅读').click({ timeout: 15_000 });
  await second.getByText('浪花轻轻拍着沙滩。').waitFor();
  const picture = await second.getByTestId('reader-picture').locator('img').elementHandle();
  await second.waitForFunction((img) => (img as HTMLImageElement).naturalWidth === 32, picture);
  await second.getByText('故事讲完啦').waitFor({ timeout: 15_000 });
  await second.context().close();
}, 180_000);

test('a speech socket that fails in the browser prints no key and shows words', async () => {
  const page = await browser.newPage(phone);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await openSettings(page);
  await page.getByPlaceholder('例：7f3c2a1e-5b8d-...').fill('tts-secret-e2e-4711');
  await page.getByTestId('tts-key-save').click();
  await page.getByTestId('tts-key-edit').waitFor();

  // The handshake is refused: the browser logs the failed socket's address.
  const before = preview.standin.requests.length;
  preview.standin.script('tts', { kind: 'refuseHandshake', status: 401, body: '{"error":"bad key"}' });
  await page.getByText('测试语音', { exact: true }).click();
  await page
    .getByText('✗ 连不上语音服务，请检查网络后重试；网页版需要语音中转服务在运行，请确认它已启动')
    .waitFor({ timeout: 30_000 });
  expect(consoleLines.some((l) => l.includes('/api/v3/tts/unidirectional/stream'))).toBe(true);
  expect(consoleLines.join('\n')).not.toContain('tts-secret-e2e-4711');
  const tts = preview.standin.requests.slice(before).filter((r) => r.service === 'tts');
  expect(tts.map((r) => r.query)).toEqual(['']);
  await page.context().close();
}, 60_000);
