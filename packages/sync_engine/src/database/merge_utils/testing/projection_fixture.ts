/*
 * Sets up a scratch database with synthetic tables, CRDT metadata and a foreign key projector, so
 * that projection tests can stage rows and read back the outcome. Opening stores the schema, then
 * one node and two spaces, and builds the context, the unique resolver and the projector on top of
 * them. A row's metadata must exist before tombstones, fields and attempted values can be attached
 * to it, because those records point at its generated id. The readers go through the same context
 * object that the projector holds. One counter supplies rising stamps for the writers.
 */
import { ForeignKeyDefinition, TableDefinition, type Transaction, UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueRepository,
  CrdtDataDeleted,
  CrdtDataDeletedRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  CrdtDataRow,
  CrdtDataRowRepository,
} from "../../../tables/crdt_data_row";
import { CrdtNode } from "../../../tables/crdt_node";
import type { CrdtSchemaColumn } from "../../../tables/crdt_schema_column";
import { type CrdtDataDeletedReason, CrdtDataRowVisibility, type CrdtProjectionReason } from "../../../tables/enums";
import { col, fk, type TableDescription } from "../../../tables/table_description";
import { Hlc } from "../../../hlc";
import { OfflineSyncSpace } from "../../../tables/offline_sync_space";
import { HlcManager } from "../../../managers/hlc_manager";
import { OfflineSyncDatabaseContext } from "../../offline_sync_database_context";
import { CrdtSchemaRegistry } from "../../schema_registry";
import {
  openScratchStore,
  type ScratchStore,
  SyntheticRow,
  type SyntheticTable,
  syntheticDescription,
} from "../../testing/schema_registry_test_support";
import { CrdtForeignKeyProjector } from "../foreign_key_projector";
import { CrdtForeignKeyGraph } from "../foreign_key_graph";
import { fieldKey, type ProjectionContext, type RowKey, rowKey } from "../projection_context";
import { CrdtRecorderContext, spaceForTransaction } from "../recorder_context";
import { CrdtUniqueConflictResolver } from "../unique_resolver";
import { TestRecorderContext } from "./test_recorder_context";

/** The fixed default target of the set-default key. */
export const defaultParentId = "0190a000-0000-7000-8000-000000000001";

/**
 * Constraint checks wait until commit, so a transaction may hold a child whose parent is gone for
 * a while, as long as the keys are consistent again at the end.
 */
const deferred = "initiallyDeferred" as const;
const key = (table: string, n: number, column: string, parent: string, action: Parameters<typeof fk>[4]) =>
  fk(table, n, column, parent, action, deferred);
/**
 * The schema below lists spaceId first in each index, so two spaces can hold the same name, token
 * or label without clashing.
 */
const unique = (indexName: string, ...columns: string[]) => ({ indexName, columns, isUnique: true });

/** A synthetic synced schema with every delete action and unique text, UUID and nullable columns. */
export const projectionDescriptions: readonly TableDescription[] = [
  syntheticDescription("parent", [col.text("name")], { indexes: [unique("parent_name_idx", "spaceId", "name")] }),
  syntheticDescription("child_cascade", [col.uuid("parentId")], {
    foreignKeys: [key("child_cascade", 1, "parentId", "parent", "cascade")],
  }),
  syntheticDescription("grandchild", [col.uuid("childId")], {
    foreignKeys: [key("grandchild", 1, "childId", "child_cascade", "cascade")],
  }),
  syntheticDescription("child_restrict", [col.uuid("parentId")], {
    foreignKeys: [key("child_restrict", 1, "parentId", "parent", "restrict")],
  }),
  syntheticDescription("child_noaction", [col.uuid("parentId", true)], {
    foreignKeys: [key("child_noaction", 1, "parentId", "parent", "noAction")],
  }),
  syntheticDescription("child_setnull", [col.uuid("parentId", true)], {
    foreignKeys: [key("child_setnull", 1, "parentId", "parent", "setNull")],
  }),
  syntheticDescription("child_setdefault", [col.uuid("parentId", true, `'${defaultParentId}'`)], {
    foreignKeys: [key("child_setdefault", 1, "parentId", "parent", "setDefault")],
  }),
  syntheticDescription("child_setdefault_null", [col.uuid("parentId", true)], {
    foreignKeys: [key("child_setdefault_null", 1, "parentId", "parent", "setDefault")],
  }),
  syntheticDescription("badge", [col.uuid("token"), col.text("label", true), col.text("note", true)], {
    indexes: [unique("badge_token_idx", "spaceId", "token"), unique("badge_label_idx", "spaceId", "label")],
  }),
];

