// WS …/tts/unidirectional/stream: the Doubao speech service's binary frames.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { WebSocketServer, type WebSocket } from 'ws';

import {
  EVENT_AUDIO,
  EVENT_SENTENCE_START,
  EVENT_SESSION_FAILED,
  EVENT_SESSION_FINISHED,
  errorFrame,
  eventFrame,
  readClientFrame,
} from './frames';
import { headerMap, parseMaybeJson } from './http';
import { framesForText, MP3_FRAME_BYTES, silentMp3 } from './mp3';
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
  const mp3 = silentMp3(framesForText(s.kind === 'audio' && s.text !== undefined ? s.text : text));
  const messageBytes = AUDIO_FRAMES_PER_MESSAGE * MP3_FRAME_BYTES;
  const audioMessages = Array.from({ length: Math.ceil(mp3.length / messageBytes) }, (_, i) =>
    eventFrame(EVENT_AUDIO, sessionId, mp3.subarray(i * messageBytes, (i + 1) * messageBytes), false),
  );
  // Queued back to back, as a streaming service writes them; ws keeps the order.
  const sendAudio = async (count: number) => {
    const batch = audioMessages.slice(0, count);
    await Promise.all(batch.map((m) => sendWs(ws, m)));
  };
  switch (s.kind) {
    case 'audio': {
      if (s.textMessage)
        await sendWs(ws, JSON.stringify({ note: 'text messages carry nothing the client needs' }));
      await sendWs(
        ws,
        eventFrame(EVENT_SENTENCE_START, sessionId, Buffer.from(JSON.stringify({ text })), true),
      );
      if (!s.noAudio) await sendAudio(audioMessages.length);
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
