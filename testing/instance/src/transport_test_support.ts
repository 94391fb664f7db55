/*
 * Lets transport tests run without the real protocols, through a small serialization manager and a
 * client that uses it by default. Values going out pass through `encodeValue`. A result comes back
 * through `deserialize`, which picks its reader by the identity of the type object, while an
 * envelope that names its class goes through `deserializeByClassName`. Both readers share
 * `readGreeting`, so malformed data fails the same way on either path.
 */
import { type JsonValue, StateError } from "@movra/core";
import {
  AuthCoreModuleCaller,
  ClientBase,
  type ClientBaseOptions,
  type RpcEnvelope,
  type RpcSerializationManager,
  type RpcType,
} from "@movra/kelpwire";

/** A tiny wire class of the fake manager. */
export class Greeting {
  constructor(readonly text: string) {}
}

/** A refusal the fake manager reads from "test.GreetingRefused". */
export class GreetingRefused extends Error {
  constructor(readonly reason: string) {
    super(`GreetingRefused(${reason})`);
    this.name = "GreetingRefused";
  }
}

export const greetingType: RpcType<Greeting> = {
  name: "Greeting",
  isValue: (v): v is Greeting => v instanceof Greeting,
};

export const optionalGreetingType: RpcType<Greeting | null> = {
  name: "Greeting?",
  isValue: (v): v is Greeting | null => v === null || v instanceof Greeting,
};

class NoReaderForClassName extends Error {
  constructor(name: string) {
    super(`No deserialization found for type named ${name}`);
    this.name = "NoReaderForClassName";
  }
}

function readGreeting(data: unknown): Greeting {
  // The optional chaining turns null or undefined data into the TypeError below, so a null answer
  // for the non-optional type is an error and not an empty greeting.
  const text = (data as { text?: unknown } | null)?.text;
  if (typeof text !== "string") throw new TypeError("Expected a Greeting");
  return new Greeting(text);
}

/** Knows one class and one refusal, so the transport can be tested below the real protocols. */
export const fakeManager: RpcSerializationManager = {
  deserialize<T>(data: unknown, type: RpcType<T>): T {
    // Types are compared by reference: an equal-looking `RpcType` built elsewhere matches neither
    // branch and ends in the StateError. Only the optional type lets null through.
    if (type === (optionalGreetingType as RpcType<unknown>)) return (data === null ? null : readGreeting(data)) as T;
    if (type === (greetingType as RpcType<unknown>)) return readGreeting(data) as T;
    throw new StateError(`No reader for ${type.name}`);
  },
  deserializeByClassName(envelope: RpcEnvelope): unknown {
    if (envelope.className === "Greeting") return readGreeting(envelope.data);
    if (envelope.className === "test.GreetingRefused") {
      return new GreetingRefused(String((envelope.data as { reason?: unknown }).reason));
    }
    // An unknown class has to throw here; the refusal test with "test.Unheard" relies on the
    // client then falling back to the plain status.
    throw new NoReaderForClassName(envelope.className);
  },
  getClassNameForObject(value: unknown): string | null {
    return value instanceof Greeting ? "Greeting" : null;
  },
  // Handles single values only. A Set or Map would pass through unchanged, so containers must be
  // unfolded before they get here.
  encodeValue(value: unknown): JsonValue {
    if (value instanceof Greeting) return { __className__: "Greeting", text: value.text };
    if (value instanceof Date) return value.toISOString();
    return value as JsonValue;
  },
};

/** A client with only the auth-core module, as the one-off clients have. */
export class TestClient extends ClientBase {
  readonly moduleLookup: ReadonlyMap<string, unknown>;
  readonly endpointRefLookup: ReadonlyMap<string, unknown> = new Map();
  readonly authCore: AuthCoreModuleCaller;

  constructor(host: string, manager: RpcSerializationManager = fakeManager, options: ClientBaseOptions = {}) {
    super(host, manager, options);
    // The caller needs a finished client, so it is made after `super`. Both lookup fields are also
    // still unset while the base constructor runs.
    this.authCore = new AuthCoreModuleCaller(this);
    this.moduleLookup = new Map([["kelpwire_auth_core", this.authCore]]);
  }
}

/** Waits on real I/O (not on timers, which tests may fake) until the condition holds. */
export async function until(condition: () => boolean, what = "the condition"): Promise<void> {
  // Measured with `Date.now()`, so a test that fakes timers must leave both Date and setImmediate
  // real, or the loop could neither advance nor give up.
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
