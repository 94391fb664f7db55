// Stands in for the recording feature's state holder until it lands, under its names: the
// phases, state, events and callbacks the shell uses. Over the bundle's recorder, which
// answers as a phone without one, a start is refused as the real holder would refuse it.
import { Bloc, type JsonValue, log } from "@movra/core";
import { EMPTY, type Observable, Subject } from "rxjs";
import type { MusicChoice } from "../feature/music";
import type { PlanContent } from "../feature/plan";
import type { RouteContent } from "../feature/route";
import type { Activity, WorkoutRepository } from "../feature/workout";

export type RecordingPhase = "loading" | "idle" | "recording" | "stopped" | "cutOff";

/** The live figures the shell shows. */
export interface LiveRecording {
  readonly activity: Activity;
  /** Moving time in ms. */
  readonly moving: number;
  readonly metres: number | null;
  readonly paused: boolean;
}

/** A recording read from the file: start and last sample in ms. */
export interface Recording {
  readonly activity: Activity;
  readonly start: number;
  readonly end: number | null;
  readonly lastSampleAt: number;
}

/** The texts of the ongoing recording notification; `moving` (ms) is none while paused. */
export class RecorderNotice {
  constructor(
    readonly title: string,
    readonly text: string,
    readonly moving: number | null,
    readonly shownAt: number,
    readonly pause: string,
    readonly resume: string,
    readonly channelName: string,
  ) {}
}

export interface RecordingStateFields {
  readonly phase: RecordingPhase;
  readonly activity: Activity;
  readonly live?: LiveRecording | null;
  readonly recording?: Recording | null;
  readonly locationRefused?: boolean;
  readonly bluetoothRefused?: boolean;
  readonly activityRefused?: boolean;
  readonly rowerMissing?: boolean;
}

export class RecordingState {
  readonly phase: RecordingPhase;
  readonly activity: Activity;
  readonly live: LiveRecording | null;
  readonly recording: Recording | null;
  readonly locationRefused: boolean;
  readonly bluetoothRefused: boolean;
  readonly activityRefused: boolean;
  readonly rowerMissing: boolean;

  constructor(f: RecordingStateFields) {
    this.phase = f.phase;
    this.activity = f.activity;
    this.live = f.live ?? null;
    this.recording = f.recording ?? null;
    this.locationRefused = f.locationRefused ?? false;
    this.bluetoothRefused = f.bluetoothRefused ?? false;
    this.activityRefused = f.activityRefused ?? false;
    this.rowerMissing = f.rowerMissing ?? false;
  }

  static readonly initial = new RecordingState({ phase: "loading", activity: "running" });
}

export abstract class RecordingEvent {}

export class RecordingEventOpened extends RecordingEvent {}

export class RecordingEventStartRequested extends RecordingEvent {
  constructor(
    readonly activity: Activity,
    readonly autoPause: boolean,
    readonly useStrap: boolean,
    readonly plan: PlanContent | null,
    readonly route: RouteContent | null,
    readonly music: MusicChoice,
    readonly announce: boolean,
  ) {
    super();
  }
}

export class RecordingEventSaveRequested extends RecordingEvent {}

export class RecordingEventDiscardRequested extends RecordingEvent {}

/** What the composition gives the state holder. */
export interface RecordingCallbacks {
  bandId(): string | null;
  planMap(plan: PlanContent, cadence: null): Promise<JsonValue>;
  music(choice: MusicChoice, activity: Activity): Promise<{ readonly cadence: null; readonly map: JsonValue } | null>;
  routeMap(route: RouteContent, activity: Activity): JsonValue;
  announcements(activity: Activity): JsonValue | null;
  notice(live: LiveRecording): RecorderNotice;
}

/** The part of the recorder the stand-in uses. */
export interface StandInRecorder {
  isRecording(): Promise<boolean>;
  ask(permissions: readonly string[]): Promise<readonly string[]>;
}

function isOutdoor(activity: Activity): boolean {
  return activity !== "indoorRowing" && activity !== "indoorCycling";
}

/** The recording state holder as far as the shell needs it, until the recording feature brings its own. */
export class RecordingBloc extends Bloc<RecordingEvent, RecordingState> {
  private readonly failures = new Subject<void>();
  /** Each start that the recorder refused to begin, after no state of its own. */
  readonly startFailures = this.failures.asObservable();

  constructor(
    private readonly recorder: StandInRecorder,
    readonly workouts: WorkoutRepository,
    readonly callbacks: RecordingCallbacks,
  ) {
    super(RecordingState.initial);
    this.on(RecordingEventOpened, async (_e, emit) => {
      const running = await this.recorder.isRecording();
      emit(new RecordingState({ phase: running ? "recording" : "idle", activity: "running" }));
    });
    this.on(RecordingEventStartRequested, (e, emit) => this.start(e, emit));
    this.on(RecordingEventSaveRequested, (_e, emit) => emit(new RecordingState({ ...this.state, phase: "idle" })));
    this.on(RecordingEventDiscardRequested, (_e, emit) => emit(new RecordingState({ ...this.state, phase: "idle" })));
  }

  override async close(): Promise<void> {
    this.failures.complete();
    await super.close();
  }

  private async start(e: RecordingEventStartRequested, emit: (s: RecordingState) => void): Promise<void> {
    const { activity } = e;
    const cleared = { phase: this.state.phase, activity: this.state.activity };
    emit(new RecordingState(cleared));
    if (activity === "indoorRowing") {
      // No rowing machine can be remembered yet.
      emit(new RecordingState({ ...cleared, rowerMissing: true }));
      return;
    }
    const asked = [...(isOutdoor(activity) ? ["location"] : []), "notifications", "activity"];
    const granted = new Set(await this.recorder.ask(asked));
    if (isOutdoor(activity) && !granted.has("location")) {
      emit(new RecordingState({ ...cleared, locationRefused: true }));
      return;
    }
    if (activity === "indoorCycling" && !granted.has("activity")) {
      emit(new RecordingState({ ...cleared, activityRefused: true }));
      return;
    }
    log("Recording", "This build has no recorder to start");
    this.failures.next();
  }
}

/** Each tap on the recording notification, where the bundle's recorder tells of them. */
export function recorderOpenings(recorder: StandInRecorder | { openings(): Observable<void> }): Observable<void> {
  return "openings" in recorder && typeof recorder.openings === "function" ? recorder.openings() : EMPTY;
}
