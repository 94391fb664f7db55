/*
 * Checks the database layer end to end: typed rows go in through `Database`, and what comes back
 * is compared with raw SQL reads, with the statements a listener heard, or with the calls a
 * wrapped driver received. The outer hooks open a database before a test and close it afterwards,
 * so the tests share no rows and may count on integer ids starting at 1. Many tests begin with the
 * same small seed and add their statement listener only after it, so that the seeding is not
 * counted. The transaction tests depend on when a statement is sent, held back or refused, so the
 * order of awaits in them is part of what is tested.
 */
import { JsonReal, StateError } from "@movra/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database } from "./database";
import type { DatabaseDriver } from "./drivers/driver";
import { openNodeDriver } from "./drivers/node";
import {
  DatabaseQueryException,
  DatabaseStorageFullException,
  DatabaseUnexpectedResultException,
  DatabaseUniqueViolationException,
} from "./errors";
import { falseExpression, rawExpression } from "./expressions";
import { type RowMap, Table, type TableRow } from "./table";
import { Child, include, Kind, Note, openFixtureDatabase, Parent } from "./testing/fixture_tables";
import { inSavepointOrTransaction, type Transaction } from "./transaction";
import { UuidValue } from "./uuid_value";

/**
 * Short names for the fixture descriptors. They are functions, so the case tables below reach a
 * descriptor only when a test calls their arrow, not while the cases are being listed.
 */
const P = () => Parent.t;
const C = () => Child.t;
const N = () => Note.t;

/**
 * Replaced before each test. A test that opens a further database has to close that one itself,
 * since the hook below closes only this one.
 */
let db: Database;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ db, close } = await openFixtureDatabase());
});
afterEach(async () => {
  await close();
});

/**
 * Stores a/x as child 1, a/y as child 2 and b/x as child 3, with note n1 on child 1 and n3 on
 * child 3. Child 2 stays without a note, which the null-relation tests need. Parents go first
 * because the children take their generated ids, and the expected ids 1 to 3 below hang on this
 * order.
 */
async function seed() {
  const [a, b] = await db.insert(P(), [new Parent({ name: "a" }), new Parent({ name: "b" })]);
  const [c1, c2, c3] = await db.insert(C(), [
    new Child({ parentId: a.id!, label: "x" }),
    new Child({ parentId: a.id!, label: "y" }),
    new Child({ parentId: b.id!, label: "x" }),
  ]);
  await db.insert(N(), [new Note({ childId: c1.id!, text: "n1" }), new Note({ childId: c3.id!, text: "n3" })]);
  return { a, b, c1, c2, c3 };
}

describe("rows and column kinds", () => {
  it("round-trips every kind and fills defaults for left-out columns", async () => {
    // The 678 milliseconds would be lost if the column were stored in whole seconds.
    const createdAt = new Date("2026-01-02T03:04:05.678Z");
    // Values that plain JSON handling would change: `JsonReal(2)` must stay `2.0` and not become
    // `2`, and 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold and would round
    // to 9007199254740992.
    const meta = { a: new JsonReal(2), b: [1, "x", null], big: 9007199254740993n };
    const [row] = await db.insert(P(), [
      new Parent({ name: "p", meta, createdAt, flag: true, kind: Kind.large, role: "owner" }),
    ]);
    expect(row.id).toBeInstanceOf(UuidValue);
    // In the text form of a UUID, index 14 is the first character of the third group (8 digits, a
    // hyphen, 4 digits, a hyphen), where the version stands. The id was left out of the insert, so
    // the version 7 value was generated on the way.
    expect(row.id!.uuid[14]).toBe("7");
    expect(row.init).toMatchObject({ name: "p", createdAt, flag: true, kind: Kind.large, role: "owner" });
    expect(row.init.note).toBe("default note");
    expect(row.init.meta).toEqual(meta);
    // Reads past the column mapping to see the storage itself: the UUID is a 16-byte BLOB, the
    // JSON is a BLOB too, the date is its milliseconds, and the boolean and the enum are integers.
    // `json()` turns the binary form back into text so it can be compared.
    const stored = await db.unsafeQuery(
      `SELECT typeof("id"), length("id"), typeof("meta"), "createdAt", "flag", "kind", json("meta") FROM "parent"`,
    );
    expect(stored[0]).toEqual([
      "blob",
      16,
      "blob",
      createdAt.getTime(),
      1,
      1,
      '{"a":2.0,"b":[1,"x",null],"big":9007199254740993}',
    ]);

    const payload = new Uint8Array([0, 1, 2, 255]);
    const child = await db.insertRow(C(), new Child({ parentId: row.id!, label: "l", payload }));
    expect(child.init.payload).toEqual(payload);
    // A Node `Buffer` is a `Uint8Array` as well, and `toEqual` does not compare types, so the
    // check above would let one through.
    expect(Buffer.isBuffer(child.init.payload)).toBe(false);
  });

  it("writes explicit-null columns as NULL instead of their default", async () => {
    // Neither row mentions `note`. Only `explicitNullColumns` tells the two apart: for "n" the
    // column is written as NULL, for "d" it is left out and the database fills in its default.
    const rows = await db.insert(P(), [new Parent({ name: "d" }), new Parent({ name: "n" })], {
      explicitNullColumns: (r) => new Set(r.name === "n" ? ["note"] : []),
    });
    expect(rows.map((r) => [r.name, r.init.note])).toEqual([
      ["d", "default note"],
      ["n", null],
    ]);
  });

  it("gives back rows with given ids without reading them back, and with defaults read back", async () => {
    const { a } = await seed();
    const sql: string[] = [];
    db.addStatementListener((e) => sql.push(e.sql));
    // With the id given, the layer already knows the whole stored row, so nothing needs reading
    // back. The second child has no payload and comes back with null there.
    const given = await db.insert(C(), [
      new Child({ id: 10, parentId: a.id!, label: "g1", payload: new Uint8Array([1]) }),
      new Child({ id: 11, parentId: a.id!, label: "g2" }),
    ]);
    expect(given.map((c) => [c.id, c.init.parentId.equals(a.id), c.init.label, c.init.payload])).toEqual([
      [10, true, "g1", new Uint8Array([1])],
      [11, true, "g2", null],
    ]);
    // Index 0 is the child insert, as the listener was added after the seed.
    expect(sql[0]).not.toContain("RETURNING");
    const id = UuidValue.fromString("01900000-0000-7000-8000-0000000000aa");
    // The id is known here too, but `note` is left to its database default, which the caller can
    // learn only by reading the row back.
    const [p] = await db.insert(P(), [new Parent({ id, name: "with id" })]);
    expect([p.id!.equals(id), p.init.note]).toEqual([true, "default note"]);
  });

  it("keeps input order across rows with different column sets", async () => {
    // Rows 1 and 3 write the same columns while row 2 writes `flag` as well, so they cannot all
    // share one column list. Results returned group by group would come as 1, 3, 2; they have to
    // be put back into input order.
    const rows = await db.insert(P(), [
      new Parent({ name: "1" }),
      new Parent({ name: "2", flag: false }),
      new Parent({ name: "3" }),
    ]);
    expect(rows.map((r) => [r.name, r.init.flag])).toEqual([
      ["1", null],
      ["2", false],
      ["3", null],
    ]);
  });
});