/**
 * Anything left out falls back to a fresh v7 id, userInsert visibility, no tombstone, the
 * fixture's next stamp and a written domain row.
 */
export interface RowOptions {
  readonly id?: string;
  readonly visibility?: CrdtDataRowVisibility;
  /** A tombstone; an even causal length marks the row deleted. */
  readonly tombstone?: { readonly clFlag: number; readonly reason: CrdtDataDeletedReason };
  /**
   * Goes on the row record and on its tombstone alike. Passing one leaves the fixture's counter
   * where it was.
   */
  readonly hlc?: Hlc;
  /** Write the domain row (default) or only its metadata. */
  readonly domain?: boolean;
}

/** A scratch store with the synthetic schema, one space and node, and a projector over it. */
export class ProjectionFixture {
  /**
   * Seconds past the start of 2026 for the last stamp handed out by nextHlc.
   */
  private counter = 0;

  /**
   * Private because the setup is asynchronous; open is the way in. A null space means the test
   * context is in use, and transactions are then not tied to a space.
   */
  private constructor(
    readonly store: ScratchStore,
    readonly context: ProjectionContext,
    readonly projector: CrdtForeignKeyProjector,
    readonly manager: HlcManager,
    readonly node: CrdtNode,
    private readonly space: OfflineSyncSpace | null,
  ) {}

  /**
   * With `recorderContext` the projector runs over the engine's own recorder context, whose
   * schema load goes through the registry (which refuses restrict keys); otherwise over the
   * test context, which takes the stored schema as it is.
   */
  static async open(
    descriptions: readonly TableDescription[] = projectionDescriptions,
    options: { readonly recorderContext?: boolean } = {},
  ): Promise<ProjectionFixture> {
    const store = await openScratchStore(descriptions);
    const db = store.database;
    // The definitions go on unchanged here, so the caller has to pass descriptions without a
    // restrict key; the default set contains one in child_restrict.
    if (options.recorderContext === true) return ProjectionFixture.openOnRecorderContext(store);
    // The registry refuses restrict keys on synced tables; the projection still handles them, so
    // the schema rows are stored from the same definitions with no action in their place.
    const registered = store.definitions.map(
      (d) =>
        new TableDefinition({
          ...d,
          foreignKeys: d.foreignKeys.map(
            (k) => new ForeignKeyDefinition({ ...k, onDelete: k.onDelete === "restrict" ? "noAction" : k.onDelete }),
          ),
        }),
    );
    const snapshot = await new CrdtSchemaRegistry(store.session, store.tables, registered).syncAndGetSchema();
    const nodeUuid = UuidValue.fromString(uuidV7());
    // The node goes in before the spaces because both of them name node 1 as their current node.
    // Ids are written as blob literals from the UUID's hex digits.
    await db.unsafeExecute(`INSERT INTO "crdt_nodes" ("id", "uuidNodeId") VALUES (1, X'${nodeUuid.hex}')`);
    // The fixture acts in space 1. Space 2 is there so that a test can write rows outside the
    // acting space and check that they are left alone.
    await db.unsafeExecute(
      `INSERT INTO "offline_sync_spaces" ("id", "uuidSpaceId", "currentNodeId") VALUES (1, X'${UuidValue.fromString(uuidV7()).hex}', 1), (2, X'${UuidValue.fromString(uuidV7()).hex}', 1)`,
    );
    const node = new CrdtNode({ id: 1, uuidNodeId: nodeUuid });
    const manager = new HlcManager(1, 1, node);
    // Takes the store's own definitions and not the rewritten ones, so the foreign key graph still
    // sees restrict while the table and column ids come from the stored snapshot.
    const context = new TestRecorderContext(db, store.tables, store.definitions, manager);
    // Groups the flat column list by table id and then by name, so that a lookup by table and
    // column name needs no scan.
    const columns = new Map<number, Map<string, CrdtSchemaColumn>>();
    for (const c of snapshot.columns) {
      let m = columns.get(c.tblId);
      if (m === undefined) {
        m = new Map();
        columns.set(c.tblId, m);
      }
      m.set(c.name, c);
    }
    // Has to be set before anything asks the context for a table or column id, since those lookups
    // throw while the schema is null. A table with no stored columns gets an empty map.
    context.schema = {
      tables: new Map(snapshot.tables.map((t) => [t.name, { id: t.id!, columns: columns.get(t.id!) ?? new Map() }])),
    };
    const resolver = new CrdtUniqueConflictResolver(context);
    // Uses the graph that the context built for itself, so the context and the projector share one
    // instance.
    const projector = new CrdtForeignKeyProjector(context, context.foreignKeys, resolver);
    return new ProjectionFixture(store, context, projector, manager, node, null);
  }

