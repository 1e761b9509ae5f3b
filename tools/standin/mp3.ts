// Silent MPEG-1 Layer III audio: every frame has a valid header (128 kbit/s,
// 48 kHz, mono, no CRC, no padding: 384 bytes, 24 ms) and zeroed side
// information, which decoders play as silence.

export const MP3_FRAME_BYTES = 384;
export const MP3_FRAME_MS = 24;
const HEADER = [0xff, 0xfb, 0x94, 0xc0];

export function silentMp3(frameCount: number): Buffer {
  const out = Buffer.alloc(frameCount * MP3_FRAME_BYTES);
  for (let f = 0; f < frameCount; f++) out.set(HEADER, f * MP3_FRAME_BYTES);
  return out;
}

/** About a quarter second of audio per character, at least a few frames. */
export function framesForText(text: string): number {
  return Math.max(4, [...text].length * 10);
}

/** Frames of this silent MP3 that last at least `ms`. */
export function framesForMs(ms: number): number {
  return Math.max(1, Math.ceil(ms / MP3_FRAME_MS));
}
