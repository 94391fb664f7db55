/*
 * Turns recording events into recorder calls, file and store access, and new states. Opening picks
 * the phase from the recorder and the file; a start checks permissions, sends one request and then
 * follows the recorder's lines and a tick. Both streams come back as events of their own, which
 * feed the reader and refresh the live figures and the notice. Stopping ends the following and
 * reads the finished file, which a save turns into a stored workout before deleting it. The
 * reader, both subscriptions and the last notice key are cleared together by unfollow.
 */
import { Bloc, clock, type JsonValue, log, roundHalfAwayFromZero } from "@movra/core";
import { interval, type Observable, Subject, type Subscription } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import type { CadenceModel, MusicChoice } from "../../music";
import type { PlanContent } from "../../plan";
import type { RouteContent } from "../../route";
import { recordedWorkout, type WorkoutRepository } from "../../workout";
import type { Activity } from "../../common";
import {
  type AutoPauseBy,
  type DeviceKind,
  deviceKinds,
  type DeviceStore,
  type KnownDevice,
  liveOf,
  type LiveRecording,
  measuredWheelMm,
  type NoticeKey,
  readRecording,
  type RecorderNotice,
  type RecorderPermission,
  type RecorderPlatform,
  Recording,
  type RecordingFile,
  RecordingReader,
  sameNoticeKey,
} from "../../recording";
import {
  type RecordingEvent,
  RecordingEventDeviceChosen,
  RecordingEventDeviceForgotten,
  RecordingEventDiscardRequested,
  RecordingEventLapRequested,
  RecordingEventLineWritten,
  RecordingEventOpened,
  RecordingEventPauseRequested,
  RecordingEventResumeRequested,
  RecordingEventSaveRequested,
  RecordingEventStartRequested,
  RecordingEventStopRequested,
  RecordingEventTicked,
  RecordingEventWheelSet,
} from "./recording_event";
import { type RecordingDevices, RecordingState } from "./recording_state";

/** What the composition gives the state holder: the maps and texts it knows nothing of itself. */
export interface RecordingCallbacks {
  /** The id of the known band, none without one. */
  bandId(): string | null;
  /**
   * cadence is null for an activity other than running, and for a run whose music has no cadence
   * model.
   */
  planMap(plan: PlanContent, cadence: CadenceModel | null): Promise<JsonValue>;
  /** None, or the cadence model with the music map. */
  music(
    choice: MusicChoice,
    activity: Activity,
  ): Promise<{ readonly cadence: CadenceModel | null; readonly map: JsonValue } | null>;
  /**
   * Called only for an outdoor activity and a route with a planned line.
   */
  routeMap(route: RouteContent, activity: Activity): JsonValue;
  /** The announcement map, none for an activity without announcements. */
  announcements(activity: Activity): JsonValue | null;
  /**
   * Called for the start as well as for each refresh, so it has to cope with a recording that has
   * no samples yet.
   */
  notice(live: LiveRecording): RecorderNotice;
}

export type RecordingDeviceStores = Readonly<Record<DeviceKind, DeviceStore>>;

/** The wheel circumference a sensor starts with until GPS measures it. */
export const defaultWheelMm = 2105;

/** Lines that only add a sample; they wait for the next tick. */
const sampleLine = /^(?:[phsbwcr]|pw) /;

/**
 * The first value comes after a full second, not on subscribing.
 */
const oneSecond = (): Observable<unknown> => interval(1000);

/**
 * Strength, like anything but the two indoor activities, counts as outdoor and therefore needs the
 * location permission.
 */
function isOutdoor(activity: Activity): boolean {
  return activity !== "indoorRowing" && activity !== "indoorCycling";
}

function isCycling(activity: Activity): boolean {
  return activity === "cycling" || activity === "indoorCycling";
}

/**
 * Null means no auto-pause, as for strength and indoor cycling. The result also affects
 * permissions: "steps" makes start ask for the activity permission.
 */
function autoPauseOf(activity: Activity): AutoPauseBy | null {
  switch (activity) {
    case "cycling":
      return "bike";
    case "running":
    case "walking":
    case "hiking":
      return "steps";
    case "indoorRowing":
      return "strokes";
    default:
      return null;
  }
}

/** The one state holder of a person's recording: opening, starting, following, stopping, saving and devices. */
export class RecordingBloc extends Bloc<RecordingEvent, RecordingState> {
  private reader: RecordingReader | null = null;
  private lines: Subscription | null = null;
  private ticks: Subscription | null = null;
  /**
   * The key of the notice the recorder has last been given, so that an equal one is not sent
   * again.
   */
  private lastNotice: NoticeKey | null = null;
  // Not part of the state: a save under way ignores further save requests.
  private saving = false;
  private readonly failures = new Subject<void>();
  /** Each start the recorder failed to begin; such a start leaves no state of its own to wait for. */
  readonly startFailures: Observable<void> = this.failures.asObservable();

