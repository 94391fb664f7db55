/*
 * Runs the password operations of one instance by joining the gateway's calls, the cryptography,
 * the device's key store and the session layer. Operations that need the owner's consent fetch a
 * challenge, derive or reuse an unlock, answer for one stated purpose and then send that proof.
 * Sign-in, sign-up and the resets that end in a session return a PendingSignIn, which changes
 * nothing on the device until `enter` stores its keys and adopts its session. The session status
 * decides whose keys may stay, and a notice stream tells listeners when to read `security` again.
 */
import { ArgumentError, clock, isCanonicalUuid, log } from "@movra/core";
import {
  type AccountKeyStore,
  authenticatorDigestOf,
  type NewAccountMaterial,
  newPasswordDigestOf,
  newPhraseDigestOf,
  loadSodium,
  PasswordFailed,
  PasswordProblem,
  PasswordProofPurpose,
  type PasswordUnlock,
  type UnlockedAccountKeys,
} from "@movra/keys";
import { type Observable, Subject } from "rxjs";
import type { KeyProofChallenge, PasswordChallenge, PasswordSetup } from "../wire/password_models";
import type { AccountCrypto } from "./account_crypto";
import type {
  AccountAuthenticator,
  AuthenticatorSetup,
  MailCodePurpose,
  OwnerAnswer,
  PasswordGateway,
  SessionGrant,
} from "./password_gateway";
import type { HandleProblem } from "./password_refusals";
import {
  AccountSecurity,
  type DeletionCodeRequest,
  NewPhrase,
  nobodySignedIn,
  type PasswordAuthGateway,
  type PasswordAuthStatus,
  type PasswordSignInAddresses,
  PasswordUnlocked,
  PendingSignIn,
} from "./password_repository_values";

/** A held challenge may be answered this long after it was begun (exactly this long still counts). */
export const challengeReuseMs = 90_000;

/**
 * Passed where a proof is bound to its purpose alone, with no further data such as a new password
 * or an authenticator id.
 */
const noDigest = new Uint8Array();

/**
 * Gives the log a type name instead of the error's message, so message text does not end up there.
 * An object without a constructor, or with a nameless one, gives "Object"; a thrown string gives
 * "string".
 */
function typeNameOf(error: unknown): string {
  if (error !== null && typeof error === "object") return error.constructor?.name || "Object";
  return typeof error;
}

/** Codes are typed with blanks between digit groups; the instance wants the digits only. */
function withoutSpaces(code: string | null | undefined): string | null {
  // Null and undefined both become null, meaning no code was given. "123 456" becomes "123456";
  // characters other than whitespace, such as a dash, stay.
  return code === null || code === undefined ? null : code.replace(/\s/g, "");
}

/** Keys opened only for one step are wiped when it ends. */
function wipeSecrets(keys: UnlockedAccountKeys): void {
  // The arrays are overwritten in place, so every holder of the same key object loses its secrets
  // too. Call this only when no returned or stored value still uses them.
  keys.encryptionSecretKey.fill(0);
  keys.signingSecretKey.fill(0);
}

/** What a repository is built from. */
export interface PasswordRepositoryParts<W> {
  readonly gateway: PasswordGateway;
  readonly crypto: AccountCrypto;
  readonly keyStore: AccountKeyStore;
  readonly auth: PasswordAuthGateway<W>;
  readonly addresses: PasswordSignInAddresses;
  /** The wait of the session layer's account-waits failure; null for every other failure. */
  readonly waitOf: (failure: unknown) => W | null;
  /** Told the id of an account the instance deleted, so that the device lets go of what it holds of it. */
  readonly accountDeleted?: (userId: string) => void;
}

/** Every password operation of one instance's accounts. */
export class PasswordRepository<W = unknown> {
  private readonly gateway: PasswordGateway;
  private readonly crypto: AccountCrypto;
  private readonly keyStore: AccountKeyStore;
  private readonly auth: PasswordAuthGateway<W>;
  private readonly addresses: PasswordSignInAddresses;
  private readonly waitOf: (failure: unknown) => W | null;
  private readonly accountDeleted: (userId: string) => void;
  private readonly _status: { unsubscribe(): void };
  /**
   * Carries no data: a listener learns that it should ask `security` again, not what changed.
   */
  private readonly changeNotices = new Subject<void>();
  /**
   * Set once by `dispose`; an operation still running at that point then finishes without sending
   * a notice.
   */
  private disposed = false;