  private static async openOnRecorderContext(store: ScratchStore): Promise<ProjectionFixture> {
    const db = store.database;
    const nodeUuid = UuidValue.fromString(uuidV7());
    // Kept in a variable, unlike the id of space 2, because the space object built below must
    // carry the same UUID as stored row 1.
    const spaceUuid = UuidValue.fromString(uuidV7());
    await db.unsafeExecute(`INSERT INTO "crdt_nodes" ("id", "uuidNodeId") VALUES (1, X'${nodeUuid.hex}')`);
    await db.unsafeExecute(
      `INSERT INTO "offline_sync_spaces" ("id", "uuidSpaceId", "currentNodeId") VALUES (1, X'${spaceUuid.hex}', 1), (2, X'${UuidValue.fromString(uuidV7()).hex}', 1)`,
    );
    const node = new CrdtNode({ id: 1, uuidNodeId: nodeUuid });
    const space = new OfflineSyncSpace({ id: 1, uuidSpaceId: spaceUuid, currentNodeId: 1, currentNode: node });
    const databaseContext = new OfflineSyncDatabaseContext({ targetTableDefinitions: store.definitions }, store.tables);
    // Awaited before the recorder context is created from it, so that the context and the
    // projector start with the schema already loaded.
    await databaseContext.initialize(store.session);
    const context = new CrdtRecorderContext(db, databaseContext, null);
    const resolver = new CrdtUniqueConflictResolver(context);
    const projector = new CrdtForeignKeyProjector(context, new CrdtForeignKeyGraph(context), resolver);
    return new ProjectionFixture(store, context, projector, new HlcManager(1, 1, node), node, space);
  }

  /** A transaction acting in the fixture's space. */
  transaction<T>(body: (transaction: Transaction) => Promise<T>): Promise<T> {
    return this.database.transaction((tx) => {
      // Bound before the body runs, because the engine's context is given no space of its own
      // here. The test context needs no binding, as it takes its space from its manager.
      if (this.space !== null) spaceForTransaction.set(tx, this.space);
      return body(tx);
    });
  }

  get database() {
    return this.store.database;
  }

  /**
   * The name must belong to one of the opened descriptions; a miss is not checked here.
   */
  table(name: string): SyntheticTable {
    return this.store.tables.find((t) => t.tableName === name)!;
  }

  /** The next stamp of the fixture's node. */
  nextHlc(): Hlc {
    // Counts up before use and keeps the logical counter at 0, so the first stamp is 00:00:01 on 1
    // January 2026 UTC, the second 00:00:02, and no two are equal.
    this.counter++;
    return new Hlc(new Date(Date.UTC(2026, 0, 1) + this.counter * 1000), 0, this.node.uuidNodeId.uuid);
  }