  constructor(
    private readonly recorder: RecorderPlatform,
    private readonly workouts: Pick<WorkoutRepository, "all" | "save">,
    private readonly file: RecordingFile,
    private readonly stores: RecordingDeviceStores,
    private readonly callbacks: RecordingCallbacks,
    /** A fresh one-second tick for each following. */
    private readonly tick: () => Observable<unknown> = oneSecond,
  ) {
    super(RecordingState.initial);
    this.on(RecordingEventOpened, (_e, emit) => this.opened(emit));
    this.on(RecordingEventStartRequested, (e, emit) => this.start(e, emit));
    // Pause, resume and lap emit nothing themselves; the recorder's own line brings the change
    // into the state.
    this.on(RecordingEventPauseRequested, () => this.recorder.pause());
    this.on(RecordingEventResumeRequested, () => this.recorder.resume());
    this.on(RecordingEventLapRequested, () => this.recorder.lap());
    this.on(RecordingEventStopRequested, (_e, emit) => this.stop(emit));
    this.on(RecordingEventSaveRequested, (_e, emit) => this.save(emit));
    this.on(RecordingEventDiscardRequested, (_e, emit) => this.discard(emit));
    this.on(RecordingEventDeviceChosen, (e, emit) => this.chosen(e, emit));
    this.on(RecordingEventWheelSet, (e, emit) => this.wheelSet(e, emit));
    this.on(RecordingEventDeviceForgotten, (e, emit) => this.forgotten(e, emit));
    this.on(RecordingEventLineWritten, (e, emit) => this.lineWritten(e, emit));
    this.on(RecordingEventTicked, (_e, emit) => this.ticked(emit));
  }

  override async close(): Promise<void> {
    this.failures.complete();
    this.unfollow();
    await super.close();
  }

  private get following(): boolean {
    return this.lines !== null;
  }

  private follow(): void {
    // A second following would replace the reader, losing the lines read so far, and would double
    // each line and tick.
    if (this.following) return;
    this.reader = new RecordingReader();
    this.lines = this.recorder.lines().subscribe((line) => {
      if (!this.isClosed) this.add(new RecordingEventLineWritten(line));
    });
    this.ticks = this.tick().subscribe(() => {
      if (!this.isClosed) this.add(new RecordingEventTicked());
    });
  }

  private unfollow(): void {
    this.lines?.unsubscribe();
    this.ticks?.unsubscribe();
    this.lines = null;
    this.ticks = null;
    this.reader = null;
    this.lastNotice = null;
  }

  /** The recording in the file, if readable; an unreadable file is deleted. */
  private async kept(): Promise<Recording | null> {
    const text = await this.file.read();
    if (text === null) return null;
    const recording = readRecording(text);
    if (recording === null) await this.file.delete();
    return recording;
  }

  private async forget(): Promise<void> {
    // Comes first, so that no tick looks for a header in a file that is being deleted.
    this.unfollow();
    await this.file.delete();
  }

  private async opened(emit: (s: RecordingState) => void): Promise<void> {
    const all = await this.workouts.all();
    // Workouts without content have no say in the activity, but they still count in the id check
    // further down.
    const stored = all.flatMap((w) => (w.content === null ? [] : [w.content]));
    stored.sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
    // The workout that started last decides; with none stored, it is running.
    const activity = stored[stored.length - 1]?.activity ?? "running";
    const devices = new Map<DeviceKind, KnownDevice>();
    for (const kind of deviceKinds) {
      const device = await this.stores[kind].read();
      if (device !== null) devices.set(kind, device);
    }
    // Asked before the file is read: a recording still running has no end line yet and would be
    // taken for one cut off.
    if (await this.recorder.isRecording()) {
      this.follow();
      emit(new RecordingState({ phase: "recording", activity, devices }));
      return;
    }
    const recording = await this.kept();
    // The loose comparison also covers a null recording, for which the optional chain gives
    // undefined.
    if (recording?.workoutId != null && all.some((w) => w.id === recording.workoutId)) {
      // Saved, then cut off before its file was deleted.
      await this.file.delete();
      emit(new RecordingState({ phase: "idle", activity, devices }));
      return;
    }
    const phase = recording === null ? "idle" : recording.end === null ? "cutOff" : "stopped";
    emit(new RecordingState({ phase, activity, recording, devices }));
  }

