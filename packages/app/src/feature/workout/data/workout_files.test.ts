/*
 * Builds GPX and TCX texts from small hand-made tracks and holds them against the published
 * schemas, against order and range rules for the extension elements, and against exact expected
 * values. A test usually makes points and laps with the helpers, gets both texts from filesOf,
 * passes them to check, then reads single elements back through a parser that keeps document
 * order. The checks that go through xmllint share one temporary folder, removed after the last
 * test. The last test starts from a recording instead and follows one distance through the track
 * into both TCX and FIT.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Decoder, Stream } from "@garmin/fitsdk";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { afterAll, describe, expect, it } from "vitest";
import type { Activity } from "../../common/activity";
import { Recording } from "../../recording/model/recording";
import { recordedWorkout } from "../model/recorded_workout";
import { ExportFormat, exportOf } from "./export_format";
import { contentOf, mark, planOf, t0 } from "./testing/export_fixtures";
import { type ExportLap, type ExportPoint, ExportTrack, exportTrackOf } from "./export_track";
import { gpxOfWorkout, tcxOf } from "./workout_files";

// The published schemas beside the checkout (or in WORKOUT_SCHEMAS); the check needs them and
// xmllint (Debian's libxml2-utils), and is skipped without either.
const schemas = process.env.WORKOUT_SCHEMAS ?? join(__dirname, "../../../../../../../shared/schemas");
const schemaOf = { gpx: join(schemas, "gpx.xsd"), tcx: join(schemas, "TrainingCenterDatabasev2.xsd") };
/**
 * spawnSync reports a missing program through a null status instead of throwing, so a machine
 * without xmllint ends up with false here. The two file checks come first and spare the process
 * start when a schema is absent.
 */
const xmllint =
  existsSync(schemaOf.gpx) && existsSync(schemaOf.tcx) && spawnSync("xmllint", ["--version"]).status === 0;
