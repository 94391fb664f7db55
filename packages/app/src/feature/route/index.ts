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
export { type GpxRoute, parseDecimal, readGpx } from "./data/gpx_reader";
export { drawnRoute, snappedRoute } from "./data/gpx_routes";
export { gpxNamespace, gpxOf } from "./data/gpx_writer";
export {
  elevationProfile,
  type SurfaceKind,
  type SurfaceShare,
  surfaceKindOf,
  surfaceKinds,
  surfaceShares,
} from "./data/route_analysis";
export { gpxMimeType, PlatformRouteFiles, type RouteFile, type RouteFiles } from "./data/route_files";
export { RouteRepository, routeTable } from "./data/route_repository";
export { SyncRouteGateway } from "./data/sync_route_gateway";
export {
  defaultProfileOf,
  isRouteProfile,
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
export { RouteFilesListener } from "./screens/route_files_listener";
export {
  BringInSheet,
  baseNameOf,
  bringInRoute,
  pickRoute,
  type RouteImportContext,
  routeFileName,
  shareRoute,
  useRouteImportContext,
} from "./screens/route_import";
export { KeptOfflineIcon, RoutesList } from "./screens/routes_list";
export { RoutesMap } from "./screens/routes_map";
export { _here, _near, RoutePage, RouteScreen } from "./screens/route_screen";
export { emptyRoute, openRouteScreen } from "./screens/route_navigation";
export { keptMapText } from "./screens/kept_map_text";
export { RouteDetails } from "./screens/route_details";
export { insertionIndex } from "./model/route_legs";
export { PlaceSearchCubit, PlaceSearchState, searchPauseMs } from "./state/place_search_cubit";
export { type Here, RouteEditorCubit, RouteEditorState } from "./state/route_editor_cubit";
export { type DrawnRoute, drawnRoutes, RoutesCubit, RoutesState } from "./state/routes_cubit";
export type { PositionSource, RouteLists, RoutePerson } from "./screens/route_person";
