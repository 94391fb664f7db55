/*
 * Describes rows that tie a node to a space and carry the last stamp received, with their JSON
 * form, typed columns and repository. Reading, writing and copying go through the row codecs with
 * offlineSyncSpaceNodesDescription, and each result that becomes a row passes through the
 * constructor. The table descriptor reaches the space and node tables by relation name, so both
 * modules are needed here for types only. The repository gets the shared descriptor through a
 * callback and sets ignoreConflicts for its operations.
 */
import { type Include, type RowMap, type TableRelation, UpdateTable } from "@movra/kelpwire";
import type { Hlc } from "../hlc";
import type { CrdtNode, CrdtNodeInclude, CrdtNodeTable } from "./crdt_node";
import { offlineSyncSpaceNodesDescription } from "./engine_tables";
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

export interface OfflineSyncSpaceNodeFields {
  id?: number | null;
  spaceId: number;
  nodeId: number;
  /**
   * Optional because a row can exist with no stamp; the constructor stores a missing one as null.
   */
  lastReceivedHlc?: Hlc | null;
  space?: OfflineSyncSpace | null;
  node?: CrdtNode | null;
}

/** A node known in a space, with the newest stamp received from it there. */
export class OfflineSyncSpaceNode {
  static readonly className = "OfflineSyncSpaceNode";
  static #t: OfflineSyncSpaceNodeTable | undefined;

  /** The shared descriptor of "offline_sync_space_nodes". */
  static get t(): OfflineSyncSpaceNodeTable {
    // One instance serves every caller that passes no relation; it is kept in a private static, so
    // code outside the class cannot replace it.
    OfflineSyncSpaceNode.#t ??= new OfflineSyncSpaceNodeTable();
    return OfflineSyncSpaceNode.#t;
  }

  readonly id: number | null;
  /** Assignable: only a whole number. */
  spaceId: number;
  readonly nodeId: number;
  readonly lastReceivedHlc: Hlc | null;
  readonly space: OfflineSyncSpace | null;
  /**
   * Holds the related row object, while nodeId holds the key; null here says nothing about nodeId.
   */
  readonly node: CrdtNode | null;

  constructor(fields: OfflineSyncSpaceNodeFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId;
    this.nodeId = fields.nodeId;
    this.lastReceivedHlc = fields.lastReceivedHlc ?? null;
    this.space = fields.space ?? null;
    this.node = fields.node ?? null;
  }

  get table(): OfflineSyncSpaceNodeTable {
    return OfflineSyncSpaceNode.t;
  }

  toJson(): JsonMap {
    // Differs from toJsonForProtocol only in the last argument, so a change to the description
    // reaches both forms.
    return writeRowJson(offlineSyncSpaceNodesDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(offlineSyncSpaceNodesDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(offlineSyncSpaceNodesDescription, this);
  }

  static fromJson(json: unknown): OfflineSyncSpaceNode {
    return new OfflineSyncSpaceNode(
      readRowFields(
        offlineSyncSpaceNodesDescription,
        json,
        readEngineRelation,
      ) as unknown as OfflineSyncSpaceNodeFields,
    );
  }

  copyWith(changes: Partial<OfflineSyncSpaceNodeFields> = {}): OfflineSyncSpaceNode {
    // The merged fields go through the constructor again, so a copy gets the same
    // undefined-to-null treatment as a new row.
    return new OfflineSyncSpaceNode(
      copyRowFields(offlineSyncSpaceNodesDescription, this, changes) as unknown as OfflineSyncSpaceNodeFields,
    );
  }

  static include(nested: { node?: CrdtNodeInclude | null } = {}): OfflineSyncSpaceNodeInclude {
    // The include's constructor takes space first and node second; null fills the space position,
    // so this factory nests node alone.
    return new OfflineSyncSpaceNodeInclude(null, nested.node);
  }
}

export class OfflineSyncSpaceNodeTable extends DescribedTable<OfflineSyncSpaceNode> {
  /**
   * The string is the column name looked up in the description; the type argument is not checked
   * against the column's kind.
   */
  readonly spaceId = this.col<number>("spaceId");
  readonly nodeId = this.col<number>("nodeId");
  readonly lastReceivedHlc = this.col<Hlc>("lastReceivedHlc");
  readonly updateTable: OfflineSyncSpaceNodeUpdateTable = new OfflineSyncSpaceNodeUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(offlineSyncSpaceNodesDescription, tableRelation);
  }

  get space(): OfflineSyncSpaceTable {
    return this.related<OfflineSyncSpaceTable>("space");
  }

  get node(): CrdtNodeTable {
    return this.related<CrdtNodeTable>("node");
  }

  rowFromJson(map: RowMap): OfflineSyncSpaceNode {
    // Table rows take the same path as JSON input, so a change to fromJson also affects reads made
    // through this descriptor.
    return OfflineSyncSpaceNode.fromJson(map);
  }
}

export class OfflineSyncSpaceNodeUpdateTable extends UpdateTable<OfflineSyncSpaceNodeTable> {}

export class OfflineSyncSpaceNodeInclude implements Include {
  constructor(
    readonly space: OfflineSyncSpaceInclude | null = null,
    readonly node: CrdtNodeInclude | null = null,
  ) {}

  get includes(): Readonly<Record<string, Include | null>> {
    // Both keys are present even when their includes are null.
    return { space: this.space, node: this.node };
  }
}

// Runs once, when the module is first loaded.
registerRowClass(
  OfflineSyncSpaceNode,
  offlineSyncSpaceNodesDescription,
  (relation) => new OfflineSyncSpaceNodeTable(relation),
);

/** The operations of "offline_sync_space_nodes" on a plain session. */
export const OfflineSyncSpaceNodeRepository = repository(
  new TableOperations<
    OfflineSyncSpaceNode,
    OfflineSyncSpaceNodeTable,
    OfflineSyncSpaceNodeUpdateTable,
    OfflineSyncSpaceNodeInclude
  >(() => OfflineSyncSpaceNode.t, false, { ignoreConflicts: true }),
  ["find", "findFirstRow", "insert", "update"] as const,
);
