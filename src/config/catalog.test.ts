import {
  BUILTIN_MODELS,
  DEFAULT_VOICE_ID,
  findBuiltinModel,
  findVoice,
  getProvider,
  isProviderId,
  PROVIDER_IDS,
  PROVIDERS,
  TTS_CONFIG,
  VOICE_PRESETS,
  voicesForResource,
} from '.';

test('provider ids follow the provider rows, and each provider carries its built-in list', () => {
  expect(PROVIDERS.map((p) => p.id)).toEqual(PROVIDER_IDS);
  for (const p of PROVIDERS) expect(p.models).toBe(BUILTIN_MODELS[p.id]);
});

test.each([
  ['ark', '/api/v3', false],
  ['deepseek', '/v1', true],
  ['dashscope', '/compatible-mode/v1', true],
  ['zhipu', '/api/paas/v4', false],
  ['gemini', '/v1beta/openai', true],
  ['openrouter', '/api/v1', true],
])('%s: https base ending in %s, model list %s', (id, path, listable) => {
  const p = getProvider(id);
  expect(p.baseUrl).toMatch(/^https:\/\/[a-z0-9.-]+\//);
  expect(p.baseUrl.endsWith(path)).toBe(true);
  expect(p.supportsModelList).toBe(listable);
});

test('custom has no default base URL and no built-in models but may list models', () => {
  const custom = getProvider('custom');
  expect(custom).toMatchObject({ baseUrl: '', supportsModelList: true, models: [] });
  expect(findBuiltinModel('custom', 'gpt-4o')).toBeUndefined();
});

test('the four providers with a fixed key prefix say so at the end of the hint', () => {
  for (const id of ['ark', 'deepseek', 'openai', 'openrouter'])
    expect(getProvider(id).keyHint).toMatch(/→.*，.+开头$/);
  expect(getProvider('moonshot').keyHint).not.toContain('，');
});

test('unknown provider ids are refused', () => {
  expect(() => getProvider('anthropic')).toThrow('Unknown provider: anthropic');
  expect(() => findBuiltinModel('anthropic', 'x')).toThrow('Unknown provider: anthropic');
  expect(isProviderId('anthropic')).toBe(false);
  expect(isProviderId('custom')).toBe(true);
});

test('built-in lookups are exact and case-sensitive; every built-in states vision', () => {
  expect(findBuiltinModel('openai', 'gpt-5.4-mini')).toMatchObject({ fixedTemperature: true, vision: true });
  expect(findBuiltinModel('openai', 'GPT-5.4-MINI')).toBeUndefined();
  expect(findBuiltinModel('moonshot', 'moonshot-v1-32k-vision-preview')?.deprecated).toBe(true);
  for (const list of Object.values(BUILTIN_MODELS))
    for (const m of list) expect(typeof m.vision).toBe('boolean');
});

test('voices by resource, presets and the default voice', () => {
  expect(voicesForResource('seed-tts-1.0')).toEqual([]);
  expect(voicesForResource('seed-tts-2.0').map((v) => v.id)).toEqual([
    'zh_female_shaoergushi_uranus_bigtts',
    'zh_female_xiaoxue_uranus_bigtts',
    'zh_female_wenroumama_uranus_bigtts',
  ]);
  expect(findVoice('my_hand_typed_voice')).toBeUndefined();
  expect(VOICE_PRESETS.map((p) => p.label)).toEqual(['少儿故事（默认）', '绘本童声', '温柔妈妈']);
  expect(DEFAULT_VOICE_ID).toBe(TTS_CONFIG.defaultSpeaker);
  expect(TTS_CONFIG.wsUrl).toMatch(/^wss:\/\/[^/]+\/api\/v3\/tts\/unidirectional\/stream$/);
});

test('catalog rows cannot be changed at run time', () => {
  const list = BUILTIN_MODELS.openai as { id: string }[];
  expect(() => list.push({ id: 'x' })).toThrow();
  expect(Object.isFrozen(list[0])).toBe(true);
  expect(Object.isFrozen(PROVIDERS[0])).toBe(true);
});
