import { roundHalfAwayFromZero } from "@movra/core";
import { type HeartRate, Recording } from "../recording";
import { type SeriesChunk, seriesOf, WorkoutContent, WorkoutOrigin, type WorkoutRepository } from "../workout";
import type { Activity } from "../common";
import type { LoopSession } from "./model/day_content";

/** The origin app of the band's own workouts. */
export const loopOriginApp = "polar-loop";

/** What taking the band's sessions needs of the workout store. */
export type LoopSessionWorkouts = Pick<WorkoutRepository, "all" | "series" | "save" | "addSeries">;

function activityOf(sport: number | undefined): Activity {
  return sport === 1 ? "running" : sport === 2 ? "cycling" : "other";
}

/** The session's heart rates, item i taken i intervals after the start; none without an interval. */
export function loopHeartRates(session: LoopSession): HeartRate[] {
  const interval = session.interval;
  if (interval === undefined) return [];
  const start = session.start.getTime();
  const rates: HeartRate[] = [];
  session.heart.forEach((bpm, i) => {
    if (bpm !== null) rates.push({ time: start + i * interval, bpm });
  });
  return rates;
}

const heartSeries = (activity: Activity, start: Date, session: LoopSession): SeriesChunk[] =>
  seriesOf(new Recording({ activity, start: start.getTime(), heartRates: loopHeartRates(session) }));

/** The band's session as a workout of its own, with its heart-rate series. */
export function loopWorkout(session: LoopSession): { content: WorkoutContent; series: SeriesChunk[] } {
  const activity = activityOf(session.sport);
  const metres = session.metres;
  const content = new WorkoutContent({
    activity,
    startedAt: session.start,
    endedAt: session.end,
    distanceMetres: metres !== undefined && metres > 0 ? roundHalfAwayFromZero(metres) : null,
    movingTime: session.duration,
    origin: new WorkoutOrigin(loopOriginApp, "Polar Loop", session.id),
  });
  return { content, series: heartSeries(activity, session.start, session) };
}

/** Whether the session and the workout overlap by at least half of the shorter one. */
export function isLoopDouble(session: LoopSession, workout: WorkoutContent): boolean {
  const from = Math.max(session.start.getTime(), workout.startedAt.getTime());
  const to = Math.min(session.end.getTime(), workout.endedAt.getTime());
  const shorter = Math.min(session.duration, workout.endedAt.getTime() - workout.startedAt.getTime());
  const overlap = to - from;
  return overlap >= 1 && 2 * overlap >= shorter;
}

/**
 * Turns the band's sessions not taken before into workouts, or into the heart rate of a workout
 * the person recorded at the same time; gives the ids taken by this call.
 */
export async function takeLoopSessions(
  workouts: LoopSessionWorkouts,
  sessions: Iterable<LoopSession>,
  takenBefore: ReadonlySet<string>,
): Promise<Set<string>> {
  const fresh = [...sessions].filter((s) => !takenBefore.has(s.id));
  const taken = new Set<string>();
  if (fresh.length === 0) return taken;
  const stored = await workouts.all();
  const bandSessions = new Set(
    stored.flatMap((w) => (w.content?.origin?.app === loopOriginApp ? [w.content.origin.sessionId] : [])),
  );
  for (const session of fresh) {
    taken.add(session.id);
    if (bandSessions.has(session.id)) continue;
    const recorded = stored.find(
      (w) => w.content !== null && w.content.origin === null && isLoopDouble(session, w.content),
    );
    if (recorded === undefined) {
      const { content, series } = loopWorkout(session);
      await workouts.save(content, series);
      bandSessions.add(session.id);
      continue;
    }
    const series = await workouts.series(recorded.id);
    if (series.some((chunk) => chunk.kind === "heartRate")) continue;
    const content = recorded.content!;
    await workouts.addSeries(recorded.id, heartSeries(content.activity, content.startedAt, session));
  }
  return taken;
}
