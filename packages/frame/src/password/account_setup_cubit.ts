/*
 * Runs the steps that give an account a password, keys and a first authenticator, for sign-up, for
 * a first password and for finishing a reset. Each event either checks input on the device and
 * shows the next step, or runs a repository call whose failure is shown at a fitting step. Results
 * needed later, such as the key material, the mail request and the pending sign-in, are kept in
 * private fields, so the events depend on their order. After most awaits the code looks at
 * isClosed, so that a late answer changes nothing in a closed flow.
 */
import { PasswordFailed, type PasswordProblem } from "@movra/keys";
import {
  type AuthenticatorSetup,
  type HandleProblem,
  isMailboxAddress,
  MailCodePurpose,
  type PasswordRepository,
  type PendingSignIn,
} from "@movra/protocol";
import type { AccountSetupMode } from "../session/account_flows";
import { FlowCubit } from "./flow_cubit";
import {
  type FieldRules,
  type FlowChanges,
  type FlowFields,
  FlowState,
  sameList,
  sameValue,
  startRules,
} from "./flow_state";
import { handleOf, handleRefusals } from "./handle_check";
import { checksPhrase, wordsOf, wordsToCheck } from "./phrase_check";
import { asPasswordFailed } from "./unexpected_failure";

/**
 * Listed in the order sign-up passes through them. The other modes leave some out: a reset has no
 * handle step, and a kept phrase skips both phrase steps.
 */
export const AccountSetupStep = {
  address: "address",
  password: "password",
  phrase: "phrase",
  phraseCheck: "phraseCheck",
  handle: "handle",
  mailCode: "mailCode",
  authenticator: "authenticator",
  recoveryCodes: "recoveryCodes",
  done: "done",
} as const;
export type AccountSetupStep = (typeof AccountSetupStep)[keyof typeof AccountSetupStep];

interface AccountSetupFields extends FlowFields {
  readonly step: AccountSetupStep;
  readonly problem: PasswordFailed | null;
  /**
   * This flag and phraseWrong report checks made on the device and are kept apart from problem,
   * which holds a PasswordFailed.
   */
  readonly passwordsDiffer: boolean;
  readonly phraseWrong: boolean;
  readonly address: string;
  readonly handle: string;
  readonly phrase: string;
  /**
   * Positions in the phrase's word list that the person has to type back.
   */
  readonly checked: readonly number[];
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
}

type AccountSetupChanges = FlowChanges<AccountSetupFields>;

/**
 * Gives each field its starting value; the lists and the authenticator also bring a comparison of
 * their own.
 */
const setupRules: FieldRules<AccountSetupFields> = {
  ...startRules<AccountSetupFields>(AccountSetupStep.address),
  passwordsDiffer: { initial: false },
  phraseWrong: { initial: false },
  address: { initial: "" },
  handle: { initial: "" },
  phrase: { initial: "" },
  checked: { initial: [], same: sameList },
  authenticator: { initial: null, same: sameValue },
  recoveryCodes: { initial: [], same: sameList },
};

/** One moment of the setup; its text forms name only the step, busy and the problem. */
export class AccountSetupState extends FlowState<AccountSetupFields> {
  constructor(fields: Partial<AccountSetupFields> = {}) {
    super("AccountSetupState", setupRules, fields);
  }
}

/** What the setup flow calls of the instance's password repository. */
export type AccountSetupRepository = Pick<
  PasswordRepository,
  | "makePassword"
  | "keepKeys"
  | "sendCode"
  | "signUp"
  | "setPassword"
  | "completeAccountReset"
  | "enrol"
  | "confirm"
  | "enter"
  | "checkHandle"
  | "checkSignUpHandle"
>;

/**
 * Problems that another address could mend. They lead back to the address step, except while
 * finishing a reset.
 */
const addressProblems: ReadonlySet<PasswordProblem> = new Set([
  "notAnAddress",
  "addressTaken",
  "passwordExists",
  "otherAddressLinked",
]);

/**
 * Taken from what makePassword returns, so it follows the repository's type; the result of
 * keepKeys is stored under it too.
 */
type Material = Awaited<ReturnType<PasswordRepository["makePassword"]>>;

export interface AccountSetupOptions {
  readonly address?: string | null;
  readonly hasHandle?: boolean;
  /** "de" or "en", for every mail the flow asks for. */
  readonly language: string;
  /**
   * Decides the purpose of the mail, which call uses up the mailed code, and whether the flow ends
   * by entering a session.
   */
  readonly mode: AccountSetupMode;
  /** The recovery phrase a reset keeps the keys with; none makes new keys. */
  readonly phrase?: string | null;
}

