/*
 * Converts a session read from another app into this app's workout content and series, and tells
 * whether such a session matches a workout already there. The import first builds a recording from
 * the samples, then takes both the moving time and the series from it, so the two agree on the
 * pauses. Two smaller helpers make series for a workout from heart rates or a track alone.
 */
import { roundHalfAwayFromZero } from "@movra/core";
import { type Fix, type HeartRate, movingTimeOf, type PauseMark, Recording, type RowingSample } from "../../recording";
import { type SeriesChunk, seriesOf, WorkoutContent, WorkoutOrigin } from "../../workout";
import type { OtherSamples, OtherSession } from "../data/health_platform";

/**
 * Both ends count, so a sample at the very start or end of a session is kept.
 */
const within = (time: number, from: number, to: number) => time >= from && time <= to;

/**
 * Text of nothing but spaces becomes null, so "   " gives no name and " easy " gives "easy".
 */
function trimmedOrNone(text: string | null): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

/** Another app's session as a workout of this app, with its series cut as a recording's are. */
export function importedWorkout(
  session: OtherSession,
  samples: OtherSamples,
): { content: WorkoutContent; series: SeriesChunk[] } {
  const activity = session.activity;
  // Callers must leave out sessions whose activity is unknown, or the import throws.
  if (activity === null) throw new Error("A session without an activity is not imported");
  const start = session.start.getTime();
  const end = session.end.getTime();
  const pauses: PauseMark[] = session.pauses.flatMap(([from, to]) => [
    { time: from.getTime(), paused: true, auto: false },
    { time: to.getTime(), paused: false, auto: false },
  ]);
  const rowing: RowingSample[] =
    activity !== "indoorRowing"
      ? []
      : samples.power
          .filter(([at]) => within(at.getTime(), start, end))
          .map(([at, watts]) => ({
            time: at.getTime(),
            strokeRate: null,
            strokes: null,
            metres: null,
            watts: roundHalfAwayFromZero(watts),
          }));
  const recording = new Recording({
    activity,
    start,
    heartRates: samples.heartRate.filter((h) => within(h.time, start, end)),
    pauses,
    rowing,
    end,
  });
  // The times and the origin come from the session itself. A missing distance stays null rather
  // than becoming 0, and 5,000.4 metres become 5,000.
  const content = new WorkoutContent({
    activity,
    startedAt: session.start,
    endedAt: session.end,
    name: trimmedOrNone(session.title),
    notes: trimmedOrNone(session.notes),
    distanceMetres: samples.metres === null ? null : roundHalfAwayFromZero(samples.metres),
    movingTime: movingTimeOf(recording, end),
    origin: new WorkoutOrigin(session.app, session.appName, session.id),
  });
  return { content, series: seriesOf(recording) };
}

/** Whether a session and a workout are one activity: the same kind, overlapping by half the shorter. */
export function isDouble(session: OtherSession, workout: WorkoutContent): boolean {
  if (session.activity !== workout.activity) return false;
  const sessionStart = session.start.getTime();
  const sessionEnd = session.end.getTime();
  const workoutStart = workout.startedAt.getTime();
  const workoutEnd = workout.endedAt.getTime();
  const overlap = Math.min(sessionEnd, workoutEnd) - Math.max(sessionStart, workoutStart);
  // Without this check a session of zero length inside the workout would compare 0 >= 0 and count
  // as a match.
  if (overlap <= 0) return false;
  // Doubling the overlap avoids halving the length. For 40 and 30 minutes, an overlap of 15 gives
  // 30 >= 30 and matches, while 14 gives 28 and does not.
  return 2 * overlap >= Math.min(sessionEnd - sessionStart, workoutEnd - workoutStart);
}

/** The series of these heart rates for a workout. */
export function heartRateSeries(workout: WorkoutContent, heartRates: readonly HeartRate[]): SeriesChunk[] {
  // Unlike the import, this does not filter by time: readings outside the workout are passed on as
  // given.
  return seriesOf(new Recording({ activity: workout.activity, start: workout.startedAt.getTime(), heartRates }));
}

/** The series of this track for a workout. */
export function trackSeries(workout: WorkoutContent, fixes: readonly Fix[]): SeriesChunk[] {
  return seriesOf(new Recording({ activity: workout.activity, start: workout.startedAt.getTime(), fixes }));
}
