/*
 * Drives the sync facade through inserts, updates, deletes, transactions, start-up and merges, and
 * checks the outcome in the tables themselves. Each test opens its own fixture and closes it
 * afterwards, so row counts can be compared with absolute numbers. Tests write through the facade,
 * then read the bookkeeping tables with `f.query`, which also serves to put those tables into a
 * wanted state beforehand. `f.count` returns the statements a call ran, which shows when a call
 * must not touch the database. Facades made with `f.facadeFor` act for another user, or for none,
 * on the same data.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { Database, DatabaseQueryException, UuidValue } from "@movra/kelpwire";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineSyncSpaceRole, OfflineSyncViolationOperation, OfflineSyncViolationType } from "../tables/enums";
import { OfflineSyncIntegrityViolation } from "../tables/offline_sync_integrity_violation";
import { OfflineSyncSpace, OfflineSyncSpaceRepository } from "../tables/offline_sync_space";
import { spaceForTransaction, userForTransaction } from "./merge_utils/recorder_context";
import {
  OfflineSyncIntegrityViolationException,
  OfflineSyncSpaceMembershipException,
  OfflineSyncSpaceRoleException,
} from "./offline_sync_exceptions";
import { FacadeFixture, isIncreasing } from "./testing/facade_fixture";

let f: FacadeFixture;

beforeEach(async () => {
  f = await FacadeFixture.open();
});

afterEach(async () => {
  await f.close();
});

/**
 * Reads the clock stored with the first node row. The counter arrives as hexadecimal text, so
 * callers have to parse it with base 16.
 */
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
    // The three rows go in with one call, yet each needs its own stamp, rising in the order of the
    // array.
    expect(isIncreasing(stamps)).toBe(true);
    // A plain insert is covered by the row's stamp alone, so no field records may appear.
    expect(await f.query('SELECT count(*) FROM "crdt_data_fields"')).toEqual([[0]]);
    const last = await lastHlc();
    // The stored clock has to equal the stamp of the last row, not of the first, in both its time
    // and its counter.
    expect(new Date(last.datetime).getTime()).toBe(stamps[2].millis);
    expect(Number.parseInt(last.counter, 16)).toBe(stamps[2].counter);
    const [[spaceId]] = await f.query(`SELECT "spaceId" FROM "note" WHERE "id" = X'${rows[0].id?.hex}'`);
    // `note` refers to its space by the local integer id, while the space is found by its UUID,
    // which for a person's own space equals the user id.
    const [[own]] = await f.query(`SELECT "id" FROM "offline_sync_spaces" WHERE "uuidSpaceId" = X'${f.userId.hex}'`);
    expect(spaceId).toBe(own);
  });

  it("an empty insert touches nothing and does not initialise", async () => {
    // The facade has not been used yet in this test, so an empty statement list also shows that
    // start-up did not run.
    const { result, statements } = await f.count(() => f.facade.insert(f.table("note"), []));
    expect(result).toEqual([]);
    expect(statements).toEqual([]);
  });

  it("refuses a row of another space", async () => {
    // Start-up comes first because the expected message quotes the local id of the user's own
    // space, which has to exist by then.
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
    // An edit between insert and delete means the empty field list expected at the end is checked
    // on a row that has been changed, not on an untouched one.
    await f.facade.updateRow(f.table("note"), f.row("note", { a: "2" }, note.id?.uuid), {
      columns: [f.table("note").findColumn("a")!],
    });
    await f.facade.deleteRow(f.table("note"), note);
    expect(await f.facade.findById(f.table("note"), note.id)).toBeNull();
    const fresh = f.row("note", { a: "fresh" });
    // A new row and a returning one share this insert, with the new one first. The result must
    // keep that order although the two rows take different ways into the table.
    const back = await f.facade.insert(f.table("note"), [fresh, f.row("note", { a: "again" }, note.id?.uuid)]);
    expect(back.map((r) => r.id?.uuid)).toEqual([fresh.id?.uuid, note.id?.uuid]);
    const meta = await f.crdtRow(note.id);
    // `clFlag` counts the steps of the row's life: 2 after the delete, as the next test shows, and
    // 3 once the id is inserted again.
    expect(meta).toMatchObject({ clFlag: 3, reason: 1, visibility: 1 });
    // The deletion stamp is still there after the return and has to come after the row's own
    // stamp.
    const tombstoneStamp = { millis: meta.deletedMillis as number, counter: meta.deletedCounter as number };
    expect(isIncreasing([meta, tombstoneStamp])).toBe(true);
    expect(await f.fields(note.id as UuidValue)).toEqual([]);
    expect((await f.facade.findById(f.table("note"), note.id))?.values.a).toBe("again");
  });

  it("refuses the same deleted id twice in one insert", async () => {
    const note = f.row("note", { a: "1" });
    await f.facade.insert(f.table("note"), [note]);
    await f.facade.deleteRow(f.table("note"), note);
    // Each call builds a new row object with the same id, so the refusal depends on the id and not
    // on meeting the same object twice.
    const again = () => f.row("note", { a: "2" }, note.id?.uuid);
    const failure = await f.facade.insert(f.table("note"), [again(), again()]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseQueryException);
    expect(failure).toMatchObject({
      code: "19",
      message: "ON CONFLICT DO UPDATE command cannot affect row a second time",
    });
    // Still 2: the failed insert brought the row back not even once.
    expect((await f.crdtRow(note.id)).clFlag).toBe(2);
  });
});

