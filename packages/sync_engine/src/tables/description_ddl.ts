/*
 * Builds the CREATE TABLE and CREATE INDEX statements of a table from its description, one column
 * line at a time, then the foreign keys, then the indexes.
 */
import { type ColumnType, quoteIdentifier } from "@movra/kelpwire";
import { type ColumnDescription, randomV7DefaultSql, type TableDescription } from "./table_description";

/**
 * The table is made STRICT, which accepts only a few storage types, so dates and booleans become
 * INTEGER and UUIDs BLOB.
 */
const sqlTypes: Record<ColumnType, string> = {
  bigint: "INTEGER",
  integer: "INTEGER",
  doublePrecision: "REAL",
  json: "TEXT",
  text: "TEXT",
  uuid: "BLOB",
  bytea: "BLOB",
  jsonb: "BLOB",
  boolean: "INTEGER",
  timestampWithoutTimeZone: "INTEGER",
};

const actions = {
  noAction: "NO ACTION",
  restrict: "RESTRICT",
  cascade: "CASCADE",
  setNull: "SET NULL",
  setDefault: "SET DEFAULT",
} as const;

function defaultSql(c: ColumnDescription): string {
  // A "serial" id needs no DEFAULT: SQLite numbers an INTEGER PRIMARY KEY itself when the insert
  // gives none.
  if (c.columnDefault === null || c.columnDefault === "serial") return "";
  if (c.columnDefault === "random_v7") return ` DEFAULT (${randomV7DefaultSql})`;
  // SQLite takes an expression as a default only in parentheses; a literal may stand in them too.
  return ` DEFAULT (${c.columnDefault})`;
}

function columnSql(c: ColumnDescription): string {
  const name = quoteIdentifier(c.name);
  // NOT NULL is left out here because a primary key in a STRICT table already implies it.
  if (c.name === "id") return `${name} ${sqlTypes[c.columnType]} PRIMARY KEY${defaultSql(c)}`;
  return `${name} ${sqlTypes[c.columnType]}${c.isNullable ? "" : " NOT NULL"}${defaultSql(c)}`;
}

/**
 * The CREATE statements of a table as its description gives them, for tests that need the
 * table on a scratch file. The person's database file gets its tables from the migrations.
 */
export function tableDescriptionDdl(description: TableDescription): string {
  const parts = description.columns.map(columnSql);
  for (const k of description.foreignKeys) {
    // Constraints follow all columns, as SQLite requires. With deferrable null the clause is
    // omitted, and SQLite checks the key at the end of each statement.
    parts.push(
      `CONSTRAINT ${quoteIdentifier(k.constraintName)} FOREIGN KEY (${quoteIdentifier(k.column)}) ` +
        `REFERENCES ${quoteIdentifier(k.referenceTable)} (${quoteIdentifier(k.referenceColumn)}) ` +
        `ON DELETE ${actions[k.onDelete]} ON UPDATE ${actions[k.onUpdate]}` +
        (k.deferrable === null
          ? ""
          : ` DEFERRABLE ${k.deferrable === "initiallyDeferred" ? "INITIALLY DEFERRED" : "INITIALLY IMMEDIATE"}`),
    );
  }
  const statements = [`CREATE TABLE ${quoteIdentifier(description.tableName)} (\n  ${parts.join(",\n  ")}\n) STRICT;`];
  for (const i of description.indexes) {
    statements.push(
      `CREATE ${i.isUnique ? "UNIQUE " : ""}INDEX ${quoteIdentifier(i.indexName)} ON ${quoteIdentifier(description.tableName)} ` +
        `(${i.columns.map(quoteIdentifier).join(", ")});`,
    );
  }
  return statements.join("\n");
}
