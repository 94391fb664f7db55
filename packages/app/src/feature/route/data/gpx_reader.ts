import { SaxesParser, type SaxesTagPlain } from "saxes";
import type { Position } from "../../common";

/** A route read from a GPX file. */
export interface GpxRoute {
  readonly name: string;
  /** The line, in file order; at least two points. */
  readonly points: readonly Position[];
  /** One per point, or none when any point lacks a usable one. */
  readonly elevations: readonly number[];
  readonly waypoints: readonly Position[];
}

// Sign, digits, an optional fraction and exponent; Number() alone would take "0x10", "Infinity" and "".
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number, or none for any other text. */
export function parseDecimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  return decimal.test(trimmed) ? Number(trimmed) : null;
}

/** Beyond this many metres up or down no place on Earth lies: such an elevation is none. */
export const maxElevationMetres = 100_000;

/** Whether a number can be a point's elevation: finite and within {@link maxElevationMetres}. */
export function isElevation(metres: number): boolean {
  return Number.isFinite(metres) && Math.abs(metres) <= maxElevationMetres;
}

/** What an element is to the reader; anything else is skipped with its subtree. */
enum Role {
  Skipped,
  Root,
  Metadata,
  Track,
  Segment,
  Route,
  /** A trkpt of the first track or an rtept of the first route. */
  Point,
  Waypoint,
  /** The texts the reader takes: a first "name", "ele" or "type". */
  Text,
}

interface Frame {
  readonly role: Role;
  /** The local names of the children of a name seen so far, for "first child" lookups. */
  seen: number;
  text: string;
}

/** A line of points with their elevations, as long as every point has one. */
class Line {
  readonly points: Position[] = [];
  readonly elevations: number[] = [];
  elevated = true;

  add(position: Position, elevation: number | null): void {
    this.points.push(position);
    if (elevation === null || !isElevation(elevation)) this.elevated = false;
    else if (this.elevated) this.elevations.push(elevation);
  }
}

const seenName = 1;
const seenEle = 2;
const seenType = 4;

/** A position of a point element, or none when its coordinates are missing, unparsable or out of range. */
function positionOf(tag: SaxesTagPlain): Position | null {
  // Only the unprefixed attributes: a prefixed "lat" is not the point's.
  const lat = parseDecimal(tag.attributes.lat);
  const lon = parseDecimal(tag.attributes.lon);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { latitude: lat, longitude: lon };
}

/** A name without its prefix, whether or not the file declared that prefix. */
function localName(name: string): string {
  return name.slice(name.lastIndexOf(":") + 1);
}

/**
 * The deepest nesting read: real GPX needs fewer than ten levels, and a file of thousands of
 * nested elements holds no route, only work for the page.
 */
export const maxGpxDepth = 48;

/**
 * The route of a GPX document, or none when the text is not well-formed XML, nests deeper than
 * {@link maxGpxDepth}, its root is not "gpx" or it yields fewer than two points. Elements are
 * matched by local name among direct children only, so prefixes count for nothing, declared or
 * not; no DTD is read and no entity it declares is expanded.
 */
export function readGpx(text: string, fallbackName: string): GpxRoute | null {
  // Without namespaces: prefixes are matched away anyway, and resolving them against every open
  // element held the page for many seconds on a deep nest.
  const parser = new SaxesParser({ xmlns: false, position: false });
  const stack: Frame[] = [];
  let hasTrack = false;
  let hasRoute = false;
  let seenMetadata = false;
  const track = new Line();
  const route = new Line();
  const typed: Position[] = [];
  const names = { metadata: "", track: "", route: "" };
  let notGpx = false;
  // Per open point element: its position and its first "ele" or "type" text.
  let point: Position | null = null;
  let pointText: string | null = null;

  parser.on("error", (error) => {
    throw error;
  });
  parser.on("opentag", (tag) => {
    if (stack.length === maxGpxDepth) throw new Error("Nested too deeply");
    const parent = stack[stack.length - 1];
    const local = localName(tag.name);
    let role = Role.Skipped;
    if (parent === undefined) {
      if (local !== "gpx") {
        notGpx = true;
        throw new Error("Not a GPX document");
      }
      role = Role.Root;
    } else {
      switch (parent.role) {
        case Role.Root:
          if (local === "metadata" && !seenMetadata) {
            seenMetadata = true;
            role = Role.Metadata;
          } else if (local === "trk" && !hasTrack) {
            hasTrack = true;
            role = Role.Track;
          } else if (local === "rte" && !hasRoute) {
            hasRoute = true;
            role = Role.Route;
          } else if (local === "wpt") role = Role.Waypoint;
          break;
        case Role.Metadata:
        case Role.Track:
        case Role.Route:
          if (local === "name" && (parent.seen & seenName) === 0) {
            parent.seen |= seenName;
            role = Role.Text;
          } else if (parent.role === Role.Track && local === "trkseg") role = Role.Segment;
          else if (parent.role === Role.Route && local === "rtept") role = Role.Point;
          break;
        case Role.Segment:
          if (local === "trkpt") role = Role.Point;
          break;
        case Role.Point:
          if (local === "ele" && (parent.seen & seenEle) === 0) {
            parent.seen |= seenEle;
            role = Role.Text;
          }
          break;
        case Role.Waypoint:
          if (local === "type" && (parent.seen & seenType) === 0) {
            parent.seen |= seenType;
            role = Role.Text;
          }
          break;
      }
    }
    if (role === Role.Point || role === Role.Waypoint) {
      point = positionOf(tag);
      pointText = null;
    }
    stack.push({ role, seen: 0, text: "" });
  });
  parser.on("text", (chunk) => {
    const top = stack[stack.length - 1];
    if (top !== undefined && top.role === Role.Text) top.text += chunk;
  });
  parser.on("cdata", (chunk) => {
    const top = stack[stack.length - 1];
    if (top !== undefined && top.role === Role.Text) top.text += chunk;
  });
  parser.on("closetag", () => {
    const frame = stack.pop()!;
    const parent = stack[stack.length - 1];
    if (frame.role === Role.Text && parent !== undefined) {
      if (parent.role === Role.Point || parent.role === Role.Waypoint) pointText = frame.text;
      else if (parent.role === Role.Metadata) names.metadata = frame.text;
      else if (parent.role === Role.Track) names.track = frame.text;
      else if (parent.role === Role.Route) names.route = frame.text;
    } else if (frame.role === Role.Point && point !== null) {
      const line = parent?.role === Role.Segment ? track : route;
      line.add(point, parseDecimal(pointText ?? undefined));
    } else if (frame.role === Role.Waypoint && point !== null && pointText?.trim() === "waypoint") {
      typed.push(point);
    }
  });

  try {
    parser.write(text).close();
  } catch {
    return null;
  }
  if (notGpx) return null;
  const line = hasTrack ? track : route;
  if (line.points.length < 2) return null;
  const waypoints = typed.length >= 2 ? typed : hasTrack && hasRoute ? route.points : [];
  const name = [names.metadata, names.track, names.route].map((n) => n.trim()).find((n) => n !== "") ?? fallbackName;
  return { name, points: line.points, elevations: line.elevated ? line.elevations : [], waypoints };
}
