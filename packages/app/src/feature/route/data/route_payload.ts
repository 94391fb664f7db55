/*
 * Turns a route into gzipped JSON and back. On the way out the route becomes an object with fixed
 * key order, its coordinates and elevations stored as integer differences, and is then stringified
 * and compressed. On the way in the bytes are unzipped, decoded, parsed and checked field by field
 * before routeContent builds the result. The readers report a wrong shape by throwing, and
 * decodeRoute catches it, logs one line and returns null. Writer and reader must agree on the
 * scales, 1e6 for degrees and 10 for elevations, and on which keys may be missing.
 */
import {
  FormatError,
  JsonReal,
  type JsonValue,
  log,
  parseJson,
  roundHalfAwayFromZero,
  stringifyJson,
} from "@movra/core";
import { gunzipSync, gzipSync } from "fflate";
import { errorKind, isActivity, type Position } from "../../common";
import {
  defaultProfileOf,
  isRouteProfile,
  isTurnKind,
  type RouteContent,
  type RouteGeometry,
  type RouteStretch,
  routeContent,
  type TurnHint,
} from "../model/route_content";

type JsonObject = { [key: string]: JsonValue };

/**
 * With `fatal`, malformed UTF-8 throws; without it, replacement characters would slip into names
 * unnoticed.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** Each value scaled and rounded to an integer, then every entry but the first as its difference to the one before. */
function deltas(values: Iterable<number>, scale: number): number[] {
  const out: number[] = [];
  // Starting from 0 makes the first entry the scaled value itself.
  let previous = 0;
  for (const value of values) {
    const scaled = roundHalfAwayFromZero(value * scale);
    // The difference is taken between rounded values, so rounding errors do not add up along the
    // line. At scale 1, 0.4, 0.8, 1.2 round to 0, 1, 1 and give 0, 1, 0, which sums back to 0, 1,
    // 1; rounding the raw steps of 0.4 would give 0 throughout.
    out.push(scaled - previous);
    previous = scaled;
  }
  return out;
}

/**
 * Keeps six decimals of a degree, in two parallel lists of equal length.
 */
function pointsJson(points: readonly Position[]): JsonObject {
  return {
    lat: deltas(
      points.map((p) => p.latitude),
      1e6,
    ),
    lon: deltas(
      points.map((p) => p.longitude),
      1e6,
    ),
  };
}

/**
 * An exit or angle of 0 is left out, and hintOf reads the missing key as 0 again. The assignments
 * stand in the order the keys are written.
 */
function hintJson(hint: TurnHint): JsonObject {
  const json: JsonObject = { index: hint.index, kind: hint.kind };
  if (hint.exit !== 0) json.exit = hint.exit;
  json.metres = hint.metres;
  if (hint.angle !== 0) json.angle = hint.angle;
  return json;
}

function stretchJson(stretch: RouteStretch): JsonObject {
  const json: JsonObject = { metres: stretch.metres };
  if (stretch.surface !== undefined) json.surface = stretch.surface;
  if (stretch.highway !== undefined) json.highway = stretch.highway;
  return json;
}

/**
 * The points are spread in, so `lat` and `lon` lie directly beside `ele`; plannedOf hands the same
 * object to pointsOf for that reason.
 */
function plannedJson(planned: RouteGeometry): JsonObject {
  return {
    ...pointsJson(planned.points),
    ele: deltas(planned.elevations, 10),
    distance: planned.distance,
    ascent: planned.ascent,
    descent: planned.descent,
    hints: planned.hints.map(hintJson),
    stretches: planned.stretches.map(stretchJson),
  };
}

/** The route payload as a JSON object, its keys in their fixed order. */
export function routeJson(route: RouteContent): JsonObject {
  // The version must stay below the one routeOf refuses, or this code could not read its own
  // routes.
  const json: JsonObject = { schemaVersion: 1, name: route.name };
  if (route.activity !== undefined) json.activity = route.activity;
  json.profile = route.profile;
  json.waypoints = pointsJson(route.waypoints);
  if (route.planned !== undefined) json.planned = plannedJson(route.planned);
  return json;
}

/** The route payload: gzip (level 9) of compact UTF-8 JSON. */
export function encodeRoute(route: RouteContent): Uint8Array {
  return gzipSync(encoder.encode(stringifyJson(routeJson(route))), { level: 9 });
}

/**
 * Marks JSON that parsed but does not have the shape of a route. The name set here is what the log
 * line shows.
 */
class RouteShapeError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = "RouteShapeError";
  }
}

/**
 * Thrown as a signal, not as an error, so decodeRoute can tell a route from a newer schema from a
 * damaged one.
 */
class NewerSchema {
  constructor(readonly version: number | bigint) {}
}

/**
 * Lists, null and JsonReal instances also have the type "object", so each is ruled out by name.
 */
function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * Bigints and JsonReal values fail this test, as only plain numbers pass.
 */
const isInteger = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isInteger(value);

function integer(object: JsonObject, key: string): number {
  const value = object[key];
  if (!isInteger(value)) throw new RouteShapeError(`"${key}" is not an integer`);
  return value;
}

/**
 * Only a missing key gives 0. A key that is there with null or "2" goes on to `integer` and
 * throws.
 */
function optionalInteger(object: JsonObject, key: string): number {
  return object[key] === undefined ? 0 : integer(object, key);
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new RouteShapeError(`"${key}" is not a text`);
  return value;
}

