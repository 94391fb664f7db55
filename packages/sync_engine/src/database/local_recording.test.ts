/*
 * Drives local updates, deletes, inserts and metadata writes through the facade of a fresh
 * fixture, then reads back domain rows, field records and metadata rows. The domain row shows what
 * a reader gets, while the metadata carries visibility, the delete counter and the stamps that
 * order the writes. Most checks compare stamps taken before and after a write, so the order of the
 * awaited calls inside a test matters. Two tests go below the facade, to the insert splitter and
 * to the metadata writer.
 */
import { UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrdtDataDeletedReason } from "../tables/enums";
import { insertWithExplicitNulls } from "./local_insert_planning";
import { spaceForTransaction } from "./merge_utils/recorder_context";
import { FacadeFixture, isIncreasing } from "./testing/facade_fixture";

let f: FacadeFixture;

beforeEach(async () => {
  f = await FacadeFixture.open();
  await f.facade.initialize();
  // Drops whatever initialization added to the counter, so a test counts from zero.
  f.projectCalls = 0;
});

afterEach(async () => {
  await f.close();
});

/**
 * The assertion hides a misspelt column name here; it would only surface later, inside the update
 * that uses the column.
 */
const column = (table: string, name: string) => f.table(table).findColumn(name)!;

/**
 * Passing an id that was used before is how the tests re-insert a deleted row; without one the
 * fixture's row supplies its own.
 */
async function insert(table: string, values: Record<string, unknown>, id?: string) {
  const [row] = await f.facade.insert(f.table(table), [f.row(table, values, id)]);
  return row;
}

describe("updates", () => {
  it("one row and column: one field record, re-stamped in place by the next update", async () => {
    const note = await insert("note", { a: "1" });
    // Only the columns listed in the options are written; the row itself is built anew and tied to
    // the stored one by its id.
    const update = (a: string) =>
      f.facade.updateRow(f.table("note"), f.row("note", { a }, note.id?.uuid), { columns: [column("note", "a")] });
    await update("2");
    const [first] = await f.fields(note.id as UuidValue);
    await update("3");
    const after = await f.fields(note.id as UuidValue);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ column: "a", id: first.id });
    // The equal id above shows the record was reused, and the rising stamp shows it was written
    // again rather than left alone.
    expect(isIncreasing([first, after[0]])).toBe(true);
    expect((await f.facade.findById(f.table("note"), note.id))?.values.a).toBe("3");
  });

  it("two rows and two columns: four increasing stamps, row by row", async () => {
    const rows = await f.facade.insert(f.table("note"), [f.row("note", { a: "1" }), f.row("note", { a: "2" })]);
    // One transaction spans both updates, so the four stamps have to differ without a commit
    // between them.
    await f.transaction(async (tx) => {
      for (const row of rows) {
        await f.facade.updateRow(f.table("note"), f.row("note", { a: "x", b: "y" }, row.id?.uuid), {
          columns: [column("note", "a"), column("note", "b")],
          transaction: tx,
        });
      }
    });
    // Joined in write order, first row then second. Stamping column by column would give the first
    // row 1 and 3 and the second 2 and 4, and the joined list 1, 3, 2, 4 would not be increasing.
    const stamps = [...(await f.fields(rows[0].id as UuidValue)), ...(await f.fields(rows[1].id as UuidValue))];
    expect(stamps.map((s) => s.column)).toEqual(["a", "b", "a", "b"]);
    expect(isIncreasing(stamps)).toBe(true);
  });

  it("refuses a reference to a deleted parent or one of another space; null is fine", async () => {
    const parent = await insert("parent", { name: "p" });
    const keep = await insert("parent", { name: "q" });
    const child = await insert("child", { parentId: keep.id?.uuid, label: "c" });
    await f.facade.deleteRow(f.table("parent"), parent);
    // The label is in the row but not among the columns, so the parent key is the one column this
    // update writes.
    const pointTo = (parentId: string) =>
      f.facade.updateRow(f.table("child"), f.row("child", { parentId, label: "c" }, child.id?.uuid), {
        columns: [column("child", "parentId")],
      });
    await expect(pointTo(parent.id?.uuid as string)).rejects.toThrow(
      `Cannot reference deleted row parent.id = ${parent.id?.uuid}.`,
    );
    // The row is visible in its own space, yet the refusal has the same wording as for a deleted
    // one.
    const foreign = await f
      .facadeFor(UuidValue.fromString(uuidV7()))
      .insert(f.table("parent"), [f.row("parent", { name: "theirs" })]);
    await expect(pointTo(foreign[0].id?.uuid as string)).rejects.toThrow(
      `Cannot reference deleted row parent.id = ${foreign[0].id?.uuid}.`,
    );
    // Both refused updates must leave the stored key on the parent it had before.
    expect((await f.facade.findById(f.table("child"), child.id))?.values.parentId).toEqual(keep.id);
    const loose = await insert("loose", { parentId: keep.id?.uuid });
    await f.facade.updateRow(f.table("loose"), f.row("loose", { parentId: null }, loose.id?.uuid), {
      columns: [column("loose", "parentId")],
    });
    expect((await f.facade.findById(f.table("loose"), loose.id))?.values.parentId).toBeNull();
  });
});

