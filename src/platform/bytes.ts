// Byte helpers over plain Uint8Array for the hot paths (speech frames, backup
// reads). The engine's own codecs are used where it has them; the fallbacks
// are for engines without TextEncoder/TextDecoder (older Hermes).

/** The pieces one after another in one new array (one piece is returned as it is). */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let size = 0;
  for (const part of parts) size += part.length;
  const whole = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * The most char codes handed to one call (`String.fromCharCode.apply`). Hermes
 * holds a call's arguments on its register stack (128 K registers, shared by the
 * whole call stack, with no separate cap on arguments): a list of 32 K would take
 * a quarter of it and overflow from a deep enough stack. 8 K leaves room, and at
 * that size the cost of the call itself is already lost in the copying.
 */
export const ARGUMENT_SLICE = 0x2000;

/** One character per byte (Latin-1), in slices through native calls rather than a loop per byte. */
export function latin1Text(bytes: Uint8Array): string {
  if (bytes.length <= ARGUMENT_SLICE) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += ARGUMENT_SLICE)
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + ARGUMENT_SLICE) as unknown as number[]));
  return parts.join('');
}

/** The bytes of an ASCII text (markers, fixed JSON); other characters are cut to their low byte. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const NON_ASCII = /[^\x00-\x7f]/;
const decoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;
const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/**
 * UTF-8 text of the bytes, invalid sequences as U+FFFD. Short ASCII (session
 * ids, small JSON answers) takes one native call; the rest goes to the
 * engine's TextDecoder, else to a loop over the bytes.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  if (bytes.length <= ARGUMENT_SLICE) {
    const text = latin1Text(bytes);
    if (!NON_ASCII.test(text)) return text;
  }
  if (decoder) return decoder.decode(bytes);
  return readUtf8Loop(bytes);
}

/**
 * The fallback of `decodeUtf8`, exported for its tests. Replaces what is not
 * UTF-8 as TextDecoder does: one U+FFFD for each broken sequence, and the
 * byte that broke it is read again as the start of the next. A leading BOM
 * is dropped, as TextDecoder drops it.
 */
export function readUtf8Loop(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];
  const n = bytes.length;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const first = bytes[i++]!;
    let code = first;
    if (first >= 0x80) {
      // How many continuation bytes follow, and the range the first of them must fall in.
      let need = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (first >= 0xc2 && first <= 0xdf) {
        need = 1;
        code = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        need = 2;
        code = first & 0x0f;
        if (first === 0xe0) lower = 0xa0;
        if (first === 0xed) upper = 0x9f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        need = 3;
        code = first & 0x07;
        if (first === 0xf0) lower = 0x90;
        if (first === 0xf4) upper = 0x8f;
      } else {
        code = 0xfffd;
      }
      for (; need > 0; need--) {
        const next = i < n ? bytes[i]! : -1;
        if (next < lower || next > upper) {
          code = 0xfffd;
          break;
        }
        code = (code << 6) | (next & 0x3f);
        lower = 0x80;
        upper = 0xbf;
        i++;
      }
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 | (code >> 10), 0xdc00 | (code & 0x3ff));
    } else {
      units.push(code);
    }
    // One short of the slice: a surrogate pair adds two.
    if (units.length >= ARGUMENT_SLICE - 1) {
      parts.push(String.fromCharCode.apply(null, units));
      units.length = 0;
    }
  }
  parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}

/**
 * Writes the UTF-8 bytes of `text` into `out` from `at` and returns where they
 * end; `out` must have room for 3 bytes per UTF-16 unit. Lone surrogates
 * become U+FFFD, as TextEncoder writes them.
 */
export function writeUtf8(text: string, out: Uint8Array, at: number): number {
  if (encoder) return at + encoder.encodeInto(text, out.subarray(at)).written;
  return writeUtf8Loop(text, out, at);
}

/** The fallback of `writeUtf8`, exported for its tests. */
export function writeUtf8Loop(text: string, out: Uint8Array, at: number): number {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
    } else if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c < 0xe000) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[at++] = 0xf0 | (c >> 18);
          out[at++] = 0x80 | ((c >> 12) & 63);
          out[at++] = 0x80 | ((c >> 6) & 63);
          out[at++] = 0x80 | (c & 63);
          continue;
        }
        c = 0xfffd;
      }
      out[at++] = 0xe0 | (c >> 12);
      out[at++] = 0x80 | ((c >> 6) & 63);
      out[at++] = 0x80 | (c & 63);
    }
  }
  return at;
}

/** The first place from `from` where `needle` (not empty) occurs in `bytes`, or -1. */
export function indexOfBytes(bytes: Uint8Array, needle: Uint8Array, from = 0): number {
  const first = needle[0]!;
  const last = bytes.length - needle.length;
  // The native search finds each candidate first byte; only those are compared further.
  for (let at = bytes.indexOf(first, from); at !== -1 && at <= last; at = bytes.indexOf(first, at + 1)) {
    let i = 1;
    while (i < needle.length && bytes[at + i] === needle[i]) i++;
    if (i === needle.length) return at;
  }
  return -1;
}
