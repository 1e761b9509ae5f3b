import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { KEY_CONTROL_CHARACTER_MESSAGE, keyPresentSettingKey, useSettingsStore } from '../../config';
import { getSetting, setSetting } from '../../store';

import { waitForGone } from '../testing';

import { openSettings, setUpSettingsTests } from './testSupport';

const env = setUpSettingsTests();

const secret = (service: string) => env.platform.secureStore.get(service);
const status = (row: string) => screen.getByTestId(`${row}-status`);

function typeKey(row: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`${row}-input`), text);
  fireEvent.press(screen.getByTestId(`${row}-save`));
}

test('a padded key is stored trimmed; a blank one cannot be saved; clearing removes it at once', async () => {
  await openSettings();
  expect(status('key-ark')).toHaveTextContent('未配置');
  expect(status('key-ark')).toHaveStyle({ fontWeight: '700' });

  fireEvent.changeText(screen.getByTestId('key-ark-input'), '   ');
  expect(screen.getByTestId('key-ark-save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('key-ark-save'));

  typeKey('key-ark', '  ark-secret-1 \n');
  await waitFor(() => expect(status('key-ark')).toHaveTextContent('✓ 已配置'));
  expect(await secret('com.pomelin.ark.apiKey')).toBe('ark-secret-1');
  expect(await getSetting('api_key_present')).toBe('1');
  // The key is never shown back.
  expect(screen.queryByTestId('key-ark-input')).toBeNull();
  expect(screen.queryByDisplayValue(/ark-secret-1/)).toBeNull();

  fireEvent.press(screen.getByTestId('key-ark-edit'));
  expect(screen.getByTestId('key-ark-input').props.value).toBe('');
  fireEvent.press(screen.getByTestId('key-ark-cancel'));
  expect(screen.queryByTestId('key-ark-input')).toBeNull();

  fireEvent.press(screen.getByTestId('key-ark-clear'));
  await waitFor(() => expect(status('key-ark')).toHaveTextContent('未配置'));
  expect(await secret('com.pomelin.ark.apiKey')).toBeNull();
  expect(screen.queryByTestId('alert')).toBeNull();
});

test('a key the store refuses shows "保存失败" with its message and stores nothing', async () => {
  await openSettings();
  typeKey('key-ark', 'ark-\u0007secret');
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText('保存失败')).toBeOnTheScreen();
  expect(within(alert).getByText(KEY_CONTROL_CHARACTER_MESSAGE)).toBeOnTheScreen();
  expect(within(alert).queryByText(/secret/)).toBeNull();
  expect(await secret('com.pomelin.ark.apiKey')).toBeNull();
  expect(status('key-ark')).toHaveTextContent('未配置');
});

test('another configured provider is listed below, and moves up once a slot uses it', async () => {
  await env.platform.secureStore.set('com.pomelin.llm.deepseek.apiKey', 'ds-key');
  // A flag without its key is put right when the screen opens.
  await setSetting(keyPresentSettingKey('openai'), '1');
  await openSettings();

  expect(screen.getByText('其他已配置的服务商')).toBeOnTheScreen();
  expect(status('key-other-deepseek')).toHaveTextContent('✓ 已配置');
  expect(screen.queryByTestId('key-other-openai')).toBeNull();
  expect(await getSetting(keyPresentSettingKey('openai'))).toBe('0');

  fireEvent.press(screen.getByTestId('slot-story'));
  fireEvent.press(await screen.findByTestId('model-row-deepseek-deepseek-flash'));
  await waitFor(() => expect(screen.getByTestId('key-deepseek')).toBeOnTheScreen());
  expect(screen.queryByText('其他已配置的服务商')).toBeNull();
  // The friendly name, and the raw id under it.
  expect(
    within(screen.getByTestId('slot-story')).getByText('DeepSeek · DeepSeek V4.1 Flash'),
  ).toBeOnTheScreen();
  expect(within(screen.getByTestId('slot-story')).getByText('deepseek-flash')).toBeOnTheScreen();
  expect(screen.getByText('宝宝照片将发送给「火山方舟」用于识别外貌特征。')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('key-deepseek-clear'));
  await waitFor(() => expect(status('key-deepseek')).toHaveTextContent('未配置'));
  expect(status('key-deepseek')).toHaveStyle({ fontWeight: '700' });
});

describe('the one Ark key', () => {
  const inCard = (card: string) => within(screen.getByTestId(card));

  test.each([
    ['story and vision on Ark', 'ark', 'ark', '同一个 Key 同时用于写故事、识别宝宝外貌和画插图'],
    ['the story elsewhere', 'deepseek', 'ark', '同一个 Key 同时用于识别宝宝外貌和画插图'],
    ['the vision elsewhere', 'ark', 'deepseek', '同一个 Key 同时用于写故事和画插图'],
  ])('%s: asked once, in the text card, saying what it serves', async (_case, story, vision, note) => {
    await setSetting('llm.story.provider', story);
    await setSetting('llm.story.model', 'm1');
    await setSetting('llm.vision.provider', vision);
    await setSetting('llm.vision.model', 'm2');
    await openSettings();
    expect(screen.getAllByLabelText('火山方舟 API Key')).toHaveLength(1);
    expect(inCard('section-text').getByTestId('key-ark-note')).toHaveTextContent(note);
    expect(inCard('section-image').queryByTestId('key-ark')).toBeNull();
    expect(inCard('section-image').getByTestId('ark-key-shared')).toBeOnTheScreen();
  });

  test('with no chat slot on Ark the picture card asks for it; a stored key keeps working when it moves', async () => {
    await env.platform.secureStore.set('com.pomelin.ark.apiKey', 'ark-stored');
    await openSettings();
    expect(inCard('section-text').getByTestId('key-ark-status')).toHaveTextContent('✓ 已配置');

    for (const [slot, row] of [
      ['story', 'model-row-deepseek-deepseek-flash'],
      ['vision', 'model-row-openai-gpt-5.4-mini'],
    ] as const) {
      fireEvent.press(screen.getByTestId(`slot-${slot}`));
      fireEvent.press(await screen.findByTestId(row));
      await waitForGone(() => screen.queryByTestId('model-search'));
    }
    await waitFor(() => expect(inCard('section-image').getByTestId('key-ark')).toBeOnTheScreen());
    expect(inCard('section-text').queryByTestId('key-ark')).toBeNull();
    expect(screen.queryByTestId('ark-key-shared')).toBeNull();
    // Pictures alone: nothing more to say.
    expect(screen.queryByTestId('key-ark-note')).toBeNull();
    expect(status('key-ark')).toHaveTextContent('✓ 已配置');
    expect(await secret('com.pomelin.ark.apiKey')).toBe('ark-stored');
  });
});

describe('the custom provider', () => {
  beforeEach(async () => {
    await setSetting('llm.story.provider', 'custom');
    await setSetting('llm.story.model', 'my-model');
  });

  test('with a key but no base URL: "缺少 Base URL", the form open, and the base URL saved alone', async () => {
    await env.platform.secureStore.set('com.pomelin.llm.custom.apiKey', 'c-key');
    await openSettings();
    expect(status('key-custom')).toHaveTextContent('缺少 Base URL');
    expect(screen.getByTestId('key-custom-save')).toBeEnabled();

    fireEvent.changeText(screen.getByTestId('key-custom-base-url'), ' http://127.0.0.1:9/v1 ');
    fireEvent.press(screen.getByTestId('key-custom-save'));
    await waitFor(() => expect(status('key-custom')).toHaveTextContent('✓ 已配置'));
    expect(await getSetting('llm.custom.baseUrl')).toBe('http://127.0.0.1:9/v1');
    expect(await secret('com.pomelin.llm.custom.apiKey')).toBe('c-key');
    expect(screen.queryByTestId('key-custom-base-url')).toBeNull();
  });

  test('a base URL without scheme is refused, and the key typed beside it is not stored', async () => {
    await openSettings();
    expect(screen.getByTestId('key-custom-save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('key-custom-base-url'), 'gateway.test/v1');
    typeKey('key-custom', 'c-key');
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('保存失败')).toBeOnTheScreen();
    expect(within(alert).getByText('Base URL 需以 http:// 或 https:// 开头')).toBeOnTheScreen();
    expect(await secret('com.pomelin.llm.custom.apiKey')).toBeNull();
    expect(status('key-custom')).toHaveTextContent('未配置');
  });
});

test('withdrawing consent deletes it at once; the next start reads no consent', async () => {
  await setSetting('ai_consent_v1', '1');
  await openSettings();
  fireEvent.press(await screen.findByText('撤回 AI 数据共享同意'));
  await waitForGone(() => screen.queryByText('撤回 AI 数据共享同意'));
  expect(await getSetting('ai_consent_v1')).toBeNull();

  // A fresh process: the consent sheet asks again.
  await act(async () => {
    useSettingsStore.setState(useSettingsStore.getInitialState(), true);
    await useSettingsStore.getState().load();
  });
  expect(useSettingsStore.getState().aiConsent).toBe(false);
});
