/*
 * Exercises one-shot calls end to end: a real client sends HTTP requests to a test instance that
 * is started anew for each test. Tests register handlers on `instance.registry` or switch on
 * `instance.faults`, then check what the handler received and how the client's promise settled.
 * Most use the fake manager; the last group uses `BaseProtocol` to cover real refusal classes and
 * parameter checks. Tests with fake timers replace only setTimeout and clearTimeout, so sockets
 * keep working while the clock stands still.
 */
import { request } from "node:http";
import { createServer } from "node:net";
import type { JsonValue } from "@movra/core";
import {
  RpcConnectionError,
  RpcForbidden,
  RpcInvalidParameters,
  RpcNotFound,
  RpcNotSignedIn,
  RpcServerError,
  RpcStatusError,
  RpcTimeout,
} from "@movra/kelpwire";
import { BaseProtocol, PasswordRefusedException } from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { InstanceRefusal, InstanceStatus, type UnaryContext } from "./endpoint_registry";
import { startTestInstance, type TestInstance } from "./test_instance";
import {
  Greeting,
  GreetingRefused,
  greetingType,
  optionalGreetingType,
  TestClient,
  until,
} from "./transport_test_support";

let instance: TestInstance;

beforeEach(async () => {
  instance = await startTestInstance();
});

afterEach(async () => {
  // Real timers return first, because a fake setTimeout fires only when advanced and could stall
  // whatever waits on one during the close.
  vi.useRealTimers();
  await instance.close();
});

describe("unary calls", () => {
  test("send the parameter map as given and decode the result type", async () => {
    const seen: UnaryContext[] = [];
    instance.registry.unary("velmora_base.greeter", "greet", (call) => {
      seen.push(call);
      return { __className__: "Greeting", text: `hello ${String(call.params.name)}` };
    });
    // The instance's URL ends with a slash; cutting it off shows that the client accepts a base
    // address without one.
    const client = new TestClient(instance.url.slice(0, -1));
    // Months count from 0, so 4 is May, and the last 5 is milliseconds: the wire text is
    // "2024-05-01T12:00:00.005Z".
    const when = new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 5));
    const result = await client.callUnary(
      "velmora_base.greeter",
      "greet",
      { name: "Ada", near: null, at: when, tags: new Set(["a"]), by: new Map([[1, new Greeting("x")]]) },
      greetingType,
    );
    expect(result).toEqual(new Greeting("hello Ada"));
    // The Set arrives as a list and the Map as a list of k/v pairs, which keeps the key 1 a number
    // where a JSON object would make it a string. The null parameter is sent and not dropped.
    expect(seen[0].params).toEqual({
      name: "Ada",
      near: null,
      at: "2024-05-01T12:00:00.005Z",
      tags: ["a"],
      by: [{ k: 1, v: { __className__: "Greeting", text: "x" } }],
    });
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(seen[0].params)).toEqual(["name", "near", "at", "tags", "by"]);
    expect(seen[0].token).toBeNull();
  });

  test("a method without parameters sends {} and a null answer gives null", async () => {
    // Stays undefined until the handler runs, so the later `{}` can only come from a request that
    // arrived.
    let body: JsonValue | undefined;
    instance.registry.unary("firmware", "check", (call) => {
      body = call.params;
      return null;
    });
    const client = new TestClient(instance.url);
    await expect(client.callUnary("firmware", "check", {}, optionalGreetingType)).resolves.toBeNull();
    expect(body).toEqual({});
    // The handler still answers null, but this call form discards the answer and gives undefined.
    await expect(client.callUnaryNothing("firmware", "check", {})).resolves.toBeUndefined();
    expect(instance.callCount("firmware", "check")).toBe(2);
  });

  test("a typed refusal is thrown as its class; an unknown class falls back to the status", async () => {
    instance.registry.unary("greeter", "refuse", () => {
      throw InstanceRefusal.of("test.GreetingRefused", { reason: "tooEarly" });
    });
    instance.registry.unary("greeter", "refuseUnknown", () => {
      throw InstanceRefusal.of("test.Unheard", { reason: "x" });
    });
    const client = new TestClient(instance.url);
    // The catch turns the rejection into a value. A call that wrongly succeeded would give its
    // result instead and fail the class check.
    const refused = await client.callUnary("greeter", "refuse", {}, greetingType).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(GreetingRefused);
    expect((refused as GreetingRefused).reason).toBe("tooEarly");
    // The fake manager has no reader for "test.Unheard" and throws, yet the caller must see the
    // 400 and not that inner error.
    const unknown = await client.callUnaryNothing("greeter", "refuseUnknown", {}).catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(RpcStatusError);
    // The name is compared as well, because `toBeInstanceOf` would also accept a subclass.
    expect(unknown).toMatchObject({ name: "RpcStatusError", status: 400 });
  });

  // 500 and 503 share one class, and 409 has none of its own, so it shows the general fallback.
  test.each([
    [401, RpcNotSignedIn],
    [403, RpcForbidden],
    [404, RpcNotFound],
    [500, RpcServerError],
    [503, RpcServerError],
    [409, RpcStatusError],
  ])("status %i without an envelope is %o", async (status, kind) => {
    instance.registry.unary("greeter", "fail", () => {
      throw new InstanceStatus(status);
    });
    const error = await new TestClient(instance.url).callUnaryNothing("greeter", "fail", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // The number must survive on the typed errors too; it is all that tells a 503 from a 500.
    expect((error as RpcStatusError).status).toBe(status);
  });

  test("an unknown method is RpcNotFound, a handler's crash RpcServerError", async () => {
    instance.registry.unary("greeter", "crash", () => {
      throw new Error("boom");
    });
    const client = new TestClient(instance.url);
    await expect(client.callUnaryNothing("greeter", "nothingHere", {})).rejects.toBeInstanceOf(RpcNotFound);
    // Keeps a warning about the deliberate crash out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(client.callUnaryNothing("greeter", "crash", {})).rejects.toBeInstanceOf(RpcServerError);
  });

  test("names that are no plain names never reach the network", async () => {
    const client = new TestClient(instance.url);
    // The message pattern shows which of the two names was refused: here the endpoint, below the
    // method, whose slash would otherwise add a path segment.
    await expect(client.callUnaryNothing("../admin", "x", {})).rejects.toThrow(/endpoint name/);
    await expect(client.callUnaryNothing("greeter", "a/b", {})).rejects.toThrow(/method name/);
  });
});

