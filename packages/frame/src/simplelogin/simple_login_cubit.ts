/*
 * Runs the SimpleLogin sheet as a state machine, in which an event either shows a step directly or
 * runs a repository call and shows its outcome. The sign-in result decides the first step and is
 * kept for the later events, which fail if it is not of the kind they need. New keys pass through
 * password, phrase and phrase check before _finish picks the repository call that stores them;
 * unlocking, mending and resetting by phrase go straight to _enter. The arrival and the keys stay
 * in private fields outside the emitted state, which does carry the phrase while it has to be
 * shown and checked. Errors become a problem in the state and may move the flow back a step.
 */
import { clock } from "@movra/core";
import type { PasswordFailed } from "@movra/keys";
import type { HandleProblem } from "@movra/protocol";
import { FlowCubit } from "../password/flow_cubit";
import {
  type FieldRules,
  type FlowChanges,
  type FlowFields,
  FlowState,
  sameList,
  sameMoment,
  sameProblem,
  startRules,
} from "../password/flow_state";
import { handleOf, handleRefusals } from "../password/handle_check";
import { checksPhrase, wordsOf, wordsToCheck } from "../password/phrase_check";
import { asPasswordFailed } from "../password/unexpected_failure";
import type { SimpleLoginKeys, SimpleLoginRepository } from "./simple_login_repository";
import {
  type PendingSimpleLogin,
  SimpleLoginAccount,
  type SimpleLoginArrival,
  SimpleLoginFailed,
  SimpleLoginNewcomer,
} from "./simple_login_values";

export const SimpleLoginStep = {
  browser: "browser",
  closed: "closed",
  newcomer: "newcomer",
  handle: "handle",
  password: "password",
  phrase: "phrase",
  phraseCheck: "phraseCheck",
  proofKey: "proofKey",
  unlock: "unlock",
  mend: "mend",
  forgot: "forgot",
  resetAsk: "resetAsk",
  resetAsked: "resetAsked",
  resetDue: "resetDue",
  done: "done",
} as const;
export type SimpleLoginStep = (typeof SimpleLoginStep)[keyof typeof SimpleLoginStep];

export type SimpleLoginShown = SimpleLoginFailed | PasswordFailed;

interface SimpleLoginFields extends FlowFields {
  readonly step: SimpleLoginStep;
  readonly problem: SimpleLoginShown | null;
  readonly passwordsDiffer: boolean;
  readonly phraseWrong: boolean;
  readonly handle: string;
  readonly signedInAs: string | null;
  readonly newcomer: boolean;
  readonly passwordSignsIn: boolean;
  readonly resetAt: Date | null;
  readonly resetting: boolean;
  readonly phrase: string;
  readonly checked: readonly number[];
}

type SimpleLoginChanges = FlowChanges<SimpleLoginFields> & { readonly clearResetAt?: boolean };

function sameShown(a: SimpleLoginShown | null, b: SimpleLoginShown | null): boolean {
  // Null equals only null. Beyond this line both are problems, and two of different classes never
  // count as the same.
  if (a === null || b === null) return a === b;
  if (a instanceof SimpleLoginFailed) return a.equals(b);
  return b instanceof SimpleLoginFailed ? false : sameProblem(a, b);
}

/**
 * Fields holding objects need their own comparison: two Date objects for the same moment, or two
 * lists with the same numbers, are different references and would otherwise count as a change.
 */
const simpleLoginRules: FieldRules<SimpleLoginFields> = {
  ...startRules<SimpleLoginFields>(SimpleLoginStep.browser, sameShown),
  passwordsDiffer: { initial: false },
  phraseWrong: { initial: false },
  handle: { initial: "" },
  signedInAs: { initial: null },
  newcomer: { initial: false },
  passwordSignsIn: { initial: false },
  resetAt: { initial: null, same: sameMoment },
  resetting: { initial: false },
  phrase: { initial: "" },
  checked: { initial: [], same: sameList },
};

/** One moment of the SimpleLogin flow; its text forms name only the step, busy and the problem. */
export class SimpleLoginState extends FlowState<SimpleLoginFields> {
  constructor(fields: Partial<SimpleLoginFields> = {}) {
    super("SimpleLoginState", simpleLoginRules, fields);
  }

