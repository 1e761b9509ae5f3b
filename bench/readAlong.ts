// Read-along: how far the highlight is from the character being spoken.
// The stand-in speaks with known, uneven times per character (slower first
// characters of a clause, pauses after punctuation), so every figure compares
// against those true times on its default 10-page story (the 6–8 band).
//
// Sections, each a list of figures with their targets:
// 1. estimate — the narration arrives without timings (cached answers, some
//    voices); the estimate from the text and the MP3's length stands in.
//    Target: median gap ≤ 250 ms. The service's own timings, mapped onto the
//    page text, are measured beside it (the data the reader highlights with).
// A browser section (the reader's highlight in Chromium against the timed
// character, median ≤ 50 ms, worst ≤ 150 ms) is added to SECTIONS as a second entry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startStandin, type Standin } from '../tools/standin';
import { buildStory } from '../tools/standin/answers';
import { standinSpeech } from '../tools/standin/speech';
import { synthesizeSpeech } from '../src/ai';
import { saveTtsApiKey, setTtsResourceId, TTS_CONFIG } from '../src/config';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import {
  closeDatabase,
  estimateTimings,
  mapServiceTimings,
  mp3DurationMs,
  openDatabase,
  runMigrations,
  type PageTimings,
} from '../src/store';

import { runWhenEntry } from './run';

const ESTIMATE_MEDIAN_TARGET_MS = 250;
const SERVICE_MEDIAN_TARGET_MS = 50;
const SERVICE_WORST_TARGET_MS = 150;

export interface Figure {
  name: string;
  ms: number;
  /** The most the figure may be; null when it is shown for context only. */
  targetMs: number | null;
}

export interface Section {
  title: string;
  figures: Figure[];
}

/** What a section needs: the stand-in, its story pages, and the true times of each page. */
export interface BenchContext {
  standin: Standin;
  pages: { text: string; truth: [number, number, number][] }[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** Per character, how far a timing's start is from the true start (ms). */
function gapsOf(timings: PageTimings, truth: [number, number, number][]): number[] {
  if (timings.chars.length !== truth.length || timings.chars.some(([i], k) => i !== truth[k]![0]))
    throw new Error('the timings do not cover the characters the stand-in spoke');
  return timings.chars.map(([, start], k) => Math.abs(start - truth[k]![1]));
}

async function estimateSection({ standin, pages }: BenchContext): Promise<Section> {
  const estimate: number[] = [];
  const service: number[] = [];
  for (const { text, truth } of pages) {
    standin.script('tts', { kind: 'audio', noTimings: true });
    const plain = await synthesizeSpeech({ text, voiceId: TTS_CONFIG.defaultSpeaker });
    if (plain.timings) throw new Error('the stand-in sent timings it was told not to send');
    const duration = mp3DurationMs(new Uint8Array(Buffer.from(plain.base64, 'base64')));
    estimate.push(...gapsOf(estimateTimings(text, duration), truth));

    const timed = await synthesizeSpeech({ text, voiceId: TTS_CONFIG.defaultSpeaker });
    const mapped = timed.timings ? mapServiceTimings(text, timed.timings, duration) : null;
    if (!mapped) throw new Error('the service timings did not map onto the page');
    service.push(...gapsOf(mapped, truth));
  }
  return {
    title: `estimate vs the stand-in's true times, ${pages.length} pages, ${estimate.length} characters`,
    figures: [
      { name: 'estimate median gap', ms: median(estimate), targetMs: ESTIMATE_MEDIAN_TARGET_MS },
      { name: 'estimate worst gap', ms: Math.max(...estimate), targetMs: null },
      { name: 'service timings median gap', ms: median(service), targetMs: SERVICE_MEDIAN_TARGET_MS },
      { name: 'service timings worst gap', ms: Math.max(...service), targetMs: SERVICE_WORST_TARGET_MS },
    ],
  };
}

export const SECTIONS: ((ctx: BenchContext) => Promise<Section>)[] = [estimateSection];

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-'));
  const standin = await startStandin();
  try {
    installPlatform(createNodePlatform({ documentDir: dir, endpoints: standin.endpoints, log: () => {} }));
    await runMigrations(await openDatabase());
    await saveTtsApiKey('bench-key');
    await setTtsResourceId(TTS_CONFIG.defaultResourceId);
    const story = JSON.parse(buildStory('为"小米"（女孩）写一个故事\n年龄段：6-8')) as {
      pages: { text: string }[];
    };
    const pages = story.pages.map(({ text }) => ({ text, truth: standinSpeech(text).chars }));

    const lines: string[] = [];
    const figures: Figure[] = [];
    for (const section of SECTIONS) {
      const { title, figures: own } = await section({ standin, pages });
      lines.push(title);
      for (const f of own) {
        const verdict = f.targetMs === null ? '(no target)' : f.ms <= f.targetMs ? 'ok' : 'MISS';
        const target = f.targetMs === null ? '' : ` (target ≤ ${f.targetMs} ms)`;
        lines.push(`  ${f.name}: ${f.ms.toFixed(0)} ms${target} ${verdict}`);
      }
      figures.push(...own);
    }
    const misses = figures.filter((f) => f.targetMs !== null && f.ms > f.targetMs).map((f) => f.name);
    lines.push(
      `summary: readAlong ${figures.map((f) => `${f.name.replace(/ gap$/, '')} ${f.ms.toFixed(0)} ms`).join(', ')} ${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    await closeDatabase();
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
