/*
 * Binds the "body_weight" description to an immutable-style row class, a typed table descriptor
 * and a repository. Incoming JSON goes through the description's field reader into the row
 * constructor, and outgoing JSON and column values are written from the same description. Loading
 * the module also registers the row class, so lookups by class name depend on this import having
 * run.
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
import { bodyWeightDescription } from "./app_tables";

export interface BodyWeightFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed body weight. */
export class BodyWeight implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "BodyWeight";
  /**
   * Filled on first use: `BodyWeightTable` is declared further down, so creating it in a static
   * initializer here would throw a ReferenceError.
   */
  static #t: BodyWeightTable | undefined;

  /** The shared descriptor of "body_weight". */
  static get t(): BodyWeightTable {
    BodyWeight.#t ??= new BodyWeightTable();
    return BodyWeight.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  /**
   * Missing optional fields become null, so readers never meet undefined; `??` leaves a `spaceId`
   * of 0 as it is. The byte arrays are kept by reference, so a caller that changes them later
   * changes this row too.
   */
  constructor(fields: BodyWeightFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): BodyWeightTable {
    return BodyWeight.t;
  }

  toJson(): JsonMap {
    return writeRowJson(bodyWeightDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(bodyWeightDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(bodyWeightDescription, this);
  }

  static fromJson(json: unknown): BodyWeight {
    // The cast through `unknown` turns off compile-time checking between the description and
    // `BodyWeightFields`; a column changed in one must be changed in the other by hand.
    return new BodyWeight(readRowFields(bodyWeightDescription, json, readAppRelation) as unknown as BodyWeightFields);
  }

  /**
   * Returns a new row and leaves this one as it was.
   */
  copyWith(changes: Partial<BodyWeightFields> = {}): BodyWeight {
    return new BodyWeight(copyRowFields(bodyWeightDescription, this, changes) as unknown as BodyWeightFields);
  }
}

export class BodyWeightTable extends DescribedTable<BodyWeight, UuidValue> {
  /**
   * Field initializers run after `super()` returns, so the description is already in place when
   * `col` is called. Each name must match a column in the description.
   */
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: BodyWeightUpdateTable = new BodyWeightUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(bodyWeightDescription, tableRelation);
  }

  rowFromJson(map: RowMap): BodyWeight {
    return BodyWeight.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class BodyWeightUpdateTable extends UpdateTable<BodyWeightTable> {}

// The factory builds a fresh descriptor for the given relation, apart from the shared
// `BodyWeight.t`, which has none.
registerAppRowClass(bodyWeightDescription, BodyWeight, (relation) => new BodyWeightTable(relation));

/** The operations of "body_weight"; the session is the person's sync session. */
export const BodyWeightRepository = repository(
  new TableOperations<BodyWeight, BodyWeightTable, BodyWeightUpdateTable, Include>(() => BodyWeight.t, true),
  ["find", "findById", "insertRow", "updateRow", "deleteWhere"] as const,
);