  /** Also takes `clearResetAt`, which drops the pending reset's moment. */
  override copyWith({ clearResetAt = false, ...changes }: SimpleLoginChanges): this {
    const copy = super.copyWith(changes);
    // The moment is cleared after the other changes are applied, so clearResetAt wins even if the
    // same call passes a resetAt.
    return clearResetAt ? copy._with({ resetAt: null }) : copy;
  }
}

/** What the SimpleLogin flow calls of its repository. */
export type SimpleLoginFlowRepository = Pick<
  SimpleLoginRepository,
  | "signIn"
  | "cancel"
  | "checkHandle"
  | "makeKeys"
  | "signUp"
  | "setFirstKeys"
  | "unlock"
  | "addProofKey"
  | "mend"
  | "resetPassword"
  | "startReset"
  | "completeReset"
  | "enter"
>;

/** A keys reset is due from its moment on, the moment itself included. */
export function resetDue(resetAt: Date | null): boolean {
  // The reset warning's buttons use the same boundary. If the two drifted apart, "Finish here"
  // could open a linking flow that finds nothing due and goes straight to done.
  return resetAt !== null && resetAt.getTime() <= clock().now().getTime();
}

/**
 * The flow behind the SimpleLogin sheet: from the provider's page to a signed-in session with the
 * account's keys on the device. The arrival and the new keys live only here.
 */
export class SimpleLoginCubit extends FlowCubit<SimpleLoginFields, SimpleLoginState> {
  /**
   * Set by started() and dropped by close(); later events read their account or newcomer from
   * here.
   */
  #arrival: SimpleLoginArrival | null = null;
  /**
   * Null until a password has been accepted, then replaced by each further makeKeys.
   */
  #keys: SimpleLoginKeys | null = null;
  /**
   * True only while the phrase of the current keys has passed the check, so it must fall back to
   * false whenever the keys are replaced.
   */
  #phraseConfirmed = false;

  constructor(
    private readonly repository: SimpleLoginFlowRepository,
    readonly link: boolean,
  ) {
    super(new SimpleLoginState());
  }

  // Events.

  started(): Promise<void> {
    return this._run(async () => {
      // A flow can start again after a failure, and keys or a confirmed phrase from the previous
      // arrival must not be used for the next one.
      this.#arrival = null;
      this.#keys = null;
      this.#phraseConfirmed = false;
      const arrival = await this.repository.signIn(this.link);
      // The sheet may have closed during the sign-in. Storing the arrival now would bring back
      // what close() has just dropped.
      if (this.isClosed) return;
      this.#arrival = arrival;
      const account = arrival instanceof SimpleLoginAccount ? arrival : null;
      // Every fact is written for each arrival, also when there is no account, so nothing from an
      // earlier sign-in survives in the state.
      const state = this.state.copyWith({
        newcomer: arrival instanceof SimpleLoginNewcomer,
        passwordSignsIn: account?.passwordSignsIn ?? false,
        resetting: false,
        ...(account?.resetAt ? { resetAt: account.resetAt } : { clearResetAt: true }),
      });
      // The first step's changes go on top, so its resetting: true overrides the false set above,
      // and listeners see a single new state.
      this.emit(state.copyWith(this._firstStep(arrival)));
    });
  }

  private _firstStep(arrival: SimpleLoginArrival | null): SimpleLoginChanges {
    // The order of these checks decides the outcome. A missing proof key comes before everything
    // else about keys, and a due reset comes before the plain link and unlock cases. An account
    // with keys and a due reset goes to password with resetting on when linking, but to resetDue
    // otherwise; one millisecond before the moment the same account gets done or unlock.
    if (arrival === null) return { step: "closed" };
    if (arrival instanceof SimpleLoginNewcomer) return { step: "newcomer", handle: arrival.suggestedHandle ?? "" };
    const handle = arrival.handle ?? undefined;
    const due = resetDue(arrival.resetAt);
    if (arrival.hasKeys && arrival.needsProofKey) return { step: "proofKey", signedInAs: handle };
    if (arrival.hasKeys && due && this.link) return { step: "password", resetting: true };
    if (arrival.hasKeys && this.link) return { step: "done" };
    if (arrival.hasKeys && due) return { step: "resetDue", signedInAs: handle };
    if (arrival.hasKeys) return { step: "unlock", signedInAs: handle };
    // Without keys the reset moment plays no part. An account lacking a handle must choose one
    // first, since _finish sends it along with the first keys.
    if (arrival.handle === null) return { step: "handle" };
    return { step: "password" };
  }

