import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import type { SecureStore } from '../platform';
import { getSetting, openDatabase, setSetting } from '../store';
import { setUpTestPlatform } from '../store/testing';

import {
  BASE_URL_SCHEME_ERROR,
  getSelection,
  KEY_BLANK_MESSAGE,
  KEY_CONTROL_CHARACTER_MESSAGE,
  loadProviderKey,
  loadTtsApiKey,
  PROVIDER_IDS,
  useSettingsStore,
} from '.';

// The Node secure store, counted and able to fail on demand.
const secure = { reads: 0, failWrites: false };
function instrumented(store: SecureStore): SecureStore {
  return {
    get: (service) => {
      secure.reads += 1;
      return store.get(service);
    },
    set: async (service, value) => {
      if (secure.failWrites) throw new Error('secure store unavailable');
      return store.set(service, value);
    },
    remove: (service) => store.remove(service),
  };
}

// Pinned, so that a shutdown day in the catalog stays where the tests expect it.
const TODAY = Date.parse('2027-01-03T12:00:00+08:00');
const env = setUpTestPlatform({
  override: (p) => ({ ...p, secureStore: instrumented(p.secureStore), now: () => TODAY }),
});
const store = () => useSettingsStore.getState();

beforeEach(() => {
  secure.reads = 0;
  secure.failWrites = false;
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
});

async function settingsRows(): Promise<Record<string, string>> {
  const rows = await (await openDatabase()).execute('SELECT key, value FROM settings');
  return Object.fromEntries(rows.map((r) => [String(r.key), String(r.value)]));
}

test('load of an empty table gives the defaults and marks every provider keyless', async () => {
  await store().load();
  expect(store()).toMatchObject({
    loaded: true,
    loading: false,
    ttsApiKeyPresent: false,
    selections: { story: { providerId: 'ark', modelId: 'doubao-seed-evolving' } },
    customBaseUrl: '',
    imageModelId: 'doubao-seedream-5-0-flash-260915',
    ttsResourceId: 'seed-tts-2.0',
    ttsVoiceId: null,
    readerAutoPlay: true,
    activeBabyId: null,
    aiConsent: false,
  });
  expect(Object.keys(store().providerKeys)).toEqual(PROVIDER_IDS);
  expect(Object.values(store().providerKeys).every((present) => present === false)).toBe(true);
});

test('load reads every stored choice', async () => {
  const rows = {
    'llm.story.provider': 'deepseek',
    'llm.story.model': 'deepseek-v4-pro',
    'llm.vision.provider': 'openai',
    'llm.vision.model': 'gpt-5.5',
    'llm.custom.baseUrl': 'https://my.example/v1',
    api_key_present: '1',
    'llm.openai.keyPresent': '1',
    'llm.deepseek.keyPresent': 'true',
    tts_api_key_present: '1',
    'ark.imageModel': 'doubao-seedream-4-0-250828',
    'tts.resourceId': 'seed-tts-1.0',
    tts_voice_id: 'my_voice',
    active_baby_id: 'baby-1',
    ai_consent_v1: '1',
    reader_autoplay: '0',
  };
  for (const [key, value] of Object.entries(rows)) await setSetting(key, value);
  await store().saveProviderKey('ark', 'ark-key');
  await env.platform.secureStore.set('com.pomelin.llm.openai.apiKey', 'sk-openai');
  await env.platform.secureStore.set('com.pomelin.tts.apiKey', 'tts-key');
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
  await store().load();
  expect(store()).toMatchObject({
    selections: {
      story: { providerId: 'deepseek', modelId: 'deepseek-v4-pro' },
      vision: { providerId: 'openai', modelId: 'gpt-5.5' },
    },
    providerKeys: { ark: true, openai: true, deepseek: false, custom: false },
    customBaseUrl: 'https://my.example/v1',
    ttsApiKeyPresent: true,
    imageModelId: 'doubao-seedream-4-0-250828',
    ttsResourceId: 'seed-tts-1.0',
    ttsVoiceId: 'my_voice',
    activeBabyId: 'baby-1',
    aiConsent: true,
    readerAutoPlay: false,
  });

  // Loaded once: later calls do not read again.
  await setSetting('ai_consent_v1', '0');
  await store().load();
  expect(store().aiConsent).toBe(true);
});

