// Each way a real service answers that the clients once misread, scripted on
// the stand-in and read through the real clients over HTTP and WebSocket,
// ending in the line the parent reads (the connection test's line, or the
// error's own words).
import {
  fetchModels,
  probeSlot,
  probeTts,
  generateImage,
  synthesizeSpeech,
  chatJsonStream,
  resolveSlot,
  ApiError,
} from './index';
import { saveProviderKey, saveTtsApiKey, saveTtsAppToken, setSelection, type ProviderId } from '../config';
import { AppError } from '../platform';
import type { ChatStep, JsonStep, TtsStep } from '../../tools/standin';

import { setUpStandin } from './testing';

const ctx = setUpStandin();

async function storyOn(providerId: ProviderId, modelId: string) {
  await saveProviderKey(providerId, `key-${providerId}`);
  await setSelection('story', { providerId, modelId });
}

const line = (r: { ok: true; detail: string } | { ok: false; message: string }) =>
  r.ok ? `✓ ${r.detail}` : `✗ ${r.message}`;

describe('chat answers, as the connection test shows them', () => {
  it.each<[string, ProviderId, string, ChatStep, string, string?]>([
    [
      'OpenRouter: an error event on HTTP 200 after some content',
      'openrouter',
      'deepseek/deepseek-v4.1-flash',
      {
        kind: 'midStreamError',
        afterContent: '{"o',
        error: { code: 502, message: 'Provider returned error', metadata: { provider_name: 'X' } },
      },
      '✗ 故事模型暂时繁忙，请稍后再试',
      'ApiError 502 502: Provider returned error',
    ],
    [
      'SiliconFlow: its top-level error body keeps its code',
      'siliconflow',
      'deepseek-ai/DeepSeek-V4-Flash',
      { kind: 'error', status: 401, body: { code: 20015, message: 'Invalid token', data: null } },
      '✗ 故事模型的 Key 无效或没有权限，请检查后再试',
      'ApiError 401 20015: 硅基流动 · deepseek-ai/DeepSeek-V4-Flash：Invalid token',
    ],
    [
      'SiliconFlow: model does not exist (20012)',
      'siliconflow',
      'Qwen/Qwen-Gone',
      {
        kind: 'error',
        status: 400,
        body: { code: 20012, message: 'Model does not exist. Please check it carefully.', data: null },
      },
      '✗ 硅基流动找不到模型「Qwen/Qwen-Gone」（可能已下线或未开通），请换一个模型再试',
    ],
    [
      'OpenAI: 404 model_not_found',
      'openai',
      'gpt-4o-gone',
      {
        kind: 'error',
        status: 404,
        body: {
          error: {
            message: 'The model `gpt-4o-gone` does not exist',
            type: 'invalid_request_error',
            code: 'model_not_found',
          },
        },
      },
      '✗ OpenAI找不到模型「gpt-4o-gone」（可能已下线或未开通），请换一个模型再试',
    ],
    [
      'Ark: InvalidEndpointOrModel.NotFound',
      'ark',
      'doubao-seed-1-6-250615',
      {
        kind: 'error',
        status: 404,
        body: {
          error: {
            code: 'InvalidEndpointOrModel.NotFound',
            message: 'The model or endpoint does not exist',
            type: 'NotFound',
          },
        },
      },
      '✗ 火山方舟找不到模型「doubao-seed-1-6-250615」（可能已下线或未开通），请换一个模型再试',
    ],
    [
      'Ark: ModelNotOpen',
      'ark',
      'doubao-seed-2-1-pro-260915',
      {
        kind: 'error',
        status: 404,
        body: {
          error: {
            code: 'ModelNotOpen',
            message: 'Your account has not activated the model',
            type: 'NotFound',
          },
        },
      },
      '✗ 火山方舟找不到模型「doubao-seed-2-1-pro-260915」（可能已下线或未开通），请换一个模型再试',
    ],
    [
      'Gemini: a shut-down model answers 404',
      'gemini',
      'gemini-1.5-pro',
      {
        kind: 'error',
        status: 404,
        body: [
          {
            error: {
              code: 404,
              message: 'models/gemini-1.5-pro is not found for API version v1main',
              status: 'NOT_FOUND',
            },
          },
        ],
      },
      '✗ Google Gemini找不到模型「gemini-1.5-pro」（可能已下线或未开通），请换一个模型再试',
    ],
  ])('%s', async (_name, providerId, modelId, step, expected, logged = '') => {
    await storyOn(providerId, modelId);
    ctx.standin.script('chat', step);
    // The live list holds the model, so the line is the answer's alone.
    ctx.standin.script('models', { kind: 'json', body: { data: [{ id: modelId }] } });
    expect(line(await probeSlot('story'))).toBe(expected);
    // The service's own words stay in the log, behind the parent's.
    if (logged) expect(ctx.tp.logs.join('\n')).toContain(logged);
  });

  it('keeps a mid-stream error retryable with its own status in generation too', async () => {
    await storyOn('openrouter', 'deepseek/deepseek-v4.1-flash');
    ctx.standin.script('chat', {
      kind: 'midStreamError',
      error: { code: 429, message: 'Rate limited upstream' },
    });
    const err = await chatJsonStream({ target: await resolveSlot('story'), system: 'S', user: 'U' }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 429, retryable: true, message: 'Rate limited upstream' });
  });

  it('names a selected model missing from the live list, and only then', async () => {
    await storyOn('deepseek', 'deepseek-v9-preview');
    expect(line(await probeSlot('story'))).toBe(
      '✓ DeepSeek · deepseek-v9-preview（注意：「deepseek-v9-preview」不在DeepSeek当前的模型列表里，可能即将下线，建议到设置里换一个）',
    );
    await storyOn('deepseek', 'standin-chat');
    expect(line(await probeSlot('story'))).toBe('✓ DeepSeek · standin-chat');
  });
});

