import {
  type DecodedBase64Texts,
  type FrameBase64Aside,
  JsonReal,
  type JsonValue,
  parseJson,
  parseJsonUtf8,
  StateError,
  stringifyJson,
} from "@movra/core";
import { errorOfAnswer } from "./answers";
import { RpcConnectionError, RpcUnreadableAnswer } from "./errors";
import { ReceivedTextFrame } from "./received_text_frame";
import type { RpcWebSocket, WebSocketFactory } from "./web_socket";
import { envelopeOf, isEnvelope, type RpcSerializationManager, type RpcType } from "./wire_json";

const idleTicksPerLimit = 10;

/** A push source such as an rxjs `Observable`. */
export interface RpcSubscribable<T> {
  subscribe(observer: { next(value: T): void; error(error: unknown): void; complete(): void }): {
    unsubscribe(): void;
  };
}

/** An outbound stream of a streaming call: read one value at a time, or pushed. */
export type RpcOutboundStream<T = unknown> = AsyncIterable<T> | RpcSubscribable<T>;

/**
 * The inbound side of a streaming call. It can be iterated once; leaving the iteration early or
 * calling `cancel` closes the connection.
 */
export interface RpcStream<T> extends AsyncIterable<T> {
  /** Ends the stream and closes its connection; resolves once closed, waiting at most the cancel wait. */
  cancel(): Promise<void>;
}

export interface StreamCallSettings<T> {
  readonly url: string;
  readonly params: { [key: string]: JsonValue };
  readonly streams: Readonly<Record<string, RpcOutboundStream>>;
  readonly token: Promise<string | null>;
  readonly elementType: RpcType<T>;
  readonly manager: RpcSerializationManager;
  readonly webSocketFactory: WebSocketFactory;
  /** Fails the stream when no frame at all arrives for this long. */
  readonly idleTimeoutMs: number;
  /** After the outbound side has ended, how long the instance may stay silent before the client closes. */
  readonly closeGraceMs: number;
  readonly cancelWaitMs: number;
  /** Told when the instance refused the token sent in the open frame (status 401). */
  readonly onTokenRefused?: (token: string) => void;
  /** Told once when the stream has ended, failed or been cancelled. */
  readonly onFinished?: () => void;
}

type Terminal = { readonly kind: "end" } | { readonly kind: "error"; readonly error: unknown };

const webSocketOpen = 1;
const normalClosure = 1000;

/** How the instance writes a message frame around its envelope. */
const messageHead = Uint8Array.from('{"type":"message","object":', (c) => c.charCodeAt(0));

/** Where the envelope of a message frame in the instance's layout lies, or null. */
function envelopeRangeOf(bytes: Uint8Array): readonly [number, number] | null {
  const n = bytes.length;
  if (n <= messageHead.length || bytes[n - 1] !== 0x7d) return null;
  for (let i = 0; i < messageHead.length; i++) if (bytes[i] !== messageHead[i]) return null;
  return [messageHead.length, n - 1];
}

/** A received value whose bytes are still being decoded beside this thread: the frame's promise. */
class HeldValue<T> {
  constructor(
    readonly value: T,
    readonly decoded: Promise<Uint8Array | null>,
  ) {}
}

/**
 * One streaming call over one WebSocket: the session token goes in the first frame, every
 * object in a typed envelope, both ways.
 */
