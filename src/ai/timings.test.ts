import { saveTtsApiKey, setTtsResourceId } from '../config';
import { mapServiceTimings, mp3DurationMs } from '../store';
import type { TtsStep } from '../../tools/standin';
import { standinSpeech } from '../../tools/standin/speech';

import { synthesizeSpeech } from './index';
import { setUpStandin } from './testing';
import { timingSwitchFor } from './ttsFrames';

const ctx = setUpStandin();
const speak = (text: string) => synthesizeSpeech({ text, voiceId: 'voice-1' });

beforeEach(() => saveTtsApiKey('tts-key'));

it.each([
  ['seed-tts-1.0', { enable_timestamp: true }],
  ['seed-tts-1.0-concurr', { enable_timestamp: true }],
  ['seed-icl-1.0', { enable_timestamp: true }],
  ['seed-tts-2.0', { enable_subtitle: true }],
  ['seed-icl-2.0', { enable_subtitle: true }],
  ['seed-tts-3.0', null],
  ['volc.service_type.10029', null],
])('asks %s for its timings with %j', (resource, expected) => {
  expect(timingSwitchFor(resource)).toEqual(expected);
});

describe.each([
  ['seed-tts-1.0', 'enable_timestamp', 'enable_subtitle'],
  ['seed-tts-2.0', 'enable_subtitle', 'enable_timestamp'],
])('on %s', (resource, sent, notSent) => {
  beforeEach(() => setTtsResourceId(resource));
  // Digits the 1.0 voice reads as 十二, an English word, full-width punctuation, an emoji.
  const text = '小米12岁了，她说：“Hello！”🐱我们走吧。';

  it(`sends ${sent} only, and the words land on the page's own characters`, async () => {
    const { base64, timings } = await speak(text);
    const params = (ctx.standin.requests[0]!.body as { req_params: { audio_params: object } }).req_params
      .audio_params;
    expect(params).toMatchObject({ [sent]: true });
    expect(params).not.toHaveProperty(notSent);

    const truth = standinSpeech(text);
    const audio = new Uint8Array(Buffer.from(base64, 'base64'));
    expect(mp3DurationMs(audio)).toBe(truth.durationMs);
    const mapped = mapServiceTimings(text, timings!, mp3DurationMs(audio));
    expect(mapped?.source).toBe('service');
    expect(mapped!.chars.map(([i]) => i)).toEqual(truth.chars.map(([i]) => i));
    mapped!.chars.forEach(([, start, end], k) => {
      expect(Math.abs(start - truth.chars[k]![1])).toBeLessThanOrEqual(1);
      expect(Math.abs(end - truth.chars[k]![2])).toBeLessThanOrEqual(1);
    });
  });

  it.each<[string, TtsStep]>([
    ['told to send none', { kind: 'audio', noTimings: true }],
    ['sending a payload that is not JSON', { kind: 'audio', timingPayload: '{"words":[{"word":"小"' }],
    [
      'sending words of the wrong shape',
      { kind: 'audio', timingPayload: '{"words":[{"word":1,"startTime":"0"}]}' },
    ],
  ])('narrates without timings when the service is %s', async (_name, step) => {
    ctx.standin.script('tts', step);
    const result = await speak(text);
    expect(Buffer.from(result.base64, 'base64').length).toBeGreaterThan(0);
    expect(result.timings).toBeUndefined();
  });
});

it('gets no timings from a resource whose switch it does not know', async () => {
  await setTtsResourceId('seed-tts-3.0');
  const result = await speak('你好呀。');
  expect(
    (ctx.standin.requests[0]!.body as { req_params: { audio_params: object } }).req_params.audio_params,
  ).not.toHaveProperty('enable_subtitle');
  expect(result.timings).toBeUndefined();
});
