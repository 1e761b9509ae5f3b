import {
  ApiError,
  classifyApiError,
  joinUrl,
  llmGet,
  llmPost,
  llmPostStream,
  type StreamStats,
} from './index';
import { setUpStandin } from './testing';

const ctx = setUpStandin();
const KEY = 'sk-secret-123';
const endpoint = () => ({ baseUrl: ctx.standin.baseUrl, apiKey: KEY });

describe('joinUrl', () => {
  it.each([
    ['http://h/v1', 'http://h/v1/chat/completions'],
    ['http://h/v1/', 'http://h/v1/chat/completions'],
    ['http://h/v1///', 'http://h/v1/chat/completions'],
  ])('%s', (base, url) => expect(joinUrl(base, '/chat/completions')).toBe(url));
});

describe('classifyApiError', () => {
  it.each([
    [400, { error: { code: 1214, message: 'bad' } }, '1214', 'bad', false],
    [401, { error: { type: 'invalid_request_error', message: 'no' } }, 'invalid_request_error', 'no', false],
    [404, null, 'UnknownError', 'API error 404', false],
    [429, [{ error: { code: 'rate', message: 'slow down' } }], 'rate', 'slow down', true],
    [503, { error: 'overloaded' }, 'UnknownError', 'overloaded', true],
    [500, { message: 'top-level' }, 'UnknownError', 'top-level', true],
    [400, { error: { code: null, type: 't', message: '' } }, 't', '', false],
    [502, 'not an object', 'UnknownError', 'API error 502', true],
  ])('%i %j', (status, body, code, message, retryable) => {
    const err = classifyApiError(status, body);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ name: 'ApiError', status, code, message, retryable });
  });
});

describe('llmPost and llmGet', () => {
  it('posts JSON with the bearer key to the joined URL and returns the parsed answer', async () => {
    const answer = await llmPost({ baseUrl: `${ctx.standin.baseUrl}//`, apiKey: KEY }, '/chat/completions', {
      model: 'm',
      messages: [{ role: 'user', content: '请原样输出 {"ok":true}' }],
    });
    expect(answer).toMatchObject({ choices: [{ message: { content: '{"ok":true}' } }] });
    const [req] = ctx.standin.requests;
    expect(req).toMatchObject({
      path: '/v1/chat/completions',
      headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    });
  });

  it('gets without a body', async () => {
    await llmGet(endpoint(), '/models');
    expect(ctx.standin.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models', body: null });
  });

  it('fails with the classified error, the echoed key redacted everywhere', async () => {
    ctx.standin.script('chat', {
      kind: 'error',
      status: 401,
      body: { error: { message: `key ${KEY} is wrong; ${KEY}`, code: 'invalid_api_key' } },
    });
    const err = await llmPost(endpoint(), '/chat/completions', {}).catch((e: unknown) => e);
    expect(err).toMatchObject({
      status: 401,
      code: 'invalid_api_key',
      retryable: false,
      message: 'key *** is wrong; ***',
    });
  });

  it('aborts at its time-out with a transport error, not an ApiError', async () => {
    ctx.standin.setLatency(1000, 1);
    const err = await llmGet(endpoint(), '/models', { timeoutMs: 100 }).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'AbortError' });
    expect(err).not.toBeInstanceOf(ApiError);
  });

  it('fails on a success body that is not JSON', async () => {
    ctx.standin.script('models', { kind: 'json', body: 'not json' });
    await expect(llmGet(endpoint(), '/models')).rejects.toThrow(SyntaxError);
  });
});

