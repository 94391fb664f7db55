/*
 * Puts space filtering, space stamping and change recording between the app and a SQLite database.
 * A read of a tracked table first gets a condition on spaces and hidden rows, and the space id is
 * then cleared from the rows handed back when a space is acting. Tracked inserts and updates run
 * in one frame that takes the recorder's clock, plans the change, writes the rows and then reports
 * them to the recorder, so the order of those steps matters. Tables that are not tracked go
 * straight to the database. The acting space and user are looked up by transaction, and one field
 * holds the transaction whose body is running, so the same call can act differently inside and
 * outside a body. Merging inbound changes reuses the user transaction, and the sync engine is
 * built on first use.
 */
import { StateError } from "@movra/core";
import {
  BasicDatabaseSession,
  type Column,
  columnValuesOf,
  type Database,
  DatabaseQueryException,
  DatabaseUnexpectedResultException,
  type DeleteWhereOptions,
  type Expression,
  falseExpression,
  type FindByIdOptions,
  type FindFirstRowOptions,
  type FindOptions,
  inSavepointOrTransaction,
  type InsertOptions,
  rawExpression,
  type Table,
  type TableRow,
  type Transaction,
  type UpdateOptions,
  type UpdateWhereOptions,
  type UpsertOptions,
  UuidValue,
} from "@movra/kelpwire";
import { OfflineSyncSpaceRole } from "../tables/enums";
import { OfflineSyncSpaceRepository } from "../tables/offline_sync_space";
import { OfflineSyncSpaceMemberRepository } from "../tables/offline_sync_space_member";
import type { RowDatabase } from "../tables/table_repository";
import type { CrdtMergeChange, OfflineSyncStreamEvent } from "../sync/messages/sync_messages";
import { recordOfflineSyncIntegrityViolation } from "../violations/record_integrity_violation";
import { CrdtMutationRecorder } from "./crdt_mutation_recorder";
import { crdtMergeRecorder } from "./merge/merge_recorder";
import { copyWithSpaceId, explicitNullsFor, insertWithExplicitNulls } from "./local_insert_planning";
import { assertAuthoredTargetsVisible } from "./local_update_recording";
import { offlineSyncSpaceIdColumn, quotedIdentifier, sqlLiteral, sqlLiteralList } from "./merge_utils/database_helpers";
import { spaceForTransaction, userForTransaction } from "./merge_utils/recorder_context";
import { OfflineSyncDatabaseContext, type TableDefinitionSource } from "./offline_sync_database_context";
import {
  OfflineSyncIntegrityViolationException,
  OfflineSyncSpaceMembershipException,
  OfflineSyncSpaceRoleException,
} from "./offline_sync_exceptions";
import { type CrdtProjectionPartsFactory, defaultCrdtProjectionParts } from "./projection_port";

/**
 * The inbound merge of one batch, in a transaction acting in the receiving space; with what it
 * may work out of the changes beforehand, reading nothing of the store.
 */
export type CrdtMergeRecorder = ((
  recorder: CrdtMutationRecorder,
  changes: readonly CrdtMergeChange[],
  transaction: Transaction,
) => Promise<void>) & {
  /**
   * Optional and synchronous. mergeChanges does not call it, so a caller that wants the early work
   * done calls prepareChanges first; the merge has to cope when that did not happen.
   */
  readonly prepare?: (recorder: CrdtMutationRecorder, changes: readonly CrdtMergeChange[]) => void;
};

/** What the facade asks of the sync engine: one exchange's outbound events. */
export interface OfflineSyncEngineView {
  sync(
    session: BasicDatabaseSession,
    inbound: AsyncIterable<OfflineSyncStreamEvent>,
    onMerge: (spaceUuid: UuidValue) => void | Promise<void>,
    userId: UuidValue,
  ): AsyncIterable<OfflineSyncStreamEvent>;
}

/** Builds the sync engine of a facade from its tables, protocol and context. */
export type OfflineSyncEngineFactory = (facade: OfflineSyncDatabase) => OfflineSyncEngineView;

