// Page phase of a 10-page book against the stand-in: with every picture and
// narration taking L ms and 3 pages in flight, the phase should take close to
// ⌈10/3⌉·L, and the scheduler should start the next page as soon as one ends.
// With the likeness check on, a page's picture is followed by its check (one
// more request of L, the narration made meanwhile): the ideal is ⌈10/3⌉·2L. A book
// of three brothers and sisters is measured the same way.
// One stand-in serves the whole process and a warm-up book is discarded first,
// so connection and code set-up of a cold process are not counted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startStandinThread, type StandinThread } from '../tools/standin/thread';
import { DEFAULT_VOICE_ID, saveApiKey, saveProviderKey, saveTtsApiKey, setSelection } from '../src/config';
import { runPipeline } from '../src/generation';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import {
  closeDatabase,
  createBaby,
  createBook,
  listPagesByBook,
  newId,
  openDatabase,
  runMigrations,
  saveBookSourcePhoto,
  saveCostarPhoto,
  setSetting,
  updateCostarFeatures,
} from '../src/store';

import { runWhenEntry } from './run';

const CONCURRENCY = 3;
const PAGES = 10;
const WAVES = Math.ceil(PAGES / CONCURRENCY);
const WARM_UP_LATENCY_MS = 300;
// The ratio is held to its target only at 1000 ms; at 300 ms it is shown for context.
// `children`: 3 makes a book of three brothers and sisters (their references ride in the same requests).
const RUNS: { ms: number; check: boolean; children: 1 | 3; ratioTarget: number | null }[] = [
  { ms: 300, check: false, children: 1, ratioTarget: null },
  { ms: 1000, check: false, children: 1, ratioTarget: 1.06 },
  { ms: 1000, check: true, children: 1, ratioTarget: 1.06 },
  { ms: 1000, check: true, children: 3, ratioTarget: 1.06 },
];
const GAP_TARGET_MS = 1;

interface Figure {
  latencyMs: number;
  check: boolean;
  children: number;
  /** Requests of the page phase, from the stand-in's log. */
  requests: { pictures: number; checks: number };
  /** The ideal page phase: ⌈N/3⌉ waves of one page's serial requests. */
  idealMs: number;
  wallMs: number;
  ratio: number;
  overPerWave: number[];
  largestGapMs: number;
}

interface Bench {
  dir: string;
  standin: StandinThread;
  babyId: string;
  /** Two more children, for the book of three. */
  siblingIds: string[];
  picked: string;
  /** performance.now() of each "starting page n" log line of the current run. */
  starts: Map<number, number>;
}

async function setUp(): Promise<Bench> {
  // The services run on their own thread, as real ones run elsewhere.
  const standin = await startStandinThread();
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-'));
  const starts = new Map<number, number>();
  const log = (line: string) => {
    const m = /^\[pipeline\] starting page (\d+)/.exec(line);
    if (m) starts.set(Number(m[1]), performance.now());
  };
  installPlatform(createNodePlatform({ documentDir: dir, endpoints: standin.endpoints, log }));
  await runMigrations(await openDatabase());
  await setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-flash' });
  await setSelection('vision', { providerId: 'deepseek', modelId: 'deepseek-flash' });
  await saveProviderKey('deepseek', 'sk-bench');
  await saveApiKey('ark-bench');
  await saveTtsApiKey('tts-bench');
  const baby = await createBaby({
    name: '米粒',
    nickname: null,
    gender: 'girl',
    birthday: null,
    photoPath: '',
  });
  const siblingIds: string[] = [];
  for (const name of ['豆豆', '乐乐'])
    siblingIds.push(
      (await createBaby({ name, nickname: null, gender: 'boy', birthday: null, photoPath: '' })).id,
    );
  const picked = path.join(dir, 'picked.jpg');
  writeFileSync(picked, Buffer.from('bench photo bytes'));
  return { dir, standin, babyId: baby.id, siblingIds, picked, starts };
}

