// Narration from the Doubao speech service: one WebSocket per text, one request
// frame, audio frames gathered until the session finishes, then
// FinishConnection and close.
import {
  getServiceBaseUrl,
  getTtsResourceId,
  loadTtsCredentials,
  TTS_CONFIG,
  ttsSecrets,
  type TtsCredentials,
} from '../config';
import {
  AppError,
  concatBytes,
  decodeUtf8,
  getPlatform,
  type SocketFactory,
  type SocketLike,
} from '../platform';

import { codeText, redactSecrets } from './errors';
import {
  buildClientFrame,
  buildFinishConnectionFrame,
  buildSpeechRequest,
  COMPRESSION_GZIP,
  describeSocketEvent,
  EVENT_AUDIO,
  EVENT_SESSION_FAILED,
  EVENT_SESSION_FINISHED,
  MESSAGE_TYPE_ERROR,
  joinNarration,
  parseServerFrame,
  readSentenceTimings,
  type SpeechSentenceTimings,
  type SpeechTimings,
} from './ttsFrames';

export type { SpeechSentenceTimings, SpeechTimings } from './ttsFrames';

export interface SpeechRequest {
  text: string;
  voiceId: string;
}

/** A narration: its MP3 as base64, and the service's word timings when it sent any. */
export interface SpeechResult {
  base64: string;
  timings?: SpeechTimings;
}

export interface SpeechOptions {
  /** Defaults to the catalog's whole-synthesis time-out (90 s). */
  timeoutMs?: number;
}

export const BROWSER_TTS_RELAY_MESSAGE =
  '在浏览器中朗读需要语音中转服务：浏览器无法安全地发送语音 API Key，请使用手机 App，或使用配置了语音中转服务的网页版';

/**
 * A browser cannot send headers on a WebSocket, so the credential travels in
 * the socket's first message. Only a configured endpoint (the stand-in or a
 * relay) reads that; the real speech host wants headers.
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

export const NO_TTS_KEY_MESSAGE = '还没有填豆包语音的 API Key（它和火山方舟的 Key 不是同一个），填好后再试';

export const TTS_UNREACHABLE_KIND = 'tts_unreachable';
export const TTS_RESOURCE_MISMATCH_KIND = 'tts_resource_mismatch';

/** The headers of one connection: the credential's own form, the resource, a fresh connection id. */
export function speechHeaders(
  credentials: TtsCredentials,
  resourceId: string,
  connectId: string,
): Record<string, string> {
  const auth: Record<string, string> =
    credentials.kind === 'appToken'
      ? { 'X-Api-App-Id': credentials.appId, 'X-Api-Access-Key': credentials.accessToken }
      : { 'X-Api-Key': credentials.apiKey };
  return { ...auth, 'X-Api-Resource-Id': resourceId, 'X-Api-Connect-Id': connectId };
}

const cut = (text: string, max = 200) => (text.length > max ? text.slice(0, max) : text);

/**
 * A refused handshake (on the web, the relay's 4000 + status close). Its status
 * and answer are read like an error frame's, so the words name what to check.
 */
export function handshakeRefused(status: number, body: string): Error {
  const answer = cut(body.trim());
  return new Error(`TTS handshake refused ${status}: ${answer}`);
}

/** The service's "resource ID is mismatched" answer: the voice belongs to another speech model. */
function resourceMismatch(code: string, message: string): AppError | null {
  if (!/mismatch/i.test(message)) return null;
  return new AppError(
    '所选的音色和语音模型不是同一代（例如 2.0 的音色配 1.0 的模型），请把语音模型和音色换成同一代',
    { detail: `TTS ${code}: ${message}`, kind: TTS_RESOURCE_MISMATCH_KIND },
  );
}

/** Binary message data as bytes; null for text. */
function messageBytes(data: unknown): Uint8Array | null {
  if (typeof data === 'string') return null;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((d) => d instanceof Uint8Array))
    return concatBytes(data as Uint8Array[]);
  throw new Error('TTS message of an unreadable type');
}

