/*
 * Exercises inserts, updates, deletes and reads through the tracked sync session, then checks the
 * engine's metadata by querying the client session underneath it. Each test starts with a new
 * file, a new user and an initialised session. Two shared probes, a count of projector calls and a
 * log of SQL statements, are cleared once setup is done, so they show only what the test itself
 * caused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientDatabaseSession, type SerializationManager, type StatementEvent, UuidValue } from "@movra/kelpwire";
import { defaultCrdtProjectionParts, OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MigrationRegistry } from "../migrations/migration_registry";
import {
  BodyWeight,
  BodyWeightRepository,
  ContentKey,
  ContentKeyRepository,
  syncTables,
  Workout,
  WorkoutRowRepository,
  WorkoutSeries,
  WorkoutSeriesRepository,
} from "../protocol/app_rows";
import { Protocol } from "../protocol/protocol";

const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: Protocol.instance.targetTableDefinitions,
};

let folder: string;
let client: ClientDatabaseSession;
let session: OfflineSyncDatabaseSession;
let userId: UuidValue;
let projectCalls = 0;
const statements: StatementEvent[] = [];

/**
 * Wraps the shared client for one user and initialises the engine before handing the session over.
 * It can be called again for a second user, whose session then works on the same file.
 */
async function wrap(user: UuidValue): Promise<OfflineSyncDatabaseSession> {
  const wrapped = OfflineSyncDatabaseSession.wraps(client, user, syncTables, {
    projectionParts: (context) => {
      const parts = defaultCrdtProjectionParts(context);
      // Binding keeps the projector as "this" when the original method is called from the counting
      // replacement, which otherwise behaves the same.
      const project = parts.projector.project.bind(parts.projector);
      parts.projector.project = (tx, input) => {
        projectCalls++;
        return project(tx, input);
      };
      return parts;
    },
  });
  await wrapped.database.initialize();
  return wrapped;
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "movra-facade-"));
  client = await ClientDatabaseSession.open(join(folder, "sync.sqlite"), {
    serializationManager,
    migrations: MigrationRegistry.migrations,
  });
  // The listener is added before the engine is initialised, so the setup statements land in the
  // log as well and have to be cleared below.
  client.database.addStatementListener((e) => statements.push(e));
  userId = UuidValue.fromString(uuidV7());
  session = await wrap(userId);
  // Both probes are reset in place after wrap, because initialisation may add to them.
  projectCalls = 0;
  statements.length = 0;
});

afterEach(async () => {
  await session.close();
  rmSync(folder, { recursive: true, force: true });
});

const bytes = (n: number) => new Uint8Array(n).fill(7);
/**
 * Goes through the client rather than the sync session, so it sees stored rows and metadata as
 * they are, including hidden rows.
 */
const query = (sql: string) => client.database.unsafeQuery(sql);
/**
 * Reads one id at a time so that the stamps line up with the ids passed in, whatever order the
 * table holds them in. An id without a metadata row makes the destructuring throw, so a missing
 * row fails the test.
 */
const stampsOf = async (ids: readonly (UuidValue | null)[]) => {
  const out: [number, number][] = [];
  for (const id of ids) {
    const [[millis, counter]] = await query(
      `SELECT "hlcDatetime", "hlcCounter" FROM "crdt_data_rows" WHERE "uuidRowId" = X'${id?.hex}'`,
    );
    out.push([Number(millis), Number(counter)]);
  }
  return out;
};
/**
 * Compares time first and the counter only on equal times: [5,1], [5,2], [6,0] passes, while a
 * repeated [5,2] fails. A list of none or one passes.
 */
const increasing = (s: [number, number][]) =>
  s.every((x, i) => i === 0 || x[0] > s[i - 1][0] || (x[0] === s[i - 1][0] && x[1] > s[i - 1][1]));

