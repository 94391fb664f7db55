/*
 * Checks the outbound collection against a scratch store that is opened afresh for each test. The
 * helpers write domain rows and replication records separately, so a test can build states in
 * which the two disagree, such as a record with no domain row. `collect` then asks for the changes
 * of one space against a list of checkpoints. The tests look at the order of the changes, the edge
 * of the checkpoint, the values carried and the violation rows left behind by a refused
 * collection.
 */
import { stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfflineSyncDatabaseContext } from "../database/offline_sync_database_context";
import { OfflineSyncIntegrityViolationException } from "../database/offline_sync_exceptions";
import {
  openScratchStore,
  type ScratchStore,
  SyntheticRow,
  syntheticDescription,
} from "../database/testing/schema_registry_test_support";
import {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueRepository,
  CrdtDataDeleted,
  CrdtDataDeletedRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  CrdtDataRow,
  CrdtDataRowRepository,
} from "../tables/crdt_data_row";
import { CrdtDataDeletedReason, CrdtDataRowVisibility, CrdtProjectionReason } from "../tables/enums";
import type { OfflineSyncSpace } from "../tables/offline_sync_space";
import { col } from "../tables/table_description";
import { Hlc } from "../hlc";
import { OfflineSyncSpaceManager } from "../managers/space_manager";
import { CrdtMergeDelete, CrdtMergeInsert, CrdtMergeUpdate } from "./messages/sync_messages";
import { PendingChangeCollector } from "./pending_changes";

/**
 * Used as the UUID of the space under test: `getOrCreate(user)` makes that space and `collect`
 * keys its checkpoints by it.
 */
const user = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-00000000000a");
const otherSpace = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000b1");
const t0 = new Date("2026-11-01T10:00:00.000Z");
const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);
/**
 * Writes `n` in hexadecimal, padded to twelve digits, so `rowUuid(99)` ends in "000000000063".
 */
const rowUuid = (n: number) => UuidValue.fromString(`0190a1b2-c3d4-7e5f-8a9b-${n.toString(16).padStart(12, "0")}`);

const noteDescription = syntheticDescription("note", [col.text("title"), col.text("body", true), col.dynamic("meta")]);

let store: ScratchStore;
let context: OfflineSyncDatabaseContext;
let space: OfflineSyncSpace;
let node: string;
let collector: PendingChangeCollector;

// The context has to be initialised before a test runs, because `record` and `field` ask it for
// the table and column ids they store.
beforeEach(async () => {
  store = await openScratchStore([noteDescription]);
  context = new OfflineSyncDatabaseContext({ targetTableDefinitions: store.definitions }, store.tables);
  await context.initialize(store.session);
  const manager = new OfflineSyncSpaceManager(store.session);
  space = await manager.getOrCreate(user);
  // This space exists in the store but is not in the map that `collect` passes, which makes it a
  // foreign owner for the collision tests.
  await manager.getOrCreate(otherSpace);
  // The helpers write every record under this space's current node, so a checkpoint affects them
  // only when it names this node.
  node = space.currentNode?.uuidNodeId.uuid as string;
  const table = store.tables[0];
  collector = new PendingChangeCollector({
    syncTables: store.tables,
    tableDefinitions: store.definitions,
    rowReader: {
      deserializeByClassName: ({ data }) => {
        // Whatever is not the id or the class name stays in `values`, so a `spaceId` that slipped
        // into the data would show up there.
        const { id, __className__, ...values } = data as Record<string, unknown>;
        return new SyntheticRow(table, UuidValue.from(id as Uint8Array), values);
      },
    },
  });
});

afterEach(async () => {
  await store.close();
});

/**
 * Writes the domain table alone, with no replication record. The default `spaceId` is evaluated at
 * each call, after `beforeEach` has set `space`. `meta` is stored with `jsonb`, so the collector
 * has to turn it back into text before parsing it.
 */
