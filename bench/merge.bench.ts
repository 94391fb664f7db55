// Merging one inbound batch of 1,000 workouts with 10,000 series into an empty store: the bulk
// path for rows new to the store, against the chunks of the per-row merge (bulk path off) and
// the per-change path (bulk path off and a proof that never holds), with time and SQL
// statements; then 10,000 updates of those workouts, whose field clocks go out in one update
// call; and the same rows written by plain inserts of the typed layer in one transaction, with
// no sync metadata. The ratio printed last is bulk-path time over plain-insert time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientDatabaseSession, type SerializationManager, UuidValue } from "@movra/kelpwire";
import { MigrationRegistry, Protocol, syncTables, Workout, WorkoutSeries } from "@movra/protocol";
import {
  type CrdtMergeChange,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  CrdtForeignKeyProjector,
  crdtMergeRecorder,
  crdtPerRowMergeRecorder,
  defaultCrdtProjectionParts,
  Hlc,
  OfflineSyncDatabaseSession,
} from "@movra/sync_engine";
import { v7 as uuidV7 } from "uuid";
import { quick } from "./quick";

/**
 * In full size one batch holds 1,000 × (1 + 10) = 11,000 changes, and 10,000 updates fall ten to
 * each workout; quick mode has 550 changes and 500 updates, again ten each. Both round counts are
 * odd, so the middle index is a true median.
 */
const workouts = quick ? 50 : 1_000;
const seriesPerWorkout = 10;
const updates = quick ? 500 : 10_000;
const rounds = quick ? 1 : 5;
const peer = "0190a000-0000-7000-8000-0000000000aa";

const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: Protocol.instance.targetTableDefinitions,
};

/**
 * A fresh store for one measurement. `statements` is the live array the SQL listener appends to,
 * so its length must be read before further work adds to it; the holder has to call `close`, which
 * also deletes the folder.
 */
interface Store {
  session: OfflineSyncDatabaseSession;
  userId: UuidValue;
  statements: string[];
  close(): Promise<void>;
}

/**
 * "bulk" takes the default recorder, while the other two share the per-row recorder; "perChange"
 * further overrides a check of the projector, so that it differs from "chunks" in that answer
 * alone.
 */
type Path = "bulk" | "chunks" | "perChange";

