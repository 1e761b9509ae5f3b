// What the browser benches share: the web build they measure, the main-thread
// time read from a Chromium trace, and how a set of runs is summed up.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { ensureWebBuild, newestSourceTime } from '../e2e/support';

/**
 * The web build of the current sources in `dir`, made again only when they
 * changed; POMELIN_WEB_BUILD names another build to measure (an earlier version, say).
 */
export function currentBuild(dir: string): string {
  if (process.env.POMELIN_WEB_BUILD) return path.resolve(process.env.POMELIN_WEB_BUILD);
  const marker = path.join(dir, 'build.json');
  const stamp = JSON.stringify({ sources: newestSourceTime() });
  if (!existsSync(marker) || readFileSync(marker, 'utf8') !== stamp) {
    rmSync(dir, { recursive: true, force: true });
    ensureWebBuild({}, dir);
    writeFileSync(marker, stamp);
  }
  return dir;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

// Main-thread work is a task plus the microtask checkpoint Blink runs right
// after it, outside the task's own trace event; a stream's reads resolve
// promises, so much of a page's script runs in those checkpoints.
const MAIN_THREAD_WORK = new Set([
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

/** Main-thread busy time (ms) between two marks of a trace, on the thread that placed the first. */
export function mainThreadMs(trace: Buffer, from: string, to: string): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const first = events.find((e) => e.name === from);
  const last = events.find((e) => e.name === to);
  if (!first || !last) throw new Error(`the trace lacks the marks ${from} and ${to}`);
  const spans: [number, number][] = [];
  for (const e of events) {
    if (!MAIN_THREAD_WORK.has(e.name) || e.ph !== 'X' || e.pid !== first.pid || e.tid !== first.tid) continue;
    const start = Math.max(e.ts, first.ts);
    const end = Math.min(e.ts + (e.dur ?? 0), last.ts);
    if (end > start) spans.push([start, end]);
  }
  // A checkpoint inside a task is counted once.
  spans.sort((a, b) => a[0] - b[0]);
  let us = 0;
  let reach = -Infinity;
  for (const [start, end] of spans) {
    if (end <= reach) continue;
    us += end - Math.max(start, reach);
    reach = end;
  }
  return us / 1000;
}

export const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

export function median(values: readonly number[]): number {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** min/median/max, as every bench prints a set of runs. */
export function spread(values: readonly number[], digits = 0): string {
  const s = sorted(values);
  return `${s[0]!.toFixed(digits)}/${median(s).toFixed(digits)}/${s[s.length - 1]!.toFixed(digits)}`;
}
