// The route's hot paths. Planning: `routeGeometryOf`, `encodeRoute` and `decodeRoute` of a
// 20,000-point plan answer, against gzip-9 and gunzip of `JSON.stringify`/`JSON.parse` of the same
// plain object (target: at most 1.5). Guidance: `recorderRouteOf` of that route, and
// `insertionIndex` with 50 waypoints on its line, in µs (a hold on the line must answer within
// a frame). Import, the ratio printed last: `readGpx` + `drawnRoute` of a 100,000-point GPX written
// by `gpxOf`, against fast-xml-parser's `XMLParser.parse` of the same text, which only builds
// objects (target: at most 1.2); with the peak heap.
import { AppLocale } from "@movra/ui_kit";
import { XMLParser } from "fast-xml-parser";
import { gunzipSync, gzipSync, strToU8, strFromU8 } from "fflate";
import { PlannedRoute, RouteHint, RoutePoint, RouteStretchWire } from "@movra/protocol";
import { readGpx } from "../packages/app/src/feature/route/data/gpx_reader";
import { judged } from "./budget";
import { drawnRoute } from "../packages/app/src/feature/route/data/gpx_routes";
import { gpxOf } from "../packages/app/src/feature/route/data/gpx_writer";
import { recorderRouteOf } from "../packages/app/src/feature/route/data/recorder_route";
import { routeGeometryOf } from "../packages/app/src/feature/route/data/route_gateways";
import { decodeRoute, encodeRoute } from "../packages/app/src/feature/route/data/route_payload";
import { routeContent } from "../packages/app/src/feature/route/model/route_content";
import { insertionIndex } from "../packages/app/src/feature/route/model/route_legs";
import { turnText } from "../packages/app/src/feature/route/route_speech";
import { lookupAppLocalizations } from "../packages/app/src/l10n/app_localizations";
import { medianMs } from "./workout_fixture";
import { quick } from "./quick";

const en = lookupAppLocalizations(new AppLocale("en"));

/** A wandering line of `count` points about 5 m apart, from Berlin. */
function wander(count: number) {
  const points: { lat: number; lon: number }[] = [];
  let lat = 52.52;
  let lon = 13.405;
  for (let i = 0; i < count; i++) {
    lat += 0.00003 * Math.cos(i / 300);
    lon += 0.00005 * Math.sin(i / 500);
    points.push({ lat, lon });
  }
  return points;
}

const line = wander(20_000);
/**
 * The parts fit the line: hints sit at every 100th point, from 0 to 19,900, and 300 stretches of
 * 333 m make 99,900 m of the 100,000.
 */
const answer = new PlannedRoute({
  points: line.map((p) => new RoutePoint(p)),
  elevations: line.map((_, i) => 40 + 10 * Math.sin(i / 700)),
  distanceMetres: 100_000,
  ascentMetres: 300,
  descentMetres: 290,
  hints: Array.from(
    { length: 200 },
    (_, i) => new RouteHint({ index: i * 100, command: 1 + (i % 18), exit: i % 3, metres: 500, angle: 30 }),
  ),
  stretches: Array.from(
    { length: 300 },
    (_, i) => new RouteStretchWire({ metres: 333, surface: i % 2 ? "asphalt" : null, highway: "path" }),
  ),
});
/**
 * The same figures as bare objects, built once outside the clock, so the baseline pays only for
 * text and compression and not for reading them out of the protocol's classes.
 */
const plain = {
  schemaVersion: 1,
  name: "Long ride",
  profile: "trekkingBike",
  points: line,
  elevations: answer.elevations,
  hints: answer.hints.map((h) => ({
    index: h.index,
    command: h.command,
    exit: h.exit,
    metres: h.metres,
    angle: h.angle,
  })),
  stretches: answer.stretches.map((s) => ({ metres: s.metres, surface: s.surface, highway: s.highway })),
};
const waypoints = [line[0]!, line[19_999]!].map((p) => ({ latitude: p.lat, longitude: p.lon }));

/**
 * The whole round trip is one timed unit: the answer becomes a geometry, then route content, then
 * bytes, and is read back from those bytes.
 */
