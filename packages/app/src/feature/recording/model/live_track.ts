import type { LatLon } from "../../common";
import { accurate } from "./recording_figures";
import type { Fix } from "./recording";

/**
 * The track last made: the fixes it was made of, and its points. The live figures are made once a
 * second from a recording that has grown by a fix or so, and building a point for each of hours
 * of fixes every second is most of their cost (and of the collector's), so the points of the
 * fixes that were already there are taken over.
 */
let made: { readonly fixes: readonly Fix[]; readonly count: number; readonly points: LatLon[] } | null = null;

/**
 * The accurate fixes in degrees, in their order. Points are taken over from the track last made
 * when that track's fixes are the same fixes at the start of these; the list given back is new
 * each time, so a track handed out never changes.
 */
export function trackOf(fixes: readonly Fix[]): readonly LatLon[] {
  const before = made !== null && startsWith(fixes, made.fixes, made.count) ? made : null;
  const points = before?.points ?? [];
  for (let i = before?.count ?? 0; i < fixes.length; i++) {
    const fix = fixes[i];
    if (accurate(fix)) points.push({ lat: fix.lat / 10_000_000, lon: fix.lon / 10_000_000 });
  }
  // The count is kept apart: a caller may grow the same list in place.
  made = { fixes, count: fixes.length, points };
  return points.slice();
}

function startsWith(list: readonly Fix[], start: readonly Fix[], count: number): boolean {
  if (count > list.length) return false;
  for (let i = 0; i < count; i++) if (list[i] !== start[i]) return false;
  return true;
}
