import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Server as NetServer, Socket } from "node:net";
import { type Clock, FormatError, log, parseJsonUtf8, systemClock } from "@movra/core";
import { type WebSocket, WebSocketServer } from "ws";
import { EndpointRegistry, InstanceRefusal, InstanceStatus, type JsonObject, keyOf } from "./endpoint_registry";
import { badInputRefusal } from "./bad_input";
import { FaultSwitches } from "./faults";
import { defaultHeldBounds, type HeldBounds } from "./held_requests";
import { registerAuthCore } from "./auth_core_endpoint";
import { InstanceAuth } from "./instance_auth";
import type { InstanceServices, WebPage } from "./instance_services";
import { loopbackNames } from "./instance_names";
import {
  answer,
  answerRefusal,
  bearerOf,
  decodedPathOf,
  isJsonObject,
  pathOf,
  readBody,
  refuseUnread,
} from "./http_calls";
import { KeptState } from "./kept_state";
import { AccountStore } from "./account_store";
import { WaitList } from "./wait_list";
import { type PasswordSecurityPeer, registerPasswordEndpoints } from "./password_security";
import { type FirmwarePeer, registerFirmwareEndpoints } from "./firmware_endpoints";
import { type MapPeer, registerMapEndpoints } from "./map_server";
import { registerRoutingEndpoints, type RoutingPeer } from "./routing_endpoints";
import { registerWeatherEndpoint, type WeatherPeer } from "./weather_endpoint";
import { registerSyncRelay, relayEntryCodec, type SyncRelay } from "./sync_relay";
import { serveStream } from "./stream_connection";
import { registerKeysEndpoints } from "./simplelogin/keys_endpoints";
import { type SimpleLoginOptions, SimpleLoginPeer } from "./simplelogin/simple_login_peer";
import { type ProfilePeer, registerProfileEndpoints } from "./profile_peer";
import { type OperatorPeer, registerOperatorEndpoints } from "./operator/operator_peer";

export interface TestInstanceOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** The instance's own time (token expiry and whatever the endpoints stamp). */
  readonly clock?: Clock;
  /** How often an open stream gets a ping frame. */
  readonly pingIntervalMs?: number;
  /**
   * The SQLite file that keeps the instance's accounts, sessions and sync log across restarts;
   * without one the instance keeps everything in memory, as tests want it.
   */
  readonly stateFile?: string;
  /** The largest request body or stream frame taken (64 MiB by default). */
  readonly maxBodyBytes?: number;
  /** Offers SimpleLogin, with a provider of its own on loopback; without it SimpleLogin is not offered. */
  readonly simpleLogin?: SimpleLoginOptions;
  /** What each kind of held request holds at most; lower ones let tests fill them quickly. */
  readonly heldBounds?: HeldBounds;
}

