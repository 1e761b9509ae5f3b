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

import { WEB_BUILD, startPreview } from '../e2e/support';
import { READ_ALONG_PROBE, seedNarratedBook, type NarratedPage } from '../e2e/readAlongSteps';
import { openBrowser } from '../tools/browser';

import { runWhenEntry } from './run';

const ESTIMATE_MEDIAN_TARGET_MS = 250;
const SERVICE_MEDIAN_TARGET_MS = 50;
const SERVICE_WORST_TARGET_MS = 150;

export interface Figure {
  name: string;
  ms: number;
  /** The most the figure may be; null when it is shown for context only. */
  targetMs: number | null;
  /** What the figure counts in; "ms" unless told ("" for a count or a ratio). */
  unit?: string;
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

// ---------------------------------------------------------------- the reader in Chromium
// The web build (against its own stand-in) plays each page of the story with
// the timings the speech service sent; each animation frame the page notes the
// narration's position and the lit character. A sample's gap is how far the
// position lies outside the time the lit character is the one being spoken
// (0 when it is), measured against the stand-in's true times. The commits in
// which the highlight rendered are counted while a page plays (at most one per
// character); a page's narration must play to its end at the pace of its audio.
const BROWSER_PAGES = 3;
// Playing a page may take its length plus this much (start-up, the last frame) before it counts as dropped.
const DROPPED_SLACK_MS = 400;

const SAMPLER = `(() => {
  const samples = [];
  const audio = window.__audios.at(-1);
  const t0 = performance.now();
  const c0 = window.__commits;
  const r0 = window.__highlightRenders;
  // Up to the last frame that still played: the turn of the page after it commits too.
  let c1 = c0;
  let r1 = r0;
  // The reader frees the player as soon as it ends (the element is emptied): the event tells.
  let ended = false;
  audio.addEventListener('ended', () => (ended = true), { once: true });
  return new Promise((resolve) => {
    const frame = () => {
      const now = window.__lit();
      if (!ended && now.ms >= 0 && !now.ended) {
        samples.push([now.ms, now.lit]);
        c1 = window.__commits;
        r1 = window.__highlightRenders;
      }
      if (ended || now.ended) resolve({ samples, wallMs: performance.now() - t0, startMs: samples.length ? samples[0][0] : 0, commits: c1 - c0, renders: r1 - r0 });
      else requestAnimationFrame(frame);
    };
    frame();
  });
})()`;

/** The gap of a sample at `ms` lighting text index `lit`, against the true per-character times. */
function sampleGap(truth: [number, number, number][], ms: number, lit: number): number {
  const k = truth.findIndex((c) => c[0] === lit);
  const first = truth[0]![1];
  if (k < 0) return ms < first ? 0 : ms - first; // nothing lit: right only before the first character
  const from = truth[k]![1];
  const until = truth[k + 1]?.[1] ?? Infinity;
  return ms < from ? from - ms : ms >= until ? ms - until : 0;
}

async function browserSection({ standin, pages }: BenchContext): Promise<Section> {
  const preview = await startPreview();
  const browser = await openBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const chosen = pages.slice(0, BROWSER_PAGES);
    const narrated: NarratedPage[] = [];
    for (const { text } of chosen) {
      standin.script('tts', { kind: 'audio' });
      const spoken = await synthesizeSpeech({ text, voiceId: TTS_CONFIG.defaultSpeaker });
      const duration = mp3DurationMs(new Uint8Array(Buffer.from(spoken.base64, 'base64')));
      const timings = spoken.timings ? mapServiceTimings(text, spoken.timings, duration) : null;
      if (!timings) throw new Error('the service timings did not map onto the page');
      narrated.push({ text, audio: spoken.base64, timings });
    }
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(READ_ALONG_PROBE);
    await page.goto(preview.web.url);
    await page.getByText('添加宝宝').first().waitFor({ timeout: 30_000 });
    await seedNarratedBook(page, `${WEB_BUILD}-standin`, narrated);
    await page.reload();
    await page.getByText('跟读的书').first().click({ timeout: 30_000 });
    await page.getByLabel('开始阅读').click({ timeout: 15_000 });

    const gaps: number[] = [];
    let worstRendersPerChar = 0;
    let worstCommitsPerChar = 0;
    let dropped = 0;
    let worstOverMs = 0;
    for (const [i, { truth }] of chosen.entries()) {
      // Auto-play turns to each page and starts its narration.
      await page.getByText(`第 ${i + 1} / ${chosen.length} 页`).waitFor({ timeout: 15_000 });
      await page.waitForFunction(`window.__audios.length === ${i + 1} && !window.__audios.at(-1).paused`);
      const run = (await page.evaluate(SAMPLER)) as {
        samples: [number, number][];
        wallMs: number;
        startMs: number;
        commits: number;
        renders: number;
      };
      for (const [ms, lit] of run.samples) gaps.push(sampleGap(truth, ms, lit));
      worstRendersPerChar = Math.max(worstRendersPerChar, run.renders / truth.length);
      worstCommitsPerChar = Math.max(worstCommitsPerChar, run.commits / truth.length);
      const lengthMs = narrated[i]!.timings!.durationMs - run.startMs;
      const overMs = run.wallMs - lengthMs;
      worstOverMs = Math.max(worstOverMs, overMs);
      if (overMs > DROPPED_SLACK_MS) dropped += 1;
    }
    await page.getByText('故事讲完啦').waitFor({ timeout: 15_000 });
    return {
      title: `the reader's highlight in Chromium (web build), ${chosen.length} pages, ${gaps.length} frames sampled`,
      figures: [
        { name: 'browser median gap', ms: median(gaps), targetMs: SERVICE_MEDIAN_TARGET_MS },
        { name: 'browser worst gap', ms: Math.max(...gaps), targetMs: SERVICE_WORST_TARGET_MS },
        {
          name: 'browser highlight renders per character (worst page)',
          ms: worstRendersPerChar,
          targetMs: 1,
          unit: '',
        },
        // Every commit of the app meanwhile: on the web the page's 200 ms fade-in commits too.
        {
          name: 'browser commits per character (worst page)',
          ms: worstCommitsPerChar,
          targetMs: null,
          unit: '',
        },
        { name: 'browser pages whose narration dropped', ms: dropped, targetMs: 0, unit: '' },
        { name: 'browser narration beyond its length (worst page)', ms: worstOverMs, targetMs: null },
      ],
    };
  } finally {
    await browser.close();
    await preview.close();
  }
}

export const SECTIONS: ((ctx: BenchContext) => Promise<Section>)[] = [estimateSection, browserSection];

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
        const unit = f.unit === undefined ? ' ms' : f.unit && ` ${f.unit}`;
        const digits = f.unit === undefined ? 0 : 2;
        const target = f.targetMs === null ? '' : ` (target ≤ ${f.targetMs}${unit})`;
        lines.push(`  ${f.name}: ${f.ms.toFixed(digits)}${unit}${target} ${verdict}`);
      }
      figures.push(...own);
    }
    const misses = figures.filter((f) => f.targetMs !== null && f.ms > f.targetMs).map((f) => f.name);
    lines.push(
      `summary: readAlong ${figures.map((f) => `${f.name.replace(/ gap$/, '')} ${f.unit === undefined ? `${f.ms.toFixed(0)} ms` : f.ms.toFixed(2)}`).join(', ')} ${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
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
