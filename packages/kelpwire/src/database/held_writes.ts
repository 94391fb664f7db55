import {
  type DatabaseDriver,
  DriverBatchError,
  DriverBatchSkippedError,
  type DriverResult,
  type DriverStatement,
  type SqlBindValue,
} from "./drivers/driver";
import { mapDriverError } from "./driver_errors";
import { boundValueBytes } from "./row_statements";
import type { StatementListeners } from "./statement_listeners";

/** Held statements of a transaction go together at the latest once they are this many, or hold this many bytes. */
const maxHeldStatements = 1_000;
const maxHeldBytes = 8 * 1024 * 1024;

/**
 * The open transaction's statements that need no answer, not yet sent. They go to SQLite in one
 * batch with the next statement that needs an answer. The first of them that fails fails the
 * statement it went with, with its own error, and every later one until `drop`.
 */
export class HeldWrites {
  private held: DriverStatement[] = [];
  private heldBytes = 0;
  /** The failure of a held statement, which every later statement of the transaction fails with. */
  private failure: { readonly error: unknown } | null = null;
  /** The batch sent ahead and not yet answered; its failure is recorded as `failure`. */
  private unanswered: Promise<void> | null = null;
  /** Counts the drops, so that a batch answered after one records nothing for what follows. */
  private drops = 0;

  constructor(
    private readonly driver: DatabaseDriver,
    private readonly listeners: StatementListeners,
  ) {}

  /** Holds a statement whose answer nobody reads; it is heard once sent. */
  async hold(sql: string, params: readonly SqlBindValue[], changes: number | undefined): Promise<void> {
    this.refuseAfterFailure();
    this.held.push(changes === undefined ? { sql, params } : { sql, params, changes });
    this.heldBytes += boundValueBytes(params);
    if (this.held.length >= maxHeldStatements || this.heldBytes >= maxHeldBytes) await this.sendAhead();
  }

  /**
   * Sends what is held without waiting for its answer, so the caller lays out the next batch
   * while SQLite runs this one; then waits for the batch before it, so at most two are on their
   * way. A batch after one that failed runs nothing.
   */
  private async sendAhead(): Promise<void> {
    const earlier = this.unanswered;
    const sent = this.send(false, earlier !== null).then(() => undefined);
    sent.catch(() => undefined);
    this.unanswered = sent;
    if (earlier !== null) await earlier;
  }

  /** Waits for the batch sent ahead; its failure fails the caller. */
  private async settle(): Promise<void> {
    const unanswered = this.unanswered;
    this.unanswered = null;
    if (unanswered !== null) await unanswered;
  }

  /** Runs a statement of the open transaction after the held ones, and gives its answer. */
  async sendAnswered(sql: string, params: readonly SqlBindValue[]): Promise<DriverResult> {
    this.refuseAfterFailure();
    await this.settle();
    if (this.held.length === 0) {
      this.listeners.hear(sql, params, true);
      try {
        return await this.driver.run(sql, params);
      } catch (e) {
        throw mapDriverError(e);
      }
    }
    this.held.push({ sql, params });
    return this.send(true);
  }

  /** Sends what is held ahead of a statement that does not go in a batch (a script). */
  async flush(): Promise<void> {
    this.refuseAfterFailure();
    await this.settle();
    if (this.held.length > 0) await this.send(false);
  }

  /** Forgets what the transaction held, as its rollback undoes it anyway. */
  drop(): void {
    this.held = [];
    this.heldBytes = 0;
    this.failure = null;
    this.unanswered = null;
    this.drops++;
  }

  /**
   * Sends the held statements in one batch. The last one is the caller's own when `lastIsOwn`:
   * its failure is only its own, while that of an earlier one fails the rest of the transaction.
   */
  private async send(lastIsOwn: boolean, afterUnanswered = false): Promise<DriverResult> {
    const statements = this.held;
    const drops = this.drops;
    this.held = [];
    this.heldBytes = 0;
    try {
      const result = await this.driver.runBatch(statements, afterUnanswered ? { afterUnanswered } : undefined);
      this.listeners.hearRun(statements, statements.length);
      return result;
    } catch (e) {
      // Those after the one that failed never ran, and none of a batch skipped.
      const ran =
        e instanceof DriverBatchError ? e.index + 1 : e instanceof DriverBatchSkippedError ? 0 : statements.length;
      this.listeners.hearRun(statements, ran);
      // The failure of the batch before it is the one to tell.
      if (e instanceof DriverBatchSkippedError && drops === this.drops && this.failure !== null)
        throw this.failure.error;
      const error = mapDriverError(e);
      const own = lastIsOwn && e instanceof DriverBatchError && e.index === statements.length - 1;
      if (!own && drops === this.drops) this.failure = { error };
      throw error;
    }
  }

  private refuseAfterFailure(): void {
    if (this.failure !== null) throw this.failure.error;
  }
}
