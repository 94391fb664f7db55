/*
 * Turns a workout and its export track into the text of a GPX 1.1 or a TCX v2 file. Both writers
 * collect lines in an array, in the sequence the schema prescribes, and join them at the end, so
 * moving a push can make the file invalid. GPX writes the located points as segments split at
 * pauses and copies sensor values as they are. TCX deals all points out to laps, works out each
 * lap's heart rate figures, and drops or clamps sensor values its elements cannot hold.
 */
import { roundHalfAwayFromZero } from "@movra/core";
import { type Activity, fixedLongitude, xmlText } from "../../common";
import type { WorkoutContent } from "../model/workout";
import type { ExportPoint, ExportTrack } from "./export_track";

const declaration = '<?xml version="1.0" encoding="UTF-8"?>';
const gpxNamespace = "http://www.topografix.com/GPX/1/1";
const trackPointNamespace = "http://www.garmin.com/xmlschemas/TrackPointExtension/v1";
const tcxNamespace = "http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2";
const activityExtensionNamespace = "http://www.garmin.com/xmlschemas/ActivityExtension/v2";
const schemaInstanceNamespace = "http://www.w3.org/2001/XMLSchema-instance";
const creator = "Velmora Movra";

/** UTC with whole seconds; a fraction is cut off. */
export const _time = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;
/**
 * Coordinates are whole numbers of 1e-7 degrees, so seven decimals keep every digit: 525200000
 * becomes 52.5200000.
 */
const degrees = (e7: number) => (e7 / 1e7).toFixed(7);
/**
 * Longitude needs its own formatter because +180 has to be written as -180.0000000.
 */
const longitude = (e7: number) => fixedLongitude(e7 / 1e7, 7);
/** TCX's heart rate is 1 to 255: a strap without skin contact sends 0, and 16-bit values pass 255. */
const tcxHeartRate = (bpm: number | undefined) => (bpm !== undefined && bpm >= 1 && bpm <= 255 ? bpm : undefined);
const metres = (m: number) => m.toFixed(1);
/**
 * Clamps a cadence to 0 to 254, the range of TCX's cadence elements: 300 becomes 254.
 */
const held = (value: number) => Math.max(0, Math.min(value, 254));
/**
 * Decides where TCX puts the cadence: RunCadence for these, Cadence for the rest. It is wider than
 * the sport Running, as walking and hiking are written as Other.
 */
const isFoot = (activity: Activity) => activity === "running" || activity === "walking" || activity === "hiking";

/** The GPX 1.1 track of a workout with at least one located point; `title` names it. */
export function gpxOfWorkout(content: WorkoutContent, track: ExportTrack, title: string): string {
  const name = xmlText(title);
  const out: string[] = [
    declaration,
    `<gpx version="1.1" creator="${creator}" xmlns="${gpxNamespace}" xmlns:gpxtpx="${trackPointNamespace}">`,
    "  <metadata>",
    `    <name>${name}</name>`,
    `    <time>${_time(content.startedAt.getTime())}</time>`,
    "  </metadata>",
    "  <trk>",
    `    <name>${name}</name>`,
  ];
  // GPX wants the description before the type, and both before the first segment.
  if (content.notes !== null) out.push(`    <desc>${xmlText(content.notes)}</desc>`);
  out.push(`    <type>${content.activity}</type>`);
  // True once a segment has been started, which is also when one is left to close at the end.
  let open = false;
  for (const p of track.points) {
    if (p.lat === undefined || p.lon === undefined) continue;
    // A point after a pause closes the running segment and starts the next. The first located
    // point only opens one, even with afterPause set, since there is nothing to close.
    if (open && p.afterPause) out.push("    </trkseg>");
    if (!open || p.afterPause) out.push("    <trkseg>");
    open = true;
    out.push(`      <trkpt lat="${degrees(p.lat)}" lon="${longitude(p.lon)}">`);
    if (p.altitude !== undefined) out.push(`        <ele>${metres(p.altitude)}</ele>`);
    out.push(`        <time>${_time(p.time)}</time>`);
    // The wrapper is written only when it has content, with the heart rate before the cadence as
    // the extension's order demands.
    if (p.heartRate !== undefined || p.cadence !== undefined) {
      out.push("        <extensions>", "          <gpxtpx:TrackPointExtension>");
      if (p.heartRate !== undefined) out.push(`            <gpxtpx:hr>${p.heartRate}</gpxtpx:hr>`);
      if (p.cadence !== undefined) out.push(`            <gpxtpx:cad>${p.cadence}</gpxtpx:cad>`);
      out.push("          </gpxtpx:TrackPointExtension>", "        </extensions>");
    }
    out.push("      </trkpt>");
  }
  // Without a located point no segment was opened, so none is closed.
  if (open) out.push("    </trkseg>");
  // The empty last entry makes the joined text end with a line break.
  out.push("  </trk>", "</gpx>", "");
  return out.join("\n");
}

/**
 * TCX knows just Running, Biking and Other, so rowing, walking and hiking share Other.
 */
function sportOf(activity: Activity): string {
  if (activity === "running") return "Running";
  return activity === "cycling" || activity === "indoorCycling" ? "Biking" : "Other";
}

/**
 * Appends one point to `out`, leaving out what it lacks. The order is fixed by the schema: time,
 * position, altitude, distance, heart rate, cadence, extensions.
 */
