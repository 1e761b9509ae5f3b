import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { useGenerationStore } from '../../generation';
import { setUpTestPlatform } from '../../store/testing';

import { StoryStream } from './StoryStream';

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
  it('draws the new pages with the clock: one commit a second while a story streams, pages in page order', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    store().beginFor(BOOK);
    store().setStoryProgress(BOOK, { pageTexts: [] });
    const commits = renderCounted();
    expect(screen.getByText('正在落笔，故事马上来…')).toBeOnTheScreen();

    // The title, then a page every second, each half a second after the clock's tick.
    await advance(500);
    act(() => store().setStoryProgress(BOOK, { title: '星星船', pageTexts: [] }));
    expect(screen.getByText('星星船')).toBeOnTheScreen();
    const before = commits.count;
    const texts: string[] = [];
    for (let n = 1; n <= 6; n++) {
      await advance(1000);
      texts.push(`第${n}页的话`);
      act(() => store().setStoryProgress(BOOK, { title: '星星船', pageTexts: [...texts] }));
    }
    await advance(1000);
    // 7 seconds: the clock's 7 ticks, pages included; not a tick and a page each second.
    expect(commits.count - before).toBeLessThanOrEqual(8);
    expect(screen.getAllByText(/^第 \d 页$/).map((n) => n.props.children.join(''))).toEqual(
      texts.map((_, i) => `第 ${i + 1} 页`),
    );
    expect(screen.getByText('第6页的话')).toBeOnTheScreen();
    expect(screen.getByText('已经等了 7 秒')).toBeOnTheScreen();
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
