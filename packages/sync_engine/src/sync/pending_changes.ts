/*
 * Works out which changes a peer still lacks by comparing the stamps of row, field and tombstone
 * records with the peer's checkpoints, and joins each one to the domain data it must carry.
 * `collect` resolves the spaces and starts a `CollectionRun` inside one transaction, which fills a
 * single array in three passes and shares a cache of row owners between them. A row that is
 * missing, or held by another space, makes a pass throw an internal error that ends the
 * transaction. Only then does `collect` store the violation and raise the public exception, so a
 * refused collection returns no partial list.
 */
import { clock, parseJson } from "@movra/core";
import {
  type BasicDatabaseSession,
  type Column,
  type SqlValue,
  type Table,
  type TableDefinition,
  type Transaction,
  UuidValue,
} from "@movra/kelpwire";
import { quotedIdentifier, sqlLiteral, sqlLiteralList } from "../database/merge_utils/database_helpers";
import { OfflineSyncIntegrityViolationException } from "../database/offline_sync_exceptions";
import { CrdtDataAttemptedValueRepository } from "../tables/crdt_data_row";
import { CrdtDataDeletedReason, OfflineSyncViolationOperation, OfflineSyncViolationType } from "../tables/enums";
import { OfflineSyncIntegrityViolation } from "../tables/offline_sync_integrity_violation";
import { OfflineSyncSpaceRepository } from "../tables/offline_sync_space";
import type { Hlc } from "../hlc";
import { type CrdtMergeChange, CrdtMergeDelete, CrdtMergeInsert, CrdtMergeUpdate } from "./messages/sync_messages";
import { recordOfflineSyncIntegrityViolation } from "../violations/record_integrity_violation";

/** Turns a row map that names its class in "__className__" into the row object. */
export interface OfflineSyncRowReader {
  /**
   * The result goes into the insert's `data` as it is, without a check of its type.
   */
  deserializeByClassName(value: { readonly className: string; readonly data: unknown }): unknown;
}

/** What the collection needs of the engine. */
export interface PendingChangeSource {
  /**
   * A replication record whose table is not listed here is passed over without an error.
   */
  readonly syncTables: readonly Table[];
  /**
   * Supplies the class name for inserts and the declared column types that tell JSON columns
   * apart.
   */
  readonly tableDefinitions: readonly TableDefinition[];
  readonly rowReader: OfflineSyncRowReader;
}

/** The first row found in a state that must not be sent; it stops the collection. */
export class PendingOutboundIntegrityViolation extends Error {
  /**
   * `ownerSpaceId` is a local number that `recordAndThrow` turns into a UUID once the transaction
   * is over. It is null when the domain row is missing or has no space.
   */
  constructor(
    readonly crdtRowId: number,
    readonly type: OfflineSyncViolationType,
    readonly operation: OfflineSyncViolationOperation,
    readonly domainTableName: string,
    readonly uuidRowId: UuidValue,
    readonly ownerSpaceId: number | null,
    readonly incomingSpaceUuid: UuidValue,
    readonly uuidNodeId: UuidValue,
    readonly hlc: { readonly hlcDatetime: Date; readonly hlcCounter: number },
  ) {
    super(`${type.name}/${operation.name} for ${domainTableName}.${uuidRowId.uuid}`);
    this.name = "PendingOutboundIntegrityViolation";
  }
}

/**
 * When `exists` is false, `spaceId` is null. An existing row can also have a null `spaceId`; it
 * then matches no record's space and counts as a collision.
 */
interface Owner {
  readonly exists: boolean;
  readonly spaceId: number | null;
}

/** The outbound change a domain-row check is made for. */
interface CheckedChange {
  readonly crdtRowId: number;
  readonly operation: OfflineSyncViolationOperation;
  readonly tableName: string;
  readonly rowId: UuidValue;
  /**
   * The local id of the same space that `incoming` names by UUID: the id is compared with the
   * domain row, the UUID goes into the violation.
   */
  readonly spaceId: number;
  readonly incoming: UuidValue;
  readonly nodeId: UuidValue;
  /**
   * The stamp of the record being sent, which for an update is the field's and for a delete the
   * tombstone's, while `crdtRowId` is the row record's id in all three cases.
   */
  readonly hlc: { readonly hlcDatetime: Date; readonly hlcCounter: number };
}

