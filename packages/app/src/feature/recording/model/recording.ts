import type { PlanContent } from "../../plan";
import type { RouteContent } from "../../route";
import { type Activity, sameValue } from "../../common";

// Every time in a recording is an instant in whole milliseconds since the Unix epoch (UTC),
// as the recording file carries it.

/** A GPS position: lat and lon in 1e-7 degree, accuracy and altitude in centimetres. */
export interface Fix {
  readonly time: number;
  readonly lat: number;
  readonly lon: number;
  readonly accuracy: number;
  readonly altitude: number | null;
}

export interface HeartRate {
  readonly time: number;
  readonly bpm: number;
}

/** A pause (`paused` true) or a resume, set by auto-pause or by the person. */
export interface PauseMark {
  readonly time: number;
  readonly paused: boolean;
  readonly auto: boolean;
}

/** Air pressure in decipascals. */
export interface Pressure {
  readonly time: number;
  readonly value: number;
}

/** A rowing machine's sample; strokes and metres are cumulative. */
export interface RowingSample {
  readonly time: number;
  readonly strokeRate: number | null;
  readonly strokes: number | null;
  readonly metres: number | null;
  readonly watts: number | null;
}

/** One integer reading; the list that holds it says what it measures. */
export interface Reading {
  readonly time: number;
  readonly value: number;
}

export type LinkState = "connecting" | "connected" | "lost";

export interface LinkMark {
  readonly time: number;
  readonly state: LinkState;
}

/** A change of the plan step: an index into the plan's run, none when the plan is done. */
export interface StepMark {
  readonly time: number;
  readonly step: number | null;
}

export type GuideKind = "next" | "turn" | "off" | "on" | "arrived";

/** A route guidance event; `offDirection` is a bearing in whole degrees, clockwise from north. */
export interface GuideMark {
  readonly time: number;
  readonly kind: GuideKind;
  readonly hint: number;
  readonly offMetres: number;
  readonly offDirection: number;
}

export interface RecordingFields {
  readonly activity: Activity;
  readonly start: number;
  readonly fixes?: readonly Fix[];
  readonly heartRates?: readonly HeartRate[];
  readonly steps?: readonly number[];
  readonly pauses?: readonly PauseMark[];
  readonly pressures?: readonly Pressure[];
  readonly strapLinks?: readonly LinkMark[];
  readonly loopLinks?: readonly LinkMark[];
  readonly rowing?: readonly RowingSample[];
  readonly rowerLinks?: readonly LinkMark[];
  readonly wheelRevolutions?: readonly Reading[];
  readonly crankRpm?: readonly Reading[];
  readonly powerWatts?: readonly Reading[];
  readonly speedSensorLinks?: readonly LinkMark[];
  readonly powerMeterLinks?: readonly LinkMark[];
  readonly wheelMm?: number | null;
  readonly plan?: PlanContent | null;
  readonly stepMarks?: readonly StepMark[];
  readonly maxHeartRate?: number | null;
  readonly route?: RouteContent | null;
  readonly guideMarks?: readonly GuideMark[];
  readonly end?: number | null;
  readonly workoutId?: string | null;
}

const none: readonly never[] = Object.freeze([]);

/** One workout recording as the app holds it: every sample and mark the recorder wrote, in file order. */
export class Recording {
  readonly activity: Activity;
  readonly start: number;
  readonly fixes: readonly Fix[];
  readonly heartRates: readonly HeartRate[];
  readonly steps: readonly number[];
  readonly pauses: readonly PauseMark[];
  readonly pressures: readonly Pressure[];
  readonly strapLinks: readonly LinkMark[];
  readonly loopLinks: readonly LinkMark[];
  readonly rowing: readonly RowingSample[];
  readonly rowerLinks: readonly LinkMark[];
  readonly wheelRevolutions: readonly Reading[];
  readonly crankRpm: readonly Reading[];
  readonly powerWatts: readonly Reading[];
  readonly speedSensorLinks: readonly LinkMark[];
  readonly powerMeterLinks: readonly LinkMark[];
  readonly wheelMm: number | null;
  readonly plan: PlanContent | null;
  readonly stepMarks: readonly StepMark[];
  readonly maxHeartRate: number | null;
  readonly route: RouteContent | null;
  readonly guideMarks: readonly GuideMark[];
  /** The file's end line; none when the recording was cut off. */
  readonly end: number | null;
  /** The workout this recording is saved as, named in the file before the save; none before. */
  readonly workoutId: string | null;

  constructor(f: RecordingFields) {
    this.activity = f.activity;
    this.start = f.start;
    this.fixes = f.fixes ?? none;
    this.heartRates = f.heartRates ?? none;
    this.steps = f.steps ?? none;
    this.pauses = f.pauses ?? none;
    this.pressures = f.pressures ?? none;
    this.strapLinks = f.strapLinks ?? none;
    this.loopLinks = f.loopLinks ?? none;
    this.rowing = f.rowing ?? none;
    this.rowerLinks = f.rowerLinks ?? none;
    this.wheelRevolutions = f.wheelRevolutions ?? none;
    this.crankRpm = f.crankRpm ?? none;
    this.powerWatts = f.powerWatts ?? none;
    this.speedSensorLinks = f.speedSensorLinks ?? none;
    this.powerMeterLinks = f.powerMeterLinks ?? none;
    this.wheelMm = f.wheelMm ?? null;
    this.plan = f.plan ?? null;
    this.stepMarks = f.stepMarks ?? none;
    this.maxHeartRate = f.maxHeartRate ?? null;
    this.route = f.route ?? null;
    this.guideMarks = f.guideMarks ?? none;
    this.end = f.end ?? null;
    this.workoutId = f.workoutId ?? null;
  }

  /**
   * The latest of the start and every sample and pause mark; link, step and guide marks and the
   * end do not count. It ends a cut-off recording that is saved.
   */
  get lastSampleAt(): number {
    let last = this.start;
    const lists: readonly (readonly { readonly time: number }[])[] = [
      this.fixes,
      this.heartRates,
      this.pauses,
      this.rowing,
      this.pressures,
      this.wheelRevolutions,
      this.crankRpm,
      this.powerWatts,
    ];
    for (const list of lists) for (const sample of list) if (sample.time > last) last = sample.time;
    for (const step of this.steps) if (step > last) last = step;
    return last;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Recording)) return false;
    for (const key of recordingFieldNames) if (!sameValue(this[key], other[key])) return false;
    return true;
  }
}

/** The fields of a recording in their order. */
export const recordingFieldNames = [
  "activity",
  "start",
  "fixes",
  "heartRates",
  "steps",
  "pauses",
  "pressures",
  "strapLinks",
  "loopLinks",
  "rowing",
  "rowerLinks",
  "wheelRevolutions",
  "crankRpm",
  "powerWatts",
  "speedSensorLinks",
  "powerMeterLinks",
  "wheelMm",
  "plan",
  "stepMarks",
  "maxHeartRate",
  "route",
  "guideMarks",
  "end",
  "workoutId",
] as const satisfies readonly (keyof Recording)[];
