// The hot paths on the phone's engine and on Node, the same script and inputs:
// one bundle (esbuild, then Babel for what Hermes 0.12 lacks: classes, per-turn `let`) run
// by `hermes` (the hermes-engine-cli host build, an approximation of React
// Native's Hermes) and by `node`. Hot paths: the streaming client's drain per
// delta, the speech frames parsed and built, base64 decode and encode of 2 MB,
// and the narration's final join and encode. The `buffer` package's codec (once
// the phone's global Buffer, what these paths used before) runs beside as the
// anchor.
// Target: every hot path on Hermes within 8× of Node but base64 decode, whose
// figures (its speed, its ratio to Node) are printed without a target: the
// phone decodes with its engine's native atob, not this host build's.
// Hermes is looked up at $POMELIN_HERMES, else under <tmp>/pomelin-hermes (see the message when missing).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { runWhenEntry } from './run';

const ROOT = path.join(__dirname, '..');
const HERMES_HOME = path.join(tmpdir(), 'pomelin-hermes');
const TARGET_VS_NODE = 8;

const src = (file: string) => JSON.stringify(path.join(ROOT, 'src', file));

// The script both engines run. It prints one JSON line of figures.
const entry = (prelude: string) => `
import ${JSON.stringify(prelude)};
import { Buffer } from 'buffer';
import { LineSplitter } from ${src('ai/http.ts')};
import { buildClientFrame, buildSpeechRequest, joinNarration, parseServerFrame } from ${src('ai/ttsFrames.ts')};
import { decodeBase64, encodeBase64 } from ${src('platform/base64.ts')};

const out = typeof print === 'function' ? print : console.log;
const now = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

// What the timed calls return goes here, so no engine can drop them as unused.
let kept = 0;
const keep = (value) => { kept = (kept + (value && typeof value.length === 'number' ? value.length : 1)) | 0; };

/**
 * Time of one call of fn in ms. Calls run in batches long enough (≥ 100 ms)
 * that Hermes' whole-millisecond clock is not the limit; the best of five
 * batches counts.
 */
function perCall(fn) {
  keep(fn());
  let n = 1;
  for (;;) {
    const t0 = now();
    for (let i = 0; i < n; i++) keep(fn());
    const ms = now() - t0;
    if (ms >= 100) break;
    n = ms < 5 ? n * 10 : Math.ceil((n * 120) / ms);
  }
  let min = Infinity;
  for (let batch = 0; batch < 5; batch++) {
    const t0 = now();
    for (let i = 0; i < n; i++) keep(fn());
    min = Math.min(min, (now() - t0) / n);
  }
  return min;
}

// Deterministic bytes, alike on both engines.
function bytes(n, seed) {
  const b = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) { x = (x * 1103515245 + 12345) >>> 0; b[i] = x >>> 24; }
  return b;
}

const MB = 1024 * 1024;
const picture = bytes(2 * MB, 7);
const pictureText = encodeBase64(picture);
const results = {};

// The streaming client's drain: split lines, parse each data event, append its content.
const DELTAS = 4000;
const events = [];
for (let i = 0; i < DELTAS; i++) {
  events.push('data: ' + JSON.stringify({ id: 'b', object: 'chat.completion.chunk', created: 0, model: 'm',
    choices: [{ index: 0, delta: { content: '小宝揉揉眼睛，听见院子里传来咕咕的声音。'.slice(0, 8 + (i % 12)) }, finish_reason: null }] }) + '\\n\\n');
}
const wire = events.join('') + 'data: [DONE]\\n\\n';
const pieces = [];
for (let i = 0; i < wire.length; i += 4096) pieces.push(wire.slice(i, i + 4096));
const drain = () => {
  const lines = new LineSplitter();
  let content = '';
  const onLine = (line) => {
    if (!line.startsWith('data:')) return;
    const payload = line.slice(5);
    if (payload.length < 16 && payload.trim() === '[DONE]') return;
    const delta = JSON.parse(payload).choices[0].delta;
    if (typeof delta.content === 'string') content += delta.content;
  };
  for (const piece of pieces) lines.push(piece, onLine);
  return content;
};
results.sseUsPerDelta = (perCall(drain) * 1000) / DELTAS;

// Speech frames: an audio frame of 4 KB parsed, the client request built.
const sid = '6f1c2f0e-5a4b-4f77-9a55-0a8d8e1c2b3a';
const audio = bytes(4096, 3);
const frame = new Uint8Array(16 + sid.length + audio.length);
frame.set([0x11, 0x94, 0x10, 0x00]);
const view = new DataView(frame.buffer);
view.setUint32(4, 352);
view.setUint32(8, sid.length);
for (let i = 0; i < sid.length; i++) frame[12 + i] = sid.charCodeAt(i);
view.setUint32(12 + sid.length, audio.length);
frame.set(audio, 16 + sid.length);
const request = buildSpeechRequest('小米坐上了星星船，星星船飞过月亮，飞过云朵，飞回了家。'.repeat(3), 'zh_female_cancan_mars_bigtts');
results.frameParseUs = perCall(() => parseServerFrame(frame).sessionId) * 1000;
results.frameBuildUs = perCall(() => buildClientFrame(request)) * 1000;

// Base64 of a 2 MB picture, the app's codec and the buffer package's.
results.decodeMs = perCall(() => decodeBase64(pictureText));
results.encodeMs = perCall(() => encodeBase64(picture));
results.bufferDecodeMs = perCall(() => Buffer.from(pictureText, 'base64'));
results.bufferEncodeMs = perCall(() => Buffer.from(picture.buffer).toString('base64'));

// A page's narration: 20 s of 64 kbit/s MP3 in 4 KB messages, joined and encoded once.
const chunks = [];
for (let i = 0; i < 40; i++) chunks.push(bytes(4096, 11 + i));
results.narrationMs = perCall(() => joinNarration(chunks));
results.bufferNarrationMs = perCall(() => Buffer.concat(chunks).toString('base64'));

// The same answers from both codecs, or the figures mean nothing.
if (encodeBase64(decodeBase64(pictureText)) !== pictureText) throw new Error('base64 round trip differs');
if (joinNarration(chunks) !== Buffer.concat(chunks).toString('base64')) throw new Error('narration differs');
results.pictureMb = picture.length / MB;
results.kept = kept;
out(JSON.stringify(results));
`;

