import { setImmediate as tick } from "node:timers/promises";
import { FakeClock, type JsonValue, stringifyJson } from "@movra/core";
import {
  AuthSession,
  MemorySessionStorage,
  RpcConnectionError,
  RpcInvalidParameters,
  RpcNotSignedIn,
  type RpcStream,
  type RpcType,
  type RpcWebSocket,
  SessionManager,
  UuidValue,
} from "@movra/kelpwire";
import { Protocol, Workout } from "@movra/protocol";
import {
  CrdtMergeInsert,
  CrdtMergeUpdate,
  OfflineSyncConnect,
  OfflineSyncMergeChunk,
  OfflineSyncStreamEvent,
  wireUuid,
} from "@movra/sync_engine";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { type InboundObject, InstanceRefusal, type JsonObject, type ServerStream } from "./endpoint_registry";
import { envelopeOf } from "./sync_relay";
import { startTestInstance, type TestInstance } from "./test_instance";
import { Greeting, GreetingRefused, greetingType, TestClient, until } from "./transport_test_support";

const endpoint = "kelpwire_offline_sync.offlineSync";
const userId = "0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8b";
const greeting = (text: string): JsonObject => ({ className: "Greeting", data: { __className__: "Greeting", text } });

let instance: TestInstance;

beforeEach(async () => {
  instance = await startTestInstance();
});

afterEach(async () => {
  vi.useRealTimers();
  await instance.close();
});

async function signedIn(client: TestClient): Promise<void> {
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(instance.auth.grant(userId).toJson()));
}