/**
 * Only builds the error; the callers throw it.
 */
function violationOf(
  change: CheckedChange,
  type: OfflineSyncViolationType,
  ownerSpaceId: number | null,
): PendingOutboundIntegrityViolation {
  return new PendingOutboundIntegrityViolation(
    change.crdtRowId,
    type,
    change.operation,
    change.tableName,
    change.rowId,
    ownerSpaceId,
    change.incoming,
    change.nodeId,
    change.hlc,
  );
}

/** An insert or update goes out only with its domain row, in the change's own space. */
function assertRowOwned(owner: Owner, change: CheckedChange): void {
  // Existence has to be tested first: a missing row has a null `spaceId`, which the next test
  // would report as a collision.
  if (!owner.exists) throw violationOf(change, OfflineSyncViolationType.missingDomainRow, null);
  // A record of space 1 whose domain row sits in space 2 is refused here, with 2 as the owner.
  if (owner.spaceId !== change.spaceId) {
    throw violationOf(change, OfflineSyncViolationType.ownershipCollision, owner.spaceId);
  }
}

interface Space {
  readonly id: number;
  readonly uuid: UuidValue;
  /**
   * Expected to hold one checkpoint for a node; if a node appeared twice, the first would decide,
   * as the filter's CASE stops at its first match.
   */
  readonly checkpoints: readonly Hlc[];
}

/**
 * Integers may arrive as `bigint` or as `number`. Nothing is checked: null passes through as null,
 * so callers test nullable columns first.
 */
function int(value: unknown): number {
  return typeof value === "bigint" ? Number(value) : (value as number);
}

/**
 * Stored times are whole milliseconds since the epoch.
 */
function dateOf(value: unknown): Date {
  return new Date(int(value));
}

function uuidOf(value: unknown): UuidValue {
  return UuidValue.fromBytes(value as Uint8Array);
}

/**
 * Either source is enough: the declared type in the definition or the kind of the column. Without
 * a definition the kind alone decides.
 */
function isJsonColumn(definition: TableDefinition | undefined, column: Column): boolean {
  const type = definition?.columns.find((c) => c.name === column.name)?.columnType;
  return type === "json" || type === "jsonb" || column.kind === "json";
}

/**
 * Collects, in one repeatable-read transaction, every replication record of the given spaces
 * newer than the peer's checkpoint of its node, as the changes to send: inserts, then updates,
 * then deletes, each carrying the domain table's current value (or the authored one).
 */
export class PendingChangeCollector {
  private readonly tablesByName: ReadonlyMap<string, Table>;
  private readonly definitionsByName: ReadonlyMap<string, TableDefinition>;
  /**
   * Holds just the tables whose definition has a class name; inserts of the others are passed
   * over.
   */
  private readonly classNamesByTableName: ReadonlyMap<string, string>;

  constructor(private readonly source: PendingChangeSource) {
    this.tablesByName = new Map(source.syncTables.map((t) => [t.tableName, t]));
    const definitions = new Map<string, TableDefinition>();
    const classNames = new Map<string, string>();
    for (const d of source.tableDefinitions) {
      definitions.set(d.name, d);
      if (d.className !== null) classNames.set(d.name, d.className);
    }
    this.definitionsByName = definitions;
    this.classNamesByTableName = classNames;
  }

  /** The changes to send for the checkpoints by space UUID; records a violation and raises it. */
  async collect(
    session: BasicDatabaseSession,
    checkpointsBySpace: ReadonlyMap<string, readonly Hlc[]>,
  ): Promise<CrdtMergeChange[]> {
    // Leaves before any query, and the next early return keeps the later filter from being built
    // with an empty list of spaces.
    if (checkpointsBySpace.size === 0) return [];
    const uuids = [...checkpointsBySpace.keys()].map((u) => UuidValue.fromString(u));
    const rows = await OfflineSyncSpaceRepository.find(session, { where: (t) => t.uuidSpaceId.inSet(uuids) });
    if (rows.length === 0) return [];
    // A space with no entry under its UUID text gets no checkpoints, which means that all its
    // records are sent.
    const spaces: Space[] = rows.map((r) => ({
      id: r.id as number,
      uuid: r.uuidSpaceId,
      checkpoints: checkpointsBySpace.get(r.uuidSpaceId.uuid) ?? [],
    }));
    try {
      // The passes read records and domain rows in separate queries. One snapshot keeps them
      // consistent; without it, a row deleted between two queries would look like a violation.
      return await session.database.transaction(
        (transaction) => new CollectionRun(this, session, transaction, spaces).run(),
        { isolationLevel: "repeatableRead" },
      );
    } catch (e) {
      // `recordAndThrow` never returns, so the rethrow below is reached by other errors alone.
      if (e instanceof PendingOutboundIntegrityViolation) await recordAndThrow(session, e);
      throw e;
    }
  }

