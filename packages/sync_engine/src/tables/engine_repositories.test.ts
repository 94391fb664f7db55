/*
 * Runs the engine's repositories against a real SQLite file, so that conflicts, upserts, relation
 * reads and foreign key actions are those of the database itself. Each test gets a fresh file
 * whose tables come from the engine's table descriptions, and shares the session opened for it.
 * The helpers insert the rows a test builds on, parents before children, and hand back the stored
 * rows with their ids. Where a write should leave something unchanged, the tests mostly read the
 * row again or count the table instead of relying on the returned value.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  and,
  BasicDatabaseSession,
  Database,
  DatabaseUniqueViolationException,
  openNodeDriver,
  UuidValue,
} from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Hlc } from "../hlc";
import {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueRepository,
  CrdtDataDeleted,
  CrdtDataDeletedReason,
  CrdtDataDeletedRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  CrdtDataRow,
  CrdtDataRowRepository,
  CrdtDataRowVisibility,
  CrdtNode,
  CrdtNodeRepository,
  CrdtProjectionReason,
  CrdtSchemaColumn,
  CrdtSchemaColumnRepository,
  CrdtSchemaTable,
  CrdtSchemaTableRepository,
  engineTableDescriptions,
  OfflineSyncSpace,
  OfflineSyncSpaceMember,
  OfflineSyncSpaceMemberRepository,
  OfflineSyncSpaceNode,
  OfflineSyncSpaceNodeRepository,
  OfflineSyncSpaceRepository,
  OfflineSyncSpaceRole,
  tableDescriptionDdl,
} from "./index";

let dir: string;
let db: Database;
let session: BasicDatabaseSession;

// The tables must exist before a repository call, so the script built from every engine
// description runs before the session is handed out.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "movra-engine-"));
  db = await Database.open(await openNodeDriver(join(dir, "sync.sqlite")));
  await db.unsafeExecuteScript(engineTableDescriptions.map(tableDescriptionDdl).join("\n"));
  session = new BasicDatabaseSession(db);
});

// The database is closed before its directory goes, since an open file cannot be removed on every
// platform.
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const userA = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-00000000000a");

async function node(): Promise<CrdtNode> {
  return CrdtNodeRepository.insertRow(session, new CrdtNode());
}

/**
 * Without a node the space has a null currentNodeId and so holds no reference to any node; the
 * deletion test depends on this difference.
 */
async function space(current?: CrdtNode): Promise<OfflineSyncSpace> {
  return OfflineSyncSpaceRepository.insertRow(session, new OfflineSyncSpace({ currentNodeId: current?.id ?? null }));
}

/** A space with one metadata row, a field, a tombstone and an attempted value. */
async function replicatedRow() {
  // The order matters: every insert below uses ids that the earlier ones returned, and the foreign
  // keys refuse a child whose parent is not stored.
  const n = await node();
  const s = await space();
  const [tbl] = await CrdtSchemaTableRepository.insert(session, [new CrdtSchemaTable({ name: "workout" })]);
  const [column] = await CrdtSchemaColumnRepository.insert(session, [
    new CrdtSchemaColumn({ tblId: tbl.id!, name: "keyId", columnType: "text", valueType: "String?", isNullable: true }),
  ]);
  // The visibility is left out, so the row makes its own default, userInsert, which a later test
  // reads back.
  const row = await CrdtDataRowRepository.insertRow(
    session,
    new CrdtDataRow({
      hlcDatetime: new Date(1000),
      hlcCounter: 0,
      spaceId: s.id!,
      tblId: tbl.id!,
      uuidRowId: UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000f1"),
      nodeId: n.id!,
    }),
  );
  // The field has its own stamp, counter 1 against the row's 0, so the two can be told apart.
  const field = await CrdtDataFieldRepository.insertRow(
    session,
    new CrdtDataField({
      hlcDatetime: new Date(1000),
      hlcCounter: 1,
      rowId: row.id!,
      columnId: column.id!,
      nodeId: n.id!,
    }),
  );
  // A clFlag of 2 is even and thus means deleted, yet the metadata row and its field stay stored
  // beside the tombstone.
  await CrdtDataDeletedRepository.insertRow(
    session,
    new CrdtDataDeleted({
      hlcDatetime: new Date(2000),
      hlcCounter: 0,
      rowId: row.id!,
      nodeId: n.id!,
      clFlag: 2,
      reason: CrdtDataDeletedReason.userDelete,
    }),
  );
  // The attempted value names only the field, so it reaches its space through field and row.
  await CrdtDataAttemptedValueRepository.insert(session, [
    new CrdtDataAttemptedValue({
      fieldId: field.id!,
      value: "k1",
      projectionReason: CrdtProjectionReason.uniqueConflict,
    }),
  ]);
  return { n, s, tbl, column, row, field };
}

