/*
 * Tests how integrity violations are recorded and counted, using a real SQLite file instead of a
 * mock. Each test gets its own temporary directory, a database with the violations table built
 * from its description, and a fake clock set as the shared one. Most tests go through the
 * recorder; the last calls the repository directly to pin down the plain upsert.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, systemClock } from "@movra/core";
import { BasicDatabaseSession, Database, openNodeDriver, UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  OfflineSyncIntegrityViolation,
  OfflineSyncIntegrityViolationRepository,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
  offlineSyncIntegrityViolationsDescription,
  tableDescriptionDdl,
} from "../tables";
import { recordOfflineSyncIntegrityViolation } from "./record_integrity_violation";

/**
 * Pads `n` to the 12 digits of the last group, so `uuid(3)` ends in `000000000003`. Equal numbers
 * give equal ids, which the key comparisons rely on.
 */
const uuid = (n: number) => UuidValue.fromString(`0190a1b2-c3d4-7e5f-8a9b-${String(n).padStart(12, "0")}`);
let dir: string;
let db: Database;
let session: BasicDatabaseSession;
let fake: FakeClock;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "movra-violations-"));
  db = await Database.open(await openNodeDriver(join(dir, "sync.sqlite")));
  await db.unsafeExecuteScript(tableDescriptionDdl(offlineSyncIntegrityViolationsDescription));
  session = new BasicDatabaseSession(db);
  fake = new FakeClock(Date.UTC(2024, 0, 1));
  setClock(fake);
});

// The clock is shared state, so it is put back for later code. The database is closed before its
// directory is removed, since some platforms refuse to delete an open file.
afterEach(async () => {
  setClock(systemClock);
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The epoch times and the count of 99 are deliberately implausible: if the recorder stored them as
 * given, the first test would fail. The spread comes last so a test's own fields win.
 */
function violation(fields: Partial<ConstructorParameters<typeof OfflineSyncIntegrityViolation>[0]> = {}) {
  return new OfflineSyncIntegrityViolation({
    type: OfflineSyncViolationType.ownershipCollision,
    domainTableName: "workout",
    uuidRowId: uuid(1),
    incomingSpaceUuid: uuid(2),
    operation: OfflineSyncViolationOperation.mergeInsert,
    firstSeenAt: new Date(0),
    lastSeenAt: new Date(0),
    occurrences: 99,
    ...fields,
  });
}

/**
 * The query yields one row with one column; `Number` evens out the driver's integer type.
 */
async function rows(): Promise<number> {
  const [[n]] = await db.unsafeQuery('SELECT COUNT(*) FROM "offline_sync_integrity_violations"');
  return Number(n);
}

describe("recordOfflineSyncIntegrityViolation", () => {
  it("stores a first violation seen now, once", async () => {
    const stored = await recordOfflineSyncIntegrityViolation(session, violation({ uuidNodeId: uuid(3) }));
    expect(stored.id).toBeTypeOf("number");
    expect([stored.occurrences, stored.firstSeenAt.getTime(), stored.lastSeenAt.getTime()]).toEqual([
      1,
      fake.now().getTime(),
      fake.now().getTime(),
    ]);
  });

  // The case without an owner space matters because SQLite treats NULLs as distinct in a unique
  // index, so such an index alone would not match the repeat.
  it("counts a repeat without owner space on the stored row, keeping what the repeat lacks", async () => {
    const first = await recordOfflineSyncIntegrityViolation(
      session,
      violation({ uuidNodeId: uuid(3), crdtDataRowId: 8, hlcDatetime: new Date(5), hlcCounter: 2 }),
    );
    // Moving the clock 60,000 ms between the calls lets the test tell `lastSeenAt`, which moves,
    // from `firstSeenAt`, which must not.
    fake.advance(60_000);
    const second = await recordOfflineSyncIntegrityViolation(session, violation());
    expect(await rows()).toBe(1);
    expect(second.id).toBe(first.id);
    expect(second.occurrences).toBe(2);
    expect(second.firstSeenAt.getTime()).toBe(first.firstSeenAt.getTime());
    expect(second.lastSeenAt.getTime()).toBe(first.lastSeenAt.getTime() + 60_000);
    expect([second.uuidNodeId?.uuid, second.crdtDataRowId]).toEqual([uuid(3).uuid, 8]);
    // The clock pair follows the latest report instead: 5 and 2 give way to null, as the repeat
    // carries neither.
    expect([second.hlcDatetime, second.hlcCounter]).toEqual([null, null]);
  });

  it("keeps violations of other owner spaces or operations apart", async () => {
    await recordOfflineSyncIntegrityViolation(session, violation());
    await recordOfflineSyncIntegrityViolation(session, violation({ ownerSpaceUuid: uuid(4) }));
    const third = await recordOfflineSyncIntegrityViolation(session, violation({ ownerSpaceUuid: uuid(4) }));
    await recordOfflineSyncIntegrityViolation(
      session,
      violation({ operation: OfflineSyncViolationOperation.mergeUpdate }),
    );
    // Four calls leave three rows: no owner, owner 4 (reported twice) and no owner with
    // `mergeUpdate`.
    expect(await rows()).toBe(3);
    expect(third.occurrences).toBe(2);
  });

  it("lets upsertRow replace the non-key columns of a stored key with an owner space", async () => {
    const key = { ownerSpaceUuid: uuid(4) };
    // These six columns form the key; SQLite accepts a conflict target only if a unique index
    // covers exactly those columns.
    const conflictColumns = (t: typeof OfflineSyncIntegrityViolation.t) => [
      t.type,
      t.operation,
      t.domainTableName,
      t.uuidRowId,
      t.ownerSpaceUuid,
      t.incomingSpaceUuid,
    ];
    const a = await OfflineSyncIntegrityViolationRepository.upsertRow(session, violation(key), { conflictColumns });
    const b = await OfflineSyncIntegrityViolationRepository.upsertRow(
      session,
      violation({ ...key, occurrences: 5, crdtDataRowId: 9 }),
      { conflictColumns },
    );
    expect(await rows()).toBe(1);
    // The count goes from 99 to 5, not to 104: a plain upsert overwrites, and the counting belongs
    // to the recorder.
    expect([b?.id, b?.occurrences, b?.crdtDataRowId]).toEqual([a?.id, 5, 9]);
  });
});
