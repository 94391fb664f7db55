import {
  type Column,
  type ColumnValue,
  type Include,
  type RowMap,
  type Table,
  type TableRelation,
  UpdateTable,
  type UuidValue,
} from "@movra/kelpwire";
import type { Hlc } from "../hlc";
import {
  copyRowFields,
  DescribedTable,
  fieldOrder,
  type JsonMap,
  madeDefault,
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

/** What may hold none, and a column whose default the row makes ("random_v7", an enum index), may be left out. */
type MayBeLeftOut<C extends ColumnDescription> =
  MayBeNone<C> extends true ? true : C["columnDefault"] extends string ? true : false;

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
// The descriptor is read by index, not inferred: rows that name each other (a row and its fields)
// would otherwise compare their descriptors with each other while their types are being made.
type RelatedTable<T> = T extends (() => infer C extends { readonly t: unknown }) ? C["t"] : never;

/** A relation field holds one related row, or a list of them. */
type RelationValue<D extends TableDescription, R, F extends keyof R> = Extract<
  D["relations"][number],
  { field: F }
>["list"] extends true
  ? RelatedRow<R[F]>[]
  : RelatedRow<R[F]>;

/** What the constructor takes: the required columns, then what may be left out. */
export type DescribedFields<D extends TableDescription, R> = Flat<
  { [C in ColumnOf<D> as MayBeLeftOut<C> extends true ? never : C["name"]]: ValueOf<C> } & {
    [C in ColumnOf<D> as MayBeLeftOut<C> extends true ? C["name"] : never]?: ValueOf<C> | null;
  } & { [F in keyof R]?: RelationValue<D, R, F> | null }
>;

/** The fields of a row; only those named `Mutable` may be assigned after construction. */
export type DescribedValues<D extends TableDescription, R, Mutable extends string> = Flat<
  { readonly [C in ColumnOf<D> as C["name"] extends Mutable ? never : C["name"]]: Held<C> } & {
    -readonly [C in ColumnOf<D> as C["name"] extends Mutable ? C["name"] : never]: Held<C>;
  } & { readonly [F in keyof R]: RelationValue<D, R, F> | null }
>;

/** The update builder of a described table: a setter per column but the id. */
export type DescribedUpdateTable<D extends TableDescription, T extends Table> = UpdateTable<T> & {
  readonly [C in ColumnOf<D> as C["name"] extends "id" ? never : C["name"]]: (value: ValueOf<C>) => ColumnValue;
};

/** The relations to load with a row: each relation field's own include, or none. */
export type DescribedInclude<R> = { readonly [F in keyof R]?: Include | null };

type IdOf<D extends TableDescription> = Extract<ColumnOf<D>, { name: "id" }>["kind"] extends "uuid"
  ? UuidValue
  : number;

/** The descriptor of a described table: a column object per column, an accessor per relation. */
export type DescribedTableOf<D extends TableDescription, R, Row extends DescribedRowBase> = DescribedTable<
  Row,
  IdOf<D>
> & { readonly [C in ColumnOf<D> as C["name"] extends "id" ? never : C["name"]]: Column<ValueOf<C>> } & {
  readonly [F in keyof R]: RelatedTable<R[F]>;
} & { readonly updateTable: DescribedUpdateTable<D, DescribedTable<Row, IdOf<D>>> };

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

/** The constructor's fields may be left out when every field may. */
type FieldsArgument<F> = {} extends F ? [fields?: F] : [fields: F];

export interface DescribedRowClass<D extends TableDescription, R, Mutable extends string> {
  new (...fields: FieldsArgument<DescribedFields<D, R>>): DescribedRow<D, R, Mutable>;
  /** The wire class name. */
  readonly className: string;
  readonly description: D;
  /** The shared descriptor, made on first use. */
  readonly t: DescribedTableOf<D, R, DescribedRow<D, R, Mutable>>;
  /** A descriptor reached through another table's relation. */
  tableAt(tableRelation: TableRelation): DescribedTableOf<D, R, DescribedRow<D, R, Mutable>>;
  /** Reads the row from its JSON map or from a map the database layer returns. */
  fromJson(json: unknown): DescribedRow<D, R, Mutable>;
  /** Which relations a read loads with the row, and what each loads in turn. */
  include(nested?: DescribedInclude<R>): Include;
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
  // Rows are built by the thousand in a merge: the fields, whether each may be none and the
  // defaults the row makes are listed once, in JSON order.
  const names: string[] = [];
  const optional: boolean[] = [];
  const defaults: ((() => unknown) | null)[] = [];
  for (const slot of fieldOrder(description)) {
    if ("column" in slot) {
      const c = slot.column;
      names.push(c.name);
      optional.push(c.name === "id" || c.isNullable || c.kind === "dynamic");
      defaults.push(madeDefault(c));
    } else {
      names.push(slot.relation.field);
      optional.push(true);
      defaults.push(null);
    }
  }
  const relationFields = description.relations.map((r) => r.field);

  class RowUpdateTable extends UpdateTable<RowTable> {
    static {
      for (const c of description.columns.slice(1)) {
        Object.defineProperty(RowUpdateTable.prototype, c.name, {
          value(this: RowUpdateTable, value: unknown): ColumnValue {
            return (this.table as unknown as Record<string, Column>)[c.name].set(value);
          },
        });
      }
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

    readonly updateTable: RowUpdateTable = new RowUpdateTable(this);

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

    static include(nested: Fields = {}): Include {
      const includes: Record<string, Include | null> = {};
      for (const field of relationFields) includes[field] = (nested[field] as Include | null | undefined) ?? null;
      return { includes };
    }

    constructor(fields: Fields = {}) {
      const self = this as unknown as Fields;
      for (let i = 0; i < names.length; i++) {
        const name = names[i];
        const value = fields[name];
        const made = defaults[i];
        if (made !== null && (value === null || value === undefined)) self[name] = made();
        else self[name] = optional[i] ? (value ?? null) : value;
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
