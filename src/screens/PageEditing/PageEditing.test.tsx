import { existsSync } from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { isBookRunning, resetBookRunsForTests, useGenerationStore } from '../../generation';
import { createBookFixture, createMadeBook } from '../../generation/testing';
import { getPlatform } from '../../platform';
import type { NodeAudio } from '../../platform/nodeAudio';
import { absolutePath, closeDatabase, getBook, getPage, listPagesByBook, type Page } from '../../store';
import { loadStores, setUpBookFlow, storyAnswer } from '../Generation/testing';
import { renderApp } from '../testing';

import { HINT_PLACEHOLDER } from './PageChangePanel';

const t = setUpBookFlow();
const FEATURES = '圆圆的脸蛋，眼睛又大又圆。';
const LONG = { timeout: 15_000 };

const spoken = () =>
  t.standin.requests
    .filter((r) => r.service === 'tts')
    .map((r) => (r.body as { req_params: { text: string } }).req_params.text);
const drawnPrompts = () =>
  t.standin.requests.filter((r) => r.service === 'image').map((r) => (r.body as { prompt: string }).prompt);

async function madeBook(status: 'generating' | 'completed') {
  const book = await createMadeBook(t, { status, pages: 3, synopsis: FEATURES });
  await loadStores();
  return book;
}

/**
 * Waits until the view with this test id has gone. Checked as a plain boolean:
 * a failing matcher on an element prints the whole tree, which starves the
 * event loop the work under test needs.
 */
const untilGone = (testID: string) =>
  waitFor(() => expect(screen.queryByTestId(testID) === null).toBe(true), LONG);

const pageOf = async (bookId: string, n: number): Promise<Page> =>
  (await listPagesByBook(bookId)).find((p) => p.pageNumber === n)!;

/** Opens the reader of a book on its page `n` and opens the menu's entry `label`. */
async function readerMenu(bookId: string, label: string, n = 1) {
  const app = renderApp([{ name: 'Home' }, { name: 'Reader', params: { bookId } }]);
  fireEvent.press(await screen.findByLabelText('开始阅读'));
  await screen.findByTestId('reader-page');
  for (let i = 1; i < n; i++) fireEvent.press(screen.getByLabelText('下一页'));
  await screen.findByText(`第 ${n} / 3 页`);
  fireEvent.press(screen.getByLabelText('更多'));
  fireEvent.press(await screen.findByLabelText(label));
  return app.navigation;
}

describe('editing the story at the gate', () => {
  it('takes the edited title and words into the drawing and the narration, refuses an empty page, keeps the scenes', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    await loadStores();
    t.standin.script('chat', { kind: 'answer', content: storyAnswer('米粒和小鸽子'), pieceSize: 40 });
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);

    fireEvent.press(within(sheet).getByText('编辑'));
    fireEvent.changeText(screen.getByLabelText('第 2 页'), '   ');
    fireEvent.press(within(sheet).getByText('完成'));
    expect(await screen.findByText('第 2 页还没有文字，请写上几句')).toBeOnTheScreen();
    expect((await pageOf(book.id, 2)).text).toBe('米粒和小鸽子的第2页，米粒在院子里和小鸽子一起玩。');

    fireEvent.changeText(screen.getByLabelText('标题'), '米粒的雨天');
    fireEvent.changeText(screen.getByLabelText('第 2 页'), '下雨啦，米粒穿上小雨靴去踩水坑。');
    fireEvent.press(within(sheet).getByText('完成'));
    expect(await within(sheet).findByText('下雨啦，米粒穿上小雨靴去踩水坑。')).toBeOnTheScreen();
    expect(within(sheet).getByText('米粒的雨天')).toBeOnTheScreen();
    expect((await getBook(book.id))?.title).toBe('米粒的雨天');

    fireEvent.press(screen.getByText('满意，继续'));
    expect(await screen.findByText('预览绘本', {}, LONG)).toBeOnTheScreen();
    await waitFor(() => expect(isBookRunning(book.id)).toBe(false));
    expect(spoken()).toContain('下雨啦，米粒穿上小雨靴去踩水坑。');
    expect(spoken()).not.toContain('米粒和小鸽子的第2页，米粒在院子里和小鸽子一起玩。');
    expect(drawnPrompts().some((p) => p.includes('旁白原文：「下雨啦，米粒穿上小雨靴去踩水坑。」'))).toBe(
      true,
    );
    const page2 = await pageOf(book.id, 2);
    expect(page2).toMatchObject({
      text: '下雨啦，米粒穿上小雨靴去踩水坑。',
      sceneDescription: '第2幅画：米粒和小鸽子',
    });
  }, 30_000);

  it('"满意，继续" with the fields still open draws the words as they stand', async () => {
    const book = await createBookFixture(t, { synopsis: FEATURES });
    await loadStores();
    t.standin.script('chat', { kind: 'answer', content: storyAnswer('小船'), pieceSize: 40 });
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id, fresh: true } }]);
    const sheet = await screen.findByTestId('gate-sheet', {}, LONG);
    fireEvent.press(within(sheet).getByText('编辑'));
    fireEvent.changeText(screen.getByLabelText('第 1 页'), '米粒把纸船放进小河。');
    fireEvent.press(screen.getByText('满意，继续'));
    expect(await screen.findByText('预览绘本', {}, LONG)).toBeOnTheScreen();
    await waitFor(() => expect(isBookRunning(book.id)).toBe(false));
    expect(spoken()).toContain('米粒把纸船放进小河。');
  }, 30_000);
});

