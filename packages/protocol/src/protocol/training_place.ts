/*
 * Holds the row class, column descriptor and repository of the "training_place" table. The row
 * keeps the field values and leaves conversion to helpers that follow the column description, so a
 * column change has to reach the description, the fields interface, the class and the descriptor
 * together. The repository asks for the shared descriptor through a function, which puts off
 * building it until it is needed. The registration near the end runs once, when the module loads.
 */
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
import { trainingPlaceDescription } from "./app_tables";

export interface TrainingPlaceFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed training place with its equipment. */
export class TrainingPlace implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "TrainingPlace";
  static #t: TrainingPlaceTable | undefined;

  /** The shared descriptor of "training_place". */
  static get t(): TrainingPlaceTable {
    // Creation waits for the first access, by which time the table class below has been evaluated.
    // From then on the same descriptor is returned.
    TrainingPlace.#t ??= new TrainingPlaceTable();
    return TrainingPlace.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: TrainingPlaceFields) {
    this.id = fields.id ?? null;
    // The operator replaces only null and undefined, so a spaceId of 0 stays 0 and does not become
    // null.
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): TrainingPlaceTable {
    return TrainingPlace.t;
  }

  toJson(): JsonMap {
    return writeRowJson(trainingPlaceDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(trainingPlaceDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(trainingPlaceDescription, this);
  }

  static fromJson(json: unknown): TrainingPlace {
    // The reader returns loosely typed fields and the compiler trusts the cast, so a name that
    // differs between description and interface would go unnoticed until run time.
    return new TrainingPlace(
      readRowFields(trainingPlaceDescription, json, readAppRelation) as unknown as TrainingPlaceFields,
    );
  }

  copyWith(changes: Partial<TrainingPlaceFields> = {}): TrainingPlace {
    return new TrainingPlace(copyRowFields(trainingPlaceDescription, this, changes) as unknown as TrainingPlaceFields);
  }
}

export class TrainingPlaceTable extends DescribedTable<TrainingPlace, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  /**
   * Comes after the columns because initializers run in order, so the update table receives a
   * descriptor whose columns are already set.
   */
  readonly updateTable: TrainingPlaceUpdateTable = new TrainingPlaceUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(trainingPlaceDescription, tableRelation);
  }

  /**
   * Goes through the static fromJson, so a row read by the table has the same class and decoding
   * as one read directly.
   */
  rowFromJson(map: RowMap): TrainingPlace {
    return TrainingPlace.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class TrainingPlaceUpdateTable extends UpdateTable<TrainingPlaceTable> {}

registerAppRowClass(trainingPlaceDescription, TrainingPlace, (relation) => new TrainingPlaceTable(relation));

/** The operations of "training_place"; the session is the person's sync session. */
export const TrainingPlaceRepository = repository(
  new TableOperations<TrainingPlace, TrainingPlaceTable, TrainingPlaceUpdateTable, Include>(
    () => TrainingPlace.t,
    true,
  ),
  ["find", "findById", "insertRow", "updateRow", "deleteWhere"] as const,
);