  /** Writes a domain row (in space 1 unless given) with its metadata. */
  async row(
    tableName: string,
    values: Record<string, unknown>,
    options: RowOptions & { readonly space?: number } = {},
    transaction?: Transaction,
  ): Promise<string> {
    const id = options.id ?? uuidV7();
    const uuid = UuidValue.fromString(id);
    const space = options.space ?? 1;
    const table = this.table(tableName);
    // The values are copied in after this, so a spaceId among them would replace the space on the
    // domain row but not on the metadata.
    const converted: Record<string, unknown> = { spaceId: space };
    for (const [c, v] of Object.entries(values))
      converted[c] = typeof v === "string" && table.findColumn(c)?.kind === "uuid" ? UuidValue.fromString(v) : v;
    // Switching this off leaves a row that is known by its metadata alone.
    if (options.domain !== false) {
      await this.database.insert(table, [new SyntheticRow(table, uuid, converted)], { transaction });
    }
    // Drawn once, so the row and its tombstone share a stamp and use up one step of the counter.
    const hlc = options.hlc ?? this.nextHlc();
    const crdt = await CrdtDataRowRepository.insertRow(
      this.store.session,
      new CrdtDataRow({
        hlcDatetime: hlc.datetime,
        hlcCounter: hlc.counter,
        spaceId: space,
        tblId: this.context.tableIdForName(tableName)!,
        uuidRowId: uuid,
        nodeId: 1,
        visibility: options.visibility ?? CrdtDataRowVisibility.userInsert,
      }),
      { transaction },
    );
    // Comes after the row insert because it needs the generated id. A clFlag of 2 makes the row
    // deleted, while 3 gives a live row that still carries a tombstone record.
    if (options.tombstone !== undefined) {
      await CrdtDataDeletedRepository.insertRow(
        this.store.session,
        new CrdtDataDeleted({
          hlcDatetime: hlc.datetime,
          hlcCounter: hlc.counter,
          rowId: crdt.id!,
          nodeId: 1,
          clFlag: options.tombstone.clFlag,
          reason: options.tombstone.reason,
        }),
        { transaction },
      );
    }
    return id;
  }

  /** Marks a row deleted (or restored) with a tombstone, as the delete path does. */
  async tombstone(
    tableName: string,
    id: string,
    clFlag: number,
    reason: CrdtDataDeletedReason,
    transaction?: Transaction,
  ): Promise<void> {
    // The tombstone has to be included because the branch below depends on whether one exists. The
    // row must already have metadata, as the first result is used without a check.
    const crdt = (await this.context.findCrdtRows(tableName, [id], transaction!, { deleted: true }))[0];
    const hlc = this.nextHlc();
    if (crdt.deleted === null) {
      await CrdtDataDeletedRepository.insertRow(
        this.store.session,
        new CrdtDataDeleted({ hlcDatetime: hlc.datetime, hlcCounter: 0, rowId: crdt.id!, nodeId: 1, clFlag, reason }),
        { transaction },
      );
    } else {
      // Changing the existing record keeps a single tombstone per row. Moving clFlag from 2 to 3
      // turns a deleted row live again.
      await CrdtDataDeletedRepository.update(this.store.session, [crdt.deleted.copyWith({ clFlag, reason })], {
        transaction,
      });
    }
  }

  /** A field record with its stamp. */
  async field(tableName: string, id: string, column: string, hlc: Hlc, transaction?: Transaction): Promise<number> {
    const crdt = (await this.context.findCrdtRows(tableName, [id], transaction!))[0];
    // Inserts without looking for an existing record, so it suits a row and column that have none
    // yet. The generated id is returned for attempt to link to.
    const created = await CrdtDataFieldRepository.insertRow(
      this.store.session,
      new CrdtDataField({
        hlcDatetime: hlc.datetime,
        hlcCounter: hlc.counter,
        rowId: crdt.id!,
        columnId: this.context.schemaColumn(tableName, column)!.id!,
        nodeId: 1,
      }),
      { transaction },
    );
    return created.id!;
  }

