export {
  KelpwireMapSourceGateway,
  MapSource,
  MapSourceRepository,
} from "./data/map_source";
export { KeptMap, OfflineMaps } from "./data/offline_maps";
export { barShown, cameraBetween, type Padding, sheetSquared, trackFitPadding } from "./data/track_camera";
export { MapCredits, mapAttribution, useBaseLayer } from "./screens/map_layer";
export { type KeptTiles, keptVectorTiles } from "./screens/map_tiles";
export type {
  MapCamera,
  MapView,
  MapViewOpener,
} from "./view/map_view";
export { mapBackground } from "./view/map_view";
export { openMapView } from "./view/open_map_view";
export { useMapView } from "./view/use_map_view";
export type { MapPerson } from "./screens/map_person";
export { usePersonMap } from "./screens/person_map";
export { MapCanvas } from "./view/map_canvas";
