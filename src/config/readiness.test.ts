import {
  isProviderReady,
  missingProviders,
  requiredProviders,
  type ProviderId,
  type ReadinessState,
} from '.';

const state = (
  story: ProviderId,
  vision: ProviderId,
  keys: ProviderId[] = [],
  customBaseUrl = '',
): ReadinessState => ({
  selections: { story: { providerId: story, modelId: 'm' }, vision: { providerId: vision, modelId: 'm' } },
  providerKeys: Object.fromEntries(keys.map((id) => [id, true])),
  customBaseUrl,
});

test.each([
  [state('deepseek', 'deepseek'), ['deepseek', 'ark']],
  [state('ark', 'ark'), ['ark']],
  [state('openai', 'ark'), ['openai', 'ark']],
  [state('deepseek', 'gemini'), ['deepseek', 'gemini', 'ark']],
])('required providers, each once in first-seen order', (s, expected) => {
  expect(requiredProviders(s)).toEqual(expected);
});

test.each([
  ['key and base URL', ['custom'], 'https://x/v1', true],
  ['key but no base URL', ['custom'], '', false],
  ['base URL but no key', [], 'https://x/v1', false],
] as const)('custom with %s: ready %s', (_name, keys, url, ready) => {
  expect(isProviderReady(state('custom', 'ark', [...keys], url), 'custom')).toBe(ready);
});

test('missing providers keep the required order; a false flag counts as missing', () => {
  const s = state('openai', 'custom', ['custom'], '');
  expect(missingProviders(s)).toEqual(['openai', 'custom', 'ark']);
  expect(missingProviders({ ...s, providerKeys: { openai: true, ark: false, custom: true } })).toEqual([
    'custom',
    'ark',
  ]);
  expect(missingProviders(state('ark', 'ark', ['ark']))).toEqual([]);
});
