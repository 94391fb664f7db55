import type { Clock, JsonValue } from "@movra/core";
import type { InstanceSession } from "./instance_auth";

export type JsonObject = { [key: string]: JsonValue };

/** A refusal sent back as a typed envelope (status 400 unless told otherwise). */
export class InstanceRefusal extends Error {
  constructor(
    readonly envelope: { readonly className: string; readonly data: JsonValue },
    readonly status = 400,
  ) {
    super(`Refused with ${envelope.className}`);
    this.name = "InstanceRefusal";
  }

  /** The refusal of a wire exception object: its class name and its JSON. */
  static of(className: string, data: JsonObject, status = 400): InstanceRefusal {
    return new InstanceRefusal({ className, data }, status);
  }
}

/** An error status without an envelope (401, 403, 404, …). */
export class InstanceStatus extends Error {
  constructor(
    readonly status: number,
    message = `Status ${status}`,
  ) {
    super(message);
    this.name = "InstanceStatus";
  }
}

export interface UnaryContext {
  readonly endpoint: string;
  readonly method: string;
  readonly params: JsonObject;
  /** The session of the bearer token, or null when none or an unknown one was sent. */
  readonly session: InstanceSession | null;
  readonly token: string | null;
  /** The caller's remote address: its network bounds what one signed-out caller may be handed. */
  readonly remoteAddress: string;
  /** The instance's clock. */
  readonly clock: Clock;
}

/** Answers one unary call with its result JSON (undefined and null both answer null). */
export type UnaryHandler = (call: UnaryContext) => JsonValue | undefined | Promise<JsonValue | undefined>;

/** One object the client sent on one of its streams. */
export interface InboundObject {
  readonly stream: string;
  /** The typed envelope as sent. */
  readonly object: JsonValue;
  /** The bytes of the frame it came in. */
  readonly frameBytes: number;
}

/** The instance's side of one streaming call. */
export interface ServerStream {
  readonly endpoint: string;
  readonly method: string;
  readonly params: JsonObject;
  readonly session: InstanceSession | null;
  /** The instance's clock. */
  readonly clock: Clock;
  /** The client's objects in arrival order; ends when the client has ended its streams or left. */
  readonly inbound: AsyncIterable<InboundObject>;
  /** Sends one typed envelope; gives the bytes of its frame (none once the socket is gone). */
  send(envelope: JsonObject): number;
  /**
   * {@link send} for an envelope already written as JSON, in UTF-8 parts that follow on one
   * another; resolves once the socket has taken the frame (or has gone).
   */
  sendEnvelopeBytes(parts: readonly Uint8Array[]): Promise<number>;
  /** Sends a frame as given, for tests of unreadable frames. */
  sendRaw(text: string): void;
  /** Whether the socket has gone. */
  readonly closed: boolean;
  /** Resolves when the socket has gone. */
  readonly whenClosed: Promise<void>;
}

/** Runs one streaming call; when it returns the stream ends, when it throws the client gets an error frame. */
export type StreamHandler = (stream: ServerStream) => Promise<void>;

export interface HandlerOptions {
  /** Calls without a known bearer token get 401 (default: false for unary calls, true for streams). */
  readonly requiresSession?: boolean;
  /** The largest body a unary call takes, at most the instance's own limit. */
  readonly maxBodyBytes?: number;
}

/** What a unary call's parameters take at most, unless its method says otherwise. */
export const defaultMaxUnaryBodyBytes = 1024 * 1024;

interface Entry<H> {
  readonly handler: H;
  readonly requiresSession: boolean;
}

/** A unary method's entry, with the largest body it takes. */
interface UnaryEntry extends Entry<UnaryHandler> {
  readonly maxBodyBytes: number;
}

/** The endpoints the instance answers; each issue adds its own handlers. */
export class EndpointRegistry {
  private readonly unaryEntries = new Map<string, UnaryEntry>();
  private readonly streamEntries = new Map<string, Entry<StreamHandler>>();

  /** Adds or replaces the handler of a unary method. */
  unary(endpoint: string, method: string, handler: UnaryHandler, options: HandlerOptions = {}): void {
    this.unaryEntries.set(keyOf(endpoint, method), {
      handler,
      requiresSession: options.requiresSession ?? false,
      maxBodyBytes: options.maxBodyBytes ?? defaultMaxUnaryBodyBytes,
    });
  }

  /** Adds or replaces the handler of a streaming method. */
  stream(endpoint: string, method: string, handler: StreamHandler, options: HandlerOptions = {}): void {
    this.streamEntries.set(keyOf(endpoint, method), { handler, requiresSession: options.requiresSession ?? true });
  }

  /** Every unary method answered, by endpoint and method name. */
  unaryMethods(): { readonly endpoint: string; readonly method: string }[] {
    return [...this.unaryEntries.keys()].map((key) => {
      const dot = key.lastIndexOf(".");
      return { endpoint: key.slice(0, dot), method: key.slice(dot + 1) };
    });
  }

  unaryOf(endpoint: string, method: string): UnaryEntry | undefined {
    return this.unaryEntries.get(keyOf(endpoint, method));
  }

  streamOf(endpoint: string, method: string): Entry<StreamHandler> | undefined {
    return this.streamEntries.get(keyOf(endpoint, method));
  }
}

export function keyOf(endpoint: string, method: string): string {
  return `${endpoint}.${method}`;
}