describe("where expressions", () => {
  // A case holds a name, a function that builds the condition, and the expected children as
  // parent/label in sorted order. In "and / or / not" the inner part matches a/x (label x under
  // parent a) and a/y (label y), so its negation leaves b/x. The reverse path finds a/y because a
  // child without a note still takes part, with NULL for the note's id.
  it.each([
    ["equals", () => C().label.equals("x"), ["a/x", "b/x"]],
    ["notEquals", () => C().label.notEquals("x"), ["a/y"]],
    ["equals null is IS NULL", () => C().payload.equals(null), ["a/x", "a/y", "b/x"]],
    ["notEquals null is IS NOT NULL", () => C().payload.notEquals(null), []],
    ["inSet", () => C().label.inSet(["y", "z"]), ["a/y"]],
    ["empty inSet is FALSE", () => C().label.inSet([]), []],
    ["empty notInSet is TRUE", () => C().label.notInSet([]), ["a/x", "a/y", "b/x"]],
    [
      "and / or / not",
      () => C().label.equals("x").and(C().parent.name.equals("a")).or(C().label.equals("y")).not(),
      ["b/x"],
    ],
    ["FALSE", () => falseExpression, []],
    ["raw fragment", () => rawExpression(`"child"."label" = 'y'`), ["a/y"]],
    ["one-hop relation path", () => C().parent.name.equals("b"), ["b/x"]],
    ["reverse one-to-one path", () => C().note.id.equals(null), ["a/y"]],
    ["comparisons", () => C().id.greaterThan(1).and(C().id.lessOrEqual(2)), ["a/y"]],
  ])("%s", async (_name, where, expected) => {
    await seed();
    // The parent is included only so that the result can be written as parent/label; two children
    // share the label x.
    const rows = await db.find(C(), { where: where(), include: include({ parent: include() }) });
    // Sorted here, as the query asks for no order.
    expect(rows.map((r) => `${r.init.parent!.name}/${r.init.label}`).sort()).toEqual(expected);
  });

  // The path runs from note to child to parent. n3 hangs on a child of b and has to drop out.
  it("follows a two-hop relation path", async () => {
    await seed();
    const notes = await db.find(N(), { where: N().child.parent.name.equals("a") });
    expect(notes.map((n) => n.init.text)).toEqual(["n1"]);
  });

  it("binds large sets as literals and compares UUIDs as bytes", async () => {
    const { a } = await seed();
    // The padding gives the last group its 12 digits, so each text is a well-formed UUID. None of
    // the 600 is the id of a stored parent, so the two children found can come only from `a.id`,
    // the last entry of the set.
    const many = Array.from({ length: 600 }, (_, i) =>
      UuidValue.fromString(`00000000-0000-7000-8000-${String(i).padStart(12, "0")}`),
    );
    const rows = await db.find(C(), { where: C().parentId.inSet([...many, a.id!]) });
    expect(rows.map((r) => r.init.label)).toEqual(["x", "y"]);
  });

  it("refuses a column of another table", async () => {
    // The child column is reached directly, not through a relation of the parent table, so it
    // names a table that the query does not read.
    await expect(db.find(P(), { where: C().label.equals("x") })).rejects.toThrow(StateError);
  });
});

describe("reads", () => {
  it("orders, limits and finds the first row", async () => {
    await seed();
    // The limit applies after the ordering: of ids 3, 2, 1 the first two remain. Cutting first
    // would leave other rows.
    const rows = await db.find(C(), { orderBy: C().id, orderDescending: true, limit: 2 });
    expect(rows.map((r) => r.id)).toEqual([3, 2]);
    expect((await db.findFirstRow(C(), { where: C().label.equals("y") }))!.id).toBe(2);
    expect(await db.findFirstRow(C(), { where: C().label.equals("none") })).toBeNull();
  });

  it("finds by id, with the row lock inside a transaction", async () => {
    const { a } = await seed();
    expect((await db.findById(P(), a.id))!.name).toBe("a");
    expect(await db.findById(C(), 99)).toBeNull();
    // The lock mode is passed together with the transaction it belongs to. The body's return value
    // becomes the result of `transaction`, so the row can be checked after the commit.
    const locked = await db.transaction((tx) => db.findById(C(), 1, { transaction: tx, lockMode: "forUpdate" }));
    expect(locked!.init.label).toBe("x");
  });

  it("loads one-to-one includes, nested, in one statement", async () => {
    await seed();
    const sql: string[] = [];
    db.addStatementListener((e) => sql.push(e.sql));
    const notes = await db.find(N(), {
      include: include({ child: include({ parent: include() }) }),
      orderBy: N().id,
    });
    // Both levels, child and parent, must come with the notes themselves. A query per level or per
    // row would show up as further statements.
    expect(sql).toHaveLength(1);
    expect(notes.map((n) => `${n.init.child!.init.label}<${n.init.child!.init.parent!.name}`)).toEqual(["x<a", "x<b"]);
    const children = await db.find(C(), { include: include({ note: include() }), orderBy: C().id });
    // Child 2 has no note: it must stay in the result with a null relation and not vanish as it
    // would with an inner join.
    expect(children.map((c) => c.init.note?.init.text ?? null)).toEqual(["n1", null, "n3"]);
  });

  it("loads a list include with one more statement", async () => {
    await seed();
    // A parent without children shows that the list include yields an empty list for it, and that
    // the parent itself is kept.
    await db.insertRow(P(), new Parent({ name: "empty" }));
    const sql: string[] = [];
    db.addStatementListener((e) => sql.push(e.sql));
    const parents = await db.find(P(), { include: include({ children: include() }), orderBy: P().name });
    // One statement for the parents and one for the children of all of them, however many parents
    // there are. A query per parent would make four here.
    expect(sql).toHaveLength(2);
    expect(parents.map((p) => [p.name, p.init.children!.map((c) => c.init.label)])).toEqual([
      ["a", ["x", "y"]],
      ["b", ["x"]],
      ["empty", []],
    ]);
  });
});

