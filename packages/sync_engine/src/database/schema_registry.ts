/*
 * Checks the synced tables against the rules the engine depends on, then brings the stored CRDT
 * schema rows into line with them. Constructing the registry runs the checks and throws on the
 * first rule that is broken. After that, syncAndGetSchema opens one transaction, reads the stored
 * rows and has plan work out the differences without writing. A plan with issues is thrown as one
 * exception; otherwise apply writes it and returns the rows that remain live. The spaceId column
 * is checked, but it is left out of the wanted schema rows.
 */
import { StateError } from "@movra/core";
import type {
  ColumnDefinition,
  Database,
  ForeignKeyDefinition,
  Table,
  TableDefinition,
  Transaction,
} from "@movra/kelpwire";
import {
  CrdtDataAttemptedValueRepository,
  CrdtDataFieldRepository,
  CrdtDataRowRepository,
} from "../tables/crdt_data_row";
import { CrdtSchemaColumn, CrdtSchemaColumnRepository } from "../tables/crdt_schema_column";
import { CrdtSchemaTable, CrdtSchemaTableRepository } from "../tables/crdt_schema_table";
import {
  crdtGlobalUniqueIndexViolations,
  crdtJsonUniqueIndexViolations,
  crdtNonReleasableUniqueIndexViolations,
  crdtRequiredForeignKeyOnlyUniqueColumnViolations,
} from "./unique_index_utils";

/** The stored CRDT schema refuses a change that could lose or misread replicated data. */
export class OfflineSyncSchemaReconciliationException extends Error {
  /**
   * Carries every issue of one planning pass, joined by spaces in the message and kept separate in
   * the field, so several refusals can be handled in one go.
   */
  constructor(readonly issues: readonly string[]) {
    super(`OfflineSyncSchemaReconciliationException: ${issues.join(" ")}`);
    this.name = "OfflineSyncSchemaReconciliationException";
  }
}

/** A plain session over the database: the registry's writes are never recorded. */
export interface SchemaRegistrySession {
  readonly database: Database;
}

/** The stored CRDT schema after reconciliation. */
export interface CrdtSchemaSnapshot {
  readonly tables: readonly CrdtSchemaTable[];
  readonly columns: readonly CrdtSchemaColumn[];
}

/**
 * A wanted column without a stored row. The tblId is null when its table has no stored row either;
 * apply then finds the id by tableName once the tables are inserted.
 */
interface ColumnToInsert {
  readonly columnName: string;
  readonly tableName: string;
  readonly tblId: number | null;
}

/**
 * The differences between the wanted and the stored schema. The lists are filled even when issues
 * is not empty, so a plan must not be applied before issues has been checked. Columns of a table
 * in tablesToDelete are not listed in columnsToDelete.
 */
interface SchemaReconciliationPlan {
  readonly tablesToInsert: readonly string[];
  readonly tablesToDelete: readonly CrdtSchemaTable[];
  readonly columnsToInsert: readonly ColumnToInsert[];
  /**
   * Copies that already carry the new type identity, not the rows as they were read, so apply can
   * both write and return them.
   */
  readonly columnsToUpdate: readonly CrdtSchemaColumn[];
  readonly columnsToDelete: readonly CrdtSchemaColumn[];
  readonly issues: readonly string[];
}

function planHasMutations(plan: SchemaReconciliationPlan): boolean {
  return (
    plan.tablesToInsert.length > 0 ||
    plan.tablesToDelete.length > 0 ||
    plan.columnsToInsert.length > 0 ||
    plan.columnsToUpdate.length > 0 ||
    plan.columnsToDelete.length > 0
  );
}

const spaceColumn = "spaceId";
const spacesTable = "offline_sync_spaces";

/**
 * The two empty entries become two line breaks when joined, which sets the hint apart from the
 * error sentence it is appended to.
 */
const modelHint = [
  "",
  "",
  "Add this field to every synced model:\n" +
    "fields:\n" +
    "  id: UuidValue?, defaultPersist=random_v7\n" +
    "  ### Owner space of this row. Maintained by the CRDT sync layer.\n" +
    "  spaceId: int?, relation(parent=offline_sync_spaces, onDelete=Cascade)\n" +
    "\n" +
    "If the column is declared with scope=serverOnly, remove the scope; the column must exist on every database.",
].join("\n");