  constructor(parts: PasswordRepositoryParts<W>) {
    this.gateway = parts.gateway;
    this.crypto = parts.crypto;
    this.keyStore = parts.keyStore;
    this.auth = parts.auth;
    this.addresses = parts.addresses;
    this.waitOf = parts.waitOf;
    this.accountDeleted = parts.accountDeleted ?? (() => {});
    // The subscription covers later changes and the direct call below covers the status at
    // construction, so keys of another account are dropped even if the stream does not repeat its
    // current value.
    this._status = this.auth.statusChanges.subscribe((status) => this._keepOnlyKeysOf(status));
    this._keepOnlyKeysOf(this.auth.status);
  }

  /** One notice each time what `security` reports may have changed. */
  get changes(): Observable<void> {
    return this.changeNotices.asObservable();
  }

  async dispose(): Promise<void> {
    // Ends the status subscription and completes the notices. Calls already under way are not
    // cancelled.
    this.disposed = true;
    this._status.unsubscribe();
    this.changeNotices.complete();
  }

  // Which keys stay on the device: only the signed-in account's.

  private _keepOnlyKeysOf(status: PasswordAuthStatus): void {
    // Neither the constructor nor the status callback can wait for this. Leaving the promise
    // unawaited causes no unhandled rejection, because `_forgetAllBut` catches and logs a key
    // store failure.
    void this._forgetAllBut(status);
  }

  private async _forgetAllBut(status: PasswordAuthStatus): Promise<void> {
    try {
      // Any status other than signedIn passes null, so no account's keys are exempt from being
      // forgotten.
      await this.keyStore.forgetAllBut(status.kind === "signedIn" ? status.userId : null);
    } catch (e) {
      log("Keys", `Forgetting keys failed: ${typeNameOf(e)}`);
    }
  }

  // Private steps.

  private _signedIn(): string {
    // Returns the id at this moment. Callers that await afterwards should hold on to the result,
    // since the status can change in between.
    const status = this.auth.status;
    if (status.kind !== "signedIn") throw nobodySignedIn();
    return status.userId;
  }

  /**
   * The account keys stored on this device. A signed-in account without them fails with
   * keysMissing, which differs from nobody being signed in.
   */
  private async _keysHere(): Promise<UnlockedAccountKeys> {
    const keys = await this.keyStore.read(this._signedIn());
    if (keys === null) throw new PasswordFailed("keysMissing");
    return keys;
  }

