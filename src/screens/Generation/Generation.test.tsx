import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FAILED_REASON } from '../../../tools/standin';
import { isBookRunning } from '../../generation';
import { UNREADABLE_NOTE } from '../../generation/likenessText';
import {
  createBookFixture,
  createMadeBook,
  createSiblingBook,
  isLikenessCheck,
} from '../../generation/testing';
import type { NodeAudio } from '../../platform/nodeAudio';
import {
  getBook,
  getSetting,
  listBookCostars,
  listPagesByBook,
  setSetting,
  openDatabase,
  sweepInterruptedBooks,
  updateBookStatus,
  type Book,
  type BookStatus,
} from '../../store';
import { setSelection, useSettingsStore } from '../../config';
import { colors } from '../../ui';
import { renderApp, stackNames } from '../testing';

import { loadStores, setUpBookFlow, storyAnswer } from './testing';

const t = setUpBookFlow();
const FEATURES = '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮，鼻头小巧，肤色白皙。';
const LONG = { timeout: 15_000 };

/** A book ready for a run whose features are known, so the only chat request is the story. */
async function freshBook() {
  const book = await createBookFixture(t, { synopsis: FEATURES });
  await loadStores();
  return book;
}

function slowStory(title: string, pages = 6) {
  return { kind: 'answer' as const, content: storyAnswer(title, pages), pieceSize: 12, intervalMs: 15 };
}

/** The chat requests for the story and the features; each drawn page's likeness check is one more, counted apart. */
const storyChats = () => t.standin.requests.filter((r) => r.service === 'chat' && !isLikenessCheck(r));

const stepStatus = (key: string) => screen.getByTestId(`step-${key}`).props.accessibilityLabel as string;

async function untilRunEnds(bookId: string) {
  await waitFor(() => expect(isBookRunning(bookId)).toBe(false), LONG);
}

