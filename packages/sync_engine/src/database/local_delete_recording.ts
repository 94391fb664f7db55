/*
 * Carries out deletes of synced rows without removing them from their tables. A delete walks down
 * the foreign keys depth first: at each level it applies the on-delete actions, writes the
 * tombstones, then descends into the children to be cascaded. A set of row keys is passed down the
 * recursion so that reference cycles end. Afterwards a check of the key graph and of attempted
 * values decides whether a projection can be skipped, and the clock is stored last. A forbidden
 * delete throws partway, so undoing the writes already made is left to the caller's transaction.
 */
import { type TableRow, type Transaction, UuidValue } from "@movra/kelpwire";
import { CrdtDataDeletedReason } from "../tables/enums";
import type { LocalRecorderView } from "./local_recording_port";
import { escapeIdentifier, sqlLiteral, sqlLiteralList } from "./merge_utils/database_helpers";
import { uuidFromSql } from "./visible_rows";

/**
 * A local delete: the rows stay in their table, hidden by a tombstone, after each referencing
 * key's on-delete action has run against the visible children.
 */
export async function insteadOfDelete(
  recorder: LocalRecorderView,
  rows: readonly TableRow[],
  transaction: Transaction,
): Promise<void> {
  // The first row stands for the whole batch, so all rows must come from one table.
  if (rows.length === 0 || !recorder.isCrdtTracked(rows[0].table)) return;
  const tableName = rows[0].table.tableName;
  const ids = rows.map((r) => r.id as UuidValue);
  const manager = recorder.clocks.hlcManagerFor(transaction);
  await softDeleteRowsByTable(recorder, tableName, ids, transaction, null, CrdtDataDeletedReason.userDelete);
  if (!(await canSkipProjectionAfterLocalDelete(recorder, tableName, transaction))) {
    await recorder.maybeProject(
      tableName,
      ids.map((id) => id.uuid),
      null,
      transaction,
    );
  }
  // Stored at the end, so the saved clock includes the stamps of cascaded tombstones and rewritten
  // child columns.
  await recorder.clocks.persistCurrentNodeHlc(manager, transaction);
}

/**
 * Deletes one level and recurses into its cascades. The outermost call passes null for
 * `inProgress` and gets a new set; nested calls share that set.
 */
export async function softDeleteRowsByTable(
  recorder: LocalRecorderView,
  tableName: string,
  rowIds: readonly UuidValue[],
  transaction: Transaction,
  inProgress: Set<string> | null,
  reason: CrdtDataDeletedReason,
): Promise<void> {
  if (rowIds.length === 0 || !recorder.recorderContext.isCrdtTrackedTableName(tableName)) return;
  const keys = inProgress ?? new Set<string>();
  const added: string[] = [];
  const fresh: UuidValue[] = [];
  for (const id of rowIds) {
    // The table name is part of the key because ids are told apart per table. Take a row whose
    // cascading key points at itself: it is found as its own child while still visible, but the
    // nested call sees its key here and stops.
    const key = `${tableName}:${id.uuid}`;
    if (keys.has(key)) continue;
    keys.add(key);
    added.push(key);
    fresh.push(id);
  }
  try {
    if (fresh.length === 0) return;
    const crdtRows = await recorder.recorderContext.findRequiredCrdtRows(
      tableName,
      fresh,
      "deleted",
      transaction,
      true,
    );
    // Rows already hidden are left out; otherwise a second delete would move a tombstone flag from
    // 2 to 4 under a newer stamp and run the actions again.
    const visible = crdtRows.filter((r) => !r.visibility.isHidden);
    if (visible.length === 0) return;
    // The actions precede the tombstones, so a key that forbids the delete throws before any row
    // of this level is marked.
    const cascades = await applyDeleteActions(
      recorder,
      tableName,
      visible.map((r) => r.uuidRowId),
      transaction,
    );
    await recorder.writes.markCrdtRowsDeleted(visible, true, reason, transaction);
    for (const [childTable, childIds] of cascades) {
      await softDeleteRowsByTable(
        recorder,
        childTable,
        [...childIds].map((id) => UuidValue.fromString(id)),
        transaction,
        keys,
        CrdtDataDeletedReason.userCascadeDelete,
      );
    }
  } finally {
    // Removes just the keys this call added, so those of the outer calls keep guarding their rows.
    for (const key of added) keys.delete(key);
  }
}

