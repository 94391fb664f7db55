/*
 * Carries the operator calls to the base module and turns its account overviews into the values
 * the screens use. Each method runs its work inside operatorCall, so refusals and failed calls
 * reach the caller as OperatorFailed, while programming errors pass unchanged. Ids are converted
 * inside that wrapper too.
 */
import { UuidValue } from "@movra/kelpwire";
import type { AccountOverview, BaseModuleCaller } from "@movra/protocol";
import { operatorCall } from "./operator_call";
import { OperatedAccount, OperatorCounts } from "./operator_values";

/** The instance-operator calls of the base module, and the account's waiting count. */
export interface InstanceOperatorGateway {
  counts(): Promise<OperatorCounts>;
  waiting(offset: number): Promise<OperatedAccount[]>;
  operators(): Promise<OperatedAccount[]>;
  accountsStartingWith(startingWith: string, offset: number): Promise<OperatedAccount[]>;
  approve(account: string): Promise<void>;
  refuse(account: string): Promise<void>;
  suspend(account: string): Promise<void>;
  /**
   * Takes a handle, not an account id. It is sent as given; the repository trims it and drops one
   * leading "@" beforehand.
   */
  appoint(handle: string): Promise<void>;
  takeBack(account: string): Promise<void>;
  /**
   * Null means the account is not an operator; 0 means an operator for whom nobody is waiting.
   */
  operating(): Promise<number | null>;
}

/** An account id as the instance takes it; read inside the wrapped call, so a bad id sends nothing. */
export function accountUuid(account: string): UuidValue {
  return UuidValue.fromString(account.toLowerCase());
}

/**
 * Absent optional fields become null because later code compares with null: an undefined handle
 * would pass a "!== null" check and then fail on toLowerCase.
 */
export function operatedAccountOf(o: AccountOverview): OperatedAccount {
  return new OperatedAccount(
    o.account.uuid,
    o.handle ?? null,
    o.since,
    o.isOperator,
    o.waitingSince ?? null,
    o.words ?? null,
    o.suspended,
  );
}

export class KelpwireInstanceOperatorGateway implements InstanceOperatorGateway {
  constructor(private readonly base: BaseModuleCaller) {}

  private get endpoint() {
    return this.base.instanceOperator;
  }

  counts(): Promise<OperatorCounts> {
    return operatorCall(async () => {
      const c = await this.endpoint.counts();
      return new OperatorCounts(c.waiting, c.operators, c.accounts);
    });
  }

  waiting(offset: number): Promise<OperatedAccount[]> {
    // The mapping happens inside the wrapper as well, so a TypeError from an answer of the wrong
    // shape ends as the problem "failed".
    return operatorCall(async () => (await this.endpoint.waiting(offset)).map(operatedAccountOf));
  }

  operators(): Promise<OperatedAccount[]> {
    return operatorCall(async () => (await this.endpoint.operators()).map(operatedAccountOf));
  }

  accountsStartingWith(startingWith: string, offset: number): Promise<OperatedAccount[]> {
    return operatorCall(async () => (await this.endpoint.accounts(startingWith, offset)).map(operatedAccountOf));
  }

  approve(account: string): Promise<void> {
    // The id is converted inside the arrow function on purpose. Outside it, a malformed id would
    // throw straight out of approve instead of rejecting the promise with OperatorFailed.
    return operatorCall(() => this.endpoint.approve(accountUuid(account)));
  }

  refuse(account: string): Promise<void> {
    return operatorCall(() => this.endpoint.refuse(accountUuid(account)));
  }

  suspend(account: string): Promise<void> {
    return operatorCall(() => this.endpoint.suspend(accountUuid(account)));
  }

  appoint(handle: string): Promise<void> {
    return operatorCall(() => this.endpoint.appoint(handle));
  }

  takeBack(account: string): Promise<void> {
    return operatorCall(() => this.endpoint.takeBack(accountUuid(account)));
  }

  operating(): Promise<number | null> {
    return operatorCall(() => this.base.account.operating());
  }
}
