/*
 * Merges the same changes into two stores, one free to use the bulk path and one opened for
 * per-row merging, and requires the same outcome and the same replicated state. Each case first
 * merges its stored changes into both, then its batch, once with the batch prepared beforehand and
 * once without. Equal states alone would not show that the bulk path ran, so the statements of the
 * first store are counted as well. A fake clock shared by all stores keeps time from making them
 * differ.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { v7 as uuidV7 } from "uuid";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CrdtDataDeletedReason } from "../../tables/enums";
import { col, fk } from "../../tables/table_description";
import { Hlc } from "../../hlc";
import type { CrdtMergeChange } from "../../sync/messages";
import { syntheticDescription } from "../testing/schema_registry_test_support";
import { MergeFixture, mergeTestDescriptions } from "./testing/merge_fixture";

// The bulk path for new rows must leave a store exactly as the per-row merge does: domain rows,
// metadata rows, field records, attempted values and visibility.

const start = Date.UTC(2026, 0, 1, 12);
const peer = "0190a000-0000-7000-8000-0000000000aa";
/**
 * Stamps lie about 100 seconds before the fake clock's time, with counter 0 and one peer, so the
 * milliseconds alone order them: at(10) is older than at(20).
 */
const at = (ms: number) => new Hlc(new Date(start - 100_000 + ms), 0, peer);

const descriptions = [
  ...mergeTestDescriptions,
  syntheticDescription("strict", [col.text("must")]),
  // A grandchild of "parent", through "mid".
  syntheticDescription("mid", [col.uuid("parentId")], {
    foreignKeys: [fk("mid", 1, "parentId", "parent", "cascade", "initiallyDeferred")],
  }),
  syntheticDescription("leaf", [col.uuid("midId")], {
    foreignKeys: [fk("leaf", 1, "midId", "mid", "cascade", "initiallyDeferred")],
  }),
];
/**
 * Only these tables are compared; a case that writes to another one must add it here, or a
 * difference there goes unnoticed.
 */
const tables = ["note", "parent", "child", "loose", "tag", "strict", "mid", "leaf"];

/**
 * The names only hint at a table: p2 also serves as a mid row and n1 as a loose one. Reuse across
 * cases is harmless because every test opens new stores.
 */
const ids = Array.from({ length: 13 }, () => uuidV7());
const [p1, p2, p3, c1, c2, c3, n1, n2, t1, t2, t3, l1, absent] = ids;
const delete_ = (f: MergeFixture, table: string, row: string, ms: number) =>
  f.delete(table, row, 2, CrdtDataDeletedReason.userDelete, at(ms));

interface Case {
  readonly name: string;
  /** Merged first into both stores. */
  readonly stored: (f: MergeFixture) => CrdtMergeChange[];
  /**
   * A function, because the changes are built anew for each of the two fixtures.
   */
  readonly batch: (f: MergeFixture) => CrdtMergeChange[];
  /** The batch's rows that go in bulk. */
  readonly bulkRows: number;
}

