// Runs one benchmark (`npm run bench -- sse`) or all of them, each in its own
// process started on its file; repeats their summary lines at the end and exits
// 1 when any misses a target.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

const BENCHMARKS = [
  'sse', // streamed chat completions vs the openai SDK and a minimal loop
  'backup', // full-data backup in Node and in Chromium (OPFS)
  'restore', // restore of that backup onto a fresh device, against the backup's own speed
  'pipeline', // page phase against the stand-in with service latency L
  'story', // story progress per delta at a 100 KB answer vs a 10 KB one
  'shelf', // 200 books with 2048² pictures in Chromium at phone size vs 200 static cards
  'engine', // the hot paths on Hermes and on Node, same inputs
  'stream', // a story streaming into the web build vs a bare fetch loop in the same page; React commits
  'bundle', // web main JS gzip and Android bytecode vs a minimal Expo app
  'readAlong', // the read-along estimate (and mapped service timings) vs the stand-in's true times
  'reader', // the reader's page turn in the web build vs a bare OPFS → Blob → <img> page
];

function runOne(name: string): Promise<{ ok: boolean; summary: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, `${name}.ts`)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      output += chunk.toString('utf8');
    });
    child.on('close', (code) => {
      const summary = output.split('\n').findLast((line) => line.startsWith('summary:'));
      resolve({ ok: code === 0, summary: summary ?? `summary: ${name} printed no summary (exit ${code})` });
    });
  });
}

async function main(): Promise<number> {
  const requested = process.argv.slice(2);
  const unknown = requested.filter((name) => !BENCHMARKS.includes(name));
  if (unknown.length > 0) {
    process.stderr.write(`unknown benchmark "${unknown.join('", "')}"; have: ${BENCHMARKS.join(', ')}\n`);
    return 2;
  }
  const results: { ok: boolean; summary: string }[] = [];
  for (const name of requested.length > 0 ? requested : BENCHMARKS) {
    process.stdout.write(`\n== bench/${name} ==\n`);
    results.push(await runOne(name));
  }
  if (results.length > 1) {
    process.stdout.write(
      `\n== all ==\n${results.map((r) => `${r.ok ? 'ok  ' : 'MISS'} ${r.summary}`).join('\n')}\n`,
    );
  }
  return results.every((r) => r.ok) ? 0 : 1;
}

/**
 * Runs `main` when `mod` is the file Node was started on, and exits with its
 * code; a benchmark imported by another for its builders stays idle.
 */
export function runWhenEntry(mod: NodeJS.Module, main: () => Promise<number>): void {
  if (require.main !== mod) return;
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}

runWhenEntry(module, main);
