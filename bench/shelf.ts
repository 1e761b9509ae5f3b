// The shelf of the web build in headless Chromium at phone size (390 × 844, 2×)
// with 200 books whose pictures are 2048², seeded through the app's own store
// modules, against two anchors built here on the same packages (this
// repository's node_modules), each a minimal Expo app whose one route of a
// native stack shows a header with a menu: the static anchor, 200 static cards
// in a ScrollView (what any app of this stack pays to show its first screen),
// and the fair anchor, a two-column virtualised FlatList of 200 cards with the
// app's window, each showing one of the app's own 512 px covers through a
// plain <img> (what any shelf of covers pays). Every run is cold: a fresh
// browser process on a fresh profile (the app's a copy of the seeded one
// without its caches), the three sides taken in turns, unthrottled and with 4×
// CPU throttling (a mid-range phone); each figure prints min/median/max.
// Targets (medians): against the static anchor, cold start to an answering
// header ≤ 1.2× and first card ≤ 1.25×; against the fair anchor, all covers of
// the first screen shown ≤ 1.2×, whole-browser memory (PSS of every Chromium
// process) after a full scroll ≤ 1.5×, and while scrolling 25,000 px at 4× CPU
// frames over 25 ms ≤ 2× its own and no frame showing a blank stretch of the
// list; after a full scroll ≤ 30 live object URLs holding ≤ 10 MB. The size of
// the first script is bench/bundle's.
// POMELIN_SHELF_PROFILE=<folder> writes a CPU profile of one cold start of the
// app at each CPU rate there.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { seedShelf } from '../e2e/support';
import { chromiumMissing, findChromium } from '../tools/browser';
import { serveStatic, type StaticServer } from '../tools/serve';

import { currentBuild, median, sorted, spread } from './browserFigures';
import { runWhenEntry } from './run';

const ROOT = path.join(__dirname, '..');
const BUILD = path.join(ROOT, 'dist', 'web-bench');
const BOOKS = 200;
const PICTURE_SIDE = 2048;
const RUNS = Number(process.env.POMELIN_SHELF_RUNS ?? 5);
const RATES = [1, 4];
const KB = 1024;
const MB = 1024 * 1024;
const TARGET_COVERS = 1.2;
const TARGET_FIRST_CARD = 1.25;
const TARGET_START = 1.2;
const TARGET_LIVE_URLS = 30;
const TARGET_BLOB_MB = 10;
const TARGET_PSS = 1.5;
const TARGET_SLOW_FRAMES = 2;
const SCROLL_PX = 25_000;
// One wheel step a frame: about 6,000 px/s at 60 frames a second, a brisk fling on a phone.
const SCROLL_STEP_PX = 100;
const SLOW_FRAME_MS = 25;
// Cards whose cover area lies in the viewport before "covers shown" counts:
// two rows at least, so one early card alone does not count as the screen.
const MIN_COVERS_IN_VIEW = 4;

// The anchor: what any app of this stack pays to show a title, a menu and 200
// cards. The stack includes its navigator: an app on it draws its first screen
// as a route of a native stack, as this one does.
const ANCHOR_APP = `
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

const CARDS = Array.from({ length: ${BOOKS} }, (_, i) => ({ id: String(i), title: '第 ' + (i + 1) + ' 本绘本' }));
const Stack = createNativeStackNavigator();

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Shelf} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function Shelf() {
  const [menu, setMenu] = useState(false);
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.body}>
        {CARDS.map((card) => (
          <View key={card.id} style={styles.card} testID={'book-card-' + card.id}>
            <View style={styles.cover} testID={'book-cover-area-' + card.id} />
            <Text style={styles.title}>{card.title}</Text>
            <Text>水彩</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.header}>
        <Text style={styles.heading}>米米的书架</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="菜单" onPress={() => setMenu(true)}>
          <Text>⋯</Text>
        </Pressable>
      </View>
      {menu ? (
        <Pressable style={StyleSheet.absoluteFill} testID="home-menu-backdrop" onPress={() => setMenu(false)}>
          <Text>管理宝宝档案</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: 56, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#fff' },
  heading: { fontSize: 18, fontWeight: '700' },
  body: { paddingTop: 72, paddingHorizontal: 16, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  card: { width: '48%', backgroundColor: '#fff', borderRadius: 12 },
  cover: { aspectRatio: 1, backgroundColor: '#f3d9b1', borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  title: { fontSize: 15, fontWeight: '600' },
});

registerRootComponent(App);
`;

