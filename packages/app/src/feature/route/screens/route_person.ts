import type { Disposable } from "@movra/frame";
import type { OfflineMaps } from "../../map";
import type { RecordingStores } from "../../recording";
import type { WorkoutRepository } from "../../workout";
import type { PlatformRouteFiles } from "../data/route_files";
import type { KelpwirePlaceSearchGateway, KelpwireRoutingGateway } from "../data/route_gateways";
import type { RouteRepository } from "../data/route_repository";
import type { RoutesCubit } from "../state/routes_cubit";
import type { MapPerson } from "../../map";

/** What the route screens read of the person's bundle. */
export interface RoutePerson extends Disposable, MapPerson {
  readonly routes: RouteRepository;
  readonly routing: KelpwireRoutingGateway;
  readonly placeSearch: KelpwirePlaceSearchGateway;
  readonly routeFiles: PlatformRouteFiles;
  readonly offlineMaps: OfflineMaps;
  readonly recordingStores: RecordingStores;
  readonly workouts: WorkoutRepository;
}

/** The shared list state holders the route screens read. */
export interface RouteLists {
  readonly routes: () => RoutesCubit;
  readonly person: RoutePerson;
}
