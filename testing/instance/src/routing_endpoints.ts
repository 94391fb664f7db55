/*
 * Answers route planning and place search for tests from memory, with the same result for the same
 * input. A call first passes the switches of its service, which can delay or refuse it, and then
 * has its parameters checked before anything is computed. A plan is built from straight legs cut
 * into short steps, from which the elevations, distances and turn hints are derived. A search
 * filters a fixed list of places by name and can order the matches by distance. The switches are
 * read at call time, so a test can change them on the returned object while the instance runs.
 */
import { FormatError, JsonReal, type JsonValue } from "@movra/core";
import { Place, PlannedRoute, RouteHint, RoutePoint, RouteStretchWire } from "@movra/protocol";
import { InstanceRefusal, type JsonObject } from "./endpoint_registry";
import type { InstanceServices } from "./instance_services";

/** The switches of one service: tests change them between calls. */
export interface ServiceSwitches {
  /**
   * When false, the service's "offered" call answers false and its other call is refused with
   * "off", whatever the refusal below says.
   */
  offered: boolean;
  /** Refuse every call with this reason (an unknown one too); none answers. */
  refusal: string | null;
  /** How long each answer waits, so that a later call can overtake it. */
  delayMs: number;
}

interface Point {
  readonly lat: number;
  readonly lon: number;
}

const stepMetres = 25;
const maxWaypoints = 50;
/** The most points a plan holds (1,000 km at one every 25 m), so that its answer stays a few megabytes. */
const maxPoints = 40_000;
/**
 * Legs take these in turn; undefined becomes a null surface in the plan, so clients also meet a
 * stretch whose surface is not known.
 */
const surfaces = ["asphalt", "gravel", undefined] as const;

/** A small gazetteer around Berlin; "detail" by language. */
const gazetteer: readonly { name: string; de: string; en: string; kind: string; lat: number; lon: number }[] = [
  { name: "Berlin", de: "Deutschland", en: "Germany", kind: "city", lat: 52.520008, lon: 13.404954 },
  {
    name: "Berlin Hauptbahnhof",
    de: "Berlin, Deutschland",
    en: "Berlin, Germany",
    kind: "station",
    lat: 52.525084,
    lon: 13.369402,
  },
  {
    name: "Brandenburger Tor",
    de: "Berlin, Deutschland",
    en: "Berlin, Germany",
    kind: "monument",
    lat: 52.516275,
    lon: 13.377704,
  },
  {
    name: "Alexanderplatz",
    de: "Berlin, Deutschland",
    en: "Berlin, Germany",
    kind: "square",
    lat: 52.521918,
    lon: 13.413215,
  },
  {
    name: "Tiergarten",
    de: "Berlin, Deutschland",
    en: "Berlin, Germany",
    kind: "park",
    lat: 52.514457,
    lon: 13.350111,
  },
  {
    name: "Tempelhofer Feld",
    de: "Berlin, Deutschland",
    en: "Berlin, Germany",
    kind: "park",
    lat: 52.473,
    lon: 13.4015,
  },
  { name: "Müggelsee", de: "Berlin, Deutschland", en: "Berlin, Germany", kind: "lake", lat: 52.4385, lon: 13.6456 },
  { name: "Grunewald", de: "Berlin, Deutschland", en: "Berlin, Germany", kind: "forest", lat: 52.4731, lon: 13.2317 },
  {
    name: "Potsdam",
    de: "Brandenburg, Deutschland",
    en: "Brandenburg, Germany",
    kind: "city",
    lat: 52.390569,
    lon: 13.064473,
  },
  {
    name: "Bernau bei Berlin",
    de: "Brandenburg, Deutschland",
    en: "Brandenburg, Germany",
    kind: "town",
    lat: 52.6797,
    lon: 13.5874,
  },
  {
    name: "Werbellinsee",
    de: "Brandenburg, Deutschland",
    en: "Brandenburg, Germany",
    kind: "lake",
    lat: 52.9244,
    lon: 13.7236,
  },
  {
    name: "Bergen auf Rügen",
    de: "Mecklenburg-Vorpommern, Deutschland",
    en: "Mecklenburg-Vorpommern, Germany",
    kind: "town",
    lat: 54.4167,
    lon: 13.4333,
  },
];

const toRadians = Math.PI / 180;

/**
 * Great-circle distance by the haversine formula. Rounding can push the root slightly above 1,
 * where asin gives NaN, so it is capped at 1.
 */
function metresBetween(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * toRadians;
  const dLon = (b.lon - a.lon) * toRadians;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * toRadians) * Math.cos(b.lat * toRadians) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The compass direction in which the way from a to b sets out, in degrees clockwise from north: 0
 * is north, 90 east, and west comes out as -90.
 */
