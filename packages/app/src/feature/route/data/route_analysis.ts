import { type ChartPoint, legMetres } from "../../common";
import type { RouteGeometry } from "../model/route_content";

/** The classes of surface, in their order. */
export const surfaceKinds = ["paved", "compacted", "gravel", "natural", "unknown"] as const;
export type SurfaceKind = (typeof surfaceKinds)[number];

const surfaceClasses: ReadonlyMap<string, SurfaceKind> = new Map<string, SurfaceKind>([
  ...(
    [
      "asphalt",
      "paved",
      "concrete",
      "concrete:plates",
      "concrete:lanes",
      "paving_stones",
      "sett",
      "cobblestone",
      "unhewn_cobblestone",
      "chipseal",
      "metal",
      "wood",
    ] as const
  ).map((s) => [s, "paved"] as const),
  ...(["compacted", "fine_gravel"] as const).map((s) => [s, "compacted"] as const),
  ...(["gravel", "pebblestone", "rock"] as const).map((s) => [s, "gravel"] as const),
  ...(["unpaved", "ground", "dirt", "earth", "grass", "grass_paver", "mud", "sand", "woodchips"] as const).map(
    (s) => [s, "natural"] as const,
  ),
]);

/** The class of the map data's surface value, compared exactly; no value is unknown. */
export function surfaceKindOf(surface: string | undefined | null): SurfaceKind {
  return (surface == null ? undefined : surfaceClasses.get(surface)) ?? "unknown";
}

/** The elevations (metres) over the distance along the line in kilometres; none when the elevations do not match the points. */
export function elevationProfile(geometry: RouteGeometry): ChartPoint[] {
  const { points, elevations } = geometry;
  if (points.length !== elevations.length) return [];
  const profile: ChartPoint[] = [];
  let metres = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) metres += legMetres(points[i - 1]!, points[i]!);
    profile.push({ value: elevations[i]!, x: metres / 1000 });
  }
  return profile;
}

export interface SurfaceShare {
  readonly kind: SurfaceKind;
  readonly metres: number;
}

/** The metres of each class of surface, largest first; equal ones in the order they first appear. */
export function surfaceShares(geometry: RouteGeometry): SurfaceShare[] {
  const sums = new Map<SurfaceKind, number>();
  for (const stretch of geometry.stretches) {
    const kind = surfaceKindOf(stretch.surface);
    sums.set(kind, (sums.get(kind) ?? 0) + stretch.metres);
  }
  return [...sums]
    .filter(([, metres]) => metres > 0)
    .map(([kind, metres]) => ({ kind, metres }))
    .sort((a, b) => b.metres - a.metres);
}
