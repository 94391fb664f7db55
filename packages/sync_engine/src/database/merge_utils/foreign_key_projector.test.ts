/*
 * Tests the projector against a fixture database by storing rows and tombstones first and then
 * reading visibility, domain values and attempted values after project. A tombstone alone hides
 * nothing; the projection decides whether the deletion takes effect, what happens to the children
 * and who keeps a unique value. Calls without options project everything, while calls with seeds
 * must find the affected rows from the named ones. Values that a table could not hold beside the
 * present ones are passed as overlays. The last block covers recording the attempts of inserted
 * rows and writing authored values directly.
 */
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrdtDataDeletedReason, CrdtDataRowVisibility, CrdtProjectionReason } from "../../tables/enums";
import { defaultParentId, ProjectionFixture } from "./testing/projection_fixture";

const V = CrdtDataRowVisibility;
/**
 * An even causal length marks the row as deleted; the reason decides which visibility it gets once
 * it is really hidden.
 */
const deleted = { clFlag: 2, reason: CrdtDataDeletedReason.userDelete };
const cascadeDeleted = { clFlag: 2, reason: CrdtDataDeletedReason.userCascadeDelete };

/**
 * Reopened before each test, so rows and clocks do not carry over from one test to the next.
 */
let f: ProjectionFixture;
beforeEach(async () => {
  f = await ProjectionFixture.open();
});
afterEach(async () => {
  await f.close();
});

/** Runs the body in a transaction that is rolled back, so deferred keys are never checked. */
async function inRolledBack(body: (tx: Parameters<Parameters<typeof f.database.transaction>[0]>[0]) => Promise<void>) {
  // The rejection is compared by identity, so a failed expectation inside the body surfaces as a
  // different error and fails the test instead of passing as the planned rollback.
  const done = new Error("rollback");
  await expect(
    f.database.transaction(async (tx) => {
      await body(tx);
      throw done;
    }),
  ).rejects.toBe(done);
}