function quoted(text: string): string {
  return `"${text}"`;
}

/**
 * Compares code units instead of using a locale, so inserts and messages come out in the same
 * order on every machine. For example, "Zeta" sorts before "alpha".
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Matches only a key made of the one column spaceId that points at the id of the spaces table; a
 * composite key that contains spaceId does not match. The delete action is not looked at here, so
 * callers test it themselves.
 */
function isSpaceForeignKey(key: ForeignKeyDefinition): boolean {
  return (
    key.columns.length === 1 &&
    key.columns[0] === spaceColumn &&
    key.referenceTable === spacesTable &&
    key.referenceColumns.length === 1 &&
    key.referenceColumns[0] === "id"
  );
}

/**
 * The properties that decide whether a stored column still matches its definition. A change to
 * something else, such as the column default, does not cause an update of the schema row.
 */
interface TypeIdentity {
  readonly columnType: string;
  readonly valueType: string;
  readonly isNullable: boolean;
}

function identityOf(column: ColumnDefinition): TypeIdentity {
  // A definition may lack a valueType, so it is normalised to a string here; sameIdentity compares
  // strictly and would otherwise report a difference against the stored string on every run.
  return { columnType: column.columnType, valueType: column.valueType ?? "", isNullable: column.isNullable };
}

function identityText(identity: TypeIdentity): string {
  return `columnType=${identity.columnType} valueType=${identity.valueType} isNullable=${identity.isNullable}`;
}

function sameIdentity(a: TypeIdentity, b: TypeIdentity): boolean {
  return a.columnType === b.columnType && a.valueType === b.valueType && a.isNullable === b.isNullable;
}

/**
 * Guards the contract between the synced tables and the engine: checks them when made, and
 * reconciles the stored CRDT schema with this build's tables in one transaction.
 */
export class CrdtSchemaRegistry {
  /** Whether the last reconciliation inserted, updated or deleted schema rows. */
  hasMutations = false;
  /**
   * Holds all the definitions passed in, whether or not their tables are synced. If two share a
   * name, the later one wins.
   */
  private readonly tableDefinitionsByName = new Map<string, TableDefinition>();
  /**
   * Built on first use and then kept for the life of the registry, as is the map below, so the
   * table list and the definitions must not change after construction.
   */
  private columnsPerTable: Map<string, string[]> | undefined;
  private columnDefinitionsPerTable: Map<string, Map<string, ColumnDefinition>> | undefined;

  constructor(
    readonly session: SchemaRegistrySession,
    readonly syncTables: readonly Table[],
    tableDefinitions: readonly TableDefinition[],
  ) {
    for (const d of tableDefinitions) this.tableDefinitionsByName.set(d.name, d);
    // Has to follow the loop above, because the checks look definitions up by name. A throw here
    // leaves the constructor, so no registry exists for tables that break a rule.
    this.check();
  }

