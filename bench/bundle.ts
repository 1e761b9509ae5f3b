// What the first screen makes a phone load: the app and the anchor of bench/shelf
// (a minimal Expo app on the same packages showing a title, a menu and 200
// cards as the one route of a native stack) exported side by side, for the web and for Android, in one run.
// Target: the web main JS (every script the page loads at once; the chunks
// loaded on first use are not counted) ≤ 1.35× the anchor's in gzip. The
// Android Hermes bytecode against the anchor's is printed without a target: the
// app's own code alone is larger than any allowance over a minimal app. The lazy
// web chunks and the gzip of the bytecode are printed beside them too.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { mainBundle } from '../e2e/support';
import { exportWeb } from '../tools/exportWeb';

import { runWhenEntry } from './run';
import { buildAnchor } from './shelf';

const ROOT = path.join(__dirname, '..');
const KB = 1024;
const TARGET_WEB_GZIP = 1.35;

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

interface WebFigures {
  /** The scripts the page loads before it runs (the main one and the runtime beside it), gzip each, summed. */
  mainGzip: number;
  /** The other scripts but the database worker (the chunks loaded on first use), gzip each, summed. */
  chunksGzip: number;
  chunks: number;
  /** expo-sqlite's worker, which the page starts beside the main script. */
  workerGzip: number;
}

function webFigures(build: string): WebFigures {
  const folder = path.dirname(mainBundle(build));
  const html = readFileSync(path.join(build, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script src="\/[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]!);
  const others = readdirSync(folder).filter((name) => name.endsWith('.js') && !loaded.includes(name));
  const sizes = (names: string[]) => names.reduce((sum, name) => sum + gzipSize(path.join(folder, name)), 0);
  const chunks = others.filter((name) => !name.startsWith('worker-'));
  return {
    mainGzip: sizes(loaded),
    chunksGzip: sizes(chunks),
    chunks: chunks.length,
    workerGzip: sizes(others.filter((name) => name.startsWith('worker-'))),
  };
}

/** The Hermes bytecode bundle of an Android export: its bytes and its gzip. */
function bytecode(build: string): { bytes: number; gzip: number } {
  const folder = path.join(build, '_expo', 'static', 'js', 'android');
  const files = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one .hbc in ${folder}, found ${files.length}`);
  const file = path.join(folder, files[0]!);
  return { bytes: statSync(file).size, gzip: gzipSize(file) };
}

function exportApp(platform: 'web' | 'android', out: string): string {
  const run =
    platform === 'web'
      ? exportWeb(out)
      : spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
          cwd: ROOT,
          encoding: 'utf8',
        });
  if (run.status !== 0) throw new Error(`${platform} export failed:\n${run.stdout}\n${run.stderr}`);
  return out;
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-bundle-'));
  try {
    const anchorDir = (platform: string) => {
      const folder = path.join(dir, `anchor-${platform}`);
      mkdirSync(folder);
      return folder;
    };
    const appWeb = webFigures(exportApp('web', path.join(dir, 'app-web')));
    const anchorWeb = webFigures(buildAnchor(anchorDir('web'), 'web'));
    const appHbc = bytecode(exportApp('android', path.join(dir, 'app-android')));
    const anchorHbc = bytecode(buildAnchor(anchorDir('android'), 'android'));

    const misses: string[] = [];
    const verdict = (ok: boolean, what: string) => {
      if (!ok) misses.push(what);
      return ok ? 'ok' : 'MISSED';
    };
    const webRatio = appWeb.mainGzip / anchorWeb.mainGzip;
    const hbcRatio = appHbc.bytes / anchorHbc.bytes;
    const lines = [
      `web main JS gzip: ${kb(appWeb.mainGzip)}, anchor ${kb(anchorWeb.mainGzip)}, ${webRatio.toFixed(2)}× ` +
        `(target ≤ ${TARGET_WEB_GZIP}×) ${verdict(webRatio <= TARGET_WEB_GZIP, 'web main JS gzip')}`,
      `web chunks loaded on first use: ${appWeb.chunks}, ${kb(appWeb.chunksGzip)} gzip in all; ` +
        `database worker ${kb(appWeb.workerGzip)} gzip`,
      `Android Hermes bytecode: ${kb(appHbc.bytes)}, anchor ${kb(anchorHbc.bytes)}, ${hbcRatio.toFixed(2)}× (no target)`,
      `Android Hermes bytecode gzip: ${kb(appHbc.gzip)}, anchor ${kb(anchorHbc.gzip)}, ` +
        `${(appHbc.gzip / anchorHbc.gzip).toFixed(2)}×`,
      `summary: bundle webGzip ${webRatio.toFixed(2)} (${kb(appWeb.mainGzip)}) hbc ${hbcRatio.toFixed(2)} ` +
        `(${kb(appHbc.bytes)}) ${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
