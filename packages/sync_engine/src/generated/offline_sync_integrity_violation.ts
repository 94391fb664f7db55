/*
 * Holds a record of an integrity violation between sync spaces, and the descriptor used to find
 * and store it. The constructor turns omitted optional values into null, and the row codec handles
 * JSON, column values and copies by the table description. Rows are read-only, so a changed record
 * is made with copyWith and then stored. The repository offers just a first-row lookup and an
 * upsert, which are enough to look up a record and write it back.
 */
import { stringifyJson } from "@movra/core";
import { type Include, type RowMap, type TableRelation, UpdateTable, type UuidValue } from "@movra/kelpwire";
import { offlineSyncIntegrityViolationsDescription } from "./engine_tables";
import type { OfflineSyncViolationOperation, OfflineSyncViolationType } from "./enums";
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

export interface OfflineSyncIntegrityViolationFields {
  id?: number | null;
  type: OfflineSyncViolationType;
  domainTableName: string;
  uuidRowId: UuidValue;
  /**
   * Optional, unlike incomingSpaceUuid: a violation can be recorded without an owning space.
   */
  ownerSpaceUuid?: UuidValue | null;
  incomingSpaceUuid: UuidValue;
  operation: OfflineSyncViolationOperation;
  uuidNodeId?: UuidValue | null;
  crdtDataRowId?: number | null;
  hlcDatetime?: Date | null;
  hlcCounter?: number | null;
  firstSeenAt: Date;
  lastSeenAt: Date;
  occurrences: number;
}

/** One distinct integrity violation, with how often and when it was seen. */
export class OfflineSyncIntegrityViolation {
  static readonly className = "OfflineSyncIntegrityViolation";
  /**
   * Stays undefined until t is first read; the descriptor class below does not exist yet while
   * this class is being evaluated.
   */
  static #t: OfflineSyncIntegrityViolationTable | undefined;

  /** The shared descriptor of "offline_sync_integrity_violations". */
  static get t(): OfflineSyncIntegrityViolationTable {
    OfflineSyncIntegrityViolation.#t ??= new OfflineSyncIntegrityViolationTable();
    return OfflineSyncIntegrityViolation.#t;
  }

  readonly id: number | null;
  readonly type: OfflineSyncViolationType;
  readonly domainTableName: string;
  readonly uuidRowId: UuidValue;
  readonly ownerSpaceUuid: UuidValue | null;
  readonly incomingSpaceUuid: UuidValue;
  readonly operation: OfflineSyncViolationOperation;
  readonly uuidNodeId: UuidValue | null;
  readonly crdtDataRowId: number | null;
  readonly hlcDatetime: Date | null;
  readonly hlcCounter: number | null;
  /**
   * The readonly mark protects the reference, not the Date behind it, so changing the Date in
   * place would alter the row.
   */
  readonly firstSeenAt: Date;
  readonly lastSeenAt: Date;
  readonly occurrences: number;

  constructor(fields: OfflineSyncIntegrityViolationFields) {
    this.id = fields.id ?? null;
    // Required values are stored as given, with no default and no check, so the caller must supply
    // valid ones.
    this.type = fields.type;
    this.domainTableName = fields.domainTableName;
    this.uuidRowId = fields.uuidRowId;
    this.ownerSpaceUuid = fields.ownerSpaceUuid ?? null;
    this.incomingSpaceUuid = fields.incomingSpaceUuid;
    this.operation = fields.operation;
    this.uuidNodeId = fields.uuidNodeId ?? null;
    this.crdtDataRowId = fields.crdtDataRowId ?? null;
    this.hlcDatetime = fields.hlcDatetime ?? null;
    // A counter of 0 is a real value and survives, because ?? gives null only for null or
    // undefined; || would turn that 0 into null. The same holds for crdtDataRowId.
    this.hlcCounter = fields.hlcCounter ?? null;
    this.firstSeenAt = fields.firstSeenAt;
    this.lastSeenAt = fields.lastSeenAt;
    this.occurrences = fields.occurrences;
  }

  get table(): OfflineSyncIntegrityViolationTable {
    // Gives the shared descriptor even when the row was read through a descriptor bound to a
    // relation.
    return OfflineSyncIntegrityViolation.t;
  }

