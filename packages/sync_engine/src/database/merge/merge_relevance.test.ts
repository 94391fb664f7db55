/*
 * Tests how the merge judges a batch before writing it, and how it rewrites foreign-key values
 * whose parent is absent or hidden. Each test opens a new MergeFixture over the same synthetic
 * tables and closes it afterwards. Changes come from one peer node with ever-rising stamps. Where
 * stored rows matter they are merged through the fixture first, and the function under test then
 * runs in a transaction of the fixture's space.
 */
import { UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrdtDataDeletedReason, CrdtProjectionReason } from "../../tables/enums";
import { col, fk } from "../../tables/table_description";
import { Hlc } from "../../hlc";
import type { CrdtMergeChange } from "../../sync/messages";
import { fieldKey } from "../merge_utils/projection_context";
import { syntheticDescription } from "../testing/schema_registry_test_support";
import { ForeignKeyTargetPresence } from "../visible_rows";
import {
  mergeLeavesProjectionUnchanged,
  mergeOperationsMayAffectProjection,
  resolvePresenceForInserts,
  safeIncomingData,
} from "./merge_relevance";
import { mergeRecorderHost } from "./merge_run";
import { MergeFixture } from "./testing/merge_fixture";

const peer = "0190a000-0000-7000-8000-0000000000aa";
const defaultParent = "0190a000-0000-7000-8000-000000000001";
/**
 * A deferred constraint is checked at commit, which lets a batch write a child before its parent
 * and lets two rows of one table reference each other.
 */
const deferred = "initiallyDeferred" as const;
/**
 * The tables separate the cases. The parentId of child is non-nullable and that of loose nullable;
 * nulling and defaulting carry the other two actions; tag has the only unique index. The parent
 * table is referenced with all three actions, whereas album is referenced by a cascade key alone,
 * as the delete test needs. In tree, rows reference their own table.
 */
const descriptions = [
  syntheticDescription("note", [col.text("title", true)]),
  syntheticDescription("parent", [col.text("name", true)]),
  syntheticDescription("child", [col.uuid("parentId"), col.text("label", true)], {
    foreignKeys: [fk("child", 1, "parentId", "parent", "cascade", deferred)],
  }),
  syntheticDescription("loose", [col.uuid("parentId", true)], {
    foreignKeys: [fk("loose", 1, "parentId", "parent", "cascade", deferred)],
  }),
  syntheticDescription("nulling", [col.uuid("parentId", true)], {
    foreignKeys: [fk("nulling", 1, "parentId", "parent", "setNull", deferred)],
  }),
  syntheticDescription("defaulting", [col.uuid("parentId", true, `'${defaultParent}'`)], {
    foreignKeys: [fk("defaulting", 1, "parentId", "parent", "setDefault", deferred)],
  }),
  syntheticDescription("tag", [col.text("label", true)], {
    indexes: [{ indexName: "tag_label_idx", columns: ["spaceId", "label"], isUnique: true }],
  }),
  syntheticDescription("album", [col.text("name", true)]),
  syntheticDescription("track", [col.uuid("albumId")], {
    foreignKeys: [fk("track", 1, "albumId", "album", "cascade", deferred)],
  }),
  syntheticDescription("tree", [col.uuid("parentId", true)], {
    foreignKeys: [fk("tree", 1, "parentId", "tree", "cascade", deferred)],
  }),
];

let f: MergeFixture;
/**
 * Not reset between tests, so a later call to next always yields a later stamp. The first call
 * adds 1000 ms to the base time, the second 2000 ms.
 */
let tick = 0;
const next = () => new Hlc(new Date(Date.UTC(2026, 0, 1) + ++tick * 1000), 0, peer);
const id = () => uuidV7();
/**
 * An even clFlag such as the default 2 marks the row deleted; an odd one such as 3 brings it back.
 */
const del = (table: string, row: string, clFlag = 2, reason = CrdtDataDeletedReason.userDelete) =>
  f.delete(table, row, clFlag, reason, next());

