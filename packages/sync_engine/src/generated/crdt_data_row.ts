/*
 * Maps the four linked tables that record how a domain row is replicated. CrdtDataRow is the root;
 * CrdtDataField and CrdtDataDeleted point to it through rowId, and CrdtDataAttemptedValue points
 * to a field through fieldId. Each class takes the same path: a description from engine_tables
 * drives reading, copying and writing, and the constructor fills in defaults for what is read or
 * copied. Table descriptors are created on first access and then shared. Registration happens
 * while the module loads, class by class, so code run at that stage can only construct classes
 * declared above it.
 */
import {
  type ColumnValue,
  type Include,
  type RowMap,
  type TableRelation,
  UpdateTable,
  type UuidValue,
} from "@movra/kelpwire";
import type { BaseHlcFields } from "../hlc";
import type { CrdtNode, CrdtNodeInclude, CrdtNodeTable } from "./crdt_node";
import type { CrdtSchemaColumn, CrdtSchemaColumnInclude, CrdtSchemaColumnTable } from "./crdt_schema_column";
import type { CrdtSchemaTable, CrdtSchemaTableInclude, CrdtSchemaTableTable } from "./crdt_schema_table";
import {
  crdtDataAttemptedValueDescription,
  crdtDataFieldsDescription,
  crdtDataRowsDescription,
  crdtDataTombstoneDescription,
} from "./engine_tables";
import { type CrdtDataDeletedReason, CrdtDataRowVisibility, type CrdtProjectionReason } from "./enums";
import type { OfflineSyncSpace, OfflineSyncSpaceInclude, OfflineSyncSpaceTable } from "./offline_sync_space";
import {
  copyRowFields,
  DescribedTable,
  type JsonMap,
  readEngineRelation,
  readRowFields,
  registerRowClass,
  writeRowColumns,
  writeRowJson,
} from "./row_codec";
import { repository, TableOperations } from "./table_repository";

// A domain row's replicated state: the row, its field stamps, its tombstone and its fields'
// attempted values. They name each other through their relations, so they share one module.
export interface CrdtDataRowFields {
  id?: number | null;
  hlcDatetime: Date;
  hlcCounter: number;
  spaceId: number;
  tblId: number;
  /**
   * Separate from the numeric id: the rowId of stamps and tombstones is a number, so it cannot
   * hold this value.
   */
  uuidRowId: UuidValue;
  nodeId: number;
  /**
   * Optional on input but never null on the object, because the constructor supplies a default.
   */
  visibility?: CrdtDataRowVisibility | null;
  space?: OfflineSyncSpace | null;
  tbl?: CrdtSchemaTable | null;
  node?: CrdtNode | null;
  deleted?: CrdtDataDeleted | null;
  /**
   * The one relation here that is a list. Null means no list was supplied, which is not the same
   * as an empty list.
   */
  fields?: CrdtDataField[] | null;
}

/** The replicated state of one domain row in one space. */
export class CrdtDataRow implements BaseHlcFields {
  static readonly className = "CrdtDataRow";
  static #t: CrdtDataRowTable | undefined;

  /** The shared descriptor of "crdt_data_rows". */
  static get t(): CrdtDataRowTable {
    // Deferred to first use because CrdtDataRowTable is declared below this class and could not be
    // constructed while the class body is being evaluated.
    CrdtDataRow.#t ??= new CrdtDataRowTable();
    return CrdtDataRow.#t;
  }

  readonly id: number | null;
  readonly hlcDatetime: Date;
  readonly hlcCounter: number;
  /** Assignable: only a whole number. */
  spaceId: number;
  readonly tblId: number;
  readonly uuidRowId: UuidValue;
  readonly nodeId: number;
  readonly visibility: CrdtDataRowVisibility;
  readonly space: OfflineSyncSpace | null;
  readonly tbl: CrdtSchemaTable | null;
  readonly node: CrdtNode | null;
  readonly deleted: CrdtDataDeleted | null;
  readonly fields: CrdtDataField[] | null;

