import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useSettingsStore } from '../../config';
import { colors } from '../../ui';

import { waitForGone } from '../testing';

import { openSettings, setUpSettingsTests } from './testSupport';

const env = setUpSettingsTests();

async function withKeys() {
  const store = useSettingsStore.getState();
  await store.saveProviderKey('ark', 'ark-key-123');
  await store.saveProviderKey('deepseek', 'ds-key-456');
  await store.saveTtsApiKey('0b5f2d1c-tts');
  await store.setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-flash' });
}

test('"测试连接" runs both slots side by side and shows a ✓ line for each', async () => {
  await withKeys();
  env.standin.setLatency(2000, 2);
  await openSettings();
  fireEvent.press(screen.getByTestId('probe-slots'));
  expect(screen.getByTestId('probe-slots-loading')).toBeOnTheScreen();
  // Both requests are out before the first answer can come back: one after the
  // other, the second could not arrive within the first one's latency.
  const chats = () => env.standin.requests.filter((r) => r.service === 'chat');
  await waitFor(() => expect(chats()).toHaveLength(2), { timeout: 1900 });
  expect(screen.queryByTestId('probe-story')).toBeNull();
  expect(await screen.findByTestId('probe-story')).toBeOnTheScreen();
  expect(screen.getByTestId('probe-story')).toHaveTextContent('故事文本：✓ DeepSeek · deepseek-flash');
  expect(screen.getByTestId('probe-vision')).toHaveTextContent('看照片：✓ 火山方舟 · doubao-seed-evolving');
  expect(screen.getByTestId('probe-story')).toHaveStyle({ color: colors.success });
  expect(
    chats()
      .map((r) => r.apiKey)
      .sort(),
  ).toEqual(['ark-key-123', 'ds-key-456']);
});

test('a rejected key reads ✗ with words naming the model; the raw answer, its key replaced by ***, goes to the log', async () => {
  await withKeys();
  env.standin.script('chat', { kind: 'error', status: 401, echoKey: true });
  await openSettings();
  fireEvent.press(screen.getByTestId('probe-slots'));
  await waitFor(() => expect(screen.getByTestId('probe-vision')).toBeOnTheScreen());
  const lines = [screen.getByTestId('probe-story'), screen.getByTestId('probe-vision')];
  const failed = lines.filter((l) => /✗/.test(String(l.props.children)));
  expect(failed).toHaveLength(1);
  expect(failed[0]).toHaveTextContent(
    /^(故事文本：✗ 故事模型|看照片：✗ 看照片的模型)的 Key 无效或没有权限，请检查后再试$/,
  );
  expect(env.logs.join('\n')).toMatch(/\[probe\] failed: ApiError 401 invalid_api_key: .*\*\*\*/);
  expect(failed[0]).toHaveStyle({ color: colors.danger });
  expect(screen.queryByText(/ark-key-123|ds-key-456/)).toBeNull();
});

test('"测试语音" synthesises with the effective voice; without a speech key it fails in the service words', async () => {
  await withKeys();
  await openSettings();
  fireEvent.press(screen.getByTestId('probe-voice'));
  await waitFor(() => expect(screen.getByTestId('probe-tts')).toHaveTextContent(/^✓ 已收到 \d+ KB 音频$/));
  const tts = env.standin.requests.find((r) => r.service === 'tts');
  expect(JSON.stringify(tts?.body)).toContain('zh_female_shaoergushi_uranus_bigtts');

  fireEvent.press(screen.getByTestId('tts-key-clear'));
  await waitFor(() => expect(screen.getByTestId('tts-key-status')).toHaveTextContent('未配置'));
  fireEvent.press(screen.getByTestId('probe-voice'));
  await waitFor(() => expect(screen.getByTestId('probe-tts')).toHaveTextContent(/^✗ /));
  expect(screen.getByTestId('probe-tts')).toHaveStyle({ color: colors.danger });
});

test('a new or cleared key drops the result it no longer speaks for; the other slot keeps its line', async () => {
  await withKeys();
  await openSettings();
  fireEvent.press(screen.getByTestId('probe-slots'));
  await waitFor(() => expect(screen.getByTestId('probe-vision')).toBeOnTheScreen());
  expect(screen.getByTestId('probe-story')).toBeOnTheScreen();

  // The story runs on DeepSeek: its key saved anew drops only the story line.
  fireEvent.press(screen.getByTestId('key-deepseek-edit'));
  fireEvent.changeText(screen.getByTestId('key-deepseek-input'), 'ds-key-new');
  fireEvent.press(screen.getByTestId('key-deepseek-save'));
  await waitForGone(() => screen.queryByTestId('probe-story'));
  expect(screen.getByTestId('probe-vision')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('probe-voice'));
  await waitFor(() => expect(screen.getByTestId('probe-tts')).toHaveTextContent(/^✓ /));
  fireEvent.press(screen.getByTestId('tts-key-clear'));
  await waitForGone(() => screen.queryByTestId('probe-tts'));
});

describe('"检查全部"', () => {
  test('runs every test whose key is stored, side by side, each result in its own card', async () => {
    await withKeys();
    env.standin.setLatency(1500, 3);
    await openSettings();
    fireEvent.press(screen.getByTestId('probe-all'));
    const services = () =>
      env.standin.requests.map((r) => r.service).filter((s) => s === 'chat' || s === 'tts');
    // All three are out before the first answer is back.
    await waitFor(() => expect(services().sort()).toEqual(['chat', 'chat', 'tts']), { timeout: 1400 });
    await waitFor(() => expect(screen.getByTestId('probe-tts')).toBeOnTheScreen(), { timeout: 10_000 });
    await waitFor(() => expect(screen.getByTestId('probe-vision')).toBeOnTheScreen());
    expect(within(screen.getByTestId('section-text')).getByTestId('probe-story')).toHaveTextContent(
      '故事文本：✓ DeepSeek · deepseek-flash',
    );
    expect(within(screen.getByTestId('section-voice')).getByTestId('probe-tts')).toHaveTextContent(
      /^✓ 已收到 \d+ KB 音频$/,
    );
  });

  test('leaves out a test whose key is missing, and waits for a first key', async () => {
    await openSettings();
    expect(screen.getByTestId('probe-all')).toBeDisabled();
    expect(screen.getByText('先填好 Key，再来一次检查全部')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('key-ark-input'), 'ark-only');
    fireEvent.press(screen.getByTestId('key-ark-save'));
    await waitFor(() => expect(screen.getByTestId('probe-all')).toBeEnabled());
    fireEvent.press(screen.getByTestId('probe-all'));
    await waitFor(() => expect(screen.getByTestId('probe-vision')).toHaveTextContent(/^看照片：✓ /));
    expect(screen.queryByTestId('probe-tts')).toBeNull();
    expect(env.standin.requests.some((r) => r.service === 'tts')).toBe(false);
  });
});
