// Scripting the stand-in from outside its process, so a failure can be tried by
// hand in `npm run web` (the tests script it in-process). Off unless the stand-in
// is started with `control: true`.
//
//   POST /__standin/script    {"service": "chat", "steps": [{"kind": "error", "status": 401}]}
//                             queues steps; {"service": …, "always": step | null} sets or
//                             ends a standing answer
//                             {"likeness": [{"match": "第2个瞬间", "verdict": "failOnce"}]} sets
//                             how the likeness checks are answered
//   POST /__standin/scenario  {"name": "busy"}: one of SCENARIOS, until the next reset
//   POST /__standin/reset     back to the default answers
//
// Only from this machine and never from a browser: any page the parent has open may
// send requests to 127.0.0.1, and the app itself runs in that browser, so a request
// from another address, or one carrying a browser's Origin, is refused (403) before
// its body is read.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { providerError, readBody, sendJson } from './http';
import { LIKENESS_VERDICTS, type LikenessRule } from './likeness';
import { modelNotFound } from './refusals';
import type { RecordedRequest, Service, Standin, StepOf } from './types';

export const CONTROL_PREFIX = '/__standin/';

type Controls = Pick<Standin, 'script' | 'always' | 'reset' | 'likeness'>;

/** The step kinds each service takes from outside; `frames` carries bytes, which JSON cannot. */
const KINDS: { [S in Service]: ReadonlySet<string> } = {
  chat: new Set(['error', 'answer', 'refusal', 'raw', 'silence', 'drop', 'midStreamError']),
  models: new Set(['error', 'silence', 'drop', 'json', 'mixedModels']),
  image: new Set(['error', 'silence', 'drop', 'json']),
  tts: new Set([
    'audio',
    'errorFrame',
    'closeMidSession',
    'malformed',
    'silence',
    'refuseHandshake',
    'sessionFailed',
    'textError',
    'gzipFrame',
  ]),
};

type Standing = { [S in Service]: { service: S; step: StepOf[S] } }[Service];

export interface Scenario {
  name: string;
  /** What a parent sees, for the README's table. */
  what: string;
  answers: Standing[];
  likeness?: LikenessRule[];
}

// The app's default services are 火山方舟 (story, pictures) and 豆包语音 (speech), so the
// refusals are in their forms.
export const SCENARIOS: readonly Scenario[] = [
  {
    name: 'refused-key',
    what: 'the story and picture service refuses the key (401)',
    answers: [
      { service: 'chat', step: { kind: 'error', status: 401, echoKey: true } },
      { service: 'image', step: { kind: 'error', status: 401, echoKey: true } },
    ],
  },
  {
    name: 'busy',
    what: 'the story and picture service is overloaded (429, Retry-After 5 s)',
    answers: [
      { service: 'chat', step: { kind: 'error', status: 429, retryAfter: 5 } },
      { service: 'image', step: { kind: 'error', status: 429, retryAfter: 5 } },
    ],
  },
  {
    name: 'silent-stream',
    what: 'the story starts streaming, then nothing more arrives',
    answers: [{ service: 'chat', step: { kind: 'silence', afterContent: '{"title":"' } }],
  },
  {
    name: 'dropped-stream',
    what: 'the connection is cut in the middle of the story',
    answers: [{ service: 'chat', step: { kind: 'drop', afterContent: '{"title":"' } }],
  },
  {
    name: 'retired-model',
    what: 'the story model no longer exists (火山方舟 404 InvalidEndpointOrModel.NotFound)',
    answers: [
      {
        service: 'chat',
        step: {
          kind: 'error',
          status: modelNotFound('ark', '').status,
          body: (rec: RecordedRequest) =>
            modelNotFound('ark', String((rec.body as { model?: unknown } | null)?.model ?? '')).body,
        },
      },
    ],
  },
  {
    name: 'picture-refused',
    what: 'every picture is refused as sensitive content',
    answers: [
      {
        service: 'image',
        step: {
          kind: 'error',
          status: 400,
          body: {
            error: {
              code: 'OutputImageSensitiveContentDetected',
              message: 'The request failed because the output image may contain sensitive information.',
            },
          },
        },
      },
    ],
  },
  {
    name: 'unlike-pages',
    what: 'the likeness check finds page 2 unlike the photo once, and page 3 every time (marked 可能不太像)',
    answers: [],
    likeness: [
      { match: '第2个瞬间', verdict: 'failOnce' },
      { match: '第3个瞬间', verdict: 'failAlways' },
    ],
  },
  {
    name: 'speech-refused',
    what: 'the speech service refuses the voice (error frame 45000010 "requested grant not found")',
    answers: [
      { service: 'tts', step: { kind: 'errorFrame', code: 45000010, message: 'requested grant not found' } },
    ],
  },
];

