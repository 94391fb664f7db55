// The page's WebSockets, held on a worker: a text frame is made text, then UTF-8 bytes, and its
// Base64 texts are decoded here, so a merge chunk of large rows (tens of megabytes) costs the
// page's main thread only the reading of its changes.
import { holdLockForLife } from "../worker_life";
import { decodeBase64TextsOf } from "./frame_base64_texts";
import type { SocketWorkerCommand, SocketWorkerEvent } from "./socket_worker_messages";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SocketWorkerCommand>) => void) | null;
  postMessage(event: SocketWorkerEvent, transfer?: Transferable[]): void;
};
const sockets = new Map<number, WebSocket>();
const encoder = new TextEncoder();
void holdLockForLife("movra-sockets").then((lock) => scope.postMessage({ kind: "alive", lock }));

/** The UTF-8 bytes of a frame's text: written in one pass when it is ASCII, as frames mostly are. */
function utf8Of(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, bytes);
  return read === text.length && written === text.length ? bytes : encoder.encode(text);
}

function open(id: number, url: string): void {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    scope.postMessage({ kind: "error", id });
    scope.postMessage({ kind: "close", id, code: 1006, reason: "" });
    return;
  }
  socket.binaryType = "arraybuffer";
  sockets.set(id, socket);
  socket.onopen = () => scope.postMessage({ kind: "open", id });
  socket.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== "string") {
      const bytes = data instanceof ArrayBuffer ? data : new ArrayBuffer(0);
      scope.postMessage({ kind: "binary", id, data: bytes }, [bytes]);
      return;
    }
    const bytes = utf8Of(data);
    const texts = decodeBase64TextsOf(bytes);
    const slab = texts?.slab ?? null;
    const places = texts?.places ?? null;
    const moved: Transferable[] = [bytes.buffer];
    if (slab !== null && places !== null) moved.push(slab, places.buffer);
    scope.postMessage({ kind: "text", id, bytes, slab, places }, moved);
  };
  socket.onerror = () => scope.postMessage({ kind: "error", id });
  socket.onclose = (event) => {
    sockets.delete(id);
    scope.postMessage({ kind: "close", id, code: event.code, reason: event.reason });
  };
}

scope.onmessage = (event) => {
  const command = event.data;
  switch (command.kind) {
    case "open":
      open(command.id, command.url);
      return;
    case "send":
      sockets.get(command.id)?.send(command.data);
      return;
    case "close":
      sockets.get(command.id)?.close(command.code, command.reason);
  }
};
