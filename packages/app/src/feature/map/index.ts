export { KeptStyles, type KeptSource, type OfflineStyle } from "./data/kept_styles";
export { corridorTiles, type Tile } from "./data/corridor";
export { fetchMapHttp, type MapHttp, type MapResponse } from "./data/map_http";
export {
  KelpwireMapSourceGateway,
  labelledIn,
  MapSource,
  type MapSourceGateway,
  MapSourceRepository,
  styleUrlOf,
  tileHeadersOf,
} from "./data/map_source";
export { KeptMap, OfflineMaps } from "./data/offline_maps";
export { barShown, cameraBetween, type Padding, sheetSquared, trackFitPadding } from "./data/track_camera";
export { MapCredits, mapAttribution, useBaseLayer } from "./screens/map_layer";
export { _KeptFirst, _keptStyle, _VectorTiles, type KeptTiles, keptVectorTiles } from "./screens/map_tiles";
export type {
  BaseStyle,
  FitOptions,
  MapCamera,
  MapLine,
  MapMarker,
  MapPoint,
  MapView,
  MapViewEvents,
  MapViewOpener,
  MapViewOptions,
  TileId,
  TileProvider,
} from "./view/map_view";
export { highestMapZoom, mapBackground } from "./view/map_view";
export { openMapView } from "./view/open_map_view";
export { useMapView } from "./view/use_map_view";
export type { MapPerson } from "./screens/map_person";
export { usePersonMap } from "./screens/person_map";
export { MapCanvas } from "./view/map_canvas";
