import { MemorySessionStorage, type RpcCaller, SessionManager } from "@movra/kelpwire";
import {
  type AccountWaitsMapping,
  BaseProtocol,
  KelpwirePasswordGateway,
  type PasswordGatewayCalls,
  type SessionGrant,
} from "@movra/protocol";
import { TestClient } from "./transport_test_support";

/** The frame's account wait, as far as the password tests need it. */
export class AccountWaits extends Error {
  constructor(readonly handle: string | null) {
    super("AccountWaits");
  }
}

export const testWaits: AccountWaitsMapping = {
  isAccountWaits: (e) => e instanceof AccountWaits,
  accountWaitsOf: (e) => new AccountWaits(e.handle ?? null),
};

/** One device: its main client with a session, and one-off clients as the frame makes them. */
export class TestDevice implements PasswordGatewayCalls {
  readonly main: TestClient;
  readonly session = new SessionManager(new MemorySessionStorage());
  readonly gateway: KelpwirePasswordGateway;
  dropped = 0;

  constructor(readonly instanceAddress: string) {
    this.main = new TestClient(instanceAddress, new BaseProtocol());
    this.main.attachSessionManager(this.session);
    this.gateway = new KelpwirePasswordGateway(this, testWaits);
  }

  async asGrant<T>(grant: SessionGrant | null | undefined, call: (caller: RpcCaller) => Promise<T>): Promise<T> {
    if (grant === null || grant === undefined) return call(this.main);
    const client = new TestClient(this.instanceAddress, new BaseProtocol());
    const manager = new SessionManager(new MemorySessionStorage());
    client.attachSessionManager(manager);
    await manager.adopt(grant.session);
    try {
      return await call(client);
    } finally {
      await client.close();
    }
  }

  async signedOut<T>(call: (caller: RpcCaller) => Promise<T>): Promise<T> {
    const client = new TestClient(this.instanceAddress, new BaseProtocol());
    try {
      return await call(client);
    } finally {
      await client.close();
    }
  }

  async dropSignedInUser(): Promise<void> {
    this.dropped += 1;
    await this.session.clear();
  }

  close(): Promise<void> {
    return this.main.close();
  }
}

/** What a promise failed with, or undefined when it succeeded. */
export function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (e: unknown) => e,
  );
}
