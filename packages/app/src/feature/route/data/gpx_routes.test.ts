/*
 * Runs GPX text and routes through reader, writer and payload codec in both directions, and checks
 * the figures derived on the way. A small route with a plan serves as the shared sample, while
 * short builders put together GPX text and straight lines of points for the rest. Written files
 * also go to an outside schema validator, and distances are compared with independent geodesic
 * libraries, so the code is not measured against itself alone. The validator's scratch folder is
 * shared by the tests and removed after the last one.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import LatLonVincenty from "geodesy/latlon-ellipsoidal-vincenty.js";
import { Geodesic } from "geographiclib-geodesic";
import { afterAll, describe, expect, it } from "vitest";
import { type RouteContent, routeContent } from "../model/route_content";
import { legMetres, type Position } from "../../common/position";
import { vincentyMetres } from "../../common/vincenty";
import { en } from "../testing/route_test_texts";
import { turnText } from "../route_speech";
import { maxGpxDepth, readGpx } from "./gpx_reader";
import { _climb, _spread, drawnRoute, snappedRoute } from "./gpx_routes";
import { gpxOf } from "./gpx_writer";
import { decodeRoute, encodeRoute } from "./route_payload";

/** A leg's metres as the formula gives them, unrounded. */
const geodesicMetres = (from: Position, to: Position) =>
  vincentyMetres(from.latitude, from.longitude, to.latitude, to.longitude);

// The published GPX 1.1 schema, kept beside the checkout (or named by GPX_SCHEMA); as the browser
// tests need a chromium, the schema check needs it and xmllint (Debian's libxml2-utils).
const schema = process.env.GPX_SCHEMA ?? join(__dirname, "../../../../../../../shared/schemas/gpx.xsd");
/**
 * spawnSync reports a command it cannot start through a null status instead of throwing, so a
 * machine without xmllint gets false here and loading the tests goes on.
 */
const xmllint = existsSync(schema) && spawnSync("xmllint", ["--version"]).status === 0;
/**
 * Made once when the module loads. Each check overwrites the same route.gpx in it, which works
 * because the tests here run one after another.
 */
