/*
 * Runs the protocol client against a started test instance and checks both directions: which
 * endpoint, method and parameters arrive, and what the caller makes of the answer or refusal. A
 * test first registers its answers in the instance's registry, then calls through `client`, then
 * reads `heard`, where the handlers made by `answer` keep the calls in arrival order. Instance,
 * client and `heard` are made anew before each test, so no answer or call carries over.
 */
import type { JsonValue } from "@movra/core";
import { RpcConnectionError, RpcStatusError, UuidValue } from "@movra/kelpwire";
import { Client, DeletionProof, InstanceBasics, PasswordRefusedException, Profile, RoutePoint } from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InstanceRefusal, type JsonObject } from "./endpoint_registry";
import { startTestInstance, type TestInstance } from "./test_instance";

let instance: TestInstance;
let client: Client;
let heard: { endpoint: string; method: string; params: JsonObject }[];

/** Answers a method with the given JSON and keeps what arrived. */
function answer(endpoint: string, method: string, result: JsonValue = null): void {
  // No options are passed, so the method needs no session and the signed-out client gets through.
  // Registering the same method again replaces its answer.
  instance.registry.unary(endpoint, method, (call) => {
    // The call is kept before the result goes back, so it can be read even when the client cannot
    // decode the answer.
    heard.push({ endpoint: call.endpoint, method: call.method, params: call.params });
    return result;
  });
}

beforeEach(async () => {
  instance = await startTestInstance();
  client = new Client(instance.url);
  heard = [];
});

afterEach(async () => {
  await client.close();
  await instance.close();
});

/**
 * One fixed id in both forms: the object goes to the callers, its `uuid` text into hand-written
 * JSON.
 */
const challenge = UuidValue.fromString("0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8b");

describe("Client", () => {
  it("has exactly the five module and five endpoint names", () => {
    // The keys of a Map come in insertion order, so this checks the order of the names as well as
    // the set.
    expect([...client.moduleLookup.keys()]).toEqual([
      "base",
      "kelpwire_auth_idp",
      "offline_sync",
      "oidc",
      "kelpwire_auth_core",
    ]);
    expect([...client.endpointRefLookup.keys()]).toEqual(["firmware", "map", "routing", "search", "weather"]);
  });
});

