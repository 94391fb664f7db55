/*
 * Exercises how a batch of incoming inserts, updates and deletes is merged into the local
 * database. A test builds changes with the shared fixture `f`, sends them through a merge, and
 * then reads back domain rows, CRDT metadata, tombstones, node checkpoints or the SQL statements
 * that ran. The order of merges inside a test matters, because an earlier batch sets up the stored
 * state that a later one must beat or lose to. The fixture is opened anew and the shared fake
 * clock is put back to the same instant before each test, so stamps are exact and nothing carries
 * over.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from "../../tables/enums";
import { col, fk } from "../../tables/table_description";
import { ClockDriftException, Hlc } from "../../hlc";
import { CrdtMergeInsert } from "../../sync/messages";
import { OfflineSyncIntegrityViolationException } from "../offline_sync_exceptions";
import { syntheticDescription } from "../testing/schema_registry_test_support";
import { MergeFixture, mergeTestDescriptions } from "./testing/merge_fixture";

/**
 * The instant the fake clock is set to. The `at` helper counts forward from 100 seconds before it,
 * so at(10) lies 99.99 s in the past and at(2000) lies 98 s in the past, well clear of the limit
 * on stamps from the future.
 */
const start = Date.UTC(2026, 0, 1, 12);
const peerA = "0190a000-0000-7000-8000-0000000000aa";
const peerB = "0190a000-0000-7000-8000-0000000000bb";

/**
 * The added `tree` table refers to itself, which lets a batch hold a row whose parent is in the
 * same table. Its foreign key is deferred, and a root can be inserted without a `parentId`.
 */
const descriptions = [
  ...mergeTestDescriptions,
  syntheticDescription("tree", [col.uuid("parentId", true)], {
    foreignKeys: [fk("tree", 1, "parentId", "tree", "cascade", "initiallyDeferred")],
  }),
];

/** A stamp `ms` before the fixed now. */
const at = (ms: number, node = peerA, counter = 0) => new Hlc(new Date(start - 100_000 + ms), counter, node);
const id = () => uuidV7();

let clock: FakeClock;
let f: MergeFixture;

beforeAll(() => {
  clock = new FakeClock(start);
  setClock(clock);
});
// Puts the system clock back, since `setClock` replaces a shared clock that would otherwise stay
// frozen after these tests.
afterAll(() => setClock(systemClock));
// The clock is set back before the fixture opens because one test advances it by 5 seconds, and
// whatever reads the time while opening must see the same start.
beforeEach(async () => {
  clock.set(start);
  f = await MergeFixture.open(descriptions);
});
afterEach(() => f.close());

/**
 * Counts only statements that begin with SAVEPOINT, so a RELEASE or ROLLBACK TO is not counted.
 * Tests use the number to tell how the merge grouped its work: 1 for a batch written together,
 * more when it was split.
 */
const savepoints = (statements: string[]) => statements.filter((s) => s.startsWith("SAVEPOINT")).length;

