/*
 * Runs the workout store against the database of test devices that share one account, and checks
 * what it writes, tells and syncs. Each device exposes its SQL log and counters for sync requests
 * and change events. Tests empty the log or note the counters, act, let a `tick` pass and compare,
 * so the order of these steps matters. Reads go through the store where the outcome counts, and
 * through the row repositories where ids, nonces and sealed payloads do. The change stream is
 * tested at the end with a bare `Subject` in place of the gateway.
 */
import { UuidValue } from "@movra/kelpwire";
import { KeysMissing, Locked, PayloadEnvelope } from "@movra/keys";
import { Workout, WorkoutRowRepository, WorkoutSeriesRepository } from "@movra/protocol";
import { Subject } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import { describe, expect, it, vi } from "vitest";
import { eventsOf, type StoreDevice, storeTestInstance, tick, writes } from "../../../testing/person_store_device";
import { chunksOf, type SeriesChunk } from "../model/series_chunk";
import { WorkoutContent } from "../model/workout";
import { lastWorkoutStart } from "./workout_start";
import type { WorkoutGateway } from "./workout_gateway";
import { WorkoutRepository } from "./workout_repository";

/**
 * `events` is a function because the count keeps growing; a test takes its value after a `tick`,
 * once pending events have arrived.
 */
interface Opened extends StoreDevice {
  readonly workouts: WorkoutRepository;
  readonly events: () => number;
}

/**
 * The same start gives an equal content, so the sync test can build its expected workout afresh
 * with `run(5_000)`.
 */
const run = (start: number) =>
  new WorkoutContent({
    activity: "running",
    startedAt: new Date(start),
    endedAt: new Date(start + 60_000),
    distanceMetres: 200,
  });

/**
 * A sample without a latitude gets longitude 1 and the others 2, which shows in a result whether
 * an incomplete sample was used.
 */
function positions(start: number, lats: (number | null)[]): SeriesChunk[] {
  const times = lats.map((_, i) => i * 1000);
  return chunksOf(
    "position",
    { lat: lats, lon: lats.map((l) => (l === null ? 1 : 2)), acc: lats.map(() => 500) },
    new Date(start),
    times,
  );
}

/**
 * Samples lie five minutes apart, so a few of them are enough for several chunks: six make three,
 * while two still fit into one.
 */
const heart = (start: number, count: number) =>
  chunksOf(
    "heartRate",
    { bpm: Array.from({ length: count }, () => 120) },
    new Date(start),
    Array.from({ length: count }, (_, i) => i * 300_000),
  );

