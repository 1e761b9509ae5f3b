// The web build's speech socket, run in Node on `ws` with the Origin a
// browser sends: nothing secret in the URL, the credential in the first
// message, a refusal and an unreachable relay in words.
import WebSocket from 'ws';

import { saveTtsApiKey, saveTtsAppToken } from '../config';
import { AppError, installPlatform, type SocketFactory } from '../platform';
import { relaySocketFactory, type PlainSocketConstructor } from '../platform/relaySocket';

import { explainError, synthesizeSpeech } from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();

class BrowserLikeSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: 'http://127.0.0.1:8081' });
  }
}

const opened: string[] = [];
const relay = relaySocketFactory(BrowserLikeSocket as unknown as PlainSocketConstructor);
const recording: SocketFactory = (url, headers) => {
  opened.push(url);
  return relay(url, headers);
};

beforeEach(() => {
  opened.length = 0;
  installPlatform({ ...ctx.tp.platform, os: 'web' });
});

const speak = (factory: SocketFactory = recording) =>
  synthesizeSpeech({ text: '你好', voiceId: 'v' }, factory);

it.each([
  ['the single API key', () => saveTtsApiKey('relay-key-1'), { 'x-api-key': 'relay-key-1' }],
  [
    'APP ID + Access Token',
    () => saveTtsAppToken('55501', 'relay-tok-2'),
    { 'x-api-app-id': '55501', 'x-api-access-key': 'relay-tok-2' },
  ],
])('carries %s in the first message, none of it in the URL', async (_kind, save, auth) => {
  await save();
  expect((await speak()).base64.length).toBeGreaterThan(0);
  expect(opened).toEqual([ctx.standin.ttsUrl]);
  const [req] = ctx.standin.requests;
  expect(req!.query).toBe('');
  expect(req!.headers).toMatchObject({ ...auth, 'x-api-resource-id': 'seed-tts-2.0' });
  expect(req!.headers['x-api-connect-id']).toMatch(/^[0-9a-f-]{36}$/);
});

it('turns the relay refusing the credential into the refused-handshake words', async () => {
  await saveTtsApiKey('relay-key-1');
  // A relay without the credential in the message closes with 4401.
  const bare: SocketFactory = (url) => relay(url, {});
  const refused = await speak(bare).catch((e: unknown) => e);
  expect(explainError(refused, 'speech')).toMatchObject({
    kind: 'auth',
    message:
      '语音服务没有接受所填的凭据，请到设置 → 语音检查豆包语音的 API Key（或 APP ID 和 Access Token）是否填对',
    detail: 'TTS handshake refused 401: missing credentials',
  });
});

it('says which relay it could not reach, without any query', async () => {
  await saveTtsApiKey('relay-key-1');
  const unreachable: SocketFactory = (_url, headers) =>
    relay('ws://127.0.0.1:1/api/v3/tts/unidirectional/stream', headers);
  const err = (await speak(unreachable).catch((e: unknown) => e)) as AppError;
  expect(err.message).toBe('连不上语音服务，请检查网络后重试；网页版需要语音中转服务在运行，请确认它已启动');
  expect(err.detail).toBe(
    'TTS WebSocket error before the connection opened: message=could not reach the speech relay at ws://127.0.0.1:1/api/v3/tts/unidirectional/stream; is it running?',
  );
});