beforeEach(async () => {
  f = await MergeFixture.open(descriptions);
});
afterEach(() => f.close());

/**
 * The type is taken from transactionForUser itself: its second parameter is the callback, and the
 * callback's first parameter is the transaction.
 */
function inSpace<T>(
  body: (tx: Parameters<Parameters<MergeFixture["facade"]["transactionForUser"]>[1]>[0]) => Promise<T>,
) {
  return f.facade.transactionForUser(f.space.uuidSpaceId, body);
}

/**
 * The sanitizer yields empty maps, so column values of inserts play no part here; the answers rest
 * on the kinds of change, their row keys and the stored rows. Nothing is merged, so a test may ask
 * repeatedly about the same state.
 */
function leavesUnchanged(changes: CrdtMergeChange[]): Promise<boolean> {
  const host = mergeRecorderHost(f.facade.recorder);
  return inSpace(async (tx) => {
    const context = await host.loadMergeContext(changes, tx);
    return mergeLeavesProjectionUnchanged(host, changes, context, () => new Map(), tx);
  });
}

describe("whether a batch may change the projection", () => {
  // The changes are built by functions because this table is evaluated while tests are collected,
  // before beforeEach has assigned the fixture.
  it.each([
    ["an update of a plain column", () => f.update("child", id(), "label", "x", next()), false],
    ["an update of a foreign-key column", () => f.update("child", id(), "parentId", id(), next()), true],
    ["an update of a unique column", () => f.update("tag", id(), "label", "x", next()), true],
    ["an insert of a table without keys", () => f.insert("note", id(), {}, next()), false],
    ["an insert of a child table", () => f.insert("child", id(), { parentId: id() }, next()), true],
    ["a delete of a parent table", () => del("parent", id()), true],
    ["a change of a table that is not synced", () => f.update("elsewhere", id(), "parentId", 1, next()), false],
  ])("%s: %s", (_, change, expected) => {
    expect(mergeOperationsMayAffectProjection(mergeRecorderHost(f.facade.recorder).projector, [change()])).toBe(
      expected,
    );
  });
});

describe("whether a batch provably leaves the projection unchanged", () => {
  it.each([
    ["an insert with a delete", () => [f.insert("child", id(), { parentId: id() }, next()), del("parent", id())]],
    ["a delete that brings a row back", () => [del("parent", id(), 3, CrdtDataDeletedReason.userReinsert)]],
    ["a delete of a unique loser", () => [del("parent", id(), 2, CrdtDataDeletedReason.uniqueLoser)]],
    ["an update of a unique column", () => [f.update("tag", id(), "label", "x", next())]],
    [
      "two inserts of one row",
      () => {
        // Both inserts must share this id: the second is refused because the first has already
        // claimed the row key.
        const row = id();
        return [f.insert("note", row, {}, next()), f.insert("note", row, {}, next())];
      },
    ],
  ])("answers no for %s", async (_, changes) => {
    expect(await leavesUnchanged(changes())).toBe(false);
  });

  it("answers yes for a parent's delete that comes with the deletes of all its visible children", async () => {
    const parent = id();
    const children = [id(), id()];
    await f.mergeChanges([
      f.insert("album", parent, {}, next()),
      ...children.map((c) => f.insert("track", c, { albumId: parent }, next())),
    ]);
    // Three deletes cover the album and both tracks. The slice of two drops the second track,
    // which would stay visible under a deleted album, so the answer turns to no.
    const all = [
      del("album", parent),
      ...children.map((c) => del("track", c, 2, CrdtDataDeletedReason.userCascadeDelete)),
    ];
    expect(await leavesUnchanged(all)).toBe(true);
    expect(await leavesUnchanged(all.slice(0, 2))).toBe(false);
  });

  it("ends the walk over rows that reference each other in a cycle", async () => {
    const [a, b] = [id(), id()];
    // Row b names a from the start, and the second merge closes the loop by making a name b. The
    // walk finds each as a child of the other, sees that both are in the batch and already
    // expanded, and ends.
    await f.mergeChanges([f.insert("tree", a, {}, next()), f.insert("tree", b, { parentId: a }, next())]);
    await f.mergeChanges([f.update("tree", a, "parentId", UuidValue.fromString(b), next())]);
    expect(await leavesUnchanged([del("tree", a), del("tree", b)])).toBe(true);
  });
});

