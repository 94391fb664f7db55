/*
 * Drives a password sign-in as a state machine: public methods take what the person entered, call
 * the repository and show the next step. Three private fields live beside the visible state: the
 * unlocked keys, the pending sign-in and the latest mail request. Unlocking has to come first,
 * since signing in, confirming an authenticator and asking for a reset all use the keys. A
 * successful sign-in yields a pending one, which passes through authenticator setup and the
 * session-ended warning where needed and is entered at the end.
 */
import { PasswordFailed } from "@movra/keys";
import {
  type AuthenticatorSetup,
  MailCodePurpose,
  type PasswordRepository,
  type PasswordUnlocked,
  type PendingSignIn,
} from "@movra/protocol";
import { FlowCubit } from "./flow_cubit";
import { type FieldRules, type FlowFields, FlowState, sameList, sameMoment, sameValue, startRules } from "./flow_state";

/** The steps of a password sign-in, in the order a person may meet them. */
export const PasswordSignInStep = {
  credentials: "credentials",
  secondFactor: "secondFactor",
  mailCode: "mailCode",
  authenticator: "authenticator",
  recoveryCodes: "recoveryCodes",
  lostAuthenticator: "lostAuthenticator",
  resetMailCode: "resetMailCode",
  resetPhrase: "resetPhrase",
  resetRequested: "resetRequested",
  sessionEndedWarning: "sessionEndedWarning",
  done: "done",
} as const;
/**
 * Carries the same name as the constant, so one import gives both the values and the union of
 * their strings.
 */
export type PasswordSignInStep = (typeof PasswordSignInStep)[keyof typeof PasswordSignInStep];

interface PasswordSignInFields extends FlowFields {
  readonly step: PasswordSignInStep;
  readonly problem: PasswordFailed | null;
  readonly address: string;
  readonly recoveryCode: boolean;
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
  readonly resetAt: Date | null;
  readonly sessionEndedAt: Date | null;
}

/**
 * Dates and arrays compare by identity in JavaScript, so two equal moments or lists would count as
 * different without a `same` of their own; the plain string and boolean need none.
 */
const signInRules: FieldRules<PasswordSignInFields> = {
  ...startRules<PasswordSignInFields>(PasswordSignInStep.credentials),
  address: { initial: "" },
  recoveryCode: { initial: false },
  authenticator: { initial: null, same: sameValue },
  recoveryCodes: { initial: [], same: sameList },
  resetAt: { initial: null, same: sameMoment },
  sessionEndedAt: { initial: null, same: sameMoment },
};

/** One moment of the sign-in; its text forms name only the step, busy and the problem. */
export class PasswordSignInState extends FlowState<PasswordSignInFields> {
  constructor(fields: Partial<PasswordSignInFields> = {}) {
    super("PasswordSignInState", signInRules, fields);
  }
}

/** What the sign-in flow calls of the instance's password repository. */
export type PasswordSignInRepository = Pick<
  PasswordRepository,
  "unlock" | "signIn" | "enrol" | "confirm" | "sendCode" | "resetAuthenticator" | "dismissSessionEndedWarning" | "enter"
>;

/**
 * Thrown when a method finds the keys, the pending sign-in or the authenticator setup it relies on
 * still null, so a call out of order ends in a typed failure instead of a null error.
 */
function missing(): PasswordFailed {
  return new PasswordFailed("failed");
}

/**
 * Leads one sign-in from address and password to a session put in place. The password keys are
 * derived once and kept between attempts; they are wiped when the session is in place, when newer
 * credentials are unlocked, or at `close`.
 */
export class PasswordSignInCubit extends FlowCubit<PasswordSignInFields, PasswordSignInState> {
  #unlocked: PasswordUnlocked | null = null;
  /**
   * Set by a successful `signIn` and read until `enter`, so the authenticator, recovery code and
   * warning steps all carry on the same sign-in.
   */
  #pending: PendingSignIn | null = null;
  /**
   * Sent along with a typed mail code. Finishing the setup and resetting the authenticator share
   * this one field.
   */
  #request: string | null = null;

