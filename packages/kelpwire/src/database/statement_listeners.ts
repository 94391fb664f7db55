import type { DriverStatement, SqlBindValue } from "./drivers/driver";

/** What the statement listener hears: every statement sent to SQLite (a held one once it ran). */
export interface StatementEvent {
  readonly sql: string;
  readonly params: readonly SqlBindValue[];
  readonly inTransaction: boolean;
}

export type StatementListener = (event: StatementEvent) => void;

/** The test hook's listeners of one connection. */
export class StatementListeners {
  private readonly listeners = new Set<StatementListener>();

  /** Returns the function that removes the listener. */
  add(listener: StatementListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hear(sql: string, params: readonly SqlBindValue[], inTransaction: boolean): void {
    for (const l of this.listeners) l({ sql, params, inTransaction });
  }

  /** Hears the first `count` statements of a batch of the open transaction: those that ran. */
  hearRun(statements: readonly DriverStatement[], count: number): void {
    if (this.listeners.size === 0) return;
    for (let i = 0; i < count; i++) this.hear(statements[i].sql, statements[i].params, true);
  }
}
