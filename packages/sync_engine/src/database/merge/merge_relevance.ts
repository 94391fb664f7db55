/*
 * Decides how much work a batch of merged changes needs and which foreign-key values an incoming
 * row may carry. The first test looks only at table structure; the second gathers the batch's
 * inserts and deletes, then asks the projector about inserts or looks up visible children for
 * deletes. Its false means "not proven", so a doubtful batch still gets projected. The presence of
 * parents can be read once into a cache, and the value rewriting accepts such a cache or null.
 */
import { EventLoopSlices } from "@movra/core";
import { type Transaction, UuidValue } from "@movra/kelpwire";
import { CrdtProjectionReason } from "../../tables/enums";
import { type CrdtMergeChange, CrdtMergeDelete, CrdtMergeInsert, CrdtMergeUpdate } from "../../sync/messages";
import type { CrdtForeignKeyProjector, InsertAttempt } from "../merge_utils/foreign_key_projector";
import type { PendingInsert } from "../merge_utils/foreign_key_graph";
import { quotedIdentifier, sqlLiteralList } from "../merge_utils/database_helpers";
import { type FieldKey, fieldKey, type RowKey, rowKey } from "../merge_utils/projection_context";
import { tryUuidValue } from "../merge_utils/unique_resolver";
import type { MergeContext } from "../merge_context";
import { CrdtForeignKeyPresenceCache, ForeignKeyTargetPresence } from "../visible_rows";
import type { MergeRecorderHost } from "./merge_run";

/** Merged inserts: table to row UUID text to sanitized column values. */
export type MergedInserts = Map<string, Map<string, ReadonlyMap<string, unknown>>>;

function isTracked(projector: CrdtForeignKeyProjector, tableName: string): boolean {
  return projector.context.isCrdtTrackedTableName(tableName);
}

/**
 * A column matters if it takes part in a foreign key or in a unique index. In the tests, updating
 * child.parentId or tag.label counts, and updating child.label does not.
 */
function columnMayAffectProjection(projector: CrdtForeignKeyProjector, tableName: string, column: string): boolean {
  if (projector.graph.columnsMayAffectForeignKeys(tableName, new Set([column]))) return true;
  return (
    projector.resolver.tableHasUniqueIndexes(tableName) && projector.resolver.isUniqueIndexedColumn(tableName, column)
  );
}

/** Whether the batch may change the projection at all; reads nothing. */
export function mergeOperationsMayAffectProjection(
  projector: CrdtForeignKeyProjector,
  changes: readonly CrdtMergeChange[],
): boolean {
  for (const change of changes) {
    if (!isTracked(projector, change.tableName)) continue;
    // An update touches one column, so only that one is asked about. An insert or delete concerns
    // the whole row, so any foreign key involving the table, or any unique index on it, is enough.
    if (change instanceof CrdtMergeUpdate) {
      if (columnMayAffectProjection(projector, change.tableName, change.columnName)) return true;
    } else if (
      projector.graph.columnsMayAffectForeignKeys(change.tableName, null) ||
      projector.resolver.tableHasUniqueIndexes(change.tableName)
    ) {
      return true;
    }
  }
  return false;
}

/**
 * Whether a batch of plain inserts, or of plain deletes, provably leaves the projection as it
 * is. Asked only when {@link mergeOperationsMayAffectProjection} said it might change.
 */
