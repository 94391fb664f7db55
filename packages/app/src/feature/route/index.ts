export { recorderRouteOf } from "./data/recorder_route";
export {
  KelpwirePlaceSearchGateway,
  KelpwireRoutingGateway,
} from "./data/route_gateways";
export { decodeRoute } from "./data/route_payload";
export { type GpxRoute, readGpx } from "./data/gpx_reader";
export { PlatformRouteFiles } from "./data/route_files";
export { RouteRepository } from "./data/route_repository";
export { SyncRouteGateway } from "./data/sync_route_gateway";
export {
  type RouteContent,
  routeContent,
  type TurnHint,
  type TurnKind,
} from "./model/route_content";
export { directionName, turnText } from "./route_speech";
export { RouteFilesListener } from "./screens/route_files_listener";
export {
  bringInRoute,
  pickRoute,
  shareRoute,
} from "./screens/route_import";
export { RoutesList } from "./screens/routes_list";
export { RoutesMap } from "./screens/routes_map";
export { RoutePage } from "./screens/route_screen";
export { drawnRoutes, RoutesCubit, RoutesState } from "./state/routes_cubit";
export type { RouteLists, RoutePerson } from "./screens/route_person";
