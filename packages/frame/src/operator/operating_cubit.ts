import { Cubit, log } from "@movra/core";
import type { Subscription } from "rxjs";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import type { InstanceOperatorRepository } from "./instance_operator_repository";
import { OperatorFailed } from "./operator_values";

export const operatingPeriodMs = 300_000;

/**
 * How many accounts wait for approval while the signed-in account is an operator; none for
 * everybody else, who is asked once and then only after a change.
 */
export class OperatingCubit extends Cubit<number | null> {
  private readonly changes: Subscription;
  private readonly timer: ReturnType<typeof setInterval>;
  /** Reads may overlap (a change and a tick); only the latest started sets the state. */
  private reads = 0;

  constructor(private readonly repository: Pick<InstanceOperatorRepository, "operating" | "changes">) {
    super(null);
    this.changes = repository.changes.subscribe(() => void this.refresh());
    this.timer = setInterval(() => {
      if (this.state !== null) void this.refresh();
    }, operatingPeriodMs);
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const read = ++this.reads;
    const current = () => !this.isClosed && read === this.reads;
    try {
      const waiting = await this.repository.operating();
      if (current()) this.emit(waiting);
    } catch (e) {
      if (e instanceof OperatorFailed) {
        if (e.problem === "notAllowed" && current()) this.emit(null);
        return;
      }
      log("Auth", `Counting the waiting failed: ${typeNameOf(e)}`);
    }
  }

  override async close(): Promise<void> {
    clearInterval(this.timer);
    this.changes.unsubscribe();
    await super.close();
  }
}
