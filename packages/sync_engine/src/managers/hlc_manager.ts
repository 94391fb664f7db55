import { StateError } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { CrdtNode } from "../tables/crdt_node";
import type { OfflineSyncSpace } from "../tables/offline_sync_space";
import { Hlc } from "../hlc";

/**
 * The running clock of this device's current node in one space. The node object is shared, not
 * copied: every manager of a transaction holds the same one, so all of them move one clock.
 */
export class HlcManager {
  constructor(
    /** The id of the space row. */
    readonly spaceId: number,
    /** The id of the current node's row. */
    readonly nodeId: number,
    readonly node: CrdtNode,
  ) {}

  /** The manager of a stored space that was loaded with its current node. */
  static forSpace(space: OfflineSyncSpace): HlcManager {
    if (space.id === null || space.currentNodeId === null || space.currentNode === null) {
      throw new StateError("The space must be stored and loaded with its current node.");
    }
    return new HlcManager(space.id, space.currentNodeId, space.currentNode);
  }

  /** The node's last stamp, or the zero stamp of the node when it has none. */
  get lastHlc(): Hlc {
    return this.node.lastHlc ?? Hlc.zero(this.node.uuidNodeId.uuid);
  }

  set lastHlc(value: Hlc) {
    this.node.lastHlc = value;
  }

  get uuidNodeId(): UuidValue {
    return UuidValue.fromString(this.lastHlc.nodeId);
  }

  /** Moves the clock to its next local stamp and returns it. */
  increment(): Hlc {
    const next = this.lastHlc.increment();
    this.lastHlc = next;
    return next;
  }

  /** The next local stamp, without moving the clock. */
  peekNext(): Hlc {
    return this.lastHlc.increment();
  }

  /** Moves the clock past a received stamp. */
  merge(remote: Hlc): void {
    this.lastHlc = this.lastHlc.merge(remote);
  }

  /** A node row with the manager's node id and clock, ready to be stored. */
  getNode(): CrdtNode {
    const last = this.lastHlc;
    return new CrdtNode({ id: this.nodeId, uuidNodeId: UuidValue.fromString(last.nodeId), lastHlc: last });
  }
}
