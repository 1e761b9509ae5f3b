// The read-along highlight of the reader, driven by the audio fake's clock.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { silentMp3 } from '../../../tools/standin/mp3';
import { AppNavigation } from '../../app/RootNavigator';
import { useSettingsStore } from '../../config';
import { alertQueue } from '../../platform';
import { createNodeAudio, type NodeAudio, type NodeAudioPlayer } from '../../platform/nodeAudio';
import {
  absolutePath,
  bulkCreatePages,
  createBaby,
  createBook,
  estimateTimings,
  getBook,
  markPageAssetStatus,
  mp3DurationMs,
  savePageAudio,
  setSetting,
  updateBookStatus,
  type PageTimings,
} from '../../store';
import { setUpTestPlatform, standinTimings } from '../../store/testing';
import { waitForGone } from '../testing';

import { useReaderStore } from './readerStore';

// The narration's clock: a test moves it; the highlight looks at it by itself.
let clock = 0;
let nodeAudio: NodeAudio;
setUpTestPlatform({
  override: (p) => {
    nodeAudio = createNodeAudio(() => clock);
    return { ...p, audio: nodeAudio };
  },
});

beforeEach(() => {
  clock = 0;
  useReaderStore.getState().reset();
  useSettingsStore.setState({ loaded: false, loading: false });
});

// Uneven speech: each character has its own length, pauses at the punctuation.
const TEXT = '小米坐上星星船。船飞过12朵云！';

/** The timings the pipeline stores for the stand-in's speech of `text`, and that speech. */
function serviceTimings(text: string) {
  const { speech, timings } = standinTimings(text);
  if (!timings) throw new Error('the stand-in speech did not map');
  return { speech, timings };
}

interface Seeded {
  bookId: string;
  audioPath: string;
  /** What the reader should highlight with. */
  timings: PageTimings;
}

/** A finished one-page book whose narration is the stand-in's speech, its timings stored or not. */
async function seedBook(options: { stored: boolean; ageRange?: string }): Promise<Seeded> {
  const baby = await createBaby({
    name: '小米',
    nickname: '米米',
    gender: 'girl',
    birthday: null,
    photoPath: '',
  });
  const book = await createBook({
    babyId: baby.id,
    title: '星星船',
    synopsis: null,
    style: 'watercolor',
    pageCount: 1,
    ageRange: options.ageRange ?? '3-5',
    sourcePhotoPath: '',
    sourceDescription: '星星',
  });
  const [page] = await bulkCreatePages(book.id, [{ pageNumber: 1, text: TEXT }]);
  const { speech, timings } = serviceTimings(TEXT);
  const mp3 = silentMp3(speech.frames);
  const audioPath = await savePageAudio(book.id, 1, mp3.toString('base64'));
  await markPageAssetStatus(page!.id, {
    audioStatus: 'done',
    audioPath,
    timings: options.stored ? JSON.stringify(timings) : null,
  });
  await updateBookStatus(book.id, 'completed');
  return {
    bookId: book.id,
    audioPath,
    timings: options.stored ? timings : estimateTimings(TEXT, mp3DurationMs(mp3)),
  };
}

let commits = 0;

/** The app on the reader of `bookId`, past its cover; commits of the whole tree are counted. */
async function openReader(bookId: string) {
  await setSetting('reader_autoplay', '0');
  await useSettingsStore.getState().load();
  alertQueue.clear();
  const view = render(
    <Profiler id="app" onRender={() => (commits += 1)}>
      <SafeAreaProvider>
        <AppNavigation
          initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Reader', params: { bookId } }] }}
        />
      </SafeAreaProvider>
    </Profiler>,
  );
  fireEvent.press(await screen.findByLabelText('开始阅读'));
  expect(await screen.findByText('第 1 / 1 页')).toBeOnTheScreen();
  return view;
}

async function player(audioPath: string): Promise<NodeAudioPlayer> {
  return waitFor(() => {
    const found = nodeAudio.players.filter((p) => p.path === absolutePath(audioPath)).at(-1);
    if (!found) throw new Error('no player yet');
    return found;
  });
}

/** The words a shown node holds, its inner texts included. */
function wordsOf(node: { props: { children?: unknown } } | null): string | null {
  if (node === null) return null;
  const flat = (c: unknown): string =>
    typeof c === 'string' || typeof c === 'number'
      ? String(c)
      : Array.isArray(c)
        ? c.map(flat).join('')
        : c && typeof c === 'object' && 'props' in c
          ? flat((c as { props: { children?: unknown } }).props.children)
          : '';
  return flat(node.props.children);
}

/** The highlighted character and the marked sentence, as shown. */
const highlighted = () => ({
  char: wordsOf(screen.queryByTestId('read-along-char')),
  sentence: wordsOf(screen.queryByTestId('read-along-sentence')),
});

/** What `timings` says is spoken at `ms`: its character and sentence. */
function expectedAt(timings: PageTimings, ms: number) {
  const c = timings.chars.findLastIndex((ch) => ch[1] <= ms);
  const s = timings.sentences.findLastIndex((x) => x.startMs <= ms);
  const char = timings.chars[c];
  const sentence = timings.sentences[s];
  return {
    char: char ? TEXT.slice(char[0], char[0] + 1) : null,
    sentence: sentence ? TEXT.slice(sentence.from, sentence.to) : null,
  };
}

/** The middle of each character's time, in order. */
const moments = (timings: PageTimings) =>
  timings.chars.map(([, start, end]) => Math.round((start + end) / 2));