  constructor(fields: CrdtDataRowFields) {
    this.id = fields.id ?? null;
    this.hlcDatetime = fields.hlcDatetime;
    this.hlcCounter = fields.hlcCounter;
    // The only field that can be reassigned later. Doing so leaves space as it was, so a related
    // object loaded earlier may then belong to a different id.
    this.spaceId = fields.spaceId;
    this.tblId = fields.tblId;
    this.uuidRowId = fields.uuidRowId;
    this.nodeId = fields.nodeId;
    // A missing or null visibility becomes userInsert, which is why CrdtDataRowVisibility is
    // imported as a value while the other enums are types. Any other visibility has to be passed
    // explicitly.
    this.visibility = fields.visibility ?? CrdtDataRowVisibility.userInsert;
    this.space = fields.space ?? null;
    this.tbl = fields.tbl ?? null;
    this.node = fields.node ?? null;
    this.deleted = fields.deleted ?? null;
    // An empty array stays an empty array, and the array is stored by reference, so later pushes
    // by the caller show up here.
    this.fields = fields.fields ?? null;
  }

  get table(): CrdtDataRowTable {
    // Always the unbound, shared descriptor, whichever query produced this object.
    return CrdtDataRow.t;
  }

  toJson(): JsonMap {
    // Passes the live object, so a spaceId assigned after construction is the one the codec sees.
    return writeRowJson(crdtDataRowsDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(crdtDataRowsDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtDataRowsDescription, this);
  }

  static fromJson(json: unknown): CrdtDataRow {
    // readRowFields returns a loosely typed result, and the cast through unknown makes the
    // compiler accept it. A required field missing from the description would therefore show up at
    // run time, not at compile time.
    return new CrdtDataRow(
      readRowFields(crdtDataRowsDescription, json, readEngineRelation) as unknown as CrdtDataRowFields,
    );
  }

  copyWith(changes: Partial<CrdtDataRowFields> = {}): CrdtDataRow {
    // The result passes through the constructor again, so the userInsert and null defaults also
    // apply to copies.
    return new CrdtDataRow(copyRowFields(crdtDataRowsDescription, this, changes) as unknown as CrdtDataRowFields);
  }

  static include(
    nested: {
      space?: OfflineSyncSpaceInclude | null;
      tbl?: CrdtSchemaTableInclude | null;
      node?: CrdtNodeInclude | null;
      deleted?: CrdtDataDeletedInclude | null;
      fields?: CrdtDataFieldInclude | null;
    } = {},
  ): CrdtDataRowInclude {
    // Each relation is passed by position, so a relation added to the include constructor needs
    // its argument at the same place here.
    return new CrdtDataRowInclude(nested.space, nested.tbl, nested.node, nested.deleted, nested.fields);
  }
}

/**
 * Typed view of crdt_data_rows for building queries. The string given to col() selects the column
 * and the type argument is only a compile-time claim, so both must agree with the description.
 */
export class CrdtDataRowTable extends DescribedTable<CrdtDataRow> {
  readonly hlcDatetime = this.col<Date>("hlcDatetime");
  readonly hlcCounter = this.col<number>("hlcCounter");
  readonly spaceId = this.col<number>("spaceId");
  readonly tblId = this.col<number>("tblId");
  readonly uuidRowId = this.col<UuidValue>("uuidRowId");
  readonly nodeId = this.col<number>("nodeId");
  readonly visibility = this.col<CrdtDataRowVisibility>("visibility");
  /**
   * Created per descriptor, so a table bound to a relation has its own update table that refers to
   * its own columns.
   */
  readonly updateTable: CrdtDataRowUpdateTable = new CrdtDataRowUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    // The description must reach the base class first; the col() initialisers above run only after
    // super returns.
    super(crdtDataRowsDescription, tableRelation);
  }

  get space(): OfflineSyncSpaceTable {
    return this.related<OfflineSyncSpaceTable>("space");
  }

  get tbl(): CrdtSchemaTableTable {
    return this.related<CrdtSchemaTableTable>("tbl");
  }

  get node(): CrdtNodeTable {
    return this.related<CrdtNodeTable>("node");
  }

  get deleted(): CrdtDataDeletedTable {
    return this.related<CrdtDataDeletedTable>("deleted");
  }

  /**
   * Typed as a single table although the relation holds many stamps, because it describes their
   * columns and not the loaded objects.
   */
  get fields(): CrdtDataFieldTable {
    return this.related<CrdtDataFieldTable>("fields");
  }

  rowFromJson(map: RowMap): CrdtDataRow {
    // Hands the raw map to the same reader that fromJson uses, so database rows and JSON follow
    // one set of rules.
    return CrdtDataRow.fromJson(map);
  }
}