  private async start(e: RecordingEventStartRequested, emit: (s: RecordingState) => void): Promise<void> {
    // Refusals of an earlier try are cleared first, so a flag set from here on belongs to this
    // start.
    emit(
      this.state.copyWith({
        locationRefused: false,
        bluetoothRefused: false,
        activityRefused: false,
        rowerMissing: false,
      }),
    );
    const activity = e.activity;
    const outdoor = isOutdoor(activity);
    const rower = this.state.rower;
    if (activity === "indoorRowing" && rower === null) {
      emit(this.state.copyWith({ rowerMissing: true }));
      return;
    }
    const autoPause = e.autoPause ? autoPauseOf(activity) : null;
    const asked: RecorderPermission[] = [];
    if (activity === "indoorRowing") asked.push("bluetooth");
    if (outdoor) asked.push("location");
    asked.push("notifications");
    // Indoor cycling needs this permission even with auto-pause off; elsewhere it only serves
    // pausing by steps.
    if (autoPause === "steps" || activity === "indoorCycling") asked.push("activity");
    const granted = await this.recorder.ask(asked);
    // Only the permissions checked from here on can end the start; refused notifications do not.
    if (outdoor && !granted.has("location")) {
      emit(this.state.copyWith({ locationRefused: true }));
      return;
    }
    if (activity === "indoorRowing" && !granted.has("bluetooth")) {
      emit(this.state.copyWith({ bluetoothRefused: true }));
      return;
    }
    if (activity === "indoorCycling" && !granted.has("activity")) {
      emit(this.state.copyWith({ activityRefused: true }));
      return;
    }

    // Music comes before the plan, because the plan map takes the music's cadence model.
    const music = await this.callbacks.music(e.music, activity);
    const plan =
      e.plan === null
        ? null
        : await this.callbacks.planMap(e.plan, activity === "running" ? (music?.cadence ?? null) : null);
    const route =
      e.route !== null && outdoor && e.route.planned !== undefined ? this.callbacks.routeMap(e.route, activity) : null;
    const startedAt = clock().now().getTime();
    // An empty recording starting now supplies the first notice and live figures before the
    // recorder has sent a line.
    const live = liveOf(new Recording({ activity, start: startedAt }), startedAt);
    const notice = this.callbacks.notice(live);

    const known = this.state;
    const cycling = isCycling(activity);
    // Null off the bike, which makes both the sensor's address and wheelMm null in the request.
    const speedSensor = cycling ? known.speedSensor : null;
    const started = await this.recorder
      .start({
        path: this.file.path,
        activity,
        autoPause,
        notice,
        strap: e.useStrap ? (known.strap?.address ?? null) : null,
        rower: activity === "indoorRowing" ? (rower?.address ?? null) : null,
        loop: this.callbacks.bandId(),
        plan,
        route,
        music: music?.map ?? null,
        announce: e.announce ? this.callbacks.announcements(activity) : null,
        speedSensor: speedSensor?.address ?? null,
        powerMeter: cycling ? (known.powerMeter?.address ?? null) : null,
        wheelMm: speedSensor === null ? null : (speedSensor.wheelMm ?? defaultWheelMm),
      })
      .then(
        () => true,
        (error: unknown) => {
          log("Recording", "The recorder did not start", error);
          // No state is emitted for this failure, so a caller waiting on states alone would wait
          // on.
          this.failures.next();
          return false;
        },
      );
    if (!started) return;

    // The start request carried this notice already, so the first refresh sends one only if its
    // key differs.
    this.lastNotice = notice.key;
    this.follow();
    emit(new RecordingState({ phase: "recording", activity, live, devices: this.state.devices }));
  }

  private async stop(emit: (s: RecordingState) => void): Promise<void> {
    await this.recorder.stop();
    // Comes after the recorder has stopped and before the file is read; reading any earlier could
    // miss the end line.
    this.unfollow();
    const recording = await this.kept();
    const { activity, devices } = this.state;
    emit(new RecordingState({ phase: recording === null ? "idle" : "stopped", activity, recording, devices }));
  }

