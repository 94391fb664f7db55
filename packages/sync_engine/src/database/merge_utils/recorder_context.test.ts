/*
 * Tests the recorder context and the database context beneath it against a real scratch store.
 * Each test starts with a new store, context and recorder, so cached schema, generated ids and
 * spaces do not carry over. Tests that need the schema or a space call ready first, while others
 * depend on it not having run. Several tests listen to the executed SQL, because the number and
 * exact text of the statements are part of what they check.
 */
import { StateError } from "@movra/core";
import { type Transaction, UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crdtDataRowHlc } from "../../crdt/crdt_row_extensions";
import { CrdtDataRowVisibility } from "../../tables/enums";
import { col, fk } from "../../tables/table_description";
import { Hlc } from "../../hlc";
import { OfflineSyncDatabaseContext } from "../offline_sync_database_context";
import { openScratchStore, type ScratchStore, syntheticDescription } from "../testing/schema_registry_test_support";
import { uuidRowIds } from "./database_helpers";
import { CrdtRecorderContext, crdtRowKeyText, spaceForTransaction } from "./recorder_context";

const user = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-00000000000a");
const rowA = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000a1");
const rowB = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000a2");
const rowC = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000a3");

/**
 * The columns cover the awkward cases: a quote inside a name to exercise identifier escaping, a
 * dynamic value stored as jsonb, and defaults given as quoted SQL literals. The default of ref is
 * in upper case, while the test below expects the parsed UUID in lower case.
 */
const note = syntheticDescription("note", [
  col.text("title"),
  col.text("tag", true),
  col.dynamic("doc"),
  col.text('we"ird', true),
  col.uuid("ref", true, "'0190A1B2-C3D4-7E5F-8A9B-0000000000CC'"),
  { ...col.text("label", true), columnDefault: "'abc'" },
]);
const noteItem = syntheticDescription("note_item", [col.uuid("noteId"), col.text("text")], {
  foreignKeys: [fk("note_item", 1, "noteId", "note", "cascade", "initiallyDeferred")],
});

let store: ScratchStore;
let context: OfflineSyncDatabaseContext;
let recorder: CrdtRecorderContext;

// The recorder is deliberately left uninitialised here, since some tests check behaviour before
// the schema is loaded.
beforeEach(async () => {
  store = await openScratchStore([note, noteItem]);
  context = new OfflineSyncDatabaseContext({ targetTableDefinitions: store.definitions }, store.tables);
  recorder = new CrdtRecorderContext(store.database, context, user);
});
afterEach(async () => {
  await store.close();
});

async function ready(): Promise<void> {
  // Initialisation comes first because it loads the schema; the space for the user is created
  // after it. The raw inserts below write space 1 as a literal and count on this being the first
  // space of a new store.
  await recorder.initialize(store.session);
  await recorder.spaceManager.getOrCreate(user);
}

function inTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
  return store.database.transaction(body);
}

function recordStatements(): { sql: string[]; stop(): void } {
  const sql: string[] = [];
  const stop = store.database.addStatementListener((e) => {
    // Transaction control is left out, so an empty list means that no real statement ran. The
    // returned array is live and keeps growing until stop is called, so stop before running
    // queries that the expectation should not see.
    if (!["BEGIN IMMEDIATE", "COMMIT", "ROLLBACK"].includes(e.sql)) sql.push(e.sql);
  });
  return { sql, stop };
}

async function insertNotes(...ids: UuidValue[]): Promise<void> {
  // Titles number the ids within one call, starting at n0. Later expectations such as n2 for the
  // third note depend on this order. No metadata rows are created here.
  for (const [i, id] of ids.entries()) {
    await store.database.unsafeExecute(
      `INSERT INTO "note" ("id", "spaceId", "title", "doc", "ref") VALUES (X'${id.hex}', 1, 'n${i}', jsonb('{}'), NULL)`,
    );
  }
}

