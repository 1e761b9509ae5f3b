// Transient failures (a busy service, a dropped connection) are tried again
// twice, with a growing pause, before a story or a page fails; a refused key
// or refused content never is.
import { ApiError, glog, isTransient, redactDetail } from '../ai';

import { messageOf } from './log';

/** Pauses before the first and the second retry. */
export const RETRY_PAUSES_MS: readonly number[] = [1000, 2000];
// A Retry-After longer than this is not waited for in full.
const MAX_PAUSE_MS = 20_000;

// A rate limit without a Retry-After often says the wait in its words:
// OpenAI "Please try again in 20s" / "in 1.2s" / "in 350ms", Gemini "Please retry in 8.9s".
const ASKED_IN_WORDS = /\b(?:try again|retry) in (?:(\d+)m)?(\d+(?:\.\d+)?)(ms|s)\b/i;

function waitInWords(message: string): number {
  const match = ASKED_IN_WORDS.exec(message);
  if (!match) return 0;
  const minutes = Number(match[1] ?? 0);
  const amount = Number(match[2]);
  return Math.round(minutes * 60_000 + (match[3]!.toLowerCase() === 'ms' ? amount : amount * 1000));
}

function pauseFor(error: unknown, attempt: number): number {
  const base = RETRY_PAUSES_MS[attempt] ?? 0;
  const asked = error instanceof ApiError ? (error.retryAfterMs ?? waitInWords(error.message)) : 0;
  return Math.min(MAX_PAUSE_MS, Math.max(base, asked));
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done);
  });
}

/** Runs `task`, trying again after a transient failure; `label` names it in the log. */
export async function withRetry<T>(label: string, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await task();
    } catch (error) {
      if (attempt >= RETRY_PAUSES_MS.length || !isTransient(error) || signal?.aborted) throw error;
      const pause = pauseFor(error, attempt);
      glog(
        `retry ${label} in ${pause} ms (${attempt + 1}/${RETRY_PAUSES_MS.length}):`,
        redactDetail(messageOf(error)).slice(0, 200),
      );
      await sleep(pause, signal);
      if (signal?.aborted) throw error;
    }
  }
}
