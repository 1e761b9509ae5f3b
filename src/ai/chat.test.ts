import { saveProviderKey, setCustomBaseUrl, setSelection, type ProviderId, type Slot } from '../config';

import {
  ApiError,
  chatJson,
  chatJsonStream,
  chatVisionText,
  extractJson,
  formatStreamStats,
  glog,
  resolveProviderEndpoint,
  resolveSlot,
  type StreamStats,
} from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();

async function target(slot: Slot, providerId: ProviderId, modelId: string) {
  await saveProviderKey(providerId, `key-${providerId}`);
  await setSelection(slot, { providerId, modelId });
  return resolveSlot(slot);
}

const bodies = () => ctx.standin.requests.map((r) => r.body as Record<string, unknown>);
const okJson = { kind: 'answer', content: '{"ok":true}' } as const;

describe('targets', () => {
  it('checks the base URL before the key', async () => {
    await setSelection('story', { providerId: 'custom', modelId: 'x' });
    await expect(resolveSlot('story')).rejects.toMatchObject({
      code: 'NoBaseUrl',
      status: 0,
      retryable: false,
      message: '故事模型（自定义（OpenAI 兼容））还没有填服务地址（Base URL），填好后再试',
    });
  });

  it('fails without a key', async () => {
    await expect(resolveProviderEndpoint('deepseek', '看照片的模型')).rejects.toMatchObject({
      code: 'NoApiKey',
      status: 401,
      message: '看照片的模型（DeepSeek）还没有填 API Key，填好后再试',
    });
  });

  it('uses the custom base URL without its trailing slashes', async () => {
    await setCustomBaseUrl(`${ctx.standin.baseUrl}///`);
    await saveProviderKey('custom', 'k');
    await expect(resolveProviderEndpoint('custom', '故事模型')).resolves.toEqual({
      baseUrl: ctx.standin.baseUrl,
      apiKey: 'k',
    });
  });

  it('takes the built-in model or one holding only the id', async () => {
    expect((await target('story', 'openai', 'gpt-5.4-mini')).model).toMatchObject({
      id: 'gpt-5.4-mini',
      fixedTemperature: true,
    });
    expect((await target('vision', 'deepseek', 'my-fetched-model')).model).toEqual({
      id: 'my-fetched-model',
    });
    expect(await resolveSlot('vision')).toMatchObject({
      providerId: 'deepseek',
      providerName: 'DeepSeek',
      endpoint: { apiKey: 'key-deepseek' },
    });
  });
});