test.each([
  [null, true],
  ['1', true],
  ['0', false],
  ['true', false],
  ['', false],
])('reader_autoplay %p loads as %p', async (value, on) => {
  if (value !== null) await setSetting('reader_autoplay', value);
  await store().load();
  expect(store().readerAutoPlay).toBe(on);
});

test('a failed load reaches the caller and the next load tries again', async () => {
  const db = await openDatabase();
  await db.execute('ALTER TABLE settings RENAME TO settings_away');
  await expect(store().load()).rejects.toThrow(/no such table/);
  expect(store()).toMatchObject({ loading: false, loaded: false });

  await db.execute('ALTER TABLE settings_away RENAME TO settings');
  await setSetting('ai_consent_v1', '1');
  await store().load();
  expect(store()).toMatchObject({ loaded: true, aiConsent: true });
});

test('saved keys reach the secure store only: not the table, the database file, the state or the log', async () => {
  const secrets = ['sk-provider-secret-1234', 'ark-secret-5678', 'tts-secret-9012'];
  await store().saveProviderKey('openai', secrets[0]!);
  await store().saveProviderKey('ark', secrets[1]!);
  await store().saveTtsApiKey(secrets[2]!);
  await store().ensureApiKeyStatus();

  expect(await loadProviderKey('openai')).toBe(secrets[0]);
  const rows = await settingsRows();
  expect(rows).toMatchObject({
    'llm.openai.keyPresent': '1',
    api_key_present: '1',
    tts_api_key_present: '1',
  });
  expect(store()).toMatchObject({ providerKeys: { openai: true, ark: true }, ttsApiKeyPresent: true });

  const dbFiles = ['pomelin.db', 'pomelin.db-wal', 'pomelin.db-journal']
    .map((name) => path.join(env.dir, name))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file).toString('latin1'));
  for (const secret of secrets) {
    expect(JSON.stringify(rows)).not.toContain(secret);
    for (const bytes of dbFiles) expect(bytes).not.toContain(secret);
    expect(JSON.stringify(store())).not.toContain(secret);
    expect(env.logs.join('\n')).not.toContain(secret);
  }

  await store().clearProviderKey('openai');
  await store().clearTtsApiKey();
  expect(await loadProviderKey('openai')).toBeNull();
  expect(await settingsRows()).toMatchObject({ 'llm.openai.keyPresent': '0', tts_api_key_present: '0' });
  expect(store()).toMatchObject({ providerKeys: { openai: false, ark: true }, ttsApiKeyPresent: false });
});

test('a failed secure write leaves the flag and the state as they were', async () => {
  secure.failWrites = true;
  const secret = 'sk-never-stored-4242';
  await expect(store().saveProviderKey('deepseek', secret)).rejects.toThrow('secure store unavailable');
  const failure = await store()
    .saveTtsApiKey(secret)
    .catch((e: Error) => e);
  expect(String(failure)).toBe('Error: secure store unavailable');
  expect(await getSetting('llm.deepseek.keyPresent')).toBeNull();
  expect(store().providerKeys.deepseek).toBeUndefined();
  expect(store().ttsApiKeyPresent).toBe(false);
});

test('a key is stored trimmed of surrounding white space', async () => {
  await store().saveProviderKey('deepseek', ' \t sk-pasted-1234\n');
  await store().saveTtsApiKey('  tts-pasted-5678  ');
  expect(await loadProviderKey('deepseek')).toBe('sk-pasted-1234');
  expect(await loadTtsApiKey()).toBe('tts-pasted-5678');
});