  /**
   * Each check gathers all its offenders before throwing, so one error names every table or key
   * that breaks that rule. Later checks are not reached until the earlier ones pass, and some of
   * them rely on that order.
   */
  private check(): void {
    const tables = this.syncTables;
    const byName = this.tableDefinitionsByName;

    const notUuid = tables.filter((t) => t.id.kind !== "uuid").map((t) => quoted(t.tableName));
    if (notUuid.length > 0) {
      throw new StateError(
        `CRDT can only synchronize tables with a UUID primary key, but ${notUuid.length} table(s) do not have a UUID primary key: ${notUuid.join(", ")}`,
      );
    }

    // A table without the column yields undefined here, which also differs from "integer", so
    // missing and wrongly typed columns end up in the same list.
    const noSpace = tables
      .filter((t) => t.columns.find((c) => c.name === spaceColumn)?.kind !== "integer")
      .map((t) => quoted(t.tableName));
    if (noSpace.length > 0) {
      throw new StateError(
        `CRDT can only synchronize tables with a nullable int spaceId column, but ${noSpace.length} table(s) are missing it or declare it with the wrong type: ${noSpace.join(", ")}${modelHint}`,
      );
    }

    const undefinedTables = tables.filter((t) => !byName.has(t.tableName)).map((t) => quoted(t.tableName));
    if (undefinedTables.length > 0) {
      throw new StateError(
        `CRDT requires a TableDefinition for every synced table, but ${undefinedTables.length} table(s) have none: ${undefinedTables.join(", ")}.`,
      );
    }

    const global = crdtGlobalUniqueIndexViolations(tables, byName);
    if (global.length > 0) {
      throw new StateError(
        `CRDT can only synchronize tables with per-space unique indexes, but ${global.length} unique index(es) do not include spaceId: ${global.join(", ")}. Add spaceId to the unique index fields. The only allowed global unique indexes are foreign-key-only indexes whose target tables are also synchronized.`,
      );
    }

    const oneToOne = crdtRequiredForeignKeyOnlyUniqueColumnViolations(tables, byName);
    if (oneToOne.length > 0) {
      throw new StateError(
        `CRDT can only synchronize 1:1 relations when the foreign key column is nullable, but the following foreign keys are non-nullable: "${oneToOne.join("', '")}". Make the relation optional/nullable.`,
      );
    }

    const json = crdtJsonUniqueIndexViolations(tables, byName);
    if (json.length > 0) {
      throw new StateError(
        `CRDT cannot synchronize unique indexes that include json or jsonb columns, because sync does not define canonical cross-dialect JSON equality: ${json.join(", ")}. Remove those columns from the unique index.`,
      );
    }

    const nonReleasable = crdtNonReleasableUniqueIndexViolations(tables, byName);
    if (nonReleasable.length > 0) {
      throw new StateError(
        `CRDT unique conflict resolution requires at least one releasable non-space column for ${nonReleasable.length} unique index(es): ${nonReleasable.join(", ")}. Only nullable, text, and non-FK UUID unique columns are supported.`,
      );
    }

    // The cast holds only because the check for missing definitions has already thrown for any
    // table not found in the map. Keep that check ahead of this line.
    const definitions = tables.map((t) => byName.get(t.tableName) as TableDefinition);

    // One matching key is enough. A space key with another delete action, such as setNull, counts
    // as a missing relation.
    const noSpaceRelation = definitions
      .filter((d) => !d.foreignKeys.some((k) => isSpaceForeignKey(k) && k.onDelete === "cascade"))
      .map((d) => quoted(d.name));
    if (noSpaceRelation.length > 0) {
      throw new StateError(
        `CRDT synced tables must declare spaceId as a cascade relation to offline_sync_spaces, but ${noSpaceRelation.length} table(s) are missing this relation: ${noSpaceRelation.join(", ")}${modelHint}`,
      );
    }

    const keyEntry = (d: TableDefinition, k: ForeignKeyDefinition) => quoted(`${d.name}.${k.columns.join(",")}`);
    const notDeferred: string[] = [];
    const restrict: string[] = [];
    for (const d of definitions) {
      for (const k of d.foreignKeys) {
        // The space relation was settled by the check above, so it is exempt from the deferral
        // rule.
        if (isSpaceForeignKey(k)) continue;
        // A key may go without deferral only if it has exactly one column and that column is
        // nullable. A key over two nullable columns does not qualify, nor does one whose column is
        // not in the definition, so both must be initiallyDeferred.
        const repairable = k.columns.length === 1 && d.findColumnNamed(k.columns[0])?.isNullable === true;
        if (!repairable && k.deferrable !== "initiallyDeferred") notDeferred.push(keyEntry(d, k));
        // Tested independently of deferral, so one key can land in both lists. The deferral error
        // is thrown first, and the restrict error shows up only once no key is left in the other
        // list.
        if (k.onDelete === "restrict") restrict.push(keyEntry(d, k));
      }
    }
    if (notDeferred.length > 0) {
      throw new StateError(
        `CRDT requires deferred foreign keys for non-optional relations, but ${notDeferred.length} foreign key(s) are not deferred: ${notDeferred.join(", ")}. Mark these as "deferred" or make the relation optional.`,
      );
    }
    if (restrict.length > 0) {
      throw new StateError(
        `CRDT cannot synchronize tables with "onDelete=Restrict" foreign keys, but ${restrict.length} foreign key(s) use it: ${restrict.join(", ")}. Replace by "onDelete=NoAction" instead, which produces the same effect.`,
      );
    }
  }

