/*
 * Merges one batch of replicated inserts, updates and deletes into a space, inside the caller's
 * transaction. Screening and node lookup come first, then new rows may go in bulk, and the
 * remainder is applied change by change or in chunks against a freshly loaded context. Two
 * relevance tests decide whether the remainder ends in a re-projection or in a plain write of the
 * authored values. A MergeRun carries the shared state (nodes, context, presence cache, write
 * batch, overlays), and later steps read what earlier ones put there. Held rows are settled after
 * that, and the clock and receive checkpoints move last.
 */
import { clock, EventLoopSlices, StateError } from "@movra/core";
import type { Transaction, UuidValue } from "@movra/kelpwire";
import { CrdtNode, CrdtNodeRepository } from "../../tables/crdt_node";
import { OfflineSyncSpaceNode, OfflineSyncSpaceNodeRepository } from "../../tables/offline_sync_space";
import { ClockDriftException, type Hlc, maxClockDrift } from "../../hlc";
import type { HlcManager } from "../../managers/hlc_manager";
import {
  type CrdtMergeChange,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtMergeChangeHlc,
} from "../../sync/messages";
import { type RowKey, rowKey, splitRowKey } from "../merge_utils/projection_context";
import { OfflineSyncReservedValueException } from "../merge_utils/unique_resolver";
import { causallyOrderedChanges, databaseColumns, maxHlcOfChanges, withRowObjectInserts } from "./merge_changes";
import { applyOverlaysToHeldRows, holdOrphanedRows, releaseHeldRows } from "./held_rows";
import { prepareBulkInserts, writeBulkNewRows } from "./bulk_new_rows";
import { applyMergeInsert, applyNewRowInsertsInChunks, planBatchInserts, sanitizedInsertData } from "./merge_inserts";
import {
  mergeLeavesProjectionUnchanged,
  mergeOperationsMayAffectProjection,
  resolvePresenceForInserts,
} from "./merge_relevance";
import type { CrdtMutationRecorder } from "../crdt_mutation_recorder";
import { type MergeRecorderHost, MergeRun, mergeRecorderHost } from "./merge_run";
import { applyMergeDelete, applyMergeUpdate } from "./merge_updates_deletes";
import { MergeWriteBatch } from "./merge_write_batch";

/**
 * The null test is needed because typeof null is "object" and the in operator throws on null. Null
 * itself falls through to String and reads "null".
 */
function reservedValueText(value: unknown): string {
  if (value !== null && typeof value === "object" && "uuid" in value) return String((value as UuidValue).uuid);
  return String(value);
}

/**
 * The inbound merge: applies one batch of replicated changes of one space in causal order, field
 * values by last writer, tombstones by causal length, and keeps the domain tables a projection
 * of the result. Every write goes through the caller's transaction.
 */
export class CrdtMergeRecorderExtension {
  constructor(
    readonly host: MergeRecorderHost,
    /** Off, new rows go the per-row merge's way, its chunks included (tests compare the two). */
    readonly options: { readonly bulkNewRows: boolean } = { bulkNewRows: true },
  ) {}

