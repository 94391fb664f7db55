import { DecodedBase64Texts } from "@movra/core";
import { whenLockFreed } from "../worker_life";
import type { SocketWorkerCommand, SocketWorkerEvent } from "./socket_worker_messages";
import { ReceivedTextFrame } from "./received_text_frame";
import type { RpcWebSocket } from "./rpc_web_socket";

const connecting = 0;
const open = 1;
const closing = 2;
const closed = 3;
const abnormalClosure = 1006;

/** The one socket worker of the page and the sockets it holds; started at the first socket. */
class SocketWorker {
  private readonly worker: Worker;
  private readonly events: MessagePort;
  private readonly sockets = new Map<number, WorkerRpcWebSocket>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL("./socket_worker.ts", import.meta.url), { type: "module", name: "movra-sockets" });
    this.worker.addEventListener("message", (event: MessageEvent<SocketWorkerEvent>) => {
      const message = event.data;
      if (message.kind === "alive") whenLockFreed(message.lock, () => this.end());
    });
    // The sockets' events come from the frame worker, in the order they happened, past the socket's thread.
    const events = new MessageChannel();
    events.port1.onmessage = (event: MessageEvent<SocketWorkerEvent>) => {
      const message = event.data;
      if (message.kind === "alive") return;
      const socket = this.sockets.get(message.id);
      if (message.kind === "close") this.sockets.delete(message.id);
      socket?.receive(message);
    };
    events.port1.onmessageerror = () => this.end();
    this.events = events.port1;
    this.worker.postMessage({ kind: "events", port: events.port2 } satisfies SocketWorkerCommand, [events.port2]);
    this.worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.end();
    });
    // A frame that could not be read is lost to a socket we cannot tell.
    this.worker.addEventListener("messageerror", () => this.end());
  }

  /**
   * A worker that cannot run, failed or ended (terminated by page code, say) takes its sockets
   * with it: each fails and closes; the next socket starts a fresh worker.
   */
  private end(): void {
    if (worker === this) worker = undefined;
    this.worker.terminate();
    this.events.close();
    const sockets = [...this.sockets];
    this.sockets.clear();
    for (const [id, socket] of sockets) {
      socket.receive({ kind: "error", id });
      socket.receive({ kind: "close", id, code: abnormalClosure, reason: "" });
    }
  }

  add(socket: WorkerRpcWebSocket): number {
    const id = this.nextId++;
    this.sockets.set(id, socket);
    return id;
  }

  tell(command: SocketWorkerCommand): void {
    this.worker.postMessage(command);
  }
}

let worker: SocketWorker | undefined;

/**
 * A WebSocket of the page that lives on a worker, behind the browser's API: its text frames come
 * as {@link ReceivedTextFrame}s, their bytes and their payloads already decoded there, so the
 * frames of a large download never hold the main thread for long.
 */
export class WorkerRpcWebSocket implements RpcWebSocket {
  onopen: RpcWebSocket["onopen"] = null;
  onmessage: RpcWebSocket["onmessage"] = null;
  onclose: RpcWebSocket["onclose"] = null;
  onerror: RpcWebSocket["onerror"] = null;
  private state = connecting;
  private readonly worker: SocketWorker;
  private readonly id: number;

  constructor(url: string) {
    // The browser's own refusal of an address that is no WebSocket address, at once.
    const protocol = new URL(url).protocol;
    if (protocol !== "ws:" && protocol !== "wss:") throw new SyntaxError(`Not a WebSocket address: ${url}`);
    worker ??= new SocketWorker();
    this.worker = worker;
    this.id = worker.add(this);
    worker.tell({ kind: "open", id: this.id, url });
  }

  get readyState(): number {
    return this.state;
  }

  /** Sent once open; before that, as after closing, nothing is sent. */
  send(data: string): void {
    if (this.state === open) this.worker.tell({ kind: "send", id: this.id, data });
  }

  close(code?: number, reason?: string): void {
    if (this.state >= closing) return;
    this.state = closing;
    this.worker.tell({ kind: "close", id: this.id, code, reason });
  }

  receive(message: Exclude<SocketWorkerEvent, { kind: "alive" }>): void {
    switch (message.kind) {
      case "open":
        // Closed while connecting: as in the browser, it never opens.
        if (this.state !== connecting) return;
        this.state = open;
        this.onopen?.({});
        return;
      case "text": {
        const texts =
          message.slab === null || message.places === null
            ? null
            : new DecodedBase64Texts(message.slab, message.places);
        this.onmessage?.({ data: new ReceivedTextFrame(message.bytes, texts) });
        return;
      }
      case "binary":
        this.onmessage?.({ data: message.data });
        return;
      case "error":
        this.onerror?.({});
        return;
      case "close":
        this.state = closed;
        this.onclose?.({ code: message.code, reason: message.reason });
    }
  }
}