describe("deletes", () => {
  it("a cascade hides the parent and each visible child with its own later stamp, without a projection", async () => {
    const parent = await insert("album", { title: "p" });
    const children = await f.facade.insert(f.table("track"), [
      f.row("track", { albumId: parent.id?.uuid }),
      f.row("track", { albumId: parent.id?.uuid }),
    ]);
    // The inserts above may project; resetting here makes the later zero speak for the delete
    // alone.
    f.projectCalls = 0;
    await f.facade.deleteRow(f.table("album"), parent);
    const p = await f.crdtRow(parent.id);
    const c = await Promise.all(children.map((r) => f.crdtRow(r.id)));
    // Parent and children share the delete counter 2; the cascade differs in visibility, 4 against
    // 3, and in reason, 3 against 2.
    expect(p).toMatchObject({ visibility: 3, reason: 2, clFlag: 2 });
    for (const child of c) expect(child).toMatchObject({ visibility: 4, reason: 3, clFlag: 2 });
    const stamp = (r: typeof p) => ({ millis: r.deletedMillis as number, counter: r.deletedCounter as number });
    // The parent comes first and the children follow in insertion order, so a child stamped before
    // its parent, or sharing a stamp with it, fails here.
    expect(isIncreasing([stamp(p), ...c.map(stamp)])).toBe(true);
    expect(f.projectCalls).toBe(0);
    expect(await f.facade.find(f.table("track"))).toEqual([]);
    // The domain rows stay.
    expect(await f.query('SELECT count(*) FROM "track"')).toEqual([[2]]);
  });

  it("a second delete writes nothing; delete, re-insert, delete give 2, 3, 4", async () => {
    const note = await insert("note", { a: "1" });
    await f.facade.deleteRow(f.table("note"), note);
    expect((await f.crdtRow(note.id)).clFlag).toBe(2);
    // Only the second delete is counted. Statements naming crdt_nodes are left out of the check
    // below, so that table may still be written.
    const { statements } = await f.count(() =>
      f.facade.deleteWhere(f.table("note"), { where: f.table("note").id.equals(note.id as UuidValue) }),
    );
    expect(statements.filter((s) => /^(INSERT|UPDATE)/.test(s.sql) && !s.sql.includes("crdt_nodes"))).toEqual([]);
    // Inserting under the old id raises the counter from 2 to 3: even values mean deleted, odd
    // ones alive again.
    await insert("note", { a: "2" }, note.id?.uuid);
    expect((await f.crdtRow(note.id)).clFlag).toBe(3);
    await f.facade.deleteRow(f.table("note"), note);
    expect((await f.crdtRow(note.id)).clFlag).toBe(4);
  });

  it("a set-null child becomes NULL with a new field stamp and stays visible", async () => {
    const parent = await insert("parent", { name: "p" });
    const loose = await insert("loose", { parentId: parent.id?.uuid });
    const before = await f.fields(loose.id as UuidValue);
    await f.facade.deleteRow(f.table("parent"), parent);
    const found = await f.facade.findById(f.table("loose"), loose.id);
    expect(found?.values.parentId).toBeNull();
    const after = await f.fields(loose.id as UuidValue);
    expect(after.map((s) => s.column)).toEqual(["parentId"]);
    // The records from the insert come first in the list, so clearing the key must carry a later
    // stamp than they do.
    expect(isIncreasing([...before, ...after])).toBe(true);
  });

  it("a no-action key refuses while a visible child references the row, not once it is hidden", async () => {
    const parent = await insert("parent", { name: "p" });
    const holder = await insert("holder", { parentId: parent.id?.uuid });
    await expect(f.facade.deleteRow(f.table("parent"), parent)).rejects.toThrow(
      "Cannot delete parent row because holder.parentId references it.",
    );
    // A null counter shows that the refused delete left no tombstone on the parent.
    expect((await f.crdtRow(parent.id)).clFlag).toBeNull();
    await f.facade.deleteRow(f.table("holder"), holder);
    await f.facade.deleteRow(f.table("parent"), parent);
    expect((await f.crdtRow(parent.id)).visibility).toBe(3);
  });
});

