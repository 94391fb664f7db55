/*
 * Turns the password flows into calls on the instance's endpoints and its answers into the values
 * the app works with. Each operation picks the client it runs on: the main one, one under a
 * granted session, or one without a session. It then builds its parameters, awaits the typed
 * answer and runs inside a wrapper that maps failures. Flows usually take two steps: a begin call
 * gives a challenge, the caller answers it elsewhere, and the answer comes back here together with
 * that challenge. Codes likewise go with the request id that sendCode returned.
 */
import type { RpcCaller, UuidValue } from "@movra/kelpwire";
import { canonicalInstanceUrl } from "@movra/keys";
import { listOf, optionalOf, type WireType, wireString, wireUuid } from "@movra/sync_engine";
import { AuthSuccess, authSuccessType } from "../wire/auth_core_models";
import { type EmailCodePurpose, InstanceBasics, ProfileRefusal, SignInWaysWire } from "../wire/base_models";
import {
  Authenticator,
  AuthenticatorEnrolment,
  DeletionProof,
  KeyProofChallenge,
  type NewPassword,
  OwnerProof,
  PasswordChallenge,
  type PasswordSetup,
  PasswordSignedInWire,
  ResetPending,
  type WrappedKeys,
} from "../wire/password_models";
import { type AccountWaitsMapping, checkedHandle, failingPassword, type HandleProblem } from "./password_refusals";
import { redactPrinting } from "../wire/redaction";

/**
 * Endpoint names as they are sent, so a changed text here addresses another endpoint. The const
 * assertion keeps each one a literal type.
 */
const base = {
  account: "velmora_base.account",
  accountRecovery: "velmora_base.accountRecovery",
  authenticator: "velmora_base.authenticator",
  emailCode: "velmora_base.emailCode",
  instance: "velmora_base.instance",
  password: "velmora_base.password",
  passwordSignIn: "velmora_base.passwordSignIn",
  profile: "velmora_base.profile",
} as const;

/** A session the instance granted, not necessarily adopted. */
export class SessionGrant {
  constructor(
    /** The text form of the account's UUID. */
    readonly userId: string,
    readonly session: AuthSuccess,
  ) {}

  /**
   * Two grants are equal when user id and token agree; a different refresh token or expiry alone
   * does not make them differ.
   */
  equals(other: unknown): boolean {
    return other instanceof SessionGrant && other.userId === this.userId && other.session.token === this.session.token;
  }

  /**
   * Leaves the session out, so a logged grant does not show its token.
   */
  toString(): string {
    return `SessionGrant(userId: ${this.userId})`;
  }
}

/** The sign-in the instance accepted: the session and its answer, whose proof the repository checks. */
export class PasswordSignedIn {
  /**
   * The full answer is kept beside the grant because AuthSuccess has no place for the instance's
   * proof.
   */
  constructor(
    readonly grant: SessionGrant,
    readonly answer: PasswordSignedInWire,
  ) {}
}

/** One authenticator of the account. */
export class AccountAuthenticator {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly confirmed: boolean,
    readonly createdAt: Date,
  ) {}

  /**
   * Dates are compared by their time value, as two Date objects for the same moment are not
   * identical under ===.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AccountAuthenticator &&
      other.id === this.id &&
      other.name === this.name &&
      other.confirmed === this.confirmed &&
      other.createdAt.getTime() === this.createdAt.getTime()
    );
  }
}

/**
 * The URL constructor throws on text it cannot parse; null lets the getters fall back to "" or
 * false instead.
 */
function parsedUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A started authenticator enrolment: its id and the otpauth URI to show. Its text forms name only the id. */
export class AuthenticatorSetup {
  constructor(
    readonly id: string,
    readonly uri: string,
  ) {}

  /** The key as the URI holds it; "" when the text is no URI or names no "secret". */
  get rawSecret(): string {
    // Reading through searchParams decodes the value, so "AB%20C" gives "AB C". If "secret" occurs
    // twice, the first one counts.
    return parsedUri(this.uri)?.searchParams.get("secret") ?? "";
  }

