// Read-along timings of a page: when each of the page's own characters is
// spoken. Pure functions shared by the pipeline (which stores them), the
// reader and the exported book (which highlight with them).
//
// The stored form (`PageTimings`, JSON in pages.timings):
// - `v`: 1; `source`: 'service' (mapped from the speech service's words) or 'estimate'.
// - `durationMs`: the narration's length.
// - `sentences`: `{ from, to, startMs, endMs }` in text order; `from`/`to` are UTF-16
//   offsets into the page text (`to` exclusive), ranges do not overlap, and a
//   sentence's closing punctuation, quotes and blanks are inside its range.
//   Only sentences with at least one spoken character are listed.
// - `chars`: `[index, startMs, endMs]` for every spoken character (a letter or
//   a digit; punctuation, blanks and emoji are not spoken) in text order;
//   `index` is the UTF-16 offset of the character's first unit.
// Times are whole milliseconds from the start of the narration, never decreasing.

export interface TimedSentence {
  from: number;
  to: number;
  startMs: number;
  endMs: number;
}

export type TimedChar = [index: number, startMs: number, endMs: number];

export interface PageTimings {
  v: 1;
  source: 'service' | 'estimate';
  durationMs: number;
  sentences: TimedSentence[];
  chars: TimedChar[];
}

/** The speech service's timings as the AI layer hands them over (the store cannot import it). */
export interface ServiceTimingsLike {
  sentences: readonly {
    text?: string;
    words: readonly { text: string; startMs: number; endMs: number }[];
  }[];
}

const SPOKEN = /[\p{L}\p{N}]/u;
const DIGIT = /\p{Nd}/u;
// What a reader says for digits: the spoken form may put these where the text has digits.
const NUMERALS = new Set([...'零〇一二两三四五六七八九十百千万亿点幺']);
const STOPS = /[。！？!?…]/;
const BREAKS = /[，、；：,;:]/;
const CLOSERS = /[”’」』）)》】"'\]]/;

interface Spoken {
  index: number;
  /** UTF-16 units of the character in the text. */
  size: number;
  /** The character as compared: full-width folded to half-width, lower case. */
  key: string;
}

function keyOf(ch: string): string {
  return (ch.normalize('NFKC')[0] ?? ch).toLowerCase();
}

/** The page's spoken characters in order. */
function spokenOf(text: string): Spoken[] {
  const out: Spoken[] = [];
  let index = 0;
  for (const ch of text) {
    if (SPOKEN.test(ch)) out.push({ index, size: ch.length, key: keyOf(ch) });
    index += ch.length;
  }
  return out;
}

/** Whether `index` starts a spoken character of `text`. */
function spokenAtIndex(text: string, index: number): boolean {
  const cp = text.codePointAt(index);
  if (cp === undefined) return false;
  if (cp >= 0xdc00 && cp <= 0xdfff) return false; // the second half of a pair
  return SPOKEN.test(String.fromCodePoint(cp));
}

/**
 * Sentence ranges that tile the text: a sentence ends after 。！？!?… (with the
 * closing quotes and blanks that follow), at a line break, or at ". ". A range
 * with nothing spoken joins its neighbour.
 */
function sentenceRanges(text: string): { from: number; to: number }[] {
  const raw: { from: number; to: number }[] = [];
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    const next = text[i + 1];
    const ends = STOPS.test(ch) || ch === '\n' || (ch === '.' && (next === undefined || /\s/.test(next)));
    i += 1;
    if (!ends) continue;
    while (i < text.length && (STOPS.test(text[i]!) || CLOSERS.test(text[i]!) || /\s/.test(text[i]!))) i++;
    raw.push({ from, to: i });
    from = i;
  }
  if (from < text.length) raw.push({ from, to: text.length });
  const hasSpoken = (r: { from: number; to: number }) => spokenOf(text.slice(r.from, r.to)).length > 0;
  const merged: { from: number; to: number }[] = [];
  let pending: number | null = null; // start of leading ranges with nothing spoken
  for (const r of raw) {
    if (!hasSpoken(r)) {
      const last = merged.at(-1);
      if (last) last.to = r.to;
      else pending ??= r.from;
      continue;
    }
    merged.push({ from: pending ?? r.from, to: r.to });
    pending = null;
  }
  return merged;
}