/** What one server frame means for the synthesis: keep going, or end. */
type Step = { end: false; audio?: Uint8Array; timing?: SpeechSentenceTimings } | { end: true; error?: Error };

type Dict = Record<string, unknown>;

function parseJsonObject(text: string): Dict | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Dict) : null;
  } catch {
    return null;
  }
}

const SUCCESS_CODES = new Set(['0', '20000000']);

/** A status read by type (a number, or digits as text); anything else counts as not given. */
function statusOf(value: unknown): string | undefined {
  const code = codeText(value);
  return code !== undefined && /^-?\d+$/.test(code) ? code : undefined;
}

const messageOf = (meta: Dict | null) => (typeof meta?.message === 'string' ? meta.message : '');

function sessionError(prefix: string, code: string, message: string): Error {
  return resourceMismatch(code, message) ?? new Error(`${prefix} ${code}: ${message}`);
}

/**
 * A text frame: the service reports some failures as text. JSON that carries
 * no failure (no `error`, no failing status) is a notice and changes nothing.
 */
export function interpretText(text: string): Step {
  const meta = parseJsonObject(text);
  if (meta) {
    const status = statusOf(meta.status_code) ?? statusOf(meta.code);
    const failed =
      (meta.error !== undefined && meta.error !== null) ||
      (status !== undefined && !SUCCESS_CODES.has(status));
    if (!failed) return { end: false };
    const error = meta.error;
    const message =
      typeof error === 'string'
        ? error
        : typeof (error as Dict | null)?.message === 'string'
          ? ((error as Dict).message as string)
          : messageOf(meta);
    if (status !== undefined) return { end: true, error: sessionError('TTS error', status, cut(message)) };
  }
  return { end: true, error: new Error(`TTS error: ${cut(text)}`) };
}

/**
 * Reads one binary frame. `secrets` are blanked out of an error payload before
 * the cut, so no part of a key survives a cut through it.
 */
export function interpretFrame(data: Uint8Array, secrets: readonly string[] = []): Step {
  const frame = parseServerFrame(data);
  if (frame.compression === COMPRESSION_GZIP) {
    // The request asks for no compression, so a compressed frame is not one this app can trust or read.
    throw new Error(
      `TTS frame is gzip-compressed (type ${frame.messageType}${frame.event !== undefined ? `, event ${frame.event}` : ''}), which this app does not request`,
    );
  }
  if (frame.messageType === MESSAGE_TYPE_ERROR) {
    const payload = cut(redactSecrets(decodeUtf8(frame.payload), secrets));
    const code = String(frame.errorCode);
    return {
      end: true,
      error: resourceMismatch(code, payload) ?? new Error(`TTS error ${code}: ${payload}`),
    };
  }
  if (frame.event === EVENT_AUDIO) return { end: false, audio: frame.payload };
  if (frame.event === EVENT_SESSION_FINISHED || frame.event === EVENT_SESSION_FAILED) {
    const meta = parseJsonObject(decodeUtf8(frame.payload));
    const status = statusOf(meta?.status_code);
    const message = redactSecrets(messageOf(meta), secrets);
    if (frame.event === EVENT_SESSION_FAILED)
      return { end: true, error: sessionError('TTS session failed', status ?? 'unknown', message) };
    if (status !== undefined && !SUCCESS_CODES.has(status))
      return { end: true, error: sessionError('TTS session', status, message) };
    return { end: true };
  }
  // Timings come on TTSSentenceEnd (1.0) or on TTSSubtitle, which the doc gives no number: read by content.
  if (frame.event !== undefined) {
    const timing = readSentenceTimings(frame.payload);
    if (timing) return { end: false, timing };
  }
  return { end: false };
}

