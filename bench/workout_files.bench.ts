// The export track and the GPX and TCX files of a 6 h 1 Hz run (positions, altitude, heart rate,
// step cadence and power, two pauses, one lap). The track is built against rebuilding the
// recording with barometric altitude, a single pass over the same chunks (target: at most 1.5);
// each file against fast-xml-parser's XMLBuilder building the same document from an object tree
// made from the track, the tree's making timed too (target: at most 0.5 each).
import { XMLBuilder } from "fast-xml-parser";
import { withBarometer } from "../packages/app/src/feature/workout/data/barometer";
import { type ExportPoint, exportTrackOf } from "../packages/app/src/feature/workout/data/export_track";
import { recordingOf } from "../packages/app/src/feature/workout/data/recording_of";
import { _time, gpxOfWorkout, tcxOf } from "../packages/app/src/feature/workout/data/workout_files";
import { exportRun } from "./export_ride";
import { pairedMediansMs } from "./median_time";
import { quick } from "./quick";
import { judged } from "./budget";

/**
 * These inputs and the track are made once, outside any timing. Both sides of the GPX and TCX
 * figures read this same track, so the cost of building it enters neither of them.
 */
const { content, chunks } = exportRun();
const track = exportTrackOf(content, chunks);
/**
 * Attributes are ignored by default, so they are switched on here, and keys that begin with "@" in
 * the trees below become attributes instead of child elements.
 */
const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  format: true,
  suppressEmptyNode: true,
});
/**
 * Positions are whole numbers of ten-millionths of a degree, so seven decimals keep every digit:
 * 475000000 becomes "47.5000000".
 */
const degrees = (e7: number) => (e7 / 1e7).toFixed(7);
const metres = (m: number) => m.toFixed(1);
/**
 * Clamps to the range 0 to 254: 300 gives 254 and -3 gives 0.
 */
const held = (v: number) => Math.max(0, Math.min(v, 254));
const declaration = '<?xml version="1.0" encoding="UTF-8"?>\n';

function gpxByBuilder(): string {
  const segments: ExportPoint[][] = [];
  for (const p of track.points) {
    // Skipping comes before the segment check, so every point kept has a position. trkpt relies on
    // this when it asserts that lat and lon are present.
    if (p.lat === undefined) continue;
    // The first positioned point always opens a segment, even without a pause before it, so the
    // push below finds an array to add to.
    if (segments.length === 0 || p.afterPause) segments.push([]);
    segments.at(-1)!.push(p);
  }
  // An undefined value leaves its element out of the XML. The tests compare with undefined, not
  // truthiness, so a heart rate or cadence of 0 is still written, and the extensions block goes
  // only when both are absent.
  const trkpt = (p: ExportPoint) => ({
    "@lat": degrees(p.lat!),
    "@lon": degrees(p.lon!),
    ele: p.altitude === undefined ? undefined : metres(p.altitude),
    time: _time(p.time),
    extensions:
      p.heartRate === undefined && p.cadence === undefined
        ? undefined
        : { "gpxtpx:TrackPointExtension": { "gpxtpx:hr": p.heartRate, "gpxtpx:cad": p.cadence } },
  });
  const tree = {
    gpx: {
      "@version": "1.1",
      "@creator": "Velmora Movra",
      "@xmlns": "http://www.topografix.com/GPX/1/1",
      "@xmlns:gpxtpx": "http://www.garmin.com/xmlschemas/TrackPointExtension/v1",
      metadata: { name: "Morning run", time: _time(content.startedAt.getTime()) },
      trk: { name: "Morning run", type: content.activity, trkseg: segments.map((s) => ({ trkpt: s.map(trkpt) })) },
    },
  };
  return declaration + builder.build(tree);
}

