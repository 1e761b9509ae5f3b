import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { drawPromptPicture } from '../../../tools/standin/png';
import { framesForText, silentMp3 } from '../../../tools/standin/mp3';
import { useSettingsStore } from '../../config';
import { alertQueue, getPlatform, type AudioFacility, type ShareFacility } from '../../platform';
import type { RecordingShare } from '../../platform/node-print';
import type { NodeAudio, NodeAudioPlayer } from '../../platform/nodeAudio';
import {
  absolutePath,
  bulkCreatePages,
  createBaby,
  createBook,
  getSetting,
  listPagesByBook,
  markPageAssetStatus,
  savePageAudio,
  savePageImage,
  setSetting,
  updateBookStatus,
  type BookStatus,
} from '../../store';
import { setUpTestPlatform } from '../../store/testing';
import { renderApp, stackNames, type StackEntry, waitForGone } from '../testing';

import { useReaderStore } from './readerStore';
import { renderCounts, resetRenderCounts } from './renderCounts';

// A test may hold back audio loads or shares to see what the reader does meanwhile.
let holdLoad: ((path: string) => Promise<void>) | null = null;
let holdShare: (() => Promise<void>) | null = null;
let nodeAudio: NodeAudio;
let recorded: RecordingShare;
// The file URIs the views hold now, by absolute path.
const leases = new Map<string, number>();

const env = setUpTestPlatform({
  override: (p) => {
    nodeAudio = p.audio as NodeAudio;
    recorded = p.share as RecordingShare;
    const audio: AudioFacility = {
      setPlaybackCategory: () => nodeAudio.setPlaybackCategory(),
      async load(path, onEnd) {
        if (holdLoad) await holdLoad(path);
        return nodeAudio.load(path, onEnd);
      },
    };
    const share: ShareFacility = {
      isAvailable: () => p.share.isAvailable(),
      async share(path, options) {
        if (holdShare) await holdShare();
        return p.share.share(path, options);
      },
    };
    const acquireFileUri = (file: string) => {
      const lease = p.acquireFileUri(file);
      leases.set(file, (leases.get(file) ?? 0) + 1);
      let held = true;
      return {
        ...lease,
        release() {
          if (held) leases.set(file, leases.get(file)! - 1);
          held = false;
          lease.release();
        },
      };
    };
    return { ...p, audio, share, acquireFileUri };
  },
});

const shared = () => recorded.shared;

beforeEach(async () => {
  holdLoad = null;
  holdShare = null;
  useReaderStore.getState().reset();
  useSettingsStore.setState({ loaded: false, loading: false });
});

interface PageSpec {
  text: string;
  /** false: no picture path; 'missing': a path whose file is gone. */
  image?: boolean | 'missing';
  audio?: boolean | 'missing';
}

/** A finished book with real PNG pictures and MP3 narrations, as the pipeline leaves it. */
async function seedBook(specs: PageSpec[], title = '小米的星星船', status: BookStatus = 'completed') {
  const baby = await createBaby({
    name: '小米',
    nickname: '米米',
    gender: 'girl',
    birthday: null,
    photoPath: '',
  });
  const book = await createBook({
    babyId: baby.id,
    title,
    synopsis: null,
    style: 'watercolor',
    pageCount: specs.length,
    ageRange: '3-5',
    sourcePhotoPath: '',
    sourceDescription: '星星',
  });
  const pages = await bulkCreatePages(
    book.id,
    specs.map((s, i) => ({ pageNumber: i + 1, text: s.text })),
  );
  const fs = getPlatform().fs;
  for (const [i, spec] of specs.entries()) {
    const page = pages[i]!;
    const imagePath =
      spec.image === false
        ? null
        : await savePageImage(book.id, i + 1, drawPromptPicture(spec.text).toString('base64'));
    const audioPath =
      spec.audio === false
        ? null
        : await savePageAudio(book.id, i + 1, silentMp3(framesForText(spec.text)).toString('base64'));
    if (spec.image === 'missing' && imagePath) await fs.remove(absolutePath(imagePath));
    if (spec.audio === 'missing' && audioPath) await fs.remove(absolutePath(audioPath));
    await markPageAssetStatus(page.id, {
      imageStatus: imagePath ? 'done' : 'failed',
      imagePath,
      audioStatus: audioPath ? 'done' : 'failed',
      audioPath,
    });
  }
  await updateBookStatus(book.id, status);
  return { book, pages: await listPagesByBook(book.id) };
}

