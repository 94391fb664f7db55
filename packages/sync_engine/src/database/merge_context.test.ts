/*
 * Checks how a batch of merge changes is reduced to a lookup and loaded from the database, against
 * a freshly opened facade fixture for each test. The small builders make changes that share one
 * fixed time and node, with a counter that rises per change. `load` runs the loader inside a
 * transaction and hands back both its result and the statements it sent, so a test can bound the
 * number of queries as well as check the content.
 */
import { type Transaction, UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, expect, it } from "vitest";
import { CrdtDataDeletedReason } from "../tables/enums";
import {
  CrdtMergeDelete,
  type CrdtMergeChange,
  CrdtMergeInsert,
  CrdtMergeUpdate,
} from "../sync/messages/sync_messages";
import { crdtFieldKeyText } from "./crdt_metadata_writes";
import { collectMetadataLookup, loadMergeContext } from "./merge_context";
import { crdtRowKeyText, spaceForTransaction } from "./merge_utils/recorder_context";
import { FacadeFixture } from "./testing/facade_fixture";

let f: FacadeFixture;

beforeEach(async () => {
  f = await FacadeFixture.open();
  await f.facade.initialize();
});

afterEach(async () => {
  await f.close();
});

const node = UuidValue.fromString(uuidV7());
/**
 * Runs on across the tests without a reset, so expectations compare with a change's own
 * `hlcCounter` and not with a fixed number.
 */
let counter = 0;
/**
 * Reads `f.userId` when called, so changes can only be built once `beforeEach` has opened the
 * fixture.
 */
const common = (tableName: string, row: UuidValue | string) => ({
  hlcDatetime: new Date(Date.UTC(2026, 5, 1)),
  hlcCounter: counter++,
  uuidSpaceId: f.userId,
  tableName,
  uuidRowId: typeof row === "string" ? UuidValue.fromString(row) : row,
  uuidNodeId: node,
});
const update = (table: string, row: UuidValue | string, columnName: string) =>
  new CrdtMergeUpdate({ ...common(table, row), columnName, value: "v" });
const remove = (table: string, row: UuidValue | string) =>
  new CrdtMergeDelete({ ...common(table, row), clFlag: 2, reason: CrdtDataDeletedReason.userDelete });
const insert = (table: string, row: UuidValue | string) =>
  new CrdtMergeInsert({ ...common(table, row), data: new Map<string, unknown>([["id", row]]) });

async function load(changes: readonly CrdtMergeChange[]) {
  // Fetched outside the counted callback, so statements needed to get or create the space do not
  // add to the loader's count.
  const space = await f.facade.recorder.getOrCreateSpace(f.userId);
  return f.count(() =>
    f.store.database.transaction(async (tx: Transaction) => {
      spaceForTransaction.set(tx, space);
      return loadMergeContext(f.facade.recorder.recorderContext, changes, tx);
    }),
  );
}

it("collects rows in first-seen order and touched columns; other tables are left out", () => {
  const a = uuidV7();
  const b = uuidV7();
  const lookup = collectMetadataLookup(
    [
      update("note", b, "a"),
      insert("note", a),
      remove("parent", a),
      update("elsewhere", a, "x"),
      update("note", b, "b"),
    ],
    f.facade.context.syncedTableColumnNamesForMerge,
  );
  expect([...lookup.rowIdsByTable.keys()]).toEqual(["note", "parent"]);
  // `b` comes first because its update opens the batch; its second update adds a column but does
  // not move the row.
  expect([...(lookup.rowIdsByTable.get("note") ?? [])]).toEqual([b, a]);
  expect([...(lookup.columnNamesByTable.get("note") ?? [])].sort()).toEqual(["a", "b"]);
  // A delete touches no column, yet its table still gets an entry, an empty set.
  expect(lookup.columnNamesByTable.get("parent")?.size).toBe(0);
});

