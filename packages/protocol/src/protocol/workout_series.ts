import { type Include, type RowMap, type TableRelation, UpdateTable, type UuidValue } from "@movra/kelpwire";
import {
  copyRowFields,
  type JsonMap,
  readRowFields,
  repository,
  DescribedTable,
  type SyncedTableRow,
  TableOperations,
  writeRowColumns,
  writeRowJson,
} from "@movra/sync_engine";
import { readAppRelation, registerAppRowClass } from "./app_row_registry";
import { workoutSeriesDescription } from "./app_tables";
import type { Workout, WorkoutTable } from "./workout";
// The parent descriptor must be known before this table's relation accessor is used.
import "./workout";

export interface WorkoutSeriesFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  workoutId: UuidValue;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
  workout?: Workout | null;
}

/** One sealed chunk of a workout's series. */
export class WorkoutSeries implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "WorkoutSeries";
  static #t: WorkoutSeriesTable | undefined;

  /** The shared descriptor of "workout_series". */
  static get t(): WorkoutSeriesTable {
    WorkoutSeries.#t ??= new WorkoutSeriesTable();
    return WorkoutSeries.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly workoutId: UuidValue;
  /** The parent row when one is attached; the store never loads it. */
  readonly workout: Workout | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: WorkoutSeriesFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.workoutId = fields.workoutId;
    this.workout = fields.workout ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): WorkoutSeriesTable {
    return WorkoutSeries.t;
  }

  toJson(): JsonMap {
    return writeRowJson(workoutSeriesDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(workoutSeriesDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(workoutSeriesDescription, this);
  }

  static fromJson(json: unknown): WorkoutSeries {
    return new WorkoutSeries(
      readRowFields(workoutSeriesDescription, json, readAppRelation) as unknown as WorkoutSeriesFields,
    );
  }

  copyWith(changes: Partial<WorkoutSeriesFields> = {}): WorkoutSeries {
    return new WorkoutSeries(copyRowFields(workoutSeriesDescription, this, changes) as unknown as WorkoutSeriesFields);
  }
}

export class WorkoutSeriesTable extends DescribedTable<WorkoutSeries, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly workoutId = this.col<UuidValue>("workoutId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: WorkoutSeriesUpdateTable = new WorkoutSeriesUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(workoutSeriesDescription, tableRelation);
  }

  get workout(): WorkoutTable {
    return this.related<WorkoutTable>("workout");
  }

  rowFromJson(map: RowMap): WorkoutSeries {
    return WorkoutSeries.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class WorkoutSeriesUpdateTable extends UpdateTable<WorkoutSeriesTable> {}

registerAppRowClass(workoutSeriesDescription, WorkoutSeries, (relation) => new WorkoutSeriesTable(relation));

/** The operations of "workout_series"; the session is the person's sync session. */
export const WorkoutSeriesRepository = repository(
  new TableOperations<WorkoutSeries, WorkoutSeriesTable, WorkoutSeriesUpdateTable, Include>(
    () => WorkoutSeries.t,
    true,
  ),
  ["find", "insert", "updateRow", "deleteWhere"] as const,
);
