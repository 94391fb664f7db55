import { StateError } from "@movra/core";
import type { ForeignKeyAction, TableDefinition, UuidValue } from "@movra/kelpwire";
import type { CrdtDataAttemptedValue, CrdtDataRow } from "../../tables/crdt_data_row";
import type { CrdtNode } from "../../tables/crdt_node";
import { CrdtDataRowVisibility, type CrdtProjectionReason } from "../../tables/enums";
import type { Hlc } from "../../hlc";
import { toUuidValue } from "./database_helpers";
import { type FieldKey, fieldKey, type ReferenceKey, type RowKey, referenceKey } from "./projection_context";
import { tryUuidValue } from "./unique_resolver";

/** One single-column foreign key between two synced tables. */
export interface ForeignKeyEdge {
  readonly action: ForeignKeyAction;
  readonly childColumn: string;
  readonly childNullable: boolean;
  readonly childTableName: string;
  readonly defaultValue: unknown;
  readonly parentColumn: string;
  readonly parentTableName: string;
}

/** A foreign key declared by a synced table, as the delete actions follow it. */
export interface ReferencingKey {
  readonly action: ForeignKeyAction;
  readonly childColumn: string;
  readonly childTableName: string;
  readonly parentColumn: string;
}

/** What the graph reads of the database context. */
export interface ForeignKeyGraphContext {
  readonly tableDefinitionsByName: ReadonlyMap<string, TableDefinition>;
  isCrdtTrackedTableName(tableName: string): boolean;
  defaultValueForColumn(tableName: string, columnName: string): unknown;
}

const noEdges: readonly ForeignKeyEdge[] = Object.freeze([]);

/** The foreign keys between synced tables that the projection follows. */
export class CrdtForeignKeyGraph {
  private edgeList: ForeignKeyEdge[] | undefined;
  private byParent: Map<string, ForeignKeyEdge[]> | undefined;
  private byChild: Map<string, ForeignKeyEdge[]> | undefined;
  private referencing: Map<string, ReferencingKey[]> | undefined;
  private defaultDependencies: Set<string> | undefined;

  constructor(private readonly context: ForeignKeyGraphContext) {}

  get edges(): readonly ForeignKeyEdge[] {
    if (this.edgeList === undefined) this.edgeList = this.computeEdges();
    return this.edgeList;
  }

  get edgesByParentTable(): ReadonlyMap<string, readonly ForeignKeyEdge[]> {
    if (this.byParent === undefined) this.byParent = this.group((e) => e.parentTableName);
    return this.byParent;
  }

  get edgesByChildTable(): ReadonlyMap<string, readonly ForeignKeyEdge[]> {
    if (this.byChild === undefined) this.byChild = this.group((e) => e.childTableName);
    return this.byChild;
  }

  /** The edges whose parent is the table, in edge order. */
  parentEdgesOf(tableName: string): readonly ForeignKeyEdge[] {
    return this.edgesByParentTable.get(tableName) ?? noEdges;
  }

  /** The edges whose child is the table, in edge order. */
  childEdgesOf(tableName: string): readonly ForeignKeyEdge[] {
    return this.edgesByChildTable.get(tableName) ?? noEdges;
  }

  private computeEdges(): ForeignKeyEdge[] {
    const out: ForeignKeyEdge[] = [];
    for (const definition of this.context.tableDefinitionsByName.values()) {
      if (!this.context.isCrdtTrackedTableName(definition.name)) continue;
      for (const key of definition.foreignKeys) {
        if (key.columns.length !== 1 || key.referenceColumns.length !== 1) continue;
        if (!this.context.isCrdtTrackedTableName(key.referenceTable)) continue;
        const childColumn = key.columns[0];
        out.push({
          action: key.onDelete ?? "noAction",
          childColumn,
          childNullable: definition.findColumnNamed(childColumn)?.isNullable ?? false,
          childTableName: definition.name,
          defaultValue: this.context.defaultValueForColumn(definition.name, childColumn) ?? null,
          parentColumn: key.referenceColumns[0],
          parentTableName: key.referenceTable,
        });
      }
    }
    return out;
  }

  private group(by: (edge: ForeignKeyEdge) => string): Map<string, ForeignKeyEdge[]> {
    const out = new Map<string, ForeignKeyEdge[]>();
    for (const name of this.context.tableDefinitionsByName.keys()) out.set(name, []);
    for (const edge of this.edges) {
      const name = by(edge);
      let list = out.get(name);
      if (list === undefined) {
        list = [];
        out.set(name, list);
      }
      list.push(edge);
    }
    return out;
  }

  /** The given tables and every table linked to them through edges in either direction. */
  connectedTables(tables: Iterable<string>): Set<string> {
    const result = new Set<string>();
    const stack = [...tables];
    while (stack.length > 0) {
      const name = stack.pop()!;
      if (result.has(name)) continue;
      result.add(name);
      for (const edge of this.childEdgesOf(name)) stack.push(edge.parentTableName);
      for (const edge of this.parentEdgesOf(name)) stack.push(edge.childTableName);
    }
    return result;
  }

  /** Whether writing the columns (null: any column) of the table can change a foreign-key projection. */
  columnsMayAffectForeignKeys(tableName: string, columns: ReadonlySet<string> | null): boolean {
    const asChild = this.childEdgesOf(tableName);
    const asParent = this.parentEdgesOf(tableName);
    if (asChild.length === 0 && asParent.length === 0) return false;
    if (columns === null) return true;
    if (asChild.some((e) => columns.has(e.childColumn))) return true;
    return asParent.some((e) => e.parentColumn !== "id" && columns.has(e.parentColumn));
  }

