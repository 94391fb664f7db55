/*
 * Gives merge tests a scratch store with synthetic tables and one acting space, and the means to
 * drive and inspect it. A test opens a fixture, builds changes with the insert, update and delete
 * helpers, sends them through mergeChanges, and then reads domain rows, metadata or whole-store
 * text back. The helpers that build changes touch no database; localRow writes directly and so
 * prepares state that did not come through a merge. All helpers share the store and the space
 * created on opening, and the store must be closed at the end.
 */
import { StateError } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import {
  CrdtDataDeleted,
  CrdtDataField,
  CrdtDataFieldRepository,
  CrdtDataRow,
  CrdtDataRowRepository,
} from "../../../tables/crdt_data_row";
import { CrdtNode, CrdtNodeRepository } from "../../../tables/crdt_node";
import { CrdtSchemaColumn } from "../../../tables/crdt_schema_column";
import type { CrdtDataDeletedReason } from "../../../tables/enums";
import {
  type OfflineSyncSpace,
  OfflineSyncSpaceNode,
  OfflineSyncSpaceNodeRepository,
} from "../../../tables/offline_sync_space";
import { col, fk, type TableDescription } from "../../../tables/table_description";
import type { Hlc } from "../../../hlc";
import { type CrdtMergeChange, CrdtMergeDelete, CrdtMergeInsert, CrdtMergeUpdate } from "../../../sync/messages";
import type { CrdtRecorderContext } from "../../merge_utils/recorder_context";
import { OfflineSyncDatabase } from "../../offline_sync_database";
import { defaultCrdtProjectionParts } from "../../projection_port";
import type { CrdtForeignKeyProjector } from "../../merge_utils/foreign_key_projector";
import {
  openScratchStore,
  type ScratchStore,
  SyntheticRow,
  type SyntheticTable,
  syntheticDescription,
} from "../../testing/schema_registry_test_support";
import { CrdtMergeRecorderExtension, crdtMergeRecorder, crdtPerRowMergeRecorder } from "../merge_recorder";
import { mergeRecorderHost } from "../merge_run";

/** Tables the merge tests share: plain rows, a parent, a child that needs it, one that may lack it, a unique label. */
export const mergeTestDescriptions: readonly TableDescription[] = [
  syntheticDescription("note", [col.text("title", true), col.text("body", true)]),
  syntheticDescription("parent", [col.text("name", true)]),
  syntheticDescription("child", [col.uuid("parentId"), col.text("label", true)], {
    foreignKeys: [fk("child", 1, "parentId", "parent", "cascade", "initiallyDeferred")],
  }),
  syntheticDescription("loose", [col.uuid("parentId", true)], {
    foreignKeys: [fk("loose", 1, "parentId", "parent", "cascade", "initiallyDeferred")],
  }),
  syntheticDescription("tag", [col.text("label", true)], {
    indexes: [{ indexName: "tag_label_idx", columns: ["spaceId", "label"], isUnique: true }],
  }),
];

// A scratch store with synthetic synced tables, one acting space and the merge over the engine's
// own recorder context and projector.

export class MergeFixture {
  /**
   * Private because the store and the space need asynchronous set-up; open is the way to get an
   * instance.
   */
  private constructor(
    readonly store: ScratchStore,
    readonly facade: OfflineSyncDatabase,
    readonly merge: CrdtMergeRecorderExtension,
    readonly space: OfflineSyncSpace,
  ) {}

