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
import { nightDescription } from "./app_tables";

export interface NightFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed night record. */
export class Night implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "Night";
  static #t: NightTable | undefined;

  /** The shared descriptor of "night". */
  static get t(): NightTable {
    Night.#t ??= new NightTable();
    return Night.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: NightFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): NightTable {
    return Night.t;
  }

  toJson(): JsonMap {
    return writeRowJson(nightDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(nightDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(nightDescription, this);
  }

  static fromJson(json: unknown): Night {
    return new Night(readRowFields(nightDescription, json, readAppRelation) as unknown as NightFields);
  }

  copyWith(changes: Partial<NightFields> = {}): Night {
    return new Night(copyRowFields(nightDescription, this, changes) as unknown as NightFields);
  }
}

export class NightTable extends DescribedTable<Night, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: NightUpdateTable = new NightUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(nightDescription, tableRelation);
  }

  rowFromJson(map: RowMap): Night {
    return Night.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class NightUpdateTable extends UpdateTable<NightTable> {}

registerAppRowClass(nightDescription, Night, (relation) => new NightTable(relation));

/** The operations of "night"; the session is the person's sync session. */
export const NightRepository = repository(
  new TableOperations<Night, NightTable, NightUpdateTable, Include>(() => Night.t, true),
  ["find", "findById", "insertRow", "updateRow"] as const,
);
