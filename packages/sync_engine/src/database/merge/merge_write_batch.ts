import { EventLoopSlices } from "@movra/core";
import type { BasicDatabaseSession, Transaction } from "@movra/kelpwire";
import { type CrdtDataField, CrdtDataFieldRepository, type CrdtDataRow } from "../../tables/crdt_data_row";
import type { CrdtNode } from "../../tables/crdt_node";
import { type CrdtMergeChange, CrdtMergeUpdate } from "../../sync/messages";
import type { CrdtForeignKeyProjector, InsertAttempt } from "../merge_utils/foreign_key_projector";
import { type FieldKey, type RowKey, rowKey, unitSeparator } from "../merge_utils/projection_context";

/** Rows whose insert attempts are recorded in one go at most. */
const insertAttemptPiece = 1000;

/** The attempts of inserted rows, grouped by table and author node, recorded at the batch's next flush. */
export class PendingInsertAttempts {
  private groups = new Map<string, { node: CrdtNode; rowIds: Set<string>; tableName: string }>();
  private attemptsByTable = new Map<string, Map<FieldKey, InsertAttempt>>();
  private rows = new Set<RowKey>();

  add(attempts: ReadonlyMap<FieldKey, InsertAttempt>, node: CrdtNode, rowId: string, tableName: string): void {
    const groupKey = `${tableName}${unitSeparator}${node.id}`;
    let group = this.groups.get(groupKey);
    if (group === undefined) {
      group = { node, rowIds: new Set(), tableName };
      this.groups.set(groupKey, group);
    }
    group.rowIds.add(rowId);
    this.rows.add(rowKey(tableName, rowId));
    if (attempts.size === 0) return;
    let table = this.attemptsByTable.get(tableName);
    if (table === undefined) {
      table = new Map();
      this.attemptsByTable.set(tableName, table);
    }
    for (const [field, attempt] of attempts) table.set(field, attempt);
  }

  has(key: RowKey): boolean {
    return this.rows.has(key);
  }

  get isEmpty(): boolean {
    return this.groups.size === 0;
  }

  /** The groups to record, in creation order; empties the pending state. */
  take(): { attempts: ReadonlyMap<FieldKey, InsertAttempt>; node: CrdtNode; rowIds: string[]; tableName: string }[] {
    const out = [...this.groups.values()].map((g) => ({
      attempts: this.attemptsByTable.get(g.tableName) ?? new Map<FieldKey, InsertAttempt>(),
      node: g.node,
      rowIds: [...g.rowIds],
      tableName: g.tableName,
    }));
    this.groups = new Map();
    this.attemptsByTable = new Map();
    this.rows = new Set();
    return out;
  }
}

/**
 * The path through which the merge applies its changes one by one: clock updates of existing
 * fields are held and written together, attempts of inserted rows are recorded per group.
 */
export class MergeWriteBatch {
  readonly pendingInsertAttempts = new PendingInsertAttempts();
  private fieldUpdates = new Map<number, CrdtDataField>();

  constructor(
    private readonly session: BasicDatabaseSession,
    private readonly projector: CrdtForeignKeyProjector,
    private readonly fields: Map<FieldKey, CrdtDataField>,
    private readonly rows: ReadonlyMap<RowKey, CrdtDataRow>,
    private readonly transaction: Transaction,
  ) {}

  async apply(changes: Iterable<CrdtMergeChange>, step: (change: CrdtMergeChange) => Promise<void>): Promise<void> {
    for (const change of changes) {
      const key = rowKey(change.tableName, change.uuidRowId.uuid);
      const attemptsPending = this.pendingInsertAttempts.has(key);
      if (!(change instanceof CrdtMergeUpdate) || attemptsPending) await this.flushFieldUpdates();
      if (attemptsPending) await this.flushInsertAttempts();
      await step(change);
    }
    await this.flushFieldUpdates();
    await this.flushInsertAttempts();
  }

  /** Holds a field's new clock; a later one of the same field replaces it. */
  recordFieldUpdate(field: CrdtDataField): void {
    this.fieldUpdates.set(field.id as number, field);
  }

  recordInsertAttempts(
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
    node: CrdtNode,
    rowId: string,
    tableName: string,
  ): void {
    this.pendingInsertAttempts.add(attempts, node, rowId, tableName);
  }

  async flushFieldUpdates(): Promise<void> {
    if (this.fieldUpdates.size === 0) return;
    const held = [...this.fieldUpdates.values()];
    this.fieldUpdates = new Map();
    await CrdtDataFieldRepository.update(this.session, held, {
      columns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter],
      noReturn: true,
      transaction: this.transaction,
    });
  }

  async flushInsertAttempts(): Promise<void> {
    if (this.pendingInsertAttempts.isEmpty) return;
    // Rows are recorded each on their own; in pieces, a large batch gives a browser's main thread
    // back between them.
    const slices = new EventLoopSlices();
    for (const group of this.pendingInsertAttempts.take()) {
      for (let start = 0; start < group.rowIds.length; start += insertAttemptPiece) {
        const rowIds = group.rowIds.slice(start, start + insertAttemptPiece);
        await this.projector.recordInsertAttempts(group.tableName, rowIds, this.transaction, group.attempts, {
          fields: this.fields,
          node: group.node,
          rows: this.rows,
        });
        await slices.yieldIfDue();
      }
    }
  }
}