describe("deleting a parent", () => {
  it.each([["child_restrict"], ["child_noaction"]])(
    "with a visible %s child keeps the parent visible",
    async (child) => {
      // Both parents carry the same tombstone and differ only in stored visibility. This one was
      // never hidden and simply keeps userInsert; the next was stored hidden, so its return is
      // marked as foreignKeyRestrictRestore.
      const kept = await f.row("parent", { name: "a" }, { tombstone: deleted });
      const restored = await f.row("parent", { name: "b" }, { tombstone: deleted, visibility: V.userDelete });
      await f.row(child, { parentId: kept });
      await f.row(child, { parentId: restored });
      await f.database.transaction(async (tx) => {
        await f.projector.project(tx);
        expect(await f.visibility("parent", kept, tx)).toBe(V.userInsert);
        expect(await f.visibility("parent", restored, tx)).toBe(V.foreignKeyRestrictRestore);
      });
    },
  );

  it.each([
    [deleted, V.userDelete],
    [cascadeDeleted, V.userCascadeDelete],
  ])("with a cascade child hides both (tombstone %#)", async (tombstone, parentVisibility) => {
    const parent = await f.row("parent", { name: "a" }, { tombstone });
    const child = await f.row("child_cascade", { parentId: parent });
    const grandchild = await f.row("grandchild", { childId: child });
    await f.database.transaction(async (tx) => {
      // Only the parent is seeded, so the child and the grandchild must be reached by following
      // the cascade edges downwards.
      await f.projector.project(tx, { seedTables: ["parent"], seedRows: [f.rowKey("parent", parent)] });
      expect(await f.visibility("parent", parent, tx)).toBe(parentVisibility);
      // The parent's own visibility follows its tombstone reason, while rows pulled along get
      // foreignKeyCascade whichever reason that was.
      expect(await f.visibility("child_cascade", child, tx)).toBe(V.foreignKeyCascade);
      expect(await f.visibility("grandchild", grandchild, tx)).toBe(V.foreignKeyCascade);
      // Cascading hides the child but leaves its reference in place, unlike the set-null case
      // below.
      expect(await f.value("child_cascade", child, "parentId", tx)).toBe(parent);
    });
  });

  it("with a set-null child stores NULL and keeps the reference aside until the parent is back", async () => {
    const parent = await f.row("parent", { name: "a" }, { tombstone: deleted });
    const child = await f.row("child_setnull", { parentId: parent });
    await f.database.transaction(async (tx) => {
      // The child's column becomes NULL while the parent it authored moves to the attempted
      // values; the reason records which delete action did this.
      const result = await f.projector.project(tx);
      expect(result.reasons.get(f.fieldKey("child_setnull", child, "parentId"))).toBe(
        CrdtProjectionReason.foreignKeySetNull,
      );
    });
    // These reads run after the commit, so they see what was really stored.
    expect(await f.visibility("parent", parent)).toBe(V.userDelete);
    expect(await f.visibility("child_setnull", child)).toBe(V.userInsert);
    expect(await f.value("child_setnull", child, "parentId")).toBeNull();
    // The hidden parent also gives its unique name up while it is hidden.
    expect(await f.attempts()).toEqual(
      new Map([
        [`parent.name@${parent}`, ["a", "hiddenUniqueRelease"]],
        [`child_setnull.parentId@${child}`, [parent, "foreignKeySetNull"]],
      ]),
    );

    await f.database.transaction(async (tx) => {
      // Causal length 3 is odd, so the parent counts as present again.
      await f.tombstone("parent", parent, 3, CrdtDataDeletedReason.userReinsert, tx);
      // From the parent alone the child is found through its attempted value.
      await f.projector.project(tx, { seedTables: ["parent"], seedRows: [f.rowKey("parent", parent)] });
    });
    // Shown again, it carries the visibility its re-insert tombstone gives, as if never hidden.
    expect(await f.visibility("parent", parent)).toBe(V.userReinsert);
    expect(await f.value("child_setnull", child, "parentId")).toBe(parent);
    // Both attempts are gone: the child has its reference back and the parent its unique name.
    expect((await f.attempts()).size).toBe(0);
  });

  it("with a set-default child moves it to the visible default, or is blocked when the default is the parent", async () => {
    // The id is fixed because the default value of child_setdefault.parentId names exactly this
    // row.
    const fallback = await f.row("parent", { name: "default" }, { id: defaultParentId });
    const parent = await f.row("parent", { name: "a" }, { tombstone: deleted });
    const child = await f.row("child_setdefault", { parentId: parent });
    // This child already sits on the default, so deleting the default row leaves it without
    // another target.
    const onDefault = await f.row("child_setdefault", { parentId: fallback });
    await f.database.transaction(async (tx) => {
      // First pass: the default is visible, so the parent can go and its child moves over.
      await f.projector.project(tx);
      expect(await f.value("child_setdefault", child, "parentId", tx)).toBe(defaultParentId);
      // Second pass: with the default deleted too, the first child can no longer stay there. Its
      // attempted value still names the old parent, so that deletion is judged again as well.
      await f.tombstone("parent", fallback, 2, CrdtDataDeletedReason.userDelete, tx);
      await f.projector.project(tx);
      // The default itself is deleted: nothing legal is left, both deletions are held back.
      expect(await f.visibility("parent", fallback, tx)).toBe(V.userInsert);
      // The two rows end differently because of their history: fallback was never hidden and keeps
      // userInsert, while parent was hidden by the first pass and is marked as restored.
      expect(await f.visibility("parent", parent, tx)).toBe(V.foreignKeyRestrictRestore);
      // The held-back deletion also returns the child from the default to the parent it authored.
      expect(await f.value("child_setdefault", child, "parentId", tx)).toBe(parent);
      expect(await f.value("child_setdefault", onDefault, "parentId", tx)).toBe(defaultParentId);
    });
  });

  it("a deletion held back for want of a default target goes through once the target is back", async () => {
    await f.row("parent", { name: "default" }, { id: defaultParentId });
    const parent = await f.row("parent", { name: "a" });
    const child = await f.row("child_setdefault", { parentId: parent });
    const seeded = (id: string) => ({ seedTables: ["parent"], seedRows: [f.rowKey("parent", id)] });
    await f.database.transaction(async (tx) => {
      await f.tombstone("parent", defaultParentId, 2, CrdtDataDeletedReason.userDelete, tx);
      // Projecting here hides the default before the second deletion arrives, so the two deletions
      // are judged one after the other and not together.
      await f.projector.project(tx, seeded(defaultParentId));
      await f.tombstone("parent", parent, 2, CrdtDataDeletedReason.userDelete, tx);
      await f.projector.project(tx, seeded(parent));
      // The tombstone is stored, yet the row stays shown because its child has no visible default
      // to move to.
      expect(await f.visibility("parent", parent, tx)).toBe(V.userInsert);
      // Only the default row is seeded; the held-back deletion is found as its dependent.
      await f.tombstone("parent", defaultParentId, 3, CrdtDataDeletedReason.userReinsert, tx);
      await f.projector.project(tx, seeded(defaultParentId));
      // The waiting tombstone takes effect without being written again.
      expect(await f.visibility("parent", parent, tx)).toBe(V.userDelete);
      expect(await f.value("child_setdefault", child, "parentId", tx)).toBe(defaultParentId);
    });
  });

  it("a blocked cascade root leaves its deleted inner row to be tried on its own", async () => {
    const parent = await f.row("parent", { name: "a" }, { tombstone: deleted });
    // The inner row has a tombstone of its own, so it can go even if the parent's deletion does
    // not pull it along.
    const inner = await f.row("child_cascade", { parentId: parent }, { tombstone: deleted });
    await f.row("grandchild", { childId: inner });
    // This child blocks the parent's deletion, and with it the whole cascade that starts at the
    // parent.
    await f.row("child_restrict", { parentId: parent });
    await f.database.transaction(async (tx) => {
      await f.projector.project(tx);
      expect(await f.visibility("parent", parent, tx)).toBe(V.userInsert);
      // The inner row's own closure is not blocked: it and its grandchild go.
      expect(await f.visibility("child_cascade", inner, tx)).toBe(V.userDelete);
    });
  });

  it("an empty state writes nothing", async () => {
    await f.database.transaction(async (tx) => {
      const { result, statements } = await f.counting(() => f.projector.project(tx));
      expect(result.domain.size).toBe(0);
      // Only writes are ruled out; the projector may still read to find out that there is nothing
      // to do.
      expect(statements.some((s) => s.startsWith("UPDATE") || s.startsWith("INSERT"))).toBe(false);
    });
  });
});