describe("writes", () => {
  // `valuesOf` turns a row number and a size in bytes into column values. The characters start at
  // U+00E0 and take two bytes in UTF-8, so half as many of them give the wanted size. A different
  // character or label per row keeps the labels distinct under their one parent.
  it.each([
    ["blobs", (n: number, bytes: number) => ({ label: `${n}`, payload: new Uint8Array(bytes).fill(n) })],
    // Two bytes each in UTF-8, one unit in a JavaScript string: counted as sent.
    ["texts", (n: number, bytes: number) => ({ label: String.fromCharCode(0xe0 + n).repeat(bytes / 2) })],
  ])("inserts large %s in statements of at most 4 MiB, a larger row alone", async (_kind, valuesOf) => {
    const [parent] = await db.insert(P(), [new Parent({ name: "big" })]);
    const mib = 1024 * 1024;
    // Two rows of 1.5 MiB make 3 MiB and a third would make 4.5, over the limit of 4. So the first
    // eight rows go in pairs, the ninth goes alone because the 5 MiB row cannot join it, and that
    // last row, over the limit by itself, still gets a statement of its own.
    const sizes = [...Array.from({ length: 9 }, () => 1.5 * mib), 5 * mib];
    const utf8 = new TextEncoder();
    const carried: number[] = [];
    // Adds up the bytes each insert carries in its bound values. Strings are measured in UTF-8,
    // since their `length` would give only half the size for these characters.
    db.addStatementListener(({ sql, params }) => {
      if (!sql.startsWith('INSERT INTO "child"')) return;
      let bytes = 0;
      for (const p of params) {
        if (p instanceof Uint8Array) bytes += p.byteLength;
        else if (typeof p === "string") bytes += utf8.encode(p).byteLength;
      }
      carried.push(bytes);
    });
    const rows = sizes.map((size, n) => new Child({ parentId: parent.id!, ...valuesOf(n, size) }));
    await db.transaction(async (transaction) => {
      await db.insert(C(), rows, { transaction });
    });
    // Rounds to the nearest half MiB, because the parent ids and short labels add a few bytes:
    // slightly more than 3 MiB divided by 0.5 MiB rounds to 6, and half of that is 3.
    expect(carried.map((bytes) => Math.round(bytes / (0.5 * mib)) / 2)).toEqual([3, 3, 3, 3, 1.5, 5]);
    expect(await db.unsafeQuery('SELECT count(*) FROM "child"')).toEqual([[sizes.length]]);
  });

  it("insert with ignoreConflicts skips a clashing row and returns only the inserted ones", async () => {
    await seed();
    // The seed already holds a parent named "a", so only "c" is new. The result is shorter than
    // the input, and a caller cannot pair the two by position.
    const rows = await db.insert(P(), [new Parent({ name: "a" }), new Parent({ name: "c" })], {
      ignoreConflicts: true,
    });
    expect(rows.map((r) => r.name)).toEqual(["c"]);
    // The same clash without `ignoreConflicts` is an error. The code it carries is a string, not a
    // number.
    const clash = await db.insertRow(P(), new Parent({ name: "a" })).catch((e) => e);
    expect(clash).toBeInstanceOf(DatabaseUniqueViolationException);
    expect(clash).toMatchObject({ code: "19" });
  });

  // In the first case the second row clashes with the first on id 9. In the second case [7,
  // "taken"] clashes with the label of row 5, so id 7 remains free and [7, "z"] is stored. Taking
  // the first given row for an id as the stored one would get the second case wrong.
  it.each([
    [
      "two rows with one id: the first is stored",
      [
        [9, "p"],
        [9, "q"],
      ],
      [[9, "p"]],
    ],
    [
      "a row skipped on another key, then its id again",
      [
        [7, "taken"],
        [7, "z"],
      ],
      [[7, "z"]],
    ],
  ] as const)("insert with ignoreConflicts returns the stored rows: %s", async (_, given, stored) => {
    const { a } = await seed();
    await db.insertRow(C(), new Child({ id: 5, parentId: a.id!, label: "taken" }));
    const rows = await db.insert(
      C(),
      given.map(([id, label]) => new Child({ id, parentId: a.id!, label })),
      { ignoreConflicts: true },
    );
    expect(rows.map((r) => [r.id, r.init.label])).toEqual(stored);
    // Reads the stored rows back by raw SQL, so that the returned rows are held against the table
    // and not just against the expectation.
    const ids = stored.map(([id]) => id).join(", ");
    expect(await db.unsafeQuery(`SELECT "id", "label" FROM "child" WHERE "id" IN (${ids})`)).toEqual(stored);
  });

  it("update writes only the chosen columns; updateRow of a missing row fails", async () => {
    const { c1 } = await seed();
    const changed = new Child({
      id: c1.id,
      parentId: c1.init.parentId,
      label: "changed",
      payload: new Uint8Array([9]),
    });
    // The object carries a new label as well, but only `payload` is listed, so the stored label
    // stays x, and the returned row shows what is stored rather than what was passed in.
    const [updated] = await db.update(C(), [changed], { columns: [C().payload] });
    expect(updated.init).toMatchObject({ label: "x", payload: new Uint8Array([9]) });
    // Without `columns` the whole row is written, now including the label. `noReturn` gives an
    // empty list even though a row was changed, so its length says nothing about success.
    expect(await db.update(C(), [changed], { noReturn: true })).toEqual([]);
    expect((await db.findById(C(), c1.id))!.init.label).toBe("changed");
    const missing = new Child({ id: 99, parentId: c1.init.parentId, label: "m" });
    await expect(db.updateRow(C(), missing)).rejects.toThrow(
      new DatabaseUnexpectedResultException("Failed to update row, no rows updated"),
    );
  });

  it("updateWhere sets column values on the matching rows, also through a relation path", async () => {
    await seed();
    // Only child 3 belongs to parent b. The condition reads another table while the update writes
    // just the child table.
    const rows = await db.updateWhere(C(), { columnValues: [C().label.set("z")], where: C().parent.name.equals("b") });
    expect(rows.map((r) => r.id)).toEqual([3]);
    expect(
      await db.updateWhere(C(), { columnValues: [C().payload.set(null)], where: C().id.equals(1), noReturn: true }),
    ).toEqual([]);
  });

  it("upsert keeps the row id and replaces only the named columns", async () => {
    const { a } = await seed();
    const [original] = await db.find(C(), { where: C().id.equals(1) });
    // The new object has no id. It meets child 1 on parent and label, so that row is updated in
    // place: it keeps its id and takes only the payload.
    const [written] = await db.upsert(C(), [new Child({ parentId: a.id!, label: "x", payload: new Uint8Array([7]) })], {
      conflictColumns: [C().parentId, C().label],
      updateColumns: [C().payload],
    });
    expect(written.id).toBe(original.id);
    expect(written.init.payload).toEqual(new Uint8Array([7]));
    // No parent is called "new" yet, so the same kind of call inserts, and the row comes back with
    // its generated id.
    const inserted = await db.upsertRow(P(), new Parent({ name: "new", flag: true }), {
      conflictColumns: [P().name],
    });
    expect(inserted!.init.flag).toBe(true);
    // Now the name clashes. `flag` is listed and becomes false; `role` is not listed, so "r" is
    // dropped and the column stays null.
    const again = await db.upsertRow(P(), new Parent({ name: "new", flag: false, role: "r" }), {
      conflictColumns: [P().name],
      updateColumns: [P().flag],
    });
    expect(again!.id!.equals(inserted!.id)).toBe(true);
    expect(again!.init).toMatchObject({ flag: false, role: null });
  });

  it("deletes rows, one row and rows where; deleteWhere returns the deleted rows", async () => {
    const { c2 } = await seed();
    // This has to come before the note is deleted in the next step: once n3 is gone, child 3 would
    // have no note either and would match too.
    expect((await db.deleteWhere(C(), { where: C().note.id.isNull() })).map((r) => r.id)).toEqual([c2.id]);
    expect(await db.deleteWhere(N(), { where: N().child.parent.name.equals("b"), noReturn: true })).toEqual([]);
    expect((await db.find(N())).map((n) => n.init.text)).toEqual(["n1"]);
    // Child 2 was deleted above. For a single row, finding nothing to delete is an error, while
    // the forms that take a condition or a list return what they deleted.
    await expect(db.deleteRow(C(), c2)).rejects.toThrow("Failed to delete row, no rows deleted.");
    const rows = await db.find(C());
    expect((await db.delete(C(), rows)).map((r) => r.id)).toEqual([1, 3]);
  });

  it("chunks statements beyond the bound-parameter limit", async () => {
    const { a } = await seed();
    // Three values for each of 12,000 rows make 36,000 parameters, more than the 32,766 SQLite
    // accepts by default in one statement. The differing labels keep the rows from clashing under
    // their shared parent and let the next check see that the order survives the split.
    const rows = Array.from(
      { length: 12_000 },
      (_, i) => new Child({ parentId: a.id!, label: `l${i}`, payload: new Uint8Array([i % 256]) }),
    );
    const inserted = await db.insert(C(), rows);
    expect(inserted.map((r) => r.init.label)).toEqual(rows.map((r) => r.init.label));
    expect((await db.delete(C(), inserted)).length).toBe(12_000);
  });
});

