/*
 * Builds the table descriptions that the row classes use to read, write and look up their rows.
 * Each description passes through one shared builder, which adds the app module name, a uuid id
 * kind, and a foreign key and index on the owning space. Two helpers sit on top of it: one for
 * plain records with a common column list, one for series rows that also point at a parent row.
 */
import {
  type ColumnDescription,
  col,
  type ForeignKeyDescription,
  fk,
  type IndexDescription,
  type RelationDescription,
  relation,
  type TableDescription,
} from "@movra/sync_engine";

/** The app module's name; its classes travel with bare names. */
export const appModuleName = "velmora_movra";

/**
 * A `true` flag marks a column that may be null, so `payload` is the required one here. The row
 * classes' field interfaces must agree with these flags.
 */
const recordColumns = [
  col.uuidId(),
  col.int("spaceId", true),
  col.text("keyId", true),
  col.bytes("payload"),
  col.bytes("nonce", true),
] as const;

/**
 * Takes foreign key number 0 in each table, so keys passed to `appTable` start at 1. The cascade
 * removes a space's rows along with the space.
 */
function spaceKey(tableName: string) {
  return fk(tableName, 0, "spaceId", "offline_sync_spaces", "cascade");
}

/**
 * For "day" this gives "day_space_idx".
 */
function spaceIndex(tableName: string): IndexDescription {
  return { indexName: `${tableName}_space_idx`, columns: ["spaceId"], isUnique: false };
}

/** A synced table owned by a space; its columns and relations keep their types for the row class. */
function appTable<const C extends readonly ColumnDescription[], const R extends readonly RelationDescription[]>(
  tableName: string,
  className: string,
  columns: C,
  relations: R,
  foreignKeys: readonly ForeignKeyDescription[] = [],
  indexes: readonly IndexDescription[] = [],
): TableDescription<C, R> {
  return {
    tableName,
    className,
    module: appModuleName,
    jsonClassName: className,
    idKind: "uuid",
    columns,
    relations,
    foreignKeys: [spaceKey(tableName), ...foreignKeys],
    indexes: [spaceIndex(tableName), ...indexes],
  };
}

function recordTable(tableName: string, className: string) {
  return appTable(tableName, className, recordColumns, []);
}

/**
 * The const type parameters keep names such as "dayId" as literal types, so the row class sees
 * exact column names.
 */
function seriesTable<const Parent extends string, const ParentId extends string>(
  tableName: string,
  className: string,
  parentTable: Parent,
  parentColumn: ParentId,
) {
  // With "day_series", "day" and "dayId", the index becomes "day_series_day_idx" on `dayId`. The
  // deferred parent key is checked at commit, so a piece may be inserted before its parent within
  // one transaction.
  return appTable(
    tableName,
    className,
    [
      col.uuidId(),
      col.int("spaceId", true),
      col.uuid(parentColumn),
      col.text("keyId", true),
      col.bytes("payload"),
      col.bytes("nonce", true),
    ],
    [relation(parentTable, parentColumn, parentTable, parentColumn, "id")],
    [fk(tableName, 1, parentColumn, parentTable, "cascade", "initiallyDeferred")],
    [{ indexName: `${tableName}_${parentTable}_idx`, columns: [parentColumn], isUnique: false }],
  );
}

export const bodyWeightDescription = recordTable("body_weight", "BodyWeight");
/**
 * Calls `appTable` directly because its columns differ from the record tables.
 */
export const contentKeyDescription = appTable(
  "content_key",
  "ContentKey",
  [col.uuidId(), col.int("spaceId", true), col.text("dataKeyId"), col.bytes("sealedKey")],
  [],
);
export const dayDescription = recordTable("day", "Day");
export const daySeriesDescription = seriesTable("day_series", "DaySeries", "day", "dayId");
export const nightDescription = recordTable("night", "Night");
export const planDescription = recordTable("plan", "Plan");
export const profileDescription = recordTable("profile", "Profile");
export const routeDescription = recordTable("route", "SavedRoute");
export const strengthPlanDescription = recordTable("strength_plan", "StrengthPlan");
export const trainingPlaceDescription = recordTable("training_place", "TrainingPlace");
export const workoutDescription = recordTable("workout", "Workout");
export const workoutSeriesDescription = seriesTable("workout_series", "WorkoutSeries", "workout", "workoutId");
