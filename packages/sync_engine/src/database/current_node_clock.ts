import { StateError } from "@movra/core";
import type { Transaction } from "@movra/kelpwire";
import { type CrdtNode, CrdtNodeRepository } from "../tables/crdt_node";
import type { OfflineSyncSpace } from "../tables/offline_sync_space";
import type { HlcManager } from "../managers/hlc_manager";
import type { CrdtRecorderContext } from "./merge_utils/recorder_context";

/** The clock of one current node within one transaction. */
interface CurrentNodeHlc {
  /** A copy of the cached node row; every stamp of the transaction advances its clock. */
  readonly node: CrdtNode;
  active: boolean;
  refresh: Promise<void> | null;
}

/**
 * One in-memory clock per transaction and current node: locked and reloaded from "crdt_nodes"
 * once, advanced by every stamp, written back by every tracked write.
 */
export class CurrentNodeClocks {
  private readonly currentNodes = new WeakMap<Transaction, Map<number, CurrentNodeHlc>>();

  constructor(private readonly context: CrdtRecorderContext) {}

  private stateFor(space: OfflineSyncSpace, transaction: Transaction): CurrentNodeHlc {
    let byNode = this.currentNodes.get(transaction);
    if (byNode === undefined) {
      byNode = new Map();
      this.currentNodes.set(transaction, byNode);
    }
    const nodeId = space.currentNodeId;
    if (nodeId === null || space.currentNode === null) {
      throw new StateError("The space must be stored and loaded with its current node.");
    }
    const kept = byNode.get(nodeId);
    if (kept !== undefined) return kept;
    // A copy, so stamps taken here never reach the cached space before they are stored.
    const node = space.currentNode.copyWith({});
    const state: CurrentNodeHlc = { node, active: false, refresh: null };
    byNode.set(nodeId, state);
    this.context.useTransactionNode(transaction, node);
    return state;
  }

  private current(transaction: Transaction): CurrentNodeHlc {
    return this.stateFor(this.context.effectiveSpaceFor(transaction), transaction);
  }

  /** Runs the body with the transaction's clock held; nested calls share the outer clock. */
  async withCurrentNodeHlc<R>(transaction: Transaction, body: (tx: Transaction) => Promise<R>): Promise<R> {
    const space = this.context.effectiveSpaceFor(transaction);
    const state = this.stateFor(space, transaction);
    if (state.active) return body(transaction);
    state.active = true;
    try {
      return await body(transaction);
    } finally {
      const byNode = this.currentNodes.get(transaction);
      byNode?.delete(space.currentNodeId as number);
      if (byNode?.size === 0) this.currentNodes.delete(transaction);
    }
  }

  /** Locks the current node's row and loads its stored clock, once per clock state. */
  lockAndRefreshCurrentNodeHlc(transaction: Transaction): Promise<void> {
    const state = this.current(transaction);
    state.refresh ??= (async () => {
      const id = state.node.id;
      if (id === null) throw new StateError("The current node has no id.");
      const stored = await CrdtNodeRepository.findById(this.context.databaseSession, id, {
        lockMode: "forUpdate",
        transaction,
      });
      if (stored === null) throw new StateError(`Current CRDT node ${id} is missing.`);
      state.node.lastHlc = stored.lastHlc;
    })();
    return state.refresh;
  }

  /** The clock manager of the transaction's acting space, over the transaction's node. */
  hlcManagerFor(transaction: Transaction): HlcManager {
    this.current(transaction);
    return this.context.hlcManagerFor(transaction);
  }

  /** Writes the manager's clock back to its node row. */
  async persistCurrentNodeHlc(manager: HlcManager, transaction: Transaction): Promise<void> {
    await CrdtNodeRepository.updateRow(this.context.databaseSession, manager.getNode(), {
      columns: (t) => [t.lastHlc],
      transaction,
    });
  }
}
