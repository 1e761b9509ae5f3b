import { deleteSetting, getSetting, openDatabase, setSetting } from '../store';
import { setUpTestPlatform } from '../store/testing';

import {
  clearApiKey,
  clearTtsApiKey,
  DEFAULT_SELECTIONS,
  getImageModelId,
  getSelection,
  getTtsResourceId,
  keyPresentSettingKey,
  loadApiKey,
  loadProviderKey,
  loadTtsApiKey,
  loadTtsCredentials,
  KEY_BLANK_MESSAGE,
  saveApiKey,
  saveProviderKey,
  saveTtsApiKey,
  saveTtsAppToken,
  setImageModelId,
  setSelection,
  setTtsResourceId,
} from '.';

// The clock the settings read, pinned so that a shutdown day stays ahead or behind.
const clock = { now: Date.parse('2027-01-03T12:00:00+08:00') };
const env = setUpTestPlatform({ override: (p) => ({ ...p, now: () => clock.now }) });
beforeEach(() => (clock.now = Date.parse('2027-01-03T12:00:00+08:00')));

test.each([
  ['nothing stored', {}, DEFAULT_SELECTIONS.story],
  ['only the provider half', { 'llm.story.provider': 'deepseek' }, DEFAULT_SELECTIONS.story],
  ['only the model half', { 'llm.story.model': 'deepseek-v4-flash' }, DEFAULT_SELECTIONS.story],
  ['an empty model', { 'llm.story.provider': 'deepseek', 'llm.story.model': '' }, DEFAULT_SELECTIONS.story],
  [
    'a provider gone from the catalog',
    { 'llm.story.provider': 'gone', 'llm.story.model': 'm' },
    DEFAULT_SELECTIONS.story,
  ],
  [
    'a model no list knows',
    { 'llm.story.provider': 'deepseek', 'llm.story.model': 'deepseek-v9' },
    { providerId: 'deepseek', modelId: 'deepseek-v9' },
  ],
])('story selection with %s', async (_name, rows: Record<string, string>, expected) => {
  for (const [key, value] of Object.entries(rows)) await setSetting(key, value);
  expect(await getSelection('story')).toEqual(expected);
  expect(await getSelection('vision')).toEqual(DEFAULT_SELECTIONS.vision);
});

test('setSelection writes both halves of its slot only', async () => {
  await setSelection('vision', { providerId: 'openai', modelId: 'gpt-4o' });
  expect(await getSetting('llm.vision.provider')).toBe('openai');
  expect(await getSetting('llm.vision.model')).toBe('gpt-4o');
  expect(await getSelection('vision')).toEqual({ providerId: 'openai', modelId: 'gpt-4o' });
  expect(await getSetting('llm.story.provider')).toBeNull();
});

test.each([
  ['ark.imageModel', getImageModelId, setImageModelId, 'doubao-seedream-5-0-flash-260915'],
  ['tts.resourceId', getTtsResourceId, setTtsResourceId, 'seed-tts-2.0'],
])('%s: trimmed on write, blank deletes, blank stored reads as default', async (key, get, put, fallback) => {
  expect(await get()).toBe(fallback);
  await put('  other-id ');
  expect(await getSetting(key)).toBe('other-id');
  expect(await get()).toBe('other-id');
  await put('   ');
  expect(await getSetting(key)).toBeNull();
  expect(await get()).toBe(fallback);
  await setSetting(key, '  ');
  expect(await get()).toBe(fallback);
  await deleteSetting(key);
});

test('presence flag keys', () => {
  expect(keyPresentSettingKey('ark')).toBe('api_key_present');
  expect(keyPresentSettingKey('zhipu')).toBe('llm.zhipu.keyPresent');
  expect(() => keyPresentSettingKey('nope')).toThrow('Unknown provider: nope');
});

test('keys go to the secure store under their service names and nowhere else', async () => {
  const secrets = { ark: 'ark-secret-1', deepseek: 'sk-secret-2', tts: 'tts-secret-3' };
  await saveApiKey(secrets.ark);
  await saveProviderKey('deepseek', secrets.deepseek);
  await saveTtsApiKey(secrets.tts);

  const store = env.platform.secureStore;
  expect(await store.get('com.pomelin.ark.apiKey')).toBe(secrets.ark);
  expect(await store.get('com.pomelin.llm.deepseek.apiKey')).toBe(secrets.deepseek);
  expect(await store.get('com.pomelin.tts.apiKey')).toBe(secrets.tts);
  expect(await loadProviderKey('ark')).toBe(secrets.ark);
  expect(await loadTtsApiKey()).toBe(secrets.tts);

  const rows = await (await openDatabase()).execute('SELECT key, value FROM settings');
  for (const secret of Object.values(secrets)) {
    expect(JSON.stringify(rows)).not.toContain(secret);
    expect(env.logs.join('\n')).not.toContain(secret);
  }

  await clearApiKey();
  await clearTtsApiKey();
  expect(await loadApiKey()).toBeNull();
  expect(await loadTtsApiKey()).toBeNull();
  expect(await loadProviderKey('deepseek')).toBe(secrets.deepseek);
  await expect(saveProviderKey('../other', 'k')).rejects.toThrow('Unknown provider: ../other');
});

