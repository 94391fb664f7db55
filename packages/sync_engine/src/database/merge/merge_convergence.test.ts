/*
 * Runs merge scenarios against pairs of fixture stores and compares the replicated state they end
 * in. A scenario holds operations on a fixed set of rows and, for each store, sort keys and cut
 * points. baseInserts and changesOf turn rows and operations into stamped changes, and arrange
 * shuffles and cuts those lists into batches. Stamps come from the scenario and never from the
 * arrival order, so both stores get the same changes. The base rows are merged before the
 * operations, and a fake clock stands in for the system clock until the tests are done.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from "../../tables/enums";
import { col, fk } from "../../tables/table_description";
import { Hlc } from "../../hlc";
import type { CrdtMergeChange } from "../../sync/messages";
import { syntheticDescription } from "../testing/schema_registry_test_support";
import { MergeFixture } from "./testing/merge_fixture";

// Two stores that merge the same changes, in different orders and batch splits, end identical;
// merging everything again changes nothing. Rows arrive in any order, children before their
// parents, and one parent never arrives at all; new rows written in bulk end as those merged one by one.

const start = Date.UTC(2026, 0, 1, 12);
const authors = [
  "0190a000-0000-7000-8000-0000000000a1",
  "0190a000-0000-7000-8000-0000000000a2",
  "0190a000-0000-7000-8000-0000000000a3",
];
const notes = ["0190a000-0000-7000-8000-000000000101", "0190a000-0000-7000-8000-000000000102"];
// The last parent is never sent; the last child names it.
const parents = [
  "0190a000-0000-7000-8000-000000000201",
  "0190a000-0000-7000-8000-000000000202",
  "0190a000-0000-7000-8000-000000000203",
];
const children = [
  "0190a000-0000-7000-8000-000000000301",
  "0190a000-0000-7000-8000-000000000302",
  "0190a000-0000-7000-8000-000000000303",
];
/**
 * The order matters: a presence operation picks its table by index here and its row ids by the
 * same index in changesOf, so 0 is note, 1 is parent and 2 is child in both places.
 */
const tables = ["note", "parent", "child"];

const descriptions = [
  syntheticDescription("note", [col.text("title", true), col.text("body", true)]),
  syntheticDescription("parent", [col.text("name", true)]),
  syntheticDescription("child", [col.uuid("parentId"), col.text("label", true)], {
    foreignKeys: [fk("child", 1, "parentId", "parent", "cascade", "initiallyDeferred")],
  }),
];

/**
 * Rows and parents are indexes into the id lists above, not ids, which keeps the generated
 * operations on a few rows so that they often meet.
 */
type Op =
  | { kind: "title" | "body" | "label" | "name"; row: number; value: string }
  | { kind: "parent"; row: number; parent: number }
  | { kind: "presence"; table: number; row: number; clFlag: number };

/**
 * The first record stops at row 1 because there are two notes and two parents that are sent; the
 * second adds labels for the third child. A parent or presence operation may still pick index 2,
 * so a child can be moved to the parent that never arrives, and that parent can get a delete
 * without an insert.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom("title" as const, "body" as const, "label" as const, "name" as const),
    row: fc.nat(1),
    value: fc.constantFrom("a", "b", "c"),
  }),
  fc.record({ kind: fc.constant("label" as const), row: fc.constant(2), value: fc.constantFrom("a", "b", "c") }),
  fc.record({ kind: fc.constant("parent" as const), row: fc.nat(2), parent: fc.nat(2) }),
  fc.record({
    kind: fc.constant("presence" as const),
    table: fc.nat(2),
    row: fc.nat(2),
    clFlag: fc.integer({ min: 2, max: 5 }),
  }),
);

const stampedOpArb: fc.Arbitrary<StampedOp> = fc.record({
  op: opArb,
  author: fc.nat(2),
  ms: fc.integer({ min: 100, max: 130 }),
});

/**
 * The lengths match the lists they arrange: 2 notes, 2 parents and 3 children give 7 base inserts,
 * and there are at most 24 operations. Sort keys beyond the number of operations go unused.
 */
const scenarioArb = fc.record({
  ops: fc.array(stampedOpArb, { minLength: 1, maxLength: 24 }),
  baseOrderA: fc.array(fc.double({ noNaN: true }), { minLength: 7, maxLength: 7 }),
  baseOrderB: fc.array(fc.double({ noNaN: true }), { minLength: 7, maxLength: 7 }),
  baseSplitsA: fc.array(fc.nat(7), { maxLength: 3 }),
  baseSplitsB: fc.array(fc.nat(7), { maxLength: 3 }),
  orderA: fc.array(fc.double({ noNaN: true }), { minLength: 24, maxLength: 24 }),
  orderB: fc.array(fc.double({ noNaN: true }), { minLength: 24, maxLength: 24 }),
  splitsA: fc.array(fc.nat(24), { maxLength: 4 }),
  splitsB: fc.array(fc.nat(24), { maxLength: 4 }),
});

interface StampedOp {
  readonly op: Op;
  readonly author: number;
  readonly ms: number;
}

