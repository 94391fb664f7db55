/*
 * Builds a sync facade over a scratch database and lets tests observe what it does.
 * FacadeFixture.open creates the store, then the facade with a counting projector, then the
 * fixture, which starts recording statements. Domain rows are built with row, while query and the
 * helpers based on it read the store's database directly, past the facade. Every facade made by
 * the fixture shares that one store, so close belongs at the very end.
 */
import { type StatementEvent, type Transaction, UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { col, fk, type TableDescription } from "../../tables/table_description";
import { type OfflineSyncDatabaseOptions, OfflineSyncDatabase } from "../offline_sync_database";
import { defaultCrdtProjectionParts } from "../projection_port";
import {
  openScratchStore,
  type ScratchStore,
  SyntheticRow,
  type SyntheticTable,
  syntheticDescription,
} from "./schema_registry_test_support";

// A tracked facade over a scratch file with a small synthetic schema.

export const defaultedParentId = "0190a000-0000-7000-8000-0000000000aa";

/**
 * The tables that point at parent differ in what deleting a parent does to them: child cascades,
 * loose and defaulted are set to null, and holder takes no action. All the keys are initially
 * deferred, so they are checked at commit, and a row may be written before its parent within one
 * transaction.
 */
export const facadeDescriptions: readonly TableDescription[] = [
  syntheticDescription("note", [col.text("a", true), col.text("b", true)]),
  syntheticDescription("parent", [col.text("name", true)]),
  syntheticDescription("child", [col.uuid("parentId"), col.text("label", true)], {
    foreignKeys: [fk("child", 1, "parentId", "parent", "cascade", "initiallyDeferred")],
  }),
  syntheticDescription("loose", [col.uuid("parentId", true)], {
    foreignKeys: [fk("loose", 1, "parentId", "parent", "setNull", "initiallyDeferred")],
  }),
  syntheticDescription("holder", [col.uuid("parentId", true)], {
    foreignKeys: [fk("holder", 1, "parentId", "parent", "noAction", "initiallyDeferred")],
  }),
  syntheticDescription(
    "defaulted",
    [
      col.uuid("parentId", true, `'${defaultedParentId}'`),
      col.text("label", true),
      { ...col.text("tag", true), columnDefault: "'fallback'" },
    ],
    { foreignKeys: [fk("defaulted", 1, "parentId", "parent", "setNull", "initiallyDeferred")] },
  ),
  syntheticDescription("album", [col.text("title", true)]),
  syntheticDescription("track", [col.uuid("albumId")], {
    foreignKeys: [fk("track", 1, "albumId", "album", "cascade", "initiallyDeferred")],
  }),
];

export class FacadeFixture {
  /**
   * Grows for the life of the fixture. The count method slices it by position, so it must not be
   * cleared while a body runs.
   */
  readonly statements: StatementEvent[] = [];
  /**
   * Raised by the projector wrapper that open installs. It stays at 0 if the options given to open
   * replace projectionParts.
   */
  projectCalls = 0;

  private constructor(
    readonly store: ScratchStore,
    readonly userId: UuidValue,
    readonly facade: OfflineSyncDatabase,
  ) {
    store.database.addStatementListener((e) => this.statements.push(e));
  }

  static async open(options: Partial<OfflineSyncDatabaseOptions> = {}): Promise<FacadeFixture> {
    const store = await openScratchStore(facadeDescriptions);
    const userId = UuidValue.fromString(uuidV7());
    // The facade's projector wrapper needs the fixture, and the fixture needs the facade, so the
    // variable is declared first and assigned last. A projection that runs before the assignment
    // still works but is not counted.
    let fixture: FacadeFixture | undefined;
    const facade = new OfflineSyncDatabase(store.database, {
      persistentUserId: userId,
      syncTables: store.tables,
      serializationManager: { targetTableDefinitions: store.definitions },
      // The real projector, counted.
      projectionParts: (context) => {
        const parts = defaultCrdtProjectionParts(context);
        // Taken before the method is replaced, or the wrapper would call itself without end.
        // Binding keeps the projector as the receiver when the function is called on its own.
        const project = parts.projector.project.bind(parts.projector);
        parts.projector.project = (tx, input) => {
          if (fixture !== undefined) fixture.projectCalls++;
          return project(tx, input);
        };
        return parts;
      },
      ...options,
    });
    fixture = new FacadeFixture(store, userId, facade);
    return fixture;
  }

  /** Another facade over the same file and context. */
  facadeFor(userId: UuidValue | null, options: Partial<OfflineSyncDatabaseOptions> = {}): OfflineSyncDatabase {
    // Passing on the first facade's context makes both work on shared state. The options are
    // spread last, so a caller can override any of these defaults, the context included.
    return new OfflineSyncDatabase(this.store.database, {
      persistentUserId: userId,
      syncTables: this.store.tables,
      serializationManager: { targetTableDefinitions: this.store.definitions },
      context: this.facade.context,
      ...options,
    });
  }

  table(name: string): SyntheticTable {
    // The name must be one from facadeDescriptions, as the cast hides the undefined that find
    // gives for others.
    return this.store.tables.find((t) => t.tableName === name) as SyntheticTable;
  }

  row(tableName: string, values: Record<string, unknown>, id: string = uuidV7()): SyntheticRow {
    const table = this.table(tableName);
    const converted: Record<string, unknown> = {};
    for (const [c, v] of Object.entries(values)) {
      // Lets tests write ids as plain strings. A string for a uuid column such as parentId becomes
      // a UuidValue, while one for a text column such as label, or a null, passes through
      // unchanged.
      converted[c] = typeof v === "string" && table.findColumn(c)?.kind === "uuid" ? UuidValue.fromString(v) : v;
    }
    return new SyntheticRow(table, UuidValue.fromString(id), converted);
  }

  /** Raw rows of a query. */
  query(sql: string): Promise<unknown[][]> {
    return this.store.database.unsafeQuery(sql);
  }

  /** The metadata row of a domain row: visibility, stamp, tombstone. */
  async crdtRow(id: UuidValue | null | string): Promise<{
    visibility: number;
    millis: number;
    counter: number;
    clFlag: number | null;
    reason: number | null;
    deletedMillis: number | null;
    deletedCounter: number | null;
    id: number;
  }> {
    const uuid = id instanceof UuidValue ? id : UuidValue.fromString(String(id));
    // The left join keeps rows that have no tombstone. The id must have a metadata row, as the
    // reads below need a result.
    const [row] = await this.query(
      `SELECT r."visibility", r."hlcDatetime", r."hlcCounter", d."clFlag", d."reason", d."hlcDatetime", d."hlcCounter", r."id" FROM "crdt_data_rows" r LEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id" WHERE r."uuidRowId" = X'${uuid.hex}'`,
    );
    // Keeps null as null, since Number(null) would be 0 and a row without a tombstone would seem
    // to have one stamped 0.
    const n = (v: unknown) => (v === null ? null : Number(v));
    return {
      visibility: Number(row[0]),
      millis: Number(row[1]),
      counter: Number(row[2]),
      clFlag: n(row[3]),
      reason: n(row[4]),
      deletedMillis: n(row[5]),
      deletedCounter: n(row[6]),
      id: Number(row[7]),
    };
  }

  /** Field records of a domain row as (column name, stamp) in stamp order. */
  async fields(id: UuidValue | string): Promise<{ column: string; millis: number; counter: number; id: number }[]> {
    const uuid = id instanceof UuidValue ? id : UuidValue.fromString(id);
    // The inner joins give an empty list for an id without field records, where crdtRow would
    // fail. Records with equal stamps come in no set order.
    const rows = await this.query(
      `SELECT c."name", f."hlcDatetime", f."hlcCounter", f."id" FROM "crdt_data_fields" f JOIN "crdt_data_rows" r ON r."id" = f."rowId" JOIN "crdt_schema_columns" c ON c."id" = f."columnId" WHERE r."uuidRowId" = X'${uuid.hex}' ORDER BY f."hlcDatetime", f."hlcCounter"`,
    );
    return rows.map((r) => ({ column: String(r[0]), millis: Number(r[1]), counter: Number(r[2]), id: Number(r[3]) }));
  }

  /** Statements sent while the body runs. */
  async count<R>(body: () => Promise<R>): Promise<{ result: R; statements: StatementEvent[] }> {
    // Remembers the position instead of clearing the list, so calls can be nested. Statements sent
    // by other work running at the same time are included as well.
    const start = this.statements.length;
    const result = await body();
    return { result, statements: this.statements.slice(start) };
  }

  transaction<R>(body: (tx: Transaction) => Promise<R>): Promise<R> {
    return this.facade.transaction(body);
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/** Strictly increasing by (millis, counter). */
export function isIncreasing(stamps: readonly { millis: number; counter: number }[]): boolean {
  // The counter matters only when the millis are equal: (5,1), (5,2), (6,0) passes, while (5,2),
  // (5,2) fails. An empty list or a single stamp passes.
  return stamps.every(
    (s, i) =>
      i === 0 ||
      s.millis > stamps[i - 1].millis ||
      (s.millis === stamps[i - 1].millis && s.counter > stamps[i - 1].counter),
  );
}