export async function synthesizeSpeech(
  req: SpeechRequest,
  factory?: SocketFactory,
  options: SpeechOptions = {},
): Promise<SpeechResult> {
  const credentials = await loadTtsCredentials();
  if (!credentials) throw new AppError(NO_TTS_KEY_MESSAGE, { kind: 'config' });
  const secrets = ttsSecrets(credentials);
  try {
    return await synthesizeWith(credentials, secrets, req, factory, options);
  } catch (error) {
    // Error frames and socket failures may quote the credential the server received.
    throw redactError(error, secrets);
  }
}

/** `redactSecrets`, also over an AppError's detail. */
function redactError(error: unknown, secrets: readonly string[]): unknown {
  if (!(error instanceof AppError)) return redactSecrets(error, secrets);
  const message = redactSecrets(error.message, secrets);
  const detail = redactSecrets(error.detail, secrets);
  if (message === error.message && detail === error.detail) return error;
  return new AppError(message, { detail, kind: error.kind });
}

async function synthesizeWith(
  credentials: TtsCredentials,
  secrets: readonly string[],
  req: SpeechRequest,
  factory: SocketFactory | undefined,
  options: SpeechOptions,
): Promise<SpeechResult> {
  const resourceId = await getTtsResourceId();
  const platform = getPlatform();
  const url = await getServiceBaseUrl('tts');
  if (platform.os === 'web') checkBrowserSpeechUrl(url);
  platform.log(`[TTS] connect resource=${resourceId} speaker=${req.voiceId}`);
  const open = factory ?? platform.openSocket;
  const connectId = platform.randomUUID();
  const socket: SocketLike = open(url, speechHeaders(credentials, resourceId, connectId));

  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const sentences: SpeechSentenceTimings[] = [];
    let done = false;
    let opened = false;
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
      else {
        const base64 = joinNarration(chunks);
        resolve(sentences.length > 0 ? { base64, timings: { sentences } } : { base64 });
      }
    };
    const timer = setTimeout(() => end(new Error('TTS timeout')), options.timeoutMs ?? TTS_CONFIG.timeoutMs);

    socket.onupgrade = ({ headers }) => {
      // The service's log id is what its support asks for; the connection id is ours.
      const logId = headers['x-tt-logid'] ?? '-';
      platform.log(`[TTS] connected logid=${logId} connect_id=${connectId}`);
    };
    socket.onrefused = ({ status, body }) => end(handshakeRefused(status, redactSecrets(body, secrets)));
    socket.onopen = () => {
      if (done) return;
      opened = true;
      try {
        socket.send(buildClientFrame(buildSpeechRequest(req.text, req.voiceId, resourceId)));
      } catch (err) {
        end(err);
      }
    };
    socket.onmessage = (ev) => {
      if (done) return;
      try {
        const bytes = messageBytes(ev.data);
        const step = bytes
          ? interpretFrame(bytes, secrets)
          : interpretText(redactSecrets(String(ev.data), secrets));
        if (!step.end) {
          if (step.audio) chunks.push(step.audio);
          if (step.timing) sentences.push(step.timing);
          return;
        }
        if (!step.error) {
          // The session is over; the connection is ended as the service documents.
          try {
            socket.send(buildFinishConnectionFrame());
          } catch {
            // a socket that cannot take it is closed below all the same
          }
        }
        end(step.error);
      } catch (err) {
        end(err);
      }
    };
    socket.onerror = (ev) => {
      if (opened) {
        end(new Error(`TTS WebSocket error: ${describeSocketEvent(ev)}`));
        return;
      }
      // Nothing reached the service: a network or address problem, or (on the web) no relay running.
      const where = platform.os === 'web' ? '；网页版需要语音中转服务在运行，请确认它已启动' : '';
      end(
        new AppError(`连不上语音服务，请检查网络后重试${where}`, {
          detail: `TTS WebSocket error before the connection opened: ${describeSocketEvent(ev)}`,
          kind: TTS_UNREACHABLE_KIND,
        }),
      );
    };
    socket.onclose = (ev) => end(new Error(`TTS connection closed unexpectedly: ${describeSocketEvent(ev)}`));
  });
}
