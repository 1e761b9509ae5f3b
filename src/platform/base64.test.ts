import {
  atobDecode,
  btoaEncode,
  decodeBase64,
  decodeBase64Bytes,
  encodeBase64,
  tableDecode,
  tableEncode,
} from './base64';
import { ARGUMENT_SLICE } from './bytes';

// Lengths around every padding case, the decoder's 16-character strides and the encoders' slices.
const samples = [0, 1, 2, 3, 4, 5, 11, 12, 13, 23, 24, 255, 256, ARGUMENT_SLICE * 3 + 1, 100_000].map((n) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (n % 13)) & 255),
);

// Past the first sixteen characters, where the decoders take long runs at a time:
// a stray character, two texts run together, a blank at the very end of a run.
const long = Buffer.from(samples.at(-1)!.subarray(0, 60)).toString('base64');
const longBad = [
  `${long.slice(0, 21)}$${long.slice(22)}`,
  `${long.slice(0, 16)}QQ==${long.slice(20)}`,
  `${long.slice(0, 31)} ${long.slice(32)}`,
];

const decoders = {
  tableDecode,
  atobDecode,
  decodeBase64,
  // Base64 as the bytes of its text, as read from a backup file.
  decodeBase64Bytes: (text: string) => decodeBase64Bytes(Buffer.from(text, 'latin1')),
};
const encoders = { tableEncode, btoaEncode, encodeBase64 };

test.each(Object.entries(encoders))('%s writes what Node writes', (_, encode) => {
  for (const bytes of samples) expect(encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});

test.each(Object.entries(decoders))(
  '%s reads what Node writes, and refuses what is not base64',
  (_, decode) => {
    for (const bytes of samples)
      expect(Buffer.from(decode(Buffer.from(bytes).toString('base64'))).equals(bytes)).toBe(true);
    for (const bad of ['abc', 'ab=c', 'a$bc', 'ab c', ...longBad]) expect(() => decode(bad)).toThrow();
  },
);

// A code past Latin-1 inside the text, short and in a long run; bytes read from a file never hold one.
test.each(Object.entries({ tableDecode, atobDecode, decodeBase64 }))(
  '%s refuses characters past Latin-1',
  (_, decode) => {
    for (const bad of [
      'QUJ\u0141',
      `${long.slice(0, 21)}\u0141${long.slice(22)}`,
      `${long.slice(0, 36)}\u{1F600}${long.slice(38)}`,
    ])
      expect(() => decode(bad)).toThrow();
  },
);

test.each([
  ['a UTF-8 byte order mark before it', [0xef, 0xbb, 0xbf, 0x51, 0x55, 0x4a, 0x44]],
  ['a two-byte UTF-8 letter inside', [0x51, 0x55, 0xc3, 0xa9, 0x51, 0x55, 0x4a, 0x44]],
  ['a byte that is no UTF-8 at all', [0x51, 0xff, 0x4a, 0x44]],
])('decodeBase64Bytes refuses base64 with %s', (_, bytes) => {
  expect(() => decodeBase64Bytes(new Uint8Array(bytes))).toThrow();
});