  /** @internal */
  table(name: string): Table | undefined {
    return this.tablesByName.get(name);
  }

  /** @internal */
  definition(name: string): TableDefinition | undefined {
    return this.definitionsByName.get(name);
  }

  /** @internal */
  className(name: string): string | undefined {
    return this.classNamesByTableName.get(name);
  }

  /** @internal */
  get rowReader(): OfflineSyncRowReader {
    return this.source.rowReader;
  }
}

/** Records the violation outside the rolled-back transaction and raises it. */
async function recordAndThrow(
  session: BasicDatabaseSession,
  pending: PendingOutboundIntegrityViolation,
): Promise<never> {
  // The owner stays null when the domain row was missing, had no space, or names a space that is
  // no longer found.
  const owner =
    pending.ownerSpaceId === null
      ? null
      : ((await OfflineSyncSpaceRepository.findById(session, pending.ownerSpaceId))?.uuidSpaceId ?? null);
  const now = clock().now();
  // The values describe a first sighting, with both times equal and a count of 1. The exception is
  // built from the row that comes back, not from this object, so it shows the persisted id.
  const stored = await recordOfflineSyncIntegrityViolation(
    session,
    new OfflineSyncIntegrityViolation({
      type: pending.type,
      domainTableName: pending.domainTableName,
      uuidRowId: pending.uuidRowId,
      ownerSpaceUuid: owner,
      incomingSpaceUuid: pending.incomingSpaceUuid,
      operation: pending.operation,
      uuidNodeId: pending.uuidNodeId,
      crdtDataRowId: pending.crdtRowId,
      hlcDatetime: pending.hlc.hlcDatetime,
      hlcCounter: pending.hlc.hlcCounter,
      firstSeenAt: now,
      lastSeenAt: now,
      occurrences: 1,
    }),
  );
  throw new OfflineSyncIntegrityViolationException(stored);
}

/** One collection: its transaction, its space maps and its owner cache. */
class CollectionRun {
  private readonly spaceUuids: Map<number, UuidValue>;
  /**
   * Entries stay valid for the whole run because its queries share one snapshot. The cache must
   * not outlive the transaction.
   */
  private readonly owners = new Map<string, Owner>();

  constructor(
    private readonly collector: PendingChangeCollector,
    private readonly session: BasicDatabaseSession,
    private readonly transaction: Transaction,
    private readonly spaces: readonly Space[],
  ) {
    this.spaceUuids = new Map(spaces.map((s) => [s.id, s.uuid]));
  }

  async run(): Promise<CrdtMergeChange[]> {
    const changes: CrdtMergeChange[] = [];
    // The passes run one after another because their order is the order of the result: a row comes
    // before its edits, and deletes come last.
    await this.inserts(changes);
    await this.updates(changes);
    await this.deletes(changes);
    return changes;
  }

  /**
   * Queries must go through here, or pass the transaction themselves, to read from the run's
   * snapshot.
   */
  private query(sql: string): Promise<SqlValue[][]> {
    return this.session.database.unsafeQuery(sql, { transaction: this.transaction });
  }

