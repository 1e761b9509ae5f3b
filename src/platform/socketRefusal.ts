// React Native reports a refused WebSocket handshake only as a text, the
// reason of the close that follows its bare error event: OkHttp on Android
// "Expected HTTP 101 response but was '401 Unauthorized'", SocketRocket on iOS
// "Received bad response code from server: 401.".

/** The HTTP status a native socket failure text names, or null. */
export function refusalStatus(message: unknown): number | null {
  if (typeof message !== 'string') return null;
  const m =
    /Expected HTTP 101 response but was '(\d{3})/.exec(message) ??
    /bad response code from server:?\s*(\d{3})/i.exec(message);
  return m ? Number(m[1]) : null;
}
