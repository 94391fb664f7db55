/*
 * Runs the steps for getting back into an account, asking the password repository and showing each
 * outcome as a new state. With the recovery phrase, one call sets a new password and a second
 * enters the account, which leads to `done`. Without it, a mailed code starts a delayed reset, and
 * the flow stops at `started` with the time it takes effect. The start steps depend on their
 * order: the code step uses the address and the request that the address step stored.
 */
import type { PasswordFailed } from "@movra/keys";
import { MailCodePurpose, type PasswordRepository } from "@movra/protocol";
import { FlowCubit } from "./flow_cubit";
import { type FieldRules, type FlowFields, FlowState, sameMoment, startRules } from "./flow_state";

export const AccountRecoveryStep = {
  choose: "choose",
  withPhrase: "withPhrase",
  startAddress: "startAddress",
  startCode: "startCode",
  started: "started",
  finishAddress: "finishAddress",
  done: "done",
} as const;
export type AccountRecoveryStep = (typeof AccountRecoveryStep)[keyof typeof AccountRecoveryStep];

interface AccountRecoveryFields extends FlowFields {
  readonly step: AccountRecoveryStep;
  readonly problem: PasswordFailed | null;
  readonly passwordsDiffer: boolean;
  readonly recoveryCode: boolean;
  readonly address: string;
  /**
   * Null until `startCodeEntered` has its answer.
   */
  readonly resetAt: Date | null;
}

/**
 * `resetAt` brings its own comparison because equal moments in two `Date` objects are not `===`.
 */
const recoveryRules: FieldRules<AccountRecoveryFields> = {
  ...startRules<AccountRecoveryFields>(AccountRecoveryStep.choose),
  passwordsDiffer: { initial: false },
  recoveryCode: { initial: false },
  address: { initial: "" },
  resetAt: { initial: null, same: sameMoment },
};

/** One moment of the recovery; its text forms never name the address. */
export class AccountRecoveryState extends FlowState<AccountRecoveryFields> {
  constructor(fields: Partial<AccountRecoveryFields> = {}) {
    super("AccountRecoveryState", recoveryRules, fields);
  }
}

/** What the recovery flow calls of the instance's password repository. */
export type AccountRecoveryRepository = Pick<
  PasswordRepository,
  "sendCode" | "startAccountReset" | "resetPassword" | "enter"
>;

/** The three ways back into an account that cannot sign in with its password. */
export class AccountRecoveryCubit extends FlowCubit<AccountRecoveryFields, AccountRecoveryState> {
  /**
   * What the latest `sendCode` returned; `startAccountReset` needs it beside the typed code. It is
   * kept out of the state, so the view doesn't see it.
   */
  #request: string | null = null;

  constructor(
    private readonly passwords: AccountRecoveryRepository,
    /** "de" or "en", for every mail the flow asks for. */
    private readonly language: string,
  ) {
    super(new AccountRecoveryState());
  }

  chosen(step: AccountRecoveryStep): void {
    this._show({ step, clearProblem: true });
  }

  recoveryCodeChosen(recoveryCode: boolean): void {
    this._show({ recoveryCode, clearProblem: true });
  }

  phraseEntered(address: string, password: string, repeated: string, code: string, phrase: string): Promise<void> {
    // A mismatch ends here: nothing is sent to the repository and the step stays as it is.
    if (password !== repeated) {
      this._show({ passwordsDiffer: true, clearProblem: true });
      return Promise.resolve();
    }
    this._show({ passwordsDiffer: false, address: address.trim() });
    return this._run(async () => {
      // One input serves both kinds of second factor; the switch decides under which name it is
      // sent, never both.
      const codes = this.state.recoveryCode ? { recoveryCode: code } : { totpCode: code };
      const pending = await this.passwords.resetPassword(address, this.language, password, phrase, codes);
      // The sheet may have been closed during the call. The password is reset by then, but the
      // account must not be entered behind the person's back.
      if (this.isClosed) return;
      // Awaited before `done` is shown, because the sheet reports the account as recovered in that
      // step.
      await this.passwords.enter(pending);
      this._show({ step: AccountRecoveryStep.done });
    });
  }

  startAddressEntered(address: string): Promise<void> {
    return this._run(async () => {
      const request = await this.passwords.sendCode(address, this.language, MailCodePurpose.accountReset);
      if (this.isClosed) return;
      this.#request = request;
      // The address is stored for the resend and for `startCodeEntered`, neither of which is given
      // one.
      this._show({ step: AccountRecoveryStep.startCode, address: address.trim() });
    });
  }

  mailCodeResent(): Promise<void> {
    return this._run(async () => {
      const request = await this.passwords.sendCode(this.state.address, this.language, MailCodePurpose.accountReset);
      // If sending throws, this line is not reached and the earlier request stays in use.
      if (!this.isClosed) this.#request = request;
    });
  }

  startCodeEntered(code: string): Promise<void> {
    return this._run(async () => {
      const resetAt = await this.passwords.startAccountReset(
        this.state.address,
        code,
        this.language,
        this.#request ?? "",
      );
      this._show({ step: AccountRecoveryStep.started, resetAt });
    });
  }
}
