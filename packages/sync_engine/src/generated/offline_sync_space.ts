/*
 * Models sync spaces and the link rows that tie a space to the nodes known in it. A space can name
 * its current node and list its link rows, while each link row points back to its space and to a
 * node, so the descriptors form a cycle that is followed only on demand. Both row classes leave
 * JSON, column values and copying to the row codec with their own descriptions, and both register
 * themselves at load time. Besides the usual operations, the space repository can attach a current
 * node, which needs both rows to have ids already.
 */
import { ArgumentError } from "@movra/core";
import {
  type Include,
  type RowMap,
  type TableRelation,
  type Transaction,
  UpdateTable,
  type UuidValue,
} from "@movra/kelpwire";
import type { Hlc } from "../hlc";
import type { CrdtNode, CrdtNodeInclude, CrdtNodeTable } from "./crdt_node";
import { offlineSyncSpaceNodesDescription, offlineSyncSpacesDescription } from "./engine_tables";
import {
  copyRowFields,
  DescribedTable,
  type JsonMap,
  readEngineRelation,
  readRowFields,
  registerRowClass,
  uuidOrFresh,
  writeRowColumns,
  writeRowJson,
} from "./row_codec";
import { repository, type RowSession, TableOperations } from "./table_repository";

// A sync space and the nodes it knows: they name each other through their relations, so they
// share one module.
export interface OfflineSyncSpaceFields {
  id?: number | null;
  /** A fresh version-7 UUID when not given. */
  uuidSpaceId?: UuidValue | null;
  /**
   * Holds the stored reference; currentNode is the optional row object for it. Setting one does
   * not set the other.
   */
  currentNodeId?: number | null;
  currentNode?: CrdtNode | null;
  nodes?: OfflineSyncSpaceNode[] | null;
}

/** A space: the unit in which rows are owned, shared and synced. */
export class OfflineSyncSpace {
  static readonly className = "OfflineSyncSpace";
  static #t: OfflineSyncSpaceTable | undefined;

  /** The shared descriptor of "offline_sync_spaces". */
  static get t(): OfflineSyncSpaceTable {
    // The descriptor class appears later in the module, so it is created on first use and then
    // shared.
    OfflineSyncSpace.#t ??= new OfflineSyncSpaceTable();
    return OfflineSyncSpace.#t;
  }

  readonly id: number | null;
  readonly uuidSpaceId: UuidValue;
  readonly currentNodeId: number | null;
  readonly currentNode: CrdtNode | null;
  readonly nodes: OfflineSyncSpaceNode[] | null;

  constructor(fields: OfflineSyncSpaceFields = {}) {
    this.id = fields.id ?? null;
    // Two spaces built without this value get different identities, so pass the existing UUID when
    // rebuilding a known space.
    this.uuidSpaceId = uuidOrFresh(fields.uuidSpaceId);
    this.currentNodeId = fields.currentNodeId ?? null;
    this.currentNode = fields.currentNode ?? null;
    // An empty list stays an empty list; only an omitted or null value becomes null. Callers can
    // thus tell "no link rows" from "no list given".
    this.nodes = fields.nodes ?? null;
  }

  get table(): OfflineSyncSpaceTable {
    return OfflineSyncSpace.t;
  }

  toJson(): JsonMap {
    return writeRowJson(offlineSyncSpacesDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(offlineSyncSpacesDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(offlineSyncSpacesDescription, this);
  }

  static fromJson(json: unknown): OfflineSyncSpace {
    return new OfflineSyncSpace(
      readRowFields(offlineSyncSpacesDescription, json, readEngineRelation) as unknown as OfflineSyncSpaceFields,
    );
  }

  copyWith(changes: Partial<OfflineSyncSpaceFields> = {}): OfflineSyncSpace {
    return new OfflineSyncSpace(
      copyRowFields(offlineSyncSpacesDescription, this, changes) as unknown as OfflineSyncSpaceFields,
    );
  }

  static include(nested: { currentNode?: CrdtNodeInclude | null } = {}): OfflineSyncSpaceInclude {
    // An omitted currentNode arrives as undefined, which triggers the include constructor's
    // default of null. The nodes relation is not selected here; build OfflineSyncSpaceInclude
    // directly to ask for it.
    return new OfflineSyncSpaceInclude(nested.currentNode, null);
  }
}

export class OfflineSyncSpaceTable extends DescribedTable<OfflineSyncSpace> {
  readonly uuidSpaceId = this.col<UuidValue>("uuidSpaceId");
  readonly currentNodeId = this.col<number>("currentNodeId");
  readonly updateTable: OfflineSyncSpaceUpdateTable = new OfflineSyncSpaceUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(offlineSyncSpacesDescription, tableRelation);
  }

  get currentNode(): CrdtNodeTable {
    // Resolved when read, not in a field initializer. The space and link-row descriptors refer to
    // each other, so building relations eagerly would go from space to nodes to space without end.
    return this.related<CrdtNodeTable>("currentNode");
  }

  get nodes(): OfflineSyncSpaceNodeTable {
    return this.related<OfflineSyncSpaceNodeTable>("nodes");
  }

  rowFromJson(map: RowMap): OfflineSyncSpace {
    return OfflineSyncSpace.fromJson(map);
  }
}

export class OfflineSyncSpaceUpdateTable extends UpdateTable<OfflineSyncSpaceTable> {}

export class OfflineSyncSpaceInclude implements Include {
  constructor(
    readonly currentNode: CrdtNodeInclude | null = null,
    readonly nodes: OfflineSyncSpaceNodeInclude | null = null,
  ) {}