const defaultMaxBodyBytes = 64 * 1024 * 1024;
const callPath = /^\/rpc\/([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*)\/([A-Za-z0-9_]+)$/;

/** A running test instance: what the app's client talks to in tests and in the local trial. */
export class TestInstance implements InstanceServices {
  readonly registry = new EndpointRegistry();
  readonly faults = new FaultSwitches();
  /** What the instance keeps across restarts: its file, or nothing. */
  readonly state: KeptState;
  readonly auth: InstanceAuth;
  /** Every account, whichever way it signs in. */
  readonly accounts: AccountStore;
  readonly clock: Clock;
  /** The accounts that wait for approval or are suspended: what the wait screen looks up. */
  readonly waits: WaitList;
  /** The password endpoints and the sync relay registered at start; tests may register their own over them. */
  passwords!: PasswordSecurityPeer;
  relay!: SyncRelay;
  /** The SimpleLogin side, when the instance was started with it. */
  simpleLogin: SimpleLoginPeer | null = null;
  /** Routing and place search, with their switches. */
  routing!: RoutingPeer;
  /** The band firmware relay, with its switches. */
  firmware!: FirmwarePeer;
  /** The public profiles, with their switches. */
  profiles!: ProfilePeer;
  /** The pages served on GET, each asked in turn for a path. */
  readonly pages: ((path: string) => WebPage | null)[] = [];
  readonly held = new Set<{ sweepWhenDue(): void }>();
  readonly heldBounds: HeldBounds;
  /** The weather of a workout's hours, with its switches and the calls it got. */
  weather!: WeatherPeer;
  /** The operator and assistant-operator endpoints, with their switches. */
  operators!: OperatorPeer;
  /** The map source and the map servers under "/maps/", with their switches. */
  maps!: MapPeer;
  private readonly counts = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private readonly webSockets: WebSocketServer;
  private urlTexts: string[] = [];
  /** The other loopback family's listener, when the instance has one. */
  private twin: NetServer | null = null;
  private readonly maxBodyBytes: number;

  /** Use {@link startTestInstance}. */
  constructor(
    private readonly server: Server,
    options: TestInstanceOptions,
    state: KeptState,
  ) {
    this.clock = options.clock ?? systemClock;
    this.heldBounds = options.heldBounds ?? defaultHeldBounds;
    this.state = state;
    this.accounts = new AccountStore(state);
    this.auth = new InstanceAuth(this.clock, this.state);
    registerAuthCore(this.registry, this.auth);
    // A deleted account is signed out everywhere, and its synced changes go with it.
    this.accounts.onRemoved((account) => {
      this.auth.endAccount(account.userId);
      this.relay.forget(account.userId);
    });
    this.waits = new WaitList(this.accounts, this.clock);
    this.waits.register(this.registry);
    const pingIntervalMs = options.pingIntervalMs ?? 20_000;
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
    this.webSockets = new WebSocketServer({ noServer: true, maxPayload: this.maxBodyBytes });
    server.on("connection", (socket) => {
      if (this.faults.refuse) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    server.on("request", (req, res) => {
      void this.onRequest(req, res);
    });
    server.on("upgrade", (req, socket, head) => {
      const match = callPath.exec(pathOf(req));
      if (match === null) {
        socket.destroy();
        return;
      }
      this.webSockets.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        serveStream(ws, {
          endpoint: match[1],
          method: match[2],
          registry: this.registry,
          auth: this.auth,
          faults: this.faults,
          clock: this.clock,
          pingIntervalMs,
          // A stream nobody serves is not counted: its name would be kept for ever.
          countCall: (key) => this.count(key, this.registry.streamOf(match[1], match[2]) !== undefined),
        });
      });
    });
  }

  /** The instance address, ending in "/". */
  get url(): string {
    return this.urlTexts[0] ?? "";
  }

  /** Every address the instance answers under, {@link url} first: on loopback, each loopback name. */
  get urls(): readonly string[] {
    return this.urlTexts;
  }

  /** @internal */
  setUrls(urls: string[], twin: NetServer | null): void {
    this.urlTexts = urls;
    this.twin = twin;
  }

  /**
   * How often a method the instance answers was called: unary requests as they arrive, streams as
   * they are opened. Calls of unknown methods are not counted.
   */
  callCount(endpoint: string, method: string): number {
    return this.counts.get(keyOf(endpoint, method)) ?? 0;
  }

  private count(key: string, known: boolean): void {
    if (known) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    // Whatever a call is for, what callers left unanswered goes once past its time.
    for (const held of this.held) held.sweepWhenDue();
  }

  /** Stops the instance; open connections and streams are dropped. */
  async close(): Promise<void> {
    for (const ws of this.webSockets.clients) ws.terminate();
    this.webSockets.close();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.twin?.close(() => resolve()) ?? resolve());
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.simpleLogin?.close();
    this.state.close();
  }

  /** A GET (or HEAD, the same without its body) of a page, matched on its path decoded once. */
  private servePage(req: IncomingMessage, res: ServerResponse): void {
    const path = decodedPathOf(req);
    const page = path === null ? null : this.pages.reduce<WebPage | null>((found, next) => found ?? next(path), null);
    if (page === null) {
      answer(res, 404, null);
      return;
    }
    res.writeHead(page.status ?? 200, {
      "content-type": page.type,
      "content-length": page.body.length,
      "cache-control": "no-store",
      // A picture is only ever what its type says, whatever its bytes look like.
      "x-content-type-options": "nosniff",
    });
    res.end(req.method === "HEAD" ? undefined : page.body);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Bearer tokens, not cookies, so any origin may call.
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "authorization, content-type, accept");
    res.setHeader("access-control-allow-methods", "POST, OPTIONS");
    res.setHeader("access-control-max-age", "600");
    if (await this.maps?.serve(req, res, pathOf(req))) return;
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const match = callPath.exec(pathOf(req));
    if (match === null) {
      if (req.method === "GET" || req.method === "HEAD") this.servePage(req, res);
      else answer(res, 404, null);
      return;
    }
    if (req.method !== "POST") {
      res.setHeader("allow", "POST, OPTIONS");
      answer(res, 405, null);
      return;
    }
    const [, endpoint, method] = match;
    const key = keyOf(endpoint, method);
    this.count(key, this.registry.unaryOf(endpoint, method) !== undefined);
    const faults = this.faults;
    if (faults.appliesTo(key)) {
      if (faults.dropSocket) {
        req.socket.destroy();
        return;
      }
      if (faults.neverAnswer) return;
      if (faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    }
    // Known method and session first: a body is read only for a call that can be answered.
    const entry = this.registry.unaryOf(endpoint, method);
    if (entry === undefined) {
      refuseUnread(req, res, 404);
      return;
    }
    const token = bearerOf(req);
    const session = this.auth.sessionOf(token);
    if (entry.requiresSession && session === null) {
      refuseUnread(req, res, 401);
      return;
    }
    const limit = Math.min(entry.maxBodyBytes, this.maxBodyBytes);
    if (Number(req.headers["content-length"] ?? 0) > limit) {
      refuseUnread(req, res, 413);
      return;
    }
    let body: Uint8Array | null;
    try {
      body = await readBody(req, limit);
    } catch {
      answer(res, 400, null);
      return;
    }
    if (body === null) {
      refuseUnread(req, res, 413);
      return;
    }
    let params: JsonObject;
    try {
      const parsed = parseJsonUtf8(body);
      if (!isJsonObject(parsed)) throw new FormatError("The parameters must be a JSON object");
      params = parsed;
    } catch (e) {
      const refusal = badInputRefusal(e);
      if (refusal !== null) answerRefusal(res, refusal);
      else {
        log("TestInstance", `${key} failed to read its parameters`, e);
        answer(res, 500, null);
      }
      return;
    }
    try {
      const remoteAddress = req.socket.remoteAddress ?? "";
      const result = await entry.handler({
        endpoint,
        method,
        params,
        session,
        token,
        remoteAddress,
        clock: this.clock,
      });
      if (faults.appliesTo(key) && faults.dropAnswers > 0) {
        faults.dropAnswers -= 1;
        req.socket.destroy();
        return;
      }
      answer(res, 200, result === undefined ? null : result);
    } catch (thrown) {
      const e = badInputRefusal(thrown) ?? thrown;
      if (e instanceof InstanceRefusal) {
        answerRefusal(res, e);
      } else if (e instanceof InstanceStatus) {
        answer(res, e.status, null);
      } else {
        log("TestInstance", `${key} failed`, e);
        answer(res, 500, null);
      }
    }
  }
}

