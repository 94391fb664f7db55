// The instance's side of the password sign-in: SRP-6a challenges (a decoy for unknown addresses),
// the check of the client's proof bound to this instance, the second factor, and the session.
import { randomBytes, randomUUID } from "node:crypto";
import type { JsonValue } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import {
  canonicalInstanceUrl,
  loadSodium,
  modPow,
  PasswordKdf,
  PasswordProofPurpose,
  passwordIdentity,
  rfc5054Group3072,
  sha256,
  srpBytes,
  srpNumber,
  srpPad,
} from "@movra/keys";
import {
  PasswordChallenge,
  PasswordCosts,
  type PasswordRefusalWire,
  PasswordRefusedException,
  type PasswordSetup,
  PasswordSignedInWire,
} from "@movra/protocol";
import { wireByteData, wireString, wireUuid } from "@movra/sync_engine";
import { InstanceRefusal, type UnaryContext } from "./endpoint_registry";
import type { TestInstance } from "./test_instance";

export const passwordSignInEndpoint = "velmora_base.passwordSignIn";

/** An account that signs in with a password, as the instance keeps it. */
export interface PasswordAccount {
  readonly userId: string;
  readonly address: string;
  setup: PasswordSetup;
  /** The authenticator code the test decides; null: no authenticator confirmed yet. */
  totpCode: string | null;
  /** Unused recovery codes. */
  recoveryCodes: string[];
}

interface HeldChallenge {
  readonly b: bigint;
  readonly serverValue: Uint8Array;
  readonly account: PasswordAccount | null;
  readonly salt: Uint8Array;
  readonly expiresAt: number;
}

const { prime: n, generator: g, length } = rfc5054Group3072;

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

function equalInTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function refuse(reason: PasswordRefusalWire): never {
  const refusal = new PasswordRefusedException({ reason });
  throw InstanceRefusal.of("velmora_base.PasswordRefusedException", refusal.toJsonForProtocol());
}

function addressKey(address: string): string {
  return address.trim().toLowerCase();
}

function optionalText(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : wireString.read(value);
}

/** The password sign-in endpoint of a test instance, with its accounts and switches. */
export class PasswordSignInPeer {
  private readonly accounts = new Map<string, PasswordAccount>();
  private readonly challenges = new Map<string, HeldChallenge>();
  private readonly decoySecret = randomBytes(32);
  /** How long a challenge may be answered. */
  challengeLifetimeMs = 5 * 60 * 1000;
  /** Sends a server proof with one bit flipped, as an instance that does not know the password. */
  tamperServerProof = false;

  constructor(private readonly instance: TestInstance) {}

  /** Keeps an account for the address; its user id is new unless given. */
  addAccount(
    address: string,
    setup: PasswordSetup,
    options: { userId?: string; totpCode?: string | null; recoveryCodes?: string[] } = {},
  ): PasswordAccount {
    const account: PasswordAccount = {
      userId: options.userId ?? randomUUID(),
      address: address.trim(),
      setup,
      totpCode: options.totpCode ?? null,
      recoveryCodes: [...(options.recoveryCodes ?? [])],
    };
    this.accounts.set(addressKey(address), account);
    return account;
  }

  accountOf(address: string): PasswordAccount | undefined {
    return this.accounts.get(addressKey(address));
  }

  async begin(call: UnaryContext): Promise<JsonValue> {
    await loadSodium();
    const address = wireString.read(call.params.address);
    const account = this.accountOf(address) ?? null;
    // An unknown address gets a salt that stays the same for it and a random value: it looks like
    // an account until the proof fails.
    const salt = account?.setup.salt ?? sha256(concat(this.decoySecret, Buffer.from(addressKey(address)))).slice(0, 16);
    const costs =
      account?.setup.costs ??
      new PasswordCosts({
        algorithm: PasswordKdf.algorithm,
        opsLimit: PasswordKdf.defaultCosts.opsLimit,
        memLimit: PasswordKdf.defaultCosts.memLimit,
      });
    const b = srpNumber(randomBytes(32));
    const gb = modPow(g, b, n);
    const serverValue =
      account === null
        ? srpPad(srpNumber(randomBytes(length)) % n)
        : srpPad((multiplier() * srpNumber(account.setup.verifier) + gb) % n);
    const id = UuidValue.fromString(randomUUID());
    this.challenges.set(id.uuid, {
      b,
      serverValue,
      account,
      salt,
      expiresAt: this.instance.clock.now().getTime() + this.challengeLifetimeMs,
    });
    return new PasswordChallenge({ challenge: id, salt, costs, serverValue }).toJsonForProtocol();
  }