const folder = mkdtempSync(join(tmpdir(), "movra-workout-files-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * With preserveOrder an element is an object with one key, its tag name, holding the array of its
 * children. Attributes sit beside it under ":@", and a text is a node of its own whose "#text" key
 * holds a string.
 */
type Node = Record<string, unknown>;
/**
 * Order must survive parsing because extensionRules compares the sequence of children. Tag values
 * stay strings so that tests see the digits as written, such as "-180.0000000", and not a number
 * that lost its zeros.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
});
/**
 * Skips the attribute key, so the answer is the tag name whichever of the two keys comes first.
 */
const nameOf = (node: Node) => Object.keys(node).find((k) => k !== ":@")!;
const childrenOf = (node: Node) => node[nameOf(node)] as Node[];
/**
 * An element without content has no first child and gives "".
 */
const textOf = (node: Node) => String((childrenOf(node)[0] as Node | undefined)?.["#text"] ?? "");

/** Every element named `name` under `nodes`, depth first. */
function all(nodes: Node[], name: string): Node[] {
  const out: Node[] = [];
  for (const node of nodes) {
    const n = nameOf(node);
    // A text node holds a string where elements hold an array; descending into it would walk its
    // characters as if they were nodes. The declaration has nothing to search.
    if (n === "#text" || n === "?xml") continue;
    if (n === name) out.push(node);
    // Goes on below a match too, so an element nested in one of the same name is also found, after
    // its parent.
    out.push(...all(childrenOf(node), name));
  }
  return out;
}

/** The rules of the extension elements, whose schemas are not at hand: their order and ranges. */
function extensionRules(nodes: Node[]): string[] {
  const faults: string[] = [];
  // Checks every `parent` element: its children must come from `order`, in that sequence, and
  // those with an entry in `ranges` must be whole numbers within both bounds. Optional children
  // may be missing, since only the ones present are compared.
  const rule = (parent: string, order: string[], ranges: Record<string, [number, number]>) => {
    for (const node of all(nodes, parent)) {
      const names = childrenOf(node)
        .map(nameOf)
        .filter((n) => n !== "#text");
      // Sorts a copy, because sort works in place and the comparison below needs the order as
      // written. Children cad, hr sort to hr, cad, the joined names differ, and the parent is
      // reported.
      const sorted = [...names].sort((a, b) => order.indexOf(a) - order.indexOf(b));
      // An unknown name has index -1 and sorts to the front, so one already standing first would
      // pass the order comparison; the includes test catches it.
      if (names.some((n) => !order.includes(n)) || names.join() !== sorted.join()) faults.push(`${parent} order`);
      for (const child of childrenOf(node)) {
        const range = ranges[nameOf(child)];
        const value = Number(textOf(child));
        if (range && !(Number.isInteger(value) && value >= range[0] && value <= range[1]))
          faults.push(`${nameOf(child)} range`);
      }
    }
  };
  rule("gpxtpx:TrackPointExtension", ["gpxtpx:hr", "gpxtpx:cad"], { "gpxtpx:hr": [1, 255], "gpxtpx:cad": [0, 254] });
  rule("TPX", ["RunCadence", "Watts"], { RunCadence: [0, 254], Watts: [0, 65535] });
  return faults;
}

/** xmllint's verdict and the extension rules' faults; empty when the file passes. */
function check(text: string, format: "gpx" | "tcx"): string[] {
  // The validator returns an error object, not false, for malformed text, hence the comparison
  // with true. Malformed text fails the test here, before the parser sees it.
  expect(XMLValidator.validate(text)).toBe(true);
  const faults = extensionRules(parser.parse(text));
  if (!xmllint) return faults;
  // Each check of a format overwrites the same file. That works because the tests of this file run
  // one after another; concurrent ones would need names of their own.
  const file = join(folder, `workout.${format}`);
  writeFileSync(file, text);
  try {
    // A non-zero exit makes execFileSync throw, and piping keeps xmllint's messages on the error
    // rather than on the console. With --nonet, whatever a schema imports has to be found locally.
    execFileSync("xmllint", ["--noout", "--nonet", "--schema", schemaOf[format], file], { stdio: "pipe" });
  } catch (error) {
    // stderr holds the schema messages; when it is absent, the error itself is reported, so a
    // failed run still yields a fault.
    faults.push(String((error as { stderr?: Buffer }).stderr ?? error));
  }
  return faults;
}

/**
 * Seconds after t0 as epoch milliseconds; fractions work, so at(30.5) lies 30,500 ms after t0.
 */
const at = (s: number) => t0 + s * 1000;
/**
 * The whole span counts as moving time unless `fields` says otherwise; the spread comes last so
 * that it overrides the defaults.
 */
const lapOver = (from: number, to: number, fields: Partial<ExportLap> = {}): ExportLap => ({
  start: at(from),
  end: at(to),
  moving: (to - from) * 1000,
  metres: 1000,
  kind: null,
  ...fields,
});
/**
 * Positions are whole numbers of 1e-7 degrees: second 0 lies at latitude 52.52, and each second
 * adds 0.0001 degrees and 3 metres.
 */
const located = (s: number, fields: Partial<ExportPoint> = {}): ExportPoint => ({
  time: at(s),
  lat: 525_200_000 + s * 1000,
  lon: 134_050_000,
  altitude: 34.25,
  distance: s * 3,
  afterPause: false,
  ...fields,
});
/**
 * The default lap spans an hour, so points of the first seconds all fall into it. Both formats
 * come from the same content and track, which lets a test compare what each keeps.
 */
const filesOf = (activity: Activity, points: ExportPoint[], laps = [lapOver(0, 3600)], notes: string | null = null) => {
  const content = contentOf(activity, { notes });
  const track = new ExportTrack(points, laps, []);
  return { gpx: gpxOfWorkout(content, track, "Morning run"), tcx: tcxOf(content, track) };
};

describe("GPX and TCX workout files", () => {
  // Only the first point has a cadence, so the extension is written once with both values and once
  // with the heart rate alone. The altitude 34.25 lies halfway between two tenths and comes out as
  // 34.3.
  it("write a run with GPS, a strap and cadence that both schemas take", () => {
    const { gpx, tcx } = filesOf("running", [
      located(0, { heartRate: 120, cadence: 85 }),
      located(1, { heartRate: 121 }),
    ]);
    expect(check(gpx, "gpx")).toEqual([]);
    expect(check(tcx, "tcx")).toEqual([]);
    for (const text of [gpx, tcx]) expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    expect(gpx).toContain(
      '<gpx version="1.1" creator="Velmora Movra" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">',
    );
    expect(gpx).toContain(
      '<trkpt lat="52.5200000" lon="13.4050000">\n        <ele>34.3</ele>\n        <time>2026-03-17T07:05:09Z</time>',
    );
    expect(tcx).toContain("<Id>2026-03-17T07:05:09Z</Id>");
    expect(tcx).toContain('<Activity Sport="Running">');
  });

  // A walk has the sport Other and still counts as a foot activity, so the sport alone does not
  // tell where its cadence goes. The ride's points have no position or distance, which leaves
  // exactly Time, Cadence and Extensions.
  it("put a walk's cadence in RunCadence, and a ride's in Cadence with its watts", () => {
    const walk = filesOf("walking", [located(0, { cadence: 60 })]).tcx;
    expect(check(walk, "tcx")).toEqual([]);
    const trackpoints = all(parser.parse(walk), "Trackpoint");
    expect([
      walk.includes('Sport="Other"'),
      all(trackpoints, "RunCadence").length,
      all(trackpoints, "Cadence").length,
    ]).toEqual([true, 1, 0]);

    const indoor = [0, 1].map((s) => ({ time: at(s), cadence: 90, power: 200, afterPause: false }));
    const ride = filesOf("indoorCycling", indoor).tcx;
    expect(check(ride, "tcx")).toEqual([]);
    const points = all(parser.parse(ride), "Trackpoint");
    expect(points.map((p) => childrenOf(p).map(nameOf))).toEqual([0, 1].map(() => ["Time", "Cadence", "Extensions"]));
    expect(all(points, "Watts").map(textOf)).toEqual(["200", "200"]);
  });

  // GPX copies the cadence unchanged, so 300 breaks the 0 to 254 rule in extensionRules, while the
  // TCX writer clamps it first.
  it("hold a cadence of 300 at 254 in TCX and leave it in GPX, where only the cad range fails", () => {
    const { gpx, tcx } = filesOf("running", [located(0, { cadence: 300 })]);
    expect(check(tcx, "tcx")).toEqual([]);
    expect(tcx).toContain("<RunCadence>254</RunCadence>");
    expect(check(gpx, "gpx")).toEqual(["gpxtpx:cad range"]);
  });

  // In the first lap 0 and 300 drop out, leaving 1, 120 and 255: 376 / 3 is 125.3, written as 125.
  // The second lap has no usable rate, so it keeps both points but gets neither figure.
  it("leave out of TCX a heart rate outside 1 to 255 and make the lap's figures of the rest; GPX keeps every one", () => {
    const rates = [
      [0, 1, 120, 300, 255],
      [0, 256],
    ];
    const points = rates.flatMap((lap, n) => lap.map((heartRate, i) => located(n * 10 + i, { heartRate })));
    const { gpx, tcx } = filesOf("running", points, [lapOver(0, 10), lapOver(10, 20)]);
    expect(check(tcx, "tcx")).toEqual([]);
    // Rates are looked up below Trackpoint first, because the lap's average and maximum hold Value
    // elements too and would otherwise be mixed in.
    const laps = all(parser.parse(tcx), "Lap").map((lap) => ({
      points: all([lap], "Trackpoint").length,
      rates: all(all(all([lap], "Trackpoint"), "HeartRateBpm"), "Value").map(textOf),
      average: all(all([lap], "AverageHeartRateBpm"), "Value").map(textOf),
      maximum: all(all([lap], "MaximumHeartRateBpm"), "Value").map(textOf),
    }));
    expect(laps).toEqual([
      { points: 5, rates: ["1", "120", "255"], average: ["125"], maximum: ["255"] },
      { points: 2, rates: [], average: [], maximum: [] },
    ]);
    expect(all(parser.parse(gpx), "gpxtpx:hr").map(textOf)).toEqual(rates.flat().map(String));
  });

  // The third longitude is the largest step below 180 and must keep its sign and all seven
  // decimals; only +180 itself turns over.
  it("write a fix at longitude +180 as −180, which both schemas take", () => {
    const points = [1_800_000_000, -1_800_000_000, 1_799_999_999].map((lon, s) => located(s, { lon }));
    const { gpx, tcx } = filesOf("running", points);
    expect(check(gpx, "gpx")).toEqual([]);
    expect(check(tcx, "tcx")).toEqual([]);
    const longitudes = ["-180.0000000", "-180.0000000", "179.9999999"];
    expect(all(parser.parse(gpx), "trkpt").map((p) => (p[":@"] as Node).lon)).toEqual(longitudes);
    expect(all(parser.parse(tcx), "LongitudeDegrees").map(textOf)).toEqual(longitudes);
  });

  // The points at 20 s and 40 s carry afterPause, which splits the five into 0 and 10, 20 and 30,
  // and 40 alone: segments of 2, 2 and 1.
  it("start a track segment after each resume with located points", () => {
    const content = contentOf("cycling");
    const points = [
      located(0),
      located(10),
      located(20, { afterPause: true }),
      located(30),
      located(40, { afterPause: true }),
    ];
    const track = new ExportTrack(
      points,
      [lapOver(0, 3600)],
      [mark(15, true), mark(18, false), mark(35, true), mark(38, false)],
    );
    const gpx = gpxOfWorkout(content, track, "Ride");
    expect(check(gpx, "gpx")).toEqual([]);
    expect(all(parser.parse(gpx), "trkseg").map((s) => all([s], "trkpt").length)).toEqual([2, 2, 1]);
  });

  // The point at 10 s is the first lap's end and the second's start and goes to the second; the
  // one at 30 s ends the last lap and stays there. The first average is 211 / 2 = 105.5, rounded
  // to 106. Unknown metres become 0.
  it("give each lap its own points, heart rates and track, the boundary point to the later lap", () => {
    const laps = [
      lapOver(0, 10, { kind: "work" }),
      lapOver(10, 20, { kind: "recovery", metres: null }),
      lapOver(20, 30),
    ];
    const points = [
      located(0, { heartRate: 100 }),
      located(5, { heartRate: 111 }),
      located(10),
      located(30, { heartRate: 90 }),
    ];
    const { tcx } = filesOf("running", points, laps);
    expect(check(tcx, "tcx")).toEqual([]);
    const parsed = all(parser.parse(tcx), "Lap").map((lap) => ({
      points: all([lap], "Trackpoint").length,
      average: all(all([lap], "AverageHeartRateBpm"), "Value").map(textOf),
      maximum: all(all([lap], "MaximumHeartRateBpm"), "Value").map(textOf),
      intensity: all([lap], "Intensity").map(textOf),
      metres: all([lap], "DistanceMeters").map(textOf)[0],
      track: all([lap], "Track").length,
    }));
    expect(parsed).toEqual([
      { points: 2, average: ["106"], maximum: ["111"], intensity: ["Active"], metres: "1000", track: 1 },
      { points: 1, average: [], maximum: [], intensity: ["Resting"], metres: "0", track: 1 },
      { points: 1, average: ["90"], maximum: ["90"], intensity: ["Active"], metres: "1000", track: 1 },
    ]);
    // A lap without points must have no Track element at all, not an empty one.
    const empty = filesOf("running", [], [lapOver(0, 10)]).tcx;
    expect(check(empty, "tcx")).toEqual([]);
    expect(all(parser.parse(empty), "Track")).toEqual([]);
  });

  it("escape the title and notes, dropping characters XML forbids, and leave out absent notes", () => {
    const plain = filesOf("running", [located(0)]);
    expect([plain.gpx.includes("<desc>"), plain.tcx.includes("<Notes>")]).toEqual([false, false]);

    const content = contentOf("running", { notes: "Rain \u0001 & wind \uFFFE" });
    const track = new ExportTrack([located(0)], [lapOver(0, 3600)], []);
    const gpx = gpxOfWorkout(content, track, "Tom & Jerry <3");
    const tcx = tcxOf(content, track);
    expect(check(gpx, "gpx")).toEqual([]);
    expect(check(tcx, "tcx")).toEqual([]);
    expect(gpx).toContain("<name>Tom &amp; Jerry &lt;3</name>");
    expect(all(parser.parse(gpx), "name").map(textOf)).toEqual(["Tom & Jerry <3", "Tom & Jerry <3"]);
    // Dropping U+0001 leaves the two spaces around it, hence the double space; the space before
    // U+FFFE ends the text, where the parser trims it.
    expect(all(parser.parse(tcx), "Notes").map(textOf)).toEqual(["Rain  & wind"]);
  });

  // Builds the content itself because filesOf passes on notes only, not a plan.
  it("write a plan's laps of an indoor row without any position", () => {
    const content = contentOf("indoorRowing", { plan: planOf([["work", 0, 60, 250]]) });
    const track = new ExportTrack(
      [{ time: at(0), cadence: 24, power: 150, distance: 0, afterPause: false }],
      [lapOver(0, 60)],
      [],
    );
    expect(check(tcxOf(content, track), "tcx")).toEqual([]);
  });

  it("end a row paused by hand while the machine counts on at the session's distance, in TCX and FIT", () => {
    // 10 m a second for 76 s; paused from 30.5 s to 42.5 s while the rower counts on.
    const rowing = Array.from({ length: 77 }, (_, s) => ({
      time: at(s),
      strokeRate: 24.5,
      strokes: s,
      metres: s * 10,
      watts: 180,
    }));
    const pauses = [
      { time: at(30.5), paused: true, auto: false },
      { time: at(42.5), paused: false, auto: false },
    ];
    const { content, series } = recordedWorkout(
      new Recording({ activity: "indoorRowing", start: t0, end: at(76), rowing, pauses }),
    );
    // 76 s at 10 m a second make 760 m on the machine; the 12 s pause takes 120 m away.
    expect(content.distanceMetres).toBe(640);
    const track = exportTrackOf(content, series);

    const tcx = new TextDecoder().decode(exportOf(ExportFormat.tcx, content, track, ""));
    expect(check(tcx, "tcx")).toEqual([]);
    const points = all(parser.parse(tcx), "Trackpoint").map((point) =>
      Number(textOf(childrenOf(point).find((child) => nameOf(child) === "DistanceMeters")!)),
    );
    // One sample a second from 0 to 76, both ends included: the sample at the very end of the
    // session must not be lost.
    expect(points).toHaveLength(77);
    // The pause's metres never show: the distance stands still through it, at the half second
    // rowed before the tap.
    expect(points.slice(30, 43)).toEqual([300, ...Array(12).fill(305)]);
    expect(points.at(-1)).toBe(640);

    // The bytes are spread into a plain array of numbers for the decoder's stream.
    const decoder = new Decoder(Stream.fromByteArray([...exportOf(ExportFormat.fit, content, track, "")]));
    const { messages, errors } = decoder.read();
    expect(errors).toEqual([]);
    // The last record and the session total must agree with the content's 640, so that a reader
    // gets the same distance from either.
    expect(messages.recordMesgs?.at(-1)?.distance).toBe(640);
    expect(messages.sessionMesgs?.[0]?.totalDistance).toBe(640);
  });
});
