import { JsonReal, type JsonValue, parseJson } from "@movra/core";
import { gunzipSync } from "fflate";
import type { PlanVoice } from "./plan_runner";

type JsonObject = { readonly [key: string]: JsonValue };

interface Turn {
  /** The turn's point on the line. */
  readonly point: number;
  /** The turn's index among the route's hints, as the guide lines name it. */
  readonly hint: number;
  readonly say: string;
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === "number") return value;
  return value instanceof JsonReal ? value.value : null;
}

const text = (value: JsonValue | undefined) => (typeof value === "string" ? value : "");

/** Metres from the person beyond which they are off the route, and within which they are back on it. */
export const offRouteMetres = 50;
export const backOnRouteMetres = 25;
/** While off the route, its distance is written again once it has changed by this much. */
export const offChangeMetres = 10;
/** A turn counts as reached this close to its point along the line, the end of the route as well. */
const reachedMetres = 15;
/** How far ahead of the last known place on the line a fix is looked for, so a crossing loop does not jump ahead. */
const aheadMetres = 2000;

const toRadians = Math.PI / 180;
const metresPerDegree = 111_195;

/** The hint indices of the route payload's planned hints, by their point; empty when the payload does not read. */
function hintPointsOf(base64: string): number[] {
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const json = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(gunzipSync(bytes)));
    const hints = isObject(json) && isObject(json.planned) ? json.planned.hints : undefined;
    if (!Array.isArray(hints)) return [];
    return hints.map((h) => (isObject(h) ? (numberOf(h.index) ?? -1) : -1));
  } catch {
    return [];
  }
}

/**
 * Follows a route guidance map with each fix: announces each turn `lead` metres before it, and
 * writes "guide" lines as the upcoming turn changes ("next"), a turn is reached ("turn"), the
 * person leaves the route or comes back ("off", "on"), and the end is reached ("arrived").
 *
 * The rule: a fix is placed on the nearest segment of the line within 2 km ahead of where the
 * person last was on it (from anywhere on the line while off it). More than 50 m from the line is
 * off the route; within 25 m again is back on it. While off it, the distance to the line is
 * written again whenever it has changed by 10 m. Distances to turns and to the end are measured
 * along the line from that place.
 */
export class RouteGuide {
  private readonly lats: Float64Array;
  private readonly lons: Float64Array;
  /** Metres along the line at each point. */
  private readonly along: Float64Array;
  private segment = 0;
  private nextTurn = 0;
  private announced = false;
  private off = false;
  /** The distance the last "off" line gave. */
  private offWritten = 0;
  private ended = false;