function trackpoint(out: string[], p: ExportPoint, foot: boolean): void {
  const i = "            ";
  out.push(`${i}<Trackpoint>`, `${i}  <Time>${_time(p.time)}</Time>`);
  if (p.lat !== undefined && p.lon !== undefined)
    out.push(
      `${i}  <Position>`,
      `${i}    <LatitudeDegrees>${degrees(p.lat)}</LatitudeDegrees>`,
      `${i}    <LongitudeDegrees>${longitude(p.lon)}</LongitudeDegrees>`,
      `${i}  </Position>`,
    );
  if (p.altitude !== undefined) out.push(`${i}  <AltitudeMeters>${metres(p.altitude)}</AltitudeMeters>`);
  if (p.distance !== undefined) out.push(`${i}  <DistanceMeters>${metres(p.distance)}</DistanceMeters>`);
  // A rate outside the range costs the point only its heart rate element; the rest of it is still
  // written.
  const heartRate = tcxHeartRate(p.heartRate);
  if (heartRate !== undefined)
    out.push(`${i}  <HeartRateBpm>`, `${i}    <Value>${heartRate}</Value>`, `${i}  </HeartRateBpm>`);
  if (!foot && p.cadence !== undefined) out.push(`${i}  <Cadence>${held(p.cadence)}</Cadence>`);
  // TCX has no foot cadence among a point's own elements; it belongs in the activity extension,
  // ahead of the watts.
  const runCadence = foot && p.cadence !== undefined;
  if (runCadence || p.power !== undefined) {
    out.push(`${i}  <Extensions>`, `${i}    <TPX xmlns="${activityExtensionNamespace}">`);
    if (runCadence) out.push(`${i}      <RunCadence>${held(p.cadence!)}</RunCadence>`);
    if (p.power !== undefined) out.push(`${i}      <Watts>${p.power}</Watts>`);
    out.push(`${i}    </TPX>`, `${i}  </Extensions>`);
  }
  out.push(`${i}</Trackpoint>`);
}

/** The TCX v2 activity of a workout, laps with their points. */
export function tcxOf(content: WorkoutContent, track: ExportTrack): string {
  const foot = isFoot(content.activity);
  const out: string[] = [
    declaration,
    `<TrainingCenterDatabase xmlns="${tcxNamespace}">`,
    "  <Activities>",
    `    <Activity Sport="${sportOf(content.activity)}">`,
    `      <Id>${_time(content.startedAt.getTime())}</Id>`,
  ];
  const points = track.points;
  // Index of the first point not yet given to a lap. It only moves forward, so laps and points
  // must both be in time order.
  let from = 0;
  track.laps.forEach((lap, n) => {
    const last = n === track.laps.length - 1;
    // Points before the lap's start that no earlier lap took are passed over and not written.
    while (from < points.length && points[from].time < lap.start) from++;
    let to = from;
    // A lap takes its start but not its end, so with laps 0 to 10 and 10 to 20 the point at 10
    // goes to the second. The last lap has no successor and takes its end point too.
    while (to < points.length && (points[to].time < lap.end || (last && points[to].time === lap.end))) to++;
    let sum = 0;
    let count = 0;
    let max = 0;
    // Averages over the points with a usable rate, not over all of the lap's points; a dropped 0
    // would otherwise pull the average down.
    for (let k = from; k < to; k++) {
      const bpm = tcxHeartRate(points[k].heartRate);
      if (bpm === undefined) continue;
      sum += bpm;
      count++;
      if (bpm > max) max = bpm;
    }
    // The lap's time is its moving time, not end minus start: 10,000 ms become 10.0. Unknown
    // metres are written as 0 because the schema requires the element.
    out.push(
      `      <Lap StartTime="${_time(lap.start)}">`,
      `        <TotalTimeSeconds>${(Math.floor(lap.moving) / 1000).toFixed(1)}</TotalTimeSeconds>`,
      `        <DistanceMeters>${lap.metres ?? 0}</DistanceMeters>`,
      "        <Calories>0</Calories>",
    );
    // With no usable rate both elements are left out, which also avoids dividing by zero. An
    // average of 105.5 is written as 106.
    if (count > 0)
      out.push(
        `        <AverageHeartRateBpm>`,
        `          <Value>${roundHalfAwayFromZero(sum / count)}</Value>`,
        "        </AverageHeartRateBpm>",
        "        <MaximumHeartRateBpm>",
        `          <Value>${max}</Value>`,
        "        </MaximumHeartRateBpm>",
      );
    // Only a recovery lap rests; a lap without a kind counts as active.
    out.push(
      `        <Intensity>${lap.kind === "recovery" ? "Resting" : "Active"}</Intensity>`,
      "        <TriggerMethod>Manual</TriggerMethod>",
    );
    // The schema wants at least one point in a Track, so a lap without points gets none.
    if (to > from) {
      out.push("        <Track>");
      for (let k = from; k < to; k++) trackpoint(out, points[k], foot);
      out.push("        </Track>");
    }
    out.push("      </Lap>");
    from = to;
  });
  // Notes must stand after the laps and before the Creator.
  if (content.notes !== null) out.push(`      <Notes>${xmlText(content.notes)}</Notes>`);
  // The schema declares Creator with an abstract type, so xsi:type has to name the concrete one,
  // and Device_t requires the unit, product and version elements.
  out.push(
    `      <Creator xsi:type="Device_t" xmlns:xsi="${schemaInstanceNamespace}">`,
    `        <Name>${xmlText(creator)}</Name>`,
    "        <UnitId>0</UnitId>",
    "        <ProductID>0</ProductID>",
    "        <Version>",
    "          <VersionMajor>0</VersionMajor>",
    "          <VersionMinor>0</VersionMinor>",
    "        </Version>",
    "      </Creator>",
    "    </Activity>",
    "  </Activities>",
    "</TrainingCenterDatabase>",
    "",
  );
  return out.join("\n");
}