  /** The key in groups of four, for reading and typing. */
  get secret(): string {
    // A key of 30 characters gives seven groups of four and one of two. For an empty key the match
    // is null, not an empty list, hence the fallback.
    return this.rawSecret.match(/.{1,4}/gsu)?.join(" ") ?? "";
  }

  /** Whether an authenticator app opens the URI (scheme "otpauth" in any case). */
  get isAuthenticatorUri(): boolean {
    // The protocol includes its colon. When the text does not parse, the whole chain is undefined,
    // which is not equal to "otpauth:", so the result is false.
    return parsedUri(this.uri)?.protocol.toLowerCase() === "otpauth:";
  }

  /**
   * Compares the full URI, so two setups with one id but different keys are not equal even though
   * they print alike.
   */
  equals(other: unknown): boolean {
    return other instanceof AuthenticatorSetup && other.id === this.id && other.uri === this.uri;
  }
}
// The URI carries the authenticator's key.
redactPrinting(AuthenticatorSetup, (s: AuthenticatorSetup) => `AuthenticatorSetup(${s.id})`);

/** How the signed-in account can sign in. */
export interface SignInWays {
  /**
   * The dates are optional: a missing one means the instance reported no such moment.
   */
  readonly accountResetAt?: Date;
  readonly authenticator: boolean;
  readonly authenticatorResetAt?: Date;
  readonly email: boolean;
  readonly handle: boolean;
  readonly password: boolean;
  readonly secondFactorWorks: boolean;
  readonly sessionEndedForProofsAt?: Date;
}

/** What a mail code is asked for; sent as the instance's code purpose of the same name. */
export const MailCodePurpose = {
  signUp: "signUp",
  finishSetup: "finishSetup",
  authenticatorReset: "authenticatorReset",
  accountReset: "accountReset",
  deletion: "deletion",
  firstPassword: "firstPassword",
} as const satisfies Record<EmailCodePurpose, EmailCodePurpose>;
/**
 * Type and constant share a name, so callers can write MailCodePurpose.deletion as a value and
 * MailCodePurpose as the type of a parameter.
 */
export type MailCodePurpose = (typeof MailCodePurpose)[keyof typeof MailCodePurpose];

/** The client value A and the client proof M1 of one SRP answer. */
export interface SrpAnswerValues {
  readonly clientValue: Uint8Array;
  readonly clientProof: Uint8Array;
}

/** The proof that the owner is present, for a sensitive operation. */
export interface OwnerAnswer {
  /**
   * The answer must have been computed for this very challenge; the two are sent together as one
   * proof.
   */
  readonly answer: SrpAnswerValues;
  readonly challenge: PasswordChallenge;
  readonly recoveryCode?: string | null;
  readonly totpCode?: string | null;
}

/**
 * The calls the gateway runs on: the main client, a one-off client under a granted session, or a
 * fresh client without a session. One-off and fresh clients are closed after their call.
 */
export interface PasswordGatewayCalls {
  /** The instance address the main client talks to. */
  readonly instanceAddress: string;
  /**
   * For calls made as the app's current session; it stays open between calls, unlike the clients
   * below.
   */
  readonly main: RpcCaller;
  /**
   * The callback must do all its work before its promise settles, because a one-off client is
   * closed after that.
   */
  asGrant<T>(grant: SessionGrant | null | undefined, call: (caller: RpcCaller) => Promise<T>): Promise<T>;
  /**
   * Serves the flows where no session can be counted on, such as sign-in, sign-up and recovery.
   */
  signedOut<T>(call: (caller: RpcCaller) => Promise<T>): Promise<T>;
  /** The main client's session manager forgets its signed-in user. */
  dropSignedInUser(): Promise<void>;
}

