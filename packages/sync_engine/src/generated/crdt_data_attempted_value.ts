/*
 * Maps rows of crdt_data_attempted_value between typed objects, JSON and store columns, and gives
 * typed access to the table. Each conversion is driven by crdtDataAttemptedValueDescription, and
 * reading or copying ends in the constructor, so the same null defaults apply on both paths. One
 * table descriptor is built on first use and shared through the static t, while the registration
 * near the end supplies new descriptors bound to a relation. CrdtDataField is imported only as a
 * type, so this link between the two modules vanishes at run time.
 */
import { type Include, type RowMap, type TableRelation, UpdateTable } from "@movra/kelpwire";
import type { CrdtDataField, CrdtDataFieldInclude, CrdtDataFieldTable } from "./crdt_data_field";
import { crdtDataAttemptedValueDescription } from "./engine_tables";
import type { CrdtProjectionReason } from "./enums";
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

export interface CrdtDataAttemptedValueFields {
  id?: number | null;
  fieldId: number;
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
    // Built on first access because the table class is declared further down; creating it in the
    // static initialiser would run before that class exists and throw.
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
    // Only null and undefined become null here, so an authored 0 or false is kept as it is; ||
    // would lose both.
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
    return new CrdtDataAttemptedValue(
      readRowFields(
        crdtDataAttemptedValueDescription,
        json,
        readEngineRelation,
      ) as unknown as CrdtDataAttemptedValueFields,
    );
  }

  copyWith(changes: Partial<CrdtDataAttemptedValueFields> = {}): CrdtDataAttemptedValue {
    // The cast through unknown turns off type checking, so the description has to stay in step
    // with the Fields interface by hand.
    return new CrdtDataAttemptedValue(
      copyRowFields(crdtDataAttemptedValueDescription, this, changes) as unknown as CrdtDataAttemptedValueFields,
    );
  }

  static include(nested: { field?: CrdtDataFieldInclude | null } = {}): CrdtDataAttemptedValueInclude {
    // Calling include() leaves nested.field undefined, the constructor default turns that into
    // null, and includes then yields { field: null }.
    return new CrdtDataAttemptedValueInclude(nested.field);
  }
}

export class CrdtDataAttemptedValueTable extends DescribedTable<CrdtDataAttemptedValue> {
  readonly fieldId = this.col<number>("fieldId");
  readonly value = this.col<unknown>("value");
  readonly projectionReason = this.col<CrdtProjectionReason>("projectionReason");
  /**
   * Has to stay below the columns: initialisers run in order, and this one hands out the table
   * itself.
   */
  readonly updateTable: CrdtDataAttemptedValueUpdateTable = new CrdtDataAttemptedValueUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(crdtDataAttemptedValueDescription, tableRelation);
  }

  get field(): CrdtDataFieldTable {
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
    return { field: this.field };
  }
}

// Runs as a side effect of importing the module; the factory makes a new descriptor per call
// instead of handing out the shared t.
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
