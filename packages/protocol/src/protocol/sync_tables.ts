import type { Table, TableRow } from "@movra/kelpwire";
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

/** The twelve tables the tracked store records and replicates, in table-name order. */
export const syncTables: readonly Table<TableRow>[] = [
  BodyWeight.t,
  ContentKey.t,
  Day.t,
  DaySeries.t,
  Night.t,
  Plan.t,
  ProfileRow.t,
  SavedRoute.t,
  StrengthPlan.t,
  TrainingPlace.t,
  Workout.t,
  WorkoutSeries.t,
];