/** Starts a test instance on loopback; `url` is its address. */
export async function startTestInstance(options: TestInstanceOptions = {}): Promise<TestInstance> {
  const state = options.stateFile === undefined ? KeptState.inMemory() : KeptState.open(options.stateFile);
  try {
    const server = createServer();
    // Longer than a client keeps an idle connection: on a loaded event loop, shared with the client
    // in tests, a server that closes first resets the request the client is sending on it.
    server.keepAliveTimeout = 30_000;
    const instance = new TestInstance(server, options, state);
    // Password accounts, the sync relay and routing from the start, so the local trial can sign up, sync and plan;
    // tests register their own peer or relay over these.
    instance.passwords = registerPasswordEndpoints(instance);
    instance.relay = registerSyncRelay(instance.registry, state.log("relay", relayEntryCodec));
    if (options.simpleLogin !== undefined) {
      instance.simpleLogin = await SimpleLoginPeer.start(instance, options.simpleLogin);
      registerKeysEndpoints(instance.simpleLogin);
    }
    instance.routing = registerRoutingEndpoints(instance);
    instance.firmware = registerFirmwareEndpoints(instance);
    registerProfileEndpoints(instance);
    instance.weather = registerWeatherEndpoint(instance);
    instance.operators = registerOperatorEndpoints(instance);
    instance.maps = registerMapEndpoints(instance);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("The instance has no TCP address");
    const { names, twin } = await loopbackNames(address.address, address.port, (socket) =>
      server.emit("connection", socket),
    );
    instance.setUrls(
      names.map((name) => `http://${name}:${address.port}/`),
      twin,
    );
    return instance;
  } catch (error) {
    state.close();
    throw error;
  }
}
