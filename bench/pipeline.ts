// Page phase of one 10-page book against the stand-in: with every picture and
// narration taking L ms and 3 pages in flight, the phase should take close to
// ⌈10/3⌉·L; the scheduler must add no serial waits.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startStandinThread } from '../tools/standin/thread';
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
} from '../src/store';

// 300 ms is the figure of record; 1000 ms shows how much of the excess is a fixed cost per wave.
const LATENCIES_MS = [300, 1000];
const CONCURRENCY = 3;
const PAGES = 10;
const TARGET = 1.1;

interface Figure {
  latencyMs: number;
  wallMs: number;
  ratio: number;
}

async function measure(latencyMs: number): Promise<Figure> {
  // The services run on their own thread, as real ones run elsewhere.
  const standin = await startStandinThread();
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-'));
  try {
    installPlatform(createNodePlatform({ documentDir: dir, endpoints: standin.endpoints, log: () => {} }));
    await runMigrations(await openDatabase());
    await setSelection('story', { providerId: 'deepseek', modelId: 'deepseek-chat' });
    await setSelection('vision', { providerId: 'deepseek', modelId: 'deepseek-chat' });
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
    const id = newId();
    const picked = path.join(dir, 'picked.jpg');
    writeFileSync(picked, Buffer.from('bench photo bytes'));
    const book = await createBook({
      id,
      babyId: baby.id,
      title: '生成中…',
      synopsis: '圆圆的脸蛋，眉毛细软，眼睛又大又圆，双眼皮，鼻头小巧，嘴唇薄厚适中，肤色白皙。',
      style: 'watercolor',
      pageCount: 0,
      ageRange: '6-8', // the stand-in writes 10 pages for this age range
      sourcePhotoPath: await saveBookSourcePhoto(id, picked),
      sourceDescription: '和小鸽子交朋友',
    });

    let started = 0;
    let ended = 0;
    await runPipeline(book.id, {
      voiceId: DEFAULT_VOICE_ID,
      concurrency: CONCURRENCY,
      onEvent: (event) => {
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
    if (pages.length !== PAGES || done !== PAGES)
      throw new Error(`expected ${PAGES} finished pages, got ${done} of ${pages.length}`);
    const wallMs = ended - started;
    return { latencyMs, wallMs, ratio: wallMs / (Math.ceil(PAGES / CONCURRENCY) * latencyMs) };
  } finally {
    await closeDatabase();
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const waves = Math.ceil(PAGES / CONCURRENCY);
  const figures: Figure[] = [];
  for (const latencyMs of LATENCIES_MS) {
    const f = await measure(latencyMs);
    figures.push(f);
    const perWave = (f.wallMs - waves * latencyMs) / waves;
    process.stdout.write(
      `L=${latencyMs} ms: page phase ${f.wallMs.toFixed(0)} ms for ${PAGES} pages at concurrency ${CONCURRENCY} ` +
        `(ideal ${waves * latencyMs} ms, ${perWave.toFixed(0)} ms over per wave); ` +
        `wall/(⌈N/3⌉·L) = ${f.ratio.toFixed(3)} (target ≤ ${TARGET.toFixed(2)}) ${f.ratio <= TARGET ? 'ok' : 'MISSED'}\n`,
    );
  }
  const ok = figures.every((f) => f.ratio <= TARGET);
  const items = figures.map((f) => `ratio@${f.latencyMs}ms=${f.ratio.toFixed(3)}`).join(' ');
  process.stdout.write(`summary: pipeline ${items} target<=${TARGET.toFixed(2)} ${ok ? 'PASS' : 'FAIL'}\n`);
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
