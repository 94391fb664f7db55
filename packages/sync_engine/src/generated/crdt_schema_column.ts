/*
 * Models a row of "crdt_schema_columns" and the typed descriptor through which queries name its
 * columns. The row class holds plain values and leaves JSON, column binding and copying to the row
 * codec, steered by one shared table description. A map from the database enters through the
 * descriptor's rowFromJson, which passes it to fromJson and so to the constructor. Loading the
 * module registers the class; the parent table's class is imported as a type only, so the relation
 * is resolved by its field name at run time.
 */
import { type Include, type RowMap, type TableRelation, UpdateTable } from "@movra/kelpwire";
import type { CrdtSchemaTable, CrdtSchemaTableInclude, CrdtSchemaTableTable } from "./crdt_schema_table";
import { crdtSchemaColumnsDescription } from "./engine_tables";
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

export interface CrdtSchemaColumnFields {
  id?: number | null;
  tblId: number;
  name: string;
  columnType: string;
  valueType: string;
  isNullable: boolean;
  tbl?: CrdtSchemaTable | null;
}

/** A column of a synced table, as the schema registry records it. */
export class CrdtSchemaColumn {
  static readonly className = "CrdtSchemaColumn";
  /**
   * Filled on the first read of t, because the descriptor class is declared further down and a
   * static initializer would reach it before it exists.
   */
  static #t: CrdtSchemaColumnTable | undefined;

  /** The shared descriptor of "crdt_schema_columns". */
  static get t(): CrdtSchemaColumnTable {
    CrdtSchemaColumn.#t ??= new CrdtSchemaColumnTable();
    return CrdtSchemaColumn.#t;
  }

  readonly id: number | null;
  readonly tblId: number;
  readonly name: string;
  readonly columnType: string;
  readonly valueType: string;
  readonly isNullable: boolean;
  readonly tbl: CrdtSchemaTable | null;

  constructor(fields: CrdtSchemaColumnFields) {
    this.id = fields.id ?? null;
    this.tblId = fields.tblId;
    this.name = fields.name;
    this.columnType = fields.columnType;
    this.valueType = fields.valueType;
    this.isNullable = fields.isNullable;
    // An omitted relation becomes null while tblId still holds the parent's id; the constructor
    // does not compare the two.
    this.tbl = fields.tbl ?? null;
  }

  get table(): CrdtSchemaColumnTable {
    return CrdtSchemaColumn.t;
  }

  toJson(): JsonMap {
    return writeRowJson(crdtSchemaColumnsDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(crdtSchemaColumnsDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtSchemaColumnsDescription, this);
  }

  static fromJson(json: unknown): CrdtSchemaColumn {
    // The cast through unknown bypasses compile-time checks, so the description must supply the
    // field names the constructor reads.
    return new CrdtSchemaColumn(
      readRowFields(crdtSchemaColumnsDescription, json, readEngineRelation) as unknown as CrdtSchemaColumnFields,
    );
  }

  copyWith(changes: Partial<CrdtSchemaColumnFields> = {}): CrdtSchemaColumn {
    return new CrdtSchemaColumn(
      copyRowFields(crdtSchemaColumnsDescription, this, changes) as unknown as CrdtSchemaColumnFields,
    );
  }

  static include(): CrdtSchemaColumnInclude {
    return new CrdtSchemaColumnInclude();
  }
}

export class CrdtSchemaColumnTable extends DescribedTable<CrdtSchemaColumn> {
  /**
   * Column fields are set after super returns, when the base class already has the description
   * that col works from.
   */
  readonly tblId = this.col<number>("tblId");
  readonly name = this.col<string>("name");
  readonly columnType = this.col<string>("columnType");
  readonly valueType = this.col<string>("valueType");
  readonly isNullable = this.col<boolean>("isNullable");
  readonly updateTable: CrdtSchemaColumnUpdateTable = new CrdtSchemaColumnUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(crdtSchemaColumnsDescription, tableRelation);
  }

  get tbl(): CrdtSchemaTableTable {
    return this.related<CrdtSchemaTableTable>("tbl");
  }

  rowFromJson(map: RowMap): CrdtSchemaColumn {
    return CrdtSchemaColumn.fromJson(map);
  }
}

export class CrdtSchemaColumnUpdateTable extends UpdateTable<CrdtSchemaColumnTable> {}

export class CrdtSchemaColumnInclude implements Include {
  constructor(readonly tbl: CrdtSchemaTableInclude | null = null) {}

  get includes(): Readonly<Record<string, Include | null>> {
    // The key must match the relation's field name. CrdtSchemaColumn.include() yields { tbl: null
    // }, which selects no parent; passing CrdtSchemaTable.include() to the constructor puts that
    // include under tbl.
    return { tbl: this.tbl };
  }
}

registerRowClass(CrdtSchemaColumn, crdtSchemaColumnsDescription, (relation) => new CrdtSchemaColumnTable(relation));

/** The operations of "crdt_schema_columns" on a plain session. */
export const CrdtSchemaColumnRepository = repository(
  new TableOperations<CrdtSchemaColumn, CrdtSchemaColumnTable, CrdtSchemaColumnUpdateTable, CrdtSchemaColumnInclude>(
    () => CrdtSchemaColumn.t,
    false,
  ),
  ["find", "insert", "update", "delete"] as const,
);