/** Metadata rows of the notes in the own space, with the given visibility indexes. */
async function insertCrdtRows(rows: [UuidValue, number][]): Promise<void> {
  // Needs ready to have run, since looking up a table id throws before initialisation.
  const tblId = recorder.tableIdForName("note");
  for (const [id, visibility] of rows) {
    await store.database.unsafeExecute(
      `INSERT INTO "crdt_data_rows" ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId", "visibility") VALUES (0, 0, 1, ${tblId}, X'${id.hex}', 1, ${visibility})`,
    );
  }
}

describe("schema loading", () => {
  it("fails before initialisation, then answers from memory", async () => {
    const message =
      "The CRDT database has not been initialized. Call OfflineSyncDatabase.initialize() before using CRDT database operations.";
    expect(() => recorder.tableIdForName("note")).toThrow(new StateError(message));
    expect(() => recorder.schemaColumnIds("note", ["title"])).toThrow(message);
    // Whether a table is tracked is known from the definitions alone, so this works before
    // initialisation, unlike the id lookups above.
    expect(recorder.isCrdtTrackedTableName("note")).toBe(true);
    await ready();
    expect(context.projectionsNeedRebuild).toBe(true);
    // After loading, an unknown table gives null or an empty map instead of an error. Unknown
    // columns and spaceId are dropped from the result, which leaves only title.
    expect(recorder.tableIdForName("memo")).toBeNull();
    expect(recorder.schemaColumnIds("memo", ["title"])).toEqual(new Map());
    expect([...recorder.schemaColumnIds("note", ["title", "spaceId", "nothing"]).keys()]).toEqual(["title"]);
    expect(recorder.syncedTableColumnNamesForMerge.get("note")).toEqual(
      new Set(["id", "title", "tag", "doc", 'we"ird', "ref", "label"]),
    );
    expect(recorder.tableDefinitionsByName.has("crdt_nodes")).toBe(true);
    // The second initialisation must be answered from memory, so not one statement may reach the
    // database.
    const seen = recordStatements();
    await recorder.initialize(store.session);
    seen.stop();
    expect(seen.sql).toEqual([]);
  });

  it("retries a load that failed, and shares a pending one", async () => {
    // The trigger makes the first schema insert abort, which forces the load to fail partway. The
    // context must then still count as uninitialised and must not remember the failed attempt as
    // its result.
    await store.database.unsafeExecute(
      `CREATE TRIGGER "refuse" BEFORE INSERT ON "crdt_schema_tables" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(context.initialize(store.session)).rejects.toThrow("refused");
    expect(() => context.schema).toThrow(StateError);
    await store.database.unsafeExecute('DROP TRIGGER "refuse"');
    const both = [context.initialize(store.session), context.initialize(store.session)];
    await Promise.all(both);
    // One entry for each of the two synthetic tables shows that neither the failed attempt nor the
    // two concurrent calls registered anything twice.
    expect(await store.database.unsafeQuery('SELECT count(*) FROM "crdt_schema_tables"')).toEqual([[2]]);
  });

  it("rebuilds projections once only after a schema change", async () => {
    await context.initialize(store.session);
    let runs = 0;
    const rebuild = async () => {
      runs++;
    };
    // Two overlapping calls and a third after them must share a single run, so the counter stays
    // at 1.
    await Promise.all([context.rebuildProjectionsOnce(rebuild), context.rebuildProjectionsOnce(rebuild)]);
    await context.rebuildProjectionsOnce(rebuild);
    expect(runs).toBe(1);
    // A new context over the same store finds the schema already registered. Nothing changed, so
    // it must not run the rebuild and the counter still reads 1.
    const later = new OfflineSyncDatabaseContext({ targetTableDefinitions: store.definitions }, store.tables);
    await later.initialize(store.session);
    await later.rebuildProjectionsOnce(rebuild);
    expect(runs).toBe(1);
  });
});

describe("column defaults", () => {
  it.each([
    ["id", null],
    ["label", "abc"],
    ["ref", UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000cc")],
    ["title", null],
  ])("%s → %s", (column, value) => {
    // Runs without ready, so defaults must come from the definitions and not from the loaded
    // schema. The quotes of a literal are removed, and a column without a default gives null.
    expect(recorder.defaultValueForColumn("note", column)).toEqual(value);
  });
});

describe("conflictFreeValue", () => {
  // The row id in the suffix keeps the results of two rows apart even when both held the same
  // text.
  it("suffixes a text with the tag and the row", () => {
    expect(
      recorder.conflictFreeValue({ columnName: "title", kind: "textSuffix" }, "run", "note", rowA, "conflict"),
    ).toBe(`run__conflict__${rowA.uuid}`);
    expect(recorder.conflictFreeValue({ columnName: "tag", kind: "setNull" }, "x", "note", rowA, "park")).toBeNull();
  });

  it("makes a stable synthetic UUID with version digit 8", () => {
    const release = { columnName: "ref", kind: "syntheticUuid" } as const;
    const made = recorder.conflictFreeValue(release, rowC, "note", rowA, "hidden") as UuidValue;
    expect(made).toBeInstanceOf(UuidValue);
    // Index 14 is the first digit of the third group: eight digits, a hyphen, four digits and
    // another hyphen come before it. That position holds the UUID version.
    expect(made.uuid[14]).toBe("8");
    // The result depends on the inputs alone, so repeating the call gives the same UUID while
    // another row gives a different one. The raw bytes of the old value must count the same as its
    // UuidValue, because domain reads return UUIDs as bytes.
    expect(recorder.conflictFreeValue(release, rowC, "note", rowA, "hidden")).toEqual(made);
    expect(recorder.conflictFreeValue(release, rowC, "note", rowB, "hidden")).not.toEqual(made);
    expect(recorder.conflictFreeValue(release, rowC.toBytes(), "note", rowA, "hidden")).toEqual(made);
  });

  // A text suffix cannot be put on a number. The error names the type of the value and leaves out
  // the value itself.
  it("refuses a value its kind cannot release", () => {
    expect(() =>
      recorder.conflictFreeValue({ columnName: "title", kind: "textSuffix" }, 7, "note", rowA, "conflict"),
    ).toThrow(
      new StateError("Unexpected value for note.title while making tombstoned unique value conflict-free: number."),
    );
  });
});

describe("domain-table statements", () => {
  // Runs after the outer beforeEach, so it prepares the recorder created for the current test.
  beforeEach(ready);

  it("update every listed row with encoded literals in one statement", async () => {
    await insertNotes(rowA, rowB, rowC);
    const seen = recordStatements();
    await inTransaction((tx) =>
      recorder.updateDomainRows(
        "note",
        [rowA, rowB],
        new Map<string, unknown>([
          ["title", "it's"],
          ["doc", { a: 1 }],
          ['we"ird', "w"],
          ["ref", rowC],
        ]),
        tx,
      ),
    );
    // An empty row list must send nothing; the single statement expected below would otherwise be
    // followed by a second one.
    await inTransaction((tx) => recorder.updateDomainRows("note", [], new Map([["title", "x"]]), tx));
    seen.stop();
    // The literal text shows the escaping: a single quote is doubled inside a string, a double
    // quote inside a column name. Only two of the three notes are listed, so the third must keep
    // its values.
    expect(seen.sql).toEqual([
      `UPDATE "note"\nSET "title" = 'it''s', "doc" = jsonb('{"a":1}'), "we""ird" = 'w', "ref" = X'${rowC.hex}'\nWHERE "id" IN (X'${rowA.hex}', X'${rowB.hex}')\n`,
    ]);
    const values = await inTransaction((tx) =>
      recorder.readDomainColumnValues("note", [rowA, rowC], ["title", "ref"], tx),
    );
    expect(values).toEqual(
      new Map([
        [
          rowA.uuid,
          new Map<string, unknown>([
            ["title", "it's"],
            ["ref", rowC.toBytes()],
          ]),
        ],
        [
          rowC.uuid,
          new Map<string, unknown>([
            ["title", "n2"],
            ["ref", null],
          ]),
        ],
      ]),
    );
  });

  it("read only the rows that exist", async () => {
    await insertNotes(rowA);
    // The second id has no row and must be absent from the map, not present with empty values.
    const values = await inTransaction((tx) => recorder.readDomainColumnValues("note", [rowA, rowB], ["title"], tx));
    expect([...values.keys()]).toEqual([rowA.uuid]);
  });

  it("find rows matching any match, skipping empty ones without a query", async () => {
    await insertNotes(rowA, rowB, rowC);
    const seen = recordStatements();
    // A column with no values and a match with no columns can both match nothing. With only such
    // matches left, the method must return an empty set without querying.
    const none = await inTransaction((tx) =>
      recorder.findDomainRowIdsWhereAnyColumnsIn([new Map([["title", new Set()]]), new Map()], "note", tx),
    );
    expect(none).toEqual(new Set());
    expect(seen.sql).toEqual([]);
    // The same match is passed twice but appears once in the SQL. Titles n0 and n2 find the first
    // and third notes and the id finds the second, which shows that matches are joined with OR.
    const match = new Map([["title", new Set<unknown>(["n0", "n2"])]]);
    const found = await inTransaction((tx) =>
      recorder.findDomainRowIdsWhereAnyColumnsIn(
        [match, match, new Map([["id", new Set<unknown>([rowB])]])],
        "note",
        tx,
      ),
    );
    seen.stop();
    expect(found).toEqual(new Set([rowA.uuid, rowB.uuid, rowC.uuid]));
    expect(seen.sql).toEqual([
      `SELECT "id"\nFROM "note"\nWHERE (("title" IN ('n0', 'n2'))) OR (("id" IN (X'${rowB.hex}')))\n`,
    ]);
  });
});

describe("metadata statements", () => {
  beforeEach(ready);

  it("fail naming the domain rows without metadata", async () => {
    // Only the first id gets metadata, so the error must count one missing row and name the second
    // id. No domain rows are inserted, as the check looks at metadata alone.
    await insertCrdtRows([[rowA, 0]]);
    await expect(
      inTransaction((tx) => recorder.findRequiredCrdtRows("note", [rowA, rowB], "reinserted", tx)),
    ).rejects.toThrow(new StateError(`Missing CRDT rows for 1 reinserted domain rows:\n  - ${rowB.uuid}`));
    // The last argument asks for the node to be loaded with the row. The clock value needs the
    // node id, so the same row fetched without it makes crdtDataRowHlc throw.
    const rows = await inTransaction((tx) => recorder.findRequiredCrdtRows("note", [rowA], "deleted", tx, true));
    expect(rows.map((r) => r.uuidRowId)).toEqual([rowA]);
    const node = rows[0].node?.uuidNodeId.uuid as string;
    expect(crdtDataRowHlc(rows[0])).toEqual(new Hlc(new Date(0), 0, node));
    const bare = await inTransaction((tx) => recorder.findCrdtRows("note", [rowA], tx));
    expect(() => crdtDataRowHlc(bare[0])).toThrow(
      new StateError("Fetch the CRDT row with the node included to get the HLC."),
    );
  });

  it("write a visibility only where it differs", async () => {
    // Index 3 is userDelete, the value written below. The second row already has it, so passing
    // that row alone must issue no statement; passing both issues one, and both then read 3.
    await insertCrdtRows([
      [rowA, 0],
      [rowB, 3],
    ]);
    const rows = await inTransaction((tx) => recorder.findCrdtRows("note", [rowA, rowB], tx));
    const seen = recordStatements();
    await inTransaction((tx) =>
      recorder.applyRowVisibility(
        rows.filter((r) => r.uuidRowId.uuid === rowB.uuid),
        tx,
        CrdtDataRowVisibility.userDelete,
      ),
    );
    expect(seen.sql).toEqual([]);
    await inTransaction((tx) => recorder.applyRowVisibility(rows, tx, CrdtDataRowVisibility.userDelete));
    seen.stop();
    expect(seen.sql).toHaveLength(1);
    expect(await store.database.unsafeQuery('SELECT "visibility" FROM "crdt_data_rows" ORDER BY "id"')).toEqual([
      [3],
      [3],
    ]);
  });

  it("find rows by their attempted values and the set-default dependencies", async () => {
    // The script below refers to these rows by generated ids 1, 2 and 3, so they must be inserted
    // in this order into a new store.
    await insertCrdtRows([
      [rowA, 0],
      [rowB, 4],
      [rowC, 0],
    ]);
    const titleId = recorder.schemaColumn("note", "title")?.id;
    // Each row ends up with a different trait: the first holds an attempted value, the second has
    // visibility 4 and the third has a tombstone.
    await store.database.unsafeExecuteScript(`
      INSERT INTO "crdt_data_fields" ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId") VALUES (0, 0, 1, ${titleId}, 1);
      INSERT INTO "crdt_data_attempted_value" ("fieldId", "value", "projectionReason")
        VALUES (1, jsonb('{"className":"String","data":"taken"}'), 0);
      INSERT INTO "crdt_data_tombstone" ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", "reason") VALUES (0, 0, 3, 1, 2, 2);
    `);
    // The unknown column in the second filter contributes nothing and raises no error. Only the
    // first row has "taken" as an attempted value for title.
    const holding = await inTransaction((tx) =>
      recorder.findRowIdsHoldingAnyAttemptedValues(
        [
          { columnNames: new Set(["title"]), values: new Set<unknown>(["taken", null]) },
          { columnNames: new Set(["nothing"]), values: new Set<unknown>(["taken"]) },
        ],
        "note",
        tx,
      ),
    );
    expect(holding).toEqual(new Set([rowA.uuid]));
    // Even with an empty first argument, all three rows come back as dependencies.
    const dependencies = await inTransaction((tx) => recorder.findSetDefaultDependencyRows([], "title", "note", tx));
    expect(dependencies).toEqual(new Set([rowA, rowB, rowC].map((r) => crdtRowKeyText("note", r.uuid))));
  });
});

describe("acting space", () => {
  it("is the facade's space for the transaction, else the persistent user's", async () => {
    await ready();
    const other = await recorder.spaceManager.getOrCreate(rowC);
    await inTransaction(async (tx) => {
      expect(recorder.effectiveSpaceFor(tx).uuidSpaceId).toEqual(user);
      // The entry applies to this transaction object only and takes precedence over the user's own
      // space; toBe checks that the very same space object is returned.
      spaceForTransaction.set(tx, other);
      expect(recorder.effectiveSpaceFor(tx)).toBe(other);
    });
    await inTransaction(async (tx) => {
      spaceForTransaction.set(tx, other);
      const forOther = recorder.hlcManagerFor(tx);
      // Removing the entry returns the transaction to the user's own space. The two managers
      // differ in space but share one node, and asking again for the same space returns the same
      // manager.
      spaceForTransaction.delete(tx);
      const forOwn = recorder.hlcManagerFor(tx);
      expect(forOwn.spaceId).not.toBe(forOther.spaceId);
      expect(forOwn.node).toBe(forOther.node);
      expect(recorder.hlcManagerFor(tx)).toBe(forOwn);
    });
    // With no user and no space set for the transaction there is nothing to act in. Asking for the
    // effective space must throw, while the lookup for queries answers null.
    const anonymous = new CrdtRecorderContext(store.database, context, null);
    await inTransaction(async (tx) => {
      expect(() => anonymous.effectiveSpaceFor(tx)).toThrow(
        new StateError("No user ID found for transaction or persistent user ID."),
      );
      expect(anonymous.spaceForQueries(tx)).toBeNull();
    });
  });

  it("needs the row ids to be UUIDs", () => {
    // Null and a wrong type have separate errors. The null is found even though a valid id follows
    // it.
    expect(() => uuidRowIds([{ id: null }, { id: rowA }])).toThrow(new StateError("Row IDs must be non-null."));
    expect(() => uuidRowIds([{ id: 7 }])).toThrow(new StateError("Row IDs must be UuidValue."));
    expect(uuidRowIds([{ id: rowA }, { id: rowB }])).toEqual(new Set([rowA.uuid, rowB.uuid]));
  });
});
