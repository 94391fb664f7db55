// The instance's side of everything around a password account beyond the sign-in itself: mail
// codes, sign-up (open, approval or closed), handle checks, owner proofs of sensitive operations,
// authenticators and recovery codes, key proofs with the recovery phrase, resets, deletion.
import { randomBytes, randomUUID } from "node:crypto";
import { FormatError, type JsonValue } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import {
  authenticatorDigestOf,
  canonicalInstanceUrl,
  KeyProofPurpose,
  keyProofMessage,
  loadedSodium,
  loadSodium,
  newPasswordDigestOf,
  newPhraseDigestOf,
  PasswordProofPurpose,
  passwordMoment,
  proofKeyDigest,
} from "@movra/keys";
import {
  Authenticator,
  AuthenticatorEnrolment,
  type EmailCodePurpose,
  type EmailSignInRefusal,
  EmailSignInRefusedException,
  InstanceBasics,
  isMailboxAddress,
  KeyProofChallenge,
  NewPassword,
  PasswordSetup,
  type ProfileRefusal,
  ProfileRefusedException,
  Protocol,
  ResetPending,
  SignInWaysWire,
  type SignUpMode,
  SignUpRefusedException,
  WrappedKeys,
} from "@movra/protocol";
import { wireByteData, wireString, wireUuid } from "@movra/sync_engine";
import { addressParameter } from "./account_store";
import { InstanceRefusal, type JsonObject, type UnaryContext } from "./endpoint_registry";
import {
  addressKey,
  hasAuthenticator,
  isAuthenticatorCode,
  newAuthenticatorSecret,
  optionalText,
  type PasswordAccount,
  type PasswordSignInPeer,
  refuse,
  registerPasswordSignIn,
} from "./password_sign_in";
import { HandleChecks } from "./handle_checks";
import { defaultHeldBounds, HeldRequests, holderOf } from "./held_requests";
import { SendLimit, sendsCodec } from "./sign_in_limits";
import type { InstanceServices } from "./instance_services";

/** A random mail code: eight characters of capitals and digits in two groups of four. */
function randomMailCode(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const picked = Array.from(randomBytes(8), (b) => alphabet[b % alphabet.length]).join("");
  return `${picked.slice(0, 4)}-${picked.slice(4)}`;
}

interface MailRequest {
  readonly address: string;
  readonly purpose: EmailCodePurpose;
  readonly code: string;
  tries: number;
}

interface HeldKeyChallenge {
  readonly nonce: Uint8Array;
  readonly account: PasswordAccount | null;
}

/** A mail that tells the account's address of a reset asked for. */
export interface ResetNotice {
  readonly address: string;
  readonly reset: "accountReset" | "authenticatorReset";
  readonly takesEffectAt: Date;
  readonly text: string;
}

/** How long a mailed code may be used: the mail says 15 minutes. */
export const mailCodeLifetimeMs = 15 * 60 * 1000;
/** Wrong codes one mail request takes before it is spent. */
const maxMailCodeTries = 5;
/** How many of the latest mails `sentMail` and `sentNotices` keep. */
const sentMailKept = 100;

const reservedHandles = new Set(["admin", "movra", "instance", "operator"]);
/** How long a reset asked for by mail waits before it takes effect. */
export const resetDelayMs = 72 * 60 * 60 * 1000;
const maxAuthenticators = 5;

function refusedAs(className: string, data: JsonObject): never {
  throw InstanceRefusal.of(`velmora_base.${className}`, data);
}

function mailRefuse(reason: EmailSignInRefusal): never {
  refusedAs("EmailSignInRefusedException", new EmailSignInRefusedException({ reason }).toJsonForProtocol());
}

function profileRefuse(reason: ProfileRefusal): never {
  refusedAs("ProfileRefusedException", new ProfileRefusedException({ reason }).toJsonForProtocol());
}

function jsonOf(value: JsonValue | undefined): JsonObject {
  if (value === null || value === undefined || typeof value !== "object" || Array.isArray(value)) {
    throw new FormatError("Expected a map");
  }
  return value as JsonObject;
}

function newRecoveryCodes(): string[] {
  return Array.from({ length: 8 }, () => {
    const hex = randomBytes(4).toString("hex");
    return `${hex.slice(0, 4)}-${hex.slice(4)}`;
  });
}

