// The web build's speech socket carries the credential in its first message,
// so it goes only where no one on the way can read it: over wss://, or to a
// relay on this machine.
import { saveTtsApiKey } from '../config';
import { synthesizeSpeech } from '../ai';
import { setUpTestPlatform } from '../store/testing';

import { AppError, installPlatform } from '.';
import { relaySocketFactory, type PlainSocketConstructor } from './relaySocket';

// Stands for the browser's WebSocket: it records where it was asked to go and
// what it was given, and never connects, so no address here is ever reached.
const made: RecordingSocket[] = [];
class RecordingSocket {
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;
  readonly sent: unknown[] = [];
  constructor(readonly url: string) {
    made.push(this);
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  close() {}
}
const open = relaySocketFactory(RecordingSocket as unknown as PlainSocketConstructor);
const headers = { 'X-Api-Key': 'relay-secret-key' };

const env = setUpTestPlatform();
beforeEach(() => {
  made.length = 0;
});

const WORDS = /^语音中转地址不安全，没有发送语音密钥。/;

test.each([
  ['wss:// on another host', 'wss://relay.example.com/tts', 'sent'],
  ['ws:// to localhost', 'ws://localhost:8787/tts', 'sent'],
  ['ws:// to 127.0.0.1', 'ws://127.0.0.1:8787/tts', 'sent'],
  ['ws:// to ::1', 'ws://[::1]:8787/tts', 'sent'],
  ['ws:// on another host', 'ws://relay.example.com/tts', 'refused'],
  ['ws:// on a private address', 'ws://192.168.1.20:8787/tts', 'refused'],
  ['ws:// on a name that only starts like this machine', 'ws://localhost.example.com/tts', 'refused'],
  ['ws:// to 127.0.0.1 as part of another name', 'ws://127.0.0.1.example.com/tts', 'refused'],
  ['an address that is not one', 'not a url', 'refused'],
])('%s (%s): the credential is %s', (_case, url, outcome) => {
  if (outcome === 'sent') {
    const socket = open(url, headers);
    expect(made.map((s) => s.url)).toEqual([url]);
    made[0]!.onopen?.({});
    expect(made[0]!.sent).toEqual([JSON.stringify({ type: 'connect', headers })]);
    socket.close();
    return;
  }
  let error: unknown;
  try {
    open(url, headers);
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(AppError);
  expect((error as AppError).message).toMatch(WORDS);
  expect((error as AppError).detail).not.toContain('relay-secret-key');
  expect(made).toEqual([]);
});

test('speech on the web over a plain relay on another host fails in words and opens nothing', async () => {
  installPlatform({ ...env.platform, os: 'web', endpoints: { tts: 'ws://relay.example.com/api/v3/tts' } });
  await saveTtsApiKey('relay-secret-key');
  const err = await synthesizeSpeech({ text: '你好', voiceId: 'v' }, open).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(AppError);
  expect((err as AppError).message).toMatch(WORDS);
  expect(made).toEqual([]);
});
