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
import { workoutDescription } from "./app_tables";

export interface WorkoutFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed workout. */
export class Workout implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "Workout";
  static #t: WorkoutTable | undefined;

  /** The shared descriptor of "workout". */
  static get t(): WorkoutTable {
    Workout.#t ??= new WorkoutTable();
    return Workout.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: WorkoutFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): WorkoutTable {
    return Workout.t;
  }

  toJson(): JsonMap {
    return writeRowJson(workoutDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(workoutDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(workoutDescription, this);
  }

  static fromJson(json: unknown): Workout {
    return new Workout(readRowFields(workoutDescription, json, readAppRelation) as unknown as WorkoutFields);
  }

  copyWith(changes: Partial<WorkoutFields> = {}): Workout {
    return new Workout(copyRowFields(workoutDescription, this, changes) as unknown as WorkoutFields);
  }
}

export class WorkoutTable extends DescribedTable<Workout, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: WorkoutUpdateTable = new WorkoutUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(workoutDescription, tableRelation);
  }

  rowFromJson(map: RowMap): Workout {
    return Workout.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class WorkoutUpdateTable extends UpdateTable<WorkoutTable> {}

registerAppRowClass(workoutDescription, Workout, (relation) => new WorkoutTable(relation));

/** The operations of "workout"; the session is the person's sync session. */
export const WorkoutRowRepository = repository(
  new TableOperations<Workout, WorkoutTable, WorkoutUpdateTable, Include>(() => Workout.t, true),
  ["find", "findById", "insertRow", "updateRow", "deleteWhere"] as const,
);
