/*
 * Describes rows that give a user a role in a space, from JSON and column values to typed table
 * access. The row codecs work from offlineSyncSpaceMembersDescription, but the field interface,
 * row class and table descriptor spell the columns out by hand, so a column change has to reach
 * all of them. Loading the module registers the row class as a side effect. The space module is
 * imported for its types only, and its descriptor is reached by relation name.
 */
import { type Include, type RowMap, type TableRelation, UpdateTable, type UuidValue } from "@movra/kelpwire";
import { offlineSyncSpaceMembersDescription } from "./engine_tables";
import type { OfflineSyncSpaceRole } from "./enums";
import type { OfflineSyncSpace, OfflineSyncSpaceInclude, OfflineSyncSpaceTable } from "./offline_sync_space";
import {
  copyRowFields,
  type JsonMap,
  readEngineRelation,
  readRowFields,
  registerRowClass,
  DescribedTable,
  writeRowColumns,
  writeRowJson,
} from "./row_codec";
import { repository, TableOperations } from "./table_repository";

export interface OfflineSyncSpaceMemberFields {
  id?: number | null;
  spaceId: number;
  userUuid: UuidValue;
  role: OfflineSyncSpaceRole;
  space?: OfflineSyncSpace | null;
}

/** A user's role in a space. */
export class OfflineSyncSpaceMember {
  static readonly className = "OfflineSyncSpaceMember";
  static #t: OfflineSyncSpaceMemberTable | undefined;

  /** The shared descriptor of "offline_sync_space_members". */
  static get t(): OfflineSyncSpaceMemberTable {
    // Built on first read because the table class is declared further down; an eager static
    // initializer would touch that class before its definition has run.
    OfflineSyncSpaceMember.#t ??= new OfflineSyncSpaceMemberTable();
    return OfflineSyncSpaceMember.#t;
  }

  readonly id: number | null;
  /** Assignable: only a whole number. */
  spaceId: number;
  readonly userUuid: UuidValue;
  readonly role: OfflineSyncSpaceRole;
  /**
   * Null when the fields carried no space object; spaceId still holds the key then.
   */
  readonly space: OfflineSyncSpace | null;

  constructor(fields: OfflineSyncSpaceMemberFields) {
    // An omitted id and a null id both end as null, so later code has one empty value to test for.
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId;
    this.userUuid = fields.userUuid;
    this.role = fields.role;
    this.space = fields.space ?? null;
  }

  get table(): OfflineSyncSpaceMemberTable {
    return OfflineSyncSpaceMember.t;
  }

  toJson(): JsonMap {
    return writeRowJson(offlineSyncSpaceMembersDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    return writeRowJson(offlineSyncSpaceMembersDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(offlineSyncSpaceMembersDescription, this);
  }

  static fromJson(json: unknown): OfflineSyncSpaceMember {
    // The cast means the compiler does not check the codec's result against the field interface;
    // names in the description must match the fields the constructor reads.
    return new OfflineSyncSpaceMember(
      readRowFields(
        offlineSyncSpaceMembersDescription,
        json,
        readEngineRelation,
      ) as unknown as OfflineSyncSpaceMemberFields,
    );
  }

  copyWith(changes: Partial<OfflineSyncSpaceMemberFields> = {}): OfflineSyncSpaceMember {
    return new OfflineSyncSpaceMember(
      copyRowFields(offlineSyncSpaceMembersDescription, this, changes) as unknown as OfflineSyncSpaceMemberFields,
    );
  }

  static include(nested: { space?: OfflineSyncSpaceInclude | null } = {}): OfflineSyncSpaceMemberInclude {
    // A missing nested.space arrives as undefined, which the constructor's default turns into
    // null.
    return new OfflineSyncSpaceMemberInclude(nested.space);
  }
}

export class OfflineSyncSpaceMemberTable extends DescribedTable<OfflineSyncSpaceMember> {
  readonly spaceId = this.col<number>("spaceId");
  readonly userUuid = this.col<UuidValue>("userUuid");
  readonly role = this.col<OfflineSyncSpaceRole>("role");
  /**
   * Field initializers run in order after super(), so the columns above already exist when this
   * descriptor is handed over.
   */
  readonly updateTable: OfflineSyncSpaceMemberUpdateTable = new OfflineSyncSpaceMemberUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(offlineSyncSpaceMembersDescription, tableRelation);
  }

  get space(): OfflineSyncSpaceTable {
    return this.related<OfflineSyncSpaceTable>("space");
  }

  rowFromJson(map: RowMap): OfflineSyncSpaceMember {
    return OfflineSyncSpaceMember.fromJson(map);
  }
}

export class OfflineSyncSpaceMemberUpdateTable extends UpdateTable<OfflineSyncSpaceMemberTable> {}

export class OfflineSyncSpaceMemberInclude implements Include {
  constructor(readonly space: OfflineSyncSpaceInclude | null = null) {}

  get includes(): Readonly<Record<string, Include | null>> {
    // The key has to equal the relation name used by the table's related("space") call.
    return { space: this.space };
  }
}

// The factory builds a fresh descriptor for the relation it is given, whereas the shared one from
// t is created without a relation.
registerRowClass(
  OfflineSyncSpaceMember,
  offlineSyncSpaceMembersDescription,
  (relation) => new OfflineSyncSpaceMemberTable(relation),
);

/** The operations of "offline_sync_space_members" on a plain session. */
export const OfflineSyncSpaceMemberRepository = repository(
  new TableOperations<
    OfflineSyncSpaceMember,
    OfflineSyncSpaceMemberTable,
    OfflineSyncSpaceMemberUpdateTable,
    OfflineSyncSpaceMemberInclude
  >(() => OfflineSyncSpaceMember.t, false),
  ["find", "findFirstRow", "upsert", "deleteWhere"] as const,
);