/** The password account endpoints beyond begin and complete, with the switches tests set. */
export class PasswordSecurityPeer {
  /** Mailed codes' requests and key challenges not answered yet. */
  readonly mail: HeldRequests<MailRequest>;
  readonly keyChallenges: HeldRequests<HeldKeyChallenge>;
  /** The code every mail carries while `randomMailCodes` is off. */
  mailCode = "123456";
  /** Gives each mail a new random code, as a real instance does. */
  randomMailCodes = false;
  /** Prints each mail the instance sends, so a person trying the app can read its code. */
  printMail = false;
  /** When set, sending a code is refused with it. */
  mailRefusal: EmailSignInRefusal | null = null;
  /** Mail codes one address gets within an hour; more are refused as too many. */
  mailCodesPerHour = 5;
  private readonly mailSends: SendLimit;
  /** The handle checks of all three endpoints that check one. */
  readonly handleChecks: HandleChecks;
  /** The fixed code every authenticator takes besides its own codes while `fixedAuthenticatorCode` is on. */
  authenticatorCode = "246810";
  /**
   * For fast tests. Off, an authenticator takes only the codes an authenticator app computes from
   * the enrolment's key (RFC 6238) on the instance's clock.
   */
  fixedAuthenticatorCode = true;
  signUpMode: SignUpMode = "open";
  passwordSignIn = true;
  /** Where the basics say people's data and backups are kept; none by default. */
  dataLocation: string | undefined = undefined;
  backupLocation: string | undefined = undefined;
  /** What the latest mails were sent to, with their codes, for tests. */
  readonly sentMail: { address: string; purpose: EmailCodePurpose; request: string; code: string }[] = [];
  /** The latest notices of a reset asked for, as mailed to the account's address, for tests. */
  readonly sentNotices: ResetNotice[] = [];

  constructor(
    private readonly instance: InstanceServices,
    readonly signIn: PasswordSignInPeer,
  ) {
    signIn.mailCheck = (account, request, code, purpose) => this.checkMailOf(account, request, code, purpose);
    this.mailSends = new SendLimit(instance.clock, instance.state.records("mailCodes", sendsCodec));
    this.handleChecks = new HandleChecks(instance.clock, instance.state);
    this.mail = new HeldRequests(instance, defaultHeldBounds);
    this.keyChallenges = new HeldRequests(instance, defaultHeldBounds);
    instance.accounts.onRemoved((account) => {
      if (account.address !== null) this.mailSends.drop(addressKey(account.address));
    });
  }

  /**
   * For a person trying the app: random mail codes, printed; authenticators take only their own
   * codes; an account without an authenticator signs in only with a mailed code.
   */
  actLikeARealInstance(): void {
    this.randomMailCodes = true;
    this.printMail = true;
    this.fixedAuthenticatorCode = false;
    this.signIn.setupNeedsMailCode = true;
  }

  private now(): Date {
    return this.instance.clock.now();
  }

  private sessionAccount(call: UnaryContext): PasswordAccount {
    const account = call.session === null ? undefined : this.signIn.accountById(call.session.userId);
    if (account === undefined) refuse("noPassword");
    return account;
  }

  /** The address a mail request went to, when its code is right. */
  private checkMail(request: JsonValue | undefined, code: JsonValue | undefined, purpose: EmailCodePurpose): string {
    const id = wireUuid.read(request).uuid;
    const held = this.mail.peek(id);
    if (held === undefined || held.purpose !== purpose) mailRefuse("codeExpired");
    if (held.tries >= maxMailCodeTries) mailRefuse("tooManyTries");
    if (wireString.read(code).trim().toUpperCase() !== held.code.toUpperCase()) {
      held.tries += 1;
      // The try that uses up the request says so, not the one after it.
      mailRefuse(held.tries >= maxMailCodeTries ? "tooManyTries" : "wrongCode");
    }
    this.mail.drop(id);
    return held.address;
  }

  /**
   * Mails the account that a reset was asked for and when it takes effect, as the app promises:
   * whoever did not ask has until then to stop it.
   */
  private sendNotice(account: PasswordAccount, reset: ResetNotice["reset"], takesEffectAt: Date): void {
    // The moment as the app words it, in the instance's time zone.
    const at = passwordMoment(takesEffectAt, { localeName: "en_GB" });
    const text =
      reset === "accountReset"
        ? `Your account can be reset from ${at}. If it wasn't you, sign in with your password before then to stop it.`
        : `Your authenticators are reset on ${at}. If it wasn't you, sign in with a code before then to stop it.`;
    const notice = { address: account.address, reset, takesEffectAt, text };
    this.sentNotices.push(notice);
    this.sentNotices.splice(0, this.sentNotices.length - sentMailKept);
    if (this.printMail) console.log(`Mail to ${notice.address}, ${reset} notice: ${text}`);
  }