  /** Each synced table's column names except "spaceId", in table order. */
  private get wantedColumns(): Map<string, string[]> {
    // Leaving out spaceId means it is never inserted, and a stored row of that name would be
    // planned for deletion. The cached arrays are shared by plan and apply, so callers must copy
    // them before sorting; plan does so by filtering first.
    this.columnsPerTable ??= new Map(
      this.syncTables.map((t) => [t.tableName, t.columns.map((c) => c.name).filter((n) => n !== spaceColumn)]),
    );
    return this.columnsPerTable;
  }

  /**
   * Column names to reconcile come from the table objects, while their types come from this map.
   * The two sources meet in requiredColumnDefinition.
   */
  private get columnDefinitions(): Map<string, Map<string, ColumnDefinition>> {
    this.columnDefinitionsPerTable ??= new Map(
      this.syncTables.map((t) => {
        const d = this.tableDefinitionsByName.get(t.tableName);
        const columns = (d?.columns ?? []).filter((c) => c.name !== spaceColumn);
        return [t.tableName, new Map(columns.map((c) => [c.name, c]))];
      }),
    );
    return this.columnDefinitionsPerTable;
  }

  /**
   * Throws when a table object has a column that its definition lacks. For a column that is
   * already stored this happens in plan, before any write. For a new column it happens in apply,
   * after tables may have been inserted or deleted, so it relies on the transaction to undo them.
   */
  private requiredColumnDefinition(tableName: string, columnName: string): ColumnDefinition {
    const column = this.columnDefinitions.get(tableName)?.get(columnName);
    if (column === undefined) throw new StateError(`No column definition found for ${tableName}.${columnName}.`);
    return column;
  }

  /**
   * Reconciles the stored CRDT schema with the synced tables in one transaction and gives the
   * live schema rows; a refused change writes nothing.
   */
  async syncAndGetSchema(): Promise<CrdtSchemaSnapshot> {
    return this.session.database.transaction(async (transaction) => {
      // The reads use the same transaction as the later writes, so the plan is applied to the
      // state it was computed from.
      const storedTables = await CrdtSchemaTableRepository.find(this.session, { transaction });
      const storedColumns = await CrdtSchemaColumnRepository.find(this.session, { transaction });
      const plan = await this.plan(storedTables, storedColumns, transaction);
      // Must stay ahead of apply, since this is what keeps a refused plan from writing anything.
      if (plan.issues.length > 0) throw new OfflineSyncSchemaReconciliationException(plan.issues);
      return this.apply(plan, storedTables, storedColumns, transaction);
    });
  }