export interface OfflineSyncDatabaseOptions {
  /** The schema knowledge; one is made from the protocol and the synced tables when absent. */
  readonly context?: OfflineSyncDatabaseContext | null;
  /**
   * Null means no fixed person: outside a user transaction, reads are then not limited by space,
   * and sync refuses to start.
   */
  readonly persistentUserId: UuidValue | null;
  /**
   * Also used to build the context when none is given, so a context passed in should describe
   * these same tables.
   */
  readonly syncTables: readonly Table[];
  /** The app's protocol: table definitions and row classes. */
  readonly serializationManager: TableDefinitionSource;
  /** The engine's own projector when absent. */
  readonly projectionParts?: CrdtProjectionPartsFactory | null;
  /** The engine's inbound merge when absent. */
  readonly mergeRecorder?: CrdtMergeRecorder | null;
  /**
   * May be absent for a database that never syncs; the error comes at the first sync call, not at
   * construction.
   */
  readonly syncEngine?: OfflineSyncEngineFactory | null;
}

/**
 * Chooses the spaces a filter covers. App reads use the person's own and member spaces together,
 * while updates and deletes use the single acting space, so a row that can be read from a member
 * space is not necessarily writable in the current transaction.
 */
type ReadMode = "personsSpaces" | "actingSpace";

/**
 * Remembers which rows came without a space id, so that it can be hidden again on the way out. Two
 * records are kept because the result may not line up with the input: indexes serve when the
 * counts match, ids when they do not.
 */
interface PreparedRows<Row> {
  readonly rows: Row[];
  readonly explicitRowIds: Set<string>;
  readonly stampedIndexes: number[];
}

/**
 * Null for an id that is not a UuidValue, such as an integer or an unset id. Callers treat such a
 * row as one that cannot match a deleted row.
 */
function idText(row: TableRow): string | null {
  return row.id instanceof UuidValue ? row.id.uuid : null;
}

/**
 * Looks at the row object's own property first and falls back to its column values, for row
 * classes that do not expose spaceId. Undefined and null both come out as null, meaning that the
 * caller named no space.
 */
function spaceIdOf(row: TableRow): number | null {
  if ("spaceId" in row) return ((row as { spaceId?: number | null }).spaceId ?? null) as number | null;
  return (columnValuesOf(row).spaceId ?? null) as number | null;
}

/**
 * Changes the row in place, and does nothing on a row class without a spaceId property.
 */
function setSpaceId(row: TableRow, spaceId: number | null): void {
  if ("spaceId" in row) (row as { spaceId: number | null }).spaceId = spaceId;
}

function withSpaceId<Row extends TableRow>(row: Row, spaceId: number): Row {
  const copy = (row as { copyWith?: (c: { spaceId: number }) => Row }).copyWith;
  // The method was taken off the row into a variable, so it has to be called with the row as its
  // receiver, or `this` would be lost inside it.
  if (typeof copy === "function") return copy.call(row, { spaceId });
  return copyWithSpaceId(row, spaceId);
}

/**
 * The one door through which the app reads and writes its synced records. It offers the
 * database layer's operations; for a synced table it limits reads to the person's spaces and
 * visible rows, stamps writes with the acting space, and hands each write to the change
 * recorder under the transaction's one clock.
 */
export class OfflineSyncDatabase implements RowDatabase {
  readonly context: OfflineSyncDatabaseContext;
  readonly syncTables: readonly Table[];
  readonly mergeChunkSize = 100;
  readonly streamCancelTimeout = 200;
  readonly recorder: CrdtMutationRecorder;
  readonly serializationManager: TableDefinitionSource;
  private readonly mergeRecorder: CrdtMergeRecorder;
  private readonly syncEngineFactory: OfflineSyncEngineFactory | null;
  private engine: OfflineSyncEngineView | undefined;
  /** The transaction whose caller's body runs now (`transaction`, `transactionForUser`). */
  private openBody: Transaction | null = null;

  constructor(
    readonly database: Database,
    options: OfflineSyncDatabaseOptions,
  ) {
    this.syncTables = options.syncTables;
    this.serializationManager = options.serializationManager;
    this.context = options.context ?? new OfflineSyncDatabaseContext(options.serializationManager, options.syncTables);
    // Built after the context because it shares that same object; both must agree on which tables
    // are tracked.
    this.recorder = new CrdtMutationRecorder(
      database,
      this.context,
      options.persistentUserId,
      options.projectionParts ?? defaultCrdtProjectionParts,
    );
    this.mergeRecorder = options.mergeRecorder ?? crdtMergeRecorder;
    this.syncEngineFactory = options.syncEngine ?? null;
  }

  get dialect(): "sqlite" {
    return "sqlite";
  }

  get persistentUserId(): UuidValue | null {
    return this.recorder.recorderContext.persistentUserId;
  }

  /** A plain session over the database: its writes are not recorded. */
  get session(): BasicDatabaseSession {
    return new BasicDatabaseSession(this.database);
  }