/** Runs each referencing key's on-delete action; gives the children the cascade deletes next. */
export async function applyDeleteActions(
  recorder: LocalRecorderView,
  tableName: string,
  ids: readonly UuidValue[],
  transaction: Transaction,
): Promise<Map<string, Set<string>>> {
  // Grouped by child table: when two keys of one table find the same child, it is listed once.
  const cascades = new Map<string, Set<string>>();
  if (ids.length === 0) return cascades;
  const { foreignKeys } = recorder.parts;
  const rows = recorder.visibleRows;
  const addCascade = (table: string, found: readonly UuidValue[]) => {
    if (found.length === 0) return;
    let set = cascades.get(table);
    if (set === undefined) {
      set = new Set();
      cascades.set(table, set);
    }
    for (const id of found) set.add(id.uuid);
  };
  for (const key of foreignKeys.referencingKeysByParentTable.get(tableName) ?? []) {
    const { childTableName: ct, childColumn: cc, parentColumn } = key;
    // A cascade on "id" needs no parent values, so one query finds the children of all deleted
    // rows instead of one query per parent.
    if (key.action === "cascade" && parentColumn === "id") {
      addCascade(
        ct,
        await rows.findVisibleDomainRowIdsWhere(
          [`d."${escapeIdentifier(cc)}" IN (${sqlLiteralList(ids)})`],
          ct,
          transaction,
        ),
      );
      continue;
    }
    // Null here means the key refers to "id" and the row ids serve as the referenced values;
    // otherwise the referenced column is read for the whole batch.
    const parentValues =
      parentColumn === "id"
        ? null
        : await recorder.recorderContext.readDomainColumnValues(tableName, ids, [parentColumn], transaction);
    for (const id of ids) {
      const referenced = parentValues === null ? id : (parentValues.get(id.uuid)?.get(parentColumn) ?? null);
      // A parent whose referenced column is null cannot be referenced, so it has no children to
      // handle.
      if (referenced === null) continue;
      const children = await rows.findVisibleReferencingRowIds(cc, ct, transaction, referenced);
      if (children.length === 0) continue;
      switch (key.action) {
        case "cascade":
          addCascade(ct, children);
          break;
        case "setNull":
          await updateChildColumnTo(recorder, ct, children, cc, null, transaction);
          break;
        case "setDefault": {
          const edge = foreignKeys.edgesByChildTable.get(ct)?.find((e) => e.childColumn === cc);
          // An edge that cannot be found counts as an invalid target and ends in the error below.
          // A valid default of null is accepted and written to the children.
          const target =
            edge === undefined
              ? { valid: false, value: null }
              : await rows.defaultProjectionValueFromDatabase(edge, transaction);
          const value = target.value;
          // The default may not be a row that this same batch deletes. When rows a and b are
          // deleted and the default is a, children of b cannot move to a, so the delete fails.
          const beingDeleted =
            value !== null &&
            (parentColumn === "id"
              ? ids.some((d) => d.uuid === value.uuid)
              : [...(parentValues?.values() ?? [])].some((v) => {
                  const raw = v.get(parentColumn);
                  return raw != null && uuidFromSql(raw).uuid === value.uuid;
                }));
          if (!target.valid || beingDeleted) {
            throw new Error(`Cannot delete ${tableName} row because ${ct}.${cc} has no legal set-default target.`);
          }
          await updateChildColumnTo(recorder, ct, children, cc, value, transaction);
          break;
        }
        // With the other actions, one visible child is enough to refuse the delete.
        default:
          throw new Error(`Cannot delete ${tableName} row because ${ct}.${cc} references it.`);
      }
    }
  }
  return cascades;
}

