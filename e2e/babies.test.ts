import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { openBrowser, type BrowserSession } from '../tools/browser';
import { serveStatic, type StaticServer } from '../tools/serve';
import { drawPromptPicture, encodePng } from '../tools/standin/png';

import { addBaby, chooseDate, goBack, longPress } from './roadSteps';
import { ensureWebBuild } from './support';

let browser: BrowserSession;
let web: StaticServer;
let dir: string;
const shots = process.env.POMELIN_SCREENSHOTS;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pomelin-e2e-'));
  web = await serveStatic(ensureWebBuild());
  browser = await openBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** A warm gradient with a round face, big enough for the photo checks. */
function portrait(width: number, height: number): Buffer {
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const face = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height / 3) ** 2;
      px.set(face ? [250, 210, 180] : [242, 114 + Math.round((y / height) * 100), 137], i);
    }
  }
  return encodePng(width, height, px);
}

async function choosePhoto(page: Page, file: string, caption: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(caption).click();
  await (await chooser).setFiles(file);
}

/** The in-app dialog with this title; the app draws it, the browser's own dialogs never appear. */
const dialog = (page: Page, title: string) => page.getByTestId('alert').filter({ hasText: title });

test('a baby added with a real photo and a date shows its avatar and empty shelf, and survives a reload', async () => {
  const photo = path.join(dir, 'lele.png');
  writeFileSync(photo, portrait(800, 640));
  const tiny = path.join(dir, 'tiny.png');
  writeFileSync(tiny, drawPromptPicture('太小的照片'));
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => errors.push(`browser dialog: ${d.message()}`));

  await page.goto(web.url);
  await page.getByText('先添加一个宝宝档案').waitFor({ timeout: 30_000 });
  await shot(page, 'home-empty');
  await page.getByText('添加宝宝', { exact: true }).click();
  await page.getByText('上传照片').waitFor();

  // Refused saves: the name first, then the photo in the app's own dialog.
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('请输入宝宝姓名').waitFor();
  await page.getByLabel('姓名').fill('乐乐');
  await page.getByText('保存', { exact: true }).click();
  await dialog(page, '请上传照片').getByText('宝宝的正面清晰照是必须的').waitFor();
  await dialog(page, '请上传照片').getByText('确定').click();
  await dialog(page, '请上传照片').waitFor({ state: 'detached' });

  // A picture smaller than the crop minimum is refused in the same kind of dialog.
  await choosePhoto(page, tiny, '上传照片');
  await dialog(page, '分辨率过低').getByText('请裁剪出至少 512×512 的区域').waitFor();
  await shot(page, 'refused-photo');
  await dialog(page, '分辨率过低').getByText('确定').click();
  await choosePhoto(page, photo, '上传照片');
  await page.getByText('更换照片').waitFor();
  const picked = page.getByTestId('picked-photo').locator('img');
  await picked.waitFor({ state: 'attached' });
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).naturalWidth === 800,
    await picked.elementHandle(),
  );

  await page.getByText('选择生日').click();
  // No year after this one is offered.
  const years = page.getByRole('dialog', { name: '选择日期' }).getByLabel('年').locator('option');
  expect(await years.first().textContent()).toBe(String(new Date().getFullYear()));
  await chooseDate(page, '2021-05-06');
  await page.getByText('2021年5月6日', { exact: true }).waitFor();
  await page.getByText('女孩').click();
  await shot(page, 'baby-edit');
  await page.getByText('保存', { exact: true }).click();

  const hint = page.getByText('点下面的「创建绘本」给 乐乐 创作第一本绘本');
  await hint.waitFor();
  const avatar = page.getByTestId('home-avatar').locator('img');
  await page.waitForFunction(
    (img) => (img as HTMLImageElement)?.naturalWidth > 0,
    await avatar.elementHandle(),
  );
  await shot(page, 'home-baby');

  // The create check asks for the missing provider in a dialog of two buttons.
  await page.getByLabel('创建绘本').click();
  await dialog(page, '先配置 AI 服务商').getByText('稍后').click();
  await dialog(page, '先配置 AI 服务商').waitFor({ state: 'detached' });

  await page.getByLabel('菜单').click();
  await page.getByText('管理宝宝档案').click();
  await page.getByText(/^\d+岁(\d+个月)? · 2021年5月6日$/).waitFor();
  await page.getByTestId('home-menu').waitFor({ state: 'detached' });
  await shot(page, 'baby-list');

  await page.reload();
  await hint.waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (img) => (img as HTMLImageElement)?.naturalWidth > 0,
    await page.getByTestId('home-avatar').locator('img').elementHandle(),
  );
  expect(errors).toEqual([]);
}, 120_000);

test('two babies: the picker switches the shelf and the choice survives a reload; an edit renames; a delete hands the shelf back', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => errors.push(`browser dialog: ${d.message()}`));
  const shelfOf = (name: string) => page.getByText(`点下面的「创建绘本」给 ${name} 创作第一本绘本`);
  await page.goto(web.url);
  await addBaby(page, { name: '王乐乐', nickname: '乐乐' });

  // A second baby from the baby list does not take the shelf over.
  await page.getByLabel('菜单').click();
  await page.getByText('管理宝宝档案').click();
  await page.getByText('＋ 添加宝宝').click();
  await page.getByLabel('姓名').fill('李安安');
  await page.getByPlaceholder('宝宝的小名').fill('小安');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传照片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'an.png', mimeType: 'image/png', buffer: portrait(640, 640) });
  await page.getByText('更换照片').waitFor();
  await page.getByText('保存', { exact: true }).click();
  await page.getByLabel(/^小安，/).waitFor();
  await goBack(page);
  await shelfOf('乐乐').waitFor();

  await page.getByLabel('切换宝宝').click();
  await page.getByText('选择宝宝').waitFor();
  await page.getByLabel('小安', { exact: true }).click();
  await shelfOf('小安').waitFor();
  await page.reload();
  await shelfOf('小安').waitFor({ timeout: 30_000 });

  // The avatar opens the active baby's profile; a new nickname shows on the shelf.
  await page.getByLabel('宝宝信息').click();
  const nickname = page.getByPlaceholder('宝宝的小名');
  await nickname.waitFor();
  expect(await nickname.inputValue()).toBe('小安');
  await nickname.fill('安宝');
  await page.getByText('保存', { exact: true }).click();
  await shelfOf('安宝').waitFor();

  // Deleting the active baby hands the shelf to the one left, which then has no switch.
  await page.getByLabel('菜单').click();
  await page.getByText('管理宝宝档案').click();
  // A long press opens the row's menu; 删除 there asks first.
  await longPress(page, page.getByLabel(/^安宝，/));
  await page.getByLabel('删除', { exact: true }).click();
  const ask = page.getByRole('dialog', { name: '删除档案？' });
  await ask.waitFor();
  await ask.getByText('删除', { exact: true }).click();
  await page.getByLabel(/^安宝，/).waitFor({ state: 'detached' });
  await goBack(page);
  await shelfOf('乐乐').waitFor();
  expect(await page.getByLabel('切换宝宝').count()).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
}, 120_000);