  private tracked(table: Table): boolean {
    // The recorder alone decides what counts as synced, so the filters, the write paths and the
    // refusals here cannot disagree with it.
    return this.recorder.isCrdtTracked(table);
  }

  initialize(): Promise<void> {
    return this.recorder.initialize();
  }

  private ensureInitialized(): Promise<void> {
    return this.recorder.ensureInitialized();
  }

  // ---- the read filter ------------------------------------------------------------------------

  private queryUser(transaction: Transaction | null | undefined): UuidValue | null {
    // A user registered for the transaction wins over the persistent one. Inside
    // transactionForUser for user B, a facade whose persistent user is A therefore reads B's
    // spaces, not A's.
    if (transaction != null) {
      const user = userForTransaction.get(transaction);
      if (user !== undefined) return user;
    }
    return this.persistentUserId;
  }

  /** The person's own spaces followed by the member spaces, each once. */
  private async spaceIdsForQueries(transaction: Transaction | null | undefined): Promise<number[] | null> {
    const user = this.queryUser(transaction);
    // Null and an empty list mean different things to the filter: null is no user and so no limit
    // by space, while an empty list is a user without spaces, who sees no rows.
    if (user === null) return null;
    const session = this.session;
    const [own, members] = await Promise.all([
      OfflineSyncSpaceRepository.find(session, { where: (t) => t.uuidSpaceId.equals(user), transaction }),
      OfflineSyncSpaceMemberRepository.find(session, { where: (t) => t.userUuid.equals(user), transaction }),
    ]);
    // A set, because a person can be listed as a member of their own space: own space 3 with
    // memberships in 3 and 7 gives [3, 7].
    const ids = new Set<number>();
    for (const space of own) if (space.id !== null) ids.add(space.id);
    for (const member of members) ids.add(member.spaceId);
    return [...ids];
  }

  /**
   * Gives a list of one so that both read modes feed the same filter. Null, when no space is
   * acting or it has no id yet, leaves the filter without a limit by space.
   */
  private actingSpaceIdsForQueries(transaction: Transaction | null | undefined): number[] | null {
    const space = this.recorder.spaceForQueries(transaction);
    return space?.id == null ? null : [space.id];
  }

  /**
   * Adds the space and visibility conditions to the caller's condition with AND, so a caller can
   * narrow the result but not widen it. A table that is not tracked, or that lacks a UUID id, a
   * known table id or a space column, gets its condition back unchanged, which may be null.
   */
  private async whereVisibleWithTombstone(
    table: Table,
    where: Expression | null | undefined,
    transaction: Transaction | null | undefined,
    mode: ReadMode,
  ): Promise<Expression | null> {
    const given = where ?? null;
    if (!this.tracked(table)) return given;
    const spaces =
      mode === "personsSpaces"
        ? await this.spaceIdsForQueries(transaction)
        : this.actingSpaceIdsForQueries(transaction);
    const tableId = this.recorder.tableIdForName(table.tableName);
    const spaceColumn = offlineSyncSpaceIdColumn(table);
    if (table.id.kind !== "uuid" || tableId === null || spaceColumn === null) return given;
    let filter: Expression;
    // An empty list is handled on its own, as there is no space to match; the false condition
    // makes the query return nothing instead of dropping the limit.
    if (spaces !== null && spaces.length === 0) {
      filter = falseExpression;
    } else {
      const name = quotedIdentifier(table.tableName);
      // With no space list, the change record is matched through the row's own spaceId, so that a
      // record of the same row id in another space does not hide it.
      const spaceMatch =
        spaces === null
          ? `"crdt_data_rows"."spaceId" = ${name}."spaceId"`
          : `"crdt_data_rows"."spaceId" IN (${sqlLiteralList(spaces)})`;
      // Written as NOT EXISTS so that a row without any record in crdt_data_rows still shows; only
      // a matching record with visibility above 2 hides it. The names and values spliced into the
      // SQL go through the quoting and literal helpers, and must keep doing so.
      const hidden = rawExpression(
        `NOT EXISTS (SELECT 1 FROM "crdt_data_rows" WHERE ${spaceMatch} AND "crdt_data_rows"."tblId" = ${sqlLiteral(tableId)} AND "crdt_data_rows"."uuidRowId" = ${name}."id" AND "crdt_data_rows"."visibility" > 2)`,
      );
      // For spaces [3, 7] the row's own spaceId must be 3 or 7 and no hiding record may exist.
      // Without a list, only the second condition remains.
      filter = spaces === null ? hidden : (spaceColumn as Column<number>).inSet(spaces).and(hidden);
    }
    return given === null ? filter : given.and(filter);
  }

