import { ArgumentError } from "@movra/core";
import type { Database } from "./database";

/** One version of a module's schema: the delta from the previous version and the full script. */
export interface MigrationVersion {
  readonly module: string;
  /** Sorts as text: a 17-digit time stamp, "-" and a slug. */
  readonly version: string;
  /** Builds the whole database at this version from an empty file. */
  readonly definitionSql: string;
  /** Takes a database at the previous version to this one. */
  readonly migrationSql: string;
}

/** The open failed because of the migrations. */
export class DatabaseMigrationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseMigrationException";
  }
}

/** The script without its own BEGIN/COMMIT lines, so it can run inside the runner's transaction. */
export function stripTransactionStatements(script: string): string {
  return script
    .split("\n")
    .filter((line) => !/^\s*(BEGIN|COMMIT)(\s+TRANSACTION)?\s*;\s*$/i.test(line))
    .join("\n");
}

async function installedVersion(database: Database, module: string): Promise<string | null> {
  let rows: unknown[][];
  try {
    rows = await database.unsafeQuery("SELECT module, version FROM kelpwire_migrations");
  } catch {
    return null;
  }
  const row = rows.find((r) => r[0] === module);
  return row === undefined ? null : String(row[1]);
}

/**
 * Brings the database to the latest version: nothing when it is there already; the latest
 * definition alone on a file without a version; else every later delta in order. All due
 * statements run in one transaction with foreign keys off; a failure leaves the previous version.
 * Returns the versions applied.
 */
export async function runMigrations(database: Database, migrations: readonly MigrationVersion[]): Promise<string[]> {
  if (migrations.length === 0) return [];
  const module = migrations[0].module;
  if (migrations.some((m) => m.module !== module)) {
    throw new ArgumentError("All migrations must belong to one module.");
  }
  const sorted = [...migrations].sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
  const latest = sorted[sorted.length - 1];
  const installed = await installedVersion(database, module);
  let due: { version: string; sql: string }[];
  if (installed === null) {
    due = [{ version: latest.version, sql: latest.definitionSql }];
  } else {
    const at = sorted.findIndex((m) => m.version === installed);
    if (at < 0) {
      throw new DatabaseMigrationException(
        `The database of module "${module}" is at version "${installed}", which this build does not know.`,
      );
    }
    due = sorted.slice(at + 1).map((m) => ({ version: m.version, sql: m.migrationSql }));
  }
  if (due.length === 0) return [];
  // The pragma has no effect inside a transaction, so it is switched around it.
  await database.unsafeExecute("PRAGMA foreign_keys = OFF");
  try {
    await database.transaction(async (tx) => {
      for (const step of due) await database.unsafeExecuteScript(stripTransactionStatements(step.sql), tx);
    });
  } finally {
    await database.unsafeExecute("PRAGMA foreign_keys = ON");
  }
  return due.map((d) => d.version);
}
