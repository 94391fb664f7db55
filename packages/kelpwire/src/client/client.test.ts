/*
 * Checks parameter encoding, the session record, the client's address and closing, and the
 * connectivity monitor, all without a network. A manager that only encodes, a socket that never
 * opens and a plain event target supply what the tests need. The session tests share one record
 * and spread its JSON into changed copies, so their order does not matter.
 */
import { inspect } from "node:util";
import { type JsonValue, StateError } from "@movra/core";
import { describe, expect, test } from "vitest";
import { UuidValue } from "../database/uuid_value";
import { AuthSession } from "./auth_session";
import { ClientBase, normalizedInstanceAddress } from "./client_base";
import { BrowserConnectivityMonitor } from "./connectivity";
import { authSuccessStorageKeyOf } from "./session_storage";
import type { RpcWebSocket } from "./web_socket";
import { encodeParameters, type RpcSerializationManager } from "./wire_json";

/**
 * Turns dates into ISO text and passes other values through, which leaves lists, sets and maps to
 * encodeParameters. Reading throws, so a test that got as far as decoding would fail.
 */
const leafManager: RpcSerializationManager = {
  deserialize: () => {
    throw new Error("not used");
  },
  deserializeByClassName: () => {
    throw new Error("not used");
  },
  getClassNameForObject: () => null,
  encodeValue: (value) => (value instanceof Date ? value.toISOString() : (value as JsonValue)),
};

/**
 * Both tokens contain "secret", so one substring check covers them; the user id is in upper case
 * to show that it is written in lower case. Months in Date.UTC count from 0, so this expires on 1
 * January.
 */
const session = new AuthSession({
  authStrategy: "session",
  token: "secret-token",
  tokenExpiresAt: new Date(Date.UTC(2026, 0, 1)),
  refreshToken: "secret-refresh",
  authUserId: UuidValue.fromString("0191D2A0-5C3E-7A41-8B2F-3C4D5E6F7A8B"),
  scopeNames: new Set(["identified"]),
});

describe("parameter maps", () => {
  test("keep order and nulls; lists, sets and maps are written around the manager's values", () => {
    const when = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const params = encodeParameters(
      {
        proof: null,
        keysProof: undefined,
        at: [when],
        names: new Set(["a", "b"]),
        byName: new Map([["x", when]]),
        byNumber: new Map([[7, null]]),
      },
      leafManager,
    );
    // An undefined value keeps its key and becomes null. The map with text keys becomes an object,
    // while the one with a number key becomes a list of k and v pairs.
    expect(params).toEqual({
      proof: null,
      keysProof: null,
      at: ["2026-01-02T03:04:05.006Z"],
      names: ["a", "b"],
      byName: { x: "2026-01-02T03:04:05.006Z" },
      byNumber: [{ k: 7, v: null }],
    });
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(params)).toEqual(["proof", "keysProof", "at", "names", "byName", "byNumber"]);
  });
});

describe("the session record", () => {
  test("is written as the auth-core module's AuthSuccess and read back", () => {
    const json = session.toJson();
    expect(json).toEqual({
      __className__: "kelpwire_auth_core.AuthSuccess",
      authStrategy: "session",
      token: "secret-token",
      tokenExpiresAt: "2026-01-01T00:00:00.000Z",
      refreshToken: "secret-refresh",
      authUserId: "0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8b",
      scopeNames: ["identified"],
    });
    const back = AuthSession.fromJson(json);
    expect(back.toJson()).toEqual(json);
    const bare = AuthSession.fromJson({ ...json, tokenExpiresAt: undefined, refreshToken: null });
    expect(bare.tokenExpiresAt).toBeNull();
    expect(Object.keys(bare.toJson())).not.toContain("refreshToken");
  });

  test("never prints its tokens", () => {
    // Template and String go through toString, JSON.stringify through toJSON and inspect through
    // the symbol method, so each printing hook is exercised.
    for (const text of [String(session), JSON.stringify({ session }), inspect(session), `${session}`]) {
      expect(text).not.toContain("secret");
      expect(text).toContain("<redacted>");
    }
  });

  test.each([
    ["not an object", "text"],
    ["another class", { ...session.toJson(), __className__: "kelpwire_auth_core.Other" }],
    ["no token", { ...session.toJson(), token: undefined }],
    ["a bad user id", { ...session.toJson(), authUserId: "nope" }],
    ["scopes that are no texts", { ...session.toJson(), scopeNames: [1] }],
  ])("rejects %s", (_, json) => {
    expect(() => AuthSession.fromJson(json)).toThrow();
  });

  test("is kept under the default entry or the entry of a storage name", () => {
    expect(authSuccessStorageKeyOf()).toBe("kelpwire_auth_success_key");
    expect(authSuccessStorageKeyOf("trial.example")).toBe("kelpwire_auth_success_key@trial.example");
  });
});

describe("the client", () => {
  class Bare extends ClientBase {
    readonly moduleLookup = new Map<string, unknown>();
    readonly endpointRefLookup = new Map<string, unknown>();
  }

  test("normalises the address to end in one slash", () => {
    expect(normalizedInstanceAddress("https://i.example/app")).toBe("https://i.example/app/");
    expect(new Bare("https://i.example/", leafManager).host).toBe("https://i.example/");
  });

  test("closing cancels open streams and refuses later calls", async () => {
    const sockets: { closed: boolean }[] = [];
    const client = new Bare("http://127.0.0.1:9/", leafManager, {
      // The socket stays at readyState 0, connecting, as nothing here calls onopen.
      webSocketFactory: () => {
        const fake = {
          readyState: 0,
          closed: false,
          onopen: null,
          onmessage: null,
          onerror: null,
          onclose: null as RpcWebSocket["onclose"],
          send() {},
          close() {
            fake.closed = true;
            fake.onclose?.({ code: 1000, reason: "" });
          },
        };
        sockets.push(fake);
        return fake;
      },
    });
    const stream = client.callStreaming("e", "m", {}, {}, { name: "x", isValue: (v): v is unknown => true });
    // The token reaches the stream as a promise; a timer turn lets pending promise steps run
    // first, so the socket exists when close is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await client.close();
    expect(sockets.map((s) => s.closed)).toEqual([true]);
    await expect(stream[Symbol.asyncIterator]().next()).resolves.toEqual({ done: true, value: undefined });
    // The closed check comes before the request is posted, so this rejects without using the
    // network.
    await expect(client.callUnaryNothing("e", "m", {})).rejects.toBeInstanceOf(StateError);
  });
});

describe("the connectivity monitor", () => {
  test("follows the browser's online and offline events", () => {
    const target = new EventTarget();
    // Object.assign returns the target itself, so events dispatched on target reach listeners
    // added to source.
    const source = Object.assign(target, { navigator: { onLine: false } });
    const monitor = new BrowserConnectivityMonitor(source);
    const seen: boolean[] = [];
    monitor.addListener((online) => seen.push(online));
    expect(monitor.isOnline).toBe(false);
    target.dispatchEvent(new Event("online"));
    // Already online, so no second notification: starting from false, the listener gets true,
    // nothing, then false, and nothing after dispose.
    target.dispatchEvent(new Event("online"));
    target.dispatchEvent(new Event("offline"));
    monitor.dispose();
    target.dispatchEvent(new Event("online"));
    expect(seen).toEqual([true, false]);
    // With no navigator to ask, the monitor counts as online.
    expect(new BrowserConnectivityMonitor({}).isOnline).toBe(true);
  });
});