async function updateChildColumnTo(
  recorder: LocalRecorderView,
  childTableName: string,
  ids: readonly UuidValue[],
  columnName: string,
  value: UuidValue | null,
  transaction: Transaction,
): Promise<void> {
  await recorder.recorderContext.updateDomainRows(childTableName, ids, new Map([[columnName, value]]), transaction);
  // The domain write alone leaves no metadata; this stamps the column as a local change. Child
  // tables that are not synced are passed over.
  await recorder.writes.recordFieldsUpdatedByTable(childTableName, ids, [columnName], transaction);
}

/** No projection is needed when the delete can only cascade and no attempted value is near. */
export async function canSkipProjectionAfterLocalDelete(
  recorder: LocalRecorderView,
  tableName: string,
  transaction: Transaction,
): Promise<boolean> {
  // The graph check needs no query, so it goes first and the database is asked only if it passes.
  return (
    deletesOnlyCascade(recorder, tableName) &&
    !(await hasAttemptedClaimsConnectedTo(recorder, [tableName], transaction))
  );
}

/** Whether a delete of the table can only cascade on "id", through tables without unique indexes. */
export function deletesOnlyCascade(recorder: LocalRecorderView, tableName: string): boolean {
  const { foreignKeys, uniqueResolver } = recorder.parts;
  // Serves both as the guard against cycles and as the list of reached tables for the second pass.
  // If B cascades from A and C refers to B with set-null, the walk from A reaches B and then
  // returns false at C's edge.
  const visited = new Set<string>([tableName]);
  const queue = [tableName];
  while (queue.length > 0) {
    const table = queue.shift() as string;
    for (const edge of foreignKeys.edgesByParentTable.get(table) ?? []) {
      if (edge.action !== "cascade" || edge.parentColumn !== "id") return false;
      if (!visited.has(edge.childTableName)) {
        visited.add(edge.childTableName);
        queue.push(edge.childTableName);
      }
    }
  }
  for (const table of visited) {
    if (uniqueResolver.uniqueIndexesFor(table).length > 0) return false;
    if (foreignKeys.tablesWithDefaultDependencies.has(table)) return false;
    // These are the keys the table itself holds, so its references to parents outside the walk
    // count too.
    const own = foreignKeys.edgesByChildTable.get(table) ?? [];
    if (own.some((e) => e.action === "restrict" || e.action === "noAction")) return false;
  }
  return true;
}

/** Whether an attempted value of the acting space lies in a table connected to the given ones. */
export async function hasAttemptedClaimsConnectedTo(
  recorder: LocalRecorderView,
  tables: Iterable<string>,
  transaction: Transaction,
): Promise<boolean> {
  const context = recorder.recorderContext;
  const connected = [...recorder.parts.foreignKeys.connectedTables(tables)].filter((t) =>
    context.isCrdtTrackedTableName(t),
  );
  // Returning here also keeps the query below from being built with an empty IN list.
  if (connected.length === 0) return false;
  const tableIds = connected.map((t) => recorder.visibleRows.tableId(t));
  const space = sqlLiteral(recorder.visibleRows.actingSpaceId(transaction));
  // Attempted values carry a field id, so the joins go through the field to the row, where space
  // and table are known. One match settles the question, hence the limit.
  const found = await context.database.unsafeQuery(
    'SELECT 1\nFROM "crdt_data_attempted_value" a\n' +
      'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"\n' +
      'JOIN "crdt_data_rows" r ON r."id" = f."rowId"\n' +
      `WHERE r."spaceId" = ${space} AND r."tblId" IN (${sqlLiteralList(tableIds)})\nLIMIT 1\n`,
    { transaction },
  );
  return found.length > 0;
}
