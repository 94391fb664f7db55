import { StateError } from "@movra/core";
import { insideOpenBody } from "./body_context";
import { type DatabaseDriver, DriverChangesError, type DriverResult, type SqlBindValue } from "./drivers/driver";
import { mapDriverError } from "./driver_errors";
import { HeldWrites } from "./held_writes";
import { Mutex } from "./mutex";
import { StatementListeners } from "./statement_listeners";
import { type Transaction, transactionEndedError } from "./transaction";

/**
 * One SQLite connection and the way each statement takes on it: in the given transaction
 * (answered after the held ones, or held), or alone once the gate is free, so that it never runs
 * inside another caller's open transaction.
 */
export class Connection {
  /** Held by a transaction from its BEGIN to its end, and by each statement run alone. */
  readonly gate = new Mutex();
  readonly listeners = new StatementListeners();
  readonly held: HeldWrites;
  private closed = false;

  constructor(
    readonly driver: DatabaseDriver,
    /** The database whose transactions this connection runs. */
    readonly owner: object,
  ) {
    this.held = new HeldWrites(driver, this.listeners);
  }

  checkOpen(): void {
    if (this.closed) throw new StateError("The database is closed.");
  }

  checkTransaction(transaction: Transaction): void {
    if (transaction.owner !== this.owner) throw new StateError("The transaction belongs to another database.");
    if (!transaction.isOpen) throw transactionEndedError();
  }

  /** Sends one statement on its own: outside a transaction, or for the transaction's own frame. */
  async send(sql: string, params: readonly SqlBindValue[], inTransaction: boolean): Promise<DriverResult> {
    this.listeners.hear(sql, params, inTransaction);
    try {
      return await this.driver.run(sql, params);
    } catch (e) {
      throw mapDriverError(e);
    }
  }

  /** Runs one statement in the given transaction, or alone once the connection is free. */
  async statement(
    sql: string,
    params: readonly SqlBindValue[],
    transaction: Transaction | null | undefined,
  ): Promise<DriverResult> {
    this.checkOpen();
    if (transaction) {
      this.checkTransaction(transaction);
      return this.held.sendAnswered(sql, params);
    }
    this.refuseInsideOpenTransaction();
    return this.gate.runExclusive(() => this.send(sql, params, false));
  }

  /**
   * Runs a statement whose answer the caller does not read: held in the given transaction, else
   * run alone. `changes` is the number of rows it must change.
   */
  async statementNoAnswer(
    sql: string,
    params: readonly SqlBindValue[],
    transaction: Transaction | null | undefined,
    changes?: number,
  ): Promise<void> {
    this.checkOpen();
    if (transaction) {
      this.checkTransaction(transaction);
      await this.held.hold(sql, params, changes);
      return;
    }
    const result = await this.statement(sql, params, transaction);
    if (changes !== undefined && result.changes !== changes) {
      throw mapDriverError(new DriverChangesError(changes, result.changes));
    }
  }

  /** Runs a script of several statements without parameters, in the transaction when given. */
  async script(script: string, transaction: Transaction | null | undefined): Promise<void> {
    this.checkOpen();
    const run = async (inTransaction: boolean) => {
      this.listeners.hear(script, [], inTransaction);
      try {
        await this.driver.exec(script);
      } catch (e) {
        throw mapDriverError(e);
      }
    };
    if (transaction) {
      this.checkTransaction(transaction);
      await this.held.flush();
      await run(true);
    } else {
      this.refuseInsideOpenTransaction();
      await this.gate.runExclusive(() => run(false));
    }
  }

  /** Closes the driver once pending work is done. Closing twice does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.gate.runExclusive(() => this.driver.close());
  }

  // A statement without the open transaction, from inside that transaction's body, would wait
  // for the connection the body holds; refuse it at once where we can tell.
  private refuseInsideOpenTransaction(): void {
    if (insideOpenBody(this.owner)) {
      throw new StateError(
        "A transaction is open on this connection: pass it on to every statement inside its body instead of issuing one without it.",
      );
    }
  }
}
