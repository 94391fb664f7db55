import { Cubit } from "@movra/core";
import type { PasswordFailed } from "@movra/keys";
import { MailCodePurpose, type PasswordRepository } from "@movra/protocol";
import { AccountWaits } from "../auth/account_wait";
import { type FieldEquality, FlowState, sameFields, sameMoment, sameProblem } from "./flow_state";
import { asPasswordFailed } from "./unexpected_failure";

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

/** What the recovery flow calls of the instance's password repository. */
export type AccountRecoveryRepository = Pick<
  PasswordRepository,
  "sendCode" | "startAccountReset" | "resetPassword" | "enter"
>;

interface AccountRecoveryFields {
  readonly step: AccountRecoveryStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly passwordsDiffer: boolean;
  readonly recoveryCode: boolean;
  readonly address: string;
  readonly resetAt: Date | null;
}

type AccountRecoveryChanges = Partial<Omit<AccountRecoveryFields, "problem" | "resetAt">> & {
  readonly problem?: PasswordFailed;
  readonly resetAt?: Date;
  readonly clearProblem?: boolean;
};

const recoveryEquality: FieldEquality<AccountRecoveryFields> = { problem: sameProblem, resetAt: sameMoment };

/** One moment of the recovery; its text forms never name the address. */
export class AccountRecoveryState extends FlowState implements AccountRecoveryFields {
  readonly step: AccountRecoveryStep;
  readonly busy: boolean;
  readonly problem: PasswordFailed | null;
  readonly passwordsDiffer: boolean;
  readonly recoveryCode: boolean;
  readonly address: string;
  readonly resetAt: Date | null;

  constructor(fields: Partial<AccountRecoveryFields> = {}) {
    super();
    this.step = fields.step ?? AccountRecoveryStep.choose;
    this.busy = fields.busy ?? false;
    this.problem = fields.problem ?? null;
    this.passwordsDiffer = fields.passwordsDiffer ?? false;
    this.recoveryCode = fields.recoveryCode ?? false;
    this.address = fields.address ?? "";
    this.resetAt = fields.resetAt ?? null;
  }

  copyWith(changes: AccountRecoveryChanges): AccountRecoveryState {
    const { clearProblem = false, ...given } = changes;
    return new AccountRecoveryState({
      ...this,
      ...given,
      problem: clearProblem ? null : (given.problem ?? this.problem),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof AccountRecoveryState && sameFields<AccountRecoveryFields>(this, other, recoveryEquality);
  }

  toString(): string {
    return `AccountRecoveryState(${this.step}, busy: ${this.busy}, ${this.problem ?? "null"})`;
  }
}

/** The three ways back into an account that cannot sign in with its password. */
export class AccountRecoveryCubit extends Cubit<AccountRecoveryState> {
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
    if (password !== repeated) {
      this._show({ passwordsDiffer: true, clearProblem: true });
      return Promise.resolve();
    }
    this._show({ passwordsDiffer: false, address: address.trim() });
    return this._run(async () => {
      const codes = this.state.recoveryCode ? { recoveryCode: code } : { totpCode: code };
      const pending = await this.passwords.resetPassword(address, this.language, password, phrase, codes);
      if (this.isClosed) return;
      await this.passwords.enter(pending);
      this._show({ step: AccountRecoveryStep.done });
    });
  }

  startAddressEntered(address: string): Promise<void> {
    return this._run(async () => {
      const request = await this.passwords.sendCode(address, this.language, MailCodePurpose.accountReset);
      if (this.isClosed) return;
      this.#request = request;
      this._show({ step: AccountRecoveryStep.startCode, address: address.trim() });
    });
  }

  mailCodeResent(): Promise<void> {
    return this._run(async () => {
      const request = await this.passwords.sendCode(this.state.address, this.language, MailCodePurpose.accountReset);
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

  private async _run(operation: () => Promise<void>): Promise<void> {
    this._show({ busy: true, clearProblem: true });
    try {
      await operation();
    } catch (error) {
      // The session gate shows the wait screen in place of the sheet; busy stays on until then.
      if (error instanceof AccountWaits) return;
      const problem = asPasswordFailed(error);
      this._show({ busy: false, problem });
      return;
    }
    this._show({ busy: false });
  }

  private _show(changes: AccountRecoveryChanges): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }
}