  async cancelled(): Promise<void> {
    // No step changes here; the flow moves on when the pending signIn settles, and a null arrival
    // then leads to closed.
    await this.repository.cancel();
  }

  /** The live handle check: the newcomer's suggestion is free without asking. */
  async checkHandle(handle: string): Promise<HandleProblem | null> {
    const arrival = this.#arrival;
    // Null means there is no problem to report, so before an arrival exists the check stays silent
    // rather than refusing the handle.
    if (arrival === null) return null;
    if (arrival instanceof SimpleLoginNewcomer && arrival.suggestedHandle === handle) return null;
    return this.repository.checkHandle(arrival, handle);
  }

  handleEntered(typed: string): Promise<void> {
    return this._run(async () => {
      const handle = handleOf(typed);
      this._show({ handle });
      if (handle === "") throw new SimpleLoginFailed("handleInvalid");
      // A handle refused at sign-up is replaced; the keys and the checked phrase stay.
      if (this.#keys !== null && this.#phraseConfirmed) {
        await this._finish();
        return;
      }
      this._show({ step: "password" });
    });
  }

  async passwordEntered(password: string, repeated: string): Promise<void> {
    // Differing passwords never reach the repository. The older problem is cleared so that it does
    // not stand beside the mismatch message.
    if (password !== repeated) {
      this._show({ passwordsDiffer: true, clearProblem: true });
      return;
    }
    this._show({ passwordsDiffer: false });
    await this._run(async () => {
      const arrival = this.#arrival;
      const keys = await this.repository.makeKeys(password, arrival instanceof SimpleLoginAccount ? arrival : null);
      if (this.isClosed) return;
      // Keys and flag change together: a fresh phrase has not been checked yet, whatever happened
      // to the one before it.
      this.#keys = keys;
      this.#phraseConfirmed = false;
      this._show({ step: "phrase", phrase: keys.phrase, clearProblem: true });
    });
  }

  phraseWrittenDown(): void {
    // The positions are drawn from the word count, 24 for a phrase of 24 words, and only these
    // numbers are stored in checked.
    this._show({ step: "phraseCheck", checked: wordsToCheck(wordsOf(this.state.phrase).length), phraseWrong: false });
  }

  phraseShownAgain(): void {
    // The keys are left alone, so the phrase shown again is the one already written down.
    this._show({ step: "phrase", phraseWrong: false });
  }

  async phraseChecked(words: readonly string[]): Promise<void> {
    if (!checksPhrase(this.state.phrase, this.state.checked, words)) {
      this._show({ phraseWrong: true });
      return;
    }
    this._show({ phraseWrong: false });
    // This has to be set before _finish runs. If the sign-up then refuses the handle,
    // handleEntered finds the flag true and tries the next handle with the same keys.
    this.#phraseConfirmed = true;
    await this._run(() => this._finish());
  }

  unlockEntered(password: string): Promise<void> {
    // _account() is called inside the run, so an event that comes without an account ends as a
    // shown problem instead of an uncaught error.
    return this._run(async () => this._enter(await this.repository.unlock(this._account(), password)));
  }

  proofKeyEntered(password: string, code: string): Promise<void> {
    return this._run(async () => {
      const account = this._account();
      // The proof key is registered before anything is unlocked, so a wrong code or password stops
      // here. Linking ends after this call, without entering a session.
      await this.repository.addProofKey(account, code, password);
      if (this.isClosed) return;
      if (this.link) {
        this._show({ step: "done" });
        return;
      }
      await this._enter(await this.repository.unlock(account, password));
    });
  }

  mendEntered(typed: string, phrase: string): Promise<void> {
    return this._run(async () => {
      const handle = handleOf(typed);
      this._show({ handle });
      // Meant for a newcomer who already has an account: its handle and phrase are sent with the
      // arrival, and an account arrival would fail in _newcomer().
      await this._enter(await this.repository.mend(this._newcomer(), handle, phrase));
    });
  }

  async forgotEntered(phrase: string, password: string, repeated: string): Promise<void> {
    if (password !== repeated) {
      this._show({ passwordsDiffer: true, clearProblem: true });
      return;
    }
    this._show({ passwordsDiffer: false });
    // No phrase check follows as with new keys, because the phrase was typed in by the person;
    // success goes directly to the session.
    await this._run(async () => this._enter(await this.repository.resetPassword(this._account(), password, phrase)));
  }

