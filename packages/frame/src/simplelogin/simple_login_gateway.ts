/*
 * Carries the requests of SimpleLogin sign-in, key setup and recovery to the instance and turns
 * its answers and refusals into the app's own values. Each request picks one of three callers: the
 * signed-in client, a signed-out one, or one acting under a grant. It then passes through a shared
 * wrapper that translates thrown wire exceptions, so callers above see the app's failures.
 * Completing an attempt yields either a newcomer or an account, and the attempt id and grant held
 * in that value are what the later calls take. The pure translating functions are exported so they
 * can be tested without a client.
 */
import { ArgumentError, StateError } from "@movra/core";
import type { RpcCaller, UuidValue } from "@movra/kelpwire";
import { canonicalInstanceUrl, PasswordFailed } from "@movra/keys";
import {
  AccountWaitingException,
  BaseModuleCaller,
  type DeviceKeys,
  grantOf,
  type HandleProblem,
  handleProblemOf,
  type KeyProofChallenge,
  type KeysChallenge,
  type KeysOwnerProof,
  type KeysPassword,
  type KeysProof,
  type KeysSetup,
  type OidcRefusal,
  OidcRefusedException,
  type OidcStart,
  type OwnerAnswer,
  OwnerProof,
  type PasswordChallenge,
  PasswordRefusedException,
  passwordProblemOfRefusal,
  type ProfileRefusal,
  ProfileRefusedException,
  type SessionGrant,
  type SimpleLoginCompleted,
  type SimpleLoginReturn,
  SignUpRefusedException,
} from "@movra/protocol";
import { AccountWaits, accountWaitsOf } from "../auth/account_wait";
import {
  SimpleLoginAccount,
  type SimpleLoginArrival,
  SimpleLoginFailed,
  SimpleLoginNewcomer,
  type SimpleLoginProblem,
} from "./simple_login_values";

/** The account's SimpleLogin facts as the standing reads them. */
export interface SimpleLoginWays {
  /** When a keys reset takes effect; none for an account that signs in with a password. */
  readonly keysResetAt: Date | null;
  readonly simpleLogin: boolean;
}

/** Every call sign-in with SimpleLogin makes on the instance. */
export interface SimpleLoginGateway {
  readonly instanceUrl: string;
  offered(): Promise<boolean>;
  /**
   * The link flag chooses the account the attempt runs as; give complete the same value for the
   * same attempt.
   */
  begin(back: SimpleLoginReturn, link: boolean): Promise<OidcStart>;
  complete(attempt: UuidValue, code: string, link: boolean): Promise<SimpleLoginArrival>;
  /**
   * For someone who has an attempt but no account yet, so it runs signed out and is tied to the
   * attempt.
   */
  checkHandle(attempt: UuidValue, handle: string): Promise<HandleProblem | null>;
  /**
   * The same question asked as an existing account: it needs no attempt and uses the profile
   * endpoint.
   */
  checkAccountHandle(handle: string, grant: SessionGrant | null): Promise<HandleProblem | null>;
  signUp(attempt: UuidValue, handle: string, setup: KeysSetup): Promise<SessionGrant>;
  beginMend(attempt: UuidValue, handle: string): Promise<KeyProofChallenge>;
  mend(attempt: UuidValue, proof: KeysProof): Promise<SimpleLoginAccount>;
  beginOwnerProof(grant: SessionGrant | null): Promise<PasswordChallenge>;
  setProofKey(owner: OwnerAnswer, proofKey: Uint8Array, grant: SessionGrant | null): Promise<void>;
  /**
   * Leaving out the grant asks as the account signed in on this device, which is the challenge
   * callOffResets needs, since that call takes no grant.
   */
  beginUnlock(as?: SessionGrant | null): Promise<KeysChallenge>;
  unlock(proof: KeysProof, grant: SessionGrant | null): Promise<DeviceKeys>;
  callOffResets(proof: KeysProof): Promise<void>;
  beginPhrase(grant: SessionGrant | null): Promise<KeyProofChallenge>;
  resetPassword(proof: KeysOwnerProof, password: KeysPassword, grant: SessionGrant | null): Promise<void>;
  /**
   * Gives the moment the reset takes effect; completeReset before it is refused.
   */
  startReset(attempt: UuidValue, grant: SessionGrant | null): Promise<Date>;
  setKeys(attempt: UuidValue, setup: KeysSetup, grant: SessionGrant | null, handle: string | null): Promise<void>;
  completeReset(attempt: UuidValue, setup: KeysSetup, grant: SessionGrant | null): Promise<void>;
  standing(): Promise<SimpleLoginWays>;
}

