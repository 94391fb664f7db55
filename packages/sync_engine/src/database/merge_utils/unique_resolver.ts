/*
 * Decides which row keeps a value when several rows claim it in a unique index, and gives the
 * other claims a replacement. `planUniqueProjection` works table by table: for each index it
 * releases the hidden rows, then groups visible rows by claimed values, ranks each group by clock
 * and row id, and releases all but the first. Replacements come from the context's
 * `conflictFreeValue` and go straight into the caller's `domainValues`, while the returned map
 * tells why a field differs from its authored value. The same class recognises reserved forms in
 * authored data and refuses them. The value helpers supply the text for grouping and the equality
 * for recording reasons.
 */
import { StateError } from "@movra/core";
import { bytesToHex, type ColumnDefinition, type TableDefinition, UuidValue } from "@movra/kelpwire";
import type { CrdtDataRow } from "../../tables/crdt_data_row";
import { CrdtProjectionReason } from "../../tables/enums";
import { Hlc } from "../../hlc";
import type { CrdtUniqueIndex, CrdtUniqueReleaseColumn } from "../unique_index_utils";
import {
  type FieldKey,
  fieldKeyOfRow,
  type RowKey,
  splitFieldKey,
  splitRowKey,
  unitSeparator,
} from "./projection_context";

/** Authored or incoming data holds a value the engine reserves for its own released values. */
export class OfflineSyncReservedValueException extends Error {
  constructor(
    readonly tableName: string,
    readonly columnName: string,
    readonly value: string,
  ) {
    super(`Reserved generated unique value for ${tableName}.${columnName}: ${value}`);
    this.name = "OfflineSyncReservedValueException";
  }
}

/** The lenient UUID reading: a UUID, 16 bytes or a 36-character UUID text; nothing otherwise. */
export function tryUuidValue(value: unknown): UuidValue | null {
  if (value instanceof UuidValue) return value;
  // A text of 36 characters need not be a UUID, so a parser failure is turned into null and does
  // not reach the caller.
  try {
    if (value instanceof Uint8Array && value.length === 16) return UuidValue.fromBytes(value);
    if (typeof value === "string" && value.length === 36) return UuidValue.fromString(value);
  } catch {
    return null;
  }
  return null;
}

/**
 * Last resort for values that are neither text nor UUID: a date becomes its ISO text, bytes of a
 * length other than 16 become hex, and the number 12 becomes "12".
 */
function plainText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return bytesToHex(value);
  return String(value);
}

/** The text form of a projected value: texts unchanged, UUIDs in lower case. */
export function canonicalProjectionValue(value: unknown): string {
  if (value === null || value === undefined) return "";
  // Texts leave before the UUID reading, so an upper-case UUID text keeps its case here, whereas a
  // `UuidValue` gives its own `uuid` text.
  if (typeof value === "string") return value;
  const uuid = tryUuidValue(value);
  if (uuid !== null) return uuid.uuid;
  return plainText(value);
}

function plainEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  // A bigint and a number are compared as integers, so 5n equals 5, but 5n does not equal the text
  // "5".
  if (typeof a === "bigint" || typeof b === "bigint") {
    return (typeof a === "number" || typeof a === "bigint") && (typeof b === "number" || typeof b === "bigint")
      ? BigInt(a) === BigInt(b)
      : false;
  }
  // Only the left value's own `equals` is consulted; a method on the right value plays no part.
  if (typeof a === "object" && a !== null && typeof (a as { equals?: unknown }).equals === "function") {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return false;
}

/**
 * The prototype test limits this to object literals and the like. Class instances are not opened
 * up and fall through to the later comparisons.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Date) &&
    !(value instanceof UuidValue) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/**
 * Bringing both shapes to a `Map` lets a `Map` holding a = 1 equal the object `{ a: 1 }`.
 */
function entriesOf(value: unknown): Map<unknown, unknown> | null {
  if (value instanceof Map) return value;
  if (isPlainMap(value)) return new Map(Object.entries(value));
  return null;
}

