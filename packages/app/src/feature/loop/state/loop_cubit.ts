/*
 * Joins two inputs into one state for the band screen: the status the manager reports and the
 * actions the person starts. `open` relays each reported status, while the actions that can take
 * time run through `act`, which raises `busy`, awaits the manager and records the outcome. Status
 * changes arrive only after `open`, and `close` ends that subscription.
 */
import { Cubit, log } from "@movra/core";
import type { Subscription } from "rxjs";
import { LoopFailed } from "../loop_platform";
import type { FirmwareVia } from "../model/known_loop";
import type { LoopStatus } from "../model/loop_status";
import type { PolarLoop } from "../polar_loop";

export type LoopOutcome =
  "detectionSet" | "failed" | "firmwareCurrent" | "firmwareFound" | "letGo" | "sent" | "updated";

export class LoopState {
  constructor(
    readonly status: LoopStatus,
    /** An action started from the band screen runs. */
    readonly busy: boolean,
    /** How the last action ended. */
    readonly outcome: LoopOutcome | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LoopState &&
      other.status.equals(this.status) &&
      other.busy === this.busy &&
      other.outcome === this.outcome
    );
  }
}

/** The band screen's state: the manager's status, and the person's actions on it one at a time. */
export class LoopCubit extends Cubit<LoopState> {
  #changes: Subscription | null = null;

  constructor(private readonly loop: PolarLoop) {
    super(new LoopState(loop.status, false, null));
  }

  open(): void {
    this.#changes = this.loop.changes.subscribe((status) => {
      // A status arriving in mid-action carries `busy` and `outcome` over, so it neither frees the
      // screen early nor wipes the last result.
      if (!this.isClosed) this.emit(new LoopState(status, this.state.busy, this.state.outcome));
    });
  }

  setTrainingDetection(minimumSeconds: number, on: boolean): Promise<void> {
    return this.act(async () => {
      await this.loop.setTrainingDetection(on, minimumSeconds);
      return "detectionSet";
    });
  }

  checkFirmware(): Promise<void> {
    // A null answer from the manager means there is nothing newer to install.
    return this.act(async () => ((await this.loop.checkFirmware()) === null ? "firmwareCurrent" : "firmwareFound"));
  }

  updateFirmware(): Promise<void> {
    return this.act(async () => {
      await this.loop.updateFirmware();
      return "updated";
    });
  }

  letGo(): Promise<void> {
    return this.act(async () => {
      await this.loop.letGo();
      return "letGo";
    });
  }

  sendProfile(): Promise<void> {
    return this.act(async () => {
      await this.loop.sendProfile();
      return "sent";
    });
  }

  setFirmwareVia(via: FirmwareVia): void {
    this.loop.setFirmwareVia(via);
  }

  /** Every action ends with the screen usable again; a failure of any kind is the outcome `failed`. */
  private async act(action: () => Promise<LoopOutcome>): Promise<void> {
    // Clearing the outcome first makes a repeat visible: "sent" twice in a row passes through null
    // in between.
    this.emit(new LoopState(this.state.status, true, null));
    let outcome: LoopOutcome;
    try {
      outcome = await action();
    } catch (error) {
      // `LoopFailed` is the expected way to fail and stays out of the log; both kinds end as
      // "failed".
      if (!(error instanceof LoopFailed)) log("Loop", "A band action failed", error);
      outcome = "failed";
    }
    // The status is read afresh from the manager, as the action may have changed it.
    if (!this.isClosed) this.emit(new LoopState(this.loop.status, false, outcome));
  }

  override async close(): Promise<void> {
    this.#changes?.unsubscribe();
    this.#changes = null;
    await super.close();
  }
}
