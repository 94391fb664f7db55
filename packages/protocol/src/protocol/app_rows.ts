import type { Include, Table, TableRow } from "@movra/kelpwire";
import {
  describedRow,
  type OperationName,
  type RelatedClasses,
  type RepositoryTable,
  repository,
  type SyncedTableRow,
  type TableDescription,
  TableOperations,
} from "@movra/sync_engine";
import { type AppRowClass, deserializeAppRow, registerAppRowClass } from "./app_row_registry";
import {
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
} from "./app_tables";

// The twelve synced row classes, each made from its table's description. Only the store assigns
// a field after construction: the spaceId.

/** The base of an app row class; `related` gives the parent class of each relation field. */
function appRow<const D extends TableDescription, const R extends RelatedClasses<D>>(
  description: D,
  ...related: keyof RelatedClasses<D> extends never ? [] : [R]
) {
  const parents = (related[0] ?? {}) as Record<string, () => AppRowClass>;
  return describedRow<D, R, "spaceId">(description, (json, r) => deserializeAppRow(json, parents[r.field]()));
}

/** One sealed body weight. */
export class BodyWeight extends appRow(bodyWeightDescription) {}
/** One data key sealed to the account. */
export class ContentKey extends appRow(contentKeyDescription) {}
/** One sealed day record. */
export class Day extends appRow(dayDescription) {}
/** One sealed piece of a day's series. */
export class DaySeries extends appRow(daySeriesDescription, { day: () => Day }) {}
/** One sealed night record. */
export class Night extends appRow(nightDescription) {}
/** One sealed interval plan. */
export class Plan extends appRow(planDescription) {}
/** The sealed body profile; travels as "Profile". */
export class ProfileRow extends appRow(profileDescription) {}
/** One sealed route. */
export class SavedRoute extends appRow(routeDescription) {}
/** One sealed strength plan. */
export class StrengthPlan extends appRow(strengthPlanDescription) {}
/** One sealed training place with its equipment. */
export class TrainingPlace extends appRow(trainingPlaceDescription) {}
/** One sealed workout. */
export class Workout extends appRow(workoutDescription) {}
/** One sealed chunk of a workout's series. */
export class WorkoutSeries extends appRow(workoutSeriesDescription, { workout: () => Workout }) {}

/** The twelve row classes in table-name order. */
const rowClasses = [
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
] as const;
for (const rowClass of rowClasses) registerAppRowClass(rowClass);

/** The twelve tables the tracked store records and replicates, in table-name order. */
export const syncTables: readonly Table<TableRow>[] = rowClasses.map((c) => c.t);

/** The descriptions of the twelve tables, in the same order. */
export const appTableDescriptions: readonly TableDescription[] = rowClasses.map((c) => c.description);

/** A repository of the named operations; every one is handed the person's sync session. */
function appRepository<
  Row extends SyncedTableRow,
  T extends RepositoryTable<Row, T["updateTable"]>,
  const K extends OperationName,
>(rowClass: { new (fields: never): Row; readonly t: T }, names: readonly K[]) {
  return repository(new TableOperations<Row, T, T["updateTable"], Include>(() => rowClass.t, true), names);
}

/** The records that are read, written, scrubbed and deleted by id. */
const recordOperations = ["find", "findById", "insertRow", "updateRow", "deleteWhere"] as const;

export const BodyWeightRepository = appRepository(BodyWeight, recordOperations);
export const ContentKeyRepository = appRepository(ContentKey, ["find", "insertRow"]);
export const DayRowRepository = appRepository(Day, ["find", "findById", "insertRow", "updateRow"]);
export const DaySeriesRepository = appRepository(DaySeries, ["find", "insertRow", "updateRow", "deleteRow"]);
export const NightRepository = appRepository(Night, ["find", "findById", "insertRow", "updateRow"]);
export const PlanRowRepository = appRepository(Plan, recordOperations);
export const ProfileRowRepository = appRepository(ProfileRow, ["findById", "insertRow", "updateRow"]);
export const SavedRouteRepository = appRepository(SavedRoute, recordOperations);
export const StrengthPlanRowRepository = appRepository(StrengthPlan, recordOperations);
export const TrainingPlaceRepository = appRepository(TrainingPlace, recordOperations);
export const WorkoutRowRepository = appRepository(Workout, recordOperations);
export const WorkoutSeriesRepository = appRepository(WorkoutSeries, ["find", "insert", "updateRow", "deleteWhere"]);
