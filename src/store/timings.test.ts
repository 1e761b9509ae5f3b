import {
  estimateTimings,
  mapServiceTimings,
  parseTimings,
  sentenceStartMs,
  spokenAt,
  timingsForPage,
  type PageTimings,
  type ServiceTimingsLike,
} from './timings';

/** Service timings from `[word, startMs, endMs]` per sentence. */
const service = (...sentences: [string, number, number][][]): ServiceTimingsLike => ({
  sentences: sentences.map((words) => ({
    text: words.map(([w]) => w).join(''),
    words: words.map(([text, startMs, endMs]) => ({ text, startMs, endMs })),
  })),
});

/** The mapped characters as `{ text char: [startMs, endMs] }` in text order. */
function charTimes(text: string, t: PageTimings | null): [string, number, number][] {
  return (t?.chars ?? []).map(([i, s, e]) => [String.fromCodePoint(text.codePointAt(i)!), s, e]);
}

describe('mapServiceTimings', () => {
  it.each<[string, string, ServiceTimingsLike, [string, number, number][]]>([
    [
      'digits read as words',
      '小米12岁。',
      service([
        ['小', 0, 100],
        ['米', 100, 200],
        ['十', 200, 300],
        ['二', 300, 400],
        ['岁。', 400, 500],
      ]),
      [
        ['小', 0, 100],
        ['米', 100, 200],
        ['1', 200, 300],
        ['2', 300, 400],
        ['岁', 400, 500],
      ],
    ],
    [
      'more digits than numerals (100 read 一百)',
      '100个',
      service([
        ['一', 0, 100],
        ['百', 100, 200],
        ['个', 200, 300],
      ]),
      [
        ['1', 0, 50],
        ['0', 50, 100],
        ['0', 100, 200],
        ['个', 200, 300],
      ],
    ],
    [
      'digits kept as written, full-width in the text',
      '第１２页',
      service([
        ['第', 0, 100],
        ['12', 100, 300],
        ['页', 300, 400],
      ]),
      [
        ['第', 0, 100],
        ['１', 100, 200],
        ['２', 200, 300],
        ['页', 300, 400],
      ],
    ],
    [
      'an English word in another case',
      '说Hi！',
      service([
        ['说', 0, 100],
        ['hi！', 100, 300],
      ]),
      [
        ['说', 0, 100],
        ['H', 100, 200],
        ['i', 200, 300],
      ],
    ],
    [
      'an emoji the service skipped',
      '猫🐱喵。',
      service([
        ['猫', 0, 100],
        ['喵。', 100, 200],
      ]),
      [
        ['猫', 0, 100],
        ['喵', 100, 200],
      ],
    ],
    [
      'a character the service left out, between its neighbours',
      '小猫咪',
      service([
        ['小', 0, 100],
        ['咪', 300, 400],
      ]),
      [
        ['小', 0, 100],
        ['猫', 100, 300],
        ['咪', 300, 400],
      ],
    ],
    [
      'clauses split elsewhere and sent late',
      '早上好。我们走。',
      service(
        [
          ['去', 700, 800],
          ['走。', 800, 900],
        ],
        [
          ['早', 0, 100],
          ['上', 100, 200],
          ['好。我', 200, 600],
        ],
      ),
      [
        ['早', 0, 100],
        ['上', 100, 200],
        ['好', 200, 400],
        ['我', 400, 600],
        ['们', 700, 800],
        ['走', 800, 900],
      ],
    ],
  ])('%s', (_name, text, timings, expected) => {
    expect(charTimes(text, mapServiceTimings(text, timings))).toEqual(expected);
  });

  it('keeps punctuation runs, emoji and empty sentences inside the sentence ranges', () => {
    const text = '好！！……🐱。真好。';
    const t = mapServiceTimings(
      text,
      service([
        ['好！！……', 0, 100],
        ['真', 500, 600],
        ['好。', 600, 700],
      ]),
      900,
    );
    expect(t).toMatchObject({
      source: 'service',
      durationMs: 900,
      sentences: [
        { from: 0, to: 8, startMs: 0, endMs: 100 },
        { from: 8, to: 11, startMs: 500, endMs: 700 },
      ],
    });
  });

  it.each<[string, string, ServiceTimingsLike]>([
    ['another text', '你好', service([['再见', 0, 100]])],
    ['no words', '你好', { sentences: [] }],
    ['words without usable times', '你好', service([['你好', Number.NaN, 100]])],
    ['a text with nothing spoken', '……', service([['你好', 0, 100]])],
  ])('gives null for %s', (_name, text, timings) => {
    expect(mapServiceTimings(text, timings)).toBeNull();
  });
});