describe("transactions", () => {
  it("a failing savepoint rolls back only its own writes", async () => {
    await db.transaction(async (tx) => {
      await db.insertRow(P(), new Parent({ name: "kept" }), { transaction: tx });
      // The error leaves the savepoint helper unchanged, after the rollback to the savepoint.
      // Because the body catches it here, the transaction goes on and "kept" stays.
      await expect(
        inSavepointOrTransaction(db, tx, async (t) => {
          await db.insertRow(P(), new Parent({ name: "undone" }), { transaction: t });
          throw new Error("boom");
        }),
      ).rejects.toThrow("boom");
      // A savepoint handled by hand: the insert is given `tx` itself and still falls inside the
      // savepoint, which covers whatever runs on the connection until it is released.
      const sp = await tx.createSavepoint();
      await db.insertRow(P(), new Parent({ name: "released" }), { transaction: tx });
      await sp.release();
    });
    expect((await db.find(P(), { orderBy: P().name })).map((p) => p.name)).toEqual(["kept", "released"]);
  });

  it("a deferred foreign key fails at COMMIT and the connection stays usable", async () => {
    const orphan = UuidValue.fromString("01900000-0000-7000-8000-000000000000");
    // Set after the insert has succeeded, so a failure with this flag true can have come only
    // after the body, at the COMMIT.
    let reachedCommit = false;
    const error = await db
      .transaction(async (tx) => {
        await db.insertRow(C(), new Child({ parentId: orphan, label: "o" }), { transaction: tx });
        reachedCommit = true;
      })
      .catch((e) => e);
    expect(reachedCommit).toBe(true);
    expect(error).toBeInstanceOf(DatabaseQueryException);
    expect(error.code).toBe("19");
    // A refused COMMIT leaves SQLite's transaction open. This read works, and finds nothing,
    // because the layer then rolls back and frees the gate.
    expect(await db.find(C())).toEqual([]);
    // The child may come before its parent inside one transaction.
    await db.transaction(async (tx) => {
      await db.insertRow(C(), new Child({ parentId: orphan, label: "o" }), { transaction: tx });
      await db.insertRow(P(), new Parent({ id: orphan, name: "late" }), { transaction: tx });
    });
    expect(await db.find(C())).toHaveLength(1);
  });

  it("runs concurrent transactions one after the other", async () => {
    const events: string[] = [];
    const run = (name: string) =>
      db.transaction(async (tx) => {
        events.push(`${name} begin`);
        await db.insertRow(P(), new Parent({ name }), { transaction: tx });
        // Gives the other transaction time to start while this one is open. Without the gate held
        // from BEGIN to the end, "2 begin" would come before "1 end".
        await new Promise((r) => setTimeout(r, 10));
        events.push(`${name} end`);
      });
    await Promise.all([run("1"), run("2")]);
    expect(events).toEqual(["1 begin", "1 end", "2 begin", "2 end"]);
  });

  it("a read outside a transaction never sees its uncommitted rows", async () => {
    // Two hand-operated promises fix the order: `insertedNow` tells the test that the row is
    // written but not committed, and `held` keeps the transaction open until the test lets it
    // fail.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let inserted!: () => void;
    const insertedNow = new Promise<void>((r) => {
      inserted = r;
    });
    const tx = db.transaction(async (t) => {
      await db.insertRow(P(), new Parent({ name: "pending" }), { transaction: t });
      inserted();
      await held;
      throw new Error("rolled back");
    });
    await insertedNow;
    // Not awaited yet: the read waits for the gate the transaction holds, so awaiting it before
    // `release()` would block for good. It is not refused as a forgotten transaction would be,
    // since it is called from the test and not from inside the body.
    const read = db.find(P());
    release();
    await expect(tx).rejects.toThrow("rolled back");
    expect(await read).toEqual([]);
  });

  it("refuses a nested transaction at once and a transaction used after it ended", async () => {
    let kept!: import("./transaction").Transaction;
    await db.transaction(async (tx) => {
      kept = tx;
      // The inner call would wait for the gate that its own outer body holds, and neither could
      // finish. It is therefore refused before it tries to take the gate.
      await expect(db.transaction(async () => 1)).rejects.toThrow(StateError);
    });
    // The body leaked its transaction through `kept`. By now it is closed, so the statement is
    // turned away before anything reaches the driver.
    await expect(db.find(P(), { transaction: kept })).rejects.toThrow(
      "The transaction has ended: its body had returned or failed when this statement came. Await every statement inside the body.",
    );
  });

  it.each([
    [
      "commits after a held write",
      "COMMIT",
      (tx: Transaction) => db.insertRow(P(), new Parent({ name: "in time" }), { transaction: tx }),
    ],
    [
      "commits after an answered write",
      "COMMIT",
      (tx: Transaction) => db.unsafeExecute(`INSERT INTO "parent" ("name") VALUES ('in time')`, { transaction: tx }),
    ],
    ["rolls back", "ROLLBACK", async () => Promise.reject(new Error("body failed"))],
  ])("refuses a statement given to it after its body returned, while it %s", async (_, end, body) => {
    let open!: Transaction;
    const late: Promise<unknown>[] = [];
    // A caller that did not await: its statements come while the transaction ends.
    const stop = db.addStatementListener(({ sql }) => {
      if (sql !== end || late.length > 0) return;
      late.push(
        db.insertRow(P(), new Parent({ name: "late" }), { transaction: open }),
        db.unsafeExecuteNoReturn(`INSERT INTO "parent" ("name") VALUES ('late raw')`, { transaction: open }),
        db.unsafeQuery('SELECT count(*) FROM "parent"', { transaction: open }),
      );
    });
    // Swallows the body's own failure in the rollback case; what matters here is the fate of the
    // late statements.
    await db
      .transaction(async (tx) => {
        open = tx;
        await body(tx);
      })
      .catch(() => undefined);
    stop();
    expect(late).toHaveLength(3);
    for (const outcome of late) await expect(outcome).rejects.toThrow("The transaction has ended");
    const names = await db.unsafeQuery('SELECT "name" FROM "parent"');
    // After a commit only the row written inside the body is there. Neither "late" nor "late raw"
    // was stored, not even outside the transaction.
    expect(names).toEqual(end === "COMMIT" ? [["in time"]] : []);
  });

  it.each([
    ["a raw query", () => db.unsafeQuery("SELECT 1")],
    ["a raw script", () => db.unsafeExecuteScript("SELECT 1;")],
    ["a find", () => db.find(P())],
    ["a one-row insert", () => db.insertRow(P(), new Parent({ name: "outside" }))],
  ])("fails %s issued without the open transaction from inside its body, at once", async (_, statement) => {
    // The statement lacks `tx`, so it would queue for the gate held by this very body. Where the
    // runtime offers async context this is noticed at once; the test would otherwise hang instead
    // of failing.
    const outcome = db.transaction(async (tx) => {
      await db.insertRow(P(), new Parent({ name: "inside" }), { transaction: tx });
      await statement();
    });
    await expect(outcome).rejects.toThrow(
      "A transaction is open on this connection: pass it on to every statement inside its body instead of issuing one without it.",
    );
    // The body's failure rolled the transaction back and freed the connection.
    expect(await db.unsafeQuery('SELECT count(*) FROM "parent"')).toEqual([[0]]);
  });
});