export class WebSocketStreamCall<T> implements RpcStream<T> {
  private socket: RpcWebSocket | null = null;
  private sentToken: string | null = null;
  private opened = false;
  private cancelled = false;
  private terminal: Terminal | null = null;
  private errorTaken = false;
  private readonly inbound: (T | HeldValue<T>)[] = [];
  private waiter: {
    resolve(r: IteratorResult<T> | PromiseLike<IteratorResult<T>>): void;
    reject(e: unknown): void;
  } | null = null;
  private iterated = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private silentTicks = 0;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];
  private outboundOpen: number;
  private outboundFinished = false;
  private socketClosed = false;
  private markClosed!: () => void;
  private readonly closed = new Promise<void>((resolve) => {
    this.markClosed = resolve;
  });

  constructor(private readonly settings: StreamCallSettings<T>) {
    this.outboundOpen = Object.keys(settings.streams).length;
    this.resetIdle();
    void this.connect();
  }

  private async connect(): Promise<void> {
    let token: string | null;
    try {
      token = await this.settings.token;
    } catch (e) {
      this.finish({ kind: "error", error: e });
      return;
    }
    if (this.terminal !== null) {
      this.markClosed();
      return;
    }
    let socket: RpcWebSocket;
    try {
      socket = this.settings.webSocketFactory(this.settings.url);
    } catch (e) {
      this.finish({ kind: "error", error: new RpcConnectionError("The stream could not be opened", { cause: e }) });
      this.markClosed();
      return;
    }
    this.socket = socket;
    this.sentToken = token;
    socket.onopen = () => {
      this.sendFrame({ type: "open", params: this.settings.params, token });
    };
    socket.onmessage = (event) => this.onFrame(event.data);
    socket.onerror = () => {
      this.finish({ kind: "error", error: new RpcConnectionError("The stream's connection failed") });
    };
    socket.onclose = (event) => {
      this.socketClosed = true;
      this.markClosed();
      this.finish(
        this.cancelled
          ? { kind: "end" }
          : { kind: "error", error: new RpcConnectionError(`The stream's connection closed (code ${event.code})`) },
      );
    };
  }

  private onFrame(received: unknown): void {
    if (this.terminal !== null) return;
    this.resetIdle();
    let data = received;
    if (received instanceof ReceivedTextFrame) {
      if (this.readMessageBytes(received.bytes, received.texts)) return;
      data = received.bytes;
    } else if (data instanceof Uint8Array && this.readMessageBytes(data, null)) return;
    let frame: JsonValue;
    try {
      if (typeof data === "string") frame = parseJson(data);
      else if (data instanceof Uint8Array) frame = parseJsonUtf8(data);
      else throw new Error("not a text frame");
    } catch (e) {
      this.fail(new RpcUnreadableAnswer("The instance sent a frame that is not JSON text", { cause: e }));
      return;
    }
    const map =
      typeof frame === "object" && frame !== null && !Array.isArray(frame) && !(frame instanceof JsonReal)
        ? (frame as { readonly [key: string]: JsonValue | undefined })
        : null;
    const type = map?.type;
    switch (type) {
      case "opened":
        if (!this.opened) {
          this.opened = true;
          this.startOutbound();
        }
        return;
      case "ping":
        return;
      case "message":
        this.onMessage(map?.object);
        return;
      case "end":
        this.finish({ kind: "end" });
        this.closeSocket();
        return;
      case "error": {
        const status = typeof map?.status === "number" ? map.status : 500;
        if (status === 401 && this.sentToken !== null) this.settings.onTokenRefused?.(this.sentToken);
        this.fail(errorOfAnswer(status, map?.error, this.settings.manager));
        return;
      }
      default:
        this.fail(new RpcUnreadableAnswer(`The instance sent an unknown frame type: ${String(type)}`));
    }
  }

  /**
   * A message frame whose envelope the manager reads straight from the bytes (a merge chunk of a
   * download), without the frame's JSON, its payloads from `texts` where they were decoded
   * before; false leaves the frame to the generic reading.
   */
  private readMessageBytes(bytes: Uint8Array, texts: DecodedBase64Texts | null): boolean {
    const read = this.settings.manager.readEnvelopeUtf8;
    if (read === undefined) return false;
    const range = envelopeRangeOf(bytes);
    if (range === null) return false;
    // Texts decoded before the frame came need no decoder beside this thread.
    const decoder = texts === null ? (this.socket?.base64Aside ?? null) : null;
    const aside: FrameBase64Aside | undefined =
      texts !== null ? { batch: null, decoded: texts } : decoder === null ? undefined : { batch: null };
    const value = read.call(this.settings.manager, bytes, range[0], range[1], aside);
    if (value === undefined || !this.settings.elementType.isValue(value)) return false;
    const batch = aside?.batch ?? null;
    // While a frame's payloads are decoded on another thread, this one reads the next frames.
    this.deliver(decoder === null || batch === null ? value : new HeldValue(value, decoder.decode(bytes, batch)));
    return true;
  }

  private onMessage(object: unknown): void {
    let value: T;
    try {
      value = this.valueOfEnvelope(object);
    } catch (e) {
      this.fail(e);
      return;
    }
    this.deliver(value);
  }

  private valueOfEnvelope(object: unknown): T {
    if (!isEnvelope(object)) throw new RpcUnreadableAnswer("The instance sent a message without a typed envelope");
    const value = this.settings.manager.deserializeByClassName(object);
    if (!this.settings.elementType.isValue(value)) {
      throw new RpcUnreadableAnswer(`The instance sent a ${object.className}, not a ${this.settings.elementType.name}`);
    }
    return value;
  }

  private deliver(value: T | HeldValue<T>): void {
    if (this.outboundFinished) this.armGrace();
    if (this.waiter !== null) {
      const w = this.waiter;
      this.waiter = null;
      w.resolve(this.settled(value));
    } else {
      this.inbound.push(value);
    }
  }

  /** The value once its bytes are there; a held frame whose decoding failed is read the generic way. */
  private settled(value: T | HeldValue<T>): Promise<IteratorResult<T>> {
    if (!(value instanceof HeldValue)) return Promise.resolve({ done: false, value });
    return value.decoded.then((frame) => {
      if (frame === null) return { done: false, value: value.value };
      try {
        return { done: false, value: this.valueOfFrame(frame) };
      } catch (e) {
        this.failFromHeld(e);
        throw e;
      }
    });
  }

  /** A message frame read the generic way, as `onFrame` reads it. */
  private valueOfFrame(frame: Uint8Array): T {
    let map: JsonValue;
    try {
      map = parseJsonUtf8(frame);
    } catch (e) {
      throw new RpcUnreadableAnswer("The instance sent a frame that is not JSON text", { cause: e });
    }
    return this.valueOfEnvelope((map as { readonly [key: string]: JsonValue | undefined }).object);
  }

  /**
   * The stream fails where the held frame stands: what came after it is dropped, as it would not
   * have been read had the frame been read at once. The error is the one handed over now.
   */
  private failFromHeld(error: unknown): void {
    this.inbound.length = 0;
    if (this.terminal === null) this.finish({ kind: "error", error });
    else this.terminal = { kind: "error", error };
    this.errorTaken = true;
    this.closeSocket();
  }

  private startOutbound(): void {
    for (const [name, stream] of Object.entries(this.settings.streams)) {
      if (this.terminal !== null) return;
      if (isSubscribable(stream)) this.pushFrom(name, stream);
      else void this.pullFrom(name, stream);
    }
  }

  private pushFrom(name: string, stream: RpcSubscribable<unknown>): void {
    let ended = false;
    const subscription = stream.subscribe({
      next: (value) => {
        if (!ended) this.sendObject(name, value);
      },
      error: (e) => {
        ended = true;
        this.fail(e);
      },
      complete: () => {
        if (ended) return;
        ended = true;
        this.endOutbound(name);
      },
    });
    if (ended) return;
    this.stops.push(() => {
      ended = true;
      subscription.unsubscribe();
    });
  }

  private async pullFrom(name: string, stream: AsyncIterable<unknown>): Promise<void> {
    const iterator = stream[Symbol.asyncIterator]();
    this.stops.push(() => {
      void iterator.return?.()?.catch(() => {});
    });
    try {
      for (;;) {
        const step = await iterator.next();
        if (this.terminal !== null) return;
        if (step.done) break;
        this.sendObject(name, step.value);
      }
      this.endOutbound(name);
    } catch (e) {
      this.fail(e);
    }
  }

  private sendObject(stream: string, value: unknown): void {
    if (this.terminal !== null) return;
    let object: JsonValue;
    try {
      object = envelopeOf(value, this.settings.manager);
    } catch (e) {
      this.fail(e);
      return;
    }
    this.sendFrame({ type: "message", stream, object });
  }

  private endOutbound(stream: string): void {
    if (this.terminal !== null) return;
    this.sendFrame({ type: "endStream", stream });
    this.outboundOpen--;
    if (this.outboundOpen === 0) this.outboundFinished = true;
  }

  private sendFrame(frame: { [key: string]: JsonValue }): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== webSocketOpen) return;
    socket.send(stringifyJson(frame));
  }

  private resetIdle(): void {
    this.silentTicks = 0;
    this.armIdleTick();
  }

  // The silence limit counts only time spent waiting for a frame, in ticks of a tenth of it. A
  // tick that comes late because this side was busy (a long merge) counts as one tick, and the
  // frames that arrived meanwhile are read before the next tick, so busy time never fails the stream.
  private armIdleTick(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.silentTicks++;
      if (this.silentTicks < idleTicksPerLimit) {
        this.armIdleTick();
        return;
      }
      const seconds = Math.round(this.settings.idleTimeoutMs / 1000);
      this.finish({
        kind: "error",
        error: new RpcConnectionError(`No frame from the instance for ${seconds} s; the connection is taken as lost`),
      });
      this.dropSocket();
    }, this.settings.idleTimeoutMs / idleTicksPerLimit);
  }

  /** Both sides have said their last word; an instance that then keeps the socket open is closed on. */
  private armGrace(): void {
    clearTimeout(this.graceTimer);
    this.graceTimer = setTimeout(() => {
      this.cancelled = true;
      this.finish({ kind: "end" });
      this.closeSocket();
    }, this.settings.closeGraceMs);
  }

  private fail(error: unknown): void {
    this.finish({ kind: "error", error });
    this.closeSocket();
  }

  private finish(terminal: Terminal): void {
    if (this.terminal !== null) return;
    this.terminal = terminal;
    clearTimeout(this.idleTimer);
    clearTimeout(this.graceTimer);
    for (const stop of this.stops.splice(0)) stop();
    this.settings.onFinished?.();
    const w = this.waiter;
    if (w !== null) {
      this.waiter = null;
      if (terminal.kind === "end") w.resolve({ done: true, value: undefined });
      else {
        this.errorTaken = true;
        w.reject(terminal.error);
      }
    }
  }

  private closeSocket(): void {
    const socket = this.socket;
    if (socket === null || this.socketClosed) return;
    try {
      socket.close(normalClosure);
    } catch {
      this.dropSocket();
    }
  }

  private dropSocket(): void {
    const socket = this.socket;
    if (socket === null || this.socketClosed) return;
    if (socket.terminate !== undefined) socket.terminate();
    else socket.close(normalClosure);
  }

  async cancel(): Promise<void> {
    if (this.terminal === null) {
      this.cancelled = true;
      this.finish({ kind: "end" });
    }
    if (this.socket === null) return;
    this.closeSocket();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.settings.cancelWaitMs);
    });
    await Promise.race([this.closed, waited]);
    clearTimeout(timer);
    if (!this.socketClosed) this.dropSocket();
  }

  private next(): Promise<IteratorResult<T>> {
    if (this.inbound.length > 0) return this.settled(this.inbound.shift()!);
    const terminal = this.terminal;
    if (terminal !== null) {
      if (terminal.kind === "error" && !this.errorTaken) {
        this.errorTaken = true;
        return Promise.reject(terminal.error);
      }
      return Promise.resolve({ done: true, value: undefined });
    }
    if (this.waiter !== null) return Promise.reject(new StateError("The stream is already being read."));
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    if (this.iterated) throw new StateError("The stream can be listened to only once.");
    this.iterated = true;
    return {
      next: () => this.next(),
      return: async () => {
        await this.cancel();
        return { done: true, value: undefined };
      },
    };
  }
}

function isSubscribable(stream: RpcOutboundStream): stream is RpcSubscribable<unknown> {
  return typeof (stream as { subscribe?: unknown }).subscribe === "function";
}
