/*
 * Asks the instance for routes and places and turns its wire types into the app's models. Both
 * gateways sort errors alike: a wire refusal becomes the app's own refusal with a reason from a
 * closed list, a failure of the instance is logged and becomes "unreachable", and anything else is
 * rethrown. Whether a service is offered goes through `askedOffered`, which answers null instead
 * of throwing. A gateway holds nothing but its endpoint, so calls do not depend on one another.
 */
import { log } from "@movra/core";
import { typeNameOf } from "@movra/frame";
import type { RpcCaller } from "@movra/kelpwire";
import {
  EndpointRouting,
  EndpointSearch,
  type PlannedRoute,
  RoutePoint,
  RouteRefused,
  SearchRefusedWire,
} from "@movra/protocol";
import { isInstanceFailure, type Position } from "../../common";
import type { RouteGeometry, RouteProfile, TurnHint, TurnKind } from "../model/route_content";

/**
 * The list serves twice: the type is derived from it, and `known` checks incoming reasons against
 * it. A reason missing here reaches the user as "unreachable".
 */
export const routingRefusals = ["off", "invalid", "tooOften", "noRoute", "unreachable"] as const;
/** Why no plan came back. */
export type RoutingRefusal = (typeof routingRefusals)[number];

/**
 * "noRoute" is missing on purpose of the type: a search that were refused with it would come out
 * as "unreachable".
 */
export const searchRefusals = ["off", "invalid", "tooOften", "unreachable"] as const;
/** Why a search gave no answer. */
export type SearchRefusal = (typeof searchRefusals)[number];

export class RoutingRefused extends Error {
  constructor(readonly reason: RoutingRefusal) {
    super(`Routing refused: ${reason}`);
    // Without this the error would call itself "Error", the name it inherits.
    this.name = "RoutingRefused";
  }
}

export class SearchRefused extends Error {
  constructor(readonly reason: SearchRefusal) {
    super(`Search refused: ${reason}`);
    this.name = "SearchRefused";
  }
}

/** One place the search found. */
export interface FoundPlace {
  readonly name: string;
  /**
   * The key is left out when the instance sends no detail, so test for its absence, not for null.
   */
  readonly detail?: string;
  readonly kind: string;
  readonly position: Position;
}

/** Routing along paths, asked of the instance. */
export interface RoutingGateway {
  /**
   * Rejects with RoutingRefused both for a refusal and for an instance that fails; other errors
   * come through unchanged.
   */
  plan(waypoints: readonly Position[], profile: RouteProfile): Promise<RouteGeometry>;
  /** Whether the instance plans routes; none when it could not be asked (offline, unreachable). */
  offered(): Promise<boolean | null>;
}

/** Place search, asked of the instance. */
export interface PlaceSearchGateway {
  places(query: string, language: string, near: Position | null): Promise<readonly FoundPlace[]>;
  /** Whether the instance searches places; none when it could not be asked. */
  offered(): Promise<boolean | null>;
}

/** The routing server's turn commands, by number. */
const commandKinds: ReadonlyMap<number, TurnKind> = new Map<number, TurnKind>([
  [1, "straight"],
  [2, "left"],
  [3, "slightLeft"],
  [4, "sharpLeft"],
  [5, "right"],
  [6, "slightRight"],
  [7, "sharpRight"],
  [8, "keepLeft"],
  [9, "keepRight"],
  [10, "uTurnLeft"],
  [11, "uTurnRight"],
  [12, "offRoute"],
  [13, "roundabout"],
  [14, "roundaboutLeft"],
  [15, "uTurn"],
  [16, "beeline"],
  [17, "exitLeft"],
  [18, "exitRight"],
]);

