import NodeWebSocket from "ws";

/** The part of a WebSocket the stream uses: the browser's own API, which `ws` offers on Node too. */
export interface RpcWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection without a close handshake (Node only). */
  terminate?(): void;
}

export type WebSocketFactory = (url: string) => RpcWebSocket;

/** The browser's WebSocket where there is one, `ws` on Node (20 has none of its own). */
export const defaultWebSocketFactory: WebSocketFactory = (url) => {
  const native = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (typeof native === "function") return new native(url) as RpcWebSocket;
  return new NodeWebSocket(url) as unknown as RpcWebSocket;
};

/** The WebSocket address of a call: the instance address with ws(s) for http(s). */
export function webSocketUrlOf(httpUrl: string): string {
  const url = new URL(httpUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}