/** Sentences over timed characters: each sentence from its first character's start to its last's end. */
function sentencesOver(text: string, chars: readonly TimedChar[]): TimedSentence[] {
  const out: TimedSentence[] = [];
  let c = 0;
  for (const r of sentenceRanges(text)) {
    while (c < chars.length && chars[c]![0] < r.from) c++;
    const first = chars[c];
    if (!first || first[0] >= r.to) continue;
    let last = first;
    while (c < chars.length && chars[c]![0] < r.to) last = chars[c++]!;
    out.push({ from: r.from, to: r.to, startMs: first[1], endMs: last[2] });
  }
  return out;
}

// ---------------------------------------------------------------- the estimate

// Relative lengths, in "one Chinese character" units.
const WEIGHT_HAN = 1;
const WEIGHT_LATIN = 0.4;
const WEIGHT_DIGIT = 1.2;
const PAUSE_STOP = 1.6;
const PAUSE_BREAK = 0.7;
const PAUSE_BLANK = 0.15;
// Silence the speech service leaves before the first and after the last word.
const LEAD_MS = 150;
const TAIL_MS = 250;

const weightOf = (key: string) =>
  DIGIT.test(key) ? WEIGHT_DIGIT : /[a-z]/.test(key) ? WEIGHT_LATIN : WEIGHT_HAN;

/** The pause after a spoken character: what lies between it and the next one. */
function pauseBetween(gap: string): number {
  if (STOPS.test(gap) || gap.includes('\n')) return PAUSE_STOP;
  if (BREAKS.test(gap)) return PAUSE_BREAK;
  return /\s/.test(gap) ? PAUSE_BLANK : 0;
}

/**
 * Timings from the text and the narration's length alone: every spoken
 * character in proportion to its weight, pauses at punctuation, a little
 * silence at both ends. Always gives something for a non-empty text.
 */
export function estimateTimings(text: string, durationMs: number): PageTimings {
  const duration = Number.isFinite(durationMs) && durationMs > 0 ? Math.round(durationMs) : 0;
  const lead = Math.min(LEAD_MS, duration * 0.04);
  const tail = Math.min(TAIL_MS, duration * 0.06);
  const spoken = spokenOf(text);
  if (spoken.length === 0) {
    const sentences =
      text.length > 0
        ? [{ from: 0, to: text.length, startMs: Math.round(lead), endMs: Math.round(duration - tail) }]
        : [];
    return { v: 1, source: 'estimate', durationMs: duration, sentences, chars: [] };
  }
  const weights = spoken.map((s) => weightOf(s.key));
  const pauses = spoken.map((s, i) => {
    const next = spoken[i + 1];
    if (!next) return 0;
    return pauseBetween(text.slice(s.index + s.size, next.index));
  });
  const total = weights.reduce((a, b) => a + b, 0) + pauses.reduce((a, b) => a + b, 0);
  const unit = Math.max(0, duration - lead - tail) / total;
  const chars: TimedChar[] = [];
  let at = lead;
  spoken.forEach((s, i) => {
    const end = at + weights[i]! * unit;
    chars.push([s.index, Math.round(at), Math.round(end)]);
    at = end + pauses[i]! * unit;
  });
  return { v: 1, source: 'estimate', durationMs: duration, sentences: sentencesOver(text, chars), chars };
}

// ---------------------------------------------------------------- the service's timings

interface TimedKey {
  key: string;
  startMs: number;
  endMs: number;
}

/** The service's words as timed characters: a word's time shared evenly by its spoken characters. */
function serviceKeys(timings: ServiceTimingsLike): TimedKey[] {
  type Word = ServiceTimingsLike['sentences'][number]['words'][number];
  const given: ServiceTimingsLike['sentences'] = Array.isArray(timings?.sentences) ? timings.sentences : [];
  const sentences = given
    .map((s) => ({
      words: (Array.isArray(s?.words) ? s.words : ([] as Word[])).filter(
        (w: Word) =>
          typeof w?.text === 'string' &&
          Number.isFinite(w.startMs) &&
          Number.isFinite(w.endMs) &&
          w.startMs >= 0 &&
          w.endMs >= w.startMs,
      ),
    }))
    .filter((s) => s.words.length > 0);
  // Subtitles can arrive after the next clause's audio: put clauses back in spoken order.
  sentences.sort((a, b) => a.words[0]!.startMs - b.words[0]!.startMs);
  const out: TimedKey[] = [];
  for (const s of sentences) {
    for (const w of s.words) {
      const keys = spokenOf(w.text).map((c) => c.key);
      const step = (w.endMs - w.startMs) / Math.max(1, keys.length);
      keys.forEach((key, j) =>
        out.push({ key, startMs: w.startMs + step * j, endMs: w.startMs + step * (j + 1) }),
      );
    }
  }
  return out;
}