/**
 * Leads an account to a password, its keys and its first authenticator. The keys, the password and
 * the phrase live only here and go when the flow is closed.
 */
export class AccountSetupCubit extends FlowCubit<AccountSetupFields, AccountSetupState> {
  readonly mode: AccountSetupMode;
  readonly #language: string;
  readonly #hasHandle: boolean;
  readonly #keptPhrase: string | null;
  /**
   * Set by passwordEntered and required by mailCodeEntered.
   */
  #material: Material | null = null;
  /**
   * Names the mail sent last; the mailed code and, while signing up, the handle check are tied to
   * it.
   */
  #request: string | null = null;
  /**
   * Stays null in setPassword mode, where no new sign-in comes of the flow.
   */
  #pending: PendingSignIn | null = null;
  /** The account was made (or its password set, or its reset completed): a new code entry only enrols. */
  #made = false;
  /**
   * Kept past the password step because confirm needs it along with the authenticator code.
   */
  #password: string | null = null;

  constructor(
    private readonly passwords: AccountSetupRepository,
    options: AccountSetupOptions,
  ) {
    // Held in a local because this cannot be used before super. An omitted address and a null one
    // both start at the address step.
    const address = options.address ?? null;
    super(
      new AccountSetupState({
        step: address === null ? AccountSetupStep.address : AccountSetupStep.password,
        address: address ?? "",
      }),
    );
    this.mode = options.mode;
    this.#language = options.language;
    this.#hasHandle = options.hasHandle ?? false;
    this.#keptPhrase = options.phrase ?? null;
  }

  // Events.

  addressEntered(typed: string): void {
    const address = typed.trim();
    if (!isMailboxAddress(address)) {
      this._show({ problem: new PasswordFailed("notAnAddress") });
      return;
    }
    this._show({ step: AccountSetupStep.password, address, clearProblem: true });
  }

  /**
   * With a kept phrase the keys are kept and the mail code is requested at once; without one, new
   * keys are made and their phrase is shown, and the mail waits until the phrase check passes.
   */
  passwordEntered(password: string, repeated: string): Promise<void> {
    if (password !== repeated) {
      this._show({ passwordsDiffer: true, clearProblem: true });
      return Promise.resolve();
    }
    this._show({ passwordsDiffer: false });
    this.#password = password;
    return this._run(async () => {
      const phrase = this.#keptPhrase;
      if (phrase === null) {
        const material = await this.passwords.makePassword(password);
        // Without this return a late answer would put the material back after close had dropped
        // it.
        if (this.isClosed) return;
        this.#material = material;
        this._show({ step: AccountSetupStep.phrase, phrase: material.phrase, clearProblem: true });
        return;
      }
      const material = await this.passwords.keepKeys(this.state.address, password, phrase);
      if (this.isClosed) return;
      this.#material = material;
      await this._requestCode();
    });
  }

  /**
   * Draws new positions each time, so going back to look at the phrase doesn't lead to the same
   * question.
   */
  phraseWrittenDown(): void {
    this._show({
      step: AccountSetupStep.phraseCheck,
      checked: wordsToCheck(wordsOf(this.state.phrase).length),
      phraseWrong: false,
    });
  }

  phraseShownAgain(): void {
    this._show({ step: AccountSetupStep.phrase, phraseWrong: false });
  }

  /**
   * Wrong words leave the positions as they are, and the same ones are asked again. Right words
   * request the mail code.
   */
  phraseChecked(words: readonly string[]): Promise<void> {
    if (!checksPhrase(this.state.phrase, this.state.checked, words)) {
      this._show({ phraseWrong: true });
      return Promise.resolve();
    }
    this._show({ phraseWrong: false });
    return this._run(() => this._requestCode());
  }

  /**
   * Checks only that something is left of the input. A handle the server refuses comes up in
   * mailCodeEntered, which leads back to this step.
   */
  handleEntered(typed: string): void {
    const handle = handleOf(typed);
    if (handle === "") {
      this._show({ handle: "", problem: new PasswordFailed("handleInvalid") });
      return;
    }
    this._show({ step: AccountSetupStep.mailCode, handle, clearProblem: true });
  }

