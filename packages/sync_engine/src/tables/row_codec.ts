import type { JsonValue } from "@movra/core";
import {
  type Column,
  type ColumnKind as LayerColumnKind,
  type RowMap,
  Table,
  type TableRelation,
  type TableRow,
  type UuidValue,
} from "@movra/kelpwire";
import { Hlc } from "../hlc";
import {
  deserializeAs,
  type ProtocolClass,
  protocolClassByTable,
  registerProtocolClass,
} from "../protocol/class_registry";
import { deserializeDynamicFieldValue, dynamicFieldToJson } from "../protocol/dynamic_field";
import {
  boolFromWire,
  bytesFromWire,
  bytesToWire,
  dateTimeFromWire,
  intFromWire,
  newUuidV7,
  textFromWire,
  uuidFromWire,
  wrongKind,
} from "../protocol/wire_values";
import type { EngineEnum } from "./enums";
import type { ColumnKind, ColumnDescription, RelationDescription, TableDescription } from "./table_description";

export type JsonMap = Record<string, JsonValue>;

type FieldSlot = { readonly column: ColumnDescription } | { readonly relation: RelationDescription };

const orders = new WeakMap<TableDescription, readonly FieldSlot[]>();

/** The row's fields in JSON order: columns in table order, each relation after the key it follows. */
export function fieldOrder(description: TableDescription): readonly FieldSlot[] {
  const kept = orders.get(description);
  if (kept !== undefined) return kept;
  const out: FieldSlot[] = [];
  const placeAfter = (name: string) => {
    for (const r of description.relations) {
      if (r.after !== name) continue;
      out.push({ relation: r });
      placeAfter(r.field);
    }
  };
  for (const c of description.columns) {
    out.push({ column: c });
    placeAfter(c.name);
  }
  orders.set(description, out);
  return out;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A row object whose fields can be read by name. */
type Fields = Record<string, unknown>;

interface JsonRow {
  toJson(): JsonMap;
  toJsonForProtocol(): JsonMap;
  copyWith(): unknown;
}

function writeValue(kind: ColumnKind, value: unknown, forProtocol: boolean): JsonValue {
  switch (kind) {
    case "uuid":
      return (value as UuidValue).uuid;
    case "bytes":
      return bytesToWire(value as Uint8Array);
    case "dateTime":
      return (value as Date).toISOString();
    case "enumByIndex":
      return (value as EngineEnum).index;
    case "enumByName":
      return (value as EngineEnum).name;
    case "hlc":
      return (value as Hlc).toJson();
    case "dynamic":
      return dynamicFieldToJson(value, forProtocol);
    default:
      return value as JsonValue;
  }
}

/** Whether a row may leave the field unset (the id before insert, nullable columns, relations). */
function isOptional(column: ColumnDescription): boolean {
  return column.name === "id" || column.isNullable;
}

/** Whether a row map may lack the column's value, which then reads as null. */
export function mayLackValue(column: ColumnDescription): boolean {
  return isOptional(column) || column.columnDefault !== null;
}

/** The JSON map of a row: "__className__", then each set field in order. */
export function writeRowJson(description: TableDescription, row: object, forProtocol: boolean): JsonMap {
  const fields = row as Fields;
  const out: JsonMap = { __className__: description.jsonClassName };
  for (const slot of fieldOrder(description)) {
    if ("column" in slot) {
      const c = slot.column;
      const value = fields[c.name];
      if ((value === null || value === undefined) && c.kind !== "dynamic") {
        if (isOptional(c)) continue;
        throw new TypeError(`${description.className}.${c.name} must be set`);
      }
      out[c.name] = writeValue(c.kind, value, forProtocol);
    } else {
      const r = slot.relation;
      const value = fields[r.field];
      if (value === null || value === undefined) continue;
      const write = (v: JsonRow) => (forProtocol ? v.toJsonForProtocol() : v.toJson());
      out[r.field] = r.list ? (value as JsonRow[]).map(write) : write(value as JsonRow);
    }
  }
  return out;
}

/**
 * The row's column values as the database layer binds them: bytes, UUIDs and date-times as they
 * are (no Base64 or text form on the way to SQLite), the other kinds as in the JSON map.
 */
export function writeRowColumns(description: TableDescription, row: object): Record<string, unknown> {
  const fields = row as Fields;
  const out: Record<string, unknown> = {};
  for (const c of description.columns) {
    const value = fields[c.name];
    if ((value === null || value === undefined) && c.kind !== "dynamic") {
      if (isOptional(c)) continue;
      throw new TypeError(`${description.className}.${c.name} must be set`);
    }
    out[c.name] =
      c.kind === "bytes" || c.kind === "uuid" || c.kind === "dateTime" ? value : writeValue(c.kind, value, false);
  }
  return out;
}

function readValue(column: ColumnDescription, value: unknown): unknown {
  const key = column.name;
  switch (column.kind) {
    case "integer":
      return intFromWire(value, key);
    case "uuid":
      return uuidFromWire(value, key);
    case "text":
      return textFromWire(value, key);
    case "bytes":
      return bytesFromWire(value, key);
    case "dateTime":
      return dateTimeFromWire(value, key);
    case "boolean":
      return boolFromWire(value, key);
    case "enumByIndex":
      return column.enumType!.fromIndex(value);
    case "enumByName":
      return column.enumType!.fromName(value);
    case "hlc":
      return Hlc.fromJson(value);
    case "dynamic":
      return deserializeDynamicFieldValue(value);
  }
}

/** Reads one related row (or, for a list relation, one element). */
export type RelationReader = (json: unknown, relation: RelationDescription) => unknown;

/**
 * The constructor fields of a row read from a JSON map or a map the database layer returns.
 * Absent or null optional fields are null; a missing required key or a value of the wrong kind
 * fails before anything is built.
 */
export function readRowFields(description: TableDescription, json: unknown, readRelation: RelationReader): Fields {
  if (!isMap(json)) throw wrongKind(description.className, "a map", json);
  const out: Fields = {};
  for (const c of description.columns) {
    const value = json[c.name];
    if (c.kind === "dynamic") {
      if (!(c.name in json)) throw wrongKind(c.name, "a dynamic value", undefined);
      out[c.name] = readValue(c, value);
    } else if (value === null || value === undefined) {
      if (mayLackValue(c)) out[c.name] = null;
      else throw wrongKind(c.name, `a value of kind ${c.kind}`, value);
    } else {
      out[c.name] = readValue(c, value);
    }
  }
  for (const r of description.relations) {
    // A loaded list arrives from the database layer under its joined name ("__fields").
    const value = json[r.field] ?? json[r.relationName];
    if (value === null || value === undefined) {
      out[r.field] = null;
    } else if (r.list) {
      if (!Array.isArray(value)) throw wrongKind(r.field, "a list", value);
      out[r.field] = value.map((v) => readRelation(v, r));
    } else {
      out[r.field] = readRelation(value, r);
    }
  }
  return out;
}

function copyValue(kind: ColumnKind, value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (kind === "bytes") return (value as Uint8Array).slice();
  if (kind === "dateTime") return new Date((value as Date).getTime());
  if (kind === "hlc") {
    const h = value as Hlc;
    return new Hlc(h.datetime, h.counter, h.nodeId);
  }
  if (kind === "dynamic" && value instanceof Uint8Array) return value.slice();
  return value;
}

function copyRelation(value: unknown, list: boolean): unknown {
  if (value === null || value === undefined) return null;
  return list ? (value as JsonRow[]).map((r) => r.copyWith()) : (value as JsonRow).copyWith();
}

/**
 * The constructor fields of a copy. Not given (undefined) keeps the current value, copied
 * deeply; given as none (null) clears an optional field and keeps a required one.
 */
export function copyRowFields(description: TableDescription, row: object, changes: object): Fields {
  const current = row as Fields;
  const given = changes as Fields;
  const out: Fields = {};
  for (const c of description.columns) {
    const v = given[c.name];
    const clearable = isOptional(c) || c.kind === "dynamic";
    if (v === undefined || (v === null && !clearable)) out[c.name] = copyValue(c.kind, current[c.name]);
    else out[c.name] = v;
  }
  for (const r of description.relations) {
    const v = given[r.field];
    out[r.field] = v === undefined ? copyRelation(current[r.field], r.list) : v;
  }
  return out;
}

/**
 * How a row makes a column's default when it is given none: a fresh version-7 UUID for
 * "random_v7", the value at the index for an enum; null for the id (the store gives it) and for a
 * column without a default.
 */
export function madeDefault(column: ColumnDescription): (() => unknown) | null {
  const given = column.columnDefault;
  if (column.name === "id" || given === null) return null;
  if (column.kind === "uuid" && given === "random_v7") return newUuidV7;
  if (column.kind === "enumByIndex") {
    const value = column.enumType!.fromIndex(Number(given));
    return () => value;
  }
  throw new Error(`A row cannot make the default ${given} of ${column.name}`);
}

function layerKind(kind: ColumnKind): LayerColumnKind {
  return kind === "hlc" || kind === "dynamic" ? "json" : kind;
}

type TableFactory = (relation: TableRelation) => Table;
const tableFactories = new Map<string, TableFactory>();

/** Makes a table's descriptor reachable from other tables' relation accessors. */
export function registerTableFactory(tableName: string, factory: TableFactory): void {
  if (!tableFactories.has(tableName)) tableFactories.set(tableName, factory);
}

/** A table descriptor built from its table description. */
export abstract class DescribedTable<
  Row extends TableRow = TableRow,
  Id extends number | UuidValue = number,
> extends Table<Row> {
  declare readonly id: Id extends number ? Column<number> : Column<UuidValue>;
  private readonly byName = new Map<string, Column>();

  constructor(
    readonly description: TableDescription,
    tableRelation?: TableRelation | null,
  ) {
    super({ tableName: description.tableName, idKind: description.idKind, tableRelation: tableRelation ?? null });
    for (const c of description.columns.slice(1)) {
      this.byName.set(c.name, this.addColumn(c.name, layerKind(c.kind), { hasDefault: c.columnDefault !== null }));
    }
  }

  /** The declared column of that name. */
  protected col<V>(name: string): Column<V> {
    const c = this.byName.get(name);
    if (c === undefined) throw new Error(`No column ${name} in ${this.tableName}`);
    return c as Column<V>;
  }

  /** The descriptor of the relation held in the row field `field`, made on first use and kept. */
  protected related<T extends Table>(field: string): T {
    const r = this.description.relations.find((x) => x.field === field);
    if (r === undefined) throw new Error(`No relation ${field} in ${this.tableName}`);
    const factory = tableFactories.get(r.targetTable);
    if (factory === undefined) throw new Error(`No descriptor for ${r.targetTable}`);
    return this.relationTable(
      { relationName: r.relationName, localColumn: r.localColumn, foreignColumn: r.foreignColumn, isList: r.list },
      factory,
    ) as T;
  }

  override getRelationTable(name: string): Table | null {
    const r = this.description.relations.find((x) => x.field === name || x.relationName === name);
    return r === undefined ? null : this.related(r.field);
  }

  abstract override rowFromJson(map: RowMap): Row;
}

/** Reads a related engine row through the engine's class registry. */
export function readEngineRelation(json: unknown, relation: RelationDescription): unknown {
  const target = protocolClassByTable(relation.targetTable);
  if (target === undefined) throw new Error(`No row class for ${relation.targetTable}`);
  return deserializeAs(json, target);
}

interface RowClass<R extends JsonRow> {
  readonly className: string;
  readonly description: TableDescription;
  fromJson(json: unknown): R;
  tableAt(tableRelation: TableRelation): Table;
  prototype: R;
}

/** Makes a row class known to the engine's protocol and its descriptor known to relation accessors. */
export function registerRowClass<R extends JsonRow>(rowClass: RowClass<R>): void {
  const tableName = rowClass.description.tableName;
  const entry: ProtocolClass<R> = {
    className: rowClass.className,
    tableName,
    isInstance: (value): value is R => value instanceof (rowClass as unknown as new (...a: never[]) => R),
    fromJson: (json) => rowClass.fromJson(json),
    toJson: (value, forProtocol) => (forProtocol ? value.toJsonForProtocol() : value.toJson()),
  };
  registerProtocolClass(entry as ProtocolClass);
  registerTableFactory(tableName, (relation) => rowClass.tableAt(relation));
}

/**
 * What the tracked store needs of a synced app row without knowing its class: its id, the
 * space it stamps, its descriptor, its JSON form and a copy with only the space given.
 */
export interface SyncedTableRow extends TableRow {
  readonly id: UuidValue | null;
  spaceId: number | null;
  toJson(): JsonMap;
  copyWith(changes: { spaceId?: number | null }): SyncedTableRow;
}