  /**
   * Wraps the calls that can end in an account waiting for approval. The session layer is given
   * the wait before the error goes on, so its state is already set when the caller sees the
   * failure; other failures pass through untouched.
   */
  private async _waiting<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      const wait = this.waitOf(e);
      if (wait !== null) await this.auth.setWait(wait);
      throw e;
    }
  }

  private _changed(): void {
    if (!this.disposed) this.changeNotices.next();
  }

  /**
   * Builds the proof that the account's owner agrees to one change. The purpose and digest go into
   * the answer, so each caller must pass the ones that belong to its request. An already unlocked
   * password is reused if it fits the new challenge; otherwise the password is derived again, and
   * without a password the call fails with challengeExpired.
   */
  private async _ownerAnswer(
    password: string | null | undefined,
    purpose: PasswordProofPurpose,
    code: string | null | undefined,
    options: { as?: SessionGrant | null; digest?: () => Uint8Array; unlocked?: PasswordUnlocked | null } = {},
  ): Promise<OwnerAnswer> {
    // The digests hash on this thread, where the cryptography workers' libsodium is not loaded yet.
    await loadSodium();
    // The digest comes as a function so that its hashing runs after libsodium has loaded; a ready
    // value would have been hashed by the caller too early.
    const digest = options.digest?.() ?? noDigest;
    const challenge = await this.gateway.beginChange(options.as);
    const given = options.unlocked?.unlock;
    let unlock: PasswordUnlock;
    let fresh = false;
    // An unlock is tied to the salt and costs it was derived with. If the instance now names
    // others, answering with it would be useless, so it is passed over.
    if (given?.fits(challenge.salt, challenge.costs)) {
      unlock = given;
    } else if (password === null || password === undefined) {
      throw new PasswordFailed("challengeExpired");
    } else {
      unlock = await this.crypto.unlock(password, challenge.costs, challenge.salt);
      fresh = true;
    }
    try {
      const answer = await this.crypto.answer(unlock, challenge, this.gateway.instanceUrl, digest, purpose);
      return { answer, challenge, recoveryCode: null, totpCode: withoutSpaces(code) };
    } finally {
      // Only an unlock derived here is forgotten, also when answering fails. One handed in belongs
      // to the caller, who may need it for the next step.
      if (fresh) unlock.forget();
    }
  }

  /**
   * Sends a proof with the device's session. The refusal that ends that session (too many wrong
   * passwords or codes in a row) ends it on the device too, so the app stops looking signed in.
   */
  private async _proved<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (e) {
      // The device's session is ended before the error is passed on, so a caller handling
      // sessionEnded already finds the session layer told. Other problems leave the session alone.
      if (e instanceof PasswordFailed && e.problem === PasswordProblem.sessionEnded) await this.auth.sessionEnded();
      throw e;
    }
  }

  /**
   * Opens the account keys from the recovery copy in the challenge, handing over both public keys
   * with it. The caller owns the result and must either pass it on or wipe it.
   */
  private _openWithPhrase(keyChallenge: KeyProofChallenge, phrase: string): Promise<UnlockedAccountKeys> {
    return this.crypto.openWithPhrase(
      phrase,
      keyChallenge.recoveryKeys,
      keyChallenge.encryptionPublicKey,
      keyChallenge.signingPublicKey,
    );
  }

  /**
   * Supplies the challenge for the next answer: the held one while it is young enough, else a new
   * one for the same address. This lets a sign-in continue after the user has typed a code without
   * deriving the password again.
   */
  private async _challengeOf(unlocked: PasswordUnlocked): Promise<PasswordChallenge> {
    const held = unlocked.challenge;
    // With a limit of 90,000 ms, an unlock made at 12:00:00 still uses its held challenge at
    // 12:01:30.000, while at 12:01:30.001 a new one is fetched.
    if (held !== null && clock().now().getTime() - unlocked.madeAt.getTime() <= challengeReuseMs) {
      unlocked.takeChallenge();
      return held;
    }
    const challenge = await this.gateway.begin(unlocked.address);
    unlocked.renewedAt(clock().now());
    // There is no password here to derive again, so changed salt or costs end in challengeExpired
    // and the caller has to start over with `unlock`.
    if (!unlocked.unlock.fits(challenge.salt, challenge.costs)) throw new PasswordFailed("challengeExpired");
    unlocked.takeChallenge();
    return challenge;
  }

  // Sign-in.

  /** Derives the password once for a sign-in, against the account's challenge. */
  async unlock(address: string, password: string): Promise<PasswordUnlocked> {
    // The trimmed address is used for the challenge and also kept in the result, so later steps of
    // the same sign-in name the account identically.
    const trimmed = address.trim();
    const challenge = await this.gateway.begin(trimmed);
    const unlock = await this.crypto.unlock(password, challenge.costs, challenge.salt);
    return new PasswordUnlocked(trimmed, unlock, challenge, clock().now());
  }

  /** Signs in with an unlocked password; the codes are sent as given. */
  async signIn(
    unlocked: PasswordUnlocked,
    options: {
      language: string;
      totpCode?: string | null;
      recoveryCode?: string | null;
      request?: string | null;
      code?: string | null;
    },
  ): Promise<PendingSignIn> {
    // The order matters: obtain a challenge, answer it, send the answer, check the instance's own
    // proof, and only then open the keys it returned.
    const challenge = await this._challengeOf(unlocked);
    const answer = await this.crypto.answer(
      unlocked.unlock,
      challenge,
      this.gateway.instanceUrl,
      noDigest,
      PasswordProofPurpose.signIn,
    );
    const signedIn = await this._waiting(() =>
      this.gateway.complete({
        challenge,
        answer,
        address: unlocked.address,
        language: options.language,
        code: options.code,
        recoveryCode: options.recoveryCode,
        request: options.request,
        totpCode: options.totpCode,
      }),
    );
    const wire = signedIn.answer;
    // The instance must prove itself in return. Until that holds, its keys are not opened and its
    // grant is not handed out, so an unproven answer cannot lead to a session on this device.
    if (!answer.verifiesServer(wire.serverProof)) throw new PasswordFailed("instanceUnproven");
    const keys = await this.crypto.openKeys(
      unlocked.unlock,
      wire.passwordKeys,
      wire.encryptionPublicKey,
      wire.signingPublicKey,
    );
    // Nothing is stored yet. The caller may first have to set up an authenticator with this grant,
    // and completes the sign-in through `enter`.
    return new PendingSignIn(
      signedIn.grant,
      unlocked.address,
      keys,
      wire.needsAuthenticator,
      wire.sessionEndedForProofsAt ?? null,
    );
  }

  /** Puts a sign-in in place: keys kept, address remembered, session adopted. */
  async enter(pending: PendingSignIn): Promise<void> {
    const userId = pending.grant.userId;
    // The id names the keys entry and the person's folder, so the instance's text is checked first.
    if (!isCanonicalUuid(userId)) throw new ArgumentError("The signed-in user id is not a UUID.");
    // Keys go first and the session last. If storing fails, the device does not become signed in
    // without its keys; and once the session is adopted, the status names this user, whose keys
    // are then the ones to stay.
    await this.keyStore.keep(userId, pending.keys);
    await this.addresses.remember(userId, pending.address);
    await this.auth.useSession(pending.grant);
  }

  /**
   * During a pending sign-in its grant is passed along, because the device has not adopted that
   * session yet.
   */
  enrol(label: string, pending?: PendingSignIn | null): Promise<AuthenticatorSetup> {
    return this.gateway.enrol(label, "Authenticator", pending?.grant);
  }

  /** Confirms an authenticator; with a password (or an unlocked one) the owner proves it is theirs. */
  async confirm(
    authenticatorId: string,
    code: string,
    options: {
      existingCode?: string | null;
      password?: string | null;
      pending?: PendingSignIn | null;
      unlocked?: PasswordUnlocked | null;
    } = {},
  ): Promise<string[]> {
    // Blanks are dropped, so a code typed as "123 456" is sent as "123456".
    const typed = withoutSpaces(code) ?? "";
    const grant = options.pending?.grant;
    // Either a password or an earlier unlock is enough to attempt a proof. With neither, the owner
    // answer is null and the code goes out alone.
    const proved = (options.password ?? null) !== null || (options.unlocked ?? null) !== null;
    // Without an existing code the proof is made for a first authenticator, with one for an
    // additional authenticator. The digest of the authenticator id ties the proof to the one being
    // confirmed.
    const owner = proved
      ? await this._ownerAnswer(
          options.password,
          options.existingCode === null || options.existingCode === undefined
            ? PasswordProofPurpose.firstAuthenticator
            : PasswordProofPurpose.addAuthenticator,
          options.existingCode,
          { as: grant, digest: () => authenticatorDigestOf(authenticatorId), unlocked: options.unlocked },
        )
      : null;
    const confirming = () => this.gateway.confirm(authenticatorId, typed, grant, owner);
    // Only the device's own session ends here; a pending sign-in's is not the device's yet.
    const codes = await (grant === undefined ? this._proved(confirming) : confirming());
    this._changed();
    return codes;
  }

  /** Resets a lost authenticator: at once with the phrase, else after the mailed code's waiting time. */
  async resetAuthenticator(
    unlocked: PasswordUnlocked,
    language: string,
    options: { code?: string | null; phrase?: string | null; request?: string | null } = {},
  ): Promise<Date> {
    // Both stay null without a phrase and are both set with one, so the gateway receives the key
    // challenge and its signature together or not at all.
    let keyChallenge: KeyProofChallenge | null = null;
    let signature: Uint8Array | null = null;
    const phrase = options.phrase ?? null;
    if (phrase !== null) {
      keyChallenge = await this.gateway.beginKeyProof(unlocked.address);
      // Opening proves the phrase fits before anything is signed; the keys are not kept.
      wipeSecrets(await this._openWithPhrase(keyChallenge, phrase));
      signature = await this.crypto.signKeyProof(phrase, keyChallenge, this.gateway.instanceUrl);
    }
    // Taken after the phrase has been checked, so a wrong phrase fails without using up the held
    // password challenge.
    const challenge = await this._challengeOf(unlocked);
    const answer = await this.crypto.answer(
      unlocked.unlock,
      challenge,
      this.gateway.instanceUrl,
      noDigest,
      PasswordProofPurpose.authenticatorReset,
    );
    return this.gateway.resetAuthenticator({
      challenge,
      answer,
      address: unlocked.address,
      language,
      code: options.code,
      keyChallenge,
      request: options.request,
      signature,
    });
  }

  /**
   * The notice is sent after the instance has accepted, since the warning's time is part of what
   * `security` reports.
   */
  async dismissSessionEndedWarning(pending?: PendingSignIn | null): Promise<void> {
    await this.gateway.dismissSessionEndedWarning(pending?.grant);
    this._changed();
  }

  // Set-up, recovery and security.

  offers(): Promise<boolean> {
    return this.gateway.offers();
  }

  checkHandle(handle: string): Promise<HandleProblem | null> {
    return this.gateway.checkHandle(handle);
  }

  /**
   * Unlike `checkHandle`, this passes on a request id, for someone who is still signing up.
   */
  checkSignUpHandle(handle: string, request: string): Promise<HandleProblem | null> {
    return this.gateway.checkSignUpHandle(handle, request);
  }

  /**
   * The resulting string is the request id that goes back with the mailed code in the later step,
   * as the deletion flow does with its `request`.
   */
  sendCode(address: string, language: string, purpose: MailCodePurpose): Promise<string> {
    return this.gateway.sendCode(address.trim(), language, purpose);
  }

  /**
   * Makes keys and set-up data without sending anything. The material then goes to `signUp`,
   * `setPassword` or `completeAccountReset`, which send its set-up and carry its keys onward.
   */
  makePassword(password: string): Promise<NewAccountMaterial<PasswordSetup>> {
    return this.crypto.newAccount(password);
  }

  /** A password for the account's own keys and phrase, opened with that phrase. */
  async keepKeys(address: string, password: string, phrase: string): Promise<NewAccountMaterial<PasswordSetup>> {
    const keyChallenge = await this.gateway.beginKeyProof(address.trim());
    const keys = await this._openWithPhrase(keyChallenge, phrase);
    let material: NewAccountMaterial<PasswordSetup> | null = null;
    try {
      material = await this.crypto.keepingKeys(password, keys, phrase);
      return material;
    } finally {
      // The opened keys are wiped unless the returned material holds the very same object; wiping
      // then would hand the caller zeroed keys. If making the material failed, it is still null,
      // the comparison differs and the keys are wiped.
      if (material?.keys !== keys) wipeSecrets(keys);
    }
  }

  async signUp(
    material: NewAccountMaterial<PasswordSetup>,
    address: string,
    code: string,
    handle: string,
    request: string,
  ): Promise<PendingSignIn> {
    const grant = await this._waiting(() => this.gateway.signUp(material.setup, code, handle, request));
    // The final true marks that an authenticator is still needed, the same position `signIn` fills
    // from the instance's answer.
    return new PendingSignIn(grant, address.trim(), material.keys, true);
  }

  /** A first password for the signed-in account. */
  async setPassword(
    material: NewAccountMaterial<PasswordSetup>,
    address: string,
    code: string,
    options: { handle?: string | null; request?: string | null } = {},
  ): Promise<void> {
    // Read before the request, so that having nobody signed in fails before anything is sent, and
    // the keys and address are filed under the account that started the call.
    const userId = this._signedIn();
    await this.gateway.setPassword(material.setup, code, options.handle, options.request);
    // Stored only after the instance has accepted the set-up; a refused one leaves the device's
    // keys as they were.
    await this.keyStore.keep(userId, material.keys);
    await this.addresses.remember(userId, address.trim());
    this._changed();
  }

  startAccountReset(address: string, code: string, language: string, request: string): Promise<Date> {
    return this.gateway.startAccountReset(address.trim(), code, language, request);
  }

  async completeAccountReset(
    material: NewAccountMaterial<PasswordSetup>,
    address: string,
    code: string,
    request: string,
  ): Promise<PendingSignIn> {
    const trimmed = address.trim();
    // The account gets the keys of the new material, not its former ones, and may still be told to
    // wait for approval, hence `_waiting`.
    const grant = await this._waiting(() => this.gateway.completeAccountReset(material.setup, trimmed, code, request));
    return new PendingSignIn(grant, trimmed, material.keys, true);
  }

  /** A forgotten password replaced with the recovery phrase; the recovery code is sent as typed. */
  async resetPassword(
    address: string,
    language: string,
    newPassword: string,
    phrase: string,
    options: { recoveryCode?: string | null; totpCode?: string | null } = {},
  ): Promise<PendingSignIn> {
    const trimmed = address.trim();
    const keyChallenge = await this.gateway.beginKeyProof(trimmed);
    // A phrase that does not open the keys stops the reset here, before a new password is derived
    // or anything is signed. The keys are not wiped, because the pending sign-in carries them on
    // to `enter`.
    const keys = await this._openWithPhrase(keyChallenge, phrase);
    const password = await this.crypto.newPassword(newPassword, keys);
    // The new password's data is handed to the signing, so it has to be made first, and the same
    // object must be the one sent below.
    const signature = await this.crypto.signKeyProof(phrase, keyChallenge, this.gateway.instanceUrl, password);
    const grant = await this._waiting(() =>
      this.gateway.resetPassword({
        keyChallenge,
        signature,
        address: trimmed,
        language,
        password,
        recoveryCode: options.recoveryCode,
        totpCode: withoutSpaces(options.totpCode),
      }),
    );
    return new PendingSignIn(grant, trimmed, keys, false);
  }

  /** A new phrase for the kept keys; nothing is sent until `keepPhrase`. */
  async newPhrase(): Promise<NewPhrase> {
    // Needs the keys on this device. Until `keepPhrase` succeeds the phrase exists only in the
    // returned value, and dropping that value leaves the account unchanged.
    const made = await this.crypto.newPhrase(await this._keysHere());
    return new NewPhrase(made.phrase, made.recoveryKeys, made.recoveryProofKey);
  }

  async keepPhrase(phrase: NewPhrase, code: string | null | undefined, password: string): Promise<void> {
    // Covers both values sent below, tying the owner's proof to this phrase's recovery data.
    const digest = () => newPhraseDigestOf(phrase.recoveryKeys, phrase.recoveryProofKey);
    const owner = await this._ownerAnswer(password, PasswordProofPurpose.newPhrase, code, { digest });
    await this._proved(() => this.gateway.setRecoveryKeys(owner, phrase.recoveryKeys, phrase.recoveryProofKey));
    this._changed();
  }

  async changePassword(newPassword: string, password: string, code: string | null | undefined): Promise<void> {
    const keys = await this._keysHere();
    // The account keys stay the same and are only protected anew, which is why the key store is
    // not written afterwards. This has to precede the proof, because the digest is taken over its
    // result.
    const changed = await this.crypto.newPassword(newPassword, keys);
    const digest = () => newPasswordDigestOf(changed);
    // The proof is made with the current password, while the digest names the new one.
    const owner = await this._ownerAnswer(password, PasswordProofPurpose.newPassword, code, { digest });
    await this._proved(() => this.gateway.change(owner, changed));
    this._changed();
  }

  /** Without a password no proof is sent: an unconfirmed authenticator needs none. */
  async removeAuthenticator(
    authenticatorId: string,
    code: string | null | undefined,
    password?: string | null,
  ): Promise<void> {
    // With a password, the proof is bound to the id being removed, so it does not fit the removal
    // of another authenticator.
    const owner =
      password === null || password === undefined
        ? null
        : await this._ownerAnswer(password, PasswordProofPurpose.removeAuthenticator, code, {
            digest: () => authenticatorDigestOf(authenticatorId),
          });
    await this._proved(() => this.gateway.remove(authenticatorId, owner));
    this._changed();
  }

  async callOffResets(code: string | null | undefined, password: string): Promise<void> {
    // Nothing beyond the purpose needs binding here, so no digest is given.
    const owner = await this._ownerAnswer(password, PasswordProofPurpose.callOffResets, code);
    await this._proved(() => this.gateway.callOffResets(owner));
    this._changed();
  }

  async newRecoveryCodes(code: string | null | undefined, password: string): Promise<string[]> {
    const owner = await this._ownerAnswer(password, PasswordProofPurpose.newRecoveryCodes, code);
    // The codes come back to the caller alone; they are not stored here.
    return this._proved(() => this.gateway.newRecoveryCodes(owner));
  }

  /** Mails a deletion code to the given address, or else to the one the account signed in with. */
  async mailDeletionCode(address: string | null | undefined, language: string): Promise<DeletionCodeRequest> {
    // An address given by the caller wins; the remembered one is looked up only without it and
    // needs a signed-in account. If neither yields one, no mail is requested.
    const to = address === null || address === undefined ? await this.addressHere() : address.trim();
    if (to === null) throw new PasswordFailed("addressUnknown");
    const request = await this.sendCode(to, language, "deletion");
    // The address used is returned along with the request id, so a caller that gave none learns
    // where the code went.
    return { address: to, request };
  }

  /** Deletes the account with a fresh proof of its password; the device is signed out afterwards. */
  async deleteAccount(
    password: string,
    options: { code?: string | null; request?: string | null; totpCode?: string | null } = {},
  ): Promise<void> {
    const status = this.auth.status;
    // Noted before the deletion, because the status may no longer name the account once the
    // session is gone.
    const userId = status.kind === "signedIn" ? status.userId : null;
    // The password is derived anew here instead of reusing a sign-in's unlock, so the deletion
    // depends on the password being typed again.
    const challenge = await this.gateway.beginChange();
    const unlock = await this.crypto.unlock(password, challenge.costs, challenge.salt);
    let answer: Awaited<ReturnType<AccountCrypto["answer"]>>;
    try {
      answer = await this.crypto.answer(
        unlock,
        challenge,
        this.gateway.instanceUrl,
        noDigest,
        PasswordProofPurpose.deleteAccount,
      );
    } finally {
      // The derived secret is dropped before the request goes out, and also when answering fails.
      unlock.forget();
    }
    await this._proved(() =>
      this.gateway.deleteAccount({
        challenge,
        answer,
        code: options.code,
        recoveryCode: null,
        request: options.request,
        totpCode: withoutSpaces(options.totpCode),
      }),
    );
    // Reached only after the instance has accepted the deletion; a refusal throws earlier and
    // leaves the local data in place.
    if (userId !== null) this.accountDeleted(userId);
  }

  async security(): Promise<AccountSecurity> {
    const userId = this._signedIn();
    // Started before `offers` is awaited so that both requests run side by side.
    const ways = this.gateway.ways();
    // Its failure is reported where it is awaited, even when `offers` fails first.
    ways.catch(() => {});
    const offered = await this.gateway.offers();
    const w = await ways;
    // Authenticators are asked for only when the account has a password; otherwise the list is
    // empty without a request.
    const authenticators: AccountAuthenticator[] = w.password ? await this.gateway.authenticators() : [];
    return new AccountSecurity(
      offered,
      w.email,
      w.handle,
      w.password,
      w.secondFactorWorks,
      w.sessionEndedForProofsAt ?? null,
      w.authenticatorResetAt ?? null,
      w.accountResetAt ?? null,
      authenticators,
      await this._keysKept(userId),
    );
  }

  /**
   * An unreadable key store counts as keys not kept, so a keyring fault does not keep the rest of
   * the security report from being shown.
   */
  private async _keysKept(userId: string): Promise<boolean> {
    try {
      return (await this.keyStore.read(userId)) !== null;
    } catch (e) {
      log("Keys", `The keyring could not be read: ${typeNameOf(e)}`);
      return false;
    }
  }

  /**
   * The address remembered on this device for the signed-in account, or null when none is known.
   */
  addressHere(): Promise<string | null> {
    return this.addresses.of(this._signedIn());
  }
}