test.each([
  ['nothing but white space', ' \t\n', KEY_BLANK_MESSAGE],
  ['a line break inside', 'sk-first-half\nsk-second-half', KEY_CONTROL_CHARACTER_MESSAGE],
  ['a carriage return inside', 'sk-abc\rdef', KEY_CONTROL_CHARACTER_MESSAGE],
  ['a tab inside', 'sk-abc\tdef', KEY_CONTROL_CHARACTER_MESSAGE],
  ['a NUL inside', 'sk-abc\u0000def', KEY_CONTROL_CHARACTER_MESSAGE],
  ['a DEL inside', 'sk-abc\u007fdef', KEY_CONTROL_CHARACTER_MESSAGE],
  ['a Unicode line separator inside', 'sk-abc\u2028def', KEY_CONTROL_CHARACTER_MESSAGE],
  ['a zero-width space inside', 'sk-abc\u200bdef', KEY_CONTROL_CHARACTER_MESSAGE],
])('a key of %s is refused before anything is stored', async (_name, key, message) => {
  await expect(store().saveProviderKey('deepseek', key)).rejects.toThrow(message);
  await expect(store().saveTtsApiKey(key)).rejects.toThrow(message);
  expect(await loadProviderKey('deepseek')).toBeNull();
  expect(await loadTtsApiKey()).toBeNull();
  expect(await settingsRows()).toEqual({});
  expect([store().providerKeys.deepseek, store().ttsApiKeyPresent]).toEqual([undefined, false]);
});

test('a run reading the selection meanwhile sees the old pair or the new one, never a mix', async () => {
  await store().setSelection('story', { providerId: 'openai', modelId: 'gpt-5.5' });
  const next = { providerId: 'deepseek', modelId: 'deepseek-v4-pro' } as const;
  // Reads queued right behind the write's first statement.
  const writing = store().setSelection('story', next);
  const reads = await Promise.all(Array.from({ length: 4 }, () => getSelection('story')));
  await writing;
  for (const read of reads)
    expect(['openai/gpt-5.5', 'deepseek/deepseek-v4-pro']).toContain(`${read.providerId}/${read.modelId}`);
  expect(await getSelection('story')).toEqual(next);
});

test('actions on different providers and slots that overlap keep each other', async () => {
  await Promise.all([
    store().saveProviderKey('openai', 'k1'),
    store().saveProviderKey('gemini', 'k2'),
    store().setSelection('story', { providerId: 'openai', modelId: 'gpt-5.5' }),
    store().setSelection('vision', { providerId: 'gemini', modelId: 'gemini-3.8-flash' }),
  ]);
  expect(store().providerKeys).toEqual({ openai: true, gemini: true });
  expect(store().selections).toEqual({
    story: { providerId: 'openai', modelId: 'gpt-5.5' },
    vision: { providerId: 'gemini', modelId: 'gemini-3.8-flash' },
  });
});

test.each([
  ['HTTPS://Example.COM/v1', 'HTTPS://Example.COM/v1'],
  ['  http://127.0.0.1:8080/v1  ', 'http://127.0.0.1:8080/v1'],
  ['   ', ''],
])('custom base URL %p is stored as %p', async (input, stored) => {
  await store().setCustomBaseUrl('https://before.example');
  await store().setCustomBaseUrl(input);
  expect(await getSetting('llm.custom.baseUrl')).toBe(stored);
  expect(store().customBaseUrl).toBe(stored);
});

test.each(['ftp://files.example/v1', 'example.com/v1', 'https:/example.com'])(
  'custom base URL %p is refused and nothing changes',
  async (input) => {
    await store().setCustomBaseUrl('https://before.example');
    await expect(store().setCustomBaseUrl(input)).rejects.toThrow(BASE_URL_SCHEME_ERROR);
    expect(await getSetting('llm.custom.baseUrl')).toBe('https://before.example');
    expect(store().customBaseUrl).toBe('https://before.example');
  },
);