const COST_SOFT = 0.4; // a digit read as a numeral
const COST_SUB = 1.6; // another character in its place (cheaper than a gap on each side)
const COST_GAP = 1;
// Beyond this many cells the alignment is not worth its memory; the estimate serves.
const MAX_CELLS = 16_000_000;
// Interior gaps shorter than this per character borrow from the neighbour's slot.
const MIN_SLICE_MS = 30;

const MOVE_DIAG = 1;
const MOVE_UP = 2; // a page character with no spoken match
const MOVE_LEFT = 3; // a spoken character with no page match

/**
 * Maps the service's spoken words onto the page's characters. The spoken form
 * can differ from the text (digits read as words, full-width forms, letters in
 * another case), so the two are aligned character by character (an edit
 * distance where a digit may stand for a numeral) rather than indexed by
 * position; page characters left without a match get times between their
 * neighbours. Null when less than half the page's spoken characters align.
 */
export function mapServiceTimings(
  text: string,
  timings: ServiceTimingsLike,
  durationMs?: number,
): PageTimings | null {
  const page = spokenOf(text);
  const spoken = serviceKeys(timings);
  const n = page.length;
  const m = spoken.length;
  if (n === 0 || m === 0 || (n + 1) * (m + 1) > MAX_CELLS) return null;

  const cost = (a: string, b: string) =>
    a === b ? 0 : DIGIT.test(a) && NUMERALS.has(b) ? COST_SOFT : COST_SUB;
  const moves = new Uint8Array((n + 1) * (m + 1));
  let prev = new Float64Array(m + 1);
  let row = new Float64Array(m + 1);
  for (let j = 1; j <= m; j++) {
    prev[j] = j * COST_GAP;
    moves[j] = MOVE_LEFT;
  }
  for (let i = 1; i <= n; i++) {
    row[0] = i * COST_GAP;
    moves[i * (m + 1)] = MOVE_UP;
    const a = page[i - 1]!.key;
    for (let j = 1; j <= m; j++) {
      const diag = prev[j - 1]! + cost(a, spoken[j - 1]!.key);
      const up = prev[j]! + COST_GAP;
      const left = row[j - 1]! + COST_GAP;
      let best = diag;
      let move = MOVE_DIAG;
      if (up < best) [best, move] = [up, MOVE_UP];
      if (left < best) [best, move] = [left, MOVE_LEFT];
      row[j] = best;
      moves[i * (m + 1) + j] = move;
    }
    [prev, row] = [row, prev];
  }

  const starts = new Array<number>(n).fill(NaN);
  const ends = new Array<number>(n).fill(NaN);
  let aligned = 0;
  for (let i = n, j = m; i > 0 || j > 0;) {
    const move = moves[i * (m + 1) + j];
    if (move === MOVE_DIAG) {
      const s = spoken[j - 1]!;
      starts[i - 1] = s.startMs;
      ends[i - 1] = s.endMs;
      if (cost(page[i - 1]!.key, s.key) < COST_SUB) aligned++;
      i--;
      j--;
    } else if (move === MOVE_UP) i--;
    else j--;
  }
  if (aligned * 2 < n) return null;

  // Keep the matched times in text order, whatever the service sent.
  let floor = 0;
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(starts[i]!)) continue;
    starts[i] = Math.max(starts[i]!, floor);
    ends[i] = Math.max(ends[i]!, starts[i]!);
    floor = starts[i]!;
  }
  fillGaps(starts, ends, durationMs);

  const chars: TimedChar[] = page.map((p, i) => [p.index, Math.round(starts[i]!), Math.round(ends[i]!)]);
  const last = chars.at(-1)![2];
  const duration =
    durationMs !== undefined && Number.isFinite(durationMs) && durationMs > 0 ? Math.round(durationMs) : last;
  return { v: 1, source: 'service', durationMs: duration, sentences: sentencesOver(text, chars), chars };
}

