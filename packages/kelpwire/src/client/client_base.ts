import { type JsonValue, parseJson, StateError, stringifyJson } from "@movra/core";
import { errorOfAnswer } from "./answers";
import type { RpcCaller, UnaryCallOptions } from "./callers";
import type { ConnectivityMonitor } from "./connectivity";
import { RpcUnreadableAnswer } from "./errors";
import type { SessionManager } from "./session_manager";
import { type RpcOutboundStream, type RpcStream, WebSocketStreamCall } from "./stream_call";
import { type FetchFunction, postUnary } from "./unary_call";
import { defaultWebSocketFactory, type WebSocketFactory, webSocketUrlOf } from "./web_socket";
import { checkCallName, encodeParameters, type RpcSerializationManager, type RpcType } from "./wire_json";

export interface ClientBaseOptions {
  /** Defaults to the global `fetch`. */
  readonly fetch?: FetchFunction;
  readonly webSocketFactory?: WebSocketFactory;
  /** How long a unary call waits for its whole answer. */
  readonly callTimeoutMs?: number;
  /** How long a stream may go without any frame before it fails as a lost connection. */
  readonly streamIdleTimeoutMs?: number;
  /** How long the instance may keep a finished stream open before the client closes it. */
  readonly streamCloseGraceMs?: number;
  /** How long cancelling a stream waits for its socket to close. */
  readonly streamCancelWaitMs?: number;
}

export const defaultCallTimeoutMs = 30_000;
export const defaultStreamIdleTimeoutMs = 60_000;
export const defaultStreamCloseGraceMs = 5_000;
export const defaultStreamCancelWaitMs = 200;

/** The instance address with exactly one trailing "/". */
export function normalizedInstanceAddress(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/**
 * The RPC client of one instance: unary calls as `POST {address}rpc/{endpoint}/{method}`, the
 * streaming call over one WebSocket at the same path, with the attached session manager's token.
 */
export abstract class ClientBase implements RpcCaller {
  readonly host: string;
  private manager: SessionManager | null = null;
  private monitor: ConnectivityMonitor | null = null;
  private closed = false;
  private readonly streams = new Set<RpcStream<unknown>>();
  private readonly fetchFunction: FetchFunction;
  private readonly webSocketFactory: WebSocketFactory;
  private readonly callTimeoutMs: number;
  private readonly streamIdleTimeoutMs: number;
  private readonly streamCloseGraceMs: number;
  private readonly streamCancelWaitMs: number;

  /** The module callers by name; the session manager looks for its caller among them. */
  abstract readonly moduleLookup: ReadonlyMap<string, unknown>;
  /** The own module's endpoint callers by name. */
  abstract readonly endpointRefLookup: ReadonlyMap<string, unknown>;

  constructor(
    host: string,
    readonly serializationManager: RpcSerializationManager,
    options: ClientBaseOptions = {},
  ) {
    this.host = normalizedInstanceAddress(host);
    this.fetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
    this.webSocketFactory = options.webSocketFactory ?? defaultWebSocketFactory;
    this.callTimeoutMs = options.callTimeoutMs ?? defaultCallTimeoutMs;
    this.streamIdleTimeoutMs = options.streamIdleTimeoutMs ?? defaultStreamIdleTimeoutMs;
    this.streamCloseGraceMs = options.streamCloseGraceMs ?? defaultStreamCloseGraceMs;
    this.streamCancelWaitMs = options.streamCancelWaitMs ?? defaultStreamCancelWaitMs;
  }

  get sessionManager(): SessionManager | null {
    return this.manager;
  }

  /** Lets calls carry the manager's session; the manager binds to this client's auth-core caller. */
  attachSessionManager(manager: SessionManager): void {
    manager.attach(this);
    this.manager = manager;
  }

  get connectivityMonitor(): ConnectivityMonitor | null {
    return this.monitor;
  }

  attachConnectivityMonitor(monitor: ConnectivityMonitor): void {
    this.monitor = monitor;
  }

  async callUnary<T>(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    type: RpcType<T>,
  ): Promise<T> {
    const json = await this.sendForJson(endpoint, method, params, false);
    return this.serializationManager.deserialize(json, type);
  }

  async callUnaryNothing(endpoint: string, method: string, params: Readonly<Record<string, unknown>>): Promise<void> {
    await this.send(endpoint, method, params, false);
  }

  async callUnaryJson(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    options: UnaryCallOptions = {},
  ): Promise<JsonValue> {
    return this.sendForJson(endpoint, method, params, options.signedOut === true);
  }

  callStreaming<T>(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    streams: Readonly<Record<string, RpcOutboundStream>>,
    elementType: RpcType<T>,
  ): RpcStream<T> {
    this.checkOpen();
    const url = webSocketUrlOf(this.urlOf(endpoint, method));
    const manager = this.manager;
    const call = new WebSocketStreamCall<T>({
      url,
      params: encodeParameters(params, this.serializationManager),
      streams,
      token: manager === null ? Promise.resolve(null) : manager.tokenForCall(),
      elementType,
      manager: this.serializationManager,
      webSocketFactory: this.webSocketFactory,
      idleTimeoutMs: this.streamIdleTimeoutMs,
      closeGraceMs: this.streamCloseGraceMs,
      cancelWaitMs: this.streamCancelWaitMs,
      // The stream is not retried, but the next call should go with a renewed session.
      onTokenRefused: (token) => void manager?.tokenAfterRefusal(token).catch(() => {}),
      onFinished: () => this.streams.delete(call),
    });
    this.streams.add(call);
    return call;
  }

  /** Cancels open streams; later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    const open = [...this.streams];
    this.streams.clear();
    await Promise.all(open.map((s) => s.cancel()));
  }

  private checkOpen(): void {
    if (this.closed) throw new StateError("The client is closed.");
  }

  private urlOf(endpoint: string, method: string): string {
    checkCallName("endpoint", endpoint);
    checkCallName("method", method);
    return `${this.host}rpc/${endpoint}/${method}`;
  }

  /** Sends one call and reads a successful answer's body as JSON (an empty body is null). */
  private async sendForJson(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    signedOut: boolean,
  ): Promise<JsonValue> {
    const body = await this.send(endpoint, method, params, signedOut);
    try {
      return body === "" ? null : parseJson(body);
    } catch (e) {
      throw new RpcUnreadableAnswer(`${endpoint}.${method} answered with no JSON`, { cause: e });
    }
  }

  /** Sends one call and gives back the body of a successful answer; an error answer is thrown. */
  private async send(
    endpoint: string,
    method: string,
    params: Readonly<Record<string, unknown>>,
    signedOut: boolean,
  ): Promise<string> {
    this.checkOpen();
    const url = this.urlOf(endpoint, method);
    const body = stringifyJson(encodeParameters(params, this.serializationManager));
    const manager = signedOut ? null : this.manager;
    const post = (token: string | null) =>
      postUnary({ url, body, token, timeoutMs: this.callTimeoutMs, fetch: this.fetchFunction });
    const token = manager === null ? null : await manager.tokenForCall();
    let answer = await post(token);
    if (answer.status === 401 && token !== null && manager !== null) {
      const renewed = await manager.tokenAfterRefusal(token);
      if (renewed !== null) answer = await post(renewed);
    }
    if (answer.status >= 200 && answer.status <= 299) return answer.body;
    let envelope: unknown = null;
    try {
      envelope = answer.body === "" ? null : parseJson(answer.body);
    } catch {
      // No readable envelope: the status speaks for itself.
    }
    throw errorOfAnswer(answer.status, envelope, this.serializationManager);
  }
}