describe('changing a page later', () => {
  it('new words in the preview make only a new narration: the picture stays, the old narration goes', async () => {
    const book = await madeBook('generating');
    const before = await pageOf(book.id, 2);
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    fireEvent.press(await screen.findByTestId('page-card-2'));
    fireEvent.press(await screen.findByText('✏️ 修改这一页'));
    fireEvent.changeText(screen.getByLabelText('这一页的文字'), '月亮对米粒眨眨眼。');
    fireEvent.press(screen.getByText('保存'));
    await untilGone('page-text-editor');

    const after = await pageOf(book.id, 2);
    expect(spoken()).toEqual(['月亮对米粒眨眨眼。']);
    expect(drawnPrompts()).toEqual([]);
    expect(after).toMatchObject({
      text: '月亮对米粒眨眨眼。',
      imagePath: before.imagePath,
      imageStatus: 'done',
    });
    expect(after.audioPath).not.toBe(before.audioPath);
    expect(existsSync(absolutePath(after.audioPath!))).toBe(true);
    expect(existsSync(absolutePath(before.audioPath!))).toBe(false);
    expect(within(screen.getByTestId('page-preview')).getByText('月亮对米粒眨眨眼。')).toBeOnTheScreen();
  }, 30_000);

  it('an empty page is refused in place and nothing is sent', async () => {
    const book = await madeBook('completed');
    await readerMenu(book.id, '修改这一页');
    fireEvent.changeText(await screen.findByLabelText('这一页的文字'), ' ');
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('这一页还没有文字，请写上几句再保存')).toBeOnTheScreen();
    expect(t.standin.requests).toHaveLength(0);
    expect((await pageOf(book.id, 1)).text).toBe('月亮第1页');
  });

  it('a completed book edited from the reader stays completed and the reader shows the new words', async () => {
    const book = await madeBook('completed');
    await readerMenu(book.id, '修改这一页', 2);
    fireEvent.changeText(await screen.findByLabelText('这一页的文字'), '星星排成一条小路。');
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('星星排成一条小路。', {}, LONG)).toBeOnTheScreen();
    expect(screen.queryByTestId('page-change-sheet')).toBeNull();
    expect(spoken()).toEqual(['星星排成一条小路。']);
    expect((await getBook(book.id))?.status).toBe('completed');
    // "播放" plays the new narration, not the one that was loaded before the change.
    const newAudio = absolutePath((await pageOf(book.id, 2)).audioPath!);
    // With auto-play on it starts by itself.
    const play = screen.queryByLabelText('播放');
    if (play) fireEvent.press(play);
    const audio = getPlatform().audio as NodeAudio;
    await waitFor(() => expect(audio.players.at(-1)).toMatchObject({ path: newAudio, state: 'playing' }));
  }, 30_000);
});