describe('GenerationScreen, a fresh run', () => {
  it('streams the story, opens the gate with the whole story, then counts the pages up to done', async () => {
    const book = await freshBook();
    t.standin.script('chat', slowStory('米粒和小鸽子'));
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);

    expect(await screen.findByText('米粒和小鸽子', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByTestId('story-stream')).toBeOnTheScreen();
    expect(stepStatus('story')).toBe('生成故事 active');
    expect(screen.getByText('💡 可以离开生成页面，但不要离开 APP，否则会中断')).toBeOnTheScreen();

    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    expect(within(sheet).getByText('故事预览')).toBeOnTheScreen();
    expect(within(sheet).getByText('第 6 页')).toBeOnTheScreen();
    expect(within(sheet).getByText('米粒和小鸽子的第6页，米粒在院子里和小鸽子一起玩。')).toBeOnTheScreen();
    expect(stepStatus('gate')).toBe('确认故事 active');

    t.standin.setLatency(300);
    fireEvent.press(screen.getByText('满意，继续'));
    expect(screen.queryByTestId('gate-sheet')).toBeNull();
    expect(await screen.findByText('0 / 6')).toBeOnTheScreen();
    expect(stepStatus('pages')).toBe('绘制每页 active');
    expect(await screen.findByText(/^[1-5] \/ 6$/, {}, LONG)).toBeOnTheScreen();
    expect(await screen.findByText('预览绘本', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText('6 / 6')).toBeOnTheScreen();
    expect(stepStatus('done')).toBe('准备好啦 done');
    expect(screen.getAllByText('✓ 完成')).toHaveLength(6);
    expect((await getBook(book.id))?.status).toBe('generating');
    await untilRunEnds(book.id);
  }, 30_000);
});

describe('GenerationScreen shows where the book stands', () => {
  const title = (app: ReturnType<typeof renderApp>) =>
    (app.navigation.getCurrentOptions() as { title?: string } | undefined)?.title;

  it('the header names each stage; the pages are a grid of covers; the confirm buttons sit in the bottom bar', async () => {
    const book = await freshBook();
    t.standin.script('chat', slowStory('米粒看星星'));
    const app = renderApp([
      { name: 'Home' },
      { name: 'Generation', params: { bookId: book.id, fresh: true } },
    ]);
    await screen.findByTestId('story-stream', {}, LONG);
    expect(title(app)).toBe('写故事');

    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    expect(title(app)).toBe('确认故事');
    // Throwing the book away reads in the danger colour; rewriting it does not.
    expect(within(sheet).getByText('取消生成')).toHaveStyle({ color: colors.danger });
    expect(within(sheet).getByText('重新生成')).not.toHaveStyle({ color: colors.danger });

    t.standin.setLatency(300);
    fireEvent.press(screen.getByText('满意，继续'));
    expect(await screen.findByText('0 / 6')).toBeOnTheScreen();
    expect(title(app)).toBe('绘制中');
    expect(screen.getByText('点击预览或重画')).toBeOnTheScreen();
    expect(within(screen.getByTestId('page-grid')).getAllByTestId(/^page-card-\d$/)).toHaveLength(6);
    expect(screen.queryByTestId('confirm-bar')).toBeNull();

    const bar = await screen.findByTestId('confirm-bar', {}, LONG);
    expect(title(app)).toBe('准备好啦');
    expect(within(bar).getByText('预览绘本')).toBeOnTheScreen();
    expect(within(bar).getByText('确认绘本')).toBeOnTheScreen();
    // Each tile shows the page's small cover, not the full picture.
    for (let n = 1; n <= 6; n++) {
      const image = await screen.findByTestId(`page-image-${n}`);
      expect((image.props.source as { uri: string }).uri).toMatch(new RegExp(`/${n}[^/]*\\.thumb\\.jpg$`));
    }
    fireEvent.press(screen.getByTestId('page-card-4'));
    expect(within(await screen.findByTestId('page-preview')).getByText('第 4 页')).toBeOnTheScreen();
    await untilRunEnds(book.id);
  }, 30_000);

  it.each([
    ['failed', 3, '生成失败'],
    ['interrupted', 1, '生成中断'],
  ] as const)('a book left "%s" keeps its own words in the header', async (status, made, words) => {
    const book = await madeBook(status, 3, made);
    const app = renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    await screen.findByTestId('page-card-3');
    await waitFor(() => expect(title(app)).toBe(words));
  });
});

/** A book made in an earlier run of the app, left with the given status, as far as `made` pages. */
async function madeBook(status: BookStatus, pages = 3, made = pages, approved = true): Promise<Book> {
  const book = await createMadeBook(t, { status, pages, made, approved, synopsis: FEATURES });
  await loadStores();
  return book;
}

/** Runs a fresh book to its gate on the screen. */
async function toGate(title = '米粒和小鸽子') {
  const book = await freshBook();
  t.standin.script('chat', slowStory(title));
  const app = renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
  await screen.findByTestId('gate-sheet', {}, LONG);
  return { book, app };
}

describe('GenerationScreen at the story gate', () => {
  it('"重新生成" closes the sheet, goes back to the first step and streams a new story into a new gate', async () => {
    const { book } = await toGate('第一个故事');
    t.standin.script('chat', slowStory('第二个故事', 7));
    expect(screen.getByTestId('page-card-1')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('重新生成'));
    expect(screen.queryByTestId('gate-sheet')).toBeNull();
    // The old story's page cards go with it.
    expect(screen.queryByTestId('page-card-1')).toBeNull();
    expect(stepStatus('story')).toBe('生成故事 active');
    expect(stepStatus('gate')).toBe('确认故事 pending');
    expect(await screen.findByTestId('story-stream', {}, LONG)).toBeOnTheScreen();
    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    expect(within(sheet).getByText('第二个故事')).toBeOnTheScreen();
    expect(within(sheet).getByText('第 7 页')).toBeOnTheScreen();
    expect(await listPagesByBook(book.id)).toHaveLength(7);
    // The features were known: the two chat requests were both stories.
    expect(storyChats()).toHaveLength(2);
  }, 30_000);

  it('"确认取消" deletes the book and its folder and returns home without it; "先不了" changes nothing', async () => {
    const { book, app } = await toGate('要取消的故事');
    fireEvent.press(screen.getByText('取消生成'));
    expect(await screen.findByText('这本绘本将被删除，且无法恢复。')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('先不了'));
    expect(screen.getByTestId('gate-sheet')).toBeOnTheScreen();
    expect(await getBook(book.id)).not.toBeNull();

    fireEvent.press(screen.getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home']));
    expect(await getBook(book.id)).toBeNull();
    expect(existsSync(path.join(t.dir, 'books', book.id))).toBe(false);
    await untilRunEnds(book.id);
    expect(screen.queryByText('要取消的故事')).toBeNull();
  }, 30_000);

  it('re-opening a book that waits at the gate shows the gate with its story, and approving there goes on', async () => {
    const { book, app } = await toGate('等你确认');
    act(() => app.navigation.goBack());
    expect(stackNames(app.navigation)).toEqual(['Home']);
    // The shelf shows the stored title; its card opens the screen without a new run.
    fireEvent.press(await screen.findByLabelText(/^(?:[^，]+，)?等你确认，/, {}, LONG));
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ bookId: book.id });
    const sheet = await screen.findByTestId('gate-sheet');
    expect(within(sheet).getByText('等你确认')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('满意，继续'));
    expect(await screen.findByText('预览绘本', {}, LONG)).toBeOnTheScreen();
    expect(storyChats()).toHaveLength(1);
    await untilRunEnds(book.id);
  }, 30_000);
});