describe('model lists', () => {
  it.each<[ProviderId, string, string[]]>([
    // OpenAI's list mixes every kind; the picker keeps chat models.
    ['openai', '', ['standin-chat', 'standin-vision', 'BAAI/bge-m3']],
    // SiliconFlow filters on the server when asked.
    ['siliconflow', 'sub_type=chat', ['standin-chat', 'standin-vision']],
  ])('%s lists chat models only', async (providerId, query, ids) => {
    await saveProviderKey(providerId, 'k');
    ctx.standin.script('models', { kind: 'mixedModels' } satisfies JsonStep);
    expect((await fetchModels(providerId)).map((m) => m.id)).toEqual(ids);
    expect(ctx.standin.requests[0]).toMatchObject({ path: `/${providerId}/v1/models`, query });
  });
});

describe('illustrations', () => {
  beforeEach(() => saveProviderKey('ark', 'ark-key'));

  it('refuses a reference photo over 10 MB after encoding before any request', async () => {
    const big = 'A'.repeat(10 * 1024 * 1024);
    const err = await generateImage({ prompt: 'p', referenceImages: [big] }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppError);
    expect((err as AppError).message).toBe(
      '宝宝的照片太大，插图服务收不下（上限 10 MB），请换一张小一些的照片再试',
    );
    expect(ctx.standin.requests).toEqual([]);
  });

  it('names the image model the service does not know', async () => {
    ctx.standin.script('image', {
      kind: 'error',
      status: 404,
      body: { error: { code: 'InvalidEndpointOrModel.NotFound', message: 'not found' } },
    });
    await expect(generateImage({ prompt: 'p', referenceImages: [] })).rejects.toThrow(
      '火山方舟找不到插图模型「Seedream 5.0 Flash（doubao-seedream-5-0-flash-260915）」（可能已下线或未开通），请换一个插图模型再试',
    );
  });
});