async function domainRow(id: UuidValue, title: string, spaceId = space.id as number): Promise<void> {
  await store.database.unsafeExecute(
    `INSERT INTO "note" ("id", "spaceId", "title", "body", "meta") VALUES (X'${id.hex}', ${spaceId}, '${title}', NULL, jsonb('${stringifyJson({ tags: ["a"] })}'))`,
  );
}

/**
 * Writes the record under `space` whatever space the domain row has, which is how the collision
 * tests make the two differ.
 */
async function record(id: UuidValue, when: Date, counter = 0): Promise<CrdtDataRow> {
  return CrdtDataRowRepository.insertRow(
    store.session,
    new CrdtDataRow({
      hlcDatetime: when,
      hlcCounter: counter,
      spaceId: space.id as number,
      tblId: context.tableIdForName("note") as number,
      uuidRowId: id,
      nodeId: space.currentNodeId as number,
      visibility: CrdtDataRowVisibility.userInsert,
    }),
  );
}

/**
 * With the same time and counter as its row, the field counts as part of the insert; with a later
 * time it becomes an update of its own.
 */
async function field(row: CrdtDataRow, column: string, when: Date, counter = 0): Promise<CrdtDataField> {
  return CrdtDataFieldRepository.insertRow(
    store.session,
    new CrdtDataField({
      hlcDatetime: when,
      hlcCounter: counter,
      rowId: row.id as number,
      columnId: context.schemaColumn("note", column)?.id as number,
      nodeId: space.currentNodeId as number,
    }),
  );
}

/**
 * The tombstone has its own stamp, compared with the checkpoint separately from the row's, so a
 * delete can go out when the row's insert no longer does.
 */
async function tombstone(row: CrdtDataRow, when: Date, reason: CrdtDataDeletedReason, clFlag: number): Promise<void> {
  await CrdtDataDeletedRepository.insertRow(
    store.session,
    new CrdtDataDeleted({
      hlcDatetime: when,
      hlcCounter: 0,
      rowId: row.id as number,
      nodeId: space.currentNodeId as number,
      clFlag,
      reason,
    }),
  );
}

/**
 * Without checkpoints every record of the space counts as new.
 */
const collect = (checkpoints: Hlc[] = []) => collector.collect(store.session, new Map([[user.uuid, checkpoints]]));

describe("PendingChangeCollector", () => {
  // With the checkpoint at 2 seconds, row a's record at 1 is left out, but its body edit at 3 and
  // its tombstone at 4 pass. Rows b at 3 and c at 5 go out as inserts, and b's title adds no
  // update because it shares the stamp of its row.
  it("gives the inserts, then the later field edits, then the deletes newer than the checkpoint", async () => {
    const [a, b, c] = [rowUuid(1), rowUuid(2), rowUuid(3)];
    for (const id of [a, b, c]) await domainRow(id, `row ${id.uuid.slice(-1)}`);
    const ra = await record(a, at(1));
    await field(ra, "title", at(1));
    await field(ra, "body", at(3));
    const rb = await record(b, at(3));
    await field(rb, "title", at(3));
    await tombstone(ra, at(4), CrdtDataDeletedReason.userDelete, 2);
    await record(c, at(5));
    const changes = await collect([new Hlc(at(2), 0, node)]);
    expect(changes.map((x) => [x.constructor.name, x.uuidRowId.uuid])).toEqual([
      ["CrdtMergeInsert", b.uuid],
      ["CrdtMergeInsert", c.uuid],
      ["CrdtMergeUpdate", a.uuid],
      ["CrdtMergeDelete", a.uuid],
    ]);
    // A field written with its row's insert travels inside the insert.
    expect((await collect()).filter((x) => x instanceof CrdtMergeUpdate)).toHaveLength(1);
  });
});