/** The password repository's only way to the instance. */
export interface PasswordGateway {
  readonly instanceUrl: string;
  offers(): Promise<boolean>;
  /**
   * First half of a sign-in. The challenge it gives is what complete expects back with the answer.
   */
  begin(address: string): Promise<PasswordChallenge>;
  complete(options: {
    challenge: PasswordChallenge;
    answer: SrpAnswerValues;
    address: string;
    language: string;
    code?: string | null;
    recoveryCode?: string | null;
    request?: string | null;
    totpCode?: string | null;
  }): Promise<PasswordSignedIn>;
  signUp(setup: PasswordSetup, code: string, handle: string, request: string): Promise<SessionGrant>;
  /**
   * For a handle chosen before the account exists, so it takes the sign-up's request id where
   * checkHandle relies on the main session.
   */
  checkSignUpHandle(handle: string, request: string): Promise<HandleProblem | null>;
  checkHandle(handle: string): Promise<HandleProblem | null>;
  setPassword(setup: PasswordSetup, code: string, handle?: string | null, request?: string | null): Promise<void>;
  /**
   * The challenge for an owner's answer comes from here; change and the other operations that take
   * an OwnerAnswer send its id back.
   */
  beginChange(as?: SessionGrant | null): Promise<PasswordChallenge>;
  change(owner: OwnerAnswer, password: NewPassword): Promise<void>;
  setRecoveryKeys(owner: OwnerAnswer, recoveryKeys: WrappedKeys, recoveryProofKey: Uint8Array): Promise<void>;
  callOffResets(owner: OwnerAnswer): Promise<void>;
  dismissSessionEndedWarning(as?: SessionGrant | null): Promise<void>;
  enrol(label: string, name: string, as?: SessionGrant | null): Promise<AuthenticatorSetup>;
  confirm(
    authenticatorId: string,
    code: string,
    as?: SessionGrant | null,
    owner?: OwnerAnswer | null,
  ): Promise<string[]>;
  remove(authenticatorId: string, owner?: OwnerAnswer | null): Promise<void>;
  newRecoveryCodes(owner: OwnerAnswer): Promise<string[]>;
  authenticators(): Promise<AccountAuthenticator[]>;
  ways(): Promise<SignInWays>;
  deleteAccount(options: {
    challenge: PasswordChallenge;
    answer: SrpAnswerValues;
    code?: string | null;
    recoveryCode?: string | null;
    request?: string | null;
    totpCode?: string | null;
  }): Promise<void>;
  /**
   * Resolves to the request id, which the caller must keep: the code from the mail is sent back
   * only together with it.
   */
  sendCode(address: string, language: string, purpose: MailCodePurpose): Promise<string>;
  /**
   * Resolves to the moment the reset takes effect, not to a session; completeAccountReset is the
   * separate step that gives one.
   */
  startAccountReset(address: string, code: string, language: string, request: string): Promise<Date>;
  completeAccountReset(setup: PasswordSetup, address: string, code: string, request: string): Promise<SessionGrant>;
  beginKeyProof(address: string): Promise<KeyProofChallenge>;
  resetPassword(options: {
    keyChallenge: KeyProofChallenge;
    signature: Uint8Array;
    address: string;
    language: string;
    password: NewPassword;
    recoveryCode?: string | null;
    totpCode?: string | null;
  }): Promise<SessionGrant>;
  resetAuthenticator(options: {
    challenge: PasswordChallenge;
    answer: SrpAnswerValues;
    address: string;
    language: string;
    code?: string | null;
    keyChallenge?: KeyProofChallenge | null;
    request?: string | null;
    signature?: Uint8Array | null;
  }): Promise<Date>;
}

type Params = Record<string, unknown>;

/** A request or authenticator id as sent: lower-cased, and refused before sending when it is no UUID. */
function uuidOf(text: string): UuidValue {
  // Lower-casing comes first, so an id typed or stored in capitals is sent in the same form as any
  // other. In the async bodies a refusal becomes a rejected promise, and no call goes out.
  return wireUuid.read(text.toLowerCase());
}