  async mergeChanges(changes: Iterable<CrdtMergeChange>, transaction: Transaction): Promise<void> {
    // An Iterable may be a one-shot generator and the batch is walked many times, so it is copied
    // first. An empty batch ends here, before any query.
    const given = [...changes];
    if (given.length === 0) return;
    const recorder = this.host.context;
    const projector = this.host.projector;
    // Each step of a large batch gives a browser's main thread back when its slice is up.
    const slices = new EventLoopSlices();
    const all = withRowObjectInserts(given, recorder.syncTableByName);
    const allOrdered = causallyOrderedChanges(all);
    await slices.yieldIfDue();
    // Runs before the first write, so a batch with a reserved value is refused before any node or
    // row has been created for it.
    this.rejectReservedValues(allOrdered);
    await slices.yieldIfDue();

    const space = recorder.effectiveSpaceFor(transaction);
    if (space.id === null) throw new StateError("The acting space has no id.");
    const run = new MergeRun(this.host, transaction, space);
    const nodeUuids: UuidValue[] = [];
    const seenNodes = new Set<string>();
    // Collects each node once, in first-seen order. The set holds the uuid text because a Set
    // compares objects by identity, and two UuidValue objects may carry the same id.
    for (const change of allOrdered) {
      if (seenNodes.has(change.uuidNodeId.uuid)) continue;
      seenNodes.add(change.uuidNodeId.uuid);
      nodeUuids.push(change.uuidNodeId);
    }
    // Must precede the row writes and the checkpoint update: it fills run.nodesByUuid and
    // run.spaceNodesByUuid, and the latter is what the checkpoint loop walks.
    await this.findOrCreateNodesForMerge(run, nodeUuids);
    // Rows new to the store go in bulk first; the rest of the batch never touches them.
    const bulk = this.options.bulkNewRows ? await writeBulkNewRows(run, allOrdered) : new Set<CrdtMergeChange>();
    await slices.yieldIfDue();
    // Membership goes by object identity, so the filter works only while bulk holds the very
    // change objects found in all and allOrdered, not copies of them.
    const isRest = (c: CrdtMergeChange) => !bulk.has(c);
    const received = bulk.size === 0 ? all : all.filter(isRest);
    const ordered = bulk.size === 0 ? allOrdered : allOrdered.filter(isRest);
    // Asked about the remainder alone. If every change went in bulk, ordered is empty, the answer
    // is false, and no projection runs at the end of the batch.
    let mayChange = mergeOperationsMayAffectProjection(projector, ordered);
    run.context = await this.host.loadMergeContext(received, transaction);
    await slices.yieldIfDue();

    let unchanged = false;
    // The first test reads only table structure; this second one may query the database. When it
    // proves the projection unaffected, mayChange falls to false and the merge takes the cheaper
    // ending, while unchanged stays true so that the inserts are still planned below.
    if (mayChange) {
      unchanged = await mergeLeavesProjectionUnchanged(
        this.host,
        ordered,
        run.context,
        (_, insert) => sanitizedInsertData(run, insert),
        transaction,
      );
      if (unchanged) mayChange = false;
      await slices.yieldIfDue();
    }
    // The seeds name the tracked tables and rows of the remainder. Planning, projection and the
    // final holding of orphans all start from them; rows written in bulk are not among them.
    const seedTables = new Set<string>();
    const seedRows = new Set<RowKey>();
    for (const change of ordered) {
      if (!recorder.isCrdtTrackedTableName(change.tableName)) continue;
      seedTables.add(change.tableName);
      seedRows.add(rowKey(change.tableName, change.uuidRowId.uuid));
    }
    // With both flags false, nothing left in the batch touches a foreign key or a unique index, so
    // there is no plan and no presence to resolve.
    const { pending, plan } =
      mayChange || unchanged
        ? await planBatchInserts(run, ordered, seedTables, seedRows, mayChange)
        : { pending: [], plan: null };
    await slices.yieldIfDue();
    // Must come before the write batch starts, because the cache describes parents as they stood
    // before the remainder was applied. The delete branch below forgets a row's entry once that
    // row has been deleted.
    if (pending.length > 0) run.presenceCache = await resolvePresenceForInserts(this.host, pending, transaction);
    await slices.yieldIfDue();
    run.batch = new MergeWriteBatch(
      recorder.databaseSession,
      projector,
      run.context.fields,
      run.context.rows,
      transaction,
    );
    // Chunks are used only when the projection cannot change. The filter below then drops by row
    // key, so every change of a chunked row is left out of the per-change pass, not just its
    // insert.
    const chunked = mayChange ? new Set<RowKey>() : await applyNewRowInsertsInChunks(run, ordered);
    await slices.yieldIfDue();
    const deferred: CrdtMergeDelete[] = [];
    const rest = ordered.filter(
      (c) => recorder.isCrdtTrackedTableName(c.tableName) && !chunked.has(rowKey(c.tableName, c.uuidRowId.uuid)),
    );
    await run.batch.apply(rest, async (change) => {
      if (change instanceof CrdtMergeInsert) {
        await applyMergeInsert(run, change, plan);
      } else if (change instanceof CrdtMergeUpdate) {
        await applyMergeUpdate(run, change);
      } else if (change instanceof CrdtMergeDelete) {
        // A delete for a row the context does not know is set aside, giving the other changes of
        // the batch the chance to run first.
        if (run.context.rows.has(rowKey(change.tableName, change.uuidRowId.uuid))) {
          await applyMergeDelete(run, change);
          run.presenceCache?.forget(change.tableName, change.uuidRowId);
        } else {
          deferred.push(change);
        }
      }
    });
    // Starts only after batch.apply has finished, and goes one at a time in the order the deletes
    // were set aside.
    for (const change of deferred) await applyMergeDelete(run, change);
    await slices.yieldIfDue();
    // Exactly one ending runs. Both receive the overlays gathered during the merge, but only the
    // projection needs the seeds.
    if (mayChange) {
      await projector.project(transaction, { authoredOverlays: run.authoredOverlays, seedRows, seedTables });
    } else {
      await projector.writeAuthoredValues(run.authoredOverlays, transaction);
    }
    await this.settleHeldRows(run, seedRows);
    // Takes allOrdered rather than ordered, so that rows written in bulk also count towards the
    // clock and the checkpoints.
    await this.updateHlcFromIncomingOperations(run, allOrdered);
  }

