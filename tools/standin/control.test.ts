// The stand-in scripted from outside its process, over real HTTP, as `npm run web`
// lets a developer do with curl.
import { request } from 'node:http';

import OpenAI from 'openai';
import WebSocket from 'ws';

import { isLoopback, SCENARIOS } from './control';

import { startStandin, type Standin } from './index';

let standin: Standin;
let client: OpenAI;

beforeAll(async () => {
  standin = await startStandin({ control: true });
  client = new OpenAI({ apiKey: 'sk-standin-test', baseURL: standin.baseUrl, maxRetries: 0, timeout: 5000 });
});
afterEach(() => standin.reset());
afterAll(() => standin.close());

/** A POST to the control route, with `headers` added; yields the status and parsed answer. */
function control(
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
  to: Standin = standin,
): Promise<{ status: number; body: { ok?: boolean; error?: { message: string } } }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: to.port, path: `/__standin/${route}`, method: 'POST', headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

const ask = () =>
  client.chat.completions.create({ model: 'm', messages: [{ role: 'user', content: '你好' }] });

/** The status a chat request gets (200 for an answer). */
async function chatStatus(): Promise<number> {
  try {
    await ask();
    return 200;
  } catch (error) {
    if (error instanceof OpenAI.APIError && error.status !== undefined) return error.status;
    throw error;
  }
}

test('queued steps answer the next requests, then the default answer comes back', async () => {
  const sent = await control('script', {
    service: 'chat',
    steps: [
      { kind: 'error', status: 429, retryAfter: 3 },
      { kind: 'answer', content: '从外面写的答案' },
    ],
  });
  expect(sent).toEqual({ status: 200, body: { ok: true, queued: 2 } });
  expect(await chatStatus()).toBe(429);
  expect((await ask()).choices[0]?.message.content).toBe('从外面写的答案');
  expect(await chatStatus()).toBe(200);
});

test('a standing answer holds until it is ended, and reset ends everything', async () => {
  await control('script', { service: 'chat', always: { kind: 'error', status: 401 } });
  expect([await chatStatus(), await chatStatus()]).toEqual([401, 401]);
  await control('script', { service: 'chat', always: null });
  expect(await chatStatus()).toBe(200);

  await control('script', { service: 'chat', always: { kind: 'error', status: 503 } });
  expect(await control('reset', '')).toEqual({ status: 200, body: { ok: true } });
  expect(await chatStatus()).toBe(200);
});

/** What a scenario does to each service, seen from a client. */
async function seen(): Promise<Record<string, unknown>> {
  const image = await fetch(`${standin.arkBaseUrl}/images/generations`, {
    method: 'POST',
    headers: { authorization: 'Bearer k', 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'doubao-seedream-4-0-250828', prompt: '小院子' }),
  });
  const chat = await fetch(`${standin.arkBaseUrl}/chat/completions`, {
    method: 'POST',
    headers: { authorization: 'Bearer k', 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'doubao-seed-1-6-250615', messages: [{ role: 'user', content: '你好' }] }),
    signal: AbortSignal.timeout(1500),
  })
    .then(async (r) => ({ status: r.status, retryAfter: r.headers.get('retry-after'), text: await r.text() }))
    // Node's own errors are of another realm than the test's: read the name, not the class.
    .catch((error: unknown) => (error as { name?: string } | null)?.name ?? String(error));
  const speech = await new Promise<string>((resolve) => {
    const ws = new WebSocket(standin.ttsUrl, { headers: { 'X-Api-Key': 'k' } });
    ws.on('open', () => {
      const json = Buffer.from(
        JSON.stringify({ user: { uid: 'u' }, req_params: { text: '你好', speaker: 'v' } }),
      );
      const size = Buffer.alloc(4);
      size.writeUInt32BE(json.length);
      ws.send(Buffer.concat([Buffer.from([0x11, 0x10, 0x10, 0x00]), size, json]));
    });
    // The first frame: an error frame (type 0xf) names its code, anything else starts the audio.
    ws.on('message', (data: Buffer) => {
      resolve(data[1]! >> 4 === 0xf ? `error frame ${data.readUInt32BE(4)}` : 'audio');
      ws.close();
    });
    ws.on('error', () => resolve('error'));
  });
  return { image: image.status, chat, speech };
}

const story = (status: number, retryAfter: string | null = null) => ({
  status,
  retryAfter,
  text: expect.any(String),
});

test.each([
  ['refused-key', { image: 401, chat: story(401) }],
  ['busy', { image: 429, chat: story(429, '5') }],
  ['silent-stream', { image: 200, chat: 'TimeoutError' }],
  ['dropped-stream', { image: 200, chat: 'TypeError' }],
  ['retired-model', { image: 200, chat: story(404) }],
  ['picture-refused', { image: 400, chat: story(200) }],
  ['speech-refused', { image: 200, chat: story(200), speech: 'error frame 45000010' }],
])('the scenario %s answers as named, until reset', async (name, expected) => {
  expect(await control('scenario', { name })).toEqual({ status: 200, body: { ok: true, scenario: name } });
  const after = await seen();
  expect(after).toEqual({ speech: 'audio', ...expected });
  await control('reset', '');
  expect(await seen()).toEqual({ image: 200, chat: story(200), speech: 'audio' });
});

