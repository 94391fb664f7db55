/*
 * Implements the projection context over a database handle and a schema assigned from outside, so
 * the projector and the unique resolver can run without the engine's own recorder context. Name
 * lookups are built once in the constructor, while table and column ids come from the schema,
 * which must be assigned before the first id lookup. Values become SQL literals through the value
 * encoder, and the statements run in the caller's transaction. Metadata queries are limited to the
 * space of the current manager, which can be swapped; domain queries select by id or value with no
 * space filter.
 */
import { StateError } from "@movra/core";
import {
  type ColumnDefinition,
  type Database,
  type SqlValue,
  type Table,
  type TableDefinition,
  type Transaction,
  UuidValue,
  valueEncoder,
} from "@movra/kelpwire";
import { v5 as uuidV5 } from "uuid";
import { CrdtDataDeleted, CrdtDataRow, CrdtDataRowRepository } from "../../../tables/crdt_data_row";
import { CrdtNode } from "../../../tables/crdt_node";
import type { CrdtSchemaColumn } from "../../../tables/crdt_schema_column";
import type { HlcManager } from "../../../managers/hlc_manager";
import { dynamicFieldToJson } from "../../../protocol/dynamic_field";
import {
  type CrdtUniqueIndex,
  type CrdtUniqueReleaseColumn,
  syncableUniqueIndexesForTable,
} from "../../unique_index_utils";
import { CrdtForeignKeyGraph } from "../foreign_key_graph";
import {
  type AttemptedValueClaim,
  type CrdtRowInclude,
  type DomainColumnMatch,
  notInitializedMessage,
  type ProjectionContext,
  type RowKey,
  rowKey,
} from "../projection_context";

// A recorder context for the projection's tests: the schema ids as the registry stored them,
// one acting space, and the raw SQL the projection runs.

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Raw results may carry an id as a value object, as bytes or as text. All three end as UUID text,
 * so ids from different queries can be compared and used as map keys. Anything else, null
 * included, throws.
 */
function uuidText(raw: SqlValue | unknown): string {
  if (raw instanceof UuidValue) return raw.uuid;
  if (raw instanceof Uint8Array) return UuidValue.fromBytes(raw).uuid;
  if (typeof raw === "string") return UuidValue.fromString(raw).uuid;
  throw new StateError(`Not a row id: ${String(raw)}`);
}

/**
 * Encodes by the runtime type of the value alone; encodeDomainColumnValue is the one to use when
 * the column should decide the form.
 */
function literal(value: unknown): string {
  return valueEncoder().encode(value);
}

export interface TestSchema {
  readonly tables: ReadonlyMap<
    string,
    { readonly id: number; readonly columns: ReadonlyMap<string, CrdtSchemaColumn> }
  >;
}

export class TestRecorderContext implements ProjectionContext {
  /**
   * Also decides what counts as tracked: a table is synced exactly when its name is a key here.
   */
  readonly syncTableByName: ReadonlyMap<string, Table>;
  readonly tableDefinitionsByName: ReadonlyMap<string, TableDefinition>;
  readonly columnsByTableAndName: ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>>;
  readonly foreignKeys: CrdtForeignKeyGraph;
  /**
   * Null until assigned from outside. Lookups that need an id throw before then.
   */
  schema: TestSchema | null = null;
  /**
   * Keyed by table name, so it relies on one definition per name for the life of the context.
   */
  private readonly uniqueCache = new Map<string, readonly CrdtUniqueIndex[]>();

  constructor(
    readonly database: Database,
    syncTables: readonly Table[],
    definitions: readonly TableDefinition[],
    private manager: HlcManager,
  ) {
    this.syncTableByName = new Map(syncTables.map((t) => [t.tableName, t]));
    this.tableDefinitionsByName = new Map(definitions.map((d) => [d.name, d]));
    this.columnsByTableAndName = new Map(
      definitions.map((d) => [d.name, new Map(d.columns.map((c) => [c.name, c]))] as const),
    );
    // Built last because the graph is handed this context and should find the maps above filled.
    // The schema is still null at this point, so no ids can be looked up yet.
    this.foreignKeys = new CrdtForeignKeyGraph(this);
  }

  /** Switches the acting space. */
  actAs(manager: HlcManager): void {
    // Takes effect for every later metadata query, even in a transaction that is already open,
    // since the manager is not tied to one.
    this.manager = manager;
  }