function tcxByBuilder(): string {
  // Only the first lap is read, and every point of the track goes into it. That fits a run
  // recorded as one lap; a track with no laps would throw where lap.start is read.
  const lap = track.laps[0];
  // Unlike the GPX side, a point without a position stays in the list and merely lacks its
  // Position element, so its heart rate, cadence and power still reach the file.
  const trackpoint = (p: ExportPoint) => ({
    Time: _time(p.time),
    Position: p.lat === undefined ? undefined : { LatitudeDegrees: degrees(p.lat), LongitudeDegrees: degrees(p.lon!) },
    AltitudeMeters: p.altitude === undefined ? undefined : metres(p.altitude),
    DistanceMeters: p.distance === undefined ? undefined : metres(p.distance),
    HeartRateBpm: p.heartRate === undefined ? undefined : { Value: p.heartRate },
    Extensions: {
      TPX: {
        "@xmlns": "http://www.garmin.com/xmlschemas/ActivityExtension/v2",
        RunCadence: p.cadence === undefined ? undefined : held(p.cadence),
        Watts: p.power,
      },
    },
  });
  // At least one heart rate is needed: with an empty list the average below would be NaN and the
  // maximum -Infinity. Points without a rate are left out, not counted as 0, so they don't pull
  // the average down.
  const rates = track.points.flatMap((p) => (p.heartRate === undefined ? [] : [p.heartRate]));
  const tree = {
    TrainingCenterDatabase: {
      "@xmlns": "http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2",
      Activities: {
        Activity: {
          "@Sport": "Running",
          Id: _time(content.startedAt.getTime()),
          Lap: {
            "@StartTime": _time(lap.start),
            TotalTimeSeconds: (lap.moving / 1000).toFixed(1),
            DistanceMeters: lap.metres ?? 0,
            Calories: 0,
            AverageHeartRateBpm: { Value: Math.round(rates.reduce((a, b) => a + b, 0) / rates.length) },
            MaximumHeartRateBpm: { Value: Math.max(...rates) },
            Intensity: "Active",
            TriggerMethod: "Manual",
            Track: { Trackpoint: track.points.map(trackpoint) },
          },
        },
      },
    },
  };
  return declaration + builder.build(tree);
}

// Each figure's two sides timed in turns, so that both meet the same load and the same collector.
const paired = (ours: () => unknown, theirs: () => unknown, rounds: number) =>
  pairedMediansMs({ work: ours }, { work: theirs }, quick ? 1 : rounds, quick ? 1 : 5, true);

/**
 * The result holds timings, not a track: a is the export track, b the rebuilt recording. This pair
 * gets 31 rounds where the two files get 9 each; a quick run cuts all of them to one.
 */
const exported = await paired(
  () => exportTrackOf(content, chunks),
  () => withBarometer(recordingOf(content, chunks)),
  31,
);
judged(
  `export track of ${track.points.length} points: ${exported.a.toFixed(1)} ms, rebuilt recording ${exported.b.toFixed(1)} ms, ratio ${exported.ratio.toFixed(2)}`,
  exported.ratio,
  { atMost: 1.5 },
);

const gpx = await paired(() => gpxOfWorkout(content, track, "Morning run"), gpxByBuilder, 9);
/**
 * One more run outside the timing, just for the size. The length counts UTF-16 units, which equals
 * bytes only while the text is plain ASCII.
 */
const gpxBytes = gpxOfWorkout(content, track, "Morning run").length;
judged(
  `GPX: ${gpx.a.toFixed(1)} ms (${gpxBytes} characters), XMLBuilder ${gpx.b.toFixed(1)} ms, ratio ${gpx.ratio.toFixed(2)}`,
  gpx.ratio,
  { atMost: 0.5 },
);

const tcx = await paired(() => tcxOf(content, track), tcxByBuilder, 9);
judged(
  `TCX: ${tcx.a.toFixed(1)} ms (${tcxOf(content, track).length} characters), XMLBuilder ${tcx.b.toFixed(1)} ms, ratio ${tcx.ratio.toFixed(2)}`,
  tcx.ratio,
  { atMost: 0.5 },
);