  resetAsked(): Promise<void> {
    return this._run(async () => {
      const at = await this.repository.startReset(this._account());
      // Starting a reset enters no session. The returned moment is only shown, and new keys can be
      // set up by a later sign-in once it has come.
      this._show({ step: "resetAsked", resetAt: at });
    });
  }

  finished(): void {
    this._show({ step: "closed" });
  }

  createChosen(): void {
    this._show({ step: "handle", clearProblem: true });
  }

  linkChosen(): void {
    this._show({ step: "mend", clearProblem: true });
  }

  choiceShownAgain(): void {
    this._show({ step: "newcomer", clearProblem: true });
  }

  passwordChosen(): void {
    this._show({ step: "unlock", clearProblem: true });
  }

  unlockShownAgain(): void {
    this._show({ step: "unlock", clearProblem: true });
  }

  newKeysChosen(): void {
    // The resetting flag makes _finish call completeReset; without it the new keys would be sent
    // as first keys.
    this._show({ step: "password", resetting: true, passwordsDiffer: false, clearProblem: true });
  }

  forgotChosen(): void {
    this._show({ step: "forgot", passwordsDiffer: false, clearProblem: true });
  }

  phraseLost(): void {
    this._show({ step: "resetAsk", clearProblem: true });
  }

  resetDueShownAgain(): void {
    this._show({ step: "resetDue", clearProblem: true });
  }

  /** Ends the flow; a browser still open for this sheet is cancelled first. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Only a sign-in still running has something to cancel. A failing cancel is swallowed, because
    // it must not keep the sheet from closing.
    if (this.state.step === "browser" && this.state.busy) await this.repository.cancel().catch(() => {});
    this.#arrival = null;
    this.#keys = null;
    await super.close();
  }

  // Steps.

  private async _finish(): Promise<void> {
    const keys = this.#keys;
    const arrival = this.#arrival;
    // Guards against being reached out of order, for instance when no password has been entered
    // yet.
    if (keys === null || arrival === null) throw new SimpleLoginFailed("failed");
    let pending: PendingSimpleLogin;
    if (arrival instanceof SimpleLoginNewcomer) {
      pending = await this.repository.signUp(arrival, this.state.handle, keys);
    } else if (this.state.resetting) {
      pending = await this.repository.completeReset(arrival, keys);
    } else {
      // The handle is sent only if the account came without one. After typing "bert", an account
      // without a handle sends "bert", while one that arrived as "anna" sends null.
      pending = await this.repository.setFirstKeys(arrival, arrival.handle === null ? this.state.handle : null, keys);
    }
    await this._enter(pending);
  }

  private async _enter(pending: PendingSimpleLogin): Promise<void> {
    // The repository call before this may outlast the sheet; once it is closed, the result is
    // dropped and no session is entered.
    if (this.isClosed) return;
    // Done is shown only after enter resolves, so a failure leaves the person on the current step
    // with the problem.
    await this.repository.enter(pending);
    this._show({ step: "done" });
  }

  private _account(): SimpleLoginAccount {
    const arrival = this.#arrival;
    // Turns an event that does not suit the arrival into an ordinary failure, which the
    // surrounding run can show.
    if (!(arrival instanceof SimpleLoginAccount)) throw new SimpleLoginFailed("failed");
    return arrival;
  }

  private _newcomer(): SimpleLoginNewcomer {
    const arrival = this.#arrival;
    if (!(arrival instanceof SimpleLoginNewcomer)) throw new SimpleLoginFailed("failed");
    return arrival;
  }

  /** A sign-in to begin again goes back to the browser, a refused handle to the handle step. */
  protected override _failed(error: unknown): SimpleLoginChanges {
    // Anything that is not a SimpleLoginFailed is converted, so the state holds only the two
    // problem classes that sameShown can compare.
    const problem = error instanceof SimpleLoginFailed ? error : asPasswordFailed(error);
    // The step stays put unless a case below moves it. A taken handle reported during the phrase
    // check leads to handle, while a phrase that does not fit leaves the person on forgot to try
    // again.
    let step = this.state.step;
    if (problem instanceof SimpleLoginFailed && problem.problem === "startAgain") step = "browser";
    if (problem instanceof SimpleLoginFailed && handleRefusals.has(problem.problem)) step = "handle";
    return { problem, step };
  }
}