export async function mergeLeavesProjectionUnchanged(
  host: MergeRecorderHost,
  changes: readonly CrdtMergeChange[],
  context: MergeContext,
  sanitize: (tableName: string, insert: CrdtMergeInsert) => ReadonlyMap<string, unknown>,
  transaction: Transaction,
): Promise<boolean> {
  const projector = host.projector;
  const inserts: MergedInserts = new Map();
  // Numbers the inserts in batch order, 0 for the first and 1 for the second, and doubles as the
  // record of row keys already inserted by this batch.
  const positions = new Map<RowKey, number>();
  const deletes = new Map<string, Set<string>>();
  const slices = new EventLoopSlices();
  for (const change of changes) {
    if (slices.due) await slices.yield();
    if (!isTracked(projector, change.tableName)) continue;
    const key = rowKey(change.tableName, change.uuidRowId.uuid);
    if (change instanceof CrdtMergeDelete) {
      // An odd clFlag means the row comes back, which may show rows again, and an unsynced reason
      // is no plain delete either. Both end the proof at once.
      if (change.clFlag % 2 === 1 || !change.reason.isSynced) return false;
      let ids = deletes.get(change.tableName);
      if (ids === undefined) {
        ids = new Set();
        deletes.set(change.tableName, ids);
      }
      ids.add(change.uuidRowId.uuid);
    } else if (change instanceof CrdtMergeUpdate) {
      // An update of any other column is passed over: it neither spoils the proof nor enters the
      // collected maps.
      if (columnMayAffectProjection(projector, change.tableName, change.columnName)) return false;
    } else if (change instanceof CrdtMergeInsert) {
      // Only the first insert of a row the context does not know counts as plain; a known row or a
      // repeated key would need real merging.
      if (context.rows.has(key) || positions.has(key)) return false;
      let rows = inserts.get(change.tableName);
      if (rows === undefined) {
        rows = new Map();
        inserts.set(change.tableName, rows);
      }
      rows.set(change.uuidRowId.uuid, sanitize(change.tableName, change));
      positions.set(key, positions.size);
    }
  }
  // Inserts and deletes are each provable alone but not together, because a new row may name a
  // parent that the same batch deletes.
  if (inserts.size > 0 && deletes.size > 0) return false;
  if (deletes.size === 0) return projector.canLeaveProjectionUnchangedByMergedInserts(inserts, positions, transaction);
  return canLeaveProjectionUnchangedByMergedDeletes(host, deletes, transaction);
}

/**
 * Whether the deletes may stay plain tombstones: every visible row the local cascade would hide
 * is itself deleted by the same batch.
 */
export async function canLeaveProjectionUnchangedByMergedDeletes(
  host: MergeRecorderHost,
  deletes: ReadonlyMap<string, ReadonlySet<string>>,
  transaction: Transaction,
): Promise<boolean> {
  // Other actions, such as set-null, would rewrite values in child rows, and the walk below only
  // checks which rows are hidden.
  for (const table of deletes.keys()) if (!host.deletesOnlyCascade(table)) return false;
  if (await host.hasAttemptedClaimsConnectedTo(deletes.keys(), transaction)) return false;
  // The deleted set is fixed from here on and is the yardstick for every child found; expanded
  // marks rows whose children are already being looked up, so a cycle cannot queue them again.
  const deleted = new Set<RowKey>();
  for (const [table, ids] of deletes) for (const id of ids) deleted.add(rowKey(table, id));
  const expanded = new Set<RowKey>();
  let level = new Map<string, Set<string>>([...deletes].map(([t, ids]) => [t, new Set(ids)]));
  // For an album deleted with its two tracks, the first level holds all three rows. The query on
  // the album's edge finds both tracks, both are deleted and expanded, nothing is queued, and the
  // result is true. With one track left out of the batch, that track ends the walk with false.
  while (level.size > 0) {
    // The whole level is marked before its first query, so children that belong to the same level
    // are recognised as expanded.
    for (const [table, ids] of level) for (const id of ids) expanded.add(rowKey(table, id));
    const next = new Map<string, Set<string>>();
    for (const [table, ids] of level) {
      if (ids.size === 0) continue;
      const literals = sqlLiteralList([...ids].map((id) => UuidValue.fromString(id)));
      for (const edge of host.projector.graph.parentEdgesOf(table)) {
        const children = await host.visibleRows.findVisibleDomainRowIdsWhere(
          [`d.${quotedIdentifier(edge.childColumn)} IN (${literals})`],
          edge.childTableName,
          transaction,
        );
        for (const child of children) {
          const key = rowKey(edge.childTableName, child.uuid);
          if (!deleted.has(key)) return false;
          if (expanded.has(key)) continue;
          let set = next.get(edge.childTableName);
          if (set === undefined) {
            set = new Set();
            next.set(edge.childTableName, set);
          }
          set.add(child.uuid);
        }
      }
    }
    level = next;
  }
  return true;
}

