/*
 * Exercises the checks that decide whether a write may leave the projection as it is, against a
 * fixture opened for each test. The local tests seed rows through the fixture, wrap the values to
 * be judged with rowOf and pass them to proveLocal, which reports the verdict together with the
 * number of SQL statements it took. Rows given with persisted set to false exist only in memory,
 * while the default expects their metadata to be in the database already. The merged tests call
 * the projector directly with nested maps of table, row id and column values, plus each row's
 * position in the batch.
 */
import { UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrdtDataDeletedReason, CrdtDataRowVisibility, CrdtProjectionReason } from "../../tables/enums";
import { CrdtNode } from "../../tables/crdt_node";
import { SyntheticRow } from "../testing/schema_registry_test_support";
import { defaultParentId, ProjectionFixture } from "./testing/projection_fixture";

let f: ProjectionFixture;
beforeEach(async () => {
  f = await ProjectionFixture.open();
});
afterEach(async () => {
  await f.close();
});

/**
 * Only string values under parentId and token become UuidValue; a null key stays null, and other
 * strings such as a name pass through as text.
 */
const rowOf = (table: string, id: string, values: Record<string, unknown>) =>
  new SyntheticRow(
    f.table(table),
    UuidValue.fromString(id),
    Object.fromEntries(
      Object.entries(values).map(([k, v]) => [
        k,
        typeof v === "string" && (k === "parentId" || k === "token") ? UuidValue.fromString(v) : v,
      ]),
    ),
  );

/**
 * Runs the proof inside a transaction of its own and counts the statements issued by the proof
 * alone, so a test can pin its cost as well as its verdict.
 */
async function proveLocal(
  rows: SyntheticRow[],
  inserted: boolean,
  options: { columns?: Set<string>; persisted?: boolean } = {},
): Promise<{ proven: boolean; statements: number }> {
  return f.database.transaction(async (tx) => {
    const { result, statements } = await f.counting(() =>
      f.projector.canLeaveLocalProjectionUnchanged(rows, tx, inserted, options),
    );
    return { proven: result, statements: statements.length };
  });
}

