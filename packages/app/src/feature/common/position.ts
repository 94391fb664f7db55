import { roundHalfAwayFromZero } from "@movra/core";
import { vincentyMetres } from "./vincenty";

/** A position in degrees, as the map view has it. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export { GeodesicDiverged } from "./vincenty";

/** One leg in whole metres; a result that is not a finite number counts as 0. Nearly antipodal points throw. */
export function legMetres(from: Position, to: Position): number {
  return roundHalfAwayFromZero(exactLegMetres(from, to));
}

/**
 * One leg's metres unrounded, for adding up: a track of 1.4 m steps rounded leg by leg would lose
 * 0.4 m in every one. A result that is not a finite number counts as 0; nearly antipodal points throw.
 */
export function exactLegMetres(from: Position, to: Position): number {
  const metres = vincentyMetres(from.latitude, from.longitude, to.latitude, to.longitude);
  return Number.isFinite(metres) ? metres : 0;
}