describe("the checkpoint", () => {
  // Each case gives the record's seconds, its counter and the number of changes expected against a
  // checkpoint of 0 seconds and counter 0. The comparison is strict: an equal stamp is already
  // known to the peer, and the counter decides only when the times are equal.
  it.each([
    ["exactly at the checkpoint", 0, 0, 0],
    ["the same date-time with a higher counter", 0, 1, 1],
    ["a later date-time", 1, 0, 1],
  ])("a record %s", async (_, seconds, counter, sent) => {
    const id = rowUuid(1);
    await domainRow(id, "one");
    await record(id, at(seconds), counter);
    expect(await collect([new Hlc(at(0), 0, node)])).toHaveLength(sent);
  });

  it("sends every record of a node without a checkpoint, and nothing for an unknown space", async () => {
    await domainRow(rowUuid(1), "one");
    await record(rowUuid(1), at(0));
    // The checkpoint lies 100 seconds after the record but belongs to another node, so it must not
    // hold the record back.
    const elsewhere = new Hlc(at(100), 0, "0190a1b2-c3d4-7e5f-8a9b-0000000000ee");
    expect(await collect([elsewhere])).toHaveLength(1);
    // A space that is not stored gives an empty result, not an error.
    expect(await collector.collect(store.session, new Map([[rowUuid(99).uuid, []]]))).toEqual([]);
    expect(await collector.collect(store.session, new Map())).toEqual([]);
  });
});

describe("the values sent", () => {
  it("an insert carries the row without its space, a JSON column parsed and an authored value laid over", async () => {
    const id = rowUuid(1);
    await domainRow(id, "stored");
    const r = await record(id, at(1));
    // The field has its row's stamp, so it yields no separate update and `rest` stays empty.
    const title = await field(r, "title", at(1));
    // The domain row still holds "stored"; the attempted value keeps what the writer wrote, and
    // that is what the peer must get.
    await CrdtDataAttemptedValueRepository.insert(store.session, [
      new CrdtDataAttemptedValue({
        fieldId: title.id as number,
        value: "authored",
        projectionReason: CrdtProjectionReason.uniqueConflict,
      }),
    ]);
    const [insert, ...rest] = await collect();
    expect(rest).toEqual([]);
    expect(insert).toBeInstanceOf(CrdtMergeInsert);
    const data = (insert as CrdtMergeInsert).data as SyntheticRow;
    expect(data.id?.uuid).toBe(id.uuid);
    expect(data.values.title).toBe("authored");
    expect(data.values.meta).toEqual({ tags: ["a"] });
    expect("spaceId" in data.values).toBe(false);
    expect(insert.uuidSpaceId.uuid).toBe(user.uuid);
    expect(insert.uuidNodeId.uuid).toBe(node);
    expect(insert.hlcDatetime).toEqual(at(1));
  });

  it("an update carries the stored value, or the authored one when the projection stored another", async () => {
    const id = rowUuid(1);
    await domainRow(id, "stored");
    const r = await record(id, at(1));
    // `meta` has no attempted value, so its update takes the parsed domain value. `body` is NULL
    // in the domain row and must go out as the attempted text with the field's own counter of 4.
    await field(r, "meta", at(2));
    const body = await field(r, "body", at(3), 4);
    await CrdtDataAttemptedValueRepository.insert(store.session, [
      new CrdtDataAttemptedValue({
        fieldId: body.id as number,
        value: "authored body",
        projectionReason: CrdtProjectionReason.foreignKeySetNull,
      }),
    ]);
    // The default sort compares the entries as text, so "body" comes before "meta" whatever order
    // the query returned them in.
    const updates = (await collect([new Hlc(at(1), 0, node)])).filter((c) => c instanceof CrdtMergeUpdate);
    expect(updates.map((u) => [u.columnName, u.value, u.hlcCounter]).sort()).toEqual([
      ["body", "authored body", 4],
      ["meta", { tags: ["a"] }, 0],
    ]);
  });

  it("a user delete goes out with its causal length and reason; a unique loser never", async () => {
    // This row has no domain row. Its record lies exactly at the checkpoint, so no insert is tried
    // and only the delete is examined, for which a missing domain row is allowed.
    const gone = await record(rowUuid(1), at(1));
    await tombstone(gone, at(2), CrdtDataDeletedReason.userDelete, 2);
    const loser = await record(rowUuid(2), at(1));
    await tombstone(loser, at(2), CrdtDataDeletedReason.uniqueLoser, 2);
    // The reinserted row is present in its own space, so the ownership check passes and its causal
    // length of 3 goes out.
    await domainRow(rowUuid(3), "back");
    const back = await record(rowUuid(3), at(1));
    await tombstone(back, at(2), CrdtDataDeletedReason.userReinsert, 3);
    const deletes = (await collect([new Hlc(at(1), 0, node)])).filter((c) => c instanceof CrdtMergeDelete);
    expect(deletes.map((d) => [d.uuidRowId.uuid, d.clFlag, d.reason.name])).toEqual([
      [rowUuid(1).uuid, 2, "userDelete"],
      [rowUuid(3).uuid, 3, "userReinsert"],
    ]);
  });
});

