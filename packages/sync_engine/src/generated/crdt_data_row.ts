import { type Include, type RowMap, type TableRelation, UpdateTable, type UuidValue } from "@movra/kelpwire";
import type { BaseHlcFields } from "../hlc";
import type { CrdtDataDeleted, CrdtDataDeletedInclude, CrdtDataDeletedTable } from "./crdt_data_deleted";
import type { CrdtDataField, CrdtDataFieldInclude, CrdtDataFieldTable } from "./crdt_data_field";
import type { CrdtNode, CrdtNodeInclude, CrdtNodeTable } from "./crdt_node";
import type { CrdtSchemaTable, CrdtSchemaTableInclude, CrdtSchemaTableTable } from "./crdt_schema_table";
import { crdtDataRowsDescription } from "./engine_tables";
import { CrdtDataRowVisibility } from "./enums";
import type { OfflineSyncSpace, OfflineSyncSpaceInclude, OfflineSyncSpaceTable } from "./offline_sync_space";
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

export interface CrdtDataRowFields {
  id?: number | null;
  hlcDatetime: Date;
  hlcCounter: number;
  spaceId: number;
  tblId: number;
  uuidRowId: UuidValue;
  nodeId: number;
  visibility?: CrdtDataRowVisibility | null;
  space?: OfflineSyncSpace | null;
  tbl?: CrdtSchemaTable | null;
  node?: CrdtNode | null;
  deleted?: CrdtDataDeleted | null;
  fields?: CrdtDataField[] | null;
}

/** The replicated state of one domain row in one space. */
export class CrdtDataRow implements BaseHlcFields {
  static readonly className = "CrdtDataRow";
  static #t: CrdtDataRowTable | undefined;

  /** The shared descriptor of "crdt_data_rows". */
  static get t(): CrdtDataRowTable {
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
    this.spaceId = fields.spaceId;
    this.tblId = fields.tblId;
    this.uuidRowId = fields.uuidRowId;
    this.nodeId = fields.nodeId;
    this.visibility = fields.visibility ?? CrdtDataRowVisibility.userInsert;
    this.space = fields.space ?? null;
    this.tbl = fields.tbl ?? null;
    this.node = fields.node ?? null;
    this.deleted = fields.deleted ?? null;
    this.fields = fields.fields ?? null;
  }

  get table(): CrdtDataRowTable {
    return CrdtDataRow.t;
  }

  toJson(): JsonMap {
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
    return new CrdtDataRow(
      readRowFields(crdtDataRowsDescription, json, readEngineRelation) as unknown as CrdtDataRowFields,
    );
  }

  copyWith(changes: Partial<CrdtDataRowFields> = {}): CrdtDataRow {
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
    return new CrdtDataRowInclude(nested.space, nested.tbl, nested.node, nested.deleted, nested.fields);
  }
}

export class CrdtDataRowTable extends DescribedTable<CrdtDataRow> {
  readonly hlcDatetime = this.col<Date>("hlcDatetime");
  readonly hlcCounter = this.col<number>("hlcCounter");
  readonly spaceId = this.col<number>("spaceId");
  readonly tblId = this.col<number>("tblId");
  readonly uuidRowId = this.col<UuidValue>("uuidRowId");
  readonly nodeId = this.col<number>("nodeId");
  readonly visibility = this.col<CrdtDataRowVisibility>("visibility");
  readonly updateTable: CrdtDataRowUpdateTable = new CrdtDataRowUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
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

  get fields(): CrdtDataFieldTable {
    return this.related<CrdtDataFieldTable>("fields");
  }

  rowFromJson(map: RowMap): CrdtDataRow {
    return CrdtDataRow.fromJson(map);
  }
}

export class CrdtDataRowUpdateTable extends UpdateTable<CrdtDataRowTable> {}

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

registerRowClass(CrdtDataRow, crdtDataRowsDescription, (relation) => new CrdtDataRowTable(relation));

/** The operations of "crdt_data_rows" on a plain session. */
export const CrdtDataRowRepository = repository(
  new TableOperations<CrdtDataRow, CrdtDataRowTable, CrdtDataRowUpdateTable, CrdtDataRowInclude>(
    () => CrdtDataRow.t,
    false,
  ),
  ["find", "findFirstRow", "insert", "insertRow", "update"] as const,
);
