/*
 * Stores authored values that differ from what the domain table holds, each tied to the id of a
 * CRDT field record. There are two ways in: `sync` compares authored values with the projection
 * state, and `recordInsertAttempts` deals with rows that were just inserted. Both make sure the
 * field records exist before they write, and both end in `upsertAttemptedWrites`, which decides
 * between insert, update and no change. Reads and writes run on the caller's transaction. New
 * field ids are also put into the shared projection state, and new field records of inserted rows
 * into the merge cache, so later steps can find them.
 */
import { StateError } from "@movra/core";
import { type Transaction, UuidValue, valueEncoder } from "@movra/kelpwire";
import {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  type CrdtDataRow,
} from "../../tables/crdt_data_row";
import type { CrdtNode } from "../../tables/crdt_node";
import { CrdtProjectionReason } from "../../tables/enums";
import type { CrdtForeignKeyGraph, ProjectionState } from "./foreign_key_graph";
import {
  type FieldKey,
  fieldKeyOfRow,
  isUuidColumn,
  notInitializedMessage,
  type ProjectionContext,
  type RowKey,
  rowKey,
  splitFieldKey,
} from "./projection_context";
import { toUuidValue } from "./database_helpers";
import { projectionValuesEqual } from "./unique_resolver";

/** A value the projection cannot store for a row being inserted, with the reason. */
export interface InsertAttempt {
  readonly reason: CrdtProjectionReason;
  readonly value: unknown;
}

/** What a merge has loaded, so inserted rows' new field records join it. */
export interface ProjectionMergeCache {
  /**
   * Added to by `createAttemptFields`, so the caller's own map grows while inserts are recorded.
   */
  readonly fields: Map<FieldKey, CrdtDataField>;
  /**
   * Attached to each field record that joins the cache.
   */
  readonly node: CrdtNode;
  readonly rows: ReadonlyMap<RowKey, CrdtDataRow>;
}

/** One attempted value to store. */
export interface AttemptWrite {
  readonly fieldId: number;
  readonly reason: CrdtProjectionReason;
  readonly value: unknown;
}

/**
 * The attempted values: an authored value that the domain table cannot hold (it would break a
 * key) is kept beside its field record, with the reason, until the table can hold it again.
 */
export class AttemptedValues {
  constructor(
    readonly context: ProjectionContext,
    readonly graph: CrdtForeignKeyGraph,
  ) {}

