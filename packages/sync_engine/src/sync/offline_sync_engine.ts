import { parseJson } from "@movra/core";
import type { BasicDatabaseSession, Database, Table, TableDefinition, UuidValue } from "@movra/kelpwire";
import { UuidValue as Uuid } from "@movra/kelpwire";
import {
  type CrdtMergeRecorder,
  OfflineSyncDatabase,
  type OfflineSyncEngineFactory,
} from "../database/offline_sync_database";
import { sqlLiteral } from "../database/merge_utils/database_helpers";
import type { CrdtProjectionPartsFactory } from "../database/projection_port";
import { Hlc, maxHlc } from "../hlc";
import { OfflineSyncSpaceManager } from "../managers/space_manager";
import { OfflineSyncSpaceState } from "../spaces/offline_sync_space_state";
import {
  type CrdtMergeChange,
  crdtMergeChangeHlc,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  type OfflineSyncSpaceGrant,
  OfflineSyncSpaceSet,
  type OfflineSyncStreamEvent,
} from "./messages/sync_messages";
import {
  OfflineSyncStreamClosedException,
  OfflineSyncTablesHashMismatchException,
  OfflineSyncUnexpectedEventException,
} from "./offline_sync_engine_exceptions";
import { type OfflineSyncRowReader, PendingChangeCollector } from "./pending_changes";
import { computeSyncTablesHash } from "./synced_tables_hash";
import { inStampOrder, type UploadBatchBound, uploadBatchBound, uploadBatchEnd } from "./upload_batches";

/** What the engine merges an inbound batch into: a database without a persistent user. */
export interface OfflineSyncMergeTarget {
  mergeChanges(changes: readonly CrdtMergeChange[], spaceUuid: UuidValue): Promise<void>;
  /**
   * Works out beforehand what of the changes' merge reads nothing of the store, while the rest of
   * their batch still arrives; the merge does without it what it did not get to.
   */
  prepareChanges?(changes: readonly CrdtMergeChange[]): Promise<void>;
}

/** The serialization manager of the database session as the engine uses it. */
export interface OfflineSyncEngineSerializationManager extends OfflineSyncRowReader {
  readonly targetTableDefinitions: readonly TableDefinition[];
}

export interface OfflineSyncEngineOptions {
  /** The synced tables in the database's order. */
  readonly syncTables: readonly Table[];
  readonly serializationManager: OfflineSyncEngineSerializationManager;
  /** A new facade over the database with no persistent user, for the inbound merges. */
  readonly wrapDatabase: (database: Database) => OfflineSyncMergeTarget;
  readonly chunkSize?: number;
  readonly cancelTimeoutMs?: number;
  /** What one cycle sends at most; {@link uploadBatchBound} when absent. */
  readonly uploadBatch?: UploadBatchBound;
}

type Inbound = AsyncIterator<OfflineSyncStreamEvent>;
type EventClass<E> = abstract new (...args: never[]) => E;

/** What one batch of the peer holds. */
export class OfflineSyncCycleBatch {
  spaceSet: OfflineSyncSpaceSet | null = null;
  readonly sinceRequests = new Map<string, OfflineSyncSinceHlc>();
  readonly changes: CrdtMergeChange[] = [];

  get isEmpty(): boolean {
    return this.spaceSet === null && this.sinceRequests.size === 0 && this.changes.length === 0;
  }
}

/** The changes in chunks of the given size, the last one shorter; none for no change. */
export function chunkedChanges(changes: readonly CrdtMergeChange[], size: number): CrdtMergeChange[][] {
  const out: CrdtMergeChange[][] = [];
  for (let i = 0; i < changes.length; i += size) out.push(changes.slice(i, i + size));
  return out;
}

async function nextEvent(inbound: Inbound): Promise<OfflineSyncStreamEvent | null> {
  const next = await inbound.next();
  return next.done === true ? null : next.value;
}

/** Reads the next event of the type, skipping idle time-outs. */
export async function moveAndThrowIfNot<E extends OfflineSyncStreamEvent>(
  inbound: Inbound,
  type: EventClass<E>,
  typeName: string,
): Promise<E> {
  for (;;) {
    const event = await nextEvent(inbound);
    if (event === null) throw new OfflineSyncStreamClosedException(`"${typeName}"`);
    if (event instanceof OfflineSyncIdleTimeout) continue;
    if (event instanceof type) return event;
    throw new OfflineSyncUnexpectedEventException(`"${typeName}"`, event);
  }
}

/**
 * Reads one batch of the peer; null when the peer closed (or ended early where that is allowed).
 * Each merge chunk is handed to `arrived` as it comes.
 */