const planning = () => {
  const planned = routeGeometryOf(answer);
  return decodeRoute(
    encodeRoute(routeContent({ name: "Long ride", activity: "cycling", profile: "trekkingBike", waypoints, planned })),
  );
};
const baseline = () => JSON.parse(strFromU8(gunzipSync(gzipSync(strToU8(JSON.stringify(plain)), { level: 9 }))));
// One untimed run of each side, so that neither median carries the cost of first use.
planning();
baseline();
const rounds = quick ? 1 : 9;
const ours = medianMs(rounds, planning);
const theirs = medianMs(rounds, baseline);
judged(
  `planning 20,000 points: ours ${ours.toFixed(1)} ms, JSON + gzip ${theirs.toFixed(1)} ms, ratio ${(ours / theirs).toFixed(2)}`,
  ours / theirs,
  { atMost: 1.5 },
);

/**
 * The decoded route, not the answer, feeds the guidance and insertion measurements below, so they
 * work on what a stored route gives back. A payload that can't be read would stop the benchmark
 * here.
 */
const route = planning()!;
const guidance = medianMs(rounds, () => recorderRouteOf(en, "en-GB", route, "cycling"));
console.log(`recorderRouteOf of 20,000 points: ${(guidance * 1000).toFixed(0)} µs`);
const line50 = route.planned!.points;
/**
 * Waypoints lie 408 points apart, the last at 49 × 408 = 19,992, so the cap at 19,999 matters only
 * if the count or the spacing grows.
 */
const fifty = Array.from({ length: 50 }, (_, i) => line50[Math.min(19_999, i * 408)]!);
/**
 * The held spot is about a metre north of point 12,345, between waypoint 30 (point 12,240) and
 * waypoint 31 (point 12,648), so the search has to look well into the line.
 */
const held = { latitude: line50[12_345]!.latitude + 0.00001, longitude: line50[12_345]!.longitude };
const holds = 50;
/**
 * A round times 50 calls together, as a single one may be too short for the clock.
 */
const insertion = medianMs(rounds, () => {
  for (let i = 0; i < holds; i++) insertionIndex(fifty, line50, held);
});
// A frame at 60 frames a second.
const frameMicros = 1e6 / 60;
/**
 * From milliseconds a round to microseconds a call: a median of 10 ms would be 10 × 1000 / 50 =
 * 200 µs. The limit below is one frame, 16,667 µs.
 */
const perHold = (insertion * 1000) / holds;
judged(`insertionIndex with 50 waypoints on 20,000 points: ${perHold.toFixed(0)} µs a hold`, perHold, {
  below: Math.round(frameMicros),
});

const bigCount = quick ? 10_000 : 100_000;
const big = wander(bigCount).map((p) => ({ latitude: p.lat, longitude: p.lon }));
/**
 * The text is written once, before any timing, so both readers get the same string and the
 * writer's cost is in neither figure.
 */
const text = gpxOf(
  routeContent({
    name: "Very long ride",
    profile: "run",
    waypoints: [big[0]!, big[bigCount - 1]!],
    planned: {
      points: big,
      elevations: big.map((_, i) => 40 + (i % 50)),
      distance: 0,
      ascent: 0,
      descent: 0,
      hints: [],
      stretches: [],
    },
  }),
  (hint) => turnText(en, hint),
);
/**
 * The parser skips attributes by default, but GPX keeps each point's latitude and longitude in
 * them, so without this the baseline would do far less work.
 */
const parser = new XMLParser({ ignoreAttributes: false });
let peak = process.memoryUsage().heapUsed;
const importing = () => {
  const read = drawnRoute(readGpx(text, "x")!);
  // The sample is taken while the route just read is still held. Unlike a growth figure, this peak
  // is the whole heap, including the text and the lines built above.
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return read;
};
// Both readers run once untimed; this first import already counts towards the peak.
importing();
parser.parse(text);
const imported = medianMs(quick ? 1 : 5, importing);
const parsed = medianMs(quick ? 1 : 5, () => parser.parse(text));
console.log(
  `GPX of ${(text.length / 1e6).toFixed(1)} MB: readGpx + drawnRoute ${imported.toFixed(0)} ms, fast-xml-parser ${parsed.toFixed(0)} ms, peak heap ${(peak / 2 ** 20).toFixed(0)} MiB`,
);
judged(`import ratio: ${(imported / parsed).toFixed(2)}`, imported / parsed, { atMost: 1.2 });
