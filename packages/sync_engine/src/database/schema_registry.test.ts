/*
 * Checks how CrdtSchemaRegistry brings the stored CRDT schema in line with a build's tables, and
 * which table shapes its constructor rejects. The reconciliation tests sync one set of
 * descriptions into a scratch store, then run a new registry with changed descriptions over the
 * same store, as an upgraded app would. Field metadata or attempted values inserted between the
 * two runs decide whether the change is applied or refused. The shape tests need no sync, since
 * constructing the registry is enough to raise the error.
 */
import { StateError } from "@movra/core";
import { afterEach, describe, expect, it } from "vitest";
import { col, fk, type TableDescription } from "../tables/table_description";
import { CrdtSchemaRegistry, OfflineSyncSchemaReconciliationException } from "./schema_registry";
import { openScratchStore, type ScratchStore, syntheticDescription } from "./testing/schema_registry_test_support";

/**
 * The flag true makes body nullable, which shows up below as "String? 1", against "String 0" for
 * title.
 */
const note = syntheticDescription("note", [col.text("title"), col.text("body", true)]);
/**
 * Its key to note is deferred because noteId is not nullable; the constructor would otherwise
 * reject the table, as check 9 shows.
 */
const noteItem = syntheticDescription("note_item", [col.uuid("noteId"), col.text("text")], {
  foreignKeys: [fk("note_item", 1, "noteId", "note", "cascade", "initiallyDeferred")],
});

let store: ScratchStore | undefined;
afterEach(async () => {
  await store?.close();
  // Without the reset, a later test that opens nothing would close this store a second time.
  store = undefined;
});

/**
 * Keeps the store in the shared variable for afterEach to close, so a test should call this once;
 * a second call would lose the first store.
 */
async function open(descriptions: readonly TableDescription[], ddl = true): Promise<ScratchStore> {
  store = await openScratchStore(descriptions, { ddl });
  return store;
}

/** A registry over the same file as `store`, for a build with these tables. */
async function registryFor(s: ScratchStore, descriptions: readonly TableDescription[]): Promise<CrdtSchemaRegistry> {
  // This second store serves just to turn descriptions into tables and definitions. It can be
  // closed at once, because the registry gets the session of s and never touches this one.
  const build = await openScratchStore(descriptions, { ddl: false });
  await build.close();
  return new CrdtSchemaRegistry(s.session, build.tables, build.definitions);
}

async function storedSchema(s: ScratchStore): Promise<string[]> {
  // Ordering by column id shows the order in which columns were stored, and isNullable reads as 0
  // or 1. A row becomes text such as "note title text String 0".
  const rows = await s.database.unsafeQuery(
    'SELECT t."name", c."name", c."columnType", c."valueType", c."isNullable" FROM "crdt_schema_columns" c JOIN "crdt_schema_tables" t ON t."id" = c."tblId" ORDER BY t."name", c."id"',
  );
  return rows.map((r) => r.join(" "));
}

/** Field metadata (and, when asked, an attempted value) for the schema column of table.column. */
async function addFieldMetadata(s: ScratchStore, table: string, column: string, attempted = false): Promise<void> {
  // Inserts a node, a space, a data row and a field, each later one pointing at the earlier ones
  // by the literal id 1. That holds when they are the first rows of their tables, so call this
  // once per store. The table and column must already be in the stored schema: the SELECTs would
  // otherwise match nothing and insert no metadata.
  await s.database.unsafeExecuteScript(`
    INSERT INTO "crdt_nodes" ("uuidNodeId") VALUES (X'0190a1b2c3d47e5f8a9b000000000001');
    INSERT INTO "offline_sync_spaces" ("uuidSpaceId") VALUES (X'0190a1b2c3d47e5f8a9b0000000000aa');
    INSERT INTO "crdt_data_rows" ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId")
      SELECT 0, 0, 1, "id", X'0190a1b2c3d47e5f8a9b0000000000bb', 1 FROM "crdt_schema_tables" WHERE "name" = '${table}';
    INSERT INTO "crdt_data_fields" ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId")
      SELECT 0, 0, 1, c."id", 1 FROM "crdt_schema_columns" c JOIN "crdt_schema_tables" t ON t."id" = c."tblId"
      WHERE t."name" = '${table}' AND c."name" = '${column}';
    ${attempted ? `INSERT INTO "crdt_data_attempted_value" ("fieldId", "value", "projectionReason") VALUES (1, jsonb('{"className":"String","data":"x"}'), 0);` : ""}
  `);
}

