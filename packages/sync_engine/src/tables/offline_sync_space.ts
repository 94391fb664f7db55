import { ArgumentError } from "@movra/core";
import type { Transaction } from "@movra/kelpwire";
import { CrdtNode } from "./crdt_node";
import { offlineSyncSpaceNodesDescription, offlineSyncSpacesDescription } from "./engine_tables";
import { engineRepository, engineRow } from "./engine_row";
import { registerRowClass } from "./row_codec";
import type { RowSession } from "./table_repository";

// A sync space and the nodes it knows: they name each other through their relations, so they
// share one module.

/** A space: the unit in which rows are owned, shared and synced; made without "uuidSpaceId", it gets a fresh one. */
export class OfflineSyncSpace extends engineRow(offlineSyncSpacesDescription, {
  currentNode: () => CrdtNode,
  nodes: () => OfflineSyncSpaceNode,
}) {}

registerRowClass(OfflineSyncSpace);

/** Sets a stored space's current node, writing only "currentNodeId". */
export class OfflineSyncSpaceAttachRowRepository {
  async currentNode(
    session: RowSession,
    offlineSyncSpace: OfflineSyncSpace,
    currentNode: CrdtNode,
    options: { transaction?: Transaction | null } = {},
  ): Promise<void> {
    if (offlineSyncSpace.id === null) throw mustNotBeNull("offlineSyncSpace.id");
    if (currentNode.id === null) throw mustNotBeNull("currentNode.id");
    const t = OfflineSyncSpace.t;
    await session.database.updateRow(t, offlineSyncSpace.copyWith({ currentNodeId: currentNode.id }), {
      columns: [t.currentNodeId],
      transaction: options.transaction ?? null,
    });
  }
}

function mustNotBeNull(name: string): ArgumentError {
  return new ArgumentError(`Invalid argument (${name}): Must not be null`);
}

/** The operations of "offline_sync_spaces" on a plain session, with the attach-row operation. */
export const OfflineSyncSpaceRepository = Object.freeze({
  ...engineRepository(OfflineSyncSpace, ["find", "findFirstRow", "findById", "insertRow"]),
  attachRow: new OfflineSyncSpaceAttachRowRepository(),
});

/** A node known in a space, with the newest stamp received from it there. */
export class OfflineSyncSpaceNode extends engineRow(offlineSyncSpaceNodesDescription, {
  space: () => OfflineSyncSpace,
  node: () => CrdtNode,
}) {}

registerRowClass(OfflineSyncSpaceNode);

/** The operations of "offline_sync_space_nodes" on a plain session. */
export const OfflineSyncSpaceNodeRepository = engineRepository(
  OfflineSyncSpaceNode,
  ["find", "findFirstRow", "insert", "update"],
  { ignoreConflicts: true },
);
