import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { useGenerationStore } from '../../generation';
import { setUpTestPlatform } from '../../store/testing';

import { FLOWING_SECONDS, QUIET_SECONDS, StoryStream } from './StoryStream';

setUpTestPlatform();

const BOOK = 'book-stream';
const store = () => useGenerationStore.getState();

afterEach(() => {
  store().resetBook(BOOK);
  jest.useRealTimers();
});

/** Renders the view and counts its commits. */
function renderCounted() {
  const commits = { count: 0 };
  render(
    <Profiler id="stream" onRender={() => (commits.count += 1)}>
      <StoryStream bookId={BOOK} />
    </Profiler>,
  );
  return commits;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('StoryStream', () => {
  it('while the words flow it draws only for new pages, in page order, and says how far the story is', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    store().beginFor(BOOK);
    store().setStoryProgress(BOOK, { pageTexts: [] });
    const commits = renderCounted();
    expect(screen.getByText('正在落笔，故事马上来…')).toBeOnTheScreen();
    expect(screen.getByText('已经等了 0 秒')).toBeOnTheScreen();

    // The title, then a page every second, each half a second after the view's look.
    await advance(500);
    act(() => store().setStoryProgress(BOOK, { title: '星星船', pageTexts: [] }));
    expect(screen.getByText('星星船')).toBeOnTheScreen();
    expect(screen.getByText('正在写第 1 页…')).toBeOnTheScreen();
    const before = commits.count;
    const texts: string[] = [];
    for (let n = 1; n <= 6; n++) {
      await advance(1000);
      texts.push(`第${n}页的话`);
      act(() => store().setStoryProgress(BOOK, { title: '星星船', pageTexts: [...texts] }));
    }
    await advance(1000);
    // 7 seconds, 6 pages: a drawing for each page, none for a clock.
    expect(commits.count - before).toBe(6);
    expect(screen.getAllByText(/^第 \d 页$/).map((n) => n.props.children.join(''))).toEqual(
      texts.map((_, i) => `第 ${i + 1} 页`),
    );
    expect(screen.getByText('第6页的话')).toBeOnTheScreen();
    expect(screen.getByText('已写好 6 页')).toBeOnTheScreen();
  });

  it('counts the seconds while nothing comes, and after a long silence offers to stop', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const stops: number[] = [];
    store().beginFor(BOOK);
    store().setStoryProgress(BOOK, { pageTexts: [] });
    render(<StoryStream bookId={BOOK} onStop={(waited) => stops.push(waited)} />);
    await advance(2000);
    expect(screen.getByText('已经等了 2 秒')).toBeOnTheScreen();
    act(() => store().setStoryProgress(BOOK, { title: '星星船', pageTexts: ['第一页'] }));
    expect(screen.getByText('已写好 1 页')).toBeOnTheScreen();
    // The words stop: the clock is back once they have been quiet a while.
    await advance(FLOWING_SECONDS * 1000 + 500);
    expect(screen.getByText(`已写好 1 页，已经等了 ${2 + FLOWING_SECONDS} 秒`)).toBeOnTheScreen();
    expect(screen.queryByText('停下')).toBeNull();
    await advance((QUIET_SECONDS - FLOWING_SECONDS) * 1000);
    expect(
      screen.getByText(
        `已经等了 ${2 + QUIET_SECONDS} 秒，故事模型有 ${QUIET_SECONDS} 秒没有新内容了。可以再等等，或者停下稍后重试。`,
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('停下'));
    expect(stops).toEqual([2 + QUIET_SECONDS]);
    // New words: flowing again, the offer goes.
    act(() => store().setStoryProgress(BOOK, { title: '星星船', pageTexts: ['第一页', '第二页'] }));
    await advance(1000);
    expect(screen.getByText('已写好 2 页')).toBeOnTheScreen();
    expect(screen.queryByText('停下')).toBeNull();
  });

  it.each([
    ['the empty view of a story starting', { pageTexts: [] }, '正在落笔，故事马上来…'],
    ['its first words', { title: '小鸽子', pageTexts: [] }, '小鸽子'],
  ])('shows %s at once', async (_name, partial, shown) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderCounted();
    expect(screen.queryByTestId('story-stream')).toBeNull();
    store().beginFor(BOOK);
    act(() => store().setStoryProgress(BOOK, partial));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