describe("reconciling the stored schema", () => {
  it("stores every column but spaceId on a fresh file, then changes nothing", async () => {
    const s = await open([note, noteItem]);
    const first = await registryFor(s, [note, noteItem]);
    const schema = await first.syncAndGetSchema();
    // hasMutations is what the database context copies into projectionsNeedRebuild, so true here
    // means the projections are rebuilt after a first sync.
    expect(first.hasMutations).toBe(true);
    expect(schema.tables.map((t) => t.name)).toEqual(["note", "note_item"]);
    // new columns go in by name
    expect(schema.columns.map((c) => c.name)).toEqual(["body", "id", "title", "id", "noteId", "text"]);
    // The id column has value type "UuidValue?" and flag 0, so the flag cannot be derived from the
    // question mark.
    expect(await storedSchema(s)).toEqual([
      "note body text String? 1",
      "note id uuid UuidValue? 0",
      "note title text String 0",
      "note_item id uuid UuidValue? 0",
      "note_item noteId uuid UuidValue 0",
      "note_item text text String 0",
    ]);
    // A new registry stands for the next start of the app with the same tables.
    const second = await registryFor(s, [note, noteItem]);
    const again = await second.syncAndGetSchema();
    expect(second.hasMutations).toBe(false);
    // Equal ids show that the column rows were kept; deleting and inserting them again could give
    // the same names under other ids, and field metadata refers to columns by id.
    expect(again.columns.map((c) => c.id)).toEqual(schema.columns.map((c) => c.id));
  });

  // Has heading where note has title. The registry compares names, so this looks like one dropped
  // and one added column, not like a rename.
  const renamed = syntheticDescription("note", [col.text("heading"), col.text("body", true)]);

  it("refuses a rename while the old column still has field metadata, and writes nothing", async () => {
    const s = await open([note]);
    // The old schema has to be stored first, since the metadata below is attached to the stored
    // title column.
    await (await registryFor(s, [note])).syncAndGetSchema();
    await addFieldMetadata(s, "note", "title");
    const before = await storedSchema(s);
    const registry = await registryFor(s, [renamed]);
    // The promise is kept so that both expectations look at the same run instead of reconciling
    // twice.
    const failure = registry.syncAndGetSchema();
    await expect(failure).rejects.toThrow(OfflineSyncSchemaReconciliationException);
    await expect(failure).rejects.toThrow(
      "OfflineSyncSchemaReconciliationException: Cannot reconcile note: columns note.title would be dropped while note.heading would be added, and the dropped columns still have CRDT field metadata. Update CrdtSchemaColumn.name in a migration to rename, or explicitly delete the old schema column (cascading field metadata) for a real drop, then initialize again.",
    );
    // The added heading column must not be stored either; a partial write would leave the next
    // start with a different starting point.
    expect(await storedSchema(s)).toEqual(before);
  });

  // With no field metadata on title, nothing is lost by dropping it, so the same change as above
  // goes through.
  it("replaces a renamed column that has no field metadata", async () => {
    const s = await open([note]);
    await (await registryFor(s, [note])).syncAndGetSchema();
    const registry = await registryFor(s, [renamed]);
    const schema = await registry.syncAndGetSchema();
    expect(registry.hasMutations).toBe(true);
    // heading comes after id although it sorts before it by name: body and id keep their rows and
    // heading is stored later.
    expect(schema.columns.map((c) => c.name)).toEqual(["body", "id", "heading"]);
    expect(await storedSchema(s)).toEqual([
      "note body text String? 1",
      "note id uuid UuidValue? 0",
      "note heading text String 0",
    ]);
  });

  // Differs from note in the nullability of title alone.
  const optionalTitle = syntheticDescription("note", [col.text("title", true), col.text("body", true)]);

  it("updates a changed nullable flag when no attempted value exists", async () => {
    const s = await open([note]);
    await (await registryFor(s, [note])).syncAndGetSchema();
    // Field metadata by itself does not block this change. It stops a dropped column, whereas a
    // changed type is held back by attempted values.
    await addFieldMetadata(s, "note", "title");
    const registry = await registryFor(s, [optionalTitle]);
    const schema = await registry.syncAndGetSchema();
    expect(registry.hasMutations).toBe(true);
    expect(schema.columns.find((c) => c.name === "title")?.isNullable).toBe(true);
    // The value type moves along with the flag, from "String 0" to "String? 1".
    expect(await storedSchema(s)).toContain("note title text String? 1");
  });

  it("refuses a changed nullable flag while an attempted value exists", async () => {
    const s = await open([note]);
    await (await registryFor(s, [note])).syncAndGetSchema();
    // The last argument also stores an attempted value for the field, the one difference in setup
    // from the test before.
    await addFieldMetadata(s, "note", "title", true);
    // The message spells out the old and the new identity, because whoever writes the migration
    // has to set exactly these values as its last step.
    await expect((await registryFor(s, [optionalTitle])).syncAndGetSchema()).rejects.toThrow(
      "OfflineSyncSchemaReconciliationException: Cannot change note.title type identity from columnType=text valueType=String isNullable=false to columnType=text valueType=String? isNullable=true, because attempted-value rows still exist. Convert the domain column and every affected attempted-value envelope to the target types, then attest completion by updating CrdtSchemaColumn for note.title to columnType=text valueType=String? isNullable=true as the final step of the same migration.",
    );
    expect(await storedSchema(s)).toContain("note title text String 0");
  });

  it("refuses a table rename while the old table has row metadata; deletes it otherwise", async () => {
    // Has the same columns as note, so the two descriptions differ by table name alone.
    const memo = syntheticDescription("memo", [col.text("title"), col.text("body", true)]);
    const s = await open([note, memo]);
    // The file holds both domain tables, but this first build syncs note alone; memo is therefore
    // new to the stored schema in the next run.
    await (await registryFor(s, [note])).syncAndGetSchema();
    await addFieldMetadata(s, "note", "title");
    await expect((await registryFor(s, [memo])).syncAndGetSchema()).rejects.toThrow(
      "OfflineSyncSchemaReconciliationException: Cannot reconcile schema: tables note would be dropped while memo would be added, and the dropped tables still have CRDT row metadata. Update CrdtSchemaTable.name in a migration to rename, or explicitly delete the old schema table (cascading metadata) for a real drop, then initialize again.",
    );
    // Removes the row metadata that caused the refusal, so the next run may drop note and add
    // memo.
    await s.database.unsafeExecute('DELETE FROM "crdt_data_rows"');
    const schema = await (await registryFor(s, [memo])).syncAndGetSchema();
    expect(schema.tables.map((t) => t.name)).toEqual(["memo"]);
    expect(await storedSchema(s)).toEqual([
      "memo body text String? 1",
      "memo id uuid UuidValue? 0",
      "memo title text String 0",
    ]);
  });
});