describe('llmPostStream', () => {
  it('ends with its own error, not a lost rejection, on an engine without TextDecoder', async () => {
    const had = globalThis.TextDecoder;
    // @ts-expect-error: the engine the guard is for has none
    delete globalThis.TextDecoder;
    try {
      const failure = llmPostStream(
        endpoint(),
        '/chat/completions',
        { stream: true },
        { idleTimeoutMs: 2000 },
      );
      await expect(failure).rejects.toMatchObject({ code: 'NetworkError' });
    } finally {
      globalThis.TextDecoder = had;
    }
  });

  async function stream(options: { idleTimeoutMs?: number; maxDurationMs?: number } = {}) {
    const deltas: string[] = [];
    const stats: StreamStats[] = [];
    const result = await llmPostStream(
      endpoint(),
      '/chat/completions',
      { model: 'm', stream: true, messages: [] },
      {
        ...options,
        onDelta: (c) => deltas.push(c),
        onStats: (s) => stats.push(s),
      },
    ).then(
      (text) => ({ text, error: undefined }),
      (error: unknown) => ({ text: undefined, error: error as ApiError }),
    );
    return { ...result, deltas, stats };
  }

  it('accumulates content deltas, counts reasoning and reports statistics once', async () => {
    const content = '你好，小鸽子！abc';
    ctx.standin.script('chat', { kind: 'answer', content, reasoning: 'think', pieceSize: 3 });
    const { text, deltas, stats } = await stream();
    expect(text).toBe(content);
    expect(deltas).toEqual(['你好，', '你好，小鸽子', '你好，小鸽子！ab', '你好，小鸽子！abc']);
    expect(stats).toHaveLength(1);
    expect(stats[0]).toMatchObject({
      outcome: 'ok',
      status: 200,
      reasoningChars: 'think'.length,
      contentChars: content.length,
    });
    expect(stats[0]!.ttfbMs).toBeGreaterThanOrEqual(0);
    expect(stats[0]!.firstContentMs).toBeGreaterThanOrEqual(stats[0]!.ttfbMs!);
  });

  it('returns an empty text for a reasoning-only stream', async () => {
    ctx.standin.script('chat', { kind: 'answer', content: '', reasoning: 'only thinking' });
    const { text, stats } = await stream();
    expect(text).toBe('');
    expect(stats[0]).toMatchObject({ outcome: 'ok', contentChars: 0, reasoningChars: 13 });
    expect(stats[0]!.firstContentMs).toBeUndefined();
  });

  it('parses split and CR-terminated lines once, skips non-data lines, never parses an unfinished last line', async () => {
    const ev = (c: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: c } }] })}`;
    const split = ev('B');
    ctx.standin.script('chat', {
      kind: 'raw',
      intervalMs: 15,
      pieces: [
        `: comment\nevent: message\nid: 1\n${ev('A')}\r\n\r\n`,
        split.slice(0, 12),
        `${split.slice(12)}\n`,
        'data: {not json}\ndata: {"choices":[]}\ndata: [DONE]\n',
        `${ev('C')}\n`,
        ev('never'),
      ],
    });
    const { text, deltas } = await stream();
    expect(text).toBe('ABC');
    expect(deltas).toEqual(['A', 'AB', 'ABC']);
  });

  it('keeps a stream alive through comment lines but cuts a silent one', async () => {
    ctx.standin.script('chat', { kind: 'answer', content: 'ok', keepAlive: { everyMs: 250, count: 4 } });
    expect((await stream({ idleTimeoutMs: 600 })).text).toBe('ok');

    ctx.standin.script('chat', { kind: 'silence', afterContent: 'half' });
    const { error, deltas, stats } = await stream({ idleTimeoutMs: 600 });
    expect(error).toMatchObject({
      code: 'IdleTimeout',
      status: 0,
      retryable: true,
      message: '连续 1 秒没有收到数据，请重试',
    });
    expect(deltas).toEqual(['half']);
    expect(stats).toEqual([expect.objectContaining({ outcome: 'idle_timeout', contentChars: 4 })]);
    expect(stats[0]!.status).toBeUndefined();
  });

  it('fails after the total duration even while bytes keep arriving', async () => {
    ctx.standin.script('chat', { kind: 'answer', content: 'late', keepAlive: { everyMs: 50, count: 40 } });
    const { error, stats } = await stream({ maxDurationMs: 300 });
    expect(error).toMatchObject({ code: 'Timeout', status: 0, message: '请求超时，请稍后重试' });
    expect(stats).toEqual([expect.objectContaining({ outcome: 'timeout' })]);
  });

  it('classifies an error answer at completion without reading it as events, key redacted', async () => {
    ctx.standin.script('chat', {
      kind: 'error',
      status: 400,
      body: { error: { message: `data: {"choices":[{"delta":{"content":"x"}}]} ${KEY}`, code: 'bad' } },
    });
    const { error, deltas, stats } = await stream();
    expect(deltas).toEqual([]);
    expect(error).toMatchObject({ status: 400, code: 'bad' });
    expect(error!.message).not.toContain(KEY);
    expect(stats).toEqual([expect.objectContaining({ outcome: 'http_error', status: 400 })]);
  });

  it('reports a dropped connection as a network failure', async () => {
    ctx.standin.script('chat', { kind: 'drop', afterContent: 'par' });
    const { error, stats } = await stream();
    expect(error).toMatchObject({
      code: 'NetworkError',
      status: 0,
      retryable: true,
      message: '网络请求失败，请检查网络连接',
    });
    expect(stats).toEqual([expect.objectContaining({ outcome: 'network_error', contentChars: 3 })]);
  });
});
