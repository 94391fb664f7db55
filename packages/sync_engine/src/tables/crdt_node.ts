import { crdtNodesDescription } from "./engine_tables";
import { engineRepository, engineRow } from "./engine_row";
import { registerRowClass } from "./row_codec";

/**
 * A replica: this device's own node or a peer whose changes were taken in. A node made without
 * "uuidNodeId" gets a fresh version-7 UUID; the clock manager moves "lastHlc" in place.
 */
export class CrdtNode extends engineRow(crdtNodesDescription) {
  override toString(): string {
    return `CrdtNode(${this.id ?? "new"}, ${this.uuidNodeId.uuid})`;
  }
}

registerRowClass(CrdtNode);

/** The operations of "crdt_nodes" on a plain session; an insert skips a node already stored. */
export const CrdtNodeRepository = engineRepository(
  CrdtNode,
  ["findById", "findFirstRow", "insert", "insertRow", "update", "updateRow"],
  { ignoreConflicts: true },
);
