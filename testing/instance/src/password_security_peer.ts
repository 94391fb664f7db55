// What the password account endpoints beyond the sign-in share: the held mail requests and key
// challenges, the switches tests set, the checks of mailed codes, owner proofs and key proofs, and
// the registration every group of them goes through (`password_security.ts` registers the groups).
import { randomBytes, randomUUID } from "node:crypto";
import type { JsonValue } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import {
  type KeyProofPurpose,
  keyProofMessage,
  loadedSodium,
  loadSodium,
  type PasswordProofPurpose,
  passwordMoment,
} from "@movra/keys";
import {
  type EmailCodePurpose,
  type EmailSignInRefusal,
  KeyProofChallenge,
  type NewPassword,
  PasswordSetup,
  type ProfileRefusal,
  type SignUpMode,
  WrappedKeys,
} from "@movra/protocol";
import { wireByteData, wireString, wireUuid } from "@movra/sync_engine";
import { jsonOf, mailRefuse, profileRefuse } from "./account_refusals";
import type { HandlerOptions, UnaryContext } from "./endpoint_registry";
import { HandleChecks } from "./handle_checks";
import { HeldRequests, holderOf } from "./held_requests";
import type { InstanceServices } from "./instance_services";
import { addressKey, optionalText, type PasswordAccount, type PasswordSignInPeer, refuse } from "./password_sign_in";
import { printable } from "./printable_text";
import { SendLimit, sendsCodec } from "./sign_in_limits";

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

/** The instance's time zone at the moment, as its offset from UTC ("GMT+01:00", "GMT"). */
function zoneOf(moment: Date): string {
  const parts = new Intl.DateTimeFormat("en-GB", { timeZoneName: "longOffset" }).formatToParts(moment);
  return parts.find((part) => part.type === "timeZoneName")?.value ?? "GMT";
}

/** Wrong codes one mail request takes before it is spent. */
const maxMailCodeTries = 5;
/** How many of the latest mails `sentMail` and `sentNotices` keep. */
const sentMailKept = 100;

