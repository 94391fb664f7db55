import type { Activity, Position } from "../../common";

/** The routing profiles, stored and sent by name, in their order. */
export const routeProfiles = ["run", "hike", "roadBike", "trekkingBike", "gravel", "mtb"] as const;
export type RouteProfile = (typeof routeProfiles)[number];

export function isRouteProfile(name: string): name is RouteProfile {
  return (routeProfiles as readonly string[]).includes(name);
}

export const turnKinds = [
  "straight",
  "left",
  "slightLeft",
  "sharpLeft",
  "right",
  "slightRight",
  "sharpRight",
  "keepLeft",
  "keepRight",
  "uTurnLeft",
  "uTurnRight",
  "uTurn",
  "roundabout",
  "roundaboutLeft",
  "exitLeft",
  "exitRight",
  "offRoute",
  "beeline",
] as const;
export type TurnKind = (typeof turnKinds)[number];

export function isTurnKind(name: string): name is TurnKind {
  return (turnKinds as readonly string[]).includes(name);
}

/** One turn of the planned line, at the point of `index`; `metres` and `angle` as the routing server gave them. */
export interface TurnHint {
  readonly index: number;
  readonly kind: TurnKind;
  /** The roundabout's exit; 0 when there is none. */
  readonly exit: number;
  readonly metres: number;
  /** 0 when there is none. */
  readonly angle: number;
}

/** A stretch of the line as the routing server cut it, with the map data's surface and way type. */
export interface RouteStretch {
  readonly metres: number;
  readonly surface?: string;
  readonly highway?: string;
}

/** The planned line. Elevations are one per point as the server gives them; a drawn line may have none. */
export interface RouteGeometry {
  readonly points: readonly Position[];
  readonly elevations: readonly number[];
  readonly distance: number;
  readonly ascent: number;
  readonly descent: number;
  readonly hints: readonly TurnHint[];
  readonly stretches: readonly RouteStretch[];
}

/** A route's plain content. */
export interface RouteContent {
  /** As the person typed it. */
  readonly name: string;
  readonly activity?: Activity;
  readonly profile: RouteProfile;
  readonly waypoints: readonly Position[];
  /** Absent until a plan succeeded, or for a line kept as drawn. */
  readonly planned?: RouteGeometry;
}

/** A stored route: its content, or none when this device cannot open or read it. */
export interface StoredRoute {
  readonly id: string;
  readonly content: RouteContent | null;
}

/** The profile a route of the activity is planned with unless the person chooses another. */
export function defaultProfileOf(activity: Activity | undefined): RouteProfile {
  if (activity === "hiking") return "hike";
  if (activity === "cycling") return "trekkingBike";
  return "run";
}

/** A content with only the given optional fields present (in field order), so equal contents compare equal. */
export function routeContent(fields: {
  readonly name: string;
  readonly activity?: Activity | undefined;
  readonly profile: RouteProfile;
  readonly waypoints: readonly Position[];
  readonly planned?: RouteGeometry | undefined;
}): RouteContent {
  const { name, activity, profile, waypoints, planned } = fields;
  return {
    name,
    ...(activity !== undefined && { activity }),
    profile,
    waypoints,
    ...(planned !== undefined && { planned }),
  };
}
