/*
 * Turns a recording's lines into spoken progress messages. The phrases come ready made from a JSON
 * map that is checked once, so the announcer can index its lists without further tests. Pause,
 * resume and heart rate lines only update the running state; a position line adds distance and may
 * make the voice speak. Lines must arrive in the order they happened, since the time spoken is
 * that of the position line less the pauses before it.
 */
import { JsonReal, type JsonValue, parseJson } from "@movra/core";
import type { PlanVoice } from "./plan_runner";

/** The words of the start's announcement map. */
export interface AnnouncementWords {
  /**
   * The interval in metres, above zero because the distance is divided by it.
   */
  readonly every: number;
  readonly locale: string;
  /**
   * Entry 0 is spoken at the first multiple of the interval, entry 1 at the second. Once the list
   * is used up nothing more is said, so an empty list keeps the announcer silent.
   */
  readonly distances: readonly string[];
  readonly hours: readonly string[];
  readonly minutes: readonly string[];
  readonly seconds: readonly string[];
  readonly time: string;
  /**
   * Pace wins when speed is given too; with neither, that part of the message is left out.
   */
  readonly pace: string | null;
  readonly speed: string | null;
  readonly heartRate: string;
}

const texts = (value: JsonValue | undefined): string[] | null =>
  Array.isArray(value) && value.every((v) => typeof v === "string") ? (value as string[]) : null;
const text = (value: JsonValue | undefined): string | null => (typeof value === "string" ? value : null);

/** The words of the start's "announce" text; none without one or when it is not such a map. */
export function announcementWordsOf(json: string | null): AnnouncementWords | null {
  if (json === null) return null;
  let map: JsonValue;
  try {
    map = parseJson(json);
  } catch {
    return null;
  }
  if (typeof map !== "object" || map === null || Array.isArray(map) || map instanceof JsonReal) return null;
  const m = map as { readonly [key: string]: JsonValue };
  const every = m.every;
  const [distances, hours, minutes, seconds] = [m.distances, m.hours, m.minutes, m.seconds].map(texts);
  const [locale, time, heartRate] = [m.locale, m.time, m.heartRate].map(text);
  if (typeof every !== "number" || every <= 0 || distances === null || hours === null || minutes === null) return null;
  if (seconds === null || locale === null || time === null || heartRate === null) return null;
  // The duration's parts index these lists directly, hours up to 23, minutes and seconds up to 59,
  // so a shorter list would put "undefined" into the speech.
  if (hours.length < 24 || minutes.length < 60 || seconds.length < 60) return null;
  return {
    every,
    locale,
    distances,
    hours,
    minutes,
    seconds,
    time,
    pace: text(m.pace),
    speed: text(m.speed),
    heartRate,
  };
}

/** Fixes less accurate than 20 m are left out of the distance. */
const worstAccuracyCm = 2000;
const earthRadiusM = 6_371_008.8;

function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for opposite points, where asin would give NaN and
  // spoil the running total for good.
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Speaks the distance, the moving time, the pace or speed and the heart rate at each multiple of
 * the map's interval of its own GPS distance, following the recording's lines as they are written.
 */
export class Announcer {
  private metres = 0;
  private last: { lat: number; lon: number } | null = null;
  /**
   * The highest multiple reached, not the number of messages: a single jump from 900 m to 3100 m
   * at a 1000 m interval speaks once, for the third.
   */
  private said = 0;
  private pausedAt: number | null = null;
  private pausedMs = 0;
  private bpm: number | null = null;

  constructor(
    private readonly words: AnnouncementWords,
    private readonly voice: Pick<PlanVoice, "say">,
    private readonly start: number,
  ) {}

  /** One line of the recording: its kind, time and tokens. */
  observe(kind: string, at: number, tokens: readonly (string | number)[]): void {
    switch (kind) {
      case "pause":
        // A repeated pause line keeps the first time, so the whole stop is subtracted on resume.
        this.pausedAt ??= at;
        // Whatever was moved while paused does not count.
        this.last = null;
        return;
      case "resume":
        if (this.pausedAt !== null) this.pausedMs += at - this.pausedAt;
        this.pausedAt = null;
        return;
      case "h":
        this.bpm = typeof tokens[0] === "number" ? tokens[0] : Number(tokens[0]);
        return;
      case "p":
        this.moved(at, tokens);
        return;
    }
  }

  private moved(at: number, tokens: readonly (string | number)[]): void {
    if (this.pausedAt !== null) return;
    const [lat, lon, accuracy] = tokens.slice(0, 3).map(Number);
    // A token that is no number, or is missing, fails the finite test. A dropped fix leaves the
    // last position as it was, so the next good fix measures straight from the last good one.
    if (![lat, lon, accuracy].every(Number.isFinite) || accuracy! > worstAccuracyCm) return;
    const here = { lat: lat! / 1e7, lon: lon! / 1e7 };
    if (this.last !== null) this.metres += metresBetween(this.last, here);
    this.last = here;
    const reached = Math.floor(this.metres / this.words.every);
    if (reached <= this.said || this.said >= this.words.distances.length) return;
    this.said = reached;
    const k = Math.min(reached, this.words.distances.length);
    this.voice.say(this.textAt(k, at - this.start - this.pausedMs), this.words.locale);
  }

  private textAt(k: number, movingMs: number): string {
    const w = this.words;
    const parts = [w.distances[k - 1]!, w.time.replace("{time}", this.duration(movingMs))];
    const km = this.metres / 1000;
    // At least one interval has been covered here, so the division is by more than zero: 540 s
    // over 1.0008 km gives about 9 minutes.
    if (w.pace !== null) parts.push(w.pace.replace("{pace}", this.duration(movingMs / km)));
    else if (w.speed !== null && movingMs > 0) {
      const kmh = km / (movingMs / 3_600_000);
      const figure = new Intl.NumberFormat(w.locale, { maximumFractionDigits: 1 }).format(kmh);
      parts.push(w.speed.replace("{speed}", figure));
    }
    // The latest reading is spoken whatever its age; one that did not parse is NaN and is left
    // out.
    if (this.bpm !== null && Number.isFinite(this.bpm))
      parts.push(w.heartRate.replace("{bpm}", String(Math.round(this.bpm))));
    return parts.join(". ");
  }

  /** Hours, minutes and seconds in words, the zero parts left out (but never all of them). */
  private duration(ms: number): string {
    const total = Math.max(0, Math.round(ms / 1000));
    const h = Math.floor(total / 3600);
    const m = Math.floor((total % 3600) / 60);
    const s = total % 60;
    const w = this.words;
    const parts: string[] = [];
    // The list is only sure to reach 23, so longer times borrow that entry's unit: for 25 hours,
    // "23 hours" loses its number and gives "25 hours".
    if (h > 0) parts.push(h < 24 ? w.hours[h]! : `${h} ${w.hours[23]!.replace(/^\d+\s*/, "")}`);
    if (m > 0) parts.push(w.minutes[m]!);
    if (s > 0 || parts.length === 0) parts.push(w.seconds[s]!);
    return parts.join(" ");
  }
}
