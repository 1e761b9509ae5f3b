// Local stand-in for the three remote services the app talks to, on one port of
// 127.0.0.1, in each service's own wire form. Development and test tool only.
//
//   const s = await startStandin();           // port 0 = an ephemeral port
//   installPlatform(createNodePlatform({ documentDir, endpoints: s.endpoints }));
//
// Each provider has its own base path, so the stand-in knows whom a request is for:
//   s.endpoints[id]   …/<id>/v1 for the OpenAI-compatible providers ("custom" included)
//   s.endpoints.ark   …/api/v3 (Ark chat and images); s.endpoints.tts the speech WebSocket
//   s.baseUrl         …/v1, a generic OpenAI-compatible base that knows no provider; any
//                     other path prefix is generic too (tests point custom base URLs at it)
// Routes, one file per service:
//   POST …/chat/completions    chat.ts: JSON, or server-sent events when the body has stream: true
//   GET  …/models              models.ts: an OpenAI-style list of the provider's catalog ids
//                              (OpenAI's entries carry shutdown_date)
//   POST …/images/generations  images.ts: data[0].b64_json, a PNG drawn from the prompt
//   WS   …/tts/unidirectional/stream   speech.ts: binary speech frames: audio (event 352) of
//                              a silent MP3 sized by the text, then session finished (152)
// http.ts holds what the HTTP services share (bodies, SSE, the scripted faults).
//
// Without a script every request gets its default answer: a vision answer for a
// picture question (a colour for the connection test), {"ok":true} for the
// connection test, otherwise a valid story built from the prompt's nickname and
// age range. Requests without a key get a 401 (HTTP) or an error frame (speech).
//
// Retired models (retired.ts, the stand-in's own dated list, checked against
// `options.now`, default Date.now): a chat or image request to a provider's base
// naming an id past its shutdown is refused in that service's own form
// (refusals.ts), before any script, as is a bare undated Ark name (doubao-…
// without its date; ep-… endpoint ids are accepted). The generic base and
// "custom" never refuse. A retired name the service still routes elsewhere is
// answered, naming the answering model (deepseek-v4-flash → deepseek-flash).
//
// Scripting: `s.script(service, ...steps)` queues answers for the next requests
// of that service ('chat' | 'models' | 'image' | 'tts'); each request takes one
// step, an empty queue means the default. Every step may carry `latencyMs`.
//   chat:   { kind: 'error', status, body?, echoKey? }   provider-style error body;
//                                                        echoKey quotes the caller's key
//           { kind: 'answer', content, reasoning?, pieceSize?, intervalMs?, keepAlive? }
//           { kind: 'refusal' }                          a vision model declining the photo
//           { kind: 'raw', pieces, status?, intervalMs? } exact body bytes, piece by piece
//           { kind: 'silence', afterContent? }           headers (and some content), then nothing
//           { kind: 'drop', afterContent? }              socket destroyed mid-response
//           { kind: 'midStreamError', afterContent?, error } HTTP 200, then a `data:` event
//                                                        with an `error` member (OpenRouter's form)
//   models, image: 'error' | 'silence' | 'drop' as above, or { kind: 'json', body }
//   models: { kind: 'mixedModels' }                      chat, embedding, image, speech and moderation
//                                                        models; `?sub_type=chat` keeps the chat ones
//   tts:    { kind: 'audio', text?, sessionId?, noAudio?, finishPayload?, textMessage? }
//           { kind: 'errorFrame', code, message }
//           { kind: 'closeMidSession', afterAudio?, code?, reason? }
//           { kind: 'malformed', afterAudio? }           a frame announcing more bytes than it has
//           { kind: 'silence' }
//           { kind: 'frames', frames, close? }           exact frames
//           { kind: 'refuseHandshake', status, body? }   the upgrade answered with an HTTP error
//           { kind: 'sessionFailed', statusCode, message, afterAudio? }  event 153
//           { kind: 'textError', text }                  an error as a text frame
//           { kind: 'gzipFrame' }                        a session-finished frame flagged gzip
// Speech auth: X-Api-Key, or X-Api-App-Id + X-Api-Access-Key, as headers; a
// browser (it sends Origin) may instead send {"type":"connect","headers":{…}}
// as its first message. A request with neither is refused: HTTP 401 at the
// handshake, or a close with code 4401 for a browser.
// Likeness checks (a picture question marked 【长相检查】) take no scripted chat step:
//   `s.likeness(...rules)` answers them per page, each rule { match?, verdict } with
//   verdict 'pass' | 'failOnce' | 'failAlways' | 'garbage' | 'swapped' | 'error' for the
//   checks whose question holds `match` (e.g. "第3个瞬间"); no rule means a pass.
// `s.setLatency(ms, count?)` delays every request, or only the next `count`.
// `s.always(service, step)` answers every request with `step` once its queue is
//   empty (a refused key, a service that stays overloaded); `always(service, null)` ends it.
// An 'error' step may carry `retryAfter` (seconds), sent as a Retry-After header.
// With `control: true` (`npm run web`, `npm run standin`) the same scripts, and the
//   named scenarios of control.ts, may be sent from outside: POST /__standin/script,
//   /__standin/scenario, /__standin/reset, from this machine and never from a browser.
// `s.requests` logs what arrived (service, provider, path, headers, parsed body, key);
// `s.reset()` clears scripts, latency and the log; `s.close()` stops everything.
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { PROVIDER_IDS } from '../../src/config';

