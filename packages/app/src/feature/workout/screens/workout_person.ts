import type { Disposable } from "@movra/frame";
import type { MapPerson } from "../../map";
import type { PlatformRouteFiles } from "../../route";
import type { WeatherGateway } from "../../weather";
import type { WorkoutRepository } from "../data/workout_repository";
import type { WorkoutsCubit } from "../state/workouts_cubit";

/** What the workout screens read of the person's bundle. */
export interface WorkoutPerson extends Disposable, MapPerson {
  readonly workouts: WorkoutRepository;
  /** The health store, which stands above the workouts: only bringing in an imported workout's track. */
  readonly healthConnect: { bringInTrack(workoutId: string): Promise<boolean> };
  readonly routeFiles: PlatformRouteFiles;
  readonly weather: WeatherGateway;
}

/** The shared list state holders the workout screens read. */
export interface WorkoutLists {
  readonly workouts: () => WorkoutsCubit;
  readonly person: WorkoutPerson;
}
