/*
 * Coordinates the bookkeeping behind writes to synced tables: startup, clock access, metadata for
 * inserted and revived rows, and the decision whether a projection is due. One recorder context is
 * shared by the clocks, the metadata writes, the visible-row lookups and the projection parts, so
 * they agree on the acting space of a transaction. Recording normally runs through
 * `forTrackedRows`, which fetches the transaction's clock, lets an action take stamps from it and
 * stores the clock last. Planning, updates, deletes and merge loading are delegated to module
 * functions, most of which receive the recorder itself and call back into it.
 */
import { type Column, type Database, type Table, type TableRow, type Transaction, UuidValue } from "@movra/kelpwire";
import { CrdtDataFieldRepository, CrdtDataRow, CrdtDataRowRepository } from "../tables/crdt_data_row";
import { CrdtNode } from "../tables/crdt_node";
import { CrdtDataDeletedReason } from "../tables/enums";
import { OfflineSyncSpace, OfflineSyncSpaceRepository } from "../tables/offline_sync_space";
import type { HlcManager } from "../managers/hlc_manager";
import { CrdtMetadataWrites } from "./crdt_metadata_writes";
import { CurrentNodeClocks } from "./current_node_clock";
import { deletedRowIds, type InsertPlan, planLocalInserts } from "./local_insert_planning";
import { afterUpdate } from "./local_update_recording";
import { loadMergeContext, type MergeContext } from "./merge_context";
import type { CrdtMergeChange } from "../sync/messages/sync_messages";
import { insteadOfDelete } from "./local_delete_recording";
import { uuidRowIds } from "./merge_utils/database_helpers";
import { CrdtRecorderContext, crdtRowKeyText, spaceForTransaction } from "./merge_utils/recorder_context";
import type { OfflineSyncDatabaseContext } from "./offline_sync_database_context";
import { type PlanResult, planLocalUpdates, validateAuthoredRows } from "./planned_domain_values";
import type { CrdtProjectionParts, CrdtProjectionPartsFactory, InsertAttemptView } from "./projection_port";
import { VisibleRows } from "./visible_rows";

/**
 * The change recorder behind the tracked facade: turns each local write of a synced table into
 * metadata rows, field stamps and tombstones under the transaction's one clock, and keeps the
 * projection of the domain tables up to date where a write can change it.
 */
export class CrdtMutationRecorder {
  readonly recorderContext: CrdtRecorderContext;
  readonly clocks: CurrentNodeClocks;
  readonly writes: CrdtMetadataWrites;
  readonly visibleRows: VisibleRows;
  private madeParts: CrdtProjectionParts | undefined;
  /**
   * The run that callers wait on. Callers arriving during a run share its promise, and a failed
   * run sets this back to null so that a later call can start a new one.
   */
  private initializing: Promise<void> | null = null;
  private initialized = false;

  constructor(
    readonly database: Database,
    readonly databaseContext: OfflineSyncDatabaseContext,
    persistentUserId: UuidValue | null,
    private readonly makeParts: CrdtProjectionPartsFactory,
  ) {
    // The context has to exist first, because the three helpers below are built over it.
    this.recorderContext = new CrdtRecorderContext(database, databaseContext, persistentUserId);
    this.clocks = new CurrentNodeClocks(this.recorderContext);
    this.writes = new CrdtMetadataWrites(this.recorderContext, this.clocks);
    this.visibleRows = new VisibleRows(this.recorderContext);
  }

  /** The foreign-key graph, unique resolver and projector, made on first use. */
  get parts(): CrdtProjectionParts {
    // The factory's result is kept, so later readers get the same graph, resolver and projector.
    this.madeParts ??= this.makeParts(this.recorderContext);
    return this.madeParts;
  }

  get session() {
    return this.recorderContext.databaseSession;
  }

  // ---- initialisation ---------------------------------------------------------------------------

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Runs the one-time initialisation again; a schema load and a rebuild that succeeded stay done. */
  async initialize(): Promise<void> {
    this.recorderContext.spaceManager.clearCache();
    // Both fields must be reset. With the flag alone cleared, `ensureInitialized` would await the
    // old, settled promise and return without running anything.
    this.initializing = null;
    this.initialized = false;
    await this.ensureInitialized();
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    if (this.initializing === null) {
      const run = this.initializeOnce();
      this.initializing = run;
      // This handler only clears the failed run; the error itself still reaches callers through
      // the await below. The identity check matters when `initialize` has started a newer run
      // meanwhile: a late failure of the older one must not discard it.
      run.catch(() => {
        if (this.initializing === run) this.initializing = null;
      });
    }
    await this.initializing;
  }

