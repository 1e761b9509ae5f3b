import { getSetting, setSetting } from '../store';
import { setUpTestPlatform } from '../store/testing';

import {
  BUILTIN_MODELS,
  buildSections,
  hasExactId,
  loadCachedModels,
  mergeModels,
  modelCacheSettingKey,
  parseModelsResponse,
  PROVIDER_IDS,
  saveCachedModels,
  type ModelSection,
} from '.';

setUpTestPlatform();

const ids = (sections: ModelSection[]) =>
  sections.flatMap((s) => s.data.map((r) => `${r.providerId}:${r.model.id}`));

describe('parseModelsResponse', () => {
  test('skips elements without a usable id and keeps repeats and order', () => {
    const body = { data: [{ id: 'b' }, null, 'x', { id: '' }, { id: 7 }, {}, { id: 'a' }, { id: 'b' }] };
    expect(parseModelsResponse('openai', body)).toEqual([{ id: 'b' }, { id: 'a' }, { id: 'b' }]);
  });

  test.each([null, 'text', [], {}, { data: 'nope' }, { data: { id: 'x' } }])(
    'body %p gives no models',
    (body) => {
      expect(parseModelsResponse('openai', body)).toEqual([]);
    },
  );

  test('gemini ids lose their "models/" prefix and merge with the built-in row', () => {
    const fetched = parseModelsResponse('gemini', {
      data: [{ id: 'models/gemini-3.8-flash' }, { id: 'models/gemini-9' }],
    });
    expect(fetched).toEqual([{ id: 'gemini-3.8-flash' }, { id: 'gemini-9' }]);
    expect(parseModelsResponse('openai', { data: [{ id: 'models/x' }] })).toEqual([{ id: 'models/x' }]);
    const merged = mergeModels(BUILTIN_MODELS.gemini, fetched);
    expect(merged.map((m) => m.id)).toEqual([...BUILTIN_MODELS.gemini.map((m) => m.id), 'gemini-9']);
    expect(merged[0]).toEqual(BUILTIN_MODELS.gemini[0]);
  });

  test("a listed shutdown day counts over the table's, shows in the picker, and hides the row once it comes", async () => {
    const fetched = parseModelsResponse('openai', {
      data: [
        { id: 'gpt-5.4', shutdown_date: '2027-04-01' },
        { id: 'gpt-4.1', shutdown_date: '2027-01-10' },
        { id: 'gpt-9', shutdown_date: null },
        { id: 'gpt-x', shutdown_date: 'next week' },
      ],
    });
    expect(fetched).toEqual([
      { id: 'gpt-5.4', retires: '2027-04-01' },
      { id: 'gpt-4.1', retires: '2027-01-10' },
      { id: 'gpt-9' },
      { id: 'gpt-x' },
    ]);
    // The cache keeps the day, as a restored backup must too.
    await saveCachedModels('openai', fetched);
    expect(await loadCachedModels('openai')).toEqual(fetched);
    const rows = (now: number) =>
      buildSections({ openai: fetched }, 'gpt', now)
        .find((s) => s.providerId === 'openai')!
        .data.map((r) => `${r.model.id}@${r.model.retires ?? ''}`);
    const jan3 = Date.parse('2027-01-03T12:00:00+08:00');
    expect(rows(jan3)).toEqual(
      expect.arrayContaining(['gpt-5.4@2027-04-01', 'gpt-4.1@2027-01-10', 'gpt-9@']),
    );
    const jan11 = Date.parse('2027-01-11T00:00:00+08:00');
    expect(rows(jan11)).not.toContain('gpt-4.1@2027-01-10');
    expect(rows(jan11)).toContain('gpt-5.4@2027-04-01');
  });

  test('vision from input modalities for OpenRouter only', () => {
    const data = [
      { id: 'a', architecture: { input_modalities: ['text', 'image'] } },
      { id: 'b', architecture: { input_modalities: ['text'] } },
      { id: 'c', architecture: {} },
      { id: 'd' },
    ];
    expect(parseModelsResponse('openrouter', { data })).toEqual([
      { id: 'a', vision: true },
      { id: 'b', vision: false },
      { id: 'c' },
      { id: 'd' },
    ]);
    expect(parseModelsResponse('siliconflow', { data }).some((m) => 'vision' in m)).toBe(false);
  });
});

