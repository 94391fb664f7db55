export { type MapSource, MapSourceRepository } from "./data/map_source";
export { type KeptTiles, keptVectorTiles, OfflineMaps } from "./data/offline_maps";