export async function collectNextBatch(
  inbound: Inbound,
  allowEarlyEnd: boolean,
  arrived?: (changes: readonly CrdtMergeChange[]) => void,
): Promise<OfflineSyncCycleBatch | null> {
  const batch = new OfflineSyncCycleBatch();
  for (;;) {
    const event = await nextEvent(inbound);
    if (event === null) {
      if (batch.isEmpty && allowEarlyEnd) return null;
      throw new OfflineSyncStreamClosedException("end-of-batch");
    }
    if (event instanceof OfflineSyncIdleTimeout) {
      if (batch.isEmpty) return batch;
    } else if (event instanceof OfflineSyncSpaceSet) {
      batch.spaceSet = event;
    } else if (event instanceof OfflineSyncSinceHlc) {
      batch.sinceRequests.delete(event.uuidSpaceId.uuid);
      batch.sinceRequests.set(event.uuidSpaceId.uuid, event);
    } else if (event instanceof OfflineSyncMergeChunk) {
      batch.changes.push(...event.changes);
      arrived?.(event.changes);
    } else if (event instanceof OfflineSyncEndOfBatch) {
      return batch;
    } else if (event instanceof OfflineSyncClose) {
      return null;
    } else {
      throw new OfflineSyncUnexpectedEventException("a sync cycle frame", event);
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    (timer as { unref?: () => void }).unref?.();
  });
}

/**
 * One sync exchange as the follower: names its node and the synced-tables hash, adopts the
 * peer's grants, then cycle by cycle asks for each active space's changes, sends its own as
 * merge chunks and applies the peer's batch, until both sides have what the other held.
 */
export class OfflineSyncEngine {
  readonly syncTables: readonly Table[];
  readonly serializationManager: OfflineSyncEngineSerializationManager;
  readonly chunkSize: number;
  readonly cancelTimeoutMs: number;
  readonly uploadBatch: UploadBatchBound;
  private readonly wrap: (database: Database) => OfflineSyncMergeTarget;
  private hash: string | undefined;
  private collector: PendingChangeCollector | undefined;
  private preparer: { readonly database: Database; readonly target: OfflineSyncMergeTarget } | undefined;

  constructor(options: OfflineSyncEngineOptions) {
    this.syncTables = options.syncTables;
    this.serializationManager = options.serializationManager;
    this.wrap = options.wrapDatabase;
    this.chunkSize = options.chunkSize ?? 100;
    this.cancelTimeoutMs = options.cancelTimeoutMs ?? 200;
    this.uploadBatch = options.uploadBatch ?? uploadBatchBound;
  }

  static computeSyncTablesHash = computeSyncTablesHash;

  /** The hash of the synced tables against the protocol's definitions, worked out once. */
  get currentSyncTablesHash(): string {
    this.hash ??= computeSyncTablesHash(this.syncTables, this.serializationManager.targetTableDefinitions);
    return this.hash;
  }

  private get pendingCollector(): PendingChangeCollector {
    this.collector ??= new PendingChangeCollector({
      syncTables: this.syncTables,
      tableDefinitions: this.serializationManager.targetTableDefinitions,
      rowReader: this.serializationManager,
    });
    return this.collector;
  }

  wrapDatabase(database: Database): OfflineSyncMergeTarget {
    return this.wrap(database);
  }

  /** The changes to send for the checkpoints by space UUID. */
  collectPendingChanges(
    session: BasicDatabaseSession,
    checkpointsBySpace: ReadonlyMap<string, readonly Hlc[]>,
  ): Promise<CrdtMergeChange[]> {
    return this.pendingCollector.collect(session, checkpointsBySpace);
  }

  /** Prepares the changes' merge while the frames after them arrive; whatever fails here, the merge meets again. */
  private prepare(session: BasicDatabaseSession, changes: readonly CrdtMergeChange[]): void {
    if (this.preparer?.database !== session.database) {
      this.preparer = { database: session.database, target: this.wrapDatabase(session.database) };
    }
    void this.preparer.target.prepareChanges?.(changes).catch(() => {});
  }

  /** Merges one space's changes in one transaction; gives back their newest stamp. */
  async mergeInboundBatch(
    session: BasicDatabaseSession,
    changes: readonly CrdtMergeChange[],
    spaceUuid: UuidValue,
  ): Promise<Hlc | null> {
    if (changes.length === 0) return null;
    await this.wrapDatabase(session.database).mergeChanges(changes, spaceUuid);
    return maxHlc(changes.map(crdtMergeChangeHlc));
  }

