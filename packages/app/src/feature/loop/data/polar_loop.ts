import { BehaviorSubject, type Observable } from "rxjs";
import type { LoopStatus } from "../model/loop_status";

/** The person's band manager; without a band set up it follows nothing. */
export class PolarLoop {
  private readonly statuses = new BehaviorSubject<LoopStatus>({ loop: null });

  get status(): LoopStatus {
    return this.statuses.value;
  }

  /** The current status first, then each change. */
  get statusChanges(): Observable<LoopStatus> {
    return this.statuses.asObservable();
  }

  start(): void {}

  async dispose(): Promise<void> {
    this.statuses.complete();
  }
}