const three: PageSpec[] = [{ text: '第一页：出发' }, { text: '第二页：飞呀' }, { text: '第三页：到家' }];

/**
 * Waits for page n and for its picture to be looked up (badge or placeholder),
 * so that no lookup answers after the test has moved on.
 */
async function showsPage(n: number | string, total: number | string = 3) {
  expect(await screen.findByText(new RegExp(`^第 ${n} / ${total} 页$`))).toBeOnTheScreen();
  expect(await screen.findByText(/^(🔍 点击放大|🖼️ 插图生成失败)$/)).toBeOnTheScreen();
}

async function openReader(bookId: string, autoplay?: '0' | '1', below: StackEntry[] = [{ name: 'Home' }]) {
  if (autoplay) await setSetting('reader_autoplay', autoplay);
  await useSettingsStore.getState().load();
  const app = renderApp([...below, { name: 'Reader', params: { bookId } }]);
  // The book opens on its cover, as the exported books do.
  fireEvent.press(await screen.findByLabelText('开始阅读'));
  await showsPage(1, '\\d+');
  return app;
}

/** The player of the page whose narration file is `audioPath`, once loaded. */
async function playerFor(audioPath: string | null): Promise<NodeAudioPlayer> {
  const full = absolutePath(audioPath!);
  return waitFor(() => {
    const found = nodeAudio.players.filter((p) => p.path === full).at(-1);
    if (!found) throw new Error(`no player for ${full}`);
    return found;
  });
}

const finish = (player: NodeAudioPlayer, reachedEnd = true) => act(() => player.finish(reachedEnd));
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

test.each([{ autoplay: '1' as const }, { autoplay: '0' as const }])(
  'the book opens on its cover (auto-play $autoplay): photo, title, "献给 米米", silent until "开始阅读"',
  async ({ autoplay }) => {
    const { book, pages } = await seedBook(three);
    await setSetting('reader_autoplay', autoplay);
    await useSettingsStore.getState().load();
    renderApp([{ name: 'Home' }, { name: 'Reader', params: { bookId: book.id } }]);
    const cover = await screen.findByTestId('reader-cover');
    expect(await screen.findByText('献给 米米')).toBeOnTheScreen();
    expect(within(cover).getByText('小米的星星船')).toBeOnTheScreen();
    expect(screen.queryByText(/^第 \d+ \/ 3 页$/)).toBeNull();
    expect(nodeAudio.players).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('开始阅读'));
    await showsPage(1);
    const first = await playerFor(pages[0]!.audioPath);
    await waitFor(() => expect(first.state).toBe(autoplay === '1' ? 'playing' : 'ready'));
  },
);

test('the end view goes back to the cover; a swipe on the cover opens page 1', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '1');
  for (const page of pages) {
    const player = await playerFor(page.audioPath);
    await waitFor(() => expect(player.state).toBe('playing'));
    await finish(player);
  }
  expect(await screen.findByText('故事讲完啦')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('📖 回到封面'));
  expect(await screen.findByText('献给 米米')).toBeOnTheScreen();
  expect(drag(-90, 0, 'reader-cover')).toBe(true);
  await showsPage(1);
});

/** A tap of a control on the page: its own touch comes first, as a finger's does. */
function tap(label: string) {
  fireEvent(screen.getByTestId('reader-page'), 'startShouldSetResponderCapture', {
    nativeEvent: { pageX: 10, pageY: 10, touches: [{}] },
  });
  press(label);
}

// The parent's pause holds over every turn by hand, with auto-play on or off.
test.each([
  { autoplay: '1' as const, turn: 'the buttons', next: () => tap('下一页'), back: () => tap('上一页') },
  { autoplay: '1' as const, turn: 'swipes', next: () => drag(-90), back: () => drag(90) },
  { autoplay: '0' as const, turn: 'the buttons', next: () => tap('下一页'), back: () => tap('上一页') },
  { autoplay: '0' as const, turn: 'swipes', next: () => drag(-90), back: () => drag(90) },
])(
  'a pause (auto-play $autoplay) holds over turns by $turn until the parent plays',
  async ({ autoplay, next, back }) => {
    const { pages } = await seedBook(three);
    await openReader(pages[0]!.bookId, autoplay);
    const first = await playerFor(pages[0]!.audioPath);
    if (autoplay === '0') tap('播放');
    await waitFor(() => expect(first.state).toBe('playing'));
    tap('暂停');
    expect(first.state).toBe('paused');

    next();
    await showsPage(2);
    const second = await playerFor(pages[1]!.audioPath);
    expect(screen.getByLabelText('播放')).toBeOnTheScreen();
    expect(second.state).toBe('ready');
    back();
    await showsPage(1);
    const firstPath = absolutePath(pages[0]!.audioPath!);
    const again = await waitFor(() => {
      const found = nodeAudio.players.filter((p) => p.path === firstPath);
      if (found.length < 2) throw new Error('page 1 not loaded again');
      return found.at(-1)!;
    });
    expect(again.state).toBe('ready');

    tap('播放');
    expect(again.state).toBe('playing');
    // Playing again lets the turns sound as before.
    next();
    await showsPage(2);
    await waitFor(async () => expect((await playerFor(pages[1]!.audioPath)).state).toBe('playing'));
  },
);