/**
 * Only null and undefined count as absent. Any other text has to be a UUID.
 */
function idOf(text: string | null | undefined): UuidValue | null {
  return text === null || text === undefined ? null : uuidOf(text);
}

/** The session grant of an `AuthSuccess`: its auth user id and the success itself. */
export function grantOf(session: AuthSuccess): SessionGrant {
  // The user id is taken from the session itself, so the two cannot disagree within a grant made
  // here.
  return new SessionGrant(session.authUserId.uuid, session);
}

/**
 * The wire type both decodes the answer and fixes T, so each caller gets a typed value without a
 * cast.
 */
function call<T>(caller: RpcCaller, endpoint: string, method: string, params: Params, type: WireType<T>): Promise<T> {
  return caller.callUnary(endpoint, method, params, type);
}

/** The password gateway over the instance's base-module endpoints. It holds no state between calls. */
export class KelpwirePasswordGateway implements PasswordGateway {
  constructor(
    private readonly calls: PasswordGatewayCalls,
    private readonly waits: AccountWaitsMapping,
  ) {}

  /** The canonical address of the instance that every proof is bound to. */
  get instanceUrl(): string {
    // Computed anew on each read from the address the main client uses. The client must compute
    // its proofs over this same canonical form, since a proof made for another spelling of the
    // address would not match the one sent.
    return canonicalInstanceUrl(this.calls.instanceAddress);
  }

  /**
   * Wraps the whole body, so failures while building parameters in an async body are mapped in the
   * same way as failures of the call itself.
   */
  private failing<T>(body: () => Promise<T>): Promise<T> {
    return failingPassword(body, this.waits);
  }

  /**
   * Callers may pass null for a missing code, while the model's optional fields take undefined,
   * hence the conversions. Only the challenge's id is sent, not its salt, costs or server value.
   */
  private proofOf(owner: OwnerAnswer): OwnerProof {
    return new OwnerProof({
      challenge: owner.challenge.challenge,
      clientValue: owner.answer.clientValue,
      clientProof: owner.answer.clientProof,
      instanceUrl: this.instanceUrl,
      totpCode: owner.totpCode ?? undefined,
      recoveryCode: owner.recoveryCode ?? undefined,
    });
  }

  /**
   * Null goes out as an explicit "no proof"; whether the operation needs one is left to the
   * instance.
   */
  private optionalProofOf(owner: OwnerAnswer | null | undefined): OwnerProof | null {
    return owner === null || owner === undefined ? null : this.proofOf(owner);
  }

  /**
   * Asks the main client for the instance's basics and keeps just the one flag.
   */
  offers(): Promise<boolean> {
    return this.failing(async () => {
      const basics = await call(this.calls.main, base.instance, "basics", {}, InstanceBasics.type());
      return basics.passwordSignIn;
    });
  }

  /**
   * Runs without a session, so an existing sign-in on the main client plays no part in it.
   */
  begin(address: string): Promise<PasswordChallenge> {
    return this.failing(() =>
      this.calls.signedOut((c) => call(c, base.passwordSignIn, "begin", { address }, PasswordChallenge.type())),
    );
  }

