import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useSettingsStore } from '../../config';
import { getSetting, setSetting } from '../../store';

import { waitForGone } from '../testing';

import { openSettings, setUpSettingsTests } from './testSupport';

// Writes of the settings table fail while set.
let failWrites = false;
const env = setUpSettingsTests((p) => ({
  ...p,
  async openDatabase(name) {
    const db = await p.openDatabase(name);
    return {
      ...db,
      execute: (sql, params) =>
        failWrites && /^\s*INSERT/i.test(sql)
          ? Promise.reject(new Error('disk I/O error'))
          : db.execute(sql, params),
    };
  },
}));
// After each test, not before: the next test's fresh database is set up by an earlier hook.
afterEach(() => {
  failWrites = false;
});

const row = (provider: string, model: string) => screen.queryByTestId(`model-row-${provider}-${model}`);

describe('model picker', () => {
  test('lists every provider; refresh only where models can be listed and a key is ready', async () => {
    await useSettingsStore.getState().saveProviderKey('deepseek', 'ds');
    await useSettingsStore.getState().saveProviderKey('zhipu', 'zp');
    await useSettingsStore.getState().saveProviderKey('custom', 'ck');
    await openSettings();
    fireEvent.press(screen.getByTestId('slot-story'));
    expect(await screen.findByText('选择故事文本模型')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^model-section-/)).toHaveLength(10);
    expect(
      within(screen.getByTestId('model-section-custom')).getByText('自定义（OpenAI 兼容）'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('refresh-deepseek')).toBeOnTheScreen();
    for (const id of ['ark', 'zhipu', 'openai', 'custom'])
      expect(screen.queryByTestId(`refresh-${id}`)).toBeNull();

    fireEvent.changeText(screen.getByTestId('model-search'), 'zzz-nothing');
    expect(screen.queryAllByTestId(/^model-section-/)).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('model-search'), 'deepseek flash');
    expect(row('deepseek', 'deepseek-flash')).toBeOnTheScreen();
    expect(row('openrouter', 'deepseek/deepseek-v4.1-flash')).toBeOnTheScreen();
    expect(row('deepseek', 'deepseek-v4-pro')).toBeNull();

    // The clear button empties the search: every header is back.
    fireEvent.press(screen.getByTestId('model-search-clear'));
    expect(screen.getByTestId('model-search').props.value).toBe('');
    expect(screen.queryByTestId('model-search-clear')).toBeNull();
    expect(screen.getAllByTestId(/^model-section-/)).toHaveLength(10);
    // "完成" closes without choosing.
    fireEvent.press(screen.getByText('完成'));
    await waitForGone(() => screen.queryByText('选择故事文本模型'));
    expect(within(screen.getByTestId('slot-story')).getByText('doubao-seed-evolving')).toBeOnTheScreen();
    expect(await getSetting('llm.story.model')).toBeNull();
  });

  test('a refresh adds the fetched models; a failing one keeps them and shows describeError under the header', async () => {
    await useSettingsStore.getState().saveProviderKey('deepseek', 'ds');
    await useSettingsStore.getState().saveProviderKey('openai', 'oa');
    await openSettings();
    fireEvent.press(screen.getByTestId('slot-story'));
    // Nothing cached yet: no section matches.
    fireEvent.changeText(await screen.findByTestId('model-search'), 'standin');
    expect(screen.queryAllByTestId(/^model-section-/)).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('model-search'), '');
    env.standin.script('models', { kind: 'json', body: { data: [{ id: 'standin-chat' }] }, latencyMs: 300 });
    fireEvent.press(screen.getByTestId('refresh-deepseek'));
    await waitFor(() => expect(screen.getByText('刷新中…')).toBeOnTheScreen());
    // While one refresh runs the others do not react.
    expect(screen.getByTestId('refresh-openai')).toBeDisabled();
    fireEvent.press(screen.getByTestId('refresh-openai'));
    await waitFor(() => expect(row('deepseek', 'standin-chat')).toBeOnTheScreen());
    expect(env.standin.requests.filter((r) => r.service === 'models')).toHaveLength(1);

    env.standin.script('models', {
      kind: 'error',
      status: 401,
      body: {
        error: {
          message: 'Authentication Fails (no such user)',
          type: 'authentication_error',
          code: 'invalid_api_key',
        },
      },
    });
    fireEvent.press(screen.getByTestId('refresh-deepseek'));
    await waitFor(() =>
      expect(screen.getByTestId('refresh-error-deepseek')).toHaveTextContent(
        'AI 服务的 Key 无效或没有权限，请检查后再试',
      ),
    );
    expect(row('deepseek', 'standin-chat')).toBeOnTheScreen();

    // The next refresh removes the error first; the cache outlives the picker.
    fireEvent.press(screen.getByTestId('refresh-deepseek'));
    expect(screen.queryByTestId('refresh-error-deepseek')).toBeNull();
    await waitFor(() => expect(row('deepseek', 'standin-vision')).toBeOnTheScreen());
    expect(screen.queryByText('刷新中…')).toBeNull();
    fireEvent.press(screen.getByText('完成'));
    expect(JSON.parse((await getSetting('llm.deepseek.modelCache')) ?? '{}').models.slice(0, 3)).toEqual([
      { id: 'standin-chat' },
      { id: 'standin-vision' },
      { id: 'standin-reasoner' },
    ]);
  });

  test('each opening reads the cache afresh: a list added meanwhile (as by a restore) shows next time', async () => {
    const cache = (ids: string[]) => JSON.stringify({ fetchedAt: 1, models: ids.map((id) => ({ id })) });
    await setSetting('llm.openrouter.modelCache', cache(['vendor/first']));
    await openSettings();
    fireEvent.press(screen.getByTestId('slot-story'));
    fireEvent.changeText(await screen.findByTestId('model-search'), 'vendor/');
    await waitFor(() => expect(row('openrouter', 'vendor/first')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('完成'));

    await setSetting('llm.deepseek.modelCache', cache(['restored-model']));
    await setSetting('llm.openrouter.modelCache', cache(['vendor/second']));
    fireEvent.press(screen.getByTestId('slot-story'));
    fireEvent.changeText(await screen.findByTestId('model-search'), 'restored');
    await waitFor(() => expect(row('deepseek', 'restored-model')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByTestId('model-search'), 'vendor/');
    expect(row('openrouter', 'vendor/second')).toBeOnTheScreen();
    expect(row('openrouter', 'vendor/first')).toBeNull();
    fireEvent.press(screen.getByText('完成'));
    await waitForGone(() => screen.queryByText('选择故事文本模型'));
  });

  test('the vision slot dims models that cannot see and ignores them; a hand-typed id goes to the chosen chip', async () => {
    await setSetting(
      'llm.openrouter.modelCache',
      JSON.stringify({ fetchedAt: 1, models: [{ id: 'vendor/unknown-model' }] }),
    );
    await openSettings();
    fireEvent.press(screen.getByTestId('slot-vision'));
    await screen.findByText('选择看照片的模型');

    const blocked = row('ark', 'deepseek-v4-pro-ga-260813')!;
    expect(within(blocked).getByText('不支持看图')).toBeOnTheScreen();
    expect(blocked).toHaveStyle({ opacity: 0.4 });
    fireEvent.press(blocked);
    expect(screen.getByText('选择看照片的模型')).toBeOnTheScreen();
    expect(within(row('ark', 'doubao-seed-2-1-pro-260915')!).getByText('看图')).toBeOnTheScreen();
    expect(
      within(row('moonshot', 'moonshot-v1-32k-vision-preview')!).getByText('即将下线'),
    ).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('model-search'), 'unknown');
    await waitFor(() => expect(row('openrouter', 'vendor/unknown-model')).toBeOnTheScreen());
    expect(within(row('openrouter', 'vendor/unknown-model')!).getByText('能力未知')).toBeOnTheScreen();

    expect(screen.getByTestId('manual-model-use')).toBeDisabled();
    fireEvent.press(screen.getByTestId('manual-provider-openrouter'));
    fireEvent.changeText(screen.getByTestId('manual-model-input'), '  vendor/brand-new  ');
    fireEvent.press(screen.getByTestId('manual-model-use'));
    await waitForGone(() => screen.queryByText('选择看照片的模型'));
    await waitFor(() =>
      expect(within(screen.getByTestId('slot-vision')).getByText('vendor/brand-new')).toBeOnTheScreen(),
    );
    expect(within(screen.getByTestId('slot-vision')).getByText('OpenRouter')).toBeOnTheScreen();
    expect(await getSetting('llm.vision.provider')).toBe('openrouter');
    expect(await getSetting('llm.vision.model')).toBe('vendor/brand-new');
    expect(screen.getByText('宝宝照片将发送给「OpenRouter」用于识别外貌特征。')).toBeOnTheScreen();

    // Reopened: empty fields, and the chip of the new current provider.
    fireEvent.press(screen.getByTestId('slot-vision'));
    await screen.findByText('选择看照片的模型');
    expect(screen.getByTestId('model-search').props.value).toBe('');
    expect(screen.getByTestId('manual-model-input').props.value).toBe('');
    expect(screen.getByTestId('manual-provider-openrouter')).toBeChecked();
    // In the story slot the same Ark row is an ordinary one.
    fireEvent.press(screen.getByText('完成'));
    fireEvent.press(screen.getByTestId('slot-story'));
    await screen.findByText('选择故事文本模型');
    expect(within(row('ark', 'deepseek-v4-pro-ga-260813')!).queryByText('不支持看图')).toBeNull();
    fireEvent.press(row('ark', 'deepseek-v4-pro-ga-260813')!);
    await waitForGone(() => screen.queryByText('选择故事文本模型'));
    await waitFor(() => expect(screen.getByText('deepseek-v4-pro-ga-260813')).toBeOnTheScreen());
  });
});