  /**
   * Issues only reads, and probes replicated data just where a change could be ambiguous or could
   * misread it. Problems are collected instead of thrown, so planning goes on through the
   * remaining tables.
   */
  private async plan(
    storedTables: readonly CrdtSchemaTable[],
    storedColumns: readonly CrdtSchemaColumn[],
    transaction: Transaction,
  ): Promise<SchemaReconciliationPlan> {
    const session = this.session;
    const tablesByName = new Map(storedTables.map((t) => [t.name, t]));
    const columnsByTable = new Map<number, CrdtSchemaColumn[]>();
    for (const c of storedColumns) {
      const list = columnsByTable.get(c.tblId) ?? [];
      list.push(c);
      columnsByTable.set(c.tblId, list);
    }
    const wanted = this.wantedColumns;
    const tablesToInsert = [...wanted.keys()].filter((n) => !tablesByName.has(n)).sort(byCodeUnits);
    const tablesToDelete = storedTables.filter((t) => !wanted.has(t.name));
    const columnsToInsert: ColumnToInsert[] = [];
    const columnsToUpdate: CrdtSchemaColumn[] = [];
    const columnsToDelete: CrdtSchemaColumn[] = [];
    const issues: string[] = [];

    for (const [tableName, wantedNames] of wanted) {
      const stored = tablesByName.get(tableName);
      // A table without a stored row has no stored columns, so all its wanted names count as
      // added.
      const storedOfTable = stored?.id != null ? (columnsByTable.get(stored.id) ?? []) : [];
      const storedByName = new Map(storedOfTable.map((c) => [c.name, c]));
      const added = wantedNames.filter((n) => !storedByName.has(n)).sort(byCodeUnits);
      const dropped = storedOfTable.filter((c) => !wantedNames.includes(c.name));

      // Seen by name alone, a rename looks like a drop plus an add. With id and title stored and
      // id and name wanted, added is [name] and dropped is [title]; if title still has field
      // records, the change is refused, as deleting it could lose them. Drops alone or adds alone
      // are not ambiguous and pass without a probe.
      if (added.length > 0 && dropped.length > 0) {
        const withMetadata: string[] = [];
        for (const c of dropped) {
          if (c.id === null) continue;
          const id = c.id;
          // One row is enough to prove that metadata remains, so nothing more is loaded.
          const field = await CrdtDataFieldRepository.findFirstRow(session, {
            where: (t) => t.columnId.equals(id),
            transaction,
          });
          if (field !== null) withMetadata.push(`${tableName}.${c.name}`);
        }
        if (withMetadata.length > 0) {
          issues.push(
            `Cannot reconcile ${tableName}: columns ${withMetadata.join(", ")} would be dropped while ${added.map((n) => `${tableName}.${n}`).join(", ")} would be added, and the dropped columns still have CRDT field metadata. Update CrdtSchemaColumn.name in a migration to rename, or explicitly delete the old schema column (cascading field metadata) for a real drop, then initialize again.`,
          );
        }
      }
      for (const n of added) columnsToInsert.push({ columnName: n, tableName, tblId: stored?.id ?? null });
      columnsToDelete.push(...dropped);

      for (const name of wantedNames) {
        const storedColumn = storedByName.get(name);
        // A new column gets its identity when apply inserts it, so only columns present on both
        // sides can need an update.
        if (storedColumn === undefined) continue;
        const target = identityOf(this.requiredColumnDefinition(tableName, name));
        if (sameIdentity(storedColumn, target)) continue;
        const storedId = storedColumn.id;
        // Looks for attempted values that reach this column through their field record. If a
        // column turns from required to nullable, it is simply updated when none exist, but a
        // single such row makes it an issue, because that value was stored under the old identity.
        const attempted =
          storedId === null
            ? null
            : await CrdtDataAttemptedValueRepository.findFirstRow(session, {
                where: (t) => t.field.columnId.equals(storedId),
                transaction,
              });
        if (attempted !== null) {
          issues.push(
            `Cannot change ${tableName}.${name} type identity from ${identityText(storedColumn)} to ${identityText(target)}, because attempted-value rows still exist. Convert the domain column and every affected attempted-value envelope to the target types, then attest completion by updating CrdtSchemaColumn for ${tableName}.${name} to ${identityText(target)} as the final step of the same migration.`,
          );
        } else {
          columnsToUpdate.push(storedColumn.copyWith(target));
        }
      }
    }

    // The same rename rule, applied to tables. With "note" stored and "memo" wanted, there is one
    // insert and one delete, which is refused while "note" still has data rows. Deleting a table
    // with nothing to insert is not probed.
    if (tablesToInsert.length > 0 && tablesToDelete.length > 0) {
      const withMetadata: string[] = [];
      for (const t of tablesToDelete) {
        if (t.id === null) continue;
        const id = t.id;
        const row = await CrdtDataRowRepository.findFirstRow(session, {
          where: (r) => r.tblId.equals(id),
          transaction,
        });
        if (row !== null) withMetadata.push(t.name);
      }
      if (withMetadata.length > 0) {
        issues.push(
          `Cannot reconcile schema: tables ${withMetadata.join(", ")} would be dropped while ${tablesToInsert.join(", ")} would be added, and the dropped tables still have CRDT row metadata. Update CrdtSchemaTable.name in a migration to rename, or explicitly delete the old schema table (cascading metadata) for a real drop, then initialize again.`,
        );
      }
    }

    return { tablesToInsert, tablesToDelete, columnsToInsert, columnsToUpdate, columnsToDelete, issues };
  }

