/*
 * Feeds changes from a made-up peer into the merge of a person's tracked session and checks the
 * resulting rows, clocks and amount of work. The helpers build inserts and deletes with rising
 * clocks, merge applies them, and the repositories read the result back through the same session.
 * Two counters, filled by a statement listener and a wrapped projector, show whether the merge
 * worked in one chunk and whether it had to project. The last test merges the same changes into a
 * second file with the per-row recorder and compares the stored state of both.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientDatabaseSession, type SerializationManager, UuidValue } from "@movra/kelpwire";
import {
  type CrdtMergeChange,
  CrdtDataDeletedReason,
  type CrdtForeignKeyProjector,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtMergeRecorder,
  crdtPerRowMergeRecorder,
  defaultCrdtProjectionParts,
  Hlc,
  OfflineSyncDatabaseSession,
} from "@movra/sync_engine";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MigrationRegistry } from "../migrations/migration_registry";
import { Protocol } from "../protocol/protocol";
import {
  syncTables,
  Workout,
  WorkoutRowRepository,
  WorkoutSeries,
  WorkoutSeriesRepository,
} from "../protocol/app_rows";

// The inbound merge on the app's own tables, through the person's tracked session.

const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: Protocol.instance.targetTableDefinitions,
};

/**
 * The node id put on the built changes, so they all appear to come from one other device.
 */
const peer = "0190a000-0000-7000-8000-0000000000aa";
let folder: string;
let client: ClientDatabaseSession;
let session: OfflineSyncDatabaseSession;
let userId: UuidValue;
let projectCalls = 0;
let savepoints = 0;
/**
 * Not reset between tests, so the clocks go on rising over the whole run.
 */
let tick = 0;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "movra-merge-"));
  client = await ClientDatabaseSession.open(join(folder, "sync.sqlite"), {
    serializationManager,
    migrations: MigrationRegistry.migrations,
  });
  // Listens on the raw client, below the tracked session. The prefix test counts the opening of a
  // savepoint but not its release or rollback.
  client.database.addStatementListener((e) => {
    if (e.sql.startsWith("SAVEPOINT")) savepoints++;
  });
  userId = UuidValue.fromString(uuidV7());
  session = OfflineSyncDatabaseSession.wraps(client, userId, syncTables, {
    mergeRecorder: crdtMergeRecorder,
    projectionParts: (context) => {
      const parts = defaultCrdtProjectionParts(context);
      // The original method is taken and bound before it is replaced. Without the bind it would
      // lose its receiver, and if it were looked up later the wrapper would call itself.
      const project = parts.projector.project.bind(parts.projector);
      parts.projector.project = (tx, input) => {
        projectCalls++;
        return project(tx, input);
      };
      return parts;
    },
  });
  await session.database.initialize();
  // Reset after initialize, so that statements run while setting up do not count towards a test.
  projectCalls = 0;
  savepoints = 0;
});

