// A minimal PNG encoder (8-bit RGB, no alpha) and a picture drawn from a prompt,
// so every illustration answer is a real, decodable image that differs per prompt.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** `rgb` holds width × height × 3 bytes, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel data does not match the size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), row + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** FNV-1a over the UTF-8 bytes: a stable seed per prompt. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (const b of Buffer.from(text, 'utf8')) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h;
}

/**
 * A small picture whose colours and pattern follow the prompt: a diagonal
 * gradient between two seeded colours with a seeded circle ("the child").
 * The size follows the requested aspect, scaled down to stay cheap.
 */
export function drawPromptPicture(prompt: string, size = '2048x2048'): Buffer {
  const m = /^(\d+)x(\d+)$/.exec(size);
  const w0 = m ? Number(m[1]) : 2048;
  const h0 = m ? Number(m[2]) : 2048;
  const scale = 64 / Math.max(w0, h0);
  const width = Math.max(8, Math.round(w0 * scale));
  const height = Math.max(8, Math.round(h0 * scale));
  const seed = hashText(prompt);
  const a = [seed & 0xff, (seed >>> 8) & 0xff, (seed >>> 16) & 0xff];
  const b = [255 - a[0]!, 255 - a[1]!, (seed >>> 24) & 0xff];
  const cx = width * (0.3 + ((seed >>> 4) % 40) / 100);
  const cy = height * (0.3 + ((seed >>> 12) % 40) / 100);
  const r = Math.min(width, height) * (0.15 + ((seed >>> 20) % 15) / 100);
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height - 2);
      const i = (y * width + x) * 3;
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      for (let c = 0; c < 3; c++) {
        px[i + c] = inside ? 255 - Math.round(a[c]! / 2) : Math.round(a[c]! * (1 - t) + b[c]! * t);
      }
    }
  }
  return encodePng(width, height, px);
}