describe("writes whose answer nobody reads", () => {
  /** The statements of each call into the driver, as the driver got them. */
  let calls: string[][] = [];
  /** When set, a batch's answer waits until a batch is sent ahead of it, as a worker's may. */
  let answersWaitForAhead: { readonly sent: Promise<void>; readonly send: () => void } | null = null;
  // Wraps a driver and notes each call as the list of its statements, so a test can see which ones
  // travelled together. `exec` is passed through unnoted.
  const counting = (driver: DatabaseDriver): DatabaseDriver => ({
    sqliteVersion: driver.sqliteVersion,
    run: (sql, params) => {
      calls.push([sql]);
      return driver.run(sql, params);
    },
    runBatch: async (statements, options) => {
      calls.push(statements.map((s) => s.sql));
      // The batch is started before any waiting below, so only its answer is delayed, not its
      // work.
      const answer = driver.runBatch(statements, options);
      if (answersWaitForAhead !== null) {
        // A batch marked `afterUnanswered` was sent without waiting for the one before it, and it
        // lets the delayed answers go. A layer that waited for the first answer before sending the
        // second batch would hang here, so passing proves the overlap.
        if (options?.afterUnanswered) answersWaitForAhead.send();
        else await answersWaitForAhead.sent;
      }
      return answer;
    },
    exec: (script) => driver.exec(script),
    close: () => driver.close(),
  });
  let counted: Database;
  let closeCounted: () => Promise<void>;
  beforeEach(async () => {
    ({ db: counted, close: closeCounted } = await openFixtureDatabase(counting));
    // Cleared once the database is open, so that the tests count from an empty list.
    calls = [];
  });
  afterEach(async () => {
    // Reset before closing, so that the delay set by one test does not carry over to the closing
    // or to the next test.
    answersWaitForAhead = null;
    await closeCounted();
  });
  const names = async () => (await counted.unsafeQuery('SELECT "name" FROM "parent" ORDER BY "name"')).flat();
  // Writes by raw SQL without asking for an answer. In a transaction such a statement may be held
  // back, so a resolved promise does not yet mean that SQLite has run it.
  const write = (sql: string, transaction: Transaction) => counted.unsafeExecuteNoReturn(sql, { transaction });

  it("go to SQLite together with the next statement that needs an answer, or with the commit", async () => {
    const parent = await counted.insertRow(P(), new Parent({ name: "p" }));
    calls = [];
    const labels = await counted.transaction(async (transaction) => {
      // The ids are given, so the insert has nothing to read back and can be held like the update
      // and the delete after it.
      await counted.insert(
        C(),
        ["a", "b"].map((label, i) => new Child({ id: i + 1, parentId: parent.id!, label })),
        { transaction },
      );
      await counted.update(C(), [new Child({ id: 1, parentId: parent.id!, label: "a2" })], {
        columns: [C().label],
        noReturn: true,
        transaction,
      });
      await counted.deleteWhere(C(), { where: C().label.equals("b"), noReturn: true, transaction });
      // Needs an answer, so the three held writes go first, in their order, within the same call.
      // That it reads just "a2" shows that the insert, the update and the delete had all taken
      // effect.
      const read = await counted.unsafeQuery('SELECT "label" FROM "child"', { transaction });
      await write(`UPDATE "parent" SET "note" = 'seen'`, transaction);
      return read.flat();
    });
    expect(labels).toEqual(["a2"]);
    // Cuts each statement to its first two words. Five statements after BEGIN reach the driver in
    // two calls, the last write riding along with the COMMIT.
    expect(calls.map((c) => c.map((sql) => sql.split(" ").slice(0, 2).join(" ")))).toEqual([
      ["BEGIN IMMEDIATE"],
      ["INSERT INTO", 'UPDATE "child"', "DELETE FROM", 'SELECT "label"'],
      ['UPDATE "parent"', "COMMIT"],
    ]);
    expect(await counted.unsafeQuery('SELECT "note" FROM "parent"')).toEqual([["seen"]]);
  });

  it("fails with the first failing one's error at the statement it went with, runs nothing after it and never commits", async () => {
    await counted.insert(P(), [new Parent({ name: "a" }), new Parent({ name: "b" })]);
    const heard: string[] = [];
    counted.addStatementListener((e) => heard.push(e.sql));
    const seen: unknown[] = [];
    const outcome = await counted
      .transaction(async (transaction) => {
        await write(`UPDATE "parent" SET "note" = 'first'`, transaction);
        // Clashes with the existing "a", but its promise still resolves, as it is only held. The
        // error appears at the `SELECT 1` below, the first statement to need an answer.
        await write(`UPDATE "parent" SET "name" = 'a' WHERE "name" = 'b'`, transaction);
        await write(`INSERT INTO "parent" ("name") VALUES ('never')`, transaction);
        seen.push(await counted.unsafeQuery("SELECT 1", { transaction }).catch((e) => e));
        // A body that carries on as if nothing had failed gets the same failure again.
        seen.push(await write(`INSERT INTO "parent" ("name") VALUES ('later')`, transaction).catch((e) => e));
      })
      .catch((e) => e);
    expect(seen[0]).toBeInstanceOf(DatabaseUniqueViolationException);
    expect((seen[0] as Error).message).toBe("UNIQUE constraint failed: parent.name");
    // The identical error object, not a similar one: once a held statement has failed, the
    // transaction keeps that failure and gives it to whatever follows.
    expect(seen[1]).toBe(seen[0]);
    // The body caught both errors and returned normally, yet the transaction fails. Otherwise a
    // caller would take the lost writes for committed.
    expect(outcome).toBe(seen[0]);
    expect(heard.filter((sql) => sql.includes("never") || sql.includes("later") || sql === "COMMIT")).toEqual([]);
    expect(await names()).toEqual(["a", "b"]);
    // The update to 'first' had succeeded on its own, and the rollback undid it as well.
    expect(await counted.unsafeQuery('SELECT DISTINCT "note" FROM "parent"')).toEqual([["default note"]]);
  });

  it("past a full batch go on while SQLite runs it, and nothing sent after a failed one runs", async () => {
    await counted.insert(P(), [new Parent({ name: "a" }), new Parent({ name: "b" })]);
    const heard: string[] = [];
    counted.addStatementListener((e) => heard.push(e.sql));
    let send = () => {};
    // The promise's executor runs at once, so `send` already resolves it when the first batch goes
    // out.
    answersWaitForAhead = { sent: new Promise<void>((resolve) => (send = resolve)), send: () => send() };
    const outcome = await counted
      .transaction(async (transaction) => {
        await write(`UPDATE "parent" SET "name" = 'a' WHERE "name" = 'b'`, transaction);
        // Two full batches: the second is sent before the first's answer.
        for (let i = 0; i < 2_000; i++) await write(`INSERT INTO "parent" ("name") VALUES ('n${i}')`, transaction);
      })
      .catch((e) => e);
    expect(outcome).toBeInstanceOf(DatabaseUniqueViolationException);
    const batches = calls.filter((c) => c.length >= 999);
    // The failing update and the 2,000 inserts make 2,001 statements: the update with 999 inserts
    // fills the first batch, the next 1,000 inserts fill the second, and one is left over.
    expect(batches.map((c) => c.length)).toEqual([1_000, 1_000]);
    // The second batch had already been handed to the driver when the first failed. Still no
    // insert was heard, because listeners are not told of statements that did not run.
    expect(heard.filter((sql) => sql.startsWith("INSERT"))).toEqual([]);
    expect(await names()).toEqual(["a", "b"]);
    answersWaitForAhead = null;
    // The next transaction starts clean.
    await counted.transaction(async (transaction) => {
      // Fills one batch of 1,000 and leaves 500 for the commit. With "a" and "b" that makes the
      // 1,502 names expected below.
      for (let i = 0; i < 1_500; i++) await write(`INSERT INTO "parent" ("name") VALUES ('m${i}')`, transaction);
    });
    expect((await names()).length).toBe(1_502);
  });

  it.each([
    ["a read after it", true],
    ["the commit", false],
  ])(
    "that fill a batch and fail themselves fail the transaction at %s with their own error, leaving nothing",
    async (_, readAfter) => {
      await counted.insert(P(), [new Parent({ name: "taken" })]);
      const seen: unknown[] = [];
      const outcome = await counted
        .transaction(async (transaction) => {
          // These 999 succeed on their own. They stop one short of a full batch, so the clashing
          // write that follows is the one that sends it.
          for (let i = 0; i < 999; i++) await write(`INSERT INTO "parent" ("name") VALUES ('n${i}')`, transaction);
          // The thousandth fills the batch, which goes on its way unanswered.
          await write(`INSERT INTO "parent" ("name") VALUES ('taken')`, transaction);
          if (readAfter) seen.push(await counted.unsafeQuery("SELECT 1", { transaction }).catch((e) => e));
        })
        .catch((e) => e);
      expect(calls.filter((c) => c.length >= 999).map((c) => c.length)).toEqual([1_000]);
      expect(outcome).toBeInstanceOf(DatabaseUniqueViolationException);
      expect((outcome as Error).message).toBe("UNIQUE constraint failed: parent.name");
      // Caught inside the body, the error still decides the outcome of the transaction, as in the
      // test with few writes.
      if (readAfter) expect(seen).toEqual([outcome]);
      expect(calls.flat()).not.toContain("COMMIT");
      expect(await names()).toEqual(["taken"]);
      // The connection is free and the next transaction starts clean.
      await counted.transaction(async (transaction) =>
        write(`INSERT INTO "parent" ("name") VALUES ('after')`, transaction),
      );
      expect(await names()).toEqual(["after", "taken"]);
    },
  );

  it("fail a savepoint around them, after which the transaction goes on", async () => {
    await counted
      .transaction(async (transaction) => {
        await write(`INSERT INTO "parent" ("name") VALUES ('kept')`, transaction);
        const error = await inSavepointOrTransaction(counted, transaction, async (t) => {
          await write(`INSERT INTO "parent" ("name") VALUES ('undone')`, t);
          // Clashes with the row written before the savepoint. It is held until the savepoint is
          // released, so it fails there, and the rollback to the savepoint takes "undone" with it
          // while the transaction stays usable.
          await write(`INSERT INTO "parent" ("name") VALUES ('kept')`, t);
        }).catch((e) => e);
        expect(error).toBeInstanceOf(DatabaseUniqueViolationException);
        // One held before a savepoint fails as the savepoint starts, outside it.
        await write(`INSERT INTO "parent" ("name") VALUES ('kept')`, transaction);
        // Starting a savepoint needs an answer, so the held clash is sent first and fails before
        // the savepoint exists. The body does not run, and there is no savepoint to roll back to.
        const before = await inSavepointOrTransaction(counted, transaction, async () => "body ran").catch((e) => e);
        expect(before).toBeInstanceOf(DatabaseUniqueViolationException);
      })
      .catch((e) => e);
    // That failure belonged to the transaction itself, so even the first "kept" is gone, although
    // the body caught the error.
    expect(await names()).toEqual([]);
    await counted.transaction(async (transaction) => {
      await write(`INSERT INTO "parent" ("name") VALUES ('kept')`, transaction);
      const savepoint = await transaction.createSavepoint();
      await write(`INSERT INTO "parent" ("name") VALUES ('kept')`, transaction);
      // The savepoint stays open when what it held fails at its release, so it can be rolled back.
      await expect(savepoint.release()).rejects.toBeInstanceOf(DatabaseUniqueViolationException);
      // Discards the failed write and clears the failure with it, so "after" can be written and
      // the commit goes through.
      await savepoint.rollback();
      await write(`INSERT INTO "parent" ("name") VALUES ('after')`, transaction);
    });
    expect(await names()).toEqual(["after", "kept"]);
  });

  it("still fail an insert of known rows that changed fewer rows than it wrote", async () => {
    const parent = await counted.insertRow(P(), new Parent({ name: "p" }));
    // `RAISE(IGNORE)` skips the row without any error, so the number of changed rows is the only
    // sign that one is missing.
    await counted.unsafeExecuteScript(
      `CREATE TRIGGER "skip" BEFORE INSERT ON "child" WHEN NEW."label" = 'skip' BEGIN SELECT RAISE(IGNORE); END;`,
    );
    const rows = ["x", "skip"].map((label, i) => new Child({ id: i + 1, parentId: parent.id!, label }));
    // Held in a transaction, the insert cannot be checked when it is called. The count is compared
    // once the `find` sends it to SQLite, and the mismatch then fails the transaction.
    const held = counted.transaction(async (transaction) => {
      await counted.insert(C(), rows, { transaction });
      return counted.find(C(), { transaction });
    });
    const failed = async (outcome: Promise<unknown>) => {
      const error = await outcome.catch((e: Error) => e);
      expect(error).toBeInstanceOf(DatabaseUnexpectedResultException);
      expect((error as Error).message).toBe("Inserted 1 of 2 rows.");
    };
    await failed(held);
    // The row "x" was inserted, but it went with the rollback. This also leaves id 1 free for the
    // second attempt below.
    expect(await counted.find(C())).toEqual([]);
    // On its own, as ever.
    await failed(counted.insert(C(), rows));
  });
});