describe("foreign-key values of incoming rows", () => {
  // Returns the value to be stored and the reason name of the recorded attempt, or null if there
  // was none. The UuidValue is unwrapped to text so that plain strings can be compared. Passing
  // null as the cache leaves presence to be looked up without one.
  async function safe(table: string, parentId: string) {
    const host = mergeRecorderHost(f.facade.recorder);
    const row = id();
    const result = await inSpace((tx) =>
      safeIncomingData(host, table, row, new Map([["parentId", UuidValue.fromString(parentId)]]), tx, null),
    );
    const attempt = result.attempts.get(fieldKey(table, row, "parentId"));
    const stored = result.data.get("parentId");
    return [stored instanceof UuidValue ? stored.uuid : stored, attempt?.reason.name ?? null] as const;
  }

  // Insert and delete go in separate merges, so the parent is stored first and then deleted, which
  // differs from a parent that was never there.
  async function hiddenParent(): Promise<string> {
    const parent = id();
    await f.mergeChanges([f.insert("parent", parent, {}, next())]);
    await f.mergeChanges([del("parent", parent)]);
    return parent;
  }

  // The word "parent" stands for the random id made inside the test, unknown when this table is
  // built. A non-nullable cascade key keeps its missing parent yet still records an attempt; a
  // set-default key without a usable default keeps the value and records nothing.
  it.each([
    ["a nullable cascade key", "loose", null, "foreignKeyMissingParent"],
    ["a non-nullable cascade key", "child", "parent", "foreignKeyMissingParent"],
    ["a set-null key", "nulling", null, "foreignKeySetNull"],
    ["a set-default key whose default row is missing", "defaulting", "parent", null],
  ])("an absent parent on %s", async (_, table, stored, reason) => {
    const parent = id();
    const [value, why] = await safe(table, parent);
    expect([value === parent ? "parent" : value, why]).toEqual([stored, reason]);
  });

  it("keeps a hidden parent on a cascade key and nulls it on a set-null key", async () => {
    const parent = await hiddenParent();
    expect(await safe("child", parent)).toEqual([parent, null]);
    expect(await safe("nulling", parent)).toEqual([null, CrdtProjectionReason.foreignKeySetNull.name]);
  });

  it("sets a set-default key to its visible default", async () => {
    // The default row has to be merged first; without it the key would keep its authored value, as
    // in the case above.
    await f.mergeChanges([f.insert("parent", defaultParent, {}, next())]);
    expect(await safe("defaulting", id())).toEqual([defaultParent, "foreignKeySetDefault"]);
  });

  it("records a wanted parent that no row of the acting space holds as absent", async () => {
    const host = mergeRecorderHost(f.facade.recorder);
    const missing = UuidValue.fromString(id());
    // Only tableName and authoredValues steer the lookup; the other properties complete the
    // PendingInsert shape. The assertion wants an explicit absent entry in the cache, not merely a
    // missing one.
    const cache = await inSpace((tx) =>
      resolvePresenceForInserts(
        host,
        [
          {
            authoredValues: new Map([["parentId", missing]]),
            hidden: false,
            node: f.space.currentNode!,
            rowHlc: next(),
            rowId: UuidValue.fromString(id()),
            tableName: "child",
          },
        ],
        tx,
      ),
    );
    expect(cache.get("parent", missing)).toBe(ForeignKeyTargetPresence.absent);
  });
});
