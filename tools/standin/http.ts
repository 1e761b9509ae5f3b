// What every HTTP service of the stand-in shares: reading requests, writing
// JSON and server-sent events, and the scripted faults.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { answeringModel } from './retired';
import type { BodyValue, HttpFault, JsonStep, RecordedRequest, ServiceContext } from './types';

export function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export function bearer(headers: Record<string, string>): string {
  const m = /^Bearer\s+(.*)$/i.exec(headers['authorization'] ?? '');
  return m?.[1]?.trim() ?? '';
}

export function parseMaybeJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

export function providerError(message: string, type: string, code: string | number | null) {
  return { error: { message, type, code } };
}

/** Resolves when the chunk is flushed or the client has gone. */
export function write(res: ServerResponse, chunk: string | Buffer): Promise<void> {
  if (res.destroyed || res.writableEnded) return Promise.resolve();
  if (res.write(chunk)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, retryAfter?: number): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    ...(retryAfter !== undefined ? { 'retry-after': String(retryAfter) } : {}),
  });
  res.end(text);
}

export function resolveBody(value: BodyValue, rec: RecordedRequest): unknown {
  return typeof value === 'function' ? (value as (r: RecordedRequest) => unknown)(rec) : value;
}

function errorBody(
  step: { status: number; body?: BodyValue; echoKey?: boolean },
  rec: RecordedRequest,
): unknown {
  if (step.body !== undefined) return resolveBody(step.body, rec);
  if (step.echoKey) {
    return providerError(
      `Incorrect API key provided: ${rec.apiKey}. Check the key and try again.`,
      'invalid_request_error',
      'invalid_api_key',
    );
  }
  return providerError(
    `stand-in error ${step.status}`,
    step.status >= 500 ? 'server_error' : 'invalid_request_error',
    null,
  );
}

export const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
  connection: 'keep-alive',
};

export const created = (ctx: ServiceContext) => Math.floor(ctx.now() / 1000);

export const sseData = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;

/** The model a response names: the one that answered, which may not be the one asked for. */
export function modelOf(ctx: ServiceContext, rec: RecordedRequest): string {
  const m = (rec.body as { model?: unknown } | null)?.model;
  return typeof m === 'string' ? answeringModel(rec.provider, m, ctx.now()) : 'standin';
}

export function chunkPayload(
  ctx: ServiceContext,
  delta: Record<string, unknown>,
  rec: RecordedRequest,
  finish: string | null = null,
): unknown {
  return {
    id: 'chatcmpl-standin',
    object: 'chat.completion.chunk',
    created: created(ctx),
    model: modelOf(ctx, rec),
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
}

/** Handles the fault steps common to every HTTP service; true when handled. */
export async function httpFault(
  ctx: ServiceContext,
  step: HttpFault | { kind: string },
  rec: RecordedRequest,
  req: IncomingMessage,
  res: ServerResponse,
  stream: boolean,
): Promise<boolean> {
  const s = step as HttpFault;
  if (s.kind === 'error') {
    sendJson(res, s.status, errorBody(s, rec), s.retryAfter);
    return true;
  }
  if (s.kind === 'silence' || s.kind === 'drop') {
    if (stream || s.afterContent) {
      res.writeHead(200, SSE_HEADERS);
      if (s.afterContent) await write(res, sseData(chunkPayload(ctx, { content: s.afterContent }, rec)));
    }
    if (s.kind === 'drop') {
      // Let the bytes already written leave before the connection goes.
      await ctx.sleep(20);
      req.socket.destroy();
    }
    // silence: the response stays open until the client gives up or we close.
    return true;
  }
  return false;
}

/** A JSON service's answer: a scripted fault or body, else `fallback()`. */
export async function serveJson(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  rec: RecordedRequest,
  step: JsonStep | undefined,
  fallback: () => unknown,
): Promise<void> {
  if (step && (await httpFault(ctx, step, rec, req, res, false))) return;
  sendJson(res, 200, step?.kind === 'json' ? resolveBody(step.body, rec) : fallback());
}