  /** The app sees `spaceId` as none on the synced rows it reads. */
  private stripSpaceIdFromSpaceScopedRead<Row extends TableRow>(
    rows: Row[],
    table: Table,
    transaction: Transaction | null | undefined,
  ): Row[] {
    if (rows.length === 0 || !this.tracked(table)) return rows;
    // With no acting space the ids are kept, since the rows may then come from many spaces and the
    // caller has no other way to tell them apart.
    if (this.recorder.spaceForQueries(transaction) === null) return rows;
    for (const row of rows) setSpaceId(row, null);
    return rows;
  }

  // ---- calls from inside an open transaction body ----------------------------------------------

  /**
   * The options an operation runs with. Where the layer cannot see which body a call comes from
   * (the browser), an operation given no transaction while this facade's transaction body runs
   * would wait for that transaction, which never ends when the body awaits it: a read joins the
   * open transaction instead, and a write or a new transaction is refused at once. On Node the
   * layer itself refuses such a call from inside the body and lets other callers wait.
   */
  private withOpenBody<O extends { readonly transaction?: Transaction | null }>(
    options: O,
    access: "read" | "write",
  ): O {
    // Three cases pass through untouched: the caller named a transaction, no body is running, or
    // the database can itself tell which body a call comes from.
    if (options.transaction != null || this.openBody === null || this.database.knowsAsyncContext) return options;
    if (access === "write") {
      throw new StateError(
        "A transaction of this database is open: pass it on to every write inside its body instead of writing without it.",
      );
    }
    // Makes a copy, so the caller's options object does not end up holding a transaction that will
    // soon be finished.
    return { ...options, transaction: this.openBody };
  }

  private async inOpenBody<R>(tx: Transaction, body: () => Promise<R>): Promise<R> {
    this.openBody = tx;
    try {
      return await body();
    } finally {
      // Cleared on failure as well; otherwise later reads would join a finished transaction and
      // later writes would be refused for good.
      this.openBody = null;
    }
  }

  // ---- reads ----------------------------------------------------------------------------------

  async find<Row extends TableRow>(table: Table<Row>, given: FindOptions = {}): Promise<Row[]> {
    // Settled before the first await, so it reflects the body that was running when the call was
    // made and not one that opens or ends during initialization.
    const options = this.withOpenBody(given, "read");
    await this.ensureInitialized();
    const where = await this.whereVisibleWithTombstone(table, options.where, options.transaction, "personsSpaces");
    const rows = await this.database.find(table, { ...options, where });
    return this.stripSpaceIdFromSpaceScopedRead(rows, table, options.transaction);
  }

  async findFirstRow<Row extends TableRow>(table: Table<Row>, options: FindFirstRowOptions = {}): Promise<Row | null> {
    await this.ensureInitialized();
    this.refuseOnSyncedTable("findFirstRow", table);
    return this.database.findFirstRow(table, this.withOpenBody(options, "read"));
  }

  async findById<Row extends TableRow>(
    table: Table<Row>,
    id: unknown,
    given: FindByIdOptions = {},
  ): Promise<Row | null> {
    const options = this.withOpenBody(given, "read");
    await this.ensureInitialized();
    if (!this.tracked(table)) return this.database.findById(table, id, options);
    // The lookup by id goes through the same filter as find, so a deleted row, or one in a space
    // the person does not belong to, gives null just like an unknown id.
    const where = await this.whereVisibleWithTombstone(
      table,
      table.id.equals(id as never),
      options.transaction,
      "personsSpaces",
    );
    const row = await this.database.findFirstRow(table, { where, transaction: options.transaction });
    if (row === null) return null;
    return this.stripSpaceIdFromSpaceScopedRead([row], table, options.transaction)[0];
  }

  // ---- the tracked write frame ----------------------------------------------------------------

  private runTrackedWrite<R>(
    transaction: Transaction | null | undefined,
    body: (tx: Transaction) => Promise<R>,
  ): Promise<R> {
    // The one frame for inserts, updates and deletes on tracked tables. The body must use the
    // transaction it is handed, because the clock, the acting space and the recorded changes are
    // tied to it.
    return inSavepointOrTransaction(this.database, transaction, (tx) =>
      this.recorder.withCurrentNodeHlc(tx, async (inner) => {
        // Comes before the body, so planning and recording in it work from a clock that is already
        // locked and up to date.
        await this.recorder.lockAndRefreshCurrentNodeHlc(inner);
        return body(inner);
      }),
    );
  }