test('auto-play, never stored, plays page 1 at open, turns on each narration end and ends on the end view', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId);

  const first = await playerFor(pages[0]!.audioPath);
  await waitFor(() => expect(first.state).toBe('playing'));
  expect(screen.getByLabelText('暂停')).toBeOnTheScreen();
  expect(screen.getByText('第一页：出发')).toBeOnTheScreen();

  await finish(first);
  await showsPage(2);
  expect(first.state).toBe('released');
  const second = await playerFor(pages[1]!.audioPath);
  await waitFor(() => expect(second.state).toBe('playing'));
  await finish(second);
  const third = await playerFor(pages[2]!.audioPath);
  await waitFor(() => expect(third.state).toBe('playing'));
  await finish(third);

  expect(await screen.findByText('故事讲完啦')).toBeOnTheScreen();
  expect(screen.getByText('宝宝喜欢吗？')).toBeOnTheScreen();
  expect(third.state).toBe('released');

  // Listening again starts over at page 1 and, with auto-play on, its narration.
  fireEvent.press(screen.getByText('🔁 再听一遍'));
  await showsPage(1);
  await waitFor(() => expect(nodeAudio.players.at(-1)).toMatchObject({ path: first.path, state: 'playing' }));
});

test('auto-play stored off: page 1 opens silent, play starts it, its end leaves the page, a turn plays the next', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '0');

  const first = await playerFor(pages[0]!.audioPath);
  expect(first.state).toBe('ready');
  expect(screen.getByLabelText('播放')).toBeOnTheScreen();
  expect(screen.getByText('▶︎')).toBeOnTheScreen();

  press('播放');
  expect(first.state).toBe('playing');
  press('暂停');
  expect(first.state).toBe('paused');
  press('播放');
  await finish(first);
  expect(screen.getByLabelText('播放')).toBeOnTheScreen();
  expect(screen.getByText('第 1 / 3 页')).toBeOnTheScreen();

  press('下一页');
  await showsPage(2);
  const second = await playerFor(pages[1]!.audioPath);
  await waitFor(() => expect(second.state).toBe('playing'));
  press('下一页');
  const third = await playerFor(pages[2]!.audioPath);
  await waitFor(() => expect(third.state).toBe('playing'));
  expect(second.state).toBe('released');
  await finish(third);
  await showsPage(3);
  expect(screen.queryByText('故事讲完啦')).toBeNull();
});

test.each([
  { autoplay: '1' as const, endView: true },
  { autoplay: '0' as const, endView: false },
])('a one-page book (auto-play $autoplay): both page buttons are disabled', async ({ autoplay, endView }) => {
  const { pages } = await seedBook([{ text: '只有一页' }]);
  await openReader(pages[0]!.bookId, autoplay);
  expect(screen.getByLabelText('上一页')).toBeDisabled();
  expect(screen.getByLabelText('下一页')).toBeDisabled();

  const player = await playerFor(pages[0]!.audioPath);
  if (autoplay === '0') press('播放');
  await waitFor(() => expect(player.state).toBe('playing'));
  await finish(player);
  if (endView) expect(await screen.findByText('故事讲完啦')).toBeOnTheScreen();
  else {
    expect(screen.getByLabelText('播放')).toBeOnTheScreen();
    expect(screen.queryByText('故事讲完啦')).toBeNull();
  }
});

