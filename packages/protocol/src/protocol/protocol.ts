import { FormatError, type JsonValue } from "@movra/core";
import type { Table, TableDefinition, TableRow } from "@movra/kelpwire";
import { OfflineSyncModuleProtocol, type ProtocolType, registerDynamicFieldHost } from "@movra/sync_engine";
import { targetTableDefinitions } from "../definitions/table_definitions";
import { type AppRowClass, appClassNameOfMap, appRowClassNamed, deserializeAppRow } from "./app_row_registry";
import { appModuleName } from "./app_tables";
import { BodyWeight } from "./body_weight";
import { ContentKey } from "./content_key";
import { Day } from "./day";
import { DaySeries } from "./day_series";
import { Night } from "./night";
import { Plan } from "./plan";
import { ProfileRow } from "./profile_row";
import { SavedRoute } from "./saved_route";
import { StrengthPlan } from "./strength_plan";
import { TrainingPlace } from "./training_place";
import { Workout } from "./workout";
import { WorkoutSeries } from "./workout_series";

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

  private constructor() {
    registerDynamicFieldHost({
      moduleName: appModuleName,
      getClassNameForObject: (value) => appRowClassOf(value)?.className ?? null,
      encodeObject: (value, forProtocol) => {
        const row = value as { toJson(): JsonValue; toJsonForProtocol(): JsonValue };
        return forProtocol ? row.toJsonForProtocol() : row.toJson();
      },
      knowsClassName: (name) => appRowClassNamed(name) !== undefined,
      deserializeByClassName: (name, data) => this.deserializeByClassName({ className: name, data }),
    });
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
   * app module's prefix; null for anything else.
   */
  getClassNameForObject(value: unknown): string | null {
    return appRowClassOf(value)?.className ?? appClassNameOfMap(value);
  }

  /**
   * Reads JSON as a synced row type; a map whose "__className__" names another known class is
   * read as that class. A nullable type reads null as null. Engine types go to the engine's protocol.
   */
  deserialize(json: unknown, type: AppRowType | ProtocolType): unknown {
    if (typeof type === "object" && "nullable" in type) {
      return json === null || json === undefined ? null : this.deserialize(json, type.nullable);
    }
    if (typeof type !== "string" && !("listOf" in type) && appRowClasses().includes(type as AppRowClass)) {
      return deserializeAppRow(json, type as AppRowClass);
    }
    return OfflineSyncModuleProtocol.instance.deserialize(json, type as ProtocolType);
  }

  /** Reads `{className, data}` for the twelve bare names ("Profile" is the profile row). */
  deserializeByClassName(value: { readonly className: string; readonly data: unknown }): unknown {
    const rowClass = appRowClassNamed(value.className);
    if (rowClass === undefined) throw new FormatError(`No class named "${value.className}" in ${appModuleName}.`);
    return rowClass.fromJson(value.data);
  }
}
