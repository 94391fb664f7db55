// The page's WebSockets, held on a worker. The browser makes each text frame's text on this
// thread, so the frames come no faster than this thread is free: a frame's text goes at once to
// the frame worker (frame_worker.ts), which makes it bytes, decodes its Base64 texts and hands it
// to the page over a port of the page's, and a merge chunk of large rows (tens of megabytes)
// costs the page's main thread only the reading of its changes.
import { holdLockForLife, whenLockFreed } from "../worker_life";
import type { FrameWorkerInput, SocketWorkerCommand, SocketWorkerEvent } from "./socket_worker_messages";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SocketWorkerCommand>) => void) | null;
  postMessage(event: SocketWorkerEvent, transfer?: Transferable[]): void;
  close(): void;
};
const sockets = new Map<number, WebSocket>();
void holdLockForLife("movra-sockets").then((lock) => scope.postMessage({ kind: "alive", lock }));

const frames = new Worker(new URL("./frame_worker.ts", import.meta.url), { type: "module", name: "movra-frames" });
frames.onmessage = (event: MessageEvent<SocketWorkerEvent>) => {
  const message = event.data;
  if (message.kind === "alive") whenLockFreed(message.lock, () => scope.close());
};
// Frames lost on the way (the frame worker failed, or ended however it ended) are lost to
// sockets we cannot tell: this worker ends, and the page, seeing its lock let go, fails them all.
frames.onerror = (event) => {
  event.preventDefault();
  scope.close();
};
frames.onmessageerror = () => scope.close();

/** Every event goes by the frame worker, so none overtakes a frame still being decoded. */
function tell(event: FrameWorkerInput): void {
  const moved: Transferable[] = event.kind === "binary" ? [event.data] : event.kind === "events" ? [event.port] : [];
  frames.postMessage(event, moved);
}

function open(id: number, url: string): void {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    tell({ kind: "error", id });
    tell({ kind: "close", id, code: 1006, reason: "" });
    return;
  }
  socket.binaryType = "arraybuffer";
  sockets.set(id, socket);
  socket.onopen = () => tell({ kind: "open", id });
  socket.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data === "string") tell({ kind: "received", id, text: data });
    else tell({ kind: "binary", id, data: data instanceof ArrayBuffer ? data : new ArrayBuffer(0) });
  };
  socket.onerror = () => tell({ kind: "error", id });
  socket.onclose = (event) => {
    sockets.delete(id);
    tell({ kind: "close", id, code: event.code, reason: event.reason });
  };
}

scope.onmessage = (event) => {
  const command = event.data;
  switch (command.kind) {
    case "events":
      tell(command);
      return;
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
