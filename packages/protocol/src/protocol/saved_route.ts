/*
 * Gives the "route" table a row class, a typed descriptor of its columns and a repository over
 * both. One column description drives reading, copying and writing, so the row only holds fields
 * and hands each conversion to a shared helper. Row and descriptor refer to each other: the row
 * finds its table through the static accessor, and the table builds its rows through fromJson.
 * Loading the module also registers the class.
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
import { routeDescription } from "./app_tables";

export interface SavedRouteFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** One sealed route. */
export class SavedRoute implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "SavedRoute";
  static #t: SavedRouteTable | undefined;

  /** The shared descriptor of "route". */
  static get t(): SavedRouteTable {
    // Built on first use, because SavedRouteTable is declared further down and cannot be
    // constructed while this class body is evaluated. Later reads return the same object, so
    // descriptors can be compared by identity.
    SavedRoute.#t ??= new SavedRouteTable();
    return SavedRoute.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: SavedRouteFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): SavedRouteTable {
    return SavedRoute.t;
  }

  toJson(): JsonMap {
    return writeRowJson(routeDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(routeDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(routeDescription, this);
  }

  static fromJson(json: unknown): SavedRoute {
    // The cast through unknown switches off type checking here, so routeDescription and
    // SavedRouteFields must agree on field names and types.
    return new SavedRoute(readRowFields(routeDescription, json, readAppRelation) as unknown as SavedRouteFields);
  }

  copyWith(changes: Partial<SavedRouteFields> = {}): SavedRoute {
    return new SavedRoute(copyRowFields(routeDescription, this, changes) as unknown as SavedRouteFields);
  }
}

export class SavedRouteTable extends DescribedTable<SavedRoute, UuidValue> {
  /**
   * Field initializers run after super() returns, so the base class already has the description
   * when these columns are looked up.
   */
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: SavedRouteUpdateTable = new SavedRouteUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(routeDescription, tableRelation);
  }

  rowFromJson(map: RowMap): SavedRoute {
    return SavedRoute.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class SavedRouteUpdateTable extends UpdateTable<SavedRouteTable> {}

// Has to follow both class declarations, since it runs at load and passes the row class as a
// value. The factory makes a new descriptor for the relation it is given and leaves the shared
// one, which has none, untouched.
registerAppRowClass(routeDescription, SavedRoute, (relation) => new SavedRouteTable(relation));

/** The operations of "route"; the session is the person's sync session. */
export const SavedRouteRepository = repository(
  new TableOperations<SavedRoute, SavedRouteTable, SavedRouteUpdateTable, Include>(() => SavedRoute.t, true),
  ["find", "findById", "insertRow", "updateRow", "deleteWhere"] as const,
);