describe('option picker', () => {
  test('the image model: labels with ids, a search over hints, and a hand-typed id shown raw', async () => {
    await openSettings();
    expect(within(screen.getByTestId('image-model-row')).getByText('Seedream 5.0 Flash')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('image-model-row'));
    expect(await screen.findByText('选择插图模型')).toBeOnTheScreen();
    expect(screen.getByTestId('option-doubao-seedream-5-0-flash-260915')).toBeChecked();
    fireEvent.changeText(screen.getByTestId('option-search'), '  即将  ');
    expect(screen.queryByTestId('option-doubao-seedream-5-0-flash-260915')).toBeNull();
    expect(screen.getByTestId('option-doubao-seedream-4-5-251128')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('option-search-clear'));
    expect(screen.getByTestId('option-doubao-seedream-5-0-flash-260915')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('option-search'), '即将');
    fireEvent.press(screen.getByTestId('option-doubao-seedream-4-5-251128'));
    await waitFor(() =>
      expect(within(screen.getByTestId('image-model-row')).getByText('Seedream 4.5')).toBeOnTheScreen(),
    );

    fireEvent.press(screen.getByTestId('image-model-row'));
    expect(screen.getByTestId('option-search').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('option-manual-input'), ' seedream-next ');
    fireEvent.press(screen.getByTestId('option-manual-use'));
    await waitFor(() => expect(screen.getByText('seedream-next')).toBeOnTheScreen());
    expect(within(screen.getByTestId('image-model-row')).queryByText('Seedream 4.5')).toBeNull();
    expect(await getSetting('ark.imageModel')).toBe('seedream-next');
  });

  test('speech resource 1.0 has no voices to list: the voice is typed by hand and shown by its id', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('tts-resource-row'));
    fireEvent.press(await screen.findByTestId('option-seed-tts-1.0'));
    await waitFor(() =>
      expect(within(screen.getByTestId('tts-resource-row')).getByText('豆包语音合成 1.0')).toBeOnTheScreen(),
    );
    fireEvent.press(screen.getByTestId('voice-row'));
    expect(await screen.findByText('选择默认音色')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^option-zh_/)).toBeNull();
    fireEvent.changeText(screen.getByTestId('option-manual-input'), 'BV700_streaming');
    fireEvent.press(screen.getByTestId('option-manual-use'));
    await waitFor(() =>
      expect(within(screen.getByTestId('voice-row')).getByText('BV700_streaming')).toBeOnTheScreen(),
    );
    expect(within(screen.getByTestId('voice-row')).queryByText('少儿故事')).toBeNull();
    expect(await getSetting('tts_voice_id')).toBe('BV700_streaming');
  });

  test('a choice that cannot be saved shows "保存失败"; "完成" closes without saving', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('voice-row'));
    fireEvent.press(await screen.findByText('完成'));
    await waitForGone(() => screen.queryByText('选择默认音色'));
    expect(await getSetting('tts_voice_id')).toBeNull();

    fireEvent.press(screen.getByTestId('voice-row'));
    failWrites = true;
    fireEvent.press(await screen.findByTestId('option-zh_female_wenroumama_uranus_bigtts'));
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('保存失败')).toBeOnTheScreen();
    expect(within(alert).getByText('出了点问题，请稍后再试')).toBeOnTheScreen();
    expect(screen.queryByText('选择默认音色')).toBeNull();
    expect(within(screen.getByTestId('voice-row')).getByText('少儿故事')).toBeOnTheScreen();
  });
});