  /** Checks a mail code that must have gone to the account's own address. */
  private checkMailOf(
    account: PasswordAccount,
    request: JsonValue | undefined,
    code: JsonValue | undefined,
    purpose: EmailCodePurpose,
  ): void {
    if (addressKey(this.checkMail(request, code, purpose)) !== addressKey(account.address)) refuse("wrongCredentials");
  }

  handleRefusalOf(handle: string, except: { readonly userId: string } | null = null): ProfileRefusal | null {
    if (!/^[a-z0-9_]{1,30}$/.test(handle)) return "handleInvalid";
    if (reservedHandles.has(handle)) return "handleReserved";
    const holder = this.instance.accounts.byHandle(handle);
    return holder !== undefined && holder.userId !== except?.userId ? "handleTaken" : null;
  }

  /** Checks an owner proof (an OwnerProof or DeletionProof map) for the session's account. */
  ownerProof(
    call: UnaryContext,
    proofJson: JsonValue | undefined,
    purpose: PasswordProofPurpose,
    digest?: Uint8Array,
    secondFactor = true,
  ): PasswordAccount {
    const account = this.sessionAccount(call);
    if (proofJson === null || proofJson === undefined) refuse("wrongCredentials");
    const proof = jsonOf(proofJson);
    this.signIn.verifyAnswer(proof, purpose, digest, call.session);
    if (secondFactor) {
      const [totpCode, recoveryCode] = [optionalText(proof.totpCode), optionalText(proof.recoveryCode)];
      this.signIn.checkSecondFactor(account, totpCode, recoveryCode, call.session);
    }
    return account;
  }

  private grantJson(account: PasswordAccount): JsonValue {
    return this.instance.auth.grant(account.userId).toJson();
  }

  private keyChallenge(call: UnaryContext, address: string): KeyProofChallenge {
    const account = this.signIn.accountOf(address) ?? null;
    const nonce = randomBytes(32);
    const id = UuidValue.fromString(randomUUID());
    const until = this.now().getTime() + this.signIn.challengeLifetimeMs;
    if (!this.keyChallenges.hold(id.uuid, { nonce, account }, until, holderOf(call))) refuse("tooManyAttempts");
    const keys = account?.setup ?? this.decoyKeys(address);
    return new KeyProofChallenge({
      challenge: id,
      nonce,
      encryptionPublicKey: keys.encryptionPublicKey,
      signingPublicKey: keys.signingPublicKey,
      recoveryKeys: keys.recoveryKeys,
    });
  }

  /** An unknown address's keys: real key pairs and wrapped keys of the right size, stable per address. */
  private decoyKeys(address: string): Pick<PasswordSetup, "encryptionPublicKey" | "signingPublicKey" | "recoveryKeys"> {
    const sodium = loadedSodium();
    const seed = (purpose: string) => this.signIn.decoyBytes(address, purpose, 32);
    const wrapped = this.signIn.decoyBytes(address, "recovery keys", 24 + 112);
    return {
      encryptionPublicKey: sodium.crypto_box_seed_keypair(seed("encryption key")).publicKey,
      signingPublicKey: sodium.crypto_sign_seed_keypair(seed("signing key")).publicKey,
      recoveryKeys: new WrappedKeys({ nonce: wrapped.slice(0, 24), cipherText: wrapped.slice(24) }),
    };
  }

  /** Checks a recovery-phrase key proof; gives the account. */
  private verifyKeyProof(
    challenge: JsonValue | undefined,
    signature: JsonValue | undefined,
    address: string,
    purpose: KeyProofPurpose,
    digest: Uint8Array = new Uint8Array(),
  ): PasswordAccount {
    const id = wireUuid.read(challenge);
    const held = this.keyChallenges.take(id.uuid);
    if (held === undefined) refuse("challengeExpired");
    const account = this.instance.accounts.stillHeld(held.account);
    if (account === null || addressKey(account.address) !== addressKey(address)) refuse("wrongCredentials");
    const message = keyProofMessage(id.toBytes(), held.nonce, this.instance.url, purpose, digest);
    const signed = loadedSodium().crypto_sign_verify_detached(
      wireByteData.read(signature),
      message,
      account.setup.recoveryProofKey,
    );
    if (!signed) refuse("wrongCredentials");
    return account;
  }