  /** Records newer than the checkpoint of their node in their space; any node without one passes. */
  private filter(spaceId: string, nodeUuid: string, datetime: string, counter: string): string {
    // Each checkpoint becomes one WHEN branch for its pair of space and node. With a checkpoint of
    // 10:00:00 and counter 0, a record at 10:00:00 with counter 1 passes, one with counter 0 does
    // not, and one at 10:00:01 passes with any counter. A pair that no branch names falls to ELSE
    // TRUE.
    const branches: string[] = [];
    for (const space of this.spaces) {
      for (const checkpoint of space.checkpoints) {
        const ms = sqlLiteral(checkpoint.datetime);
        const c = sqlLiteral(checkpoint.counter);
        branches.push(
          ` WHEN ${spaceId} = ${sqlLiteral(space.id)} AND ${nodeUuid} = ${sqlLiteral(UuidValue.fromString(checkpoint.nodeId))}` +
            ` THEN (${datetime} > ${ms} OR (${datetime} = ${ms} AND ${counter} > ${c}))`,
        );
      }
    }
    // A CASE needs at least one WHEN, so the absence of checkpoints is written as plain TRUE.
    const test = branches.length === 0 ? "TRUE" : `CASE${branches.join("")} ELSE TRUE END`;
    return `${spaceId} IN (${sqlLiteralList(this.spaces.map((s) => s.id))}) AND ${test}`;
  }

  /** The records of the collection: those of its spaces newer than the peer's checkpoints. */
  private recordFilter(): string {
    // Usable only in a query that names the row records `r` and joins `n` as the node of the row,
    // not of a field or tombstone.
    return this.filter('r."spaceId"', 'n."uuidNodeId"', 'r."hlcDatetime"', 'r."hlcCounter"');
  }

  /**
   * Reads the records first, then the attempted values and the domain rows in bulk, and matches
   * them in memory, so that a large first exchange does not need a query for each row.
   */
  private async inserts(out: CrdtMergeChange[]): Promise<void> {
    const records = await this.query(
      `SELECT r."id", r."hlcDatetime", r."hlcCounter", r."spaceId", r."uuidRowId", t."name", n."uuidNodeId"
       FROM "crdt_data_rows" r
       JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
       JOIN "crdt_nodes" n ON n."id" = r."nodeId"
       WHERE ${this.recordFilter()}`,
    );
    const attempted = await this.attemptedValuesByRow(records.length);
    const domainRows = new Map<string, Map<string, SqlValue[]>>();
    for (const r of records) {
      const tableName = String(r[5]);
      const table = this.collector.table(tableName);
      // Each synced table is read once, however many of its records are in the list.
      if (table !== undefined && !domainRows.has(tableName)) {
        domainRows.set(tableName, await this.domainRowsOfRecords(table));
      }
    }
    for (const r of records) {
      const crdtRowId = int(r[0]);
      const hlc = { hlcDatetime: dateOf(r[1]), hlcCounter: int(r[2]) };
      const spaceId = int(r[3]);
      const rowId = uuidOf(r[4]);
      const tableName = String(r[5]);
      const nodeId = uuidOf(r[6]);
      const table = this.collector.table(tableName);
      const className = this.collector.className(tableName);
      // A row object cannot be built without a class name, so such records are left out together
      // with those of tables that are not synced.
      if (table === undefined || className === undefined) continue;
      const stored = domainRows.get(tableName)?.get(rowId.uuid);
      // When the bulk read has no such row, `readOwner` answers for it and caches the answer;
      // otherwise the stored values are turned into a row object.
      const fetched: { exists: boolean; spaceId: number | null; row?: unknown } =
        stored === undefined
          ? await this.readOwner(table, rowId)
          : this.domainRowOf(table, className, rowId, spaceId, stored, attempted.get(crdtRowId));
      // The filter admits only the ids of this run's spaces, so the lookup finds a UUID.
      const incoming = this.spaceUuids.get(spaceId) as UuidValue;
      const operation = OfflineSyncViolationOperation.outboundInsert;
      // Must come before the push: `row` is filled in only when the domain row belongs to the
      // record's space.
      assertRowOwned(fetched, { crdtRowId, operation, tableName, rowId, spaceId, incoming, nodeId, hlc });
      out.push(
        new CrdtMergeInsert({
          ...hlc,
          uuidSpaceId: incoming,
          tableName,
          uuidRowId: rowId,
          uuidNodeId: nodeId,
          data: fetched.row,
        }),
      );
    }
  }

