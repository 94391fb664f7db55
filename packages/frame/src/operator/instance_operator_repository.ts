import { type Observable, Subject } from "rxjs";
import type { InstanceOperatorGateway } from "./instance_operator_gateway";
import type { OperatedAccount, OperatorCounts } from "./operator_values";

/** A typed handle as the instance takes it: without blanks around it and without one leading "@". */
export function handleText(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith("@") ? trimmed.slice(1) : trimmed;
}

/** Up to `count` accounts with a handle starting like the text that the filter keeps, from one page. */
export async function suggestedAccounts(
  gateway: Pick<InstanceOperatorGateway, "accountsStartingWith">,
  text: string,
  count: number,
  keep: (account: OperatedAccount) => boolean,
): Promise<OperatedAccount[]> {
  const start = handleText(text);
  if (start === "") return [];
  const page = await gateway.accountsStartingWith(start, 0);
  const kept: OperatedAccount[] = [];
  for (const account of page) {
    if (kept.length >= count) break;
    if (account.handle !== null && keep(account)) kept.push(account);
  }
  return kept;
}

/** What the operator screens and state holders call; tells of every change it made. */
export class InstanceOperatorRepository {
  constructor(
    private readonly gateway: InstanceOperatorGateway,
    private readonly changed: Subject<void> = new Subject<void>(),
  ) {}

  /** One event after each successful approval, refusal, suspension, appointment and take-back. */
  get changes(): Observable<void> {
    return this.changed.asObservable();
  }

  counts(): Promise<OperatorCounts> {
    return this.gateway.counts();
  }

  waiting(offset: number): Promise<OperatedAccount[]> {
    return this.gateway.waiting(offset);
  }

  operators(): Promise<OperatedAccount[]> {
    return this.gateway.operators();
  }

  accountsStartingWith(text: string, offset: number): Promise<OperatedAccount[]> {
    return this.gateway.accountsStartingWith(handleText(text), offset);
  }

  approve(account: string): Promise<void> {
    return this.changing(this.gateway.approve(account));
  }

  refuse(account: string): Promise<void> {
    return this.changing(this.gateway.refuse(account));
  }

  suspend(account: string): Promise<void> {
    return this.changing(this.gateway.suspend(account));
  }

  appoint(handle: string): Promise<void> {
    return this.changing(this.gateway.appoint(handleText(handle)));
  }

  takeBack(account: string): Promise<void> {
    return this.changing(this.gateway.takeBack(account));
  }

  operating(): Promise<number | null> {
    return this.gateway.operating();
  }

  /** Handles for naming an operator: accounts that are not operators yet. */
  appointable(text: string, count = 5): Promise<OperatedAccount[]> {
    return suggestedAccounts(this.gateway, text, count, (account) => !account.isOperator);
  }

  async dispose(): Promise<void> {
    this.changed.complete();
  }

  private async changing(call: Promise<void>): Promise<void> {
    await call;
    // A completed stream takes no more events.
    this.changed.next();
  }
}
