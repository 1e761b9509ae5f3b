import { silentMp3 } from '../../tools/standin/mp3';

import { mp3DurationMs } from './mediaBytes';

/** An ID3v2 tag of `size` bytes of body (at most 1536; the size is written 7 bits per byte). */
function id3(size: number, footer = false): Buffer {
  const head = Buffer.from([0x49, 0x44, 0x33, 4, 0, footer ? 0x10 : 0, 0, 0, 0, 0]);
  head[6] = (size >> 21) & 0x7f;
  head[7] = (size >> 14) & 0x7f;
  head[8] = (size >> 7) & 0x7f;
  head[9] = size & 0x7f;
  // Filled with what looks like audio, which must not be counted.
  return Buffer.concat([head, silentMp3(4).subarray(0, size), Buffer.alloc(footer ? 10 : 0)]);
}

/** `count` frames of one header, each `size` bytes. */
const frames = (header: number[], size: number, count: number) =>
  Buffer.concat(
    Array.from({ length: count }, () => Buffer.concat([Buffer.from(header), Buffer.alloc(size - 4)])),
  );

/** An MPEG-1 mono first frame whose Xing header says `count` frames. */
function xingFrame(count: number, name = 'Xing'): Buffer {
  const frame = silentMp3(1);
  frame.write(name, 4 + 17, 'latin1');
  frame.writeUInt32BE(1, 4 + 17 + 4);
  frame.writeUInt32BE(count, 4 + 17 + 8);
  return frame;
}

it.each<[string, Uint8Array, number]>([
  ["the stand-in's silent MP3 (24 ms a frame)", silentMp3(40), 960],
  ['with an ID3v2 tag in front', Buffer.concat([id3(300), silentMp3(10)]), 240],
  ['with an ID3v2 tag and its footer', Buffer.concat([id3(50, true), silentMp3(5)]), 120],
  ['with a last frame cut short', silentMp3(10).subarray(0, 384 * 10 - 100), 216],
  ['with a tag at the end', Buffer.concat([silentMp3(10), Buffer.from('TAG'), Buffer.alloc(125)]), 240],
  ['MPEG-2 at 24 kHz, 64 kbit/s', frames([0xff, 0xf3, 0x84, 0xc0], 192, 10), 240],
  ['MPEG-2.5 at 8 kHz, 8 kbit/s', frames([0xff, 0xe3, 0x18, 0xc0], 72, 5), 360],
  ['a Xing header', Buffer.concat([xingFrame(1000), silentMp3(3)]), 24000],
  ['an Info header', Buffer.concat([xingFrame(50, 'Info'), silentMp3(50)]), 1200],
  ['no frames at all', Buffer.from('<html>not audio</html>'), 0],
  ['nothing', new Uint8Array(0), 0],
])('measures %s', (_name, bytes, ms) => {
  expect(mp3DurationMs(bytes)).toBe(ms);
});