describe("raw SQL and errors", () => {
  it("unsafeQuery gives positional raw rows; unsafeExecute the changes", async () => {
    await seed();
    // Raw rows pass through no column mapping: a comparison comes back as 1, not as true.
    expect(await db.unsafeQuery(`SELECT 1 = 1, "label", "payload" FROM "child" ORDER BY "id" LIMIT 1`)).toEqual([
      [1, "x", null],
    ]);
    expect(await db.unsafeExecute(`UPDATE "child" SET "label" = "label" || '!'`)).toBe(3);
  });

  it("maps SQLite errors to the layer's errors", async () => {
    const error = await db.unsafeQuery("SELEC 1").catch((e) => e);
    expect(error).toBeInstanceOf(DatabaseQueryException);
    expect(error).toMatchObject({ code: "1", sqliteCode: "SQLITE_ERROR" });
  });

  it("refuses an SQLite older than 3.45.0", async () => {
    let closed = false;
    const old: DatabaseDriver = {
      sqliteVersion: "3.40.1",
      run: async () => ({ columns: [], rows: [], changes: 0 }),
      runBatch: async () => ({ columns: [], rows: [], changes: 0 }),
      exec: async () => {},
      close: async () => {
        closed = true;
      },
    };
    await expect(Database.open(old)).rejects.toThrow(/SQLite 3\.45\.0 or newer is required.*3\.40\.1/);
    // A failed open gives the caller no database to close, so the driver has to be closed on that
    // path.
    expect(closed).toBe(true);
  });

  it("tells a full storage apart, keeps what was committed, and takes the write once there is room", async () => {
    await seed();
    const pages = Number((await db.unsafeQuery("PRAGMA page_count"))[0][0]);
    // SQLite's own bound on the file's size stands in for a full disk.
    await db.unsafeQuery(`PRAGMA max_page_count = ${pages + 2}`);
    const big = () =>
      db.transaction(async (transaction) => {
        for (let i = 0; i < 8; i++) {
          // The writes may be held, so the error can come at a later one or at the commit. The
          // test therefore looks at the outcome of the whole transaction.
          await db.unsafeExecuteNoReturn(`INSERT INTO "parent" ("name") VALUES (?)`, {
            parameters: [`${i}`.repeat(64 * 1024)],
            transaction,
          });
        }
      });
    const full = await big().catch((e) => e);
    expect(full).toBeInstanceOf(DatabaseStorageFullException);
    expect(full).toMatchObject({ code: "13", sqliteCode: "SQLITE_FULL", message: "database or disk is full" });
    // Just the two seeded parents: none of the eight rows remains from the failed attempt.
    expect(await db.unsafeQuery('SELECT count(*) FROM "parent"')).toEqual([[2]]);
    // Lifts the bound on the same connection. The second attempt also shows that the failed
    // transaction left nothing held or locked: 2 + 8 rows make 10.
    await db.unsafeQuery("PRAGMA max_page_count = 1073741823");
    await big();
    expect(await db.unsafeQuery('SELECT count(*) FROM "parent"')).toEqual([[10]]);
  });

  it("has foreign keys on", async () => {
    // SQLite leaves foreign keys off by default and keeps the setting per connection, so the layer
    // has to switch them on when it opens one.
    expect(await db.unsafeQuery("PRAGMA foreign_keys")).toEqual([[1]]);
  });

  it("runs a file with a write-ahead log, and says which journal mode SQLite chose", async () => {
    expect(db.journalMode).toBe("wal");
    expect(await db.unsafeQuery("PRAGMA journal_mode")).toEqual([["wal"]]);
    // A database in memory cannot use a write-ahead log. `journalMode` has to report what SQLite
    // settled on, not what was asked for.
    const inMemory = await Database.open(await openNodeDriver(":memory:"));
    expect(inMemory.journalMode).toBe("memory");
    await inMemory.close();
  });
});

