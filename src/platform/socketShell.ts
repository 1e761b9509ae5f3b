import type { SocketLike } from './types';

/** What a shell needs of the socket under it. */
interface InnerSocket {
  binaryType: string;
  send(data: Uint8Array | string): void;
  close(): void;
}

/**
 * A `SocketLike` over a platform socket, its handlers not yet wired: the
 * caller decides which of the socket's events reach them and how.
 */
export function socketShell(inner: InnerSocket): SocketLike {
  return {
    get binaryType() {
      return inner.binaryType;
    },
    set binaryType(value: string) {
      inner.binaryType = value;
    },
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    onupgrade: null,
    onrefused: null,
    send: (data) => inner.send(data),
    close: () => inner.close(),
  };
}