  private get loaded(): TestSchema {
    // Failing here keeps a schema that was never assigned from looking like an unknown table,
    // which the lookups report as null.
    if (this.schema === null) throw new StateError(notInitializedMessage);
    return this.schema;
  }

  isCrdtTrackedTableName(tableName: string): boolean {
    return this.syncTableByName.has(tableName);
  }

  tableIdForName(tableName: string): number | null {
    return this.loaded.tables.get(tableName)?.id ?? null;
  }

  schemaColumn(tableName: string, columnName: string): CrdtSchemaColumn | null {
    return this.loaded.tables.get(tableName)?.columns.get(columnName) ?? null;
  }

  /**
   * Names the schema does not know are left out without an error, so the result can be smaller
   * than the input.
   */
  schemaColumnIds(tableName: string, columnNames: Iterable<string>): Map<string, number> {
    const out = new Map<string, number>();
    const table = this.loaded.tables.get(tableName);
    if (table === undefined) return out;
    for (const name of columnNames) {
      const id = table.columns.get(name)?.id;
      if (id !== null && id !== undefined) out.set(name, id);
    }
    return out;
  }

  uniqueIndexesForTable(definition: TableDefinition): readonly CrdtUniqueIndex[] {
    let cached = this.uniqueCache.get(definition.name);
    if (cached === undefined) {
      // The set of synced tables is fixed at construction, so a list computed on first use stays
      // valid afterwards.
      cached = syncableUniqueIndexesForTable(definition, new Set(this.syncTableByName.keys()));
      this.uniqueCache.set(definition.name, cached);
    }
    return cached;
  }

  defaultValueForColumn(tableName: string, columnName: string): unknown {
    const column = this.columnsByTableAndName.get(tableName)?.get(columnName);
    if (column === undefined || column.columnDefault === null) return null;
    // Strips the quotes of an SQL literal, so a default stored as a quoted UUID becomes bare text
    // that can be parsed below.
    const text = column.columnDefault.replaceAll("'", "");
    // Other column types get the text back as it is, so a numeric default would arrive as a
    // string.
    if (column.columnType !== "uuid") return text;
    // These name a generator and not a value, so there is no fixed default to return and the
    // caller gets null, as for a column without one.
    if (text === "random" || text === "random_v7") return null;
    return UuidValue.fromString(text.toLowerCase());
  }

  /**
   * The transaction is ignored because this context acts in one space at a time, whichever manager
   * was set last.
   */
  hlcManagerFor(_transaction: Transaction): HlcManager {
    return this.manager;
  }

  private spaceId(): number {
    return this.manager.spaceId;
  }

  /**
   * For callers that put the id into SQL, where comparing with a null would match nothing and hide
   * the mistake.
   */
  private requireTableId(tableName: string): number {
    const id = this.tableIdForName(tableName);
    if (id === null) throw new StateError(`No CRDT schema table for ${tableName}`);
    return id;
  }

  encodeDomainColumnValue(tableName: string, columnName: string, value: unknown): string {
    const column = this.syncTableByName.get(tableName)?.findColumn(columnName);
    if (column === undefined || column === null) throw new StateError(`No column ${tableName}.${columnName}`);
    // The column type picks the encoding, so the literal matches the way that column is stored.
    return valueEncoder().encodeForColumn(column, value);
  }

  async updateDomainRows(
    tableName: string,
    rowIds: readonly string[],
    values: ReadonlyMap<string, unknown>,
    transaction: Transaction,
  ): Promise<void> {
    // Without values the SET clause would be empty and the statement invalid; without ids there is
    // nothing to change.
    if (rowIds.length === 0 || values.size === 0) return;
    const sets = [...values].map(([c, v]) => `${quote(c)} = ${this.encodeDomainColumnValue(tableName, c, v)}`);
    const ids = rowIds.map((id) => literal(UuidValue.fromString(id))).join(", ");
    await this.database.unsafeExecute(`UPDATE ${quote(tableName)}\nSET ${sets.join(", ")}\nWHERE "id" IN (${ids})\n`, {
      transaction,
    });
  }

