// The read-along highlight of the web build's reader: it moves with the
// narration, a tap on a sentence plays from there, and the ⋯ switch turns it off.
import { previewForFile, WEB_BUILD } from './support';
import { litNow, READ_ALONG_PROBE, seedNarratedBook, standinPage } from './readAlongSteps';

jest.setTimeout(90_000);

const held = previewForFile();

const FIRST = standinPage('小米坐上了星星船。星星船飞过月亮，飞过12朵白云！');
const SECOND = standinPage('小米回到了家。');

async function openReader() {
  const page = await held.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(READ_ALONG_PROBE);
  await page.goto(held.preview.web.url);
  await page.getByText('添加宝宝').first().waitFor({ timeout: 30_000 });
  await seedNarratedBook(page, `${WEB_BUILD}-standin`, [FIRST, SECOND]);
  await page.reload();
  await page.getByText('跟读的书').first().click({ timeout: 30_000 });
  await page.getByLabel('开始阅读').click({ timeout: 15_000 });
  await page.getByText('第 1 / 2 页').waitFor({ timeout: 15_000 });
  return { page, errors };
}

const sentences = FIRST.timings!.sentences;
const chars = FIRST.timings!.chars;

test('the lit character moves with the narration; a tap on a sentence plays from its start', async () => {
  const { page, errors } = await openReader();
  // Auto-play starts page 1; wait for the light to pass characters, each time checking it against the voice.
  for (const k of [2, 6, 10]) {
    await page.waitForFunction(`window.__lit().lit >= ${chars[k]![0]}`, undefined, { timeout: 15_000 });
    const now = await litNow(page);
    const spoken = chars.findLastIndex((c) => c[1] <= now.ms);
    const shown = chars.findIndex((c) => c[0] === now.lit);
    expect(Math.abs(shown - spoken)).toBeLessThanOrEqual(1);
  }

  // Back to the first sentence: the narration moves to its start and plays on.
  const first = FIRST.text.slice(sentences[0]!.from, sentences[0]!.to);
  await page.getByText(first, { exact: true }).click();
  await page.waitForFunction(`window.__lit().lit >= 0 && window.__lit().lit < ${sentences[0]!.to}`);
  const back = await litNow(page);
  expect(back.ms).toBeGreaterThanOrEqual(sentences[0]!.startMs - 1);
  expect(back.ms).toBeLessThan(sentences[0]!.endMs);
  expect(back.paused).toBe(false);
  await page.getByLabel('暂停').waitFor();

  // Paused, a tap on the second sentence plays from its start.
  await page.getByLabel('暂停').click();
  await page.getByLabel('播放').waitFor();
  const second = FIRST.text.slice(sentences[1]!.from, sentences[1]!.to);
  await page.getByText(second, { exact: true }).click();
  await page.waitForFunction(`window.__lit().lit >= ${sentences[1]!.from}`);
  expect((await litNow(page)).paused).toBe(false);
  await page.getByLabel('暂停').waitFor();
  expect(errors).toEqual([]);
  await page.close();
});

test('switched off in the ⋯ menu the text is plain and a tap on it plays nothing', async () => {
  const { page, errors } = await openReader();
  await page.getByLabel('暂停').click();
  await page.getByLabel('更多', { exact: true }).click();
  const toggle = page.getByRole('switch', { name: '跟读高亮' });
  await toggle.click();
  await page.waitForFunction(
    `document.querySelector('[role="switch"][aria-checked="false"]') && !document.querySelector('[data-testid="read-along-text"]')`,
  );
  await page.getByTestId('reader-menu-backdrop').click();
  await page.getByTestId('reader-menu').waitFor({ state: 'detached' });
  await page.getByText(FIRST.text, { exact: true }).click();
  await page.getByLabel('播放').waitFor();
  expect((await litNow(page)).paused).toBe(true);
  expect(errors).toEqual([]);
  await page.close();
});
