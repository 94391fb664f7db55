// Bringing a GPX file in never holds the page. A 300 KB file of 40,000 nested elements against a
// real track file of the same size, both through `readGpx` (target: the nest refused in at most
// the track's time, ratio at most 1); then real tracks of 5,000 and 50,000 points, the time per
// point at 50,000 against that at 5,000, the ratio printed last (target: at most 1.5). The tracks
// are the GPX export of a 14 h 1 Hz ride, with elevation, time, heart rate and cadence per point.
import { maxGpxDepth, readGpx } from "../packages/app/src/feature/route/data/gpx_reader";
import { exportTrackOf, ExportTrack } from "../packages/app/src/feature/workout/data/export_track";
import { gpxOfWorkout } from "../packages/app/src/feature/workout/data/workout_files";
import { pairedMediansMs } from "./median_time";
import { ride } from "./workout_fixture";
import { judged } from "./budget";

const { content, chunks } = ride(14);
const recorded = exportTrackOf(content, chunks).points;
const trackOf = (count: number) => gpxOfWorkout(content, new ExportTrack(recorded.slice(0, count), [], []), "Ride");

const size = 300_000;
const open = '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">';
const depth = 40_000;
const shell = open.length + depth * "<a></a>".length + "</gpx>".length;
const nested = `${open}${"<a>".repeat(depth)}${" ".repeat(size - shell)}${"</a>".repeat(depth)}</gpx>`;

// The track of the same size: as many points as fill 300 KB.
const perPoint = (trackOf(2000).length - trackOf(1000).length) / 1000;
const sameSizeCount = Math.round((size - trackOf(0).length) / perPoint);
const sameSize = trackOf(sameSizeCount);
const small = trackOf(5_000);
const large = trackOf(50_000);

if (readGpx(nested, "x") !== null) throw new Error("The nested file was read");
for (const [text, count] of [
  [sameSize, sameSizeCount],
  [small, 5_000],
  [large, 50_000],
] as const)
  if (readGpx(text, "x")?.points.length !== count) throw new Error(`The track of ${count} points was not read whole`);

const refusal = await pairedMediansMs(
  { work: () => readGpx(nested, "x") },
  { work: () => readGpx(sameSize, "x") },
  21,
  5,
  true,
);
console.log(
  `${depth} nested elements (${nested.length} characters, refused past ${maxGpxDepth} levels): ${refusal.a.toFixed(3)} ms; ` +
    `a track of ${sameSizeCount} points (${sameSize.length} characters): ${refusal.b.toFixed(3)} ms`,
);
judged(`nest refused ÷ track read: ${refusal.ratio.toFixed(3)}`, refusal.ratio, { atMost: 1 });

const linear = await pairedMediansMs(
  { work: () => readGpx(large, "x") },
  { work: () => readGpx(small, "x") },
  11,
  3,
  true,
);
const perPointLarge = (linear.a / 50_000) * 1000;
const perPointSmall = (linear.b / 5_000) * 1000;
console.log(
  `50,000 points (${large.length} characters): ${linear.a.toFixed(1)} ms, ${perPointLarge.toFixed(3)} µs a point; ` +
    `5,000 points (${small.length} characters): ${linear.b.toFixed(1)} ms, ${perPointSmall.toFixed(3)} µs a point`,
);
judged(`ratio: ${(perPointLarge / perPointSmall).toFixed(2)}`, perPointLarge / perPointSmall, { atMost: 1.5 });
