import { roundHalfAwayFromZero } from "@movra/core";
import { vincentyMetres } from "../../common/vincenty";
import type { Position } from "./route_content";

export { GeodesicDiverged } from "../../common/vincenty";

/** One leg in whole metres; a result that is not a finite number counts as 0. Nearly antipodal points throw. */
export function legMetres(from: Position, to: Position): number {
  const metres = roundHalfAwayFromZero(vincentyMetres(from.latitude, from.longitude, to.latitude, to.longitude));
  return Number.isFinite(metres) ? metres : 0;
}

/** The leg's metres as the formula gives them. */
export function geodesicMetres(from: Position, to: Position): number {
  return vincentyMetres(from.latitude, from.longitude, to.latitude, to.longitude);
}