/** Equality of projected values: bytes by content, maps and lists deeply, UUIDs by their text. */
export function projectionValuesEqual(a: unknown, b: unknown): boolean {
  // Most values a merge compares are the very values it was given (payloads of kilobytes).
  if (a === b) return true;
  // Undefined is folded into null first, so a missing value equals a null one and nothing else.
  // Two texts are settled here too, before any UUID reading, which is why they must match in case.
  const an = a === undefined ? null : a;
  const bn = b === undefined ? null : b;
  if (an === null || bn === null || (typeof an === "string" && typeof bn === "string")) return an === bn;
  if (an instanceof Uint8Array && bn instanceof Uint8Array) {
    if (an.length !== bn.length) return false;
    for (let i = 0; i < an.length; i++) if (an[i] !== bn[i]) return false;
    return true;
  }
  const am = entriesOf(an);
  const bm = entriesOf(bn);
  if (am !== null && bm !== null) {
    if (am.size !== bm.size) return false;
    for (const [k, v] of am) {
      // The `has` test is needed because a missing key reads as undefined, which equals null:
      // without it, `{ a: null }` and `{ b: null }` would pass as equal, both having one entry.
      if (!bm.has(k) || !projectionValuesEqual(v, bm.get(k))) return false;
    }
    return true;
  }
  if (Array.isArray(an) && Array.isArray(bn)) {
    if (an.length !== bn.length) return false;
    return an.every((v, i) => projectionValuesEqual(v, bn[i]));
  }
  // Mixed forms of a UUID meet here, such as 16 bytes against a `UuidValue`, or an upper-case text
  // against one. Pairs of bytes and pairs of texts have already returned.
  const au = tryUuidValue(an);
  const bu = tryUuidValue(bn);
  if (au !== null && bu !== null) return au.uuid === bu.uuid;
  return plainEquals(an, bn);
}

/**
 * Open at the front and fixed at the end: any prefix may come before the tag, but the UUID has to
 * be the last thing in the text.
 */
