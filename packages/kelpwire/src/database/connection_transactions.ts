import { StateError } from "@movra/core";
import { insideOpenBody, runBody } from "./body_context";
import type { Connection } from "./connection";
import { mapDriverError } from "./driver_errors";
import { DatabaseQueryException, DatabaseRollbackException } from "./errors";
import { Transaction, type TransactionRunner } from "./transaction";

/**
 * The transactions of one connection: BEGIN IMMEDIATE, then COMMIT or ROLLBACK, the mark that the
 * body has ended, and the statements of savepoints. A transaction holds the connection's gate
 * from BEGIN to its end, so transactions run one after the other.
 */
export class ConnectionTransactions implements TransactionRunner {
  constructor(private readonly connection: Connection) {}

  /** Runs `body` in a new transaction: committed when it succeeds, rolled back when it fails. */
  async run<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    const connection = this.connection;
    connection.checkOpen();
    if (insideOpenBody(connection.owner)) {
      throw new StateError("A transaction is already open on this connection. Pass it on instead of nesting.");
    }
    const release = await connection.gate.acquire();
    const transaction = new Transaction(connection.owner, this);
    try {
      await connection.send("BEGIN IMMEDIATE", [], true);
      let result: T;
      try {
        result = await runBody(transaction, body);
      } catch (e) {
        transaction.close();
        await this.rollback();
        throw e;
      }
      // A statement given to it from now on (a missing await in the body) is refused: it could
      // only be dropped, or run after the commit.
      transaction.close();
      try {
        await connection.held.sendAnswered("COMMIT", []);
      } catch (e) {
        // A COMMIT refused (deferred foreign key, a held statement) leaves the transaction open; end it.
        await this.rollback();
        throw e;
      }
      return result;
    } finally {
      connection.held.drop();
      transaction.close();
      release();
    }
  }

  /** @internal Used by savepoints: the held statements go first. */
  async executeInTransaction(transaction: Transaction, sql: string): Promise<void> {
    this.connection.checkTransaction(transaction);
    await this.connection.held.sendAnswered(sql, []);
  }

  /** @internal Rolls back to the savepoint and removes it; what was held since goes unsent. */
  async rollbackToSavepoint(transaction: Transaction, quotedName: string): Promise<void> {
    const connection = this.connection;
    connection.checkTransaction(transaction);
    connection.held.drop();
    const statements = [`ROLLBACK TO ${quotedName}`, `RELEASE ${quotedName}`].map((sql) => ({ sql, params: [] }));
    for (const { sql } of statements) connection.listeners.hear(sql, [], true);
    try {
      await connection.driver.runBatch(statements);
    } catch (e) {
      throw mapDriverError(e);
    }
  }

  private async rollback(): Promise<void> {
    this.connection.held.drop();
    try {
      await this.connection.send("ROLLBACK", [], true);
    } catch (e) {
      // SQLite may already have rolled back on its own (e.g. after a full disk).
      if (e instanceof DatabaseQueryException && /no transaction is active/i.test(e.message)) return;
      throw new DatabaseRollbackException("Failed to roll back the transaction", e);
    }
  }
}