  /**
   * Absent options go out as null here because these are plain call parameters; the proof models
   * use undefined for the same purpose.
   */
  complete(o: Parameters<PasswordGateway["complete"]>[0]): Promise<PasswordSignedIn> {
    return this.failing(async () => {
      const params = {
        challenge: o.challenge.challenge,
        clientValue: o.answer.clientValue,
        clientProof: o.answer.clientProof,
        totpCode: o.totpCode ?? null,
        recoveryCode: o.recoveryCode ?? null,
        request: idOf(o.request),
        code: o.code ?? null,
        instanceUrl: this.instanceUrl,
        address: o.address,
        language: o.language,
      };
      // The session comes back only as data. Nothing is stored on the main client, so the caller
      // can still check the instance's proof and drop the grant.
      const answer = await this.calls.signedOut((c) =>
        call(c, base.passwordSignIn, "complete", params, PasswordSignedInWire.type()),
      );
      // The answer holds the session's fields flat among its others, so they are picked out into
      // the AuthSuccess that the rest of the app handles.
      const session = AuthSuccess.from({
        authStrategy: answer.authStrategy,
        token: answer.token,
        tokenExpiresAt: answer.tokenExpiresAt ?? null,
        refreshToken: answer.refreshToken ?? null,
        authUserId: answer.authUserId,
        scopeNames: answer.scopeNames,
      });
      return new PasswordSignedIn(grantOf(session), answer);
    });
  }

  /**
   * The new session is returned as a grant and not adopted by the main client.
   */
  signUp(setup: PasswordSetup, code: string, handle: string, request: string): Promise<SessionGrant> {
    return this.failing(async () => {
      const params = { request: uuidOf(request), code, setup, handle };
      return grantOf(
        await this.calls.signedOut((c) => call(c, base.passwordSignIn, "signUp", params, authSuccessType)),
      );
    });
  }

  /**
   * Shares its method name with checkHandle below but goes to the sign-in endpoint, without a
   * session. A null answer means the instance refused nothing.
   */
  checkSignUpHandle(handle: string, request: string): Promise<HandleProblem | null> {
    return checkedHandle(async () => {
      const params = { request: uuidOf(request), handle };
      return this.calls.signedOut((c) =>
        call(c, base.passwordSignIn, "checkHandle", params, optionalOf(ProfileRefusal)),
      );
    }, this.waits);
  }

  /**
   * Goes through the main client to the profile endpoint, so it needs no request id. checkedHandle
   * turns both a returned refusal and the error mapping into the caller's terms.
   */
  checkHandle(handle: string): Promise<HandleProblem | null> {
    return checkedHandle(
      () => call(this.calls.main, base.profile, "checkHandle", { handle }, optionalOf(ProfileRefusal)),
      this.waits,
    );
  }

  /**
   * The code proves the caller here, as no OwnerAnswer is taken. Handle and request are optional
   * and go out as null when left out.
   */
  setPassword(setup: PasswordSetup, code: string, handle?: string | null, request?: string | null): Promise<void> {
    return this.failing(() =>
      this.calls.main.callUnaryNothing(base.password, "set", {
        setup,
        request: idOf(request),
        code,
        handle: handle ?? null,
      }),
    );
  }

  /**
   * Given a grant, the challenge is fetched under that session, which allows it before the grant
   * is adopted.
   */
  beginChange(as?: SessionGrant | null): Promise<PasswordChallenge> {
    return this.failing(() =>
      this.calls.asGrant(as, (c) => call(c, base.password, "beginChange", {}, PasswordChallenge.type())),
    );
  }

  /**
   * The proof answers a challenge for the present password, while the new password carries its own
   * salt, costs and verifier.
   */
  change(owner: OwnerAnswer, password: NewPassword): Promise<void> {
    return this.failing(() =>
      this.calls.main.callUnaryNothing(base.password, "change", { proof: this.proofOf(owner), password }),
    );
  }

  /**
   * Wrapped keys and proof key go in one call, so the instance never gets one of them without the
   * other from here.
   */
  setRecoveryKeys(owner: OwnerAnswer, recoveryKeys: WrappedKeys, recoveryProofKey: Uint8Array): Promise<void> {
    return this.failing(() =>
      this.calls.main.callUnaryNothing(base.password, "setRecoveryKeys", {
        proof: this.proofOf(owner),
        recoveryKeys,
        recoveryProofKey,
      }),
    );
  }

  callOffResets(owner: OwnerAnswer): Promise<void> {
    return this.failing(() =>
      this.calls.main.callUnaryNothing(base.password, "callOffResets", { proof: this.proofOf(owner) }),
    );
  }

