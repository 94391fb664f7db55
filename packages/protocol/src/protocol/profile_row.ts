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
import { profileDescription } from "./app_tables";

export interface ProfileRowFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  keyId?: string | null;
  payload: Uint8Array;
  nonce?: Uint8Array | null;
}

/** The sealed body profile; travels as "Profile". */
export class ProfileRow implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "Profile";
  static #t: ProfileTable | undefined;

  /** The shared descriptor of "profile". */
  static get t(): ProfileTable {
    ProfileRow.#t ??= new ProfileTable();
    return ProfileRow.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly keyId: string | null;
  readonly payload: Uint8Array;
  readonly nonce: Uint8Array | null;

  constructor(fields: ProfileRowFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.keyId = fields.keyId ?? null;
    this.payload = fields.payload;
    this.nonce = fields.nonce ?? null;
  }

  get table(): ProfileTable {
    return ProfileRow.t;
  }

  toJson(): JsonMap {
    return writeRowJson(profileDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(profileDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(profileDescription, this);
  }

  static fromJson(json: unknown): ProfileRow {
    return new ProfileRow(readRowFields(profileDescription, json, readAppRelation) as unknown as ProfileRowFields);
  }

  copyWith(changes: Partial<ProfileRowFields> = {}): ProfileRow {
    return new ProfileRow(copyRowFields(profileDescription, this, changes) as unknown as ProfileRowFields);
  }
}

export class ProfileTable extends DescribedTable<ProfileRow, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly keyId = this.col<string>("keyId");
  readonly payload = this.col<Uint8Array>("payload");
  readonly nonce = this.col<Uint8Array>("nonce");
  readonly updateTable: ProfileUpdateTable = new ProfileUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(profileDescription, tableRelation);
  }

  rowFromJson(map: RowMap): ProfileRow {
    return ProfileRow.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class ProfileUpdateTable extends UpdateTable<ProfileTable> {}

registerAppRowClass(profileDescription, ProfileRow, (relation) => new ProfileTable(relation));

/** The operations of "profile"; the session is the person's sync session. */
export const ProfileRowRepository = repository(
  new TableOperations<ProfileRow, ProfileTable, ProfileUpdateTable, Include>(() => ProfileRow.t, true),
  ["findById", "insertRow", "updateRow"] as const,
);
