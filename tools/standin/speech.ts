// WS …/tts/unidirectional/stream: the Doubao speech service's binary frames.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { WebSocketServer, type WebSocket } from 'ws';

import {
  EVENT_AUDIO,
  EVENT_SENTENCE_END,
  EVENT_SENTENCE_START,
  EVENT_SUBTITLE,
  EVENT_SESSION_FAILED,
  EVENT_SESSION_FINISHED,
  errorFrame,
  eventFrame,
  readClientFrame,
} from './frames';
import { headerMap, parseMaybeJson } from './http';
import { framesForMs, framesForText, MP3_FRAME_BYTES, MP3_FRAME_MS, silentMp3 } from './mp3';
import type { RecordedRequest, ServiceContext, TtsStep } from './types';

export const TTS_PATH = '/tts/unidirectional/stream';
// About 12 KB per message, the size of the real service's audio chunks.
const AUDIO_FRAMES_PER_MESSAGE = 32;
const LOGID = '20261225120000STANDINLOGID0001';

/** The credential of a speech request: the single key, or the APP ID form; null when incomplete. */
function speechKey(headers: Record<string, string>): string | null {
  if (headers['x-api-app-id'] || headers['x-api-access-key']) {
    return headers['x-api-app-id'] && headers['x-api-access-key'] ? headers['x-api-access-key'] : null;
  }
  return headers['x-api-key'] || null;
}