export class CrdtDataRowUpdateTable extends UpdateTable<CrdtDataRowTable> {}

/**
 * States which relations to load along with a row; null stands for a relation that was not asked
 * for. The one fields entry covers the whole list, and its own nested includes apply to the stamps
 * in it.
 */
export class CrdtDataRowInclude implements Include {
  constructor(
    readonly space: OfflineSyncSpaceInclude | null = null,
    readonly tbl: CrdtSchemaTableInclude | null = null,
    readonly node: CrdtNodeInclude | null = null,
    readonly deleted: CrdtDataDeletedInclude | null = null,
    readonly fields: CrdtDataFieldInclude | null = null,
  ) {}

  get includes(): Readonly<Record<string, Include | null>> {
    return { space: this.space, tbl: this.tbl, node: this.node, deleted: this.deleted, fields: this.fields };
  }
}

// Runs before CrdtDataField and the classes after it are initialised, so this call must not touch
// them; the factory needs only CrdtDataRowTable, which is already declared.
registerRowClass(CrdtDataRow, crdtDataRowsDescription, (relation) => new CrdtDataRowTable(relation));

/** The operations of "crdt_data_rows" on a plain session. */
export const CrdtDataRowRepository = repository(
  new TableOperations<CrdtDataRow, CrdtDataRowTable, CrdtDataRowUpdateTable, CrdtDataRowInclude>(
    () => CrdtDataRow.t,
    false,
  ),
  ["find", "findFirstRow", "insert", "insertRow", "update"] as const,
);

/**
 * Input for the constructor and, as a Partial, for copyWith. The ids are required and the related
 * objects are not, so a stamp can be created from ids alone without loading the row, column or
 * node.
 */
export interface CrdtDataFieldFields {
  id?: number | null;
  hlcDatetime: Date;
  hlcCounter: number;
  rowId: number;
  columnId: number;
  nodeId: number;
  row?: CrdtDataRow | null;
  column?: CrdtSchemaColumn | null;
  node?: CrdtNode | null;
  attemptedValue?: CrdtDataAttemptedValue | null;
}

/** The stamp of the last accepted write of one column of a replicated row. */
export class CrdtDataField implements BaseHlcFields {
  static readonly className = "CrdtDataField";
  static #t: CrdtDataFieldTable | undefined;

  /** The shared descriptor of "crdt_data_fields". */
  static get t(): CrdtDataFieldTable {
    // Touching CrdtDataField.t is safe only after the module has loaded past CrdtDataFieldTable;
    // before that the constructor call would throw.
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
    // The Date is shared with the caller and not cloned, so treat it as frozen once it is part of
    // a stamp.
    this.hlcDatetime = fields.hlcDatetime;
    this.hlcCounter = fields.hlcCounter;
    this.rowId = fields.rowId;
    this.columnId = fields.columnId;
    this.nodeId = fields.nodeId;
    this.row = fields.row ?? null;
    this.column = fields.column ?? null;
    this.node = fields.node ?? null;
    // Null covers both a field without an attempted value and one whose relation was not loaded;
    // the object does not tell them apart.
    this.attemptedValue = fields.attemptedValue ?? null;
  }

  get table(): CrdtDataFieldTable {
    return CrdtDataField.t;
  }

  toJson(): JsonMap {
    return writeRowJson(crdtDataFieldsDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(crdtDataFieldsDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtDataFieldsDescription, this);
  }

  static fromJson(json: unknown): CrdtDataField {
    // Related objects go through readEngineRelation, which is handed to the codec so that this
    // method needs no knowledge of their classes.
    return new CrdtDataField(
      readRowFields(crdtDataFieldsDescription, json, readEngineRelation) as unknown as CrdtDataFieldFields,
    );
  }

  copyWith(changes: Partial<CrdtDataFieldFields> = {}): CrdtDataField {
    // Changing one part of the stamp keeps the others: copyWith({ hlcCounter: 5 }) names no new
    // date or node, so give all three when replacing a stamp.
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
    // A call such as include({ row }) leaves three arguments undefined, and the constructor
    // defaults make them null.
    return new CrdtDataFieldInclude(nested.row, nested.column, nested.node, nested.attemptedValue);
  }
}

/**
 * Typed view of crdt_data_fields, reached directly through t or from a row through its fields
 * getter. The relation getters ask the base class by name, so those names must match the
 * description.
 */
export class CrdtDataFieldTable extends DescribedTable<CrdtDataField> {
  readonly hlcDatetime = this.col<Date>("hlcDatetime");
  readonly hlcCounter = this.col<number>("hlcCounter");
  readonly rowId = this.col<number>("rowId");
  readonly columnId = this.col<number>("columnId");
  readonly nodeId = this.col<number>("nodeId");
  /**
   * Passing this is sound only because the stamp columns above are already assigned; the update
   * table's setters read them.
   */
  readonly updateTable: CrdtDataFieldUpdateTable = new CrdtDataFieldUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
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