describe("endpoint callers, as the instance receives them", () => {
  // A row holds the title, endpoint, method, call, expected parameters and, where null will not
  // do, the instance's answer. The call is wrapped in a function because the table is built before
  // `beforeEach` has assigned `client`.
  it.each([
    [
      "account.delete without a proof",
      "velmora_base.account",
      "delete",
      () => client.modules.base.account.delete(null),
      { proof: null, keysProof: null },
    ],
    [
      "search.places without a position",
      "search",
      "places",
      () => client.search.places("lake", null, "de"),
      { query: "lake", near: null, language: "de" },
      [],
    ],
    [
      "authenticator.enrol",
      "velmora_base.authenticator",
      "enrol",
      () => client.modules.base.authenticator.enrol("Phone"),
      { name: "Authenticator", label: "Phone" },
      {
        __className__: "velmora_base.AuthenticatorEnrolment",
        authenticator: challenge.uuid,
        uri: "otpauth://totp/x",
      },
    ],
    [
      "instance.basics",
      "velmora_base.instance",
      "basics",
      () => client.modules.base.instance.basics(),
      {},
      new InstanceBasics({ app: "movra", emailSignIn: true, sourceCodeUrl: "https://example.org" }).toJsonForProtocol(),
    ],
    ["firmware.offered", "firmware", "offered", () => client.firmware.offered(), {}, true],
  ])("%s", async (_, endpoint, method, call, params, result: JsonValue = null) => {
    answer(endpoint, method, result);
    // The answer must decode too: a result the caller cannot read rejects here, before the
    // parameters are compared.
    await call();
    expect(heard).toEqual([{ endpoint, method, params }]);
    // `toEqual` on objects ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(heard[0].params)).toEqual(Object.keys(params));
  });

  it("sends a proof and still a null keysProof, and a position as its map", async () => {
    answer("velmora_base.account", "delete");
    answer("search", "places", []);
    const proof = new DeletionProof({
      challenge,
      clientValue: new Uint8Array([1]),
      clientProof: new Uint8Array([2]),
      instanceUrl: "https://example.org/",
    });
    await client.modules.base.account.delete(proof);
    await client.search.places("lake", new RoutePoint({ lat: 47.5, lon: 8.25 }), "en");
    // Only one proof was passed, yet both keys must arrive: the absent one is sent as null and not
    // left out.
    expect(Object.keys(heard[0].params)).toEqual(["proof", "keysProof"]);
    expect(heard[0].params.keysProof).toBeNull();
    expect((heard[0].params.proof as JsonObject).__className__).toBe("velmora_base.DeletionProof");
    // Only the class name is compared here; the coordinates are not checked.
    expect(heard[1].params.near).toMatchObject({ __className__: "RoutePoint" });
  });

  it("keeps the declared order of passwordSignIn.complete, ending in instanceUrl, address, language", async () => {
    answer("velmora_base.passwordSignIn", "complete");
    // The answer is null, so the call may reject; that is swallowed because only the sent
    // parameters matter. Had nothing arrived, `heard[0]` would be undefined and the next check
    // would fail.
    await client.modules.base.passwordSignIn
      .complete(
        challenge,
        new Uint8Array([1]),
        new Uint8Array([2]),
        null,
        null,
        null,
        null,
        "https://x/",
        "a@b.c",
        "en",
      )
      .catch(() => {});
    expect(Object.keys(heard[0].params)).toEqual([
      "challenge",
      "clientValue",
      "clientProof",
      "totpCode",
      "recoveryCode",
      "request",
      "code",
      "instanceUrl",
      "address",
      "language",
    ]);
    // Bytes travel as text around their base64: the single byte 1 becomes `AQ==`.
    expect(heard[0].params.clientValue).toBe("decode('AQ==', 'base64')");
  });

  it("gives null for null results and the decoded class otherwise", async () => {
    answer("velmora_base.profile", "mine");
    answer("firmware", "check");
    expect(await client.modules.base.profile.mine()).toBeNull();
    expect(await client.firmware.check("u", "1.0", "hw")).toBeNull();
    const profile = new Profile({
      handle: "ada",
      address: "ada@example.org",
      displayName: "Ada",
      bio: "",
      links: [],
      handleFixed: false,
    });
    answer("velmora_base.profile", "checkLinks", profile.toJsonForProtocol());
    expect(await client.modules.base.profile.checkLinks()).toBeInstanceOf(Profile);
  });

  it("throws a base refusal as its class, and an unknown class by its status", async () => {
    // These handlers throw instead of using `answer`, so nothing is added to `heard`.
    instance.registry.unary("velmora_base.password", "beginChange", () => {
      throw InstanceRefusal.of("velmora_base.PasswordRefusedException", {
        __className__: "velmora_base.PasswordRefusedException",
        reason: "wrongCredentials",
      });
    });
    // The client knows no class of this name, so only the status is left to report: 400, the
    // default of `InstanceRefusal.of`.
    instance.registry.unary("velmora_base.keys", "begin", () => {
      throw InstanceRefusal.of("NoSuchRefusal", { __className__: "NoSuchRefusal" });
    });
    // Catching turns the rejection into a value whose class and fields can both be checked. A call
    // that went through would fail the class check.
    const refused = await client.modules.base.password.beginChange().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PasswordRefusedException);
    expect((refused as PasswordRefusedException).reason).toBe("wrongCredentials");
    const unknown = await client.modules.base.keys.begin().catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(RpcStatusError);
    expect((unknown as RpcStatusError).status).toBe(400);
  });

  it("fails with a connection error when nothing listens", async () => {
    // Relies on port 9 of the loopback address having no listener. This client is the test's own,
    // so `afterEach` does not close it.
    const gone = new Client("http://127.0.0.1:9/");
    await expect(gone.modules.base.instance.basics()).rejects.toBeInstanceOf(RpcConnectionError);
    await gone.close();
  });
});
