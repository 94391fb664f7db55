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
import { daySeriesDescription } from "./app_tables";
import type { Day, DayTable } from "./day";
// The parent descriptor must be known before this table's relation accessor is used.
import "./day";

export interface DaySeriesFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  dayId: UuidValue;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
  day?: Day | null;
}

/** One sealed piece of a day's series. */
export class DaySeries implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "DaySeries";
  static #t: DaySeriesTable | undefined;

  /** The shared descriptor of "day_series". */
  static get t(): DaySeriesTable {
    DaySeries.#t ??= new DaySeriesTable();
    return DaySeries.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly dayId: UuidValue;
  /** The parent row when one is attached; the store never loads it. */
  readonly day: Day | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: DaySeriesFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.dayId = fields.dayId;
    this.day = fields.day ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): DaySeriesTable {
    return DaySeries.t;
  }

  toJson(): JsonMap {
    return writeRowJson(daySeriesDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(daySeriesDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(daySeriesDescription, this);
  }

  static fromJson(json: unknown): DaySeries {
    return new DaySeries(readRowFields(daySeriesDescription, json, readAppRelation) as unknown as DaySeriesFields);
  }

  copyWith(changes: Partial<DaySeriesFields> = {}): DaySeries {
    return new DaySeries(copyRowFields(daySeriesDescription, this, changes) as unknown as DaySeriesFields);
  }
}

export class DaySeriesTable extends DescribedTable<DaySeries, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly dayId = this.col<UuidValue>("dayId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: DaySeriesUpdateTable = new DaySeriesUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(daySeriesDescription, tableRelation);
  }

  get day(): DayTable {
    return this.related<DayTable>("day");
  }

  rowFromJson(map: RowMap): DaySeries {
    return DaySeries.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class DaySeriesUpdateTable extends UpdateTable<DaySeriesTable> {}

registerAppRowClass(daySeriesDescription, DaySeries, (relation) => new DaySeriesTable(relation));

/** The operations of "day_series"; the session is the person's sync session. */
export const DaySeriesRepository = repository(
  new TableOperations<DaySeries, DaySeriesTable, DaySeriesUpdateTable, Include>(() => DaySeries.t, true),
  ["find", "insertRow", "updateRow", "deleteRow"] as const,
);