// The fair anchor: the same shelf as a two-column virtualised list with the
// app's window and row length, each card showing one of the app's own covers
// (copied into its build, one file per book) through a plain <img>.
const FAIR_ANCHOR_APP = `
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

const CARDS = Array.from({ length: ${BOOKS} }, (_, i) => ({ id: String(i), title: '第 ' + (i + 1) + ' 本绘本', cover: '/covers/' + i + '.jpg' }));
const INFO = 112; // the app's card caption at font scale 1
const Stack = createNativeStackNavigator();

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Shelf} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const Card = memo(function Card({ card }) {
  return (
    <View style={styles.cell}>
      <View style={styles.card} testID={'book-card-' + card.id}>
        <View style={styles.cover} testID={'book-cover-area-' + card.id}>
          <img src={card.cover} alt="" decoding="async" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
        </View>
        <View style={styles.info}>
          <Text style={styles.title}>{card.title}</Text>
          <Text>水彩</Text>
        </View>
      </View>
    </View>
  );
});

function Shelf() {
  const [menu, setMenu] = useState(false);
  const { width } = useWindowDimensions();
  const row = (width - 32) * 0.48 + INFO + 16;
  const layout = useCallback((_, index) => ({ length: row, offset: 72 + row * index, index }), [row]);
  return (
    <View style={styles.screen}>
      <FlatList
        data={CARDS}
        keyExtractor={(card) => card.id}
        renderItem={({ item }) => <Card card={item} />}
        numColumns={2}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.body}
        getItemLayout={layout}
        initialNumToRender={3}
        maxToRenderPerBatch={4}
        windowSize={4}
      />
      <View style={styles.header}>
        <Text style={styles.heading}>米米的书架</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="菜单" onPress={() => setMenu(true)}>
          <Text>⋯</Text>
        </Pressable>
      </View>
      {menu ? (
        <Pressable style={StyleSheet.absoluteFill} testID="home-menu-backdrop" onPress={() => setMenu(false)}>
          <Text>管理宝宝档案</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: 56, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#fff' },
  heading: { fontSize: 18, fontWeight: '700' },
  body: { paddingTop: 72, paddingBottom: 96, paddingHorizontal: 16 },
  row: { justifyContent: 'space-between', marginBottom: 16 },
  cell: { width: '48%' },
  card: { backgroundColor: '#fff', borderRadius: 12 },
  cover: { aspectRatio: 1, backgroundColor: '#f3d9b1', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  info: { height: INFO, padding: 12 },
  title: { fontSize: 15, fontWeight: '600' },
});

registerRootComponent(App);
`;

/**
 * Exports the anchor as an Expo app for `platform` (the web unless told) in `dir`,
 * on this repository's packages; yields its build folder.
 */
export function buildAnchor(dir: string, platform: 'web' | 'android' = 'web', app = ANCHOR_APP): string {
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), '{ "name": "anchor", "main": "index.js", "private": true }');
  writeFileSync(
    path.join(dir, 'app.json'),
    '{ "expo": { "name": "anchor", "slug": "anchor", "platforms": ["web", "android"], "web": { "output": "single" } } }',
  );
  writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = { presets: ['babel-preset-expo'] };");
  writeFileSync(path.join(dir, 'index.js'), app);
  const out = path.join(dir, 'dist');
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`anchor export failed:\n${run.stdout}\n${run.stderr}`);
  return out;
}

