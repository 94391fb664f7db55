import { StateError } from "@movra/core";
import { type Column, type Table, UuidValue, valueEncoder } from "@movra/kelpwire";

/** The SQLite literal of a value, as the database layer's encoder writes it. */
export function sqlLiteral(value: unknown): string {
  return valueEncoder().encode(value);
}

/** The literals of the values, joined by ", ". */
export function sqlLiteralList(values: Iterable<unknown>): string {
  const encoder = valueEncoder();
  const out: string[] = [];
  for (const v of values) out.push(encoder.encode(v));
  return out.join(", ");
}

/** The text with every double quote doubled; the caller adds the enclosing quotes. */
export function escapeIdentifier(text: string): string {
  return text.replaceAll('"', '""');
}

/** The identifier between double quotes. */
export function quotedIdentifier(text: string): string {
  return `"${escapeIdentifier(text)}"`;
}

/** A UUID from a UUID, its 16 bytes or its text (any case); null for null. */
export function toUuidValue(value: unknown): UuidValue | null {
  if (value === null || value === undefined) return null;
  if (value instanceof UuidValue || value instanceof Uint8Array || typeof value === "string") {
    return UuidValue.from(value);
  }
  throw new StateError(`Expected a UUID value but got ${valueTypeName(value)}.`);
}

/** The table's first column named "spaceId" when it is an integer column. */
export function offlineSyncSpaceIdColumn(table: Table): Column | null {
  const column = table.columns.find((c) => c.name === "spaceId");
  return column?.kind === "integer" ? column : null;
}

/** The ids of the rows as UUID texts; every row must have a UUID id. */
export function uuidRowIds(rows: readonly { readonly id: unknown }[]): Set<string> {
  const out = new Set<string>();
  if (rows.length === 0) return out;
  if (rows[0].id === null || rows[0].id === undefined) throw new StateError("Row IDs must be non-null.");
  if (!(rows[0].id instanceof UuidValue)) throw new StateError("Row IDs must be UuidValue.");
  for (const row of rows) {
    if (row.id instanceof UuidValue) out.add(row.id.uuid);
  }
  return out;
}

/** The type name shown in the engine's messages. */
export function valueTypeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value !== "object") return typeof value;
  return (value as object).constructor?.name ?? "Object";
}
