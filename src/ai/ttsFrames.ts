// The speech service's binary framing, as pure functions: the one client frame
// the app sends and the server frames it reads. Integers are big-endian.
import { concatBytes, decodeUtf8, encodeBase64, writeUtf8 } from '../platform';

export const EVENT_FINISH_CONNECTION = 2;
export const EVENT_AUDIO = 352;
export const EVENT_SESSION_FINISHED = 152;
export const EVENT_SESSION_FAILED = 153;
export const MESSAGE_TYPE_ERROR = 15;
export const COMPRESSION_GZIP = 1;
const FLAG_EVENT = 0x4;

// The docs disagree on the default MP3 rate (one says an unset rate can fall
// to 8 kbit/s); 64 kbit/s at 24 kHz mono keeps narration clear and small.
export const MP3_BIT_RATE = 64000;

export interface SpeechRequestJson {
  user: { uid: string };
  req_params: {
    text: string;
    speaker: string;
    audio_params: {
      format: 'mp3';
      sample_rate: number;
      bit_rate: number;
      enable_timestamp?: true;
      enable_subtitle?: true;
    };
  };
}

/**
 * The switch that asks for word timings, as the doc gives it per generation:
 * `enable_timestamp` takes effect on 1.0 resources only, `enable_subtitle` on
 * 2.0 ones only. A resource the app does not know gets neither.
 */
export function timingSwitchFor(
  resourceId: string,
): { enable_timestamp: true } | { enable_subtitle: true } | null {
  if (/^seed-(tts|icl)-1\.0(-concurr)?$/.test(resourceId)) return { enable_timestamp: true };
  if (/^seed-(tts|icl)-2\.0$/.test(resourceId)) return { enable_subtitle: true };
  return null;
}

/** The request of one narration; with `resourceId`, it asks for that resource's word timings. */
export function buildSpeechRequest(text: string, voiceId: string, resourceId?: string): SpeechRequestJson {
  const timings = resourceId === undefined ? null : timingSwitchFor(resourceId);
  return {
    user: { uid: 'pomelin' },
    req_params: {
      text,
      speaker: voiceId,
      audio_params: { format: 'mp3', sample_rate: 24000, bit_rate: MP3_BIT_RATE, ...timings },
    },
  };
}

/** The service's timings of one narration, in ms from its start, words as the service sent them. */
export interface SpeechTimings {
  sentences: SpeechSentenceTimings[];
}

export interface SpeechSentenceTimings {
  text: string;
  words: { text: string; startMs: number; endMs: number }[];
}

const MAX_TIMING_SECONDS = 24 * 3600;

/**
 * The words of a timing payload (TTSSentenceEnd on 1.0, TTSSubtitle on 2.0):
 * `{ text, words: [{ word, startTime, endTime }] }` in seconds, or the same
 * under `sentence`. Words that are not of that form are left out; null when
 * no word is left, so a payload the app cannot read costs only the timings.
 */
export function readSentenceTimings(payload: Uint8Array): SpeechSentenceTimings | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(payload));
  } catch {
    return null;
  }
  const outer = value as { sentence?: unknown } | null;
  const sentence = (
    typeof outer?.sentence === 'object' && outer.sentence !== null ? outer.sentence : value
  ) as {
    text?: unknown;
    words?: unknown;
  } | null;
  if (typeof sentence !== 'object' || sentence === null || !Array.isArray(sentence.words)) return null;
  const words: SpeechSentenceTimings['words'] = [];
  for (const w of sentence.words as unknown[]) {
    const { word, startTime, endTime } = (w ?? {}) as {
      word?: unknown;
      startTime?: unknown;
      endTime?: unknown;
    };
    if (typeof word !== 'string' || typeof startTime !== 'number' || typeof endTime !== 'number') continue;
    if (!(startTime >= 0 && endTime >= startTime && endTime <= MAX_TIMING_SECONDS)) continue;
    words.push({ text: word, startMs: Math.round(startTime * 1000), endMs: Math.round(endTime * 1000) });
  }
  if (words.length === 0) return null;
  return { text: typeof sentence.text === 'string' ? sentence.text : '', words };
}

// Frames are written here, then copied out at their exact size: one pass over
// the text, one allocation. Kept only while small (a page's text).
const SCRATCH_KEEP = 64 * 1024;
let scratch = new Uint8Array(1024);

function writeU32(bytes: Uint8Array, at: number, n: number): void {
  bytes[at] = n >>> 24;
  bytes[at + 1] = (n >>> 16) & 255;
  bytes[at + 2] = (n >>> 8) & 255;
  bytes[at + 3] = n & 255;
}

