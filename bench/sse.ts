// Streams 1 MB and 8 MB of story content from the stand-in over loopback and
// reads the same prepared bytes three ways in one run: llmPostStream, the
// official openai SDK's streamed chat completion, and a minimal loop (fetch
// reader → TextDecoder → split on blank lines → JSON.parse → join the deltas).
// Any client that reads the deltas has to do the minimal loop's work, so that
// loop is the practical limit; the SDK is a peer.
// Targets: ≥ 3× the SDK's speed, ≥ 0.8 of the minimal loop's speed, and the
// per-MB time of 8 MB at most 1.3 × that of 1 MB.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import OpenAI from 'openai';

import { llmPostStream } from '../src/ai';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { startStandin, type Standin } from '../tools/standin';

import { runWhenEntry } from './run';

const MB = 1024 * 1024;
const PIECE_CHARS = 48; // characters of content per event, like a model's small deltas
const BODY_PIECE_BYTES = 64 * 1024; // how the server writes the prepared stream
const RUNS = 5;
const SIZES_MB = [1, 8];
const TARGET_VS_SDK = 3;
const TARGET_VS_MINIMAL = 0.8;
const TARGET_LINEARITY = 1.3;

interface Body {
  pieces: string[];
  content: string;
  wireBytes: number;
}

/** A prepared SSE body carrying about `contentBytes` of UTF-8 story text. */
function sseBody(contentBytes: number): Body {
  const sentence = '清晨的阳光爬上窗台，小宝揉揉眼睛，听见院子里传来咕咕的声音。';
  const content = sentence.repeat(Math.ceil(contentBytes / Buffer.byteLength(sentence)));
  const events: string[] = [': keep-alive\n\n'];
  for (let i = 0; i < content.length; i += PIECE_CHARS) {
    const chunk = {
      id: 'b',
      object: 'chat.completion.chunk',
      created: 0,
      model: 'bench',
      choices: [{ index: 0, delta: { content: content.slice(i, i + PIECE_CHARS) }, finish_reason: null }],
    };
    events.push(`data: ${JSON.stringify(chunk)}\n\n`);
  }
  events.push('data: [DONE]\n\n');
  const whole = events.join('');
  const pieces: string[] = [];
  for (let i = 0; i < whole.length; i += BODY_PIECE_BYTES) pieces.push(whole.slice(i, i + BODY_PIECE_BYTES));
  return { pieces, content, wireBytes: Buffer.byteLength(whole) };
}

type Reader = (standin: Standin, sdk: OpenAI) => Promise<string>;

const readers: Record<'client' | 'sdk' | 'minimal', Reader> = {
  async client(standin) {
    return llmPostStream({ baseUrl: standin.baseUrl, apiKey: 'bench' }, '/chat/completions', {
      model: 'bench',
      stream: true,
    });
  },

  async sdk(_standin, sdk) {
    const stream = await sdk.chat.completions.create({
      model: 'bench',
      messages: [{ role: 'user', content: 'bench' }],
      stream: true,
    });
    const parts: string[] = [];
    for await (const chunk of stream) {
      const delta = chunk.choices[0]?.delta?.content;
      if (delta) parts.push(delta);
    }
    return parts.join('');
  },

  async minimal(standin) {
    const res = await fetch(`${standin.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { Authorization: 'Bearer bench', 'Content-Type': 'application/json' },
      body: '{"model":"bench","stream":true}',
    });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    const parts: string[] = [];
    let rest = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = rest + decoder.decode(value, { stream: true });
      let from = 0;
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n', from)) {
        const event = text.slice(from, end);
        from = end + 2;
        if (!event.startsWith('data: ')) continue;
        const data = event.slice(6);
        if (data === '[DONE]') continue;
        const delta = (JSON.parse(data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta
          .content;
        if (delta) parts.push(delta);
      }
      rest = text.slice(from);
    }
    return parts.join('');
  },
};

type Name = keyof typeof readers;
const NAMES = Object.keys(readers) as Name[];

async function timeOnce(standin: Standin, sdk: OpenAI, name: Name, body: Body): Promise<number> {
  standin.script('chat', { kind: 'raw', pieces: body.pieces });
  const t0 = performance.now();
  const text = await readers[name](standin, sdk);
  const ms = performance.now() - t0;
  if (text !== body.content) throw new Error(`${name} read a different content`);
  return ms;
}

interface Row {
  mb: number;
  wireMb: number;
  ms: Record<Name, number>;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-'));
  const standin = await startStandin();
  installPlatform(createNodePlatform({ documentDir: dir, endpoints: standin.endpoints }));
  const sdk = new OpenAI({ baseURL: standin.baseUrl, apiKey: 'bench', maxRetries: 0 });
  try {
    const warm = sseBody(MB);
    for (const name of NAMES) await timeOnce(standin, sdk, name, warm);
    const rows: Row[] = [];
    for (const mb of SIZES_MB) {
      const body = sseBody(mb * MB);
      const ms = { client: Infinity, sdk: Infinity, minimal: Infinity };
      // Best of RUNS, the three taken in turns so a busy moment hurts none alone.
      for (let run = 0; run < RUNS; run++) {
        for (const name of NAMES) ms[name] = Math.min(ms[name], await timeOnce(standin, sdk, name, body));
      }
      rows.push({ mb, wireMb: body.wireBytes / MB, ms });
    }

    const misses: string[] = [];
    const verdict = (ok: boolean, what: string) => {
      if (!ok) misses.push(what);
      return ok ? 'ok' : 'MISSED';
    };
    const speed = (r: Row, name: Name) => r.wireMb / (r.ms[name] / 1000);
    const lines: string[] = [];
    for (const r of rows) {
      const vsSdk = r.ms.sdk / r.ms.client;
      const vsMinimal = r.ms.minimal / r.ms.client;
      lines.push(
        `${r.mb} MB content (${r.wireMb.toFixed(1)} MB on the wire): llmPostStream ${speed(r, 'client').toFixed(1)} MB/s, ` +
          `openai SDK ${speed(r, 'sdk').toFixed(1)} MB/s, minimal loop ${speed(r, 'minimal').toFixed(1)} MB/s`,
        `  vs SDK ${vsSdk.toFixed(2)}× (target ≥ ${TARGET_VS_SDK.toFixed(2)}×) ${verdict(vsSdk >= TARGET_VS_SDK, `vs SDK at ${r.mb} MB`)}`,
        `  vs minimal loop ${vsMinimal.toFixed(2)} (target ≥ ${TARGET_VS_MINIMAL.toFixed(2)}) ${verdict(vsMinimal >= TARGET_VS_MINIMAL, `vs minimal at ${r.mb} MB`)}`,
      );
    }
    const [small, large] = rows as [Row, Row];
    const linearity = large.ms.client / large.mb / (small.ms.client / small.mb);
    lines.push(
      `per-MB time 8 MB / 1 MB: ${linearity.toFixed(2)} (target ≤ ${TARGET_LINEARITY.toFixed(2)}) ${verdict(linearity <= TARGET_LINEARITY, 'linearity')}`,
    );
    const per = (f: (r: Row) => number) => rows.map((r) => f(r).toFixed(2)).join('/');
    lines.push(
      `summary: sse 1MB/8MB vsSDK ${per((r) => r.ms.sdk / r.ms.client)} (≥ ${TARGET_VS_SDK}) ` +
        `vsMinimal ${per((r) => r.ms.minimal / r.ms.client)} (≥ ${TARGET_VS_MINIMAL}) ` +
        `linearity ${linearity.toFixed(2)} (≤ ${TARGET_LINEARITY}) ${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