// Runs before any script of the page: counts the object URLs alive and the
// bytes behind them, and marks (ms since navigation) when the header, the
// first card and every cover in the viewport are first on screen.
export const PROBE = `
  window.__urls = new Map();
  const create = URL.createObjectURL, revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (obj) { const u = create.call(URL, obj); window.__urls.set(u, obj && obj.size || 0); return u; };
  URL.revokeObjectURL = function (u) { window.__urls.delete(u); return revoke.call(URL, u); };
  window.__marks = {};
  const inView = (el) => { const r = el.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight && r.width > 0; };
  const shown = (area) => {
    if (window.__anchor) return true;
    const img = area.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0;
  };
  const look = () => {
    const m = window.__marks, now = performance.now();
    if (m.header === undefined && document.querySelector('[aria-label="菜单"]')) m.header = now;
    if (m.firstCard === undefined && document.querySelector('[data-testid^="book-card-"]')) m.firstCard = now;
    if (m.menu === undefined && document.querySelector('[data-testid="home-menu-backdrop"]')) m.menu = now;
    if (m.covers === undefined && m.firstCard !== undefined) {
      const areas = [...document.querySelectorAll('[data-testid^="book-cover-area-"]')].filter(inView);
      if (areas.length >= ${MIN_COVERS_IN_VIEW} && areas.every(shown)) m.covers = now;
    }
    if (m.covers === undefined || m.menu === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

interface Marks {
  header: number;
  firstCard: number;
  menu: number;
  covers: number;
}

interface Scrolled {
  liveUrls: number;
  blobBytes: number;
  /** Whole-browser PSS after the full scroll, bytes. */
  pss: number;
  /** Frames (requestAnimationFrame gaps) over SLOW_FRAME_MS during the SCROLL_PX scroll. */
  slowFrames: number;
  frames: number;
  /** Frames during that scroll in which part of the viewport below the header showed no card. */
  blankFrames: number;
  /** Where that scroll ended, and the list's end then (px): a list that stops growing stops the scroll. */
  reached: number;
  end: number;
}

interface Run extends Marks {
  scrolled?: Scrolled;
}

/** The proportional set size of a process and all its descendants (Linux /proc), bytes. */
function treePss(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent id follows the parenthesised command name, which may hold spaces.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const visit = (pid: number) => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * KB;
    } catch {
      // Gone meanwhile, or not ours to read.
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return total;
}

/** The Chromium browser process of a persistent profile: the one started with that user-data dir. */
function browserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
        return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error(`no Chromium process for ${profile}`);
}

// Counts frames while the page scrolls: each requestAnimationFrame gap, and
// whether some band of the viewport below the header shows no card (the list
// has not drawn those rows yet). The same recorder runs on both pages.
const FRAME_RECORDER = `(() => {
  const gaps = []; let blank = 0, last = performance.now(), on = true;
  const list = [...document.querySelectorAll('div')]
    .filter((d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible')
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  const bands = [0.2, 0.4, 0.6, 0.8].map((f) => innerHeight * f);
  // By the cards' boxes, not by hit testing: a scrolling list may turn pointer events off.
  const covered = (y, boxes) => boxes.some((r) => r.top <= y && r.bottom + 24 >= y);
  const tick = (t) => {
    if (!on) return;
    gaps.push(t - last); last = t;
    // A band counts as blank when no card reaches it (the gap between two rows is narrower than 24 px).
    const boxes = [...document.querySelectorAll('[data-testid^="book-card-"]')].map((el) => el.getBoundingClientRect());
    if (bands.some((y) => !covered(y, boxes))) blank++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__frames = { list, stop: () => { on = false; return { gaps, blank, reached: list ? list.scrollTop : 0, end: list ? list.scrollHeight - list.clientHeight : 0 }; } };
})()`;

/** Scrolls SCROLL_PX down in wheel steps, one step per frame, recording the frames; yields the recorder's counts. */
async function recordScroll(
  page: Page,
): Promise<{ slowFrames: number; frames: number; blankFrames: number; reached: number; end: number }> {
  await page.mouse.move(195, 500);
  await page.evaluate(FRAME_RECORDER);
  for (let moved = 0; moved < SCROLL_PX; moved += SCROLL_STEP_PX) {
    await page.mouse.wheel(0, SCROLL_STEP_PX);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  const { gaps, blank, reached, end } = (await page.evaluate('(window.__frames.stop())')) as {
    gaps: number[];
    blank: number;
    reached: number;
    end: number;
  };
  // The first gap spans the set-up, not a scrolled frame.
  const frames = gaps.slice(1);
  return {
    slowFrames: frames.filter((g) => g > SLOW_FRAME_MS).length,
    frames: frames.length,
    blankFrames: blank,
    reached,
    end,
  };
}

export async function openProfile(
  profile: string,
  rate: number,
  probe: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium } = require('playwright-core') as typeof import('playwright-core');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** Scrolls the list to its end a screen at a time, letting each screen render. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  for (let step = 0; step < 400; step++) {
    const atEnd = await page.evaluate(() => {
      const lists = [...document.querySelectorAll('div')].filter(
        (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
      );
      const list = lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      return !list || list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    });
    if (atEnd) break;
    await page.mouse.wheel(0, 700);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
  // Let the cards that scrolled away unmount and release what they held.
  await page.waitForTimeout(1500);
}

export async function measure(
  url: string,
  profile: string,
  rate: number,
  anchor: boolean,
  scroll: boolean,
  profileTo?: string,
): Promise<Run> {
  const { context, page } = await openProfile(
    profile,
    rate,
    (anchor ? 'window.__anchor = true;' : '') + PROBE,
  );
  try {
    const cdp = profileTo ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    await page.goto(url);
    await page.getByLabel('菜单').first().click({ timeout: 120_000 });
    await page.waitForFunction(
      'window.__marks.menu !== undefined && window.__marks.covers !== undefined',
      null,
      {
        timeout: 180_000,
      },
    );
    const marks = (await page.evaluate('window.__marks')) as Marks;
    if (cdp && profileTo) {
      const { profile: cpu } = await cdp.send('Profiler.stop');
      writeFileSync(path.join(profileTo, `cold-start-${rate}x.cpuprofile`), JSON.stringify(cpu));
    }
    const run: Run = { ...marks };
    if (scroll) {
      await page.getByTestId('home-menu-backdrop').click();
      const frames = await recordScroll(page);
      await scrollToEnd(page);
      const held = (await page.evaluate('[...window.__urls.values()]')) as number[];
      run.scrolled = {
        ...frames,
        liveUrls: held.length,
        blobBytes: held.reduce((a, b) => a + b, 0),
        pss: treePss(browserPid(profile)),
      };
    }
    return run;
  } finally {
    await context.close();
  }
}

/**
 * Stores 200 finished books of one baby, each with one 2048² picture and its
 * cover, as the app does; yields the picture's size and the covers' bytes.
 */
export async function seed(
  web: StaticServer,
  build: string,
  profile: string,
): Promise<{ pictureBytes: number; covers: Buffer[] }> {
  const { context, page } = await openProfile(profile, 1, '');
  try {
    await page.goto(web.url);
    await page.getByText('先添加一个宝宝档案').waitFor({ timeout: 120_000 });
    const pictureBytes = await seedShelf(page, build, { books: BOOKS, side: PICTURE_SIDE });
    // The covers the app made, read back from its files for the fair anchor.
    const covers = (await page.evaluate(`(async () => {
      const found = [];
      const walk = async (dir) => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle);
          else if (name.endsWith('.thumb.jpg')) {
            const buf = new Uint8Array(await (await handle.getFile()).arrayBuffer());
            let bin = ''; for (let i = 0; i < buf.length; i += 32768) bin += String.fromCharCode(...buf.subarray(i, i + 32768));
            found.push(btoa(bin));
          }
        }
      };
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents'));
      return found;
    })()`)) as string[];
    if (covers.length !== BOOKS) throw new Error(`found ${covers.length} covers of ${BOOKS} books`);
    return { pictureBytes, covers: covers.map((b64) => Buffer.from(b64, 'base64')) };
  } finally {
    await context.close();
  }
}

// What a profile keeps that a cold start must not find: the HTTP and code caches.
const CACHES = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'GrShaderCache',
  'ShaderCache',
  'GraphiteDawnCache',
]);

/** A fresh profile: an empty one, or a copy of `from` (its stored data) without its caches. */
function freshProfile(dir: string, name: string, from?: string): string {
  const profile = path.join(dir, name);
  rmSync(profile, { recursive: true, force: true });
  if (from)
    cpSync(from, profile, {
      recursive: true,
      filter: (src) => !CACHES.has(path.basename(src)) && !path.basename(src).startsWith('Singleton'),
    });
  else mkdirSync(profile);
  return profile;
}

type Side = 'app' | 'anchor' | 'fair';

async function main(): Promise<number> {
  const missing = chromiumMissing('bench/shelf');
  if (missing) {
    process.stdout.write(`${missing}\nsummary: shelf not run (no Chromium)\n`);
    return 1;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'pomelin-bench-shelf-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    const appBuild = currentBuild(BUILD);
    const anchorDir = path.join(dir, 'anchor');
    mkdirSync(anchorDir);
    const anchorBuild = buildAnchor(anchorDir);
    const fairDir = path.join(dir, 'fair');
    mkdirSync(fairDir);
    const fairBuild = buildAnchor(fairDir, 'web', FAIR_ANCHOR_APP);
    const app = await serveStatic(appBuild);
    closers.push(() => app.close());
    // The seeded profile stays as the source of every run's copy; the origin must stay with it.
    const seeded = path.join(dir, 'seeded-profile');
    const { pictureBytes, covers } = await seed(app, appBuild, seeded);
    mkdirSync(path.join(fairBuild, 'covers'));
    covers.forEach((bytes, i) => writeFileSync(path.join(fairBuild, 'covers', `${i}.jpg`), bytes));
    const anchor = await serveStatic(anchorBuild);
    closers.push(() => anchor.close());
    const fair = await serveStatic(fairBuild);
    closers.push(() => fair.close());
    process.stdout.write(
      `seeded ${BOOKS} books, each picture ${PICTURE_SIDE}² PNG of ${(pictureBytes / MB).toFixed(2)} MB, ` +
        `cover ${(covers[0]!.length / KB).toFixed(0)} KB\n`,
    );
    const run = (side: Side, rate: number, scroll: boolean, profileTo?: string) => {
      const profile = freshProfile(dir, `run-${side}`, side === 'app' ? seeded : undefined);
      const url = side === 'app' ? app.url : side === 'anchor' ? anchor.url : fair.url;
      return measure(url, profile, rate, side === 'anchor', scroll, profileTo);
    };
    // One load of each to warm the machine's disk cache, so no first run weighs alone.
    for (const side of ['app', 'anchor', 'fair'] as const) await run(side, 1, false);

    const profileTo = process.env.POMELIN_SHELF_PROFILE
      ? path.resolve(process.env.POMELIN_SHELF_PROFILE)
      : undefined;
    if (profileTo) mkdirSync(profileTo, { recursive: true });
    const misses: string[] = [];
    const verdict = (ok: boolean, what: string) => {
      if (!ok) misses.push(what);
      return ok ? 'ok' : 'MISSED';
    };
    const lines: string[] = [];
    const ratios: string[] = [];
    // The scrolled runs: every run of the app and of the fair anchor at 4× CPU (a mid-range phone).
    const scrolled: { app: Scrolled[]; fair: Scrolled[] } = { app: [], fair: [] };
    for (const rate of RATES) {
      const runs: Record<Side, Run[]> = { app: [], anchor: [], fair: [] };
      for (let i = 0; i < RUNS; i++) {
        const scroll = rate === 4;
        // Taken in turns, the order turning each time, so a drift of the machine weighs on all three.
        const order: Side[] = (['anchor', 'fair', 'app'] as Side[]).map((_, k, all) => all[(k + i) % 3]!);
        for (const side of order) {
          const result = await run(
            side,
            rate,
            scroll && side !== 'anchor',
            side === 'app' && i === 0 ? profileTo : undefined,
          );
          runs[side].push(result);
          if (result.scrolled && side !== 'anchor') scrolled[side].push(result.scrolled);
        }
      }
      const figure = (key: keyof Marks, label: string, against: 'anchor' | 'fair', target: number) => {
        const ours = runs.app.map((r) => r[key]);
        const base = runs[against].map((r) => r[key]);
        const ratio = median(ours) / median(base);
        lines.push(
          `${rate}× CPU ${label} (ms, min/median/max of ${RUNS}): app ${spread(ours)}, ` +
            `${against === 'fair' ? 'fair anchor' : 'static anchor'} ${spread(base)}, ${ratio.toFixed(2)}× ` +
            `(target ≤ ${target}×) ${verdict(ratio <= target, `${label} at ${rate}×`)}`,
        );
        ratios.push(`${key}@${rate}x ${ratio.toFixed(2)}`);
      };
      figure('menu', 'cold start → header answers', 'anchor', TARGET_START);
      figure('firstCard', 'first card shown', 'anchor', TARGET_FIRST_CARD);
      figure('covers', 'covers in the viewport shown', 'fair', TARGET_COVERS);
      const fairCovers = runs.fair.map((r) => r.covers);
      lines.push(
        `${rate}× CPU the fair anchor's covers against the static anchor's first card (no target): ` +
          `${(median(fairCovers) / median(runs.anchor.map((r) => r.firstCard))).toFixed(2)}×`,
      );
    }
    // Medians of the scrolled runs, with their spread.
    const scrollFigure = (side: 'app' | 'fair', of: (r: Scrolled) => number) =>
      scrolled[side].length > 0 ? scrolled[side].map(of) : [NaN];
    const both = (of: (r: Scrolled) => number) => ({
      ours: scrollFigure('app', of),
      theirs: scrollFigure('fair', of),
    });
    const urls = scrollFigure('app', (r) => r.liveUrls);
    const blobs = scrollFigure('app', (r) => r.blobBytes / MB);
    const live = median(urls);
    const blobMb = median(blobs);
    lines.push(
      `4× CPU after a full scroll (min/median/max of ${urls.length}): ${spread(urls)} live object URLs ` +
        `(target ≤ ${TARGET_LIVE_URLS}) ${verdict(live <= TARGET_LIVE_URLS, 'live URLs')}, ` +
        `${sorted(blobs)[0]!.toFixed(2)}/${blobMb.toFixed(2)}/${sorted(blobs)[blobs.length - 1]!.toFixed(2)} MB behind them ` +
        `(target ≤ ${TARGET_BLOB_MB} MB) ${verdict(blobMb <= TARGET_BLOB_MB, 'blob bytes')}`,
    );
    const pss = both((r) => r.pss / MB);
    const pssRatio = median(pss.ours) / median(pss.theirs);
    lines.push(
      `4× CPU whole-browser memory (PSS) after a full scroll: app ${spread(pss.ours)} MB, ` +
        `fair anchor ${spread(pss.theirs)} MB, ${pssRatio.toFixed(2)}× ` +
        `(target ≤ ${TARGET_PSS}×) ${verdict(pssRatio <= TARGET_PSS, 'memory')}`,
    );
    const slow = both((r) => r.slowFrames);
    const frames = both((r) => r.frames);
    // An anchor without a slow frame would make any ratio infinite: one slow frame is its floor.
    const slowRatio = median(slow.ours) / Math.max(1, median(slow.theirs));
    lines.push(
      `4× CPU scrolling ${SCROLL_PX} px, frames over ${SLOW_FRAME_MS} ms: app ${spread(slow.ours)} of ${median(frames.ours)}, ` +
        `fair anchor ${spread(slow.theirs)} of ${median(frames.theirs)}, ${slowRatio.toFixed(2)}× ` +
        `(target ≤ ${TARGET_SLOW_FRAMES}×) ${verdict(slowRatio <= TARGET_SLOW_FRAMES, 'slow frames')}`,
    );
    // A list that grows only as it measures its rows can stop a fling short of the shelf's end.
    const reached = both((r) => r.reached);
    const end = both((r) => r.end);
    lines.push(
      `4× CPU scrolling ${SCROLL_PX} px: the scroll reached ${spread(reached.ours)} px of ${median(end.ours).toFixed(0)}, ` +
        `fair anchor ${spread(reached.theirs)} of ${median(end.theirs).toFixed(0)}`,
    );
    const blanks = both((r) => r.blankFrames);
    const blank = Math.max(...blanks.ours);
    lines.push(
      `4× CPU scrolling ${SCROLL_PX} px, frames with a blank stretch of the list in view: app ${spread(blanks.ours)}, ` +
        `fair anchor ${spread(blanks.theirs)} (target 0 in every run) ${verdict(blank === 0, 'blank frames')}`,
    );
    lines.push(
      `summary: shelf ${ratios.join(' ')} urls ${live} blobMB ${blobMb.toFixed(1)} ` +
        `pss ${pssRatio.toFixed(2)} slowFrames ${slowRatio.toFixed(2)} blankFrames ${blank} ` +
        `${misses.length === 0 ? 'PASS' : `FAIL (${misses.join(', ')})`}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    return misses.length === 0 ? 0 : 1;
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenEntry(module, main);