  private async save(emit: (s: RecordingState) => void): Promise<void> {
    const recording = this.state.recording;
    if (recording === null || this.saving) return;
    // Set before the first await, so that a second request cannot pass the check above meanwhile.
    this.saving = true;
    try {
      let id = recording.workoutId;
      try {
        // An id found among the stored workouts means an earlier save got this far, so only the
        // clean-up below is left.
        if (id === null || !(await this.workouts.all()).some((w) => w.id === id)) {
          if (id === null) {
            // Named in the file first, so a save cut off before the file is deleted is found again, not repeated.
            id = uuidV7();
            await this.file.tieTo(id, clock().now().getTime());
            // The id goes into the state too, so a retry after a failed save reuses it instead of
            // naming the file again.
            emit(new RecordingState({ ...this.state, recording: new Recording({ ...recording, workoutId: id }) }));
          }
          const { content, series } = recordedWorkout(recording);
          await this.workouts.save(content, series, id);
        }
      } catch (error) {
        log("Recording", `A recording not saved: ${error instanceof Error ? error.constructor.name : typeof error}`);
        // The recording and its file stay, so the save can be asked for again.
        emit(this.state.copyWith({ saveFailed: true }));
        return;
      }
      // The workout is stored: whatever fails now must not leave the recording to be saved twice.
      await this.forget().catch((error) => log("Recording", "A saved recording's file not deleted", error));
      const devices = await this.measured(recording, this.state.devices).catch((error) => {
        log("Recording", "The wheel not measured", error);
        return this.state.devices;
      });
      emit(new RecordingState({ phase: "idle", activity: recording.activity, devices, savedId: id }));
    } finally {
      // Runs after the early return for a failed save as well; a flag left set would block later
      // saves.
      this.saving = false;
    }
  }

  /** The devices with the speed sensor's circumference as this ride measured it, unless the person typed it. */
  private async measured(recording: Recording, devices: RecordingDevices): Promise<RecordingDevices> {
    const sensor = devices.get("speedSensor");
    if (sensor === undefined || sensor.wheelTyped) return devices;
    const m = measuredWheelMm(recording);
    if (m === null) return devices;
    // The old value weighs three parts and this ride one: 2100 and a measured 2140 give (6300 +
    // 2140) / 4 = 2110. Without an old value the measured one is taken whole.
    const wheelMm = sensor.wheelMm === null ? m : roundHalfAwayFromZero((sensor.wheelMm * 3 + m) / 4);
    const updated = sensor.withWheel(wheelMm, false);
    await this.stores.speedSensor.save(updated);
    // A copy, so that the map held by the current state stays unchanged.
    return new Map(devices).set("speedSensor", updated);
  }

  private async discard(emit: (s: RecordingState) => void): Promise<void> {
    await this.forget();
    const { activity, devices } = this.state;
    emit(new RecordingState({ phase: "idle", activity, devices }));
  }

  private async chosen(e: RecordingEventDeviceChosen, emit: (s: RecordingState) => void): Promise<void> {
    // Stored before the state changes, so a failed write does not show a device that would be gone
    // on the next opening.
    await this.stores[e.kind].save(e.device);
    emit(this.state.withDevice(e.kind, e.device));
  }

  private async wheelSet(e: RecordingEventWheelSet, emit: (s: RecordingState) => void): Promise<void> {
    const sensor = this.state.speedSensor;
    if (sensor === null) return;
    // A number counts as typed and stops rides from adjusting it; null removes it and lets them
    // measure again.
    const updated = sensor.withWheel(e.wheelMm, e.wheelMm !== null);
    await this.stores.speedSensor.save(updated);
    emit(this.state.withDevice("speedSensor", updated));
  }

  private async forgotten(e: RecordingEventDeviceForgotten, emit: (s: RecordingState) => void): Promise<void> {
    await this.stores[e.kind].forget();
    emit(this.state.withDevice(e.kind, null));
  }

  private lineWritten(e: RecordingEventLineWritten, emit: (s: RecordingState) => void): void {
    this.reader?.add(e.line);
    // The space in the pattern keeps "pause ..." from matching as "p", so a pause refreshes at
    // once while a position waits for the tick.
    if (!sampleLine.test(e.line)) this.refresh(emit);
  }

  private async ticked(emit: (s: RecordingState) => void): Promise<void> {
    // Held in a local, because an unfollow during the awaits sets the field to null.
    const reader = this.reader;
    // A reader that joined without seeing the header has no recording to show until the file
    // supplies that line.
    if (reader?.headless === true && (await this.file.exists())) {
      const header = await this.file.headerLine();
      if (header !== null) reader.recover(header);
    }
    this.refresh(emit);
  }

  private refresh(emit: (s: RecordingState) => void): void {
    // Lines and ticks still queued when a recording ends are dropped here and put no live figures
    // into a later phase.
    if (this.state.phase !== "recording") return;
    const recording = this.reader?.recording;
    if (recording === null || recording === undefined) return;
    const live = liveOf(recording, clock().now().getTime());
    emit(this.state.copyWith({ live }));
    const notice = this.callbacks.notice(live);
    if (!sameNoticeKey(notice.key, this.lastNotice)) {
      // Noted before the call finishes, so refreshes meanwhile do not repeat it; a notice that
      // fails is logged and not sent again until the key changes.
      this.lastNotice = notice.key;
      this.recorder.show(notice).catch((error) => log("Recording", "The notice not shown", error));
    }
  }
}