  /**
   * Field records are compared with the checkpoint of the node that wrote the field, which may
   * differ from the row's node. The last condition drops fields with the same time, counter and
   * node as their row, since the insert carries them: for a row stamped at 1 second, a title at 1
   * is dropped and a body at 3 becomes an update.
   */
  private async updates(out: CrdtMergeChange[]): Promise<void> {
    const fields = await this.query(
      `SELECT f."id", f."hlcDatetime", f."hlcCounter", n."uuidNodeId", r."id", r."spaceId", r."uuidRowId",
              r."hlcDatetime", r."hlcCounter", rn."uuidNodeId", t."name", c."name", a."id"
       FROM "crdt_data_fields" f
       JOIN "crdt_data_rows" r ON r."id" = f."rowId"
       JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
       JOIN "crdt_schema_columns" c ON c."id" = f."columnId"
       JOIN "crdt_nodes" n ON n."id" = f."nodeId"
       JOIN "crdt_nodes" rn ON rn."id" = r."nodeId"
       LEFT JOIN "crdt_data_attempted_value" a ON a."fieldId" = f."id"
       WHERE ${this.filter('r."spaceId"', 'n."uuidNodeId"', 'f."hlcDatetime"', 'f."hlcCounter"')}
         AND NOT (f."hlcDatetime" = r."hlcDatetime" AND f."hlcCounter" = r."hlcCounter" AND f."nodeId" = r."nodeId")`,
    );
    // The LEFT JOIN keeps fields without an attempted value, with null in the last column; only
    // the others need the second read.
    const withAttempt = fields.filter((f) => f[12] !== null).map((f) => int(f[0]));
    const attempted = await this.attemptedValuesByField(withAttempt);
    for (const f of fields) {
      const tableName = String(f[10]);
      const table = this.collector.table(tableName);
      if (table === undefined) continue;
      const hlc = { hlcDatetime: dateOf(f[1]), hlcCounter: int(f[2]) };
      const nodeId = uuidOf(f[3]);
      const crdtRowId = int(f[4]);
      const spaceId = int(f[5]);
      const rowId = uuidOf(f[6]);
      const columnName = String(f[11]);
      const fieldId = int(f[0]);
      // Asking `has` and wrapping the value keeps an attempted null apart from no attempted value
      // at all.
      const fetched = await this.fetchColumnValue(
        table,
        rowId,
        spaceId,
        columnName,
        attempted.has(fieldId) ? { value: attempted.get(fieldId) } : null,
      );
      const incoming = this.spaceUuids.get(spaceId) as UuidValue;
      const operation = OfflineSyncViolationOperation.outboundUpdate;
      // A missing or foreign row stops the collection before its value is used.
      assertRowOwned(fetched, { crdtRowId, operation, tableName, rowId, spaceId, incoming, nodeId, hlc });
      out.push(
        new CrdtMergeUpdate({
          ...hlc,
          uuidSpaceId: incoming,
          tableName,
          uuidRowId: rowId,
          uuidNodeId: nodeId,
          columnName,
          value: fetched.value,
        }),
      );
    }
  }

  /**
   * Selects by the stamp and node of the tombstone, while the space and row id come from the row
   * record it belongs to.
   */
  private async deletes(out: CrdtMergeChange[]): Promise<void> {
    const tombstones = await this.query(
      `SELECT d."hlcDatetime", d."hlcCounter", n."uuidNodeId", d."clFlag", d."reason",
              r."id", r."spaceId", r."uuidRowId", t."name"
       FROM "crdt_data_tombstone" d
       JOIN "crdt_data_rows" r ON r."id" = d."rowId"
       JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
       JOIN "crdt_nodes" n ON n."id" = d."nodeId"
       WHERE ${this.filter('r."spaceId"', 'n."uuidNodeId"', 'd."hlcDatetime"', 'd."hlcCounter"')}`,
    );
    for (const d of tombstones) {
      const reason = CrdtDataDeletedReason.fromJson(int(d[4]));
      // Tombstones with a local reason, such as a unique loser, are dropped before the owner
      // check, so they can neither be sent nor raise a violation.
      if (!reason.isSynced) continue;
      const tableName = String(d[8]);
      const table = this.collector.table(tableName);
      if (table === undefined) continue;
      const hlc = { hlcDatetime: dateOf(d[0]), hlcCounter: int(d[1]) };
      const nodeId = uuidOf(d[2]);
      const crdtRowId = int(d[5]);
      const spaceId = int(d[6]);
      const rowId = uuidOf(d[7]);
      const incoming = this.spaceUuids.get(spaceId) as UuidValue;
      // A deleted domain row is expected here; only a row under another space is wrong.
      const owner = await this.readOwner(table, rowId);
      if (owner.exists && owner.spaceId !== spaceId) {
        const operation = OfflineSyncViolationOperation.outboundDelete;
        const change = { crdtRowId, operation, tableName, rowId, spaceId, incoming, nodeId, hlc };
        throw violationOf(change, OfflineSyncViolationType.ownershipCollision, owner.spaceId);
      }
      out.push(
        new CrdtMergeDelete({
          ...hlc,
          uuidSpaceId: incoming,
          tableName,
          uuidRowId: rowId,
          uuidNodeId: nodeId,
          clFlag: int(d[3]),
          reason,
        }),
      );
    }
  }