const cases: Case[] = [
  {
    name: "new rows only: a child with its parent in the batch, and one sent before its parent",
    stored: () => [],
    // Five of the eight inserts go in bulk; the remaining three match the group around p2: the
    // child sent ahead of it, p2 itself and the child after it.
    batch: (f) => [
      f.insert("note", n1, { title: "a", body: "b" }, at(10)),
      f.insert("note", n2, { title: "c" }, at(11)),
      f.insert("parent", p1, { name: "p" }, at(12)),
      f.insert("child", c1, { parentId: p1, label: "x" }, at(13)),
      f.insert("loose", l1, {}, at(14)),
      f.insert("child", c2, { parentId: p2, label: "before its parent" }, at(15)),
      f.insert("parent", p2, { name: "q" }, at(16)),
      f.insert("child", c3, { parentId: p2, label: "after it" }, at(17)),
    ],
    bulkRows: 5,
  },
  {
    name: "rows partly stored: older and newer inserts of stored rows beside new ones",
    stored: (f) => [
      f.insert("note", n1, { title: "old" }, at(10)),
      f.insert("parent", p1, { name: "p" }, at(10)),
      f.insert("parent", p2, { name: "q" }, at(10)),
    ],
    // Against stamps of 10 in the store, n1 arrives newer at 20 and p1 older at 5, so one insert
    // should win and the other lose.
    batch: (f) => [
      f.insert("note", n1, { title: "newer" }, at(20)),
      f.insert("parent", p1, { name: "older" }, at(5)),
      f.insert("note", n2, { title: "new" }, at(21)),
      f.insert("child", c1, { parentId: p1, label: "under a parent in the batch" }, at(22)),
      f.insert("child", c2, { parentId: p2, label: "under a stored parent" }, at(23)),
    ],
    bulkRows: 2,
  },
  {
    name: "a key some rows of a table give and one every row gives, beside stored rows of the same table",
    stored: (f) => [
      f.insert("parent", p1, { name: "p" }, at(10)),
      f.insert("child", c1, { parentId: p1, label: "stored" }, at(11)),
    ],
    // All five go in bulk although the two loose rows give different columns and the children mix
    // a stored parent with a new one.
    batch: (f) => [
      f.insert("parent", p2, { name: "q" }, at(20)),
      f.insert("loose", l1, { parentId: p2 }, at(21)),
      f.insert("loose", n1, {}, at(22)),
      f.insert("child", c2, { parentId: p1, label: "under a stored parent" }, at(23)),
      f.insert("child", c3, { parentId: p2, label: "under a new parent" }, at(24)),
    ],
    bulkRows: 5,
  },
  {
    name: "a child whose parent never arrives is held hidden beside bulk rows",
    stored: () => [],
    // No change inserts the absent id, so c2 stays held; only p1 and c1 are counted as bulk.
    batch: (f) => [
      f.insert("parent", p1, { name: "p" }, at(10)),
      f.insert("child", c1, { parentId: p1, label: "shown" }, at(11)),
      f.insert("child", c2, { parentId: absent, label: "held" }, at(12)),
      f.insert("loose", l1, { parentId: absent }, at(13)),
    ],
    bulkRows: 2,
  },
  {
    name: "a held child waiting for a parent keeps that parent out of bulk",
    stored: (f) => [f.insert("child", c1, { parentId: p1, label: "early" }, at(10))],
    // The stored child waits for p1 only, yet the expected count of 0 keeps p2 out of bulk as
    // well.
    batch: (f) => [f.insert("parent", p1, { name: "p" }, at(20)), f.insert("parent", p2, { name: "q" }, at(21))],
    bulkRows: 0,
  },
  {
    name: "deletes mixed in: of stored rows, of a stored parent under a new child, of a new row",
    stored: (f) => [
      f.insert("parent", p1, { name: "p" }, at(10)),
      f.insert("parent", p2, { name: "q" }, at(10)),
      f.insert("note", n1, { title: "gone" }, at(10)),
    ],
    // Of the five inserted rows three go in bulk. The other two are touched by deletes in the same
    // batch: c1 through its parent p1, and n2 directly.
    batch: (f) => [
      delete_(f, "note", n1, 20),
      f.insert("child", c1, { parentId: p1, label: "parent deleted" }, at(21)),
      delete_(f, "parent", p1, 22),
      f.insert("note", n2, { title: "born and deleted" }, at(23)),
      delete_(f, "note", n2, 24),
      f.insert("child", c2, { parentId: p2, label: "kept" }, at(25)),
      f.insert("parent", p3, { name: "r" }, at(26)),
      f.insert("child", c3, { parentId: p3, label: "new parent" }, at(27)),
    ],
    bulkRows: 3,
  },
  ...[19, 21].map(
    (ms): Case => ({
      name: `a new row under a stored parent whose own parent the batch deletes, ${ms < 20 ? "before" : "after"} the delete`,
      stored: (f) => [f.insert("parent", p1, { name: "p" }, at(10)), f.insert("mid", p2, { parentId: p1 }, at(11))],
      // The batch deletes only the grandparent; the leaf's own parent p2 is hidden through the
      // cascade. The list order is the same for both stamps, so 19 and 21 test the stamp against
      // the delete at 20, not the arrival order.
      batch: (f) => [delete_(f, "parent", p1, 20), f.insert("leaf", c1, { midId: p2 }, at(ms))],
      bulkRows: 1,
    }),
  ),
  {
    name: "a table with a unique column goes the per-row way, clashes included",
    stored: (f) => [f.insert("tag", t1, { label: "taken" }, at(10))],
    // The note is the one bulk row; the tags stay out, both the one that clashes with t1 and the
    // one that does not.
    batch: (f) => [
      f.insert("tag", t2, { label: "taken" }, at(20)),
      f.insert("tag", t3, { label: "free" }, at(21)),
      f.insert("note", n1, { title: "beside" }, at(22)),
    ],
    bulkRows: 1,
  },
  {
    name: "a row the database refuses fails the whole batch, as one by one",
    stored: () => [],
    batch: (f) => [f.insert("strict", t1, {}, at(10)), f.insert("note", n1, { title: "t" }, at(11))],
    // The refused statement comes before any metadata.
    bulkRows: 0,
  },
];

