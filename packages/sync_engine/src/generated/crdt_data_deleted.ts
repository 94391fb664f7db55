/*
 * Maps rows of crdt_data_tombstone to the CrdtDataDeleted class and back, for JSON, protocol and
 * store use. The description from engine_tables drives every conversion, and objects read or
 * copied through it are rebuilt by the constructor, which settles missing ids and relations to
 * null. The repository names find, insert, insertRow and update but no delete operation, so a
 * change of delete state is written to the existing row as a new clFlag. Row and node classes come
 * in as types only, which keeps their modules out of this one's run-time imports.
 */
import { type Include, type RowMap, type TableRelation, UpdateTable } from "@movra/kelpwire";
import type { BaseHlcFields } from "../hlc";
import type { CrdtDataRow, CrdtDataRowInclude, CrdtDataRowTable } from "./crdt_data_row";
import type { CrdtNode, CrdtNodeInclude, CrdtNodeTable } from "./crdt_node";
import { crdtDataTombstoneDescription } from "./engine_tables";
import type { CrdtDataDeletedReason } from "./enums";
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

export interface CrdtDataDeletedFields {
  id?: number | null;
  hlcDatetime: Date;
  hlcCounter: number;
  rowId: number;
  nodeId: number;
  /**
   * Parity carries the state: 1 is alive, 2 is deleted, and 3 is alive again after a deletion.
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
    // The ??= creates the descriptor once; later reads return the same object, so callers may
    // compare or reuse it.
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
    // Stored as given, with no check on range or parity, so the caller is responsible for passing
    // the right count.
    this.clFlag = fields.clFlag;
    this.reason = fields.reason;
    this.row = fields.row ?? null;
    this.node = fields.node ?? null;
  }

  get table(): CrdtDataDeletedTable {
    // Gives the shared descriptor even for an object that was loaded through a relation.
    return CrdtDataDeleted.t;
  }

  toJson(): JsonMap {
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
    // Going through the constructor turns an absent id, row or node into null, so readers need not
    // handle undefined for them.
    return new CrdtDataDeleted(
      readRowFields(crdtDataTombstoneDescription, json, readEngineRelation) as unknown as CrdtDataDeletedFields,
    );
  }

  copyWith(changes: Partial<CrdtDataDeletedFields> = {}): CrdtDataDeleted {
    return new CrdtDataDeleted(
      copyRowFields(crdtDataTombstoneDescription, this, changes) as unknown as CrdtDataDeletedFields,
    );
  }

  static include(
    nested: { row?: CrdtDataRowInclude | null; node?: CrdtNodeInclude | null } = {},
  ): CrdtDataDeletedInclude {
    // The arguments are positional, row before node, and must keep the order of the include
    // constructor.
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
  readonly updateTable: CrdtDataDeletedUpdateTable = new CrdtDataDeletedUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    // Must finish before the column fields above are set, since their initialisers call col() on
    // the base class once super returns.
    super(crdtDataTombstoneDescription, tableRelation);
  }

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

export class CrdtDataDeletedUpdateTable extends UpdateTable<CrdtDataDeletedTable> {}

export class CrdtDataDeletedInclude implements Include {
  constructor(
    readonly row: CrdtDataRowInclude | null = null,
    readonly node: CrdtNodeInclude | null = null,
  ) {}

  get includes(): Readonly<Record<string, Include | null>> {
    // The keys are the same relation names that the table getters pass to related(), so a renamed
    // relation has to change in both places.
    return { row: this.row, node: this.node };
  }
}

// Ties the class to the tombstone description at import time; the two names differ, so this call
// is where they meet.
registerRowClass(CrdtDataDeleted, crdtDataTombstoneDescription, (relation) => new CrdtDataDeletedTable(relation));

/** The operations of "crdt_data_tombstone" on a plain session. */
export const CrdtDataDeletedRepository = repository(
  new TableOperations<CrdtDataDeleted, CrdtDataDeletedTable, CrdtDataDeletedUpdateTable, CrdtDataDeletedInclude>(
    () => CrdtDataDeleted.t,
    false,
  ),
  ["find", "insert", "insertRow", "update"] as const,
);
