/*
 * Runs migration scripts on a test database and reads back the schema and versions they leave. One
 * helper executes scripts in the given order, and the others only query. Snapshots are plain
 * values with sorted objects and modules, so two databases built in different ways can be compared
 * with a deep equality check.
 */
import type Database from "better-sqlite3";

// Helpers for tests that build "sync.sqlite" files with better-sqlite3 directly.

export type Db = Database.Database;

/** Runs scripts the way the database layer does: own BEGIN/COMMIT dropped, one transaction, foreign keys off. */
export function runScripts(db: Db, scripts: readonly string[]): void {
  db.pragma("foreign_keys = OFF");
  try {
    db.transaction(() => {
      for (const script of scripts) {
        // The transaction is already open and SQLite refuses a nested BEGIN. Only lines that equal
        // the two statements exactly are dropped; an indented "BEGIN;" would stay in the script.
        db.exec(
          script
            .split("\n")
            .filter((line) => line !== "BEGIN;" && line !== "COMMIT;")
            .join("\n"),
        );
      }
    })();
  } finally {
    db.pragma("foreign_keys = ON");
  }
}

export interface Snapshot {
  objects: { type: string; name: string; tbl_name: string; sql: string | null }[];
  columnTypes: unknown[];
  modules: Record<string, string>;
}

/**
 * Needs both kelpwire tables to exist, as a query on a missing table throws. Column rows keep
 * their insertion order, so a different order of columns makes two snapshots differ.
 */
export function snapshot(db: Db): Snapshot {
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as Snapshot["objects"];
  const columnTypes = db
    .prepare(
      "SELECT table_name, column_name, column_type, column_vector_dimension FROM kelpwire_sqlite_schema ORDER BY rowid",
    )
    .raw()
    .all();
  const rows = db.prepare("SELECT module, version FROM kelpwire_migrations ORDER BY module").all() as {
    module: string;
    version: string;
  }[];
  return { objects, columnTypes, modules: Object.fromEntries(rows.map((r) => [r.module, r.version])) };
}

/**
 * Leaves out SQLite's own tables and the column type table, but counts "kelpwire_migrations" like
 * any other table.
 */
export function tableCount(db: Db): number {
  const row = db
    .prepare(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'kelpwire_sqlite_schema'",
    )
    .get() as { n: number };
  return row.n;
}

/**
 * Takes the first column of the first row; no row or a NULL gives 0.
 */
export function count(db: Db, sql: string): number {
  return (db.prepare(sql).pluck().get() as number) ?? 0;
}