test('a blank image model deletes the setting and the state reads the default', async () => {
  await store().setImageModelId(' doubao-seedream-4-5-251128 ');
  expect(store().imageModelId).toBe('doubao-seedream-4-5-251128');
  await store().setImageModelId('  ');
  expect(await getSetting('ark.imageModel')).toBeNull();
  expect(store().imageModelId).toBe('doubao-seedream-5-0-flash-260915');
});

test('load moves every stored choice the services have shut down, once, and keeps the rest', async () => {
  const retired = {
    'llm.story.provider': 'ark',
    'llm.story.model': 'doubao-seed-2-0-pro-260215',
    'llm.vision.provider': 'openrouter',
    'llm.vision.model': 'openai/gpt-5-mini',
    'ark.imageModel': 'doubao-seedream-5-0-260128',
    'tts.resourceId': 'seed-tts-1.0',
    tts_voice_id: 'zh_female_wenroumama_uranus_bigtts',
  };
  for (const [key, value] of Object.entries(retired)) await setSetting(key, value);
  await store().load();
  const moved = {
    'llm.story.provider': 'ark',
    'llm.story.model': 'doubao-seed-2-1-pro-260915',
    'llm.vision.provider': 'openrouter',
    'llm.vision.model': 'openai/gpt-6.1-terra',
    'ark.imageModel': 'doubao-seedream-5-0-flash-260915',
    'tts.resourceId': 'seed-tts-1.0',
    tts_voice_id: 'zh_female_wenroumama_uranus_bigtts',
  };
  expect(await settingsRows()).toMatchObject(moved);
  expect(store()).toMatchObject({
    selections: {
      story: { providerId: 'ark', modelId: 'doubao-seed-2-1-pro-260915' },
      vision: { providerId: 'openrouter', modelId: 'openai/gpt-6.1-terra' },
    },
    imageModelId: 'doubao-seedream-5-0-flash-260915',
    ttsResourceId: 'seed-tts-1.0',
    ttsVoiceId: 'zh_female_wenroumama_uranus_bigtts',
  });
  expect(env.logs.filter((l) => l.includes('is retired'))).toEqual([
    '[settings] story model ark/doubao-seed-2-0-pro-260215 is retired, moved to doubao-seed-2-1-pro-260915',
    '[settings] vision model openrouter/openai/gpt-5-mini is retired, moved to openai/gpt-6.1-terra',
    '[settings] image model doubao-seedream-5-0-260128 is retired, moved to doubao-seedream-5-0-flash-260915',
  ]);
});

test('switching the speech resource fixes the voice only where the resource lists voices', async () => {
  await store().setTtsVoice('zh_female_wenroumama_uranus_bigtts');
  await store().setTtsResourceId('seed-tts-1.0');
  expect(store()).toMatchObject({
    ttsResourceId: 'seed-tts-1.0',
    ttsVoiceId: 'zh_female_wenroumama_uranus_bigtts',
  });

  await store().setTtsVoice('my_hand_typed_voice');
  await store().setTtsResourceId('seed-tts-2.0');
  expect(store().ttsVoiceId).toBe('zh_female_shaoergushi_uranus_bigtts');
  expect(await getSetting('tts_voice_id')).toBe('zh_female_shaoergushi_uranus_bigtts');

  // A blank resource means the default one, whose voices include the current voice.
  await store().setTtsVoice('zh_female_wenroumama_uranus_bigtts');
  await store().setTtsResourceId(' ');
  expect(await getSetting('tts.resourceId')).toBeNull();
  expect(store()).toMatchObject({
    ttsResourceId: 'seed-tts-2.0',
    ttsVoiceId: 'zh_female_wenroumama_uranus_bigtts',
  });
});