  /**
   * Leads from a stamp to the value its writer authored, and that table's field getter leads back
   * again.
   */
  get attemptedValue(): CrdtDataAttemptedValueTable {
    return this.related<CrdtDataAttemptedValueTable>("attemptedValue");
  }

  rowFromJson(map: RowMap): CrdtDataField {
    return CrdtDataField.fromJson(map);
  }
}

/**
 * Turns new stamp parts into column assignments. The three setters belong together: date, counter
 * and node all come from one write, and updating only some of them would describe a write that
 * never happened.
 */
export class CrdtDataFieldUpdateTable extends UpdateTable<CrdtDataFieldTable> {
  hlcCounter(value: number): ColumnValue {
    // Goes through the column of the owning table, so the assignment stays tied to the descriptor
    // this update table was made for.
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
    // The getter builds a new object on each read, so changing the returned object has no effect
    // on the include.
    return { row: this.row, column: this.column, node: this.node, attemptedValue: this.attemptedValue };
  }
}

// CrdtDataRow refers to this class only in type positions, so registering it after the row class
// causes no ordering problem.
registerRowClass(CrdtDataField, crdtDataFieldsDescription, (relation) => new CrdtDataFieldTable(relation));

/** The operations of "crdt_data_fields" on a plain session. */
export const CrdtDataFieldRepository = repository(
  new TableOperations<CrdtDataField, CrdtDataFieldTable, CrdtDataFieldUpdateTable, CrdtDataFieldInclude>(
    () => CrdtDataField.t,
    false,
  ),
  ["find", "findFirstRow", "insert", "insertRow", "update", "updateWhere", "upsert", "deleteWhere"] as const,
);

/**
 * Input for a tombstone. Besides the stamp it needs the row it belongs to, the clFlag and a
 * reason, none of which has a default.
 */
export interface CrdtDataDeletedFields {
  id?: number | null;
  hlcDatetime: Date;
  hlcCounter: number;
  rowId: number;
  nodeId: number;
  /**
   * Odd means alive and even means deleted, so deleting a row at 1 moves it to 2 and restoring it
   * moves it to 3. Setting it back to 1 would lose the record that a deletion took place.
   */
  clFlag: number;
  reason: CrdtDataDeletedReason;
  row?: CrdtDataRow | null;
  node?: CrdtNode | null;
}

/** The causal-length delete state of a replicated row (odd: alive, even: deleted). */
export class CrdtDataDeleted implements BaseHlcFields {
  static readonly className = "CrdtDataDeleted";
  static #t: CrdtDataDeletedTable | undefined;

  /** The shared descriptor of "crdt_data_tombstone". */
  static get t(): CrdtDataDeletedTable {
    // The descriptor points at crdt_data_tombstone despite the class name, so look for that table
    // when tracing queries.
    CrdtDataDeleted.#t ??= new CrdtDataDeletedTable();
    return CrdtDataDeleted.#t;
  }

  readonly id: number | null;
  readonly hlcDatetime: Date;
  readonly hlcCounter: number;
  readonly rowId: number;
  readonly nodeId: number;
  readonly clFlag: number;
  readonly reason: CrdtDataDeletedReason;
  readonly row: CrdtDataRow | null;
  readonly node: CrdtNode | null;

  constructor(fields: CrdtDataDeletedFields) {
    this.id = fields.id ?? null;
    this.hlcDatetime = fields.hlcDatetime;
    this.hlcCounter = fields.hlcCounter;
    this.rowId = fields.rowId;
    this.nodeId = fields.nodeId;
    // No parity or range check happens here, and a wrong count would silently read as the opposite
    // state.
    this.clFlag = fields.clFlag;
    this.reason = fields.reason;
    this.row = fields.row ?? null;
    this.node = fields.node ?? null;
  }

