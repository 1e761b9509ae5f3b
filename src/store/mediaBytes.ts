// What a medium is, by its first bytes: the only thing that tells a picture or
// a sound from an error page or broken data, wherever the bytes come from.

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const ID3 = [0x49, 0x44, 0x33];

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

/** The picture format of the bytes (12 are enough), or null when they are none of these. */
export function pictureFormat(bytes: Uint8Array): 'png' | 'jpeg' | 'webp' | null {
  if (startsWith(bytes, PNG)) return 'png';
  if (startsWith(bytes, JPEG)) return 'jpeg';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'webp';
  return null;
}

/** An ID3 tag, or an MPEG audio frame header: 11 sync bits and a layer that is not the reserved 0. */
export function isMp3Bytes(bytes: Uint8Array): boolean {
  if (startsWith(bytes, ID3)) return true;
  const second = bytes[1] ?? 0;
  return bytes[0] === 0xff && (second & 0xe0) === 0xe0 && (second & 0x06) !== 0;
}

// Layer III bit rates in kbit/s by index, for MPEG-1 and for MPEG-2/2.5.
const MP3_KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
// Sample rates by version bits (0 MPEG-2.5, 2 MPEG-2, 3 MPEG-1) and index.
const MP3_RATES: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

interface Mp3Frame {
  size: number;
  samples: number;
  rate: number;
  version: number;
  mono: boolean;
}

/** The Layer III frame whose header starts at `at`, or null when none does. */
function mp3FrameAt(bytes: Uint8Array, at: number): Mp3Frame | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff) return null;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if ((b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) return null;
  const version = (b1 >> 3) & 3;
  const rate = MP3_RATES[version]?.[(b2 >> 2) & 3];
  const kbps = (version === 3 ? MP3_KBPS_V1 : MP3_KBPS_V2)[b2 >> 4];
  if (!rate || !kbps) return null;
  const padding = (b2 >> 1) & 1;
  const perFrame = version === 3 ? 144 : 72;
  return {
    size: Math.floor((perFrame * kbps * 1000) / rate) + padding,
    samples: version === 3 ? 1152 : 576,
    rate,
    version,
    mono: bytes[at + 3]! >> 6 === 3,
  };
}

/** The frame count of a Xing/Info header in the first frame, or null when it has none. */
function xingFrames(bytes: Uint8Array, at: number, frame: Mp3Frame): number | null {
  const crc = (bytes[at + 1]! & 1) === 0 ? 2 : 0;
  const sideInfo = frame.version === 3 ? (frame.mono ? 17 : 32) : frame.mono ? 9 : 17;
  const tag = at + 4 + crc + sideInfo;
  if (tag + 12 > bytes.length) return null;
  const name = String.fromCharCode(...bytes.subarray(tag, tag + 4));
  if (name !== 'Xing' && name !== 'Info') return null;
  const u32 = (p: number) =>
    ((bytes[p]! << 24) | (bytes[p + 1]! << 16) | (bytes[p + 2]! << 8) | bytes[p + 3]!) >>> 0;
  return u32(tag + 4) & 1 ? u32(tag + 8) : null;
}

/**
 * The length of MP3 audio in ms, by walking its frame headers: an ID3v2 tag in
 * front is skipped, bytes that are no frame (a tag at the end, junk) are
 * stepped over, a last frame cut short is not counted, and a Xing/Info header's
 * frame count is taken as given. 0 when no frame is found.
 */
export function mp3DurationMs(bytes: Uint8Array): number {
  let at = 0;
  if (startsWith(bytes, ID3) && bytes.length >= 10) {
    const size =
      ((bytes[6]! & 0x7f) << 21) |
      ((bytes[7]! & 0x7f) << 14) |
      ((bytes[8]! & 0x7f) << 7) |
      (bytes[9]! & 0x7f);
    at = 10 + size + (bytes[5]! & 0x10 ? 10 : 0);
  }
  let seconds = 0;
  let first = true;
  while (at + 4 <= bytes.length) {
    const frame = mp3FrameAt(bytes, at);
    if (!frame) {
      at++;
      continue;
    }
    if (first) {
      first = false;
      const frames = xingFrames(bytes, at, frame);
      if (frames !== null) return Math.round((frames * frame.samples * 1000) / frame.rate);
    }
    if (at + frame.size > bytes.length) break;
    seconds += frame.samples / frame.rate;
    at += frame.size;
  }
  return Math.round(seconds * 1000);
}
