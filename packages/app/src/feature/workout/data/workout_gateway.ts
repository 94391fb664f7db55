import type { StoredRecord } from "@movra/keys";
import type { Observable } from "rxjs";

export interface WorkoutRow {
  readonly envelope: StoredRecord;
  readonly id: string;
}

export interface SeriesRow {
  readonly envelope: StoredRecord;
  readonly id: string;
  readonly workoutId: string;
}

/** The rows the workout store needs, as sealed records and ids only. */
export interface WorkoutGateway {
  /** The workout row and its series rows, all or none. */
  insert(workout: WorkoutRow, series: readonly SeriesRow[]): Promise<void>;
  insertSeries(series: readonly SeriesRow[]): Promise<void>;
  /** Replaces the workout row's record; nothing when no row has the id. */
  update(id: string, envelope: StoredRecord): Promise<void>;
  /** Scrubs, then removes, the workout row and its series rows, all or none. */
  delete(id: string): Promise<void>;
  workouts(): Promise<WorkoutRow[]>;
  seriesOf(workoutId: string): Promise<SeriesRow[]>;
  /** One event for each merge of remote changes, whatever tables it touched. */
  readonly remoteChanges: Observable<void>;
}