  /** Attempted values of the collection's records, by record id, then by column name. */
  private async attemptedValuesByRow(recordCount: number): Promise<Map<number, Map<string, unknown>>> {
    const out = new Map<number, Map<string, unknown>>();
    if (recordCount === 0) return out;
    // Takes every attempted value of the selected rows, including fields edited after the insert.
    // A row inserted at 1 second whose body was edited at 3 therefore has the authored body in its
    // insert as well as in its update.
    const fields = await this.query(
      `SELECT f."id", f."rowId", c."name"
       FROM "crdt_data_fields" f
       JOIN "crdt_schema_columns" c ON c."id" = f."columnId"
       JOIN "crdt_data_attempted_value" a ON a."fieldId" = f."id"
       JOIN "crdt_data_rows" r ON r."id" = f."rowId"
       JOIN "crdt_nodes" n ON n."id" = r."nodeId"
       WHERE ${this.recordFilter()}`,
    );
    const values = await this.attemptedValuesByField(fields.map((f) => int(f[0])));
    for (const f of fields) {
      const rowId = int(f[1]);
      const group = out.get(rowId) ?? new Map<string, unknown>();
      group.set(String(f[2]), values.get(int(f[0])));
      out.set(rowId, group);
    }
    return out;
  }

  private async attemptedValuesByField(fieldIds: readonly number[]): Promise<Map<number, unknown>> {
    // With no ids the answer is known, so no query is made.
    if (fieldIds.length === 0) return new Map();
    const rows = await CrdtDataAttemptedValueRepository.find(this.session, {
      where: (t) => t.fieldId.inSet(fieldIds),
      transaction: this.transaction,
    });
    return new Map(rows.map((r) => [r.fieldId, r.value]));
  }

  private expression(table: Table, column: Column): string {
    const name = quotedIdentifier(column.name);
    // `json()` gives the column as text even when it is stored in binary form, and the callers
    // parse that text.
    return isJsonColumn(this.collector.definition(table.tableName), column) ? `json(${name})` : name;
  }

  /** The stored domain rows of the table's records in the collection, by id; one query. */
  private async domainRowsOfRecords(table: Table): Promise<Map<string, SqlValue[]>> {
    // The selected columns follow the order of `table.columns`; `domainRowOf` relies on it to
    // match values by position.
    const select = table.columns.map((c) => this.expression(table, c)).join(", ");
    // The subquery repeats the record filter, so no list of ids has to be passed. The space of the
    // domain row is left unrestricted on purpose of the check: a row held by another space must be
    // found here to be reported as a collision and not as missing.
    const found = await this.query(
      `SELECT ${select} FROM ${quotedIdentifier(table.tableName)}
       WHERE "id" IN (
         SELECT r."uuidRowId" FROM "crdt_data_rows" r
         JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
         JOIN "crdt_nodes" n ON n."id" = r."nodeId"
         WHERE t."name" = ${sqlLiteral(table.tableName)} AND ${this.recordFilter()})`,
    );
    const idAt = table.columns.findIndex((c) => c.name === "id");
    return new Map(found.map((row) => [uuidOf(row[idAt]).uuid, row]));
  }

