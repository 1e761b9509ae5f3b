// A service answer can be well-formed JSON and still not carry a picture or a
// sound (an HTML error page, broken base64); the first bytes tell.

export const NOT_A_PICTURE_MESSAGE = '插图服务返回的不是图片（需要 PNG、JPEG 或 WebP），本页生成失败';
export const NOT_AUDIO_MESSAGE = '语音服务返回的不是 MP3 音频，本页生成失败';

/** The first bytes of base64 text; 16 characters give 12 bytes, enough for every signature here. */
function head(base64: string): Buffer {
  return Buffer.from(base64.slice(0, 16), 'base64');
}

const startsWith = (bytes: Buffer, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const ID3 = [0x49, 0x44, 0x33];

export function isPicture(base64: string): boolean {
  const bytes = head(base64);
  return (
    startsWith(bytes, PNG) ||
    startsWith(bytes, JPEG) ||
    (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8))
  );
}

/** An ID3 tag, or an MPEG audio frame header: 11 sync bits and a layer that is not the reserved 0. */
export function isMp3(base64: string): boolean {
  const bytes = head(base64);
  if (startsWith(bytes, ID3)) return true;
  const second = bytes[1] ?? 0;
  return bytes[0] === 0xff && (second & 0xe0) === 0xe0 && (second & 0x06) !== 0;
}