test('a missing narration file stops auto-play on its page, shown paused; a page without narration turns after 2 s', async () => {
  const { pages } = await seedBook([
    { text: '没有声音的页', audio: 'missing' },
    { text: '静静的页', audio: false },
    { text: '最后' },
  ]);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await openReader(pages[0]!.bookId);
    await waitFor(() => expect(env.logs.some((l) => l.includes('[reader] narration not loaded'))).toBe(true));
    expect(screen.getByLabelText('播放')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('第 1 / 3 页')).toBeOnTheScreen();
    expect(nodeAudio.players).toHaveLength(0);

    // A turn by hand; the silent page waits 2000 ms, then auto-play moves on.
    press('下一页');
    expect(await screen.findByText('第 2 / 3 页')).toBeOnTheScreen();
    expect(screen.getByLabelText('播放')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1990));
    expect(screen.getByText('第 2 / 3 页')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(20));
    await showsPage(3);
  } finally {
    jest.useRealTimers();
  }
});

test('switching auto-play off mid-narration lets it play on and stay; switching it on turns at the next end', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId);
  const first = await playerFor(pages[0]!.audioPath);
  await waitFor(() => expect(first.state).toBe('playing'));

  press('更多');
  fireEvent.press(await screen.findByText('自动翻页：开'));
  await waitFor(async () => expect(await getSetting('reader_autoplay')).toBe('0'));
  expect(useSettingsStore.getState().readerAutoPlay).toBe(false);
  expect(first.state).toBe('playing');
  await finish(first);
  expect(screen.getByText('第 1 / 3 页')).toBeOnTheScreen();
  expect(screen.getByLabelText('播放')).toBeOnTheScreen();

  press('更多');
  fireEvent.press(await screen.findByText('自动翻页：关'));
  await waitFor(async () => expect(await getSetting('reader_autoplay')).toBe('1'));
  // Switching on starts nothing by itself.
  expect(first.state).toBe('ended');
  press('播放');
  expect(first.state).toBe('playing');
  await finish(first);
  await showsPage(2);
});

test('a player that loads after its page was left is released at once, never played', async () => {
  const { pages } = await seedBook(three);
  const firstPath = absolutePath(pages[0]!.audioPath!);
  let letFirstLoad!: () => void;
  const firstGate = new Promise<void>((resolve) => (letFirstLoad = resolve));
  holdLoad = (path) => (path === firstPath ? firstGate : Promise.resolve());
  await openReader(pages[0]!.bookId);

  press('下一页');
  const second = await playerFor(pages[1]!.audioPath);
  await waitFor(() => expect(second.state).toBe('playing'));
  await act(async () => letFirstLoad());
  const late = await playerFor(pages[0]!.audioPath);
  await waitFor(() => expect(late.state).toBe('released'));
  expect(late.plays).toBe(0);
  expect(second.state).toBe('playing');
  await showsPage(2);
});

/** Plays a drag over the page as the responder system would; yields whether the page took it over. */
function drag(dx: number, dy = 0, testID = 'reader-page'): boolean {
  const page = screen.getByTestId(testID);
  const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y, touches: [{}] } });
  expect(fireEvent(page, 'startShouldSetResponderCapture', at(200, 400))).toBe(false);
  const takenOver = fireEvent(
    page,
    'moveShouldSetResponderCapture',
    at(200 + dx, 400 + dy),
  ) as unknown as boolean;
  if (takenOver) fireEvent(page, 'responderRelease', at(200 + dx, 400 + dy));
  return takenOver;
}

test.each([
  { from: 1, dx: -60, dy: 0, to: 1 },
  { from: 1, dx: -61, dy: 0, to: 2 },
  { from: 2, dx: 60, dy: 0, to: 2 },
  { from: 2, dx: 61, dy: 0, to: 1 },
  { from: 1, dx: -90, dy: 61, to: 1 },
  { from: 1, dx: -90, dy: 59, to: 2 },
  { from: 1, dx: 120, dy: 0, to: 1 },
  { from: 3, dx: -120, dy: 0, to: 3 },
])('a swipe of $dx sideways and $dy down on page $from shows page $to', async ({ from, dx, dy, to }) => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '0');
  for (let i = 1; i < from; i++) press('下一页');
  await showsPage(from);
  drag(dx, dy);
  await showsPage(to);
});

test('a drag takes over only past 20 points and 1.5 times its vertical distance', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '0');
  expect(drag(-20)).toBe(false);
  expect(drag(-21)).toBe(true);
  expect(drag(-30, 20)).toBe(false);
  expect(drag(-31, 20)).toBe(true);
});