test.each([
  { stored: true, kind: "the service's stored timings" },
  { stored: false, kind: 'the estimate (no timings stored)' },
])('the highlight follows the narration with $kind', async ({ stored }) => {
  const seeded = await seedBook({ stored });
  await openReader(seeded.bookId);
  const narration = await player(seeded.audioPath);
  // Before the narration starts nothing is marked.
  expect(await screen.findByTestId('read-along-text')).toBeOnTheScreen();
  expect(highlighted()).toEqual({ char: null, sentence: null });

  fireEvent.press(screen.getByLabelText('播放'));
  expect(narration.state).toBe('playing');
  for (const ms of moments(seeded.timings)) {
    clock = ms;
    const want = expectedAt(seeded.timings, ms);
    await waitFor(() => expect(highlighted()).toEqual(want));
  }
  // The characters are the page's own, "12" included, though the voice says 十二.
  expect(seeded.timings.chars.map(([i]) => TEXT[i]).join('')).toBe('小米坐上星星船船飞过12朵云');

  // Paused, it stays where the voice stopped; at the end it goes out.
  fireEvent.press(screen.getByLabelText('暂停'));
  clock += 5000;
  expect(highlighted().char).toBe('云');
  fireEvent.press(screen.getByLabelText('播放'));
  await act(() => narration.finish(true));
  await waitFor(() => expect(highlighted()).toEqual({ char: null, sentence: null }));
});

test('tapping a sentence plays the narration from its start, paused or playing', async () => {
  const seeded = await seedBook({ stored: true });
  await openReader(seeded.bookId);
  const narration = await player(seeded.audioPath);
  const [first, second] = seeded.timings.sentences;

  fireEvent.press(await screen.findByText(TEXT.slice(second!.from, second!.to)));
  expect(narration.state).toBe('playing');
  expect(narration.positionMs()).toBe(second!.startMs);
  expect(screen.getByLabelText('暂停')).toBeOnTheScreen();
  await waitFor(() => expect(highlighted()).toEqual({ char: '船', sentence: TEXT.slice(second!.from) }));

  // While it plays, back to the first sentence.
  clock += 300;
  fireEvent.press(screen.getByText(TEXT.slice(first!.from, first!.to)));
  expect(narration.positionMs()).toBe(first!.startMs);
  await waitFor(() => expect(highlighted().char).toBe('小'));
  expect(narration.state).toBe('playing');

  // After its end, a tap plays it again from there.
  await act(() => narration.finish(true));
  fireEvent.press(screen.getByText(TEXT.slice(second!.from, second!.to)));
  expect([narration.state, narration.positionMs()]).toEqual(['playing', second!.startMs]);
});

test('the switch turns the highlight off and on, remembered for the book when the reader opens again', async () => {
  const seeded = await seedBook({ stored: true });
  const view = await openReader(seeded.bookId);
  const narration = await player(seeded.audioPath);
  expect(await screen.findByTestId('read-along-text')).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText('更多'));
  const toggle = await screen.findByTestId('read-along-switch');
  expect(toggle).toBeChecked();
  fireEvent.press(toggle);
  expect(screen.getByTestId('read-along-switch')).not.toBeChecked();
  await waitFor(async () => expect((await getBook(seeded.bookId))?.readAlong).toBe(false));
  fireEvent.press(screen.getByTestId('reader-menu-backdrop'));
  await waitForGone(() => screen.queryByTestId('reader-menu'));

  // Off: the page text as before; a tap on it plays nothing.
  expect(screen.queryByTestId('read-along-text')).toBeNull();
  fireEvent.press(screen.getByText(TEXT));
  expect(narration.state).toBe('ready');

  view.unmount();
  useReaderStore.getState().reset();
  await openReader(seeded.bookId);
  expect(screen.getByText(TEXT)).toBeOnTheScreen();
  expect(screen.queryByTestId('read-along-text')).toBeNull();
  fireEvent.press(screen.getByLabelText('更多'));
  fireEvent.press(await screen.findByTestId('read-along-switch'));
  expect(await screen.findByTestId('read-along-text')).toBeOnTheScreen();
  await waitFor(async () => expect((await getBook(seeded.bookId))?.readAlong).toBe(true));
});

test.each([
  { ageRange: '0-2', on: false },
  { ageRange: '3-5', on: true },
  { ageRange: '6-8', on: true },
])('a $ageRange book not yet chosen for starts with the highlight on: $on', async ({ ageRange, on }) => {
  const seeded = await seedBook({ stored: true, ageRange });
  expect((await getBook(seeded.bookId))?.readAlong).toBeNull();
  await openReader(seeded.bookId);
  await player(seeded.audioPath);
  if (on) expect(await screen.findByTestId('read-along-text')).toBeOnTheScreen();
  else expect(screen.queryByTestId('read-along-text')).toBeNull();
  fireEvent.press(screen.getByLabelText('更多'));
  const toggle = await screen.findByTestId('read-along-switch');
  if (on) expect(toggle).toBeChecked();
  else expect(toggle).not.toBeChecked();
});

test('the highlight costs at most one commit per character, however often it looks', async () => {
  const seeded = await seedBook({ stored: true });
  // The page and its player load on real time (files, the database); only the looks are on the fake clock.
  await openReader(seeded.bookId);
  const narration = await player(seeded.audioPath);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    fireEvent.press(screen.getByLabelText('播放'));
    expect(narration.state).toBe('playing');
    await act(() => jest.advanceTimersByTimeAsync(500));
    const before = commits;
    // 10 ms of narration per look, through the whole page.
    const end = seeded.timings.durationMs;
    for (clock = 0; clock < end; clock += 10) await act(() => jest.advanceTimersByTimeAsync(60));
    expect(highlighted().char).toBe('云');
    const spent = commits - before;
    expect(spent).toBeGreaterThanOrEqual(seeded.timings.chars.length - 1);
    expect(spent).toBeLessThanOrEqual(seeded.timings.chars.length);
  } finally {
    jest.useRealTimers();
  }
});