describe("the workout store over the person's synced database", () => {
  const instance = storeTestInstance();

  /** A device of the account, signed in with its keys or, with `keys` false, without them. */
  async function open(options: { keys?: boolean } = {}): Promise<Opened> {
    const device = await instance.open(options);
    const { workouts } = device.person;
    // Listening begins as the device opens, so the count covers every later change and tests
    // compare against a noted value.
    return { ...device, workouts, events: eventsOf(workouts.changes) };
  }

  it("saves a workout alone or with its chunks in one transaction, each chunk bound to its workout", async () => {
    const a = await open();
    const id = await a.workouts.save(run(0), []);
    await tick();
    expect([a.syncs(), a.events()]).toEqual([1, 1]);
    expect(await WorkoutSeriesRepository.find(a.context.session)).toEqual([]);

    // Emptied in place, since the device goes on appending to this same array.
    a.sql.length = 0;
    const chunks = heart(1_000_000, 6);
    expect(chunks).toHaveLength(3);
    const second = await a.workouts.save(run(1_000_000), chunks);
    const sql = writes(a.sql).map((s) => s.trim().split(/\s+/)[0].toUpperCase());
    expect(sql[0]).toBe("BEGIN");
    expect(sql.at(-1)).toBe("COMMIT");
    // A single BEGIN, with the COMMIT last, means that the workout and its three chunks are stored
    // together or not at all.
    expect(sql.filter((s) => s === "BEGIN")).toHaveLength(1);
    const rows = await WorkoutSeriesRepository.find(a.context.session, { orderBy: (t) => t.id });
    expect(rows).toHaveLength(3);
    expect(new Set(rows.map((r) => String(r.id))).size).toBe(3);
    // The 7 that opens the third group is the UUID version, whose ids begin with their time of
    // creation.
    for (const row of rows) expect(String(row.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    const envelope = new PayloadEnvelope(a.context.keys.cipher);
    const record = { keyId: rows[0].keyId, nonce: rows[0].nonce, payload: rows[0].payload };
    // The same record is opened twice, with only the workout in the last argument changed. It is
    // readable under the workout it was saved with and locked under the other, so a chunk cannot
    // be passed off as part of another workout.
    expect(envelope.open(record, String(rows[0].id), "workout_series", `workout:${second}`).kind).toBe("readable");
    expect(envelope.open(record, String(rows[0].id), "workout_series", `workout:${id}`)).toBeInstanceOf(Locked);
    expect((await a.workouts.series(second)).every((c, i) => c.equals(chunks[i]))).toBe(true);
  });

  it("updates only the workout's sealed columns, and an unknown id writes nothing but still tells", async () => {
    const a = await open();
    const id = await a.workouts.save(run(0), heart(0, 2));
    const seriesIds = (await WorkoutSeriesRepository.find(a.context.session)).map((r) => String(r.id));
    const before = await WorkoutRowRepository.findById(
      a.context.session,
      (await WorkoutRowRepository.find(a.context.session))[0].id!,
    );
    // Lets the events of the save arrive first; otherwise they would be counted as effects of the
    // update.
    await tick();
    const [syncs, events] = [a.syncs(), a.events()];
    await a.workouts.update(id, run(0).withText("walking", "Stroll"));
    const after = (await WorkoutRowRepository.find(a.context.session))[0];
    // A new nonce shows that the row was sealed again, while the unchanged series ids below show
    // that the chunks were left alone.
    expect(after.nonce).not.toEqual(before?.nonce);
    expect((await a.workouts.all())[0].content?.name).toBe("Stroll");
    expect((await WorkoutSeriesRepository.find(a.context.session)).map((r) => String(r.id))).toEqual(seriesIds);

    a.sql.length = 0;
    await a.workouts.update(uuidV7(), run(0));
    await tick();
    expect(writes(a.sql)).toEqual([]);
    // Two updates, but one sync: the known id accounts for one sync and one event, the unknown id
    // for an event only.
    expect([a.syncs(), a.events()]).toEqual([syncs + 1, events + 2]);
  });

  it("deletes by scrubbing, then removing, in one transaction that fails as a whole", async () => {
    const a = await open();
    const id = await a.workouts.save(run(0), heart(0, 2));
    await tick();
    const [syncs, events] = [a.syncs(), a.events()];
    a.sql.length = 0;
    // Makes a statement inside the delete fail. Afterwards the workout and its chunk can both
    // still be read, and neither a sync nor an event was sent, so listeners never hear of a
    // deletion that was rolled back.
    a.failStatement(1);
    await expect(a.workouts.delete(id)).rejects.toThrow("injected");
    await tick();
    expect([a.syncs(), a.events()]).toEqual([syncs, events]);
    expect((await a.workouts.all()).map((w) => w.content?.activity)).toEqual(["running"]);
    expect(await a.workouts.series(id)).toHaveLength(1);

    a.sql.length = 0;
    await a.workouts.delete(id);
    // Reduces each statement to the step it stands for and drops those that match none, so the
    // list below checks the order without depending on the full SQL.
    const steps = writes(a.sql)
      .map((s) => /^(BEGIN|COMMIT)|^UPDATE "workout\w*"|crdt_data_tombstone/.exec(s.trim())?.[0])
      .filter((step) => step !== undefined);
    // Both tables are overwritten before the first tombstone, and all of it lies between one BEGIN
    // and one COMMIT.
    expect(steps).toEqual([
      "BEGIN",
      'UPDATE "workout_series"',
      'UPDATE "workout"',
      "crdt_data_tombstone",
      "crdt_data_tombstone",
      "COMMIT",
    ]);
    expect(await a.workouts.all()).toEqual([]);
    expect(await WorkoutSeriesRepository.find(a.context.session)).toEqual([]);
    // A malformed id is an error here, unlike in `series`, which answers it with an empty list.
    await expect(a.workouts.delete("not-a-uuid")).rejects.toThrow();
  });

  it("refuses to write without the account's keys", async () => {
    const b = await open({ keys: false });
    await expect(b.workouts.save(run(0), [])).rejects.toBeInstanceOf(KeysMissing);
    await expect(b.workouts.addSeries(uuidV7(), heart(0, 1))).rejects.toBeInstanceOf(KeysMissing);
    await expect(b.workouts.update(uuidV7(), run(0))).rejects.toBeInstanceOf(KeysMissing);
    // Gives a stray event the time to arrive before the count is expected to be 0. A refused write
    // stays silent, while an update of an unknown id still tells.
    await tick();
    expect(writes(b.sql)).toEqual([]);
    expect(b.events()).toBe(0);
  });

  it("adds series, reads none for a malformed id, and lists a newer row without content", async () => {
    const a = await open();
    const id = await a.workouts.save(run(0), []);
    await tick();
    const [syncs, events] = [a.syncs(), a.events()];
    await a.workouts.addSeries(id, []);
    await tick();
    // Adding an empty list writes nothing to sync but still sends its event.
    expect([a.syncs(), a.events()]).toEqual([syncs, events + 1]);
    await a.workouts.addSeries(id, heart(0, 2));
    expect(await a.workouts.series(id)).toHaveLength(1);
    expect(await a.workouts.series("not-a-uuid")).toEqual([]);

    const newer = uuidV7();
    const keyId = await a.context.keys.keyToWrite();
    // Sealed and inserted by hand, because the store itself writes schema 1 only. The row uses the
    // account's key and its own id, so it is the schema and not the sealing that leaves it without
    // content.
    const payload = new TextEncoder().encode('{"schemaVersion":2}');
    const sealed = new PayloadEnvelope(a.context.keys.cipher).seal(payload, newer, keyId, "workout");
    await WorkoutRowRepository.insertRow(
      a.context.session,
      new Workout({ id: UuidValue.fromString(newer), ...sealed }),
    );
    const all = await a.workouts.all();
    expect(all.map((w) => [w.id, w.content === null])).toEqual([
      [id, false],
      [newer, true],
    ]);
    // A workout whose content cannot be read can still be deleted.
    await a.workouts.delete(newer);
    expect((await a.workouts.all()).map((w) => w.id)).toEqual([id]);
  });

  it("reaches another device of the account through the instance", async () => {
    const a = await open();
    const b = await open();
    const chunks = [...positions(5_000, [1, 2, 3]), ...heart(5_000, 3)];
    const id = await a.workouts.save(run(5_000), chunks);
    await a.context.syncService.syncNow();
    // The first device must have nothing pending before the second one syncs, or the second could
    // fetch too early and find no workout.
    await vi.waitFor(() => expect(a.context.syncService.status.pending).toBe(0), { timeout: 15_000 });
    await b.context.syncService.syncNow();
    await vi.waitFor(async () => expect((await b.workouts.all()).map((w) => w.id)).toEqual([id]), { timeout: 15_000 });
    expect((await b.workouts.all())[0].content?.equals(run(5_000))).toBe(true);
    const synced = await b.workouts.series(id);
    // Series come back ordered by start. The expected chunks are sorted as a copy, and as the sort
    // is stable, position stays ahead of heart rate where both start at 5000.
    expect(
      synced.every((c, i) => c.equals(chunks.slice().sort((x, y) => x.start.getTime() - y.start.getTime())[i])),
    ).toBe(true);
    // Needed beside the check above, since `every` is also true for an empty list.
    expect(synced).toHaveLength(chunks.length);
  });

  it("answers the first position of the newest workouts that have one", async () => {
    const a = await open();
    await a.workouts.save(run(0), positions(0, [515_000_000]));
    // Five newer workouts without positions push the only one that has some to sixth place, where
    // the search no longer reaches it.
    for (let i = 1; i <= 5; i++) await a.workouts.save(run(i * 1_000_000), heart(i * 1_000_000, 1));
    expect(await lastWorkoutStart(a.workouts)).toBeNull();
    await a.workouts.save(run(9_000_000), positions(9_000_000, [null, 524_000_000]));
    // The first sample has no latitude and is skipped. The second gives 524000000 / 1e7 = 52.4 and
    // 2 / 1e7 = 2e-7; the skipped one would have shown as 1e-7.
    expect(await lastWorkoutStart(a.workouts)).toEqual({ lat: 52.4, lon: 2e-7 });
  });
});

describe("the change stream", () => {
  it("follows the remote merges only while somebody listens", async () => {
    const merges = new Subject<void>();
    const gateway = { remoteChanges: merges } as unknown as WorkoutGateway;
    // The second argument can be an empty object because the change stream does not touch it here.
    const workouts = new WorkoutRepository(gateway, {} as never);
    // Sent before anyone listens, so it must not turn up in the count later.
    merges.next();
    expect(merges.observed).toBe(false);
    let heard = 0;
    const first = workouts.changes.subscribe(() => void heard++);
    const second = workouts.changes.subscribe(() => void heard++);
    merges.next();
    // One merge heard once by each of the two listeners.
    expect(heard).toBe(2);
    first.unsubscribe();
    second.unsubscribe();
    expect(merges.observed).toBe(false);
    // Listening again after the last listener has left must connect to the merges anew. This
    // subscription is left open on purpose, so that `dispose` has one to end.
    workouts.changes.subscribe(() => void heard++);
    merges.next();
    expect(heard).toBe(3);
    await workouts.dispose();
    expect(merges.observed).toBe(false);
  });
});
