import { ArgumentError, FormatError, JsonReal, type JsonValue } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { protocolClassByName, protocolClassOf } from "./class_registry";
import type { TableDescription } from "../tables/table_description";
import { boolFromWire, bytesFromWire, bytesToWire, dateTimeFromWire, textFromWire } from "./wire_values";

/** A row class as a reader that decodes the row's fields itself, without its JSON map, builds it. */
export interface DynamicRowShape {
  readonly description: TableDescription;
  /** The row from the fields `readRowFields` reads, as the class's `fromJson` builds it. */
  build(fields: Record<string, unknown>): unknown;
}

/** Another module's protocol that can name and read values in dynamic fields. */
export interface DynamicFieldHost {
  /** The module name that prefixes its class names ("velmora_movra"). */
  readonly moduleName: string;
  /** The class name of a value this module knows, or null. */
  getClassNameForObject(value: unknown): string | null;
  /** The JSON form of a value this module named. */
  encodeObject(value: unknown, forProtocol: boolean): JsonValue;
  /** Whether this module can read the bare class name. */
  knowsClassName(className: string): boolean;
  /** Reads data of a class this module knows. */
  deserializeByClassName(className: string, data: unknown): unknown;
  /** The shape of a row class whose `deserializeByClassName` is its `fromJson`, when it has one. */
  rowShapeOf?(className: string): DynamicRowShape | undefined;
}

const hosts: DynamicFieldHost[] = [];

/** Registers a host module; one module name is registered once. */
export function registerDynamicFieldHost(host: DynamicFieldHost): void {
  if (hosts.some((h) => h.moduleName === host.moduleName)) return;
  hosts.push(host);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The dynamic type name of a value as error messages show it. */
export function dynamicTypeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "bigint") return "BigInt";
  if (Array.isArray(value)) return "List";
  if (isPlainObject(value) || value instanceof Map) return "Map";
  if (typeof value === "object") return value.constructor?.name ?? "Object";
  return typeof value;
}

/** The basic type name of a plain value, or null when it is not one. */
export function basicClassName(value: unknown): string | null {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (value instanceof JsonReal) return "double";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "bigint") return "BigInt";
  if (value instanceof Date) return "DateTime";
  if (value instanceof Uint8Array) return "ByteData";
  if (value instanceof UuidValue) return "UuidValue";
  if (value instanceof URL) return "Uri";
  return null;
}

function basicData(className: string, value: unknown): JsonValue {
  switch (className) {
    case "null":
      return null;
    case "DateTime":
      return (value as Date).toISOString();
    case "ByteData":
      return bytesToWire(value as Uint8Array);
    case "UuidValue":
      return (value as UuidValue).uuid;
    case "Uri":
      return (value as URL).href;
    case "BigInt":
      return (value as bigint).toString();
    default:
      return value as JsonValue;
  }
}

function entry(className: string, data: JsonValue): JsonValue {
  // className before data: stored attempted values are compared byte for byte.
  return { className, data };
}

/** The dynamic-field form {"className", "data"} of a value, as attempted values are stored. */
export function dynamicFieldToJson(value: unknown, forProtocol = false): JsonValue {
  if (Array.isArray(value))
    return entry(
      "List",
      value.map((v) => dynamicFieldToJson(v, forProtocol)),
    );
  if (value instanceof Set)
    return entry(
      "Set",
      [...value].map((v) => dynamicFieldToJson(v, forProtocol)),
    );
  if (value instanceof Map || isPlainObject(value)) {
    const pairs: [unknown, unknown][] = value instanceof Map ? [...value.entries()] : Object.entries(value);
    if (pairs.every(([k]) => typeof k === "string")) {
      const data: Record<string, JsonValue> = {};
      for (const [k, v] of pairs) data[k as string] = dynamicFieldToJson(v, forProtocol);
      return entry("Map", data);
    }
    return entry(
      "Map",
      pairs.map(([k, v]) => ({ k: dynamicFieldToJson(k, forProtocol), v: dynamicFieldToJson(v, forProtocol) })),
    );
  }
  const basic = basicClassName(value);
  if (basic !== null) return entry(basic, basicData(basic, value));
  const engineClass = protocolClassOf(value);
  if (engineClass !== undefined) {
    return entry(engineClass.className, engineClass.toJson(value, forProtocol) as JsonValue);
  }
  for (const host of hosts) {
    const name = host.getClassNameForObject(value);
    if (name === null) continue;
    const className = name.includes(".") ? name : `${host.moduleName}.${name}`;
    return entry(className, host.encodeObject(value, forProtocol));
  }
  throw new ArgumentError(`Could not find class name for ${dynamicTypeName(value)} in serialization.`);
}

