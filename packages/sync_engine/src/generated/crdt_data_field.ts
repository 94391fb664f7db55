/*
 * Maps the per-column write stamps in crdt_data_fields to typed objects and back, and offers typed
 * queries and updates on them. A stamp consists of hlcDatetime, hlcCounter and nodeId, and rowId
 * with columnId says which column of which row it belongs to. Reading and copying run through
 * crdtDataFieldsDescription into the constructor, while writing hands the object and the same
 * description to the row codec. Related classes are imported as types only, because the attempted
 * value module refers back to this one. Importing the module also registers the class with the
 * codec.
 */
import { type ColumnValue, type Include, type RowMap, type TableRelation, UpdateTable } from "@movra/kelpwire";
import type { BaseHlcFields } from "../hlc";
import type {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueInclude,
  CrdtDataAttemptedValueTable,
} from "./crdt_data_attempted_value";
import type { CrdtDataRow, CrdtDataRowInclude, CrdtDataRowTable } from "./crdt_data_row";
import type { CrdtNode, CrdtNodeInclude, CrdtNodeTable } from "./crdt_node";
import type { CrdtSchemaColumn, CrdtSchemaColumnInclude, CrdtSchemaColumnTable } from "./crdt_schema_column";
import { crdtDataFieldsDescription } from "./engine_tables";
import {
  copyRowFields,
  type JsonMap,
  readEngineRelation,
  readRowFields,
  registerRowClass,
  DescribedTable,
  writeRowColumns,
  writeRowJson,
} from "./row_codec";
import { repository, TableOperations } from "./table_repository";

export interface CrdtDataFieldFields {
  id?: number | null;
  hlcDatetime: Date;
  hlcCounter: number;
  /**
   * A number like CrdtDataRow.id, and so not the place for that row's uuidRowId.
   */
  rowId: number;
  columnId: number;
  nodeId: number;
  row?: CrdtDataRow | null;
  column?: CrdtSchemaColumn | null;
  node?: CrdtNode | null;
  /**
   * The link runs the other way in storage: the attempted value holds the fieldId, and this class
   * has no id column for it.
   */
  attemptedValue?: CrdtDataAttemptedValue | null;
}

/** The stamp of the last accepted write of one column of a replicated row. */
export class CrdtDataField implements BaseHlcFields {
  static readonly className = "CrdtDataField";
  static #t: CrdtDataFieldTable | undefined;

  /** The shared descriptor of "crdt_data_fields". */
  static get t(): CrdtDataFieldTable {
    // Uses the class name and not this, because reading the private static through a subclass
    // would throw a TypeError.
    CrdtDataField.#t ??= new CrdtDataFieldTable();
    return CrdtDataField.#t;
  }

  readonly id: number | null;
  readonly hlcDatetime: Date;
  readonly hlcCounter: number;
  readonly rowId: number;
  readonly columnId: number;
  readonly nodeId: number;
  readonly row: CrdtDataRow | null;
  readonly column: CrdtSchemaColumn | null;
  readonly node: CrdtNode | null;
  readonly attemptedValue: CrdtDataAttemptedValue | null;

  constructor(fields: CrdtDataFieldFields) {
    this.id = fields.id ?? null;
    // Keeps the caller's Date object, so changing that Date later would change this stamp too;
    // readonly only blocks reassignment.
    this.hlcDatetime = fields.hlcDatetime;
    this.hlcCounter = fields.hlcCounter;
    this.rowId = fields.rowId;
    this.columnId = fields.columnId;
    this.nodeId = fields.nodeId;
    this.row = fields.row ?? null;
    this.column = fields.column ?? null;
    this.node = fields.node ?? null;
    this.attemptedValue = fields.attemptedValue ?? null;
  }

  get table(): CrdtDataFieldTable {
    return CrdtDataField.t;
  }