async function measure(bench: Bench, latencyMs: number, check: boolean, children = 1): Promise<Figure> {
  const { standin, starts } = bench;
  await standin.setLatency(0);
  await setSetting('likeness_check', check ? '1' : '0');
  starts.clear();
  const before = await standin.counts();
  const id = newId();
  // Features already known, as after the first run: the page phase is what is measured.
  const costars = [];
  for (const [i, babyId] of bench.siblingIds.slice(0, children - 1).entries()) {
    costars.push({
      babyId,
      relation: i === 0 ? '弟弟' : '妹妹',
      photoPath: await saveCostarPhoto(id, babyId, bench.picked),
    });
  }
  const book = await createBook(
    {
      id,
      babyId: bench.babyId,
      title: '生成中…',
      synopsis: '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮，鼻头小巧，嘴唇薄厚适中，肤色白皙。',
      style: 'watercolor',
      pageCount: 0,
      ageRange: '6-8', // the stand-in writes 10 pages for this age range
      sourcePhotoPath: await saveBookSourcePhoto(id, bench.picked),
      sourceDescription: '和小鸽子交朋友',
      relation: children > 1 ? '姐姐' : null,
    },
    costars,
  );
  for (const c of costars)
    await updateCostarFeatures(
      id,
      c.babyId,
      '圆脸，大眼睛，双眼皮，鼻头小巧，嘴唇薄厚适中，肤色白皙，左脸颊有一颗小痣。',
    );

  let started = 0;
  let ended = 0;
  const ends: number[] = [];
  await runPipeline(book.id, {
    voiceId: DEFAULT_VOICE_ID,
    concurrency: CONCURRENCY,
    onEvent: (event) => {
      if (event.type === 'page_updated') ends.push(performance.now());
      if (event.type === 'done') ended = performance.now();
    },
    onGate: (_kind, ctrl) => {
      // From here on only pictures and narrations are requested.
      void standin.setLatency(latencyMs).then(() => {
        started = performance.now();
        ctrl.approve();
      });
    },
  });

  const pages = await listPagesByBook(book.id);
  const done = pages.filter((p) => p.imageStatus === 'done' && p.audioStatus === 'done').length;
  if (pages.length !== PAGES || done !== PAGES || starts.size !== PAGES || ends.length !== PAGES)
    throw new Error(`expected ${PAGES} finished pages, got ${done} of ${pages.length}`);

  // With 3 slots, the k-th page to start (k > 3) takes the slot the (k−3)-th
  // page to end has freed: the gap is how long that slot stood empty.
  const startTimes = [...starts.values()].sort((a, b) => a - b);
  let largestGapMs = 0;
  for (let k = CONCURRENCY; k < PAGES; k++) {
    largestGapMs = Math.max(largestGapMs, startTimes[k]! - ends[k - CONCURRENCY]!);
  }
  // A page is its picture, then its check; the narration runs beside them.
  const pageMs = check ? 2 * latencyMs : latencyMs;
  // Wave w ends with the (3w+3)-th page to end; its excess is its length minus a page's.
  const overPerWave: number[] = [];
  let waveStart = started;
  for (let w = 0; w < WAVES; w++) {
    const waveEnd = ends[Math.min(PAGES, (w + 1) * CONCURRENCY) - 1]!;
    overPerWave.push(waveEnd - waveStart - pageMs);
    waveStart = waveEnd;
  }
  const after = await standin.counts();
  const requests = { pictures: after.pictures - before.pictures, checks: after.checks - before.checks };
  const wallMs = ended - started;
  const idealMs = WAVES * pageMs;
  return {
    latencyMs,
    check,
    children,
    requests,
    idealMs,
    wallMs,
    ratio: wallMs / idealMs,
    overPerWave,
    largestGapMs,
  };
}

async function main(): Promise<number> {
  const bench = await setUp();
  const figures: Figure[] = [];
  try {
    await measure(bench, WARM_UP_LATENCY_MS, true); // discarded: warms code paths and connections
    for (const { ms, check, children } of RUNS) figures.push(await measure(bench, ms, check, children));
  } finally {
    await closeDatabase();
    await bench.standin.close();
    rmSync(bench.dir, { recursive: true, force: true });
  }

  const misses: string[] = [];
  const verdict = (ok: boolean, what: string) => {
    if (!ok) misses.push(what);
    return ok ? 'ok' : 'MISSED';
  };
  const lines = [
    `${PAGES} pages at concurrency ${CONCURRENCY}, one warm-up book discarded; ` +
      "the stand-in starts a narration's latency after the WebSocket handshake and the client's first frame " +
      '(outside L, as with the real speech service)',
  ];
  for (const [i, f] of figures.entries()) {
    const target = RUNS[i]!.ratioTarget;
    const name = `L=${f.latencyMs} ms${f.check ? ' with the check' : ''}${f.children > 1 ? `, ${f.children} children` : ''}`;
    const ratioText =
      target === null
        ? `${f.ratio.toFixed(3)} (no target)`
        : `${f.ratio.toFixed(3)} (target ≤ ${target.toFixed(2)}) ${verdict(f.ratio <= target, `ratio at ${name}`)}`;
    const checksExpected = f.check ? PAGES : 0;
    lines.push(
      `${name}: page phase ${f.wallMs.toFixed(0)} ms (ideal ${f.idealMs} ms${f.check ? ': picture, then its check' : ''})`,
      `  requests: ${f.requests.pictures} pictures, ${f.requests.checks} likeness checks (target ${PAGES} and ${checksExpected}) ${verdict(f.requests.pictures === PAGES && f.requests.checks === checksExpected, `requests at ${name}`)}`,
      `  over a page per wave: ${f.overPerWave.map((ms) => ms.toFixed(1)).join(' / ')} ms`,
      `  largest gap page end → next page start: ${f.largestGapMs.toFixed(3)} ms (target ≤ ${GAP_TARGET_MS}) ${verdict(f.largestGapMs <= GAP_TARGET_MS, `gap at ${name}`)}`,
      `  wall / ideal = ${ratioText}`,
    );
  }
  const items = figures
    .map(
      (f) =>
        `L=${f.latencyMs}${f.check ? ' checked' : ''}${f.children > 1 ? ` ${f.children} children` : ''}: ratio ${f.ratio.toFixed(3)} gap ${f.largestGapMs.toFixed(2)}ms`,
    )
    .join('; ');
  lines.push(
    `summary: pipeline ${items} (gap ≤ ${GAP_TARGET_MS} ms, ratio@1000 ≤ 1.06) ${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
  );
  process.stdout.write(`${lines.join('\n')}\n`);
  return misses.length === 0 ? 0 : 1;
}

runWhenEntry(module, main);