  /**
   * `newRows`: "bulk" as the app merges; "chunks" writes new rows only in the chunks of the
   * per-row merge; "perRow" also takes no proof that the projection stays, so every row goes
   * one by one through it.
   */
  static async open(
    descriptions: readonly TableDescription[],
    newRows: "bulk" | "chunks" | "perRow" = "bulk",
  ): Promise<MergeFixture> {
    const store = await openScratchStore(descriptions);
    // Both modes other than "bulk" use the per-row merge recorder; "perRow" differs from "chunks"
    // only in the altered projector below.
    const facade = new OfflineSyncDatabase(store.database, {
      persistentUserId: null,
      syncTables: store.tables,
      serializationManager: { targetTableDefinitions: store.definitions },
      mergeRecorder: newRows === "bulk" ? crdtMergeRecorder : crdtPerRowMergeRecorder,
      projectionParts:
        newRows === "perRow"
          ? (context) => {
              const parts = defaultCrdtProjectionParts(context);
              const projector = parts.projector as CrdtForeignKeyProjector;
              // Only this one method of the default projector is replaced. The instance must stay
              // a CrdtForeignKeyProjector, since mergeRecorderHost throws for any other kind.
              // Answering false means there is no proof that the projection stays unchanged, so
              // new rows take the path through it.
              projector.canLeaveProjectionUnchangedByMergedInserts = async () => false;
              return parts;
            }
          : null,
    });
    await facade.initialize();
    // A fresh UUID makes this a new space, created through the facade's recorder once the facade
    // is initialized.
    const space = await facade.recorder.getOrCreateSpace(UuidValue.fromString(uuidV7()));
    // A second way into the merge for tests that call its steps directly; it works over the same
    // recorder as the facade, whereas mergeChanges goes through the facade.
    const merge = new CrdtMergeRecorderExtension(mergeRecorderHost(facade.recorder));
    return new MergeFixture(store, facade, merge, space);
  }

  get context(): CrdtRecorderContext {
    return this.facade.recorder.recorderContext;
  }

  get database() {
    return this.store.database;
  }

  get session() {
    return this.store.session;
  }

  /**
   * Lets a test stamp a change as if this device had written it; the space must have its current
   * node loaded.
   */
  get ownNodeUuid(): string {
    return (this.space.currentNode as CrdtNode).uuidNodeId.uuid;
  }

  table(name: string): SyntheticTable {
    const table = this.store.tables.find((t) => t.tableName === name);
    if (table === undefined) throw new StateError(`No table ${name}`);
    return table;
  }

  /** Merges the changes as the sync exchange does: one transaction acting in the fixture's space. */
  mergeChanges(changes: readonly CrdtMergeChange[]): Promise<void> {
    return this.facade.mergeChanges(changes, this.space.uuidSpaceId);
  }

  /**
   * The fields shared by all three kinds of change. The author node comes from the stamp, so the
   * stamp's nodeId must be a valid UUID text, and so must the row id.
   */
  private common(table: string, id: string, hlc: Hlc) {
    return {
      hlcDatetime: hlc.datetime,
      hlcCounter: hlc.counter,
      uuidSpaceId: this.space.uuidSpaceId,
      tableName: table,
      uuidRowId: UuidValue.fromString(id),
      uuidNodeId: UuidValue.fromString(hlc.nodeId),
    };
  }

  insert(table: string, id: string, values: Record<string, unknown>, hlc: Hlc, asMap = false): CrdtMergeInsert {
    const t = this.table(table);
    const converted: Record<string, unknown> = {};
    for (const [c, v] of Object.entries(values)) {
      // Only text meant for a uuid column is converted: parentId of "child" becomes a UuidValue,
      // while its label stays a string. Null and values already converted pass through as they
      // are.
      converted[c] = typeof v === "string" && t.findColumn(c)?.kind === "uuid" ? UuidValue.fromString(v) : v;
    }
    // The two forms carry the same data to the merge: a map holds the id as an ordinary entry, a
    // row object takes it as a separate argument.
    const data = asMap
      ? new Map<string, unknown>([["id", UuidValue.fromString(id)], ...Object.entries(converted)])
      : new SyntheticRow(t, UuidValue.fromString(id), converted);
    return new CrdtMergeInsert({ ...this.common(table, id, hlc), data });
  }

  /**
   * The value goes in as given, without the conversion insert does, so a new parentId must be
   * passed in the form the test wants to merge.
   */
  update(table: string, id: string, columnName: string, value: unknown, hlc: Hlc): CrdtMergeUpdate {
    return new CrdtMergeUpdate({ ...this.common(table, id, hlc), columnName, value });
  }

  /**
   * An even clFlag deletes and an odd one brings the row back: 2 deletes a row that has no
   * tombstone yet, 3 restores it.
   */
  delete(table: string, id: string, clFlag: number, reason: CrdtDataDeletedReason, hlc: Hlc): CrdtMergeDelete {
    return new CrdtMergeDelete({ ...this.common(table, id, hlc), clFlag, reason });
  }