function refuse(socket: Socket, status: number, body: string): void {
  const reason = status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nx-tt-logid: ${LOGID}\r\n\r\n${body}`,
  );
}

const sendWs = (ws: WebSocket, data: Uint8Array | string) =>
  new Promise<void>((resolve) => {
    if (ws.readyState !== ws.OPEN) return resolve();
    ws.send(data, () => resolve());
  });

const AUDIO_MESSAGE_BYTES = AUDIO_FRAMES_PER_MESSAGE * MP3_FRAME_BYTES;

/** Audio event frames of about the real service's chunk size. */
function audioMessagesOf(mp3: Buffer, sessionId: string): Buffer[] {
  return Array.from({ length: Math.ceil(mp3.length / AUDIO_MESSAGE_BYTES) }, (_, i) =>
    eventFrame(
      EVENT_AUDIO,
      sessionId,
      mp3.subarray(i * AUDIO_MESSAGE_BYTES, (i + 1) * AUDIO_MESSAGE_BYTES),
      false,
    ),
  );
}

type TimingMode = 'timestamp' | 'subtitle';

/**
 * The timings a request asks for: `enable_timestamp` works on 1.0 resources,
 * `enable_subtitle` on 2.0 ones; the other switch is ignored, as the service does.
 */
function timingModeOf(body: unknown, resourceId: string): TimingMode | null {
  const params = (body as { req_params?: { audio_params?: Record<string, unknown> } } | null)?.req_params
    ?.audio_params;
  if (params?.enable_timestamp === true && /^seed-(tts|icl)-1\.0/.test(resourceId)) return 'timestamp';
  if (params?.enable_subtitle === true && /^seed-(tts|icl)-2\.0/.test(resourceId)) return 'subtitle';
  return null;
}

/**
 * A timed session: 1.0 sends TTSSentenceStart, the clause's audio and
 * TTSSentenceEnd with its spoken-form words per clause; 2.0 sends one
 * start, the audio, each clause's subtitle (written words) one clause late,
 * and one end.
 */
async function sendTimedSpeech(
  ws: WebSocket,
  sessionId: string,
  speech: StandinSpeech,
  mp3: Buffer,
  mode: TimingMode,
  step: Extract<TtsStep, { kind: 'audio' }>,
): Promise<void> {
  const json = (event: number, value: unknown) =>
    sendWs(ws, eventFrame(event, sessionId, Buffer.from(JSON.stringify(value), 'utf8'), true));
  const timing = (event: number, text: string, words: StandinWord[]) =>
    step.noTimings
      ? json(event, { text })
      : step.timingPayload !== undefined
        ? sendWs(ws, eventFrame(event, sessionId, Buffer.from(step.timingPayload, 'utf8'), true))
        : json(event, { phonemes: [], text, words });
  const whole = speech.clauses.map((c) => c.text).join('');
  let frame = 0;
  const audioUntil = async (ms: number) => {
    const end = Math.min(speech.frames, Math.round(ms / MP3_FRAME_MS));
    if (end <= frame) return;
    const part = mp3.subarray(frame * MP3_FRAME_BYTES, end * MP3_FRAME_BYTES);
    frame = end;
    await Promise.all(audioMessagesOf(part, sessionId).map((m) => sendWs(ws, m)));
  };
  if (mode === 'subtitle') await json(EVENT_SENTENCE_START, { text: whole });
  let late: StandinClause | null = null;
  for (const clause of speech.clauses) {
    if (mode === 'timestamp') await json(EVENT_SENTENCE_START, { text: clause.text });
    await audioUntil(clause.endMs);
    if (mode === 'timestamp') await timing(EVENT_SENTENCE_END, clause.text, clause.spokenWords);
    else {
      if (late) await timing(EVENT_SUBTITLE, late.text, late.writtenWords);
      late = clause;
    }
  }
  await audioUntil(speech.durationMs);
  if (mode === 'subtitle') {
    if (late) await timing(EVENT_SUBTITLE, late.text, late.writtenWords);
    await json(EVENT_SENTENCE_END, { text: whole });
  }
}

async function handleTts(
  ctx: ServiceContext,
  ws: WebSocket,
  rec: RecordedRequest,
  step: TtsStep | undefined,
  data: Buffer,
  isBinary: boolean,
): Promise<void> {
  await ctx.applyLatency(step);
  if (ctx.isClosed()) return;
  let text = '';
  try {
    if (!isBinary) throw new Error('expected a binary frame');
    const frame = readClientFrame(data);
    rec.frame = new Uint8Array(data);
    rec.body = frame.json;
    const t = (frame.json as { req_params?: { text?: unknown } } | null)?.req_params?.text;
    text = typeof t === 'string' ? t : '';
  } catch (err) {
    await sendWs(ws, errorFrame(45000001, `invalid request: ${(err as Error).message}`));
    ws.close(1000, 'invalid request');
    return;
  }
  const s: TtsStep = step ?? { kind: 'audio' };
  const sessionId = s.kind === 'audio' && s.sessionId !== undefined ? s.sessionId : 'standin-session';
  const spokenText = s.kind === 'audio' && s.text !== undefined ? s.text : text;
  const mode = timingModeOf(rec.body, rec.headers['x-api-resource-id'] ?? '');
  // Asked for timings the right way, the audio lasts as long as the timed speech.
  const speech = mode ? standinSpeech(spokenText) : null;
  const mp3 = silentMp3(speech ? speech.frames : framesForText(spokenText));
  const audioMessages = audioMessagesOf(mp3, sessionId);
  // Queued back to back, as a streaming service writes them; ws keeps the order.
  const sendAudio = async (count: number) => {
    const batch = audioMessages.slice(0, count);
    await Promise.all(batch.map((m) => sendWs(ws, m)));
  };
  switch (s.kind) {
    case 'audio': {
      if (s.textMessage)
        await sendWs(ws, JSON.stringify({ note: 'text messages carry nothing the client needs' }));
      if (speech && mode && !s.noAudio) {
        await sendTimedSpeech(ws, sessionId, speech, mp3, mode, s);
      } else {
        await sendWs(
          ws,
          eventFrame(EVENT_SENTENCE_START, sessionId, Buffer.from(JSON.stringify({ text })), true),
        );
        if (!s.noAudio) await sendAudio(audioMessages.length);
      }
      const finish = s.finishPayload ?? JSON.stringify({ status_code: 20000000, message: 'OK' });
      await sendWs(ws, eventFrame(EVENT_SESSION_FINISHED, sessionId, Buffer.from(finish, 'utf8'), true));
      return;
    }
    case 'errorFrame':
      await sendWs(ws, errorFrame(s.code, s.message));
      ws.close(1000, 'error');
      return;
    case 'closeMidSession':
      await sendAudio(s.afterAudio ?? 2);
      ws.close(s.code ?? 1011, s.reason ?? 'server error');
      return;
    case 'malformed': {
      await sendAudio(s.afterAudio ?? 1);
      // Announces a 4096-byte payload but carries only 10 bytes.
      const bad = Buffer.concat([
        eventFrame(EVENT_AUDIO, sessionId, Buffer.alloc(0), false).subarray(0, -4),
        Buffer.from([0, 0, 0x10, 0]),
        Buffer.alloc(10),
      ]);
      await sendWs(ws, bad);
      return;
    }
    case 'silence':
      return;
    case 'frames':
      for (const f of s.frames) await sendWs(ws, f);
      if (s.close) ws.close(1000, 'done');
      return;
    case 'sessionFailed': {
      await sendAudio(s.afterAudio ?? 0);
      const meta = JSON.stringify({ status_code: s.statusCode, message: s.message });
      await sendWs(ws, eventFrame(EVENT_SESSION_FAILED, sessionId, Buffer.from(meta, 'utf8'), true));
      return;
    }
    case 'textError':
      await sendWs(ws, s.text);
      return;
    case 'gzipFrame': {
      await sendAudio(1);
      const finish = eventFrame(
        EVENT_SESSION_FINISHED,
        sessionId,
        gzipSync(Buffer.from('{"status_code":20000000}')),
        true,
      );
      finish[2] = 0x11; // JSON, gzip
      await sendWs(ws, finish);
      return;
    }
    case 'refuseHandshake':
      // answered at the upgrade
      return;
  }
}

/** Serves speech sessions on the server's upgrades; returns the socket server so close() can end it. */
export function attachSpeech(
  server: Server,
  ctx: ServiceContext,
  record: (rec: RecordedRequest) => void,
): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true });
  wss.on('headers', (answer) => answer.push(`X-Tt-Logid: ${LOGID}`));

  server.on('upgrade', (req, socket: Socket, head) => {
    const [path = '/', query = ''] = (req.url ?? '/').split('?');
    if (!path.endsWith(TTS_PATH)) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    const headers = headerMap(req);
    const rec: RecordedRequest = {
      service: 'tts',
      method: 'GET',
      path,
      headers,
      body: null,
      query,
      apiKey: '',
    };
    record(rec);
    const step = ctx.nextStep('tts');
    if (step?.kind === 'refuseHandshake') {
      refuse(socket, step.status, step.body ?? '');
      return;
    }
    // A browser sends Origin and cannot send headers: its credential comes in the first message.
    const fromBrowser = headers.origin !== undefined;
    const key = speechKey(headers);
    if (!key && !fromBrowser) {
      refuse(
        socket,
        401,
        JSON.stringify({
          error: 'missing credentials: send X-Api-Key, or X-Api-App-Id with X-Api-Access-Key',
        }),
      );
      return;
    }
    rec.apiKey = key ?? '';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const later: Uint8Array[] = [];
      let request: { data: Buffer; isBinary: boolean } | null = null;
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (request) {
          later.push(new Uint8Array(data));
          rec.laterFrames = later;
          return;
        }
        if (!isBinary && !rec.apiKey) {
          // The relay form: {"type":"connect","headers":{…}} before the request frame.
          const connect = parseMaybeJson(data.toString('utf8')) as {
            type?: unknown;
            headers?: unknown;
          } | null;
          if (connect?.type === 'connect' && typeof connect.headers === 'object' && connect.headers) {
            for (const [name, value] of Object.entries(connect.headers as Record<string, unknown>))
              if (typeof value === 'string') headers[name.toLowerCase()] = value;
            const given = speechKey(headers);
            if (!given) {
              ws.close(4401, 'missing credentials');
              return;
            }
            rec.apiKey = given;
            return;
          }
        }
        if (!rec.apiKey) {
          ws.close(4401, 'missing credentials');
          return;
        }
        request = { data, isBinary };
        void handleTts(ctx, ws, rec, step, data, isBinary).catch(() => ws.terminate());
      });
    });
  });
  return wss;
}

// ---------------------------------------------------------------- timed speech
// The stand-in's voice: known, uneven times per character, so a test or a
// benchmark can compare what the app highlights with what was "spoken".

export interface StandinWord {
  word: string;
  /** Seconds from the start of the session, as the service sends them. */
  startTime: number;
  endTime: number;
}

export interface StandinClause {
  text: string;
  /** The words in the spoken form (digits read out), as 1.0 voices time them. */
  spokenWords: StandinWord[];
  /** The words as written, as 2.0 voices time them. */
  writtenWords: StandinWord[];
  /** Where the clause's audio ends, its pause included (ms). */
  endMs: number;
}

export interface StandinSpeech {
  clauses: StandinClause[];
  /** The true times of every spoken character of the text: [UTF-16 index, startMs, endMs]. */
  chars: [number, number, number][];
  durationMs: number;
  frames: number;
}

const LEAD_MS = 150;
const TAIL_MS = 300;
const FIRST_EXTRA_MS = 120; // the first character of a clause is drawn out
const DIGIT_MS = 260; // per spoken numeral
const LETTER_MS = 90;
const STOP_PAUSE_MS = 420;
const BREAK_PAUSE_MS = 200;
const BLANK_PAUSE_MS = 60;

const NUMERAL = [...'零一二三四五六七八九'];
const PLACES = ['', '十', '百', '千'];

/** How the voice reads a run of digits: a number below 10000 as a number (十二), else digit by digit. */
export function readDigits(run: string, before: string): string {
  const digits = run.normalize('NFKC');
  if (digits.length > 4 || (digits.length === 4 && before === '年') || /^0\d/.test(digits))
    return [...digits].map((d) => NUMERAL[Number(d)]).join('');
  const n = Number(digits);
  if (n === 0) return '零';
  const ds = [...digits].map(Number);
  let out = '';
  let zero = false;
  ds.forEach((d, i) => {
    if (d === 0) {
      zero = true;
      return;
    }
    if (zero && out) out += '零';
    zero = false;
    out += NUMERAL[d]! + PLACES[ds.length - 1 - i]!;
  });
  return out.startsWith('一十') ? out.slice(1) : out;
}

const isSpoken = (ch: string) => /[\p{L}\p{N}]/u.test(ch);
const isDigit = (ch: string) => /\p{Nd}/u.test(ch);
const isLatin = (ch: string) => /[A-Za-zＡ-Ｚａ-ｚ]/.test(ch);

function clausesOf(text: string): { text: string; from: number }[] {
  const out: { text: string; from: number }[] = [];
  const re = /[^。！？!?]*[。！？!?]+[”’」』）)"]*\s*|[^。！？!?]+$/g;
  for (const m of text.matchAll(re)) if (m[0] !== '') out.push({ text: m[0], from: m.index });
  return out;
}

/** The stand-in's speech of `text`: clauses with their words, every character's true time, the audio's length. */
export function standinSpeech(text: string): StandinSpeech {
  const clauses: StandinClause[] = [];
  const chars: [number, number, number][] = [];
  let at = LEAD_MS;
  const sec = (ms: number) => Math.round(ms) / 1000;
  for (const clause of clausesOf(text)) {
    const spokenWords: StandinWord[] = [];
    const writtenWords: StandinWord[] = [];
    let first = true;
    const units = [...clause.text];
    let index = clause.from;
    for (let u = 0; u < units.length;) {
      const ch = units[u]!;
      if (!isSpoken(ch)) {
        // Punctuation rides on the word before it, as the service sends it; then the pause.
        if (/[。！？!?…，、；：,;:]/.test(ch)) {
          const lastSpoken = spokenWords.at(-1);
          const lastWritten = writtenWords.at(-1);
          if (lastSpoken) lastSpoken.word += ch;
          if (lastWritten) lastWritten.word += ch;
        }
        at += /[。！？!?…]/.test(ch)
          ? STOP_PAUSE_MS
          : /[，、；：,;:]/.test(ch)
            ? BREAK_PAUSE_MS
            : /\s/.test(ch)
              ? BLANK_PAUSE_MS
              : 0;
        index += ch.length;
        u++;
        continue;
      }
      let run = ch;
      const kind = isDigit(ch) ? 'digit' : isLatin(ch) ? 'latin' : 'other';
      if (kind !== 'other') {
        const same = kind === 'digit' ? isDigit : isLatin;
        while (u + run.length < units.length && same(units[u + run.length]!)) run += units[u + run.length]!;
      }
      const runUnits = [...run];
      const extra = first ? FIRST_EXTRA_MS : 0;
      first = false;
      const start = at;
      if (kind === 'digit') {
        const reading = readDigits(run, units[u + runUnits.length] ?? '');
        for (const numeral of reading) {
          spokenWords.push({ word: numeral, startTime: sec(at), endTime: sec(at + DIGIT_MS) });
          at += DIGIT_MS;
        }
        at += extra;
      } else if (kind === 'latin') {
        at += LETTER_MS * runUnits.length + 60 + extra;
        spokenWords.push({ word: run, startTime: sec(start), endTime: sec(at) });
      } else {
        at += 190 + (ch.codePointAt(0)! % 5) * 25 + extra;
        spokenWords.push({ word: run, startTime: sec(start), endTime: sec(at) });
      }
      writtenWords.push({ word: run, startTime: sec(start), endTime: sec(at) });
      // The truth per written character: the run's time shared evenly.
      const step = (at - start) / runUnits.length;
      runUnits.forEach((c, k) => {
        chars.push([index, Math.round(start + step * k), Math.round(start + step * (k + 1))]);
        index += c.length;
      });
      u += runUnits.length;
    }
    if (spokenWords.length > 0 || clauses.length === 0)
      clauses.push({ text: clause.text, spokenWords, writtenWords, endMs: at });
    else clauses.at(-1)!.endMs = at;
  }
  const lastEnd = chars.at(-1)?.[2] ?? LEAD_MS;
  const frames = framesForMs(lastEnd + TAIL_MS);
  const last = clauses.at(-1);
  if (last) last.endMs = frames * MP3_FRAME_MS;
  return { clauses, chars, durationMs: frames * MP3_FRAME_MS, frames };
}