/** Times for the characters left without a match, between their matched neighbours. */
function fillGaps(starts: number[], ends: number[], durationMs: number | undefined): void {
  const n = starts.length;
  const known = starts.map((s) => !Number.isNaN(s));
  let matched = 0;
  let total = 0;
  for (let i = 0; i < n; i++)
    if (known[i]) {
      matched++;
      total += ends[i]! - starts[i]!;
    }
  const average = matched > 0 ? total / matched : 0;
  const share = (first: number, count: number, from: number, to: number) => {
    const step = (to - from) / count;
    for (let k = 0; k < count; k++) {
      starts[first + k] = from + step * k;
      ends[first + k] = from + step * (k + 1);
    }
  };
  for (let i = 0; i < n;) {
    if (known[i]) {
      i++;
      continue;
    }
    let q = i;
    while (q + 1 < n && !known[q + 1]) q++;
    const count = q - i + 1;
    const before = i > 0 ? i - 1 : -1;
    const after = q + 1 < n ? q + 1 : -1;
    if (before >= 0 && after >= 0) {
      const from = ends[before]!;
      const to = starts[after]!;
      if (to - from >= count * MIN_SLICE_MS) share(i, count, from, to);
      else share(before, count + 1, starts[before]!, Math.max(to, starts[before]!));
    } else if (after >= 0) {
      const to = starts[after]!;
      const from = Math.max(0, to - count * average);
      if (to - from >= count * MIN_SLICE_MS) share(i, count, from, to);
      else share(i, count + 1, to, ends[after]!);
    } else if (before >= 0) {
      const from = ends[before]!;
      let to = from + count * average;
      if (durationMs !== undefined && Number.isFinite(durationMs) && durationMs > from)
        to = Math.min(to, durationMs);
      if (to - from >= count * MIN_SLICE_MS) share(i, count, from, to);
      else share(before, count + 1, starts[before]!, ends[before]!);
    }
    i = q + 1;
  }
}

// ---------------------------------------------------------------- stored timings

const isTime = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0;
const isOffset = (x: unknown): x is number => Number.isInteger(x) && (x as number) >= 0;

/**
 * The stored timings when they fit this text: every index in range, on a
 * spoken character and ascending, every time finite and never decreasing.
 * Anything else (another text's timings, a hand-edited row) gives null.
 */
export function parseTimings(json: string | null, text: string): PageTimings | null {
  if (json === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const t = value as Record<string, unknown>;
  if (t.v !== 1 || (t.source !== 'service' && t.source !== 'estimate') || !isTime(t.durationMs)) return null;
  if (!Array.isArray(t.sentences) || !Array.isArray(t.chars)) return null;

  const sentences: TimedSentence[] = [];
  let lastTo = 0;
  let lastStart = 0;
  for (const s of t.sentences as unknown[]) {
    if (typeof s !== 'object' || s === null) return null;
    const { from, to, startMs, endMs } = s as Record<string, unknown>;
    if (!isOffset(from) || !isOffset(to) || !isTime(startMs) || !isTime(endMs)) return null;
    if (from < lastTo || to <= from || to > text.length || endMs < startMs || startMs < lastStart)
      return null;
    sentences.push({ from, to, startMs, endMs });
    lastTo = to;
    lastStart = startMs;
  }

  const chars: TimedChar[] = [];
  let lastIndex = -1;
  lastStart = 0;
  for (const c of t.chars as unknown[]) {
    if (!Array.isArray(c) || c.length !== 3) return null;
    const [index, startMs, endMs] = c as unknown[];
    if (!isOffset(index) || !isTime(startMs) || !isTime(endMs)) return null;
    if (index <= lastIndex || !spokenAtIndex(text, index) || endMs < startMs || startMs < lastStart)
      return null;
    chars.push([index, startMs, endMs]);
    lastIndex = index;
    lastStart = startMs;
  }
  return { v: 1, source: t.source, durationMs: t.durationMs, sentences, chars };
}

/** What the reader highlights with: the stored timings when they fit the text, else the estimate. */
export function timingsForPage(text: string, storedJson: string | null, durationMs: number): PageTimings {
  return parseTimings(storedJson, text) ?? estimateTimings(text, durationMs);
}

/** The last of `count` items whose start is at or before `ms`; −1 when none. */
function lastStartedBy(count: number, startOf: (i: number) => number, ms: number): number {
  let lo = 0;
  let hi = count - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (startOf(mid) <= ms) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * What is being spoken at `ms`: indexes into `sentences` and `chars`. Between
 * two words the one just spoken stays; −1 before the first; the last ones
 * after the end (the player knows when it stopped).
 */
export function spokenAt(timings: PageTimings, ms: number): { sentence: number; char: number } {
  return {
    sentence: lastStartedBy(timings.sentences.length, (i) => timings.sentences[i]!.startMs, ms),
    char: lastStartedBy(timings.chars.length, (i) => timings.chars[i]![1], ms),
  };
}

/** Where to start playing to read sentence `sentenceIndex`; null when there is no such sentence. */
export function sentenceStartMs(timings: PageTimings, sentenceIndex: number): number | null {
  return timings.sentences[sentenceIndex]?.startMs ?? null;
}