/**
 * Typed as a full record, so a new refusal reason on the wire does not compile until it has a
 * problem here. An unknown attempt and a wrong caller share one problem, because in both cases the
 * person has to begin a new attempt.
 */
const oidcProblems: Record<OidcRefusal, SimpleLoginProblem> = {
  unknownProvider: "unavailable",
  unknownAttempt: "startAgain",
  wrongCaller: "startAgain",
  rejected: "rejected",
  providerUnavailable: "providerUnavailable",
  takenByAnotherPerson: "takenByAnotherPerson",
  otherIdentityLinked: "otherIdentityLinked",
  tooManyAttempts: "tooManyAttempts",
};

function profileProblem(reason: ProfileRefusal): SimpleLoginProblem {
  switch (reason) {
    case "handleInvalid":
    case "handleReserved":
    case "handleTaken":
    // Has to keep its own name, because handleChecked looks for exactly this problem to turn it
    // into an answer.
    case "tooManyHandleChecks":
      return reason;
    default:
      // Reasons about other parts of a profile, such as "bioTooLong", say nothing useful during
      // sign-in and become the general failure.
      return "failed";
  }
}

// Broken assumptions in our own code surface as they are; a TypeError stays a failure, since the
// wire readers throw it for an answer of the wrong shape.
const programmingErrors = [StateError, ArgumentError, ReferenceError];

/** What a failed SimpleLogin call becomes. */
export function simpleLoginFailureOf(thrown: unknown): unknown {
  // Failures that are already translated pass through unchanged, so wrapping a call twice does no
  // harm.
  if (thrown instanceof AccountWaits || thrown instanceof SimpleLoginFailed || thrown instanceof PasswordFailed) {
    return thrown;
  }
  if (thrown instanceof OidcRefusedException) return new SimpleLoginFailed(oidcProblems[thrown.reason]);
  if (thrown instanceof ProfileRefusedException) return new SimpleLoginFailed(profileProblem(thrown.reason));
  if (thrown instanceof PasswordRefusedException) {
    // The moment travels with the problem, so a reset that is not due yet can still tell when it
    // will be. A null moment becomes undefined, as if none was given.
    return new PasswordFailed(passwordProblemOfRefusal(thrown.reason), thrown.takesEffectAt ?? undefined);
  }
  if (thrown instanceof SignUpRefusedException) {
    // Any sign-up refusal other than "tooManyWaiting" is shown as closed sign-ups, including
    // reasons added later.
    return new SimpleLoginFailed(thrown.reason === "tooManyWaiting" ? "tooManyWaiting" : "signUpsClosed");
  }
  if (thrown instanceof AccountWaitingException) return accountWaitsOf(thrown);
  // A thrown value that is no Error carries no kind to judge by, so it goes on as it came.
  if (!(thrown instanceof Error)) return thrown;
  // Checked before the general case below, which would otherwise hide a bug behind "failed". A
  // TypeError is not in the list and so does become "failed".
  if (programmingErrors.some((kind) => thrown instanceof kind)) return thrown;
  return new SimpleLoginFailed("failed");
}

async function failing<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // slip past the catch. Calling the function in here also catches what it throws before it
    // returns a promise.
    return await call();
  } catch (e) {
    throw simpleLoginFailureOf(e);
  }
}

/** A handle check's answer, or a thrown "too many checks", as a handle problem. */
async function handleChecked(call: () => Promise<ProfileRefusal | null>): Promise<HandleProblem | null> {
  try {
    // The inner wrapper translates first, so the catch below only has to know the app's failures
    // and not the wire exceptions.
    return handleProblemOf(await failing(call));
  } catch (e) {
    // Too many checks is an answer the handle field can show, so it is returned; any other failure
    // goes on to the caller already translated.
    if (e instanceof SimpleLoginFailed && e.problem === "tooManyHandleChecks") return "tooManyChecks";
    throw e;
  }
}