function bearingOf(a: Point, b: Point): number {
  const y = Math.sin((b.lon - a.lon) * toRadians) * Math.cos(b.lat * toRadians);
  const x =
    Math.cos(a.lat * toRadians) * Math.sin(b.lat * toRadians) -
    Math.sin(a.lat * toRadians) * Math.cos(b.lat * toRadians) * Math.cos((b.lon - a.lon) * toRadians);
  return Math.atan2(y, x) / toRadians;
}

/** A smooth landscape: metres above sea level at a position, to the decimetre. */
function elevationAt(p: Point): number {
  // The waves add at most 25 and 15 to the base of 60, so the result stays between 20 and 100
  // metres.
  return Math.round((60 + 25 * Math.sin(p.lat * 90) + 15 * Math.cos(p.lon * 70)) * 10) / 10;
}

/** The routing command of a turn by its angle (positive to the right). */
function commandOf(angle: number): number {
  // Each upper bound is exclusive: an angle of 19 gives 1, 20 gives 6 and -20 gives 3. From 170 on
  // the side no longer matters, and both directions give 15.
  const size = Math.abs(angle);
  const right = angle > 0;
  if (size < 20) return 1;
  if (size < 45) return right ? 6 : 3;
  if (size < 135) return right ? 5 : 2;
  if (size < 170) return right ? 7 : 4;
  return 15;
}

/**
 * Anything that is not a number becomes NaN instead of throwing. NaN fails the range comparison in
 * the plan call, so a missing or textual coordinate ends there as an "invalid" refusal.
 */
const numberOf = (value: JsonValue | undefined) =>
  typeof value === "number" ? value : value instanceof JsonReal ? value.value : Number.NaN;

/**
 * Only a value that is no list throws here. A null entry passes through as a point of two NaN
 * coordinates, left for the caller to check.
 */
function waypointsOf(value: JsonValue | undefined): Point[] {
  if (!Array.isArray(value)) throw new FormatError("The waypoints are not a list");
  return value.map((entry) => {
    const object = entry as JsonObject;
    return { lat: numberOf(object?.lat), lon: numberOf(object?.lon) };
  });
}

/**
 * Rounds up, so a step is never longer than 25 m: a leg of 60 m gets 3 steps of 20 m. The minimum
 * of 1 keeps two equal waypoints from giving zero steps, by which planStraight would divide.
 */
const stepsOf = (a: Point, b: Point) => Math.max(1, Math.ceil(metresBetween(a, b) / stepMetres));

/** The points of the straight legs between the waypoints, the first one included. */
function pointCountOf(waypoints: readonly Point[]): number {
  // Shares stepsOf with planStraight, so the sum equals the length of the list built there, and a
  // plan that is too long can be refused before its points are allocated.
  let count = 1;
  for (let leg = 1; leg < waypoints.length; leg++) count += stepsOf(waypoints[leg - 1]!, waypoints[leg]!);
  return count;
}

/** Straight legs between the waypoints, a point every 25 m, a hint at every inner waypoint. */
export function planStraight(waypoints: readonly Point[]): PlannedRoute {
  // The list must hold at least one waypoint; the plan call makes sure of two before it comes
  // here.
  const points: Point[] = [waypoints[0]!];
  const legEnds: number[] = [];
  const stretches: RouteStretchWire[] = [];
  for (let leg = 1; leg < waypoints.length; leg++) {
    const a = waypoints[leg - 1]!;
    const b = waypoints[leg]!;
    const steps = stepsOf(a, b);
    // Starts at 1 because the leg's first point is already in the list, as the start or as the end
    // of the leg before. The step i = steps lands on b.
    for (let i = 1; i <= steps; i++)
      points.push({ lat: a.lat + ((b.lat - a.lat) * i) / steps, lon: a.lon + ((b.lon - a.lon) * i) / steps });
    // Entry k is the index in points of waypoint k + 1, which the hints below rely on.
    legEnds.push(points.length - 1);
    const surface = surfaces[(leg - 1) % surfaces.length];
    stretches.push(
      new RouteStretchWire({ metres: Math.round(metresBetween(a, b)), surface: surface ?? null, highway: "path" }),
    );
  }
  const elevations = points.map(elevationAt);
  let distance = 0;
  let ascent = 0;
  let descent = 0;
  // Metres from the start to the point of the same index, so the length between two points is a
  // subtraction.
  const along = [0];
  for (let i = 1; i < points.length; i++) {
    distance += metresBetween(points[i - 1]!, points[i]!);
    along.push(distance);
    // Ascent and descent add up separately and both stay positive: heights of 60, 62 and 59 give
    // an ascent of 2 and a descent of 3.
    const rise = elevations[i]! - elevations[i - 1]!;
    if (rise > 0) ascent += rise;
    else descent -= rise;
  }
  const hints: RouteHint[] = [];
  // Skips the first and last waypoint, so a route of two waypoints has no hints.
  for (let w = 1; w < waypoints.length - 1; w++) {
    const index = legEnds[w - 1]!;
    let angle = bearingOf(waypoints[w]!, waypoints[w + 1]!) - bearingOf(waypoints[w - 1]!, waypoints[w]!);
    // Brings the difference into -180 up to but not including 180. From bearing 170 to -170 the
    // difference is -340, which becomes 20, a slight right turn. The second remainder is needed
    // because % keeps the sign of a negative number.
    angle = ((((angle + 180) % 360) + 360) % 360) - 180;
    // Inner waypoints 3, 7, 11 and so on are given out as roundabouts whatever their angle, with
    // exits 1, 2 and 3 for those three.
    const roundabout = w % 4 === 3;
    // The end of the leg that leaves this waypoint, so the hint's metres run to the next waypoint,
    // the destination included.
    const next = legEnds[w] ?? points.length - 1;
    hints.push(
      new RouteHint({
        index,
        command: roundabout ? 13 : commandOf(angle),
        exit: roundabout ? 1 + (w % 3) : 0,
        metres: Math.round(along[next]! - along[index]!),
        angle: Math.round(angle),
      }),
    );
  }
  return new PlannedRoute({
    points: points.map((p) => new RoutePoint(p)),
    elevations,
    distanceMetres: Math.round(distance),
    ascentMetres: Math.round(ascent),
    descentMetres: Math.round(descent),
    hints,
    stretches,
  });
}