  /** Rows whose parents never arrived are held out of their tables, and shown once the parents are there. */
  private async settleHeldRows(run: MergeRun, batchRows: ReadonlySet<RowKey>): Promise<void> {
    await applyOverlaysToHeldRows(run);
    const released = await releaseHeldRows(run);
    // The projection in mergeChanges ran before these rows were released, so they need one of
    // their own, seeded with the released rows and their tables. Three released rows of two tables
    // give two seed tables.
    if (released.size > 0) {
      const seedTables = new Set([...released].map((key) => splitRowKey(key).tableName));
      await this.host.projector.project(run.transaction, { seedRows: released, seedTables });
    }
    // Comes last, once released rows have been projected, and is given only the rows of this
    // batch.
    await holdOrphanedRows(run, batchRows);
  }

  /**
   * Throws at the first reserved value found. An insert is checked in all its database columns, an
   * update in its one column, and a delete carries no values to check.
   */
  private rejectReservedValues(ordered: readonly CrdtMergeChange[]): void {
    const recorder = this.host.context;
    const resolver = this.host.projector.resolver;
    for (const change of ordered) {
      if (!recorder.isCrdtTrackedTableName(change.tableName)) continue;
      if (!resolver.hasReservedUniqueColumns(change.tableName)) continue;
      const values: [string, unknown][] =
        change instanceof CrdtMergeInsert
          ? [...databaseColumns(change)]
          : change instanceof CrdtMergeUpdate
            ? [[change.columnName, change.value]]
            : [];
      for (const [column, value] of values) {
        if (resolver.isReservedValue(change.tableName, column, value)) {
          throw new OfflineSyncReservedValueException(change.tableName, column, reservedValueText(value));
        }
      }
    }
  }

  /** The nodes of the call's changes and their space-node rows, created when missing. */
  private async findOrCreateNodesForMerge(run: MergeRun, nodeUuids: readonly UuidValue[]): Promise<void> {
    if (nodeUuids.length === 0) return;
    const session = run.recorder.databaseSession;
    const transaction = run.transaction;
    // All nodes are settled before any space-node row, since the second loop needs the numeric
    // node.id that is read back from the database. Its cast holds because this loop has stored a
    // node for each uuid.
    for (const uuid of nodeUuids) {
      const node = await findOrCreate(
        () => CrdtNodeRepository.findFirstRow(session, { where: (t) => t.uuidNodeId.equals(uuid), transaction }),
        async () => {
          await CrdtNodeRepository.insert(session, [new CrdtNode({ uuidNodeId: uuid })], { transaction });
        },
        `CRDT node "${uuid.uuid}"`,
      );
      run.nodesByUuid.set(uuid.uuid, node);
    }
    for (const uuid of nodeUuids) {
      const node = run.nodesByUuid.get(uuid.uuid) as CrdtNode;
      const nodeId = node.id as number;
      const spaceNode = await findOrCreate(
        () =>
          OfflineSyncSpaceNodeRepository.findFirstRow(session, {
            // Space and node must both match; a row of the same node in another space does not
            // count as found.
            where: (t) => t.spaceId.equals(run.spaceId).and(t.nodeId.equals(nodeId)),
            transaction,
          }),
        async () => {
          await OfflineSyncSpaceNodeRepository.insert(
            session,
            [new OfflineSyncSpaceNode({ spaceId: run.spaceId, nodeId })],
            {
              transaction,
            },
          );
        },
        `CRDT space-node row for space ${run.spaceId} and node ${nodeId}`,
      );
      run.spaceNodesByUuid.set(uuid.uuid, spaceNode);
    }
  }

