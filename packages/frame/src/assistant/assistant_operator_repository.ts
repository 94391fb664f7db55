/*
 * Stands between the assistant screens and the gateway: it prepares arguments for the reads and
 * announces the writes. Reads pass straight through after small adjustments to text or month,
 * while grant, change and revoke share one helper that signals once the instance has accepted.
 * Screens listening to the signal can then read again, as it carries no data itself.
 */
import { type Observable, Subject } from "rxjs";
import type { InstanceOperatorGateway } from "../operator/instance_operator_gateway";
import { handleText, suggestedAccounts } from "../operator/instance_operator_repository";
import type { OperatedAccount } from "../operator/operator_values";
import { utcMonthOf } from "./amounts";
import type { AssistantOperatorGateway } from "./assistant_operator_gateway";
import type { AssistantBudget, AssistantGrantee, AssistantsSetUp, AssistantUse } from "./assistant_values";

/** What the assistant screens call; tells of every grant, change and take-back it made. */
export class AssistantOperatorRepository {
  /**
   * A plain Subject keeps no past signals, so a listener hears just the changes made after it
   * subscribed.
   */
  private readonly changed = new Subject<void>();

  constructor(
    private readonly gateway: AssistantOperatorGateway,
    private readonly accounts: Pick<InstanceOperatorGateway, "accountsStartingWith">,
  ) {}

  /**
   * Handed out as an Observable, so that listeners cannot emit or complete it.
   */
  get changes(): Observable<void> {
    return this.changed.asObservable();
  }

  setUp(): Promise<AssistantsSetUp> {
    return this.gateway.setUp();
  }

  grantees(text: string, offset: number): Promise<AssistantGrantee[]> {
    return this.gateway.grantees(offset, handleText(text));
  }

  async granteesOf(accounts: readonly string[]): Promise<AssistantGrantee[]> {
    // With no accounts there is nothing to look up, so the answer comes without a call to the
    // instance.
    if (accounts.length === 0) return [];
    return this.gateway.granteesOf(accounts);
  }

  grant(accounts: readonly string[], assistants: readonly string[], budget: AssistantBudget): Promise<void> {
    return this.changing(this.gateway.grant(accounts, assistants, budget));
  }

  change(account: string, assistants: readonly string[], budget: AssistantBudget): Promise<void> {
    return this.changing(this.gateway.change(account, assistants, budget));
  }

  revoke(account: string): Promise<void> {
    return this.changing(this.gateway.revoke(account));
  }

  /** The use of the UTC month that holds the time. */
  figures(at: Date): Promise<AssistantUse[]> {
    return this.gateway.figures(utcMonthOf(at));
  }

  /** Accounts to grant to: with a handle starting like the text, not waiting for approval. */
  grantable(text: string, count = 5): Promise<OperatedAccount[]> {
    return suggestedAccounts(this.accounts, text, count, (account) => account.waitingSince === null);
  }

  async dispose(): Promise<void> {
    // Completes the stream for its listeners; a write that finishes later emits nothing more.
    this.changed.complete();
  }

  /**
   * The signal follows the await, so listeners that read again see the accepted change. If the
   * call fails, the error goes to the caller and no signal is sent.
   */
  private async changing(call: Promise<void>): Promise<void> {
    await call;
    this.changed.next();
  }
}