  private withPassword(account: PasswordAccount, password: NewPassword): void {
    const old = account.setup;
    account.setup = new PasswordSetup({
      salt: password.salt,
      costs: password.costs,
      verifier: password.verifier,
      encryptionPublicKey: old.encryptionPublicKey,
      signingPublicKey: old.signingPublicKey,
      passwordKeys: password.passwordKeys,
      recoveryKeys: old.recoveryKeys,
      recoveryProofKey: old.recoveryProofKey,
    });
  }

  register(): void {
    const r = this.instance.registry;
    const signedIn = { requiresSession: true };
    const on = (
      endpoint: string,
      method: string,
      handler: (call: UnaryContext) => JsonValue | undefined,
      options = {},
    ) =>
      r.unary(
        `velmora_base.${endpoint}`,
        method,
        async (call) => {
          await loadSodium();
          try {
            return handler(call);
          } finally {
            this.signIn.keepAccounts();
          }
        },
        options,
      );

    on("instance", "basics", () =>
      new InstanceBasics({
        app: "movra",
        emailSignIn: true,
        sourceCodeUrl: "https://source.example.org/movra",
        passwordSignIn: this.passwordSignIn,
        simpleLogin: this.instance.simpleLogin?.offered ?? false,
        signUp: this.signUpMode,
        ...(this.dataLocation === undefined ? {} : { dataLocation: this.dataLocation }),
        ...(this.backupLocation === undefined ? {} : { backupLocation: this.backupLocation }),
      }).toJsonForProtocol(),
    );

    on("emailCode", "sendCode", (call) => {
      if (this.mailRefusal !== null) mailRefuse(this.mailRefusal);
      const address = wireString.read(call.params.address).trim();
      if (!isMailboxAddress(address)) mailRefuse("notAnAddress");
      // Counted by address, whether an account has it or not.
      if (!this.mailSends.allows(addressKey(address), this.mailCodesPerHour)) mailRefuse("tooManyCodes");
      const purpose = wireString.read(call.params.purpose) as EmailCodePurpose;
      if (purpose === "signUp" && this.signIn.accountOf(address) !== undefined) mailRefuse("usePassword");
      const request = randomUUID();
      const code = this.randomMailCodes ? randomMailCode() : this.mailCode;
      const until = this.now().getTime() + mailCodeLifetimeMs;
      const held = { address, purpose, code, tries: 0 };
      if (!this.mail.hold(request, held, until, holderOf(call))) mailRefuse("tooManyCodes");
      this.mailSends.count(addressKey(address));
      this.sentMail.push({ address, purpose, request, code });
      this.sentMail.splice(0, this.sentMail.length - sentMailKept);
      if (this.printMail) console.log(`Mail to ${address}, ${purpose}: ${code}`);
      return request;
    });

    on("passwordSignIn", "checkHandle", (call) => {
      const request = wireUuid.read(call.params.request).uuid;
      if (this.mail.peek(request) === undefined) mailRefuse("codeExpired");
      if (!this.handleChecks.allow(call, `request ${request}`)) return "tooManyHandleChecks";
      return this.handleRefusalOf(wireString.read(call.params.handle));
    });

    on("passwordSignIn", "signUp", (call) => {
      const p = call.params;
      if (this.signUpMode === "closed") {
        refusedAs("SignUpRefusedException", new SignUpRefusedException({ reason: "closed" }).toJsonForProtocol());
      }
      const handle = wireString.read(p.handle);
      const refusal = this.handleRefusalOf(handle);
      if (refusal !== null) profileRefuse(refusal);
      const address = this.checkMail(p.request, p.code, "signUp");
      if (this.signIn.accountOf(address) !== undefined) refuse("passwordExists");
      const setup = PasswordSetup.fromJson(p.setup);
      if (setup.verifier.length !== 384 || setup.encryptionPublicKey.length !== 32) refuse("invalidSetup");
      const account = this.signIn.addAccount(address, setup, { handle });
      if (this.signUpMode === "approval") {
        this.instance.waits.markWaiting(account);
        this.instance.waits.holdBack(account);
      }
      return this.grantJson(account);
    });

    on(
      "password",
      "set",
      (call) => {
        const p = call.params;
        const userId = call.session?.userId ?? "";
        if (this.signIn.accountById(userId) !== undefined) refuse("passwordExists");
        if (p.request === null || p.request === undefined) mailRefuse("codeExpired");
        const handle = optionalText(p.handle);
        if (handle !== null) {
          const refusal = this.handleRefusalOf(handle);
          if (refusal !== null) profileRefuse(refusal);
        }
        const address = this.checkMail(p.request, p.code, "firstPassword");
        if (this.signIn.accountOf(address) !== undefined) refuse("addressTaken");
        const setup = PasswordSetup.fromJson(p.setup);
        if (setup.verifier.length !== 384 || setup.encryptionPublicKey.length !== 32) refuse("invalidSetup");
        this.signIn.addAccount(address, setup, { userId, handle });
        return null;
      },
      signedIn,
    );

    on(
      "password",
      "beginChange",
      (call) => {
        const account = this.sessionAccount(call);
        return this.signIn.challengeFor(account, account.address, holderOf(call), account.userId).toJsonForProtocol();
      },
      signedIn,
    );

    on(
      "password",
      "change",
      (call) => {
        const password = NewPassword.fromJson(call.params.password);
        const account = this.ownerProof(
          call,
          call.params.proof,
          PasswordProofPurpose.newPassword,
          newPasswordDigestOf(password),
        );
        this.withPassword(account, password);
        // What the old password let in ends with it; the device that changed it stays.
        this.instance.auth.endOtherSessions(account.userId, call.session);
        return null;
      },
      signedIn,
    );

    on(
      "password",
      "setRecoveryKeys",
      (call) => {
        const recoveryKeys = WrappedKeys.fromJson(call.params.recoveryKeys);
        const recoveryProofKey = wireByteData.read(call.params.recoveryProofKey);
        const account = this.ownerProof(
          call,
          call.params.proof,
          PasswordProofPurpose.newPhrase,
          newPhraseDigestOf(recoveryKeys, recoveryProofKey),
        );
        account.setup = new PasswordSetup({ ...setupFields(account.setup), recoveryKeys, recoveryProofKey });
        return null;
      },
      signedIn,
    );

    on(
      "password",
      "callOffResets",
      (call) => {
        const account = this.ownerProof(call, call.params.proof, PasswordProofPurpose.callOffResets);
        account.authenticatorResetAt = null;
        account.accountResetAt = null;
        return null;
      },
      signedIn,
    );

    on(
      "password",
      "setProofKey",
      (call) => {
        const proofKey = wireByteData.read(call.params.proofKey);
        if (proofKey.length !== 32) refuse("invalidSetup");
        const account = this.ownerProof(
          call,
          call.params.proof,
          PasswordProofPurpose.proofKey,
          proofKeyDigest(proofKey),
        );
        account.proofKey = proofKey;
        return null;
      },
      signedIn,
    );

    on(
      "password",
      "dismissSessionEndedWarning",
      (call) => {
        // Any account's, with a password or not: its keys password is counted as a password is.
        const session = call.session;
        const account = session === null ? undefined : this.instance.accounts.byId(session.userId);
        if (session === null || account === undefined) refuse("noPassword");
        const endedAt = account.sessionEndedForProofsAt;
        // The session the warning is about, or one as old, may not hide it.
        if (endedAt !== null && session.signedInAt.getTime() < endedAt.getTime()) refuse("signedInBefore");
        account.sessionEndedForProofsAt = null;
        return null;
      },
      signedIn,
    );

    on(
      "authenticator",
      "enrol",
      (call) => {
        const account = this.sessionAccount(call);
        if (account.authenticators.length >= maxAuthenticators) refuse("tooManyAuthenticators");
        const id = randomUUID();
        const secret = newAuthenticatorSecret();
        account.authenticators.push({
          id,
          name: wireString.read(call.params.name),
          confirmed: false,
          createdAt: this.now(),
          secret,
        });
        const label = encodeURIComponent(wireString.read(call.params.label));
        return new AuthenticatorEnrolment({
          authenticator: UuidValue.fromString(id),
          uri: `otpauth://totp/Movra:${label}?secret=${secret}&issuer=Movra`,
        }).toJsonForProtocol();
      },
      signedIn,
    );

    on(
      "authenticator",
      "confirm",
      (call) => {
        const account = this.sessionAccount(call);
        const id = wireUuid.read(call.params.authenticator).uuid;
        const authenticator = account.authenticators.find((a) => a.id === id);
        if (authenticator === undefined) refuse("unknownAuthenticator");
        const first = !hasAuthenticator(account);
        const proof = call.params.proof;
        if (proof !== null && proof !== undefined) {
          const purpose = first ? PasswordProofPurpose.firstAuthenticator : PasswordProofPurpose.addAuthenticator;
          this.ownerProof(call, proof, purpose, authenticatorDigestOf(id), !first);
        } else if (!first) {
          refuse("wrongCredentials");
        }
        const code = wireString.read(call.params.code);
        const fixed = this.fixedAuthenticatorCode ? this.authenticatorCode : null;
        if (code !== fixed && !isAuthenticatorCode(authenticator.secret, code, this.now())) refuse("wrongCode");
        authenticator.confirmed = true;
        if (fixed !== null) account.totpCode = fixed;
        if (!first) return [];
        account.recoveryCodes = newRecoveryCodes();
        return [...account.recoveryCodes];
      },
      signedIn,
    );

    on(
      "authenticator",
      "list",
      (call) =>
        this.sessionAccount(call).authenticators.map((a) =>
          new Authenticator({
            id: UuidValue.fromString(a.id),
            name: a.name,
            confirmed: a.confirmed,
            createdAt: a.createdAt,
          }).toJsonForProtocol(),
        ),
      signedIn,
    );

    on(
      "authenticator",
      "remove",
      (call) => {
        const account = this.sessionAccount(call);
        const id = wireUuid.read(call.params.authenticator).uuid;
        const authenticator = account.authenticators.find((a) => a.id === id);
        if (authenticator === undefined) refuse("unknownAuthenticator");
        if (authenticator.confirmed) {
          this.ownerProof(call, call.params.proof, PasswordProofPurpose.removeAuthenticator, authenticatorDigestOf(id));
          if (account.authenticators.filter((a) => a.confirmed).length === 1) refuse("lastAuthenticator");
        }
        account.authenticators = account.authenticators.filter((a) => a !== authenticator);
        return null;
      },
      signedIn,
    );

    on(
      "authenticator",
      "newRecoveryCodes",
      (call) => {
        const account = this.ownerProof(call, call.params.proof, PasswordProofPurpose.newRecoveryCodes);
        account.recoveryCodes = newRecoveryCodes();
        return [...account.recoveryCodes];
      },
      signedIn,
    );

    on(
      "account",
      "signInWays",
      (call) => {
        // A signed-in account the instance does not know signs in by mail.
        const known = call.session === null ? undefined : this.instance.accounts.byId(call.session.userId);
        if (known === undefined) return new SignInWaysWire({ email: true }).toJsonForProtocol();
        const simpleLogin = known.simpleLogin !== null;
        if (known.setup === null) {
          return new SignInWaysWire({
            email: false,
            simpleLogin,
            keys: known.keys !== null,
            handle: known.handle !== null,
            sessionEndedForProofsAt: known.sessionEndedForProofsAt ?? undefined,
            accountResetAt: known.accountResetAt ?? undefined,
          }).toJsonForProtocol();
        }
        const account = this.sessionAccount(call);
        this.signIn.settleReset(account);
        const confirmed = hasAuthenticator(account);
        return new SignInWaysWire({
          email: true,
          password: true,
          simpleLogin,
          keys: true,
          handle: account.handle !== null,
          authenticator: confirmed,
          secondFactorWorks: confirmed,
          sessionEndedForProofsAt: account.sessionEndedForProofsAt ?? undefined,
          authenticatorResetAt: account.authenticatorResetAt ?? undefined,
          accountResetAt: account.accountResetAt ?? undefined,
        }).toJsonForProtocol();
      },
      signedIn,
    );

    on(
      "account",
      "delete",
      (call) => {
        if (call.params.proof === null || call.params.proof === undefined) refuse("wrongCredentials");
        const proof = jsonOf(call.params.proof);
        const account = this.ownerProof(call, proof, PasswordProofPurpose.deleteAccount, undefined, false);
        if (proof.request !== null && proof.request !== undefined) {
          this.checkMailOf(account, proof.request, proof.code, "deletion");
        } else {
          const [totpCode, recoveryCode] = [optionalText(proof.totpCode), optionalText(proof.recoveryCode)];
          this.signIn.checkSecondFactor(account, totpCode, recoveryCode, call.session);
        }
        this.instance.accounts.remove(account);
        return null;
      },
      signedIn,
    );

    on("accountRecovery", "beginKeyProof", (call) =>
      this.keyChallenge(call, addressParameter(call.params.address)).toJsonForProtocol(),
    );

    on("accountRecovery", "resetPassword", (call) => {
      const p = call.params;
      const address = addressParameter(p.address);
      if (canonicalInstanceUrl(wireString.read(p.instanceUrl)) !== canonicalInstanceUrl(this.instance.url)) {
        refuse("otherInstance");
      }
      const password = NewPassword.fromJson(p.password);
      const account = this.verifyKeyProof(
        p.challenge,
        p.signature,
        address,
        KeyProofPurpose.passwordReset,
        newPasswordDigestOf(password),
      );
      this.signIn.checkSecondFactor(account, optionalText(p.totpCode), optionalText(p.recoveryCode));
      this.withPassword(account, password);
      // Whoever had the old password is signed out; the device that reset it gets a new session.
      this.instance.auth.endOtherSessions(account.userId, null);
      return this.grantJson(account);
    });

    on("accountRecovery", "resetAuthenticator", (call) => {
      const p = call.params;
      const address = addressParameter(p.address);
      const { account } = this.signIn.verifyAnswer(p, PasswordProofPurpose.authenticatorReset);
      // The password, the phrase and the mailbox must all be the one account's.
      if (addressKey(address) !== addressKey(account.address)) refuse("wrongCredentials");
      if (p.keyChallenge !== null && p.keyChallenge !== undefined) {
        this.verifyKeyProof(p.keyChallenge, p.signature, account.address, KeyProofPurpose.authenticatorReset);
        account.authenticators = [];
        account.totpCode = null;
        return new ResetPending({ takesEffectAt: this.now() }).toJsonForProtocol();
      }
      this.checkMailOf(account, p.request, p.code, "authenticatorReset");
      const at = new Date(this.now().getTime() + resetDelayMs);
      account.authenticatorResetAt = at;
      this.sendNotice(account, "authenticatorReset", at);
      return new ResetPending({ takesEffectAt: at }).toJsonForProtocol();
    });

    on("accountRecovery", "startAccountReset", (call) => {
      const p = call.params;
      addressParameter(p.address);
      const address = this.checkMail(p.request, p.code, "accountReset");
      const account = this.signIn.accountOf(address);
      if (account === undefined) refuse("noReset");
      const at = new Date(this.now().getTime() + resetDelayMs);
      account.accountResetAt = at;
      this.sendNotice(account, "accountReset", at);
      return new ResetPending({ takesEffectAt: at }).toJsonForProtocol();
    });

    on("accountRecovery", "completeAccountReset", (call) => {
      const p = call.params;
      addressParameter(p.address);
      const address = this.checkMail(p.request, p.code, "accountReset");
      const account = this.signIn.accountOf(address);
      if (account?.accountResetAt === null || account === undefined) refuse("noReset");
      if (account.accountResetAt.getTime() > this.now().getTime()) refuse("notDue", account.accountResetAt);
      account.setup = PasswordSetup.fromJson(p.setup);
      account.authenticators = [];
      account.totpCode = null;
      account.accountResetAt = null;
      this.instance.auth.endOtherSessions(account.userId, null);
      return this.grantJson(account);
    });
  }
}

function setupFields(setup: PasswordSetup) {
  return {
    salt: setup.salt,
    costs: setup.costs,
    verifier: setup.verifier,
    encryptionPublicKey: setup.encryptionPublicKey,
    signingPublicKey: setup.signingPublicKey,
    passwordKeys: setup.passwordKeys,
    recoveryKeys: setup.recoveryKeys,
    recoveryProofKey: setup.recoveryProofKey,
  };
}

/** The instance as the endpoints built on its password accounts see it. */
export interface PasswordServices extends InstanceServices {
  readonly passwords: PasswordSecurityPeer;
}

/** Adds every password endpoint to the instance: the sign-in and everything around the account. */
export function registerPasswordEndpoints(
  instance: InstanceServices & { passwords: PasswordSecurityPeer },
): PasswordSecurityPeer {
  // The models below read nested models through the loaded protocol.
  void Protocol.instance;
  const peer = new PasswordSecurityPeer(instance, registerPasswordSignIn(instance));
  peer.register();
  instance.passwords = peer;
  return peer;
}