  dismissSessionEndedWarning(as?: SessionGrant | null): Promise<void> {
    return this.failing(() =>
      this.calls.asGrant(as, (c) => c.callUnaryNothing(base.password, "dismissSessionEndedWarning", {})),
    );
  }

  /**
   * The parameters are sent by name. Label and name are both strings, so swapping the arguments at
   * a call site would pass the type check unnoticed.
   */
  enrol(label: string, name: string, as?: SessionGrant | null): Promise<AuthenticatorSetup> {
    return this.failing(async () => {
      const enrolment = await this.calls.asGrant(as, (c) =>
        call(c, base.authenticator, "enrol", { name, label }, AuthenticatorEnrolment.type()),
      );
      // The result is only started: it takes confirm, with this id and a code from the app, to
      // finish it.
      return new AuthenticatorSetup(enrolment.authenticator.uuid, enrolment.uri);
    });
  }

  confirm(
    authenticatorId: string,
    code: string,
    as?: SessionGrant | null,
    owner?: OwnerAnswer | null,
  ): Promise<string[]> {
    return this.failing(async () => {
      // The id is checked before any client is asked for, so a malformed one costs no connection.
      const params = { authenticator: uuidOf(authenticatorId), code, proof: this.optionalProofOf(owner) };
      return this.calls.asGrant(as, (c) => call(c, base.authenticator, "confirm", params, listOf(wireString)));
    });
  }

  /**
   * Always runs on the main client, unlike enrol and confirm, which can also run under a grant.
   */
  remove(authenticatorId: string, owner?: OwnerAnswer | null): Promise<void> {
    return this.failing(async () => {
      const params = { authenticator: uuidOf(authenticatorId), proof: this.optionalProofOf(owner) };
      await this.calls.main.callUnaryNothing(base.authenticator, "remove", params);
    });
  }

  /**
   * The owner's proof is required by the signature here, whereas confirm and remove accept a
   * missing one.
   */
  newRecoveryCodes(owner: OwnerAnswer): Promise<string[]> {
    return this.failing(() =>
      call(this.calls.main, base.authenticator, "newRecoveryCodes", { proof: this.proofOf(owner) }, listOf(wireString)),
    );
  }

  authenticators(): Promise<AccountAuthenticator[]> {
    return this.failing(async () => {
      const list = await call(this.calls.main, base.authenticator, "list", {}, listOf(Authenticator.type()));
      // Keeps the instance's order and reduces each id to its text, the form that confirm and
      // remove take.
      return list.map((a) => new AccountAuthenticator(a.id.uuid, a.name, a.confirmed, a.createdAt));
    });
  }

  ways(): Promise<SignInWays> {
    return this.failing(async () => {
      const w = await call(this.calls.main, base.account, "signInWays", {}, SignInWaysWire.type());
      // Copied field by field, so callers depend on a plain object and not on the wire model; a
      // new wire field shows up only once it is added here too.
      return {
        accountResetAt: w.accountResetAt,
        authenticator: w.authenticator,
        authenticatorResetAt: w.authenticatorResetAt,
        email: w.email,
        handle: w.handle,
        password: w.password,
        secondFactorWorks: w.secondFactorWorks,
        sessionEndedForProofsAt: w.sessionEndedForProofsAt,
      };
    });
  }

  deleteAccount(o: Parameters<PasswordGateway["deleteAccount"]>[0]): Promise<void> {
    return this.failing(async () => {
      // The owner's proof and the mailed code travel in one model, so either kind of evidence can
      // be given with the SRP answer. Null options become undefined, as the model's fields expect.
      const proof = new DeletionProof({
        challenge: o.challenge.challenge,
        clientValue: o.answer.clientValue,
        clientProof: o.answer.clientProof,
        totpCode: o.totpCode ?? undefined,
        recoveryCode: o.recoveryCode ?? undefined,
        request: idOf(o.request) ?? undefined,
        code: o.code ?? undefined,
        instanceUrl: this.instanceUrl,
      });
      await this.calls.main.callUnaryNothing(base.account, "delete", { proof, keysProof: null });
      // Must follow the deletion: if the instance refuses, the line above throws and the user
      // stays signed in, able to try again.
      await this.calls.dropSignedInUser();
    });
  }

