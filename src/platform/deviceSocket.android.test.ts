// The phone's speech socket: React Native's own WebSocket, driven by the events
// its Android module sends (OkHttp's onFailure becomes one "websocketFailed").
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { synthesizeSpeech } from '../ai';
import { saveTtsApiKey } from '../config';
import { setUpTestPlatform } from '../store/testing';

import { loadDevicePlatform } from './androidTesting';

// The phone's global WebSocket, as React Native's start-up installs it.
(globalThis as { WebSocket?: unknown }).WebSocket =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- React Native's own class, not a Node one
  require('react-native/Libraries/WebSocket/WebSocket').default;

const { openSocket } = loadDevicePlatform();

setUpTestPlatform({ override: (p) => ({ ...p, os: 'android', openSocket }) });

const connect = NativeModules.WebSocketModule.connect as jest.Mock;
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/** Starts a narration and yields it with the id React Native gave its socket. */
async function narrate() {
  connect.mockClear();
  const speaking = synthesizeSpeech({ text: '你好呀', voiceId: 'voice-1' });
  speaking.catch(() => {});
  await flush();
  expect(connect).toHaveBeenCalledTimes(1);
  const [, , options, id] = connect.mock.calls[0] as [string, unknown, { headers: object }, number];
  expect(options.headers).toMatchObject({ 'X-Api-Key': 'tts-key' });
  return { speaking, id };
}

describe('the phone speech socket', () => {
  beforeEach(() => saveTtsApiKey('tts-key'));

  it.each([
    [
      'a refused key',
      "Expected HTTP 101 response but was '401 Unauthorized'",
      { message: 'TTS handshake refused 401: ' },
    ],
    [
      'a key without the voice model',
      "Expected HTTP 101 response but was '403 Forbidden'",
      { message: 'TTS handshake refused 403: ' },
    ],
    [
      'no network',
      'Unable to resolve host "openspeech.bytedance.com": No address associated with hostname',
      {
        kind: 'tts_unreachable',
        detail: expect.stringContaining('message=Unable to resolve host "openspeech.bytedance.com"'),
      },
    ],
  ])('tells %s from the failed handshake', async (_case, failure, expected) => {
    const { speaking, id } = await narrate();
    DeviceEventEmitter.emit('websocketFailed', { id, message: failure });
    await expect(speaking).rejects.toMatchObject(expected);
  });

  it('names the cause of a connection lost mid-session', async () => {
    const { speaking, id } = await narrate();
    DeviceEventEmitter.emit('websocketOpen', { id, protocol: '' });
    DeviceEventEmitter.emit('websocketFailed', { id, message: 'Software caused connection abort' });
    await expect(speaking).rejects.toThrow('TTS WebSocket error: message=Software caused connection abort');
  });
});