  /** Asks for the space's changes newer than what this side holds of each node. */
  async createSyncSinceHlc(session: BasicDatabaseSession, spaceUuid: UuidValue): Promise<OfflineSyncSinceHlc> {
    const space = await new OfflineSyncSpaceManager(session).getOrCreate(spaceUuid);
    const current = space.currentNode;
    if (current === null || space.currentNodeId === null) throw new Error("The space has no current node.");
    const own = current.uuidNodeId.uuid;
    const rows = await session.database.unsafeQuery(
      `SELECT n."uuidNodeId", json(sn."lastReceivedHlc")
       FROM "offline_sync_space_nodes" sn JOIN "crdt_nodes" n ON n."id" = sn."nodeId"
       WHERE sn."spaceId" = ${sqlLiteral(space.id)} AND sn."nodeId" <> ${sqlLiteral(space.currentNodeId)}`,
    );
    const checkpoints = new Map<string, Hlc>();
    const put = (stamp: Hlc) => {
      const held = checkpoints.get(stamp.nodeId);
      if (held === undefined || stamp.greaterThan(held)) checkpoints.set(stamp.nodeId, stamp);
    };
    // Our own node first, so the peer never echoes back what this side wrote.
    put(Hlc.now(own).maxBetween(current.lastHlc));
    for (const [uuid, hlcText] of rows) {
      const node = Uuid.fromBytes(uuid as Uint8Array).uuid;
      const received = hlcText === null ? null : Hlc.fromJson(parseJson(String(hlcText)));
      put(received !== null && received.nodeId === node ? received : Hlc.zero(node));
    }
    return new OfflineSyncSinceHlc({ uuidSpaceId: spaceUuid, nodeCheckpoints: [...checkpoints.values()] });
  }

  /**
   * The outbound events of one exchange over the inbound stream. Leaving early (the consumer
   * stops, the peer closes mid-exchange, or a failure) cancels the inbound stream, waiting at
   * most the cancel time-out; a normal end drains it in the background instead.
   */
  async *sync(
    session: BasicDatabaseSession,
    inboundStream: AsyncIterable<OfflineSyncStreamEvent>,
    onMerge: (spaceUuid: UuidValue) => void | Promise<void>,
    userId: UuidValue,
  ): AsyncGenerator<OfflineSyncStreamEvent, void, undefined> {
    const inbound = inboundStream[Symbol.asyncIterator]();
    let drained = false;
    try {
      const own = await new OfflineSyncSpaceManager(session).getOrCreate(userId);
      const nodeId = own.currentNode?.uuidNodeId;
      if (nodeId === undefined) throw new Error("The own space has no current node.");
      yield new OfflineSyncConnect({ localNodeId: nodeId, syncTablesHash: this.currentSyncTablesHash });
      const connect = await moveAndThrowIfNot(inbound, OfflineSyncConnect, "OfflineSyncConnect");
      if (connect.syncTablesHash !== this.currentSyncTablesHash) {
        throw new OfflineSyncTablesHashMismatchException(connect.syncTablesHash, this.currentSyncTablesHash);
      }

      const state = new OfflineSyncSpaceState<OfflineSyncSpaceGrant>(session, userId);
      await state.reconcile();
      yield new OfflineSyncSpaceSet({ spaces: [...state.localGrants] });
      state.markAnnounced();
      const grants = await moveAndThrowIfNot(inbound, OfflineSyncSpaceSet, "OfflineSyncSpaceSet");
      await state.adoptPeerGrants(grants.spaces);

      let backlog: CrdtMergeChange[] = [];
      let sent = 0;
      for (;;) {
        await state.reconcile();
        const hadSendable = state.sendableCheckpoints.size > 0;
        if (state.shouldAnnounce) {
          yield new OfflineSyncSpaceSet({ spaces: [...state.localGrants] });
          state.markAnnounced();
        }
        for (const space of state.activeSpaceIds) {
          if (state.requestedSpaceUuids.has(space.uuid)) continue;
          state.requestedSpaceUuids.add(space.uuid);
          yield await this.createSyncSinceHlc(session, space);
        }
        // One collection serves the cycles that send it, a bounded batch each, oldest stamp first.
        if (sent === backlog.length) {
          backlog = inStampOrder(await this.collectPendingChanges(session, state.sendableCheckpoints));
          sent = 0;
        }
        const end = uploadBatchEnd(backlog, sent, this.uploadBatch);
        for (const chunk of chunkedChanges(backlog.slice(sent, end), this.chunkSize)) {
          for (const change of chunk) raiseCheckpoint(state, change);
          yield new OfflineSyncMergeChunk({ changes: chunk });
        }
        sent = end;
        yield new OfflineSyncEndOfBatch({});

        const batch = await collectNextBatch(inbound, false, (changes) => this.prepare(session, changes));
        if (batch === null) {
          yield new OfflineSyncClose({});
          return;
        }
        await this.applyCycleBatch(session, state, batch, onMerge);

        if (state.hasIncompleteActiveHandshake) continue;
        if (sent < backlog.length) continue;
        if (hadSendable) break;
        if (state.sendableCheckpoints.size === 0) break;
      }

      yield new OfflineSyncClose({});
      await moveAndThrowIfNot(inbound, OfflineSyncClose, "OfflineSyncClose");
      drained = true;
      void drainUntilDone(inbound);
    } finally {
      if (!drained) await this.cancelInbound(inbound);
    }
  }

