import type { Disposable } from "@movra/frame";
import type { MapPerson, OfflineMaps } from "../../map";
import type { LatLon } from "../../common";
import type { PlatformRouteFiles } from "../data/route_files";
import type { KelpwirePlaceSearchGateway, KelpwireRoutingGateway } from "../data/route_gateways";
import type { RouteRepository } from "../data/route_repository";
import type { RoutesCubit } from "../state/routes_cubit";

/** Where the person is, as the recorder bridge knows it. */
export interface PositionSource {
  ask(permissions: Iterable<"location">): Promise<ReadonlySet<string>>;
  position(): Promise<LatLon | null>;
  lastPosition(): Promise<LatLon | null>;
}

/** What the route screens read of the person's bundle. */
export interface RoutePerson extends Disposable, MapPerson {
  readonly routes: RouteRepository;
  readonly routing: KelpwireRoutingGateway;
  readonly placeSearch: KelpwirePlaceSearchGateway;
  readonly routeFiles: PlatformRouteFiles;
  readonly offlineMaps: OfflineMaps;
  /** The recorder bridge, which stands above the routes: only where the person is. */
  readonly recordingStores: { readonly platform: PositionSource };
  /** The start of a recent workout, where a new route's map opens when no position is known. */
  lastWorkoutStart(): Promise<LatLon | null>;
}

/** The shared list state holders the route screens read. */
export interface RouteLists {
  readonly routes: () => RoutesCubit;
  readonly person: RoutePerson;
}
