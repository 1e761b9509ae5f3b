// Streams 1 MB and 8 MB of story content through llmPostStream from the
// stand-in over loopback, and the same bytes through a bare fetch reader.
// Targets: our client at least 0.5 of the bare read's throughput, and the
// per-megabyte time of 8 MB at most 1.3 × that of 1 MB (linear).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { llmPostStream } from '../src/ai';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { startStandin, type Standin } from '../tools/standin';

const MB = 1024 * 1024;
const PIECE_CHARS = 48; // characters of content per event, like a model's small deltas
const BODY_PIECE_BYTES = 64 * 1024; // how the server writes the prepared stream

/** A prepared SSE body carrying about `contentBytes` of UTF-8 story text. */
function sseBody(contentBytes: number): { pieces: string[]; content: string } {
  const sentence = '清晨的阳光爬上窗台，小宝揉揉眼睛，听见院子里传来咕咕的声音。';
  const content = sentence.repeat(Math.ceil(contentBytes / Buffer.byteLength(sentence)));
  const events: string[] = [': keep-alive\n\n'];
  for (let i = 0; i < content.length; i += PIECE_CHARS) {
    events.push(
      `data: ${JSON.stringify({ id: 'b', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: content.slice(i, i + PIECE_CHARS) } }] })}\n\n`,
    );
  }
  events.push('data: [DONE]\n\n');
  const whole = events.join('');
  const pieces: string[] = [];
  for (let i = 0; i < whole.length; i += BODY_PIECE_BYTES) pieces.push(whole.slice(i, i + BODY_PIECE_BYTES));
  return { pieces, content };
}

async function timeClient(standin: Standin, body: { pieces: string[]; content: string }): Promise<number> {
  standin.script('chat', { kind: 'raw', pieces: body.pieces });
  let seen = 0;
  const t0 = performance.now();
  const text = await llmPostStream(
    { baseUrl: standin.baseUrl, apiKey: 'bench' },
    '/chat/completions',
    { stream: true },
    { onDelta: (c) => (seen = c.length) },
  );
  const ms = performance.now() - t0;
  if (text !== body.content || seen !== text.length) throw new Error('client read a different content');
  return ms;
}

/** The bare read: fetch's reader, bytes only (`decode` adds a TextDecoder, shown for context). */
async function timeBare(
  standin: Standin,
  body: { pieces: string[] },
  decode = false,
): Promise<{ ms: number; bytes: number }> {
  standin.script('chat', { kind: 'raw', pieces: body.pieces });
  const t0 = performance.now();
  const res = await fetch(`${standin.baseUrl}/chat/completions`, {
    method: 'POST',
    headers: { Authorization: 'Bearer bench' },
    body: '{"stream":true}',
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    if (decode) decoder.decode(value, { stream: true });
  }
  return { ms: performance.now() - t0, bytes };
}

const best = async (runs: number, f: () => Promise<number>) => {
  let min = Infinity;
  for (let i = 0; i < runs; i++) min = Math.min(min, await f());
  return min;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-'));
  const standin = await startStandin();
  installPlatform(createNodePlatform({ documentDir: dir, endpoints: standin.endpoints }));
  try {
    const sizes = [1, 8];
    const results: { mb: number; wireMb: number; clientMs: number; bareMs: number; decodeMs: number }[] = [];
    const warm = sseBody(MB);
    await timeClient(standin, warm);
    await timeBare(standin, warm);
    for (const mb of sizes) {
      const body = sseBody(mb * MB);
      const wire = (await timeBare(standin, body)).bytes;
      const bareMs = await best(5, async () => (await timeBare(standin, body)).ms);
      const decodeMs = await best(5, async () => (await timeBare(standin, body, true)).ms);
      const clientMs = await best(5, () => timeClient(standin, body));
      results.push({ mb, wireMb: wire / MB, clientMs, bareMs, decodeMs });
    }
    let failed = false;
    const lines: string[] = [];
    for (const r of results) {
      const ratio = r.bareMs / r.clientMs;
      const ok = ratio >= 0.5;
      failed ||= !ok;
      lines.push(
        `${r.mb} MB content (${r.wireMb.toFixed(1)} MB on the wire): llmPostStream ${(r.wireMb / (r.clientMs / 1000)).toFixed(1)} MB/s, bare fetch ${(r.wireMb / (r.bareMs / 1000)).toFixed(1)} MB/s (with TextDecoder ${(r.wireMb / (r.decodeMs / 1000)).toFixed(1)} MB/s), ratio ${ratio.toFixed(2)} (target >= 0.50) ${ok ? 'ok' : 'MISSED'}`,
      );
    }
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
    const linearity = large.clientMs / large.mb / (small.clientMs / small.mb);
    const linearOk = linearity <= 1.3;
    failed ||= !linearOk;
    lines.push(
      `per-MB time 8 MB / 1 MB: ${linearity.toFixed(2)} (target <= 1.30) ${linearOk ? 'ok' : 'MISSED'}`,
    );
    const ratios = results.map((r) => (r.bareMs / r.clientMs).toFixed(2)).join('/');
    lines.push(
      `sse: ratio 1MB/8MB ${ratios} (>= 0.50), linearity ${linearity.toFixed(2)} (<= 1.30) — ${failed ? 'FAILED' : 'PASSED'}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    if (failed) process.exitCode = 1;
  } finally {
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(process.exitCode ?? 0);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
