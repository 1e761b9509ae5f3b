// The speech service's binary framing, written independently of the app's
// codec so the two are checked against each other.

export const EVENT_SENTENCE_START = 350;
export const EVENT_SENTENCE_END = 351;
// The doc names TTSSubtitle without a number; 364 is what an independent client saw the service send.
export const EVENT_SUBTITLE = 364;
export const EVENT_AUDIO = 352;
export const EVENT_SESSION_FINISHED = 152;
export const EVENT_SESSION_FAILED = 153;

const TYPE_FULL_SERVER_RESPONSE = 0x9;
const TYPE_AUDIO_ONLY = 0xb;
const TYPE_ERROR = 0xf;
const FLAG_EVENT = 0x4;

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0, 0);
  return b;
}

export function eventFrame(event: number, sessionId: string, payload: Buffer, json: boolean): Buffer {
  const type = event === EVENT_AUDIO ? TYPE_AUDIO_ONLY : TYPE_FULL_SERVER_RESPONSE;
  const sid = Buffer.from(sessionId, 'utf8');
  return Buffer.concat([
    Buffer.from([0x11, (type << 4) | FLAG_EVENT, json ? 0x10 : 0x00, 0x00]),
    u32(event),
    u32(sid.length),
    sid,
    u32(payload.length),
    payload,
  ]);
}

/** A frame without an event number: size then payload right after the header. */
export function plainFrame(payload: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from([0x11, TYPE_FULL_SERVER_RESPONSE << 4, 0x10, 0x00]),
    u32(payload.length),
    payload,
  ]);
}

export function errorFrame(code: number, message: string): Buffer {
  const payload = Buffer.from(message, 'utf8');
  return Buffer.concat([
    Buffer.from([0x11, TYPE_ERROR << 4, 0x10, 0x00]),
    u32(code),
    u32(payload.length),
    payload,
  ]);
}

export interface ClientRequest {
  header: Buffer;
  json: unknown;
}

/** Reads the client's full request frame; fails with a reason on anything else. */
export function readClientFrame(data: Buffer): ClientRequest {
  if (data.length < 8) throw new Error(`frame of ${data.length} bytes is shorter than its header`);
  const header = data.subarray(0, 4);
  if (header[0] !== 0x11 || header[1] !== 0x10 || header[2] !== 0x10) {
    throw new Error(`unexpected header ${header.toString('hex')}`);
  }
  const size = data.readUInt32BE(4);
  if (data.length < 8 + size) throw new Error(`payload announces ${size} bytes, ${data.length - 8} present`);
  return { header: Buffer.from(header), json: JSON.parse(data.subarray(8, 8 + size).toString('utf8')) };
}
