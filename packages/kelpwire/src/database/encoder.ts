import { StateError } from "@movra/core";
import type { ColumnKind } from "./column_kind";
import type { Column } from "./columns";
import { sqlLiteral, sqlLiteralForKind } from "./literals";

/** Writes values as SQLite literals for raw SQL. */
export interface ValueEncoder {
  /** The literal of a plain value (a UUID as a blob literal, a date-time as ms, …). */
  encode(value: unknown): string;
  /** The literal of a value brought to the column's type first; a JSON column gives jsonb('<json>'). */
  encodeForColumn(column: Column | ColumnKind, value: unknown): string;
}

const encoder: ValueEncoder = {
  encode: sqlLiteral,
  encodeForColumn: (column, value) => sqlLiteralForKind(typeof column === "string" ? column : column.kind, value),
};

let available = false;

/** Called when the first Database is created. */
export function markEncoderAvailable(): void {
  available = true;
}

/** The process-wide value encoder; there is none before the first Database is created. */
export function valueEncoder(): ValueEncoder {
  if (!available) throw new StateError("Encoder not available. No Database has been created.");
  return encoder;
}