/** The planned line of the routing answer; hints with a command this app does not know are dropped. */
export function routeGeometryOf(planned: PlannedRoute): RouteGeometry {
  // Points are copied one to one and in order. Hints refer to them by index, and the elevations
  // run beside them, so dropping or merging a point here would shift both.
  const points = new Array<Position>(planned.points.length);
  for (let i = 0; i < points.length; i++) {
    const point = planned.points[i]!;
    points[i] = { latitude: point.lat, longitude: point.lon };
  }
  const hints: TurnHint[] = [];
  for (const hint of planned.hints) {
    // Command 13 gives "roundabout"; 99 gives undefined and the hint is skipped. The remaining
    // hints keep their index, as it counts points, not hints.
    const kind = commandKinds.get(hint.command);
    if (kind !== undefined)
      hints.push({ index: hint.index, kind, exit: hint.exit, metres: hint.metres, angle: hint.angle });
  }
  // Surface and highway are tested with `!= null`, which covers null and undefined, and their keys
  // are then omitted. Readers thus meet one form of absence.
  return {
    points,
    elevations: planned.elevations,
    distance: planned.distanceMetres,
    ascent: planned.ascentMetres,
    descent: planned.descentMetres,
    hints,
    stretches: planned.stretches.map((s) => ({
      metres: s.metres,
      ...(s.surface != null && { surface: s.surface }),
      ...(s.highway != null && { highway: s.highway }),
    })),
  };
}

/**
 * The list is widened to strings because `includes` on the narrow type would not accept an
 * arbitrary reason. Null marks an unknown one, and the callers choose the fallback.
 */
function known<T extends string>(names: readonly T[], reason: string): T | null {
  return (names as readonly string[]).includes(reason) ? (reason as T) : null;
}

/**
 * Catches whatever `ask` throws, unlike `plan` and `places`, which rethrow errors that are not the
 * instance's.
 */
async function askedOffered(ask: () => Promise<boolean>, what: string): Promise<boolean | null> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection slip
    // past the catch.
    return await ask();
  } catch (error) {
    log("Routes", `${what} not asked: ${typeNameOf(error)}`);
    return null;
  }
}

const pointOf = (p: Position) => new RoutePoint({ lat: p.latitude, lon: p.longitude });

export class KelpwireRoutingGateway implements RoutingGateway {
  private readonly endpoint: EndpointRouting;

  constructor(client: RpcCaller) {
    this.endpoint = new EndpointRouting(client);
  }

  async plan(waypoints: readonly Position[], profile: RouteProfile): Promise<RouteGeometry> {
    // Declared outside the try so that the translation runs after it; an error in
    // `routeGeometryOf` is then not taken for a failure of the instance.
    let planned: PlannedRoute;
    try {
      planned = await this.endpoint.plan(waypoints.map(pointOf), profile);
    } catch (error) {
      // Tested first, so an answered refusal keeps its reason and leaves no log line.
      if (error instanceof RouteRefused)
        throw new RoutingRefused(known(routingRefusals, error.reason) ?? "unreachable");
      // Faults of the app itself, such as a StateError from a closed client, must surface rather
      // than look like a lost connection.
      if (!isInstanceFailure(error)) throw error;
      log("Routes", `No route planned: ${typeNameOf(error)}`);
      throw new RoutingRefused("unreachable");
    }
    return routeGeometryOf(planned);
  }

  offered(): Promise<boolean | null> {
    return askedOffered(() => this.endpoint.offered(), "Routing");
  }
}

export class KelpwirePlaceSearchGateway implements PlaceSearchGateway {
  private readonly endpoint: EndpointSearch;

  constructor(client: RpcCaller) {
    this.endpoint = new EndpointSearch(client);
  }

  /** The query goes as given: the caller trims it. */
  async places(query: string, language: string, near: Position | null): Promise<readonly FoundPlace[]> {
    // Here the translation of the places happens inside the try, so an error in it is sorted like
    // one from the call.
    try {
      const places = await this.endpoint.places(query, near === null ? null : pointOf(near), language);
      return places.map((place) => ({
        name: place.name,
        ...(place.detail != null && { detail: place.detail }),
        kind: place.kind,
        position: { latitude: place.lat, longitude: place.lon },
      }));
    } catch (error) {
      // The same order as in `plan`: refusal, then foreign errors, then failures of the instance.
      if (error instanceof SearchRefusedWire)
        throw new SearchRefused(known(searchRefusals, error.reason) ?? "unreachable");
      if (!isInstanceFailure(error)) throw error;
      log("Routes", `Nothing searched: ${typeNameOf(error)}`);
      throw new SearchRefused("unreachable");
    }
  }

  offered(): Promise<boolean | null> {
    return askedOffered(() => this.endpoint.offered(), "Search");
  }
}