async function openStore(path: Path = "bulk"): Promise<Store> {
  const folder = mkdtempSync(join(tmpdir(), "movra-merge-bench-"));
  const client = await ClientDatabaseSession.open(join(folder, "sync.sqlite"), {
    serializationManager,
    migrations: MigrationRegistry.migrations,
  });
  const statements: string[] = [];
  client.database.addStatementListener((e) => statements.push(e.sql));
  const userId = UuidValue.fromString(uuidV7());
  const session = OfflineSyncDatabaseSession.wraps(client, userId, syncTables, {
    mergeRecorder: path === "bulk" ? crdtMergeRecorder : crdtPerRowMergeRecorder,
    projectionParts: (context) => {
      const parts = defaultCrdtProjectionParts(context);
      if (path === "perChange") {
        // The override below replaces a method on this one projector instance. With another class
        // it might change nothing, and the figures would then be those of the chunk path under a
        // wrong label, hence the throw.
        if (!(parts.projector instanceof CrdtForeignKeyProjector)) throw new Error("The projector is not the engine's");
        parts.projector.canLeaveProjectionUnchangedByMergedInserts = async () => false;
      }
      return parts;
    },
  });
  await session.database.initialize();
  // Drops the statements of the set-up, so that counts begin with the measured work. The array is
  // emptied in place because the listener and the returned store hold this same one; a new array
  // would stay empty.
  statements.length = 0;
  return {
    session,
    userId,
    statements,
    async close() {
      await session.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Starts 50 seconds back so that no change carries a time ahead of the clock: 11,000 inserts and
 * 10,000 updates at 50 per millisecond reach only about 420 ms past the base.
 */
const base = Date.now() - 50_000;
let tick = 0;
/**
 * Gives each change of a batch a later clock than the one before: 50 share a millisecond and
 * differ by counter. Tick 49 gives base + 0 with counter 49, tick 50 gives base + 1 with counter
 * 0. Arguments are evaluated left to right, so the date still reads the tick before it is raised.
 */
function common(tableName: string, id: UuidValue, space: UuidValue) {
  const hlc = new Hlc(new Date(base + Math.floor(tick / 50)), tick++ % 50, peer);
  return {
    hlcDatetime: hlc.datetime,
    hlcCounter: hlc.counter,
    uuidSpaceId: space,
    tableName,
    uuidRowId: id,
    uuidNodeId: UuidValue.fromString(peer),
  };
}

/**
 * Made once and used by both `inserts` and `updatesOf`, so that the updates hit rows the inserts
 * created. Series ids are new on every call instead.
 */
const workoutIds = Array.from({ length: workouts }, () => UuidValue.fromString(uuidV7()));
const payload = new Uint8Array(256).fill(3);

function inserts(space: UuidValue): CrdtMergeChange[] {
  // Every insert batch starts from the same clocks. `updatesOf` leaves the tick alone, so updates
  // built after a batch are later than its inserts.
  tick = 0;
  const out: CrdtMergeChange[] = [];
  for (const id of workoutIds) {
    out.push(new CrdtMergeInsert({ ...common("workout", id, space), data: new Workout({ id, payload }) }));
    for (let s = 0; s < seriesPerWorkout; s++) {
      const seriesId = UuidValue.fromString(uuidV7());
      out.push(
        new CrdtMergeInsert({
          ...common("workout_series", seriesId, space),
          data: new WorkoutSeries({ id: seriesId, workoutId: id, payload }),
        }),
      );
    }
  }
  return out;
}

/**
 * Rows repeat every `workouts` steps and columns every three, so the same field is written more
 * than once. In full size workout 0 gets its payload at i = 0, its keyId at 1,000, its nonce at
 * 2,000 and its payload again at 3,000, each with a later clock.
 */
function updatesOf(space: UuidValue): CrdtMergeChange[] {
  const columns = ["payload", "keyId", "nonce"];
  return Array.from({ length: updates }, (_, i) => {
    const column = columns[i % columns.length];
    const value = column === "keyId" ? `k${i}` : new Uint8Array(16).fill(i % 251);
    return new CrdtMergeUpdate({ ...common("workout", workoutIds[i % workouts], space), columnName: column, value });
  });
}

/** The same rows as {@link inserts}, written by the typed layer's plain inserts in one transaction. */
async function measurePlainInserts(): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const store = await openStore();
    const changes = inserts(store.userId) as CrdtMergeInsert[];
    // Typed inserts take the rows of one table per call, so the mixed batch is split by class
    // here, before the clock starts.
    const workoutRows = changes.flatMap((c) => (c.data instanceof Workout ? [c.data] : []));
    const seriesRows = changes.flatMap((c) => (c.data instanceof WorkoutSeries ? [c.data] : []));
    const database = store.session.clientSession.database;
    const t0 = performance.now();
    await database.transaction(async (transaction) => {
      // Workouts go in first, since each series row refers to one by `workoutId`.
      await database.insert(Workout.t, workoutRows, { transaction });
      await database.insert(WorkoutSeries.t, seriesRows, { transaction });
    });
    times.push(performance.now() - t0);
    await store.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Each round merges into a new store, so that the rows are new to it, and the changes are built
 * before the clock starts. The time is the median of the rounds, the statement count that of the
 * last round.
 */
async function measure(path: Path): Promise<{ ms: number; statements: number }> {
  const times: number[] = [];
  let statements = 0;
  for (let r = 0; r < rounds; r++) {
    const store = await openStore(path);
    const changes = inserts(store.userId);
    const t0 = performance.now();
    await store.session.database.mergeChanges(changes, store.userId);
    times.push(performance.now() - t0);
    statements = store.statements.length;
    await store.close();
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], statements };
}

const bulk = await measure("bulk");
const chunks = await measure("chunks");
const perChange = await measure("perChange");
console.log(`inserts, bulk path:       ${bulk.ms.toFixed(0)} ms, ${bulk.statements} statements`);
console.log(`inserts, chunk path:      ${chunks.ms.toFixed(0)} ms, ${chunks.statements} statements`);
console.log(`inserts, per-change path: ${perChange.ms.toFixed(0)} ms, ${perChange.statements} statements`);

const store = await openStore();
await store.session.database.mergeChanges(inserts(store.userId), store.userId);
// The inserts above only supply rows to update; clearing their statements leaves those of the
// updates to be counted.
store.statements.length = 0;
const t0 = performance.now();
await store.session.database.mergeChanges(updatesOf(store.userId), store.userId);
const updateMs = performance.now() - t0;
let runs = 0;
let fieldUpdates = 0;
store.statements.forEach((sql, i) => {
  const isFieldUpdate = sql.startsWith('UPDATE "crdt_data_fields"');
  if (isFieldUpdate) fieldUpdates++;
  // Counts a run where a field clock write does not follow another one. Writes W and another
  // statement S in the order W W S W give three writes in two runs; at index 0 there is no
  // predecessor, so a write there starts a run.
  if (isFieldUpdate && !store.statements[i - 1]?.startsWith('UPDATE "crdt_data_fields"')) runs++;
});
await store.close();
console.log(
  `${updates} updates: ${updateMs.toFixed(0)} ms, ${store.statements.length} statements, ${fieldUpdates} field clock writes in ${runs} update call(s)`,
);
const plain = await measurePlainInserts();
console.log(`plain inserts of the typed layer, one transaction: ${plain.toFixed(0)} ms`);
// The bulk path is the divisor in these two, so a value above 1 means it was faster; in the last
// line it is the dividend, and above 1 means slower than plain inserts.
console.log(`chunk path / bulk path: ${(chunks.ms / bulk.ms).toFixed(2)}x`);
console.log(`per-change / bulk path: ${(perChange.ms / bulk.ms).toFixed(2)}x`);
console.log(`bulk-path merge / plain inserts: ${(bulk.ms / plain).toFixed(2)}x`);