describe('speech answers, as the voice test shows them', () => {
  const KEY = 'a0c1e2f3-tts-key';
  const TOKEN = 'tok-9f8e7d6c';

  it.each<[string, TtsStep, string | RegExp, string?]>([
    [
      'a refused handshake names both kinds of key, the status and the body',
      { kind: 'refuseHandshake', status: 401, body: '{"error":"invalid credential"}' },
      '✗ 语音服务没有接受所填的凭据，请检查豆包语音的 API Key（或 APP ID 和 Access Token）是否填对',
      'TTS handshake refused 401: {"error":"invalid credential"}',
    ],
    [
      'SessionFailed (153) ends it with its status and message',
      {
        kind: 'sessionFailed',
        statusCode: 45000000,
        message: 'quota exceeded for types: concurrency',
        afterAudio: 1,
      },
      '✗ 语音服务的请求太频繁，请稍等一会儿再试',
      'TTS session failed 45000000: quota exceeded for types: concurrency',
    ],
    [
      'a text frame with an error',
      { kind: 'textError', text: '{"status_code":45000000,"message":"speaker permission denied"}' },
      '✗ 所填的凭据还没有开通所选的音色，请在豆包语音控制台开通这个音色（或它所属的语音模型），或换一个音色再试',
      'TTS error 45000000: speaker permission denied',
    ],
    [
      'a plain text error',
      { kind: 'textError', text: 'server busy' },
      '✗ 语音服务暂时繁忙，请稍后再试',
      'TTS error: server busy',
    ],
    [
      'a gzip-flagged frame is refused, never read as JSON',
      { kind: 'gzipFrame' },
      '✗ 语音服务返回的内容无法使用，请再试一次',
      'TTS frame is gzip-compressed (type 9, event 152)',
    ],
    [
      'a resource of another generation than the voice',
      {
        kind: 'sessionFailed',
        statusCode: 55000000,
        message: 'resource ID is mismatched with speaker related resource',
      },
      '✗ 所选的音色和语音模型不是同一代（例如 2.0 的音色配 1.0 的模型），请把语音模型和音色换成同一代',
    ],
  ])('%s', async (_name, step, expected, logged = '') => {
    await saveTtsApiKey(KEY);
    ctx.standin.script('tts', step);
    const shown = line(await probeTts('zh_female_shaoergushi_uranus_bigtts'));
    if (typeof expected === 'string') expect(shown).toBe(expected);
    else expect(shown).toMatch(expected);
    if (logged) expect(ctx.tp.logs.join('\n')).toContain(logged);
  });

  it.each([
    ['the single API key', () => saveTtsApiKey(KEY), { 'x-api-key': KEY }],
    [
      'APP ID + Access Token',
      () => saveTtsAppToken('8234567890', TOKEN),
      { 'x-api-app-id': '8234567890', 'x-api-access-key': TOKEN },
    ],
  ])('sends %s with a fresh connection id, then ends with FinishConnection', async (_kind, save, auth) => {
    await save();
    await synthesizeSpeech({ text: '你好', voiceId: 'v' });
    await synthesizeSpeech({ text: '你好', voiceId: 'v' });
    const [first, second] = ctx.standin.requests;
    expect(first!.headers).toMatchObject({ ...auth, 'x-api-resource-id': 'seed-tts-2.0' });
    const other = 'x-api-key' in auth ? 'x-api-app-id' : 'x-api-key';
    expect(first!.headers).not.toHaveProperty(other);
    expect(first!.headers['x-api-connect-id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(second!.headers['x-api-connect-id']).not.toBe(first!.headers['x-api-connect-id']);
    expect(first!.body).toMatchObject({ req_params: { audio_params: { format: 'mp3', bit_rate: 64000 } } });
    // FinishConnection: full client request with event 2 and "{}".
    const finish = Buffer.from(first!.laterFrames![0]!);
    expect([...finish.subarray(0, 4)]).toEqual([0x11, 0x14, 0x10, 0x00]);
    expect([finish.readUInt32BE(4), finish.readUInt32BE(8), finish.subarray(12).toString()]).toEqual([
      2,
      2,
      '{}',
    ]);
  });
});