const reservedTextPattern =
  /__(?:conflict|hidden|park)__[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** What the resolver reads of the recorder context. */
export interface UniqueResolverContext {
  readonly tableDefinitionsByName: ReadonlyMap<string, TableDefinition>;
  readonly columnsByTableAndName: ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>>;
  uniqueIndexesForTable(definition: TableDefinition): readonly CrdtUniqueIndex[];
  conflictFreeValue(
    releaseColumn: CrdtUniqueReleaseColumn,
    value: unknown,
    tableName: string,
    rowId: string,
    tag: string,
  ): unknown;
}

/** The inputs of one unique plan. */
export interface UniquePlanInput {
  /**
   * The values a release starts from and is compared with; a field absent here counts as null.
   */
  readonly authored: ReadonlyMap<FieldKey, unknown>;
  /**
   * The values that form the claims. A row with an indexed field null or absent here claims
   * nothing in that index.
   */
  readonly planned: ReadonlyMap<FieldKey, unknown>;
  readonly crdtRows: ReadonlyMap<RowKey, CrdtDataRow>;
  /**
   * The stamps that rank the claims. A row without a stamp on any column of the index needs an
   * entry in `crdtRows` to be ranked.
   */
  readonly fieldHlcs: ReadonlyMap<FieldKey, Hlc>;
  readonly hiddenRows: ReadonlySet<RowKey>;
  /** False while a local write is planned: then only hidden rows are released. */
  readonly resolveVisibleConflicts: boolean;
  /** The working values by row key; released and canonical values are written into them. */
  readonly domainValues: ReadonlyMap<RowKey, Map<string, unknown>>;
}

const noIndexes: readonly CrdtUniqueIndex[] = Object.freeze([]);

/** The hlc of a metadata row read with its node. */
export function crdtRowHlc(row: CrdtDataRow): Hlc {
  // The node's UUID is part of the clock, so a row read without its node cannot give one and is an
  // error.
  if (row.node === null) throw new StateError("Fetch the CRDT row with the node included to get the HLC.");
  return new Hlc(row.hlcDatetime, row.hlcCounter, row.node.uuidNodeId.uuid);
}

/** Settles unique claims the same way on every device and keeps released values collision-free. */
export class CrdtUniqueConflictResolver {
  /**
   * Both caches are filled per table on first use and never cleared, so column types and indexes
   * must stay the same for as long as the resolver is used.
   */
  private readonly textColumns = new Map<string, Set<string>>();
  private readonly uuidColumns = new Map<string, Set<string>>();

  constructor(private readonly context: UniqueResolverContext) {}

  uniqueIndexesFor(tableName: string): readonly CrdtUniqueIndex[] {
    const definition = this.context.tableDefinitionsByName.get(tableName);
    return definition === undefined ? noIndexes : this.context.uniqueIndexesForTable(definition);
  }

  uniqueColumnNamesFor(tableName: string): Set<string> {
    const out = new Set<string>();
    for (const index of this.uniqueIndexesFor(tableName)) for (const c of index.indexedColumns) out.add(c);
    return out;
  }

  tableHasUniqueIndexes(tableName: string): boolean {
    return this.uniqueIndexesFor(tableName).length > 0;
  }

  isUniqueIndexedColumn(tableName: string, columnName: string): boolean {
    return this.uniqueIndexesFor(tableName).some((i) => i.indexedColumns.includes(columnName));
  }

  /** The release columns of every index holding one of the columns, one per column name. */
  uniqueReleaseColumnsFor(tableName: string, columnNames: ReadonlySet<string>): CrdtUniqueReleaseColumn[] {
    const out: CrdtUniqueReleaseColumn[] = [];
    const seen = new Set<string>();
    for (const index of this.uniqueIndexesFor(tableName)) {
      if (!index.indexedColumns.some((c) => columnNames.has(c))) continue;
      for (const rc of index.releaseColumns) {
        // When several matching indexes release the same column, the entry of the first index is
        // the one returned.
        if (seen.has(rc.columnName)) continue;
        seen.add(rc.columnName);
        out.push(rc);
      }
    }
    return out;
  }

  /** Resolves the claims; writes released and canonical values into the domain values. */
  planUniqueProjection(input: UniquePlanInput): Map<FieldKey, CrdtProjectionReason> {
    const reasons = new Map<FieldKey, CrdtProjectionReason>();
    const keysByTable = new Map<string, RowKey[]>();
    for (const key of input.domainValues.keys()) {
      const { tableName } = splitRowKey(key);
      let list = keysByTable.get(tableName);
      if (list === undefined) {
        list = [];
        keysByTable.set(tableName, list);
      }
      list.push(key);
    }
    for (const [tableName, keys] of keysByTable) {
      const indexes = this.uniqueIndexesFor(tableName);
      if (indexes.length === 0) continue;
      // Map order depends on how the caller filled `domainValues`; sorting gives the same rows the
      // same order of work wherever the plan runs.
      keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const key of keys) {
        // This pass resets the indexed columns to their planned values before any index releases
        // something. While visible conflicts are left alone, visible rows must keep their working
        // values, so only hidden rows are reset.
        if (!input.resolveVisibleConflicts && !input.hiddenRows.has(key)) continue;
        const domain = input.domainValues.get(key);
        if (domain === undefined) continue;
        for (const index of indexes) this.materializeCanonicalClaim(input, key, domain, index);
      }
      for (const index of indexes) {
        for (const key of keys) {
          // A hidden row without a full claim occupies nothing in this index and keeps its values.
          if (!input.hiddenRows.has(key) || this.claimTuple(input, key, index) === null) continue;
          this.releaseRow(input, reasons, key, index, "hidden", CrdtProjectionReason.hiddenUniqueRelease);
        }
        if (!input.resolveVisibleConflicts) continue;
        // Rows end up in one group exactly when their claim texts match. Hidden rows stay out, so
        // they can neither win a value nor push a visible row off it.
        const groups = new Map<string, RowKey[]>();
        for (const key of keys) {
          if (input.hiddenRows.has(key)) continue;
          const tuple = this.claimTuple(input, key, index);
          if (tuple === null) continue;
          let group = groups.get(tuple);
          if (group === undefined) {
            group = [];
            groups.set(tuple, group);
          }
          group.push(key);
        }
        for (const group of groups.values()) {
          // Each row's clock is worked out once here, not again in every comparison of the sort.
          const clocks = new Map(group.map((k) => [k, this.uniqueIndexHlc(input, k, index)]));
          // The smallest clock comes first and keeps the value: of claims stamped 10:00 and 10:05,
          // the one from 10:00 wins. Equal clocks fall back to the row id, which leaves no tie
          // between different rows and makes the result independent of the device.
          group.sort((a, b) => {
            const byClock = clocks.get(a)!.compareTo(clocks.get(b)!);
            if (byClock !== 0) return byClock;
            const ua = splitRowKey(a).uuid;
            const ub = splitRowKey(b).uuid;
            return ua < ub ? -1 : ua > ub ? 1 : 0;
          });
          const winner = input.domainValues.get(group[0]);
          if (winner !== undefined) this.materializeCanonicalClaim(input, group[0], winner, index);
          for (const loser of group.slice(1)) {
            this.releaseRow(input, reasons, loser, index, "conflict", CrdtProjectionReason.uniqueConflict);
          }
        }
      }
    }
    return reasons;
  }

  /**
   * Copies the planned values of the index's columns into the working row. `has` separates a field
   * planned as null, which is written as null, from one not planned at all, which leaves the
   * working value alone.
   */
  private materializeCanonicalClaim(
    input: UniquePlanInput,
    key: RowKey,
    domain: Map<string, unknown>,
    index: CrdtUniqueIndex,
  ): void {
    for (const column of index.indexedColumns) {
      const field = fieldKeyOfRow(key, column);
      if (input.planned.has(field)) domain.set(column, input.planned.get(field) ?? null);
    }
  }

  /**
   * Gives the text under which a row claims its place in an index, or null as soon as one column
   * has no value. This follows SQL unique indexes, where rows with a null do not collide.
   */
  private claimTuple(input: UniquePlanInput, key: RowKey, index: CrdtUniqueIndex): string | null {
    const parts: string[] = [];
    for (const column of index.indexedColumns) {
      const value = input.planned.get(fieldKeyOfRow(key, column));
      if (value === null || value === undefined) return null;
      parts.push(canonicalProjectionValue(value));
    }
    // The separator keeps column borders visible: "ab" with "c" and "a" with "bc" would otherwise
    // both read "abc" and count as one claim.
    return parts.join(unitSeparator);
  }

  /**
   * Takes the newest stamp among the index's columns, since a combined claim exists only once its
   * last column was written: stamps of 10:00 and 10:05 make a claim of 10:05. The row's own clock
   * is used only when no column has a stamp.
   */
  private uniqueIndexHlc(input: UniquePlanInput, key: RowKey, index: CrdtUniqueIndex): Hlc {
    let newest: Hlc | null = null;
    for (const column of index.indexedColumns) {
      const stamp = input.fieldHlcs.get(fieldKeyOfRow(key, column));
      if (stamp !== undefined && (newest === null || stamp.compareTo(newest) > 0)) newest = stamp;
    }
    if (newest !== null) return newest;
    const row = input.crdtRows.get(key);
    if (row === undefined) throw new StateError("Fetch the CRDT row with the node included to get the HLC.");
    return crdtRowHlc(row);
  }

  private releaseRow(
    input: UniquePlanInput,
    reasons: Map<FieldKey, CrdtProjectionReason>,
    key: RowKey,
    index: CrdtUniqueIndex,
    tag: string,
    reason: CrdtProjectionReason,
  ): void {
    const domain = input.domainValues.get(key);
    if (domain === undefined) return;
    const { tableName, uuid } = splitRowKey(key);
    for (const rc of index.releaseColumns) {
      const field = fieldKeyOfRow(key, rc.columnName);
      const authored = input.authored.get(field) ?? null;
      // The authored value is preferred, so a replacement is not built on an earlier replacement;
      // the working value serves only where nothing was authored.
      const value = authored !== null ? authored : (domain.get(rc.columnName) ?? null);
      const released = this.context.conflictFreeValue(rc, value, tableName, uuid, tag) ?? null;
      domain.set(rc.columnName, released);
      // A reason is kept only for a real difference. A nullable column authored as null and
      // released as null leaves no entry.
      if (!projectionValuesEqual(released, authored)) reasons.set(field, reason);
    }
  }

  /**
   * Collects two sets from the unique indexes of a table: indexed columns of type text, where the
   * text pattern applies, and release columns of the synthetic UUID kind, where the UUID digit
   * applies. A table without unique indexes gets two empty sets, which are cached as well.
   */
  private reservedColumns(tableName: string): { text: Set<string>; uuid: Set<string> } {
    let text = this.textColumns.get(tableName);
    let uuid = this.uuidColumns.get(tableName);
    if (text === undefined || uuid === undefined) {
      text = new Set();
      uuid = new Set();
      const columns = this.context.columnsByTableAndName.get(tableName);
      for (const index of this.uniqueIndexesFor(tableName)) {
        for (const c of index.indexedColumns) if (columns?.get(c)?.columnType === "text") text.add(c);
        for (const rc of index.releaseColumns) if (rc.kind === "syntheticUuid") uuid.add(rc.columnName);
      }
      this.textColumns.set(tableName, text);
      this.uuidColumns.set(tableName, uuid);
    }
    return { text, uuid };
  }

  hasReservedUniqueColumns(tableName: string): boolean {
    const { text, uuid } = this.reservedColumns(tableName);
    return text.size > 0 || uuid.size > 0;
  }

  /** Whether the value has the form of a value the engine makes for its own releases. */
  isReservedValue(tableName: string, columnName: string, value: unknown): boolean {
    const { text, uuid } = this.reservedColumns(tableName);
    // The plain search for "__" spares ordinary texts the regular expression. A text that does not
    // match still goes on to the UUID test, since a column may be in both sets.
    if (typeof value === "string" && value.includes("__") && text.has(columnName)) {
      if (reservedTextPattern.test(value)) return true;
    }
    if (!(value instanceof UuidValue) && typeof value !== "string") return false;
    if (!uuid.has(columnName)) return false;
    const shown = value instanceof UuidValue ? value.uuid : value;
    // Index 14 is the first character of the third UUID group, its version digit.
    // `0190a000-0000-8000-…` is therefore reserved in such a column and `0190a000-0000-7000-…` is
    // not; a text is judged by length and this digit without being parsed.
    return shown.length === 36 && shown[14] === "8";
  }

  /** Refuses the first reserved value among the authored fields. */
  validateAuthoredFields(values: ReadonlyMap<FieldKey, unknown>): void {
    for (const [key, value] of values) {
      const { tableName, columnName } = splitFieldKey(key);
      if (this.isReservedValue(tableName, columnName, value)) {
        const shown = value instanceof UuidValue ? value.uuid : String(value);
        throw new OfflineSyncReservedValueException(tableName, columnName, shown);
      }
    }
  }
}