  async readDomainColumnValues(
    tableName: string,
    rowIds: Iterable<string>,
    columnNames: readonly string[],
    transaction: Transaction,
  ): Promise<Map<string, Map<string, unknown>>> {
    const out = new Map<string, Map<string, unknown>>();
    const ids = [...rowIds];
    if (ids.length === 0 || columnNames.length === 0) return out;
    const rows = await this.database.unsafeQuery(
      `SELECT "id", ${columnNames.map(quote).join(", ")}\nFROM ${quote(tableName)}\nWHERE "id" IN (${ids.map((id) => literal(UuidValue.fromString(id))).join(", ")})\n`,
      { transaction },
    );
    for (const row of rows) {
      const values = new Map<string, unknown>();
      columnNames.forEach((c, i) => {
        // The id is selected first, so each column sits one place later: for two columns the
        // values are row[1] and row[2]. They are kept raw, so a UUID may still be bytes.
        values.set(c, row[i + 1]);
      });
      // Ids with no domain row get no entry, which callers have to allow for.
      out.set(uuidText(row[0]), values);
    }
    return out;
  }

  async findDomainRowIdsWhereAnyColumnsIn(
    matches: readonly DomainColumnMatch[],
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<string>> {
    const clauses = new Set<string>();
    for (const match of matches) {
      // The columns of a match must all hold, so one empty value list means no row can fit. A
      // match without columns has no condition to write.
      if (match.size === 0 || [...match.values()].some((v) => v.length === 0)) continue;
      const parts = [...match].map(([c, vs]) => `${quote(c)} IN (${vs.map(literal).join(", ")})`);
      // Columns within a match are joined by AND and the matches by OR. A match of a in 1, 2 and b
      // in 3 becomes (("a" IN (1, 2)) AND ("b" IN (3))).
      clauses.add(`((${parts.join(") AND (")}))`);
    }
    // No usable clause means no row can match, and an empty WHERE would not parse.
    if (clauses.size === 0) return new Set();
    const rows = await this.database.unsafeQuery(
      `SELECT "id"\nFROM ${quote(tableName)}\nWHERE ${[...clauses].join(" OR ")}\n`,
      { transaction },
    );
    return new Set(rows.map((r) => uuidText(r[0])));
  }

  findDomainRowIdsWhereColumnIn(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    values: readonly unknown[],
  ): Promise<Set<string>> {
    return this.findDomainRowIdsWhereAnyColumnsIn([new Map([[columnName, values]])], tableName, transaction);
  }

  async findRowIdsHoldingAnyAttemptedValues(
    claims: readonly AttemptedValueClaim[],
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<string>> {
    const tableId = this.requireTableId(tableName);
    const clauses = new Set<string>();
    for (const claim of claims) {
      const ids = [...this.schemaColumnIds(tableName, claim.columnNames).values()];
      if (ids.length === 0) continue;
      const literals = new Set<string>();
      for (const v of claim.values) {
        // Nulls are passed over, which fits unique indexes, where nulls do not clash with each
        // other.
        if (v === null || v === undefined) continue;
        // Attempted values are compared in their JSON form, so a claim has to be encoded the same
        // way or equal values would not match.
        literals.add(valueEncoder().encodeForColumn("json", dynamicFieldToJson(v)));
      }
      if (literals.size === 0) continue;
      // Any listed column holding any listed value counts, without pairing the two, so the result
      // can be wider than an exact match on one column.
      clauses.add(`(f."columnId" IN (${ids.join(", ")}) AND a."value" IN (${[...literals].join(", ")}))`);
    }
    if (clauses.size === 0) return new Set();
    const rows = await this.database.unsafeQuery(
      `SELECT DISTINCT r."uuidRowId"\nFROM "crdt_data_attempted_value" a\nJOIN "crdt_data_fields" f ON f."id" = a."fieldId"\nJOIN "crdt_data_rows" r ON r."id" = f."rowId"\nWHERE r."spaceId" = ${this.spaceId()}\n  AND r."tblId" = ${tableId}\n  AND (${[...clauses].join(" OR ")})\n`,
      { transaction },
    );
    return new Set(rows.map((r) => uuidText(r[0])));
  }

  async findSetDefaultDependencyRows(
    tableNames: readonly string[],
    columnName: string,
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<RowKey>> {
    // The table may already be among the given names; a repeat changes neither the IN list's
    // result nor the name map.
    const names = [...tableNames, tableName];
    const ids = names.map((n) => this.requireTableId(n));
    const tableId = this.requireTableId(tableName);
    const columnId = this.schemaColumn(tableName, columnName)?.id;
    if (columnId === null || columnId === undefined)
      throw new StateError(`No CRDT schema column for ${tableName}.${columnName}`);
    const space = this.spaceId();
    // The first half finds rows with a visibility above 2 or an even clFlag, and the left join
    // keeps rows without a tombstone in play for the visibility test. With clFlag 3 a row needs
    // the visibility test to be listed. The second half adds rows that have an attempted value on
    // the given column, and UNION drops repeats.
    const rows = await this.database.unsafeQuery(
      `SELECT r."tblId", r."uuidRowId"\nFROM "crdt_data_rows" r\nLEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"\nWHERE r."spaceId" = ${space}\n  AND r."tblId" IN (${ids.join(", ")})\n  AND (r."visibility" > 2 OR d."clFlag" % 2 = 0)\nUNION\nSELECT r."tblId", r."uuidRowId"\nFROM "crdt_data_attempted_value" a\nJOIN "crdt_data_fields" f ON f."id" = a."fieldId"\nJOIN "crdt_data_rows" r ON r."id" = f."rowId"\nWHERE r."spaceId" = ${space}\n  AND r."tblId" = ${tableId}\n  AND f."columnId" = ${columnId}\n`,
      { transaction },
    );
    // Rows come back with numeric table ids, while row keys are built from names.
    const nameById = new Map(names.map((n, i) => [ids[i], n]));
    return new Set(rows.map((r) => rowKey(nameById.get(Number(r[0]))!, uuidText(r[1]))));
  }

  async findCrdtRows(
    tableName: string,
    rowIds: Iterable<string>,
    transaction: Transaction,
    include: CrdtRowInclude = {},
  ): Promise<CrdtDataRow[]> {
    // Checked before the empty list, so an unknown table throws even when no ids are given.
    const tableId = this.requireTableId(tableName);
    const ids = [...rowIds].map((id) => UuidValue.fromString(id));
    if (ids.length === 0) return [];
    return CrdtDataRowRepository.find(
      { database: this.database },
      {
        // A row of another space is not found even if its id is listed, and ids without metadata
        // are missing from the result, so it may be shorter than the input.
        where: (t) => t.spaceId.equals(this.spaceId()).and(t.tblId.equals(tableId)).and(t.uuidRowId.inSet(ids)),
        include: CrdtDataRow.include({
          node: include.node ? CrdtNode.include() : null,
          deleted: include.deleted ? CrdtDataDeleted.include({ node: CrdtNode.include() }) : null,
        }),
        transaction,
      },
    );
  }

  conflictFreeValue(
    releaseColumn: CrdtUniqueReleaseColumn,
    value: unknown,
    tableName: string,
    rowId: string,
    tag: string,
  ): unknown {
    if (releaseColumn.kind === "setNull") return null;
    // The row id keeps two rows that give up the same value apart: "Ada" with tag "x" on row r
    // becomes "Ada__x__r".
    if (releaseColumn.kind === "textSuffix" && typeof value === "string") return `${value}__${tag}__${rowId}`;
    if (releaseColumn.kind === "syntheticUuid" && value !== null && value !== undefined) {
      // Brings the possible forms of a UUID to one text, so the derived value does not depend on
      // how the original was read.
      const text =
        value instanceof UuidValue
          ? value.uuid
          : value instanceof Uint8Array
            ? UuidValue.fromBytes(value).uuid
            : String(value);
      // A version 5 UUID is a hash of its name, so equal inputs give the same result on each run.
      // The table and column in the name keep results for different columns apart.
      const made = uuidV5(
        `${tableName}.${releaseColumn.columnName}:${text}__${tag}__${rowId}`,
        "6ba7b812-9dad-11d1-80b4-00c04fd430c8",
      );
      // Index 14 holds the version digit, after 8 and 4 hex digits and two dashes. Replacing it
      // turns xxxxxxxx-xxxx-5xxx into xxxxxxxx-xxxx-8xxx and leaves the rest as hashed, which
      // marks the value as a custom version 8 UUID.
      return UuidValue.fromString(`${made.slice(0, 14)}8${made.slice(15)}`.toLowerCase());
    }
    // Reached when the value does not suit the release kind, such as a non-string for a text
    // suffix or a null for a synthetic UUID. The message names the type and leaves the value out.
    const type = value === null || value === undefined ? "Null" : typeof value;
    throw new StateError(
      `Unexpected value for ${tableName}.${releaseColumn.columnName} while making tombstoned unique value conflict-free: ${type}.`,
    );
  }
}