  private async initializeOnce(): Promise<void> {
    await this.recorderContext.initialize(this.session);
    await this.recorderContext.rebuildProjectionsOnce(() => this.rebuildProjectionsForAllSpaces());
    const user = this.recorderContext.persistentUserId;
    if (user !== null) await this.recorderContext.spaceManager.getOrCreate(user);
    // Set last, so a throw in any earlier step leaves the recorder uninitialised and the next call
    // tries again.
    this.initialized = true;
  }

  private async rebuildProjectionsForAllSpaces(): Promise<void> {
    const spaces = await OfflineSyncSpaceRepository.find(this.session, {
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    });
    for (const space of spaces) {
      // A space without a stored and loaded current node is passed over; the clocks throw a
      // StateError for such a space.
      if (space.currentNodeId === null || space.currentNode === null) continue;
      await this.database.transaction(async (transaction) => {
        // Binds the space to this transaction while the projector runs. The `finally` removes the
        // binding even when the projection throws.
        spaceForTransaction.set(transaction, space);
        try {
          await this.parts.projector.project(transaction);
        } finally {
          spaceForTransaction.delete(transaction);
        }
      });
    }
  }

  /** Initialised, with a persistent user: the facade's transactions then share one clock. */
  get hasPersistentSpace(): boolean {
    return this.initialized && this.recorderContext.persistentUserId !== null;
  }

  getOrCreateSpace(uuid: UuidValue): Promise<OfflineSyncSpace> {
    return this.recorderContext.spaceManager.getOrCreate(uuid);
  }

  // ---- lookups ----------------------------------------------------------------------------------

  isCrdtTracked(table: Table | null | undefined): boolean {
    // A missing table counts as untracked, so callers need no null check of their own.
    return table != null && this.recorderContext.isCrdtTrackedTableName(table.tableName);
  }

  tableIdForName(tableName: string): number | null {
    return this.recorderContext.tableIdForName(tableName);
  }

  spaceForQueries(transaction?: Transaction | null): OfflineSyncSpace | null {
    return this.recorderContext.spaceForQueries(transaction);
  }

  // ---- clock ------------------------------------------------------------------------------------

  withCurrentNodeHlc<R>(transaction: Transaction, body: (tx: Transaction) => Promise<R>): Promise<R> {
    // When the outermost body ends, its clock state is dropped, and a later call starts again from
    // a copy of the cached node.
    return this.clocks.withCurrentNodeHlc(transaction, body);
  }

  lockAndRefreshCurrentNodeHlc(transaction: Transaction): Promise<void> {
    // Repeated calls under one clock state share a single locked read. That read replaces the
    // in-memory clock, so it belongs before the first stamp; stamps taken earlier would no longer
    // be reflected in it.
    return this.clocks.lockAndRefreshCurrentNodeHlc(transaction);
  }

  /** Runs the action for non-empty rows of a synced table, then stores the clock. */
  async forTrackedRows(
    rows: readonly TableRow[],
    transaction: Transaction,
    action: (tableName: string, ids: Set<string>, manager: HlcManager) => Promise<void>,
  ): Promise<void> {
    // Only the first row's table is examined, so a batch must hold rows of one table. Mixed rows
    // would all be recorded under the first row's table name.
    if (rows.length === 0 || !this.isCrdtTracked(rows[0].table)) return;
    const manager = this.clocks.hlcManagerFor(transaction);
    await action(rows[0].table.tableName, uuidRowIds(rows), manager);
    // Comes after the action so that the stored clock covers the stamps the action took; inserting
    // three distinct rows means three increments but one write here. If the action throws, the
    // clock is not stored.
    await this.clocks.persistCurrentNodeHlc(manager, transaction);
  }

  /** Projects the rows' closure unless no key or unique index of the columns can be touched. */
  async maybeProject(
    tableName: string,
    ids: Iterable<string>,
    columns: ReadonlySet<string> | null,
    transaction: Transaction,
    authoredOverlays: ReadonlyMap<string, unknown> = new Map(),
    projectionRows: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    const projector = this.parts.projector;
    if (!projector.needsProjection(tableName, columns)) return;
    // Copied because the caller's set is read-only. The written rows join the extra ones under the
    // same key text, so a row named in both is seeded once.
    const seedRows = new Set(projectionRows);
    for (const id of ids) seedRows.add(crdtRowKeyText(tableName, id));
    await projector.project(transaction, { seedTables: [tableName], seedRows, authoredOverlays });
  }

  // ---- inserts ----------------------------------------------------------------------------------

  deletedRowIds(rows: readonly TableRow[], transaction: Transaction): Promise<Set<string>> {
    // Here and in the delegating methods below, the bare name is the imported function, not the
    // method, so the call does not recurse.
    return deletedRowIds(this, rows, transaction);
  }

  planLocalInserts<Row extends TableRow>(rows: readonly Row[], transaction: Transaction): Promise<InsertPlan<Row>> {
    return planLocalInserts(this, rows, transaction);
  }

