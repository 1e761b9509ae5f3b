import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync } from 'node:fs';

import {
  keyPresentSettingKey,
  saveProviderKey,
  saveTtsApiKey,
  setSelection,
  useSettingsStore,
} from '../../config';
import { reloadBookPages, resetBookRunsForTests, useGenerationStore } from '../../generation';
import { exportAllData } from '../../export';
import { getPlatform, type ShareFacility } from '../../platform';
import {
  absolutePath,
  bulkCreatePages,
  createBaby,
  createBook,
  formatAge,
  getBook,
  getSetting,
  listBabies,
  markPageAssetStatus,
  savePageImage,
  setSetting,
  useBabyStore,
  updateBookStatus,
  useBookStore,
  type BookStatus,
} from '../../store';
import { setUpTestPlatform } from '../../store/testing';
import { resetAppStores } from '../pickerTesting';
import { renderApp, stackNames, waitForGone } from '../testing';

// A test may hold the share sheet open to see the menu while an export runs.
let holdShare: (() => Promise<void>) | null = null;
let failPdf = false;
// A test may hold the secure store's answers, as a slow key check at start-up does.
let holdSecrets: Promise<void> | null = null;
let recorded: { shared: { path: string; options: object }[] };
// What the file picker yields next: a path, or null for a cancel.
let picked: string | null = null;

setUpTestPlatform({
  override: (p) => {
    recorded = p.share as unknown as typeof recorded;
    const share: ShareFacility = {
      isAvailable: () => p.share.isAvailable(),
      async share(path, options) {
        if (holdShare) await holdShare();
        return p.share.share(path, options);
      },
    };
    const secureStore = {
      ...p.secureStore,
      async get(service: string) {
        if (holdSecrets) await holdSecrets;
        return p.secureStore.get(service);
      },
    };
    return {
      ...p,
      share,
      secureStore,
      printToPdf: async (html, o) => (failPdf ? '' : p.printToPdf(html, o)),
      pickDocument: async () =>
        picked ? { path: picked, name: 'backup.json', size: null, temporary: false } : null,
    };
  },
});

