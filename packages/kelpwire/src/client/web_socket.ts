import type { Base64Aside } from "@movra/core";
import NodeWebSocket from "ws";
import { nodeBase64Aside } from "./node_base64_aside";
import type { RpcWebSocket, WebSocketFactory } from "./rpc_web_socket";
import { WorkerRpcWebSocket } from "./worker_web_socket";

export type { RpcWebSocket, WebSocketFactory } from "./rpc_web_socket";

/**
 * `ws` behind the browser's API, with a text frame handed over as the bytes that arrived: a
 * chunk of changes is a megabyte, and its reader decodes it far cheaper than a UTF-8 string can
 * be made of it (`ws` has already checked that it is UTF-8).
 */
class NodeRpcWebSocket implements RpcWebSocket {
  onopen: RpcWebSocket["onopen"] = null;
  onmessage: RpcWebSocket["onmessage"] = null;
  onclose: RpcWebSocket["onclose"] = null;
  onerror: RpcWebSocket["onerror"] = null;
  private readonly socket: NodeWebSocket;

  constructor(url: string) {
    nodeBase64Aside();
    const socket = new NodeWebSocket(url);
    socket.binaryType = "nodebuffer";
    socket.on("open", () => this.onopen?.({}));
    socket.on("message", (data, isBinary) => {
      // "nodebuffer" gives every message as one Buffer.
      const bytes = data as Buffer;
      this.onmessage?.({ data: isBinary ? new Blob([new Uint8Array(bytes)]) : bytes });
    });
    socket.on("close", (code, reason) => this.onclose?.({ code, reason: reason.toString() }));
    socket.on("error", (error) => this.onerror?.(error));
    this.socket = socket;
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  get base64Aside(): Base64Aside | null {
    return nodeBase64Aside();
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
  }
}

/**
 * In a page, the browser's WebSocket on a worker (a merge chunk of large rows would hold the
 * main thread for hundreds of milliseconds); elsewhere the browser's WebSocket where there is
 * one, `ws` on Node (20 has none of its own).
 */
export const defaultWebSocketFactory: WebSocketFactory = (url) => {
  const scope = globalThis as { WebSocket?: new (url: string) => unknown; Worker?: unknown; document?: unknown };
  const native = scope.WebSocket;
  if (typeof native === "function") {
    if (typeof scope.Worker === "function" && scope.document !== undefined) return new WorkerRpcWebSocket(url);
    return new native(url) as RpcWebSocket;
  }
  return new NodeRpcWebSocket(url);
};

/** The WebSocket address of a call: the instance address with ws(s) for http(s). */
export function webSocketUrlOf(httpUrl: string): string {
  const url = new URL(httpUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}