  private async applyCycleBatch(
    session: BasicDatabaseSession,
    state: OfflineSyncSpaceState<OfflineSyncSpaceGrant>,
    batch: OfflineSyncCycleBatch,
    onMerge: (spaceUuid: UuidValue) => void | Promise<void>,
  ): Promise<void> {
    if (batch.spaceSet !== null) await state.adoptPeerGrants(batch.spaceSet.spaces);
    for (const [space, request] of batch.sinceRequests) {
      if (!state.peerGrantedSpaceUuids.has(space)) continue;
      state.peerCheckpoints.set(space, OfflineSyncSpaceState.normalizeCheckpoints(request.nodeCheckpoints));
    }
    const groups = new Map<string, { space: UuidValue; changes: CrdtMergeChange[] }>();
    for (const change of batch.changes) {
      const key = change.uuidSpaceId.uuid;
      let group = groups.get(key);
      if (group === undefined) {
        group = { space: change.uuidSpaceId, changes: [] };
        groups.set(key, group);
      }
      group.changes.push(change);
    }
    for (const [key, group] of groups) {
      // Changes of a space the peer does not grant are dropped without a trace.
      if (!state.peerGrantedSpaceUuids.has(key)) continue;
      await this.mergeInboundBatch(session, group.changes, group.space);
      await onMerge(group.space);
    }
  }

  /** Ends the inbound stream; a cancellation slower than the time-out finishes by itself. */
  private async cancelInbound(inbound: Inbound): Promise<void> {
    const cancelling = (async () => {
      try {
        await inbound.return?.();
      } catch {
        // The exchange is over; how the stream ends no longer matters.
      }
    })();
    await Promise.race([cancelling, delay(this.cancelTimeoutMs)]);
  }
}

/** The peer has seen the change once it is sent: its checkpoint of the node moves up. */
function raiseCheckpoint(state: OfflineSyncSpaceState<OfflineSyncSpaceGrant>, change: CrdtMergeChange): void {
  const space = change.uuidSpaceId.uuid;
  let checkpoints = state.peerCheckpoints.get(space);
  if (checkpoints === undefined) {
    checkpoints = new Map();
    state.peerCheckpoints.set(space, checkpoints);
  }
  const stamp = crdtMergeChangeHlc(change);
  checkpoints.set(stamp.nodeId, stamp.maxBetween(checkpoints.get(stamp.nodeId)));
}

/** Reads and drops the rest of the inbound stream; every error is swallowed. */
async function drainUntilDone(inbound: Inbound): Promise<void> {
  try {
    for (;;) if ((await inbound.next()).done === true) return;
  } catch {
    // Nothing is waiting for these events any more.
  }
}

export interface OfflineSyncEngineFactoryOptions {
  readonly serializationManager: OfflineSyncEngineSerializationManager;
  /** The inbound merge the wrapped databases run. */
  readonly mergeRecorder?: CrdtMergeRecorder | null;
  readonly projectionParts?: CrdtProjectionPartsFactory | null;
  /** What one cycle sends at most; the engine's own bound when absent. */
  readonly uploadBatch?: UploadBatchBound;
}

/**
 * The engine a facade builds on first use: it merges every inbound batch through a new facade
 * over the same database with the same context and no persistent user.
 */
export function offlineSyncEngineFactory(options: OfflineSyncEngineFactoryOptions): OfflineSyncEngineFactory {
  return (facade) =>
    new OfflineSyncEngine({
      syncTables: facade.syncTables,
      serializationManager: options.serializationManager,
      uploadBatch: options.uploadBatch,
      wrapDatabase: (database) =>
        new OfflineSyncDatabase(database, {
          context: facade.context,
          persistentUserId: null,
          syncTables: facade.syncTables,
          serializationManager: facade.serializationManager,
          projectionParts: options.projectionParts ?? null,
          mergeRecorder: options.mergeRecorder ?? null,
        }),
    });
}