it("loads a 100-change batch over two tables in at most six statements", async () => {
  const notes = await f.facade.insert(
    f.table("note"),
    Array.from({ length: 20 }, () => f.row("note", { a: "x" })),
  );
  const parents = await f.facade.insert(
    f.table("parent"),
    Array.from({ length: 10 }, () => f.row("parent", { name: "p" })),
  );
  // Only these five updates leave field records for the batch to find, which is why 5 fields are
  // expected from 30 rows.
  for (const n of notes.slice(0, 5)) {
    await f.facade.updateRow(f.table("note"), f.row("note", { a: "y" }, n.id?.uuid), {
      columns: [f.table("note").findColumn("a")!],
    });
  }
  const changes: CrdtMergeChange[] = [];
  for (let i = 0; i < 70; i++) changes.push(update("note", notes[i % 20].id as UuidValue, i % 2 ? "a" : "b"));
  // Parent 0 is hit at i = 0, 10 and 20, which are `changes[70]`, `changes[80]` and `changes[90]`;
  // the last one supplies the stamp checked at the end.
  for (let i = 0; i < 25; i++) changes.push(update("parent", parents[i % 10].id as UuidValue, "name"));
  for (let i = 0; i < 5; i++) changes.push(update("elsewhere", uuidV7(), "x"));
  const { result, statements } = await load(changes);
  const reads = statements.filter((s) => s.sql.startsWith("SELECT"));
  // Two synced tables at three reads each give the limit of 6; the `elsewhere` changes add none.
  expect(reads.length).toBeLessThanOrEqual(6);
  expect(result.rows.size).toBe(30);
  expect(result.fields.size).toBe(5);
  // The batch updates note 0 only in column `b`, since even indexes take `b`. Its `a` record is
  // loaded all the same, because the loader combines all rows of a table with all columns touched
  // in it.
  const fieldKey = crdtFieldKeyText("note", (notes[0].id as UuidValue).uuid, "a");
  expect(result.fields.get(fieldKey)?.node?.uuidNodeId).toBeDefined();
  // The last update of a field in the batch gives its incoming stamp.
  expect(
    result.incomingFieldHlcs.get(crdtFieldKeyText("parent", (parents[0].id as UuidValue).uuid, "name"))?.counter,
  ).toBe(changes[90].hlcCounter);
});

it("a delete loads its row and tombstone but no column; a row without its domain row is marked missing", async () => {
  const [note] = await f.facade.insert(f.table("note"), [f.row("note", { a: "x" })]);
  await f.facade.deleteRow(f.table("note"), note);
  const [gone] = await f.facade.insert(f.table("note"), [f.row("note", { a: "y" })]);
  // Raw SQL removes the domain row alone, so the metadata row stays behind and the loader meets
  // one without the other.
  await f.query(`DELETE FROM "note" WHERE "id" = X'${gone.id?.hex}'`);
  const { result, statements } = await load([
    remove("note", note.id as UuidValue),
    remove("note", gone.id as UuidValue),
  ]);
  // Deletes leave the column set empty, so the loader moves on before it queries fields.
  expect(statements.some((s) => s.sql.includes('FROM "crdt_data_fields"'))).toBe(false);
  const key = crdtRowKeyText("note", (note.id as UuidValue).uuid);
  expect(result.tombstones.get(key)?.clFlag).toBe(2);
  // Deleting through the facade leaves the domain row in place; only the tombstone marks it.
  expect(result.domainOwners.get(key)).toMatchObject({ exists: true });
  expect(result.domainOwners.get(crdtRowKeyText("note", (gone.id as UuidValue).uuid))).toEqual({
    exists: false,
    spaceId: null,
  });
});

it("inserts of rows without metadata load nothing but one read per table", async () => {
  const { result, statements } = await load([insert("note", uuidV7()), insert("parent", uuidV7())]);
  // New UUIDs have no metadata rows, so each table stops after its first read.
  expect(statements.filter((s) => s.sql.startsWith("SELECT"))).toHaveLength(2);
  expect(result.rows.size + result.fields.size + result.domainOwners.size).toBe(0);
});
