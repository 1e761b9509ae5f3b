import { inflateSync } from 'node:zlib';

import { saveProviderKey, saveTtsApiKey, setSelection } from '../config';

import { ApiError, describeError, PROBE_PNG_BASE64, probeSlot, probeTts } from './index';
import { estimatedKb } from './probes';
import { setUpStandin } from './testing';

const ctx = setUpStandin();

it('carries a 136-byte 64 × 64 RGB PNG of #F27289', () => {
  const png = Buffer.from(PROBE_PNG_BASE64, 'base64');
  expect(png.length).toBe(136);
  expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([64, 64, 8, 2]);
  const idat = png.subarray(41, 41 + png.readUInt32BE(33));
  const raw = inflateSync(idat);
  expect(raw.length).toBe(64 * (1 + 64 * 3));
  for (let y = 0; y < 64; y++) {
    const row = raw.subarray(y * 193, (y + 1) * 193);
    expect(row[0]).toBe(0);
    for (let x = 0; x < 64; x++) expect(row.subarray(1 + x * 3, 4 + x * 3).toString('hex')).toBe('f27289');
  }
});

describe('probeSlot', () => {
  beforeEach(() => saveProviderKey('ark', 'ark-key'));

  it('probes each slot with its own request, even on the same model', async () => {
    expect(await probeSlot('story')).toEqual({ ok: true, detail: '火山方舟 · doubao-seed-evolving' });
    expect(await probeSlot('vision')).toEqual({ ok: true, detail: '火山方舟 · doubao-seed-evolving' });
    const [story, vision] = ctx.standin.requests.map(
      (r) => r.body as { stream?: boolean; temperature?: number; messages: { content: unknown }[] },
    );
    expect(story).toMatchObject({
      stream: true,
      temperature: 0,
      messages: [{ content: '你是连通性测试助手，只输出 JSON。' }, { content: '请原样输出 {"ok":true}' }],
    });
    expect(story).not.toHaveProperty('thinking');
    expect(vision).toMatchObject({
      temperature: 0,
      messages: [
        { content: '你是连通性测试助手。' },
        {
          content: [
            { text: '用一个词说出这张图片的颜色。' },
            { image_url: { url: `data:image/png;base64,${PROBE_PNG_BASE64}` } },
          ],
        },
      ],
    });
  });

  it.each([
    [
      'a missing key',
      async () => setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-flash' }),
      '故事模型（DeepSeek）还没有填 API Key，填好后再试',
    ],
    [
      'a network failure',
      async () => ctx.standin.script('chat', { kind: 'drop' }),
      '网络连接失败，请检查网络后再试',
    ],
    [
      'an answer that is not JSON',
      async () => ctx.standin.script('chat', { kind: 'answer', content: '我不会输出 JSON' }),
      '故事模型返回的内容无法使用，请再试一次',
    ],
  ])('story: reports %s', async (_name, arrange, message) => {
    await arrange();
    const result = await probeSlot('story');
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.message).toMatch(message);
  });

  it('vision: reports a model that cannot read images in words, the raw answer in the log', async () => {
    ctx.standin.script('chat', {
      kind: 'error',
      status: 400,
      body: { error: { message: 'image input not supported' } },
    });
    expect(await probeSlot('vision')).toEqual({
      ok: false,
      message: '看照片的模型没有接受这次请求，请检查所选的模型后再试',
    });
    expect(ctx.tp.logs.join('\n')).toContain('火山方舟 · doubao-seed-evolving：image input not supported');
  });
});

describe('probeTts', () => {
  it('reports the size of the audio received', async () => {
    await saveTtsApiKey('tts-key');
    const result = await probeTts('voice-1');
    expect(result).toEqual({ ok: true, detail: expect.stringMatching(/^已收到 \d+ KB 音频$/) });
    expect(ctx.standin.requests[0]?.body).toMatchObject({
      req_params: { text: '你好，我是米粒獭。', speaker: 'voice-1' },
    });
  });

  it('reports a failure as its message', async () => {
    expect(await probeTts('voice-1')).toEqual({
      ok: false,
      message: expect.stringContaining('还没有填豆包语音的 API Key'),
    });
  });

  it.each([
    [40960, 30],
    [100, 1],
    [1400, 1],
  ])('estimates %i base64 characters as %i KB', (length, kb) => expect(estimatedKb(length)).toBe(kb));
});

it.each([
  [new ApiError('m', 503, 'E', true), 'AI 服务暂时繁忙，请稍后再试'],
  [new ApiError('m', 0, 'Timeout', true), 'AI 服务太久没有回应，请稍后再试'],
  [new Error('plain'), '出了点问题，请稍后再试'],
  [7, '出了点问题，请稍后再试'],
])('describeError %#', (error, line) => expect(describeError(error)).toBe(line));