describe("the tracked facade on the synced tables", () => {
  it("three body weights: three metadata rows in order, no fields, the clock at the third stamp", async () => {
    const rows = [1, 2, 3].map((n) => new BodyWeight({ id: UuidValue.fromString(uuidV7()), payload: bytes(n) }));
    const inserted = await session.database.insert(BodyWeight.t, rows);
    // The space key is hidden from callers: the returned rows carry null, although the stored rows
    // do have one, as the query further down shows.
    expect(inserted.map((r) => r.spaceId)).toEqual([null, null, null]);
    const stamps = await stampsOf(rows.map((r) => r.id));
    expect(increasing(stamps)).toBe(true);
    expect(await query('SELECT count(*) FROM "crdt_data_fields"')).toEqual([[0]]);
    const [[last]] = await query('SELECT json("lastHlc") FROM "crdt_nodes"');
    const clock = JSON.parse(String(last)) as { datetime: string; counter: string };
    // The clock keeps its counter as hexadecimal text while the row metadata holds a number, so
    // "0a" has to be parsed as 10 before the two can be compared.
    expect([new Date(clock.datetime).getTime(), Number.parseInt(clock.counter, 16)]).toEqual(stamps[2]);
    // The join pairs every body weight with every space, so a single distinct 1 means that all the
    // rows point at the only space there is.
    const stored = await query('SELECT DISTINCT b."spaceId" = s."id" FROM "body_weight" b, "offline_sync_spaces" s');
    expect(stored).toEqual([[1]]);
    const read = await BodyWeightRepository.find(session, { orderBy: (t) => t.id });
    expect(read.map((r) => [r.id?.uuid, r.spaceId])).toEqual(rows.map((r) => [r.id?.uuid, null]));
  });

  it("a workout with 200 series chunks in one transaction: one clock lock, one clock, no projection", async () => {
    const workout = new Workout({ id: UuidValue.fromString(uuidV7()), payload: bytes(10) });
    const chunks = Array.from(
      { length: 200 },
      () =>
        new WorkoutSeries({
          id: UuidValue.fromString(uuidV7()),
          workoutId: workout.id as UuidValue,
          payload: bytes(64),
        }),
    );
    // Both inserts are handed the same transaction, which is what lets 201 rows share one read of
    // the clock.
    await session.database.transaction(async (tx) => {
      await WorkoutRowRepository.insertRow(session, workout, { transaction: tx });
      await session.database.insert(WorkoutSeries.t, chunks, { transaction: tx });
    });
    const nodeReads = statements.filter((s) => s.sql.startsWith("SELECT") && s.sql.includes('FROM "crdt_nodes"'));
    expect(nodeReads).toHaveLength(1);
    expect(projectCalls).toBe(0);
    // The workout goes first in the list because it was inserted first; its stamp must come before
    // those of all 200 chunks.
    const stamps = await stampsOf([workout.id, ...chunks.map((c) => c.id)]);
    expect(increasing(stamps)).toBe(true);
    const found = await WorkoutSeriesRepository.find(session, {
      where: (t) => t.workoutId.equals(workout.id as UuidValue),
    });
    expect(found).toHaveLength(200);
    // Each chunk's key to its workout carries a field record stamped like its row.
    expect(await query('SELECT count(*) FROM "crdt_data_fields"')).toEqual([[200]]);
  });

  it("deleting a workout hides it and its series by cascade, each with a later stamp, without a projection", async () => {
    const workout = new Workout({ id: UuidValue.fromString(uuidV7()), payload: bytes(1) });
    const series = [1, 2].map(
      () =>
        new WorkoutSeries({
          id: UuidValue.fromString(uuidV7()),
          workoutId: workout.id as UuidValue,
          payload: bytes(2),
        }),
    );
    await WorkoutRowRepository.insertRow(session, workout);
    await session.database.insert(WorkoutSeries.t, series);
    // Counting starts again here so that only the delete is measured.
    projectCalls = 0;
    await WorkoutRowRepository.deleteWhere(session, { where: (t) => t.id.equals(workout.id as UuidValue) });
    expect(projectCalls).toBe(0);
    const rows = await query(
      'SELECT r."visibility", d."reason", d."hlcDatetime", d."hlcCounter" FROM "crdt_data_rows" r JOIN "crdt_data_tombstone" d ON d."rowId" = r."id" ORDER BY d."hlcDatetime", d."hlcCounter"',
    );
    // Sorted by stamp, the workout's own tombstone comes first and its two series follow, so the
    // order of these rows shows that the cascade was stamped later.
    expect(rows.map((r) => [r[0], r[1]])).toEqual([
      [3, 2],
      [4, 3],
      [4, 3],
    ]);
    // The series are gone for readers, although the query above still finds their metadata rows.
    expect(await WorkoutSeriesRepository.find(session)).toEqual([]);
  });

  it("refuses to point a series at a deleted workout or one of another space", async () => {
    const keep = new Workout({ id: UuidValue.fromString(uuidV7()), payload: bytes(1) });
    const gone = new Workout({ id: UuidValue.fromString(uuidV7()), payload: bytes(1) });
    await session.database.insert(Workout.t, [keep, gone]);
    const [series] = await WorkoutSeriesRepository.insert(session, [
      new WorkoutSeries({ id: UuidValue.fromString(uuidV7()), workoutId: keep.id as UuidValue, payload: bytes(1) }),
    ]);
    await WorkoutRowRepository.deleteWhere(session, { where: (t) => t.id.equals(gone.id as UuidValue) });
    // The second user's workout lives in the same file and is not deleted, yet the first session
    // must refuse it with the same message as a deleted one.
    const other = await wrap(UuidValue.fromString(uuidV7()));
    const foreign = await WorkoutRowRepository.insertRow(
      other,
      new Workout({ id: UuidValue.fromString(uuidV7()), payload: bytes(1) }),
    );
    for (const target of [gone.id, foreign.id]) {
      await expect(
        WorkoutSeriesRepository.updateRow(session, series.copyWith({ workoutId: target as UuidValue }), {
          // Limits the update to the key under test.
          columns: (t) => [t.workoutId],
        }),
      ).rejects.toThrow(`Cannot reference deleted row workout.id = ${target?.uuid}.`);
    }
    // Both refused updates must leave the stored key as it was.
    const [stored] = await WorkoutSeriesRepository.find(session);
    expect(stored.workoutId.uuid).toBe(keep.id?.uuid);
  });

  it("a content key without an id gets one from the store, and its metadata row", async () => {
    const stored = await ContentKeyRepository.insertRow(
      session,
      new ContentKey({ dataKeyId: "k1", sealedKey: bytes(8) }),
    );
    expect(stored.id).toBeInstanceOf(UuidValue);
    expect(stored.spaceId).toBeNull();
    // The real check is inside stampsOf, which throws when the generated id has no metadata row.
    expect(await stampsOf([stored.id])).toHaveLength(1);
    const [read] = await ContentKeyRepository.find(session, { orderBy: (t) => t.id });
    expect(read.dataKeyId).toBe("k1");
  });

  it("a second close gives the same future", async () => {
    // Compares the promises themselves, not just their outcome. The afterEach hook closes this
    // session once more, so repeated closing has to work.
    const first = session.close();
    expect(session.close()).toBe(first);
    await first;
  });
});
