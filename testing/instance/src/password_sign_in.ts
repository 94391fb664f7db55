// The instance's side of the password sign-in: SRP-6a challenges (a decoy for unknown addresses),
// the check of the client's proof bound to this instance, the second factor, and the session.
import { hkdfSync, randomBytes, randomUUID } from "node:crypto";
import type { JsonValue } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import {
  loadSodium,
  modPow,
  PasswordKdf,
  PasswordProofPurpose,
  passwordIdentity,
  rfc5054Group3072,
  sha256,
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
import {
  type AccountStore,
  addressKey,
  addressParameter,
  hasPassword,
  type InstanceAccount,
  newAccount,
  type PasswordAccount,
} from "./account_store";
import type { InstanceSession } from "./instance_auth";
import { hasAuthenticator, isAuthenticatorCode } from "./authenticator_codes";
import { type Holder, HeldRequests, holderOf } from "./held_requests";
import { equalInTime, srpProofs, srpServerValue } from "./srp_server";
import { namedInstanceUrl } from "./instance_names";
import { TriesInARow, TimedLock, triesCodec } from "./sign_in_limits";

export { addressKey, type PasswordAccount } from "./account_store";
export { hasAuthenticator } from "./authenticator_codes";
import type { InstanceServices } from "./instance_services";

export const passwordSignInEndpoint = "velmora_base.passwordSignIn";

export interface HeldChallenge {
  readonly b: bigint;
  readonly serverValue: Uint8Array;
  readonly account: PasswordAccount | null;
  readonly salt: Uint8Array;
  /** The account's verifier, or a decoy's that stays the same for the address. */
  readonly verifier: Uint8Array;
  /** Set for an owner-proof challenge: only this account's session may answer it. */
  readonly ownerUserId: string | null;
  /** The address the challenge was asked for, whose wrong answers it counts. */
  readonly address: string;
}

const { prime: n, length } = rfc5054Group3072;

export function refuse(reason: PasswordRefusalWire, takesEffectAt?: Date): never {
  const refusal = new PasswordRefusedException({ reason, takesEffectAt });
  throw InstanceRefusal.of("velmora_base.PasswordRefusedException", refusal.toJsonForProtocol());
}

export function optionalText(value: JsonValue | undefined): string | null {
  return value === null || value === undefined ? null : wireString.read(value);
}

/**
 * The password sign-in endpoint of a test instance, with its accounts and switches. The accounts
 * are kept with the instance's state: every call that may change one writes back those it changed.
 */
export class PasswordSignInPeer {
  private readonly accounts: AccountStore;
  /** The challenges asked for and not answered yet: a session's owner proofs under its device. */
  readonly challenges: HeldRequests<HeldChallenge>;
  /** Kept with the state: an unknown address gets the same decoys after a restart, as an account does. */
  private readonly decoySecret: Uint8Array;
  /** How long a challenge may be answered. */
  challengeLifetimeMs = 5 * 60 * 1000;
  /**
   * The modular power of every SRP step, the bulk of a sign-in's work: tests count through it that
   * a decoy costs what an account costs.
   */
  modPow: (base: bigint, exponent: bigint, modulus: bigint) => bigint = modPow;
  /** Sends a server proof with one bit flipped, as an instance that does not know the password. */
  tamperServerProof = false;
  /**
   * Wrong passwords in a row for one address (an account's or not) before its sign-ins are refused
   * for an hour; wrong codes in a row for one account before no code is taken for an hour; wrong
   * owner proofs in a row from one session before it is ended.
   */
  maxAttempts = 10;
  /** An account without a confirmed authenticator signs in only with a mailed "finishSetup" code. */
  setupNeedsMailCode = false;
  /** Checks a mailed code of a purpose that must have gone to the account; set with the mail endpoints. */
  mailCheck:
    | ((
        account: PasswordAccount,
        request: JsonValue | undefined,
        code: JsonValue | undefined,
        purpose: "finishSetup",
      ) => void)
    | null = null;
  /** Wrong passwords by address, wrong codes by account, wrong owner proofs by device (across refreshes). */
  readonly passwordTries: TimedLock;
  readonly codeTries: TimedLock;
  private readonly proofTries: TriesInARow;

  constructor(private readonly instance: InstanceServices) {
    this.accounts = instance.accounts;
    const { clock, state } = instance;
    this.decoySecret = state.secret("decoy");
    this.challenges = new HeldRequests(instance);
    this.passwordTries = new TimedLock(clock, state.records("passwordTries", triesCodec));
    this.codeTries = new TimedLock(clock, state.records("codeTries", triesCodec));
    this.proofTries = new TriesInARow(clock, state.records("proofTries", triesCodec), () => instance.auth.devices());
    // A device signed out for good, with its account or alone, leaves no row of wrong proofs.
    instance.auth.onDeviceEnded((device) => this.proofTries.clear(device));
    // The counts of a deleted account go with it, and so does every challenge asked for it.
    this.accounts.onRemoved((account) => {
      this.codeTries.drop(account.userId);
      if (account.address !== null) this.passwordTries.drop(addressKey(account.address));
      // A stranger's sign-in asked for it goes on as one for an unknown address, which tells nothing.
      const userId = account.userId;
      this.challenges.change((held) => {
        if (held.ownerUserId === userId) return null;
        if (held.account?.userId !== userId) return held;
        return { ...held, account: null, ...this.decoyOf(held.address) };
      });
    });
  }

  /** Writes back every account a call changed. */
  keepAccounts(): void {
    this.accounts.keep();
  }

  /**
   * Keeps an account for the address; its user id is new unless given. An account of that id
   * without a password (a SimpleLogin account) gets the password and keeps its identity.
   */
  addAccount(
    address: string,
    setup: PasswordSetup,
    options: { userId?: string; totpCode?: string | null; recoveryCodes?: string[]; handle?: string | null } = {},
  ): PasswordAccount {
    const known = options.userId === undefined ? undefined : this.accounts.byId(options.userId);
    const fields = {
      address: address.trim(),
      setup,
      keys: null,
      totpCode: options.totpCode ?? null,
      recoveryCodes: [...(options.recoveryCodes ?? [])],
      handle: options.handle ?? known?.handle ?? null,
    };
    const account =
      known === undefined
        ? newAccount(options.userId ?? randomUUID(), { ...fields, since: this.instance.clock.now() })
        : Object.assign(known, fields);
    this.accounts.add(account);
    return account as PasswordAccount;
  }

  accountOf(address: string): PasswordAccount | undefined {
    return this.accounts.byAddress(address);
  }

  /** The account of the id when it signs in with a password. */
  accountById(userId: string): PasswordAccount | undefined {
    const account = this.accounts.byId(userId);
    return account !== undefined && hasPassword(account) ? account : undefined;
  }

  /** Every password account. */
  allAccounts(): PasswordAccount[] {
    return this.accounts.all().filter(hasPassword);
  }

  /**
   * Bytes that stand in for an unknown address's own, the same on every call for the address and
   * the purpose: a second ask tells a decoy from an account no better than the first.
   */
  decoyBytes(address: string, purpose: string, length: number): Uint8Array {
    // HKDF takes at most 1,024 bytes of info: the address goes in as its digest.
    const info = sha256(new TextEncoder().encode(`${purpose}\n${addressKey(address)}`));
    return new Uint8Array(hkdfSync("sha256", this.decoySecret, new Uint8Array(0), info, length));
  }

  /** The salt and verifier an unknown address gets, the same on every call. */
  private decoyOf(address: string): { salt: Uint8Array; verifier: Uint8Array } {
    return {
      salt: this.decoyBytes(address, "salt", 16),
      verifier: srpPad(srpNumber(this.decoyBytes(address, "verifier", length)) % n),
    };
  }

  /**
   * A new SRP challenge for the account (a decoy for none), held for its holder until answered or
   * expired; a caller that holds as many as it may is refused.
   */
  challengeFor(
    account: PasswordAccount | null,
    address: string,
    holder: Holder,
    ownerUserId: string | null,
  ): PasswordChallenge {
    const { salt, verifier } = account?.setup ?? this.decoyOf(address);
    const costs =
      account?.setup.costs ??
      new PasswordCosts({
        algorithm: PasswordKdf.algorithm,
        opsLimit: PasswordKdf.defaultCosts.opsLimit,
        memLimit: PasswordKdf.defaultCosts.memLimit,
      });
    // A decoy is worked out as an account is, so the time of the answer tells no more than its body.
    const b = srpNumber(randomBytes(32));
    const serverValue = srpServerValue(verifier, b, this.modPow);
    const id = UuidValue.fromString(randomUUID());
    const until = this.instance.clock.now().getTime() + this.challengeLifetimeMs;
    const held = { b, serverValue, account, salt, verifier, ownerUserId, address: addressKey(address) };
    if (!this.challenges.hold(id.uuid, held, until, holder)) refuse("tooManyAttempts");
    return new PasswordChallenge({ challenge: id, salt, costs, serverValue });
  }

  /**
   * Checks one SRP answer: the challenge (answered once, not expired), the instance it is bound to,
   * the purpose and the operation's digest. Gives the account and the server proof M2. Signed out,
   * wrong answers count against the challenge's address, known or not; an owner proof's count
   * against the session that sends it.
   */
  verifyAnswer(
    params: { readonly [key: string]: JsonValue | undefined },
    purpose: PasswordProofPurpose,
    digest: Uint8Array = new Uint8Array(),
    owner: InstanceSession | null = null,
  ): { account: PasswordAccount; serverProof: Uint8Array } {
    const id = wireUuid.read(params.challenge);
    // A challenge is answered once, and only by whom it was made for: another's answer leaves it.
    const held = this.challenges.peek(id.uuid);
    if (held === undefined || held.ownerUserId !== (owner?.userId ?? null)) refuse("challengeExpired");
    this.challenges.drop(id.uuid);
    const instanceUrl = namedInstanceUrl(this.instance, params.instanceUrl);
    // Signed out, the lock holds for an unknown address as for an account, so it tells them not apart.
    if (owner === null && this.passwordTries.lockedUntil(held.address) !== null) refuse("tooManyAttempts");
    const clientValue = wireByteData.read(params.clientValue);
    const clientProof = wireByteData.read(params.clientProof);
    const identity = passwordIdentity(id.toBytes(), instanceUrl, digest, purpose);
    const proofs = srpProofs(held, clientValue, identity, this.modPow);
    if (proofs === null) refuse("wrongCredentials");
    const { m1, serverProof } = proofs;
    const account = this.accounts.unlessRemoved(held.account);
    if (account === null || !equalInTime(m1, clientProof)) {
      if (owner !== null && account !== null) this.wrongOwnerProof(owner, account, "wrongCredentials");
      this.wrongPassword(held.address);
    }
    if (owner === null) this.passwordTries.drop(held.address);
    // Without an authenticator the password is the whole proof.
    else if (!hasAuthenticator(account)) this.rightOwnerProof(owner);
    if (this.tamperServerProof) serverProof[0] ^= 1;
    return { account, serverProof };
  }

  /** A wrong password signed out; the one that locks the address says so. */
  private wrongPassword(address: string): never {
    if (this.passwordTries.fail(address, this.maxAttempts) !== null) refuse("tooManyAttempts");
    refuse("wrongCredentials");
  }

  /**
   * A wrong password or code in a proof from a signed-in device (an owner proof, a keys-password
   * proof): the one that makes too many in a row ends the session that sent them, and the account
   * remembers when, for the warning.
   */
  wrongOwnerProof(owner: InstanceSession, account: InstanceAccount, reason: PasswordRefusalWire): never {
    if (this.proofTries.fail(owner.deviceId, this.maxAttempts)) {
      this.instance.auth.revoke(owner);
      account.sessionEndedForProofsAt = this.instance.clock.now();
      refuse("sessionEnded");
    }
    refuse(reason);
  }

  /** A right proof from a signed-in device: its row of wrong ones is over. */
  rightOwnerProof(owner: InstanceSession): void {
    this.proofTries.clear(owner.deviceId);
  }

  async begin(call: UnaryContext): Promise<JsonValue> {
    await loadSodium();
    const address = addressParameter(call.params.address);
    // An unknown address gets a salt and a verifier that stay the same for it: it looks like an
    // account until the proof fails.
    return this.challengeFor(this.accountOf(address) ?? null, address, holderOf(call), null).toJsonForProtocol();
  }

  /** An authenticator reset that has come due takes the authenticators and recovery codes away. */
  settleReset(account: PasswordAccount): void {
    const at = account.authenticatorResetAt;
    if (at === null || at.getTime() > this.instance.clock.now().getTime()) return;
    account.authenticators = [];
    account.totpCode = null;
    account.recoveryCodes = [];
    account.authenticatorResetAt = null;
  }

  async complete(call: UnaryContext): Promise<JsonValue> {
    await loadSodium();
    const p = call.params;
    const address = addressParameter(p.address);
    const { account, serverProof } = this.verifyAnswer(p, PasswordProofPurpose.signIn);
    if (addressKey(address) !== addressKey(account.address)) refuse("wrongCredentials");
    this.settleReset(account);
    const totpCode = optionalText(p.totpCode);
    const recoveryCode = optionalText(p.recoveryCode);
    if (p.request !== null && p.request !== undefined && this.mailCheck !== null) {
      this.mailCheck(account, p.request, p.code, "finishSetup");
    } else if (!hasAuthenticator(account) && this.setupNeedsMailCode) {
      refuse("setupIncomplete");
    }
    const resetAt = account.authenticatorResetAt;
    if (resetAt !== null && totpCode === null && recoveryCode === null) refuse("notDue", resetAt);
    // A sign-in with a code before the reset is due calls the reset off (as every right code does);
    // a sign-in with the password before an account reset takes effect calls that off.
    this.checkSecondFactor(account, totpCode, recoveryCode);
    const accountResetAt = account.accountResetAt;
    if (accountResetAt !== null && accountResetAt.getTime() > this.instance.clock.now().getTime()) {
      account.accountResetAt = null;
    }
    this.instance.waits.refuseWhileWaiting(account);
    const session = this.instance.auth.grant(account.userId);
    return new PasswordSignedInWire({
      serverProof,
      encryptionPublicKey: account.setup.encryptionPublicKey,
      signingPublicKey: account.setup.signingPublicKey,
      passwordKeys: account.setup.passwordKeys,
      needsAuthenticator: !hasAuthenticator(account),
      sessionEndedForProofsAt: account.sessionEndedForProofsAt ?? undefined,
      authStrategy: session.authStrategy,
      token: session.token,
      tokenExpiresAt: session.tokenExpiresAt ?? undefined,
      refreshToken: session.refreshToken ?? undefined,
      authUserId: session.authUserId,
      scopeNames: new Set(session.scopeNames),
    }).toJsonForProtocol();
  }

  /**
   * With a confirmed authenticator, an operation needs its code or an unused recovery code. Signed
   * out, wrong ones count for the account, and too many in a row take no code for an hour, a right
   * password or not; in an owner proof they count against the session (`owner`). A right one calls
   * a pending authenticator reset off, whichever way it came.
   */
  checkSecondFactor(
    account: PasswordAccount,
    totpCode: string | null,
    recoveryCode: string | null,
    owner: InstanceSession | null = null,
  ): void {
    this.settleReset(account);
    if (!hasAuthenticator(account)) return;
    if (owner === null) {
      const wait = this.codeTries.lockedUntil(account.userId);
      if (wait !== null) refuse("codesWait", wait);
    }
    if (recoveryCode !== null) {
      const at = account.recoveryCodes.indexOf(recoveryCode);
      if (at < 0) this.wrongCode(account, owner);
      account.recoveryCodes.splice(at, 1);
    } else {
      if (totpCode === null) refuse("wrongCredentials");
      if (!this.isCodeOf(account, totpCode)) this.wrongCode(account, owner);
    }
    account.authenticatorResetAt = null;
    if (owner === null) this.codeTries.drop(account.userId);
    else this.rightOwnerProof(owner);
  }

  private wrongCode(account: PasswordAccount, owner: InstanceSession | null): never {
    if (owner !== null) this.wrongOwnerProof(owner, account, "wrongCode");
    const wait = this.codeTries.fail(account.userId, this.maxAttempts);
    if (wait !== null) refuse("codesWait", wait);
    refuse("wrongCode");
  }

  /** The account's fixed code, or the current code of one of its confirmed authenticators. */
  isCodeOf(account: PasswordAccount, code: string): boolean {
    if (account.totpCode !== null && code === account.totpCode) return true;
    const now = this.instance.clock.now();
    return account.authenticators.some((a) => a.confirmed && isAuthenticatorCode(a.secret, code, now));
  }
}

/** Adds the password sign-in endpoint to the instance and gives its accounts and switches. */
export function registerPasswordSignIn(instance: InstanceServices): PasswordSignInPeer {
  const peer = new PasswordSignInPeer(instance);
  instance.registry.unary(passwordSignInEndpoint, "begin", (call) => peer.begin(call));
  // A sign-in may use up a recovery code.
  instance.registry.unary(passwordSignInEndpoint, "complete", (call) =>
    peer.complete(call).finally(() => peer.keepAccounts()),
  );
  return peer;
}