const ZOOM_HINT = '点按图片放大 / 缩小 · 长按保存 / 分享';
const pressPicture = () => fireEvent.press(screen.getByTestId('reader-picture'));

// A mouse released after a drag still clicks the control under it (web): that one press is dropped.
test.each([
  {
    control: '❮ after a turn back',
    dx: 90,
    press: () => press('上一页'),
    dropped: () => showsPage(2),
    pressed: () => showsPage(1),
  },
  {
    control: 'the picture after a drag that turns nothing',
    dx: -90,
    press: pressPicture,
    dropped: async () => {
      await showsPage(3);
      expect(screen.queryByText(ZOOM_HINT)).toBeNull();
    },
    pressed: async () => expect(await screen.findByText(ZOOM_HINT)).toBeOnTheScreen(),
  },
])('the press that ends a swipe on $control is dropped, the next one counts', async (c) => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '0');
  press('下一页');
  press('下一页');
  await showsPage(3);
  expect(drag(c.dx)).toBe(true);
  c.press();
  await c.dropped();
  c.press();
  await c.pressed();
});

test('two swipes in quick succession: the press ending the second is dropped however long it was held', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '0');
  press('下一页');
  press('下一页');
  await showsPage(3);
  expect(drag(90)).toBe(true);
  await showsPage(2);
  // The second drag starts at once and is held past the first one's click window.
  const page = screen.getByTestId('reader-page');
  const at = (x: number) => ({ nativeEvent: { pageX: x, pageY: 400, touches: [{}] } });
  fireEvent(page, 'startShouldSetResponderCapture', at(200));
  expect(fireEvent(page, 'moveShouldSetResponderCapture', at(290))).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 400));
  fireEvent(page, 'responderRelease', at(290));
  await showsPage(1);
  press('下一页');
  await showsPage(1);
  press('下一页');
  await showsPage(2);
});

test('a press well after a swipe, with no touch of its own (a screen reader), counts', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '0');
  press('下一页');
  await showsPage(2);
  expect(drag(90)).toBe(true);
  await showsPage(1);
  await new Promise((resolve) => setTimeout(resolve, 400));
  press('下一页');
  await showsPage(2);
});

test('the zoomed picture stays the one shared when auto-play turns the page beneath it', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '1');
  const first = await playerFor(pages[0]!.audioPath);
  await waitFor(() => expect(first.state).toBe('playing'));
  pressPicture();
  expect(await screen.findByText(ZOOM_HINT)).toBeOnTheScreen();
  await finish(first);
  await showsPage(2);
  fireEvent(screen.getByTestId('reader-zoom-picture'), 'longPress');
  await waitFor(() => expect(shared()).toHaveLength(1));
  expect(shared()[0]!.path).toBe(absolutePath(pages[0]!.imagePath!));
});

test('while an export runs the menu stays, exports and source take no taps, auto-play still switches', async () => {
  const { book } = await seedBook(three);
  let letShare!: () => void;
  holdShare = () => new Promise<void>((resolve) => (letShare = resolve));
  await openReader(book.id, '1');

  press('更多');
  fireEvent.press(await screen.findByText('下载 HTML'));
  expect(await screen.findByTestId('export-html-running')).toBeOnTheScreen();
  await waitFor(() => expect(letShare).toBeDefined());
  fireEvent.press(screen.getByTestId('reader-menu-backdrop'));
  expect(screen.getByTestId('reader-menu')).toBeOnTheScreen();
  expect(screen.getByLabelText('下载 PDF')).toBeDisabled();
  expect(screen.getByLabelText('查看原始素材')).toBeDisabled();
  fireEvent.press(screen.getByText('下载 PDF'));
  fireEvent.press(screen.getByText('查看原始素材'));

  fireEvent.press(screen.getByText('自动翻页：开'));
  await waitFor(async () => expect(await getSetting('reader_autoplay')).toBe('0'));
  expect(useReaderStore.getState().autoPlay).toBe(false);

  await act(async () => letShare());
  await waitFor(() => expect(shared()).toHaveLength(1));
  expect(shared()[0]!.path).toMatch(/\/exports\/[^/]+\.html$/);
  expect(shared()[0]!.options).toEqual({ mimeType: 'text/html', dialogTitle: '小米的星星船' });
  await waitForGone(() => screen.queryByTestId('reader-menu'));
});