  /** A domain row of another space (or the fixture's), with or without its metadata row. */
  async localRow(
    table: string,
    id: string,
    values: Record<string, unknown>,
    hlc: Hlc,
    options: { spaceId?: number; metadata?: boolean } = {},
  ): Promise<void> {
    // This option changes the domain row only. With another space's id, the domain row belongs
    // there while the metadata below still names the fixture's space, which is how a test reaches
    // the ownership collision.
    const spaceId = options.spaceId ?? (this.space.id as number);
    const t = this.table(table);
    // spaceId is spread last and so overrides one given in the values. Unlike insert, texts for
    // uuid columns are not converted here.
    await this.database.insert(t, [new SyntheticRow(t, UuidValue.fromString(id), { ...values, spaceId })]);
    // Stops with a domain row that has no CRDT metadata, a state in which updates and deletes find
    // no row to merge into.
    if (options.metadata === false) return;
    // The time and counter come from the stamp but the node does not: the row is recorded under
    // the space's own current node, whatever hlc.nodeId says.
    await CrdtDataRowRepository.insertRow(
      this.session,
      new CrdtDataRow({
        hlcDatetime: hlc.datetime,
        hlcCounter: hlc.counter,
        spaceId: this.space.id as number,
        tblId: this.context.tableIdForName(table) as number,
        uuidRowId: UuidValue.fromString(id),
        nodeId: this.space.currentNodeId as number,
      }),
    );
  }

  async domainRow(table: string, id: string): Promise<Record<string, unknown> | null> {
    const t = this.table(table);
    const rows = await this.database.find(t, { where: t.id.equals(UuidValue.fromString(id)) });
    // A shallow copy, so a test that changes the result leaves the fetched row's values alone.
    return rows.length === 0 ? null : { ...rows[0].values };
  }

  async crdtRow(table: string, id: string): Promise<CrdtDataRow | null> {
    const rows = await CrdtDataRowRepository.find(this.session, {
      // The row UUID alone is not enough, as two tables may use the same one. The tombstone is
      // loaded without its own node, which crdtDataDeletedHlc would need.
      where: (t) =>
        t.uuidRowId.equals(UuidValue.fromString(id)).and(t.tblId.equals(this.context.tableIdForName(table) as number)),
      include: CrdtDataRow.include({ node: CrdtNode.include(), deleted: CrdtDataDeleted.include() }),
    });
    return rows[0] ?? null;
  }

  async tombstone(table: string, id: string): Promise<CrdtDataDeleted | null> {
    return (await this.crdtRow(table, id))?.deleted ?? null;
  }

  async fields(table: string, id: string): Promise<Map<string, CrdtDataField>> {
    const row = await this.crdtRow(table, id);
    // An empty map can mean either that the row has no metadata or that no field has a clock of
    // its own yet.
    if (row === null) return new Map();
    const fields = await CrdtDataFieldRepository.find(this.session, {
      where: (t) => t.rowId.equals(row.id as number),
      include: CrdtDataField.include({ column: CrdtSchemaColumn.include(), node: CrdtNode.include() }),
    });
    // Keyed by column name, which is why the query has to include the column.
    return new Map(fields.map((f) => [f.column?.name as string, f]));
  }

  async ownNode(): Promise<CrdtNode> {
    return (await CrdtNodeRepository.findById(this.session, this.space.currentNodeId as number)) as CrdtNode;
  }

  async nodes(): Promise<string[]> {
    // Ordered by local id, so the result shows the order in which the nodes were stored; the raw
    // query gives bytes that have to be turned into UUID text.
    const rows = await this.database.unsafeQuery('SELECT "uuidNodeId" FROM "crdt_nodes" ORDER BY "id"');
    return rows.map((r) => UuidValue.fromBytes(r[0] as Uint8Array).uuid);
  }

  /** The acting space's checkpoint rows of peers (every node but this device's own). */
  async spaceNodes(): Promise<OfflineSyncSpaceNode[]> {
    const rows = await OfflineSyncSpaceNodeRepository.find(this.session, {
      where: (t) => t.spaceId.equals(this.space.id as number),
      include: OfflineSyncSpaceNode.include({ node: CrdtNode.include() }),
    });
    return rows.filter((r) => r.nodeId !== this.space.currentNodeId);
  }