describe('GenerationScreen at the gate of a book of several children', () => {
  it.each([
    ['two children', [{ nickname: '米粒', gender: 'girl', relation: '妹妹' }], '主角：哥哥 小宝、妹妹 米粒'],
    [
      'three children',
      [
        { nickname: '米粒', gender: 'girl', relation: '妹妹' },
        { nickname: '豆豆', gender: 'boy', relation: '弟弟' },
      ],
      '主角：哥哥 小宝、妹妹 米粒、弟弟 豆豆',
    ],
  ] as const)(
    '%s: the sheet says who is in the book, the edit view too',
    async (_, others, line) => {
      const book = await createSiblingBook(t, others);
      await loadStores();
      renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
      const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
      expect(await within(sheet).findByText(line)).toBeOnTheScreen();
      fireEvent.press(within(sheet).getByText('编辑'));
      expect(within(sheet).getByTestId('story-editor')).toBeOnTheScreen();
      expect(within(sheet).getByText(line)).toBeOnTheScreen();
      fireEvent.press(within(sheet).getByText('取消生成'));
      fireEvent.press(await screen.findByText('确认取消'));
      await untilRunEnds(book.id);
    },
    30_000,
  );

  it('made and confirmed, the book shows its own title on the sister’s shelf too', async () => {
    const book = await createSiblingBook(t, [{ nickname: '米粒', gender: 'girl', relation: '妹妹' }]);
    const sister = (await listBookCostars(book.id))[0]!.babyId;
    await setSetting('active_baby_id', sister);
    await loadStores();
    const app = renderApp([
      { name: 'Home' },
      { name: 'Generation', params: { bookId: book.id, fresh: true } },
    ]);
    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    fireEvent.press(within(sheet).getByText('满意，继续'));
    fireEvent.press(await screen.findByText('确认绘本', {}, LONG));
    fireEvent.press(await screen.findByText('确认'));
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Reader']));
    act(() => app.navigation.goBack());
    expect(await screen.findByText('米粒的书架')).toBeOnTheScreen();
    expect(await screen.findByText('小宝和米粒和小鸽子')).toBeOnTheScreen();
    await untilRunEnds(book.id);
  }, 30_000);

  it('a book of one child names no one', async () => {
    await toGate('一个人的故事');
    expect(within(screen.getByTestId('gate-sheet')).getByText('一个人的故事')).toBeOnTheScreen();
    expect(screen.queryByTestId('gate-cast')).toBeNull();
  }, 30_000);
});

describe('GenerationScreen pages', () => {
  it('one failing page ends the run with "5 完成 · 1 失败" and its reason; its retry makes the book done', async () => {
    const { book, app } = await toGate('有一页失败');
    t.standin.script('image', {
      kind: 'error',
      status: 400,
      body: { error: { code: 'OutputImageSensitiveContentDetected', message: 'sensitive' } },
    });
    fireEvent.press(screen.getByText('满意，继续'));
    await untilRunEnds(book.id);
    expect(await screen.findByText('5 完成 · 1 失败')).toBeOnTheScreen();
    expect((app.navigation.getCurrentOptions() as { title?: string }).title).toBe('有几页没画好');
    // The run has ended: nothing spins.
    expect(stepStatus('pages')).toBe('绘制每页 failed');
    expect(screen.queryByText('💡 可以离开生成页面，但不要离开 APP，否则会中断')).toBeNull();
    expect(screen.queryByText('预览绘本')).toBeNull();
    await waitFor(() => expect(screen.getAllByText('✓ 完成')).toHaveLength(5));
    expect(screen.getByText('× 失败')).toBeOnTheScreen();
    const reason = '插图服务拒绝了这次内容（可能没通过内容审核），换一种描述或照片再试';
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('failed-pages-banner')).getByText(`有 1 页没有生成成功：${reason}`),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByText('重新生成这一页'));
    expect(await screen.findByText('重新生成中…')).toBeOnTheScreen();
    expect(await screen.findByText('确认绘本', {}, LONG)).toBeOnTheScreen();
    expect(screen.getAllByText('✓ 完成')).toHaveLength(6);
    expect(screen.queryByText('× 失败')).toBeNull();
    expect(stepStatus('done')).toBe('准备好啦 done');
  }, 30_000);

  it('leaving during the page phase and coming back shows the database within the watch period, then done', async () => {
    const { book, app } = await toGate('离开再回来');
    t.standin.setLatency(1200);
    fireEvent.press(screen.getByText('满意，继续'));
    act(() => app.navigation.goBack());
    act(() => app.navigation.navigate('Generation', { bookId: book.id }));
    expect(await screen.findByTestId('page-card-6')).toBeOnTheScreen();
    expect(screen.queryAllByText('✓ 完成')).toHaveLength(0);
    const started = Date.now();
    await waitFor(() => expect(screen.getAllByText('✓ 完成').length).toBeGreaterThan(0), LONG);
    // Pages 1–3 land at about 1.2 s; the watch reads them within its 2 s period
    // (the margin is for a loaded test machine, not for the screen).
    expect(Date.now() - started).toBeLessThan(1200 + 2000 + 1500);
    expect(await screen.findByText('确认绘本', {}, LONG)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByText('✓ 完成')).toHaveLength(6));
    await untilRunEnds(book.id);
  }, 30_000);

  it('the preview plays the narration; a regeneration releases its player and makes one for the new file', async () => {
    const book = await madeBook('generating');
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    const audio = t.platform.audio as NodeAudio;
    fireEvent.press(await screen.findByTestId('page-card-2'));
    const preview = await screen.findByTestId('page-preview');
    expect(within(preview).getByText('第 2 页')).toBeOnTheScreen();
    await waitFor(() => expect(audio.players).toHaveLength(1));
    const first = audio.players[0]!;
    const before = (await listPagesByBook(book.id))[1]!;
    expect(first.path).toBe(path.join(t.dir, before.audioPath!));

    fireEvent.press(within(preview).getByText('▶ 播放音频'));
    expect(first.state).toBe('playing');
    expect(within(preview).getByText('⏸ 暂停播放')).toBeOnTheScreen();
    act(() => first.finish(true));
    expect(within(preview).getByText('▶ 播放音频')).toBeOnTheScreen();
    fireEvent.press(within(preview).getByText('▶ 播放音频'));

    fireEvent.press(within(preview).getByText('🔁 重新生成这一页'));
    await waitFor(() => expect(audio.players).toHaveLength(2), LONG);
    const after = (await listPagesByBook(book.id))[1]!;
    expect(after.audioPath).not.toBe(before.audioPath);
    expect(first.state).toBe('released');
    expect(audio.players[1]!.path).toBe(path.join(t.dir, after.audioPath!));
    expect(within(preview).getByText('▶ 播放音频')).toBeOnTheScreen();

    fireEvent.press(within(preview).getByText('关闭'));
    expect(screen.queryByTestId('page-preview')).toBeNull();
    expect(audio.players[1]!.state).toBe('released');
  }, 30_000);
});

