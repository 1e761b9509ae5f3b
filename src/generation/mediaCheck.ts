// A service answer can be well-formed JSON and still not carry a picture or a
// sound (an HTML error page, broken base64); the first bytes tell.
import { decodeBase64 } from '../platform';
import { isMp3Bytes, pictureFormat } from '../store';

export const NOT_A_PICTURE_MESSAGE = '插图服务返回的不是图片（需要 PNG、JPEG 或 WebP），本页生成失败';
export const NOT_AUDIO_MESSAGE = '语音服务返回的不是 MP3 音频，本页生成失败';

/** The first bytes of base64 text; 16 characters give 12 bytes, enough for every signature. */
function head(base64: string): Uint8Array {
  try {
    return decodeBase64(base64.slice(0, 16));
  } catch {
    // Not base64 at all: no signature to find.
    return new Uint8Array(0);
  }
}

export function isPicture(base64: string): boolean {
  return pictureFormat(head(base64)) !== null;
}

export function isMp3(base64: string): boolean {
  return isMp3Bytes(head(base64));
}
