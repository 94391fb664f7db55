import type { RouteRepository } from "../../route";
import type { MapSource, MapSourceRepository } from "./map_source";

/** The maps kept along each route's corridor; nothing is kept yet. */
export class OfflineMaps {
  async open(_routes: RouteRepository, _mapSource: MapSourceRepository): Promise<void> {}

  async dispose(): Promise<void> {}
}

/** The tile layer that serves kept tiles first; with nothing kept, none. */
export type KeptTiles = (source: MapSource) => null;

export function keptVectorTiles(_maps: OfflineMaps): KeptTiles {
  return () => null;
}