describe("violations", () => {
  // The owner's UUID is read as lowercase hex so that it can be compared with `otherSpace.hex`.
  async function violations(): Promise<unknown[][]> {
    return store.database.unsafeQuery(
      'SELECT "type", "operation", "occurrences", "crdtDataRowId", lower(hex("ownerSpaceUuid")) FROM "offline_sync_integrity_violations"',
    );
  }

  it("an update of a missing domain row is recorded and raised, counted again on a repeat", async () => {
    // The row's record is at the checkpoint and drops out, which leaves the title edit at 2
    // seconds as the first to need the missing domain row.
    const r = await record(rowUuid(1), at(1));
    await field(r, "title", at(2));
    const attempt = collect([new Hlc(at(1), 0, node)]);
    // Both expectations await the same promise, so the collection has run once and the violation
    // id is 1.
    await expect(attempt).rejects.toBeInstanceOf(OfflineSyncIntegrityViolationException);
    await expect(attempt).rejects.toThrow(
      `OfflineSyncIntegrityViolationException: missingDomainRow/outboundUpdate references missing domain row note.${rowUuid(1).uuid} for space ${user.uuid}. Persisted violation id: 1.`,
    );
    await expect(collect([new Hlc(at(1), 0, node)])).rejects.toThrow("missingDomainRow/outboundUpdate");
    // The second collection raised the count of the same violation row to 2 and added no other.
    expect(await violations()).toEqual([["missingDomainRow", "outboundUpdate", 2, r.id, ""]]);
  });

  it.each([
    ["an insert", "outboundInsert"],
    ["a delete", "outboundDelete"],
  ])("%s of a row owned by another space is an ownership collision", async (_, operation) => {
    const other = (await new OfflineSyncSpaceManager(store.session).getOrCreate(otherSpace)).id as number;
    await domainRow(rowUuid(1), "theirs", other);
    const r = await record(rowUuid(1), at(1));
    if (operation === "outboundDelete") await tombstone(r, at(2), CrdtDataDeletedReason.userDelete, 2);
    // For the delete, the checkpoint at 1 second hides the row's record; otherwise the insert pass
    // would raise the collision first, under the other operation.
    const since = operation === "outboundDelete" ? [new Hlc(at(1), 0, node)] : [];
    await expect(collect(since)).rejects.toThrow(`ownershipCollision/${operation}`);
    expect(await violations()).toEqual([["ownershipCollision", operation, 1, r.id, otherSpace.hex]]);
  });

  it("an insert of a missing row is recorded, a deleted row with its tombstone is none", async () => {
    const r = await record(rowUuid(1), at(1));
    await tombstone(r, at(1), CrdtDataDeletedReason.userDelete, 2);
    await expect(collect()).rejects.toThrow("missingDomainRow/outboundInsert");
    // The record and its tombstone both have the checkpoint's stamp, so neither is collected and
    // the missing domain row is never looked for.
    expect(await collect([new Hlc(at(1), 0, node)])).toHaveLength(0);
  });
});