  planLocalUpdates<Row extends TableRow>(
    rows: readonly Row[],
    columns: readonly Column[] | null,
    transaction: Transaction,
    restoring = false,
  ): Promise<PlanResult<Row>> {
    return planLocalUpdates(this, rows, columns, transaction, restoring);
  }

  validateAuthoredRows(rows: readonly TableRow[], attempts: ReadonlyMap<string, InsertAttemptView> = new Map()): void {
    validateAuthoredRows(this, rows, attempts);
  }

  /** One metadata row per inserted row, each with its own new stamp. */
  async afterInsert(
    rows: readonly TableRow[],
    transaction: Transaction,
    attempts: ReadonlyMap<string, InsertAttemptView> = new Map(),
  ): Promise<void> {
    // Runs before the tracked-table check and before any metadata is written, so a throw here
    // leaves nothing recorded by this call.
    this.validateAuthoredRows(rows, attempts);
    await this.forTrackedRows(rows, transaction, async (tableName, ids, manager) => {
      const tblId = this.recorderContext.tableIdForName(tableName) as number;
      // The ids are a set: two inserted rows with the same id yield one metadata row and use one
      // stamp.
      const crdtRows = [...ids].map((id) => {
        const stamp = manager.increment();
        return new CrdtDataRow({
          hlcDatetime: stamp.datetime,
          hlcCounter: stamp.counter,
          nodeId: manager.nodeId,
          spaceId: manager.spaceId,
          tblId,
          uuidRowId: UuidValue.fromString(id),
        });
      });
      // A metadata row that already exists keeps its old stamp instead of failing the batch. The
      // clock has advanced for it all the same.
      await CrdtDataRowRepository.insert(this.session, crdtRows, { ignoreConflicts: true, transaction });
      const projector = this.parts.projector;
      // Attempted values belong to field records, which point at metadata rows by id, so the
      // metadata rows have to be in place first.
      await projector.recordInsertAttempts(tableName, [...ids], transaction, attempts);
      // The second check is awaited only when the table needs projection at all; the projection
      // then runs unless that check finds the current one can stay.
      if (
        projector.needsProjection(tableName, null) &&
        !(await projector.canLeaveLocalProjectionUnchanged(rows, transaction, true, { persisted: true }))
      ) {
        await this.maybeProject(tableName, ids, null, transaction);
      }
    });
  }

  /** Brings back rows whose metadata row was hidden: re-stamped, alive again, fields reset. */
  async afterReinsert(rows: readonly TableRow[], transaction: Transaction): Promise<void> {
    await this.forTrackedRows(rows, transaction, async (tableName, ids) => {
      const crdtRows = await this.recorderContext.findRequiredCrdtRows(tableName, ids, "reinserted", transaction);
      // Reviving two rows advances the clock four times: two row stamps here and two tombstone
      // stamps below. The field reset takes none, as it copies the stamps of these returned rows
      // and therefore must be given them, not the rows found above.
      const touched = await this.writes.touchCrdtRows(crdtRows, transaction);
      await this.writes.resetReinsertedFieldClocks(touched, transaction);
      // An even tombstone flag means deleted and an odd one alive, so a row deleted at 2 moves to
      // 3. A row without a tombstone counts as 1 and also gets 3.
      await this.writes.markCrdtRowsDeleted(touched, false, CrdtDataDeletedReason.userReinsert, transaction);
      await this.maybeProject(tableName, ids, null, transaction);
      const touchedIds = touched.flatMap((r) => (r.id === null ? [] : [r.id]));
      if (touchedIds.length > 0) {
        // The reset made the field records repeat their row's stamp, so those without an attempted
        // value add nothing and are removed. Running after the projection means that attempted
        // values are judged as it left them.
        await CrdtDataFieldRepository.deleteWhere(this.session, {
          where: (t) => t.rowId.inSet(touchedIds).and(t.attemptedValue.id.isNull()),
          noReturn: true,
          transaction,
        });
      }
    });
  }

  /** The metadata a merge batch can touch, loaded before any change is applied. */
  loadMergeContext(changes: readonly CrdtMergeChange[], transaction: Transaction): Promise<MergeContext> {
    return loadMergeContext(this.recorderContext, changes, transaction);
  }

  // ---- updates and deletes ----------------------------------------------------------------------

  afterUpdate(
    rows: readonly TableRow[],
    columns: readonly Column[],
    transaction: Transaction,
    projectionRows: ReadonlySet<string>,
    projectionUnchanged: boolean,
  ): Promise<void> {
    return afterUpdate(this, rows, columns, transaction, projectionRows, projectionUnchanged);
  }

  insteadOfDelete(rows: readonly TableRow[], transaction: Transaction): Promise<void> {
    return insteadOfDelete(this, rows, transaction);
  }
}
