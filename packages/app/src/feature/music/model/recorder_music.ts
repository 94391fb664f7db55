import { type JsonValue, jsonReal } from "@movra/core";
import type { Activity } from "../../common";
import type { CadenceModel } from "./cadence_model";
import type { KeptMusic } from "./kept_music";
import type { MusicChoice } from "./music_settings";

const playsMusic = (activity: Activity) => activity === "running" || activity === "walking" || activity === "hiking";

/**
 * The recorder's music map: the kept tracks it may play with their tempo, and the cadence to aim
 * at; for the metronome the cadence alone. None when nothing plays.
 */
export function recorderMusicOf(
  choice: MusicChoice,
  activity: Activity,
  model: CadenceModel | null,
  kept: KeptMusic,
  pathOf: (trackId: string) => string | null,
): JsonValue | null {
  if (choice === "off" || !playsMusic(activity)) return null;
  const tracks: JsonValue[] = [];
  if (choice === "music") {
    for (const track of kept.tracks.values()) {
      if (track.bytes === null || track.tempo === null) continue;
      const path = pathOf(track.id);
      if (path !== null) tracks.push({ path, bpm: jsonReal(track.tempo) });
    }
    if (tracks.length === 0) return null;
  }
  const cadence = activity !== "running" ? 110 : (model?.typical ?? 165);
  return { tracks, cadence };
}