  /** Advances this device's clock past the batch and raises each node's receive checkpoint. */
  private async updateHlcFromIncomingOperations(run: MergeRun, ordered: readonly CrdtMergeChange[]): Promise<void> {
    const newest = maxHlcOfChanges(ordered);
    if (newest === null) return;
    const manager = run.recorder.hlcManagerFor(run.transaction);
    // Whatever node it claims, a stamp far ahead of the wall clock would make every later
    // local write fail, so the drift test applies to this device's own node too.
    const drift = newest.millis - clock().now().getTime();
    if (drift > maxClockDrift) throw new ClockDriftException(drift, maxClockDrift);
    // A stamp of this device's own node only ever moves lastHlc forward; an equal or older one
    // leaves it alone. Stamps of other nodes go through the manager's merge.
    if (newest.nodeId === manager.lastHlc.nodeId) {
      if (newest.compareTo(manager.lastHlc) > 0) manager.lastHlc = newest;
    } else {
      manager.merge(newest);
    }
    await persistCurrentNodeHlc(run, manager);

    const newestByNode = new Map<string, Hlc>();
    for (const change of ordered) {
      const hlc = crdtMergeChangeHlc(change);
      const node = change.uuidNodeId.uuid;
      newestByNode.set(node, hlc.maxBetween(newestByNode.get(node)));
    }
    const changed: OfflineSyncSpaceNode[] = [];
    for (const [uuid, spaceNode] of run.spaceNodesByUuid) {
      const latest = newestByNode.get(uuid);
      if (latest === undefined) continue;
      // A stored checkpoint counts only if it was stamped by the same node; otherwise it is
      // treated as missing and replaced. Against a valid one, an equal stamp is skipped too, so
      // merging the same batch again writes no checkpoint.
      const stored =
        spaceNode.lastReceivedHlc !== null && spaceNode.lastReceivedHlc.nodeId === uuid
          ? spaceNode.lastReceivedHlc
          : null;
      if (stored !== null && latest.compareTo(stored) <= 0) continue;
      const updated = spaceNode.copyWith({ lastReceivedHlc: latest });
      // Setting an existing key does not make the Map loop visit it a second time.
      run.spaceNodesByUuid.set(uuid, updated);
      changed.push(updated);
    }
    if (changed.length > 0) {
      await OfflineSyncSpaceNodeRepository.update(run.recorder.databaseSession, changed, {
        columns: (t) => [t.lastReceivedHlc],
        noReturn: true,
        transaction: run.transaction,
      });
    }
  }
}

async function persistCurrentNodeHlc(run: MergeRun, manager: HlcManager): Promise<void> {
  await CrdtNodeRepository.updateRow(run.recorder.databaseSession, manager.getNode(), {
    columns: (t) => [t.lastHlc],
    transaction: run.transaction,
  });
}

/**
 * The second find is needed because create returns nothing and callers want the stored row, with
 * its id. If the row still cannot be read, this throws rather than handing back null.
 */
async function findOrCreate<T>(
  find: () => Promise<T | null>,
  create: () => Promise<void>,
  description: string,
): Promise<T> {
  const found = await find();
  if (found !== null) return found;
  await create();
  const created = await find();
  if (created === null) throw new StateError(`Could not create ${description}.`);
  return created;
}

/** The facade's merge step: the inbound merge over the recorder's context, projector and context loading. */
export const crdtMergeRecorder = Object.assign(
  (recorder: CrdtMutationRecorder, changes: readonly CrdtMergeChange[], transaction: Transaction) =>
    new CrdtMergeRecorderExtension(mergeRecorderHost(recorder)).mergeChanges(changes, transaction),
  {
    // Takes no transaction and returns nothing, so it can be called outside the transaction that
    // merges the changes.
    prepare: (recorder: CrdtMutationRecorder, changes: readonly CrdtMergeChange[]) => {
      const host = mergeRecorderHost(recorder);
      prepareBulkInserts({ recorder: host.context, projector: host.projector }, changes);
    },
  },
);

/** The inbound merge without the bulk path for new rows; benchmarks and tests set it beside the bulk path. */
export function crdtPerRowMergeRecorder(
  recorder: CrdtMutationRecorder,
  changes: readonly CrdtMergeChange[],
  transaction: Transaction,
): Promise<void> {
  // With the option off, the bulk set is empty and the whole batch goes through the context load
  // and the later steps.
  return new CrdtMergeRecorderExtension(mergeRecorderHost(recorder), { bulkNewRows: false }).mergeChanges(
    changes,
    transaction,
  );
}
