// Base64 for the hot paths (pictures, narrations, backups), by the fastest
// means the engine has: Node's own Buffer, the engine's atob/btoa (Hermes and
// browsers have native ones), else a table-driven loop over the bytes. The
// `buffer` package's JavaScript codec, the global Buffer on a phone, is many
// times slower on Hermes.

import { latin1Text } from './bytes';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(256).fill(255);
for (let i = 0; i < ALPHABET.length; i++) CODES[ALPHABET.charCodeAt(i)] = i;

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** The byte count of padded base64 text. */
function expectedLength(text: string): number {
  return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
}

// A group of four characters makes three bytes. Each table gives one place's
// share of them, already as a little-endian 24-bit value (the first byte in
// the low bits), so a group is four lookups added. NaN marks a code outside the
// alphabet, and a code past the table reads as undefined: either makes the
// sum NaN, so the loop needs no test per group.
const share = (place: (value: number) => number) =>
  Array.from(CODES, (value) => (value === 255 ? NaN : place(value)));
const PLACE_0 = share((v) => v << 2);
const PLACE_1 = share((v) => (v >> 4) | ((v & 15) << 12));
const PLACE_2 = share((v) => ((v >> 2) << 8) | ((v & 3) << 22));
const PLACE_3 = share((v) => v << 16);
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The standard alphabet with padding, as the services and the backup write it. */
export function tableDecode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('base64 length is not a multiple of 4');
  let end = text.length;
  let padding = 0;
  while (padding < 2 && end > 0 && text.charCodeAt(end - 1) === 61 /* = */) {
    end -= 1;
    padding += 1;
  }
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  // Hermes spends most of its time here in the calls for char codes; a bound
  // charCodeAt skips looking the method up on the string each time.
  const at = String.prototype.charCodeAt.bind(text);
  let sum = 0;
  let i = 0;
  let o = 0;
  if (LITTLE_ENDIAN) {
    // Sixteen characters make twelve bytes: three word stores instead of twelve byte stores,
    // each word the next four bytes of the groups in turn.
    const words = new Uint32Array(out.buffer, 0, out.length >> 2);
    let w = 0;
    for (; i + 16 <= end; i += 16) {
      const a = PLACE_0[at(i)]! + PLACE_1[at(i + 1)]! + PLACE_2[at(i + 2)]! + PLACE_3[at(i + 3)]!;
      const b = PLACE_0[at(i + 4)]! + PLACE_1[at(i + 5)]! + PLACE_2[at(i + 6)]! + PLACE_3[at(i + 7)]!;
      const c = PLACE_0[at(i + 8)]! + PLACE_1[at(i + 9)]! + PLACE_2[at(i + 10)]! + PLACE_3[at(i + 11)]!;
      const d = PLACE_0[at(i + 12)]! + PLACE_1[at(i + 13)]! + PLACE_2[at(i + 14)]! + PLACE_3[at(i + 15)]!;
      sum += a + b + c + d;
      words[w] = a | (b << 24);
      words[w + 1] = (b >>> 8) | (c << 16);
      words[w + 2] = (c >>> 16) | (d << 8);
      w += 3;
    }
    o = w * 4;
  }
  for (; i + 4 <= end; i += 4) {
    const n = PLACE_0[at(i)]! + PLACE_1[at(i + 1)]! + PLACE_2[at(i + 2)]! + PLACE_3[at(i + 3)]!;
    sum += n;
    out[o] = n;
    out[o + 1] = n >> 8;
    out[o + 2] = n >> 16;
    o += 3;
  }
  // The last group before the padding: two characters make a byte, three make two.
  if (i < end) {
    const n = PLACE_0[at(i)]! + PLACE_1[at(i + 1)]! + (end - i === 3 ? PLACE_2[at(i + 2)]! : 0);
    sum += n;
    out[o] = n;
    if (end - i === 3) out[o + 1] = n >> 8;
  }
  if (Number.isNaN(sum)) throw new Error('not base64');
  return out;
}

// Two characters for each 12 bits: half the lookups, and slices of text
// joined once (on Hermes, far faster than char codes through an argument list).
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET[i >> 6]! + ALPHABET[i & 63]!);

export function tableEncode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let piece = '';
  let i = 0;
  const whole = bytes.length - (bytes.length % 3);
  for (; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    piece += PAIRS[n >> 12]! + PAIRS[n & 4095]!;
    if (piece.length >= 16384) {
      parts.push(piece);
      piece = '';
    }
  }
  if (i < bytes.length) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    piece += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | (b >> 4)]!;
    piece += i + 1 < bytes.length ? `${ALPHABET[(b & 15) << 2]!}=` : '==';
  }
  parts.push(piece);
  return parts.join('');
}

/** atob, then the binary string into bytes. */
export function atobDecode(text: string): Uint8Array {
  // atob forgives missing padding and blanks; the stored forms never have them.
  if (text.length % 4 !== 0) throw new Error('base64 length is not a multiple of 4');
  const binary = atob(text);
  if (binary.length !== expectedLength(text)) throw new Error('not base64');
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The bytes as a binary string (in slices an argument list can take on Hermes), then btoa. */
export function btoaEncode(bytes: Uint8Array): string {
  return btoa(latin1Text(bytes));
}

const nativeAtob = typeof globalThis.atob === 'function';
const nativeBtoa = typeof globalThis.btoa === 'function';

/** Decodes standard base64 with padding; fails on anything else. */
export function decodeBase64(text: string): Uint8Array {
  if (isNode) {
    // Node reads a character past Latin-1 as its low byte ("Ł" as "A"); base64 is
    // ASCII, whose UTF-8 length is its length.
    if (Buffer.byteLength(text, 'utf8') !== text.length) throw new Error('not base64');
    const bytes = Buffer.from(text, 'base64');
    // Node skips what is not base64; the other decoders refuse it.
    if (bytes.length !== expectedLength(text)) throw new Error('not base64');
    return bytes;
  }
  return nativeAtob ? atobDecode(text) : tableDecode(text);
}

export function encodeBase64(bytes: Uint8Array): string {
  if (isNode) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return nativeBtoa ? btoaEncode(bytes) : tableEncode(bytes);
}

// The BOM is kept: a leading EF BB BF is not base64 and must fail as such.
const asciiDecoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : null;
const NON_ASCII = /[^\x00-\x7f]/;

/**
 * Decodes base64 held as the bytes of its text, as a backup file is read; fails
 * on anything that is not base64. Building the text through the engine's own
 * decoder is many times faster than a slice of characters at a time.
 */
export function decodeBase64Bytes(ascii: Uint8Array): Uint8Array {
  if (isNode) {
    // Node's decoder skips the characters a non-ASCII byte becomes, so the length check refuses them.
    return decodeBase64(Buffer.from(ascii.buffer, ascii.byteOffset, ascii.byteLength).toString('latin1'));
  }
  const text = asciiDecoder ? asciiDecoder.decode(ascii) : latin1Text(ascii);
  // The table decoder reads only codes below 128 safely.
  if (NON_ASCII.test(text)) throw new Error('not base64');
  return decodeBase64(text);
}