describe('estimateTimings', () => {
  const spanOf = (t: PageTimings, i: number) => t.sentences[i]!.endMs - t.sentences[i]!.startMs;

  it('gives each sentence time in proportion to its spoken characters', () => {
    const t = estimateTimings('小猫跑。大狗追小猫。', 5000);
    expect(t.chars).toHaveLength(8);
    expect(spanOf(t, 1) / spanOf(t, 0)).toBeCloseTo(5 / 3, 1);
  });

  it('pauses longer after 。 than after ，, and not between plain characters', () => {
    const t = estimateTimings('我们，你们。他们', 4000);
    const gapAfter = (k: number) => t.chars[k + 1]![1] - t.chars[k]![2];
    expect(gapAfter(0)).toBe(0);
    expect(gapAfter(1)).toBeGreaterThan(0);
    expect(gapAfter(3)).toBeGreaterThan(gapAfter(1));
  });

  it('leaves silence at both ends and stays inside the narration', () => {
    const t = estimateTimings('你好。', 2000);
    expect(t.chars[0]![1]).toBeGreaterThan(0);
    expect(t.chars.at(-1)![2]).toBeLessThan(2000);
    expect(t).toMatchObject({ v: 1, source: 'estimate', durationMs: 2000 });
  });

  it.each([
    ['nothing spoken', '🐱！', [{ from: 0, to: 3 }]],
    ['nothing at all', '', []],
  ])('still gives timings for a text with %s', (_name, text, sentences) => {
    const t = estimateTimings(text, 1000);
    expect(t.chars).toEqual([]);
    expect(t.sentences).toMatchObject(sentences);
  });
});

describe('parseTimings', () => {
  const text = '小猫，跑。';
  const good = estimateTimings(text, 2000);
  const edit = (change: (t: Record<string, unknown>) => void) => {
    const copy = JSON.parse(JSON.stringify(good)) as Record<string, unknown>;
    change(copy);
    return JSON.stringify(copy);
  };
  const chars = (t: Record<string, unknown>) => t.chars as number[][];
  const sentences = (t: Record<string, unknown>) => t.sentences as Record<string, number>[];

  it('reads back what was stored', () => {
    expect(parseTimings(JSON.stringify(good), text)).toEqual(good);
  });

  it.each<[string, string | null, string]>([
    ['nothing stored', null, text],
    ['text that is not JSON', '{"v":1', text],
    ['an array', '[]', text],
    ['another version', edit((t) => (t.v = 2)), text],
    ['an unknown source', edit((t) => (t.source = 'guess')), text],
    ['a duration that is no number', edit((t) => (t.durationMs = '2000')), text],
    ['a negative time', edit((t) => (chars(t)[0]![1] = -5)), text],
    ['an index past the text', edit((t) => (chars(t)[2]![0] = text.length)), text],
    ['an index on punctuation', edit((t) => (chars(t)[1]![0] = 2)), text],
    ['indexes out of order', edit((t) => chars(t).reverse()), text],
    ['times going back', edit((t) => (chars(t)[2]![1] = 0)), text],
    ['a character ending before it starts', edit((t) => (chars(t)[0]![2] = 0)), text],
    ['a character of two numbers', edit((t) => (chars(t)[0] = [0, 1])), text],
    ['a sentence past the text', edit((t) => (sentences(t)[0]!.to = 99)), text],
    ['sentences overlapping', edit((t) => sentences(t).push({ ...sentences(t)[0]! })), text],
    ['chars that are no list', edit((t) => (t.chars = {})), text],
    ['the timings of another text', JSON.stringify(good), '小，猫跑。'],
  ])('rejects %s', (_name, json, against) => {
    expect(parseTimings(json, against)).toBeNull();
  });

  it('serves the stored timings when they fit, else the estimate', () => {
    const stored = mapServiceTimings(text, service([['小猫，跑。', 0, 900]]), 1000)!;
    expect(timingsForPage(text, JSON.stringify(stored), 1000)).toEqual(stored);
    expect(timingsForPage(text, '{"v":1}', 1000)).toEqual(estimateTimings(text, 1000));
  });
});

describe('spokenAt', () => {
  const t: PageTimings = {
    v: 1,
    source: 'service',
    durationMs: 1000,
    sentences: [
      { from: 0, to: 3, startMs: 100, endMs: 400 },
      { from: 3, to: 5, startMs: 600, endMs: 800 },
    ],
    chars: [
      [0, 100, 200],
      [1, 300, 400],
      [3, 600, 700],
      [4, 700, 800],
    ],
  };

  it.each([
    ['before the start', 50, -1, -1],
    ['on the first word', 100, 0, 0],
    ['between two words', 250, 0, 0],
    ['on a later word', 350, 0, 1],
    ['in the pause between sentences', 500, 0, 1],
    ['in the second sentence', 720, 1, 3],
    ['after the end', 5000, 1, 3],
  ])('%s', (_name, ms, sentence, char) => {
    expect(spokenAt(t, ms)).toEqual({ sentence, char });
  });

  it.each([
    [0, 100],
    [1, 600],
    [2, null],
    [-1, null],
  ])('starts sentence %i at %p', (i, ms) => {
    expect(sentenceStartMs(t, i)).toBe(ms);
  });
});