describe("merged updates and deletes", () => {
  // The offset is added to the second update's stamp. With 0, both updates carry at(20) from the
  // same node with the same counter, so the one already stored stays; with 1, the second is at(21)
  // and replaces it.
  it.each([
    ["an equal stamp loses", 0, "stored"],
    ["a stamp one millisecond later wins", 1, "incoming"],
  ])("%s", async (_, offset, expected) => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "stored" }, at(10))]);
    await f.mergeChanges([f.update("note", row, "title", "first", at(20))]);
    await f.mergeChanges([f.update("note", row, "title", "incoming", at(20 + offset))]);
    const title = (await f.domainRow("note", row))?.title;
    // In the table above, "stored" means the first update's value, which is "first". The title
    // "stored" from the insert at(10) is beaten in both cases.
    expect(title).toBe(expected === "stored" ? "first" : "incoming");
  });

  it.each([[false], [true]])("keeps the later of two updates of one column (reversed %s)", async (reversed) => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t0" }, at(10))]);
    // The earlier update comes from the node with the higher id. Time therefore has to decide
    // before node id, or "early" would win over "late".
    const early = f.update("note", row, "title", "early", at(20, peerB));
    const late = f.update("note", row, "title", "late", at(30));
    await f.mergeChanges(reversed ? [late, early] : [early, late]);
    expect((await f.domainRow("note", row))?.title).toBe("late");
    const field = (await f.fields("note", row)).get("title");
    // The field record must carry the winner's node and time as well as its value, because a later
    // update is compared with that record.
    expect(field?.node?.uuidNodeId.uuid).toBe(peerA);
    expect(field?.hlcDatetime.getTime()).toBe(at(30).millis);
  });

  it("drops an update of a column the schema does not know, and one of a row without metadata", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    // Both changes are dropped without an error, so the merge resolves. The second one names a
    // fresh id that has no metadata row to attach a field to.
    await f.mergeChanges([f.update("note", row, "nope", "x", at(20)), f.update("note", id(), "title", "x", at(20))]);
    expect((await f.fields("note", row)).size).toBe(0);
    expect((await f.domainRow("note", row))?.title).toBe("t");
  });

  it("creates the field record when the update beats the row's insert stamp", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    await f.mergeChanges([f.update("note", row, "body", "old", at(5))]);
    // An insert alone leaves no field records, so an update is measured against the row's own
    // stamp. Here at(5) is older than at(10) and leaves no trace, while at(11) below wins and
    // creates the record for `body`.
    expect((await f.fields("note", row)).size).toBe(0);
    await f.mergeChanges([f.update("note", row, "body", "new", at(11))]);
    expect((await f.fields("note", row)).get("body")?.hlcDatetime.getTime()).toBe(at(11).millis);
    expect((await f.domainRow("note", row))?.body).toBe("new");
  });

  // Causal length 1 is the row's first life, the state a plain insert already gives. A change to
  // that same length needs a strictly later stamp: 11 beats 10 and writes a tombstone record,
  // while 10 against 10 writes none.
  it.each([
    ["later", 11, 1],
    ["not later", 10, null],
  ])("lets a first-life tombstone change win only when its stamp is %s than the row's", async (_, ms, clFlag) => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    await f.mergeChanges([f.delete("note", row, 1, CrdtDataDeletedReason.userInsert, at(ms))]);
    // The `?? null` folds a missing tombstone into null, so one assertion serves both cases.
    expect((await f.tombstone("note", row))?.clFlag ?? null).toBe(clFlag);
  });

  it("drops a delete whose reason does not travel", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    // Both the causal length 2 and the later stamp would let this delete win, so the reason alone
    // is what gets it dropped.
    await f.mergeChanges([f.delete("note", row, 2, CrdtDataDeletedReason.uniqueLoser, at(20))]);
    expect(await f.tombstone("note", row)).toBeNull();
  });

  it.each([
    ["a delete", 2, CrdtDataDeletedReason.userDelete, CrdtDataRowVisibility.userDelete],
    ["a cascaded delete", 2, CrdtDataDeletedReason.userCascadeDelete, CrdtDataRowVisibility.userCascadeDelete],
  ])("%s of a row without tombstone inserts one and hides the row", async (_, clFlag, reason, visibility) => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    await f.mergeChanges([f.delete("note", row, clFlag, reason, at(20))]);
    const crdt = await f.crdtRow("note", row);
    expect(crdt?.deleted?.clFlag).toBe(clFlag);
    // Visibility follows the reason the delete carries, so a direct and a cascaded delete stay
    // distinguishable even though both have causal length 2.
    expect(crdt?.visibility).toBe(visibility);
  });

  it("revives a deleted row with a greater causal length whatever the stamps, and never lowers it", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    await f.mergeChanges([f.delete("note", row, 2, CrdtDataDeletedReason.userDelete, at(50))]);
    // Length 3 beats 2 although its stamp is 30 ms older, at(20) against at(50). Stamps matter
    // only between equal lengths.
    await f.mergeChanges([f.delete("note", row, 3, CrdtDataDeletedReason.userReinsert, at(20, peerB))]);
    let crdt = await f.crdtRow("note", row);
    expect([crdt?.deleted?.clFlag, crdt?.visibility]).toEqual([3, CrdtDataRowVisibility.userReinsert]);
    // The reverse case: this delete has the newest stamp of all, at(90), but its length 2 is below
    // the stored 3, so the row stays alive.
    await f.mergeChanges([f.delete("note", row, 2, CrdtDataDeletedReason.userDelete, at(90))]);
    crdt = await f.crdtRow("note", row);
    expect([crdt?.deleted?.clFlag, crdt?.visibility]).toEqual([3, CrdtDataRowVisibility.userReinsert]);
  });

  it("lets the later of two equal causal lengths set node, reason and visibility", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    await f.mergeChanges([f.delete("note", row, 2, CrdtDataDeletedReason.userCascadeDelete, at(20))]);
    // Both deletes have length 2, so the stamp decides and at(30) replaces the reason and
    // visibility written at(20).
    await f.mergeChanges([f.delete("note", row, 2, CrdtDataDeletedReason.userDelete, at(30, peerB))]);
    const crdt = await f.crdtRow("note", row);
    expect(crdt?.visibility).toBe(CrdtDataRowVisibility.userDelete);
    expect(crdt?.deleted?.reason).toBe(CrdtDataDeletedReason.userDelete);
  });
});