async function count(table: string): Promise<number> {
  // Rows come back as arrays of values, hence the double destructuring. The table name goes into
  // the SQL text as it is, so pass only fixed names.
  const [[n]] = await db.unsafeQuery(`SELECT COUNT(*) FROM "${table}"`);
  return Number(n);
}

describe("engine repositories", () => {
  it("skips a node whose uuidNodeId is stored and leaves its clock alone; insertRow refuses it", async () => {
    const uuid = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-000000000001");
    const hlc = new Hlc(new Date(5000), 3, uuid.uuid);
    const stored = await CrdtNodeRepository.insertRow(session, new CrdtNode({ uuidNodeId: uuid, lastHlc: hlc }));
    expect(stored.id).toBeTypeOf("number");
    // This node has the same UUID but no clock. The repository's ignoreConflicts default skips it,
    // and the empty list says that nothing was written.
    expect(await CrdtNodeRepository.insert(session, [new CrdtNode({ uuidNodeId: uuid })])).toEqual([]);
    // A fresh read shows that the stored clock is still 5000 with counter 3 and was not replaced
    // by the second node's null.
    const again = await CrdtNodeRepository.findById(session, stored.id);
    expect(again?.lastHlc?.equals(hlc)).toBe(true);
    // A single-row insert must return a row, so the clash surfaces as an error here. The same
    // promise is checked twice, for its class and for the column it names.
    const refused = CrdtNodeRepository.insertRow(session, new CrdtNode({ uuidNodeId: uuid }));
    await expect(refused).rejects.toBeInstanceOf(DatabaseUniqueViolationException);
    await expect(refused).rejects.toThrow("crdt_nodes.uuidNodeId");
  });

  it("writes only the chosen columns of a node", async () => {
    const n = await node();
    const moved = n.copyWith({ lastHlc: new Hlc(new Date(9000), 1, n.uuidNodeId.uuid) });
    // The columns option limits the update to lastHlc, while the row's id picks the record.
    const updated = await CrdtNodeRepository.updateRow(session, moved, { columns: (t) => [t.lastHlc] });
    expect(updated.lastHlc?.toString()).toBe(moved.lastHlc?.toString());
    expect(updated.uuidNodeId.uuid).toBe(n.uuidNodeId.uuid);
  });

  it("keeps one space node for (space, node)", async () => {
    const n = await node();
    const s = await space();
    // Each call makes a new link without an id, so the second insert can clash only on the space
    // and node pair.
    const link = () => new OfflineSyncSpaceNode({ spaceId: s.id!, nodeId: n.id! });
    expect(await OfflineSyncSpaceNodeRepository.insert(session, [link()])).toHaveLength(1);
    expect(await OfflineSyncSpaceNodeRepository.insert(session, [link()])).toEqual([]);
    expect(await count("offline_sync_space_nodes")).toBe(1);
  });

  it("upserts a member on (userUuid, spaceId), keeping its id and taking the new role", async () => {
    const s = await space();
    const member = (role: OfflineSyncSpaceRole, spaceId = s.id!) =>
      new OfflineSyncSpaceMember({ spaceId, userUuid: userA, role });
    // These columns form the conflict target: a member with the same user and space updates the
    // stored row instead of adding one.
    const options = { conflictColumns: (t: typeof OfflineSyncSpaceMember.t) => [t.userUuid, t.spaceId] };
    const [first] = await OfflineSyncSpaceMemberRepository.upsert(session, [member(OfflineSyncSpaceRole.readOnly)], {
      ...options,
      updateColumns: (t) => [t.role],
    });
    const [second] = await OfflineSyncSpaceMemberRepository.upsert(session, [member(OfflineSyncSpaceRole.readWrite)], {
      ...options,
      updateColumns: (t) => [t.role],
    });
    // The second upsert took the update path: the id stays that of the first insert while the role
    // moves from readOnly to readWrite.
    expect(second.id).toBe(first.id);
    expect(second.role).toBe(OfflineSyncSpaceRole.readWrite);
    const other = await space();
    // The same user in another space is no conflict, so this adds a row and the count becomes 2.
    await OfflineSyncSpaceMemberRepository.upsert(session, [member(OfflineSyncSpaceRole.readOnly, other.id!)], options);
    expect(await count("offline_sync_space_members")).toBe(2);
    // Two memberships are stored, but the filter keeps the one in the first space, and the include
    // fills its space relation.
    const found = await OfflineSyncSpaceMemberRepository.find(session, {
      where: (t) => t.spaceId.equals(s.id),
      include: OfflineSyncSpaceMember.include({ space: OfflineSyncSpace.include() }),
    });
    expect(found.map((m) => m.space?.uuidSpaceId.uuid)).toEqual([s.uuidSpaceId.uuid]);
  });

  it("upserts a field on (rowId, columnId), replacing only its stamp", async () => {
    const { n, row, field } = await replicatedRow();
    const later = await node();
    // The pair (rowId, columnId) is already stored with time 1000 and counter 1; the upsert moves
    // it to 7000 and 9 under the other node.
    const [written] = await CrdtDataFieldRepository.upsert(
      session,
      [
        new CrdtDataField({
          hlcDatetime: new Date(7000),
          hlcCounter: 9,
          rowId: row.id!,
          columnId: field.columnId,
          nodeId: later.id!,
        }),
      ],
      { conflictColumns: (t) => [t.rowId, t.columnId], updateColumns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter] },
    );
    expect(written.id).toBe(field.id);
    expect([written.nodeId, written.hlcDatetime.getTime(), written.hlcCounter]).toEqual([later.id, 7000, 9]);
    // If both nodes had one id, the nodeId check above would prove nothing.
    expect(n.id).not.toBe(later.id);
  });

  it("sets field stamps by update-where and selects fields through relations", async () => {
    const { row, field } = await replicatedRow();
    // The update returns no rows because of noReturn, so its effect is checked by the find that
    // follows.
    await CrdtDataFieldRepository.updateWhere(session, {
      columnValues: (u) => [u.hlcCounter(5), u.hlcDatetime(new Date(4000))],
      where: (t) => t.rowId.equals(row.id),
      noReturn: true,
    });
    // The filter crosses two relations, the row for its space and the column for its name,
    // although neither is included in the result.
    const withAttempt = await CrdtDataFieldRepository.find(session, {
      where: (t) => and(t.row.spaceId.equals(row.spaceId), t.column.name.equals("keyId")),
      include: CrdtDataField.include({ node: CrdtNode.include(), attemptedValue: CrdtDataAttemptedValue.include() }),
    });
    expect(withAttempt.map((f) => [f.id, f.hlcCounter, f.hlcDatetime.getTime()])).toEqual([[field.id, 5, 4000]]);
    expect(withAttempt[0].node?.id).toBe(field.nodeId);
    expect(withAttempt[0].attemptedValue?.value).toBe("k1");
    // Comparing the related id with null selects fields that have no attempted value; the only
    // field has one, so the result is empty.
    const without = await CrdtDataFieldRepository.find(session, { where: (t) => t.attemptedValue.id.equals(null) });
    expect(without).toEqual([]);
  });

  it("reads a metadata row with its node, tombstone and fields, and skips a clashing metadata insert", async () => {
    const { row, field } = await replicatedRow();
    const [loaded] = await CrdtDataRowRepository.find(session, {
      where: (t) => t.id.equals(row.id),
      include: CrdtDataRow.include({
        node: CrdtNode.include(),
        deleted: CrdtDataDeleted.include(),
        fields: CrdtDataField.include(),
      }),
    });
    // The fields relation is a list, while node and tombstone are single related rows.
    expect(loaded.fields?.map((f) => f.columnId)).toEqual([field.columnId]);
    expect(loaded.visibility).toBe(CrdtDataRowVisibility.userInsert);
    expect(loaded.deleted?.clFlag).toBe(2);
    expect(loaded.node?.id).toBe(row.nodeId);
    // Clearing the id makes the copy a new row, so the clash comes from the space, table and row
    // UUID it still shares with the stored one.
    const clash = row.copyWith({ id: null, hlcCounter: 7, visibility: CrdtDataRowVisibility.userDelete });
    // Unlike the node repository, this one has no ignoreConflicts default, so the call must ask
    // for it.
    expect(await CrdtDataRowRepository.insert(session, [clash], { ignoreConflicts: true })).toEqual([]);
    const [kept] = await CrdtDataRowRepository.find(session, { where: (t) => t.id.equals(row.id) });
    // The copy's counter 7 and userDelete were dropped; the stored row keeps 0 and userInsert.
    expect([kept.hlcCounter, kept.visibility]).toEqual([0, CrdtDataRowVisibility.userInsert]);
  });

  it("refuses to attach a node to an unsaved space or an unsaved node to a space", async () => {
    const n = await node();
    const s = await space();
    const attach = OfflineSyncSpaceRepository.attachRow;
    // Attaching needs both ids, and a row that was never inserted has a null one; the error names
    // the side that lacks it.
    await expect(attach.currentNode(session, new OfflineSyncSpace(), n)).rejects.toThrow(
      /offlineSyncSpace\.id.*Must not be null/,
    );
    await expect(attach.currentNode(session, s, new CrdtNode())).rejects.toThrow(/currentNode\.id.*Must not be null/);
    await attach.currentNode(session, s, n);
    // Attaching writes to the database and leaves the given row object as it was, so the new node
    // shows only after a read.
    expect(s.currentNodeId).toBeNull();
    const stored = await OfflineSyncSpaceRepository.findFirstRow(session, {
      where: (t) => t.id.equals(s.id),
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    });
    expect(stored?.currentNode?.uuidNodeId.uuid).toBe(n.uuidNodeId.uuid);
  });

  it("deletes a space with its members, space nodes and replicated state; keeps a current node", async () => {
    const { n, s } = await replicatedRow();
    await OfflineSyncSpaceMemberRepository.upsert(
      session,
      [new OfflineSyncSpaceMember({ spaceId: s.id!, userUuid: userA, role: OfflineSyncSpaceRole.readWrite })],
      { conflictColumns: (t) => [t.userUuid, t.spaceId] },
    );
    await OfflineSyncSpaceNodeRepository.insert(session, [new OfflineSyncSpaceNode({ spaceId: s.id!, nodeId: n.id! })]);
    // This second space has the node as its current one, whereas the space deleted below refers to
    // it only through its link and replicated rows.
    const holder = await space(n);
    await expect(db.unsafeExecute(`DELETE FROM "crdt_nodes" WHERE "id" = ${n.id}`)).rejects.toThrow(/FOREIGN KEY/);
    // Only the space is deleted by hand; the foreign keys' cascade must remove the rest.
    await db.unsafeExecute(`DELETE FROM "offline_sync_spaces" WHERE "id" = ${s.id}`);
    // The last three tables hold no space id in the rows built here; they empty because their
    // parent rows go first in the chain from space to row to field.
    for (const table of [
      "offline_sync_space_members",
      "offline_sync_space_nodes",
      "crdt_data_rows",
      "crdt_data_fields",
      "crdt_data_tombstone",
      "crdt_data_attempted_value",
    ]) {
      // The table name is passed as the message, so a failure tells which table kept rows.
      expect(await count(table), table).toBe(0);
    }
    // The replicated rows and the link are gone by now, so what still blocks the deletion is the
    // second space's current node.
    await expect(db.unsafeExecute(`DELETE FROM "crdt_nodes" WHERE "id" = ${n.id}`)).rejects.toThrow(/FOREIGN KEY/);
    expect(holder.currentNodeId).toBe(n.id);
  });

  it("deletes schema rows with the replicated state that names them", async () => {
    const { tbl, column } = await replicatedRow();
    // A field names its column, so deleting the column takes the field and, through it, the
    // attempted value.
    const [deletedColumn] = await CrdtSchemaColumnRepository.delete(session, [column]);
    expect(deletedColumn.name).toBe("keyId");
    expect([await count("crdt_data_fields"), await count("crdt_data_attempted_value")]).toEqual([0, 0]);
    // The metadata row names the table and not the column, so it needs this second deletion, which
    // also takes its tombstone.
    await CrdtSchemaTableRepository.delete(session, [tbl]);
    expect([await count("crdt_data_rows"), await count("crdt_data_tombstone")]).toEqual([0, 0]);
  });
});