  private async apply(
    plan: SchemaReconciliationPlan,
    storedTables: readonly CrdtSchemaTable[],
    storedColumns: readonly CrdtSchemaColumn[],
    transaction: Transaction,
  ): Promise<CrdtSchemaSnapshot> {
    const session = this.session;
    const wanted = this.wantedColumns;
    // Recomputed on each applied plan, so a second run over unchanged tables sets it back to
    // false. A refused plan never gets here and leaves the previous value in place.
    this.hasMutations = planHasMutations(plan);

    // Tables go in before columns, because new columns need the ids these rows come back with.
    const insertedTables =
      plan.tablesToInsert.length === 0
        ? []
        : await CrdtSchemaTableRepository.insert(
            session,
            plan.tablesToInsert.map((name) => new CrdtSchemaTable({ name })),
            { transaction },
          );
    if (plan.columnsToDelete.length > 0) {
      await CrdtSchemaColumnRepository.delete(session, plan.columnsToDelete, { transaction });
    }
    if (plan.tablesToDelete.length > 0) {
      await CrdtSchemaTableRepository.delete(session, plan.tablesToDelete, { transaction });
    }

    // From here on the result is assembled in memory from the rows read earlier and the rows
    // returned by the inserts, so the schema is not read a second time.
    const deletedTables = new Set(plan.tablesToDelete.map((t) => t.id));
    const liveTables = [
      ...storedTables.filter((t) => !deletedTables.has(t.id) && wanted.has(t.name)),
      ...insertedTables.filter((t) => wanted.has(t.name)),
    ];
    const liveTableById = new Map(liveTables.map((t) => [t.id, t]));
    const liveTableIdByName = new Map(liveTables.map((t) => [t.name, t.id]));

    const newColumns = plan.columnsToInsert.map((c) => {
      // The plan knows the id only for tables that were already stored. For a table inserted above
      // it is null, and the id comes from the name lookup.
      const tblId = c.tblId ?? liveTableIdByName.get(c.tableName) ?? null;
      if (tblId === null) throw new StateError(`No CRDT schema table for ${c.tableName}.`);
      return new CrdtSchemaColumn({
        tblId,
        name: c.columnName,
        ...identityOf(this.requiredColumnDefinition(c.tableName, c.columnName)),
      });
    });
    const insertedColumns =
      newColumns.length === 0 ? [] : await CrdtSchemaColumnRepository.insert(session, newColumns, { transaction });
    if (plan.columnsToUpdate.length > 0) {
      // Restricts the update to the type identity, so the name and the owning table of a stored
      // column are not written.
      await CrdtSchemaColumnRepository.update(session, plan.columnsToUpdate, {
        columns: (t) => [t.columnType, t.valueType, t.isNullable],
        transaction,
      });
    }

    const updatedById = new Map(plan.columnsToUpdate.map((c) => [c.id, c]));
    const deletedColumns = new Set(plan.columnsToDelete.map((c) => c.id));
    // Columns of a deleted table are not in columnsToDelete, because plan walks only wanted
    // tables. This filter removes them from the result, since their tblId no longer leads to a
    // live table.
    const isLive = (c: CrdtSchemaColumn) => {
      const table = liveTableById.get(c.tblId);
      return table !== undefined && (wanted.get(table.name)?.includes(c.name) ?? false);
    };
    // Stored rows keep their order, with updated copies swapped in by id, and inserted rows follow
    // at the end.
    const liveColumns = [
      ...storedColumns.filter((c) => !deletedColumns.has(c.id)).map((c) => updatedById.get(c.id) ?? c),
      ...insertedColumns,
    ].filter(isLive);
    return { tables: liveTables, columns: liveColumns };
  }
}
