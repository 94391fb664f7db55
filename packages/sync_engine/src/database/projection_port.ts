import type { TableRow, Transaction } from "@movra/kelpwire";
import type { CrdtProjectionReason } from "../tables/enums";
import {
  CrdtForeignKeyGraph,
  type ForeignKeyEdge,
  type PendingInsert,
  type ReferencingKey,
} from "./merge_utils/foreign_key_graph";
import { CrdtForeignKeyProjector, type InsertAttempt } from "./merge_utils/foreign_key_projector";
import type { CrdtRecorderContext } from "./merge_utils/recorder_context";
import { CrdtUniqueConflictResolver, projectionValuesEqual } from "./merge_utils/unique_resolver";

// What local recording uses of the foreign-key graph, the unique resolver and the projector.
// Keys are texts joined by U+001F: (table, row UUID) and (table, row UUID, column).

/** One single-column foreign key between two synced tables. */
export type ForeignKeyEdgeView = ForeignKeyEdge;

/** A foreign key of a synced table, seen from the table it references. */
export type ReferencingKeyView = ReferencingKey;

export interface ForeignKeyGraphView {
  readonly edgesByParentTable: ReadonlyMap<string, readonly ForeignKeyEdgeView[]>;
  readonly edgesByChildTable: ReadonlyMap<string, readonly ForeignKeyEdgeView[]>;
  readonly referencingKeysByParentTable: ReadonlyMap<string, readonly ReferencingKeyView[]>;
  readonly tablesWithDefaultDependencies: ReadonlySet<string>;
  connectedTables(tables: Iterable<string>): Set<string>;
}

export interface UniqueResolverView {
  uniqueIndexesFor(tableName: string): readonly unknown[];
  hasReservedUniqueColumns(tableName: string): boolean;
  /** Refuses the first reserved value among the fields, in map order. */
  validateAuthoredFields(values: ReadonlyMap<string, unknown>): void;
}

/** A row planned for insertion, as the projection sees it before it is written. */
export type PendingInsertView = PendingInsert;

export interface ProjectInputView {
  readonly authoredOverlays?: ReadonlyMap<string, unknown>;
  readonly localWrite?: boolean;
  readonly pendingInserts?: readonly PendingInsertView[];
  readonly restoringRows?: ReadonlySet<string>;
  readonly seedRows?: Iterable<string> | null;
  readonly seedTables?: Iterable<string> | null;
}

export interface ProjectionPlanView {
  readonly domain: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  readonly reasons: ReadonlyMap<string, CrdtProjectionReason>;
}

/** A value the projection cannot store, with the reason and what the writer authored. */
export type InsertAttemptView = InsertAttempt;

export interface LocalProjectorView {
  needsProjection(tableName: string, columns: ReadonlySet<string> | null): boolean;
  canLeaveLocalProjectionUnchanged(
    rows: readonly TableRow[],
    transaction: Transaction,
    inserted: boolean,
    options?: { readonly columns?: ReadonlySet<string> | null; readonly persisted?: boolean },
  ): Promise<boolean>;
  project(transaction: Transaction, input?: ProjectInputView): Promise<ProjectionPlanView>;
  recordInsertAttempts(
    tableName: string,
    rowIds: readonly string[],
    transaction: Transaction,
    attempts: ReadonlyMap<string, InsertAttemptView>,
  ): Promise<void>;
}

/** The graph, resolver and projector of one recorder, made on first use. */
export interface CrdtProjectionParts {
  readonly foreignKeys: ForeignKeyGraphView;
  readonly uniqueResolver: UniqueResolverView;
  readonly projector: LocalProjectorView;
  /** Equality of two column values as the projection compares them. */
  readonly valuesEqual: (a: unknown, b: unknown) => boolean;
}

export type CrdtProjectionPartsFactory = (context: CrdtRecorderContext) => CrdtProjectionParts;

/** The engine's own graph, resolver and projector over the recorder context. */
export const defaultCrdtProjectionParts: CrdtProjectionPartsFactory = (context) => {
  const foreignKeys = new CrdtForeignKeyGraph(context);
  const uniqueResolver = new CrdtUniqueConflictResolver(context);
  const projector = new CrdtForeignKeyProjector(context, foreignKeys, uniqueResolver);
  return { foreignKeys, uniqueResolver, projector, valuesEqual: projectionValuesEqual };
};
