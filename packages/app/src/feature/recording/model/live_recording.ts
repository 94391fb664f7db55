import { roundHalfAwayFromZero } from "@movra/core";
import { planRun, type RunEntry } from "../../plan";
import type { RouteContent, TurnHint } from "../../route";
import { type Activity, bearing, ellipsoidMetres, type LatLon, metresBetween, sameValue } from "../../common";
import { trackOf } from "./live_track";
import { type LinkMark, type LinkState, Recording } from "./recording";
import {
  accurate,
  distanceOf,
  gpsWalk,
  type Movement,
  movingTimeOf,
  movingWalk,
  riseOf,
  rodeByWheel,
  wheelMetresOf,
} from "./recording_figures";

/** Plan progress. `timeLeft` is in milliseconds. */
export class LivePlan {
  constructor(
    readonly name: string,
    readonly current: RunEntry | null,
    readonly index: number,
    readonly count: number,
    readonly timeLeft: number | null,
    readonly metresLeft: number | null,
    readonly next: RunEntry | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LivePlan && sameFields(this, other);
  }
}

/** Route guidance progress; `offDirection` is the bearing in which the route lies. */
export class LiveRoute {
  constructor(
    readonly route: RouteContent,
    readonly next: TurnHint | null,
    readonly nextMetres: number | null,
    readonly offMetres: number | null,
    readonly offDirection: number | null,
    readonly arrived: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LiveRoute && sameFields(this, other);
  }
}

/** The live figures of a recording in progress. Durations (`moving`, `pace`, `split`) are in milliseconds. */
export class LiveRecording {
  constructor(
    readonly activity: Activity,
    readonly moving: number,
    readonly metres: number | null,
    readonly pace: number | null,
    readonly speed: number | null,
    readonly accuracy: number | null,
    readonly waitingForGps: boolean,
    readonly gpsLost: boolean,
    readonly paused: boolean,
    readonly autoPaused: boolean,
    readonly strapLink: LinkState | null,
    readonly bandLink: LinkState | null,
    readonly heartRate: number | null,
    readonly rowerLink: LinkState | null,
    readonly split: number | null,
    readonly strokeRate: number | null,
    readonly watts: number | null,
    readonly sensors: boolean,
    readonly rpm: number | null,
    readonly plan: LivePlan | null,
    readonly route: LiveRoute | null,
    readonly track: readonly LatLon[],
    readonly heading: number | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LiveRecording && sameFields(this, other);
  }
}

function sameFields(a: object, b: object): boolean {
  for (const key of Object.keys(a)) {
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

const windowMs = 30_000;
const freshMs = 5_000;

/** The index of the first sample at or after `t`, by binary search (samples come in time order). */
function firstFrom<T extends { readonly time: number }>(list: readonly T[], t: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid].time < t) low = mid + 1;
    else high = mid;
  }
  return low;
}

function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

function lastState(links: readonly LinkMark[]): LinkState | null {
  return last(links)?.state ?? null;
}

/**
 * The metres moved over the last 30 s and the time they took, as `movingWalk` counts them over
 * the samples of the window that `counts` takes: a pause in the window counts for neither. None
 * with fewer than two such samples.
 */
function recentMovement<T extends { readonly time: number }>(
  recording: Recording,
  list: readonly T[],
  now: number,
  step: (from: T, to: T) => number,
  counts: (sample: T) => boolean = () => true,
): Movement | null {
  const samples = list.slice(firstFrom(list, now - windowMs)).filter(counts);
  return samples.length < 2 ? null : movingWalk(samples, recording.pauses, step);
}

const movementByGps = (recording: Recording, now: number) =>
  recentMovement(recording, recording.fixes, now, metresBetween, accurate);

function movementByWheel(recording: Recording, now: number): Movement | null {
  const mm = recording.wheelMm;
  if (mm === null) return null;
  return recentMovement(recording, recording.wheelRevolutions, now, (a, b) => (riseOf(a.value, b.value) * mm) / 1000);
}

function rowingSplit(recording: Recording, now: number): number | null {
  const movement = recentMovement(
    recording,
    recording.rowing,
    now,
    (a, b) => riseOf(a.metres!, b.metres!),
    (s) => s.metres !== null,
  );
  if (movement === null) return null;
  const { metres, ms } = movement;
  return metres >= 10 && ms >= 10_000 ? roundHalfAwayFromZero((ms * 500) / metres) : null;
}

/** The direction of travel: from the latest point at least 5 m before the last one, to it. */
export function headingOf(track: readonly LatLon[]): number | null {
  const end = last(track);
  if (end === undefined) return null;
  for (let i = track.length - 2; i >= 0; i--) {
    if (ellipsoidMetres(track[i], end) >= 5) return bearing(track[i], end);
  }
  return null;
}

function livePlanOf(
  recording: Recording,
  movingNow: number,
  metresNow: number | null,
  gpsAtStepStart: number | null,
): LivePlan | null {
  const plan = recording.plan;
  const mark = last(recording.stepMarks);
  if (plan === null || mark === undefined) return null;
  const run = planRun(plan);
  if (mark.step === null || mark.step >= run.length) {
    return new LivePlan(plan.name, null, run.length, run.length, null, null, null);
  }
  const entry = run[mark.step];
  const s = mark.time;
  let timeLeft: number | null = null;
  let metresLeft: number | null = null;
  const end = entry.step.end;
  if (end.kind === "time") {
    const cut = new Recording({
      activity: recording.activity,
      start: recording.start,
      pauses: upTo(recording.pauses, s),
    });
    timeLeft = Math.max(0, end.durationMs - (movingNow - movingTimeOf(cut, s)));
  } else if (end.kind === "distance") {
    // The recording as it stood at the step's start; its GPS distance comes from the one walk of all fixes.
    const cut = new Recording({
      activity: recording.activity,
      start: recording.start,
      wheelMm: recording.wheelMm,
      pauses: upTo(recording.pauses, s),
      rowing: upTo(recording.rowing, s),
      wheelRevolutions: upTo(recording.wheelRevolutions, s),
    });
    const done = (metresNow ?? 0) - (distanceOf(cut, { gps: gpsAtStepStart, wheel: wheelMetresOf(cut) }) ?? 0);
    metresLeft = Math.min(Math.max(end.metres - done, 0), end.metres);
  }
  return new LivePlan(plan.name, entry, mark.step, run.length, timeLeft, metresLeft, run[mark.step + 1] ?? null);
}