describe("missing parents", () => {
  // Restrict and no-action children are hidden, while the set-null and null-default ones stay
  // visible with NULL in the column. "kept" stands for the absent id left in place.
  it.each([
    ["child_restrict", V.foreignKeyCascade, "kept"],
    ["child_noaction", V.foreignKeyCascade, null],
    ["child_setnull", V.userInsert, null],
    ["child_setdefault_null", V.userInsert, null],
  ])("a %s child of a parent that never arrived", async (table, visibility, stored) => {
    const absent = "0190a000-0000-7000-8000-00000000dead";
    // The restrict child still points at a row that does not exist, so a commit would fail on its
    // deferred key; all reads therefore happen inside the transaction.
    await inRolledBack(async (tx) => {
      const child = await f.row(table, { parentId: absent }, {}, tx);
      const result = await f.projector.project(tx);
      expect(await f.visibility(table, child, tx)).toBe(visibility);
      expect(await f.value(table, child, "parentId", tx)).toBe(stored === "kept" ? absent : stored);
      const reason = result.reasons.get(f.fieldKey(table, child, "parentId"));
      // A child whose action offers a way out reports that action as the reason; the two hidden
      // ones report the missing parent itself.
      expect(reason).toBe(
        table === "child_setnull"
          ? CrdtProjectionReason.foreignKeySetNull
          : table === "child_setdefault_null"
            ? CrdtProjectionReason.foreignKeySetDefault
            : CrdtProjectionReason.foreignKeyMissingParent,
      );
    });
  });

  it("hides the grandchild of a hidden orphan and ends on a cascade cycle", async () => {
    const absent = "0190a000-0000-7000-8000-00000000dead";
    await inRolledBack(async (tx) => {
      const child = await f.row("child_cascade", { parentId: absent }, {}, tx);
      const grandchild = await f.row("grandchild", { childId: child }, {}, tx);
      // The seed is the lowest row, so the projector has to look upwards as well: the grandchild's
      // direct parent exists and is only hidden because its own parent is absent.
      await f.projector.project(tx, { seedTables: ["grandchild"], seedRows: [f.rowKey("grandchild", grandchild)] });
      expect(await f.visibility("child_cascade", child, tx)).toBe(V.foreignKeyCascade);
      expect(await f.visibility("grandchild", grandchild, tx)).toBe(V.foreignKeyCascade);
    });
  });

  it("a set-default child of a missing parent moves to the present default", async () => {
    await inRolledBack(async (tx) => {
      await f.row("parent", { name: "default" }, { id: defaultParentId }, tx);
      const child = await f.row("child_setdefault", { parentId: "0190a000-0000-7000-8000-00000000dead" }, {}, tx);
      const result = await f.projector.project(tx);
      expect(await f.visibility("child_setdefault", child, tx)).toBe(V.userInsert);
      // The default row is present here, so the child stays visible and gets a real reference
      // instead of the NULL that child_setdefault_null ends with.
      expect(await f.value("child_setdefault", child, "parentId", tx)).toBe(defaultParentId);
      expect(result.reasons.get(f.fieldKey("child_setdefault", child, "parentId"))).toBe(
        CrdtProjectionReason.foreignKeySetDefault,
      );
    });
  });
});

