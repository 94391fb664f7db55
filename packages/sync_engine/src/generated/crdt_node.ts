import { type Include, type RowMap, type TableRelation, UpdateTable, type UuidValue } from "@movra/kelpwire";
import type { Hlc } from "../hlc";
import { crdtNodesDescription } from "./engine_tables";
import {
  copyRowFields,
  type JsonMap,
  readEngineRelation,
  readRowFields,
  registerRowClass,
  DescribedTable,
  uuidOrFresh,
  writeRowColumns,
  writeRowJson,
} from "./row_codec";
import { repository, TableOperations } from "./table_repository";

export interface CrdtNodeFields {
  id?: number | null;
  /** A fresh version-7 UUID when not given. */
  uuidNodeId?: UuidValue | null;
  lastHlc?: Hlc | null;
}

/** A replica: this device's own node or a peer whose changes were taken in. */
export class CrdtNode {
  static readonly className = "CrdtNode";
  static #t: CrdtNodeTable | undefined;

  /** The shared descriptor of "crdt_nodes". */
  static get t(): CrdtNodeTable {
    CrdtNode.#t ??= new CrdtNodeTable();
    return CrdtNode.#t;
  }

  readonly id: number | null;
  readonly uuidNodeId: UuidValue;
  /** The newest stamp this node issued or merged; the clock manager moves it in place. */
  lastHlc: Hlc | null;

  constructor(fields: CrdtNodeFields = {}) {
    this.id = fields.id ?? null;
    this.uuidNodeId = uuidOrFresh(fields.uuidNodeId);
    this.lastHlc = fields.lastHlc ?? null;
  }

  get table(): CrdtNodeTable {
    return CrdtNode.t;
  }

  toJson(): JsonMap {
    return writeRowJson(crdtNodesDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(crdtNodesDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(crdtNodesDescription, this);
  }

  static fromJson(json: unknown): CrdtNode {
    return new CrdtNode(readRowFields(crdtNodesDescription, json, readEngineRelation) as CrdtNodeFields);
  }

  copyWith(changes: CrdtNodeFields = {}): CrdtNode {
    return new CrdtNode(copyRowFields(crdtNodesDescription, this, changes) as CrdtNodeFields);
  }

  static include(): CrdtNodeInclude {
    return new CrdtNodeInclude();
  }

  toString(): string {
    return `CrdtNode(${this.id ?? "new"}, ${this.uuidNodeId.uuid})`;
  }
}

export class CrdtNodeTable extends DescribedTable<CrdtNode> {
  readonly uuidNodeId = this.col<UuidValue>("uuidNodeId");
  readonly lastHlc = this.col<Hlc>("lastHlc");
  readonly updateTable: CrdtNodeUpdateTable = new CrdtNodeUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(crdtNodesDescription, tableRelation);
  }

  rowFromJson(map: RowMap): CrdtNode {
    return CrdtNode.fromJson(map);
  }
}

export class CrdtNodeUpdateTable extends UpdateTable<CrdtNodeTable> {}

/** "crdt_nodes" has no relation to include. */
export class CrdtNodeInclude implements Include {
  readonly includes = {};
}

registerRowClass(CrdtNode, crdtNodesDescription, (relation) => new CrdtNodeTable(relation));

/** The operations of "crdt_nodes" on a plain session; an insert skips a node already stored. */
export const CrdtNodeRepository = repository(
  new TableOperations<CrdtNode, CrdtNodeTable, CrdtNodeUpdateTable, CrdtNodeInclude>(() => CrdtNode.t, false, {
    ignoreConflicts: true,
  }),
  ["findById", "findFirstRow", "insert", "insertRow", "update", "updateRow"] as const,
);