const reservedHandles = new Set(["admin", "movra", "instance", "operator"]);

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
  /** Mail codes sent, by address, within the hour. */
  readonly mailSends: SendLimit;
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
    readonly instance: InstanceServices,
    readonly signIn: PasswordSignInPeer,
  ) {
    signIn.mailCheck = (account, request, code, purpose) => this.checkMailOf(account, request, code, purpose);
    this.mailSends = new SendLimit(instance.clock, instance.state.records("mailCodes", sendsCodec));
    this.handleChecks = new HandleChecks(instance.clock, instance.state);
    this.mail = new HeldRequests(instance);
    this.keyChallenges = new HeldRequests(instance);
    // A device signed out for good, with its account or alone, leaves no count and nothing held.
    instance.auth.onDeviceEnded((device) => {
      this.handleChecks.forget(`device ${device}`);
      for (const held of [this.mail, this.keyChallenges, signIn.challenges]) held.dropOwn(`device ${device}`);
    });
    // A deleted account's counts and held requests go with it.
    instance.accounts.onRemoved((account) => {
      const address = account.address === null ? null : addressKey(account.address);
      if (address !== null) this.mailSends.drop(address);
      // A code mailed for it must not act on an account made anew at the address.
      this.mail.dropWhere((held) => addressKey(held.address) === address);
      // A stranger's key proof asked for it goes on as one for an unknown address, which tells nothing.
      this.keyChallenges.change((held) =>
        held.account?.userId === account.userId ? { ...held, account: null } : held,
      );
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

  now(): Date {
    return this.instance.clock.now();
  }

  sessionAccount(call: UnaryContext): PasswordAccount {
    const account = call.session === null ? undefined : this.signIn.accountById(call.session.userId);
    if (account === undefined) refuse("noPassword");
    return account;
  }

  /** The address a mail request went to, when its code is right; the request is answered. */
  checkMail(request: JsonValue | undefined, code: JsonValue | undefined, purpose: EmailCodePurpose): string {
    const answered = this.answeredMail(request, code, purpose);
    this.mail.drop(answered.request);
    return answered.address;
  }

  /**
   * The mail request and the address it went to, when its code is right; it stays held, for a
   * call that may yet refuse for something else to drop once it goes through.
   */
  answeredMail(
    request: JsonValue | undefined,
    code: JsonValue | undefined,
    purpose: EmailCodePurpose,
  ): { readonly request: string; readonly address: string } {
    const id = wireUuid.read(request).uuid;
    const held = this.mail.peek(id);
    if (held === undefined || held.purpose !== purpose) mailRefuse("codeExpired");
    if (held.tries >= maxMailCodeTries) mailRefuse("tooManyTries");
    if (wireString.read(code).trim().toUpperCase() !== held.code.toUpperCase()) {
      held.tries += 1;
      // The try that uses up the request says so, not the one after it.
      mailRefuse(held.tries >= maxMailCodeTries ? "tooManyTries" : "wrongCode");
    }
    return { request: id, address: held.address };
  }

  /**
   * Mails the account that a reset was asked for and when it takes effect, as the app promises:
   * whoever did not ask has until then to stop it.
   */
  sendNotice(account: PasswordAccount, reset: ResetNotice["reset"], takesEffectAt: Date): void {
    // The moment as the app words it, in the instance's time zone, which the mail names: the
    // person may read it in another.
    const at = `${passwordMoment(takesEffectAt, { localeName: "en_GB" })} ${zoneOf(takesEffectAt)}`;
    const text =
      reset === "accountReset"
        ? `Your account can be reset from ${at}. If it wasn't you, sign in with your password before then to stop it.`
        : `Your authenticators are reset on ${at}. If it wasn't you, sign in with a code before then to stop it.`;
    const notice = { address: account.address, reset, takesEffectAt, text };
    this.sentNotices.push(notice);
    this.sentNotices.splice(0, this.sentNotices.length - sentMailKept);
    if (this.printMail) console.log(`Mail to ${printable(notice.address)}, ${reset} notice: ${text}`);
  }

  /** Keeps a mail sent among the latest, and prints it while `printMail` is on. */
  recordMail(mail: { address: string; purpose: EmailCodePurpose; request: string; code: string }): void {
    this.sentMail.push(mail);
    this.sentMail.splice(0, this.sentMail.length - sentMailKept);
    if (this.printMail) console.log(`Mail to ${printable(mail.address)}, ${mail.purpose}: ${mail.code}`);
  }

  /** Checks a mail code that must have gone to the account's own address. */
  checkMailOf(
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

  /**
   * Refuses a handle a call is to take, when it cannot be, as a check made under `under`: past the
   * bound of checks it is not looked at, and a refusal counts as one. So taking a handle tells no
   * more than checking it does. Called last, once everything else of the call holds.
   */
  refuseUntakeableHandle(
    call: UnaryContext,
    under: string,
    handle: string,
    except: { readonly userId: string } | null = null,
  ): void {
    if (!this.handleChecks.allows(call, under)) profileRefuse("tooManyHandleChecks");
    const refusal = this.handleRefusalOf(handle, except);
    if (refusal === null) return;
    this.handleChecks.count(call, under);
    profileRefuse(refusal);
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

  grantJson(account: PasswordAccount): JsonValue {
    return this.instance.auth.grant(account.userId).toJson();
  }

  keyChallenge(call: UnaryContext, address: string): KeyProofChallenge {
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

  /** An unknown address's (or handle's) keys: real key pairs and wrapped keys of the right size, stable per name. */
  decoyKeys(address: string): Pick<PasswordSetup, "encryptionPublicKey" | "signingPublicKey" | "recoveryKeys"> {
    const sodium = loadedSodium();
    const seed = (purpose: string) => this.signIn.decoyBytes(address, purpose, 32);
    const wrapped = this.signIn.decoyBytes(address, "recovery keys", 24 + 112);
    return {
      encryptionPublicKey: sodium.crypto_box_seed_keypair(seed("encryption key")).publicKey,
      signingPublicKey: sodium.crypto_sign_seed_keypair(seed("signing key")).publicKey,
      recoveryKeys: new WrappedKeys({ nonce: wrapped.slice(0, 24), cipherText: wrapped.slice(24) }),
    };
  }

  /** Checks a recovery-phrase key proof made for the instance at `instanceUrl`; gives the account. */
  verifyKeyProof(
    challenge: JsonValue | undefined,
    signature: JsonValue | undefined,
    address: string,
    purpose: KeyProofPurpose,
    digest: Uint8Array,
    instanceUrl: string,
  ): PasswordAccount {
    const id = wireUuid.read(challenge);
    const held = this.keyChallenges.take(id.uuid);
    if (held === undefined) refuse("challengeExpired");
    const account = this.instance.accounts.unlessRemoved(held.account);
    if (account === null || addressKey(account.address) !== addressKey(address)) refuse("wrongCredentials");
    const message = keyProofMessage(id.toBytes(), held.nonce, instanceUrl, purpose, digest);
    const signed = loadedSodium().crypto_sign_verify_detached(
      wireByteData.read(signature),
      message,
      account.setup.recoveryProofKey,
    );
    if (!signed) refuse("wrongCredentials");
    return account;
  }

  withPassword(account: PasswordAccount, password: NewPassword): void {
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

  /**
   * Registers a "velmora_base." method of a password endpoint: sodium is loaded first, and every
   * account the call changed is written back after it.
   */
  on(
    endpoint: string,
    method: string,
    handler: (call: UnaryContext) => JsonValue | undefined,
    options: HandlerOptions = {},
  ): void {
    this.instance.registry.unary(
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
  }
}
