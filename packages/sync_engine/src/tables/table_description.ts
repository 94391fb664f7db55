import type { ColumnType, ForeignKeyAction, ForeignKeyDeferrable } from "@movra/kelpwire";
import type { EngineEnum, EnumType } from "./enums";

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

/** One column; its name, kind and nullability are kept in its type, which types the row's fields. */
export interface ColumnDescription<
  Name extends string = string,
  Kind extends ColumnKind = ColumnKind,
  Nullable extends boolean = boolean,
  Enum extends EngineEnum = EngineEnum,
  Default extends string | null = string | null,
> {
  readonly name: Name;
  readonly kind: Kind;
  readonly columnType: ColumnType;
  /** Nullable in the table (the row's "id" is optional in memory although the column is not). */
  readonly isNullable: Nullable;
  /** The definition's default ("serial", "random_v7", "0") or null. */
  readonly columnDefault: Default;
  readonly valueType: string;
  /** The enumeration of an enum column. */
  readonly enumType?: EnumType<Enum>;
}

export interface RelationDescription<Field extends string = string, List extends boolean = boolean> {
  /** The row field that holds the loaded relation. */
  readonly field: Field;
  /** The name the descriptor answers and joins under ("__fields" for the list of fields). */
  readonly relationName: string;
  /** The JSON key after which the relation is written. */
  readonly after: string;
  readonly targetTable: string;
  /** The column of this table and of the target table that the join compares. */
  readonly localColumn: string;
  readonly foreignColumn: string;
  readonly list: List;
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
export interface TableDescription<
  Columns extends readonly ColumnDescription[] = readonly ColumnDescription[],
  Relations extends readonly RelationDescription[] = readonly RelationDescription[],
> {
  readonly tableName: string;
  /** The row's class name in the definitions ("Profile" for the profile row). */
  readonly className: string;
  readonly module: string;
  /** The "__className__" of the row's JSON. */
  readonly jsonClassName: string;
  readonly idKind: "integer" | "uuid";
  /** Columns in table order, "id" first. */
  readonly columns: Columns;
  readonly relations: Relations;
  readonly foreignKeys: readonly ForeignKeyDescription[];
  readonly indexes: readonly IndexDescription[];
}

export const engineModuleName = "kelpwire_offline_sync";
export const engineClassPrefix = `${engineModuleName}.`;

/** The shorthand of a column kind that may be nullable ("?" marks its value type then). */
function nullableColumn<K extends ColumnKind>(kind: K, columnType: ColumnType, valueType: string) {
  return <N extends string, Nullable extends boolean = false, Default extends string | null = null>(
    name: N,
    isNullable: Nullable = false as Nullable,
    columnDefault: Default = null as Default,
  ): ColumnDescription<N, K, Nullable, EngineEnum, Default> => ({
    name,
    kind,
    columnType,
    isNullable,
    columnDefault,
    valueType: isNullable ? `${valueType}?` : valueType,
  });
}

/** Column shorthands for the descriptions. */
export const col = {
  serialId: (): ColumnDescription<"id", "integer", false> => ({
    name: "id",
    kind: "integer",
    columnType: "bigint",
    isNullable: false,
    columnDefault: "serial",
    valueType: "int?",
  }),
  uuidId: (): ColumnDescription<"id", "uuid", false> => ({
    name: "id",
    kind: "uuid",
    columnType: "uuid",
    isNullable: false,
    columnDefault: "random_v7",
    valueType: "UuidValue?",
  }),
  int: nullableColumn("integer", "bigint", "int"),
  uuid: nullableColumn("uuid", "uuid", "UuidValue"),
  text: nullableColumn("text", "text", "String"),
  bytes: nullableColumn("bytes", "bytea", byteDataValueTypeLabel),
  dateTime: nullableColumn("dateTime", "timestampWithoutTimeZone", "DateTime"),
  bool: <N extends string>(name: N): ColumnDescription<N, "boolean", false> => ({
    name,
    kind: "boolean",
    columnType: "boolean",
    isNullable: false,
    columnDefault: null,
    valueType: "bool",
  }),
  enumByIndex: <N extends string, E extends EngineEnum, Default extends string | null = null>(
    name: N,
    enumType: EnumType<E>,
    columnDefault: Default = null as Default,
  ): ColumnDescription<N, "enumByIndex", false, E, Default> => ({
    name,
    kind: "enumByIndex",
    columnType: "bigint",
    isNullable: false,
    columnDefault,
    valueType: `${engineModuleName}:${enumType.enumName}`,
    enumType,
  }),
  enumByName: <N extends string, E extends EngineEnum>(
    name: N,
    enumType: EnumType<E>,
  ): ColumnDescription<N, "enumByName", false, E> => ({
    name,
    kind: "enumByName",
    columnType: "text",
    isNullable: false,
    columnDefault: null,
    valueType: `${engineModuleName}:${enumType.enumName}`,
    enumType,
  }),
  hlc: <N extends string>(name: N): ColumnDescription<N, "hlc", true> => ({
    name,
    kind: "hlc",
    columnType: "jsonb",
    isNullable: true,
    columnDefault: null,
    valueType: hlcValueTypeLabel,
  }),
  dynamic: <N extends string>(name: N): ColumnDescription<N, "dynamic", false> => ({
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

export function relation<const F extends string, const L extends boolean = false>(
  field: F,
  after: string,
  targetTable: string,
  localColumn: string,
  foreignColumn: string,
  options: { list?: L; relationName?: string } = {},
): RelationDescription<F, L> {
  return {
    field,
    relationName: options.relationName ?? field,
    after,
    targetTable,
    localColumn,
    foreignColumn,
    list: options.list ?? (false as L),
  };
}