  sendCode(address: string, language: string, purpose: MailCodePurpose): Promise<string> {
    return this.failing(async () => {
      const params = { address, language, purpose };
      // The answer is a bare UUID, not a model. Its text form is returned because the later calls
      // take the request as a string and parse it again.
      const request = await this.calls.signedOut((c) => call(c, base.emailCode, "sendCode", params, wireUuid));
      return request.uuid;
    });
  }

  startAccountReset(address: string, code: string, language: string, request: string): Promise<Date> {
    return this.failing(async () => {
      const params = { address, language, request: uuidOf(request), code };
      // Starting a reset yields no session, just a pending entry with the time it takes effect.
      const pending = await this.calls.signedOut((c) =>
        call(c, base.accountRecovery, "startAccountReset", params, ResetPending.type()),
      );
      return pending.takesEffectAt;
    });
  }

  completeAccountReset(setup: PasswordSetup, address: string, code: string, request: string): Promise<SessionGrant> {
    return this.failing(async () => {
      // Carries a full setup, because the reset gives the account new keys and a new verifier in
      // one step.
      const params = { address, request: uuidOf(request), code, setup };
      return grantOf(
        await this.calls.signedOut((c) =>
          call(c, base.accountRecovery, "completeAccountReset", params, authSuccessType),
        ),
      );
    });
  }

  /**
   * First step of the recovery by phrase: the challenge is signed by the client, then returned
   * through resetPassword or resetAuthenticator.
   */
  beginKeyProof(address: string): Promise<KeyProofChallenge> {
    return this.failing(() =>
      this.calls.signedOut((c) =>
        call(c, base.accountRecovery, "beginKeyProof", { address }, KeyProofChallenge.type()),
      ),
    );
  }

  resetPassword(o: Parameters<PasswordGateway["resetPassword"]>[0]): Promise<SessionGrant> {
    return this.failing(async () => {
      // The signature takes the place of an SRP answer, so the old password is not needed. If a
      // new password was included when signing, it has to be this same one.
      const params = {
        challenge: o.keyChallenge.challenge,
        signature: o.signature,
        password: o.password,
        totpCode: o.totpCode ?? null,
        recoveryCode: o.recoveryCode ?? null,
        instanceUrl: this.instanceUrl,
        address: o.address,
        language: o.language,
      };
      return grantOf(
        await this.calls.signedOut((c) => call(c, base.accountRecovery, "resetPassword", params, authSuccessType)),
      );
    });
  }

  /**
   * Takes the SRP answer for the password plus further evidence: a mailed code with its request,
   * or a signed key challenge. Each of these is optional and goes out as null, and no check here
   * asks that one pair is complete.
   */
  resetAuthenticator(o: Parameters<PasswordGateway["resetAuthenticator"]>[0]): Promise<Date> {
    return this.failing(async () => {
      const params = {
        challenge: o.challenge.challenge,
        clientValue: o.answer.clientValue,
        clientProof: o.answer.clientProof,
        address: o.address,
        language: o.language,
        request: idOf(o.request),
        code: o.code ?? null,
        keyChallenge: o.keyChallenge?.challenge ?? null,
        signature: o.signature ?? null,
        instanceUrl: this.instanceUrl,
      };
      const pending = await this.calls.signedOut((c) =>
        call(c, base.accountRecovery, "resetAuthenticator", params, ResetPending.type()),
      );
      // Only the date is passed on: the reset is still pending when this resolves.
      return pending.takesEffectAt;
    });
  }
}