  /**
   * The replicated state of the tables, without local ids: domain values, and per row its stamp,
   * visibility, tombstone and field clocks by node UUID. Two stores that merged the same changes
   * give the same text.
   */
  async replicatedState(tables: readonly string[]): Promise<string> {
    // Used as a JSON replacer: JSON.stringify throws on a bigint, and a byte array would come out
    // as an object of indexed numbers instead of hex.
    const text = (v: unknown) =>
      v instanceof Uint8Array ? Buffer.from(v).toString("hex") : typeof v === "bigint" ? v.toString() : v;
    const out: string[] = [];
    for (const table of tables) {
      const t = this.table(table);
      // spaceId is a local number that can differ between two stores with equal content, so it is
      // left out. Ordering by the row's UUID makes the order of arrival irrelevant.
      const columns = t.columns.filter((c) => c.name !== "spaceId").map((c) => `d."${c.name}"`);
      const tblId = this.context.tableIdForName(table) as number;
      const domain = await this.database.unsafeQuery(`SELECT ${columns.join(", ")} FROM "${table}" d ORDER BY d."id"`);
      // Numeric node ids are joined to their UUIDs, as only those agree between stores. The left
      // joins keep rows without a tombstone and fields without an attempted value. The coalesce
      // calls matter because joining text with NULL gives NULL, which group_concat skips, so the
      // whole field would vanish. A label field without an attempted value reads as
      // label:time:counter:node:: with the last two parts empty.
      const metadata = await this.database.unsafeQuery(
        `SELECT r."uuidRowId", r."hlcDatetime", r."hlcCounter", n."uuidNodeId", r."visibility",
                d."clFlag", d."reason", d."hlcDatetime", d."hlcCounter", dn."uuidNodeId",
                (SELECT group_concat(c."name" || ':' || f."hlcDatetime" || ':' || f."hlcCounter" || ':' || hex(fn."uuidNodeId")
                        || ':' || coalesce(a."projectionReason", '') || ':' || coalesce(json(a."value"), ''), ',')
                 FROM (SELECT * FROM "crdt_data_fields" WHERE "rowId" = r."id" ORDER BY "columnId") f
                 JOIN "crdt_schema_columns" c ON c."id" = f."columnId"
                 JOIN "crdt_nodes" fn ON fn."id" = f."nodeId"
                 LEFT JOIN "crdt_data_attempted_value" a ON a."fieldId" = f."id")
         FROM "crdt_data_rows" r
         JOIN "crdt_nodes" n ON n."id" = r."nodeId"
         LEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"
         LEFT JOIN "crdt_nodes" dn ON dn."id" = d."nodeId"
         WHERE r."tblId" = ${tblId}
         ORDER BY r."uuidRowId"`,
      );
      out.push(`${table}: ${JSON.stringify(domain, (_, v) => text(v))}`);
      out.push(`${table} metadata: ${JSON.stringify(metadata, (_, v) => text(v))}`);
    }
    return out.join("\n");
  }

  /** Every row of every table, as text, for comparing whole stores. */
  async dump(tables: readonly string[]): Promise<string> {
    const out: string[] = [];
    for (const table of tables) {
      // Local ids are included, unlike in replicatedState, so two stores with the same replicated
      // content can still differ here. Ordering by the first column keeps the text stable for one
      // store.
      const rows = await this.database.unsafeQuery(`SELECT * FROM "${table}" ORDER BY 1`);
      out.push(
        `${table}: ${JSON.stringify(rows, (_, v) => (v instanceof Uint8Array ? Buffer.from(v).toString("hex") : typeof v === "bigint" ? v.toString() : v))}`,
      );
    }
    return out.join("\n");
  }

  /** The statements sent while the body runs. */
  async counting<T>(body: () => Promise<T>): Promise<{ result: T; statements: string[] }> {
    const statements: string[] = [];
    const stop = this.database.addStatementListener((e) => statements.push(e.sql));
    try {
      // The await inside the try is needed: without it the finally block would remove the listener
      // while the body is still running, and later statements would be missed.
      return { result: await body(), statements };
    } finally {
      // Runs when the body throws too, so a failing body leaves no listener behind to collect the
      // statements of later calls.
      stop();
    }
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
