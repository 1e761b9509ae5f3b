import { setUpTestPlatform } from '../store/testing';

import { getProvider, getServiceBaseUrl, setCustomBaseUrl } from '.';

const overrides = {
  ark: 'http://127.0.0.1:9/ark/api/v3',
  tts: 'ws://127.0.0.1:9/api/v3/tts/unidirectional/stream',
  custom: 'http://127.0.0.1:9/never-used',
};
setUpTestPlatform({ endpoints: overrides });

test.each([
  ['ark', overrides.ark],
  ['tts', overrides.tts],
  ['openai', getProvider('openai').baseUrl],
] as const)('%s resolves to %s', async (service, expected) => {
  expect(await getServiceBaseUrl(service)).toBe(expected);
});

test('custom ignores overrides and uses the stored base URL', async () => {
  expect(await getServiceBaseUrl('custom')).toBe('');
  await setCustomBaseUrl('  https://my.example/v1 ');
  expect(await getServiceBaseUrl('custom')).toBe('https://my.example/v1');
});