  async complete(call: UnaryContext): Promise<JsonValue> {
    await loadSodium();
    const p = call.params;
    const id = wireUuid.read(p.challenge);
    const held = this.challenges.get(id.uuid);
    // A challenge is answered once.
    this.challenges.delete(id.uuid);
    if (held === undefined || held.expiresAt < this.instance.clock.now().getTime()) refuse("challengeExpired");
    if (canonicalInstanceUrl(wireString.read(p.instanceUrl)) !== canonicalInstanceUrl(this.instance.url)) {
      refuse("otherInstance");
    }
    const clientValue = wireByteData.read(p.clientValue);
    const clientProof = wireByteData.read(p.clientProof);
    const a = srpNumber(clientValue);
    const account = held.account;
    if (account === null || a % n === 0n || clientValue.length !== length) refuse("wrongCredentials");
    if (addressKey(wireString.read(p.address)) !== addressKey(account.address)) refuse("wrongCredentials");

    const padA = srpPad(a);
    const v = srpNumber(account.setup.verifier);
    const u = srpNumber(sha256(concat(padA, held.serverValue)));
    const key = sha256(srpPad(modPow((a * modPow(v, u, n)) % n, held.b, n)));
    const identity = passwordIdentity(id.toBytes(), this.instance.url, new Uint8Array(), PasswordProofPurpose.signIn);
    const hn = sha256(srpBytes(n));
    const hg = sha256(srpBytes(g));
    const m1 = sha256(
      concat(
        hn.map((x, i) => x ^ hg[i]),
        sha256(identity),
        held.salt,
        padA,
        held.serverValue,
        key,
      ),
    );
    if (!equalInTime(m1, clientProof)) refuse("wrongCredentials");
    this.checkSecondFactor(account, optionalText(p.totpCode), optionalText(p.recoveryCode));

    const m2 = sha256(concat(padA, m1, key));
    if (this.tamperServerProof) m2[0] ^= 1;
    const session = this.instance.auth.grant(account.userId);
    return new PasswordSignedInWire({
      serverProof: m2,
      encryptionPublicKey: account.setup.encryptionPublicKey,
      signingPublicKey: account.setup.signingPublicKey,
      passwordKeys: account.setup.passwordKeys,
      needsAuthenticator: account.totpCode === null,
      authStrategy: session.authStrategy,
      token: session.token,
      tokenExpiresAt: session.tokenExpiresAt ?? undefined,
      refreshToken: session.refreshToken ?? undefined,
      authUserId: session.authUserId,
      scopeNames: new Set(session.scopeNames),
    }).toJsonForProtocol();
  }

  private checkSecondFactor(account: PasswordAccount, totpCode: string | null, recoveryCode: string | null): void {
    if (account.totpCode === null) return;
    if (recoveryCode !== null) {
      const at = account.recoveryCodes.indexOf(recoveryCode);
      if (at < 0) refuse("wrongCode");
      account.recoveryCodes.splice(at, 1);
      return;
    }
    if (totpCode === null) refuse("wrongCredentials");
    if (totpCode !== account.totpCode) refuse("wrongCode");
  }
}

/** k = H(N ‖ PAD(g)). */
function multiplier(): bigint {
  return srpNumber(sha256(concat(srpBytes(n), srpPad(g, length))));
}

/** Adds the password sign-in endpoint to the instance and gives its accounts and switches. */
export function registerPasswordSignIn(instance: TestInstance): PasswordSignInPeer {
  const peer = new PasswordSignInPeer(instance);
  instance.registry.unary(passwordSignInEndpoint, "begin", (call) => peer.begin(call));
  instance.registry.unary(passwordSignInEndpoint, "complete", (call) => peer.complete(call));
  return peer;
}
