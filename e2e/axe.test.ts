// axe-core on every main screen of the web build at phone size, reached the way a
// parent reaches them. Any critical or serious violation fails the run; the counts of
// every screen are written out first, so one run shows the whole picture.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';
import { VISION_ANSWER } from '../tools/standin/answers';

import {
  addBaby,
  atGate,
  bookCard,
  cards,
  confirmBook,
  dialog,
  enterArkAndSpeechKeys,
  goBack,
  openApp,
  restingBox,
  settingsFromCreate,
  shortStory,
  shot,
  storyAnswer,
  waitForEveryPage,
} from './roadSteps';
import { startPreview, type Preview } from './support';

const AXE = require.resolve('axe-core/axe.min.js');
const SHOTS = path.join(tmpdir(), 'pomelin-axe-shots');

let preview: Preview;
let browser: BrowserSession;

beforeAll(async () => {
  preview = await startPreview();
  browser = await openBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
}, 600_000);

afterAll(async () => {
  // Written even when a step fails, so the counts so far can be read.
  const table = Object.entries(counts).map(([screen, c]) => `${screen.padEnd(18)} ${JSON.stringify(c)}`);
  const detail = findings.map((f) => `${f.screen} ${f.impact} ${f.rule} ×${f.nodes}  ${f.sample}`);
  writeFileSync(path.join(tmpdir(), 'pomelin-axe.txt'), [...table, '', ...detail].join('\n') + '\n');
  await browser?.close();
  await preview?.close();
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  sample: string;
}

const findings: Finding[] = [];
const counts: Record<string, Record<string, number>> = {};

/** Runs axe on what is on screen now (after a sheet has slid in) and keeps its violations. */
async function check(page: Page, screen: string): Promise<void> {
  // A modal takes the dialog role once it has slid in: wait for that, as a reader would.
  await page
    .waitForFunction(
      () => document.querySelectorAll('[aria-modal="true"]:not([role="dialog"])').length === 0,
      null,
      {
        timeout: 3_000,
      },
    )
    .catch(() => undefined);
  await page.waitForTimeout(600);
  await shot(page, SHOTS, screen);
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.addScriptTag({ path: AXE });
  const violations = (await page.evaluate(
    `window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      rule: v.id, impact: v.impact, nodes: v.nodes.length, sample: v.nodes[0] ? v.nodes[0].html.slice(0, 160) : '' })))`,
  )) as Omit<Finding, 'screen'>[];
  const tally: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) {
    tally[v.impact] = (tally[v.impact] ?? 0) + v.nodes;
    findings.push({ screen, ...v });
  }
  counts[screen] = tally;
}

