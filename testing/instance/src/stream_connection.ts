import { type Clock, JsonReal, type JsonValue, log, parseJsonUtf8, stringifyJson } from "@movra/core";
import type { WebSocket } from "ws";
import { badInputRefusal, invalidParameters } from "./bad_input";
import {
  type EndpointRegistry,
  type InboundObject,
  InstanceRefusal,
  InstanceStatus,
  type JsonObject,
  keyOf,
  type ServerStream,
} from "./endpoint_registry";
import type { FaultSwitches } from "./faults";
import type { InstanceAuth } from "./instance_auth";

export interface StreamConnectionSettings {
  readonly endpoint: string;
  readonly method: string;
  readonly registry: EndpointRegistry;
  readonly auth: InstanceAuth;
  readonly faults: FaultSwitches;
  readonly clock: Clock;
  readonly pingIntervalMs: number;
  readonly countCall: (key: string) => void;
}

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** The instance's side of one stream socket: the open handshake, pings, and the handler's run. */
export function serveStream(socket: WebSocket, settings: StreamConnectionSettings): void {
  const key = keyOf(settings.endpoint, settings.method);
  const faults = settings.faults;
  const silent = faults.neverAnswer && faults.appliesTo(key);
  if (silent) return;

  let started = false;
  let ping: ReturnType<typeof setInterval> | undefined;
  const queue: InboundObject[] = [];
  let unreadBytes = 0;
  let inboundEnded = false;
  let wake: (() => void) | null = null;
  const openStreams = new Set<string>();
  const closed = { value: false };
  let markClosed!: () => void;
  const whenClosed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });

  const sendFrame = (frame: JsonObject): number => {
    if (socket.readyState !== socket.OPEN) return 0;
    const text = stringifyJson(frame);
    socket.send(text);
    return Buffer.byteLength(text);
  };
  const messageHead = Buffer.from('{"type":"message","object":');
  const messageTail = Buffer.from("}");
  const frameBuffers = new FrameBuffers();
  const framesInFlight: Promise<void>[] = [];
  const endInbound = () => {
    inboundEnded = true;
    wake?.();
  };
  let finished = false;
  const finish = (frame: JsonObject) => {
    finished = true;
    clearInterval(ping);
    sendFrame(frame);
    if (socket.readyState === socket.OPEN) socket.close(1000);
  };
  const finishRefused = (refusal: InstanceRefusal) =>
    finish({ type: "error", status: refusal.status, error: { ...refusal.envelope } });
  const refuseFrame = (reason: string) => finishRefused(invalidParameters(reason));

  socket.on("close", () => {
    closed.value = true;
    markClosed();
    clearInterval(ping);
    endInbound();
  });

  socket.on("message", (data, isBinary) => {
    if (faults.dropSocket && faults.appliesTo(key)) {
      socket.terminate();
      return;
    }
    if (finished) return;
    if (isBinary || !(data instanceof Uint8Array)) {
      refuseFrame("A frame must be JSON text");
      return;
    }
    let frame: JsonValue;
    try {
      frame = parseJsonUtf8(data);
    } catch (e) {
      const refusal = badInputRefusal(e);
      if (refusal !== null) finishRefused(refusal);
      else {
        log("TestInstance", `Stream ${key} could not read a frame`, e);
        finish({ type: "error", status: 500, error: null });
      }
      return;
    }
    if (!isObject(frame)) {
      refuseFrame("A frame must be a JSON object");
      return;
    }
    if (!started) {
      started = true;
      void start(frame);
      return;
    }
    if (frame.type === "message" && typeof frame.stream === "string") {
      // An object travels in its typed envelope; anything else is not one the handler could read.
      if (!isObject(frame.object ?? null)) {
        refuseFrame("A message must carry an object in its envelope");
        return;
      }
      openStreams.add(frame.stream);
      const frameBytes = byteLengthOf(data);
      unreadBytes += frameBytes;
      if (unreadBytes > maxUnreadBytes) {
        // Sent while the handler waits on the device to read: what is left unread stays bounded.
        queue.length = 0;
        finish({ type: "error", status: 413, error: null });
        endInbound();
        return;
      }
      queue.push({ stream: frame.stream, object: frame.object as JsonObject, frameBytes });
      wake?.();
    } else if (frame.type === "endStream" && typeof frame.stream === "string") {
      openStreams.delete(frame.stream);
      if (openStreams.size === 0) endInbound();
    }
  });

  const inbound: AsyncIterable<InboundObject> = {
    [Symbol.asyncIterator]: () => ({
      next: async (): Promise<IteratorResult<InboundObject>> => {
        for (;;) {
          const next = queue.shift();
          if (next !== undefined) {
            unreadBytes -= next.frameBytes;
            return { done: false, value: next };
          }
          if (inboundEnded) return { done: true, value: undefined };
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = null;
        }
      },
    }),
  };

  const start = async (open: JsonObject) => {
    if (open.type !== "open") {
      refuseFrame('The first frame must be "open"');
      return;
    }
    settings.countCall(key);
    const token = typeof open.token === "string" ? open.token : null;
    const session = settings.auth.sessionOf(token);
    const entry = settings.registry.streamOf(settings.endpoint, settings.method);
    if (entry === undefined) {
      finish({ type: "error", status: 404, error: null });
      return;
    }
    if (entry.requiresSession && session === null) {
      finish({ type: "error", status: 401, error: null });
      return;
    }
    if (faults.delayMs > 0 && faults.appliesTo(key)) {
      await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    }
    sendFrame({ type: "opened" });
    ping = setInterval(() => sendFrame({ type: "ping" }), settings.pingIntervalMs);
    const stream: ServerStream = {
      endpoint: settings.endpoint,
      method: settings.method,
      params: isObject(open.params ?? null) ? (open.params as JsonObject) : {},
      session,
      clock: settings.clock,
      inbound,
      send: (envelope) => sendFrame({ type: "message", object: envelope }),
      sendEnvelopeBytes: async (parts) => {
        if (socket.readyState !== socket.OPEN) return 0;
        let length = messageHead.length + messageTail.length;
        for (const part of parts) length += part.length;
        const frame = frameBuffers.take(length);
        frame.set(messageHead, 0);
        let at = messageHead.length;
        for (const part of parts) {
          frame.set(part, at);
          at += part.length;
        }
        frame.set(messageTail, at);
        const taken = new Promise<void>((resolve) => {
          socket.send(frame.subarray(0, length), { binary: false }, (error) => {
            if (error === undefined) frameBuffers.giveBack(frame);
            resolve();
          });
        });
        // A few frames stay written ahead, so the device never waits for the next one.
        framesInFlight.push(taken);
        if (framesInFlight.length > framesAhead) await Promise.race([framesInFlight.shift(), whenClosed]);
        return length;
      },
      sendRaw: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      get closed() {
        return closed.value;
      },
      whenClosed,
    };
    try {
      await entry.handler(stream);
      finish({ type: "end" });
    } catch (thrown) {
      const e = badInputRefusal(thrown) ?? thrown;
      if (e instanceof InstanceRefusal) {
        finishRefused(e);
      } else if (e instanceof InstanceStatus) {
        finish({ type: "error", status: e.status, error: null });
      } else {
        log("TestInstance", `Stream ${key} failed`, e);
        finish({ type: "error", status: 500, error: null });
      }
    }
  };
}

/**
 * What a stream's frames not yet read by its handler may hold; past it the stream ends with 413.
 * A handler reads as frames come, except while it waits on the device to read what it sends.
 */
const maxUnreadBytes = 16 * 1024 * 1024;

/** How many frames of written envelopes may wait in the socket at once. */
const framesAhead = 2;

/**
 * The buffers of written frames, used again once the socket has taken them: an answer of a
 * hundred megabytes then writes into memory it has touched before, not into fresh pages for
 * every frame, which costs more than the copying.
 */
class FrameBuffers {
  private readonly spare: Buffer[] = [];

  take(length: number): Buffer {
    const i = this.spare.findIndex((b) => b.length >= length);
    return i >= 0 ? this.spare.splice(i, 1)[0] : Buffer.allocUnsafeSlow(length + (length >>> 3));
  }

  giveBack(buffer: Buffer): void {
    if (this.spare.length <= framesAhead) this.spare.push(buffer);
  }
}

function byteLengthOf(data: WebSocket.RawData): number {
  return Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
}