beforeEach(() => {
  resetBookRunsForTests();
  useGenerationStore.setState({ books: {}, streams: {} });
  holdShare = null;
  picked = null;
  failPdf = false;
  holdSecrets = null;
  resetAppStores();
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
).toString('base64');

async function addBaby(name: string, extra: { nickname?: string; birthday?: string } = {}) {
  return createBaby({
    name,
    nickname: extra.nickname ?? null,
    gender: null,
    birthday: extra.birthday ?? null,
    photoPath: `babies/${name}/photo.jpg`,
  });
}

async function addBook(babyId: string, title: string, status: BookStatus) {
  const book = await createBook({
    babyId,
    title,
    synopsis: null,
    style: 'watercolor',
    pageCount: 2,
    ageRange: '3-5',
    sourcePhotoPath: '',
    sourceDescription: '森林',
  });
  if (status !== 'generating') await updateBookStatus(book.id, status);
  return { ...book, status };
}

/** The key leaves the secure store behind the app's back: its flag stays "1". */
const clearArkSecret = () => getPlatform().secureStore.remove('com.pomelin.ark.apiKey');

async function readyProviders() {
  await useSettingsStore.getState().saveProviderKey('ark', 'sk-test');
  await useSettingsStore.getState().saveTtsApiKey('tts-test');
}

test('first run: the hero card, no avatar, switch or create button; the menu leads to the settings', async () => {
  const { navigation } = renderApp();
  expect(await screen.findByText('先添加一个宝宝档案')).toBeTruthy();
  expect(screen.getByText('档案用于组织书架和标识宝宝')).toBeTruthy();
  expect(screen.queryByTestId('home-avatar')).toBeNull();
  expect(screen.queryByLabelText('切换宝宝')).toBeNull();
  expect(screen.queryByLabelText('创建绘本')).toBeNull();

  fireEvent.press(screen.getByLabelText('菜单'));
  expect(screen.getByText('管理宝宝档案')).toBeTruthy();
  fireEvent.press(screen.getByTestId('home-menu-backdrop'));
  expect(screen.queryByText('管理宝宝档案')).toBeNull();

  fireEvent.press(screen.getByLabelText('菜单'));
  fireEvent.press(screen.getByText('设置'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Settings']));
  act(() => navigation.goBack());
  fireEvent.press(screen.getByText('添加宝宝'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'BabyEdit']));
  expect(navigation.getCurrentRoute()?.params).toBeUndefined();
});

test.each([
  { where: 'the first screen', open: () => {} },
  { where: 'the menu', open: () => fireEvent.press(screen.getByLabelText('菜单')) },
])('a new phone restores a backup from $where, and the shelf shows what came back', async ({ open }) => {
  const baby = await addBaby('lele', { nickname: '乐乐' });
  await addBook(baby.id, '森林里的小熊', 'completed');
  const backup = await exportAllData();
  await useBabyStore.getState().remove(baby.id);
  useBabyStore.setState({ babies: [], loaded: false, loading: false });
  renderApp();
  expect(await screen.findByText('先添加一个宝宝档案')).toBeTruthy();
  picked = backup.path;
  open();
  const restore = screen.getAllByLabelText('从备份恢复');
  fireEvent.press(restore.at(-1)!);
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText('恢复完成')).toBeOnTheScreen();
  fireEvent.press(within(alert).getByText('确定'));
  expect(await screen.findByText('森林里的小熊')).toBeOnTheScreen();
  expect(screen.queryByText('先添加一个宝宝档案')).toBeNull();
});

test('one baby: its avatar (the initial when the photo file is missing) opens the editor, no switch; it is stored as active', async () => {
  const baby = await addBaby('lele', { nickname: '乐宝' });
  const { navigation } = renderApp();
  expect(await screen.findByText('点下面的「创建绘本」给 乐宝 创作第一本绘本')).toBeTruthy();
  expect(within(screen.getByTestId('home-avatar')).getByText('L')).toBeTruthy();
  expect(screen.queryByLabelText('切换宝宝')).toBeNull();
  await waitFor(async () => expect(await getSetting('active_baby_id')).toBe(baby.id));

  fireEvent.press(screen.getByTestId('home-avatar'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('BabyEdit'));
  expect(navigation.getCurrentRoute()?.params).toEqual({ babyId: baby.id });
});

test('a stored active baby that is gone is replaced by the newest baby; with no baby left the stored id stays', async () => {
  const older = await addBaby('older');
  // The list is newest first by creation time.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const newest = await addBaby('newest');
  await setSetting('active_baby_id', 'gone');
  renderApp();
  await waitFor(async () => expect(await getSetting('active_baby_id')).toBe(newest.id));
  expect(screen.getByText('点下面的「创建绘本」给 newest 创作第一本绘本')).toBeTruthy();

  // Removing babies while home shows: the next newest takes over, and once none is left the id stays.
  await act(() => useBabyStore.getState().remove(newest.id));
  await waitFor(async () => expect(await getSetting('active_baby_id')).toBe(older.id));
  await act(() => useBabyStore.getState().remove(older.id));
  expect(await screen.findByText('先添加一个宝宝档案')).toBeTruthy();
  await act(async () => {});
  expect(await getSetting('active_baby_id')).toBe(older.id);
});

test("with two babies no shelf shows until the stored active one is read, never the other baby's books first", async () => {
  await addBaby('Anna');
  await addBaby('Bo');
  // The one listed second, so that falling back to the first would show the wrong shelf.
  const [first, stored] = await listBabies();
  await addBook(first!.id, '别人的书', 'completed');
  await addBook(stored!.id, '自己的书', 'completed');
  await setSetting('active_baby_id', stored!.id);
  // A stored key makes the settings load check the secure store, which is slow to answer here.
  await readyProviders();
  resetAppStores();
  let answer = () => {};
  holdSecrets = new Promise((resolve) => (answer = resolve));

  renderApp();
  await waitFor(() => expect(useBookStore.getState().booksByBaby[first!.id]).toBeDefined());
  await waitFor(() => expect(useBookStore.getState().booksByBaby[stored!.id]).toBeDefined());
  expect(screen.queryByText('别人的书')).toBeNull();
  expect(screen.queryByText('先添加一个宝宝档案')).toBeNull();

  act(() => answer());
  expect(await screen.findByText('自己的书')).toBeTruthy();
  expect(screen.queryByText('别人的书')).toBeNull();
});

test('the baby picker switches the active baby and stores it; a baby added later does not take over', async () => {
  const a = await addBaby('Anna', { birthday: '2015-01-01' });
  const b = await addBaby('Bo');
  await setSetting('active_baby_id', a.id);
  await addBook(b.id, 'Bo 的书', 'completed');
  renderApp();
  expect(await screen.findByText('点下面的「创建绘本」给 Anna 创作第一本绘本')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('切换宝宝'));
  const sheet = screen.getByTestId('baby-picker');
  expect(within(sheet).getByText('选择宝宝')).toBeTruthy();
  // The age as years and months where the birthday is known, the story's band where it is not.
  expect(within(sheet).getByText(formatAge('2015-01-01'))).toBeTruthy();
  expect(within(sheet).getByText('3-5 岁')).toBeTruthy();
  expect(within(within(sheet).getByLabelText('Anna')).getByText('✓')).toBeTruthy();
  expect(within(within(sheet).getByLabelText('Bo')).queryByText('✓')).toBeNull();

  fireEvent.press(within(sheet).getByLabelText('Bo'));
  expect(await screen.findByText('Bo 的书')).toBeTruthy();
  expect(screen.queryByTestId('baby-picker')).toBeNull();
  expect(await getSetting('active_baby_id')).toBe(b.id);

  await act(() =>
    useBabyStore
      .getState()
      .create({ name: 'Cy', nickname: null, gender: null, birthday: null, photoPath: '' }),
  );
  expect(screen.getByText('Bo 的书')).toBeTruthy();
  expect(await getSetting('active_baby_id')).toBe(b.id);
});

test('create check: missing providers and the speech key are named in one alert, "去配置" opens the settings', async () => {
  await addBaby('lele');
  await setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-flash' });
  await setSelection('vision', { providerId: 'deepseek', modelId: 'deepseek-flash' });
  const { navigation } = renderApp();
  fireEvent.press(await screen.findByLabelText('创建绘本'));
  expect(await screen.findByText('先配置 AI 服务商')).toBeTruthy();
  expect(
    screen.getByText('生成绘本还需要配置：DeepSeek、火山方舟、豆包语音。去设置里填一下就能开始啦。'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('稍后'));
  expect(stackNames(navigation)).toEqual(['Home']);

  fireEvent.press(screen.getByLabelText('创建绘本'));
  fireEvent.press(await screen.findByText('去配置'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Settings']));
});

test('create check: a key the flags miss but the secure store holds is found again, and the create screen opens', async () => {
  const baby = await addBaby('lele');
  await saveProviderKey('ark', 'sk-test');
  await saveTtsApiKey('tts-test');
  const { navigation } = renderApp();
  fireEvent.press(await screen.findByLabelText('创建绘本'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CreateBook'));
  expect(navigation.getCurrentRoute()?.params).toEqual({ babyId: baby.id });
  expect(await getSetting(keyPresentSettingKey('ark'))).toBe('1');
});

test('create check: with every text and picture key but no speech key, the book does not start', async () => {
  await addBaby('lele');
  await saveProviderKey('ark', 'sk-test');
  const { navigation } = renderApp();
  fireEvent.press(await screen.findByLabelText('创建绘本'));
  expect(await screen.findByText('生成绘本还需要配置：豆包语音。去设置里填一下就能开始啦。')).toBeTruthy();
  fireEvent.press(screen.getByText('稍后'));
  expect(stackNames(navigation)).toEqual(['Home']);
});

test('create check: providers already ready open the create screen without reading the secure store', async () => {
  const baby = await addBaby('lele');
  await readyProviders();
  const { navigation } = renderApp();
  await waitFor(() => expect(useSettingsStore.getState().loaded).toBe(true));
  await clearArkSecret();
  fireEvent.press(await screen.findByLabelText('创建绘本'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CreateBook'));
  expect(navigation.getCurrentRoute()?.params).toEqual({ babyId: baby.id });
  // A re-read would have found no key and cleared the flag.
  expect(await getSetting(keyPresentSettingKey('ark'))).toBe('1');
});

test('create check: a flag whose key the secure store lost is not trusted, and the alert names the provider', async () => {
  await addBaby('lele');
  await readyProviders();
  await clearArkSecret(); // browser storage cleared, or the data moved to a new phone, while the table stays
  const { navigation } = renderApp();
  fireEvent.press(await screen.findByLabelText('创建绘本'));
  expect(await screen.findByText('生成绘本还需要配置：火山方舟。去设置里填一下就能开始啦。')).toBeTruthy();
  expect(stackNames(navigation)).toEqual(['Home']);
});

test.each([
  ['generating', true, '生成中', 'Generation'],
  // Nothing makes a "generating" book once its run has ended.
  ['generating', false, '中断', 'Generation'],
  ['failed', false, '失败', 'Generation'],
  ['interrupted', false, '中断', 'Generation'],
  ['completed', false, null, 'Reader'],
] as const)(
  'a %s book (run going: %s) shows badge %s and opens %s on tap',
  async (status, run, badge, route) => {
    const baby = await addBaby('lele');
    const book = await addBook(baby.id, '森林里的小熊', status);
    if (run) useGenerationStore.getState().setRunning(book.id, true);
    const { navigation } = renderApp();
    const card = await screen.findByTestId(`book-card-${book.id}`);
    expect(within(card).getByText('水彩画 · 2 页')).toBeTruthy();
    // The date on a line of its own, never broken inside.
    expect(within(card).getByText(/^\d+月\d+日$/)).toBeTruthy();
    for (const label of ['生成中', '失败', '中断']) {
      expect(within(card).queryByText(label) !== null).toBe(label === badge);
    }
    fireEvent.press(card);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(route));
    expect(navigation.getCurrentRoute()?.params).toEqual({ bookId: book.id });
  },
);

test('a run that ended with failed pages counts them on the card instead of "生成中"', async () => {
  const baby = await addBaby('lele');
  const book = await addBook(baby.id, '星星', 'generating');
  const [p1, p2] = await bulkCreatePages(book.id, [
    { pageNumber: 1, text: '一' },
    { pageNumber: 2, text: '二' },
  ]);
  await markPageAssetStatus(p1!.id, { imagePath: await savePageImage(book.id, 1, PNG), imageStatus: 'done' });
  await markPageAssetStatus(p2!.id, { imageStatus: 'failed' });
  // What the run's end leaves in this process: its rows read, no run going.
  await reloadBookPages(book.id);
  renderApp();
  const card = await screen.findByTestId(`book-card-${book.id}`);
  expect(within(card).getByText('1 页失败')).toBeTruthy();
  expect(within(card).queryByText('生成中')).toBeNull();
});

test.each([
  ['failed', false, '未完成的绘本'],
  ['interrupted', false, '未完成的绘本'],
  ['generating', true, '生成中…'],
] as const)(
  'a %s book stopped before its story had a title (run going: %s) is called %s',
  async (status, run, title) => {
    const baby = await addBaby('lele');
    // The title the create screen gives a book until its story comes.
    const book = await addBook(baby.id, '生成中…', status);
    if (run) useGenerationStore.getState().setRunning(book.id, true);
    renderApp();
    const card = await screen.findByTestId(`book-card-${book.id}`);
    expect(within(card).getByText(title)).toBeTruthy();
    expect(screen.getByLabelText(`更多操作：${title}`)).toBeTruthy();
  },
);

test('the cover is the first finished illustration, looked up again when the book turns "completed"', async () => {
  const baby = await addBaby('lele');
  const book = await addBook(baby.id, '星星', 'generating');
  const [p1, p2] = await bulkCreatePages(book.id, [
    { pageNumber: 1, text: '一' },
    { pageNumber: 2, text: '二' },
  ]);
  renderApp();
  await waitFor(() => expect(screen.getByTestId(`book-cover-area-${book.id}`)).not.toBeBusy());
  expect(screen.queryByTestId(`book-cover-${book.id}`)).toBeNull();

  const second = await savePageImage(book.id, 2, PNG);
  await markPageAssetStatus(p2!.id, { imagePath: second, imageStatus: 'done' });
  const first = await savePageImage(book.id, 1, PNG);
  await markPageAssetStatus(p1!.id, { imagePath: first, imageStatus: 'failed' });
  await act(() => useBookStore.getState().updateStatus(book.id, 'completed'));
  const cover = await screen.findByTestId(`book-cover-${book.id}`);
  expect(cover.props.source).toEqual({ uri: `file://${absolutePath(second)}` });
  expect(screen.queryByText('生成中')).toBeNull();
});

test('a book made in an earlier visit counts its stored pages, whatever count it was created with', async () => {
  const baby = await addBaby('lele');
  const book = await createBook({
    babyId: baby.id,
    title: '三页的书',
    synopsis: null,
    style: 'watercolor',
    // What the create screen passes: the story decides the pages later.
    pageCount: 0,
    ageRange: '3-5',
    sourcePhotoPath: '',
    sourceDescription: '森林',
  });
  await bulkCreatePages(
    book.id,
    [1, 2, 3].map((pageNumber) => ({ pageNumber, text: String(pageNumber) })),
  );
  renderApp();
  expect(await screen.findByText('水彩画 · 3 页')).toBeTruthy();
});

test('the book menu: "开始阅读" opens the reader for an interrupted book; "查看原始素材" opens the source', async () => {
  const baby = await addBaby('lele');
  const book = await addBook(baby.id, '中断的书', 'interrupted');
  const { navigation } = renderApp();
  fireEvent(await screen.findByTestId(`book-card-${book.id}`), 'longPress');
  fireEvent.press(within(screen.getByTestId('book-menu')).getByText('开始阅读'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Reader']));
  expect(navigation.getCurrentRoute()?.params).toEqual({ bookId: book.id });
  act(() => navigation.goBack());
  expect(screen.queryByTestId('book-menu')).toBeNull();

  fireEvent(screen.getByTestId(`book-card-${book.id}`), 'longPress');
  fireEvent.press(within(screen.getByTestId('book-menu')).getByText('查看原始素材'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Source']));
});

test('delete from the book menu asks first, then removes the row, its folder and its card', async () => {
  const baby = await addBaby('lele');
  const book = await addBook(baby.id, '要删的书', 'completed');
  await savePageImage(book.id, 1, PNG);
  renderApp();
  fireEvent(await screen.findByTestId(`book-card-${book.id}`), 'longPress');
  fireEvent.press(within(screen.getByTestId('book-menu')).getByText('删除'));
  expect(screen.queryByTestId('book-menu')).toBeNull();
  expect(await screen.findByText('是否确认删除？')).toBeTruthy();
  expect(screen.getByText('将删除所有插图和音频，不可恢复。')).toBeTruthy();
  fireEvent.press(screen.getByText('取消'));
  expect(await getBook(book.id)).not.toBeNull();

  fireEvent(screen.getByTestId(`book-card-${book.id}`), 'longPress');
  fireEvent.press(within(screen.getByTestId('book-menu')).getByText('删除'));
  fireEvent.press(await screen.findByText('删除'));
  // A failing toBeNull prints the whole fiber tree at every poll, which starves the removal it waits for.
  await waitFor(() => expect(screen.queryByTestId(`book-card-${book.id}`)).not.toBeOnTheScreen());
  expect(await getBook(book.id)).toBeNull();
  expect(existsSync(absolutePath(`books/${book.id}`))).toBe(false);
  expect(screen.getByText('书架还是空的')).toBeTruthy();
});

test('a delete whose folder cannot be removed says so, and the book stays on the shelf and in the database', async () => {
  const baby = await addBaby('lele');
  const book = await addBook(baby.id, '删不掉的书', 'completed');
  await savePageImage(book.id, 1, PNG);
  const fs = getPlatform().fs;
  // As on the web while a page of the book is being written.
  getPlatform().fs = {
    ...fs,
    remove: async () => {
      throw new DOMException('A modification is not allowed here', 'NoModificationAllowedError');
    },
  };
  const { navigation } = renderApp();
  fireEvent(await screen.findByTestId(`book-card-${book.id}`), 'longPress');
  fireEvent.press(within(screen.getByTestId('book-menu')).getByText('删除'));
  fireEvent.press(await screen.findByText('删除'));
  expect(await screen.findByText('删除失败', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText('这本绘本没能删除，请稍后再试。')).toBeTruthy();
  fireEvent.press(screen.getByText('确定'));
  expect(await getBook(book.id)).not.toBeNull();
  fireEvent.press(screen.getByTestId(`book-card-${book.id}`));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Reader']));
});

test('an export keeps the menu open and locked until its share sheet closes, then shares the HTML with the title', async () => {
  const baby = await addBaby('lele');
  const book = await addBook(baby.id, '导出的书', 'completed');
  let release!: () => void;
  holdShare = () => new Promise<void>((resolve) => (release = resolve));
  renderApp();
  fireEvent(await screen.findByTestId(`book-card-${book.id}`), 'longPress');
  const menu = screen.getByTestId('book-menu');
  fireEvent.press(within(menu).getByText('下载 HTML'));
  expect(await screen.findByTestId('export-html-running')).toBeTruthy();

  fireEvent.press(screen.getByTestId('book-menu-backdrop'));
  fireEvent.press(within(menu).getByText('开始阅读'));
  fireEvent.press(within(menu).getByText('下载 PDF'));
  expect(screen.getByTestId('book-menu')).toBeTruthy();
  expect(screen.queryByTestId('export-pdf-running')).toBeNull();

  await waitFor(() => expect(release).toBeDefined());
  await act(async () => release());
  await waitForGone(() => screen.queryByTestId('book-menu'));
  expect(recorded.shared).toEqual([
    {
      path: expect.stringMatching(/\/exports\/导出的书-\d{4}-\d{2}-\d{2}\.html$/),
      options: { mimeType: 'text/html', dialogTitle: '导出的书' },
    },
  ]);
});

test('a failed export shows "操作失败" with words, the raw text behind "详情"; the menu stays open and usable', async () => {
  const baby = await addBaby('lele');
  const book = await addBook(baby.id, 'PDF 书', 'completed');
  failPdf = true;
  renderApp();
  fireEvent(await screen.findByTestId(`book-card-${book.id}`), 'longPress');
  fireEvent.press(within(screen.getByTestId('book-menu')).getByText('下载 PDF'));
  expect(await screen.findByText('操作失败')).toBeTruthy();
  expect(screen.getByText('出了点问题，请稍后再试')).toBeTruthy();
  fireEvent.press(screen.getByText('详情'));
  expect(screen.getByText('PDF generation returned no file path')).toBeTruthy();
  fireEvent.press(screen.getByText('确定'));
  expect(screen.getByTestId('book-menu')).toBeTruthy();
  expect(screen.queryByTestId('export-pdf-running')).toBeNull();
  fireEvent.press(screen.getByTestId('book-menu-backdrop'));
  expect(screen.queryByTestId('book-menu')).toBeNull();
});

test('a book of two children stands on the shelf of each, whichever is chosen', async () => {
  const [big, small] = [await addBaby('小宝'), await addBaby('米粒')];
  const shared = await createBook(
    {
      babyId: big.id,
      title: '一起去海边',
      synopsis: null,
      style: 'watercolor',
      pageCount: 2,
      ageRange: '3-5',
      sourcePhotoPath: '',
      sourceDescription: '海边',
      relation: '哥哥',
    },
    [{ babyId: small.id, relation: '妹妹', photoPath: '' }],
  );
  await updateBookStatus(shared.id, 'completed');
  await addBook(big.id, '小宝自己的书', 'completed');
  await setSetting('active_baby_id', small.id);
  renderApp();
  expect(await screen.findByText('一起去海边')).toBeTruthy();
  expect(screen.queryByText('小宝自己的书')).toBeNull();

  fireEvent.press(screen.getByLabelText('切换宝宝'));
  fireEvent.press(within(screen.getByTestId('baby-picker')).getByLabelText('小宝'));
  expect(await screen.findByText('小宝自己的书')).toBeTruthy();
  expect(screen.getByText('一起去海边')).toBeTruthy();
});