  private requireEffectiveSpaceId(transaction: Transaction): number {
    const space = this.recorder.recorderContext.effectiveSpaceFor(transaction);
    if (space.id === null) throw new StateError("The acting space has no id.");
    return space.id;
  }

  /**
   * Returns never, which lets callers treat the code after it as unreachable. The id falls back to
   * its plain string form for rows whose id is not a UUID.
   */
  private refuseOtherSpace(row: TableRow, spaceId: number, acting: number): never {
    throw new StateError(
      `Cannot write ${row.table.tableName} row ${idText(row) ?? String(row.id)} with spaceId ${spaceId} while acting in space ${acting}.`,
    );
  }

  /**
   * Fills in the acting space where the row has none, keeps a matching one and refuses any other,
   * before anything is written. With acting space 4 and space ids [null, 4, null], the output has
   * 4 three times, stampedIndexes is [0, 2], and explicitRowIds holds the middle row's id.
   */
  private prepareRowsForInsert<Row extends TableRow>(rows: readonly Row[], acting: number): PreparedRows<Row> {
    const out: Row[] = [];
    const explicitRowIds = new Set<string>();
    const stampedIndexes: number[] = [];
    rows.forEach((row, i) => {
      const spaceId = spaceIdOf(row);
      if (spaceId === null) {
        out.push(withSpaceId(row, acting));
        stampedIndexes.push(i);
      } else if (spaceId === acting) {
        out.push(row);
        const id = idText(row);
        if (id !== null) explicitRowIds.add(id);
      } else {
        this.refuseOtherSpace(row, spaceId, acting);
      }
    });
    return { rows: out, explicitRowIds, stampedIndexes };
  }

  // ---- inserts --------------------------------------------------------------------------------