  toJson(): JsonMap {
    return writeRowJson(crdtDataFieldsDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    // The last argument is the sole difference from toJson, and the codec decides what it changes
    // in the output.
    return writeRowJson(crdtDataFieldsDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtDataFieldsDescription, this);
  }

  static fromJson(json: unknown): CrdtDataField {
    return new CrdtDataField(
      readRowFields(crdtDataFieldsDescription, json, readEngineRelation) as unknown as CrdtDataFieldFields,
    );
  }

  copyWith(changes: Partial<CrdtDataFieldFields> = {}): CrdtDataField {
    // Builds a new object and leaves this one untouched; calling it without arguments passes an
    // empty set of changes.
    return new CrdtDataField(copyRowFields(crdtDataFieldsDescription, this, changes) as unknown as CrdtDataFieldFields);
  }

  static include(
    nested: {
      row?: CrdtDataRowInclude | null;
      column?: CrdtSchemaColumnInclude | null;
      node?: CrdtNodeInclude | null;
      attemptedValue?: CrdtDataAttemptedValueInclude | null;
    } = {},
  ): CrdtDataFieldInclude {
    // Omitted relations arrive as undefined and become null, so include({ node }) gives null for
    // row, column and attemptedValue.
    return new CrdtDataFieldInclude(nested.row, nested.column, nested.node, nested.attemptedValue);
  }
}

export class CrdtDataFieldTable extends DescribedTable<CrdtDataField> {
  readonly hlcDatetime = this.col<Date>("hlcDatetime");
  readonly hlcCounter = this.col<number>("hlcCounter");
  readonly rowId = this.col<number>("rowId");
  readonly columnId = this.col<number>("columnId");
  readonly nodeId = this.col<number>("nodeId");
  /**
   * Comes after the columns so that the update table receives a descriptor whose columns already
   * exist.
   */
  readonly updateTable: CrdtDataFieldUpdateTable = new CrdtDataFieldUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    // Without a relation this describes the table itself, as in t; the registered factory passes
    // one in to reach the table through another.
    super(crdtDataFieldsDescription, tableRelation);
  }

  get row(): CrdtDataRowTable {
    return this.related<CrdtDataRowTable>("row");
  }

  get column(): CrdtSchemaColumnTable {
    return this.related<CrdtSchemaColumnTable>("column");
  }

  get node(): CrdtNodeTable {
    return this.related<CrdtNodeTable>("node");
  }

  get attemptedValue(): CrdtDataAttemptedValueTable {
    return this.related<CrdtDataAttemptedValueTable>("attemptedValue");
  }

  rowFromJson(map: RowMap): CrdtDataField {
    return CrdtDataField.fromJson(map);
  }
}

/**
 * Offers setters for just the three parts of a stamp. Set them together when a newer write wins,
 * since changing one alone would mix the stamps of two writes. No setter is declared for rowId or
 * columnId, which identify the field being stamped.
 */
export class CrdtDataFieldUpdateTable extends UpdateTable<CrdtDataFieldTable> {
  hlcCounter(value: number): ColumnValue {
    return this.table.hlcCounter.set(value);
  }

  hlcDatetime(value: Date): ColumnValue {
    return this.table.hlcDatetime.set(value);
  }

  nodeId(value: number): ColumnValue {
    return this.table.nodeId.set(value);
  }
}

export class CrdtDataFieldInclude implements Include {
  constructor(
    readonly row: CrdtDataRowInclude | null = null,
    readonly column: CrdtSchemaColumnInclude | null = null,
    readonly node: CrdtNodeInclude | null = null,
    readonly attemptedValue: CrdtDataAttemptedValueInclude | null = null,
  ) {}

  get includes(): Readonly<Record<string, Include | null>> {
    return { row: this.row, column: this.column, node: this.node, attemptedValue: this.attemptedValue };
  }
}

// The arrow function delays building the descriptor until the codec asks for one, and passes on
// the relation it is given.
registerRowClass(CrdtDataField, crdtDataFieldsDescription, (relation) => new CrdtDataFieldTable(relation));

/** The operations of "crdt_data_fields" on a plain session. */
export const CrdtDataFieldRepository = repository(
  new TableOperations<CrdtDataField, CrdtDataFieldTable, CrdtDataFieldUpdateTable, CrdtDataFieldInclude>(
    () => CrdtDataField.t,
    false,
  ),
  ["find", "findFirstRow", "insert", "insertRow", "update", "updateWhere", "upsert", "deleteWhere"] as const,
);
