import { col, fk, relation, type TableDescription } from "@movra/sync_engine";

/** The app module's name; its classes travel with bare names. */
export const appModuleName = "velmora_movra";

const recordColumns = [
  col.uuidId(),
  col.int("spaceId", true),
  col.text("keyId", true),
  col.bytes("payload"),
  col.bytes("nonce", true),
];

function spaceKey(tableName: string) {
  return fk(tableName, 0, "spaceId", "offline_sync_spaces", "cascade");
}

function spaceIndex(tableName: string) {
  return { indexName: `${tableName}_space_idx`, columns: ["spaceId"], isUnique: false };
}

function recordTable(tableName: string, className: string): TableDescription {
  return {
    tableName,
    className,
    module: appModuleName,
    jsonClassName: className,
    idKind: "uuid",
    columns: recordColumns,
    relations: [],
    foreignKeys: [spaceKey(tableName)],
    indexes: [spaceIndex(tableName)],
  };
}

function seriesTable(
  tableName: string,
  className: string,
  parentTable: string,
  parentColumn: string,
): TableDescription {
  return {
    tableName,
    className,
    module: appModuleName,
    jsonClassName: className,
    idKind: "uuid",
    columns: [
      col.uuidId(),
      col.int("spaceId", true),
      col.uuid(parentColumn),
      col.text("keyId", true),
      col.bytes("payload"),
      col.bytes("nonce", true),
    ],
    relations: [relation(parentTable, parentColumn, parentTable, parentColumn, "id")],
    foreignKeys: [spaceKey(tableName), fk(tableName, 1, parentColumn, parentTable, "cascade", "initiallyDeferred")],
    indexes: [
      spaceIndex(tableName),
      { indexName: `${tableName}_${parentTable}_idx`, columns: [parentColumn], isUnique: false },
    ],
  };
}

export const bodyWeightDescription = recordTable("body_weight", "BodyWeight");
export const contentKeyDescription: TableDescription = {
  tableName: "content_key",
  className: "ContentKey",
  module: appModuleName,
  jsonClassName: "ContentKey",
  idKind: "uuid",
  columns: [col.uuidId(), col.int("spaceId", true), col.text("dataKeyId"), col.bytes("sealedKey")],
  relations: [],
  foreignKeys: [spaceKey("content_key")],
  indexes: [spaceIndex("content_key")],
};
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

/** The twelve synced tables in table-name order. */
export const appTableDescriptions: readonly TableDescription[] = [
  bodyWeightDescription,
  contentKeyDescription,
  dayDescription,
  daySeriesDescription,
  nightDescription,
  planDescription,
  profileDescription,
  routeDescription,
  strengthPlanDescription,
  trainingPlaceDescription,
  workoutDescription,
  workoutSeriesDescription,
];
