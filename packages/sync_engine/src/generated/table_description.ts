import type { ColumnType, ForeignKeyAction, ForeignKeyDeferrable } from "@movra/kelpwire";
import type { EnumType } from "./enums";

/** How a column's value is held in a row and written in its JSON form. */
export type ColumnKind =
  "integer" | "uuid" | "text" | "bytes" | "dateTime" | "boolean" | "enumByIndex" | "enumByName" | "hlc" | "dynamic";

/** The value-type label of byte-data columns ("payload", "sealedKey"; "nonce" adds "?"). */
export const byteDataValueTypeLabel = "kelpwire:ByteData";

/** The value-type label of the clock-stamp columns ("lastHlc", "lastReceivedHlc"). */
export const hlcValueTypeLabel = "kelpwire_offline_sync:Hlc?";

/** The SQL of the "random_v7" default: a version-7 UUID as 16 bytes. */
export const randomV7DefaultSql =
  "unhex(printf('%012x', CAST(unixepoch('now', 'subsecond') * 1000 AS INTEGER)) || '7' || " +
  "substr(hex(randomblob(2)), 2, 3) || substr('89AB', 1 + (abs(random()) % 4), 1) || " +
  "substr(hex(randomblob(8)), 2, 15))";

export interface ColumnDescription {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly columnType: ColumnType;
  /** Nullable in the table (the row's "id" is optional in memory although the column is not). */
  readonly isNullable: boolean;
  /** The definition's default ("serial", "random_v7", "0") or null. */
  readonly columnDefault: string | null;
  readonly valueType: string;
  /** The enumeration of an enum column. */
  readonly enumType?: EnumType;
}

export interface RelationDescription {
  /** The row field that holds the loaded relation. */
  readonly field: string;
  /** The name the descriptor answers and joins under ("__fields" for the list of fields). */
  readonly relationName: string;
  /** The JSON key after which the relation is written. */
  readonly after: string;
  readonly targetTable: string;
  /** The column of this table and of the target table that the join compares. */
  readonly localColumn: string;
  readonly foreignColumn: string;
  readonly list: boolean;
}

export interface ForeignKeyDescription {
  readonly constraintName: string;
  readonly column: string;
  readonly referenceTable: string;
  readonly referenceColumn: string;
  readonly onUpdate: ForeignKeyAction;
  readonly onDelete: ForeignKeyAction;
  readonly deferrable: ForeignKeyDeferrable | null;
}

export interface IndexDescription {
  readonly indexName: string;
  readonly columns: readonly string[];
  readonly isUnique: boolean;
}

/**
 * One table as the store knows it: the single description from which the row codecs, the
 * descriptors and the run-time definitions are derived.
 */
export interface TableDescription {
  readonly tableName: string;
  /** The row's class name in the definitions ("Profile" for the profile row). */
  readonly className: string;
  readonly module: string;
  /** The "__className__" of the row's JSON. */
  readonly jsonClassName: string;
  readonly idKind: "integer" | "uuid";
  /** Columns in table order, "id" first. */
  readonly columns: readonly ColumnDescription[];
  readonly relations: readonly RelationDescription[];
  readonly foreignKeys: readonly ForeignKeyDescription[];
  readonly indexes: readonly IndexDescription[];
}

export const engineModuleName = "kelpwire_offline_sync";
export const engineClassPrefix = `${engineModuleName}.`;

/** Column shorthands for the descriptions. */
export const col = {
  serialId: (): ColumnDescription => ({
    name: "id",
    kind: "integer",
    columnType: "bigint",
    isNullable: false,
    columnDefault: "serial",
    valueType: "int?",
  }),
  uuidId: (): ColumnDescription => ({
    name: "id",
    kind: "uuid",
    columnType: "uuid",
    isNullable: false,
    columnDefault: "random_v7",
    valueType: "UuidValue?",
  }),
  int: (name: string, isNullable = false): ColumnDescription => ({
    name,
    kind: "integer",
    columnType: "bigint",
    isNullable,
    columnDefault: null,
    valueType: isNullable ? "int?" : "int",
  }),
  uuid: (name: string, isNullable = false, columnDefault: string | null = null): ColumnDescription => ({
    name,
    kind: "uuid",
    columnType: "uuid",
    isNullable,
    columnDefault,
    valueType: isNullable ? "UuidValue?" : "UuidValue",
  }),
  text: (name: string, isNullable = false): ColumnDescription => ({
    name,
    kind: "text",
    columnType: "text",
    isNullable,
    columnDefault: null,
    valueType: isNullable ? "String?" : "String",
  }),
  bytes: (name: string, isNullable = false): ColumnDescription => ({
    name,
    kind: "bytes",
    columnType: "bytea",
    isNullable,
    columnDefault: null,
    valueType: isNullable ? `${byteDataValueTypeLabel}?` : byteDataValueTypeLabel,
  }),
  dateTime: (name: string, isNullable = false): ColumnDescription => ({
    name,
    kind: "dateTime",
    columnType: "timestampWithoutTimeZone",
    isNullable,
    columnDefault: null,
    valueType: isNullable ? "DateTime?" : "DateTime",
  }),
  bool: (name: string): ColumnDescription => ({
    name,
    kind: "boolean",
    columnType: "boolean",
    isNullable: false,
    columnDefault: null,
    valueType: "bool",
  }),
  enumByIndex: (name: string, enumType: EnumType, columnDefault: string | null = null): ColumnDescription => ({
    name,
    kind: "enumByIndex",
    columnType: "bigint",
    isNullable: false,
    columnDefault,
    valueType: `${engineModuleName}:${enumType.enumName}`,
    enumType,
  }),
  enumByName: (name: string, enumType: EnumType): ColumnDescription => ({
    name,
    kind: "enumByName",
    columnType: "text",
    isNullable: false,
    columnDefault: null,
    valueType: `${engineModuleName}:${enumType.enumName}`,
    enumType,
  }),
  hlc: (name: string): ColumnDescription => ({
    name,
    kind: "hlc",
    columnType: "jsonb",
    isNullable: true,
    columnDefault: null,
    valueType: hlcValueTypeLabel,
  }),
  dynamic: (name: string): ColumnDescription => ({
    name,
    kind: "dynamic",
    columnType: "jsonb",
    isNullable: false,
    columnDefault: null,
    valueType: "dynamic",
  }),
};

/** A single-column foreign key to another table's "id", never updated through. */
export function fk(
  table: string,
  n: number,
  column: string,
  referenceTable: string,
  onDelete: ForeignKeyAction,
  deferrable: ForeignKeyDeferrable | null = null,
): ForeignKeyDescription {
  return {
    constraintName: `${table}_fk_${n}`,
    column,
    referenceTable,
    referenceColumn: "id",
    onUpdate: "noAction",
    onDelete,
    deferrable,
  };
}

export function relation(
  field: string,
  after: string,
  targetTable: string,
  localColumn: string,
  foreignColumn: string,
  options: { list?: boolean; relationName?: string } = {},
): RelationDescription {
  return {
    field,
    relationName: options.relationName ?? field,
    after,
    targetTable,
    localColumn,
    foreignColumn,
    list: options.list ?? false,
  };
}