test('no critical or serious axe violation on the main screens at phone size', async () => {
  const { page, problems } = await openApp(browser, preview.web.url);
  const baby = { name: '王乐乐', nickname: '乐乐' };

  await page.getByText('先添加一个宝宝档案').waitFor({ timeout: 30_000 });
  await check(page, 'home-empty');
  await page.getByText('添加宝宝', { exact: true }).click();
  await page.getByLabel('姓名').waitFor();
  await check(page, 'baby-editor-new');
  await page.getByText('选择生日').click();
  const dateDialog = page.getByRole('dialog', { name: '选择日期' });
  await dateDialog.waitFor();
  // Year, month, day: the Chinese order, whatever the browser's own date order is.
  expect(
    await dateDialog.locator('select').evaluateAll((s) => s.map((e) => e.getAttribute('aria-label'))),
  ).toEqual(['年', '月', '日']);
  await check(page, 'date-dialog');
  await dateDialog.getByRole('button', { name: '取消' }).click();
  await goBack(page);
  await addBaby(page, baby);
  await check(page, 'home-shelf-empty');

  await settingsFromCreate(page, '火山方舟、豆包语音');
  await check(page, 'settings');
  await page.getByTestId('slot-story').click();
  await page.getByTestId('model-search').waitFor();
  await check(page, 'model-picker');
  await page.getByText('完成', { exact: true }).click();
  await page.getByTestId('model-search').waitFor({ state: 'detached' });
  await page.getByTestId('voice-row').click();
  await page.getByTestId('option-search').waitFor();
  await check(page, 'option-picker');
  await page.getByText('完成', { exact: true }).click();
  await page.getByTestId('option-search').waitFor({ state: 'detached' });
  await enterArkAndSpeechKeys(page);
  await goBack(page);

  const story = shortStory(baby.nickname, '乐乐和小鸽子');
  await page.getByLabel('创建绘本').click();
  await page.getByText(`为 ${baby.nickname} 创作`).waitFor({ timeout: 15_000 });
  await check(page, 'create-book');
  // The first story is refused, so the failure can be checked; the features are kept for the retry.
  preview.standin.script('chat', { kind: 'answer', content: VISION_ANSWER }, { kind: 'error', status: 401 });
  // The profile photo is there already: a plot is all the start needs.
  await page.getByTestId('photo-image').waitFor();
  await page.getByPlaceholder(/^描述你希望的剧情/).fill('乐乐和小鸽子交朋友');
  await page.getByText('开始生成', { exact: true }).click();
  const consent = page.getByTestId('consent-sheet');
  await consent.getByText('AI 数据共享说明').waitFor();
  await check(page, 'consent-sheet');
  await consent.getByText('同意并继续', { exact: true }).click();
  await page.getByText(/^× 生成失败：/).waitFor({ timeout: 30_000 });
  await check(page, 'generation-failed');
  // The shelf with the failed book's card and its badge, then back to the retry.
  await goBack(page);
  const failedCard = page.getByTestId(/^book-card-/).first();
  await failedCard.getByText('失败', { exact: true }).waitFor({ timeout: 15_000 });
  await restingBox(page, failedCard);
  await check(page, 'home-badged-card');
  await failedCard.click();
  await page.getByText(/^× 生成失败：/).waitFor({ timeout: 30_000 });
  // Streamed slowly, so the screen can be checked while the story is still coming in.
  preview.standin.script('chat', {
    kind: 'answer',
    content: storyAnswer(story),
    pieceSize: 8,
    intervalMs: 120,
  });
  await page.getByText('重试', { exact: true }).click();
  await page.getByTestId('story-stream').waitFor({ timeout: 30_000 });
  await check(page, 'generation-story');
  const gate = await atGate(page, story.title);
  await check(page, 'generation-gate');
  // The question over the sheet: the sheet under it stays a dialog of its own.
  await gate.getByText('取消生成', { exact: true }).click();
  const cancelAsk = dialog(page, '取消生成？');
  await cancelAsk.getByText('这本绘本将被删除，且无法恢复。').waitFor();
  await check(page, 'gate-cancel-question');
  await cancelAsk.getByText('先不了', { exact: true }).click();
  await cancelAsk.waitFor({ state: 'detached' });
  // One picture is refused: the banner of failed pages shows once the others are made.
  preview.standin.script('image', {
    kind: 'error',
    status: 400,
    body: { error: { code: 'OutputImageSensitiveContentDetected', message: 'sensitive' } },
  });
  await gate.getByText('满意，继续', { exact: true }).click();
  await page.getByTestId('failed-pages-banner').waitFor({ timeout: 120_000 });
  await check(page, 'generation-pages-failed');
  await page.getByText('重试失败的页', { exact: true }).click();
  await waitForEveryPage(page, story.texts.length);
  await check(page, 'generation-pages');

  await cards(page).nth(0).click();
  const sheet = page.getByTestId('page-preview');
  await sheet.getByText('第 1 页', { exact: true }).waitFor();
  await check(page, 'page-preview');
  await sheet.getByText('关闭', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  await confirmBook(page);
  await check(page, 'reader-cover');
  await page.getByLabel('开始阅读').click();
  await page.getByTestId('reader-page').waitFor();
  await check(page, 'reader');
  await page.getByLabel('更多', { exact: true }).click();
  await page.getByText('查看原始素材').waitFor();
  await check(page, 'reader-menu');
  await page.getByText('查看原始素材').click();
  const source = page.getByTestId('source-modal');
  await source.waitFor();
  await check(page, 'source');
  await source.getByText('关闭', { exact: true }).click();
  await source.waitFor({ state: 'detached' });
  await page.getByText('故事讲完啦').waitFor({ timeout: 60_000 });
  await check(page, 'reader-end');
  await page.getByText('关闭', { exact: true }).click();

  await restingBox(page, bookCard(page, story.title));
  await check(page, 'home-books');
  await page.getByLabel('菜单').click();
  await page.getByText('管理宝宝档案').click();
  const babyCard = page
    .getByTestId(/^baby-card-/)
    .filter({ visible: true })
    .first();
  await restingBox(page, babyCard);
  await check(page, 'baby-list');
  await babyCard.click();
  await page.getByLabel('姓名').waitFor();
  await check(page, 'baby-editor');

  expect(problems).toEqual([]);
  const blocking = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
  expect(blocking.map((f) => `${f.screen}: ${f.impact} ${f.rule} ×${f.nodes} ${f.sample}`)).toEqual([]);
}, 600_000);