  /** The record's domain row as a row object, when it is stored in the record's space. */
  private domainRowOf(
    table: Table,
    className: string,
    rowId: UuidValue,
    spaceId: number,
    stored: readonly SqlValue[],
    attempted: ReadonlyMap<string, unknown> | undefined,
  ): { exists: boolean; spaceId: number | null; row?: unknown } {
    const columns = table.columns;
    const map: Record<string, unknown> = {};
    columns.forEach((c, i) => {
      const value = stored[i];
      // Only text is parsed, so a NULL in a JSON column stays null. Values of other columns are
      // passed on as the database gave them.
      map[c.name] =
        typeof value === "string" && isJsonColumn(this.collector.definition(table.tableName), c)
          ? parseJson(value)
          : value;
    });
    // Has to be read before `spaceId` is removed from the map below.
    const owner: Owner = { exists: true, spaceId: map.spaceId === null ? null : int(map.spaceId) };
    // Saves the update and delete passes a query for the same row.
    this.owners.set(ownerKey(table, rowId), owner);
    // Returns without a row object; `assertRowOwned` then raises the collision.
    if (owner.spaceId !== spaceId) return owner;
    // The writer's value goes out, not the one the projection had to store.
    if (attempted !== undefined) for (const [name, value] of attempted) map[name] = value;
    // The number is local to this database; the change names its space by UUID instead.
    delete map.spaceId;
    const data = { __className__: className, ...map };
    const row = this.collector.rowReader.deserializeByClassName({ className, data });
    return { exists: true, spaceId, row };
  }

  private async fetchColumnValue(
    table: Table,
    rowId: UuidValue,
    spaceId: number,
    columnName: string,
    attempted: { readonly value: unknown } | null,
  ): Promise<{ exists: boolean; spaceId: number | null; value?: unknown }> {
    // The stored value is not read when an attempted one exists, but the owner still is, so an
    // attempted value cannot go out for a missing or foreign row.
    if (attempted !== null) {
      const owner = await this.readOwner(table, rowId);
      return owner.exists && owner.spaceId === spaceId ? { ...owner, value: attempted.value } : owner;
    }
    const matching = table.columns.filter((c) => c.name === columnName);
    // A column name unknown to the table is a plain error: it ends the collection but is not
    // recorded as a violation.
    if (matching.length !== 1) {
      throw new Error(`Expected exactly one column "${columnName}" in "${table.tableName}", found ${matching.length}.`);
    }
    const column = matching[0];
    // Asking for the id and the space together checks the owner and reads the value in one query.
    const found = await this.query(
      `SELECT ${this.expression(table, column)} FROM ${quotedIdentifier(table.tableName)} WHERE "id" = ${sqlLiteral(rowId)} AND "spaceId" = ${sqlLiteral(spaceId)} LIMIT 1`,
    );
    // No result can mean a missing row or one in another space; `readOwner` tells which, and the
    // caller raises the matching violation.
    if (found.length === 0) return this.readOwner(table, rowId);
    this.owners.set(ownerKey(table, rowId), { exists: true, spaceId });
    const raw = found[0][0];
    // Null returns before the conversions, so neither the JSON parser nor `fromSql` is given one.
    if (raw === null) return { exists: true, spaceId, value: null };
    const json = isJsonColumn(this.collector.definition(table.tableName), column);
    return { exists: true, spaceId, value: json ? parseJson(String(raw)) : column.fromSql(raw) };
  }

  /**
   * Also remembers that a row does not exist, so several records of one missing row cost a single
   * query.
   */
  private async readOwner(table: Table, rowId: UuidValue): Promise<Owner> {
    const key = ownerKey(table, rowId);
    const cached = this.owners.get(key);
    if (cached !== undefined) return cached;
    const found = await this.query(
      `SELECT "spaceId" FROM ${quotedIdentifier(table.tableName)} WHERE "id" = ${sqlLiteral(rowId)} LIMIT 1`,
    );
    const owner: Owner =
      found.length === 0
        ? { exists: false, spaceId: null }
        : { exists: true, spaceId: found[0][0] === null ? null : int(found[0][0]) };
    this.owners.set(key, owner);
    return owner;
  }
}

/**
 * The table name is part of the key because two tables may use the same row id; the NUL character
 * marks where the name ends.
 */
function ownerKey(table: Table, rowId: UuidValue): string {
  return `${table.tableName}\u0000${rowId.uuid}`;
}
