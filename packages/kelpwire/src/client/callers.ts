import type { JsonValue } from "@movra/core";
import type { RpcOutboundStream, RpcStream } from "./stream_call";
import type { RpcType } from "./wire_json";

/** Per-call settings of the framework's own callers. */
export interface UnaryCallOptions {
  /** Sends no session even when one is held (the refresh call itself). */
  readonly signedOut?: boolean;
}

/** What endpoint callers call through: the client, or a module caller that hands calls to it. */
export interface RpcCaller {
  /** A unary call whose answer is read as the given type. */
  callUnary<T>(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    type: RpcType<T>,
  ): Promise<T>;
  /** A unary call without result: the answer's body is not read. */
  callUnaryNothing(endpoint: string, method: string, params: Readonly<Record<string, unknown>>): Promise<void>;
  /** A unary call whose answer is handed back as JSON. */
  callUnaryJson(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    options?: UnaryCallOptions,
  ): Promise<JsonValue>;
  /** The one bidirectional call: the given outbound streams go out, the instance's objects come back. */
  callStreaming<T>(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    streams: Readonly<Record<string, RpcOutboundStream>>,
    elementType: RpcType<T>,
  ): RpcStream<T>;
}

/** A module's caller: holds the client and hands every call to it unchanged. */
export abstract class ModuleCaller implements RpcCaller {
  constructor(readonly client: RpcCaller) {}

  callUnary<T>(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    type: RpcType<T>,
  ): Promise<T> {
    return this.client.callUnary(endpoint, method, params, type);
  }

  callUnaryNothing(endpoint: string, method: string, params: Readonly<Record<string, unknown>>): Promise<void> {
    return this.client.callUnaryNothing(endpoint, method, params);
  }

  callUnaryJson(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    options?: UnaryCallOptions,
  ): Promise<JsonValue> {
    return this.client.callUnaryJson(endpoint, method, params, options);
  }

  callStreaming<T>(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    streams: Readonly<Record<string, RpcOutboundStream>>,
    elementType: RpcType<T>,
  ): RpcStream<T> {
    return this.client.callStreaming(endpoint, method, params, streams, elementType);
  }
}

/** One endpoint's caller: its name and the caller it calls through. */
export abstract class EndpointCaller {
  constructor(readonly caller: RpcCaller) {}

  abstract get name(): string;
}
