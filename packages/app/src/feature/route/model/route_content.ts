import type { Activity } from "../../workout";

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

/** One turn of the planned line, at the point of that index. */
export interface TurnHint {
  readonly index: number;
  readonly kind: TurnKind;
}

export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The planned line. */
export interface RouteGeometry {
  readonly points: readonly RoutePoint[];
  readonly distanceMetres: number;
  readonly ascentMetres: number;
  readonly turns: readonly TurnHint[];
}

/** A route's plain content. */
export interface RouteContent {
  readonly name: string;
  /** Absent: any activity. */
  readonly activity?: Activity;
  readonly profile: string;
  readonly waypoints: readonly RoutePoint[];
  /** Absent when the route has no planned line. */
  readonly geometry?: RouteGeometry;
}

/** A stored route: its content, or none when this device cannot open it. */
export interface StoredRoute {
  readonly id: string;
  readonly content: RouteContent | null;
}
