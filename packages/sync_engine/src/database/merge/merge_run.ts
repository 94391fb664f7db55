import { clock, StateError } from "@movra/core";
import { type Transaction, UuidValue } from "@movra/kelpwire";
import type { CrdtNode } from "../../tables/crdt_node";
import { OfflineSyncViolationType, type OfflineSyncViolationOperation } from "../../tables/enums";
import { OfflineSyncIntegrityViolation } from "../../tables/offline_sync_integrity_violation";
import {
  type OfflineSyncSpace,
  type OfflineSyncSpaceNode,
  OfflineSyncSpaceRepository,
} from "../../tables/offline_sync_space";
import type { Hlc } from "../../hlc";
import type { CrdtMergeChange, CrdtMergeInsert } from "../../sync/messages";
import { OfflineSyncIntegrityViolationException } from "../offline_sync_exceptions";
import { CrdtForeignKeyProjector } from "../merge_utils/foreign_key_projector";
import type { CrdtRecorderContext } from "../merge_utils/recorder_context";
import { type FieldKey, type RowKey, rowKey } from "../merge_utils/projection_context";
import type { CrdtMutationRecorder } from "../crdt_mutation_recorder";
import { deletesOnlyCascade, hasAttemptedClaimsConnectedTo } from "../local_delete_recording";
import type { DomainOwner, MergeContext } from "../merge_context";
import type { CrdtForeignKeyPresenceCache, VisibleRows } from "../visible_rows";
import type { MergeWriteBatch } from "./merge_write_batch";
import { heldRowsOf } from "./held_rows";

/** What the merge needs of the change recorder. */
export interface MergeRecorderHost {
  readonly context: CrdtRecorderContext;
  readonly projector: CrdtForeignKeyProjector;
  readonly visibleRows: VisibleRows;
  /** Whether a delete of the table can only cascade. */
  deletesOnlyCascade(tableName: string): boolean;
  /** Whether an attempted value lies in a table connected to the given ones. */
  hasAttemptedClaimsConnectedTo(tableNames: Iterable<string>, transaction: Transaction): Promise<boolean>;
  /** Loads the metadata the changes can touch, in a few statements per table. */
  loadMergeContext(changes: readonly CrdtMergeChange[], transaction: Transaction): Promise<MergeContext>;
}

/** The merge's view of a change recorder; its projector must be the engine's own. */
export function mergeRecorderHost(recorder: CrdtMutationRecorder): MergeRecorderHost {
  const projector = recorder.parts.projector;
  if (!(projector instanceof CrdtForeignKeyProjector)) {
    throw new StateError("The inbound merge needs the engine's own foreign-key projector.");
  }
  return {
    context: recorder.recorderContext,
    projector,
    visibleRows: recorder.visibleRows,
    deletesOnlyCascade: (tableName) => deletesOnlyCascade(recorder, tableName),
    hasAttemptedClaimsConnectedTo: (tableNames, transaction) =>
      hasAttemptedClaimsConnectedTo(recorder, tableNames, transaction),
    loadMergeContext: (changes, transaction) => recorder.loadMergeContext(changes, transaction),
  };
}

/** The state of one merge call; nothing of it outlives the call. */
export class MergeRun {
  nodesByUuid = new Map<string, CrdtNode>();
  spaceNodesByUuid = new Map<string, OfflineSyncSpaceNode>();
  context!: MergeContext;
  readonly authoredOverlays = new Map<FieldKey, unknown>();
  /** Held rows the batch changes; their new values go to their held values after the projection. */
  readonly heldRows = new Set<RowKey>();
  readonly sanitizedInserts = new WeakMap<CrdtMergeInsert, ReadonlyMap<string, unknown>>();
  presenceCache: CrdtForeignKeyPresenceCache | null = null;
  batch!: MergeWriteBatch;

  constructor(
    readonly host: MergeRecorderHost,
    readonly transaction: Transaction,
    readonly space: OfflineSyncSpace,
  ) {}

  get recorder(): CrdtRecorderContext {
    return this.host.context;
  }

  get projector(): CrdtForeignKeyProjector {
    return this.host.projector;
  }

  get spaceId(): number {
    return this.space.id as number;
  }

  requireRemoteNode(uuid: UuidValue): CrdtNode {
    const node = this.nodesByUuid.get(uuid.uuid);
    if (node === undefined) throw new StateError(`Remote node ${uuid.uuid} not found for merge.`);
    return node;
  }

  /** The domain row's owner as stored, read once per row. */
  async resolveDomainOwner(tableName: string, uuid: UuidValue): Promise<DomainOwner> {
    const key = rowKey(tableName, uuid.uuid);
    const cached = this.context.domainOwners.get(key);
    if (cached !== undefined) return cached;
    const owner = await this.readDomainRowOwner(tableName, uuid);
    this.context.domainOwners.set(key, owner);
    return owner;
  }

  async readDomainRowOwner(tableName: string, uuid: UuidValue): Promise<DomainOwner> {
    const values = await this.recorder.readDomainColumnValues(tableName, [uuid], ["spaceId"], this.transaction);
    const row = values.get(uuid.uuid);
    if (row === undefined) return { exists: false, spaceId: null };
    const spaceId = row.get("spaceId");
    return { exists: true, spaceId: spaceId === null || spaceId === undefined ? null : Number(spaceId) };
  }

  /** Whether the change may touch the row: true in the acting space, false when the domain row is gone. */
  async domainRowOwnedByEffectiveSpace(
    hlc: Hlc,
    crdtDataRowId: number | null,
    node: CrdtNode,
    operation: OfflineSyncViolationOperation,
    uuid: UuidValue,
    tableName: string,
  ): Promise<boolean> {
    const owner = await this.resolveDomainOwner(tableName, uuid);
    // A row held for a parent that has not arrived still takes its changes.
    if (!owner.exists) {
      if (!(await heldRowsOf(this, tableName, [uuid])).has(uuid.uuid)) return false;
      this.heldRows.add(rowKey(tableName, uuid.uuid));
      return true;
    }
    if (owner.spaceId === this.spaceId) return true;
    return this.throwOwnershipCollision(hlc, crdtDataRowId, node, operation, owner.spaceId, uuid, tableName);
  }

  async throwOwnershipCollision(
    hlc: Hlc,
    crdtDataRowId: number | null,
    node: CrdtNode,
    operation: OfflineSyncViolationOperation,
    ownerSpaceId: number | null,
    uuid: UuidValue,
    tableName: string,
  ): Promise<never> {
    const owner =
      ownerSpaceId === null
        ? null
        : await OfflineSyncSpaceRepository.findById(this.recorder.databaseSession, ownerSpaceId, {
            transaction: this.transaction,
          });
    const now = clock().now();
    throw new OfflineSyncIntegrityViolationException(
      new OfflineSyncIntegrityViolation({
        type: OfflineSyncViolationType.ownershipCollision,
        domainTableName: tableName,
        uuidRowId: uuid,
        ownerSpaceUuid: owner?.uuidSpaceId ?? null,
        incomingSpaceUuid: this.space.uuidSpaceId,
        operation,
        uuidNodeId: node.uuidNodeId,
        crdtDataRowId,
        hlcDatetime: hlc.datetime,
        hlcCounter: hlc.counter,
        firstSeenAt: now,
        lastSeenAt: now,
        occurrences: 1,
      }),
    );
  }
}

/** A UUID column value read from its UUID, text or 16 bytes; null stays null. */
export function uuidColumnValue(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (value instanceof UuidValue || value instanceof Uint8Array || typeof value === "string")
    return UuidValue.from(value);
  return value;
}