/** Header bytes, the event number if any, the payload's size, then the JSON's UTF-8 bytes. */
function jsonFrame(flags: number, event: number | null, json: string): Uint8Array {
  const start = event === null ? 8 : 12;
  const room = start + json.length * 3;
  let buf = scratch;
  if (buf.length < room) {
    buf = new Uint8Array(room);
    if (room <= SCRATCH_KEEP) scratch = buf;
  }
  const end = writeUtf8(json, buf, start);
  const bytes = buf.slice(0, end);
  bytes[0] = 0x11;
  bytes[1] = 0x10 | flags;
  bytes[2] = 0x10;
  bytes[3] = 0x00;
  if (event !== null) writeU32(bytes, 4, event);
  writeU32(bytes, start - 4, end - start);
  return bytes;
}

/** FinishConnection: a full client request with event number 2 and an empty JSON payload. */
export function buildFinishConnectionFrame(): Uint8Array {
  return jsonFrame(FLAG_EVENT, EVENT_FINISH_CONNECTION, '{}');
}

/** Version 1, header of four bytes, full client request, JSON, no compression. */
export function buildClientFrame(request: SpeechRequestJson): Uint8Array {
  return jsonFrame(0, null, JSON.stringify(request));
}

export interface SpeechFrame {
  messageType: number;
  flags: number;
  /** Low four bits of byte 2: 0 none, 1 gzip. */
  compression: number;
  errorCode?: number;
  event?: number;
  sessionId?: string;
  payload: Uint8Array;
}

/** Called only when a frame is short, so a well-formed frame builds no message text. */
function tooShort(bytes: Uint8Array, end: number, what: string): never {
  throw new Error(`TTS frame too short: ${what} needs ${end} bytes, frame has ${bytes.length}`);
}

/** The big-endian 32-bit number at `at`. */
function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** `size` bytes from `at`, as a view on the same memory (cheaper than subarray on Hermes). */
function view(bytes: Uint8Array, at: number, size: number): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset + at, size);
}

/** Reads one server frame; a frame shorter than the sizes it announces fails with what was short. */
export function parseServerFrame(bytes: Uint8Array): SpeechFrame {
  const length = bytes.length;
  if (length < 4) tooShort(bytes, 4, 'header');
  const messageType = bytes[1]! >> 4;
  const flags = bytes[1]! & 0x0f;
  const compression = bytes[2]! & 0x0f;
  if (messageType === MESSAGE_TYPE_ERROR) {
    if (length < 12) tooShort(bytes, 12, 'error code and payload size');
    const errorCode = u32(bytes, 4);
    const size = u32(bytes, 8);
    if (length < 12 + size) tooShort(bytes, 12 + size, `error payload of ${size} bytes`);
    return { messageType, flags, compression, errorCode, payload: view(bytes, 12, size) };
  }
  if ((flags & FLAG_EVENT) === 0) {
    if (length < 8) tooShort(bytes, 8, 'payload size');
    const size = u32(bytes, 4);
    if (length < 8 + size) tooShort(bytes, 8 + size, `payload of ${size} bytes`);
    return { messageType, flags, compression, payload: view(bytes, 8, size) };
  }
  if (length < 12) tooShort(bytes, 12, 'event number and session id size');
  const event = u32(bytes, 4);
  const sidSize = u32(bytes, 8);
  if (length < 16 + sidSize) tooShort(bytes, 16 + sidSize, `session id of ${sidSize} bytes and payload size`);
  const sessionId = decodeUtf8(view(bytes, 12, sidSize));
  const size = u32(bytes, 12 + sidSize);
  if (length < 16 + sidSize + size) tooShort(bytes, 16 + sidSize + size, `payload of ${size} bytes`);
  return { messageType, flags, compression, event, sessionId, payload: view(bytes, 16 + sidSize, size) };
}

/** One line for a socket event: message=…, code=…, reason=…, or the best text available. */
export function describeSocketEvent(ev: unknown): string {
  if (ev === undefined || ev === null) return 'unknown';
  if (typeof ev === 'string') return ev;
  if (typeof ev !== 'object') return String(ev);
  const { message, code, reason } = ev as { message?: unknown; code?: unknown; reason?: unknown };
  const items: string[] = [];
  if (typeof message === 'string' && message !== '') items.push(`message=${message}`);
  // Members are read by type: converting another value could throw.
  if ((typeof code === 'number' && Number.isFinite(code)) || (typeof code === 'string' && code !== ''))
    items.push(`code=${code}`);
  if (typeof reason === 'string' && reason !== '') items.push(`reason=${reason}`);
  if (items.length > 0) return items.join(' ');
  try {
    const json = JSON.stringify(ev);
    if (json !== undefined) return json;
  } catch {
    // circular or otherwise unwritable: fall through
  }
  return Object.prototype.toString.call(ev);
}

/** A narration's audio messages as one base64 text, joined once at the end of the page. */
export function joinNarration(chunks: readonly Uint8Array[]): string {
  return encodeBase64(concatBytes(chunks));
}