  toJson(): JsonMap {
    return writeRowJson(offlineSyncIntegrityViolationsDescription, this, false);
  }

  toJsonForProtocol(): JsonMap {
    // Differs from toJson only in the flag handed to writeRowJson.
    return writeRowJson(offlineSyncIntegrityViolationsDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(offlineSyncIntegrityViolationsDescription, this);
  }

  static fromJson(json: unknown): OfflineSyncIntegrityViolation {
    // The codec returns loosely typed fields, and the double cast makes the compiler accept them.
    // A field renamed in the interface must therefore be renamed in the description too, or the
    // mismatch shows up only at run time.
    return new OfflineSyncIntegrityViolation(
      readRowFields(
        offlineSyncIntegrityViolationsDescription,
        json,
        readEngineRelation,
      ) as unknown as OfflineSyncIntegrityViolationFields,
    );
  }

  /**
   * To count another sighting of a row with occurrences 4, pass { occurrences: 5, lastSeenAt:
   * seenAt }; firstSeenAt and the other fields not named carry over. The count is replaced by the
   * given number, not added to it.
   */
  copyWith(changes: Partial<OfflineSyncIntegrityViolationFields> = {}): OfflineSyncIntegrityViolation {
    return new OfflineSyncIntegrityViolation(
      copyRowFields(
        offlineSyncIntegrityViolationsDescription,
        this,
        changes,
      ) as unknown as OfflineSyncIntegrityViolationFields,
    );
  }

  /** The compact JSON text of the row's map. */
  toString(): string {
    // Uses the toJson form rather than the protocol form, so text in logs can differ from what
    // toJsonForProtocol gives.
    return stringifyJson(this.toJson());
  }
}

export class OfflineSyncIntegrityViolationTable extends DescribedTable<OfflineSyncIntegrityViolation> {
  /**
   * The string names the column in the description, while the type argument states the value type
   * that filters and updates see; both must agree with the row's field.
   */
  readonly type = this.col<OfflineSyncViolationType>("type");
  readonly domainTableName = this.col<string>("domainTableName");
  readonly uuidRowId = this.col<UuidValue>("uuidRowId");
  readonly ownerSpaceUuid = this.col<UuidValue>("ownerSpaceUuid");
  readonly incomingSpaceUuid = this.col<UuidValue>("incomingSpaceUuid");
  readonly operation = this.col<OfflineSyncViolationOperation>("operation");
  readonly uuidNodeId = this.col<UuidValue>("uuidNodeId");
  readonly crdtDataRowId = this.col<number>("crdtDataRowId");
  readonly hlcDatetime = this.col<Date>("hlcDatetime");
  readonly hlcCounter = this.col<number>("hlcCounter");
  readonly firstSeenAt = this.col<Date>("firstSeenAt");
  readonly lastSeenAt = this.col<Date>("lastSeenAt");
  readonly occurrences = this.col<number>("occurrences");
  /**
   * Comes last so that the column fields above are already set when the update table is handed
   * this descriptor.
   */
  readonly updateTable: OfflineSyncIntegrityViolationUpdateTable = new OfflineSyncIntegrityViolationUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(offlineSyncIntegrityViolationsDescription, tableRelation);
  }

  rowFromJson(map: RowMap): OfflineSyncIntegrityViolation {
    return OfflineSyncIntegrityViolation.fromJson(map);
  }
}

export class OfflineSyncIntegrityViolationUpdateTable extends UpdateTable<OfflineSyncIntegrityViolationTable> {}

// A side effect of loading the module: importing only types from it would leave the class
// unregistered.
registerRowClass(
  OfflineSyncIntegrityViolation,
  offlineSyncIntegrityViolationsDescription,
  (relation) => new OfflineSyncIntegrityViolationTable(relation),
);

/** The operations of "offline_sync_integrity_violations" on a plain session. */
export const OfflineSyncIntegrityViolationRepository = repository(
  new TableOperations<
    OfflineSyncIntegrityViolation,
    OfflineSyncIntegrityViolationTable,
    OfflineSyncIntegrityViolationUpdateTable,
    Include
  >(() => OfflineSyncIntegrityViolation.t, false),
  ["findFirstRow", "upsertRow"] as const,
);