  private constructor(
    points: readonly number[],
    private readonly turns: readonly Turn[],
    private readonly lead: number,
    private readonly locale: string,
    private readonly say: {
      readonly off: string;
      readonly on: string;
      readonly arrived: string;
      readonly directions: readonly string[];
    },
    private readonly writeGuide: (...tokens: readonly (string | number)[]) => void,
    private readonly voice: PlanVoice | null,
  ) {
    const count = points.length >> 1;
    this.lats = new Float64Array(count);
    this.lons = new Float64Array(count);
    this.along = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      this.lats[i] = points[2 * i]!;
      this.lons[i] = points[2 * i + 1]!;
      if (i > 0) this.along[i] = this.along[i - 1]! + this.metres(this.lats[i - 1]!, this.lons[i - 1]!, i);
    }
  }

  /** A guide of the map, or none when it has no line of at least two points. */
  static of(
    map: JsonValue,
    writeGuide: (...tokens: readonly (string | number)[]) => void,
    voice: PlanVoice | null,
  ): RouteGuide | null {
    if (!isObject(map) || !Array.isArray(map.points)) return null;
    const points = map.points.map(numberOf);
    if (points.length < 4 || points.some((p) => p === null || !Number.isFinite(p))) return null;
    const hintPoints = typeof map.route === "string" ? hintPointsOf(map.route) : [];
    const turns: Turn[] = [];
    let searchFrom = 0;
    for (const entry of Array.isArray(map.turns) ? map.turns : []) {
      const point = isObject(entry) ? numberOf(entry.index) : null;
      if (point === null || !isObject(entry) || point < 0 || point >= points.length / 2) continue;
      // The turns are the hints that have a text, in hint order.
      let hint = hintPoints.indexOf(point, searchFrom);
      if (hint < 0) hint = turns.length;
      else searchFrom = hint + 1;
      turns.push({ point, hint, say: text(entry.say) });
    }
    const say = isObject(map.say) ? map.say : {};
    const directions = Array.isArray(say.directions) ? say.directions.map(text) : [];
    return new RouteGuide(
      points as number[],
      turns,
      numberOf(map.lead) ?? 50,
      typeof map.locale === "string" ? map.locale : "en",
      { off: text(say.off), on: text(say.on), arrived: text(say.arrived), directions },
      writeGuide,
      voice,
    );
  }

  /** Tells the first upcoming turn. */
  start(): void {
    if (this.turns.length > 0) this.writeGuide("next", this.turns[0]!.hint);
  }

  /** Follows the recording's fixes ("p" lines, degrees times 1e7). */
  observe(kind: string, tokens: readonly (string | number)[]): void {
    if (kind !== "p" || this.ended) return;
    const lat = Number(tokens[0]) / 1e7;
    const lon = Number(tokens[1]) / 1e7;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    this.fix(lat, lon);
  }

  private metres(lat: number, lon: number, i: number): number {
    const x = (this.lons[i]! - lon) * Math.cos(((lat + this.lats[i]!) / 2) * toRadians);
    const y = this.lats[i]! - lat;
    return Math.sqrt(x * x + y * y) * metresPerDegree;
  }

  /** The nearest place on the segments from..to: its segment, its fraction along it and its distance. */
  private nearest(lat: number, lon: number, from: number, to: number) {
    const c = Math.cos(lat * toRadians);
    let best = { segment: from, t: 0, metres: Number.POSITIVE_INFINITY, lat: 0, lon: 0 };
    for (let i = from; i < to; i++) {
      const ax = this.lons[i]! * c;
      const ay = this.lats[i]!;
      const dx = this.lons[i + 1]! * c - ax;
      const dy = this.lats[i + 1]! - ay;
      const l = dx * dx + dy * dy;
      const t = l === 0 ? 0 : Math.min(1, Math.max(0, ((lon * c - ax) * dx + (lat - ay) * dy) / l));
      const ex = ax + t * dx - lon * c;
      const ey = ay + t * dy - lat;
      const metres = Math.sqrt(ex * ex + ey * ey) * metresPerDegree;
      if (metres < best.metres) best = { segment: i, t, metres, lat: ay + t * dy, lon: (ax + t * dx) / c };
    }
    return best;
  }

  private fix(lat: number, lon: number): void {
    const last = this.lats.length - 1;
    let to = this.segment;
    while (to < last && this.along[to]! - this.along[this.segment]! < aheadMetres) to++;
    const place = this.off
      ? this.nearest(lat, lon, 0, last)
      : this.nearest(lat, lon, this.segment, Math.max(to, this.segment + 1));
    if (!this.off && place.metres > offRouteMetres) {
      this.off = true;
      const onLine = this.nearest(lat, lon, 0, last);
      const { metres, bearing } = this.writeOff(lat, lon, onLine);
      const direction = this.say.directions[Math.floor((bearing + 22) / 45) & 7] ?? "";
      this.speak(this.say.off.replace("{metres}", String(metres)).replace("{direction}", direction));
      return;
    }
    if (this.off) {
      if (place.metres > backOnRouteMetres) {
        // Only the figures follow the distance; the voice told it once.
        if (Math.abs(Math.round(place.metres) - this.offWritten) >= offChangeMetres) this.writeOff(lat, lon, place);
        return;
      }
      this.off = false;
      this.writeGuide("on");
      this.speak(this.say.on);
    }
    this.segment = place.segment;
    const here = this.along[place.segment]! + place.t * (this.along[place.segment + 1]! - this.along[place.segment]!);
    while (this.nextTurn < this.turns.length) {
      const turn = this.turns[this.nextTurn]!;
      const left = this.along[turn.point]! - here;
      if (left <= reachedMetres) {
        if (!this.announced) this.speak(turn.say);
        this.writeGuide("turn", turn.hint);
        this.nextTurn++;
        this.announced = false;
        if (this.nextTurn < this.turns.length) this.writeGuide("next", this.turns[this.nextTurn]!.hint);
        continue;
      }
      if (!this.announced && left <= this.lead) {
        this.announced = true;
        this.speak(turn.say);
      }
      break;
    }
    if (this.along[last]! - here <= reachedMetres) {
      this.ended = true;
      this.writeGuide("arrived");
      this.speak(this.say.arrived);
    }
  }

  /** Writes the distance to the line and the bearing in which it lies. */
  private writeOff(lat: number, lon: number, onLine: { metres: number; lat: number; lon: number }) {
    const metres = Math.round(onLine.metres);
    const bearing = Math.round(bearingBetween(lat, lon, onLine.lat, onLine.lon)) % 360;
    this.offWritten = metres;
    this.writeGuide("off", metres, bearing);
    return { metres, bearing };
  }

  private speak(text: string): void {
    if (text !== "") this.voice?.say(text, this.locale);
  }
}

/** The initial bearing from one position to another, degrees 0 to below 360. */
function bearingBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const φ1 = lat1 * toRadians;
  const φ2 = lat2 * toRadians;
  const Δλ = (lon2 - lon1) * toRadians;
  const θ = Math.atan2(
    Math.sin(Δλ) * Math.cos(φ2),
    Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ),
  );
  return (θ / toRadians + 360) % 360;
}
