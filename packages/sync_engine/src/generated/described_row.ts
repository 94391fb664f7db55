import { type Column, type RowMap, type Table, type TableRelation, UpdateTable, type UuidValue } from "@movra/kelpwire";
import type { Hlc } from "../hlc";
import {
  copyRowFields,
  DescribedTable,
  fieldOrder,
  type JsonMap,
  type RelationReader,
  readRowFields,
  writeRowColumns,
  writeRowJson,
} from "./row_codec";
import type { ColumnDescription, ColumnKind, TableDescription } from "./table_description";

// A row class and its descriptor made from the table's description: the fields, the JSON, the
// copy and the typed columns all follow the description, so each table is written down once.

/** How a row holds a column's value, by the column's kind. */
interface KindValues<E> {
  integer: number;
  uuid: UuidValue;
  text: string;
  bytes: Uint8Array;
  dateTime: Date;
  boolean: boolean;
  enumByIndex: E;
  enumByName: E;
  hlc: Hlc;
  dynamic: unknown;
}

type ColumnOf<D extends TableDescription> = D["columns"][number];

type ValueOf<C> =
  C extends ColumnDescription<string, infer K extends ColumnKind, boolean, infer E> ? KindValues<E>[K] : never;

/** The id before its insert and the nullable columns may hold none. */
type MayBeNone<C extends ColumnDescription> = C["name"] extends "id" ? true : C["isNullable"];

type Held<C extends ColumnDescription> = MayBeNone<C> extends true ? ValueOf<C> | null : ValueOf<C>;

type Flat<T> = { [K in keyof T]: T[K] } & {};

/** A row class as a relation field names it: the row it builds and its shared descriptor. */
export interface RelatedRowClass {
  readonly t: Table;
  readonly prototype: object;
}

/** Each relation field's row class, given lazily so that it may be defined later; one row each. */
export type RelatedClasses<D extends TableDescription> = {
  readonly [F in D["relations"][number]["field"]]: () => RelatedRowClass;
};

type RelatedRow<T> = T extends () => { readonly prototype: infer R } ? R : never;
type RelatedTable<T> = T extends () => { readonly t: infer X } ? X : never;

/** What the constructor takes: the required columns, then what may be left out. */
export type DescribedFields<D extends TableDescription, R> = Flat<
  { [C in ColumnOf<D> as MayBeNone<C> extends true ? never : C["name"]]: ValueOf<C> } & {
    [C in ColumnOf<D> as MayBeNone<C> extends true ? C["name"] : never]?: ValueOf<C> | null;
  } & { [F in keyof R]?: RelatedRow<R[F]> | null }
>;

/** The fields of a row; only those named `Mutable` may be assigned after construction. */
export type DescribedValues<D extends TableDescription, R, Mutable extends string> = Flat<
  { readonly [C in ColumnOf<D> as C["name"] extends Mutable ? never : C["name"]]: Held<C> } & {
    -readonly [C in ColumnOf<D> as C["name"] extends Mutable ? C["name"] : never]: Held<C>;
  } & { readonly [F in keyof R]: RelatedRow<R[F]> | null }
>;

type IdOf<D extends TableDescription> = Extract<ColumnOf<D>, { name: "id" }>["kind"] extends "uuid"
  ? UuidValue
  : number;

/** The descriptor of a described table: a column object per column, an accessor per relation. */
export type DescribedTableOf<D extends TableDescription, R, Row extends DescribedRowBase> = DescribedTable<
  Row,
  IdOf<D>
> & { readonly [C in ColumnOf<D> as C["name"] extends "id" ? never : C["name"]]: Column<ValueOf<C>> } & {
  readonly [F in keyof R]: RelatedTable<R[F]>;
} & { readonly updateTable: UpdateTable<DescribedTable<Row, IdOf<D>>> };

interface DescribedRowBase {
  readonly id: UuidValue | number | null;
  readonly table: DescribedTable;
  toJson(): JsonMap;
  toJsonForProtocol(): JsonMap;
  toColumnValues(): Record<string, unknown>;
}

export interface DescribedRowMethods<T, Fields> extends DescribedRowBase {
  /** The shared descriptor of the row's table. */
  readonly table: T & DescribedTable;
  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown>;
  /** A new row: a field not given keeps its value, copied deeply; none clears what may be none. */
  copyWith(changes?: Partial<Fields>): this;
}

