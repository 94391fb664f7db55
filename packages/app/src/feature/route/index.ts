export { decodeRoute } from "./data/route_codec";
export {
  KelpwirePlaceSearchGateway,
  KelpwireRoutingGateway,
  type PlaceSearchGateway,
  PlatformRouteFiles,
  type RoutingGateway,
} from "./data/route_gateways";
export { RouteRepository } from "./data/route_repository";
export type { RouteContent, RouteGeometry, RoutePoint, StoredRoute, TurnHint, TurnKind } from "./model/route_content";
export { turnKinds } from "./model/route_content";
export { RouteFilesListener, RoutePage, RoutesList, RoutesMap } from "./screens/route_views";
export { drawnRoutes, RoutesCubit } from "./state/routes_cubit";
export { recorderRouteOf } from "./data/recorder_route";