describe('GenerationScreen when a service refuses', () => {
  it.each([
    [
      'the illustration key',
      () => t.standin.always('image', { kind: 'error', status: 401 }),
      () => t.standin.always('image', null),
      '插图服务的 Key 无效或没有权限，请到设置里检查后再试',
    ],
    [
      'the speech key',
      () => t.standin.always('tts', { kind: 'errorFrame', code: 45000010, message: 'invalid X-Api-Key' }),
      () => t.standin.always('tts', null),
      '语音服务没有接受所填的凭据，请到设置 → 语音检查豆包语音的 API Key（或 APP ID 和 Access Token）是否填对',
    ],
  ])(
    '%s: every page says why, the stepper stops, the banner names the cause and retries them all',
    async (_n, refuse, mend, reason) => {
      const { book, app } = await toGate('钥匙不对');
      refuse();
      fireEvent.press(screen.getByText('满意，继续'));
      expect(await screen.findByText('0 完成 · 6 失败', {}, LONG)).toBeOnTheScreen();
      expect(stepStatus('pages')).toBe('绘制每页 failed');
      expect(screen.getAllByText(reason)).toHaveLength(6);
      const banner = screen.getByTestId('failed-pages-banner');
      expect(within(banner).getByText(`有 6 页没有生成成功：${reason}`)).toBeOnTheScreen();
      // Never tried again: one request per page.
      const service = reason.startsWith('插图') ? 'image' : 'tts';
      expect(t.standin.requests.filter((r) => r.service === service)).toHaveLength(6);

      mend();
      fireEvent.press(within(banner).getByText('重试失败的页'));
      expect(await screen.findByText('确认绘本', {}, LONG)).toBeOnTheScreen();
      expect(screen.getAllByText('✓ 完成')).toHaveLength(6);
      expect(screen.queryByTestId('failed-pages-banner')).toBeNull();
      expect(storyChats()).toHaveLength(1);
      await untilRunEnds(book.id);
      expect(stackNames(app.navigation)).toEqual(['Home', 'Generation']);
    },
    30_000,
  );

  it('a picture model Ark no longer has: the banner names it, and one tap moves to a working one and makes the pages', async () => {
    // A bare name Ark refuses; the app has no successor for it in its table.
    await setSetting('ark.imageModel', 'doubao-seedream-5-0');
    const { book } = await toGate('换一个模型');
    fireEvent.press(screen.getByText('满意，继续'));
    const banner = await screen.findByTestId('failed-pages-banner', {}, LONG);
    expect(
      within(banner).getByText(
        '有 6 页没有生成成功：火山方舟找不到插图模型「doubao-seedream-5-0」（可能已下线或未开通），请换一个插图模型再试',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(await within(banner).findByText('改用「Seedream 5.0 Flash」重试'));
    expect(await screen.findByText('确认绘本', {}, LONG)).toBeOnTheScreen();
    expect(screen.getAllByText('✓ 完成')).toHaveLength(6);
    expect(await getSetting('ark.imageModel')).toBe('doubao-seedream-5-0-flash-260915');
    const drawn = t.standin.requests.filter((r) => r.service === 'image');
    expect(drawn.map((r) => (r.body as { model: string }).model)).toEqual([
      ...Array<string>(6).fill('doubao-seedream-5-0'),
      ...Array<string>(6).fill('doubao-seedream-5-0-flash-260915'),
    ]);
    // The story stays: only the pictures and narrations were made again.
    expect(storyChats()).toHaveLength(1);
    await untilRunEnds(book.id);
  }, 30_000);

  it('a story model the service refuses: the failure offers a working model and the run starts again with it', async () => {
    await setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-v4-pro-0813' });
    const book = await freshBook();
    t.standin.script('chat', {
      kind: 'error',
      status: 400,
      body: {
        error: { message: 'Model Not Exist', type: 'invalid_request_error', code: 'invalid_request_error' },
      },
    });
    t.standin.script('models', {
      kind: 'json',
      body: { data: [{ id: 'deepseek-v4-pro' }, { id: 'deepseek-flash' }] },
    });
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
    expect(
      await screen.findByText(
        '× 生成失败：DeepSeek找不到模型「deepseek-v4-pro-0813」（可能已下线或未开通），请换一个模型再试',
        {},
        LONG,
      ),
    ).toBeOnTheScreen();
    t.standin.script('chat', slowStory('新的模型'));
    fireEvent.press(await screen.findByText('改用「DeepSeek V4 Pro」重试', {}, LONG));
    expect(await screen.findByTestId('gate-sheet', {}, LONG)).toBeOnTheScreen();
    expect(await getSetting('llm.story.model')).toBe('deepseek-v4-pro');
    const chats = storyChats();
    expect(chats.map((r) => (r.body as { model: string }).model)).toEqual([
      'deepseek-v4-pro-0813',
      'deepseek-v4-pro',
    ]);
    fireEvent.press(screen.getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await untilRunEnds(book.id);
  }, 30_000);

  it('"去设置" in the banner opens the settings', async () => {
    const { book, app } = await toGate('去设置');
    t.standin.always('image', { kind: 'error', status: 401 });
    fireEvent.press(screen.getByText('满意，继续'));
    fireEvent.press(await screen.findByText('去设置', {}, LONG));
    await waitFor(() => expect(stackNames(app.navigation)).toEqual(['Home', 'Generation', 'Settings']));
    await untilRunEnds(book.id);
  }, 30_000);
});

describe('GenerationScreen while the run makes a page', () => {
  it('the preview of a page still waiting offers no regeneration; once the page is made it does', async () => {
    const { book } = await toGate('等一等');
    t.standin.setLatency(600);
    fireEvent.press(screen.getByText('满意，继续'));
    fireEvent.press(await screen.findByTestId('page-card-6'));
    const preview = await screen.findByTestId('page-preview');
    expect(within(preview).getByText('这一页正在生成，完成后可以重新生成')).toBeOnTheScreen();
    expect(within(preview).queryByText('🔁 重新生成这一页')).toBeNull();
    await untilRunEnds(book.id);
    expect(await within(preview).findByText('🔁 重新生成这一页')).toBeOnTheScreen();
  }, 30_000);
});

describe('GenerationScreen for an earlier book', () => {
  it('a completed book goes straight to the reader', async () => {
    const book = await madeBook('completed');
    const { navigation } = renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Reader']));
    // The reader shows the first picture; the shelf below it, the book's cover.
    // The reader opens on the book's cover.
    expect(await screen.findByLabelText('开始阅读')).toBeOnTheScreen();
    expect(
      await screen.findByTestId(`book-cover-${book.id}`, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('the watch sees the book become "completed" and opens the reader', async () => {
    const book = await madeBook('generating');
    const { navigation } = renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    expect(await screen.findByText('确认绘本')).toBeOnTheScreen();
    // Confirmed elsewhere (another instance of this screen); this one sees it within its period.
    await updateBookStatus(book.id, 'completed');
    const started = Date.now();
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Reader']));
    expect(Date.now() - started).toBeLessThan(2000 + 1500);
    // The reader opens on the book's cover.
    expect(await screen.findByLabelText('开始阅读')).toBeOnTheScreen();
  });

  it('a run that fails its first checks says why, and shows the same after going back and reopening', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES, sourcePhotoPath: '' });
    await loadStores();
    const { navigation } = renderApp([
      { name: 'Home' },
      { name: 'Generation', params: { bookId: book.id, fresh: true } },
    ]);
    const failure = '× 生成失败：这本绘本缺少主角照片，请放弃它，再选一张照片重新创建';
    expect(await screen.findByText(failure, {}, LONG)).toBeOnTheScreen();
    expect(stepStatus('story')).toBe('生成故事 failed');
    expect(screen.getByText('重试')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('详情'));
    expect(screen.getByTestId('error-detail')).toHaveTextContent('Book is missing sourcePhotoPath');
    await untilRunEnds(book.id);
    expect((await getBook(book.id))?.status).toBe('generating');
    expect(t.standin.requests).toHaveLength(0);

    act(() => navigation.goBack());
    act(() => navigation.navigate('Generation', { bookId: book.id }));
    expect(await screen.findByText(failure)).toBeOnTheScreen();
    expect(stepStatus('story')).toBe('生成故事 failed');
    expect(screen.getByText('重试')).toBeOnTheScreen();
  });

  it('after a reload a book with all pages done is "待确认", opens on the confirm buttons with no notice; "确认" opens the reader', async () => {
    const made = await madeBook('generating');
    // The start-up of the next process.
    await sweepInterruptedBooks(await openDatabase());
    await loadStores();
    const book = (await getBook(made.id))!;
    expect(book.status).toBe('generating');
    const { navigation } = renderApp([{ name: 'Home' }]);
    const card = await screen.findByTestId(`book-card-${book.id}`);
    expect(await within(card).findByText('待确认')).toBeOnTheScreen();
    fireEvent.press(card);
    expect(await screen.findByText('确认绘本')).toBeOnTheScreen();
    expect(screen.getByText('预览绘本')).toBeOnTheScreen();
    expect(screen.queryByText(/上次生成被中断/)).toBeNull();
    expect(screen.queryByText('继续生成')).toBeNull();
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();

    // "预览绘本" keeps this screen below the reader.
    fireEvent.press(screen.getByText('预览绘本'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Generation', 'Reader']));
    // The reader opens on the book's cover.
    expect(await screen.findByLabelText('开始阅读')).toBeOnTheScreen();
    act(() => navigation.goBack());
    expect(stackNames(navigation)).toEqual(['Home', 'Generation']);

    fireEvent.press(screen.getByText('确认绘本'));
    expect(await screen.findByText('确认后也可以在阅读时修改文字或重画某一页')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('再看看'));
    expect((await getBook(book.id))?.status).toBe('generating');

    fireEvent.press(screen.getByText('确认绘本'));
    fireEvent.press(await screen.findByText('确认'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Reader']));
    expect((await getBook(book.id))?.status).toBe('completed');
    act(() => navigation.goBack());
    expect(stackNames(navigation)).toEqual(['Home']);
  });

  it('"继续生成" on a book interrupted mid-pages keeps its story and pages and makes only the missing ones', async () => {
    const book = await madeBook('interrupted', 6, 2);
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    expect(
      await screen.findByText('⏸ 上次生成被中断（App 退出或被系统回收）。可以继续，或放弃这本绘本。'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('继续生成'));
    expect(screen.queryByTestId('gate-sheet')).toBeNull();
    expect(await screen.findByText('确认绘本', {}, LONG)).toBeOnTheScreen();
    expect(screen.getAllByText('✓ 完成')).toHaveLength(6);
    expect(screen.queryByText(/上次生成被中断/)).toBeNull();
    expect(storyChats()).toHaveLength(0);
    expect(t.standin.requests.filter((r) => r.service === 'image')).toHaveLength(4);
    expect((await getBook(book.id))?.title).toBe('米粒和月亮');
    await untilRunEnds(book.id);
  }, 30_000);

  it('"继续生成" on a book interrupted before its story was approved writes a new story through the gate', async () => {
    const book = await madeBook('interrupted', 6, 0, false);
    t.standin.script('chat', slowStory('重新开始的故事'));
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    fireEvent.press(await screen.findByText('继续生成'));
    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    expect(within(sheet).getByText('重新开始的故事')).toBeOnTheScreen();
    expect((await getBook(book.id))?.status).toBe('generating');
    expect(screen.queryByText('继续生成')).toBeNull();
    expect(storyChats()).toHaveLength(1);
    fireEvent.press(screen.getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await untilRunEnds(book.id);
  }, 30_000);

  it('"放弃" deletes an interrupted book and its folder and returns home', async () => {
    const book = await madeBook('interrupted', 3, 1);
    const { navigation } = renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    fireEvent.press(await screen.findByText('放弃这本绘本'));
    fireEvent.press(await screen.findByText('放弃'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
    expect(await getBook(book.id)).toBeNull();
    expect(existsSync(path.join(t.dir, 'books', book.id))).toBe(false);
  });

  it('a run that fails shows "× 生成失败：" with the error; "重试" starts it over', async () => {
    const book = await freshBook();
    t.standin.script('chat', {
      kind: 'error',
      status: 400,
      body: { error: { message: 'story model said no' } },
    });
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
    expect(
      await screen.findByText(
        '× 生成失败：故事模型没有接受这次请求，请到设置里检查所选的模型后再试',
        {},
        LONG,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('详情'));
    expect(screen.getByTestId('error-detail')).toHaveTextContent(/ApiError 400 .*story model said no/);
    expect(stepStatus('story')).toBe('生成故事 failed');
    expect((await getBook(book.id))?.status).toBe('failed');
    t.standin.script('chat', slowStory('再试一次'));
    fireEvent.press(screen.getByText('重试'));
    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    expect(within(sheet).getByText('再试一次')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await untilRunEnds(book.id);
  }, 30_000);
});

describe('GenerationScreen, issue of a parent second pass', () => {
  it('while pictures are drawn, the pages whose requests are out read "正在画…" and the queued ones wait', async () => {
    const { book } = await toGate('一页一页画');
    t.standin.setLatency(1500);
    fireEvent.press(screen.getByText('满意，继续'));
    const status = (n: number) =>
      within(screen.getByTestId(`page-card-${n}`)).queryByText(/^(正在画…|等待中)$/)?.props.children;
    await waitFor(
      () =>
        expect([1, 2, 3, 4, 5, 6].map(status)).toEqual([
          '正在画…',
          '正在画…',
          '正在画…',
          '等待中',
          '等待中',
          '等待中',
        ]),
      LONG,
    );
    // Once the first three are in, the next three are drawn.
    await waitFor(() => expect([4, 5, 6].map(status)).toEqual(['正在画…', '正在画…', '正在画…']), LONG);
    await untilRunEnds(book.id);
    expect(screen.queryByText('正在画…')).toBeNull();
  }, 30_000);

  it('"重新生成" at the gate asks first when the parent changed the words; "先不了" keeps them', async () => {
    const { book } = await toGate('改过的故事');
    const sheet = screen.getByTestId('gate-sheet');
    fireEvent.press(within(sheet).getByText('编辑'));
    fireEvent.changeText(screen.getByLabelText('第 2 页'), '米粒自己写的一页。');
    // Asked while the fields are still open, and again once they are saved.
    for (const save of [false, true]) {
      if (save) {
        fireEvent.press(within(sheet).getByText('完成'));
        expect(await within(sheet).findByText('米粒自己写的一页。')).toBeOnTheScreen();
      }
      fireEvent.press(within(sheet).getByText('重新生成'));
      expect(await screen.findByText('你改过的文字会被新故事替换，不能恢复。')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('先不了'));
      expect(screen.getByTestId('gate-sheet')).toBeOnTheScreen();
    }
    expect((await listPagesByBook(book.id))[1]?.text).toBe('米粒自己写的一页。');

    t.standin.script('chat', slowStory('新写的故事'));
    fireEvent.press(within(screen.getByTestId('gate-sheet')).getByText('重新生成'));
    const dialog = await screen.findByText('你改过的文字会被新故事替换，不能恢复。');
    expect(dialog).toBeOnTheScreen();
    fireEvent.press(screen.getAllByText('重新生成').at(-1)!);
    const next = await screen.findByTestId('gate-sheet', {}, LONG);
    expect(await within(next).findByText('新写的故事', {}, LONG)).toBeOnTheScreen();
    // The new story's words are the model's: a new story is asked for without a question.
    t.standin.script('chat', slowStory('第三个故事'));
    fireEvent.press(within(next).getByText('重新生成'));
    expect(screen.queryByText('你改过的文字会被新故事替换，不能恢复。')).toBeNull();
    expect(await screen.findByTestId('story-stream', {}, LONG)).toBeOnTheScreen();
    fireEvent.press(within(await screen.findByTestId('gate-sheet', {}, LONG)).getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await untilRunEnds(book.id);
  }, 30_000);

  it('a story that stalls shows the time waited and "停下"; stopping offers "重试", which writes the story', async () => {
    const book = await freshBook();
    t.standin.script('chat', { kind: 'silence' });
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
    expect(await screen.findByText('已经等了 2 秒', {}, LONG)).toBeOnTheScreen();
    fireEvent.press(await screen.findByText('停下', {}, LONG));
    expect(
      await screen.findByText('× 生成失败：已经停下了。可以重试，或到设置里换一个故事模型'),
    ).toBeOnTheScreen();
    expect(screen.getByText('去设置')).toBeOnTheScreen();
    expect((await getBook(book.id))?.status).toBe('failed');
    t.standin.script('chat', slowStory('这次来了'));
    fireEvent.press(screen.getByText('重试'));
    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    expect(within(sheet).getByText('这次来了')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await untilRunEnds(book.id);
  }, 30_000);

  it.each([
    ['a story refused for its key', 'chat', 401, true],
    ['a story the service is too busy for', 'chat', 429, false],
  ] as const)(
    '%s: the failure offers "去设置" only where the settings help',
    async (_n, _s, status, settings) => {
      const book = await freshBook();
      t.standin.always('chat', { kind: 'error', status });
      renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
      expect(await screen.findByText(/^× 生成失败：/, {}, LONG)).toBeOnTheScreen();
      expect(screen.getByText('重试')).toBeOnTheScreen();
      expect(screen.queryByText('去设置') !== null).toBe(settings);
      t.standin.always('chat', null);
      await untilRunEnds(book.id);
    },
    30_000,
  );

  it.each([
    ['a picture refused for its key', 401, true],
    ['a picture the service limits', 429, false],
  ] as const)(
    '%s: the banner offers "去设置" only where the settings help',
    async (_n, status, settings) => {
      const { book } = await toGate('看情况');
      t.standin.always('image', { kind: 'error', status });
      fireEvent.press(screen.getByText('满意，继续'));
      const banner = await screen.findByTestId('failed-pages-banner', {}, { timeout: 25_000 });
      expect(within(banner).getByText('重试失败的页')).toBeOnTheScreen();
      expect(within(banner).queryByText('去设置') !== null).toBe(settings);
      t.standin.always('image', null);
      await untilRunEnds(book.id);
    },
    40_000,
  );

  it('"重新生成这一页" in the preview keeps the old picture beside the new one; "保留原来的" keeps it', async () => {
    const book = await madeBook('generating');
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    fireEvent.press(await screen.findByTestId('page-card-2'));
    const preview = await screen.findByTestId('page-preview');
    const help = within(preview).getByTestId('page-actions-help');
    expect(within(help).getByText('修改这一页：只改文字，配音跟着重录，插图不变。')).toBeOnTheScreen();
    expect(
      within(help).getByText('重画这一页：只换插图，画好后和原来的放在一起，由你选一张。'),
    ).toBeOnTheScreen();
    expect(
      within(help).getByText('重新生成这一页：插图和配音都重做；新插图也会和原来的放在一起，由你选一张。'),
    ).toBeOnTheScreen();
    const before = (await listPagesByBook(book.id))[1]!;
    fireEvent.press(within(preview).getByText('🔁 重新生成这一页'));
    const choice = await within(preview).findByTestId('picture-choice', {}, LONG);
    const waiting = (await listPagesByBook(book.id))[1]!;
    expect(waiting.imagePath).toBe(before.imagePath);
    expect(waiting.pendingImagePath).not.toBeNull();
    expect(waiting.audioPath).not.toBe(before.audioPath);
    expect(existsSync(path.join(t.dir, before.imagePath!))).toBe(true);
    // No second regeneration while the choice waits.
    expect(within(preview).queryByText('🔁 重新生成这一页')).toBeNull();

    fireEvent.press(within(choice).getByText('保留原来的'));
    await waitFor(() => expect(within(preview).queryByTestId('picture-choice')).toBeNull(), LONG);
    const after = (await listPagesByBook(book.id))[1]!;
    expect(after.imagePath).toBe(before.imagePath);
    expect(after.pendingImagePath).toBeNull();
    expect(existsSync(path.join(t.dir, waiting.pendingImagePath!))).toBe(false);
    expect(await within(preview).findByText('🔁 重新生成这一页', {}, LONG)).toBeOnTheScreen();
  }, 30_000);

  it('the edit boxes at the gate grow with their words', async () => {
    const { book } = await toGate('长长的一页');
    fireEvent.press(within(screen.getByTestId('gate-sheet')).getByText('编辑'));
    const field = screen.getByLabelText('第 1 页');
    fireEvent(field, 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 240 } } });
    expect(StyleSheet.flatten(screen.getByLabelText('第 1 页').props.style).minHeight).toBeGreaterThanOrEqual(
      240,
    );
    expect(screen.getByLabelText('第 1 页').props.scrollEnabled).toBe(false);
    fireEvent.press(screen.getByText('取消生成'));
    fireEvent.press(await screen.findByText('确认取消'));
    await untilRunEnds(book.id);
  }, 30_000);
});

describe('GenerationScreen shows what the likeness check found', () => {
  const checks = () => t.standin.requests.filter(isLikenessCheck);

  /** A 10-page book (the 6–8 band) from the stand-in's own story, through the gate to its end. */
  async function checkedRun() {
    const book = await createBookFixture(t, { synopsis: FEATURES, ageRange: '6-8' });
    await loadStores();
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
    await screen.findByTestId('gate-sheet', {}, LONG);
    fireEvent.press(screen.getByText('满意，继续'));
    await screen.findByText('预览绘本', {}, LONG);
    await untilRunEnds(book.id);
    await waitFor(() => expect(screen.getAllByText('✓ 完成')).toHaveLength(10));
    return book;
  }

  it('a page that fails twice is marked with its note and "重画这一页", which opens its redraw; the count adds up', async () => {
    t.standin.likeness(
      { match: '第2个瞬间', verdict: 'failOnce' },
      { match: '第5个瞬间', verdict: 'failAlways' },
    );
    await checkedRun();
    const card = within(screen.getByTestId('page-card-5'));
    expect(card.getByText('可能不太像')).toHaveStyle({ color: colors.warning });
    expect(card.getByText(FAILED_REASON)).toBeOnTheScreen();
    // Page 2 passed on its second drawing: nothing to say, on it or any other page.
    expect(screen.getAllByText('可能不太像')).toHaveLength(1);
    expect(within(screen.getByTestId('page-card-2')).queryByText(FAILED_REASON)).toBeNull();
    expect(screen.queryByText(/未检查/)).toBeNull();
    expect(screen.getByTestId('likeness-count')).toHaveTextContent(
      '长相检查：10 页已检查，9 页通过，1 页可能不太像',
    );

    fireEvent.press(screen.getByTestId('page-redraw-5'));
    const preview = await screen.findByTestId('page-preview');
    expect(within(preview).getByText('第 5 页')).toBeOnTheScreen();
    expect(within(preview).getByTestId('page-redraw-form')).toBeOnTheScreen();
    expect(within(preview).getByText(`可能不太像：${FAILED_REASON}`)).toBeOnTheScreen();

    // The new picture passes: the choice shows each picture's outcome under it.
    t.standin.likeness();
    fireEvent.press(within(preview).getByText('开始重画'));
    const choice = await within(preview).findByTestId('picture-choice', {}, LONG);
    expect(within(choice).getByTestId('choice-new-likeness')).toHaveTextContent('长相检查：通过');
    expect(within(choice).getByTestId('choice-old-likeness')).toHaveTextContent(
      `可能不太像：${FAILED_REASON}`,
    );
    fireEvent.press(within(choice).getByText('用新的'));
    await waitFor(() => expect(within(preview).queryByTestId('picture-choice') === null).toBe(true), LONG);
    expect(await within(preview).findByText('长相检查：通过')).toBeOnTheScreen();
    fireEvent.press(within(preview).getByText('关闭'));
    await waitFor(() =>
      expect(screen.getByTestId('likeness-count')).toHaveTextContent('长相检查：10 页已检查，10 页通过'),
    );
    expect(screen.queryByText('可能不太像')).toBeNull();
  }, 60_000);

  it.each([
    ['an answer that is no verdict', 'garbage' as const, `未检查：${UNREADABLE_NOTE}`],
    ['a refused question', 'error' as const, /^未检查：没能检查：/],
  ])(
    '%s leaves the page "未检查" with its reason, on its card and in its preview',
    async (_, verdict, line) => {
      t.standin.likeness({ match: '第3个瞬间', verdict });
      await checkedRun();
      expect(within(screen.getByTestId('page-card-3')).getByText(line)).toBeOnTheScreen();
      expect(screen.queryByText('可能不太像')).toBeNull();
      expect(screen.queryByTestId('page-redraw-3')).toBeNull();
      expect(screen.getByTestId('likeness-count')).toHaveTextContent(
        '长相检查：9 页已检查，9 页通过，1 页未检查',
      );
      fireEvent.press(screen.getByTestId('page-card-3'));
      expect(within(await screen.findByTestId('page-preview')).getByText(line)).toBeOnTheScreen();
    },
    60_000,
  );

  it('with the switch turned off in the settings a run asks nothing and shows no marks and no count', async () => {
    await loadStores();
    const settings = renderApp([{ name: 'Home' }, { name: 'Settings' }]);
    const toggle = await screen.findByRole('switch', { name: '长相检查' });
    expect(toggle).toBeChecked();
    fireEvent.press(toggle);
    await waitFor(() => expect(screen.getByRole('switch', { name: '长相检查' })).not.toBeChecked());
    await waitFor(async () => expect(await getSetting('likeness_check')).toBe('0'));
    settings.unmount();

    useSettingsStore.setState({ loaded: false, loading: false });
    t.standin.likeness({ verdict: 'failAlways' });
    await checkedRun();
    expect(checks()).toHaveLength(0);
    expect(screen.queryByTestId('likeness-count')).toBeNull();
    expect(screen.queryByText(/可能不太像|未检查/)).toBeNull();
  }, 60_000);
});
