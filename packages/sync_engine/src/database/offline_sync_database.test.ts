import { DatabaseQueryException, UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfflineSyncSpaceRole } from "../generated/enums";
import { spaceForTransaction, userForTransaction } from "./merge_utils/recorder_context";
import { OfflineSyncSpaceMembershipException, OfflineSyncSpaceRoleException } from "./offline_sync_exceptions";
import { FacadeFixture, isIncreasing } from "./testing/facade_fixture";

let f: FacadeFixture;

beforeEach(async () => {
  f = await FacadeFixture.open();
});

afterEach(async () => {
  await f.close();
});

const lastHlc = async () => {
  const [[text]] = await f.query('SELECT json("lastHlc") FROM "crdt_nodes"');
  return JSON.parse(String(text)) as { datetime: string; counter: string };
};

describe("inserts", () => {
  it("stamps each row once, in row order, and stores the clock", async () => {
    const rows = [f.row("note", { a: "1" }), f.row("note", { a: "2" }), f.row("note", { a: "3" })];
    const inserted = await f.facade.insert(f.table("note"), rows);
    expect(inserted.map((r) => r.id?.uuid)).toEqual(rows.map((r) => r.id?.uuid));
    const stamps = await Promise.all(rows.map((r) => f.crdtRow(r.id)));
    expect(isIncreasing(stamps)).toBe(true);
    expect(await f.query('SELECT count(*) FROM "crdt_data_fields"')).toEqual([[0]]);
    const last = await lastHlc();
    expect(new Date(last.datetime).getTime()).toBe(stamps[2].millis);
    expect(Number.parseInt(last.counter, 16)).toBe(stamps[2].counter);
    const [[spaceId]] = await f.query(`SELECT "spaceId" FROM "note" WHERE "id" = X'${rows[0].id?.hex}'`);
    const [[own]] = await f.query(`SELECT "id" FROM "offline_sync_spaces" WHERE "uuidSpaceId" = X'${f.userId.hex}'`);
    expect(spaceId).toBe(own);
  });

  it("an empty insert touches nothing and does not initialise", async () => {
    const { result, statements } = await f.count(() => f.facade.insert(f.table("note"), []));
    expect(result).toEqual([]);
    expect(statements).toEqual([]);
  });

  it("refuses a row of another space", async () => {
    await f.facade.initialize();
    const row = f.row("note", { a: "x", spaceId: 999 });
    const [[own]] = await f.query(`SELECT "id" FROM "offline_sync_spaces" WHERE "uuidSpaceId" = X'${f.userId.hex}'`);
    await expect(f.facade.insert(f.table("note"), [row])).rejects.toThrow(
      `Cannot write note row ${row.id?.uuid} with spaceId 999 while acting in space ${own}.`,
    );
    expect(await f.query('SELECT count(*) FROM "note"')).toEqual([[0]]);
  });

  it("refuses to write without an acting space", async () => {
    const userless = f.facadeFor(null);
    await expect(userless.insert(f.table("note"), [f.row("note", { a: "x" })])).rejects.toThrow(
      "No user ID found for transaction or persistent user ID.",
    );
  });

  it("brings back a deleted id: causal length 3, userReinsert, visible again", async () => {
    const note = f.row("note", { a: "1" });
    await f.facade.insert(f.table("note"), [note]);
    await f.facade.updateRow(f.table("note"), f.row("note", { a: "2" }, note.id?.uuid), {
      columns: [f.table("note").findColumn("a")!],
    });
    await f.facade.deleteRow(f.table("note"), note);
    expect(await f.facade.findById(f.table("note"), note.id)).toBeNull();
    const fresh = f.row("note", { a: "fresh" });
    const back = await f.facade.insert(f.table("note"), [fresh, f.row("note", { a: "again" }, note.id?.uuid)]);
    expect(back.map((r) => r.id?.uuid)).toEqual([fresh.id?.uuid, note.id?.uuid]);
    const meta = await f.crdtRow(note.id);
    expect(meta).toMatchObject({ clFlag: 3, reason: 1, visibility: 1 });
    const tombstoneStamp = { millis: meta.deletedMillis as number, counter: meta.deletedCounter as number };
    expect(isIncreasing([meta, tombstoneStamp])).toBe(true);
    expect(await f.fields(note.id as UuidValue)).toEqual([]);
    expect((await f.facade.findById(f.table("note"), note.id))?.values.a).toBe("again");
  });

  it("refuses the same deleted id twice in one insert", async () => {
    const note = f.row("note", { a: "1" });
    await f.facade.insert(f.table("note"), [note]);
    await f.facade.deleteRow(f.table("note"), note);
    const again = () => f.row("note", { a: "2" }, note.id?.uuid);
    const failure = await f.facade.insert(f.table("note"), [again(), again()]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseQueryException);
    expect(failure).toMatchObject({
      code: "19",
      message: "ON CONFLICT DO UPDATE command cannot affect row a second time",
    });
    expect((await f.crdtRow(note.id)).clFlag).toBe(2);
  });
});

describe("transactionForUser", () => {
  it("removes both entries when the body fails", async () => {
    let seen: unknown;
    await expect(
      f.facade.transactionForUser(f.userId, async (tx) => {
        seen = tx;
        expect(spaceForTransaction.get(tx)?.uuidSpaceId.uuid).toBe(f.userId.uuid);
        throw new Error("body failed");
      }),
    ).rejects.toThrow("body failed");
    expect(spaceForTransaction.has(seen as never)).toBe(false);
    expect(userForTransaction.has(seen as never)).toBe(false);
  });

  it("acts in another space only as a readWrite member", async () => {
    await f.facade.initialize();
    const shared = UuidValue.fromString(uuidV7());
    await expect(f.facade.transactionForUser(shared, async () => 1)).rejects.toThrow(
      new OfflineSyncSpaceMembershipException(f.userId.uuid, shared.uuid).message,
    );
    const space = await f.facade.recorder.getOrCreateSpace(shared);
    await f.query(
      `INSERT INTO "offline_sync_space_members" ("spaceId", "userUuid", "role") VALUES (${space.id}, X'${f.userId.hex}', 'readOnly')`,
    );
    const refused = await f.facade.transactionForUser(shared, async () => 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OfflineSyncSpaceRoleException);
    expect((refused as Error).message).toBe(
      `OfflineSyncSpaceRoleException: user "${f.userId.uuid}" with role "readOnly" cannot write in space "${shared.uuid}".`,
    );
    await f.query(`UPDATE "offline_sync_space_members" SET "role" = 'readWrite'`);
    const written = await f.facade.transactionForUser(shared, (tx) =>
      f.facade.insert(f.table("note"), [f.row("note", { a: "shared" })], { transaction: tx }),
    );
    expect(written).toHaveLength(1);
    const [[spaceId]] = await f.query('SELECT "spaceId" FROM "note"');
    expect(spaceId).toBe(space.id);
    expect(OfflineSyncSpaceRole.readWrite.name).toBe("readWrite");
  });
});