afterEach(async () => {
  await session.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives each change a clock one millisecond further on than the tick before, even when two are
 * built in the same millisecond. The base lies a minute back: tick 1 gives now minus 59,999 ms.
 * Such a change is therefore older than a row written locally during the test.
 */
const stamp = () => new Hlc(new Date(Date.now() - 60_000 + ++tick), 0, peer);
const bytes = (n: number) => new Uint8Array(8).fill(n);

/**
 * Takes a new stamp on each call, so the order in which changes are built is also their order in
 * time. The person's id serves as the space id.
 */
function common(tableName: string, id: UuidValue) {
  const hlc = stamp();
  return {
    hlcDatetime: hlc.datetime,
    hlcCounter: hlc.counter,
    uuidSpaceId: userId,
    tableName,
    uuidRowId: id,
    uuidNodeId: UuidValue.fromString(peer),
  };
}

const merge = (changes: CrdtMergeChange[]) => session.database.mergeChanges(changes, userId);
const workoutInsert = (id: UuidValue, n = 1) =>
  new CrdtMergeInsert({ ...common("workout", id), data: new Workout({ id, payload: bytes(n) }) });
const seriesInsert = (id: UuidValue, workoutId: UuidValue) =>
  new CrdtMergeInsert({
    ...common("workout_series", id),
    data: new WorkoutSeries({ id, workoutId, payload: bytes(2) }),
  });
const remove = (tableName: string, id: UuidValue, reason = CrdtDataDeletedReason.userDelete) =>
  new CrdtMergeDelete({ ...common(tableName, id), clFlag: 2, reason });
const newId = () => UuidValue.fromString(uuidV7());

describe("merging the app's tables", () => {
  it("writes a workout and its series in one chunk without a projection, readable through the session", async () => {
    const workout = newId();
    const series = [newId(), newId(), newId()];
    await merge([workoutInsert(workout), ...series.map((s) => seriesInsert(s, workout))]);
    // Four changes with one savepoint mean that they went through as a single chunk, and zero
    // projections mean that the parent and its series needed no repair afterwards.
    expect([savepoints, projectCalls]).toEqual([1, 0]);
    const found = await WorkoutSeriesRepository.find(session, { where: (t) => t.workoutId.equals(workout) });
    // Both sides are sorted because the query asks for no order.
    expect(found.map((s) => s.id?.uuid).sort()).toEqual(series.map((s) => s.uuid).sort());
  });

  it("takes a series that came as a plain column map", async () => {
    const workout = newId();
    const series = newId();
    // The map holds no id; the row's id comes from uuidRowId in the common fields.
    await merge([
      workoutInsert(workout),
      new CrdtMergeInsert({
        ...common("workout_series", series),
        data: new Map<string, unknown>([
          ["workoutId", workout],
          ["payload", bytes(3)],
        ]),
      }),
    ]);
    const [found] = await WorkoutSeriesRepository.find(session, { where: (t) => t.workoutId.equals(workout) });
    expect(found.payload).toEqual(bytes(3));
  });

  it("lets a later payload win over the local one and an earlier one lose", async () => {
    const local = await WorkoutRowRepository.insertRow(session, new Workout({ payload: bytes(1) }));
    const id = local.id as UuidValue;
    // hlcDatetime stands after the spread and so replaces the stamp from common. A clock in 1970
    // loses to the one the local insert received.
    await merge([
      new CrdtMergeUpdate({
        ...common("workout", id),
        hlcDatetime: new Date(0),
        columnName: "payload",
        value: bytes(5),
      }),
    ]);
    expect((await WorkoutRowRepository.findById(session, id))?.payload).toEqual(bytes(1));
    // The current time is needed here: the usual stamp lies about a minute back and would lose to
    // the local insert made a moment ago.
    await merge([
      new CrdtMergeUpdate({
        ...common("workout", id),
        hlcDatetime: new Date(),
        columnName: "payload",
        value: bytes(9),
      }),
    ]);
    expect((await WorkoutRowRepository.findById(session, id))?.payload).toEqual(bytes(9));
  });

  it("merges a newer insert of a stored workout field by field, bytes included", async () => {
    const id = newId();
    await merge([workoutInsert(id, 1)]);
    // Same id, later tick: the row exists already, so this insert has to win on its field clocks
    // instead of adding a row.
    await merge([workoutInsert(id, 4)]);
    expect((await WorkoutRowRepository.findById(session, id))?.payload).toEqual(bytes(4));
  });

  it("deletes a workout with all its series as plain tombstones, and projects a workout delete that came alone", async () => {
    const [first, second] = [newId(), newId()];
    const [a, b] = [newId(), newId()];
    await merge([workoutInsert(first), seriesInsert(a, first), workoutInsert(second), seriesInsert(b, second)]);
    // Clears whatever the merge of the four inserts counted.
    projectCalls = 0;
    // The tombstone of the series travels with that of its workout, so nothing is left for the
    // projector to work out.
    await merge([remove("workout", first), remove("workout_series", a, CrdtDataDeletedReason.userCascadeDelete)]);
    expect(projectCalls).toBe(0);
    // Only the workout's delete arrives, while its series b is still visible. The projector has to
    // run once to hide it.
    await merge([remove("workout", second)]);
    expect(projectCalls).toBe(1);
    // These reads go through the session, so they show that the rows are no longer visible, not
    // that they are physically gone.
    expect(await WorkoutRowRepository.find(session)).toEqual([]);
    expect(await WorkoutSeriesRepository.find(session)).toEqual([]);
  });

  it("writes new workouts and series in bulk as the per-row merge stores them", async () => {
    // A second file in the same folder, wrapped for the same person, so that ids and clocks can
    // match exactly.
    const perRowClient = await ClientDatabaseSession.open(join(folder, "per-row.sqlite"), {
      serializationManager,
      migrations: MigrationRegistry.migrations,
    });
    const perRow = OfflineSyncDatabaseSession.wraps(perRowClient, userId, syncTables, {
      mergeRecorder: crdtPerRowMergeRecorder,
      projectionParts: (context) => {
        const parts = defaultCrdtProjectionParts(context);
        // Answering false denies the merge the shortcut of leaving the projection alone, so this
        // session serves as the slow reference.
        (parts.projector as CrdtForeignKeyProjector).canLeaveProjectionUnchangedByMergedInserts = async () => false;
        return parts;
      },
    });
    await perRow.database.initialize();
    try {
      const workouts = [newId(), newId()];
      const changes = workouts.flatMap((w) => [workoutInsert(w), seriesInsert(newId(), w), seriesInsert(newId(), w)]);
      await merge(changes);
      // The very same change objects are merged again; rebuilding them would give new ids and
      // stamps and make the comparison useless.
      await perRow.database.mergeChanges(changes, userId);
      // Local ids aside: domain rows, metadata rows and their field clocks.
      const state = (db: ClientDatabaseSession) =>
        Promise.all(
          [
            'SELECT hex("id"), "spaceId", "keyId", hex("payload"), "nonce" FROM "workout" ORDER BY 1',
            'SELECT hex("id"), "spaceId", hex("workoutId"), hex("payload") FROM "workout_series" ORDER BY 1',
            `SELECT hex(r."uuidRowId"), r."hlcDatetime", r."hlcCounter", r."visibility",
                    (SELECT group_concat(f."columnId" || ':' || f."hlcDatetime" || ':' || f."hlcCounter") FROM "crdt_data_fields" f WHERE f."rowId" = r."id")
             FROM "crdt_data_rows" r ORDER BY 1`,
          ].map((sql) => db.database.unsafeQuery(sql)),
        );
      expect(await state(client)).toEqual(await state(perRowClient));
      // Two workouts with two series each make four rows. This guards against both files being
      // equal because both are empty.
      expect((await state(client))[1]).toHaveLength(4);
    } finally {
      // afterEach closes just the shared session, so this one must be closed here before the
      // folder is removed.
      await perRow.close();
    }
  });
});
