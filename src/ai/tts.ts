// Narration from the Doubao speech service: one WebSocket per text, one request
// frame, audio frames gathered until the session finishes.
import { getServiceBaseUrl, getTtsResourceId, loadTtsApiKey, TTS_CONFIG } from '../config';
import { getPlatform, type SocketFactory, type SocketLike } from '../platform';

import { redactKey } from './errors';
import {
  buildClientFrame,
  buildSpeechRequest,
  describeSocketEvent,
  EVENT_AUDIO,
  EVENT_SESSION_FINISHED,
  MESSAGE_TYPE_ERROR,
  parseServerFrame,
} from './ttsFrames';

export interface SpeechRequest {
  text: string;
  voiceId: string;
}

export interface SpeechOptions {
  /** Defaults to the catalog's whole-synthesis time-out (90 s). */
  timeoutMs?: number;
}

export const BROWSER_TTS_RELAY_MESSAGE =
  '在浏览器中朗读需要语音中转服务：浏览器无法安全地发送语音 API Key，请使用手机 App，或使用配置了语音中转服务的网页版';

/**
 * A browser cannot send headers on a WebSocket, so the key would travel in the
 * URL. That is acceptable only towards a configured endpoint (the stand-in or a
 * relay), never towards the real speech host.
 */
export function checkBrowserSpeechUrl(url: string): void {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    throw new Error(BROWSER_TTS_RELAY_MESSAGE);
  }
  if (host === new URL(TTS_CONFIG.wsUrl).host) throw new Error(BROWSER_TTS_RELAY_MESSAGE);
}

export const NO_TTS_KEY_MESSAGE =
  '语音 API Key 未配置：请到设置页填入豆包语音的 API Key（注意：跟 ARK key 不是同一个）';

const utf8 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');

/** Binary message data as bytes; null for text. */
function messageBytes(data: unknown): Uint8Array | null {
  if (typeof data === 'string') return null;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((d) => d instanceof Uint8Array))
    return Buffer.concat(data as Uint8Array[]);
  throw new Error('TTS message of an unreadable type');
}

/** What one server frame means for the synthesis: keep going, or end. */
type Step = { end: false; audio?: Uint8Array } | { end: true; error?: Error };

/** The session-finished payload; a finish without JSON still ends the session normally. */
function parseFinish(payload: Uint8Array): { status_code?: unknown; message?: unknown } | null {
  try {
    const value: unknown = JSON.parse(utf8(payload));
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/** `apiKey` is blanked out of an error payload before the cut, so no part of it survives a cut through it. */
export function interpretFrame(data: Uint8Array, apiKey = ''): Step {
  const frame = parseServerFrame(data);
  if (frame.messageType === MESSAGE_TYPE_ERROR) {
    const payload = redactKey(utf8(frame.payload), apiKey);
    return { end: true, error: new Error(`TTS error ${frame.errorCode}: ${payload.slice(0, 200)}`) };
  }
  if (frame.event === EVENT_AUDIO) return { end: false, audio: frame.payload };
  if (frame.event === EVENT_SESSION_FINISHED) {
    const result = parseFinish(frame.payload);
    const status = result?.status_code;
    if (status !== undefined && status !== null && status !== 0 && status !== 20000000) {
      const message = result?.message;
      return {
        end: true,
        error: new Error(
          `TTS session ${String(status)}: ${message === undefined || message === null ? '' : String(message)}`,
        ),
      };
    }
    return { end: true };
  }
  return { end: false };
}

export async function synthesizeSpeech(
  req: SpeechRequest,
  factory?: SocketFactory,
  options: SpeechOptions = {},
): Promise<{ base64: string }> {
  const apiKey = await loadTtsApiKey();
  if (!apiKey) throw new Error(NO_TTS_KEY_MESSAGE);
  try {
    return await synthesizeWithKey(apiKey, req, factory, options);
  } catch (error) {
    // Error frames and socket failures may quote the key the server received.
    throw redactKey(error, apiKey);
  }
}

async function synthesizeWithKey(
  apiKey: string,
  req: SpeechRequest,
  factory: SocketFactory | undefined,
  options: SpeechOptions,
): Promise<{ base64: string }> {
  const resourceId = await getTtsResourceId();
  const platform = getPlatform();
  const url = await getServiceBaseUrl('tts');
  if (platform.os === 'web') checkBrowserSpeechUrl(url);
  platform.log(`[TTS] connect resource=${resourceId} speaker=${req.voiceId}`);
  const open = factory ?? platform.openSocket;
  const socket: SocketLike = open(url, { 'X-Api-Key': apiKey, 'X-Api-Resource-Id': resourceId });

  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let done = false;
    const closeQuietly = () => {
      try {
        socket.close();
      } catch {
        // already closed or never opened
      }
    };
    const end = (error?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      closeQuietly();
      if (error !== undefined) reject(error);
      else if (chunks.length === 0) reject(new Error('TTS returned no audio chunks'));
      else resolve({ base64: Buffer.concat(chunks).toString('base64') });
    };
    const timer = setTimeout(() => end(new Error('TTS timeout')), options.timeoutMs ?? TTS_CONFIG.timeoutMs);

    socket.onopen = () => {
      if (done) return;
      try {
        socket.send(buildClientFrame(buildSpeechRequest(req.text, req.voiceId)));
      } catch (err) {
        end(err);
      }
    };
    socket.onmessage = (ev) => {
      if (done) return;
      try {
        const bytes = messageBytes(ev.data);
        if (!bytes) return;
        const step = interpretFrame(bytes, apiKey);
        if (!step.end) {
          if (step.audio) chunks.push(step.audio);
          return;
        }
        end(step.error);
      } catch (err) {
        end(err);
      }
    };
    socket.onerror = (ev) => end(new Error(`TTS WebSocket error: ${describeSocketEvent(ev)}`));
    socket.onclose = (ev) => end(new Error(`TTS connection closed unexpectedly: ${describeSocketEvent(ev)}`));
  });
}
