import { FormatError, type JsonValue } from "@movra/core";
import type { Table, TableRow } from "@movra/kelpwire";
import {
  CrdtDataAttemptedValue,
  CrdtDataDeleted,
  CrdtDataDeletedReason,
  CrdtDataField,
  CrdtDataRow,
  CrdtDataRowVisibility,
  CrdtNode,
  CrdtProjectionReason,
  CrdtSchemaColumn,
  CrdtSchemaTable,
  type EngineEnum,
  type EnumType,
  OfflineSyncIntegrityViolation,
  OfflineSyncSpace,
  OfflineSyncSpaceMember,
  OfflineSyncSpaceNode,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from "../tables";
import { engineClassPrefix, engineModuleName } from "../tables/table_description";
import {
  deserializeAs,
  type ProtocolClass,
  protocolClassByName,
  protocolClassOf,
  registerProtocolClass,
} from "./class_registry";
import {
  basicClassName,
  deserializeDynamicFieldValue,
  deserializeEngineClassName,
  dynamicFieldToJson,
} from "./dynamic_field";

/** A class the protocol reads: a row or enumeration class with its name and reader. */
export interface ReadableClass<T = unknown> {
  readonly className: string;
  fromJson(json: unknown): T;
}

/** A type asked of `deserialize`: a class, a basic type name, or a nullable or list form of one. */
export type ProtocolType =
  ReadableClass | string | { readonly nullable: ProtocolType } | { readonly listOf: ProtocolType };

/** The nullable form of a type: an absent value reads as null. */
export function nullable(type: ProtocolType): ProtocolType {
  return { nullable: type };
}

/** The list form of a type, read element by element. */
export function listOf(type: ProtocolType): ProtocolType {
  return { listOf: type };
}

function registerEnum(enumClass: ReadableClass<EngineEnum> & { readonly type: EnumType }): void {
  registerProtocolClass({
    className: enumClass.className,
    isInstance: (value): value is EngineEnum => enumClass.type.isValue(value),
    fromJson: (json) => enumClass.fromJson(json),
    toJson: (value) => (value as EngineEnum & { toJson(): JsonValue }).toJson(),
  });
}

for (const e of [
  CrdtDataRowVisibility,
  CrdtDataDeletedReason,
  CrdtProjectionReason,
  OfflineSyncSpaceRole,
  OfflineSyncViolationType,
  OfflineSyncViolationOperation,
]) {
  registerEnum(e);
}

type RowClass = ReadableClass & { readonly t: Table<TableRow> };

/** The engine's row classes in the order the table lookup asks them. */
function engineRowClasses(): readonly RowClass[] {
  return [
    CrdtDataAttemptedValue,
    CrdtDataDeleted,
    CrdtDataField,
    CrdtDataRow,
    CrdtNode,
    OfflineSyncSpace,
    OfflineSyncSpaceMember,
    OfflineSyncSpaceNode,
    CrdtSchemaColumn,
    CrdtSchemaTable,
    OfflineSyncIntegrityViolation,
  ];
}

function asProtocolClass(type: ReadableClass): ProtocolClass {
  return (
    protocolClassByName(type.className) ?? {
      className: type.className,
      isInstance: (_value): _value is unknown => false,
      fromJson: (json) => type.fromJson(json),
      toJson: (value) => value,
    }
  );
}

/**
 * The serialization of the offline-sync engine's module: its rows, enumerations and dynamic
 * fields. Other classes of the module (the sync stream's) join through the class registry.
 */
export class OfflineSyncModuleProtocol {
  static readonly instance = new OfflineSyncModuleProtocol();

  readonly moduleName = engineModuleName;

  /** The nullable form of a type for {@link deserialize}. */
  static nullable(type: ProtocolType): ProtocolType {
    return nullable(type);
  }

  /** The list form of a type for {@link deserialize}. */
  static listOf(type: ProtocolType): ProtocolType {
    return listOf(type);
  }

  /** The bare class name of an engine value, or the basic type name of a plain value; else null. */
  getClassNameForObject(value: unknown): string | null {
    return protocolClassOf(value)?.className ?? basicClassName(value);
  }

  /** The descriptor of an engine row class, or null. */
  getTableForType(type: unknown): Table<TableRow> | null {
    for (const c of engineRowClasses()) if (c === type) return c.t;
    return null;
  }

  /** Reads JSON as the requested type; a map naming another engine class is read as that class. */
  deserialize(json: unknown, type: ProtocolType): unknown {
    if (typeof type === "string") return deserializeEngineClassName(type, json);
    if ("nullable" in type) return json === null || json === undefined ? null : this.deserialize(json, type.nullable);
    if ("listOf" in type) {
      if (!Array.isArray(json)) throw new FormatError(`Expected a list, got ${typeof json}`);
      const element = type.listOf;
      return json.map((e) => this.deserialize(e, element));
    }
    return deserializeAs(json, asProtocolClass(type), engineClassPrefix);
  }

  /** Reads `{className, data}` by one of the module's bare class names or a basic type name. */
  deserializeByClassName(value: { readonly className: string; readonly data: unknown }): unknown {
    const name = value.className.startsWith(engineClassPrefix)
      ? value.className.slice(engineClassPrefix.length)
      : value.className;
    return deserializeEngineClassName(name, value.data);
  }

  /** The {"className", "data"} form of a value, as attempted values are stored. */
  dynamicFieldToJson(value: unknown, forProtocol = false): JsonValue {
    return dynamicFieldToJson(value, forProtocol);
  }

  deserializeDynamicFieldValue(value: unknown): unknown {
    return deserializeDynamicFieldValue(value);
  }
}
