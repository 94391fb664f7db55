import type { FrameBase64Aside, JsonValue } from "@movra/core";
import type { Table, TableDefinition, TableRow } from "@movra/kelpwire";
import {
  OfflineSyncModuleProtocol,
  type ProtocolType,
  readMergeChunkUtf8,
  registerDynamicFieldHost,
  WireType,
} from "@movra/sync_engine";
import { targetTableDefinitions } from "../definitions/table_definitions";
import { AppProtocolBase, bindAppProtocol, rowEntry, rowWireType } from "../wire/module_protocols";
import {
  type AppRowClass,
  appClassNameOfMap,
  appRowClassNamed,
  appRowShapeNamed,
  deserializeAppRow,
} from "./app_row_registry";
import { appModuleName } from "./app_tables";
import {
  BodyWeight,
  ContentKey,
  Day,
  DaySeries,
  Night,
  Plan,
  ProfileRow,
  SavedRoute,
  StrengthPlan,
  TrainingPlace,
  Workout,
  WorkoutSeries,
} from "./app_rows";

let ordered: readonly AppRowClass[] | undefined;

/** The twelve synced row classes in the order the table lookup asks them. */
function appRowClasses(): readonly AppRowClass[] {
  ordered ??= [
    Day,
    DaySeries,
    Night,
    TrainingPlace,
    Plan,
    ContentKey,
    ProfileRow,
    SavedRoute,
    StrengthPlan,
    BodyWeight,
    Workout,
    WorkoutSeries,
  ];
  return ordered;
}

function appRowClassOf(value: unknown): AppRowClass | undefined {
  if (value === null || typeof value !== "object") return undefined;
  return appRowClasses().find((c) => (value.constructor as unknown) === c);
}

/** A synced row type, or its nullable form. */
export type AppRowType = AppRowClass | { readonly nullable: AppRowClass };

/**
 * The serialization manager of the app's module "velmora_movra": the twelve synced rows travel
 * under bare class names; the engine's rows are the offline-sync module's.
 */
export class Protocol {
  static readonly instance = new Protocol();

  readonly moduleName = appModuleName;

  /** The wire classes and the routing to the other modules (which it joins as host). */
  private readonly wire: AppProtocolBase;

  private constructor() {
    registerDynamicFieldHost({
      moduleName: appModuleName,
      getClassNameForObject: (value) => this.getClassNameForObject(value),
      encodeObject: (value, forProtocol) => {
        const row = value as { toJson(): JsonValue; toJsonForProtocol(): JsonValue };
        return forProtocol ? row.toJsonForProtocol() : row.toJson();
      },
      knowsClassName: (name) => appRowClassNamed(name) !== undefined || this.wire.knowsClassName(name),
      deserializeByClassName: (name, data) => this.deserializeByClassName({ className: name, data }),
      rowShapeOf: appRowShapeNamed,
    });
    this.wire = new AppProtocolBase(appRowClasses().map((c) => rowEntry(c as never)));
    bindAppProtocol(() => this.wire);
  }

  getModuleName(): string {
    return appModuleName;
  }

  /** The bare class name of one of the module's own non-optional types (rows and wire classes). */
  getClassNameForType(type: unknown): string | null {
    if (type instanceof WireType) return this.wire.getClassNameForType(type);
    const row = appRowClasses().find((c) => c === type);
    return row === undefined ? null : this.wire.getClassNameForType(rowWireType(row as never));
  }

  /** The "__className__" of a JSON map, unchanged; none for anything else. */
  getClassNameFromObjectJson(data: unknown): string | null {
    return this.wire.getClassNameFromObjectJson(data);
  }

  deserializeDynamicFieldValue(value: unknown): unknown {
    return this.wire.deserializeDynamicFieldValue(value);
  }

  /** The JSON of one value that is not a list, set or map: a row, a wire object or a basic value. */
  encodeValue(value: unknown, forProtocol = false): JsonValue {
    return this.wire.encodeValue(value, forProtocol);
  }

  /** The twelve synced tables, then the engine's eleven; new objects on every read. */
  get targetTableDefinitions(): TableDefinition[] {
    return targetTableDefinitions();
  }

  /** The descriptor of a row class: the engine's tables first, then the twelve synced tables. */
  getTableForType(type: unknown): Table<TableRow> | null {
    const engine = OfflineSyncModuleProtocol.instance.getTableForType(type);
    if (engine !== null) return engine;
    for (const c of appRowClasses()) if (c === type) return c.t;
    return null;
  }

  /**
   * The bare wire class name of a synced row, or the "__className__" of a JSON map without the
   * app module's prefix; otherwise the wire classes' names (other modules' with their prefix).
   */
  getClassNameForObject(value: unknown): string | null {
    return appRowClassOf(value)?.className ?? appClassNameOfMap(value) ?? this.wire.getClassNameForObject(value);
  }

  /**
   * Reads JSON as a synced row type; a map whose "__className__" names another known class is
   * read as that class. A nullable type reads null as null. Engine types go to the engine's protocol.
   */
  deserialize<T>(json: unknown, type: WireType<T>): T;
  deserialize(json: unknown, type: AppRowType | ProtocolType): unknown;
  deserialize(json: unknown, type: AppRowType | ProtocolType | WireType<unknown>): unknown {
    if (type instanceof WireType) return this.wire.deserialize(json, type);
    if (typeof type === "object" && "nullable" in type) {
      return json === null || json === undefined ? null : this.deserialize(json, type.nullable);
    }
    if (typeof type !== "string" && !("listOf" in type) && appRowClasses().includes(type as AppRowClass)) {
      return deserializeAppRow(json, type as AppRowClass);
    }
    return OfflineSyncModuleProtocol.instance.deserialize(json, type as ProtocolType);
  }

  /**
   * Reads `{className, data}`: the twelve bare row names ("Profile" is the profile row), then the
   * app's wire classes, other modules' prefixed names and the basic names.
   */
  deserializeByClassName(value: { readonly className: string; readonly data: unknown }): unknown {
    const rowClass = appRowClassNamed(value.className);
    if (rowClass === undefined) return this.wire.deserializeByClassName(value);
    return rowClass.fromJson(value.data);
  }

  /**
   * A typed envelope read straight from its UTF-8 bytes where that is known to give what
   * `deserializeByClassName` gives its JSON: the merge chunks, which are most of a download.
   * Undefined leaves the envelope to the generic reader.
   */
  readEnvelopeUtf8(bytes: Uint8Array, start: number, end: number, aside?: FrameBase64Aside): unknown {
    return readMergeChunkUtf8(bytes, start, end, aside);
  }
}