/** The line `npm run web` and `npm run standin` end with: how to try a failure by hand. */
export function tryFailure(port: number): string {
  return (
    `try a failure: curl -d '{"name":"busy"}' 127.0.0.1:${port}/__standin/scenario ` +
    `(the others are in the README; undo with curl -d '' 127.0.0.1:${port}/__standin/reset)`
  );
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/** Why a control request is refused, or null when it may go on. */
function refusal(req: IncomingMessage): string | null {
  if (!isLoopback(req.socket.remoteAddress)) return 'the stand-in takes scripts only from this machine';
  // Browsers send Origin with every POST, same-origin too; curl and Node's fetch send none.
  if (req.headers.origin !== undefined) return 'the stand-in takes no scripts from a browser';
  return null;
}

function isService(value: unknown): value is Service {
  return typeof value === 'string' && Object.hasOwn(KINDS, value);
}

/** The steps as given, or the reason they cannot be taken. */
function checkSteps(service: Service, steps: unknown[]): string | null {
  for (const step of steps) {
    const kind = (step as { kind?: unknown } | null)?.kind;
    if (typeof step !== 'object' || step === null || typeof kind !== 'string') {
      return 'each step is an object with a "kind"';
    }
    if (!KINDS[service].has(kind)) {
      return `${service} takes no step of kind "${kind}" (it takes ${[...KINDS[service]].join(', ')})`;
    }
  }
  return null;
}

function likenessProblem(rules: unknown): string | null {
  if (!Array.isArray(rules)) return '"likeness" is a list of rules';
  for (const rule of rules as { match?: unknown; verdict?: unknown }[]) {
    if (typeof rule !== 'object' || rule === null) return 'each likeness rule is an object';
    if (rule.match !== undefined && typeof rule.match !== 'string') return '"match" is text';
    if (!LIKENESS_VERDICTS.includes(rule.verdict as never))
      return `"verdict" is one of ${LIKENESS_VERDICTS.join(', ')}`;
  }
  return null;
}

function bad(res: ServerResponse, message: string): void {
  sendJson(res, 400, providerError(message, 'invalid_request_error', 'bad_script'));
}

/** Answers a request under CONTROL_PREFIX. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  standin: Controls,
): Promise<void> {
  const refused = refusal(req);
  if (refused) {
    req.resume();
    sendJson(res, 403, providerError(refused, 'forbidden', 'forbidden'));
    return;
  }
  const text = await readBody(req);
  const route = path.slice(CONTROL_PREFIX.length);
  if (req.method !== 'POST' || !['script', 'scenario', 'reset'].includes(route)) {
    sendJson(res, 404, providerError(`no route for ${req.method} ${path}`, 'not_found', 'not_found'));
    return;
  }
  if (route === 'reset') {
    standin.reset();
    sendJson(res, 200, { ok: true });
    return;
  }
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch {
    return bad(res, 'the body is a JSON object');
  }
  if (route === 'scenario') {
    const scenario = SCENARIOS.find((s) => s.name === body.name);
    if (!scenario) {
      return bad(res, `no scenario "${String(body.name)}" (${SCENARIOS.map((s) => s.name).join(', ')})`);
    }
    for (const { service, step } of scenario.answers) standin.always(service, step);
    if (scenario.likeness) standin.likeness(...scenario.likeness);
    sendJson(res, 200, { ok: true, scenario: scenario.name });
    return;
  }
  if (body.likeness !== undefined) {
    const problem = likenessProblem(body.likeness);
    if (problem) return bad(res, problem);
    standin.likeness(...(body.likeness as LikenessRule[]));
    sendJson(res, 200, { ok: true, rules: (body.likeness as unknown[]).length });
    return;
  }
  const { service, steps, always } = body;
  if (!isService(service)) return bad(res, `"service" is one of ${Object.keys(KINDS).join(', ')}`);
  if (steps === undefined && always === undefined) return bad(res, 'give "steps" or "always"');
  if (steps !== undefined && !Array.isArray(steps)) return bad(res, '"steps" is a list');
  const problem = checkSteps(service, [...(steps ?? []), ...(always ? [always] : [])]);
  if (problem) return bad(res, problem);
  // Checked above against the service's kinds; the fields are the service's to read.
  if (steps?.length) standin.script(service, ...(steps as StepOf[typeof service][]));
  if (always !== undefined) standin.always(service, (always ?? null) as StepOf[typeof service] | null);
  sendJson(res, 200, { ok: true, queued: steps?.length ?? 0 });
}
