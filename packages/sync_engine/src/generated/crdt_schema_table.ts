/*
 * Models a row of "crdt_schema_tables", which column rows point to through their tbl relation. The
 * row keeps its values and hands each conversion to the row codec together with the table
 * description, so JSON, bound columns and copies share one definition. The descriptor turns
 * database maps back into rows through fromJson, and registration at load time lets other
 * descriptors reach this table through a relation.
 */
import { type Include, type RowMap, type TableRelation, UpdateTable } from "@movra/kelpwire";
import { crdtSchemaTablesDescription } from "./engine_tables";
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

export interface CrdtSchemaTableFields {
  id?: number | null;
  name: string;
}

/** A synced table the engine keeps replicated state for. */
export class CrdtSchemaTable {
  static readonly className = "CrdtSchemaTable";
  static #t: CrdtSchemaTableTable | undefined;

  /** The shared descriptor of "crdt_schema_tables". */
  static get t(): CrdtSchemaTableTable {
    // Later reads return this same instance. Descriptors made for a relation are separate objects
    // and never replace it.
    CrdtSchemaTable.#t ??= new CrdtSchemaTableTable();
    return CrdtSchemaTable.#t;
  }

  readonly id: number | null;
  readonly name: string;

  constructor(fields: CrdtSchemaTableFields) {
    // An id is null until one is given, as for a row built before its insert; 0 would be kept,
    // since ?? replaces only null and undefined.
    this.id = fields.id ?? null;
    this.name = fields.name;
  }

  get table(): CrdtSchemaTableTable {
    return CrdtSchemaTable.t;
  }

  toJson(): JsonMap {
    return writeRowJson(crdtSchemaTablesDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(crdtSchemaTablesDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtSchemaTablesDescription, this);
  }

  static fromJson(json: unknown): CrdtSchemaTable {
    return new CrdtSchemaTable(
      readRowFields(crdtSchemaTablesDescription, json, readEngineRelation) as unknown as CrdtSchemaTableFields,
    );
  }

  copyWith(changes: Partial<CrdtSchemaTableFields> = {}): CrdtSchemaTable {
    // The constructor runs again on the merged fields, so this row stays unchanged and the caller
    // must use the returned one.
    return new CrdtSchemaTable(
      copyRowFields(crdtSchemaTablesDescription, this, changes) as unknown as CrdtSchemaTableFields,
    );
  }

  static include(): CrdtSchemaTableInclude {
    return new CrdtSchemaTableInclude();
  }
}

export class CrdtSchemaTableTable extends DescribedTable<CrdtSchemaTable> {
  readonly name = this.col<string>("name");
  /**
   * Declared after name because initializers run in order: the update table receives a descriptor
   * whose column is already in place.
   */
  readonly updateTable: CrdtSchemaTableUpdateTable = new CrdtSchemaTableUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(crdtSchemaTablesDescription, tableRelation);
  }

  rowFromJson(map: RowMap): CrdtSchemaTable {
    return CrdtSchemaTable.fromJson(map);
  }
}

export class CrdtSchemaTableUpdateTable extends UpdateTable<CrdtSchemaTableTable> {}

/** No relation to include. */
export class CrdtSchemaTableInclude implements Include {
  readonly includes = {};
}

// Runs once as the module loads. The factory takes a relation and builds a new descriptor bound to
// it, apart from the shared one.
registerRowClass(CrdtSchemaTable, crdtSchemaTablesDescription, (relation) => new CrdtSchemaTableTable(relation));

/** The operations of "crdt_schema_tables" on a plain session. */
export const CrdtSchemaTableRepository = repository(
  new TableOperations<CrdtSchemaTable, CrdtSchemaTableTable, CrdtSchemaTableUpdateTable, CrdtSchemaTableInclude>(
    () => CrdtSchemaTable.t,
    false,
  ),
  ["find", "insert", "delete"] as const,
);
