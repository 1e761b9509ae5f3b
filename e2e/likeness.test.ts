// The likeness check as the parent sees it, in the web build against the
// stand-in: a page whose picture still does not look like the child after its
// second drawing is marked on its card, with its redraw one press away.
import { FAILED_REASON } from '../tools/standin';

import {
  addBaby,
  atGate,
  keysFromCreate,
  openApp,
  scriptStory,
  shortStory,
  startBook,
  waitForEveryPage,
} from './roadSteps';
import { previewForFile } from './support';

const held = previewForFile();

test('a page that fails its likeness check twice reads "可能不太像" with "重画这一页", which opens its redraw', async () => {
  const app = await openApp(held.browser, held.preview.web.url);
  const { page } = app;
  await addBaby(page, { name: '王小米', nickname: '米粒' });
  await keysFromCreate(page);
  const story = shortStory('米粒', '米粒和小鸽子');
  scriptStory(held.preview.standin, story, true);
  held.preview.standin.likeness({ match: '第3个瞬间', verdict: 'failAlways' });
  await startBook(page, '米粒', '米粒去院子里喂小鸽子');
  const gate = await atGate(page, story.title);
  await gate.getByText('满意，继续', { exact: true }).click();
  await waitForEveryPage(page, story.texts.length);

  const card = page.getByTestId('page-card-3');
  await card.getByText('可能不太像', { exact: true }).waitFor();
  await card.getByText(FAILED_REASON, { exact: true }).waitFor();
  expect(await page.getByText('可能不太像', { exact: true }).count()).toBe(1);
  await page.getByText('长相检查：6 页已检查，5 页通过，1 页可能不太像', { exact: true }).waitFor();

  await page.getByTestId('page-redraw-3').getByText('重画这一页', { exact: true }).click();
  const sheet = page.getByTestId('page-preview');
  await sheet.getByText('第 3 页', { exact: true }).waitFor();
  await sheet.getByTestId('page-redraw-form').waitFor();
  await sheet.getByPlaceholder('想让画面有什么不同？例如：穿红色雨衣、在海边').waitFor();
  await sheet.getByText(`可能不太像：${FAILED_REASON}`, { exact: true }).waitFor();

  expect(app.problems).toEqual([]);
  await page.context().close();
}, 240_000);
