import { type ClientBaseOptions, MemorySessionStorage, type RpcCaller, SessionManager } from "@movra/kelpwire";
import { randomBytes } from "node:crypto";
import { request as httpRequest } from "node:http";
import {
  loadSodium,
  PasswordKdf,
  PasswordProofPurpose,
  type PasswordUnlock,
  passwordIdentity,
  rfc5054Group3072,
  SrpAnswer,
  SrpClient,
  srpNumber,
  srpPad,
} from "@movra/keys";
import {
  type AccountWaitsMapping,
  BaseProtocol,
  KelpwirePasswordGateway,
  type PasswordGatewayCalls,
  type PasswordChallenge,
  PasswordCosts,
  PasswordSetup,
  KeysSetup,
  type SessionGrant,
  WrappedKeys,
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

  /** `options` for each client, as a `fetch` from another address ({@link fetchFrom}). */
  constructor(
    readonly instanceAddress: string,
    private readonly options: ClientBaseOptions = {},
  ) {
    this.main = new TestClient(instanceAddress, new BaseProtocol(), options);
    this.main.attachSessionManager(this.session);
    this.gateway = new KelpwirePasswordGateway(this, testWaits);
  }

  async asGrant<T>(grant: SessionGrant | null | undefined, call: (caller: RpcCaller) => Promise<T>): Promise<T> {
    if (grant === null || grant === undefined) return call(this.main);
    const client = new TestClient(this.instanceAddress, new BaseProtocol(), this.options);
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
    const client = new TestClient(this.instanceAddress, new BaseProtocol(), this.options);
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

/**
 * A `fetch` whose requests come from the loopback address given (127.0.0.2, …): to the instance,
 * another caller than this process's other clients.
 */
export function fetchFrom(localAddress: string): NonNullable<ClientBaseOptions["fetch"]> {
  return (input, init) =>
    new Promise((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const signal = init.signal ?? undefined;
      const sent = httpRequest(input, { method: init.method, headers, localAddress, signal }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("error", reject);
        answer.on("end", () => resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode })));
      });
      sent.on("error", reject);
      sent.end(typeof init.body === "string" ? init.body : undefined);
    });
}

/** What a promise failed with, or undefined when it succeeded. */
export function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (e: unknown) => e,
  );
}

/**
 * An account's setup as the instance keeps it, of a password no one knows: for tests where the
 * account need only be there, without the slow work of making a real one.
 */
export function placeholderSetup(): PasswordSetup {
  const { prime: n, generator: g } = rfc5054Group3072;
  const wrapped = () => new WrappedKeys({ nonce: randomBytes(24), cipherText: randomBytes(112) });
  return new PasswordSetup({
    salt: randomBytes(16),
    costs: new PasswordCosts({
      algorithm: PasswordKdf.algorithm,
      opsLimit: PasswordKdf.defaultCosts.opsLimit,
      memLimit: PasswordKdf.defaultCosts.memLimit,
    }),
    verifier: srpPad(g ** 20n % n),
    encryptionPublicKey: randomBytes(32),
    signingPublicKey: randomBytes(32),
    passwordKeys: wrapped(),
    recoveryKeys: wrapped(),
    recoveryProofKey: randomBytes(32),
  });
}

/** A SimpleLogin account's keys setup of the right sizes, of keys no one holds. */
export function placeholderKeysSetup(): KeysSetup {
  const password = placeholderSetup();
  return new KeysSetup({
    salt: password.salt,
    costs: password.costs,
    passwordProofKey: randomBytes(32),
    encryptionPublicKey: randomBytes(32),
    signingPublicKey: randomBytes(32),
    passwordKeys: password.passwordKeys,
    recoveryKeys: password.recoveryKeys,
    recoveryProofKey: randomBytes(32),
  });
}

/**
 * The SRP answer to a challenge, worked out on this thread by the key library's own SRP client:
 * for tests that sign in many times with a password they do not test, where a worker started for
 * each answer costs far more than the answer.
 */
export async function answerHere(
  unlock: PasswordUnlock,
  challenge: PasswordChallenge,
  instanceUrl: string,
  digest: Uint8Array = new Uint8Array(0),
  purpose: PasswordProofPurpose = PasswordProofPurpose.signIn,
): Promise<SrpAnswer> {
  // The group's hash is libsodium's SHA-256.
  await loadSodium();
  const client = new SrpClient(rfc5054Group3072);
  const identity = passwordIdentity(challenge.challenge.toBytes(), instanceUrl, digest, purpose);
  const step = client.respond(identity, srpNumber(unlock.srpSecret), challenge.salt, srpNumber(challenge.serverValue));
  if (!("clientProof" in step)) throw new Error("The instance's server value was refused");
  return new SrpAnswer(srpPad(client.publicValue), step.clientProof, step.expectedServerProof);
}
