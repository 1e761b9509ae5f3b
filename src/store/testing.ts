// Test-only helper (never imported by app code): a fresh Node platform with a
// temporary document directory and a migrated real SQLite database per test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { installPlatform, type Endpoints, type Platform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { stopNodeThumbnails } from '../platform/nodeThumbnails';

import { standinSpeech } from '../../tools/standin/speech';

import { closeDatabase, openDatabase, runMigrations } from './database';
import { mapServiceTimings } from './timings';

/** The stand-in's speech of `text`, and the timings the pipeline stores for it (null when they do not map). */
export function standinTimings(text: string) {
  const speech = standinSpeech(text);
  const timings = mapServiceTimings(
    text,
    {
      sentences: speech.clauses.map((c) => ({
        words: c.writtenWords.map((w) => ({
          text: w.word,
          startMs: w.startTime * 1000,
          endMs: w.endTime * 1000,
        })),
      })),
    },
    speech.durationMs,
  );
  return { speech, timings };
}

export interface TestPlatform {
  dir: string;
  platform: Platform;
  logs: string[];
}

export interface TestPlatformOptions {
  endpoints?: Endpoints;
  /** Leave the database unmigrated (for migration tests). */
  migrate?: boolean;
  /** Replace platform members, e.g. `{ os: 'android', keepAlive: fake }`. */
  override?: (p: Platform) => Platform;
}

/** Registers beforeEach/afterEach hooks; read the returned object inside tests. */
export function setUpTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const current = { dir: '', platform: null as unknown as Platform, logs: [] as string[] };
  beforeEach(async () => {
    current.dir = mkdtempSync(path.join(tmpdir(), 'pomelin-'));
    current.logs = [];
    const base = createNodePlatform({
      documentDir: current.dir,
      endpoints: options.endpoints,
      log: (line) => current.logs.push(line),
    });
    current.platform = options.override ? options.override(base) : base;
    installPlatform(current.platform);
    if (options.migrate !== false) await runMigrations(await openDatabase());
  });
  afterEach(async () => {
    await closeDatabase();
    rmSync(current.dir, { recursive: true, force: true });
  });
  // A cover still being made must not outlive the file's tests and hold its process open.
  afterAll(stopNodeThumbnails);
  return current;
}

/** The "[Gen]" lines of a test log, without their prefix and time of day. */
export const genLinesOf = (logs: string[]): string[] =>
  logs.filter((l) => l.startsWith('[Gen] ')).map((l) => l.replace(/^\[Gen\] \S+ /, ''));

/** A promise and its resolve, for a test to settle when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