  /**
   * Carries only the database; each repository call has to be given the transaction separately.
   */
  get #session() {
    return { database: this.context.database };
  }

  /** Keeps aside each authored value the domain table does not hold, and drops those it holds again. */
  async sync(
    authored: ReadonlyMap<FieldKey, unknown>,
    hiddenRows: ReadonlySet<RowKey>,
    reasons: ReadonlyMap<FieldKey, CrdtProjectionReason>,
    state: ProjectionState,
    transaction: Transaction,
  ): Promise<void> {
    const writes: AttemptWrite[] = [];
    // Values whose field has no known id yet. They are collected so that one `ensureFieldIds` call
    // can find or create all the ids together.
    const waiting: { field: FieldKey; reason: CrdtProjectionReason; value: unknown }[] = [];
    const deleteIds: number[] = [];
    for (const [field, value] of authored) {
      const { tableName, uuid, columnName } = splitFieldKey(field);
      const key = rowKey(tableName, uuid);
      // A row still listed as a pending insert gets neither a write nor a removal here.
      if (state.pendingInsertKeys.has(key)) continue;
      // A missing row or column is compared as null.
      const stored = state.rows.get(key)?.values.get(columnName) ?? null;
      if (!projectionValuesEqual(stored, value)) {
        // An explicit reason wins, then the hidden state of the row, and a unique conflict is the
        // fallback. A field of a hidden row that also has an entry in `reasons` therefore keeps
        // that entry.
        const reason =
          reasons.get(field) ??
          (hiddenRows.has(key) ? CrdtProjectionReason.hiddenUniqueRelease : CrdtProjectionReason.uniqueConflict);
        const fieldId = state.fieldIds.get(field);
        if (fieldId !== undefined) writes.push({ fieldId, reason, value });
        else waiting.push({ field, reason, value });
      } else {
        // The table holds the value again, so a removal is queued, but only if an attempted value
        // had been stored.
        const persisted = state.persistedAttempted.get(field);
        if (persisted !== undefined) deleteIds.push(persisted.fieldId);
      }
    }
    if (waiting.length > 0) {
      const ids = await this.ensureFieldIds(
        waiting.map((w) => w.field),
        state,
        transaction,
      );
      // The lookup cannot miss: `ensureFieldIds` returns an id for each field it is given or
      // throws.
      for (const w of waiting) writes.push({ fieldId: ids.get(w.field)!, reason: w.reason, value: w.value });
    }
    if (deleteIds.length > 0) {
      await CrdtDataAttemptedValueRepository.deleteWhere(this.#session, {
        where: (t) => t.fieldId.inSet(deleteIds),
        noReturn: true,
        transaction,
      });
    }
    // Re-keys the loaded records from field key to field id, so the upsert only has to query ids
    // that are not among them. Records deleted just above may still be in the map, but an authored
    // field goes either to the writes or to the deletions, not to both.
    const existing = new Map<number, CrdtDataAttemptedValue>();
    for (const a of state.persistedAttempted.values()) existing.set(a.fieldId, a);
    await this.upsertAttemptedWrites(writes, transaction, existing);
  }

  private async loadAttemptedValues(
    fieldIds: readonly number[],
    transaction: Transaction,
  ): Promise<Map<number, CrdtDataAttemptedValue>> {
    const out = new Map<number, CrdtDataAttemptedValue>();
    if (fieldIds.length === 0) return out;
    const rows = await CrdtDataAttemptedValueRepository.find(this.#session, {
      where: (t) => t.fieldId.inSet(fieldIds),
      transaction,
    });
    for (const row of rows) out.set(row.fieldId, row);
    return out;
  }

  /**
   * Brings the stored attempted values in line with `writes`, touching only records whose value or
   * reason differs. Records passed in `existingByFieldId` are taken as current and not read again,
   * so they must match the database; ids absent from it are loaded first.
   */
  async upsertAttemptedWrites(
    writes: readonly AttemptWrite[],
    transaction: Transaction,
    existingByFieldId?: ReadonlyMap<number, CrdtDataAttemptedValue>,
  ): Promise<void> {
    if (writes.length === 0) return;
    const byField = new Map<number, AttemptWrite>();
    // The last write for a field id wins: "x" and then "y" for id 7 stores only "y".
    for (const w of writes) byField.set(w.fieldId, w);
    // Works on a copy, so the records loaded next do not end up in the caller's map.
    const existing = new Map(existingByFieldId ?? []);
    const missing = [...byField.keys()].filter((id) => !existing.has(id));
    for (const [id, row] of await this.loadAttemptedValues(missing, transaction)) existing.set(id, row);
    const inserts: CrdtDataAttemptedValue[] = [];
    const updates: CrdtDataAttemptedValue[] = [];
    for (const w of byField.values()) {
      const current = existing.get(w.fieldId);
      if (current === undefined) {
        inserts.push(new CrdtDataAttemptedValue({ fieldId: w.fieldId, value: w.value, projectionReason: w.reason }));
      } else if (!projectionValuesEqual(current.value, w.value) || current.projectionReason !== w.reason) {
        // A changed reason alone is enough for an update, even when the value stays the same.
        updates.push(current.copyWith({ value: w.value, projectionReason: w.reason }));
      }
    }
    if (inserts.length > 0) await CrdtDataAttemptedValueRepository.insert(this.#session, inserts, { transaction });
    if (updates.length > 0) {
      await CrdtDataAttemptedValueRepository.update(this.#session, updates, { noReturn: true, transaction });
    }
  }

  /**
   * Finds or creates the field record of each field and returns the ids by field key. It also
   * writes them into `state.fieldIds`.
   */
  private async ensureFieldIds(
    fields: readonly FieldKey[],
    state: ProjectionState,
    transaction: Transaction,
  ): Promise<Map<FieldKey, number>> {
    // Resolves every row and column before the first query, so a field that lacks either one
    // throws before any record is created.
    const needed = fields.map((field) => {
      const { tableName, uuid, columnName } = splitFieldKey(field);
      const row = state.rows.get(rowKey(tableName, uuid));
      if (row === undefined || row.crdtRow.id === null) {
        throw new StateError(
          `Cannot persist an attempted value for ${tableName}.${columnName} on row ${uuid} without CRDT field metadata.`,
        );
      }
      const columnId = this.context.schemaColumn(tableName, columnName)?.id;
      if (columnId === null || columnId === undefined) {
        throw new StateError(`No CRDT schema column for ${tableName}.${columnName}.`);
      }
      return { field, crdtRow: row.crdtRow, rowId: row.crdtRow.id, columnId };
    });
    const out = new Map<FieldKey, number>();
    if (needed.length === 0) return out;
    // The two id sets are matched independently, so needing (1, 10) and (2, 20) may also return
    // (1, 20). The pair key below picks out the records that were really asked for.
    const found = await CrdtDataFieldRepository.find(this.#session, {
      where: (t) =>
        t.rowId
          .inSet([...new Set(needed.map((n) => n.rowId))])
          .and(t.columnId.inSet([...new Set(needed.map((n) => n.columnId))])),
      transaction,
    });
    // Row and column id are joined into text because a Map compares array keys by identity, not by
    // content.
    const byPair = new Map(found.map((f) => [`${f.rowId}:${f.columnId}`, f.id!]));
    // The fields passed in must be distinct: two equal ones would both get through this filter and
    // be inserted twice. `sync` meets this by taking them from the keys of a Map.
    const toCreate = needed.filter((n) => !byPair.has(`${n.rowId}:${n.columnId}`));
    if (toCreate.length > 0) {
      // A new field record takes the clock and node of its row, as there is no stamp of its own to
      // give it.
      const created = await CrdtDataFieldRepository.insert(
        this.#session,
        toCreate.map(
          (n) =>
            new CrdtDataField({
              hlcDatetime: n.crdtRow.hlcDatetime,
              hlcCounter: n.crdtRow.hlcCounter,
              rowId: n.rowId,
              columnId: n.columnId,
              nodeId: n.crdtRow.nodeId,
            }),
        ),
        { transaction },
      );
      for (const f of created) byPair.set(`${f.rowId}:${f.columnId}`, f.id!);
    }
    for (const n of needed) {
      const id = byPair.get(`${n.rowId}:${n.columnId}`)!;
      out.set(n.field, id);
      // Lets a later lookup on the same state find the id without another query.
      state.fieldIds.set(n.field, id);
    }
    return out;
  }

  /** The columns the attempts name for these rows, in the attempts' order. */
  attemptedColumnsFor(
    tableName: string,
    rowIds: Iterable<string>,
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
  ): Set<string> {
    // Copied into a set because `rowIds` may be an iterable that can be walked only once, while
    // the loop tests it for each attempt.
    const ids = new Set(rowIds);
    const out = new Set<string>();
    for (const field of attempts.keys()) {
      const { tableName: t, uuid, columnName } = splitFieldKey(field);
      if (t === tableName && ids.has(uuid)) out.add(columnName);
    }
    return out;
  }

  /** Creates the missing field records of inserted rows, stamped with their row's clock. */
  async createAttemptFields(
    columnIds: ReadonlyMap<string, number>,
    crdtRows: readonly CrdtDataRow[],
    mergeCache: ProjectionMergeCache | null,
    needsField: (rowId: string, columnName: string) => boolean,
    _rowIds: Iterable<string>,
    tableName: string,
    transaction: Transaction,
  ): Promise<void> {
    // Rows without a persisted id cannot own field records, so they are left out here and again in
    // the loop.
    const rowIds = crdtRows.flatMap((r) => (r.id === null ? [] : [r.id]));
    if (rowIds.length === 0 || columnIds.size === 0) return;
    const existing = await CrdtDataFieldRepository.find(this.#session, {
      where: (t) => t.rowId.inSet(rowIds).and(t.columnId.inSet([...columnIds.values()])),
      transaction,
    });
    const have = new Set(existing.map((f) => `${f.rowId}:${f.columnId}`));
    const fresh: CrdtDataField[] = [];
    // Runs parallel to `fresh`: `keys[i]` is the field key of `fresh[i]`, so both must be pushed
    // together.
    const keys: FieldKey[] = [];
    for (const row of crdtRows) {
      if (row.id === null) continue;
      for (const [column, columnId] of columnIds) {
        // Asked per row, since a column that one row needs may not be needed by another. Fields
        // already stored keep their stamp and are not added to the cache.
        if (!needsField(row.uuidRowId.uuid, column) || have.has(`${row.id}:${columnId}`)) continue;
        fresh.push(
          new CrdtDataField({
            hlcDatetime: row.hlcDatetime,
            hlcCounter: row.hlcCounter,
            rowId: row.id,
            columnId,
            nodeId: row.nodeId,
          }),
        );
        keys.push(fieldKeyOfRow(rowKey(tableName, row.uuidRowId.uuid), column));
      }
    }
    if (fresh.length === 0) return;
    const inserted = await CrdtDataFieldRepository.insert(this.#session, fresh, { transaction });
    if (mergeCache !== null) {
      // Matches by position, so it relies on the insert returning the records in the order of
      // `fresh`.
      inserted.forEach((field, i) => {
        mergeCache.fields.set(keys[i], field.copyWith({ node: mergeCache.node }));
      });
    }
  }

  /**
   * Looks up field ids by row UUID and column name in one joined query. Fields without a record
   * are simply absent from the result.
   */
  private async findFieldIds(
    columnNames: ReadonlySet<string>,
    rowIds: ReadonlySet<string>,
    tableName: string,
    transaction: Transaction,
  ): Promise<Map<FieldKey, number>> {
    const out = new Map<FieldKey, number>();
    if (columnNames.size === 0 || rowIds.size === 0) return out;
    const tableId = this.context.tableIdForName(tableName);
    if (tableId === null) throw new StateError(notInitializedMessage);
    const encode = valueEncoder().encode;
    // Restricts the query to the space of this transaction, so a row with the same UUID in another
    // space does not match.
    const space = this.context.hlcManagerFor(transaction).spaceId;
    // The statement is built as text, so each value placed in it has to go through `encode`.
    const rows = await this.context.database.unsafeQuery(
      `SELECT f."id", r."uuidRowId", c."name"\nFROM "crdt_data_fields" f\nJOIN "crdt_data_rows" r ON r."id" = f."rowId"\nJOIN "crdt_schema_columns" c ON c."id" = f."columnId"\nWHERE r."spaceId" = ${encode(space)}\n  AND r."tblId" = ${encode(tableId)}\n  AND r."uuidRowId" IN (${[...rowIds].map((u) => encode(UuidValue.fromString(u))).join(", ")})\n  AND c."name" IN (${[...columnNames].map(encode).join(", ")})\n`,
      { transaction },
    );
    // Results are read by position and must follow the order of the SELECT list. The UUID arrives
    // as bytes and is turned into text to fit the field key.
    for (const [id, uuid, name] of rows) {
      out.set(fieldKeyOfRow(rowKey(tableName, UuidValue.from(uuid as Uint8Array).uuid), String(name)), Number(id));
    }
    return out;
  }

  /** Keeps the authored values of freshly inserted rows that the domain table could not store. */
  async recordInsertAttempts(
    tableName: string,
    rowIds: readonly string[],
    transaction: Transaction,
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
    mergeCache: ProjectionMergeCache | null = null,
  ): Promise<void> {
    if (rowIds.length === 0) return;
    const attempted = this.attemptedColumnsFor(tableName, rowIds, attempts);
    // Foreign key columns are included even without an attempt, because a reference that was
    // stored also needs a field record.
    const columns = new Set([...this.graph.foreignKeyColumnsFor(tableName), ...attempted]);
    if (columns.size === 0) return;
    const domain = await this.context.readDomainColumnValues(tableName, rowIds, [...columns], transaction);
    // A field is needed if it has an attempt or if the table holds a non-null value. A foreign key
    // column that is null and has no attempt gets no record.
    const needsField = (uuid: string, column: string) =>
      attempts.has(fieldKeyOfRow(rowKey(tableName, uuid), column)) || (domain.get(uuid)?.get(column) ?? null) !== null;
    // Keeps a column as soon as one row needs it; `createAttemptFields` repeats the test for each
    // row.
    const fieldColumns = [...columns].filter((c) => rowIds.some((id) => needsField(id, c)));
    if (fieldColumns.length === 0) return;
    // With a merge cache its rows are the only source: an id that is not in it is dropped and not
    // queried.
    const crdtRows =
      mergeCache !== null
        ? rowIds.flatMap((id) => {
            const row = mergeCache.rows.get(rowKey(tableName, id));
            return row === undefined ? [] : [row];
          })
        : await this.context.findCrdtRows(tableName, rowIds, transaction);
    if (crdtRows.length === 0) return;
    const columnIds = this.context.schemaColumnIds(tableName, fieldColumns);
    if (columnIds.size === 0) return;
    // Must come before `recordAttemptsForRows`, which looks up the field ids in the database and
    // skips attempts whose field has none.
    await this.createAttemptFields(columnIds, crdtRows, mergeCache, needsField, rowIds, tableName, transaction);
    await this.recordAttemptsForRows(tableName, rowIds, attempts, attempted, transaction);
  }

  private async recordAttemptsForRows(
    tableName: string,
    rowIds: readonly string[],
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
    attempted: ReadonlySet<string>,
    transaction: Transaction,
  ): Promise<void> {
    if (attempted.size === 0) return;
    const domain = await this.context.readDomainColumnValues(tableName, rowIds, [...attempted], transaction);
    const fieldIds = await this.findFieldIds(attempted, new Set(rowIds), tableName, transaction);
    const writes: AttemptWrite[] = [];
    for (const id of rowIds) {
      const values = domain.get(id);
      // A row that is not in the domain table gets no attempted value.
      if (values === undefined) continue;
      for (const column of attempted) {
        const field = fieldKeyOfRow(rowKey(tableName, id), column);
        const fieldId = fieldIds.get(field);
        const attempt = attempts.get(field);
        // `attempted` is the union over all rows, so a given row may have no attempt for this
        // column.
        if (fieldId === undefined || attempt === undefined) continue;
        // UUID columns are converted first, so that the comparison and the stored value use the
        // same form.
        const value = isUuidColumn(this.context, tableName, column) ? toUuidValue(attempt.value) : attempt.value;
        // The table already holds the value, so there is nothing to keep aside.
        if (projectionValuesEqual(value, values.get(column) ?? null)) continue;
        writes.push({ fieldId, reason: attempt.reason, value });
      }
    }
    // No known records are passed, so the upsert reads the existing ones itself.
    await this.upsertAttemptedWrites(writes, transaction);
  }
}
