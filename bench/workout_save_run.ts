// Measured by workout_save.bench.ts, on Node and in the page: saves of a 6 h 1 Hz ride (its
// workout row and every series chunk, sealed) through the person's workout repository over the
// person's sync store, opened with the driver given.
import type { SyncService } from "@movra/frame";
import { type DatabaseDriverOpener, UuidValue } from "@movra/kelpwire";
import { Client } from "@movra/protocol";
import { EMPTY } from "rxjs";
import { SyncWorkoutGateway } from "../packages/app/src/feature/workout/data/sync_workout_gateway";
import { WorkoutRepository } from "../packages/app/src/feature/workout/data/workout_repository";
import { sealingKeys } from "./sealed_rows";
import { ride } from "./workout_fixture";

export interface SaveFigures {
  readonly chunks: number;
  readonly saveMs: number;
}

const warmUp = 2;
const rounds = 9;
// Sync is asked for after each save; nobody answers here.
const noSync = { requestSync: () => undefined, merges: EMPTY } as unknown as SyncService;

export async function measureSaves(
  path: string,
  userId: string,
  openDriver?: DatabaseDriverOpener,
): Promise<SaveFigures> {
  const { keys } = await sealingKeys();
  // The address is never called: the store is opened and written locally.
  const session = await new Client("http://127.0.0.1:9/").createSyncSession(path, UuidValue.fromString(userId), {
    openDriver,
  });
  const { content, chunks } = ride(6);
  const repository = new WorkoutRepository(new SyncWorkoutGateway(session, noSync), keys);
  const times: number[] = [];
  try {
    for (let i = 0; i < warmUp + rounds; i++) {
      const start = performance.now();
      await repository.save(content, chunks);
      if (i >= warmUp) times.push(performance.now() - start);
    }
  } finally {
    await repository.dispose();
    await session.close();
  }
  times.sort((a, b) => a - b);
  return { chunks: chunks.length, saveMs: times[Math.floor(times.length / 2)] };
}