describe("local proofs", () => {
  it("an empty list is proven without a query", async () => {
    expect(await proveLocal([], true)).toEqual({ proven: true, statements: 0 });
  });

  it("rows of a table that is not synced are proven without a query; an id that is no UUID is not proven", async () => {
    // The numeric id does no harm here because the proof checks whether the table is tracked
    // before it looks at ids.
    expect(await proveLocal([new CrdtNode({ id: 1 }) as unknown as SyntheticRow], true)).toEqual({
      proven: true,
      statements: 0,
    });
    // The same kind of numeric id on a synced table is refused, since the proof requires a
    // UuidValue.
    const numbered = { table: f.table("parent"), id: 5, toJson: () => ({}), toJsonForProtocol: () => ({}) };
    expect((await proveLocal([numbered as unknown as SyntheticRow], true)).proven).toBe(false);
  });

  it("an update of a column no key and no unique index uses is not examined", async () => {
    const badge = await f.row("badge", { token: "0190a000-0000-7000-8000-0000000000aa", label: "L", note: "a" });
    const row = rowOf("badge", badge, { token: "0190a000-0000-7000-8000-0000000000aa", label: "changed", note: "b" });
    // Two statements are expected: one reads the stored values of the watched columns, the other
    // checks the dependencies. The row object carries a different label, but label is not in the
    // column set, so the stored "L" is used instead.
    expect(await proveLocal([row], false, { columns: new Set(["note"]) })).toEqual({ proven: true, statements: 2 });
    expect((await proveLocal([row], false, { columns: new Set(["label"]) })).proven).toBe(false);
  });

  it("a persisted insert under a visible, alive parent costs exactly one query", async () => {
    const parent = await f.row("parent", { name: "p" });
    const child = await f.row("child_setnull", { parentId: parent });
    expect(await proveLocal([rowOf("child_setnull", child, { parentId: parent })], true)).toEqual({
      proven: true,
      statements: 1,
    });
  });

  // Each case makes the parent drop out of the count in the dependency query, so 0 is compared
  // with 1. The clFlag of 2 matters because an even flag counts as deleted and an odd one as
  // alive.
  it.each([
    ["hidden", { visibility: CrdtDataRowVisibility.foreignKeyCascade }],
    ["deleted", { tombstone: { clFlag: 2, reason: CrdtDataDeletedReason.userDelete } }],
    ["of another space", { space: 2 }],
  ])("a parent that is %s is not proven", async (_, options) => {
    const parent = await f.row("parent", { name: "p" }, options);
    const child = await f.row("child_setnull", { parentId: parent });
    expect((await proveLocal([rowOf("child_setnull", child, { parentId: parent })], true)).proven).toBe(false);
  });

  it("duplicate ids, a null non-nullable key and duplicate unique claims are not proven", async () => {
    const parent = await f.row("parent", { name: "p" });
    const id = uuidV7();
    // Two rows but one distinct id, which is refused before the database is asked.
    const twice = [rowOf("child_setnull", id, { parentId: parent }), rowOf("child_setnull", id, { parentId: parent })];
    expect((await proveLocal(twice, true, { persisted: false })).proven).toBe(false);
    expect(
      (await proveLocal([rowOf("child_cascade", uuidV7(), { parentId: null })], true, { persisted: false })).proven,
    ).toBe(false);
    // The ids differ, so it is the repeated name within the written rows that causes the refusal.
    const same = [rowOf("parent", uuidV7(), { name: "n" }), rowOf("parent", uuidV7(), { name: "n" })];
    expect((await proveLocal(same, true, { persisted: false })).proven).toBe(false);
  });

  it("any attempted value in the table is not proven", async () => {
    const parent = await f.row("parent", { name: "p" });
    const other = await f.row("child_setnull", { parentId: null });
    // The attempted value belongs to another row of the table, which shows that the check covers
    // the whole table and not just the rows being written.
    await f.attempt(
      "child_setnull",
      other,
      "parentId",
      UuidValue.fromString(parent),
      CrdtProjectionReason.foreignKeySetNull,
    );
    const child = await f.row("child_setnull", { parentId: parent });
    expect((await proveLocal([rowOf("child_setnull", child, { parentId: parent })], true)).proven).toBe(false);
  });

  it("an update filling a missing reference is proven; moving it to another parent is not", async () => {
    const parent = await f.row("parent", { name: "p" });
    const other = await f.row("parent", { name: "q" });
    const child = await f.row("child_setnull", { parentId: null });
    const columns = new Set(["parentId"]);
    expect((await proveLocal([rowOf("child_setnull", child, { parentId: parent })], false, { columns })).proven).toBe(
      true,
    );
    // Stores the parent directly, so the next proof finds a non-null old value. Going from null to
    // a parent is accepted, whereas going from one parent to another is not.
    await f.database.unsafeExecute(`UPDATE "child_setnull" SET "parentId" = X'${UuidValue.fromString(parent).hex}'`);
    expect((await proveLocal([rowOf("child_setnull", child, { parentId: other })], false, { columns })).proven).toBe(
      false,
    );
  });

  it("a null key whose edge has a default is refused while planned and allowed once persisted", async () => {
    await f.row("parent", { name: "d" }, { id: defaultParentId });
    expect(
      (await proveLocal([rowOf("child_setdefault", uuidV7(), { parentId: null })], true, { persisted: false })).proven,
    ).toBe(false);
    // Same null key as above, but this row is in the database already, so the edge's default no
    // longer leads to a refusal.
    const child = await f.row("child_setdefault", { parentId: null });
    expect((await proveLocal([rowOf("child_setdefault", child, { parentId: null })], true)).proven).toBe(true);
  });

  it("a new row that is the default target of a set-default key is not proven", async () => {
    // The row has no conflict of its own; its id alone, being the edge's default value, is enough
    // to refuse it.
    expect(
      (await proveLocal([rowOf("parent", defaultParentId, { name: "d" })], true, { persisted: false })).proven,
    ).toBe(false);
  });
});

describe("merged inserts", () => {
  const prove = (inserts: Map<string, Map<string, Map<string, unknown>>>, positions: Map<string, number>) =>
    f.database.transaction((tx) => f.projector.canLeaveProjectionUnchangedByMergedInserts(inserts, positions, tx));

  it("a child may follow its parent in the batch, never precede it", async () => {
    const parent = uuidV7();
    const child = uuidV7();
    const inserts = new Map([
      ["parent", new Map([[parent, new Map<string, unknown>([["name", "p"]])]])],
      ["child_setnull", new Map([[child, new Map<string, unknown>([["parentId", UuidValue.fromString(parent)]])]])],
    ]);
    // The parent is at 0 and the child at 1, so the parent is in place first. The second map swaps
    // the two, and 1 >= 0 leads to a refusal.
    const earlier = new Map([
      [f.rowKey("parent", parent), 0],
      [f.rowKey("child_setnull", child), 1],
    ]);
    const later = new Map([
      [f.rowKey("parent", parent), 1],
      [f.rowKey("child_setnull", child), 0],
    ]);
    expect(await prove(inserts, earlier)).toBe(true);
    expect(await prove(inserts, later)).toBe(false);
  });

  it("a merged insert whose row already has metadata is not proven", async () => {
    // Only the metadata can cause the refusal here: the new name "z" differs from the seeded "p",
    // and the row references no parent.
    const existing = await f.row("parent", { name: "p" }, { domain: false });
    const inserts = new Map([["parent", new Map([[existing, new Map<string, unknown>([["name", "z"]])]])]]);
    expect(await prove(inserts, new Map([[f.rowKey("parent", existing), 0]]))).toBe(false);
  });
});