/** Where a completed attempt leads. */
export function arrivalOf(attempt: UuidValue, answer: SimpleLoginCompleted): SimpleLoginArrival {
  // Only this outcome leads to a newcomer; "signedIn", "linked" and any other outcome are read as
  // an account.
  if (answer.outcome === "newcomer") return new SimpleLoginNewcomer(attempt, answer.suggestedHandle ?? null);
  // The last two values depend on whether a password signs in. With passwordSignsIn true and
  // hasProofKey false, a proof key is needed and the reset moment is null even if the answer has
  // one. With passwordSignsIn false, no proof key is needed and accountResetAt is passed on, or
  // null if absent. The grant is null when the answer brings no session.
  return new SimpleLoginAccount(
    attempt,
    answer.session === undefined ? null : grantOf(answer.session),
    answer.hasKeys,
    answer.handle ?? null,
    answer.passwordSignsIn,
    answer.passwordSignsIn && !answer.hasProofKey,
    answer.passwordSignsIn ? null : (answer.accountResetAt ?? null),
  );
}

/** The three ways a call runs: on the instance client, signed out, or under a grant (`BaseCalls`). */
export interface SimpleLoginCalls {
  readonly instanceAddress: string;
  readonly main: RpcCaller;
  /**
   * The client is lent for the length of the callback, so do the whole request inside it and don't
   * keep the client afterwards.
   */
  signedOut<T>(call: (client: { readonly modules: RpcCaller }) => Promise<T>): Promise<T>;
  /**
   * A null or undefined grant is allowed, so callers can pass on the grant of an account that has
   * none without checking first.
   */
  asGrant<T>(grant: SessionGrant | null | undefined, call: (caller: RpcCaller) => Promise<T>): Promise<T>;
}

/** The SimpleLogin gateway over the instance's base-module endpoints; it keeps no state between calls. */
export class KelpwireSimpleLoginGateway implements SimpleLoginGateway {
  constructor(private readonly calls: SimpleLoginCalls) {}

  /**
   * Worked out anew on each read. The canonical form matters because it is sent to the instance
   * inside the owner proof.
   */
  get instanceUrl(): string {
    return canonicalInstanceUrl(this.calls.instanceAddress);
  }

  private main<T>(call: (base: BaseModuleCaller) => Promise<T>): Promise<T> {
    // The caller is built inside the wrapped function, so an error while building it is translated
    // like one from the request.
    return failing(() => call(new BaseModuleCaller(this.calls.main)));
  }

  private signedOut<T>(call: (base: BaseModuleCaller) => Promise<T>): Promise<T> {
    // The failure is translated outside calls.signedOut, so that function sees the original
    // exception and can finish its own clean-up first.
    return failing(() => this.calls.signedOut((c) => call(new BaseModuleCaller(c.modules))));
  }

  private asGrant<T>(grant: SessionGrant | null | undefined, call: (base: BaseModuleCaller) => Promise<T>): Promise<T> {
    return failing(() => this.calls.asGrant(grant, (c: RpcCaller) => call(new BaseModuleCaller(c))));
  }

  /** Linking runs as the signed-in account; a sign-in runs signed out. */
  private asCaller<T>(link: boolean, call: (base: BaseModuleCaller) => Promise<T>): Promise<T> {
    // Choosing wrongly here would run a link without its account, or a sign-in as whoever is
    // signed in on the device.
    return link ? this.main(call) : this.signedOut(call);
  }

  async offered(): Promise<boolean> {
    return (await this.main((b) => b.instance.basics())).simpleLogin;
  }

  begin(back: SimpleLoginReturn, link: boolean): Promise<OidcStart> {
    return this.asCaller(link, (b) => b.simpleLogin.begin(back));
  }

  async complete(attempt: UuidValue, code: string, link: boolean): Promise<SimpleLoginArrival> {
    // Only the request runs inside the failure wrapper. The answer is read after it, so an error
    // thrown by arrivalOf reaches the caller as it is.
    return arrivalOf(attempt, await this.asCaller(link, (b) => b.simpleLogin.complete(attempt, code)));
  }

  checkHandle(attempt: UuidValue, handle: string): Promise<HandleProblem | null> {
    // Goes to the raw calls instead of the private helper, because handleChecked already
    // translates failures itself.
    return handleChecked(() =>
      this.calls.signedOut((c) => new BaseModuleCaller(c.modules).simpleLogin.checkHandle(attempt, handle)),
    );
  }