test('mergeModels keeps built-ins first, fills only unstated vision, adds new ids once', () => {
  const builtin = [{ id: 'x', label: 'X', vision: false, deprecated: true }, { id: 'y' }];
  const fetched = [
    { id: 'z' },
    { id: 'x', vision: true },
    { id: 'y', vision: false },
    { id: 'y', vision: true },
    { id: 'z', vision: true },
  ];
  expect(mergeModels(builtin, fetched)).toEqual([
    { id: 'x', label: 'X', vision: false, deprecated: true },
    { id: 'y', vision: true },
    { id: 'z' },
  ]);
});

describe('model cache', () => {
  test('saved whole and read back; a later save replaces it, empty list included', async () => {
    await saveCachedModels('openrouter', [{ id: 'a', vision: true }, { id: 'b' }]);
    const stored = JSON.parse((await getSetting('llm.openrouter.modelCache'))!);
    expect(stored).toEqual({
      fetchedAt: expect.any(Number),
      models: [{ id: 'a', vision: true }, { id: 'b' }],
    });
    expect(await loadCachedModels('openrouter')).toEqual([{ id: 'a', vision: true }, { id: 'b' }]);
    await saveCachedModels('openrouter', []);
    expect(await loadCachedModels('openrouter')).toEqual([]);
    expect(await loadCachedModels('openai')).toEqual([]);
  });

  test.each(['', 'not json', '[]', '{"models":{}}', 'null', '{"fetchedAt":1}'])(
    'cache text %p gives no models',
    async (text) => {
      await setSetting(modelCacheSettingKey('deepseek'), text);
      expect(await loadCachedModels('deepseek')).toEqual([]);
    },
  );

  test('unusable entries of a cache (for instance from an edited backup) are dropped, not passed on', async () => {
    await setSetting(
      'llm.deepseek.modelCache',
      JSON.stringify({ models: [null, 3, { id: '' }, { id: 'ok', vision: 'yes' }] }),
    );
    expect(await loadCachedModels('deepseek')).toEqual([{ id: 'ok' }]);
    expect(() => buildSections({ deepseek: [{ id: 'ok' }] }, 'ok')).not.toThrow();
  });
});

describe('buildSections', () => {
  test('no query, or only blanks: every provider has a section, empty ones included', () => {
    for (const query of ['', '   ']) {
      const sections = buildSections({}, query);
      expect(sections.map((s) => s.providerId)).toEqual(PROVIDER_IDS);
      expect(sections.find((s) => s.providerId === 'custom')).toEqual({
        providerId: 'custom',
        title: '自定义（OpenAI 兼容）',
        data: [],
      });
    }
  });

  test.each([
    [
      'deepseek pro',
      [
        'ark:deepseek-v4-pro-ga-260813',
        'deepseek:deepseek-v4-pro',
        'openrouter:deepseek/deepseek-v4-pro',
        'siliconflow:deepseek-ai/DeepSeek-V4-Pro',
      ],
    ],
    ['GPT-5', ['openai:gpt-5.5', 'openai:gpt-5.4', 'openai:gpt-5.4-mini']],
    ['  qwen   VL  openrouter ', []],
  ])('query %p', (query, expected) => {
    expect(ids(buildSections({}, query))).toEqual(expected);
  });

  test('a provider name matches every row of its section; only non-empty sections remain', () => {
    const sections = buildSections({ siliconflow: [{ id: 'new/model' }] }, '硅基');
    expect(sections.map((s) => s.title)).toEqual(['硅基流动']);
    expect(sections[0]!.data.map((r) => r.model.id)).toEqual([
      ...BUILTIN_MODELS.siliconflow.map((m) => m.id),
      'new/model',
    ]);
  });

  test('fetched models join their provider after the built-ins, duplicates add no row', () => {
    const sections = buildSections(
      { custom: [{ id: 'my-model' }], deepseek: [{ id: 'deepseek-v4-pro' }, { id: 'deepseek-v9' }] },
      '',
    );
    expect(sections.find((s) => s.providerId === 'custom')!.data).toEqual([
      { providerId: 'custom', providerName: '自定义（OpenAI 兼容）', model: { id: 'my-model' } },
    ]);
    expect(sections.find((s) => s.providerId === 'deepseek')!.data.map((r) => r.model.id)).toEqual([
      'deepseek-flash',
      'deepseek-v4-pro',
      'deepseek-v9',
    ]);
    expect(hasExactId(sections, 'my-model')).toBe(true);
    expect(hasExactId(sections, 'My-Model')).toBe(false);
    expect(hasExactId(buildSections({}, 'qwen'), 'my-model')).toBe(false);
  });
});