  get table(): CrdtDataDeletedTable {
    return CrdtDataDeleted.t;
  }

  toJson(): JsonMap {
    // Uses the tombstone description, as do all conversions in this class; mixing in another
    // table's description would still compile here if the types match.
    return writeRowJson(crdtDataTombstoneDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(crdtDataTombstoneDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtDataTombstoneDescription, this);
  }

  static fromJson(json: unknown): CrdtDataDeleted {
    return new CrdtDataDeleted(
      readRowFields(crdtDataTombstoneDescription, json, readEngineRelation) as unknown as CrdtDataDeletedFields,
    );
  }

  copyWith(changes: Partial<CrdtDataDeletedFields> = {}): CrdtDataDeleted {
    // Copies carry the clFlag along unless it is named in changes, so moving a row to a new delete
    // state means passing the next count explicitly.
    return new CrdtDataDeleted(
      copyRowFields(crdtDataTombstoneDescription, this, changes) as unknown as CrdtDataDeletedFields,
    );
  }

  static include(
    nested: { row?: CrdtDataRowInclude | null; node?: CrdtNodeInclude | null } = {},
  ): CrdtDataDeletedInclude {
    // With only node given, row falls back to null and includes reports { row: null, node }.
    return new CrdtDataDeletedInclude(nested.row, nested.node);
  }
}

export class CrdtDataDeletedTable extends DescribedTable<CrdtDataDeleted> {
  readonly hlcDatetime = this.col<Date>("hlcDatetime");
  readonly hlcCounter = this.col<number>("hlcCounter");
  readonly rowId = this.col<number>("rowId");
  readonly nodeId = this.col<number>("nodeId");
  readonly clFlag = this.col<number>("clFlag");
  readonly reason = this.col<CrdtDataDeletedReason>("reason");
  /**
   * Declared last so that it is handed a descriptor with all its columns in place.
   */
  readonly updateTable: CrdtDataDeletedUpdateTable = new CrdtDataDeletedUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(crdtDataTombstoneDescription, tableRelation);
  }

  /**
   * Walks from the tombstone back to its row, the reverse of the deleted getter on
   * CrdtDataRowTable.
   */
  get row(): CrdtDataRowTable {
    return this.related<CrdtDataRowTable>("row");
  }

  get node(): CrdtNodeTable {
    return this.related<CrdtNodeTable>("node");
  }

  rowFromJson(map: RowMap): CrdtDataDeleted {
    return CrdtDataDeleted.fromJson(map);
  }
}

/**
 * Adds no setters of its own, unlike the update table for field stamps.
 */
export class CrdtDataDeletedUpdateTable extends UpdateTable<CrdtDataDeletedTable> {}

export class CrdtDataDeletedInclude implements Include {
  constructor(
    readonly row: CrdtDataRowInclude | null = null,
    readonly node: CrdtNodeInclude | null = null,
  ) {}

  get includes(): Readonly<Record<string, Include | null>> {
    return { row: this.row, node: this.node };
  }
}

// The factory ignores the shared t on purpose of the relation: each call returns a descriptor
// bound to the relation passed in.
registerRowClass(CrdtDataDeleted, crdtDataTombstoneDescription, (relation) => new CrdtDataDeletedTable(relation));

/** The operations of "crdt_data_tombstone" on a plain session. */
export const CrdtDataDeletedRepository = repository(
  new TableOperations<CrdtDataDeleted, CrdtDataDeletedTable, CrdtDataDeletedUpdateTable, CrdtDataDeletedInclude>(
    () => CrdtDataDeleted.t,
    false,
  ),
  ["find", "insert", "insertRow", "update"] as const,
);

/**
 * Input for an attempted value. It has no stamp of its own; fieldId leads to the CrdtDataField
 * that holds the date, counter and node.
 */
export interface CrdtDataAttemptedValueFields {
  id?: number | null;
  fieldId: number;
  /**
   * Typed unknown because a field may hold any kind of column value, so readers must narrow it
   * before use.
   */
  value: unknown;
  projectionReason: CrdtProjectionReason;
  field?: CrdtDataField | null;
}

/** The value a field's writer authored while the domain table holds another. */
export class CrdtDataAttemptedValue {
  static readonly className = "CrdtDataAttemptedValue";
  static #t: CrdtDataAttemptedValueTable | undefined;