/** The rows the batch's bulk statements wrote and kept: metadata inserts that read nothing back, not rolled back. */
function bulkMetadataRows(statements: readonly string[]): number {
  // Rows are counted by the separators between value tuples: "(a), (b)" splits into 2. A rollback
  // to a savepoint sets the count back to zero, since the rows then go in again another way, and
  // inserts with RETURNING belong to the per-row path.
  let rows = 0;
  for (const s of statements) {
    if (s.startsWith("ROLLBACK TO")) rows = 0;
    else if (s.startsWith('INSERT INTO "crdt_data_rows"') && !s.includes("RETURNING")) rows += s.split("), (").length;
  }
  return rows;
}

let clock: FakeClock;
beforeAll(() => {
  clock = new FakeClock(start);
  setClock(clock);
  // Held rows are logged.
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterAll(() => {
  // The clock is global, so it has to be put back for tests that run later in the same process.
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe("new rows in bulk", () => {
  // Prepared: the batch's inserts laid out beforehand, as while the exchange still receives them.
  const variants = cases.flatMap((c) => [false, true].map((prepared) => ({ ...c, prepared })));
  it.each(variants)("leaves the store as the per-row merge does: $name (prepared: $prepared)", async (variant) => {
    const { stored, batch, bulkRows, prepared } = variant;
    const [bulk, perRow] = [await MergeFixture.open(descriptions), await MergeFixture.open(descriptions, "perRow")];
    try {
      for (const f of [bulk, perRow]) await f.mergeChanges(stored(f));
      // Turns a rejection into its message, so a failing batch can be compared like a successful
      // one: both stores must fail with the same text.
      const outcome = (merged: Promise<void>) =>
        merged.then(
          () => "merged",
          (error: Error) => error.message,
        );
      const changes = batch(bulk);
      // The very objects prepared here are merged below, and preparing lies outside the counted
      // section.
      if (prepared) await bulk.facade.prepareChanges(changes);
      const { result, statements } = await bulk.counting(() => outcome(bulk.mergeChanges(changes)));
      expect(result).toBe(await outcome(perRow.mergeChanges(batch(perRow))));
      // Catches a bulk path that quietly falls back to single rows, which the state comparison
      // below would not notice.
      expect(bulkMetadataRows(statements)).toBe(bulkRows);
      expect(await bulk.replicatedState(tables)).toBe(await perRow.replicatedState(tables));
    } finally {
      await bulk.close();
      await perRow.close();
    }
  });
});

describe("new large rows in bulk", () => {
  it("go in statements of at most 4 MiB (a larger row alone), as the per-row merge stores them", async () => {
    const [bulk, perRow] = [await MergeFixture.open(descriptions), await MergeFixture.open(descriptions, "perRow")];
    try {
      const mib = 1024 * 1024;
      // Nine rows of 1.5 MiB, two to a statement, where the row limit would take them all; then one of 5 MiB.
      const sizes = [...Array.from({ length: 9 }, () => 1.5 * mib), 5 * mib];
      // Each body repeats one ASCII letter, from a to j, so its length in characters is also its
      // size in bytes.
      const rows = sizes.map((size, n) => ({ id: uuidV7(), body: String.fromCharCode(97 + n).repeat(size) }));
      const batch = (f: MergeFixture) =>
        rows.map(({ id, body }, n) => f.insert("note", id, { title: `${n}`, body }, at(10 + n)));
      const carried: number[] = [];
      const stop = bulk.database.addStatementListener(({ sql, params }) => {
        if (!sql.startsWith('INSERT INTO "note"')) return;
        // Sums every string parameter; the short titles add a few characters that the rounding
        // below removes.
        carried.push(params.reduce<number>((sum, p) => sum + (typeof p === "string" ? p.length : 0), 0));
      });
      try {
        await bulk.mergeChanges(batch(bulk));
      } finally {
        stop();
      }
      await perRow.mergeChanges(batch(perRow));
      // Sizes are rounded to half a MiB. Two rows make 3 MiB and a third would make 4.5, over the
      // limit, so nine rows give four pairs and a single 1.5. Adding the 5 MiB row to that one
      // would make 6.5, so it goes alone although it exceeds the limit by itself.
      expect(carried.map((bytes) => Math.round(bytes / (0.5 * mib)) / 2)).toEqual([3, 3, 3, 3, 1.5, 5]);
      expect(await bulk.replicatedState(tables)).toBe(await perRow.replicatedState(tables));
    } finally {
      await bulk.close();
      await perRow.close();
    }
  });
});
