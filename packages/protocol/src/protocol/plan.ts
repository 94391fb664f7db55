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
import { planDescription } from "./app_tables";

export interface PlanFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed interval plan. */
export class Plan implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "Plan";
  static #t: PlanTable | undefined;

  /** The shared descriptor of "plan". */
  static get t(): PlanTable {
    Plan.#t ??= new PlanTable();
    return Plan.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: PlanFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): PlanTable {
    return Plan.t;
  }

  toJson(): JsonMap {
    return writeRowJson(planDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(planDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(planDescription, this);
  }

  static fromJson(json: unknown): Plan {
    return new Plan(readRowFields(planDescription, json, readAppRelation) as unknown as PlanFields);
  }

  copyWith(changes: Partial<PlanFields> = {}): Plan {
    return new Plan(copyRowFields(planDescription, this, changes) as unknown as PlanFields);
  }
}

export class PlanTable extends DescribedTable<Plan, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: PlanUpdateTable = new PlanUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(planDescription, tableRelation);
  }

  rowFromJson(map: RowMap): Plan {
    return Plan.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class PlanUpdateTable extends UpdateTable<PlanTable> {}

registerAppRowClass(planDescription, Plan, (relation) => new PlanTable(relation));

/** The operations of "plan"; the session is the person's sync session. */
export const PlanRowRepository = repository(
  new TableOperations<Plan, PlanTable, PlanUpdateTable, Include>(() => Plan.t, true),
  ["find", "findById", "insertRow", "updateRow", "deleteWhere"] as const,
);
