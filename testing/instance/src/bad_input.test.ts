import { request } from "node:http";
import { invalidParametersClassName } from "@movra/kelpwire";
import { BaseProtocol, Client, Protocol } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { registerFrameEndpoints } from "./frame_endpoints";
import { startTestInstance, type TestInstance } from "./test_instance";
import { addPasswordAccount } from "./trial_account";

let instance: TestInstance;
let userId: string;
let methods: { endpoint: string; method: string }[];
let parameterNames: string[];

beforeAll(async () => {
  instance = await startTestInstance({ simpleLogin: { schemeReturn: "http://127.0.0.1:9/oidc-return.html" } });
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
  const client = new Client("http://127.0.0.1:9/");
  const names = new Set<string>();
  const heard = (_endpoint: string, _method: string, params: Record<string, unknown>) => {
    for (const name of Object.keys(params)) names.add(name);
    return Promise.reject(new Error("recorded"));
  };
  Object.assign(client, { callUnary: heard, callUnaryNothing: heard });
  const modules = [...client.moduleLookup.values()].flatMap((module) => Object.values(module));
  for (const caller of [...client.endpointRefLookup.values(), ...modules]) {
    if (typeof caller !== "object" || caller === null) continue;
    for (let proto = Object.getPrototypeOf(caller); proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        const member = (caller as Record<string, unknown>)[key];
        if (key === "constructor" || typeof member !== "function") continue;
        await Promise.resolve()
          .then(() => (member as () => unknown).call(caller))
          .catch(() => {});
      }
    }
  }
  await client.close();
  return [...names];
}

/** A raw POST of the bytes as the method's body, signed in with a fresh session of the operator. */
function post(endpoint: string, method: string, body: Uint8Array): Promise<{ status: number; body: string }> {
  const token = instance.auth.grant(userId).token;
  return new Promise((resolve, reject) => {
    const req = request(
      `${instance.url}rpc/${endpoint}/${method}`,
      { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" } },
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

const text = (t: string) => Buffer.from(t, "utf8");
const classOf = (body: string) => (body === "" ? null : (JSON.parse(body) as { className?: unknown }).className);

describe("a body the instance cannot read", () => {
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
    expect(methods.length).toBeGreaterThan(70);
    for (const { endpoint, method } of methods) {
      const answer = await post(endpoint, method, body);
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
      try {
        protocol.deserializeByClassName(envelope as never);
        return true;
      } catch {
        return false;
      }
    });

  const everyParameter = (value: unknown) => Object.fromEntries(parameterNames.map((name) => [name, value]));

  it("are refused typed by every method, never as the instance's failure", async () => {
    const warn = vi.spyOn(console, "warn");
    const bodies: [string, Uint8Array][] = [
      ["{}", text("{}")],
      ['{"__proto__": …}', text('{"__proto__":{"isOperator":true,"address":"x"}}')],
      ["every known parameter under __proto__", text(`{"__proto__":${JSON.stringify(everyParameter("x"))}}`)],
      ...wrongKinds.map((value): [string, Uint8Array] => [
        `every known parameter ${JSON.stringify(value)}`,
        text(JSON.stringify(everyParameter(value))),
      ]),
    ];
    expect(parameterNames).toEqual(expect.arrayContaining(["password", "recoveryKeys", "budget", "png", "proof"]));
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
      expect([method, invalid.get(method)]).toEqual([method, bodies.length]);
    }
    expect(warn.mock.calls.filter((call) => String(call[0]).includes("failed"))).toEqual([]);
    warn.mockRestore();
  });
});
