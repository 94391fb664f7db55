/*
 * Keeps workouts and their series in the synced database, translating between string ids with an
 * envelope and the protocol's row classes. Writes go through the session's repositories, with a
 * transaction where several statements belong together, and then ask the sync service for a sync.
 * Reads go straight to the same database, and changes merged from elsewhere surface through the
 * service's observable.
 */
import type { SyncService } from "@movra/frame";
import { UuidValue } from "@movra/kelpwire";
import type { StoredRecord } from "@movra/keys";
import { Workout, WorkoutRowRepository, WorkoutSeries, WorkoutSeriesRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import type { Observable } from "rxjs";
import type { SeriesRow, WorkoutGateway, WorkoutRow } from "./workout_gateway";

/**
 * Blanks the three envelope columns in `delete`, just before the rows themselves go.
 */
const scrubbed = { keyId: null, nonce: null, payload: new Uint8Array(0) };

const envelopeOf = (row: Workout | WorkoutSeries): StoredRecord => ({
  keyId: row.keyId,
  nonce: row.nonce,
  payload: row.payload,
});

function seriesRowOf(row: SeriesRow): WorkoutSeries {
  return new WorkoutSeries({
    id: UuidValue.fromString(row.id),
    workoutId: UuidValue.fromString(row.workoutId),
    ...row.envelope,
  });
}

/** The workout rows in the person's synced database; every write asks for a sync once it is committed. */
export class SyncWorkoutGateway implements WorkoutGateway {
  constructor(
    private readonly session: OfflineSyncDatabaseSession,
    private readonly sync: SyncService,
  ) {}

  async insert(workout: WorkoutRow, series: readonly SeriesRow[]): Promise<void> {
    const row = new Workout({ id: UuidValue.fromString(workout.id), ...workout.envelope });
    // Ids are converted before the transaction opens, so an id that does not parse rejects the
    // call with nothing written.
    const seriesRows = series.map(seriesRowOf);
    // Workout and series commit together: if the series insert fails, the workout row is rolled
    // back and no sync is requested.
    await this.session.database.transaction(async (transaction) => {
      await WorkoutRowRepository.insertRow(this.session, row, { transaction });
      if (seriesRows.length > 0) await WorkoutSeriesRepository.insert(this.session, seriesRows, { transaction });
    });
    this.sync.requestSync();
  }

  async insertSeries(series: readonly SeriesRow[]): Promise<void> {
    if (series.length === 0) return;
    await WorkoutSeriesRepository.insert(this.session, series.map(seriesRowOf));
    this.sync.requestSync();
  }

  async update(id: string, envelope: StoredRecord): Promise<void> {
    const row = await WorkoutRowRepository.findById(this.session, UuidValue.fromString(id));
    // An unknown id is ignored quietly, without a write or a sync request.
    if (row === null) return;
    await WorkoutRowRepository.updateRow(this.session, row.copyWith(envelope), {
      columns: (t) => [t.keyId, t.nonce, t.payload],
    });
    this.sync.requestSync();
  }

  async delete(id: string): Promise<void> {
    const uuid = UuidValue.fromString(id);
    const s = this.session;
    await s.database.transaction(async (transaction) => {
      // The rows are read and blanked first, because after the deletes below there would be
      // nothing left to overwrite.
      const series = await WorkoutSeriesRepository.find(s, { where: (t) => t.workoutId.equals(uuid), transaction });
      for (const row of series) {
        await WorkoutSeriesRepository.updateRow(s, row.copyWith(scrubbed), {
          columns: (t) => [t.keyId, t.nonce, t.payload],
          transaction,
        });
      }
      const workout = await WorkoutRowRepository.findById(s, uuid, { transaction });
      // A missing workout row is no error; series stored under its id are still removed.
      if (workout !== null) {
        await WorkoutRowRepository.updateRow(s, workout.copyWith(scrubbed), {
          columns: (t) => [t.keyId, t.nonce, t.payload],
          transaction,
        });
      }
      // Series go before their workout, so no series row points at a removed workout even midway.
      await WorkoutSeriesRepository.deleteWhere(s, { where: (t) => t.workoutId.equals(uuid), transaction });
      await WorkoutRowRepository.deleteWhere(s, { where: (t) => t.id.equals(uuid), transaction });
    });
    this.sync.requestSync();
  }

  async workouts(): Promise<WorkoutRow[]> {
    const rows = await WorkoutRowRepository.find(this.session, { orderBy: (t) => t.id });
    return rows.map((row) => ({ id: String(row.id), envelope: envelopeOf(row) }));
  }

  async seriesOf(workoutId: string): Promise<SeriesRow[]> {
    let uuid: UuidValue;
    try {
      uuid = UuidValue.fromString(workoutId);
    } catch {
      // A malformed id cannot match a row, so it reads as a workout without series. The other
      // methods let the parse failure reach the caller.
      return [];
    }
    const rows = await WorkoutSeriesRepository.find(this.session, {
      where: (t) => t.workoutId.equals(uuid),
      orderBy: (t) => t.id,
    });
    return rows.map((row) => ({ id: String(row.id), workoutId, envelope: envelopeOf(row) }));
  }

  get remoteChanges(): Observable<void> {
    return this.sync.merges;
  }
}
