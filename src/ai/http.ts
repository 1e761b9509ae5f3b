// JSON requests and the streamed (server-sent events) request of every
// OpenAI-compatible call, over the platform's streaming fetch.
import { getPlatform } from '../platform';

import {
  ApiError,
  classifyApiError,
  embeddedError,
  filteredAnswer,
  parseRetryAfter,
  redactKey,
  withRetryAfter,
  type Endpoint,
} from './errors';

export const DEFAULT_TIMEOUT_MS = 120000;
export const DEFAULT_IDLE_TIMEOUT_MS = 60000;
export const DEFAULT_MAX_DURATION_MS = 600000;

export interface RequestOptions {
  timeoutMs?: number;
}

export type StreamOutcome = 'ok' | 'http_error' | 'network_error' | 'timeout' | 'idle_timeout';

export interface StreamStats {
  outcome: StreamOutcome;
  status?: number;
  ttfbMs?: number;
  firstContentMs?: number;
  reasoningChars: number;
  contentChars: number;
  totalMs: number;
}

export interface StreamOptions {
  idleTimeoutMs?: number;
  maxDurationMs?: number;
  /** Receives the whole content so far each time it grows. */
  onDelta?: (content: string) => void;
  /** Called once, whatever the outcome. */
  onStats?: (stats: StreamStats) => void;
}

export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + path;
}

function headers(endpoint: Endpoint): Record<string, string> {
  return { Authorization: `Bearer ${endpoint.apiKey}`, 'Content-Type': 'application/json' };
}

function parseOrNone(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function request(
  method: 'GET' | 'POST',
  endpoint: Endpoint,
  path: string,
  body: unknown,
  options: RequestOptions,
): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const res = await getPlatform().fetch(joinUrl(endpoint.baseUrl, path), {
      method,
      headers: headers(endpoint),
      body: method === 'POST' ? JSON.stringify(body) : undefined,
      signal: controller.signal,
    });
    const text = await res.text();
    if (res.status < 200 || res.status >= 300) {
      const retryAfter = parseRetryAfter(res.headers.get('retry-after'), getPlatform().now());
      throw withRetryAfter(classifyApiError(res.status, parseOrNone(text)), retryAfter);
    }
    const answer: unknown = JSON.parse(text);
    // A service may report a failure inside a 200 answer (OpenRouter does once a model has started).
    const embedded = embeddedError(answer);
    if (embedded) throw embedded;
    return answer;
  } catch (error) {
    // Transport errors quote headers too ("Bearer <key>" is an invalid header value).
    throw redactKey(error, endpoint.apiKey);
  } finally {
    clearTimeout(timer);
  }
}

export function llmPost(
  endpoint: Endpoint,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<unknown> {
  return request('POST', endpoint, path, body, options);
}

export function llmGet(endpoint: Endpoint, path: string, options: RequestOptions = {}): Promise<unknown> {
  return request('GET', endpoint, path, undefined, options);
}

interface Delta {
  content?: unknown;
  reasoning_content?: unknown;
}

/** One event payload: its first choice's delta, or the failure it reports; null when it carries neither. */
function readEvent(payload: string): { delta: Delta } | { error: ApiError } | null {
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return null;
  }
  const error = embeddedError(event);
  if (error) return { error };
  const choices = (event as { choices?: unknown } | null)?.choices;
  const choice = Array.isArray(choices)
    ? (choices[0] as { delta?: unknown; finish_reason?: unknown } | undefined)
    : undefined;
  const filtered = filteredAnswer(choice?.finish_reason);
  if (filtered) return { error: filtered };
  const delta = choice?.delta;
  return typeof delta === 'object' && delta !== null ? { delta: delta as Delta } : null;
}

/**
 * Splits the growing response into lines as bytes arrive. Each call looks only
 * at the new text and keeps only the unfinished last line.
 */
export class LineSplitter {
  private pending = '';

  /** Passes on each line the new text completes, trimmed; blank lines are skipped. */
  push(text: string, onLine: (line: string) => void): void {
    let nl = text.indexOf('\n');
    if (nl === -1) {
      this.pending += text;
      return;
    }
    const first = (this.pending + text.slice(0, nl)).trim();
    this.pending = '';
    if (first) onLine(first);
    let start = nl + 1;
    while ((nl = text.indexOf('\n', start)) !== -1) {
      if (nl > start) {
        const line = text.slice(start, nl).trim();
        if (line) onLine(line);
      }
      start = nl + 1;
    }
    if (start < text.length) this.pending = text.slice(start);
  }
}