describe("transport failures", () => {
  test("a refused connection and a closed port are RpcConnectionError", async () => {
    instance.faults.refuse = true;
    await expect(new TestClient(instance.url).callUnaryNothing("greeter", "x", {})).rejects.toBeInstanceOf(
      RpcConnectionError,
    );
    // Finds a port where nothing listens: port 0 lets the system pick a free one, and the promise
    // resolves only once the probe has closed it again.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const address = probe.address() as { port: number };
        probe.close(() => resolve(address.port));
      });
    });
    await expect(
      new TestClient(`http://127.0.0.1:${port}/`).callUnaryNothing("greeter", "x", {}),
    ).rejects.toBeInstanceOf(RpcConnectionError);
  });

  test("a dropped socket is RpcConnectionError", async () => {
    // The method exists, so the failure below must come from the dropped socket and not from an
    // unknown name.
    instance.registry.unary("greeter", "x", () => null);
    instance.faults.dropSocket = true;
    await expect(new TestClient(instance.url).callUnaryNothing("greeter", "x", {})).rejects.toBeInstanceOf(
      RpcConnectionError,
    );
  });

  test("an instance that never answers fails the call at its time-out", async () => {
    instance.registry.unary("greeter", "x", () => null);
    instance.faults.neverAnswer = true;
    // Only these two are faked. Sockets, promises and setImmediate stay real, so the request still
    // reaches the instance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The catch is attached at once, so a rejection that comes while the clock is being advanced
    // is already handled.
    const call = new TestClient(instance.url, undefined, { callTimeoutMs: 30_000 })
      .callUnaryNothing("greeter", "x", {})
      .catch((e: unknown) => e);
    // Stops 1 ms short of the 30,000 ms limit; the single millisecond further down completes it.
    // Together the two steps pin the time-out exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void call.then(() => {
      settled = true;
    });
    // One real turn of the event loop gives a call that settled too early the chance to set the
    // flag before it is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeInstanceOf(RpcTimeout);
  });

  test("a delay holds back only the method it is set for", async () => {
    instance.registry.unary("greeter", "slow", () => "slow");
    instance.registry.unary("greeter", "quick", () => "quick");
    instance.faults.delayMs = 1_000;
    // The fault is matched by endpoint and method joined with a dot.
    instance.faults.only = "greeter.slow";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = new TestClient(instance.url);
    // The fake clock has not moved yet, so this answer can arrive only if no delay was applied to
    // it.
    expect(await client.callUnaryJson("greeter", "quick", {})).toBe("quick");
    let answer: unknown;
    const slow = client.callUnaryJson("greeter", "slow", {}).then((a) => {
      answer = a;
    });
    // The clock may move only after the request has arrived. Advanced earlier, the 999 ms could
    // pass before the delay's timer exists, and the steps below would miss its end.
    await until(() => instance.callCount("greeter", "slow") === 1, "the request to arrive");
    await vi.advanceTimersByTimeAsync(999);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await slow;
    expect(answer).toBe("slow");
  });

  test("an oversized body gets its 413 before the connection closes", async () => {
    // This instance is unknown to `afterEach`, so the test closes it itself, in `finally`, even
    // when an expectation fails.
    const small = await startTestInstance({ maxBodyBytes: 1024 });
    try {
      small.registry.unary("greeter", "x", () => "read");
      const client = new TestClient(small.url);
      // At 256 KiB the text alone is 256 times the 1,024 bytes allowed, so much of the body may
      // still be on its way when the instance refuses it.
      const error = await client.callUnaryJson("greeter", "x", { text: "x".repeat(256 * 1024) }).catch((e) => e);
      expect(error).toBeInstanceOf(RpcStatusError);
      expect(error).toMatchObject({ status: 413 });
      // The same client goes on working: losing the connection to the refused body does not spoil
      // the next call.
      expect(await client.callUnaryJson("greeter", "x", { text: "x" })).toBe("read");
    } finally {
      await small.close();
    }
  });

  test("a body over its method's bound is refused as too large, whatever the instance takes", async () => {
    instance.registry.unary("greeter", "x", () => "read");
    // 2 MiB fits under this method's own 4 MiB but not under the bound that `x` has without the
    // option, so the same text is refused by one and read by the other.
    instance.registry.unary("greeter", "big", () => "read", { maxBodyBytes: 4 * 1024 * 1024 });
    const client = new TestClient(instance.url);
    const twoMiB = "x".repeat(2 * 1024 * 1024);
    const error = await client.callUnaryJson("greeter", "x", { text: twoMiB }).catch((e) => e);
    expect(error).toMatchObject({ name: "RpcPayloadTooLarge", status: 413 });
    expect(await client.callUnaryJson("greeter", "big", { text: twoMiB })).toBe("read");
  });

  // Each request declares a large body and sends it until the answer comes. An instance that reads
  // no body before answering holds it back (the socket's buffers fill long before 60 MiB), so the
  // answer must come while most of it is still unsent; one that waits for the body lets all of it
  // go out first, and the call fails then, as it would otherwise hang until the test's time-out.
  const declaredBytes = 60 * 1024 * 1024;

  // Settles in one of three ways: with the status as soon as an answer comes, with the socket's
  // error if that comes first, or with an error once the whole body has gone out unanswered.
  function statusBeforeTheWholeBody(url: URL): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let answered = false;
      // Declaring the length up front lets the instance judge the size from the headers alone,
      // before any of the body.
      const req = request(url, { method: "POST", headers: { "content-length": String(declaredBytes) } }, (res) => {
        // The flag is set before `destroy`, since cutting off a half-sent request can raise an
        // error that the handler below must ignore.
        answered = true;
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on("error", (error) => {
        if (!answered) reject(error);
      });
      // 960 chunks of 64 KiB make exactly 60 MiB. Another chunk size must also divide
      // `declaredBytes` evenly, or the last write would exceed the declared length.
      const chunk = Buffer.alloc(64 * 1024, "x");
      let sent = 0;
      const sendMore = () => {
        while (!answered && sent < declaredBytes) {
          sent += chunk.length;
          // A false return means the buffer is full. Going on regardless would queue the whole
          // body in memory, and `sent` would say nothing about what the instance has taken; so the
          // loop stops and resumes on "drain".
          if (!req.write(chunk)) {
            req.once("drain", sendMore);
            return;
          }
        }
        // The answer may have come while waiting for "drain"; the request is then already
        // destroyed and must not be ended.
        if (answered) return;
        req.end(() => {
          if (!answered) reject(new Error(`All ${declaredBytes} bytes of the body went out before an answer came`));
        });
      };
      sendMore();
    });
  }

  test.each([
    ["an unknown method", "rpc/greeter/nothingHere", 404],
    ["a method that needs a session, without one", "rpc/greeter/mine", 401],
    ["a body declared over its method's bound", "rpc/greeter/x", 413],
  ])("%s is answered before its body is read", async (_, path, status) => {
    instance.registry.unary("greeter", "x", () => "read");
    // Sets no `maxBodyBytes` either, so a 401 for the 60 MiB body shows that the session is judged
    // before the size.
    instance.registry.unary("greeter", "mine", () => "read", { requiresSession: true });
    // The relative path resolves against the instance's URL, whose final slash keeps it under the
    // root.
    expect(await statusBeforeTheWholeBody(new URL(path, instance.url))).toBe(status);
  });

  test("the browser's preflight is answered", async () => {
    // `greeter.x` is not registered in this test, so the preflight must be answered without
    // looking the method up.
    const response = await fetch(`${instance.url}rpc/greeter/x`, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-headers": "authorization, content-type" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // In CORS a wildcard does not cover the authorization header, so the list has to name it.
    expect(response.headers.get("access-control-allow-headers")).toContain("authorization");
  });
});