  /** The shared descriptor of "crdt_data_attempted_value". */
  static get t(): CrdtDataAttemptedValueTable {
    // Built once and kept for the life of the module; nothing here resets it.
    CrdtDataAttemptedValue.#t ??= new CrdtDataAttemptedValueTable();
    return CrdtDataAttemptedValue.#t;
  }

  readonly id: number | null;
  readonly fieldId: number;
  readonly value: unknown;
  readonly projectionReason: CrdtProjectionReason;
  readonly field: CrdtDataField | null;

  constructor(fields: CrdtDataAttemptedValueFields) {
    this.id = fields.id ?? null;
    this.fieldId = fields.fieldId;
    // A null authored by the writer and an undefined input both end up as null, so the two cannot
    // be told apart afterwards. Values such as 0 and false survive, since ?? tests only for null
    // and undefined.
    this.value = fields.value ?? null;
    this.projectionReason = fields.projectionReason;
    this.field = fields.field ?? null;
  }

  get table(): CrdtDataAttemptedValueTable {
    return CrdtDataAttemptedValue.t;
  }

  toJson(): JsonMap {
    return writeRowJson(crdtDataAttemptedValueDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(crdtDataAttemptedValueDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtDataAttemptedValueDescription, this);
  }

  static fromJson(json: unknown): CrdtDataAttemptedValue {
    // The description decides which keys are read, and the constructor then replaces a missing id,
    // value or field with null.
    return new CrdtDataAttemptedValue(
      readRowFields(
        crdtDataAttemptedValueDescription,
        json,
        readEngineRelation,
      ) as unknown as CrdtDataAttemptedValueFields,
    );
  }

  copyWith(changes: Partial<CrdtDataAttemptedValueFields> = {}): CrdtDataAttemptedValue {
    return new CrdtDataAttemptedValue(
      copyRowFields(crdtDataAttemptedValueDescription, this, changes) as unknown as CrdtDataAttemptedValueFields,
    );
  }

  static include(nested: { field?: CrdtDataFieldInclude | null } = {}): CrdtDataAttemptedValueInclude {
    // The nested include can go on to further relations of the field, such as its row, since
    // CrdtDataFieldInclude takes includes of its own.
    return new CrdtDataAttemptedValueInclude(nested.field);
  }
}

export class CrdtDataAttemptedValueTable extends DescribedTable<CrdtDataAttemptedValue> {
  readonly fieldId = this.col<number>("fieldId");
  /**
   * The unknown type argument means comparisons against this column get no help from the compiler
   * on the value's type.
   */
  readonly value = this.col<unknown>("value");
  readonly projectionReason = this.col<CrdtProjectionReason>("projectionReason");
  readonly updateTable: CrdtDataAttemptedValueUpdateTable = new CrdtDataAttemptedValueUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(crdtDataAttemptedValueDescription, tableRelation);
  }

  get field(): CrdtDataFieldTable {
    // Returns the field's table, through which a query can reach the stamp and, one step further,
    // the replicated row.
    return this.related<CrdtDataFieldTable>("field");
  }

  rowFromJson(map: RowMap): CrdtDataAttemptedValue {
    return CrdtDataAttemptedValue.fromJson(map);
  }
}

export class CrdtDataAttemptedValueUpdateTable extends UpdateTable<CrdtDataAttemptedValueTable> {}

export class CrdtDataAttemptedValueInclude implements Include {
  constructor(readonly field: CrdtDataFieldInclude | null = null) {}

  get includes(): Readonly<Record<string, Include | null>> {
    // The key has to equal the relation name used by the field getter of the table class.
    return { field: this.field };
  }
}

// The last of the four registrations; once it has run, each class in this module has its
// description and table factory on record.
registerRowClass(
  CrdtDataAttemptedValue,
  crdtDataAttemptedValueDescription,
  (relation) => new CrdtDataAttemptedValueTable(relation),
);

/** The operations of "crdt_data_attempted_value" on a plain session. */
export const CrdtDataAttemptedValueRepository = repository(
  new TableOperations<
    CrdtDataAttemptedValue,
    CrdtDataAttemptedValueTable,
    CrdtDataAttemptedValueUpdateTable,
    CrdtDataAttemptedValueInclude
  >(() => CrdtDataAttemptedValue.t, false),
  ["find", "findFirstRow", "insert", "update", "deleteWhere"] as const,
);
