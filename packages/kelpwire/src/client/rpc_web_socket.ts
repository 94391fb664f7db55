import type { Base64Aside } from "@movra/core";

/** The part of a WebSocket the stream uses: the browser's own API, which `ws` offers on Node too. */
export interface RpcWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  /**
   * A text frame's data is its text, or its UTF-8 bytes (a `Uint8Array`) on Node, or a
   * `ReceivedTextFrame` from a socket on a worker; a binary frame's never any of these.
   */
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection without a close handshake (Node only). */
  terminate?(): void;
  /** Where Base64 texts of received frames can be decoded beside this thread, when anywhere (Node only). */
  readonly base64Aside?: Base64Aside | null;
}

export type WebSocketFactory = (url: string) => RpcWebSocket;