// Wider than a bit mask can name, so rows are grouped by the list of their written columns.
const wideCount = 60;

/**
 * Holds only the columns it was given. A column missing from `values` is left out of the insert
 * and takes its default.
 */
class WideRow implements TableRow {
  constructor(
    readonly id: number | null,
    readonly values: Readonly<Record<string, number>>,
  ) {}
  get table(): WideTable {
    // `wideTable` is created further down. That works because the getter reads it only when a row
    // is asked for its table.
    return wideTable;
  }
  toJson(): Record<string, unknown> {
    // A null id is left out altogether, so SQLite assigns the next one.
    return this.id === null ? { ...this.values } : { id: this.id, ...this.values };
  }
  toJsonForProtocol(): Record<string, unknown> {
    return this.toJson();
  }
}

class WideTable extends Table<WideRow, number> {
  constructor() {
    super({ tableName: "wide", idKind: "integer" });
    // `hasDefault` tells the layer that c0 to c59 may be missing from an insert and are then
    // filled in by the database, as the DEFAULT clauses of the test's table do.
    for (let i = 0; i < wideCount; i++) this.integerColumn(`c${i}`, { hasDefault: true });
  }
  rowFromJson(map: RowMap): WideRow {
    const values: Record<string, number> = {};
    // Leaves out the id, which has its own field, and NULLs, so `values` holds numbers only.
    for (const [k, v] of Object.entries(map)) if (k !== "id" && v !== null) values[k] = v as number;
    return new WideRow(map.id as number, values);
  }
}
const wideTable = new WideTable();