  constructor(
    private readonly passwords: PasswordSignInRepository,
    /** "de" or "en", for every request that makes the instance write a mail. */
    private readonly language: string,
  ) {
    super(new PasswordSignInState());
  }

  // Events.

  credentialsEntered(address: string, password: string): Promise<void> {
    return this._run(async () => {
      const unlocked = await this.passwords.unlock(address, password);
      // The flow may be closed while `unlock` is still running. `close` then had no chance to see
      // these keys, so they are wiped here and never stored.
      if (this.isClosed) {
        unlocked.forget();
        return;
      }
      // The earlier keys go only after new ones have arrived: a failed unlock throws above and
      // leaves them usable.
      const earlier = this.#unlocked;
      this.#unlocked = unlocked;
      earlier?.forget();
      this._show({ step: PasswordSignInStep.secondFactor, address: unlocked.address, clearProblem: true });
    });
  }

  codeEntered(code: string): Promise<void> {
    // With `recoveryCode` off, "123456" goes out as { totpCode: "123456" }; with it on, as {
    // recoveryCode: "123456" }. An empty string is passed on as well.
    return this._run(() => this._signIn(this.state.recoveryCode ? { recoveryCode: code } : { totpCode: code }));
  }

  recoveryCodeChosen(recoveryCode: boolean): void {
    this._show({ recoveryCode, clearProblem: true });
  }

  withoutCodeChosen(): Promise<void> {
    return this._run(() => this._signIn({}));
  }

