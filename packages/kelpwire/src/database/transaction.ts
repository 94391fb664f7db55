import { StateError } from "@movra/core";
import { quoteIdentifier } from "./column_kind";
import { DatabaseRollbackException } from "./errors";

/** Isolation levels are accepted and ignored: SQLite transactions here are serialisable. */
export type IsolationLevel = "readUncommitted" | "readCommitted" | "repeatableRead" | "serializable";

export interface TransactionSettings {
  readonly isolationLevel?: IsolationLevel;
}

/** What a statement given to a transaction after its body returned or failed fails with. */
export function transactionEndedError(): StateError {
  return new StateError(
    "The transaction has ended: its body had returned or failed when this statement came. Await every statement inside the body.",
  );
}

/** The statement runner a transaction uses; given by the database that opened it. */
export interface TransactionRunner {
  executeInTransaction(transaction: Transaction, sql: string): Promise<void>;
  /** Rolls back to the savepoint and removes it. */
  rollbackToSavepoint(transaction: Transaction, quotedName: string): Promise<void>;
}

/** An open transaction of a {@link Database}. Pass it to every operation that should run in it. */
export class Transaction {
  private open = true;
  private savepointCounter = 0;

  constructor(
    /** The database (connection) the transaction belongs to. */
    readonly owner: object,
    private readonly runner: TransactionRunner,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** @internal Marks the transaction ended: once its body has returned or failed. */
  close(): void {
    this.open = false;
  }

  /** Starts a savepoint inside this transaction. */
  async createSavepoint(): Promise<Savepoint> {
    if (!this.open) throw transactionEndedError();
    this.savepointCounter += 1;
    const savepoint = new Savepoint(this, `sp_${this.savepointCounter}`, this.runner);
    await this.runner.executeInTransaction(this, `SAVEPOINT ${quoteIdentifier(savepoint.name)}`);
    return savepoint;
  }
}

/** A savepoint: `release` keeps its writes, `rollback` undoes only them. */
export class Savepoint {
  private ended = false;

  constructor(
    readonly transaction: Transaction,
    readonly name: string,
    private readonly runner: TransactionRunner,
  ) {}

  /**
   * Keeps the savepoint's writes. The statements held inside it run first: when one fails, the
   * savepoint stays open for its rollback.
   */
  async release(): Promise<void> {
    this.checkOpen();
    await this.runner.executeInTransaction(this.transaction, `RELEASE ${quoteIdentifier(this.name)}`);
    this.ended = true;
  }

  /** Undoes the savepoint's writes and removes it; a failure raises {@link DatabaseRollbackException}. */
  async rollback(): Promise<void> {
    this.checkOpen();
    this.ended = true;
    try {
      await this.runner.rollbackToSavepoint(this.transaction, quoteIdentifier(this.name));
    } catch (e) {
      throw new DatabaseRollbackException(`Failed to roll back savepoint ${this.name}`, e);
    }
  }

  private checkOpen(): void {
    if (this.ended) throw new StateError("The savepoint has already been released or rolled back.");
  }
}

/**
 * Runs `body` in a savepoint of `transaction` when one is given (released on success, rolled
 * back and rethrown on failure), else in a new transaction of `database`.
 */
export async function inSavepointOrTransaction<T>(
  database: { transaction<R>(body: (tx: Transaction) => Promise<R>): Promise<R> },
  transaction: Transaction | null | undefined,
  body: (tx: Transaction) => Promise<T>,
): Promise<T> {
  if (transaction === null || transaction === undefined) return database.transaction(body);
  const savepoint = await transaction.createSavepoint();
  try {
    const result = await body(transaction);
    // Inside: a held statement of the body that fails there fails the body.
    await savepoint.release();
    return result;
  } catch (e) {
    await savepoint.rollback();
    throw e;
  }
}
