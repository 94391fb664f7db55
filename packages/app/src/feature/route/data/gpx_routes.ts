import { roundHalfAwayFromZero } from "@movra/core";
import { type RouteContent, routeContent } from "../model/route_content";
import { exactLegMetres, type Position } from "../../common";
import type { GpxRoute } from "./gpx_reader";

const maxWaypoints = 50;

/** Metres climbed, counting a rise only once it is more than 3 m above the last reference. */
export function _climb(elevations: readonly number[]): number {
  if (elevations.length === 0) return 0;
  let reference = elevations[0]!;
  let sum = 0;
  for (let i = 1; i < elevations.length; i++) {
    const e = elevations[i]!;
    if (e > reference + 3) {
      sum += e - reference;
      reference = e;
    } else if (e < reference - 3) reference = e;
  }
  return roundHalfAwayFromZero(sum);
}

/** The file's waypoints when there are 2 to 50 of them. */
function ownWaypoints(gpx: GpxRoute): readonly Position[] | null {
  return gpx.waypoints.length >= 2 && gpx.waypoints.length <= maxWaypoints ? gpx.waypoints : null;
}

/** The route as the file draws it: its line is the planned geometry, without turns. */
export function drawnRoute(gpx: GpxRoute): RouteContent {
  const points = gpx.points;
  let distance = 0;
  for (let i = 1; i < points.length; i++) distance += exactLegMetres(points[i - 1]!, points[i]!);
  return routeContent({
    name: gpx.name,
    profile: "run",
    waypoints: ownWaypoints(gpx) ?? [points[0]!, points[points.length - 1]!],
    planned: {
      points,
      elevations: gpx.elevations,
      distance: roundHalfAwayFromZero(distance),
      ascent: _climb(gpx.elevations),
      descent: _climb([...gpx.elevations].reverse()),
      hints: [],
      stretches: [],
    },
  });
}

/** The route as waypoints along the file's line, for the editor to plan along the paths. */
export function snappedRoute(gpx: GpxRoute): RouteContent {
  return routeContent({ name: gpx.name, profile: "run", waypoints: ownWaypoints(gpx) ?? _spread(gpx.points) });
}

/** At most 50 points along the line, at least 1 km apart and none within half the spacing of the end. */
export function _spread(points: readonly Position[]): Position[] {
  const along = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) along[i] = along[i - 1]! + exactLegMetres(points[i - 1]!, points[i]!);
  const total = along[points.length - 1]!;
  const spacing = Math.max(1000, total / 49);
  const result = [points[0]!];
  let mark = spacing;
  for (let j = 1; j < points.length - 1; j++) {
    if (along[j]! >= mark && total - along[j]! >= spacing / 2) {
      result.push(points[j]!);
      mark = along[j]! + spacing;
    }
  }
  result.push(points[points.length - 1]!);
  return result;
}