/** The instance's routing and place search: deterministic, in memory, with switches. */
export class RoutingPeer {
  readonly routing: ServiceSwitches = { offered: true, refusal: null, delayMs: 0 };
  readonly search: ServiceSwitches = { offered: true, refusal: null, delayMs: 0 };

  constructor(private readonly instance: InstanceServices) {}

  /**
   * The switches are looked at after the wait, so a change made while a call is waiting still
   * applies to it. The answer is computed only if neither switch refuses.
   */
  private async answering(switches: ServiceSwitches, refusedAs: string, answer: () => JsonValue): Promise<JsonValue> {
    if (switches.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, switches.delayMs));
    if (!switches.offered) throw InstanceRefusal.of(refusedAs, { reason: "off" });
    if (switches.refusal !== null) throw InstanceRefusal.of(refusedAs, { reason: switches.refusal });
    return answer();
  }

  register(): void {
    const r = this.instance.registry;
    // The two "offered" calls do not go through answering, so neither a delay nor a refusal
    // touches them.
    r.unary("routing", "offered", () => this.routing.offered);
    r.unary("search", "offered", () => this.search.offered);
    r.unary("routing", "plan", (call) =>
      this.answering(this.routing, "RouteRefused", () => {
        const waypoints = waypointsOf(call.params.waypoints);
        // An empty list passes this test, since every holds for no entries, and is refused further
        // down as "noRoute" for having fewer than two waypoints.
        const usable = waypoints.every((p) => Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180);
        if (waypoints.length > maxWaypoints || !usable) throw InstanceRefusal.of("RouteRefused", { reason: "invalid" });
        if (waypoints.length < 2) throw InstanceRefusal.of("RouteRefused", { reason: "noRoute" });
        // Beyond what one plan holds, as a routing server refuses a way longer than it searches.
        if (pointCountOf(waypoints) > maxPoints) throw InstanceRefusal.of("RouteRefused", { reason: "noRoute" });
        return planStraight(waypoints).toJsonForProtocol();
      }),
    );
    r.unary("search", "places", (call) =>
      this.answering(this.search, "SearchRefused", () => {
        const { query, language, near } = call.params;
        if (typeof query !== "string" || query.trim().length < 2)
          throw InstanceRefusal.of("SearchRefused", { reason: "invalid" });
        const wanted = query.trim().toLowerCase();
        // Matches regional tags too, such as "de-AT"; a missing or other language gets the English
        // detail.
        const german = typeof language === "string" && language.toLowerCase().startsWith("de");
        // Wrapped in a list so that the position is read by the same rules as a waypoint.
        const from = near === null || near === undefined ? null : waypointsOf([near])[0]!;
        // Matches anywhere in the name: "berl" finds Berlin, Berlin Hauptbahnhof and Bernau bei
        // Berlin. The filter makes a new array, so the sort below leaves the gazetteer's own order
        // alone, which is also the order of the answer when no position is given.
        const found = gazetteer.filter((place) => place.name.toLowerCase().includes(wanted));
        if (from !== null) found.sort((a, b) => metresBetween(from, a) - metresBetween(from, b));
        return found.map((place) =>
          new Place({
            name: place.name,
            detail: german ? place.de : place.en,
            kind: place.kind,
            lat: place.lat,
            lon: place.lon,
          }).toJsonForProtocol(),
        );
      }),
    );
  }
}

/** Adds routing and place search to the instance and gives their switches. */
export function registerRoutingEndpoints(instance: InstanceServices): RoutingPeer {
  // The caller keeps this object to flip the switches; the registered calls read the same one.
  const peer = new RoutingPeer(instance);
  peer.register();
  return peer;
}