import { handleChat } from './chat';
import { CONTROL_PREFIX, handleControl } from './control';
import { bearer, headerMap, parseMaybeJson, providerError, readBody, sendJson } from './http';
import { handleImage } from './images';
import { isLikenessCheck, LikenessScript } from './likeness';
import { handleModels } from './models';
import { refusalFor } from './refusals';
import { attachSpeech, TTS_PATH } from './speech';
import type {
  ChatStep,
  JsonStep,
  RecordedRequest,
  Service,
  ServiceContext,
  Standin,
  StandinOptions,
  StepOf,
  Timing,
} from './types';

export type {
  BodyValue,
  ChatStep,
  JsonStep,
  RecordedRequest,
  Service,
  Standin,
  StandinOptions,
  TtsStep,
} from './types';

export { SCENARIOS, tryFailure } from './control';
export { FAILED_REASON, isLikenessCheck, type LikenessRule, type LikenessVerdict } from './likeness';

// Every provider of the app's catalog is pointed at the stand-in.
export const STANDIN_PROVIDER_IDS = PROVIDER_IDS;

const ARK_PREFIX = '/api/v3';
const PROVIDER_SET: ReadonlySet<string> = new Set(STANDIN_PROVIDER_IDS);

/** The provider a path is addressed to: Ark's /api/v3, or a leading /<provider id>; else none. */
function providerOf(path: string): string | undefined {
  if (path.startsWith(`${ARK_PREFIX}/`)) return 'ark';
  const first = path.split('/')[1] ?? '';
  return PROVIDER_SET.has(first) ? first : undefined;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const queues: { [S in Service]: StepOf[S][] } = { chat: [], models: [], image: [], tts: [] };
  const standing: { [S in Service]?: StepOf[S] } = {};
  const requests: RecordedRequest[] = [];
  let latency = { ms: 0, remaining: 0 };
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let closed = false;
  const likeness = new LikenessScript();

  const ctx: ServiceContext = {
    options,
    now,
    likeness,
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        if (ms <= 0 || closed) return resolve();
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, ms);
        timers.add(t);
      }),
    nextStep: <S extends Service>(service: S): StepOf[S] | undefined =>
      queues[service].shift() ?? standing[service],
    async applyLatency(step: Timing | undefined) {
      let ms = step?.latencyMs ?? 0;
      if (latency.remaining > 0) {
        ms += latency.ms;
        latency.remaining -= 1;
      }
      await ctx.sleep(ms);
    },
    isClosed: () => closed,
  };

  const controls: Pick<Standin, 'script' | 'always' | 'reset' | 'likeness'> = {
    script(service, ...steps) {
      (queues[service] as unknown[]).push(...steps);
    },
    likeness(...rules) {
      likeness.set(rules);
    },
    always(service, step) {
      if (step) (standing as Record<Service, unknown>)[service] = step;
      else delete standing[service];
    },
    reset() {
      for (const q of Object.values(queues)) q.length = 0;
      for (const service of Object.keys(standing) as Service[]) delete standing[service];
      latency = { ms: 0, remaining: 0 };
      likeness.reset();
      requests.length = 0;
    },
  };

  const server = createServer((req, res) => {
    // Before the CORS headers: no page may script the stand-in, not even its preflight.
    const route = (req.url ?? '/').split('?')[0] ?? '/';
    if (options.control && route.startsWith(CONTROL_PREFIX)) {
      handleControl(req, res, route, controls).catch((err: unknown) => {
        if (!res.headersSent) sendJson(res, 500, providerError(String(err), 'server_error', null));
      });
      return;
    }
    // The web build calls from another origin.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    // The app honours a busy service's Retry-After; a browser reads it only when exposed.
    res.setHeader('access-control-expose-headers', 'retry-after');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    void (async () => {
      const [path = '/', query = ''] = (req.url ?? '/').split('?');
      const headers = headerMap(req);
      const text = await readBody(req);
      const service: Service | null =
        req.method === 'POST' && path.endsWith('/chat/completions')
          ? 'chat'
          : req.method === 'GET' && path.endsWith('/models')
            ? 'models'
            : req.method === 'POST' && path.endsWith('/images/generations')
              ? 'image'
              : null;
      if (!service) {
        sendJson(res, 404, providerError(`no route for ${req.method} ${path}`, 'not_found', 'not_found'));
        return;
      }
      const provider = providerOf(path);
      const rec: RecordedRequest = {
        service,
        ...(provider !== undefined ? { provider } : {}),
        method: req.method ?? '',
        path,
        headers,
        body: parseMaybeJson(text),
        query,
        apiKey: bearer(headers),
      };
      requests.push(rec);
      // A retired id is refused before any script: the real service never gets as far
      // as the scripted answer, and a test that still picks the id should fail.
      const refusal =
        rec.apiKey && service !== 'models'
          ? refusalFor(provider, service, (rec.body as { model?: unknown } | null)?.model, now())
          : null;
      if (refusal) {
        await ctx.applyLatency(undefined);
        if (!closed) sendJson(res, refusal.status, refusal.body);
        return;
      }
      // Likeness checks follow their own per-page script, so they never take a step meant for a story.
      const step = isLikenessCheck(rec) ? undefined : ctx.nextStep(service);
      await ctx.applyLatency(step);
      if (closed) return;
      if (!rec.apiKey && step?.kind !== 'error') {
        sendJson(
          res,
          401,
          providerError("You didn't provide an API key.", 'invalid_request_error', 'missing_api_key'),
        );
        return;
      }
      if (service === 'chat') await handleChat(ctx, req, res, rec, step as ChatStep | undefined);
      else if (service === 'models') await handleModels(ctx, req, res, rec, step as JsonStep | undefined);
      else await handleImage(ctx, req, res, rec, step as JsonStep | undefined);
    })().catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, providerError(String(err), 'server_error', null));
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const wss = attachSpeech(server, ctx, (rec) => requests.push(rec));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host}:${port}`;
  const baseUrl = `${origin}/v1`;
  const arkBaseUrl = `${origin}${ARK_PREFIX}`;
  const ttsUrl = `ws://${host}:${port}${ARK_PREFIX}${TTS_PATH}`;
  const endpoints: Record<string, string> = {};
  for (const id of STANDIN_PROVIDER_IDS) endpoints[id] = `${origin}/${id}/v1`;
  endpoints.ark = arkBaseUrl;
  endpoints.tts = ttsUrl;

  return {
    port,
    baseUrl,
    arkBaseUrl,
    ttsUrl,
    endpoints,
    requests,
    ...controls,
    setLatency(ms, count) {
      latency = { ms, remaining: count ?? Number.POSITIVE_INFINITY };
    },
    async close() {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const ws of wss.clients) ws.terminate();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