describe("merged inserts", () => {
  it("writes the new rows of a batch in bulk: no row on its own, parents first, 1,000 rows a statement", async () => {
    const parent = id();
    // Stamps repeat every 1,000 rows, which does no harm because each row has its own id. They
    // also stay below 1,000 ms, so the notes sort ahead of the parent at 1500 and the child at
    // 2000.
    const notes = Array.from({ length: 2500 }, (_, i) => f.insert("note", id(), { title: `n${i}` }, at(i % 1000)));
    const { statements } = await f.counting(() =>
      f.mergeChanges([
        f.insert("child", id(), { parentId: parent, label: "c" }, at(2000)),
        f.insert("parent", parent, { name: "p" }, at(1500)),
        ...notes,
      ]),
    );
    const metadataInserts = statements.filter((s) => s.startsWith('INSERT INTO "crdt_data_rows"'));
    // Splitting on the separator between value tuples gives the number of rows in a statement. The
    // 2,500 notes fill statements of 1000, 1000 and 500, and the parent and the child get one
    // each.
    expect(metadataInserts.map((s) => s.split("), (").length)).toEqual([1000, 1000, 500, 1, 1]);
    expect(savepoints(statements)).toBe(1);
    // The third word of the INSERT is the quoted table name, so this lists the order in which the
    // domain tables were written. The child was passed in first, yet its parent must be written
    // before it.
    const domain = statements.filter((s) => /^INSERT INTO "(parent|child)"/.test(s)).map((s) => s.split(" ")[2]);
    expect(domain).toEqual(['"parent"', '"child"']);
    const [[count]] = await f.database.unsafeQuery('SELECT COUNT(*) FROM "note"');
    expect(Number(count)).toBe(2500);
  });

  describe("in the chunks of the per-row merge", () => {
    // The outer hook has already opened a fixture, so it is closed here before being replaced by
    // one in chunk mode. The outer `afterEach` then closes the replacement through the same
    // variable.
    beforeEach(async () => {
      await f.close();
      f = await MergeFixture.open(descriptions, "chunks");
    });

    it("writes 2,500 new rows of a table without keys in chunks of 1,000, 1,000 and 500", async () => {
      const changes = Array.from({ length: 2500 }, (_, i) => f.insert("note", id(), { title: `n${i}` }, at(i % 1000)));
      const { statements } = await f.counting(() => f.mergeChanges(changes));
      const metadataInserts = statements.filter((s) => s.startsWith('INSERT INTO "crdt_data_rows"'));
      expect(metadataInserts.map((s) => s.split("), (").length)).toEqual([1000, 1000, 500]);
      // One savepoint per chunk, so 3 here, where the bulk path writes the same notes under a
      // single one.
      expect(savepoints(statements)).toBe(3);
      const [[count]] = await f.database.unsafeQuery('SELECT COUNT(*) FROM "note"');
      expect(Number(count)).toBe(2500);
    });

    it("writes a parent and its child in one chunk, parent first", async () => {
      const parent = id();
      const child = id();
      const { statements } = await f.counting(() =>
        f.mergeChanges([
          f.insert("parent", parent, { name: "p" }, at(10)),
          f.insert("child", child, { parentId: parent, label: "c" }, at(20)),
        ]),
      );
      expect(savepoints(statements)).toBe(1);
      const domain = statements.filter((s) => /^INSERT INTO "(parent|child)"/.test(s)).map((s) => s.split(" ")[2]);
      expect(domain).toEqual(['"parent"', '"child"']);
    });

    it("writes parents first when a child of a stored parent opened the chunk", async () => {
      const [stored, parent] = [id(), id()];
      // This merge runs before counting starts, so the INSERT of the stored parent is not among
      // the statements checked below.
      await f.mergeChanges([f.insert("parent", stored, { name: "s" }, at(1))]);
      const { statements } = await f.counting(() =>
        f.mergeChanges([
          f.insert("child", id(), { parentId: stored }, at(10)),
          f.insert("parent", parent, { name: "p" }, at(20)),
          f.insert("child", id(), { parentId: parent }, at(30)),
        ]),
      );
      expect(savepoints(statements)).toBe(1);
      const domain = statements.filter((s) => /^INSERT INTO "(parent|child)"/.test(s)).map((s) => s.split(" ")[2]);
      // Two entries for three rows: both children share one INSERT, placed after the new parent
      // even though a child had the earliest stamp.
      expect(domain).toEqual(['"parent"', '"child"']);
    });

    it("writes the chunk before a row that names a row of its own table in it", async () => {
      const [root, leaf] = [id(), id()];
      const { statements } = await f.counting(() =>
        f.mergeChanges([f.insert("tree", root, {}, at(10)), f.insert("tree", leaf, { parentId: root }, at(20))]),
      );
      // The leaf refers to a row still waiting in the open chunk, so that chunk is written first
      // and the leaf starts a second one. Sorting tables parents first cannot help when both rows
      // belong to the same table.
      expect(savepoints(statements)).toBe(2);
      expect((await f.domainRow("tree", leaf))?.parentId).toEqual(UuidValue.fromString(root));
    });
  });

  // The child is stamped at(10) and its parent at(20), so by stamp the child comes first, whatever
  // order the array has. That takes 4 savepoints, against 1 for a pair in parent-first order, but
  // the child must still end up visible with its `parentId` set.
  it("merges a child sorted before its parent and the parent one by one", async () => {
    const parent = id();
    const child = id();
    const { statements } = await f.counting(() =>
      f.mergeChanges([
        f.insert("parent", parent, { name: "p" }, at(20)),
        f.insert("child", child, { parentId: parent, label: "c" }, at(10)),
      ]),
    );
    expect(savepoints(statements)).toBe(4);
    expect((await f.domainRow("child", child))?.parentId).toEqual(UuidValue.fromString(parent));
    expect((await f.crdtRow("child", child))?.visibility).toBe(CrdtDataRowVisibility.userInsert);
  });

  it("never chunks an insert whose row also has an update in the batch", async () => {
    const row = id();
    const { statements } = await f.counting(() =>
      f.mergeChanges([f.insert("note", row, { title: "a" }, at(10)), f.update("note", row, "title", "b", at(20))]),
    );
    // The update needs the inserted row to exist, so the two are merged separately and not folded
    // into one bulk write.
    expect(savepoints(statements)).toBe(2);
    expect((await f.domainRow("note", row))?.title).toBe("b");
  });

  it.each([
    ["as old as", 10],
    ["older than", 5],
  ])("changes nothing for an insert %s the stored row", async (_, ms) => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "kept" }, at(10))]);
    await f.mergeChanges([f.insert("note", row, { title: "lost" }, at(ms))]);
    expect((await f.domainRow("note", row))?.title).toBe("kept");
    // A losing insert leaves no tombstone record either. A newer insert of a stored row does write
    // one, with causal length 1.
    expect(await f.tombstone("note", row)).toBeNull();
  });

  it("merges a newer insert of a stored row field by field and refreshes its first life", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "a", body: "b" }, at(10))]);
    await f.mergeChanges([f.update("note", row, "body", "late", at(40))]);
    // Each column is judged on its own. `title` still dates from at(10), so at(30) replaces it,
    // while `body` was updated at(40) and keeps "late".
    await f.mergeChanges([f.insert("note", row, { title: "A", body: "B" }, at(30, peerB))]);
    expect(await f.domainRow("note", row)).toMatchObject({ title: "A", body: "late" });
    const crdt = await f.crdtRow("note", row);
    expect([crdt?.deleted?.clFlag, crdt?.deleted?.reason, crdt?.visibility]).toEqual([
      1,
      CrdtDataDeletedReason.userInsert,
      CrdtDataRowVisibility.userInsert,
    ]);
    // The row's own stamp stays at its first insert, at(10). The newer insert shows in the
    // tombstone record, which now holds length 1 and the insert reason.
    expect(crdt?.hlcDatetime.getTime()).toBe(at(10).millis);
  });

  it("updates a domain row of the acting space in place and gives it a new metadata row", async () => {
    const row = id();
    // With `metadata: false` the domain row exists without a CRDT row. The merge has no stamp to
    // compare with, so it overwrites the title and records the incoming node as the row's origin.
    await f.localRow("note", row, { title: "local" }, at(1), { metadata: false });
    await f.mergeChanges([f.insert("note", row, { title: "remote" }, at(10))]);
    expect((await f.domainRow("note", row))?.title).toBe("remote");
    expect((await f.crdtRow("note", row))?.node?.uuidNodeId.uuid).toBe(peerA);
  });

  it.each([
    ["a row object", false],
    ["a plain column map", true],
  ])("stores %s that carries another id under the change's id, and logs it", async (_, asMap) => {
    const [named, carried] = [id(), id()];
    const change = f.insert("note", named, { title: "t" }, at(10), asMap);
    const { data } = f.insert("note", carried, { title: "t" }, at(10), asMap);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      // Combines the first change's row id with the second change's data, so the two ids disagree.
      // The change's id must win, and nothing may be stored under the carried one.
      await f.mergeChanges([new CrdtMergeInsert({ ...change, data })]);
      // The pattern is ordered: the table name, then the id the row is stored under, then the id
      // the data carried.
      expect(info).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[Sync\\] .*note.*${named}.*${carried}`)));
    } finally {
      // Restored in `finally` so that a failed assertion does not leave `console.info` silenced
      // for the tests that follow.
      info.mockRestore();
    }
    expect((await f.domainRow("note", named))?.title).toBe("t");
    expect(await f.crdtRow("note", named)).not.toBeNull();
    expect(await f.domainRow("note", carried)).toBeNull();
    expect(await f.crdtRow("note", carried)).toBeNull();
  });

  it("takes an insert that came as a plain column map as the table's row", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "from a map" }, at(10), true)]);
    expect((await f.domainRow("note", row))?.title).toBe("from a map");
  });
});

describe("projection of merged changes", () => {
  it("hides a merged child whose parent is absent, and restores it once the parent arrives", async () => {
    const parent = id();
    const child = id();
    await f.mergeChanges([f.insert("loose", child, { parentId: parent }, at(10))]);
    expect((await f.crdtRow("loose", child))?.visibility).toBe(CrdtDataRowVisibility.foreignKeyCascade);
    // A `loose` row stays in its domain table with the reference cleared, while the wanted parent
    // is remembered and put back when the parent arrives. A `child` row in the same position is
    // held out of its domain table altogether, as the next test shows.
    expect((await f.domainRow("loose", child))?.parentId).toBeNull();
    await f.mergeChanges([f.insert("parent", parent, { name: "p" }, at(20))]);
    expect((await f.crdtRow("loose", child))?.visibility).toBe(CrdtDataRowVisibility.userInsert);
    expect((await f.domainRow("loose", child))?.parentId).toEqual(UuidValue.fromString(parent));
  });

  it("commits a child batch sent before its parents, holds the orphans hidden and shows each once its parent arrives", async () => {
    const [parent, never, early, orphan] = [id(), id(), id(), id()];
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      await f.mergeChanges([
        f.insert("child", early, { parentId: parent, label: "early" }, at(10)),
        f.insert("child", orphan, { parentId: never, label: "orphan" }, at(11)),
      ]);
      // The merge commits despite both missing parents: metadata exists and marks each row hidden,
      // but there is no domain row yet.
      for (const child of [early, orphan]) {
        expect(await f.domainRow("child", child)).toBeNull();
        expect((await f.crdtRow("child", child))?.visibility).toBe(CrdtDataRowVisibility.foreignKeyCascade);
      }
      expect(info).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[Sync\\] .*child.*${orphan}`)));
      // A later change of a held row is kept for it.
      await f.mergeChanges([f.update("child", early, "label", "later", at(12))]);
      await f.mergeChanges([f.insert("parent", parent, { name: "p" }, at(20))]);
      expect(await f.domainRow("child", early)).toMatchObject({
        label: "later",
        parentId: UuidValue.fromString(parent),
      });
      expect((await f.crdtRow("child", early))?.visibility).toBe(CrdtDataRowVisibility.userInsert);
      // Counts the values held back for one row, going from attempted value to field to row. Ids
      // are matched as a hex blob literal, and the result is a list of rows, hence the nested
      // [[n]].
      const heldValues = (row: string) =>
        f.database.unsafeQuery(
          `SELECT count(*) FROM "crdt_data_attempted_value" a JOIN "crdt_data_fields" d ON d."id" = a."fieldId" JOIN "crdt_data_rows" r ON r."id" = d."rowId" WHERE r."uuidRowId" = X'${UuidValue.fromString(row).hex}'`,
        );
      expect(await heldValues(early)).toEqual([[0]]);
      // The orphan's insert supplied two values, `parentId` and `label`, and both are still held.
      // For the early child the count is 0, because its values moved into the domain row once the
      // parent came.
      expect(await heldValues(orphan)).toEqual([[2]]);
      expect(await f.domainRow("child", orphan)).toBeNull();
      // The parent that never comes does not stop later batches.
      await f.mergeChanges([f.insert("note", id(), { title: "next" }, at(30))]);
      expect((await f.crdtRow("child", orphan))?.visibility).toBe(CrdtDataRowVisibility.foreignKeyCascade);
    } finally {
      info.mockRestore();
    }
  });

  it("hides a merged child whose parent lives in another space", async () => {
    const parent = id();
    const child = id();
    const other = await f.facade.recorder.getOrCreateSpace(UuidValue.fromString(uuidV7()));
    // The parent row does exist in the table, so a plain foreign key would be satisfied. It
    // belongs to another space, and for this space's child that counts as absent.
    await f.localRow("parent", parent, { name: "theirs" }, at(1), { spaceId: other.id as number, metadata: false });
    await f.mergeChanges([f.insert("child", child, { parentId: parent }, at(10))]);
    expect((await f.crdtRow("child", child))?.visibility).toBe(CrdtDataRowVisibility.foreignKeyCascade);
  });

  it("hides the children of a merged parent delete that did not bring their deletes", async () => {
    const parent = id();
    const child = id();
    await f.mergeChanges([
      f.insert("parent", parent, { name: "p" }, at(10)),
      f.insert("child", child, { parentId: parent }, at(11)),
    ]);
    await f.mergeChanges([f.delete("parent", parent, 2, CrdtDataDeletedReason.userDelete, at(20))]);
    expect((await f.crdtRow("child", child))?.visibility).toBe(CrdtDataRowVisibility.foreignKeyCascade);
    // The child is hidden as a consequence of its parent's delete, without a tombstone of its own.
    // Writing one would turn a derived state into a change of the child itself.
    expect(await f.tombstone("child", child)).toBeNull();
  });
});

