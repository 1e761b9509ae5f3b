// A book of a brother and a sister, made in the web build against the stand-in
// as a parent makes it: two profiles, both children chosen on the create
// screen with how they are related, the gate naming both, the pages made, the
// book read and standing on both children's shelves.
import type { Page } from 'playwright-core';

import {
  addBaby,
  atGate,
  babyPhoto,
  bookCard,
  cards,
  confirmBook,
  goBack,
  keysFromCreate,
  openApp,
} from './roadSteps';
import { previewForFile } from './support';

const held = previewForFile();

/** A second profile from the baby list; ends back on the first one's shelf. */
async function addSecondBaby(page: Page, name: string, nickname: string): Promise<void> {
  await page.getByLabel('菜单').click();
  await page.getByText('管理宝宝档案').click();
  await page.getByText('＋ 添加宝宝').click();
  await page.getByLabel('姓名').fill(name);
  await page.getByPlaceholder('宝宝的小名').fill(nickname);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传照片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'second.png', mimeType: 'image/png', buffer: babyPhoto() });
  await page.getByText('更换照片').waitFor();
  await page.getByText('保存', { exact: true }).click();
  await page.getByLabel(new RegExp(`^${nickname}，`)).waitFor();
  await goBack(page);
}

test('a book of a brother and a sister: both chosen with their relation, the gate names both, the pages get made, it reads and stands on both shelves', async () => {
  const app = await openApp(held.browser, held.preview.web.url);
  const { page } = app;
  await addBaby(page, { name: '王小宝', nickname: '小宝' });
  await addSecondBaby(page, '王米粒', '米粒');
  await page.getByText('点下面的「创建绘本」给 小宝 创作第一本绘本').waitFor();
  await keysFromCreate(page);

  await page.getByLabel('创建绘本').click();
  await page.getByText('为 小宝 创作').waitFor({ timeout: 15_000 });
  await page.getByRole('checkbox', { name: '米粒' }).click();
  await page.getByText('为 小宝、米粒 创作').waitFor();
  await page.getByLabel('小宝在故事里是').fill('哥哥');
  await page.getByLabel('米粒在故事里是').fill('妹妹');
  await page.getByPlaceholder(/^描述你希望的剧情/).fill('哥哥和妹妹一起喂小鸽子');
  await page.getByText('开始生成', { exact: true }).click();
  const consent = page.getByTestId('consent-sheet');
  await consent.getByText('同意并继续', { exact: true }).click();

  // The stand-in's story is named after the children the request told it.
  const title = '小宝和米粒和小鸽子';
  const gate = await atGate(page, title);
  await gate.getByText('主角：哥哥 小宝、妹妹 米粒', { exact: true }).waitFor();
  const story = held.preview.standin.requests.find(
    (r) => r.service === 'chat' && JSON.stringify(r.body).includes('年龄段'),
  );
  expect(JSON.stringify(story?.body)).toMatch(/哥哥 \\"小宝\\".*妹妹 \\"米粒\\"/);
  await gate.getByText('满意，继续', { exact: true }).click();

  await page.getByText('确认绘本', { exact: true }).waitFor({ timeout: 120_000 });
  const pages = await cards(page).count();
  expect(pages).toBeGreaterThanOrEqual(6);
  expect(await page.getByText('✓ 完成', { exact: true }).count()).toBe(pages);
  await confirmBook(page);
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();

  await goBack(page);
  await bookCard(page, title).waitFor({ timeout: 15_000 });
  await page.getByLabel('切换宝宝').click();
  await page.getByLabel('米粒', { exact: true }).click();
  await page.getByText('米粒的书架', { exact: true }).waitFor();
  await bookCard(page, title).waitFor();

  expect(app.problems).toEqual([]);
  await page.context().close();
}, 300_000);
