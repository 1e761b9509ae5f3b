// Retired model ids refused in each service's own form, over real HTTP, on a
// pinned clock so the dates of the stand-in's list decide, not the day the
// tests run.
import OpenAI from 'openai';

import { startStandin, type Standin } from './index';

const TODAY = Date.parse('2027-01-03T12:00:00+08:00');
let clock = TODAY;
let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ now: () => clock });
});
afterEach(() => {
  clock = TODAY;
  standin.reset();
});
afterAll(() => standin.close());

async function post(base: string, route: string, model: string) {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { authorization: 'Bearer k', 'content-type': 'application/json' },
    body: JSON.stringify({
      model,
      prompt: '小鸽子',
      messages: [{ role: 'user', content: '请原样输出 {"ok":true}' }],
    }),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}
const chat = (base: string, model: string) => post(base, '/chat/completions', model);

it('refuses a retired OpenAI id with the NotFoundError the official client raises', async () => {
  const client = new OpenAI({ apiKey: 'sk-test', baseURL: standin.endpoints.openai, maxRetries: 0 });
  const error = await client.chat.completions
    .create({ model: 'gpt-5-mini', messages: [{ role: 'user', content: 'hi' }] })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(OpenAI.NotFoundError);
  expect(error).toMatchObject({ status: 404, code: 'model_not_found', type: 'invalid_request_error' });
  expect(standin.requests[0]).toMatchObject({ service: 'chat', provider: 'openai' });
});

it.each([
  [
    'ark',
    'doubao-seed-2-0-pro-260215',
    404,
    {
      error: {
        code: 'InvalidEndpointOrModel.NotFound',
        type: 'NotFound',
        message: /doubao-seed-2-0-pro-260215/,
      },
    },
  ],
  [
    'ark',
    'doubao-seed-2-0-pro',
    400,
    { error: { code: 'InvalidParameter', param: 'model', type: 'BadRequest' } },
  ],
  [
    'deepseek',
    'deepseek-chat',
    400,
    { error: { message: 'Model Not Exist', type: 'invalid_request_error', code: 'invalid_request_error' } },
  ],
  [
    'moonshot',
    'kimi-k2.5',
    404,
    {
      error: {
        message: 'Not found the model kimi-k2.5 or Permission denied',
        type: 'resource_not_found_error',
      },
    },
  ],
  [
    'openrouter',
    'openai/gpt-5-mini',
    400,
    { error: { message: 'openai/gpt-5-mini is not a valid model ID', code: 400 } },
  ],
])('refuses %s %s with its own status and body', async (provider, model, status, shape) => {
  const got = await chat(standin.endpoints[provider]!, model);
  expect(got.status).toBe(status);
  expect(got.body).toMatchObject(shape);
});

it.each([
  ['answered before its date', Date.parse('2027-01-13T23:59:59Z'), 200],
  ['refused from it', Date.parse('2027-01-14T00:00:00Z'), 404],
])('gpt-4.1 is %s', async (_side, at, status) => {
  clock = at;
  expect((await chat(standin.endpoints.openai!, 'gpt-4.1')).status).toBe(status);
});

it.each([
  ['the generic base', () => standin.baseUrl, undefined],
  ['custom', () => standin.endpoints.custom!, 'custom'],
  ['an unknown prefix', () => standin.baseUrl.replace('/v1', '/compatible-mode/v1'), undefined],
])('%s answers any model, retired elsewhere or not', async (_name, base, provider) => {
  for (const model of ['gpt-5-mini', 'deepseek-chat', 'doubao-seedream-5-0', 'anything'])
    expect((await chat(base(), model)).status).toBe(200);
  expect(new Set(standin.requests.map((r) => r.provider))).toEqual(new Set([provider]));
});

it.each([
  ['deepseek', 'deepseek-v4-flash', TODAY, 'deepseek-flash'],
  ['gemini', 'gemini-2.5-flash', Date.parse('2026-11-30T23:59:59Z'), 'gemini-2.5-flash'],
  ['gemini', 'gemini-2.5-flash', Date.parse('2026-12-01T00:00:00Z'), 'gemini-3.5-flash-lite'],
])('answers %s %s, naming the model that answered', async (provider, model, at, answered) => {
  clock = at;
  const got = await chat(standin.endpoints[provider]!, model);
  expect(got).toMatchObject({ status: 200, body: { model: answered } });
});

describe('Ark images', () => {
  const draw = (model: string) => post(standin.arkBaseUrl, '/images/generations', model);

  it.each([
    ['a retired Seedream id', 'doubao-seedream-5-0-260128', 404, 'InvalidEndpointOrModel.NotFound'],
    ['a bare undated name', 'doubao-seedream-5-0', 400, 'InvalidParameter'],
  ])('refuses %s in Ark’s form', async (_name, model, status, code) => {
    const got = await draw(model);
    expect(got.status).toBe(status);
    expect(got.body).toMatchObject({ error: { code, message: expect.stringContaining(model) } });
  });

  it.each(['doubao-seedream-5-0-flash-260915', 'ep-20261201123456-abcde'])('draws with %s', async (model) => {
    const got = await draw(model);
    expect(got.status).toBe(200);
    expect(got.body).toMatchObject({ data: [{ b64_json: expect.any(String) }] });
  });
});

describe('model lists', () => {
  const list = async (base: string) => {
    const res = await fetch(`${base}/models`, { headers: { authorization: 'Bearer k' } });
    return ((await res.json()) as { data: { id: string; shutdown_date?: string | null }[] }).data;
  };

  it.each([
    ['before its date', TODAY, [{ id: 'gpt-4.1', shutdown_date: '2027-01-14' }]],
    ['after it', Date.parse('2027-01-14T00:00:00Z'), []],
  ])('OpenAI’s lists gpt-4.1 %s, each entry with its shutdown_date', async (_side, at, expected) => {
    clock = at;
    const data = await list(standin.endpoints.openai!);
    expect(data.filter((m) => m.id === 'gpt-4.1')).toEqual(expected.map((e) => expect.objectContaining(e)));
    expect(data.find((m) => m.id === 'standin-chat')).toMatchObject({ shutdown_date: null });
    expect(data.every((m) => m.shutdown_date !== undefined)).toBe(true);
  });

  it('leaves shutdown_date to OpenAI’s list', async () => {
    const data = await list(standin.endpoints.deepseek!);
    expect(data.length).toBeGreaterThan(0);
    expect(data.some((m) => 'shutdown_date' in m)).toBe(false);
  });
});