describe("transactionForUser", () => {
  it("removes both entries when the body fails", async () => {
    // Keeps the transaction object beyond its body, because the two maps are looked up by that
    // object after the failure.
    let seen: unknown;
    await expect(
      f.facade.transactionForUser(f.userId, async (tx) => {
        seen = tx;
        // The entry must exist while the body runs; otherwise its absence afterwards would prove
        // nothing.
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
    // The user has no membership in this space yet, so the call is refused for lack of membership
    // before any role matters.
    await expect(f.facade.transactionForUser(shared, async () => 1)).rejects.toThrow(
      new OfflineSyncSpaceMembershipException(f.userId.uuid, shared.uuid).message,
    );
    // Creating the space does not make the user a member that may write; the membership row is
    // added by hand below with a role that only allows reading.
    const space = await f.facade.recorder.getOrCreateSpace(shared);
    await f.query(
      `INSERT INTO "offline_sync_space_members" ("spaceId", "userUuid", "role") VALUES (${space.id}, X'${f.userId.hex}', 'readOnly')`,
    );
    const refused = await f.facade.transactionForUser(shared, async () => 1).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(OfflineSyncSpaceRoleException);
    expect((refused as Error).message).toBe(
      `OfflineSyncSpaceRoleException: user "${f.userId.uuid}" with role "OfflineSyncSpaceRole.readOnly" cannot write in space "${shared.uuid}".`,
    );
    // Changing the role in the table is enough for the very next call on the same facade to
    // succeed, so the earlier refusal must not stick.
    await f.query(`UPDATE "offline_sync_space_members" SET "role" = 'readWrite'`);
    const written = await f.facade.transactionForUser(shared, (tx) =>
      f.facade.insert(f.table("note"), [f.row("note", { a: "shared" })], { transaction: tx }),
    );
    expect(written).toHaveLength(1);
    const [[spaceId]] = await f.query('SELECT "spaceId" FROM "note"');
    // The row belongs to the shared space the transaction acts in, not to the user's own space.
    expect(spaceId).toBe(space.id);
    expect(OfflineSyncSpaceRole.readWrite.name).toBe("readWrite");
  });
});

describe("visibility", () => {
  // Codes 0 to 2 leave a row readable and 3 to 5 hide it. The boundary between 2 and 3 is the part
  // a change to the read filter could shift.
  it.each([
    [0, true],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [5, false],
  ])("a row with visibility %i is visible: %s", async (visibility, visible) => {
    const note = f.row("note", { a: "x" });
    await f.facade.insert(f.table("note"), [note]);
    // The code is written straight into the metadata, so each state is reached without the
    // operations that would normally lead to it.
    await f.query(`UPDATE "crdt_data_rows" SET "visibility" = ${visibility}`);
    expect((await f.facade.find(f.table("note"))).length).toBe(visible ? 1 : 0);
    expect((await f.facade.findById(f.table("note"), note.id)) !== null).toBe(visible);
    // A hidden row counts as absent for writes as well: update and delete fail because they match
    // no row, and do not pass silently.
    if (!visible) {
      const update = f.facade.updateRow(f.table("note"), f.row("note", { a: "y" }, note.id?.uuid), {
        columns: [f.table("note").findColumn("a")!],
      });
      await expect(update).rejects.toThrow("Failed to update row, no rows updated");
      await expect(f.facade.deleteRow(f.table("note"), note)).rejects.toThrow("Failed to delete row, no rows deleted.");
    }
  });

  it("reads only the person's spaces; a user-less facade only hides hidden rows", async () => {
    await f.facade.insert(f.table("note"), [f.row("note", { a: "mine" })]);
    const other = UuidValue.fromString(uuidV7());
    const otherFacade = f.facadeFor(other);
    // Both facades write into the same `note` table, so the separation seen below comes from the
    // read filter and not from separate storage.
    await otherFacade.insert(f.table("note"), [f.row("note", { a: "theirs" })]);
    expect((await f.facade.find(f.table("note"))).map((r) => r.values.a)).toEqual(["mine"]);
    // Without a user there is no space to filter by, so both rows come back; the ordering by `a`
    // makes the expected list definite.
    const all = await f.facadeFor(null).find(f.table("note"), { orderBy: f.table("note").findColumn("a") });
    expect(all.map((r) => r.values.a)).toEqual(["mine", "theirs"]);
    // A person without any space row sees nothing.
    await f.query(`DELETE FROM "offline_sync_spaces" WHERE "uuidSpaceId" = X'${other.hex}'`);
    expect(await f.facadeFor(other).find(f.table("note"))).toEqual([]);
  });

  it("updateRow never writes id or spaceId", async () => {
    const note = f.row("note", { a: "x" });
    await f.facade.insert(f.table("note"), [note]);
    const t = f.table("note");
    // Only the two protected columns are requested. Nothing is left to write once they are
    // dropped, so there must be neither an UPDATE on `note` nor a field record.
    const { statements } = await f.count(() =>
      f.facade.updateRow(t, f.row("note", { a: "x" }, note.id?.uuid), {
        columns: [t.id, t.findColumn("spaceId")!],
      }),
    );
    expect(statements.filter((s) => s.sql.startsWith('UPDATE "note"'))).toEqual([]);
    expect(await f.query('SELECT count(*) FROM "crdt_data_fields"')).toEqual([[0]]);
  });
});

describe("operations beyond the tracked ones", () => {
  it("refuses them on a synced table, touching nothing, and passes them through for the others", async () => {
    const note = f.row("note", { a: "x" });
    await f.facade.insert(f.table("note"), [note]);
    const t = f.table("note");
    // Each operation is wrapped in a function so that it starts only inside the loop, one after
    // the other. Its name is also the beginning of the expected message.
    const refused: [string, () => Promise<unknown>][] = [
      ["findFirstRow", () => f.facade.findFirstRow(t)],
      ["update", () => f.facade.update(t, [f.row("note", { a: "y" }, note.id?.uuid)])],
      ["updateWhere", () => f.facade.updateWhere(t, { columnValues: [], where: t.id.equals(note.id as never) })],
      ["upsert", () => f.facade.upsert(t, [note], { conflictColumns: [t.id] })],
      ["delete", () => f.facade.delete(t, [note])],
    ];
    for (const [operation, call] of refused) {
      // The second argument of `expect` names the operation in a failure report, which would
      // otherwise not tell which entry of the loop failed.
      await expect(call(), operation).rejects.toThrow(`${operation} is not supported on the synced table note.`);
    }
    expect(await f.query('SELECT "a" FROM "note"')).toEqual([["x"]]);
    const space = await OfflineSyncSpaceRepository.findFirstRow(f.facade.session, {
      where: (s) => s.uuidSpaceId.equals(f.userId),
    });
    // The space table is not a synced table, so the same `findFirstRow` that was refused for
    // `note` goes through here and must find the row the repository found.
    expect(
      (await f.facade.findFirstRow(OfflineSyncSpace.t, { where: OfflineSyncSpace.t.uuidSpaceId.equals(f.userId) }))?.id,
    ).toBe(space?.id);
  });
});

describe("calls without the transaction from inside its body", () => {
  it("fail at once on Node, where the layer sees the body, and leave the connection free", async () => {
    await f.facade.initialize();
    const t = f.table("note");
    // The read inside the body does not pass the transaction on. It has to be rejected at once,
    // since waiting for a connection held by its own surrounding body would never end.
    await expect(f.facade.transaction(async () => f.facade.find(t))).rejects.toThrow(
      "A transaction is open on this connection: pass it on to every statement inside its body",
    );
    // A later read succeeds, which shows that the failed transaction gave the connection back.
    expect(await f.facade.find(t)).toEqual([]);
  });

  it("in the browser a read joins the open transaction and a write is refused at once", async () => {
    await f.facade.initialize();
    // Makes the database report that it cannot follow async calls, which puts the facade on its
    // browser path while the test runs on Node.
    const noContext = vi.spyOn(Database.prototype, "knowsAsyncContext", "get").mockReturnValue(false);
    try {
      const t = f.table("note");
      const seen = await f.facade.transaction(async (tx) => {
        await f.facade.insert(t, [f.row("note", { a: "inside" })], { transaction: tx });
        // The read leaves out the transaction and still sees a row that is not committed yet, so
        // it must have run inside the open one.
        return (await f.facade.find(t)).map((r) => r.values.a);
      });
      expect(seen).toEqual(["inside"]);
      const refusal =
        "A transaction of this database is open: pass it on to every write inside its body instead of writing without it.";
      await expect(f.facade.transaction(async () => f.facade.insert(t, [f.row("note", { a: "x" })]))).rejects.toThrow(
        refusal,
      );
      // Opening a second transaction inside the body counts as a write and gets the same refusal.
      await expect(f.facade.transaction(async () => f.facade.transaction(async () => 1))).rejects.toThrow(refusal);
      // The first transaction was committed and the refused insert left nothing behind, so one row
      // remains.
      expect((await f.facade.find(t)).map((r) => r.values.a)).toEqual(["inside"]);
    } finally {
      // The replaced getter sits on the shared prototype, so without this step later tests in this
      // file would run on the browser path too.
      noContext.mockRestore();
    }
  });
});

describe("lifecycle", () => {
  it("concurrent callers load the schema once; a failed load is retried", async () => {
    let failNext = true;
    // Fails the first statement that mentions the schema table. The flag is cleared before the
    // throw, so the next attempt gets through.
    const remove = f.store.database.addStatementListener((e) => {
      if (failNext && e.sql.includes('"crdt_schema_tables"')) {
        failNext = false;
        throw new Error("disk on fire");
      }
    });
    await expect(f.facade.find(f.table("note"))).rejects.toThrow("disk on fire");
    // Marks where the second attempt begins, to keep the statements of the failed load out of the
    // count.
    const start = f.statements.length;
    // Two reads and an explicit start-up begin together. They have to share one load, and the
    // failure before must not be remembered as the result.
    await Promise.all([f.facade.find(f.table("note")), f.facade.find(f.table("note")), f.facade.initialize()]);
    remove();
    const schemaReads = f.statements
      .slice(start)
      .filter((s) => s.sql.startsWith("SELECT") && s.sql.includes('FROM "crdt_schema_tables"'));
    expect(schemaReads.length).toBe(1);
  });

  it("the rebuild skips spaces without a current node and runs one transaction per space", async () => {
    const nodeUuid = UuidValue.fromString(uuidV7());
    // The node gets the fixed id 7 so that the spaces inserted below can refer to it.
    await f.query(`INSERT INTO "crdt_nodes" ("id", "uuidNodeId") VALUES (7, X'${nodeUuid.hex}')`);
    const spaces = [uuidV7(), uuidV7(), uuidV7()].map((u) => UuidValue.fromString(u));
    await f.query(
      `INSERT INTO "offline_sync_spaces" ("uuidSpaceId", "currentNodeId") VALUES (X'${spaces[0].hex}', 7), (X'${spaces[1].hex}', NULL), (X'${spaces[2].hex}', 7)`,
    );
    const { statements } = await f.count(() => f.facade.initialize());
    // Three spaces exist and the middle one has no current node, so two projections are expected.
    expect(f.projectCalls).toBe(2);
    // A lower bound, because start-up may open transactions for other work besides the two
    // rebuilds.
    expect(statements.filter((s) => s.sql === "BEGIN IMMEDIATE").length).toBeGreaterThanOrEqual(2);
    f.projectCalls = 0;
    // A second facade on the same store finds the rebuild already done and must not project
    // anything again.
    await f.facadeFor(f.userId).initialize();
    expect(f.projectCalls).toBe(0);
  });

  it("sync needs a persistent user; it passes the engine's events on", async () => {
    const events = [{ kind: "a" }, { kind: "b" }] as never[];
    const engine = {
      async *sync() {
        yield* events;
      },
    };
    const userless = f.facadeFor(null, { syncEngine: () => engine });
    // `sync` returns an async generator, so the refusal is awaited through its first `next()`.
    await expect(userless.sync((async function* () {})(), () => {}).next()).rejects.toThrow(
      "A user ID is required when syncing without a persistent user.",
    );
    const person = f.facadeFor(f.userId, { syncEngine: () => engine });
    const seen: unknown[] = [];
    for await (const e of person.sync((async function* () {})(), () => {})) seen.push(e);
    expect(seen).toEqual(events);
  });
});

describe("mergeChanges", () => {
  // Starts with zero occurrences and dates at the epoch, so the count and times found later must
  // have been set while the violation was stored.
  const violation = (space: UuidValue, row: UuidValue) =>
    new OfflineSyncIntegrityViolation({
      type: OfflineSyncViolationType.ownershipCollision,
      operation: OfflineSyncViolationOperation.mergeInsert,
      domainTableName: "note",
      uuidRowId: row,
      ownerSpaceUuid: f.userId,
      incomingSpaceUuid: space,
      firstSeenAt: new Date(0),
      lastSeenAt: new Date(0),
      occurrences: 0,
    });

  it("an empty list neither opens a transaction nor initialises", async () => {
    // The merge recorder does nothing, so any statement counted here would come from the facade
    // itself.
    const merge = f.facadeFor(null, { mergeRecorder: async () => {} });
    const { statements } = await f.count(() => merge.mergeChanges([], f.userId));
    expect(statements).toEqual([]);
  });

  it("rolls a violating merge back and records the violation, counting repeats", async () => {
    const space = UuidValue.fromString(uuidV7());
    const row = UuidValue.fromString(uuidV7());
    // A hand-driven clock makes the distance between the two violations exactly 60 000 ms.
    const fake = new FakeClock(new Date("2026-12-01T10:00:00Z"));
    setClock(fake);
    try {
      const merge = f.facadeFor(null, {
        mergeRecorder: async (_recorder, _changes, tx) => {
          // Writes a row within the merge's transaction and then fails. The later count of zero in
          // `note` shows the rollback, while the violation has to survive it and so must be stored
          // outside that transaction.
          await f.store.database.unsafeExecute(`INSERT INTO "note" ("id", "a") VALUES (X'${row.hex}', 'half')`, {
            transaction: tx,
          });
          throw new OfflineSyncIntegrityViolationException(violation(space, row));
        },
      });
      const change = { tableName: "note" } as never;
      const first = await merge.mergeChanges([change], space).catch((e: unknown) => e);
      expect(first).toBeInstanceOf(OfflineSyncIntegrityViolationException);
      const stored = (first as OfflineSyncIntegrityViolationException).violation;
      expect(stored.id).not.toBeNull();
      // Up from the zero the violation was built with: storing it counts the first sighting.
      expect(stored.occurrences).toBe(1);
      expect((first as Error).message).toMatch(/ Persisted violation id: \d+\.$/);
      expect(await f.query('SELECT count(*) FROM "note"')).toEqual([[0]]);
      fake.advance(60_000);
      const second = (await merge
        .mergeChanges([change], space)
        .catch((e: unknown) => e)) as OfflineSyncIntegrityViolationException;
      // The repeat updates the stored record and adds no second one: same id and first sighting,
      // with occurrences going from 1 to 2 and only the last sighting moving on by a minute.
      expect(second.violation).toMatchObject({ id: stored.id, occurrences: 2, firstSeenAt: stored.firstSeenAt });
      expect(second.violation.lastSeenAt.getTime()).toBe(stored.lastSeenAt.getTime() + 60_000);
    } finally {
      // The clock is shared by the whole module, so it is put back even when an expectation fails.
      setClock(systemClock);
    }
  });

  it("runs the merge acting in the space, after the clock is locked", async () => {
    const space = UuidValue.fromString(uuidV7());
    let acting: string | undefined;
    const merge = f.facadeFor(null, {
      mergeRecorder: async (recorder, _changes, tx) => {
        // The facade has no user of its own, so the space seen here can only come from the
        // argument of `mergeChanges`.
        acting = recorder.spaceForQueries(tx)?.uuidSpaceId.uuid;
      },
    });
    const { statements } = await f.count(() => merge.mergeChanges([{} as never], space));
    expect(acting).toBe(space.uuid);
    // The clock lives in `crdt_nodes`; it has to be read inside the merge's transaction, where the
    // lock on it holds until the merge ends.
    expect(statements.some((s) => s.inTransaction && s.sql.includes('FROM "crdt_nodes"'))).toBe(true);
  });
});
