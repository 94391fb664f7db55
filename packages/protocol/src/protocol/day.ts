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
import { dayDescription } from "./app_tables";

export interface DayFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed day record. */
export class Day implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "Day";
  static #t: DayTable | undefined;

  /** The shared descriptor of "day". */
  static get t(): DayTable {
    Day.#t ??= new DayTable();
    return Day.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: DayFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): DayTable {
    return Day.t;
  }

  toJson(): JsonMap {
    return writeRowJson(dayDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(dayDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(dayDescription, this);
  }

  static fromJson(json: unknown): Day {
    return new Day(readRowFields(dayDescription, json, readAppRelation) as unknown as DayFields);
  }

  copyWith(changes: Partial<DayFields> = {}): Day {
    return new Day(copyRowFields(dayDescription, this, changes) as unknown as DayFields);
  }
}

export class DayTable extends DescribedTable<Day, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: DayUpdateTable = new DayUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(dayDescription, tableRelation);
  }

  rowFromJson(map: RowMap): Day {
    return Day.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class DayUpdateTable extends UpdateTable<DayTable> {}

registerAppRowClass(dayDescription, Day, (relation) => new DayTable(relation));

/** The operations of "day"; the session is the person's sync session. */
export const DayRowRepository = repository(
  new TableOperations<Day, DayTable, DayUpdateTable, Include>(() => Day.t, true),
  ["find", "findById", "insertRow", "updateRow"] as const,
);