/** The stand-in's answer to a likeness check of the page whose scene holds `scene`. */
async function checked(scene: string): Promise<string> {
  const answer = await client.chat.completions.create({
    model: 'any',
    messages: [
      {
        role: 'user',
        content: [
          {
            type: 'text',
            text: `【长相检查】\n图1 是绘本的一页插画。图2 是米粒的照片。\n这一页的画面：${scene}`,
          },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,AA==' } },
          { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AA==' } },
        ],
      },
    ],
  });
  const verdict = JSON.parse(answer.choices[0]?.message.content ?? '') as {
    children: { same_child: boolean }[];
  };
  return verdict.children[0]!.same_child ? 'pass' : 'fail';
}

test('the scenario unlike-pages fails page 2 once and page 3 every time, until reset', async () => {
  expect(await control('scenario', { name: 'unlike-pages' })).toMatchObject({ status: 200 });
  const pages = ['第1个瞬间', '第2个瞬间', '第3个瞬间'];
  const rounds = [];
  for (let round = 0; round < 2; round++) rounds.push(await Promise.all(pages.map(checked)));
  expect(rounds).toEqual([
    ['pass', 'fail', 'fail'],
    ['pass', 'pass', 'fail'],
  ]);
  await control('reset', '');
  expect(await checked('第3个瞬间')).toBe('pass');
  expect(
    await control('script', { likeness: [{ match: '第1个瞬间', verdict: 'failAlways' }] }),
  ).toMatchObject({
    status: 200,
  });
  expect(await checked('第1个瞬间')).toBe('fail');
  expect(await control('script', { likeness: [{ verdict: 'maybe' }] })).toMatchObject({
    status: 400,
    body: { error: { message: expect.stringContaining('"verdict" is one of') } },
  });
});

test('every scenario is tried above', () => {
  expect(SCENARIOS.map((s) => s.name).sort()).toEqual(
    [
      'busy',
      'dropped-stream',
      'picture-refused',
      'refused-key',
      'retired-model',
      'silent-stream',
      'speech-refused',
      'unlike-pages',
    ].sort(),
  );
});

test.each([
  ['an unknown service', { service: 'mail', steps: [] }, '"service" is one of'],
  ['a step the service does not take', { service: 'image', steps: [{ kind: 'refusal' }] }, 'no step of kind'],
  ['a step without a kind', { service: 'chat', steps: [{ status: 500 }] }, 'with a "kind"'],
  ['neither steps nor always', { service: 'chat' }, 'give "steps" or "always"'],
  ['a body that is no JSON object', '[1]', 'a JSON object'],
])('a script with %s is refused with its reason, and changes nothing', async (_name, body, reason) => {
  const sent = await control('script', body);
  expect(sent.status).toBe(400);
  expect(sent.body.error?.message).toContain(reason);
  expect(await chatStatus()).toBe(200);
});

test('an unknown scenario is refused with the names there are', async () => {
  const sent = await control('scenario', { name: 'flood' });
  expect(sent.status).toBe(400);
  expect(sent.body.error?.message).toContain('refused-key');
});

test.each([
  ['the app page', 'http://127.0.0.1:8081'],
  ['any other page', 'https://example.invalid'],
  ['a page opened from a file', 'null'],
])('a browser request from %s is refused, so no page can script the stand-in', async (_name, origin) => {
  const sent = await control(
    'script',
    { service: 'chat', always: { kind: 'error', status: 401 } },
    { origin, 'content-type': 'application/json' },
  );
  expect(sent.status).toBe(403);
  expect(await control('reset', '', { origin })).toMatchObject({ status: 403 });
  expect(await chatStatus()).toBe(200);
});

test('a browser preflight to the control route gets no CORS answer', async () => {
  const res = await fetch(`http://127.0.0.1:${standin.port}/__standin/script`, {
    method: 'OPTIONS',
    headers: { origin: 'https://example.invalid', 'access-control-request-method': 'POST' },
  });
  expect(res.status).toBe(403);
  expect(res.headers.get('access-control-allow-origin')).toBeNull();
});

test('a stand-in started without control has no such route', async () => {
  const plain = await startStandin();
  try {
    const sent = await control('scenario', { name: 'busy' }, {}, plain);
    expect(sent.status).toBe(404);
  } finally {
    await plain.close();
  }
});

test.each([
  ['127.0.0.1', true],
  ['127.3.2.1', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.168.1.20', false],
  ['::ffff:10.0.0.2', false],
  ['fe80::1', false],
  ['1270.0.0.1', false],
  [undefined, false],
])('%s is this machine: %s', (address, loopback) => {
  expect(isLoopback(address)).toBe(loopback);
});