/** A cache filled, before the merge writes anything, with the presence of every parent the new rows name. */
export async function resolvePresenceForInserts(
  host: MergeRecorderHost,
  pending: readonly PendingInsert[],
  transaction: Transaction,
): Promise<CrdtForeignKeyPresenceCache> {
  const cache = new CrdtForeignKeyPresenceCache();
  // Keyed by table and then by uuid text, so a hundred new children of one parent ask for that
  // parent once. Values that do not read as a UUID are ignored.
  const wanted = new Map<string, Map<string, UuidValue>>();
  const want = (table: string, value: unknown) => {
    const uuid = tryUuidValue(value);
    if (uuid === null) return;
    let ids = wanted.get(table);
    if (ids === undefined) {
      ids = new Map();
      wanted.set(table, ids);
    }
    ids.set(uuid.uuid, uuid);
  };
  for (const insert of pending) {
    for (const edge of host.projector.graph.childEdgesOf(insert.tableName)) {
      // The lookup below searches parents by id, so edges that reference another column are left
      // out of the cache.
      if (edge.parentColumn !== "id") continue;
      const value = insert.authoredValues.get(edge.childColumn);
      if (value !== null && value !== undefined) want(edge.parentTableName, value);
      // The default is wanted as well, since a set-default key may fall back to it and its
      // presence then matters too.
      if (edge.defaultValue !== null && edge.defaultValue !== undefined) want(edge.parentTableName, edge.defaultValue);
    }
  }
  for (const [table, ids] of wanted) {
    const found = await host.visibleRows.lookupForeignKeyTargetPresences("id", table, transaction, ids.values());
    // A parent the lookup did not return is recorded as absent, so the cache holds an answer for
    // every wanted id.
    for (const [text, uuid] of ids) cache.record(table, uuid, found.get(text) ?? ForeignKeyTargetPresence.absent);
  }
  return cache;
}

/** The values of an incoming row that its foreign keys allow, and the authored ones that had to be replaced. */
export interface SafeIncomingData {
  readonly attempts: Map<FieldKey, InsertAttempt>;
  readonly data: Map<string, unknown>;
}

/** Turns the foreign-key values of one incoming row into values the domain table may hold. */
export async function safeIncomingData(
  host: MergeRecorderHost,
  tableName: string,
  rowId: string,
  values: ReadonlyMap<string, unknown>,
  transaction: Transaction,
  cache: CrdtForeignKeyPresenceCache | null,
): Promise<SafeIncomingData> {
  // Changes go into this copy; values stays untouched and is what each edge reads its authored
  // value from.
  const data = new Map(values);
  const attempts = new Map<FieldKey, InsertAttempt>();
  for (const edge of host.projector.graph.childEdgesOf(tableName)) {
    const raw = values.get(edge.childColumn);
    if (raw === null || raw === undefined) continue;
    const uuid = tryUuidValue(raw);
    if (uuid === null) continue;
    const presence = await host.visibleRows.targetPresence(edge, cache, transaction, uuid);
    // A visible parent is kept for every action, a hidden one only under cascade. Set-null and
    // set-default treat a hidden parent like an absent one.
    if (
      presence === ForeignKeyTargetPresence.visible ||
      (presence === ForeignKeyTargetPresence.hidden && edge.action === "cascade")
    ) {
      continue;
    }
    const field = fieldKey(tableName, rowId, edge.childColumn);
    switch (edge.action) {
      case "setDefault": {
        const target = await host.visibleRows.defaultProjectionValueFromDatabase(edge, transaction, cache);
        // Without a valid default the authored value stays in data and no attempt is recorded.
        if (!target.valid) continue;
        data.set(edge.childColumn, target.value);
        // The attempt keeps the authored uuid while data holds the default, so the original
        // reference is not lost by the replacement.
        attempts.set(field, { reason: CrdtProjectionReason.foreignKeySetDefault, value: uuid });
        break;
      }
      case "setNull":
        data.set(edge.childColumn, null);
        attempts.set(field, { reason: CrdtProjectionReason.foreignKeySetNull, value: uuid });
        break;
      default:
        // A cascade key gets here only when its parent is neither visible nor hidden. A nullable
        // column is cleared; a non-nullable one keeps the missing parent in data, and the attempt
        // recorded next is what marks it.
        if (edge.childNullable) data.set(edge.childColumn, null);
        attempts.set(field, { reason: CrdtProjectionReason.foreignKeyMissingParent, value: uuid });
    }
  }
  return { attempts, data };
}