  mailCodeEntered(code: string): Promise<void> {
    return this._run(() => this._signIn({ request: this.#request, code }));
  }

  mailCodeResent(): Promise<void> {
    const { step } = this.state;
    // The step is read before the request starts and shown again afterwards, so a resend stays
    // where it was asked for. Any step but resetMailCode asks for a finishSetup mail.
    const purpose =
      step === PasswordSignInStep.resetMailCode ? MailCodePurpose.authenticatorReset : MailCodePurpose.finishSetup;
    return this._run(() => this._mailCode(purpose, step));
  }

  authenticatorCodeEntered(code: string): Promise<void> {
    return this._run(async () => {
      const setup = this.state.authenticator;
      const pending = this.#pending;
      if (setup === null || pending === null) throw missing();
      const codes = await this.passwords.confirm(setup.id, code, { unlocked: this._unlocked(), pending });
      if (this.isClosed) return;
      // Without recovery codes there is nothing to keep, so the sign-in goes on at once. Otherwise
      // it stays pending until `recoveryCodesKept`, and closing before that drops it.
      if (codes.length === 0) {
        await this._enter();
      } else {
        this._show({ step: PasswordSignInStep.recoveryCodes, recoveryCodes: codes, clearProblem: true });
      }
    });
  }

  recoveryCodesKept(): Promise<void> {
    return this._run(() => this._enter());
  }

  authenticatorLost(): void {
    this._show({ step: PasswordSignInStep.lostAuthenticator, clearProblem: true });
  }

  resetByPhraseChosen(): void {
    this._show({ step: PasswordSignInStep.resetPhrase, clearProblem: true });
  }

  resetByMailChosen(): Promise<void> {
    return this._run(() => this._mailCode(MailCodePurpose.authenticatorReset, PasswordSignInStep.resetMailCode));
  }

  resetPhraseEntered(phrase: string): Promise<void> {
    return this._run(() => this._reset({ phrase }));
  }

  resetMailCodeEntered(code: string): Promise<void> {
    return this._run(() => this._reset({ request: this.#request, code }));
  }

  /**
   * Leaves the unlocked keys in place, so another code can be tried without entering the password
   * again.
   */
  backToCode(): void {
    this._show({ step: PasswordSignInStep.secondFactor, clearProblem: true });
  }

  backToCredentials(): void {
    this._show({ step: PasswordSignInStep.credentials, clearProblem: true });
  }

  warningDismissed(): Promise<void> {
    return this._run(async () => {
      const pending = this.#pending;
      if (pending === null) throw missing();
      // If this throws, the pending sign-in is still held and not yet entered, so either answer to
      // the warning can be given again.
      await this.passwords.dismissSessionEndedWarning(pending);
      if (this.isClosed) return;
      await this._putInPlace();
    });
  }

  warningKept(): Promise<void> {
    return this._run(() => this._putInPlace());
  }

  /** Wipes the derived password keys, then ends the flow; a pending sign-in is dropped unkept. */
  override async close(): Promise<void> {
    this._forgetUnlocked();
    this.#pending = null;
    await super.close();
  }

  // Steps.

  private async _signIn(codes: {
    totpCode?: string;
    recoveryCode?: string;
    request?: string | null;
    code?: string;
  }): Promise<void> {
    const unlocked = this._unlocked();
    let pending: PendingSignIn;
    try {
      pending = await this.passwords.signIn(unlocked, { ...codes, language: this.language });
    } catch (error) {
      // One failure is an ordinary way on: for setupIncomplete the flow mails a finishSetup code,
      // and `mailCodeEntered` later comes back to this method with it. Other errors are thrown on.
      if (!(error instanceof PasswordFailed) || error.problem !== "setupIncomplete") throw error;
      if (!this.isClosed) await this._mailCode(MailCodePurpose.finishSetup, PasswordSignInStep.mailCode);
      return;
    }
    if (this.isClosed) return;
    // Stored before enrolling, because `authenticatorCodeEntered` and `_enter` read it from the
    // field. A later sign-in overwrites it.
    this.#pending = pending;
    if (!pending.needsAuthenticator) {
      await this._enter();
      return;
    }
    const setup = await this.passwords.enrol(pending.address, pending);
    if (this.isClosed) return;
    this._show({ step: PasswordSignInStep.authenticator, authenticator: setup, clearProblem: true });
  }

  /** Mails a code for the purpose and shows the step that takes it; the newest request is the one kept. */
  private async _mailCode(purpose: MailCodePurpose, step: PasswordSignInStep): Promise<void> {
    // Uses the address taken from the unlocked credentials. If sending throws, the earlier request
    // stays, so a code from the earlier mail still goes out with its own request.
    const request = await this.passwords.sendCode(this.state.address, this.language, purpose);
    if (this.isClosed) return;
    this.#request = request;
    this._show({ step, clearProblem: true });
  }

  private async _reset(proof: { phrase?: string; request?: string | null; code?: string }): Promise<void> {
    // The proof is either a phrase or a code with its request. This path sets no pending sign-in;
    // it stops at resetRequested with the returned moment.
    const resetAt = await this.passwords.resetAuthenticator(this._unlocked(), this.language, proof);
    if (this.isClosed) return;
    this._show({ step: PasswordSignInStep.resetRequested, resetAt, clearProblem: true });
  }

  private async _enter(): Promise<void> {
    const pending = this.#pending;
    if (pending === null) throw missing();
    // A moment here puts the warning before the session is entered, and both answers to it end in
    // `_putInPlace`. Null skips that step.
    const endedAt = pending.sessionEndedForProofsAt;
    if (endedAt === null) {
      await this._putInPlace();
      return;
    }
    this._show({ step: PasswordSignInStep.sessionEndedWarning, sessionEndedAt: endedAt, clearProblem: true });
  }

  private async _putInPlace(): Promise<void> {
    const pending = this.#pending;
    if (pending === null) throw missing();
    // Comes before the wipe: when entering fails, the keys are still there for another attempt.
    await this.passwords.enter(pending);
    this._forgetUnlocked();
    this._show({ step: PasswordSignInStep.done, clearProblem: true });
  }

  private _unlocked(): PasswordUnlocked {
    const unlocked = this.#unlocked;
    if (unlocked === null) throw missing();
    return unlocked;
  }

  private _forgetUnlocked(): void {
    const unlocked = this.#unlocked;
    // Emptied before the wipe, so a second call finds null and does nothing, as when the flow is
    // closed after a finished sign-in.
    this.#unlocked = null;
    unlocked?.forget();
  }
}