export type DescribedRow<D extends TableDescription, R, Mutable extends string> = DescribedValues<D, R, Mutable> &
  DescribedRowMethods<DescribedTableOf<D, R, DescribedRow<D, R, Mutable>>, DescribedFields<D, R>>;

export interface DescribedRowClass<D extends TableDescription, R, Mutable extends string> {
  new (fields: DescribedFields<D, R>): DescribedRow<D, R, Mutable>;
  /** The wire class name. */
  readonly className: string;
  readonly description: D;
  /** The shared descriptor, made on first use. */
  readonly t: DescribedTableOf<D, R, DescribedRow<D, R, Mutable>>;
  /** A descriptor reached through another table's relation. */
  tableAt(tableRelation: TableRelation): DescribedTableOf<D, R, DescribedRow<D, R, Mutable>>;
  /** Reads the row from its JSON map or from a map the database layer returns. */
  fromJson(json: unknown): DescribedRow<D, R, Mutable>;
}

interface RowClass<Row> {
  new (fields: Record<string, unknown>): Row;
  readonly t: DescribedTable;
  fromJson(json: unknown): Row;
}

type Fields = Record<string, unknown>;

/**
 * The base class of a row class made from its table description; the row class extends it
 * (`class Workout extends appRow(workoutDescription) {}`) and so gives it its name. `R` names the
 * row classes of the relation fields, `readRelation` reads them.
 */
export function describedRow<
  const D extends TableDescription,
  R extends RelatedClasses<D>,
  Mutable extends string = never,
>(description: D, readRelation: RelationReader): DescribedRowClass<D, R, Mutable> {
  type Row = DescribedRow<D, R, Mutable>;
  // Rows are built by the thousand in a merge: the fields and whether each may be none are
  // listed once, in JSON order.
  const names: string[] = [];
  const optional: boolean[] = [];
  for (const slot of fieldOrder(description)) {
    if ("column" in slot) {
      names.push(slot.column.name);
      optional.push(slot.column.name === "id" || slot.column.isNullable);
    } else {
      names.push(slot.relation.field);
      optional.push(true);
    }
  }

  class RowTable extends DescribedTable<Row, IdOf<D>> {
    static {
      for (const r of description.relations) {
        Object.defineProperty(RowTable.prototype, r.field, {
          get(this: RowTable) {
            return this.related(r.field);
          },
        });
      }
    }

    readonly updateTable: UpdateTable<RowTable> = new UpdateTable(this);

    constructor(
      private readonly rowClass: RowClass<Row>,
      tableRelation: TableRelation | null,
    ) {
      super(description, tableRelation);
      const columns = this as unknown as Record<string, Column>;
      for (const c of description.columns.slice(1)) columns[c.name] = this.col(c.name);
    }

    rowFromJson(map: RowMap): Row {
      return this.rowClass.fromJson(map);
    }
  }
  let shared: RowTable | undefined;

  class Base {
    static readonly className = description.className;
    static readonly description = description;

    static get t(): RowTable {
      // biome-ignore lint/complexity/noThisInStatic: the descriptor builds rows of the subclass
      shared ??= new RowTable(this as unknown as RowClass<Row>, null);
      return shared;
    }

    static tableAt(tableRelation: TableRelation): RowTable {
      // biome-ignore lint/complexity/noThisInStatic: the descriptor builds rows of the subclass
      return new RowTable(this as unknown as RowClass<Row>, tableRelation);
    }

    static fromJson(json: unknown): Row {
      return new this(readRowFields(description, json, readRelation)) as unknown as Row;
    }

    constructor(fields: Fields) {
      const self = this as unknown as Fields;
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        self[name] = optional[i] ? (fields[name] ?? null) : fields[name];
      }
    }

    get table(): RowTable {
      return (this.constructor as unknown as RowClass<Row>).t as RowTable;
    }

    toJson(): JsonMap {
      return writeRowJson(description, this, false);
    }

    toJsonForProtocol(): JsonMap {
      return writeRowJson(description, this, true);
    }

    toColumnValues(): Record<string, unknown> {
      return writeRowColumns(description, this);
    }

    copyWith(changes: object = {}): this {
      const rowClass = this.constructor as new (fields: Fields) => this;
      return new rowClass(copyRowFields(description, this, changes));
    }
  }
  return Base as unknown as DescribedRowClass<D, R, Mutable>;
}