const folder = mkdtempSync(join(tmpdir(), "movra-gpx-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** xmllint's verdict on the text: "" when it is valid against the GPX 1.1 schema, or without the schema or xmllint. */
function schemaCheck(text: string): string {
  // An expectation of "" therefore also passes where nothing was validated, so a green run proves
  // validity against the schema just where both tools exist.
  if (!xmllint) return "";
  const file = join(folder, "route.gpx");
  writeFileSync(file, text);
  try {
    // A non-zero exit makes execFileSync throw. Piping keeps xmllint's messages on the error's
    // stderr, and --nonet stops it from fetching anything over the network.
    execFileSync("xmllint", ["--noout", "--nonet", "--schema", schema, file], { stdio: "pipe" });
    return "";
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error);
  }
}

const at = (latitude: number, longitude: number): Position => ({ latitude, longitude });
/**
 * Runs due north along one meridian, so the legs have nearly equal lengths and the whole line is
 * as long as the geodesic between its ends. A count of n gives n - 1 legs.
 */
const line = (count: number, from: Position, stepDegrees: number) =>
  Array.from({ length: count }, (_, i) => at(from.latitude + i * stepDegrees, from.longitude));
const gpx = (body: string) => `<?xml version="1.0"?><gpx xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
const pt = (tag: string, p: Position, inner = "") =>
  `<${tag} lat="${p.latitude}" lon="${p.longitude}">${inner}</${tag}>`;
/**
 * Each argument becomes one trkseg of a single track; several tracks need several calls.
 */
const trk = (...segments: string[][]) =>
  `<trk>${segments.map((points) => `<trkseg>${points.join("")}</trkseg>`).join("")}</trk>`;

/**
 * The values sit where writing changes or drops something. 52.5170004 has a seventh decimal, the
 * elevations have two decimals where the file keeps one, and of the three hints one is off the
 * route and one has index 9 in a line of four points.
 */
const planned: RouteContent = routeContent({
  name: "Park",
  activity: "running",
  profile: "run",
  waypoints: [at(52.520008, 13.404954), at(52.516275, 13.377704)],
  planned: {
    points: [at(52.520008, 13.404954), at(52.5185, 13.39), at(52.5170004, 13.385), at(52.516275, 13.377704)],
    elevations: [34.56, 35.04, 33.95, 36.04],
    distance: 2000,
    ascent: 2,
    descent: 1,
    hints: [
      { index: 1, kind: "left", exit: 0, metres: 900, angle: -80 },
      { index: 2, kind: "offRoute", exit: 0, metres: 100, angle: 0 },
      { index: 9, kind: "right", exit: 0, metres: 100, angle: 0 },
    ],
    stretches: [],
  },
});
const text = (hint: Parameters<typeof turnText>[1]) => turnText(en, hint);

describe("GPX files of routes", () => {
  it("writes a planned route that the schema accepts and reads back", () => {
    const written = gpxOf(planned, text);
    expect(schemaCheck(written)).toBe("");
    expect(written).toContain(
      '<wpt lat="52.518500" lon="13.390000">\n    <name>Turn left</name>\n    <type>turn</type>',
    );
    // The writer drops a hint whose text is null, here the offRoute one, and a hint whose index
    // finds no point, here 9. That leaves the left turn at index 1.
    expect(written.match(/<type>turn<\/type>/g)).toHaveLength(1);
    const read = readGpx(written, "fallback")!;
    expect(read.name).toBe("Park");
    expect(read.points.map((p) => [p.latitude, p.longitude])).toEqual(
      planned.planned!.points.map((p) => [Number(p.latitude.toFixed(6)), Number(p.longitude.toFixed(6))]),
    );
    // One decimal survives the trip: 34.56 is written as 34.6 and 35.04 as 35.0, which reads back
    // as 35.
    expect(read.elevations).toEqual([34.6, 35, 34, 36]);
    // The turn is a wpt element too, so this also shows that the reader tells the types apart and
    // does not take the turn for a waypoint.
    expect(read.waypoints).toEqual(planned.waypoints);
  });

  it("writes a route without a plan byte for byte, its track the waypoints", () => {
    const route = routeContent({
      name: "Park & <Lake> ]]>",
      profile: "run",
      waypoints: [at(52.520008, 13.404954), at(-0.1, 13.377704)],
    });
    const written = gpxOf(route, text);
    // Whitespace and indentation count here, so a deliberate change of the writer's layout needs
    // the fixture changed with it.
    expect(written).toBe(readFileSync(join(__dirname, "fixtures/two_waypoints.gpx"), "utf8"));
    expect(schemaCheck(written)).toBe("");
  });

  it("writes control characters so that both saxes and xmllint read the file", () => {
    // XML 1.0 forbids U+0001, U+FFFE and a lone surrogate even as references, so they must vanish.
    // A tab may stay. A raw carriage return would be turned into a line feed by any parser, hence
    // the reference &#13; in the text; on reading, trimming the name removes it.
    const route = routeContent({ name: "a\u0001b\tc\uFFFE\uD800d\r", profile: "run", waypoints: [at(1, 1), at(2, 2)] });
    const written = gpxOf(route, text);
    expect(schemaCheck(written)).toBe("");
    expect(readGpx(written, "x")?.name).toBe("ab\tcd");
    expect(written).toContain("<name>ab\tcd&#13;</name>");
  });

  it("reads the first track's segments joined, and never falls back from a track to a route", () => {
    const ten = (start: number) => line(10, at(start, 8), 0.001).map((p) => pt("trkpt", p));
    expect(readGpx(gpx(trk(ten(1), ten(2), ten(3)) + trk(ten(4))), "x")!.points).toHaveLength(30);
    // The track has a name but no points, and the ten good route points beside it must not be used
    // in its place.
    expect(
      readGpx(gpx(`<trk><name>t</name></trk><rte>${ten(1).join("").replaceAll("trkpt", "rtept")}</rte>`), "x"),
    ).toBeNull();
    // Without a track the rte supplies the line itself, so its points are not reported a second
    // time as waypoints.
    const route = readGpx(gpx(`<rte><name> Ride </name>${ten(1).join("").replaceAll("trkpt", "rtept")}</rte>`), "x")!;
    expect([route.name, route.points.length, route.waypoints]).toEqual(["Ride", 10, []]);
  });

  it("takes typed waypoints, else the route's points beside a track, and names from the file before the fallback", () => {
    const points = line(3, at(47, 8), 0.01);
    const track = trk(points.map((p) => pt("trkpt", p)));
    const rte = `<rte>${points.map((p) => pt("rtept", p)).join("")}</rte>`;
    // A single typed waypoint is too few to make a route, so it does not win over the route's
    // points.
    const once = pt("wpt", at(1, 1), "<type>waypoint</type>");
    const turn = pt("wpt", at(2, 2), "<type>turn</type>");
    expect(readGpx(gpx(once + turn + track + rte), "Morning loop")).toMatchObject({
      name: "Morning loop",
      waypoints: points,
    });
    expect(readGpx(gpx(once + track), "x")!.waypoints).toEqual([]);
    // The type is trimmed but compared with its case, so " waypoint " counts and "Waypoint" does
    // not.
    const typed = pt("wpt", at(1, 1), "<type> waypoint </type>") + pt("wpt", at(3, 3), "<type>waypoint</type>");
    expect(
      readGpx(
        gpx(
          `<metadata><name> </name></metadata>${typed}${pt("wpt", at(4, 4), "<type>Waypoint</type>")}${trk(points.map((p) => pt("trkpt", p)))}`,
        ),
        "x",
      )!.waypoints,
    ).toEqual([at(1, 1), at(3, 3)]);
    const prefixed = `<?xml version="1.0"?><g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:metadata><g:name>N</g:name></g:metadata><g:trk><g:trkseg>${points.map((p) => pt("g:trkpt", p)).join("")}</g:trkseg></g:trk></g:gpx>`;
    expect(readGpx(prefixed, "x")).toMatchObject({ name: "N", points });
  });

  it("skips unusable points, and one point without a usable elevation drops them all", () => {
    const points = line(1000, at(47, 8), 0.0001);
    // Point 500 alone lacks its elevation. Elevations are matched to points by index, so a gap
    // cannot be left out without shifting the later ones.
    const body = points.map((p, i) => pt("trkpt", p, i === 500 ? "" : `<ele>${100 + i}</ele>`));
    const read = readGpx(gpx(trk(body)), "x")!;
    expect(read.elevations).toEqual([]);
    expect(drawnRoute(read).planned).toMatchObject({ ascent: 0, descent: 0 });
    // Plain Number() would turn "0x10" into 16 and "" into 0, both valid latitudes, so the reader
    // has to be stricter than that. The others are infinite, out of range or lack a latitude.
    const odd = [
      'lat="0x10" lon="8"',
      'lat="Infinity" lon="8"',
      'lat="" lon="8"',
      'lat="91" lon="8"',
      'lon="8"',
      'lat="1" lon="-180.5"',
    ];
    const kept = readGpx(
      gpx(
        trk([
          ...odd.map((a) => `<trkpt ${a}/>`),
          pt("trkpt", at(1, 1), "<ele>x</ele>"),
          pt("trkpt", at(2, 2), "<ele> 5 </ele>"),
          pt("trkpt", at(-3, 4), "<ele>6e1</ele>"),
        ]),
      ),
      "x",
    )!;
    expect([kept.points.length, kept.elevations]).toEqual([3, []]);
    // One usable point remains, and a line needs two.
    expect(readGpx(gpx(trk(['<trkpt lat="0x10" lon="8"/>', pt("trkpt", at(1, 1))])), "x")).toBeNull();
  });

  it("reads prefixes the file never declared, as other readers do", () => {
    const points = line(3, at(47, 8), 0.01);
    const extended = (p: Position) =>
      pt(
        "trkpt",
        p,
        "<extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>120</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions>",
      );
    const files = [
      `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">${trk(points.map((p) => pt("trkpt", p)))}</gpx>`,
      gpx(trk(points.map(extended))),
    ];
    for (const file of files) {
      // A second parser confirms that the sample is readable at all, so a failure on the next line
      // points to our reader.
      expect(new XMLParser().parse(file).gpx.trk.trkseg.trkpt).toHaveLength(3);
      expect(readGpx(file, "x")?.points).toEqual(points);
    }
  });

  it(`reads a point nested ${maxGpxDepth} levels deep, and refuses a file nested deeper`, () => {
    const points = line(2, at(47, 8), 0.01);
    const nested = (levels: number) =>
      pt("trkpt", points[1]!, `<extensions>${"<x>".repeat(levels)}${"</x>".repeat(levels)}</extensions>`);
    // gpx, trk, trkseg, trkpt and extensions hold the nest.
    const file = (levels: number) => gpx(trk([pt("trkpt", points[0]!), nested(levels)]));
    // Five enclosing elements plus maxGpxDepth - 5 nested ones reach the limit exactly; one more
    // level must give null.
    expect(readGpx(file(maxGpxDepth - 5), "x")?.points).toEqual(points);
    expect(readGpx(file(maxGpxDepth - 4), "x")).toBeNull();
    // Depth this large could exhaust the stack of a recursive reader; the result has to be null,
    // not an exception.
    expect(readGpx(gpx(`${"<a>".repeat(40_000)}${"</a>".repeat(40_000)}`), "x")).toBeNull();
  });

  it.each([
    ["text that is not XML", "<gpx><trk>"],
    ["a root other than gpx", `<kml>${trk([pt("trkpt", at(1, 1)), pt("trkpt", at(2, 2))])}</kml>`],
    ["a track without points behind an undeclared prefix", `<gpx><x:trk/></gpx>`],
    [
      "a billion laughs",
      `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;"><!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;"><!ENTITY h "&g;&g;&g;&g;&g;&g;&g;&g;&g;&g;"><!ENTITY i "&h;&h;&h;&h;&h;&h;&h;&h;&h;&h;">]><gpx><metadata><name>&i;</name></metadata>${trk([pt("trkpt", at(1, 1)), pt("trkpt", at(2, 2))])}</gpx>`,
    ],
  ])("refuses %s", (_name, document) => {
    // In the last case each entity repeats the one before ten times, so &i; would grow to 200
    // million characters. Its track has two usable points, so a lack of points is not what refuses
    // it.
    expect(readGpx(document, "x")).toBeNull();
  });

  it("climbs with 3 m of hysteresis both ways", () => {
    // From 100, 102 is within 3 m and 104 adds 4 and becomes the reference. 101 is exactly 3 lower
    // and changes nothing; 99 lowers the reference without adding.
    expect(_climb([100, 102, 104, 101, 99])).toBe(4);
    // The same list reversed, which is how drawnRoute gets the descent: 104 lies 5 above 99.
    expect(_climb([99, 101, 104, 102, 100])).toBe(5);
    expect(_climb([])).toBe(0);
  });

  it("spreads a long line's points at 1 km or a 49th of its length, none within half of that of the end", () => {
    const degreesPerKm = 1 / 111.2;
    // 20 km over 49 is about 408 m, so the 1 km minimum applies; 98 km over 49 gives 2 km.
    for (const [km, spacing] of [
      [20, 1000],
      [98, 2000],
    ] as const) {
      // Points lie about 50 m apart, so a picked point overshoots its mark by less than one such
      // step, which the 60 m below allows for.
      const points = line(km * 20 + 1, at(10, 10), degreesPerKm / 20);
      const spread = _spread(points);
      const total = legMetres(points[0]!, points.at(-1)!);
      expect(spread.length).toBeLessThanOrEqual(50);
      for (let i = 1; i < spread.length - 1; i++) {
        const gap = legMetres(spread[i - 1]!, spread[i]!);
        // A degree at this latitude is slightly shorter than 111.2 km, so the 98 km line's real
        // spacing is a little under 2000 m.
        expect(gap).toBeGreaterThanOrEqual(spacing * 0.99);
        expect(gap).toBeLessThan(spacing + 60);
        expect(legMetres(spread[i]!, spread.at(-1)!)).toBeGreaterThanOrEqual(spacing / 2);
      }
      // Overshoots add up, because the next mark is set from the point picked and not from the
      // previous mark. The longer legs leave fewer of them than total / spacing.
      expect(Math.abs(total / spacing - (spread.length - 1))).toBeLessThan(1.6);
      expect(snappedRoute({ name: "n", points, elevations: [], waypoints: [] }).waypoints).toEqual(spread);
    }
  });

  it("ignores 51 typed waypoints: drawn from the ends, snapped from the spread points", () => {
    const points = line(200, at(10, 10), 0.001);
    // Placed far from the line, so the result shows which source the waypoints came from.
    const waypoints = line(51, at(20, 20), 0.001);
    const read = { name: "n", points, elevations: [], waypoints };
    expect(drawnRoute(read).waypoints).toEqual([points[0], points[199]]);
    expect(snappedRoute(read).waypoints).toEqual(_spread(points));
    // Fifty is the inclusive limit, and at it both routes take the file's waypoints unchanged.
    const few = { ...read, waypoints: waypoints.slice(0, 50) };
    expect([drawnRoute(few).waypoints, snappedRoute(few).waypoints]).toEqual([few.waypoints, few.waypoints]);
    expect(drawnRoute(read)).toMatchObject({ profile: "run", planned: { points, hints: [], stretches: [] } });
    expect(drawnRoute(read).activity).toBeUndefined();
  });

  it("measures legs as Karney's geodesics do, to the metre, and gives up near the antipode", () => {
    // Besides ordinary legs these cover one over the pole, one of zero length, one across the
    // 180th meridian and one near the antipode that the formula still solves.
    const legs: [Position, Position][] = [
      [at(52.520008, 13.404954), at(52.516275, 13.377704)],
      [at(0, 0), at(0, 1)],
      [at(0, 0), at(1, 0)],
      [at(-33.9, 18.4), at(51.5, -0.12)],
      [at(89.9, 0), at(89.9, 180)],
      [at(47.3769, 8.5417), at(47.3769, 8.5417)],
      [at(10, 179.999), at(10, -179.999)],
      [at(0, 0), at(0.5, 179.5)],
    ];
    for (const [a, b] of legs) {
      const karney = Geodesic.WGS84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude).s12!;
      const other = new LatLonVincenty(a.latitude, a.longitude).distanceTo(new LatLonVincenty(b.latitude, b.longitude));
      expect(Math.abs(legMetres(a, b) - Math.round(karney))).toBeLessThanOrEqual(1);
      expect(Math.abs(geodesicMetres(a, b) - other)).toBeLessThan(0.01);
    }
    expect(legMetres(at(47, 8), at(47, 8))).toBe(0);
    const antipodal = [at(0, 0), at(0.5, 179.7)];
    expect(() => geodesicMetres(antipodal[0]!, antipodal[1]!)).toThrow();
    // The exception passes through drawnRoute, so whoever calls it on a file's points must be
    // ready for it.
    expect(() => drawnRoute({ name: "n", points: antipodal, elevations: [], waypoints: [] })).toThrow();
  });

  it("reads what fast-xml-parser reads of the same file", () => {
    const written = gpxOf(planned, text);
    const parsed = new XMLParser({ ignoreAttributes: false }).parse(written);
    expect(parsed.gpx.trk.trkseg.trkpt).toHaveLength(readGpx(written, "x")!.points.length);
  });

  // 1e999 overflows to Infinity, while 1e16 and 1e300 are finite but out of range. The bound of
  // 100000 itself is accepted and 100000.1 is not.
  it.each([
    ["1e999", null],
    ["-1e999", null],
    ["1e16", null],
    ["1e300", null],
    ["100000.1", null],
    ["-100001", null],
    ["100000", 100_000],
    ["-430.5", -430.5],
  ])("reads an elevation of %s as %s, and the route saves, reads back and is shared as GPX takes it", (ele, kept) => {
    const points = line(3, at(47, 8), 0.001);
    const read = readGpx(gpx(trk(points.map((p, i) => pt("trkpt", p, `<ele>${i === 1 ? ele : 12}</ele>`)))), "x")!;
    const elevations = kept === null ? [] : [12, kept, 12];
    expect(read.elevations).toEqual(elevations);
    const saved = decodeRoute(encodeRoute(drawnRoute(read)))!;
    expect(saved.planned!.elevations).toEqual(elevations);
    const shared = gpxOf(saved, text);
    // toFixed switches to exponent notation from 1e21 on, which GPX's decimal type does not allow.
    expect(shared).not.toMatch(/[eE][+-]?\d|Infinity|NaN/);
    expect(schemaCheck(shared)).toBe("");
    expect(readGpx(shared, "x")!.elevations).toEqual(elevations);
  });

  it("shares a route whose plan holds elevations that are none without them, and in fixed-point only", () => {
    const points = line(5, at(47, 8), 0.001);
    // Built directly, without the reader's filter, so the writer must drop bad elevations itself.
    // It does so point by point: the other four points stay in the track without an ele.
    const route = routeContent({
      name: "n",
      profile: "run",
      waypoints: [points[0]!, points[4]!],
      planned: {
        points,
        elevations: [Infinity, 1e21, Number.NaN, -1e300, 512.25],
        distance: 445,
        ascent: 0,
        descent: 0,
        hints: [],
        stretches: [],
      },
    });
    const shared = gpxOf(route, text);
    expect(shared.match(/<ele>[^<]*<\/ele>/g)).toEqual(["<ele>512.3</ele>"]);
    expect(schemaCheck(shared)).toBe("");
  });

  // GPX longitudes include -180 but exclude 180. The wrap must follow the rounding: 179.9999999 is
  // below 180 but becomes 180.000000 at six decimals, whereas 179.9999994 rounds down and stays.
  it.each([
    [180, "-180.000000"],
    [-180, "-180.000000"],
    [179.9999999, "-180.000000"],
    [-179.9999999, "-180.000000"],
    [179.9999994, "179.999999"],
    [0, "0.000000"],
  ])("writes the longitude %s as %s, below 180 as GPX takes it", (longitude, written) => {
    const route = routeContent({ name: "n", profile: "run", waypoints: [at(10, longitude), at(10.001, longitude)] });
    const shared = gpxOf(route, text);
    // Two waypoints and, as there is no plan, the same two again as track points make four.
    expect(shared.match(/lon="[^"]*"/g)).toEqual(Array(4).fill(`lon="${written}"`));
    expect(schemaCheck(shared)).toBe("");
  });

  it("measures a dense track as its legs add up unrounded, drawn and spread", () => {
    // 714 points 1.4 m apart: 998 m, where legs rounded one by one would add up to 713 m.
    const step = (1.4 / geodesicMetres(at(47, 8), at(47.001, 8))) * 0.001;
    const dense = line(714, at(47, 8), step);
    const whole = geodesicMetres(dense[0]!, dense.at(-1)!);
    expect(
      Math.abs(drawnRoute({ name: "n", points: dense, elevations: [], waypoints: [] }).planned!.distance - whole),
    ).toBeLessThanOrEqual(1);
    const long = line(14_300, at(47, 8), step);
    const spread = _spread(long);
    // Spacing is 1000 m. 714 steps of 1.4 m give 999.6 m, so every pick comes after 715 steps, at
    // 1001 m. Nineteen picks fit into the 20,019 m, and the two ends make 21.
    expect(spread.length).toBe(21);
    for (let i = 1; i < spread.length - 1; i++) {
      const gap = geodesicMetres(spread[i - 1]!, spread[i]!);
      // Legs rounded to 1 m each would need 1000 steps to reach the mark, putting the points 1400
      // m apart.
      expect(gap).toBeGreaterThanOrEqual(1000);
      expect(gap).toBeLessThan(1002);
    }
  });
});
