/*
 * Rebuilds a Recording from a workout's content and its stored series chunks. Each chunk holds
 * columns side by side with a list of times; its kind decides which list its rows are added to and
 * which missing values cost a row. After the last chunk the lists are sorted by time, because
 * chunks may arrive in any order. Activity, start and end come from the content alone.
 */
import {
  type Fix,
  type HeartRate,
  type PauseMark,
  type Pressure,
  type Reading,
  Recording,
  type RowingSample,
} from "../../recording";
import type { SeriesChunk } from "../model/series_chunk";
import type { WorkoutContent } from "../model/workout";

const byTime = (a: { readonly time: number }, b: { readonly time: number }) => a.time - b.time;
/**
 * Stands in for a column the chunk lacks: each index reads as undefined, which the loops treat
 * like a stored null.
 */
const none: readonly (number | null)[] = [];

/** The recording a stored workout's content and series chunks make again, in any order of the chunks. */
export function recordingOf(content: WorkoutContent, chunks: Iterable<SeriesChunk>): Recording {
  const fixes: Fix[] = [];
  const pauses: PauseMark[] = [];
  const heartRates: HeartRate[] = [];
  const rowing: RowingSample[] = [];
  const pressures: Pressure[] = [];
  const wheelRevolutions: Reading[] = [];
  const crankRpm: Reading[] = [];
  const powerWatts: Reading[] = [];
  let wheelMm: number | null = null;
  for (const chunk of chunks) {
    // Row times are milliseconds counted from here.
    const start = chunk.start.getTime();
    const times = chunk.times;
    const column = (name: string) => chunk.columns[name] ?? none;
    const readings = (into: Reading[], name: string) => {
      const values = column(name);
      for (let i = 0; i < times.length; i++) {
        const value = values[i];
        // The loose comparison catches null and undefined but lets a reading of 0 through.
        if (value != null) into.push({ time: start + times[i], value });
      }
    };
    switch (chunk.kind) {
      case "position": {
        const [lat, lon, acc, alt] = ["lat", "lon", "acc", "alt"].map(column);
        for (let i = 0; i < times.length; i++) {
          const a = lat[i];
          const o = lon[i];
          const c = acc[i];
          // A fix needs latitude, longitude and accuracy; only altitude may be missing. A
          // coordinate of 0 is valid and stays.
          if (a == null || o == null || c == null) continue;
          fixes.push({ time: start + times[i], lat: a, lon: o, accuracy: c, altitude: alt[i] ?? null });
        }
        break;
      }
      case "pauses": {
        const paused = column("paused");
        const auto = column("auto");
        for (let i = 0; i < times.length; i++) {
          // No row is dropped here: a value other than 1, or none, reads as false.
          pauses.push({ time: start + times[i], paused: paused[i] === 1, auto: auto[i] === 1 });
        }
        break;
      }
      case "heartRate": {
        const bpm = column("bpm");
        for (let i = 0; i < times.length; i++) {
          const value = bpm[i];
          if (value != null) heartRates.push({ time: start + times[i], bpm: value });
        }
        break;
      }
      case "rowing": {
        const [rate2, strokes, metres, watts] = ["rate2", "strokes", "metres", "watts"].map(column);
        for (let i = 0; i < times.length; i++) {
          // Stored doubled so that half strokes fit an integer: 35 is 17.5 strokes a minute.
          const rate = rate2[i];
          // Kept even when all four values are null, unlike the rows of single readings.
          rowing.push({
            time: start + times[i],
            strokeRate: rate == null ? null : rate / 2,
            strokes: strokes[i] ?? null,
            metres: metres[i] ?? null,
            watts: watts[i] ?? null,
          });
        }
        break;
      }
      case "pressure": {
        const dpa = column("dpa");
        for (let i = 0; i < times.length; i++) {
          const value = dpa[i];
          if (value != null) pressures.push({ time: start + times[i], value });
        }
        break;
      }
      case "wheel":
        readings(wheelRevolutions, "revs");
        // Takes the first value present in the order the chunks are given, not the earliest in
        // time, so unlike the lists it depends on that order.
        if (wheelMm === null) wheelMm = column("mm").find((mm) => mm != null) ?? null;
        break;
      case "pedalling":
        readings(crankRpm, "rpm");
        break;
      case "power":
        readings(powerWatts, "watts");
        break;
      // Its values are not carried over, and no steps are passed to the Recording below.
      case "cadence":
        break;
    }
  }
  for (const list of [fixes, pauses, heartRates, rowing, pressures, wheelRevolutions, crankRpm, powerWatts]) {
    // The sort is stable, so rows of equal time keep the order in which they were added.
    list.sort(byTime);
  }
  return new Recording({
    activity: content.activity,
    start: content.startedAt.getTime(),
    end: content.endedAt.getTime(),
    fixes,
    heartRates,
    pauses,
    pressures,
    rowing,
    wheelRevolutions,
    crankRpm,
    powerWatts,
    wheelMm,
  });
}