function changesOf(f: MergeFixture, ops: readonly StampedOp[]): CrdtMergeChange[] {
  return ops.map(({ op, author, ms }, i): CrdtMergeChange => {
    // The counter is the operation's place in the scenario, so two operations in the same
    // millisecond still have different stamps. With ms from 100 to 130 they are newer than the
    // base inserts, which end at 22.
    const hlc = new Hlc(new Date(start - 100_000 + ms), i, authors[author]);
    switch (op.kind) {
      case "title":
      case "body":
        return f.update("note", notes[op.row], op.kind, op.value, hlc);
      case "label":
        return f.update("child", children[op.row], "label", op.value, hlc);
      case "name":
        return f.update("parent", parents[op.row], "name", op.value, hlc);
      case "parent":
        return f.update("child", children[op.row], "parentId", UuidValue.fromString(parents[op.parent]), hlc);
    }
    const ids = [notes, parents, children][op.table];
    // There are two notes but three row indexes, so the index wraps: row 2 of note is note 0.
    const row = ids[op.row % ids.length];
    // An even flag is a delete and an odd one a re-insert: 2 and 4 delete, 3 and 5 bring the row
    // back.
    const reason = op.clFlag % 2 === 0 ? CrdtDataDeletedReason.userDelete : CrdtDataDeletedReason.userReinsert;
    return f.delete(tables[op.table], row, op.clFlag, reason, hlc);
  });
}

/** The first lives of the rows; the last parent's is never sent. */
function baseInserts(f: MergeFixture): CrdtMergeChange[] {
  const hlc = (n: number) => new Hlc(new Date(start - 100_000 + n), 0, authors[0]);
  return [
    ...notes.map((id, i) => f.insert("note", id, { title: `n${i}` }, hlc(1 + i))),
    ...parents.slice(0, 2).map((id, i) => f.insert("parent", id, { name: `p${i}` }, hlc(10 + i))),
    ...children.map((id, i) => f.insert("child", id, { parentId: parents[i], label: `c${i}` }, hlc(20 + i))),
  ];
}

/**
 * Sorts the items by their keys and cuts the result at the split positions. Seven items with
 * splits 3, 0 and 3 give the cuts 0 and 3, and so batches of three and four; the cut at 0 adds no
 * empty batch.
 */
function arrange<T>(items: readonly T[], keys: readonly number[], splits: readonly number[]): T[][] {
  const ordered = items.map((item, i) => ({ item, key: keys[i] })).sort((a, b) => a.key - b.key);
  // A split beyond the end is lowered to the length, since splits are drawn up to the maximum size
  // while the list may be shorter.
  const cuts = [...new Set(splits.map((s) => Math.min(s, ordered.length)))].sort((a, b) => a - b);
  const out: T[][] = [];
  let from = 0;
  for (const cut of [...cuts, ordered.length]) {
    if (cut > from) out.push(ordered.slice(from, cut).map((o) => o.item));
    from = Math.max(from, cut);
  }
  return out;
}

let clock: FakeClock;
beforeAll(() => {
  // The stamps lie about 100 seconds before this time, so no change comes from the future.
  clock = new FakeClock(start);
  setClock(clock);
  // Held and released rows are logged; the property runs many of them.
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterAll(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

/**
 * Merges the base rows as one batch, then the operations in their given order; the place of the
 * cuts is the one thing that differs between two calls with the same operations.
 */
async function mergeInBatches(f: MergeFixture, ops: readonly StampedOp[], cuts: readonly number[]): Promise<void> {
  await f.mergeChanges(baseInserts(f));
  const changes = changesOf(f, ops);
  const inOrder = changes.map((_, i) => i);
  for (const batch of arrange(changes, inOrder, cuts)) await f.mergeChanges(batch);
}

describe("convergence", () => {
  it("a re-inserted child hidden with its deleted parent and then moved to a live parent is shown as re-inserted", async () => {
    // Child 0 starts under parent 0, which is deleted here, and then moves to parent 1. The equal
    // ms values leave the order to the counters 0 to 3.
    const ops: StampedOp[] = [
      { op: { kind: "presence", table: 2, row: 0, clFlag: 5 }, author: 0, ms: 100 },
      { op: { kind: "presence", table: 1, row: 0, clFlag: 2 }, author: 0, ms: 100 },
      { op: { kind: "parent", row: 0, parent: 1 }, author: 0, ms: 100 },
      { op: { kind: "title", row: 0, value: "a" }, author: 0, ms: 100 },
    ];
    const [a, b] = [await MergeFixture.open(descriptions), await MergeFixture.open(descriptions)];
    try {
      await mergeInBatches(a, ops, []);
      // The second store hides the child with its parent in the first batch and shows it again in the next.
      await mergeInBatches(b, ops, [2]);
      expect((await b.crdtRow("child", children[0]))?.visibility).toBe(CrdtDataRowVisibility.userReinsert);
      expect(await b.replicatedState(tables)).toBe(await a.replicatedState(tables));
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("ends two stores identical whatever the order and split of the batches, and re-merging changes nothing", async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (scenario) => {
        // The second store merges every row one by one, the first writes new rows in bulk.
        const [a, b] = [await MergeFixture.open(descriptions), await MergeFixture.open(descriptions, "perRow")];
        try {
          for (const batch of arrange(baseInserts(a), scenario.baseOrderA, scenario.baseSplitsA)) {
            await a.mergeChanges(batch);
          }
          for (const batch of arrange(baseInserts(b), scenario.baseOrderB, scenario.baseSplitsB)) {
            await b.mergeChanges(batch);
          }
          for (const batch of arrange(changesOf(a, scenario.ops), scenario.orderA, scenario.splitsA)) {
            await a.mergeChanges(batch);
          }
          for (const batch of arrange(changesOf(b, scenario.ops), scenario.orderB, scenario.splitsB)) {
            await b.mergeChanges(batch);
          }
          const state = await a.replicatedState(tables);
          expect(await b.replicatedState(tables)).toBe(state);
          // The whole history comes again as one batch in its original order, with stamps the
          // store has already seen.
          await a.mergeChanges([...baseInserts(a), ...changesOf(a, scenario.ops)]);
          expect(await a.replicatedState(tables)).toBe(state);
        } finally {
          await a.close();
          await b.close();
        }
      }),
      { numRuns: 40 },
    );
  }, 120_000);
});