test('consent and the active baby are deleted when withdrawn; auto-play is written as a flag', async () => {
  await store().setAiConsent(true);
  await store().setActiveBabyId('baby-1');
  await store().setReaderAutoPlay(false);
  expect(await settingsRows()).toMatchObject({
    ai_consent_v1: '1',
    active_baby_id: 'baby-1',
    reader_autoplay: '0',
  });
  await store().setAiConsent(false);
  await store().setActiveBabyId(null);
  const rows = await settingsRows();
  expect(rows).not.toHaveProperty('ai_consent_v1');
  expect(rows).not.toHaveProperty('active_baby_id');
  expect(store()).toMatchObject({ aiConsent: false, activeBabyId: null, readerAutoPlay: false });
});

test('ensureApiKeyStatus rewrites stale flags from the secure store', async () => {
  await setSetting('llm.openai.keyPresent', '1');
  await setSetting('tts_api_key_present', '1');
  await env.platform.secureStore.set('com.pomelin.llm.zhipu.apiKey', 'zk');
  await env.platform.secureStore.set('com.pomelin.llm.gemini.apiKey', '');
  // What an earlier load left in memory before the secure store lost the keys.
  useSettingsStore.setState({ providerKeys: { openai: true }, ttsApiKeyPresent: true });

  await store().ensureApiKeyStatus();
  const rows = await settingsRows();
  expect(rows).toMatchObject({
    'llm.openai.keyPresent': '0',
    'llm.zhipu.keyPresent': '1',
    'llm.gemini.keyPresent': '0',
    api_key_present: '0',
    tts_api_key_present: '0',
  });
  expect(store()).toMatchObject({
    providerKeys: { openai: false, zhipu: true, gemini: false },
    ttsApiKeyPresent: false,
  });
});

test('load trusts a presence flag only when its key is really in the secure store', async () => {
  // The table says four keys are stored; the secure store holds one and fails to read another.
  await setSetting('api_key_present', '1');
  await setSetting('llm.deepseek.keyPresent', '1');
  await setSetting('llm.openai.keyPresent', '1');
  await setSetting('tts_api_key_present', '1');
  await env.platform.secureStore.set('com.pomelin.llm.deepseek.apiKey', 'sk-still-here');
  const get = env.platform.secureStore.get;
  env.platform.secureStore.get = async (service) => {
    if (service === 'com.pomelin.llm.openai.apiKey') throw new DOMException('bad key', 'OperationError');
    return get(service);
  };
  await store().load();
  expect(store()).toMatchObject({
    providerKeys: { ark: false, deepseek: true, openai: false },
    ttsApiKeyPresent: false,
  });
  // Lost keys are marked lost; the unreadable one is left for the settings screen to check.
  expect(await settingsRows()).toMatchObject({
    api_key_present: '0',
    'llm.deepseek.keyPresent': '1',
    'llm.openai.keyPresent': '1',
    tts_api_key_present: '0',
  });
  expect(env.logs).toEqual([
    '[settings] reading a stored key failed (llm.openai.keyPresent): OperationError',
  ]);
});

test('callers during a key-status run share it; the next call starts a new one', async () => {
  const first = store().ensureApiKeyStatus();
  const second = store().ensureApiKeyStatus();
  expect(second).toBe(first);
  await Promise.all([first, second]);
  // Every provider's key, and the speech credential's three entries.
  const perRun = PROVIDER_IDS.length + 3;
  expect(secure.reads).toBe(perRun);

  await store().ensureApiKeyStatus();
  expect(secure.reads).toBe(2 * perRun);
});

test('a failed key-status run is forgotten and leaves the state alone', async () => {
  await store().saveProviderKey('openai', 'k');
  const db = await openDatabase();
  await db.execute('ALTER TABLE settings RENAME TO settings_away');
  await env.platform.secureStore.remove('com.pomelin.llm.openai.apiKey');
  await expect(store().ensureApiKeyStatus()).rejects.toThrow(/no such table/);
  expect(store().providerKeys.openai).toBe(true);

  await db.execute('ALTER TABLE settings_away RENAME TO settings');
  await store().ensureApiKeyStatus();
  expect(store().providerKeys.openai).toBe(false);
});