/** Streams a chat completion; yields the accumulated content. */
export function llmPostStream(
  endpoint: Endpoint,
  path: string,
  body: unknown,
  options: StreamOptions = {},
): Promise<string> {
  const platform = getPlatform();
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const maxMs = options.maxDurationMs ?? DEFAULT_MAX_DURATION_MS;
  const started = platform.now();
  const stats: StreamStats = { outcome: 'ok', reasoningChars: 0, contentChars: 0, totalMs: 0 };
  const controller = new AbortController();
  const lines = new LineSplitter();
  let content = '';
  let done = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let totalTimer: ReturnType<typeof setTimeout> | undefined;

  return new Promise<string>((resolve, reject) => {
    const finish = (outcome: StreamOutcome) => {
      done = true;
      clearTimeout(idleTimer);
      clearTimeout(totalTimer);
      stats.outcome = outcome;
      stats.totalMs = platform.now() - started;
      options.onStats?.({ ...stats });
    };
    const fail = (outcome: StreamOutcome, error: unknown) => {
      if (done) return;
      finish(outcome);
      controller.abort();
      reject(redactKey(error, endpoint.apiKey));
    };
    // One timer for the silence limit, re-armed only when it fires: each chunk
    // just notes its time (a new timer per chunk cost more than the chunk's
    // own work). Timer and clock are both the wall clock.
    let lastDataAt = Date.now();
    const armIdle = (delayMs: number) => {
      idleTimer = setTimeout(() => {
        const silentMs = Date.now() - lastDataAt;
        if (silentMs < idleMs) {
          armIdle(idleMs - silentMs);
          return;
        }
        fail(
          'idle_timeout',
          new ApiError(`连续 ${Math.round(idleMs / 1000)} 秒没有收到数据，请重试`, 0, 'IdleTimeout', true),
        );
      }, delayMs);
    };

    const onLine = (line: string) => {
      if (!line.startsWith('data:')) return;
      // JSON.parse skips the blanks around a payload itself; only a short one
      // can be empty or "[DONE]", so long ones are not copied by a trim.
      const payload = line.slice(5);
      if (payload.length < 16) {
        const short = payload.trim();
        if (!short || short === '[DONE]') return;
      }
      const event = readEvent(payload);
      if (!event) return;
      if ('error' in event) throw new StreamError(event.error);
      const { delta } = event;
      if (typeof delta.reasoning_content === 'string') stats.reasoningChars += delta.reasoning_content.length;
      if (typeof delta.content === 'string' && delta.content !== '') {
        if (stats.firstContentMs === undefined) stats.firstContentMs = platform.now() - started;
        content += delta.content;
        stats.contentChars = content.length;
        try {
          options.onDelta?.(content);
        } catch (err) {
          throw new CallbackError(err);
        }
      }
    };

    armIdle(idleMs);
    totalTimer = setTimeout(
      () => fail('timeout', new ApiError('请求超时，请稍后重试', 0, 'Timeout', true)),
      maxMs,
    );

    const networkError = () => new ApiError('网络请求失败，请检查网络连接', 0, 'NetworkError', true);
    const failOnLine = (err: unknown, status: number) => {
      // A failure the stream itself reported ends it as the service's answer,
      // with its own status and retry decision.
      if (err instanceof StreamError) {
        stats.status = status;
        fail('http_error', err.inner);
      } else {
        // A failing onDelta is the caller's error, not the network's.
        fail('network_error', err instanceof CallbackError ? err.inner : networkError());
      }
    };

    void (async () => {
      // Made inside the guard: an engine without TextDecoder then ends the
      // stream with the app's own network words instead of a lost rejection.
      let decoder: TextDecoder;
      let status = 0;
      let retryAfter: number | undefined;
      // The body of an error answer is kept whole and classified at the end.
      const errorText: string[] = [];
      try {
        decoder = new TextDecoder();
        const res = await platform.fetch(joinUrl(endpoint.baseUrl, path), {
          method: 'POST',
          headers: headers(endpoint),
          body: JSON.stringify(body),
          signal: controller.signal,
        });
        status = res.status;
        retryAfter = parseRetryAfter(res.headers.get('retry-after'), platform.now());
        const reader = res.body?.getReader();
        for (;;) {
          if (done) return;
          const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
          if (done) return;
          if (chunk.done) break;
          if (chunk.value.length === 0) continue;
          if (stats.ttfbMs === undefined) stats.ttfbMs = platform.now() - started;
          lastDataAt = Date.now();
          const text = decoder.decode(chunk.value, { stream: true });
          if (status >= 400) errorText.push(text);
          else lines.push(text, onLine);
        }
      } catch (err) {
        if (!done) failOnLine(err, status);
        return;
      }
      const tail = decoder.decode();
      stats.status = status;
      if (status >= 200 && status < 300) {
        try {
          lines.push(tail, onLine);
        } catch (err) {
          failOnLine(err, status);
          return;
        }
        finish('ok');
        resolve(content);
        return;
      }
      errorText.push(tail);
      const classified = classifyApiError(status, parseOrNone(errorText.join('')));
      const error = redactKey(withRetryAfter(classified, retryAfter), endpoint.apiKey);
      finish('http_error');
      reject(error);
    })().catch((err: unknown) => fail('network_error', err));
  });
}

class CallbackError extends Error {
  constructor(readonly inner: unknown) {
    super('callback failed');
  }
}

/** A failure the service reported inside a 200 stream. */
class StreamError extends Error {
  constructor(readonly inner: ApiError) {
    super('stream reported an error');
  }
}
