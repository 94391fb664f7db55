/*
 * Posts hostile bodies over HTTP to a running test instance and checks that each is refused with a
 * typed 400 instead of failing the instance. The setup starts one instance for all tests, signs up
 * an operator, and collects the registered methods and the parameter names that the sweeps
 * combine. The first two groups send unreadable bodies and values of the wrong kind to every
 * collected method. The last group aims values just past or far past a limit at chosen methods,
 * and ends with values exactly at the limit, which must still be answered.
 */
import { request } from "node:http";
import { randomUUID } from "node:crypto";
import { invalidParametersClassName, RpcInvalidParameters, UuidValue } from "@movra/kelpwire";
import { PasswordKdf } from "@movra/keys";
import { BaseProtocol, Client, NewPassword, PasswordCosts, Protocol, WrappedKeys } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerFrameEndpoints } from "./frame_endpoints";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";
import { addPasswordAccount } from "./trial_account";

let instance: TestInstance;
let userId: string;
/**
 * Filled in beforeAll, which runs after the describe bodies and their it.each tables are
 * evaluated. These variables can therefore be read inside a test or a function it calls, but not
 * while a table is being built.
 */
let methods: { endpoint: string; method: string }[];
let parameterNames: string[];

beforeAll(async () => {
  instance = await startTestInstance({ simpleLogin: { schemeReturn: "http://127.0.0.1:9/oidc-return.html" } });
  // The frame endpoints have to be registered before unaryMethods is read below, or the sweeps
  // would leave their methods out.
  registerFrameEndpoints(instance);
  // An operator with a password and a handle, so no method stops at who is asking before it reads its body.
  const account = await addPasswordAccount(instance, "hostile@movra.test", "a long enough password");
  account.handle = "hostile";
  instance.operators.setOperator(account.userId, true);
  userId = account.userId;
  methods = instance.registry.unaryMethods();
  parameterNames = await parameterNamesOfTheApp();
});

afterAll(async () => {
  await instance.close();
});

/** Every parameter name the app's own callers send, by calling each of them with a recording client. */
async function parameterNamesOfTheApp(): Promise<string[]> {
  // Nothing is sent to this address by the recorded calls, because the two call methods are
  // replaced before any caller is run.
  const client = new Client("http://127.0.0.1:9/");
  const names = new Set<string>();
  // Object.keys lists a key even when its value is undefined, so calling a method without
  // arguments still reveals its names. The rejection ends the call there, so no caller goes on to
  // decode an answer that does not exist.
  const heard = (_endpoint: string, _method: string, params: Record<string, unknown>) => {
    for (const name of Object.keys(params)) names.add(name);
    return Promise.reject(new Error("recorded"));
  };
  // The recorders become own properties of this one client and so hide the methods of its class,
  // leaving other clients as they are.
  Object.assign(client, { callUnary: heard, callUnaryNothing: heard });
  const modules = [...client.moduleLookup.values()].flatMap((module) => Object.values(module));
  for (const caller of [...client.endpointRefLookup.values(), ...modules]) {
    if (typeof caller !== "object" || caller === null) continue;
    // Class methods sit on the prototypes, not on the object itself, so the walk climbs from the
    // caller's class through its base classes and stops before the methods of plain objects.
    for (let proto = Object.getPrototypeOf(caller); proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        const member = (caller as Record<string, unknown>)[key];
        if (key === "constructor" || typeof member !== "function") continue;
        // Starting inside then turns an exception thrown at once into a rejection, so one catch
        // covers both kinds of failure. A method that fails on its missing arguments before it
        // makes its call adds no names and does not stop the walk.
        await Promise.resolve()
          .then(() => (member as () => unknown).call(caller))
          .catch(() => {});
      }
    }
  }
  await client.close();
  return [...names];
}