function notDynamic(value: unknown): never {
  throw new FormatError(
    `Dynamic fields are encoded as a Map with className and data, but got ${dynamicTypeName(value)} instead.`,
  );
}

function decodeDouble(data: unknown): number | JsonReal {
  if (data instanceof JsonReal) return Number.isInteger(data.value) ? data : data.value;
  // An integral double stays a double, so it is written back as the same kind.
  if (typeof data === "number") return Number.isInteger(data) ? new JsonReal(data) : data;
  throw new FormatError(`A double must be a number, got ${dynamicTypeName(data)}`);
}

function decodeInt(data: unknown): number | bigint {
  if ((typeof data === "number" && Number.isInteger(data)) || typeof data === "bigint") return data;
  throw new FormatError(`An int must be an integer, got ${dynamicTypeName(data)}`);
}

function decodeList(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new FormatError(`A List must hold a list, got ${dynamicTypeName(data)}`);
  return data.map((v) => deserializeDynamicFieldValue(v));
}

function decodeMap(data: unknown): Map<unknown, unknown> {
  if (Array.isArray(data)) {
    return new Map(
      data.map((pair) => {
        if (!isPlainObject(pair)) throw new FormatError("A Map entry must be a map with k and v");
        return [deserializeDynamicFieldValue(pair.k), deserializeDynamicFieldValue(pair.v)];
      }),
    );
  }
  if (!isPlainObject(data)) throw new FormatError(`A Map must hold a map, got ${dynamicTypeName(data)}`);
  return new Map(Object.entries(data).map(([k, v]) => [k, deserializeDynamicFieldValue(v)]));
}

/** Reads data by one of the engine's own class names (basic types, collections, engine classes). */
export function deserializeEngineClassName(className: string, data: unknown): unknown {
  switch (className) {
    case "null":
      return null;
    case "int":
      return decodeInt(data);
    case "double":
      return decodeDouble(data);
    case "String":
      return textFromWire(data, "data");
    case "bool":
      return boolFromWire(data, "data");
    case "DateTime":
      return dateTimeFromWire(data, "data");
    case "ByteData":
      return bytesFromWire(data, "data");
    case "UuidValue":
      return UuidValue.fromString(textFromWire(data, "data"));
    case "Uri":
      return new URL(textFromWire(data, "data"));
    case "BigInt":
      return BigInt(textFromWire(data, "data"));
    case "List":
      return decodeList(data);
    case "Set":
      return new Set(decodeList(data));
    case "Map":
      return decodeMap(data);
  }
  const registered = protocolClassByName(className);
  if (registered !== undefined) return registered.fromJson(data);
  throw new FormatError(`No class named "${className}" is known to deserialization.`);
}

/**
 * The row shape a dynamic field of this class name is read as, found as
 * {@link deserializeDynamicFieldValue} finds its host; undefined when it is read another way.
 */
export function dynamicRowShapeOf(className: string): DynamicRowShape | undefined {
  for (const host of hosts) {
    const prefix = `${host.moduleName}.`;
    if (!className.startsWith(prefix)) continue;
    const rest = className.slice(prefix.length);
    return rest.includes(".") ? undefined : host.rowShapeOf?.(rest);
  }
  return undefined;
}

/** Reads a value from its dynamic-field form. */
export function deserializeDynamicFieldValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (!isPlainObject(value) || typeof value.className !== "string") return notDynamic(value);
  const className = value.className;
  const data = value.data;
  for (const host of hosts) {
    const prefix = `${host.moduleName}.`;
    if (!className.startsWith(prefix)) continue;
    const rest = className.slice(prefix.length);
    if (rest.includes(".")) {
      throw new FormatError(`Dynamic field className must not use multiple prefixes: ${className}`);
    }
    return host.deserializeByClassName(rest, data);
  }
  if (className.includes(".")) {
    for (const host of hosts) {
      if (host.knowsClassName(className)) return host.deserializeByClassName(className, data);
    }
  }
  return deserializeEngineClassName(className, data);
}
