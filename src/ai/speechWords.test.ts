// The speech service's documented failures, scripted on the stand-in in its
// own forms (error frames, refused handshakes, a relay's 44xx close) and read
// through the real client: each ends in words that name what to check.
import WebSocket, { WebSocketServer } from 'ws';

import { saveTtsApiKey } from '../config';
import { installPlatform, type SocketFactory } from '../platform';
import { relaySocketFactory, type PlainSocketConstructor } from '../platform/relaySocket';
import type { TtsStep } from '../../tools/standin';

import { explainError, fixableInSettings, probeTts, synthesizeSpeech } from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();
beforeEach(() => saveTtsApiKey('tts-key'));

const CHECK_KEY = '检查豆包语音的 API Key（或 APP ID 和 Access Token）是否填对';
const AUTH = `语音服务没有接受所填的凭据，请${CHECK_KEY}`;
const NOT_GRANTED =
  '所填的凭据还没有开通所选的音色，请在豆包语音控制台开通这个音色（或它所属的语音模型），或换一个音色再试';
const VOICE = '语音服务没有接受这次朗读，可能是所选的音色用不了，请换一个音色再试';
const QUOTA = '语音服务的额度用完了，请在豆包语音控制台充值或开通正式版后再试';
const BUSY = '语音服务暂时繁忙，请稍后再试';
const RATE = '语音服务的请求太频繁，请稍等一会儿再试';
const TEXT = '这一页的文字没法朗读（可能只有标点或表情），请修改这一页的文字后再试';

const frame = (code: number, message: string): TtsStep => ({ kind: 'errorFrame', code, message });
const refused = (status: number, body: string): TtsStep => ({ kind: 'refuseHandshake', status, body });

type Row = [string, TtsStep, string, string, boolean];

// Codes and messages as the service sends them: 45000010 for a credential it
// cannot find, 45000030 for a resource the credential was not granted,
// 45000292 for a quota (concurrency or a used-up allowance), 45000000/45000001
// for a request it does not take (a voice it cannot use), 55000000 and
// 55000031 for its own failures.
const ROWS: Row[] = [
  [
    '45000010 grant not found',
    frame(45000010, 'load grant: requested grant not found in SaaS storage'),
    'auth',
    AUTH,
    true,
  ],
  ['45000010 invalid key', frame(45000010, 'Invalid X-Api-Key'), 'auth', AUTH, true],
  [
    '45000030 resource not granted',
    frame(45000030, '[resource_id=seed-tts-2.0] requested resource not granted'),
    'not_granted',
    NOT_GRANTED,
    true,
  ],
  [
    'voice not bought',
    frame(45000000, 'extract request resource id: get resource id: access denied'),
    'not_granted',
    NOT_GRANTED,
    true,
  ],
  ['45000001 invalid speaker', frame(45000001, 'invalid speaker'), 'bad_request', VOICE, true],
  ['45000000 bad request', frame(45000000, 'decode request failed'), 'bad_request', VOICE, true],
  [
    '45000292 concurrency',
    frame(45000292, 'quota exceeded for types: concurrency'),
    'rate_limit',
    RATE,
    false,
  ],
  [
    '45000292 allowance used up',
    frame(45000292, 'quota exceeded for types: text_words_lifetime'),
    'quota',
    QUOTA,
    true,
  ],
  ['illegal text', frame(45000001, 'illegal input text!'), 'bad_text', TEXT, false],
  ['55000031 busy', frame(55000031, 'server busy'), 'overloaded', BUSY, false],
  ['55000000 internal', frame(55000000, 'internal error'), 'overloaded', BUSY, false],
  [
    'session failed 45000010',
    { kind: 'sessionFailed', statusCode: 45000010, message: 'load grant: requested grant not found' },
    'auth',
    AUTH,
    true,
  ],
  [
    'handshake 401',
    refused(401, '{"error":"load grant: requested grant not found in SaaS storage"}'),
    'auth',
    AUTH,
    true,
  ],
  [
    'handshake 403 resource not granted',
    refused(403, '{"error":"[resource_id=seed-tts-2.0] requested resource not granted"}'),
    'not_granted',
    NOT_GRANTED,
    true,
  ],
  ['handshake 503', refused(503, 'Service Unavailable'), 'overloaded', BUSY, false],
];

const failure = async () =>
  synthesizeSpeech({ text: '你好呀', voiceId: 'voice-1' }).then(
    () => {
      throw new Error('the narration should have failed');
    },
    (e: unknown) => e,
  );

describe('a speech failure', () => {
  it.each(ROWS)('%s: says what to check', async (_name, step, kind, words, settings) => {
    ctx.standin.script('tts', step);
    const explained = explainError(await failure(), 'speech');
    expect(explained).toMatchObject({ kind, message: words.replace(CHECK_KEY, `到设置 → 语音${CHECK_KEY}`) });
    expect(fixableInSettings(explained.kind)).toBe(settings);
    // The raw answer is for the log and 详情, never the words.
    expect(explained.message).not.toMatch(/[{}]|\d{8}|HTTP|TTS/);
    expect(explained.detail).toMatch(/\S/);
  });

  it.each(ROWS)(
    '%s: the voice test in 设置 reads the same, without sending the parent to 设置',
    async (_n, step, _k, words) => {
      ctx.standin.script('tts', step);
      expect(await probeTts('voice-1')).toEqual({ ok: false, message: words });
    },
  );

  it('refused for its credential by a web relay (close 4403) reads as the missing permission', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    server.on('connection', (ws) =>
      ws.once('message', () => ws.close(4403, '[resource_id=seed-tts-2.0] requested resource not granted')),
    );
    const { port } = server.address() as { port: number };
    installPlatform({ ...ctx.tp.platform, os: 'web' });
    const relay = relaySocketFactory(WebSocket as unknown as PlainSocketConstructor);
    const toRelay: SocketFactory = (_url, headers) => relay(`ws://127.0.0.1:${port}/tts`, headers);
    try {
      const error = await synthesizeSpeech({ text: '你好', voiceId: 'v' }, toRelay).catch((e: unknown) => e);
      const explained = explainError(error, 'speech');
      expect(explained.message).toBe(NOT_GRANTED);
      expect(explained.message).not.toContain('详情');
      expect(explained.detail).toContain('requested resource not granted');
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
