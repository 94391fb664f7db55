import { isJsonObject, jsonNumber, log, parseJson } from "@movra/core";

/** A kept track the recorder may play, and its tempo. */
export interface MusicMapTrack {
  readonly path: string;
  readonly bpm: number;
}

/** The start's music map: the tracks (none for the metronome) and the cadence to aim at. */
export interface MusicMap {
  readonly tracks: readonly MusicMapTrack[];
  readonly cadence: number;
}

/** The map of the start's "music" text; none without one or when it is not such a map. */
export function musicMapOf(json: string | null): MusicMap | null {
  if (json === null) return null;
  try {
    const map = parseJson(json);
    if (!isJsonObject(map) || !Array.isArray(map.tracks)) return null;
    const cadence = jsonNumber(map.cadence);
    if (!(cadence > 0)) return null;
    const tracks: MusicMapTrack[] = [];
    for (const t of map.tracks) {
      if (!isJsonObject(t) || typeof t.path !== "string") continue;
      const bpm = jsonNumber(t.bpm);
      if (bpm > 0) tracks.push({ path: t.path, bpm });
    }
    return { tracks, cadence };
  } catch {
    return null;
  }
}

/** How far a tempo is from the cadence, taking a beat on every step, every other step or two a step. */
export function tempoDistance(bpm: number, cadence: number): number {
  return Math.min(Math.abs(bpm - cadence), Math.abs(bpm * 2 - cadence), Math.abs(bpm / 2 - cadence));
}

/** The track whose tempo fits the cadence best; the one just played only when it is the only one. */
export function nextTrack(
  tracks: readonly MusicMapTrack[],
  cadence: number,
  last: MusicMapTrack | null = null,
): MusicMapTrack | null {
  const choices = tracks.length > 1 ? tracks.filter((t) => t !== last) : tracks;
  let best: MusicMapTrack | null = null;
  for (const track of choices) {
    if (best === null || tempoDistance(track.bpm, cadence) < tempoDistance(best.bpm, cadence)) best = track;
  }
  return best;
}

/** When the metronome clicks: every 60,000 ÷ cadence milliseconds from its start. */
export class MetronomeSchedule {
  readonly intervalMs: number;

  constructor(
    cadence: number,
    private readonly startMs: number,
  ) {
    this.intervalMs = 60_000 / cadence;
  }

  /** The clicks from `fromMs` (included) to `toMs` (excluded). */
  clicksBetween(fromMs: number, toMs: number): number[] {
    const clicks: number[] = [];
    const first = Math.max(0, Math.ceil((fromMs - this.startMs) / this.intervalMs));
    for (let n = first; ; n++) {
      const at = this.startMs + n * this.intervalMs;
      if (at >= toMs) break;
      clicks.push(at);
    }
    return clicks;
  }
}

/** What plays during a recording: the metronome or the kept music. */
export interface RecorderSound {
  /** Starts playing by the map; gives the call that stops it. */
  play(map: MusicMap): () => void;
}

/** How far ahead the metronome's clicks are handed to the audio clock, and how often. */
const lookAheadMs = 250;
const scheduleEveryMs = 100;

/**
 * The sound of the recorder in a browser: the metronome as short Web Audio clicks, the music as an
 * audio element over the kept files, each chosen by its tempo against the cadence.
 */
export class BrowserRecorderSound implements RecorderSound {
  constructor(
    /** The kept file at an absolute path, or none. */
    private readonly fileAt: (path: string) => Promise<Uint8Array | null>,
  ) {}

  play(map: MusicMap): () => void {
    return map.tracks.length === 0 ? this.metronome(map.cadence) : this.music(map);
  }

  private metronome(cadence: number): () => void {
    if (typeof AudioContext === "undefined") return () => {};
    const context = new AudioContext();
    const schedule = new MetronomeSchedule(cadence, context.currentTime * 1000 + 100);
    let until = 0;
    const timer = setInterval(() => {
      const now = context.currentTime * 1000;
      const to = now + lookAheadMs;
      for (const at of schedule.clicksBetween(Math.max(until, now), to)) click(context, at / 1000);
      until = to;
    }, scheduleEveryMs);
    return () => {
      clearInterval(timer);
      void context.close().catch(() => {});
    };
  }

  private music(map: MusicMap): () => void {
    const audio = new Audio();
    let stopped = false;
    let url: string | null = null;
    let last: MusicMapTrack | null = null;
    const playNext = async () => {
      const track = nextTrack(map.tracks, map.cadence, last);
      if (track === null || stopped) return;
      last = track;
      const bytes = await this.fileAt(track.path).catch(() => null);
      if (stopped) return;
      if (bytes === null) {
        log("Recorder", "A kept track is missing");
        return;
      }
      if (url !== null) URL.revokeObjectURL(url);
      url = URL.createObjectURL(new Blob([bytes.slice().buffer]));
      audio.src = url;
      await audio.play().catch((error) => log("Recorder", "The music does not play", error));
    };
    audio.addEventListener("ended", () => void playNext());
    void playNext();
    return () => {
      stopped = true;
      audio.pause();
      audio.removeAttribute("src");
      if (url !== null) URL.revokeObjectURL(url);
    };
  }
}

/** One short click at a time of the audio clock. */
function click(context: AudioContext, at: number): void {
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.frequency.value = 1_000;
  gain.gain.setValueAtTime(0.5, at);
  gain.gain.exponentialRampToValueAtTime(0.001, at + 0.03);
  oscillator.connect(gain).connect(context.destination);
  oscillator.start(at);
  oscillator.stop(at + 0.03);
}
