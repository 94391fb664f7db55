/*
 * Checks which rows loadProjectionState pulls in and how many queries that costs, against a
 * fixture database opened afresh for each test. The cases cover the closure around a seed row, the
 * extra read for set-default dependents, and the difference between closure and whole-table
 * loading. Statement counts matter as much as the rows, since the reads are meant to be batched
 * per pass.
 */
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrdtDataDeletedReason } from "../../tables/enums";
import { defaultParentId, ProjectionFixture } from "./testing/projection_fixture";

let f: ProjectionFixture;
beforeEach(async () => {
  f = await ProjectionFixture.open();
});
afterEach(async () => {
  await f.close();
});

/**
 * Counts only reads that start from the row metadata. The check for attempted values merely joins
 * that table, so it is not counted, and the set-default query is kept out by its UNION.
 */
const crdtRowReads = (statements: string[]) =>
  statements.filter((s) => s.startsWith("SELECT") && s.includes('FROM "crdt_data_rows"') && !s.includes("UNION"));

describe("row closure", () => {
  it("reads only the rows connected to the seed, never rows of another space, one metadata read per pass", async () => {
    const parent = await f.row("parent", { name: "p" });
    const unrelated = await f.row("parent", { name: "q" });
    const seed = await f.row("child_setnull", { parentId: parent });
    const sibling = await f.row("child_cascade", { parentId: parent });
    const grandchild = await f.row("grandchild", { childId: sibling });
    // References the same parent as the sibling but lives in space 2, so the metadata read, which
    // filters by the acting space, must drop it.
    const elsewhere = await f.row("child_noaction", { parentId: parent }, { space: 2 });
    await f.row("grandchild", { childId: await f.row("child_cascade", { parentId: unrelated }) });
    await f.database.transaction(async (tx) => {
      const { result: state, statements } = await f.counting(() =>
        f.projector.loadProjectionState(tx, new Map(), [], [f.rowKey("child_setnull", seed)], ["child_setnull"]),
      );
      expect(new Set(state.rows.keys())).toEqual(
        new Set([
          f.rowKey("child_setnull", seed),
          f.rowKey("parent", parent),
          f.rowKey("child_cascade", sibling),
          f.rowKey("grandchild", grandchild),
        ]),
      );
      expect(state.rows.has(f.rowKey("child_noaction", elsewhere))).toBe(false);
      // seed → parent → its children → grandchild → nothing new
      expect(crdtRowReads(statements)).toHaveLength(4);
    });
  });

  it("loads set-default dependents only when the default target is affected", async () => {
    await f.row("parent", { name: "d" }, { id: defaultParentId });
    const parent = await f.row(
      "parent",
      { name: "p" },
      { tombstone: { clFlag: 2, reason: CrdtDataDeletedReason.userDelete } },
    );
    await f.row("child_setdefault", { parentId: parent });
    const seed = await f.row("child_setnull", { parentId: null });
    await f.database.transaction(async (tx) => {
      const quiet = await f.counting(() =>
        f.projector.loadProjectionState(tx, new Map(), [], [f.rowKey("child_setnull", seed)], ["child_setnull"]),
      );
      // The default parent is alive and the seed does not touch it, so the dependents query must
      // not run.
      expect(quiet.statements.some((s) => s.includes("UNION"))).toBe(false);
      // Deleting the default target inside the same transaction makes the set-default edge matter
      // for the second load.
      await f.tombstone("parent", defaultParentId, 2, CrdtDataDeletedReason.userDelete, tx);
      const touched = await f.counting(() =>
        f.projector.loadProjectionState(tx, new Map(), [], [f.rowKey("parent", defaultParentId)], ["parent"]),
      );
      // Exactly one query is expected: an edge that has been processed is not queried again, even
      // though the closure continues from the rows it found.
      expect(touched.statements.filter((s) => s.includes("UNION"))).toHaveLength(1);
      // This deleted parent is not connected to the seed by a stored reference. It is reached only
      // because its child would fall back to the default.
      expect(touched.result.rows.has(f.rowKey("parent", parent))).toBe(true);
    });
  });

  it("a pending insert is expanded from its authored values and a table asked for whole reads its space only", async () => {
    const parent = await f.row("parent", { name: "p" });
    await f.row("parent", { name: "other" }, { space: 2 });
    await f.database.transaction(async (tx) => {
      const hlc = f.nextHlc();
      const state = await f.projector.loadProjectionState(
        tx,
        new Map(),
        [
          {
            authoredValues: new Map<string, unknown>([["parentId", UuidValue.fromString(parent)]]),
            hidden: false,
            node: f.node,
            rowHlc: hlc,
            rowId: UuidValue.fromString("0190a000-0000-7000-8000-0000000000cc"),
            tableName: "child_setnull",
          },
        ],
        [],
        ["child_setnull"],
      );
      // The seed list is empty, so the parent can only have been found through the parentId of the
      // unwritten insert.
      expect(state.rows.has(f.rowKey("parent", parent))).toBe(true);
      expect(state.pendingInsertKeys.size).toBe(1);
      const whole = await f.projector.loadProjectionState(tx, new Map(), [], null, ["parent"]);
      // Null seed rows load the connected tables whole. The earlier pending insert was never
      // stored, and the other parent is in space 2, which leaves a single row.
      expect([...whole.rows.keys()]).toEqual([f.rowKey("parent", parent)]);
    });
  });
});