/**
 * Ending shared by the messages of checks 2 and 8, the two that concern how spaceId is declared.
 */
const hint =
  "\n\nAdd this field to every synced model:\nfields:\n  id: UuidValue?, defaultPersist=random_v7\n  ### Owner space of this row. Maintained by the CRDT sync layer.\n  spaceId: int?, relation(parent=offline_sync_spaces, onDelete=Cascade)\n\nIf the column is declared with scope=serverOnly, remove the scope; the column must exist on every database.";

/**
 * Adds no spaceId by itself; a case that wants a per-space index names that column in its list.
 */
const unique = (indexName: string, ...columns: string[]) => ({ indexName, columns, isUnique: true });

describe("checks of the synced tables", () => {
  // Each case holds a label, the descriptions of a build and the full message expected. The
  // descriptions are shaped to pass the other checks, so the message comes from the labelled one.
  // Check 3 is tested on its own, because it needs tables whose definitions are withheld.
  it.each<[string, TableDescription[], string]>([
    [
      "1 UUID primary key",
      [
        syntheticDescription("serial_note", [col.text("title")], {
          leadingColumns: [col.serialId(), col.int("spaceId", true)],
          idKind: "integer",
        }),
      ],
      'CRDT can only synchronize tables with a UUID primary key, but 1 table(s) do not have a UUID primary key: "serial_note"',
    ],
    [
      "2 space column",
      [
        syntheticDescription("spaceless", [col.text("title")], {
          leadingColumns: [col.uuidId(), col.text("spaceId", true)],
          spaceKey: false,
        }),
      ],
      `CRDT can only synchronize tables with a nullable int spaceId column, but 1 table(s) are missing it or declare it with the wrong type: "spaceless"${hint}`,
    ],
    [
      "4 per-space unique indexes",
      [note, syntheticDescription("tagged", [col.text("tag")], { indexes: [unique("tagged_tag_idx", "tag")] })],
      "CRDT can only synchronize tables with per-space unique indexes, but 1 unique index(es) do not include spaceId: tagged.tagged_tag_idx. Add spaceId to the unique index fields. The only allowed global unique indexes are foreign-key-only indexes whose target tables are also synchronized.",
    ],
    [
      "5 one-to-one relations",
      [
        note,
        syntheticDescription("cover", [col.uuid("noteId")], {
          foreignKeys: [fk("cover", 1, "noteId", "note", "cascade", "initiallyDeferred")],
          indexes: [unique("cover_note_idx", "noteId")],
        }),
      ],
      'CRDT can only synchronize 1:1 relations when the foreign key column is nullable, but the following foreign keys are non-nullable: "cover.noteId". Make the relation optional/nullable.',
    ],
    [
      "6 json in unique indexes",
      [
        syntheticDescription("doc", [col.dynamic("body"), col.text("name")], {
          indexes: [unique("doc_idx", "spaceId", "body", "name")],
        }),
      ],
      "CRDT cannot synchronize unique indexes that include json or jsonb columns, because sync does not define canonical cross-dialect JSON equality: doc.doc_idx. Remove those columns from the unique index.",
    ],
    [
      "7 releasable unique columns",
      [syntheticDescription("counter", [col.int("n")], { indexes: [unique("counter_n_idx", "spaceId", "n")] })],
      "CRDT unique conflict resolution requires at least one releasable non-space column for 1 unique index(es): counter.counter_n_idx. Only nullable, text, and non-FK UUID unique columns are supported.",
    ],
    [
      "8 space relation",
      [syntheticDescription("loose", [col.text("title")], { spaceKey: false })],
      `CRDT synced tables must declare spaceId as a cascade relation to offline_sync_spaces, but 1 table(s) are missing this relation: "loose"${hint}`,
    ],
    [
      "9 deferred foreign keys",
      [
        note,
        syntheticDescription("eager", [col.uuid("noteId")], {
          foreignKeys: [fk("eager", 1, "noteId", "note", "cascade")],
        }),
      ],
      'CRDT requires deferred foreign keys for non-optional relations, but 1 foreign key(s) are not deferred: "eager.noteId". Mark these as "deferred" or make the relation optional.',
    ],
    [
      "10 restrict",
      [
        note,
        syntheticDescription("strict", [col.uuid("noteId", true)], {
          foreignKeys: [fk("strict", 1, "noteId", "note", "restrict")],
        }),
      ],
      'CRDT cannot synchronize tables with "onDelete=Restrict" foreign keys, but 1 foreign key(s) use it: "strict.noteId". Replace by "onDelete=NoAction" instead, which produces the same effect.',
    ],
  ])("check %s", async (_name, descriptions, message) => {
    // No tables are described and no DDL is asked for; the registry needs a session to be
    // constructed, but the error comes before any sync.
    const s = await open([], false);
    const build = await openScratchStore(descriptions, { ddl: false });
    await build.close();
    // Wrapped in a function so that expect can catch what the constructor throws, and so that it
    // can run twice, once for the class and once for the text.
    const make = () => new CrdtSchemaRegistry(s.session, build.tables, build.definitions);
    expect(make).toThrow(StateError);
    // Compares the whole message; a plain string given to toThrow would also accept a message that
    // merely contains it.
    expect(make).toThrow(expect.objectContaining({ message }));
  });

  it("check 3 definitions", async () => {
    const s = await open([], false);
    const build = await openScratchStore([note], { ddl: false });
    await build.close();
    // The table is valid and the definition list is empty, so note is the one table reported.
    expect(() => new CrdtSchemaRegistry(s.session, build.tables, [])).toThrow(
      new StateError('CRDT requires a TableDefinition for every synced table, but 1 table(s) have none: "note".'),
    );
  });

  // Counterpart to checks 4, 5, 7 and 9. The key is not deferred, which is fine since noteId is
  // nullable. link_note_idx leaves out spaceId but covers nothing except a foreign key to a synced
  // table, and link_slug_idx includes spaceId plus a text column that can be released.
  it("passes a nullable single-column key without deferral, and the unique indexes that take part", async () => {
    const s = await open([], false);
    const descriptions = [
      note,
      syntheticDescription("link", [col.uuid("noteId", true), col.text("slug")], {
        foreignKeys: [fk("link", 1, "noteId", "note", "noAction")],
        indexes: [unique("link_note_idx", "noteId"), unique("link_slug_idx", "spaceId", "slug")],
      }),
    ];
    const build = await openScratchStore(descriptions, { ddl: false });
    await build.close();
    expect(() => new CrdtSchemaRegistry(s.session, build.tables, build.definitions)).not.toThrow();
  });
});
