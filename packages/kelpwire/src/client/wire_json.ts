import { ArgumentError, type FrameBase64Aside, type JsonValue } from "@movra/core";

/** A type a result or a streamed object is read as; the serialization manager gives its meaning. */
export interface RpcType<T> {
  readonly name: string;
  isValue(value: unknown): value is T;
}

/** A typed envelope: a value whose class the reader learns from the envelope itself. */
export interface RpcEnvelope {
  readonly className: string;
  readonly data: unknown;
}

/** What the transport needs of the serialization manager of its client. */
export interface RpcSerializationManager {
  /** Reads a result whose type the caller knows. */
  deserialize<T>(data: unknown, type: RpcType<T>): T;
  /** Reads a typed envelope (a refusal, a streamed object). */
  deserializeByClassName(envelope: RpcEnvelope): unknown;
  /** The wire class name of an object, or null when no manager knows it. */
  getClassNameForObject(value: unknown): string | null;
  /** The JSON of one value that is not a list, set or map (an object, a date, bytes, …). */
  encodeValue(value: unknown, forProtocol?: boolean): JsonValue;
  /**
   * Reads a typed envelope straight from its UTF-8 bytes (`start` to `end`), giving exactly what
   * `deserializeByClassName` gives its JSON; undefined leaves it to that generic way. With `aside`,
   * it may leave Base64 texts to a decoder on another thread: it then sets `aside.batch`, and the
   * value may be used once that batch is decoded (a frame with a text that is not strict Base64 is
   * read the generic way).
   */
  readEnvelopeUtf8?(bytes: Uint8Array, start: number, end: number, aside?: FrameBase64Aside): unknown;
}

/** A value with the lists, sets and maps around it written by the transport, the rest by the manager. */
export function encodeWireValue(value: unknown, manager: RpcSerializationManager): JsonValue {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) return value.map((e) => encodeWireValue(e, manager));
  if (value instanceof Set) return [...value].map((e) => encodeWireValue(e, manager));
  if (value instanceof Map) {
    const keys = [...value.keys()];
    if (keys.every((k) => typeof k === "string")) {
      const out: { [key: string]: JsonValue } = {};
      for (const [k, v] of value) out[k as string] = encodeWireValue(v, manager);
      return out;
    }
    return [...value].map(([k, v]) => ({ k: encodeWireValue(k, manager), v: encodeWireValue(v, manager) }));
  }
  return manager.encodeValue(value, false);
}

/** The parameter map as sent: every declared parameter in order, absent ones as null. */
export function encodeParameters(
  params: Readonly<Record<string, unknown>>,
  manager: RpcSerializationManager,
): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  for (const key of Object.keys(params)) out[key] = encodeWireValue(params[key], manager);
  return out;
}

/** The typed envelope of an object sent on a stream. */
export function envelopeOf(value: unknown, manager: RpcSerializationManager): { [key: string]: JsonValue } {
  const className = manager.getClassNameForObject(value);
  if (className === null) throw new ArgumentError("Could not find a class name for a streamed object.");
  return { className, data: manager.encodeValue(value, true) };
}

/** Whether a JSON value has the shape of a typed envelope. */
export function isEnvelope(value: unknown): value is RpcEnvelope {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { className?: unknown }).className === "string"
  );
}

/** The manager's failure for a class name no manager along the way knows. */
export function isNoReaderForClassName(error: unknown): boolean {
  return error instanceof Error && error.name === "NoReaderForClassName";
}

const namePattern = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

/** Endpoint and method names become path segments, so only plain names pass. */
export function checkCallName(kind: "endpoint" | "method", name: string): void {
  if (!namePattern.test(name) || (kind === "method" && name.includes("."))) {
    throw new ArgumentError(`Not a valid ${kind} name: "${name}"`);
  }
}