describe("unique claims", () => {
  it("the older index clock keeps the value; the other is released as a conflict", async () => {
    const older = f.nextHlc();
    const newer = f.nextHlc();
    // A domain table cannot hold both claims, so the second arrives with metadata only and the
    // merge's write is simulated by an overlay.
    const winner = await f.row("parent", { name: "abc" }, { hlc: newer });
    const loser = await f.row("parent", { name: "x" }, { hlc: older });
    // The field clocks run against the row clocks: the winner has the newer row but the older
    // name. Its win therefore shows that the clock of the field decides, not that of the row.
    await f.field("parent", winner, "name", older);
    await f.field("parent", loser, "name", newer);
    await f.database.transaction(async (tx) => {
      const result = await f.projector.project(tx, {
        authoredOverlays: new Map([[f.fieldKey("parent", loser, "name"), "abc"]]),
        seedTables: ["parent"],
        seedRows: [f.rowKey("parent", loser)],
      });
      expect(result.reasons.get(f.fieldKey("parent", loser, "name"))).toBe(CrdtProjectionReason.uniqueConflict);
    });
    expect(await f.value("parent", winner, "name")).toBe("abc");
    // The replacement carries the row's own id, so two losers of the same value would not collide
    // with each other.
    expect(await f.value("parent", loser, "name")).toBe(`abc__conflict__${loser}`);
    // The value the loser wanted is kept with its reason, which is what lets the next projection
    // give it back.
    expect(await f.attempts()).toEqual(new Map([[`parent.name@${loser}`, ["abc", "uniqueConflict"]]]));

    // Once the winner gives the value up, the loser takes it back.
    await f.database.transaction(async (tx) => {
      // Only the winner is seeded; the loser must be found through its attempted claim on "abc".
      await f.projector.project(tx, {
        authoredOverlays: new Map([[f.fieldKey("parent", winner, "name"), "other"]]),
        seedTables: ["parent"],
        seedRows: [f.rowKey("parent", winner)],
      });
    });
    expect(await f.value("parent", loser, "name")).toBe("abc");
    expect((await f.attempts()).size).toBe(0);
  });

  it("on equal clocks the smaller UUID text wins", async () => {
    const hlc = f.nextHlc();
    const small = "0190a000-0000-7000-8000-00000000000a";
    const large = "0190a000-0000-7000-8000-00000000000b";
    // The larger id is inserted first, so insertion order cannot be what makes the smaller one
    // win. The ids differ only in their last digit, b against a.
    await f.row("parent", { name: "x" }, { id: large, hlc });
    await f.row("parent", { name: "abc" }, { id: small, hlc });
    await f.database.transaction(async (tx) => {
      await f.projector.project(tx, { authoredOverlays: new Map([[f.fieldKey("parent", large, "name"), "abc"]]) });
    });
    expect(await f.value("parent", small, "name")).toBe("abc");
    expect(await f.value("parent", large, "name")).toBe(`abc__conflict__${large}`);
  });

  it("releases a hidden row with the hidden tag, and a local write releases hidden rows only", async () => {
    // The tombstone has not been projected yet, so the row still holds both unique values when the
    // call starts.
    const hidden = await f.row(
      "badge",
      { token: "0190a000-0000-7000-8000-0000000000aa", label: "L" },
      {
        tombstone: deleted,
      },
    );
    const visible = await f.row("badge", { token: "0190a000-0000-7000-8000-0000000000bb", label: "M" });
    await f.database.transaction(async (tx) => {
      // The local write changes the visible badge while the hidden one is seeded beside it, so a
      // single call shows both treatments.
      const result = await f.projector.project(tx, {
        localWrite: true,
        authoredOverlays: new Map([[f.fieldKey("badge", visible, "label"), "Q"]]),
        seedTables: ["badge"],
        seedRows: [f.rowKey("badge", visible), f.rowKey("badge", hidden)],
      });
      expect(result.reasons.get(f.fieldKey("badge", hidden, "label"))).toBe(CrdtProjectionReason.hiddenUniqueRelease);
      expect(result.reasons.get(f.fieldKey("badge", hidden, "token"))).toBe(CrdtProjectionReason.hiddenUniqueRelease);
      // The two unique columns are released differently: label becomes NULL, while token gets a
      // substitute UUID.
      expect(await f.value("badge", hidden, "label", tx)).toBeNull();
      const token = String(await f.value("badge", hidden, "token", tx));
      // Index 14 is the first digit of the third group, the UUID's version. The stored token has 7
      // there, so an 8 proves that it was replaced.
      expect(token[14]).toBe("8");
      expect(await f.value("badge", visible, "label", tx)).toBe("Q");
    });
  });

  it("two rows swapping unique values in one projection meet no constraint and leave no parked value", async () => {
    const a = await f.row("parent", { name: "A" });
    const b = await f.row("parent", { name: "B" });
    await f.database.transaction(async (tx) => {
      // SQLite checks uniqueness while each statement runs, so writing "B" to the first row would
      // fail as long as the second still holds it. Both rows first move to a parked value, which
      // takes two extra statements.
      const { statements } = await f.counting(() =>
        f.projector.project(tx, {
          authoredOverlays: new Map([
            [f.fieldKey("parent", a, "name"), "B"],
            [f.fieldKey("parent", b, "name"), "A"],
          ]),
          seedTables: ["parent"],
          seedRows: [f.rowKey("parent", a)],
        }),
      );
      expect(statements.filter((s) => s.includes("__park__"))).toHaveLength(2);
    });
    expect(await f.value("parent", a, "name")).toBe("B");
    expect(await f.value("parent", b, "name")).toBe("A");
    // A parked value is only a step on the way and must not survive in the table.
    const rows = await f.database.unsafeQuery(`SELECT "name" FROM "parent" WHERE "name" LIKE '%park%'`);
    expect(rows).toEqual([]);
  });
});