describe('request bodies', () => {
  it.each<
    [
      string,
      ProviderId,
      string,
      { temperature?: number; disableThinking?: boolean },
      string[],
      Record<string, unknown>,
    ]
  >([
    [
      'ark, thinking off',
      'ark',
      'doubao-seed-evolving',
      { disableThinking: true },
      ['model', 'messages', 'stream', 'temperature', 'thinking'],
      { temperature: 0.8, thinking: { type: 'disabled' } },
    ],
    ...(['deepseek', 'zhipu', 'moonshot'] as const).map(
      (id): [string, ProviderId, string, { disableThinking: boolean }, string[], Record<string, unknown>] => [
        `${id}, thinking off the same way`,
        id,
        'some-model',
        { disableThinking: true },
        ['model', 'messages', 'stream', 'temperature', 'thinking'],
        { thinking: { type: 'disabled' } },
      ],
    ),
    [
      'dashscope, its own switch',
      'dashscope',
      'qwen-plus',
      { disableThinking: true },
      ['model', 'messages', 'stream', 'temperature', 'enable_thinking'],
      { enable_thinking: false },
    ],
    [
      'a provider that documents no switch sends none',
      'openai',
      'my-tuned-model',
      { disableThinking: true, temperature: 0.9 },
      ['model', 'messages', 'stream', 'temperature'],
      { temperature: 0.9 },
    ],
    [
      'fixed temperature',
      'openai',
      'gpt-5.4-mini',
      { temperature: 0.9 },
      ['model', 'messages', 'stream'],
      {},
    ],
    ...(
      [
        ['gemini', 'gemini-3.5-flash', 0.4, 1],
        ['openrouter', 'google/gemini-3.8-flash', 0.8, 1],
        ['gemini', 'gemini-3.7-pro-preview', 1.2, 1.2],
        ['gemini', 'gemini-2.5-flash-lite', 0.4, 0.4],
      ] as const
    ).map(
      ([id, model, asked, sent]): [
        string,
        ProviderId,
        string,
        { temperature: number },
        string[],
        Record<string, unknown>,
      ] => [
        `${model} asked for ${asked} gets ${sent} (Gemini 3 loops below 1)`,
        id,
        model,
        { temperature: asked },
        ['model', 'messages', 'stream', 'temperature'],
        { temperature: sent },
      ],
    ),
    [
      'unknown model keeps temperature',
      'openai',
      'gpt-6-preview',
      {},
      ['model', 'messages', 'stream', 'temperature'],
      { temperature: 0.8 },
    ],
  ])('%s', async (_name, providerId, modelId, opts, keys, fields) => {
    ctx.standin.script('chat', okJson);
    await chatJsonStream({
      target: await target('story', providerId, modelId),
      system: 'S',
      user: 'U',
      ...opts,
    });
    const [body] = bodies();
    expect(Object.keys(body!)).toEqual(keys);
    expect(body).toMatchObject({
      model: modelId,
      stream: true,
      messages: [
        { role: 'system', content: 'S' },
        { role: 'user', content: 'U' },
      ],
      ...fields,
    });
  });

  it('asks a picture question with the image as the second part and the vision temperature', async () => {
    ctx.standin.script('chat', { kind: 'answer', content: '  粉红色 \n' });
    const text = await chatVisionText({
      target: await target('vision', 'ark', 'doubao-seed-evolving'),
      system: 'S',
      userText: 'Q',
      imageDataUri: 'data:image/png;base64,AA==',
    });
    expect(text).toBe('粉红色');
    const [body] = bodies();
    expect(Object.keys(body!)).toEqual(['model', 'messages', 'temperature']);
    expect(body).toMatchObject({
      temperature: 0.4,
      messages: [
        { role: 'system' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Q' },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,AA==', detail: 'high' } },
          ],
        },
      ],
    });
  });

  it.each([
    ['white space only comes back empty', '   ', ''],
    ['an empty answer fails', '', new Error('Vision LLM returned no content')],
  ])('vision: %s', async (_name, content, expected) => {
    ctx.standin.script('chat', { kind: 'answer', content });
    const t = await target('vision', 'ark', 'doubao-seed-evolving');
    const run = chatVisionText({ target: t, system: 'S', userText: 'Q', imageDataUri: 'data:,' });
    if (expected instanceof Error) await expect(run).rejects.toThrow(expected.message);
    else await expect(run).resolves.toBe(expected);
  });
});

