import {
  type DatabaseDriver,
  DriverBatchError,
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

  constructor(
    private readonly driver: DatabaseDriver,
    private readonly listeners: StatementListeners,
  ) {}

  /** Holds a statement whose answer nobody reads; it is heard once sent. */
  async hold(sql: string, params: readonly SqlBindValue[], changes: number | undefined): Promise<void> {
    this.refuseAfterFailure();
    this.held.push(changes === undefined ? { sql, params } : { sql, params, changes });
    this.heldBytes += boundValueBytes(params);
    if (this.held.length >= maxHeldStatements || this.heldBytes >= maxHeldBytes) await this.send(true);
  }

  /** Runs a statement of the open transaction after the held ones, and gives its answer. */
  async sendAnswered(sql: string, params: readonly SqlBindValue[]): Promise<DriverResult> {
    this.refuseAfterFailure();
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
    if (this.held.length > 0) await this.send(false);
  }

  /** Forgets what the transaction held, as its rollback undoes it anyway. */
  drop(): void {
    this.held = [];
    this.heldBytes = 0;
    this.failure = null;
  }

  /**
   * Sends the held statements in one batch. The last one is the caller's own when `lastIsOwn`:
   * its failure is only its own, while that of an earlier one fails the rest of the transaction.
   */
  private async send(lastIsOwn: boolean): Promise<DriverResult> {
    const statements = this.held;
    this.held = [];
    this.heldBytes = 0;
    try {
      const result = await this.driver.runBatch(statements);
      this.listeners.hearRun(statements, statements.length);
      return result;
    } catch (e) {
      // Those after the one that failed never ran.
      this.listeners.hearRun(statements, e instanceof DriverBatchError ? e.index + 1 : statements.length);
      const error = mapDriverError(e);
      const own = lastIsOwn && e instanceof DriverBatchError && e.index === statements.length - 1;
      if (!own) this.failure = { error };
      throw error;
    }
  }

  private refuseAfterFailure(): void {
    if (this.failure !== null) throw this.failure.error;
  }
}