/** An outbound stream the test feeds by hand. */
function outbound<T>() {
  const values: T[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const push = (v: T) => {
    values.push(v);
    wake?.();
  };
  const end = () => {
    ended = true;
    wake?.();
  };
  async function* stream(): AsyncGenerator<T> {
    for (;;) {
      const v = values.shift();
      if (v !== undefined) {
        yield v;
        continue;
      }
      if (ended) return;
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = null;
    }
  }
  return { push, end, stream: stream() };
}

/** Starts reading a stream in the background, keeping what arrives and how it ended. */
function read<T>(stream: RpcStream<T>) {
  const got: T[] = [];
  const state: { done: boolean; error: unknown } = { done: false, error: undefined };
  const finished = (async () => {
    try {
      for await (const v of stream) got.push(v);
    } catch (e) {
      state.error = e;
    }
    state.done = true;
  })();
  return { got, state, finished };
}

describe("the streaming call", () => {
  test("carries objects both ways over one socket, with the token in the first frame", async () => {
    const heard: InboundObject[] = [];
    let opened: ServerStream | undefined;
    instance.registry.stream(endpoint, "sync", async (stream) => {
      opened = stream;
      stream.send(greeting("welcome"));
      for await (const message of stream.inbound) {
        heard.push(message);
        stream.send(greeting(`echo ${String((message.object as { data: { text: string } }).data.text)}`));
      }
    });
    const upgrades: string[] = [];
    const client = new TestClient(instance.url, undefined, {
      webSocketFactory: (url) => {
        upgrades.push(url);
        return new WebSocket(url) as unknown as RpcWebSocket;
      },
    });
    await signedIn(client);
    const out = outbound<Greeting>();
    const reader = read(client.callStreaming(endpoint, "sync", { once: true }, { changes: out.stream }, greetingType));
    await until(() => reader.got.length === 1, "the welcome");
    out.push(new Greeting("one"));
    await until(() => reader.got.length === 2, "the first echo");
    out.push(new Greeting("two"));
    out.end();
    await reader.finished;

    expect(reader.state.error).toBeUndefined();
    expect(reader.got.map((g) => g.text)).toEqual(["welcome", "echo one", "echo two"]);
    expect(heard).toEqual([
      { stream: "changes", object: greeting("one"), frameBytes: expect.any(Number) },
      { stream: "changes", object: greeting("two"), frameBytes: expect.any(Number) },
    ]);
    expect(opened?.params).toEqual({ once: true });
    expect(opened?.session?.userId).toBe(userId);
    expect(upgrades).toEqual([`${instance.url.replace("http:", "ws:")}rpc/${endpoint}/sync`]);
    expect(instance.callCount(endpoint, "sync")).toBe(1);
  });

  test("takes a pushed outbound stream as well", async () => {
    const heard: JsonValue[] = [];
    instance.registry.stream(endpoint, "sync", async (stream) => {
      for await (const message of stream.inbound) heard.push(message.object);
    });
    const client = new TestClient(instance.url);
    await signedIn(client);
    const changes = new Subject<Greeting>();
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes }, greetingType));
    await until(() => changes.observed, "the subscription");
    changes.next(new Greeting("pushed"));
    changes.complete();
    await reader.finished;
    expect(reader.state.error).toBeUndefined();
    expect(heard).toEqual([greeting("pushed")]);
  });

  test("a stream without a session is refused with RpcNotSignedIn", async () => {
    instance.registry.stream(endpoint, "sync", async () => {});
    const reader = read(
      new TestClient(instance.url).callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, greetingType),
    );
    await reader.finished;
    expect(reader.state.error).toBeInstanceOf(RpcNotSignedIn);
  });

  test("a refused token fails the stream and is renewed for the next one", async () => {
    const instanceTime = new FakeClock(Date.now());
    const ahead = await startTestInstance({ clock: instanceTime });
    try {
      ahead.registry.stream(endpoint, "sync", async () => {});
      const client = new TestClient(ahead.url);
      const manager = new SessionManager(new MemorySessionStorage());
      client.attachSessionManager(manager);
      await manager.adopt(ahead.auth.grant(userId, { tokenLifetimeMs: 60_000 }));
      // The instance's clock runs ahead: it takes the token as expired while the device does not.
      instanceTime.advance(120_000);
      const first = read(client.callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, greetingType));
      await first.finished;
      expect(first.state.error).toBeInstanceOf(RpcNotSignedIn);
      await until(() => ahead.callCount("kelpwire_auth_core.status", "refresh") === 1, "the refresh");
      await until(() => ahead.auth.sessionOf(manager.session?.token ?? null) !== null, "the renewed session");
      const second = read(client.callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, greetingType));
      await second.finished;
      expect(second.state.error).toBeUndefined();
    } finally {
      await ahead.close();
    }
  });

  test("a refusal of the instance is thrown as its class after what came before it", async () => {
    instance.registry.stream(endpoint, "sync", async (stream) => {
      stream.send(greeting("first"));
      throw InstanceRefusal.of("test.GreetingRefused", { reason: "busy" });
    });
    const client = new TestClient(instance.url);
    await signedIn(client);
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, greetingType));
    await reader.finished;
    expect(reader.got.map((g) => g.text)).toEqual(["first"]);
    expect(reader.state.error).toBeInstanceOf(GreetingRefused);
  });

  test("a socket dropped in the middle fails the stream with RpcConnectionError", async () => {
    instance.registry.stream(endpoint, "sync", async (stream) => {
      for await (const _ of stream.inbound) stream.send(greeting("ok"));
    });
    const client = new TestClient(instance.url);
    await signedIn(client);
    const out = outbound<Greeting>();
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes: out.stream }, greetingType));
    out.push(new Greeting("a"));
    await until(() => reader.got.length === 1, "the first answer");
    instance.faults.dropSocket = true;
    out.push(new Greeting("b"));
    await reader.finished;
    expect(reader.state.error).toBeInstanceOf(RpcConnectionError);
  });

  test.each([
    ["an unknown frame type", '{"type":"surprise"}'],
    ["a frame that is no JSON", "{nope"],
    ["a message without an envelope", '{"type":"message","object":5}'],
  ])("%s fails the stream with a clear error", async (_, frame) => {
    instance.registry.stream(endpoint, "sync", async (stream) => {
      stream.sendRaw(frame);
      for await (const _ of stream.inbound) {
      }
    });
    const client = new TestClient(instance.url);
    await signedIn(client);
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, greetingType));
    await reader.finished;
    expect(reader.state.error).toMatchObject({ name: "RpcUnreadableAnswer" });
  });
});