describe("order and clock", () => {
  // The changes are built by functions because this table is evaluated while tests are being
  // collected, before any hook has assigned `f`.
  it.each([
    ["an insert", (label: string) => f.insert("tag", id(), { label }, at(10))],
    ["an update", (label: string) => f.update("tag", id(), "label", label, at(10))],
  ])("refuses %s carrying a reserved unique value before writing anything", async (_, change) => {
    const reserved = `x__park__${id()}`;
    // The node tables are part of the dump because the refusal must come before even the sending
    // peer is registered.
    const before = await f.dump(["crdt_nodes", "offline_sync_space_nodes", "tag"]);
    await expect(f.mergeChanges([change(reserved)])).rejects.toThrow(
      `Reserved generated unique value for tag.label: ${reserved}`,
    );
    expect(await f.dump(["crdt_nodes", "offline_sync_space_nodes", "tag"])).toBe(before);
  });

  it("writes nothing for an empty batch", async () => {
    // Calls the merge directly with undefined as its second argument, so an empty batch has to
    // finish without needing it, and without a single statement.
    const { statements } = await f.counting(() => f.merge.mergeChanges([], undefined as never));
    expect(statements).toEqual([]);
  });

  it("creates nodes and raises checkpoints for a batch of untracked tables only", async () => {
    const elsewhere = f.update("elsewhere", id(), "x", 1, at(30, peerB));
    await f.mergeChanges([elsewhere, f.update("elsewhere", id(), "x", 1, at(20, peerB))]);
    expect(await f.nodes()).toContain(peerB);
    const spaceNodes = await f.spaceNodes();
    // The batch lists at(30) before at(20), so the checkpoint has to be the newest stamp and not
    // the last one seen.
    expect(spaceNodes.map((n) => n.lastReceivedHlc?.toString())).toEqual([at(30, peerB).toString()]);
    const own = await f.ownNode();
    // This device's clock moves up to the received time, but the stamp keeps the device's own node
    // id and not the peer's.
    expect(own.lastHlc?.millis).toBe(at(30).millis);
    expect(own.lastHlc?.nodeId).toBe(f.ownNodeUuid);
  });

  it("gives a checkpoint of another node's stamp the incoming node's newest stamp, even an earlier one", async () => {
    await f.mergeChanges([f.update("elsewhere", id(), "x", 1, at(30))]);
    const [spaceNode] = await f.spaceNodes();
    // Plants a checkpoint on peerA's entry that carries peerB's stamp at(90). Stamps of different
    // nodes are not ranked here: the next batch from peerA replaces it with at(40), although that
    // is earlier.
    await f.session.database.update(spaceNode.table, [spaceNode.copyWith({ lastReceivedHlc: at(90, peerB) })]);
    await f.mergeChanges([f.update("elsewhere", id(), "x", 1, at(40))]);
    expect((await f.spaceNodes())[0].lastReceivedHlc?.toString()).toBe(at(40).toString());
  });

  it.each([
    ["a peer", () => peerA],
    ["this device's own node", () => f.ownNodeUuid],
  ])("refuses a stamp from %s more than 60 s ahead and keeps nothing of the batch", async (_, node) => {
    // One second past the 60-second limit, measured from the fake clock. The node is resolved
    // inside the test because this device's id is known only after the fixture opens.
    const ahead = new Hlc(new Date(start + 61_000), 0, node());
    const before = await f.dump(["crdt_nodes", "offline_sync_space_nodes", "note", "crdt_data_rows"]);
    await expect(
      f.mergeChanges([
        f.insert("note", id(), { title: "x" }, at(10, peerB)),
        f.update("elsewhere", id(), "x", 1, ahead),
      ]),
    ).rejects.toBeInstanceOf(ClockDriftException);
    expect(await f.dump(["crdt_nodes", "offline_sync_space_nodes", "note", "crdt_data_rows"])).toBe(before);
  });

  it("adopts a stamp of this device's own node only when it is later", async () => {
    const own = () => f.ownNodeUuid;
    await f.mergeChanges([f.update("elsewhere", id(), "x", 1, new Hlc(new Date(start + 5_000), 3, own()))]);
    expect((await f.ownNode()).lastHlc?.toString()).toBe(new Hlc(new Date(start + 5_000), 3, own()).toString());
    // Four seconds earlier than the adopted stamp, with counter 0. The counter still reading 3
    // shows that the stored stamp was left alone.
    await f.mergeChanges([f.update("elsewhere", id(), "x", 1, new Hlc(new Date(start + 1_000), 0, own()))]);
    expect((await f.ownNode()).lastHlc?.counter).toBe(3);
  });

  it("applies a delete that sorts before its own row's insert", async () => {
    const row = id();
    await f.mergeChanges([
      f.insert("note", row, { title: "t" }, at(20)),
      f.delete("note", row, 2, CrdtDataDeletedReason.userDelete, at(10, peerB)),
    ]);
    expect((await f.crdtRow("note", row))?.visibility).toBe(CrdtDataRowVisibility.userDelete);
  });
});