/** A raw POST of the bytes as the method's body, signed in with a fresh session of the operator unless told not to. */
function post(
  endpoint: string,
  method: string,
  body: Uint8Array,
  signedIn = true,
): Promise<{ status: number; body: string }> {
  // A new session per request matters because the sweeps also call methods that end sessions, such
  // as signOutDevice. With one shared token, the calls after it would be turned away before their
  // bodies were read.
  const authorization = signedIn ? { authorization: `Bearer ${instance.auth.grant(userId).token}` } : {};
  return new Promise((resolve, reject) => {
    // Node's plain request sends the bytes exactly as given, which lets a test post invalid JSON
    // or invalid UTF-8 that a client would never produce.
    const req = request(
      `${instance.url}rpc/${endpoint}/${method}`,
      { method: "POST", headers: { ...authorization, "content-type": "application/json" } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A mailbox of 254 characters, the most an address has: a local part of 64 and a domain of four labels. */
function longestAddress(letter: string): string {
  // The sum is 64 + 1 + 63 + 1 + 63 + 1 + 56 + 5 = 254. With "é" as the letter the address has the
  // same 254 characters but 318 bytes in UTF-8, so it shows that the limit counts characters.
  return `${letter.repeat(64)}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(56)}.test`;
}

const text = (t: string) => Buffer.from(t, "utf8");
const classOf = (body: string) => (body === "" ? null : (JSON.parse(body) as { className?: unknown }).className);

describe("a body the instance cannot read", () => {
  // The nested bodies are well-formed JSON whose depth could exhaust the stack of a recursive
  // reader. The last two are joined from raw bytes because encoding a JavaScript string cannot
  // yield them: 0xff and 0xfe never occur in UTF-8, and ed a0 80 would stand for the surrogate
  // U+D800.
  const unreadable: [string, Uint8Array][] = [
    ["invalid JSON", text('{"address":')],
    ["a single quote", text("{'address': 1}")],
    ["a list", text("[]")],
    ["a number", text("5")],
    ["a text", text('"x"')],
    ["null", text("null")],
    ["100k-deep lists", text(`${"[".repeat(100_000)}${"]".repeat(100_000)}`)],
    ["100k-deep objects under a parameter", text(`{"address":${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}}`)],
    ["invalid UTF-8", Buffer.concat([text('{"address":"'), Buffer.from([0xff, 0xfe]), text('"}')])],
    ["a lone surrogate's UTF-8", Buffer.concat([text('{"handle":"'), Buffer.from([0xed, 0xa0, 0x80]), text('"}')])],
  ];

  it.each(unreadable)("(%s) is refused as invalid parameters by every method", async (_, body) => {
    // A short or empty list would let the loop below pass without testing much, so the number of
    // methods is checked first.
    expect(methods.length).toBeGreaterThan(70);
    for (const { endpoint, method } of methods) {
      const answer = await post(endpoint, method, body);
      // The endpoint and method are part of the compared object so that a failure shows which
      // method gave the wrong answer.
      expect({ endpoint, method, status: answer.status, className: classOf(answer.body) }).toEqual({
        endpoint,
        method,
        status: 400,
        className: invalidParametersClassName,
      });
    }
  });
});

describe("parameters of the wrong kind", () => {
  const wrongKinds: unknown[] = [1, -1.5, 1e300, "x", "", true, [], [1], [{}], {}, { a: 1 }, { __className__: "x" }];
  const refusals = [Protocol.instance, new BaseProtocol()];
  /** Whether one of the app's protocols reads the refusal as a class of its own. */
  const decodes = (envelope: unknown) =>
    refusals.some((protocol) => {
      // Reading an envelope of an unknown class throws, which here means that this protocol does
      // not know it. One protocol that can read it is enough.
      try {
        protocol.deserializeByClassName(envelope as never);
        return true;
      } catch {
        return false;
      }
    });

  // One value goes to all known parameters at once, so it may well be the right kind for some of
  // them. That is why the sweep accepts a successful answer too, and objects just to a 5xx or an
  // untyped 400.
  const everyParameter = (value: unknown) => Object.fromEntries(parameterNames.map((name) => [name, value]));

  it("are refused typed by every method, never as the instance's failure", async () => {
    const warn = vi.spyOn(console, "warn");
    // The bodies with __proto__ are written as JSON text because an object literal would set its
    // prototype instead of gaining such a key, and JSON.stringify would then leave it out. With
    // the twelve wrong kinds this makes 15 bodies for each method.
    const bodies: [string, Uint8Array][] = [
      ["{}", text("{}")],
      ['{"__proto__": …}', text('{"__proto__":{"isOperator":true,"address":"x"}}')],
      ["every known parameter under __proto__", text(`{"__proto__":${JSON.stringify(everyParameter("x"))}}`)],
      ...wrongKinds.map((value): [string, Uint8Array] => [
        `every known parameter ${JSON.stringify(value)}`,
        text(JSON.stringify(everyParameter(value))),
      ]),
    ];
    // Proves that the recording client really heard the app's callers; without names, the bodies
    // built from them would all shrink to empty objects.
    expect(parameterNames).toEqual(expect.arrayContaining(["password", "recoveryKeys", "budget", "png", "proof"]));
    // Failures are gathered and compared once after the loops, so a single run lists every method
    // and body that went wrong.
    const failures: string[] = [];
    const invalid = new Map<string, number>();
    for (const { endpoint, method } of methods) {
      for (const [label, body] of bodies) {
        const answer = await post(endpoint, method, body);
        const where = `${endpoint}.${method} with ${label}: ${answer.status} ${answer.body.slice(0, 80)}`;
        if (answer.status >= 500) failures.push(where);
        else if (answer.status === 400) {
          // A refusal always carries its envelope, of the transport or of a class the app reads.
          const envelope = answer.body === "" ? null : JSON.parse(answer.body);
          // Refusals by the transport's own class are counted per method for the stricter check
          // below. Another 400 passes if one of the protocols can read it, and an empty body
          // counts as a failure.
          if (envelope?.className === invalidParametersClassName) {
            invalid.set(`${endpoint}.${method}`, (invalid.get(`${endpoint}.${method}`) ?? 0) + 1);
          } else if (envelope === null || !decodes(envelope)) failures.push(where);
        }
      }
    }
    expect(failures).toEqual([]);
    // These read a map-shaped model first, which once failed as the instance's fault.
    for (const method of [
      "velmora_base.password.change",
      "velmora_base.password.setRecoveryKeys",
      "velmora_base.assistantOperator.grant",
    ]) {
      // For these methods the count must equal the number of bodies, 15, so none of the bodies may
      // get past reading the parameters or be refused in another way.
      expect([method, invalid.get(method)]).toEqual([method, bodies.length]);
    }
    // The spy still lets warnings through to the console; the test looks just for those that speak
    // of a failure.
    expect(warn.mock.calls.filter((call) => String(call[0]).includes("failed"))).toEqual([]);
    warn.mockRestore();
  });
});

describe("parameters beyond what the method can take", () => {
  const json = (value: unknown) => text(JSON.stringify(value));
  const longAddress = `${"a".repeat(100_000)}@movra.test`;
  const hours = (lat: number, lon: number, from = "2024-05-01T10:00:00Z", to = "2024-05-01T12:00:00Z") =>
    json({ lat, lon, from, to });
  // Four legs of 20,000 km: a point every 25 m would be some 3 million points.
  const acrossTheGlobe = json({
    waypoints: [0, 179.9, 0, 179.9, 0].map((lon) => ({ lat: 0, lon })),
    profile: "run",
  });
  const cases: [string, string, string, Uint8Array, string][] = [
    [
      "an address of 100,000 characters",
      "velmora_base.passwordSignIn",
      "begin",
      json({ address: longAddress }),
      invalidParametersClassName,
    ],
    [
      "an address of 100,000 characters",
      "velmora_base.accountRecovery",
      "beginKeyProof",
      json({ address: longAddress }),
      invalidParametersClassName,
    ],
    [
      "an address of 255 characters",
      "velmora_base.passwordSignIn",
      "begin",
      json({ address: `${"a".repeat(244)}@movra.test` }),
      invalidParametersClassName,
    ],
    [
      "an address of 255 characters",
      "velmora_base.emailCode",
      "sendCode",
      json({ address: `${"a".repeat(244)}@movra.test`, purpose: "signUp", language: "en" }),
      invalidParametersClassName,
    ],
    ["a latitude of 1e308", "weather", "hours", hours(1e308, 13.4), invalidParametersClassName],
    ["a latitude of −1e308", "weather", "hours", hours(-1e308, 13.4), invalidParametersClassName],
    ["a longitude of 1e308", "weather", "hours", hours(52.5, 1e308), invalidParametersClassName],
    ["a longitude of −1e308", "weather", "hours", hours(52.5, -1e308), invalidParametersClassName],
    ["a latitude of 90.5", "weather", "hours", hours(90.5, 13.4), invalidParametersClassName],
    [
      "the years 1500 to 2500",
      "weather",
      "hours",
      hours(52.5, 13.4, "1500-01-01T00:00:00Z", "2500-01-01T00:00:00Z"),
      "WeatherRefused",
    ],
    [
      "eight days",
      "weather",
      "hours",
      hours(52.5, 13.4, "2024-05-01T00:00:00Z", "2024-05-09T00:00:00Z"),
      "WeatherRefused",
    ],
    ["five waypoints across the globe", "routing", "plan", acrossTheGlobe, "RouteRefused"],
  ];

  it.each(cases)("(%s) to %s.%s, signed out, is refused typed", async (_, endpoint, method, body, className) => {
    const warn = vi.spyOn(console, "warn");
    const answer = await post(endpoint, method, body, false);
    expect({ status: answer.status, className: classOf(answer.body) }).toEqual({ status: 400, className });
    // A typed refusal is an expected outcome, so the instance must not log a warning about it.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    // The instance answers the next call.
    expect((await post("routing", "offered", json({}), false)).status).toBe(200);
  });

  it.each([
    ["velmora_base.passwordSignIn", "complete"],
    ["velmora_base.accountRecovery", "resetPassword"],
    ["velmora_base.accountRecovery", "resetAuthenticator"],
  ])(
    "(an address of 255 characters) to %s.%s is refused before anything else is looked at",
    async (endpoint, method) => {
      const client = new TestClient(instance.url, new BaseProtocol());
      const wrapped = new WrappedKeys({ nonce: new Uint8Array(24), cipherText: new Uint8Array(112) });
      const costs = new PasswordCosts({
        algorithm: PasswordKdf.algorithm,
        opsLimit: PasswordKdf.defaultCosts.opsLimit,
        memLimit: PasswordKdf.defaultCosts.memLimit,
      });
      // Readable in every other way: an unknown challenge is what each would refuse otherwise.
      const params = {
        address: `${"a".repeat(244)}@movra.test`,
        challenge: UuidValue.fromString(randomUUID()),
        keyChallenge: null,
        clientValue: new Uint8Array(384).fill(7),
        clientProof: new Uint8Array(32),
        signature: new Uint8Array(64),
        password: new NewPassword({
          salt: new Uint8Array(16),
          costs,
          verifier: new Uint8Array(384),
          passwordKeys: wrapped,
        }),
        instanceUrl: instance.url,
        totpCode: null,
        recoveryCode: null,
        request: null,
        code: null,
        language: "en",
      };
      try {
        // The rejection is turned into a value that can be examined. Should the call succeed, the
        // value is null and the check below fails.
        const refused = await client.callUnaryJson(endpoint, method, params).then(
          () => null,
          (e: unknown) => e,
        );
        // The class tells the two refusals apart: this one means the address was turned away while
        // the parameters were read, before the random challenge was looked up.
        expect(refused).toBeInstanceOf(RpcInvalidParameters);
      } finally {
        await client.close();
      }
    },
  );

  it("(addresses of half a megabyte) to emailCode.sendCode are refused, and no mail is kept for them", async () => {
    // Earlier tests may have left mail on the shared instance, so the count is compared with its
    // value at the start and not with zero.
    const mailed = instance.passwords.sentMail.length;
    for (let i = 0; i < 3; i++) {
      const address = `${String(i).repeat(512 * 1024)}@movra.test`;
      const answer = await post("velmora_base.emailCode", "sendCode", json({ address, purpose: "signUp" }), false);
      expect({ status: answer.status, body: JSON.parse(answer.body) }).toEqual({
        status: 400,
        body: expect.objectContaining({ className: invalidParametersClassName }),
      });
    }
    expect(instance.passwords.sentMail.length).toBe(mailed);
  });

  // The other side of the limits above: 254 characters pass where 255 do not, -90 and 180 degrees
  // are still in range, and seven days are answered where eight are refused.
  it.each([
    ["an address of 254 characters", "velmora_base.passwordSignIn", "begin", json({ address: longestAddress("a") })],
    [
      "an address of 254 characters",
      "velmora_base.accountRecovery",
      "beginKeyProof",
      json({ address: longestAddress("é") }),
    ],
    [
      "an address of 254 characters",
      "velmora_base.emailCode",
      "sendCode",
      json({ address: longestAddress("é"), purpose: "signUp", language: "en" }),
    ],
    ["latitude and longitude at their ends", "weather", "hours", hours(-90, 180)],
    ["seven days", "weather", "hours", hours(52.5, 13.4, "2024-05-01T00:00:00Z", "2024-05-08T00:00:00Z")],
  ])("(%s) to %s.%s is still answered", async (_, endpoint, method, body) => {
    expect((await post(endpoint, method, body, false)).status).toBe(200);
  });
});
