import { btoaEncode } from './base64';
import {
  ARGUMENT_SLICE,
  decodeUtf8,
  indexOfBytes,
  latin1Text,
  readUtf8Loop,
  writeUtf8,
  writeUtf8Loop,
} from './bytes';

// ASCII, two-, three- and four-byte characters, lone surrogates at both ends and inside.
const texts = [
  '',
  'sid-123',
  '{"status_code":20000000}',
  'é£',
  '小米坐上了星星船',
  '🐻 熊',
  '\ud800',
  'a\udc00b',
  'x\ud83d',
];

describe('writeUtf8', () => {
  test.each(Object.entries({ writeUtf8, writeUtf8Loop }))('%s writes what TextEncoder writes', (_, write) => {
    for (const text of texts) {
      const out = new Uint8Array(3 + text.length * 3).fill(0xaa);
      const end = write(text, out, 3);
      const expected = new TextEncoder().encode(text);
      expect([...out.subarray(3, end)]).toEqual([...expected]);
      // Nothing outside the written range is touched.
      expect([...out.subarray(0, 3), ...out.subarray(end)].every((b) => b === 0xaa)).toBe(true);
    }
  });
});

it('decodeUtf8 reads what it is given back, short or long, ASCII or not, invalid bytes as U+FFFD', () => {
  const long = 'ab'.repeat(0x2000) + '星';
  for (const text of [...texts.slice(0, 6), long, 'x'.repeat(0x5000)])
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  expect(decodeUtf8(new Uint8Array([0x61, 0xff, 0xe6, 0x98]))).toBe('a\ufffd\ufffd');
  // A view into a larger buffer reads only its own bytes.
  expect(decodeUtf8(new TextEncoder().encode('xx会话yy').subarray(2, 8))).toBe('会话');
});

describe('readUtf8Loop', () => {
  const decoder = new TextDecoder();
  // Overlong forms, surrogates, code points past U+10FFFF, stray and missing
  // continuation bytes, sequences cut by the end.
  const broken = [
    [0xc0, 0xaf],
    [0xe0, 0x80, 0xaf],
    [0xe0, 0x9f, 0x80],
    [0xed, 0xa0, 0x80],
    [0xf0, 0x8f, 0xbf, 0xbf],
    [0xf4, 0x90, 0x80, 0x80],
    [0xf5, 0x80],
    [0x80, 0x61, 0xbf],
    [0xe6, 0x98, 0x61],
    [0xf0, 0x9f, 0x90],
    [0x61, 0xe6],
    [0xef, 0xbb, 0xbf, 0x61],
  ];
  test.each(broken.map((bytes) => [bytes.map((b) => b.toString(16)).join(' '), bytes]))(
    '%s reads as TextDecoder reads it',
    (_, bytes) => expect(readUtf8Loop(Uint8Array.from(bytes))).toBe(decoder.decode(Uint8Array.from(bytes))),
  );

  it('reads valid text back, across its slices, and random bytes as TextDecoder does', () => {
    for (const text of [...texts.slice(0, 6), '🐻星'.repeat(0x1800)])
      expect(readUtf8Loop(new TextEncoder().encode(text))).toBe(text);
    let seed = 7;
    const random = Uint8Array.from({ length: 0x6000 }, () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Mostly high bytes, so that sequences are started and broken often.
      return (seed >> 8) & 1 ? 0x80 | (seed >> 16) : (seed >> 16) & 0xff;
    });
    expect(readUtf8Loop(random)).toBe(decoder.decode(random));
  });
});

it('latin1Text keeps every byte as one character, across its slices', () => {
  const bytes = Uint8Array.from({ length: 0x5001 }, (_, i) => (i * 31) & 255);
  expect(latin1Text(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
});

describe('indexOfBytes', () => {
  const hay = new TextEncoder().encode('xBase64"Base64":"abBase64":"');
  const needle = new TextEncoder().encode('Base64":"');
  it.each([
    [0, 8],
    [9, 19],
    [20, -1],
  ])('from %i finds %i', (from, at) => expect(indexOfBytes(hay, needle, from)).toBe(at));
  it('finds nothing past the end, nor a needle cut by the end', () => {
    expect(indexOfBytes(hay.subarray(0, 20), needle)).toBe(8);
    expect(indexOfBytes(hay.subarray(9, 16), needle)).toBe(-1);
  });
});

// Hermes keeps every argument of a call on its register stack, which the whole
// call stack shares: a long argument list can overflow it wherever the call is
// made from deep. This engine refuses lists past 8 192 char codes.
const picture = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7919) & 255);
const emoji = new TextEncoder().encode('a🐻'.repeat(ARGUMENT_SLICE));
test.each([
  ['btoaEncode', () => btoaEncode(picture)],
  ['latin1Text', () => latin1Text(picture)],
  // Pairs of surrogates, so that a slice can end inside one.
  ['readUtf8Loop', () => readUtf8Loop(emoji)],
])('%s makes no call with more char codes than an engine safely takes', (_, encode) => {
  const fromCharCode = String.fromCharCode;
  String.fromCharCode = (...codes: number[]) => {
    if (codes.length > 8192) throw new RangeError('Maximum call stack size exceeded');
    return fromCharCode(...codes);
  };
  try {
    expect(encode).not.toThrow();
  } finally {
    String.fromCharCode = fromCharCode;
  }
});