describe("inserts", () => {
  it("writes rows with the same explicit-null set in one insert: {a}, {a}, {}, {a} in three runs", async () => {
    // The third row is missing from the map below, so its tag is left to the column default while
    // the other three ask for NULL.
    const rows = [1, 2, 3, 4].map((n) => f.row("defaulted", { label: String(n), parentId: null }));
    const nulls = new Map([
      [rows[0].id?.uuid as string, new Set(["tag"])],
      [rows[1].id?.uuid as string, new Set(["tag"])],
      [rows[3].id?.uuid as string, new Set(["tag"])],
    ]);
    const { result, statements } = await f.count(() =>
      f.store.database.transaction((tx) => insertWithExplicitNulls(f.store.database, rows, nulls, false, tx)),
    );
    // Only neighbouring rows are joined: rows 1 and 2 share {tag}, row 3 has the empty set, and
    // row 4 starts a new run. Joining row 4 to the first run would break the insertion order.
    expect(statements.filter((s) => s.sql.startsWith('INSERT INTO "defaulted"'))).toHaveLength(3);
    expect(result.map((r) => r.values.label)).toEqual(["1", "2", "3", "4"]);
    const stored = await f.query('SELECT "label", "tag" FROM "defaulted" ORDER BY "label"');
    expect(stored).toEqual([
      ["1", null],
      ["2", null],
      ["3", "fallback"],
      ["4", null],
    ]);
  });

  it("a defaulted column whose parent is missing is stored as NULL and its authored value kept", async () => {
    // A fresh id that no parent row has, so the projection cannot keep the reference.
    const missing = uuidV7();
    const row = await insert("defaulted", { parentId: missing, label: "x" });
    const [[stored]] = await f.query(`SELECT "parentId" FROM "defaulted" WHERE "id" = X'${row.id?.hex}'`);
    expect(stored).toBeNull();
    const fields = await f.fields(row.id as UuidValue);
    const meta = await f.crdtRow(row.id);
    // The record exists although the insert wrote NULL, and it carries the row's own stamp rather
    // than a later one.
    expect(fields).toMatchObject([{ column: "parentId", millis: meta.millis, counter: meta.counter }]);
    // One attempt for two authored values: the label was stored as given and needs none.
    expect(await f.query('SELECT count(*) FROM "crdt_data_attempted_value"')).toEqual([[1]]);
  });

  it("a child of a visible parent gets a field record for its key, stamped like its row", async () => {
    const parent = await insert("parent", { name: "p" });
    const child = await insert("child", { parentId: parent.id?.uuid, label: "c" });
    const meta = await f.crdtRow(child.id);
    // The array must match in length too, so a field record for the label would fail this.
    expect(await f.fields(child.id as UuidValue)).toMatchObject([
      { column: "parentId", millis: meta.millis, counter: meta.counter },
    ]);
  });
});

describe("metadata writes", () => {
  // After the name each case gives the deleted flag, the reason, the counter beforehand, and the
  // counter and visibility expected. Deleting moves the counter to the next even value, null to 2
  // and 2 to 4; marking a row alive without a tombstone gives 3.
  it.each([
    ["deleted, no tombstone", true, CrdtDataDeletedReason.userDelete, null, 2, 3],
    ["deleted again", true, CrdtDataDeletedReason.userDelete, 2, 4, 3],
    ["alive, no tombstone", false, CrdtDataDeletedReason.userInsert, null, 3, 0],
    ["deleted as unique loser", true, CrdtDataDeletedReason.uniqueLoser, null, 2, 3],
    ["deleted by cascade", true, CrdtDataDeletedReason.userCascadeDelete, null, 2, 4],
  ])("%s", async (_name, deleted, reason, before, clFlag, visibility) => {
    const note = await insert("note", { a: "x" });
    // The number is not written directly: a real delete brings the counter to 2, the only non-null
    // start used in the table.
    if (before !== null) await f.facade.deleteRow(f.table("note"), note);
    const space = await f.facade.recorder.getOrCreateSpace(f.userId);
    await f.store.database.transaction(async (tx) => {
      // This transaction is not opened by the facade, so the acting space is bound to it by hand
      // before the recorder looks up rows.
      spaceForTransaction.set(tx, space);
      const rows = await f.facade.recorder.recorderContext.findCrdtRows("note", [note.id as UuidValue], tx);
      await f.facade.recorder.withCurrentNodeHlc(tx, () =>
        f.facade.recorder.writes.markCrdtRowsDeleted(rows, deleted, reason, tx),
      );
    });
    expect(await f.crdtRow(note.id)).toMatchObject({ clFlag, visibility, reason: reason.index });
  });

  it("an insert over an existing metadata row leaves that row untouched", async () => {
    const note = await insert("note", { a: "x" });
    const before = await f.crdtRow(note.id);
    // Raw SQL removes the domain row alone. A delete through the facade would have put a tombstone
    // on the metadata row, and the insert below would then revive it.
    await f.query(`DELETE FROM "note" WHERE "id" = X'${note.id?.hex}'`);
    await insert("note", { a: "y" }, note.id?.uuid);
    expect(await f.crdtRow(note.id)).toEqual(before);
  });

  it("a re-insert keeps the field record that holds an attempted value, stamped like the row", async () => {
    const row = await insert("defaulted", { parentId: uuidV7(), label: "x" });
    await f.facade.deleteRow(f.table("defaulted"), row);
    // The second parent is missing as well, so the key again holds an attempted value. The single
    // record must have moved to the re-insert's stamp, which the row now carries.
    await insert("defaulted", { parentId: uuidV7(), label: "y" }, row.id?.uuid);
    const meta = await f.crdtRow(row.id);
    expect(await f.fields(row.id as UuidValue)).toMatchObject([
      { column: "parentId", millis: meta.millis, counter: meta.counter },
    ]);
  });
});
