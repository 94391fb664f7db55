import { StateError } from "@movra/core";
import { type SqlValue, type Transaction, UuidValue } from "@movra/kelpwire";
import { crdtRowLastVisibleVisibilityIndex } from "../tables/enums";
import { escapeIdentifier, sqlLiteral, sqlLiteralList } from "./merge_utils/database_helpers";
import { notInitializedMessage } from "./merge_utils/projection_context";
import type { CrdtRecorderContext } from "./merge_utils/recorder_context";
import type { ForeignKeyEdgeView } from "./projection_port";

/** Whether a referenced parent row is there in the acting space, and whether it is hidden. */
export class ForeignKeyTargetPresence {
  static readonly absent = new ForeignKeyTargetPresence("absent");
  static readonly hidden = new ForeignKeyTargetPresence("hidden");
  static readonly visible = new ForeignKeyTargetPresence("visible");

  private constructor(readonly name: string) {}

  toString(): string {
    return `ForeignKeyTargetPresence.${this.name}`;
  }
}

/** Whether a set-default key may be applied, and the UUID it sets (null for a null default). */
export interface DefaultTarget {
  readonly valid: boolean;
  readonly value: UuidValue | null;
}

const key = (tableName: string, uuid: UuidValue) => `${tableName}\u001f${uuid.uuid}`;

/** The presences of parents looked up by their "id" during one merge. */
export class CrdtForeignKeyPresenceCache {
  private readonly presences = new Map<string, ForeignKeyTargetPresence>();

  get(tableName: string, uuid: UuidValue): ForeignKeyTargetPresence | undefined {
    return this.presences.get(key(tableName, uuid));
  }

  record(tableName: string, uuid: UuidValue, presence: ForeignKeyTargetPresence): ForeignKeyTargetPresence {
    this.presences.set(key(tableName, uuid), presence);
    return presence;
  }

  forget(tableName: string, uuid: UuidValue): ForeignKeyTargetPresence | null {
    const k = key(tableName, uuid);
    const held = this.presences.get(k) ?? null;
    this.presences.delete(k);
    return held;
  }

  markVisible(tableName: string, uuid: UuidValue): ForeignKeyTargetPresence {
    return this.record(tableName, uuid, ForeignKeyTargetPresence.visible);
  }
}

/** A row id read back from SQL: a UUID, its 16 bytes, or its text (lower-cased and checked). */
export function uuidFromSql(value: SqlValue | unknown): UuidValue {
  if (value instanceof UuidValue) return value;
  if (value instanceof Uint8Array) return UuidValue.fromBytes(value);
  if (typeof value === "string") return UuidValue.fromString(value.toLowerCase());
  throw new StateError(`Expected a UUID but got ${String(value)}.`);
}

/** The condition that the domain column of alias d equals the value; null matches no row. */
export function domainColumnPredicate(columnName: string, value: unknown): string {
  return `d."${escapeIdentifier(columnName)}" = ${sqlLiteral(value)}`;
}

/** The SQL over domain rows and their metadata in the acting space. */
export class VisibleRows {
  constructor(private readonly context: CrdtRecorderContext) {}

  actingSpaceId(transaction: Transaction): number {
    const id = this.context.effectiveSpaceFor(transaction).id;
    if (id === null) throw new StateError("The acting space has no id.");
    return id;
  }

  tableId(tableName: string): number {
    const id = this.context.tableIdForName(tableName);
    if (id === null) throw new StateError(notInitializedMessage);
    return id;
  }

  /** The FROM clause joining the domain table (d) with its metadata rows (r) of the acting space. */
  visibilityJoin(tableName: string, transaction: Transaction): string {
    const space = sqlLiteral(this.actingSpaceId(transaction));
    const table = sqlLiteral(this.tableId(tableName));
    return (
      `FROM "${escapeIdentifier(tableName)}" d\n` +
      'LEFT JOIN "crdt_data_rows" r\n' +
      `  ON r."spaceId" = ${space} AND r."tblId" = ${table} AND r."uuidRowId" = d."id"`
    );
  }

  /** The UUIDs of the visible rows that meet every condition. */
  async findVisibleDomainRowIdsWhere(
    conditions: readonly string[],
    tableName: string,
    transaction: Transaction,
  ): Promise<UuidValue[]> {
    const sql =
      'SELECT d."id"\n' +
      `${this.visibilityJoin(tableName, transaction)}\n` +
      `WHERE (${conditions.join(") AND (")})\n` +
      `  AND (r."id" IS NULL OR r."visibility" <= ${crdtRowLastVisibleVisibilityIndex})\n`;
    const rows = await this.context.database.unsafeQuery(sql, { transaction });
    return rows.map((r) => uuidFromSql(r[0]));
  }

  findVisibleReferencingRowIds(
    childColumn: string,
    childTableName: string,
    transaction: Transaction,
    value: unknown,
  ): Promise<UuidValue[]> {
    return this.findVisibleDomainRowIdsWhere([domainColumnPredicate(childColumn, value)], childTableName, transaction);
  }

