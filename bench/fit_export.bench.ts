// `fitOf` of a 6 h 1 Hz ride's export track against the FIT SDK's Encoder writing the same
// messages from the same track; the SDK then reads both files back to the same records, outside
// the timing. Target: below 1.
import {
  type ActivityMesg,
  Decoder,
  Encoder,
  type EventMesg,
  type FileIdMesg,
  type LapMesg,
  type Mesg,
  Profile,
  type RecordMesg,
  type SessionMesg,
  Stream,
} from "@garmin/fitsdk";
import { exportTrackOf } from "../packages/app/src/feature/workout/data/export_track";
import { fitOf, fitTime } from "../packages/app/src/feature/workout/data/fit_file";
import { roundHalfAwayFromZero } from "../packages/core/src/rounding";
import { exportRide } from "./export_ride";
import { medianMs } from "./median_time";
import { quick } from "./quick";
import { judged } from "./budget";

/**
 * Built once, outside the timing, so both writers start from the same finished track.
 */
const { content, track } = (() => {
  const { content, chunks } = exportRide();
  return { content, track: exportTrackOf(content, chunks) };
})();
const M = Profile.MesgNum;
/**
 * Turns degrees × 1e7 into FIT semicircles, where 180° is 2^31. For example 900,000,000 is 90° and
 * gives 2^30 = 1,073,741,824.
 */
const semicircles = (e7: number) => roundHalfAwayFromZero(((e7 / 1e7) * 2 ** 31) / 180);
/**
 * Holds a value between 0 and the field's upper limit: with a limit of 254, 300 becomes 254 and -5
 * becomes 0.
 */
const clamp = (v: number, high: number) => Math.max(0, Math.min(v, high));

/**
 * Builds the whole file anew on each call, since it is also the timed work. The order is file id,
 * start event, records with the pause events among them, stop event, then lap, session and
 * activity.
 */
function sdkFile(): Uint8Array {
  const e = new Encoder();
  // The encoder takes any message; each is checked against the SDK's type for its kind.
  const write = <T extends Mesg>(mesgNum: number, fields: T) => e.onMesg(mesgNum, fields);
  const S = fitTime(content.startedAt.getTime());
  const E = fitTime(content.endedAt.getTime());
  write<FileIdMesg>(M.FILE_ID, { type: 4, manufacturer: 255, product: 0, timeCreated: S });
  write<EventMesg>(M.EVENT, { timestamp: S, event: 0, eventType: 0 });
  // An index into the pauses that only moves forward, so each is written at most once. This needs
  // pauses and points in time order. Events at 10 s and 20 s both go in before a point at 20 s, as
  // an equal time counts as due.
  let mark = 0;
  for (const p of track.points) {
    while (mark < track.pauses.length && track.pauses[mark].time <= p.time) {
      const m = track.pauses[mark++];
      write<EventMesg>(M.EVENT, { timestamp: fitTime(m.time), event: 0, eventType: m.paused ? 4 : 0 });
    }
    // A missing value must stay undefined so that the record lacks the field; clamping undefined
    // would give NaN.
    write<RecordMesg>(M.RECORD, {
      timestamp: fitTime(p.time),
      positionLat: p.lat === undefined ? undefined : semicircles(p.lat),
      positionLong: p.lon === undefined ? undefined : semicircles(p.lon),
      altitude: p.altitude === undefined ? undefined : clamp(p.altitude, 12606.8),
      heartRate: p.heartRate === undefined ? undefined : clamp(p.heartRate, 254),
      cadence: p.cadence === undefined ? undefined : clamp(p.cadence, 254),
      distance: p.distance,
      power: p.power === undefined ? undefined : clamp(p.power, 65534),
    });
  }
  write<EventMesg>(M.EVENT, { timestamp: E, event: 0, eventType: 4 });
  // The ride is exported as one lap, which the session's numLaps of 1 matches. Lap times are in
  // milliseconds and the message takes seconds: 21,600,000 becomes 21,600.
  const lap = track.laps[0];
  write<LapMesg>(M.LAP, {
    timestamp: fitTime(lap.end),
    event: 9,
    eventType: 1,
    startTime: fitTime(lap.start),
    totalElapsedTime: (lap.end - lap.start) / 1000,
    totalTimerTime: lap.moving / 1000,
    lapTrigger: 7,
  });
  write<SessionMesg>(M.SESSION, { timestamp: E, event: 8, eventType: 1, startTime: S, numLaps: 1, firstLapIndex: 0 });
  write<ActivityMesg>(M.ACTIVITY, { timestamp: E, numSessions: 1, type: 0, event: 26, eventType: 1 });
  return e.close();
}

/**
 * Dates, scales and offsets are left unconverted, so the comparison is made on the numbers as
 * stored in the file. Any decoding error stops the benchmark.
 */
function records(bytes: Uint8Array) {
  const { messages, errors } = new Decoder(Stream.fromByteArray([...bytes])).read({
    convertDateTimesToDates: false,
    applyScaleAndOffset: false,
    mergeHeartRates: false,
  });
  if (errors.length > 0) throw errors[0];
  return messages.recordMesgs ?? [];
}

const ours = fitOf(content, track);
const theirs = sdkFile();
const [a, b] = [records(ours), records(theirs)];
/**
 * Compared as JSON text, so the order of the fields within a record counts as well as their
 * values. The other messages are not compared.
 */
const same = a.length === b.length && a.every((r, i) => JSON.stringify(r) === JSON.stringify(b[i]));
if (!same) throw new Error(`The files read back to different records (${a.length} and ${b.length})`);

/**
 * Both are medians of full file builds; the slower encoder gets fewer runs.
 */
const fitMs = await medianMs(() => fitOf(content, track), quick ? 1 : 9);
const sdkMs = await medianMs(sdkFile, quick ? 1 : 5);
console.log(`${track.points.length} points: fitOf ${fitMs.toFixed(1)} ms, SDK Encoder ${sdkMs.toFixed(1)} ms`);
console.log(`our file: ${ours.length} bytes (the SDK's: ${theirs.length})`);
judged(`ratio: ${(fitMs / sdkMs).toFixed(3)}`, fitMs / sdkMs, { below: 1 });