test('the PDF export renders the book and shares it as a PDF, then closes the menu', async () => {
  const { book } = await seedBook([{ text: '一页' }]);
  await openReader(book.id, '0');
  press('更多');
  fireEvent.press(await screen.findByText('下载 PDF'));
  await waitFor(() => expect(shared()).toHaveLength(1), { timeout: 30_000 });
  const [pdf] = shared();
  expect(pdf!.options).toEqual({ mimeType: 'application/pdf', dialogTitle: '小米的星星船' });
  expect(
    (await getPlatform().fs.readBase64(pdf!.path)).startsWith(
      Buffer.from('%PDF').toString('base64').slice(0, 4),
    ),
  ).toBe(true);
  await waitForGone(() => screen.queryByTestId('reader-menu'));
}, 40_000);

test('a failed export shows "操作失败" with words, the raw text kept as detail, and keeps the menu open', async () => {
  const { book } = await seedBook([{ text: '图没了', image: 'missing' }]);
  await openReader(book.id, '0');
  press('更多');
  fireEvent.press(await screen.findByText('下载 HTML'));
  expect(await screen.findByText('操作失败')).toBeOnTheScreen();
  expect(alertQueue.current()?.message).not.toMatch(/^(Error|ApiError|TypeError):|[{}]/);
  expect(alertQueue.current()?.detail).toMatch(/\S/);
  fireEvent.press(screen.getByText('确定'));
  expect(screen.getByTestId('reader-menu')).toBeOnTheScreen();
  expect(screen.queryByTestId('export-html-running')).toBeNull();
  expect(shared()).toHaveLength(0);
});

test('pictures: a tap zooms, a tap on it enlarges, a long press shares the PNG, 关闭 closes; missing pictures show the placeholder', async () => {
  const { pages } = await seedBook([
    { text: '有图' },
    { text: '无图', image: false },
    { text: '图丢了', image: 'missing' },
  ]);
  await openReader(pages[0]!.bookId, '0');
  expect(await screen.findByText('🔍 点击放大')).toBeOnTheScreen();
  pressPicture();
  expect(await screen.findByText(ZOOM_HINT)).toBeOnTheScreen();
  fireEvent(screen.getByTestId('reader-zoom-picture'), 'longPress');
  await waitFor(() => expect(shared()).toHaveLength(1));
  expect(shared()[0]).toEqual({
    path: absolutePath(pages[0]!.imagePath!),
    options: { mimeType: 'image/png' },
  });
  // A tap on the picture enlarges it well beyond its page's size, a second one fits it again.
  const zoomWidth = () => StyleSheet.flatten(screen.getByTestId('reader-zoom-image').props.style).width;
  const fitted = zoomWidth();
  const tapAt = { nativeEvent: { locationX: 100, locationY: 100 } };
  fireEvent.press(screen.getByTestId('reader-zoom-picture'), tapAt);
  expect(zoomWidth()).toBeGreaterThanOrEqual(2 * fitted);
  fireEvent.press(screen.getByTestId('reader-zoom-picture'), tapAt);
  expect(zoomWidth()).toBe(fitted);
  fireEvent.press(screen.getByTestId('reader-zoom'));
  expect(screen.queryByText(ZOOM_HINT)).toBeNull();
  pressPicture();
  fireEvent.press(await screen.findByLabelText('关闭'));
  await waitForGone(() => screen.queryByText(ZOOM_HINT));

  for (const n of [2, 3]) {
    press('下一页');
    await showsPage(n);
    expect(await screen.findByText('🖼️ 插图生成失败')).toBeOnTheScreen();
    expect(screen.queryByText('🔍 点击放大')).toBeNull();
  }
});

test.each([
  { how: 'the ‹ button', close: () => press('返回') },
  {
    how: 'the system back',
    close: (nav: ReturnType<typeof renderApp>['navigation']) => act(() => nav.goBack()),
  },
])('$how closes the reader, stops the narration and returns to the screen below', async ({ close }) => {
  const { pages } = await seedBook(three);
  const { navigation } = await openReader(pages[0]!.bookId, '1', [
    { name: 'Home' },
    { name: 'Generation', params: { bookId: pages[0]!.bookId } },
  ]);
  const first = await playerFor(pages[0]!.audioPath);
  await waitFor(() => expect(first.state).toBe('playing'));
  await close(navigation);
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Generation']));
  expect(first.state).toBe('released');
  expect(useReaderStore.getState().bookId).toBeNull();
});