describe("with the app's protocol", () => {
  test("sync events travel as offline-sync envelopes and come back as their classes", async () => {
    const heard: JsonValue[] = [];
    instance.registry.stream(endpoint, "sync", async (stream) => {
      for await (const message of stream.inbound) {
        heard.push(message.object);
        stream.send(message.object as JsonObject);
      }
    });
    const client = new TestClient(instance.url, Protocol.instance);
    await signedIn(client);
    const connect = new OfflineSyncConnect({
      localNodeId: UuidValue.fromString("0191d2a0-5c3e-7a41-8b2f-000000000001"),
      syncTablesHash: "a:b",
    });
    const eventType: RpcType<OfflineSyncStreamEvent> = {
      name: "OfflineSyncStreamEvent",
      isValue: (v): v is OfflineSyncStreamEvent => v instanceof OfflineSyncStreamEvent,
    };
    const out = outbound<OfflineSyncStreamEvent>();
    const reader = read(client.callStreaming(endpoint, "sync", { once: true }, { changes: out.stream }, eventType));
    out.push(connect);
    out.end();
    await reader.finished;
    expect(reader.state.error).toBeUndefined();
    expect(heard).toEqual([
      {
        className: "kelpwire_offline_sync.OfflineSyncConnect",
        data: {
          __className__: "kelpwire_offline_sync.OfflineSyncConnect",
          localNodeId: "0191d2a0-5c3e-7a41-8b2f-000000000001",
          syncTablesHash: "a:b",
        },
      },
    ]);
    expect(reader.got).toHaveLength(1);
    expect(reader.got[0]).toBeInstanceOf(OfflineSyncConnect);
    expect((reader.got[0] as OfflineSyncConnect).syncTablesHash).toBe("a:b");
  });
});

describe("merge chunks read from the frame's bytes", () => {
  const eventType: RpcType<OfflineSyncStreamEvent> = {
    name: "OfflineSyncStreamEvent",
    isValue: (v): v is OfflineSyncStreamEvent => v instanceof OfflineSyncStreamEvent,
  };
  const workoutId = UuidValue.fromString("0191d2a0-5c3e-7a41-8b2f-000000000002");
  const chunk = new OfflineSyncMergeChunk({
    changes: [
      new CrdtMergeInsert({
        hlcDatetime: new Date("2026-01-02T03:04:05.678Z"),
        hlcCounter: 7,
        uuidSpaceId: UuidValue.fromString(userId),
        tableName: "workout",
        uuidRowId: workoutId,
        uuidNodeId: UuidValue.fromString("0191d2a0-5c3e-7a41-8b2f-000000000003"),
        data: new Workout({ id: workoutId, payload: Uint8Array.of(1, 2, 3) }),
      }),
    ],
  });
  const frameOf = (envelope: JsonValue) => stringifyJson({ type: "message", object: envelope });
  const envelope = {
    className: "kelpwire_offline_sync.OfflineSyncMergeChunk",
    data: Protocol.instance.encodeValue(chunk, true),
  };

  test("a chunk arrives as its classes, and a broken one fails the stream as the generic reader fails", async () => {
    const broken = JSON.parse(frameOf(envelope).replace("AQID", "AQI*")).object;
    const generic = (() => {
      try {
        Protocol.instance.deserializeByClassName(broken);
      } catch (e) {
        return e;
      }
    })();
    instance.registry.stream(endpoint, "sync", async (stream) => {
      stream.sendRaw(frameOf(envelope));
      stream.sendRaw(frameOf(broken));
      for await (const _ of stream.inbound) {
      }
    });
    const client = new TestClient(instance.url, Protocol.instance);
    await signedIn(client);
    const fromBytes = vi.spyOn(Protocol.instance, "readEnvelopeUtf8");
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, eventType));
    await reader.finished;
    // The broken text has the layout of Base64: its fault is found by the decoder beside the
    // reading thread, after the chunk was read.
    expect(fromBytes.mock.results.map((r) => r.value)).toStrictEqual([chunk, expect.any(OfflineSyncMergeChunk)]);
    fromBytes.mockRestore();
    expect(reader.got).toStrictEqual([chunk]);
    expect(generic).toBeInstanceOf(Error);
    expect(reader.state.error).toStrictEqual(generic);
  });
});

