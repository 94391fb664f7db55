import type { LatLon } from "../../common";
import type { WorkoutRepository } from "./workout_repository";

/** How many of the newest workouts are looked at. */
const newest = 5;

/** The first position of one of the newest five workouts that has one, in degrees; none otherwise. */
export async function lastWorkoutStart(workouts: WorkoutRepository): Promise<LatLon | null> {
  const started: { id: string; at: number }[] = [];
  for (const { id, content } of await workouts.all()) {
    if (content !== null) started.push({ id, at: content.startedAt.getTime() });
  }
  started.sort((a, b) => b.at - a.at);
  for (const { id } of started.slice(0, newest)) {
    for (const chunk of await workouts.series(id)) {
      if (chunk.kind !== "position") continue;
      const lat = chunk.columns.lat;
      const lon = chunk.columns.lon;
      if (lat === undefined || lon === undefined) continue;
      for (let i = 0; i < chunk.times.length; i++) {
        const a = lat[i];
        const b = lon[i];
        if (a != null && b != null) return { lat: a / 1e7, lon: b / 1e7 };
      }
    }
  }
  return null;
}
