// The speech socket of the web build. A browser cannot put headers on a
// WebSocket, and a key in the URL would be printed by the browser whenever the
// connection fails. So the URL carries nothing secret: the headers travel as
// the socket's first message, {"type":"connect","headers":{…}}, which the
// speech relay (or the stand-in) turns back into the upstream handshake.
// A relay that is refused upstream closes with 4000 + the HTTP status and the
// answer's text as the reason.
// That first message is readable by anyone on the way unless the socket is
// encrypted, so it goes only over wss:// or to a relay on this machine.
import { AppError } from './appError';
import { socketShell } from './socketShell';
import type { SocketFactory } from './types';

/** The browser-style WebSocket the relay socket is built on (the DOM's, or `ws` in tests). */
interface PlainSocket {
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  send(data: Uint8Array | string): void;
  close(): void;
}

export type PlainSocketConstructor = new (url: string) => PlainSocket;

export const RELAY_CONNECT_TYPE = 'connect';

/** The first message of a relay socket. */
export function relayConnectMessage(headers: Record<string, string>): string {
  return JSON.stringify({ type: RELAY_CONNECT_TYPE, headers });
}

/** The relay's refusal close codes: 4000 + an HTTP status from 400 to 599. */
export function relayRefusalStatus(code: number | undefined): number | null {
  return code !== undefined && code >= 4400 && code <= 4599 ? code - 4000 : null;
}

/** Where a socket goes, without anything a query may carry. */
function safeTarget(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return 'an invalid address';
  }
}

export const INSECURE_RELAY_KIND = 'tts_insecure_relay';
export const INSECURE_RELAY_MESSAGE =
  '语音中转地址不安全，没有发送语音密钥。请改用 wss:// 开头的地址，或在本机运行语音中转服务。';

// This machine by name or loopback address (the URL parser lowercases the
// name and keeps an IPv6 address in brackets).
const THIS_MACHINE = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether the credential may travel to `url`: encrypted, or never leaving this machine. */
export function relayTakesCredential(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  // A browser's WebSocket takes http(s) addresses as ws(s) ones.
  if (u.protocol === 'wss:' || u.protocol === 'https:') return true;
  return (u.protocol === 'ws:' || u.protocol === 'http:') && THIS_MACHINE.has(u.hostname);
}

export function relaySocketFactory(Ctor: PlainSocketConstructor): SocketFactory {
  return (url, headers) => {
    // Refused before any connection is made: nothing at all goes to such an address.
    if (!relayTakesCredential(url))
      throw new AppError(INSECURE_RELAY_MESSAGE, {
        detail: `speech relay at ${safeTarget(url)} is neither wss:// nor on this machine; nothing was sent`,
        kind: INSECURE_RELAY_KIND,
      });
    const inner = new Ctor(url);
    inner.binaryType = 'arraybuffer';
    let opened = false;
    let refused = false;
    const socket = socketShell(inner);
    inner.onopen = (ev) => {
      opened = true;
      inner.send(relayConnectMessage(headers));
      socket.onopen?.(ev);
    };
    inner.onmessage = (ev) => socket.onmessage?.(ev);
    inner.onerror = () =>
      // The browser's error event says nothing (and must not: the URL is all it could show).
      socket.onerror?.({
        message: opened
          ? `connection to the speech relay at ${safeTarget(url)} failed`
          : `could not reach the speech relay at ${safeTarget(url)}; is it running?`,
      });
    inner.onclose = (ev) => {
      const status = relayRefusalStatus(ev.code);
      if (status !== null && !refused) {
        refused = true;
        socket.onrefused?.({ status, body: ev.reason ?? '' });
      }
      socket.onclose?.({ code: ev.code, reason: ev.reason });
    };
    return socket;
  };
}