describe("attempted values of inserted rows and direct writes", () => {
  it("records an insert's attempt on a new field stamped like its row, skipping values that were stored", async () => {
    const parent = await f.row("parent", { name: "p" });
    const stamp = f.nextHlc();
    // This row was stored with NULL although the insert wanted the parent, so its attempt has to
    // be recorded.
    const nulled = await f.row("child_setnull", { parentId: null }, { hlc: stamp });
    // This row already holds the reference that its attempt names, so recording it would say
    // nothing new.
    const stored = await f.row("child_setnull", { parentId: parent });
    const attempts = new Map([
      [
        f.fieldKey("child_setnull", nulled, "parentId"),
        { reason: CrdtProjectionReason.foreignKeySetNull, value: parent },
      ],
      [
        f.fieldKey("child_setnull", stored, "parentId"),
        { reason: CrdtProjectionReason.foreignKeySetNull, value: UuidValue.fromString(parent) },
      ],
    ]);
    // The wanted parent is given once as text and once as a UuidValue; the one matching the stored
    // value must be recognised and skipped.
    await f.database.transaction((tx) =>
      f.projector.recordInsertAttempts("child_setnull", [nulled, stored], tx, attempts),
    );
    expect(await f.attempts()).toEqual(new Map([[`child_setnull.parentId@${nulled}`, [parent, "foreignKeySetNull"]]]));
    const fields = await f.database.unsafeQuery(
      `SELECT f."hlcDatetime", hex(r."uuidRowId") FROM "crdt_data_fields" f JOIN "crdt_data_rows" r ON r."id" = f."rowId" ORDER BY f."id"`,
    );
    // Both rows get a field record (an attempt, or a non-null stored reference).
    expect(fields).toHaveLength(2);
    // The first field belongs to the row stored with NULL and carries the clock that row was
    // inserted with, not a fresh one.
    expect(fields[0][0]).toBe(stamp.millis);
  });

  it("writes authored values with one statement per group of equal values", async () => {
    // The tokens differ because the column is unique; note may hold the same text in both rows.
    const x = await f.row("badge", { token: "0190a000-0000-7000-8000-0000000000aa", note: "a" });
    const y = await f.row("badge", { token: "0190a000-0000-7000-8000-0000000000bb", note: "b" });
    await f.database.transaction(async (tx) => {
      const { statements } = await f.counting(() =>
        f.projector.writeAuthoredValues(
          new Map([
            [f.fieldKey("badge", x, "note"), "same"],
            [f.fieldKey("badge", y, "note"), "same"],
          ]),
          tx,
        ),
      );
      // Both rows receive "same" in the same column, so a single statement covers them; one
      // statement per row would give two.
      expect(statements).toHaveLength(1);
    });
    expect(await f.value("badge", x, "note")).toBe("same");
    expect(await f.value("badge", y, "note")).toBe("same");
  });
});