describe("with the base module's protocol", () => {
  // No handler is registered here, so the instance's own endpoint judges the input: a number for
  // the address, no address at all, and a challenge that is no UUID.
  test.each([
    ["begin", { address: 5 }],
    ["begin", {}],
    ["complete", { challenge: "not-a-uuid" }],
  ] as const)("%s with %j is refused as invalid parameters, not a server failure", async (method, params) => {
    const client = new TestClient(instance.url, new BaseProtocol());
    // The untyped call form sends the bad parameters as they are, where a typed caller would not
    // accept them.
    const error = await client.callUnaryJson("velmora_base.passwordSignIn", method, params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcInvalidParameters);
    expect(error).toMatchObject({ status: 400 });
  });

  test("a prefixed and a bare base refusal are thrown as PasswordRefusedException", async () => {
    const refusal = new PasswordRefusedException({ reason: "wrongCredentials" });
    const data = refusal.toJson();
    // Takes the place of the instance's own `complete`, so the refusal does not depend on a real
    // sign-in.
    instance.registry.unary("velmora_base.passwordSignIn", "complete", () => {
      throw InstanceRefusal.of("velmora_base.PasswordRefusedException", data);
    });
    instance.registry.unary("velmora_base.passwordSignIn", "completeBare", () => {
      throw InstanceRefusal.of("PasswordRefusedException", data);
    });
    // A known module prefix does not help an unknown class: the client still falls back to the
    // status.
    instance.registry.unary("velmora_base.passwordSignIn", "completeUnknown", () => {
      throw InstanceRefusal.of("velmora_base.NoSuchException", {});
    });
    const client = new TestClient(instance.url, new BaseProtocol());
    // Both names carry the same data, so any difference in the result would come from the prefix.
    for (const method of ["complete", "completeBare"]) {
      const error = await client.callUnaryNothing("velmora_base.passwordSignIn", method, {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PasswordRefusedException);
      expect((error as PasswordRefusedException).reason).toBe("wrongCredentials");
    }
    const unknown = await client
      .callUnaryNothing("velmora_base.passwordSignIn", "completeUnknown", {})
      .catch((e: unknown) => e);
    expect(unknown).toMatchObject({ name: "RpcStatusError", status: 400 });
  });
});