describe('a stored choice the service has shut down', () => {
  it.each([
    ['deepseek', 'deepseek-chat', 'deepseek-flash'],
    ['deepseek', 'deepseek-v4-flash', 'deepseek-flash'],
    ['ark', 'doubao-seed-2-0-pro-260215', 'doubao-seed-2-1-pro-260915'],
    ['openai', 'gpt-5-mini', 'gpt-6.1-terra'],
    ['gemini', 'gemini-2.5-flash', 'gemini-3.5-flash-lite'],
    ['moonshot', 'kimi-k2-0905-preview', 'kimi-k3'],
  ])('%s %s moves to %s once, logged', async (providerId, retired, successor) => {
    await setSetting('llm.story.provider', providerId);
    await setSetting('llm.story.model', retired);
    expect(await getSelection('story')).toEqual({ providerId, modelId: successor });
    expect(await getSetting('llm.story.model')).toBe(successor);
    expect(await getSelection('story')).toEqual({ providerId, modelId: successor });
    expect(env.logs).toEqual([
      `[settings] story model ${providerId}/${retired} is retired, moved to ${successor}`,
    ]);
  });

  it('is answered until its day and moves on from the first moment of it, Beijing time', async () => {
    await setSelection('vision', { providerId: 'openai', modelId: 'gpt-4o-mini' });
    clock.now = Date.parse('2027-01-13T23:59:00+08:00');
    expect(await getSelection('vision')).toEqual({ providerId: 'openai', modelId: 'gpt-4o-mini' });
    clock.now = Date.parse('2027-01-14T00:00:00+08:00');
    expect(await getSelection('vision')).toEqual({ providerId: 'openai', modelId: 'gpt-6-luna' });
  });

  it('is only a retired id of that provider: the same id elsewhere stays', async () => {
    await setSelection('vision', { providerId: 'custom', modelId: 'deepseek-chat' });
    expect(await getSelection('vision')).toEqual({ providerId: 'custom', modelId: 'deepseek-chat' });
    expect(env.logs).toEqual([]);
  });

  it.each([
    ['the shut-down Seedream 5.0 Lite', 'doubao-seedream-5-0-260128', 'doubao-seedream-5-0-flash-260915'],
    ['its alias', ' doubao-seedream-5-0-lite-260128 ', 'doubao-seedream-5-0-flash-260915'],
    ['a live model', 'doubao-seedream-5-0-pro-260628', 'doubao-seedream-5-0-pro-260628'],
    ['an endpoint id', 'ep-20270103-abc', 'ep-20270103-abc'],
  ])('the illustration model: %s', async (_name, stored, expected) => {
    await setSetting('ark.imageModel', stored);
    expect(await getImageModelId()).toBe(expected);
    expect(await getSetting('ark.imageModel')).toBe(expected);
  });
});

describe('the speech credential', () => {
  const store = () => env.platform.secureStore;

  it('is one kind at a time: saving either replaces the other', async () => {
    await saveTtsApiKey('tts-key-1');
    expect(await loadTtsCredentials()).toEqual({ kind: 'apiKey', apiKey: 'tts-key-1' });
    await saveTtsAppToken(' 123456 ', ' tok-2 ');
    expect(await loadTtsCredentials()).toEqual({ kind: 'appToken', appId: '123456', accessToken: 'tok-2' });
    expect(await store().get('com.pomelin.tts.apiKey')).toBeNull();
    await saveTtsApiKey('tts-key-3');
    expect(await loadTtsCredentials()).toEqual({ kind: 'apiKey', apiKey: 'tts-key-3' });
    expect(await store().get('com.pomelin.tts.appId')).toBeNull();
    expect(await store().get('com.pomelin.tts.accessToken')).toBeNull();
  });

  it('needs both halves of the APP ID form, refuses a blank half, and clears whole', async () => {
    await expect(saveTtsAppToken('123456', '  ')).rejects.toThrow(KEY_BLANK_MESSAGE);
    expect(await loadTtsCredentials()).toBeNull();
    await store().set('com.pomelin.tts.appId', '123456');
    expect(await loadTtsCredentials()).toBeNull();
    await saveTtsAppToken('123456', 'tok');
    const rows = await (await openDatabase()).execute('SELECT key, value FROM settings');
    expect(JSON.stringify(rows)).not.toMatch(/123456|tok/);
    await clearTtsApiKey();
    expect(await loadTtsCredentials()).toBeNull();
    expect(await store().get('com.pomelin.tts.appId')).toBeNull();
  });
});