function upTo<T extends { readonly time: number }>(list: readonly T[], t: number): T[] {
  return list.filter((sample) => sample.time <= t);
}

function liveRouteOf(recording: Recording, position: LatLon | undefined): LiveRoute | null {
  const route = recording.route;
  const geometry = route?.planned;
  if (route === null || geometry === undefined) return null;
  let next: TurnHint | null = null;
  let nextMetres: number | null = null;
  let offMetres: number | null = null;
  let offDirection: number | null = null;
  let arrived = false;
  let lastNext: number | null = null;
  let lastOffOn: { kind: string; metres: number; direction: number } | null = null;
  for (const mark of recording.guideMarks) {
    if (mark.kind === "next") lastNext = mark.hint;
    // The guide names no next after the last turn: a passed turn is not guided to any more.
    else if (mark.kind === "turn" && mark.hint === lastNext) lastNext = null;
    else if (mark.kind === "off" || mark.kind === "on") {
      lastOffOn = { kind: mark.kind, metres: mark.offMetres, direction: mark.offDirection };
    } else if (mark.kind === "arrived") arrived = true;
  }
  if (lastNext !== null && lastNext < geometry.hints.length) {
    next = geometry.hints[lastNext];
    const point = geometry.points[next.index];
    if (position !== undefined && point !== undefined) {
      nextMetres =
        roundHalfAwayFromZero(ellipsoidMetres(position, { lat: point.latitude, lon: point.longitude }) / 10) * 10;
    }
  }
  if (lastOffOn?.kind === "off") {
    offMetres = lastOffOn.metres;
    offDirection = lastOffOn.direction;
  }
  return new LiveRoute(route, next, nextMetres, offMetres, offDirection, arrived);
}

/** The live figures of a recording at `now`. */
export function liveOf(recording: Recording, now: number): LiveRecording {
  const activity = recording.activity;
  const outdoor = activity !== "indoorRowing" && activity !== "indoorCycling";
  const lastPause = last(recording.pauses);
  const paused = lastPause?.paused ?? false;
  // One walk of the fixes gives the GPS distance, and the distance at the plan step's start.
  const stepStart = last(recording.stepMarks)?.time ?? Number.NEGATIVE_INFINITY;
  const walk = gpsWalk(recording.fixes, recording.pauses, stepStart);
  const measured = { gps: walk.all, wheel: wheelMetresOf(recording) };

  let pace: number | null = null;
  let speed: number | null = null;
  if (!paused) {
    const movement = rodeByWheel(recording, measured) ? movementByWheel(recording, now) : movementByGps(recording, now);
    if (movement !== null && movement.metres >= 10 && movement.ms >= 10_000) {
      pace = roundHalfAwayFromZero((movement.ms * 1000) / movement.metres);
      speed = (movement.metres / movement.ms) * 3600;
    }
  }

  const hasDistance =
    outdoor || recording.rowing.length > 0 || recording.rowerLinks.length > 0 || recording.speedSensorLinks.length > 0;
  const distance = distanceOf(recording, measured);
  const metres = hasDistance ? (distance ?? 0) : null;

  const track = trackOf(recording.fixes);
  const lastFix = last(recording.fixes);
  const accuracy = lastFix === undefined ? null : roundHalfAwayFromZero(lastFix.accuracy / 100);
  const waitingForGps = outdoor && track.length === 0;
  const gpsLost = outdoor && now - (lastFix?.time ?? recording.start) >= 60_000;

  const strapLink = lastState(recording.strapLinks);
  const bandLink = lastState(recording.loopLinks);
  const lastHeartRate = last(recording.heartRates);
  const heartRate =
    lastHeartRate !== undefined &&
    (strapLink === "connected" || bandLink === "connected") &&
    now - lastHeartRate.time <= freshMs
      ? lastHeartRate.bpm
      : null;

  const lastRowing = last(recording.rowing);
  const rowingFresh = lastRowing !== undefined && now - lastRowing.time <= freshMs && !paused;
  const lastPower = last(recording.powerWatts);
  const powerFresh = lastPower !== undefined && now - lastPower.time <= freshMs && !paused;
  const lastCrank = last(recording.crankRpm);
  const moving = movingTimeOf(recording, now);

  return new LiveRecording(
    activity,
    moving,
    metres,
    pace,
    speed,
    accuracy,
    waitingForGps,
    gpsLost,
    paused,
    paused && (lastPause?.auto ?? false),
    strapLink,
    bandLink,
    heartRate,
    lastState(recording.rowerLinks),
    paused ? null : rowingSplit(recording, now),
    rowingFresh ? lastRowing.strokeRate : null,
    (rowingFresh ? lastRowing.watts : null) ?? (powerFresh ? lastPower.value : null),
    recording.speedSensorLinks.length > 0 || recording.powerMeterLinks.length > 0,
    lastCrank !== undefined && !paused && now - lastCrank.time <= freshMs ? lastCrank.value : null,
    livePlanOf(recording, moving, distance, walk.atCut),
    liveRouteOf(recording, last(track)),
    track,
    headingOf(track),
  );
}