describe('redrawing a page with a hint and keeping the better picture', () => {
  it('the hint reaches this drawing only; both pictures wait across a reload; "用新的" keeps the new one and deletes the old', async () => {
    const book = await madeBook('completed');
    const before = await pageOf(book.id, 1);
    await readerMenu(book.id, '重画这一页');
    fireEvent.changeText(await screen.findByPlaceholderText(HINT_PLACEHOLDER), '穿红色雨衣');
    fireEvent.press(screen.getByText('开始重画'));
    expect(await screen.findByTestId('picture-choice', {}, LONG)).toBeOnTheScreen();

    const [prompt] = drawnPrompts();
    expect(prompt).toContain('这次画面要有的变化：穿红色雨衣');
    expect(prompt).toContain('【铁律 · 相貌必须与参考图严格一致】');
    expect(prompt).toContain(`面部特征（必须 100% 一致）：${FEATURES}`);
    expect(prompt).toContain('画面焦点：主角米粒第1幅：米粒看月亮');
    expect(t.standin.requests.filter((r) => r.service === 'tts')).toHaveLength(0);
    const waiting = await pageOf(book.id, 1);
    expect(waiting).toMatchObject({ imagePath: before.imagePath, imagePrompt: before.imagePrompt });
    expect(waiting.pendingImagePath).not.toBeNull();

    // The app dies before the choice: the next process shows both again, the old one in the reader.
    screen.unmount();
    resetBookRunsForTests();
    useGenerationStore.setState({ books: {} });
    await closeDatabase();
    await loadStores();
    await readerMenu(book.id, '选择这一页的插图');
    const choice = await screen.findByTestId('picture-choice');
    // Each picture appears once its file URL has been read.
    expect(await within(choice).findByTestId('choice-new', {}, LONG)).toBeOnTheScreen();
    expect(await within(choice).findByTestId('choice-old', {}, LONG)).toBeOnTheScreen();
    fireEvent.press(within(choice).getByText('用新的'));
    await untilGone('page-change-sheet');

    const chosen = await pageOf(book.id, 1);
    expect(chosen).toMatchObject({
      imagePath: waiting.pendingImagePath,
      pendingImagePath: null,
      imageStatus: 'done',
    });
    expect(chosen.imagePrompt).toBe(prompt);
    expect(existsSync(absolutePath(before.imagePath!))).toBe(false);
    expect(existsSync(absolutePath(chosen.imagePath!))).toBe(true);
    await waitFor(() => expect(isBookRunning(book.id)).toBe(false));
  }, 30_000);

  it('in the preview, "保留原来的" keeps the old picture and deletes the new one; a plain redraw has no hint line', async () => {
    const book = await madeBook('generating');
    const before = await pageOf(book.id, 3);
    renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
    fireEvent.press(await screen.findByTestId('page-card-3'));
    fireEvent.press(await screen.findByText('🎨 重画这一页'));
    fireEvent.press(screen.getByText('开始重画'));
    const choice = await screen.findByTestId('picture-choice', {}, LONG);
    expect(drawnPrompts()[0]).not.toContain('这次画面要有的变化');
    const pending = (await getPage(before.id))!.pendingImagePath!;
    fireEvent.press(within(choice).getByText('保留原来的'));
    await waitFor(() => expect(existsSync(absolutePath(pending))).toBe(false), LONG);
    expect(screen.queryByTestId('picture-choice')).toBeNull();
    expect(await getPage(before.id)).toMatchObject({ imagePath: before.imagePath, pendingImagePath: null });
    expect(existsSync(absolutePath(before.imagePath!))).toBe(true);
    expect((await getBook(book.id))?.status).toBe('generating');
  }, 30_000);

  it("a new picture for page 1 becomes the shelf's cover of the completed book", async () => {
    const book = await madeBook('completed');
    const navigation = await readerMenu(book.id, '重画这一页');
    fireEvent.press(await screen.findByText('开始重画'));
    fireEvent.press(await within(await screen.findByTestId('picture-choice', {}, LONG)).findByText('用新的'));
    await untilGone('page-change-sheet');
    const stem = (await pageOf(book.id, 1)).imagePath!.replace(/\.png$/, '');
    act(() => navigation.goBack());
    await waitFor(() =>
      expect((screen.getByTestId(`book-cover-${book.id}`).props.source as { uri: string }).uri).toContain(
        stem,
      ),
    );
    expect((await getBook(book.id))?.status).toBe('completed');
  }, 30_000);

  it('a failed redraw says so and leaves the page as it was', async () => {
    const book = await madeBook('completed');
    const before = await pageOf(book.id, 1);
    t.standin.always('image', {
      kind: 'error',
      status: 400,
      body: { error: { code: 'InvalidParameter', message: 'bad' } },
    });
    await readerMenu(book.id, '重画这一页');
    fireEvent.press(await screen.findByText('开始重画'));
    const form = screen.getByTestId('page-redraw-form');
    expect(
      await within(form).findByText('AI 服务没有接受这次请求，请到设置里检查所选的模型后再试', {}, LONG),
    ).toBeOnTheScreen();
    expect(within(form).getByText('开始重画')).toBeOnTheScreen();
    expect(screen.queryByTestId('picture-choice')).toBeNull();
    expect(await getPage(before.id)).toEqual(before);
    t.standin.always('image', null);
  }, 30_000);
});
