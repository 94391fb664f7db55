import { StateError } from "@movra/core";
import type { BasicDatabaseSession, Transaction, UuidValue } from "@movra/kelpwire";
import { CrdtNode, CrdtNodeRepository } from "../tables/crdt_node";
import {
  OfflineSyncSpace,
  OfflineSyncSpaceNode,
  OfflineSyncSpaceNodeRepository,
  OfflineSyncSpaceRepository,
} from "../tables/offline_sync_space";
import { newUuidV7 } from "../protocol/wire_values";

/**
 * Finds or creates spaces together with the store's one current node, and caches them by UUID.
 * The current node's clock never falls behind that of a node a space named as current before.
 */
export class OfflineSyncSpaceManager {
  private readonly spaces = new Map<string, OfflineSyncSpace>();
  private currentNode: CrdtNode | null = null;

  constructor(readonly session: BasicDatabaseSession) {}

  /** The space with that UUID and its current node; created when missing, cached after commit. */
  async getOrCreate(uuid: UuidValue): Promise<OfflineSyncSpace> {
    const cached = this.spaces.get(uuid.uuid);
    if (cached !== undefined) return cached;
    const space = await this.session.database.transaction((transaction) => this.findOrCreate(uuid, transaction));
    this.spaces.set(uuid.uuid, space);
    return space;
  }

  /** The cached space with that UUID. */
  getCached(uuid: UuidValue): OfflineSyncSpace {
    const cached = this.spaces.get(uuid.uuid);
    if (cached === undefined) {
      throw new StateError(
        `Space ${uuid.uuid} not found in cache. Ensure OfflineSyncSpaceManager.getOrCreate() is called before getCached().`,
      );
    }
    return cached;
  }

  /** Forgets the cached spaces and the cached current node. */
  clearCache(): void {
    this.spaces.clear();
    this.currentNode = null;
  }

  private async findOrCreate(uuid: UuidValue, transaction: Transaction): Promise<OfflineSyncSpace> {
    const session = this.session;
    const space =
      (await OfflineSyncSpaceRepository.findFirstRow(session, {
        where: (t) => t.uuidSpaceId.equals(uuid),
        include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
        transaction,
      })) ??
      (await OfflineSyncSpaceRepository.insertRow(session, new OfflineSyncSpace({ uuidSpaceId: uuid }), {
        transaction,
      }));
    const found = await this.currentNodeIn(transaction);
    const node = await this.preserveLatestClock(found, space.currentNode, transaction);
    if (space.currentNodeId !== node.id) {
      await OfflineSyncSpaceRepository.attachRow.currentNode(session, space, node, { transaction });
    }
    await OfflineSyncSpaceNodeRepository.insert(
      session,
      [new OfflineSyncSpaceNode({ spaceId: space.id as number, nodeId: node.id as number })],
      { ignoreConflicts: true, transaction },
    );
    this.currentNode = node;
    return space.copyWith({ currentNodeId: node.id, currentNode: node });
  }

  /** The cached node while it exists, else the oldest space's current node, else a new node. */
  private async currentNodeIn(transaction: Transaction): Promise<CrdtNode> {
    const session = this.session;
    const cachedId = this.currentNode?.id ?? null;
    if (cachedId !== null) {
      const stored = await CrdtNodeRepository.findById(session, cachedId, { transaction });
      if (stored !== null) {
        this.currentNode = stored;
        return stored;
      }
      this.currentNode = null;
    }
    const oldest = await OfflineSyncSpaceRepository.findFirstRow(session, {
      where: (t) => t.currentNodeId.isNotNull(),
      orderBy: (t) => t.id,
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
      transaction,
    });
    if (oldest?.currentNode != null) {
      this.currentNode = oldest.currentNode;
      return oldest.currentNode;
    }
    const created = await CrdtNodeRepository.insertRow(
      session,
      new CrdtNode({ uuidNodeId: newUuidV7(), lastHlc: null }),
      {
        transaction,
      },
    );
    this.currentNode = created;
    return created;
  }

  /** Moves the node's clock up to the stamp of the space's former current node when that is later. */
  private async preserveLatestClock(
    node: CrdtNode,
    former: CrdtNode | null,
    transaction: Transaction,
  ): Promise<CrdtNode> {
    const formerHlc = former?.lastHlc ?? null;
    if (former === null || formerHlc === null || former.id === node.id) return node;
    if (node.lastHlc?.greaterOrEqual(formerHlc)) return node;
    const moved = node.copyWith({ lastHlc: formerHlc.copyWith({ nodeId: node.uuidNodeId.uuid }) });
    await CrdtNodeRepository.updateRow(this.session, moved, { columns: (t) => [t.lastHlc], transaction });
    return moved;
  }
}