  mailCodeEntered(code: string): Promise<void> {
    return this._run(async () => {
      // Material and request are fetched before anything is sent, so a missing one fails without
      // using up the code.
      const material = this._material();
      const request = this._request();
      const { address, handle } = this.state;
      if (this.#made) {
        // Only the enrolment failed before: the account stands, and the code was used.
      } else if (this.mode === "signUp") {
        this.#pending = await this.passwords.signUp(material, address, code, handle, request);
      } else if (this.mode === "setPassword") {
        await this.passwords.setPassword(material, address, code, {
          handle: this.#hasHandle ? null : handle,
          request,
        });
      } else {
        this.#pending = await this.passwords.completeAccountReset(material, address, code, request);
      }
      if (this.isClosed) return;
      // Must be set before enrol. If enrol then fails, the step stays at the mail code, and the
      // next entry skips the call above and goes straight to enrol, whatever code was typed.
      this.#made = true;
      const setup = await this.passwords.enrol(address, this.#pending);
      if (this.isClosed) return;
      this._show({ step: AccountSetupStep.authenticator, authenticator: setup, clearProblem: true });
    });
  }

  /**
   * Leaves the step alone. If sending fails, the earlier request stays in use.
   */
  mailCodeResent(): Promise<void> {
    return this._run(async () => {
      const request = await this.passwords.sendCode(this.state.address, this.#language, this._purpose());
      if (!this.isClosed) this.#request = request;
    });
  }

  authenticatorCodeEntered(code: string): Promise<void> {
    return this._run(async () => {
      const setup = this.state.authenticator;
      // Thrown inside the run, so it reaches the person as a problem and not as a rejected event.
      if (setup === null) throw new PasswordFailed("failed");
      const codes = await this.passwords.confirm(setup.id, code, { password: this.#password, pending: this.#pending });
      if (this.isClosed) return;
      this._show({ step: AccountSetupStep.recoveryCodes, recoveryCodes: codes, clearProblem: true });
    });
  }

  /**
   * The session is entered only here, after the codes are kept. Setting a first password skips
   * that, as it has no pending sign-in to enter with.
   */
  recoveryCodesKept(): Promise<void> {
    return this._run(async () => {
      if (this.mode !== "setPassword") {
        const pending = this.#pending;
        if (pending === null) throw new PasswordFailed("failed");
        await this.passwords.enter(pending);
      }
      this._show({ step: AccountSetupStep.done, clearProblem: true });
    });
  }

  /** The live handle check: bound to the mailed code's request while signing up. */
  checkHandle(handle: string): Promise<HandleProblem | null> {
    if (this.mode !== "signUp") return this.passwords.checkHandle(handle);
    const request = this.#request;
    // Rejects instead of throwing, so a caller meets every failure in the same way, through the
    // promise.
    if (request === null) return Promise.reject(new PasswordFailed("failed"));
    return this.passwords.checkSignUpHandle(handle, request);
  }

  override async close(): Promise<void> {
    this.#password = null;
    this.#material = null;
    this.#pending = null;
    await super.close();
  }

  // Steps.

  private _purpose(): MailCodePurpose {
    if (this.mode === "signUp") return MailCodePurpose.signUp;
    if (this.mode === "setPassword") return MailCodePurpose.firstPassword;
    return MailCodePurpose.accountReset;
  }

  /**
   * The common end of the kept-phrase path and the phrase check. Both call it inside a run, so a
   * failed mail is shown like any other problem.
   */
  private async _requestCode(): Promise<void> {
    const request = await this.passwords.sendCode(this.state.address, this.#language, this._purpose());
    if (this.isClosed) return;
    this.#request = request;
    // A first password asks for a handle only if the account has none; with hasHandle true, or in
    // a reset, the flow goes to the mail code.
    const askHandle = this.mode === "signUp" || (this.mode === "setPassword" && !this.#hasHandle);
    this._show({ step: askHandle ? AccountSetupStep.handle : AccountSetupStep.mailCode, clearProblem: true });
  }

  /** A failure goes to the step where the person can mend it. */
  protected override _failed(error: unknown): AccountSetupChanges {
    const problem = asPasswordFailed(error);
    return { problem, step: this._stepFor(problem.problem) };
  }

  /**
   * For example, addressTaken leads to the address when signing up but stays put in a reset,
   * handleTaken leads to the handle, and tooManyAuthenticators leaves the step unchanged.
   */
  private _stepFor(problem: PasswordProblem): AccountSetupStep {
    if (addressProblems.has(problem) && this.mode !== "finishReset") return AccountSetupStep.address;
    if (handleRefusals.has(problem)) return AccountSetupStep.handle;
    return this.state.step;
  }

  /**
   * Turns an event that came too early into a shown problem instead of a call with null.
   */
  private _material(): Material {
    const material = this.#material;
    if (material === null) throw new PasswordFailed("failed");
    return material;
  }

  private _request(): string {
    const request = this.#request;
    if (request === null) throw new PasswordFailed("failed");
    return request;
  }
}