describe("input the instance cannot read", () => {
  test("a malformed stream parameter is refused as invalid parameters, decoded by the client", async () => {
    instance.registry.stream(endpoint, "space", async (stream) => {
      stream.send(greeting(wireUuid.read(stream.params.space).uuid));
    });
    const client = new TestClient(instance.url);
    await signedIn(client);
    const reader = read(client.callStreaming(endpoint, "space", { space: "not-a-uuid" }, {}, greetingType));
    await reader.finished;
    expect(reader.state.error).toBeInstanceOf(RpcInvalidParameters);
  });

  /** Opens the sync stream signed in, sends the frames as they are, and gives every frame back until the close. */
  async function rawSync(frames: readonly string[]): Promise<JsonObject[]> {
    const socket = new WebSocket(`${instance.url.replace("http", "ws")}rpc/${endpoint}/sync`);
    const received: JsonObject[] = [];
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    socket.on("message", (data) => received.push(JSON.parse(String(data)) as JsonObject));
    await new Promise<void>((resolve) => socket.on("open", () => resolve()));
    const token = instance.auth.grant(userId).token;
    socket.send(JSON.stringify({ type: "open", params: { once: true }, token }));
    for (const frame of frames) socket.send(frame);
    await closed;
    return received;
  }

  const message = (object: unknown) => JSON.stringify({ type: "message", stream: "changes", object });
  const event = (name: string, fields: JsonObject = {}) => {
    const className = `kelpwire_offline_sync.${name}`;
    return message({ className, data: { __className__: className, ...fields } });
  };
  const connect = event("OfflineSyncConnect", {
    localNodeId: "0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8c",
    syncTablesHash: "a:b",
  });
  const spaceSet = event("OfflineSyncSpaceSet", { spaces: [] });
  /** A chunk of one change into the account's space, with the counter of its stamp as given. */
  const changeCounted = (hlcCounter: number) =>
    message(
      envelopeOf(
        new OfflineSyncMergeChunk({
          changes: [
            new CrdtMergeUpdate({
              hlcDatetime: new Date(),
              hlcCounter,
              uuidSpaceId: UuidValue.fromString(userId),
              tableName: "workout",
              uuidRowId: UuidValue.fromString("0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8d"),
              uuidNodeId: UuidValue.fromString("0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8c"),
              columnName: "payload",
              value: new Uint8Array([1]),
            }),
          ],
        }),
      ),
    );

  test.each([
    ["a malformed Connect", [event("OfflineSyncConnect", { localNodeId: "not-a-uuid", syncTablesHash: "a:b" })]],
    ["a SpaceSet before Connect", [event("OfflineSyncSpaceSet", { spaces: [] })]],
    ["an EndOfBatch before Connect", [event("OfflineSyncEndOfBatch")]],
    ["an EndOfBatch in place of the SpaceSet", [connect, event("OfflineSyncEndOfBatch")]],
    ["a message whose object is null", [message(null)]],
    ["a message without an object", [JSON.stringify({ type: "message", stream: "changes" })]],
    ["a message whose object is a list", [connect, message([])]],
    ["a frame that is no JSON", ["{"]],
    ["a frame that is no object", ["[]"]],
    ["a change whose counter is 65536", [connect, spaceSet, changeCounted(65_536)]],
    ["a change whose counter is −1", [connect, spaceSet, changeCounted(-1)]],
  ])("%s ends the sync stream with a typed 400, not a 500", async (_, frames) => {
    const warn = vi.spyOn(console, "warn");
    const received = await rawSync(frames);
    expect(received.at(-1)).toMatchObject({
      type: "error",
      status: 400,
      error: { className: "kelpwire:InvalidParameters", data: { reason: expect.any(String) } },
    });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("time limits of the stream", () => {
  test("an instance that never answers fails the stream after 60 s without a frame", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    instance.registry.stream(endpoint, "sync", async () => {});
    instance.faults.neverAnswer = true;
    const client = new TestClient(instance.url);
    await signedIn(client);
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, greetingType));
    await tick();
    await vi.advanceTimersByTimeAsync(59_999);
    await tick();
    expect(reader.state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await reader.finished;
    expect(reader.state.error).toBeInstanceOf(RpcConnectionError);
  });

  test("pings keep a quiet stream alive", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    instance.registry.stream(endpoint, "sync", async (stream) => {
      for await (const _ of stream.inbound) {
      }
    });
    const client = new TestClient(instance.url);
    await signedIn(client);
    const out = outbound<Greeting>();
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes: out.stream }, greetingType));
    await until(() => instance.callCount(endpoint, "sync") === 1, "the open frame");
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      // Let the ping cross the loopback before the client's timer is checked.
      await new Promise((resolve) => setImmediate(resolve));
      await tick();
    }
    expect(reader.state.done).toBe(false);
    out.end();
    await reader.finished;
    expect(reader.state.error).toBeUndefined();
  });

  test("after both sides are done, an instance that keeps the socket open is closed on after 5 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    let left = false;
    instance.registry.stream(endpoint, "sync", async (stream) => {
      for await (const _ of stream.inbound) {
      }
      stream.send(greeting("bye"));
      await stream.whenClosed;
      left = true;
    });
    const client = new TestClient(instance.url);
    await signedIn(client);
    const out = outbound<Greeting>();
    const reader = read(client.callStreaming(endpoint, "sync", {}, { changes: out.stream }, greetingType));
    out.end();
    await until(() => reader.got.length === 1, "the last word");
    await vi.advanceTimersByTimeAsync(4_999);
    await tick();
    expect(reader.state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await reader.finished;
    expect(reader.state.error).toBeUndefined();
    await until(() => left, "the socket to close");
  });

  test("cancelling waits at most 200 ms for a socket that does not close", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    instance.registry.stream(endpoint, "sync", async (stream) => {
      for await (const _ of stream.inbound) {
      }
    });
    let terminated = false;
    let socket: WebSocket | undefined;
    const client = new TestClient(instance.url, undefined, {
      webSocketFactory: (url) => {
        socket = new WebSocket(url);
        const stuck = socket as unknown as RpcWebSocket & { close(): void; terminate(): void };
        const terminate = socket.terminate.bind(socket);
        // A close handshake that never completes, as on a half-open connection.
        stuck.close = () => {};
        stuck.terminate = () => {
          terminated = true;
          terminate();
        };
        return stuck;
      },
    });
    await signedIn(client);
    const stream = client.callStreaming(endpoint, "sync", {}, { changes: outbound().stream }, greetingType);
    const reader = read(stream);
    await until(() => instance.callCount(endpoint, "sync") === 1, "the open frame");
    let cancelled = false;
    const cancel = stream.cancel().then(() => {
      cancelled = true;
    });
    await reader.finished;
    expect(reader.state.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(199);
    expect(cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await cancel;
    expect(terminated).toBe(true);
    expect(socket).toBeDefined();
  });
});