  async insert<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    given: InsertOptions<Row> = {},
  ): Promise<Row[]> {
    // Returns before rows[0] is read below, which would fail on an empty list.
    if (rows.length === 0) return [];
    const options = this.withOpenBody(given, "write");
    await this.ensureInitialized();
    if (!this.tracked(rows[0].table)) return this.database.insert(table, rows, options);
    return this.runTrackedWrite(options.transaction, async (tx) => {
      const prepared = this.prepareRowsForInsert(rows, this.requireEffectiveSpaceId(tx));
      // Ids that already exist as deleted rows are set aside, since the row is still stored and a
      // plain insert would collide with it. They are brought back by an update further down, so
      // inserting a deleted id works from the caller's side.
      const deleted = await this.recorder.deletedRowIds(prepared.rows, tx);
      const fresh = prepared.rows.filter((r) => {
        const id = idText(r);
        return id === null || !deleted.has(id);
      });
      const plan = await this.recorder.planLocalInserts(fresh, tx);
      let inserted: Row[] = [];
      // No rows are left when each one was a deleted row; the insert is then skipped, but the
      // steps after it still run with an empty list.
      if (plan.rows.length > 0) {
        inserted = await insertWithExplicitNulls(
          this.database,
          plan.rows,
          explicitNullsFor(plan.rows, plan.attempts),
          false,
          tx,
        );
      }
      // Recorded from the rows the database returned and not from the input, so the recorder sees
      // values as stored.
      await this.recorder.afterInsert(inserted, tx, plan.attempts);
      const reinserted = await this.reinsertTombstonedRows(prepared.rows, inserted, tx, deleted);
      const result = this.orderAffectedRows(prepared.rows, inserted, reinserted);
      return this.stripStampedRows(result, prepared);
    });
  }

  async insertRow<Row extends TableRow>(table: Table<Row>, row: Row, options: InsertOptions<Row> = {}): Promise<Row> {
    // Relies on insert giving back one row for the one passed in.
    const [inserted] = await this.insert(table, [row], options);
    return inserted;
  }

  private async reinsertTombstonedRows<Row extends TableRow>(
    prepared: readonly Row[],
    inserted: readonly Row[],
    tx: Transaction,
    deleted: ReadonlySet<string>,
  ): Promise<Row[]> {
    const insertedIds = new Set(inserted.flatMap((r) => (idText(r) === null ? [] : [idText(r) as string])));
    // A candidate was found deleted before the insert and was not inserted by it. Rows without a
    // UUID id drop out here.
    const candidates = prepared.filter((r) => {
      const id = idText(r);
      return id !== null && !insertedIds.has(id) && deleted.has(id);
    });
    if (candidates.length === 0) return [];
    const seen = new Set<string>();
    for (const row of candidates) {
      const id = idText(row) as string;
      // Refuses the same deleted id twice in one call, as the later row would silently overwrite
      // the earlier one in the update.
      if (seen.has(id)) {
        throw new DatabaseQueryException("ON CONFLICT DO UPDATE command cannot affect row a second time", "19");
      }
      seen.add(id);
    }
    // Null in place of a column list: the new row replaces the old one as a whole, so nothing is
    // left to the caller's choice of columns.
    const plan = await this.recorder.planLocalUpdates(candidates, null, tx, true);
    const table = candidates[0].table as Table<Row>;
    const updated = await this.database.update(table, plan.rows, { transaction: tx });
    await this.recorder.afterReinsert(updated, tx);
    return updated;
  }

  /**
   * Merges the two result lists back into input order. For input [A, B, C] with B deleted before,
   * inserted is [A, C] and reinserted is [B]; the walk takes A, then B, then C. This depends on
   * both lists keeping the order of the input.
   */
  private orderAffectedRows<Row extends TableRow>(
    prepared: readonly Row[],
    inserted: readonly Row[],
    reinserted: readonly Row[],
  ): Row[] {
    // With fewer or more results than inputs, positions no longer match and the walk would pair
    // wrong rows, so the lists are simply joined.
    if (inserted.length + reinserted.length !== prepared.length) return [...inserted, ...reinserted];
    const reinsertedIds = new Set(reinserted.map((r) => idText(r)));
    let i = 0;
    let j = 0;
    return prepared.map((row) => {
      const id = idText(row);
      if (id !== null && reinsertedIds.has(id)) return reinserted[j++];
      return inserted[i++];
    });
  }

  /**
   * Callers get spaceId back only where they gave it themselves. When the counts differ, a row
   * without a UUID id cannot be matched to its input and is cleared too.
   */
  private stripStampedRows<Row extends TableRow>(result: Row[], prepared: PreparedRows<Row>): Row[] {
    if (result.length === prepared.rows.length) {
      for (const i of prepared.stampedIndexes) setSpaceId(result[i], null);
    } else {
      for (const row of result) {
        const id = idText(row);
        if (id === null || !prepared.explicitRowIds.has(id)) setSpaceId(row, null);
      }
    }
    return result;
  }

  // ---- updates --------------------------------------------------------------------------------

  async updateRow<Row extends TableRow>(table: Table<Row>, row: Row, given: UpdateOptions = {}): Promise<Row> {
    const options = this.withOpenBody(given, "write");
    await this.ensureInitialized();
    if (!this.tracked(row.table)) return this.database.updateRow(table, row, options);
    // Without a column list the whole row is written except its id, which identifies the row and
    // cannot change.
    const columns = options.columns ?? table.columns.filter((c) => c.name !== "id");
    return this.runTrackedWrite(options.transaction, async (tx) => {
      await assertAuthoredTargetsVisible(this.recorder, [row], columns, tx);
      // Planned before the write, while the stored row still holds its old values. The plan's row,
      // not the caller's, is what gets written, and the plan's projection data goes on to
      // afterUpdate.
      const plan = await this.recorder.planLocalUpdates([row], columns, tx);
      const acting = this.requireEffectiveSpaceId(tx);
      const spaceId = spaceIdOf(row);
      if (spaceId !== null && spaceId !== acting) this.refuseOtherSpace(row, spaceId, acting);
      const written = await this.updateRowWithoutRecording(table, plan.rows[0], columns, tx);
      if (spaceId === null) setSpaceId(written, null);
      await this.recorder.afterUpdate([written], columns, tx, plan.projectionRows, plan.projectionUnchanged);
      return written;
    });
  }

  private async updateRowWithoutRecording<Row extends TableRow>(
    table: Table<Row>,
    row: Row,
    columns: readonly Column[],
    tx: Transaction,
  ): Promise<Row> {
    const json = columnValuesOf(row);
    // The id and spaceId are left out even when the caller lists them, so an update cannot move a
    // row to another space. A listed column with no value in the row is written as null.
    const values = columns
      .filter((c) => c.name !== "id" && c.name !== "spaceId")
      .map((c) => c.set((json[c.name] ?? null) as never));
    // The id condition is never null, so the filter cannot be null either, which is what the cast
    // relies on. The acting space applies here: a deleted row or one in another space matches
    // nothing and ends in the exception below.
    const where = (await this.whereVisibleWithTombstone(
      table,
      table.id.equals(row.id as never),
      tx,
      "actingSpace",
    )) as Expression;
    const updated =
      values.length === 0
        ? await this.database.find(table, { where, limit: 1, transaction: tx })
        : await this.database.updateWhere(table, { columnValues: values, where, transaction: tx });
    if (updated.length === 0) throw new DatabaseUnexpectedResultException("Failed to update row, no rows updated");
    return updated[0];
  }

  async update<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: UpdateOptions = {},
  ): Promise<Row[]> {
    await this.ensureInitialized();
    this.refuseOnSyncedTable("update", table);
    return this.database.update(table, rows, this.withOpenBody(options, "write"));
  }

  async updateWhere<Row extends TableRow>(table: Table<Row>, options: UpdateWhereOptions): Promise<Row[]> {
    await this.ensureInitialized();
    this.refuseOnSyncedTable("updateWhere", table);
    return this.database.updateWhere(table, this.withOpenBody(options, "write"));
  }

  async upsert<Row extends TableRow>(table: Table<Row>, rows: readonly Row[], options: UpsertOptions): Promise<Row[]> {
    await this.ensureInitialized();
    this.refuseOnSyncedTable("upsert", table);
    return this.database.upsert(table, rows, this.withOpenBody(options, "write"));
  }

  /** The synced tables offer only the tracked operations; the others pass through for the rest. */
  private refuseOnSyncedTable(operation: string, table: Table): void {
    if (this.tracked(table))
      throw new StateError(`${operation} is not supported on the synced table ${table.tableName}.`);
  }

  async upsertRow<Row extends TableRow>(table: Table<Row>, row: Row, options: UpsertOptions): Promise<Row | null> {
    const [written] = await this.upsert(table, [row], options);
    // An upsert may write nothing, in which case the list is empty and the result is null.
    return written ?? null;
  }

  // ---- deletes --------------------------------------------------------------------------------

  async deleteWhere<Row extends TableRow>(table: Table<Row>, given: DeleteWhereOptions): Promise<Row[]> {
    const options = this.withOpenBody(given, "write");
    await this.ensureInitialized();
    if (!this.tracked(table)) return this.database.deleteWhere(table, options);
    // A tracked row is not removed through the database here. The matching rows are read and
    // handed to the recorder, which acts in place of the delete; the returned rows are as they
    // were read beforehand. Rows already hidden do not match, so deleting twice finds nothing the
    // second time.
    return this.runTrackedWrite(options.transaction, async (tx) => {
      const where = await this.whereVisibleWithTombstone(table, options.where, tx, "actingSpace");
      const rows = await this.database.find(table, { where, transaction: tx });
      await this.recorder.insteadOfDelete(rows, tx);
      return this.stripSpaceIdFromSpaceScopedRead(rows, table, tx);
    });
  }

  async deleteRow<Row extends TableRow>(
    table: Table<Row>,
    row: Row,
    options: { transaction?: Transaction | null } = {},
  ): Promise<Row> {
    const [deleted] = await this.deleteWhere(table, {
      where: table.id.equals(row.id as never),
      transaction: options.transaction,
    });
    // An unknown id, a deleted row and a row outside the acting space all end here, unlike
    // deleteWhere, which returns an empty list.
    if (deleted === undefined) throw new DatabaseUnexpectedResultException("Failed to delete row, no rows deleted.");
    return deleted;
  }

  async delete<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: { transaction?: Transaction | null } = {},
  ): Promise<Row[]> {
    if (rows.length === 0) return [];
    await this.ensureInitialized();
    this.refuseOnSyncedTable("delete", table);
    return this.database.delete(table, rows, this.withOpenBody(options, "write"));
  }

  // ---- transactions ---------------------------------------------------------------------------

  /** A transaction in which every tracked write stamps from one clock. */
  async transaction<R>(body: (tx: Transaction) => Promise<R>): Promise<R> {
    // Called for its refusal alone: a transaction opened inside a running body would wait on that
    // body.
    this.withOpenBody({}, "write");
    if (this.recorder.hasPersistentSpace) {
      return this.database.transaction((tx) => this.inOpenBody(tx, () => this.recorder.withCurrentNodeHlc(tx, body)));
    }
    // No space is known up front, so no clock is taken here; a tracked write in the body enters
    // the clock through its own frame.
    return this.database.transaction((tx) => this.inOpenBody(tx, () => body(tx)));
  }

  /**
   * A transaction acting in the space with the user's UUID. The facade's person may act there
   * only when it is their own space or one they are a member of with the role readWrite.
   */
  async transactionForUser<R>(userUuid: UuidValue, body: (tx: Transaction) => Promise<R>): Promise<R> {
    this.withOpenBody({}, "write");
    await this.ensureInitialized();
    // The access check and the creation of the space happen before the transaction opens, so a
    // refused user leaves no new space behind, and a body that fails does not undo the space.
    await this.requireWriteAccess(userUuid);
    const space = await this.recorder.getOrCreateSpace(userUuid);
    // The acting space is registered before the clock is taken, so the clock is that space's.
    return this.database.transaction(async (tx) => {
      spaceForTransaction.set(tx, space);
      userForTransaction.set(tx, userUuid);
      try {
        return await this.inOpenBody(tx, () => this.recorder.withCurrentNodeHlc(tx, body));
      } finally {
        // The registrations go even when the body throws, so nothing can act in this space through
        // a finished transaction.
        spaceForTransaction.delete(tx);
        userForTransaction.delete(tx);
      }
    });
  }

  private async requireWriteAccess(spaceUuid: UuidValue): Promise<void> {
    // Without a persistent user, the space's own user is taken as the actor, so the next line
    // returns at once and membership is not looked up.
    const actor = this.persistentUserId ?? spaceUuid;
    if (actor.uuid === spaceUuid.uuid) return;
    const session = this.session;
    const space = await OfflineSyncSpaceRepository.findFirstRow(session, {
      where: (t) => t.uuidSpaceId.equals(spaceUuid),
    });
    // An unknown space is treated like a missing membership, so both give the same exception.
    const member =
      space?.id == null
        ? null
        : await OfflineSyncSpaceMemberRepository.findFirstRow(session, {
            where: (t) => t.userUuid.equals(actor).and(t.spaceId.equals(space.id as number)),
          });
    if (member === null) throw new OfflineSyncSpaceMembershipException(actor.uuid, spaceUuid.uuid);
    if (member.role !== OfflineSyncSpaceRole.readWrite) {
      throw new OfflineSyncSpaceRoleException(actor.uuid, spaceUuid.uuid, member.role);
    }
  }

  // ---- merge and sync -------------------------------------------------------------------------

  /** Works out what of the changes' merge reads nothing of the store, before their transaction. */
  async prepareChanges(changes: readonly CrdtMergeChange[]): Promise<void> {
    await this.ensureInitialized();
    this.mergeRecorder.prepare?.(this.recorder, changes);
  }

  /** Merges one space's inbound changes in one transaction acting in that space. */
  async mergeChanges(changes: readonly CrdtMergeChange[], spaceUuid: UuidValue): Promise<void> {
    // Returns early, so an empty batch does not create a space or open a transaction.
    if (changes.length === 0) return;
    await this.ensureInitialized();
    const merge = this.mergeRecorder;
    try {
      await this.transactionForUser(spaceUuid, async (tx) => {
        await this.recorder.lockAndRefreshCurrentNodeHlc(tx);
        await merge(this.recorder, changes, tx);
      });
    } catch (e) {
      if (!(e instanceof OfflineSyncIntegrityViolationException)) throw e;
      // Written through a plain session after the transaction has failed, so the rollback does not
      // take the violation's record with it. The exception is then thrown again with the stored
      // violation. Other errors pass through unrecorded.
      const stored = await recordOfflineSyncIntegrityViolation(this.session, e.violation);
      throw new OfflineSyncIntegrityViolationException(stored);
    }
  }

  private get syncEngine(): OfflineSyncEngineView {
    // Built once and kept, on first use and not in the constructor, so the factory receives a
    // facade whose fields are set.
    if (this.engine === undefined) {
      if (this.syncEngineFactory === null) throw new StateError("No sync engine was given to this database.");
      this.engine = this.syncEngineFactory(this);
    }
    return this.engine;
  }

  /** The outbound events of one sync exchange; started when first read. */
  async *sync(
    inbound: AsyncIterable<OfflineSyncStreamEvent>,
    onMerge: (spaceUuid: UuidValue) => void | Promise<void>,
  ): AsyncGenerator<OfflineSyncStreamEvent, void, undefined> {
    // As this is a generator, this check and the errors below reach the caller at the first read,
    // not at the call itself.
    await this.ensureInitialized();
    const userId = this.persistentUserId;
    if (userId === null) throw new StateError("A user ID is required when syncing without a persistent user.");
    yield* this.syncEngine.sync(this.session, inbound, onMerge, userId);
  }
}
