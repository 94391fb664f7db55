export { recorderRouteOf } from "./data/recorder_route";
export {
  type FoundPlace,
  KelpwirePlaceSearchGateway,
  KelpwireRoutingGateway,
  type PlaceSearchGateway,
  type RoutingGateway,
  type RoutingRefusal,
  RoutingRefused,
  routeGeometryOf,
  routingRefusals,
  type SearchRefusal,
  SearchRefused,
  searchRefusals,
} from "./data/route_gateways";
export { decodeRoute, encodeRoute, routeJson } from "./data/route_payload";
export { PlatformRouteFiles } from "./data/route_files";
export { RouteRepository, routeTable } from "./data/route_repository";
export { SyncRouteGateway } from "./data/sync_route_gateway";
export {
  defaultProfileOf,
  isRouteProfile,
  type Position,
  type RouteContent,
  type RouteGeometry,
  type RouteProfile,
  type RouteStretch,
  routeContent,
  routeProfiles,
  type StoredRoute,
  type TurnHint,
  type TurnKind,
  turnKinds,
} from "./model/route_content";
export { directionName, directionNames, turnText } from "./route_speech";
export { profileName, refusalText } from "./route_texts";
export { RouteFilesListener, RoutePage, RoutesList, RoutesMap } from "./screens/route_views";
export { drawnRoutes, RoutesCubit, RoutesState } from "./state/routes_cubit";