  /** Every foreign key of a synced table by referenced table, the spaces key included. */
  get referencingKeysByParentTable(): ReadonlyMap<string, readonly ReferencingKey[]> {
    if (this.referencing === undefined) {
      const out = new Map<string, ReferencingKey[]>();
      for (const definition of this.context.tableDefinitionsByName.values()) {
        if (!this.context.isCrdtTrackedTableName(definition.name)) continue;
        for (const key of definition.foreignKeys) {
          if (key.columns.length !== 1 || key.referenceColumns.length !== 1) {
            throw new StateError("Composite foreign keys are not supported for CRDT soft deletes.");
          }
          let list = out.get(key.referenceTable);
          if (list === undefined) {
            list = [];
            out.set(key.referenceTable, list);
          }
          list.push({
            action: key.onDelete ?? "noAction",
            childColumn: key.columns[0],
            childTableName: definition.name,
            parentColumn: key.referenceColumns[0],
          });
        }
      }
      this.referencing = out;
    }
    return this.referencing;
  }

  /** The tables connected to the child of a set-default edge that has a default value. */
  get tablesWithDefaultDependencies(): ReadonlySet<string> {
    if (this.defaultDependencies === undefined) {
      const out = new Set<string>();
      for (const edge of this.edges) {
        if (edge.action !== "setDefault" || edge.defaultValue === null) continue;
        for (const name of this.connectedTables([edge.childTableName])) out.add(name);
      }
      this.defaultDependencies = out;
    }
    return this.defaultDependencies;
  }

  /** The child columns of the table's edges as child, in edge order. */
  foreignKeyColumnsFor(tableName: string): Set<string> {
    return new Set(this.childEdgesOf(tableName).map((e) => e.childColumn));
  }
}

/** One loaded row of a projection. */
export interface ProjectionRow {
  /** The metadata row with its node and tombstone, or a synthetic one for a pending insert. */
  readonly crdtRow: CrdtDataRow;
  readonly key: RowKey;
  readonly tableName: string;
  /** The row UUID's lower-case text. */
  readonly uuid: string;
  /** The working values, starting as the loaded domain values. */
  readonly values: Map<string, unknown>;
}

/** A row that will be inserted after the projection. */
export interface PendingInsert {
  readonly authoredValues: ReadonlyMap<string, unknown>;
  readonly hidden: boolean;
  readonly node: CrdtNode;
  readonly rowHlc: Hlc;
  readonly rowId: UuidValue;
  readonly tableName: string;
}

/** Everything one call of `project` works on. */
export interface ProjectionState {
  readonly attemptedValues: Map<FieldKey, CrdtDataAttemptedValue>;
  readonly childRowsByAttempt: Map<ReferenceKey, ProjectionRow[]>;
  readonly fieldHlcs: Map<FieldKey, Hlc>;
  readonly fieldIds: Map<FieldKey, number>;
  readonly originalDomain: Map<RowKey, Map<string, unknown>>;
  readonly parentRowsByReference: Map<ReferenceKey, ProjectionRow>;
  readonly pendingInsertKeys: Set<RowKey>;
  readonly persistedAttempted: Map<FieldKey, CrdtDataAttemptedValue>;
  readonly rows: Map<RowKey, ProjectionRow>;
  readonly rowsByTable: Map<string, ProjectionRow[]>;
}

/** What `project` returns. */
export interface ProjectionResult {
  readonly domain: Map<RowKey, Map<string, unknown>>;
  readonly reasons: Map<FieldKey, CrdtProjectionReason>;
}

/** The UUID text under which a row is found as the parent of an edge. */
export function parentValueFor(row: ProjectionRow, edge: ForeignKeyEdge): string | null {
  if (edge.parentColumn === "id") return row.uuid;
  return toUuidValue(row.values.get(edge.parentColumn))?.uuid ?? null;
}

/**
 * The UUID text a child references through an edge: its attempted value when it has one, so a
 * child whose stored reference was replaced is still found under the parent it authored.
 */
export function referenceFor(
  attemptedValues: ReadonlyMap<FieldKey, CrdtDataAttemptedValue>,
  row: ProjectionRow,
  edge: ForeignKeyEdge,
): string | null {
  const attempt = attemptedValues.get(fieldKey(edge.childTableName, row.uuid, edge.childColumn));
  const value = attempt !== undefined ? attempt.value : row.values.get(edge.childColumn);
  return tryUuidValue(value)?.uuid ?? null;
}

export function parentRowForValue(
  state: ProjectionState,
  edge: ForeignKeyEdge,
  uuid: string,
): ProjectionRow | undefined {
  return state.parentRowsByReference.get(referenceKey(edge.parentTableName, edge.parentColumn, uuid));
}

/** Deleted: a tombstone with an even causal length. */
export function isRowDeleted(row: CrdtDataRow): boolean {
  return row.deleted !== null && row.deleted.clFlag % 2 === 0;
}

/** Stored hidden: a stored visibility above foreignKeyRestrictRestore. */
export function isRowStoredHidden(row: CrdtDataRow): boolean {
  return row.visibility.index > CrdtDataRowVisibility.foreignKeyRestrictRestore.index;
}
