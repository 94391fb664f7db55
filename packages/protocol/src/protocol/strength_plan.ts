/*
 * Ties the "strength_plan" table to a row class, a typed descriptor and a repository. Data comes
 * in through fromJson, where the column description guides the decoding before the constructor
 * stores the fields, and it leaves through write helpers that use the same description. The
 * descriptor is created on demand and then shared by the rows and the repository. Registration
 * happens as a side effect of loading the module.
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
import { strengthPlanDescription } from "./app_tables";

/**
 * Only payload is mandatory. For the other fields, leaving one out and passing null mean the same,
 * since the constructor turns both into null.
 */
export interface StrengthPlanFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed strength plan. */
export class StrengthPlan implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "StrengthPlan";
  static #t: StrengthPlanTable | undefined;

  /** The shared descriptor of "strength_plan". */
  static get t(): StrengthPlanTable {
    // The assignment happens once, on the first read. An eager static field would fail, as
    // StrengthPlanTable is not yet initialized when this class is evaluated.
    StrengthPlan.#t ??= new StrengthPlanTable();
    return StrengthPlan.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: StrengthPlanFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): StrengthPlanTable {
    return StrengthPlan.t;
  }

  toJson(): JsonMap {
    return writeRowJson(strengthPlanDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(strengthPlanDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(strengthPlanDescription, this);
  }

  static fromJson(json: unknown): StrengthPlan {
    return new StrengthPlan(
      readRowFields(strengthPlanDescription, json, readAppRelation) as unknown as StrengthPlanFields,
    );
  }

  /**
   * Builds a new row, since the fields other than spaceId are readonly. Called without changes it
   * gives a row with the same JSON; the result goes through the constructor, so it is a full
   * StrengthPlan and not a plain object.
   */
  copyWith(changes: Partial<StrengthPlanFields> = {}): StrengthPlan {
    return new StrengthPlan(copyRowFields(strengthPlanDescription, this, changes) as unknown as StrengthPlanFields);
  }
}

export class StrengthPlanTable extends DescribedTable<StrengthPlan, UuidValue> {
  /**
   * Each property bears the name of its column, because the family test looks the accessors up by
   * column name.
   */
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: StrengthPlanUpdateTable = new StrengthPlanUpdateTable(this);

  /**
   * The shared descriptor passes no relation; the factory registered below passes one, which marks
   * the table as reached through another table.
   */
  constructor(tableRelation?: TableRelation | null) {
    super(strengthPlanDescription, tableRelation);
  }

  rowFromJson(map: RowMap): StrengthPlan {
    return StrengthPlan.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class StrengthPlanUpdateTable extends UpdateTable<StrengthPlanTable> {}

registerAppRowClass(strengthPlanDescription, StrengthPlan, (relation) => new StrengthPlanTable(relation));

/** The operations of "strength_plan"; the session is the person's sync session. */
export const StrengthPlanRowRepository = repository(
  new TableOperations<StrengthPlan, StrengthPlanTable, StrengthPlanUpdateTable, Include>(() => StrengthPlan.t, true),
  ["find", "findById", "insertRow", "updateRow", "deleteWhere"] as const,
);