  /** Each found value (as a UUID text) to visible or hidden; values without a row are left out. */
  async lookupForeignKeyTargetPresences(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    values: Iterable<unknown>,
  ): Promise<Map<string, ForeignKeyTargetPresence>> {
    const out = new Map<string, ForeignKeyTargetPresence>();
    const list = [...values];
    if (list.length === 0) return out;
    const column = `d."${escapeIdentifier(columnName)}"`;
    const sql =
      `SELECT ${column},\n` +
      `  CASE WHEN r."id" IS NULL OR r."visibility" <= ${crdtRowLastVisibleVisibilityIndex} THEN 1 ELSE 0 END AS visible\n` +
      `${this.visibilityJoin(tableName, transaction)}\n` +
      `WHERE (${domainColumnPredicate("spaceId", this.actingSpaceId(transaction))})\n` +
      `  AND (${column} IN (${sqlLiteralList(list)}))\n`;
    const rows = await this.context.database.unsafeQuery(sql, { transaction });
    for (const [value, visible] of rows) {
      out.set(
        uuidFromSql(value).uuid,
        Number(visible) === 1 ? ForeignKeyTargetPresence.visible : ForeignKeyTargetPresence.hidden,
      );
    }
    return out;
  }

  async lookupForeignKeyTargetPresence(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    value: unknown,
  ): Promise<ForeignKeyTargetPresence> {
    const found = await this.lookupForeignKeyTargetPresences(columnName, tableName, transaction, [value]);
    return found.values().next().value ?? ForeignKeyTargetPresence.absent;
  }

  /** The presence of an edge's parent, through the cache for keys on "id". */
  async targetPresence(
    edge: ForeignKeyEdgeView,
    cache: CrdtForeignKeyPresenceCache | null,
    transaction: Transaction,
    value: UuidValue,
  ): Promise<ForeignKeyTargetPresence> {
    const cached = cache !== null && edge.parentColumn === "id";
    if (cached) {
      const known = cache.get(edge.parentTableName, value);
      if (known !== undefined) return known;
    }
    const presence = await this.lookupForeignKeyTargetPresence(
      edge.parentColumn,
      edge.parentTableName,
      transaction,
      value,
    );
    if (cached) cache.record(edge.parentTableName, value, presence);
    return presence;
  }

  /** The target a set-default key sets, and whether it may be set. */
  async defaultProjectionValueFromDatabase(
    edge: ForeignKeyEdgeView,
    transaction: Transaction,
    presence: CrdtForeignKeyPresenceCache | null = null,
  ): Promise<DefaultTarget> {
    const value = edge.defaultValue == null ? null : UuidValue.from(edge.defaultValue as UuidValue | string);
    if (value === null) return { valid: edge.childNullable, value: null };
    const found = await this.targetPresence(edge, presence, transaction, value);
    return found === ForeignKeyTargetPresence.visible ? { valid: true, value } : { valid: false, value: null };
  }

  /**
   * The first written foreign-key value of the rows whose parent is missing, in another space or
   * hidden, as (position of the key, value); null when every reference is good.
   */
  async findInvalidForeignKeyReference(
    rowIds: readonly UuidValue[],
    tableName: string,
    foreignKeys: readonly {
      readonly column: string;
      readonly referenceTable: string;
      readonly referenceColumn: string;
    }[],
    transaction: Transaction,
  ): Promise<{ readonly foreignKeyIndex: number; readonly value: unknown } | null> {
    if (foreignKeys.length === 0 || rowIds.length === 0) return null;
    const space = sqlLiteral(this.actingSpaceId(transaction));
    const ids = sqlLiteralList(rowIds);
    const table = escapeIdentifier(tableName);
    const parts = foreignKeys.map((fk, i) => {
      const c = escapeIdentifier(fk.column);
      const p = escapeIdentifier(fk.referenceTable);
      const k = escapeIdentifier(fk.referenceColumn);
      const t = sqlLiteral(this.tableId(fk.referenceTable));
      return (
        `SELECT ${i} AS fk_idx, c."${c}" AS invalid_value\n` +
        `FROM "${table}" c\n` +
        `LEFT JOIN "${p}" p\n` +
        `  ON p."${k}" = c."${c}"\n` +
        'LEFT JOIN "crdt_data_rows" r\n' +
        `  ON r."spaceId" = ${space} AND r."tblId" = ${t} AND r."uuidRowId" = p."id"\n` +
        `WHERE c."id" IN (${ids})\n` +
        `  AND c."${c}" IS NOT NULL\n` +
        "  AND (\n" +
        '    p."id" IS NULL OR\n' +
        `    p."spaceId" <> ${space} OR\n` +
        `    r."visibility" > ${crdtRowLastVisibleVisibilityIndex}\n` +
        "  )\n"
      );
    });
    const rows = await this.context.database.unsafeQuery(`${parts.join("UNION ALL\n")}LIMIT 1`, { transaction });
    if (rows.length === 0) return null;
    const foreignKeyIndex = Number(rows[0][0]);
    const raw = rows[0][1];
    const column = this.context.columnsByTableAndName.get(tableName)?.get(foreignKeys[foreignKeyIndex].column);
    return { foreignKeyIndex, value: column?.columnType === "uuid" ? uuidFromSql(raw) : raw };
  }
}