describe('friendly names with the raw id under them', () => {
  /** The name's line and the one after it, inside the element. */
  function nameAndNext(testID: string, name: string): string[] {
    const texts = within(screen.getByTestId(testID))
      .getAllByText(/./)
      .map((el) => String(el.props.children));
    const at = texts.indexOf(name);
    return at < 0 ? texts : texts.slice(at, at + 2);
  }

  test.each([
    ['slot-story', '火山方舟 · 豆包 Seed（自动用最新版）', 'doubao-seed-evolving'],
    ['image-model-row', 'Seedream 5.0 Flash', 'doubao-seedream-5-0-flash-260915'],
  ])('the settings row %s', async (testID, name, id) => {
    await openSettings();
    expect(nameAndNext(testID, name)).toEqual([name, id]);
  });

  test.each([
    [
      'image-model-row',
      'option-doubao-seedream-5-0-pro-260628',
      'Seedream 5.0 Pro',
      'doubao-seedream-5-0-pro-260628',
    ],
    [
      'slot-story',
      'model-row-ark-doubao-seed-2-1-pro-260915',
      '豆包 Seed 2.1 Pro',
      'doubao-seed-2-1-pro-260915',
    ],
  ])('the picker opened from %s', async (opener, rowID, name, id) => {
    await openSettings();
    fireEvent.press(screen.getByTestId(opener));
    await screen.findByTestId(rowID);
    expect(nameAndNext(rowID, name)).toEqual([name, id]);
  });

  test('voices show their names only: a voice id tells a parent nothing', async () => {
    await openSettings();
    expect(within(screen.getByTestId('voice-row')).getByText('少儿故事')).toBeOnTheScreen();
    expect(within(screen.getByTestId('voice-row')).queryByText(/_bigtts$/)).toBeNull();
    fireEvent.press(screen.getByTestId('voice-row'));
    for (const [id, name] of [
      ['zh_female_shaoergushi_uranus_bigtts', '少儿故事'],
      ['zh_female_xiaoxue_uranus_bigtts', '绘本童声'],
      ['zh_female_wenroumama_uranus_bigtts', '温柔妈妈'],
    ] as const) {
      const row = await screen.findByTestId(`option-${id}`);
      expect(within(row).getByText(name)).toBeOnTheScreen();
      expect(within(row).queryByText(id)).toBeNull();
    }
  });
});

describe('试听 under the voice row', () => {
  test('without a speech key it points at the key field below; with one it plays the default voice', async () => {
    await openSettings();
    const sample = within(screen.getByTestId('section-voice')).getByText('试听');
    fireEvent.press(sample);
    expect(await screen.findByTestId('voice-sample-failed')).toHaveTextContent(
      '还没有填写豆包语音 API Key：在下面填好后就能试听',
    );
    expect(screen.queryByText('去设置')).toBeNull();

    await useSettingsStore.getState().saveTtsApiKey('0b5f2d1c-tts');
    fireEvent.press(within(screen.getByTestId('section-voice')).getByText('试听'));
    expect(await screen.findByText('停止试听')).toBeOnTheScreen();
    const speech = env.standin.requests.filter((r) => r.service === 'tts');
    expect(speech).toHaveLength(1);
    expect(JSON.stringify(speech[0]!.body)).toContain('zh_female_shaoergushi_uranus_bigtts');
    expect(screen.queryByTestId('voice-sample-failed')).toBeNull();
  });
});