describe("ownership and violations", () => {
  it("fails a change of a row held in another space and counts a repeat in one record", async () => {
    const row = id();
    const other = await f.facade.recorder.getOrCreateSpace(UuidValue.fromString(uuidV7()));
    await f.localRow("note", row, { title: "theirs" }, at(1), { spaceId: other.id as number });
    const change = f.update("note", row, "title", "mine", at(10));
    // Turns the rejection into a value so its violation can be examined. Had the merge succeeded,
    // the value would be undefined and the instance check would fail.
    const failure = await f.mergeChanges([change]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfflineSyncIntegrityViolationException);
    const stored = (failure as OfflineSyncIntegrityViolationException).violation;
    expect((failure as Error).message).toBe(
      `OfflineSyncIntegrityViolationException: ownershipCollision/mergeUpdate for note.${row} belongs to space ${other.uuidSpaceId.uuid}, but sync attempted space ${f.space.uuidSpaceId.uuid}. Persisted violation id: ${stored.id}.`,
    );
    expect(stored.id).not.toBeNull();
    // The fake clock does not move by itself, so without this step both sightings would have the
    // same `lastSeenAt` and the comparison below would fail.
    clock.advance(5_000);
    const again = (await f.mergeChanges([change]).catch((e: unknown) => e)) as OfflineSyncIntegrityViolationException;
    const repeated = again.violation;
    // The violation record outlives the failed merge: the repeat finds the same id and raises its
    // count to 2 instead of adding a record.
    expect([repeated.id, repeated.occurrences]).toEqual([stored.id, 2]);
    expect(repeated.firstSeenAt).toEqual(stored.firstSeenAt);
    expect(repeated.lastSeenAt.getTime()).toBeGreaterThan(stored.lastSeenAt.getTime());
    expect((await f.fields("note", row)).size).toBe(0);
  });

  it("fails an insert of a new row whose id another space holds", async () => {
    const row = id();
    const other = await f.facade.recorder.getOrCreateSpace(UuidValue.fromString(uuidV7()));
    await f.localRow("note", row, { title: "theirs" }, at(1), { spaceId: other.id as number, metadata: false });
    const failure = await f.mergeChanges([f.insert("note", row, { title: "x" }, at(10))]).catch((e: unknown) => e);
    expect((failure as OfflineSyncIntegrityViolationException).violation.operation.name).toBe("mergeInsert");
    // The other space's row was created without metadata, so there is no CRDT row for the
    // violation to point at.
    expect((failure as OfflineSyncIntegrityViolationException).violation.crdtDataRowId).toBeNull();
  });

  it("skips a change of a row whose domain row is gone", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    // Removes the domain row with raw SQL, outside the merge, so no delete change is recorded for
    // it. Later changes to the row are then skipped without an error and leave no field record or
    // tombstone.
    await f.database.unsafeExecute(`DELETE FROM "note" WHERE "id" = X'${UuidValue.fromString(row).hex}'`);
    await f.mergeChanges([
      f.update("note", row, "title", "x", at(20)),
      f.delete("note", row, 2, CrdtDataDeletedReason.userDelete, at(30)),
    ]);
    expect((await f.fields("note", row)).size).toBe(0);
    expect(await f.tombstone("note", row)).toBeNull();
  });
});

describe("atomicity", () => {
  it("leaves metadata and domain tables unchanged when a late statement fails", async () => {
    const row = id();
    await f.mergeChanges([f.insert("note", row, { title: "t" }, at(10))]);
    const tables = [
      "note",
      "crdt_data_rows",
      "crdt_data_fields",
      "crdt_data_tombstone",
      "crdt_nodes",
      "offline_sync_space_nodes",
    ];
    const before = await f.dump(tables);
    // Makes the checkpoint update fail after other work of the batch has run. In SQLite, ABORT
    // undoes only the failing statement, so the earlier writes disappear only if the merge rolls
    // back its whole transaction.
    await f.database.unsafeExecute(
      `CREATE TRIGGER "fail_checkpoint" BEFORE UPDATE ON "offline_sync_space_nodes" BEGIN SELECT RAISE(ABORT, 'forced'); END`,
    );
    await expect(
      f.mergeChanges([
        f.update("note", row, "title", "x", at(20, peerB)),
        f.insert("note", id(), { title: "new" }, at(21, peerB)),
        f.delete("note", row, 2, CrdtDataDeletedReason.userDelete, at(22, peerB)),
      ]),
    ).rejects.toThrow("forced");
    expect(await f.dump(tables)).toBe(before);
  });
});