describe("tables of many columns", () => {
  it("groups rows by their exact written columns and keeps input order", async () => {
    // A column's default is its own number, so a value read back shows whether it was written or
    // filled in.
    const columns = Array.from({ length: wideCount }, (_, i) => `"c${i}" INTEGER DEFAULT ${i}`).join(", ");
    await db.unsafeExecute(`CREATE TABLE "wide" ("id" INTEGER PRIMARY KEY, ${columns}) STRICT`);
    const sql: string[] = [];
    db.addStatementListener((e) => sql.push(e.sql));
    // As sums of powers of two, {c0, c55} and {c1, c55} round to the same number.
    const rows = await db.insert(wideTable, [
      new WideRow(null, { c0: 100, c55: 1 }),
      new WideRow(null, { c0: 101, c55: 2 }),
      new WideRow(null, { c1: 102, c55: 3 }),
    ]);
    // The first two rows write the same columns and share an insert, the third needs its own. Near
    // 2^55 a double can only step by 8, so 2^55 + 1 and 2^55 + 2 both become 2^55; keyed by such
    // sums, all three rows would land in one statement.
    expect(sql.filter((s) => s.startsWith("INSERT"))).toHaveLength(2);
    // Row 3 wrote c1 but not c0, so c0 shows its default 0, while rows 1 and 2 show the default 1
    // in c1. c59 was written by none of them and reads 59 throughout.
    expect(rows.map((r) => [r.id, r.values.c0, r.values.c1, r.values.c55, r.values.c59])).toEqual([
      [1, 100, 1, 1, 59],
      [2, 101, 1, 2, 59],
      [3, 0, 102, 3, 59],
    ]);
  });
});