  checkAccountHandle(handle: string, grant: SessionGrant | null): Promise<HandleProblem | null> {
    // A null grant is handed on as it is, leaving the choice of client to asGrant.
    return handleChecked(() => this.calls.asGrant(grant, (c) => new BaseModuleCaller(c).profile.checkHandle(handle)));
  }

  async signUp(attempt: UuidValue, handle: string, setup: KeysSetup): Promise<SessionGrant> {
    // Gives a grant and nothing more; signing the device in with it is left to the caller.
    return grantOf(await this.signedOut((b) => b.simpleLogin.signUp(attempt, handle, setup)));
  }

  beginMend(attempt: UuidValue, handle: string): Promise<KeyProofChallenge> {
    return this.signedOut((b) => b.simpleLogin.beginMend(attempt, handle));
  }

  async mend(attempt: UuidValue, proof: KeysProof): Promise<SimpleLoginAccount> {
    const arrival = arrivalOf(attempt, await this.signedOut((b) => b.simpleLogin.mend(attempt, proof)));
    // Not a refusal: an instance that answers a mend with a newcomer answers out of turn.
    if (!(arrival instanceof SimpleLoginAccount)) throw new StateError("The mend led to no account.");
    return arrival;
  }

  beginOwnerProof(grant: SessionGrant | null): Promise<PasswordChallenge> {
    return this.asGrant(grant, (b) => b.password.beginChange());
  }

  setProofKey(owner: OwnerAnswer, proofKey: Uint8Array, grant: SessionGrant | null): Promise<void> {
    // Sends back the id of the challenge the owner answered, together with the two values computed
    // from it, so the answer must belong to the challenge from beginOwnerProof. Either code may be
    // null, in which case the field is left out of the wire value.
    const proof = new OwnerProof({
      challenge: owner.challenge.challenge,
      clientValue: owner.answer.clientValue,
      clientProof: owner.answer.clientProof,
      instanceUrl: this.instanceUrl,
      totpCode: owner.totpCode ?? undefined,
      recoveryCode: owner.recoveryCode ?? undefined,
    });
    return this.asGrant(grant, (b) => b.password.setProofKey(proof, proofKey));
  }

  beginUnlock(as: SessionGrant | null = null): Promise<KeysChallenge> {
    return this.asGrant(as, (b) => b.keys.begin());
  }

  unlock(proof: KeysProof, grant: SessionGrant | null): Promise<DeviceKeys> {
    return this.asGrant(grant, (b) => b.keys.unlock(proof));
  }

  callOffResets(proof: KeysProof): Promise<void> {
    // Takes no grant on purpose of its signature: the call runs as the account signed in on this
    // device, so the proof has to answer a challenge begun the same way, with beginUnlock and no
    // argument.
    return this.main((b) => b.keys.callOffResets(proof));
  }

  beginPhrase(grant: SessionGrant | null): Promise<KeyProofChallenge> {
    return this.asGrant(grant, (b) => b.keys.beginPhrase());
  }

  resetPassword(proof: KeysOwnerProof, password: KeysPassword, grant: SessionGrant | null): Promise<void> {
    return this.asGrant(grant, (b) => b.keys.resetPassword(proof, password));
  }

  async startReset(attempt: UuidValue, grant: SessionGrant | null): Promise<Date> {
    // The rest of the answer is dropped; callers get just the moment.
    return (await this.asGrant(grant, (b) => b.keys.startReset(attempt))).takesEffectAt;
  }

  setKeys(attempt: UuidValue, setup: KeysSetup, grant: SessionGrant | null, handle: string | null): Promise<void> {
    // The handle goes along unchanged, null included, so the instance is told when there is none
    // to set.
    return this.asGrant(grant, (b) => b.keys.set(attempt, setup, handle));
  }

  completeReset(attempt: UuidValue, setup: KeysSetup, grant: SessionGrant | null): Promise<void> {
    return this.asGrant(grant, (b) => b.keys.completeReset(attempt, setup));
  }

  async standing(): Promise<SimpleLoginWays> {
    const ways = await this.main((b) => b.account.signInWays());
    // Follows the same rule as arrivalOf: with keys set up and no password, the pending moment is
    // given; with a password it is null even when accountResetAt is filled in. An account without
    // keys has no moment either.
    return {
      keysResetAt: ways.keys && !ways.password ? (ways.accountResetAt ?? null) : null,
      simpleLogin: ways.simpleLogin,
    };
  }
}
