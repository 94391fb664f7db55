import { type ColumnKind, type ColumnValueTypes, type EnumValue, quoteIdentifier } from "./column_kind";
import { Column } from "./columns";
import { type RelationStep, TableRelation } from "./table_relation";
import type { UuidValue } from "./uuid_value";

/** A row map as the layer reads it back: column values as {@link Column.fromSql} gives them. */
export type RowMap = Record<string, unknown>;

/** What the layer needs of a row object. */
export interface TableRow {
  /** The row's table descriptor. */
  readonly table: Table;
  /** The primary key; null/undefined before the row is inserted. */
  readonly id: UuidValue | number | null | undefined;
  /**
   * The row's JSON form. Keys are column names; a key left out makes an insert use the
   * column's database default. Other keys ("__className__", relations) are ignored by the layer.
   */
  toJson(): Record<string, unknown>;
  toJsonForProtocol(): Record<string, unknown>;
  /**
   * The row's values by column name as the layer binds them (bytes as `Uint8Array`, UUIDs as
   * {@link UuidValue}, date-times as `Date`), keys left out as in `toJson()`. The layer prefers
   * it to `toJson()`, so that a row's bytes are never written as Base64 text only to be read back.
   */
  toColumnValues?(): Record<string, unknown>;
}

/** The values the layer writes for a row: {@link TableRow.toColumnValues}, else its JSON form. */
export function columnValuesOf(row: TableRow): Record<string, unknown> {
  return row.toColumnValues?.() ?? row.toJson();
}

export interface TableOptions {
  readonly tableName: string;
  /** The kind of the "id" column: "uuid" for the app tables, "integer" for the engine's. */
  readonly idKind: "uuid" | "integer";
  /** Set only when the descriptor is reached through another table's relation. */
  readonly tableRelation?: TableRelation | null;
}

export interface ColumnOptions {
  readonly hasDefault?: boolean;
}

/**
 * A table descriptor. Subclasses declare their columns as fields, in table order, with the
 * protected column helpers (`Id` is the id's type: UuidValue or number), and their relations with {@link relationTable}; `columns` is the id
 * followed by the declared columns in declaration order.
 */
export abstract class Table<Row extends TableRow = TableRow, Id extends UuidValue | number = UuidValue | number> {
  readonly tableName: string;
  readonly tableRelation: TableRelation | null;
  readonly id: Column<Id>;
  private readonly declared: Column[] = [];
  private readonly relations = new Map<string, Table>();

  constructor(options: TableOptions) {
    this.tableName = options.tableName;
    this.tableRelation = options.tableRelation ?? null;
    this.id = this.addColumn("id", options.idKind, { hasDefault: true }) as Column<unknown> as Column<Id>;
  }

  /** The id and then the declared columns, in order. */
  get columns(): readonly Column[] {
    return this.declared;
  }

  /** The table's name, or its relation alias, quoted for SQL. */
  get querySql(): string {
    return quoteIdentifier(this.tableRelation === null ? this.tableName : this.tableRelation.alias);
  }

  /** Builds a row from a map read from the database or from JSON. */
  abstract rowFromJson(map: RowMap): Row;

  /** The descriptor of the named relation, or null. Subclasses answer their relation accessors. */
  getRelationTable(_name: string): Table | null {
    return null;
  }

  /**
   * A short form for logs and test reports. Relation accessors make deeper descriptors on
   * demand, so anything that walks a descriptor's getters would never end.
   */
  toJSON(): { tableName: string; relation: string | null } {
    return { tableName: this.tableName, relation: this.tableRelation?.alias ?? null };
  }

  /** The column of this descriptor with the given name, or null. */
  findColumn(name: string): Column | null {
    return this.declared.find((c) => c.name === name) ?? null;
  }

  protected addColumn<K extends ColumnKind>(
    name: string,
    kind: K,
    options?: ColumnOptions,
  ): Column<ColumnValueTypes[K]> {
    const c = new Column<ColumnValueTypes[K]>(name, kind, this, options?.hasDefault ?? false);
    this.declared.push(c);
    return c;
  }

  protected integerColumn(name: string, options?: ColumnOptions): Column<number> {
    return this.addColumn(name, "integer", options);
  }

  protected textColumn(name: string, options?: ColumnOptions): Column<string> {
    return this.addColumn(name, "text", options);
  }

  protected bytesColumn(name: string, options?: ColumnOptions): Column<Uint8Array> {
    return this.addColumn(name, "bytes", options);
  }

  protected uuidColumn(name: string, options?: ColumnOptions): Column<UuidValue> {
    return this.addColumn(name, "uuid", options);
  }

  protected dateTimeColumn(name: string, options?: ColumnOptions): Column<Date> {
    return this.addColumn(name, "dateTime", options);
  }

  protected booleanColumn(name: string, options?: ColumnOptions): Column<boolean> {
    return this.addColumn(name, "boolean", options);
  }

  /** An enumeration column stored by index (INTEGER) or by name (TEXT). */
  protected enumColumn<E extends EnumValue>(
    name: string,
    storedBy: "index" | "name",
    options?: ColumnOptions,
  ): Column<E> {
    return this.addColumn(
      name,
      storedBy === "index" ? "enumByIndex" : "enumByName",
      options,
    ) as Column<unknown> as Column<E>;
  }

  protected jsonColumn<V = unknown>(name: string, options?: ColumnOptions): Column<V> {
    return this.addColumn(name, "json", options) as Column<V>;
  }

  /**
   * The descriptor of a relation, made on first use and kept. `create` builds the related
   * descriptor with the relation path extended by this step.
   */
  protected relationTable<T extends Table>(step: RelationStep, create: (relation: TableRelation) => T): T {
    const kept = this.relations.get(step.relationName);
    if (kept !== undefined) return kept as T;
    const base = this.tableRelation ?? new TableRelation(this.tableName, []);
    const made = create(base.extend(step));
    this.relations.set(step.relationName, made);
    return made;
  }
}

/** An include of relations for a read: each relation name maps to its nested include, or none. */
export interface Include {
  readonly includes: Readonly<Record<string, Include | null | undefined>>;
}

/** The base of a table's update builder: one method per settable column, each giving a ColumnValue. */
export class UpdateTable<T extends Table = Table> {
  constructor(readonly table: T) {}
}
