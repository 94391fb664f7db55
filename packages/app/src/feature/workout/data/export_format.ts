import type { WorkoutContent } from "../model/workout";
import type { ExportTrack } from "./export_track";
import { fitOf } from "./fit_file";
import { gpxOfWorkout, tcxOf } from "./workout_files";

/** The file formats a workout exports to, in the order they are offered. */
export class ExportFormat {
  static readonly gpx = new ExportFormat("gpx", "application/gpx+xml");
  static readonly tcx = new ExportFormat("tcx", "application/vnd.garmin.tcx+xml");
  static readonly fit = new ExportFormat("fit", "application/vnd.ant.fit");
  static readonly values: readonly ExportFormat[] = [ExportFormat.gpx, ExportFormat.tcx, ExportFormat.fit];

  private constructor(
    readonly extension: "gpx" | "tcx" | "fit",
    readonly mimeType: string,
  ) {}

  /** GPX needs a point with a position; TCX and FIT take any track. */
  takes(track: ExportTrack): boolean {
    return this !== ExportFormat.gpx || track.located;
  }
}

/** The file's bytes; the title names the GPX track. */
export function exportOf(format: ExportFormat, content: WorkoutContent, track: ExportTrack, title: string): Uint8Array {
  if (format === ExportFormat.fit) return fitOf(content, track);
  const text = format === ExportFormat.gpx ? gpxOfWorkout(content, track, title) : tcxOf(content, track);
  return new TextEncoder().encode(text);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "velmora-movra-" and the start in UTC as yyyyMMdd-HHmm, then the extension. */
export function exportNameOf(content: WorkoutContent, format: ExportFormat): string {
  const t = content.startedAt;
  const stamp = `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}-${two(t.getUTCHours())}${two(t.getUTCMinutes())}`;
  return `velmora-movra-${stamp}.${format.extension}`;
}