describe('fallback and context', () => {
  const reject400 = (message: string) =>
    ({ kind: 'error', status: 400, body: { error: { message, code: 'InvalidParameter' } } }) as const;

  it('drops temperature, then thinking, restarting the text and reporting each attempt', async () => {
    ctx.standin.script(
      'chat',
      reject400('Temperature is not supported'),
      reject400('unknown field: THINKING'),
      okJson,
    );
    const texts: string[] = [];
    const stats: StreamStats[] = [];
    const t = await target('story', 'ark', 'doubao-seed-evolving');
    const value = await chatJsonStream({
      target: t,
      system: 'S',
      user: 'U',
      disableThinking: true,
      onText: (x) => texts.push(x),
      onStats: (s) => stats.push(s),
    });
    expect(value).toEqual({ ok: true });
    expect(bodies().map((b) => ['temperature' in b, 'thinking' in b])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    expect(stats.map((s) => s.outcome)).toEqual(['http_error', 'http_error', 'ok']);
    expect(texts).toEqual(['{"ok":true}']);
  });

  it('fails at once on a 400 naming neither field, with provider and model in front', async () => {
    ctx.standin.script('chat', reject400('messages too long'));
    const t = await target('story', 'ark', 'doubao-seed-evolving');
    await expect(chatJson({ target: t, system: 'S', user: 'U' })).rejects.toMatchObject({
      status: 400,
      message: '火山方舟 · doubao-seed-evolving：messages too long',
    });
    expect(ctx.standin.requests).toHaveLength(1);
  });

  it.each([
    [
      'a 401 gets the prefix',
      { kind: 'error', status: 401, body: { error: { message: 'Authentication Fails' } } },
      'DeepSeek · deepseek-flash：Authentication Fails',
    ],
    [
      'a 429 passes unchanged',
      { kind: 'error', status: 429, body: { error: { message: 'Rate limit' } } },
      'Rate limit',
    ],
    ['a network failure passes unchanged', { kind: 'drop' }, '网络请求失败，请检查网络连接'],
  ] as const)('%s', async (_name, step, message) => {
    ctx.standin.script('chat', step);
    const t = await target('story', 'deepseek', 'deepseek-flash');
    const err = await chatJsonStream({ target: t, system: 'S', user: 'U' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(message);
  });

  it('keeps the key out of a prefixed message', async () => {
    ctx.standin.script('chat', { kind: 'error', status: 401, echoKey: true });
    const t = await target('story', 'deepseek', 'deepseek-flash');
    const err = (await chatJson({ target: t, system: 'S', user: 'U' }).catch((e: unknown) => e)) as ApiError;
    expect(err.message).toMatch(/^DeepSeek · deepseek-flash：Incorrect API key provided: \*\*\*/);
    expect(err.message).not.toContain('key-deepseek');
  });

  it('reads the answer of a plain JSON request', async () => {
    ctx.standin.script('chat', { kind: 'answer', content: '好的：\n```json\n{"a":[1,2]}\n```\n完毕' });
    const t = await target('story', 'ark', 'doubao-seed-evolving');
    await expect(chatJson({ target: t, system: 'S', user: 'U' })).resolves.toEqual({ a: [1, 2] });
  });

  it('fails on a plain answer without choices', async () => {
    ctx.standin.script('chat', { kind: 'raw', pieces: ['{"id":"x"}'] });
    const t = await target('story', 'ark', 'doubao-seed-evolving');
    await expect(chatJson({ target: t, system: 'S', user: 'U' })).rejects.not.toBeInstanceOf(ApiError);
  });
});

describe('extractJson', () => {
  it.each([
    ['a json fence', '```json\n{"a":1}\n```', { a: 1 }],
    ['a bare fence', 'x ```\n[1,2]\n``` y', [1, 2]],
    ['prose around one object', '这是结果：{"a":{"b":2}} 希望你喜欢', { a: { b: 2 } }],
    ['an empty fence falls back to the braces', '``````{"a":3}', { a: 3 }],
    ['a bare value', '  42 ', 42],
  ])('%s', (_name, answer, value) => expect(extractJson(answer)).toEqual(value));

  it.each([
    ['', 'LLM returned no content'],
    [null, 'LLM returned no content'],
    ['no json here', 'LLM returned invalid JSON: '],
    ['} backwards {', 'LLM returned invalid JSON: '],
  ])('%j fails', (answer, message) => {
    expect(() => extractJson(answer)).toThrow(message);
  });
});

describe('log lines', () => {
  it('glog writes [Gen], the UTC time of day and the parts', () => {
    ctx.tp.platform.now = () => Date.UTC(2025, 0, 2, 14, 3, 27, 512);
    glog('story start', 3, { a: 1 });
    expect(ctx.tp.logs).toEqual(['[Gen] 14:03:27.512 story start 3 {"a":1}']);
  });

  it.each([
    [
      { outcome: 'timeout', reasoningChars: 0, contentChars: 0, totalMs: 600000 },
      'outcome=timeout ttfb=-ms firstContent=-ms reasoningChars=0 contentChars=0 total=600000ms',
    ],
    [
      {
        outcome: 'ok',
        status: 200,
        ttfbMs: 12,
        firstContentMs: 40,
        reasoningChars: 5,
        contentChars: 900,
        totalMs: 3000,
      },
      'outcome=ok status=200 ttfb=12ms firstContent=40ms reasoningChars=5 contentChars=900 total=3000ms',
    ],
  ] as [StreamStats, string][])('formatStreamStats %#', (stats, line) =>
    expect(formatStreamStats(stats)).toBe(line),
  );
});
