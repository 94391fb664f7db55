/*
 * Keeps asking whether a waiting account was approved and turns each outcome into a state for the
 * wait screen. Timer ticks, Check now and a deletion that deleted nothing all lead to `look`,
 * which lets one request run at a time. The answer itself is not in the emitted state: the gateway
 * stores it in the kept wait, and `stillAsks` reads it back through the repository's status.
 */
import { Cubit, log } from "@movra/core";
import type { AuthRepository } from "./auth_repository";
import { Waiting } from "./auth_status";
import { typeNameOf } from "./kelpwire_auth_gateway";

export type WaitProblem = "unreachable" | "deleteFailed";

/** The wait screen's state: a look or a deletion under way, and the problem that just happened. */
export class WaitState {
  constructor(
    readonly checking = false,
    readonly deleting = false,
    readonly problem: WaitProblem | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof WaitState &&
      other.checking === this.checking &&
      other.deleting === this.deleting &&
      other.problem === this.problem
    );
  }
}

export const waitPollMs = 30_000;

/** Asks the instance every 30 seconds (and when asked) whether a waiting account was approved. */
export class WaitCubit extends Cubit<WaitState> {
  /**
   * Separate from `state.checking`, since a quiet look blocks others too but does not show.
   */
  private looking = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly auth: AuthRepository,
    intervalMs = waitPollMs,
  ) {
    super(new WaitState());
    this.timer = setInterval(() => this.check(), intervalMs);
    this.check();
  }

  /** A quiet look. */
  check(): void {
    void this.look(false);
  }

  /** A look the screen shows. */
  checkNow(): void {
    void this.look(true);
  }

  leave(): Promise<void> {
    return this.auth.stopWaiting();
  }

  async delete(): Promise<void> {
    this.emit(new WaitState(false, true));
    try {
      const deleted = await this.auth.deleteWaitingAccount();
      if (this.isClosed) return;
      // `deleting` has to be cleared first, or the look below would return at once. With nothing
      // deleted, that look fetches the account's current state.
      this.emit(new WaitState());
      if (!deleted) this.check();
    } catch (error) {
      log("Auth", `Deleting the account failed: ${typeNameOf(error)}`);
      if (!this.isClosed) this.emit(new WaitState(false, false, "deleteFailed"));
    }
  }

  override async close(): Promise<void> {
    clearInterval(this.timer);
    await super.close();
  }

  /**
   * Approved and ended waits are settled: the timer keeps firing for them, but nothing is sent.
   */
  private stillAsks(): boolean {
    const status = this.auth.status;
    return status instanceof Waiting && (status.wait.state === "waiting" || status.wait.state === "suspended");
  }

  private async look(shown: boolean): Promise<void> {
    if (this.looking || this.state.deleting || !this.stillAsks()) return;
    this.looking = true;
    try {
      if (shown) this.emit(new WaitState(true));
      await this.auth.lookWhileWaiting();
      // Clears an earlier problem as well, even after a quiet look.
      if (!this.isClosed) this.emit(new WaitState());
    } catch (error) {
      log("Auth", `Asking for the wait failed: ${typeNameOf(error)}`);
      // The callers drop the promise, so a failure becomes state here; a quiet look shows it too.
      if (!this.isClosed) this.emit(new WaitState(false, false, "unreachable"));
    } finally {
      this.looking = false;
    }
  }
}
