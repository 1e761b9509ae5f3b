import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useSettingsStore } from '../../config';
import { getSetting } from '../../store';

import { waitForGone } from '../testing';

import { openSettings, setUpSettingsTests } from './testSupport';

// The app's clock, pinned per test: the catalog's shutdown days stay where the tests expect them.
const clock = { now: 0 };
setUpSettingsTests((p) => ({ ...p, now: () => clock.now }));
beforeEach(() => (clock.now = Date.parse('2027-01-03T12:00:00+08:00')));

async function storyOn(providerId: 'openai' | 'deepseek', modelId: string) {
  const store = useSettingsStore.getState();
  await store.saveProviderKey(providerId, `key-${providerId}`);
  await store.saveProviderKey('ark', 'ark-key');
  await store.setSelection('story', { providerId, modelId });
}

test('a model with a shutdown day says so on its row and in the picker, and one tap moves to its successor', async () => {
  await storyOn('openai', 'gpt-4.1');
  await openSettings();
  const notice = screen.getByTestId('slot-story-notice');
  expect(within(notice).getByText('将于 1月14日 停用，建议换成「GPT-6 Luna」')).toBeOnTheScreen();
  // No other row has a day announced.
  expect(screen.queryByTestId('image-model-row-notice')).toBeNull();
  expect(screen.queryByTestId('slot-vision-notice')).toBeNull();

  fireEvent.press(screen.getByTestId('slot-story'));
  await screen.findByText('选择故事文本模型');
  const row = screen.getByTestId('model-row-openai-gpt-4o-mini');
  expect(within(row).getByText('将于 1月14日 停用，建议换成 GPT-6 Luna')).toBeOnTheScreen();
  expect(within(screen.getByTestId('model-row-openai-gpt-5.5')).queryByText(/停用/)).toBeNull();
  fireEvent.press(screen.getByText('完成'));
  await waitForGone(() => screen.queryByText('选择故事文本模型'));

  fireEvent.press(within(screen.getByTestId('slot-story-notice')).getByText('换成「GPT-6 Luna」'));
  await waitFor(() => expect(screen.queryByTestId('slot-story-notice')).toBeNull());
  expect(within(screen.getByTestId('slot-story')).getByText('OpenAI · GPT-6 Luna')).toBeOnTheScreen();
  expect(await getSetting('llm.story.model')).toBe('gpt-6-luna');
});

test('once the day has come the picker no longer offers the model', async () => {
  clock.now = Date.parse('2027-01-14T00:00:00+08:00');
  await storyOn('openai', 'gpt-5.5');
  await openSettings();
  fireEvent.press(screen.getByTestId('slot-story'));
  await screen.findByText('选择故事文本模型');
  expect(screen.getByTestId('model-row-openai-gpt-5.5')).toBeOnTheScreen();
  expect(screen.queryByTestId('model-row-openai-gpt-4o-mini')).toBeNull();
  expect(screen.queryByTestId('model-row-openai-gpt-4.1')).toBeNull();
});

test('a connection test the service refuses for its model offers a working one, and tests again with it', async () => {
  // An app that has not heard of the shutdown yet still sends the old id.
  clock.now = Date.parse('2026-06-01T00:00:00+08:00');
  await storyOn('deepseek', 'deepseek-chat');
  await openSettings();
  fireEvent.press(screen.getByTestId('probe-slots'));
  expect(await screen.findByTestId('probe-story', {}, { timeout: 5000 })).toHaveTextContent(
    '故事文本：✗ DeepSeek找不到模型「deepseek-chat」（可能已下线或未开通），请换一个模型再试',
  );
  const use = await screen.findByTestId('probe-story-use');
  expect(use).toHaveTextContent('换成「DeepSeek V4.1 Flash」');
  fireEvent.press(use);
  await waitFor(() =>
    expect(screen.getByTestId('probe-story')).toHaveTextContent('故事文本：✓ DeepSeek · deepseek-flash'),
  );
  expect(await getSetting('llm.story.model')).toBe('deepseek-flash');
  expect(screen.queryByTestId('probe-story-use')).toBeNull();
});