interface Figures {
  sseUsPerDelta: number;
  frameParseUs: number;
  frameBuildUs: number;
  decodeMs: number;
  encodeMs: number;
  bufferDecodeMs: number;
  bufferEncodeMs: number;
  narrationMs: number;
  bufferNarrationMs: number;
  pictureMb: number;
}

function findHermes(): string | null {
  const candidates = [
    process.env.POMELIN_HERMES,
    path.join(HERMES_HOME, 'node_modules', 'hermes-engine-cli', `${process.platform}64-bin`, 'hermes'),
  ];
  return candidates.find((file): file is string => !!file && existsSync(file)) ?? null;
}

// Node runs as a phone without native base64 would (Hermes 0.12 has no atob,
// btoa, Buffer or TextEncoder): the same JavaScript codecs on both engines, so the ratio is
// the engine's alone.
const PRELUDE = 'for (const name of ["atob", "btoa", "Buffer", "TextEncoder"]) delete globalThis[name];';

async function bundle(dir: string): Promise<string> {
  const bundled = path.join(dir, 'bundled.js');
  const prelude = path.join(dir, 'prelude.js');
  writeFileSync(prelude, PRELUDE);
  await build({
    stdin: { contents: entry(prelude), loader: 'ts', resolveDir: ROOT, sourcefile: 'engine.ts' },
    bundle: true,
    format: 'iife',
    target: 'es2019',
    define: { process: 'undefined' },
    outfile: bundled,
    logLevel: 'silent',
  });
  const lowered = await transformAsync(readFileSync(bundled, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: false,
    // Hermes 0.12 has no classes, and a closure in a loop shares one `let` for all turns.
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const script = path.join(dir, 'engine.js');
  writeFileSync(script, lowered!.code!);
  return script;
}

function runScript(command: string, args: string[]): Figures {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`${command} failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  const line = run.stdout
    .trim()
    .split('\n')
    .findLast((l) => l.startsWith('{'));
  if (!line) throw new Error(`${command} printed no figures:\n${run.stdout}`);
  return JSON.parse(line) as Figures;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-engine-'));
  try {
    const script = await bundle(dir);
    const node = runScript(process.execPath, [script]);
    const hermesBin = findHermes();
    const hermes = hermesBin ? runScript(hermesBin, ['-O', '-w', script]) : null;
    const lines: string[] = [];
    const misses: string[] = [];
    const verdict = (ok: boolean, what: string) => {
      if (!ok) misses.push(what);
      return ok ? 'ok' : 'MISSED';
    };
    const mbs = (ms: number, f: Figures) => (f.pictureMb / (ms / 1000)).toFixed(1);
    const rows: [string, keyof Figures, 'us' | 'mb'][] = [
      ['SSE drain per delta', 'sseUsPerDelta', 'us'],
      ['speech frame parse', 'frameParseUs', 'us'],
      ['speech frame build', 'frameBuildUs', 'us'],
      ['base64 decode 2 MB', 'decodeMs', 'mb'],
      ['base64 encode 2 MB', 'encodeMs', 'mb'],
      ['narration join + encode (160 KB)', 'narrationMs', 'us'],
    ];
    const show = (f: Figures, key: keyof Figures, unit: 'us' | 'mb') =>
      unit === 'mb'
        ? `${f[key].toFixed(1)} ms (${mbs(f[key], f)} MB/s)`
        : `${(f[key] * (key === 'narrationMs' ? 1000 : 1)).toFixed(1)} µs`;
    const ratios: string[] = [];
    for (const [label, key, unit] of rows) {
      let line = `${label}: Node ${show(node, key, unit)}`;
      if (hermes) {
        const ratio = hermes[key] / node[key];
        line +=
          key === 'decodeMs'
            ? `, Hermes ${show(hermes, key, unit)}, ${ratio.toFixed(1)}× Node (no target)`
            : `, Hermes ${show(hermes, key, unit)}, ${ratio.toFixed(1)}× Node (target ≤ ${TARGET_VS_NODE}×) ${verdict(ratio <= TARGET_VS_NODE, `${label} vs Node`)}`;
        ratios.push(`${key} ${ratio.toFixed(1)}x`);
      }
      lines.push(line);
    }
    const anchor = (f: Figures, name: string) =>
      `${name} with the buffer package (before): decode ${show(f, 'bufferDecodeMs', 'mb')}, encode ${show(f, 'bufferEncodeMs', 'mb')}, narration ${(f.bufferNarrationMs * 1000).toFixed(0)} µs`;
    lines.push(anchor(node, 'Node'));
    let decodeRate = NaN;
    if (hermes) {
      lines.push(anchor(hermes, 'Hermes'));
      decodeRate = hermes.pictureMb / (hermes.decodeMs / 1000);
      lines.push(`Hermes base64 decode ${decodeRate.toFixed(1)} MB/s (no target)`);
    } else {
      misses.push('no Hermes');
      lines.push(
        `no Hermes here: Node figures only, the targets are unchecked. To run them: ` +
          `npm install --prefix ${HERMES_HOME} hermes-engine-cli@0.12.0, or set POMELIN_HERMES to a hermes binary`,
      );
    }
    lines.push(
      `summary: engine ${hermes ? `hermes/node ${ratios.join(' ')} decode ${decodeRate.toFixed(1)} MB/s` : 'node only'} ` +
        `${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