function optionalList(object: JsonObject, key: string): readonly JsonValue[] {
  const value = object[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RouteShapeError(`"${key}" is not a list`);
  return value;
}

/** A delta-coded list of integers summed up again and divided by the scale. */
function undeltas(object: JsonObject, key: string, scale: number): number[] {
  const value = object[key];
  // Unlike optionalList, a missing list throws here, so `lat`, `lon` and `ele` are required
  // wherever they are read.
  if (!Array.isArray(value)) throw new RouteShapeError(`"${key}" is not a list`);
  const out = new Array<number>(value.length);
  let sum = 0;
  for (let i = 0; i < value.length; i++) {
    const entry = value[i];
    if (!isInteger(entry)) throw new RouteShapeError(`"${key}" holds a value that is not an integer`);
    // The sum stays an integer and only the stored copy is divided, so no division error is
    // carried on. [52520008, -3733] at 1e6 gives 52.520008 and 52.516275.
    sum += entry;
    out[i] = sum / scale;
  }
  return out;
}

function pointsOf(object: JsonObject): Position[] {
  const lat = undeltas(object, "lat", 1e6);
  const lon = undeltas(object, "lon", 1e6);
  // Lists of unequal length are cut to the shorter one, so each point has both coordinates.
  const count = Math.min(lat.length, lon.length);
  const points = new Array<Position>(count);
  for (let i = 0; i < count; i++) points[i] = { latitude: lat[i]!, longitude: lon[i]! };
  return points;
}

/**
 * Gives null for an entry to be skipped: no object, no integer index or metres, or an unknown
 * kind. Once these hold, an exit or angle of the wrong type throws and the whole route is refused.
 */
function hintOf(value: JsonValue): TurnHint | null {
  if (!isObject(value)) return null;
  const { index, kind, metres } = value;
  if (!isInteger(index) || typeof kind !== "string" || !isTurnKind(kind) || !isInteger(metres)) return null;
  return { index, kind, exit: optionalInteger(value, "exit"), metres, angle: optionalInteger(value, "angle") };
}

/**
 * Without integer metres the stretch is skipped, but a surface or highway that is not a text
 * throws. Missing ones leave no key behind.
 */
function stretchOf(value: JsonValue): RouteStretch | null {
  if (!isObject(value) || !isInteger(value.metres)) return null;
  const surface = optionalText(value, "surface");
  const highway = optionalText(value, "highway");
  return {
    metres: value.metres,
    ...(surface !== undefined && { surface }),
    ...(highway !== undefined && { highway }),
  };
}

function plannedOf(object: JsonObject): RouteGeometry {
  const hints: TurnHint[] = [];
  // Unusable entries fall out and the rest keep their order.
  for (const entry of optionalList(object, "hints")) {
    const hint = hintOf(entry);
    if (hint !== null) hints.push(hint);
  }
  const stretches: RouteStretch[] = [];
  for (const entry of optionalList(object, "stretches")) {
    const stretch = stretchOf(entry);
    if (stretch !== null) stretches.push(stretch);
  }
  return {
    points: pointsOf(object),
    elevations: undeltas(object, "ele", 10),
    distance: integer(object, "distance"),
    ascent: optionalInteger(object, "ascent"),
    descent: optionalInteger(object, "descent"),
    hints,
    stretches,
  };
}

function routeOf(json: JsonValue): RouteContent {
  if (!isObject(json)) throw new RouteShapeError("The route is not an object");
  // The version is checked before any other field, so a newer route with a changed shape is
  // reported as newer, not as broken.
  const version = json.schemaVersion;
  // Has to come before isInteger, which refuses bigints.
  if (typeof version === "bigint") throw new NewerSchema(version);
  if (!isInteger(version)) throw new RouteShapeError("No schema version");
  if (version >= 2) throw new NewerSchema(version);
  const { name, activity: activityName, profile: profileName, waypoints, planned } = json;
  if (typeof name !== "string") throw new RouteShapeError("No name");
  // An unknown activity is dropped, not refused, and the default profile is then chosen as if none
  // had been given. "hiking" with the profile "unicycle" gives "hike".
  const activity = typeof activityName === "string" && isActivity(activityName) ? activityName : undefined;
  const profile =
    typeof profileName === "string" && isRouteProfile(profileName) ? profileName : defaultProfileOf(activity);
  // Waypoints are required, whereas a `planned` that is no object is ignored; one that is an
  // object must read without a throw.
  if (!isObject(waypoints)) throw new RouteShapeError("No waypoints");
  return routeContent({
    name,
    activity,
    profile,
    waypoints: pointsOf(waypoints),
    planned: isObject(planned) ? plannedOf(planned) : undefined,
  });
}

/** A route payload read back; none, with its log line under "Routes", when it cannot be read here. */
export function decodeRoute(bytes: Uint8Array): RouteContent | null {
  // Empty bytes give none without a log line.
  if (bytes.length === 0) return null;
  try {
    // Unzipping, decoding, parsing and shape checks share one try, so a failure in any of them
    // ends in null.
    return routeOf(parseJson(utf8.decode(gunzipSync(bytes))));
  } catch (error) {
    if (error instanceof NewerSchema) log("Routes", `A route of schema ${error.version} skipped`);
    else log("Routes", `A route not read: ${errorKind(error)}`);
    return null;
  }
}
