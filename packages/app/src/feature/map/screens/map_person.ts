import type { Disposable } from "@movra/frame";
import type { MapSourceRepository } from "../data/map_source";
import type { KeptTiles } from "./map_tiles";

/** What the person's maps read of the person's bundle. */
export interface MapPerson extends Disposable {
  readonly mapSource: MapSourceRepository;
  readonly keptTiles: KeptTiles;
}