  get includes(): Readonly<Record<string, Include | null>> {
    // Keys are the relation field names, and null marks a relation that is not selected. A new
    // object is built on each read, so changing the result does not change the include.
    return { currentNode: this.currentNode, nodes: this.nodes };
  }
}

registerRowClass(OfflineSyncSpace, offlineSyncSpacesDescription, (relation) => new OfflineSyncSpaceTable(relation));

/** The operations of "offline_sync_spaces" on a plain session. */
const offlineSyncSpaceOperations = repository(
  new TableOperations<OfflineSyncSpace, OfflineSyncSpaceTable, OfflineSyncSpaceUpdateTable, OfflineSyncSpaceInclude>(
    () => OfflineSyncSpace.t,
    false,
  ),
  ["find", "findFirstRow", "findById", "insertRow"] as const,
);

/** Sets a stored space's current node, writing only "currentNodeId". */
export class OfflineSyncSpaceAttachRowRepository {
  /**
   * With space id 3 and node id 7, the update gets a copy of space 3 whose currentNodeId is 7 and
   * writes that one column. The caller's space object keeps its old currentNodeId, so read the
   * space again or copy it to see the change.
   */
  async currentNode(
    session: RowSession,
    offlineSyncSpace: OfflineSyncSpace,
    currentNode: CrdtNode,
    options: { transaction?: Transaction | null } = {},
  ): Promise<void> {
    // Both ids are checked before the database is touched. As the method is async, a failed check
    // rejects the returned promise instead of throwing at the call.
    if (offlineSyncSpace.id === null) throw mustNotBeNull("offlineSyncSpace.id");
    // Without this check a null id would go into the nullable currentNodeId, clearing the
    // reference instead of setting it.
    if (currentNode.id === null) throw mustNotBeNull("currentNode.id");
    const t = OfflineSyncSpace.t;
    // The copy carries the space's other values too, so the columns list is what keeps possibly
    // outdated ones from being written over the stored row.
    await session.database.updateRow(t, offlineSyncSpace.copyWith({ currentNodeId: currentNode.id }), {
      columns: [t.currentNodeId],
      transaction: options.transaction ?? null,
    });
  }
}

/**
 * Builds the error without throwing it; the throw stays at the call site, where the compiler can
 * see that the id is not null afterwards.
 */
function mustNotBeNull(name: string): ArgumentError {
  return new ArgumentError(`Invalid argument (${name}): Must not be null`);
}

/** The operations of "offline_sync_spaces" on a plain session, with the attach-row operation. */
export const OfflineSyncSpaceRepository = Object.freeze({
  ...offlineSyncSpaceOperations,
  attachRow: new OfflineSyncSpaceAttachRowRepository(),
});

export interface OfflineSyncSpaceNodeFields {
  id?: number | null;
  spaceId: number;
  nodeId: number;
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
    OfflineSyncSpaceNode.#t ??= new OfflineSyncSpaceNodeTable();
    return OfflineSyncSpaceNode.#t;
  }

  readonly id: number | null;
  /** Assignable: only a whole number. */
  spaceId: number;
  readonly nodeId: number;
  /**
   * Null when no stamp is given. The field cannot be reassigned, so a newer stamp is set through
   * copyWith, unlike spaceId, which can be assigned directly.
   */
  readonly lastReceivedHlc: Hlc | null;
  readonly space: OfflineSyncSpace | null;
  readonly node: CrdtNode | null;

  constructor(fields: OfflineSyncSpaceNodeFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId;
    this.nodeId = fields.nodeId;
    this.lastReceivedHlc = fields.lastReceivedHlc ?? null;
    // The row objects are kept beside spaceId and nodeId without comparing them; assigning spaceId
    // later leaves this object as it was.
    this.space = fields.space ?? null;
    this.node = fields.node ?? null;
  }

  get table(): OfflineSyncSpaceNodeTable {
    return OfflineSyncSpaceNode.t;
  }

  toJson(): JsonMap {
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
    // Nested space and node rows are read through readEngineRelation, the relation reader that the
    // engine's row classes share.
    return new OfflineSyncSpaceNode(
      readRowFields(
        offlineSyncSpaceNodesDescription,
        json,
        readEngineRelation,
      ) as unknown as OfflineSyncSpaceNodeFields,
    );
  }

  copyWith(changes: Partial<OfflineSyncSpaceNodeFields> = {}): OfflineSyncSpaceNode {
    return new OfflineSyncSpaceNode(
      copyRowFields(offlineSyncSpaceNodesDescription, this, changes) as unknown as OfflineSyncSpaceNodeFields,
    );
  }

  static include(nested: { node?: CrdtNodeInclude | null } = {}): OfflineSyncSpaceNodeInclude {
    // Selects the node at most. The space side is passed as null, so loading the parent space
    // needs a directly built include.
    return new OfflineSyncSpaceNodeInclude(null, nested.node);
  }
}

export class OfflineSyncSpaceNodeTable extends DescribedTable<OfflineSyncSpaceNode> {
  readonly spaceId = this.col<number>("spaceId");
  readonly nodeId = this.col<number>("nodeId");
  readonly lastReceivedHlc = this.col<Hlc>("lastReceivedHlc");
  readonly updateTable: OfflineSyncSpaceNodeUpdateTable = new OfflineSyncSpaceNodeUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(offlineSyncSpaceNodesDescription, tableRelation);
  }

  get space(): OfflineSyncSpaceTable {
    // Leads back to the space's descriptor, closing the cycle, and so is also resolved only when
    // read.
    return this.related<OfflineSyncSpaceTable>("space");
  }

  get node(): CrdtNodeTable {
    return this.related<CrdtNodeTable>("node");
  }

  rowFromJson(map: RowMap): OfflineSyncSpaceNode {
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
    return { space: this.space, node: this.node };
  }
}

// Registered after both classes are defined. The space's nodes relation leads to this class, so
// the module must finish loading before that relation is used.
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