  /** An attempted value on a new field record. */
  async attempt(
    tableName: string,
    id: string,
    column: string,
    value: unknown,
    reason: CrdtProjectionReason,
    transaction?: Transaction,
  ): Promise<void> {
    // The field record comes first because the attempted value refers to it by id; it takes the
    // next stamp of the fixture.
    const fieldId = await this.field(tableName, id, column, this.nextHlc(), transaction);
    await CrdtDataAttemptedValueRepository.insert(
      this.store.session,
      [new CrdtDataAttemptedValue({ fieldId, value, projectionReason: reason })],
      { transaction },
    );
  }

  /**
   * Reads the stored metadata again on each call, so pass the open transaction to see changes that
   * are not committed yet.
   */
  async visibility(tableName: string, id: string, transaction?: Transaction): Promise<CrdtDataRowVisibility> {
    return (await this.context.findCrdtRows(tableName, [id], transaction!))[0].visibility;
  }

  /** A column of a domain row as text (UUIDs as their text). */
  async value(tableName: string, id: string, column: string, transaction?: Transaction): Promise<unknown> {
    const values = await this.context.readDomainColumnValues(tableName, [id], [column], transaction!);
    // A missing row and a stored null both give null, so this cannot tell them apart. The id has
    // to be in the same text form as the keys of the returned map.
    const v = values.get(id)?.get(column) ?? null;
    return v instanceof Uint8Array ? UuidValue.fromBytes(v).uuid : v;
  }

  /** Every attempted value as "table.column@uuid" to [value text, reason name]. */
  async attempts(transaction?: Transaction): Promise<Map<string, [unknown, string]>> {
    // Supplies the names and row ids for the keys, while the values come from the repository
    // below, which returns them typed. The two reads are matched by attempted value id. There is
    // no space filter, so both spaces are covered.
    const rows = await this.database.unsafeQuery(
      `SELECT t."name", r."uuidRowId", c."name", a."id" FROM "crdt_data_attempted_value" a JOIN "crdt_data_fields" f ON f."id" = a."fieldId" JOIN "crdt_data_rows" r ON r."id" = f."rowId" JOIN "crdt_schema_columns" c ON c."id" = f."columnId" JOIN "crdt_schema_tables" t ON t."id" = r."tblId"`,
      { transaction },
    );
    const all = await CrdtDataAttemptedValueRepository.find(this.store.session, { transaction });
    const byId = new Map(all.map((a) => [a.id, a]));
    const out = new Map<string, [unknown, string]>();
    for (const [t, u, c, id] of rows) {
      // The raw id is turned into a number to match the keys of the map. Both reads run in the
      // same transaction, so each joined row is expected to have its record.
      const a = byId.get(Number(id))!;
      const v = a.value instanceof UuidValue ? a.value.uuid : a.value;
      // A refused parentId on child_cascade, for example, appears under "child_cascade.parentId@"
      // followed by the row's UUID.
      out.set(`${t}.${c}@${UuidValue.fromBytes(u as Uint8Array).uuid}`, [v, a.projectionReason.name]);
    }
    return out;
  }

  /**
   * The bare call inside reaches the imported function and not this method, so keys built by tests
   * match those of the projection code. The same holds for fieldKey.
   */
  rowKey(tableName: string, id: string): RowKey {
    return rowKey(tableName, id);
  }

  fieldKey(tableName: string, id: string, column: string): string {
    return fieldKey(tableName, id, column);
  }

  /** Counts the statements sent while the body runs. */
  async counting<T>(body: () => Promise<T>): Promise<{ result: T; statements: string[] }> {
    const statements: string[] = [];
    const remove = this.database.addStatementListener((e) => statements.push(e.sql));
    try {
      // The await inside the return matters: without it the finally block would detach the
      // listener before the body had sent its statements.
      return { result: await body(), statements };
    } finally {
      // Runs when the body throws as well, so a failing test does not leave its listener on the
      // database.
      remove();
    }
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