test('the end view closes the reader back to Home', async () => {
  const { pages } = await seedBook([{ text: '一页' }]);
  const { navigation } = await openReader(pages[0]!.bookId, '1');
  await finish(await playerFor(pages[0]!.audioPath));
  fireEvent.press(await screen.findByText('关闭'));
  await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
});

test('a book without pages shows the end view without "再听一遍"', async () => {
  const { book } = await seedBook([]);
  await useSettingsStore.getState().load();
  renderApp([{ name: 'Home' }, { name: 'Reader', params: { bookId: book.id } }]);
  expect(await screen.findByText('故事讲完啦')).toBeOnTheScreen();
  expect(screen.queryByText('🔁 再听一遍')).toBeNull();
});

test('the source row shows the material over the reader, which keeps its page', async () => {
  const { pages } = await seedBook(three);
  await openReader(pages[0]!.bookId, '0');
  press('下一页');
  await showsPage(2);
  press('更多');
  fireEvent.press(await screen.findByText('查看原始素材'));
  expect(await screen.findByText('故事描述')).toBeOnTheScreen();
  expect(screen.getByText('星星')).toBeOnTheScreen();
  expect(screen.queryByTestId('reader-menu')).toBeNull();
  fireEvent.press(screen.getByText('关闭'));
  await waitForGone(() => screen.queryByText('故事描述'));
  expect(screen.getByText('第 2 / 3 页')).toBeOnTheScreen();
});

test.each([
  {
    how: '"预览绘本"',
    go: ['预览绘本'],
    stack: ['Home', 'Generation', 'Reader'],
    back: ['Home', 'Generation'],
  },
  { how: 'confirming', go: ['确认绘本', '确认'], stack: ['Home', 'Reader'], back: ['Home'] },
])('$how opens the reader from the generation screen; back returns below it', async ({ go, stack, back }) => {
  const { book } = await seedBook(three, '小米的星星船', 'interrupted');
  await useSettingsStore.getState().load();
  const { navigation } = renderApp([{ name: 'Home' }, { name: 'Generation', params: { bookId: book.id } }]);
  for (const label of go) fireEvent.press(await screen.findByText(label));
  expect(await screen.findByText('献给 米米')).toBeOnTheScreen();
  expect(stackNames(navigation)).toEqual(stack);
  press('返回');
  await waitFor(() => expect(stackNames(navigation)).toEqual(back));
});

test('a turn draws again only the page: not the screen, its menu and sheets, nor the page controls', async () => {
  const { book, pages } = await seedBook([...three, { text: '第四页：晚安' }]);
  await openReader(book.id, '0');
  press('下一页');
  await showsPage(2, 4);
  await waitFor(async () => expect((await playerFor(pages[1]!.audioPath)).state).toBe('playing'));
  resetRenderCounts();
  press('下一页');
  await showsPage(3, 4);
  await waitFor(async () => expect((await playerFor(pages[2]!.audioPath)).state).toBe('playing'));
  const counts = renderCounts();
  const drawn = (part: string) => counts[part] ?? 0;
  expect(
    Object.fromEntries(['screen', 'menu', 'zoom', 'change', 'controls'].map((p) => [p, drawn(p)])),
  ).toEqual({
    screen: 0,
    menu: 0,
    zoom: 0,
    change: 0,
    controls: 0,
  });
  expect(drawn('page')).toBeGreaterThan(0);
});

test('a turn shows the next picture at once, made ready before it; the reader holds only the pictures of the shown page and those beside it', async () => {
  const { book, pages } = await seedBook(three);
  await openReader(book.id, '0');
  const picture = (i: number) => absolutePath(pages[i]!.imagePath!);
  const held = () =>
    [...leases]
      .filter(([path, n]) => n > 0 && path.endsWith('.png'))
      .map(([path]) => path)
      .sort();
  await waitFor(() => expect(held()).toEqual([picture(0), picture(1)]));
  press('下一页');
  // No wait for the picture: it was ready before the turn.
  expect(screen.getByText('第 2 / 3 页')).toBeOnTheScreen();
  expect(screen.getByTestId('reader-page-image').props.source).toEqual({ uri: `file://${picture(1)}` });
  await waitFor(() => expect(held()).toEqual([picture(0), picture(1), picture(2)]));
  press('下一页');
  await showsPage(3);
  await waitFor(() => expect(held()).toEqual([picture(1), picture(2)]));
  press('返回');
  await waitFor(() => expect(held()).toEqual([]));
});
