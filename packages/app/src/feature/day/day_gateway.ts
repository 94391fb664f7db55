import type { StoredRecord } from "@movra/keys";
import type { Observable } from "rxjs";

/** A sealed day or night and its row id. */
export interface DayRecord {
  readonly id: string;
  readonly record: StoredRecord;
}

/** A sealed chunk of a day's heart runs, tied to its day row. */
export interface HeartChunkRecord {
  readonly dayId: string;
  readonly id: string;
  readonly record: StoredRecord;
}

/** Moves the sealed day, night and heart-chunk rows, and nothing else. */
export interface DayGateway {
  /** Every visible day row, by id. */
  days(): Promise<DayRecord[]>;
  nights(): Promise<DayRecord[]>;
  day(id: string): Promise<StoredRecord | null>;
  night(id: string): Promise<StoredRecord | null>;
  /** The heart chunks of a day row, by id. */
  seriesOf(dayId: string): Promise<HeartChunkRecord[]>;
  /** Writes the day and, when given, exactly these chunks of it (the others go), in one transaction. */
  writeDay(day: DayRecord, chunks: readonly HeartChunkRecord[] | null): Promise<void>;
  writeNight(night: DayRecord): Promise<void>;
  /** One event per merge of remote changes. */
  readonly remoteChanges: Observable<void>;
}
