// The 语音 card takes either kind of speech credential; the voice test then
// reaches the stand-in with that kind's headers.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openSettings, setUpSettingsTests } from './testSupport';

const env = setUpSettingsTests();

const secret = (service: string) => env.platform.secureStore.get(service);
const status = () => screen.getByTestId('tts-key-status');

async function testVoice() {
  fireEvent.press(screen.getByTestId('probe-voice'));
  await waitFor(() => expect(screen.getByTestId('probe-tts')).toHaveTextContent(/^✓ 已收到 \d+ KB 音频$/));
}

test('the single API key: saved trimmed, named in the status, sent as X-Api-Key', async () => {
  await openSettings();
  expect(status()).toHaveTextContent('未配置');
  expect(screen.getByText(/新版控制台：火山引擎控制台 → 豆包语音 → API Key 管理/)).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('tts-key-input'), '  7f3c2a1e-5b8d-4c1e  ');
  fireEvent.press(screen.getByTestId('tts-key-save'));
  await waitFor(() => expect(status()).toHaveTextContent('✓ 已配置（API Key）'));
  expect(await secret('com.pomelin.tts.apiKey')).toBe('7f3c2a1e-5b8d-4c1e');

  await testVoice();
  expect(env.standin.requests.find((r) => r.service === 'tts')!.headers).toMatchObject({
    'x-api-key': '7f3c2a1e-5b8d-4c1e',
  });
});

test('APP ID + Access Token: both needed, the stored key replaced, sent as the two headers', async () => {
  await env.platform.secureStore.set('com.pomelin.tts.apiKey', 'old-key');
  await openSettings();
  await waitFor(() => expect(status()).toHaveTextContent('✓ 已配置（API Key）'));
  fireEvent.press(screen.getByTestId('tts-key-edit'));
  fireEvent.press(screen.getByTestId('tts-key-kind-appToken'));
  expect(screen.getByText(/旧版控制台：豆包语音控制台 → 应用管理/)).toBeOnTheScreen();

  fireEvent.changeText(screen.getByTestId('tts-key-input'), 'tok-123');
  expect(screen.getByTestId('tts-key-save')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('tts-key-app-id'), ' 4455667788 ');
  fireEvent.press(screen.getByTestId('tts-key-save'));
  await waitFor(() => expect(status()).toHaveTextContent('✓ 已配置（APP ID + Access Token）'));
  expect(screen.queryByTestId('tts-key-app-id')).toBeNull();
  expect(screen.queryByDisplayValue(/tok-123/)).toBeNull();
  expect([
    await secret('com.pomelin.tts.appId'),
    await secret('com.pomelin.tts.accessToken'),
    await secret('com.pomelin.tts.apiKey'),
  ]).toEqual(['4455667788', 'tok-123', null]);

  await testVoice();
  const headers = env.standin.requests.find((r) => r.service === 'tts')!.headers;
  expect(headers).toMatchObject({ 'x-api-app-id': '4455667788', 'x-api-access-key': 'tok-123' });
  expect(headers).not.toHaveProperty('x-api-key');

  // Clearing removes the credential whole.
  fireEvent.press(screen.getByTestId('tts-key-clear'));
  await waitFor(() => expect(status()).toHaveTextContent('未配置'));
  expect(await secret('com.pomelin.tts.accessToken')).toBeNull();
});

test('a refused credential reads as words naming both kinds, the JSON answer left to the log', async () => {
  await env.platform.secureStore.set('com.pomelin.tts.apiKey', 'bad-key');
  env.standin.script('tts', { kind: 'refuseHandshake', status: 401, body: '{"error":"invalid api key"}' });
  await openSettings();
  fireEvent.press(screen.getByTestId('probe-voice'));
  await waitFor(() =>
    expect(screen.getByTestId('probe-tts')).toHaveTextContent(
      '✗ 语音服务没有接受所填的凭据，请检查豆包语音的 API Key（或 APP ID 和 Access Token）是否填对',
    ),
  );
});
