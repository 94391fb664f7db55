/*
 * Fills a fresh test instance with synced workouts for a test to read. A client with its own
 * SQLite file adopts a grant for a random new user, inserts the rows locally, sends them up in one
 * sync and is closed. The instance keeps running, and the caller ends it with close().
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthSession, MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import { Client, Workout, WorkoutRowRepository, WorkoutSeries, WorkoutSeriesRepository } from "@movra/protocol";
import { registerSyncRelay, startTestInstance, type TestInstance } from "@movra/test-instance";

/** A test instance and a person whose other device synced workouts up, each with series of large payloads. */
export interface UploadedWorkouts {
  readonly instance: TestInstance;
  readonly userId: UuidValue;
  /** The instance's grant for the person, as a page adopts it. */
  readonly grant: Record<string, unknown>;
  close(): Promise<void>;
}

export async function uploadedWorkouts(
  workouts: number,
  seriesPerWorkout: number,
  seriesBytes: number,
): Promise<UploadedWorkouts> {
  const instance = await startTestInstance();
  registerSyncRelay(instance.registry);
  const folder = mkdtempSync(join(tmpdir(), "movra-uploaded-"));
  const userId = UuidValue.fromString(randomUUID());
  const grant = instance.auth.grant(userId.uuid).toJson();
  const client = new Client(instance.url);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  // The grant is adopted before the sync session opens, so the session starts with the client
  // signed in.
  await manager.adopt(AuthSession.fromJson(grant));
  const session = await client.createSyncSession(join(folder, "a.sqlite"), userId);
  const id = () => UuidValue.fromString(randomUUID());
  for (let w = 0; w < workouts; w++) {
    const workoutId = id();
    await WorkoutRowRepository.insertRow(session, new Workout({ id: workoutId, payload: new Uint8Array([w]) }));
    // Bytes wrap at 256 and the fill values overlap: series 1 of workout 0 and series 0 of workout
    // 1 both hold ones. Only the ids tell them apart.
    await WorkoutSeriesRepository.insert(
      session,
      Array.from(
        { length: seriesPerWorkout },
        (_, s) => new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(seriesBytes).fill(w + s) }),
      ),
    );
  }
  await client.offlineSync.syncOnce(session, () => {});
  await session.close();
  await client.close();
  return {
    instance,
    userId,
    grant,
    async close() {
      await instance.close();
      // The database folder outlives its client and goes here; force accepts one that is already
      // gone.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
