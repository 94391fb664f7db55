/*
 * Holds what is known about a recording as a value with readonly fields: its phase and activity,
 * live figures, remembered devices, and flags for refusals and failures. The constructor fills
 * whatever its input leaves out, so readers meet null, false or an empty map instead of undefined.
 * A change builds a new instance, through `copyWith` for the live figures and flags or
 * `withDevice` for the devices, and leaves the old one as it was. `equals` then compares two
 * instances by content instead of identity.
 */
import { type Activity, sameValue } from "../../common";
import type { DeviceKind, KnownDevice, LiveRecording, Recording } from "../../recording";

export type RecordingPhase = "loading" | "idle" | "recording" | "stopped" | "cutOff";

export type RecordingDevices = ReadonlyMap<DeviceKind, KnownDevice>;

/**
 * Only phase and activity are required. A field left out takes its empty value, not that of an
 * earlier state, so building a state from phase and activity alone also drops the remembered
 * devices.
 */
export interface RecordingStateFields {
  readonly phase: RecordingPhase;
  readonly activity: Activity;
  readonly live?: LiveRecording | null;
  readonly recording?: Recording | null;
  readonly locationRefused?: boolean;
  readonly saveFailed?: boolean;
  readonly bluetoothRefused?: boolean;
  readonly activityRefused?: boolean;
  readonly rowerMissing?: boolean;
  readonly devices?: RecordingDevices;
  readonly savedId?: string | null;
}

/** The flags and live figures a copy may replace; undefined keeps a value, null clears `live`. */
export interface RecordingStateChanges {
  readonly live?: LiveRecording | null;
  readonly locationRefused?: boolean;
  readonly saveFailed?: boolean;
  readonly bluetoothRefused?: boolean;
  readonly activityRefused?: boolean;
  readonly rowerMissing?: boolean;
}

/**
 * Shared by the states built without devices, so it must not be changed in place.
 */
const noDevices: RecordingDevices = new Map();

/** The state of a person's recording. */
export class RecordingState {
  readonly phase: RecordingPhase;
  readonly activity: Activity;
  readonly live: LiveRecording | null;
  readonly recording: Recording | null;
  readonly locationRefused: boolean;
  readonly saveFailed: boolean;
  readonly bluetoothRefused: boolean;
  readonly activityRefused: boolean;
  readonly rowerMissing: boolean;
  readonly devices: RecordingDevices;
  readonly savedId: string | null;

  constructor(f: RecordingStateFields) {
    this.phase = f.phase;
    this.activity = f.activity;
    this.live = f.live ?? null;
    this.recording = f.recording ?? null;
    this.locationRefused = f.locationRefused ?? false;
    this.saveFailed = f.saveFailed ?? false;
    this.bluetoothRefused = f.bluetoothRefused ?? false;
    this.activityRefused = f.activityRefused ?? false;
    this.rowerMissing = f.rowerMissing ?? false;
    this.devices = f.devices ?? noDevices;
    this.savedId = f.savedId ?? null;
  }

  /** Loading, running, nothing known yet. */
  static readonly initial = new RecordingState({ phase: "loading", activity: "running" });

  get strap(): KnownDevice | null {
    return this.devices.get("strap") ?? null;
  }

  get rower(): KnownDevice | null {
    return this.devices.get("rower") ?? null;
  }

  get speedSensor(): KnownDevice | null {
    return this.devices.get("speedSensor") ?? null;
  }

  get powerMeter(): KnownDevice | null {
    return this.devices.get("powerMeter") ?? null;
  }

  /**
   * The spread carries over phase, activity, recording, devices and savedId, which cannot be
   * changed here. `live` is tested against undefined because null is a real value for it; with
   * `??`, a null would keep the old figures. The flags can use `??` since false is not nullish: `{
   * saveFailed: false }` clears a flag that was true.
   */
  copyWith(changes: RecordingStateChanges): RecordingState {
    return new RecordingState({
      ...this,
      live: changes.live === undefined ? this.live : changes.live,
      locationRefused: changes.locationRefused ?? this.locationRefused,
      saveFailed: changes.saveFailed ?? this.saveFailed,
      bluetoothRefused: changes.bluetoothRefused ?? this.bluetoothRefused,
      activityRefused: changes.activityRefused ?? this.activityRefused,
      rowerMissing: changes.rowerMissing ?? this.rowerMissing,
    });
  }

  /** A copy with that kind's device remembered, or forgotten when none. */
  withDevice(kind: DeviceKind, device: KnownDevice | null): RecordingState {
    // The map is copied first because the current state, and others derived from it, still hold
    // the old one. Setting a kind that is already there replaces its device, so there is at most
    // one per kind.
    const devices = new Map(this.devices);
    if (device === null) devices.delete(kind);
    else devices.set(kind, device);
    return new RecordingState({ ...this, devices });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RecordingState)) return false;
    if (
      this.phase !== other.phase ||
      this.activity !== other.activity ||
      this.locationRefused !== other.locationRefused ||
      this.saveFailed !== other.saveFailed ||
      this.bluetoothRefused !== other.bluetoothRefused ||
      this.activityRefused !== other.activityRefused ||
      this.rowerMissing !== other.rowerMissing ||
      this.savedId !== other.savedId ||
      this.devices.size !== other.devices.size
    ) {
      return false;
    }
    // The sizes are equal by now, so walking one map is enough: a kind found only in the other map
    // means this one has a kind the other lacks. With a strap here and a rower there, the strap's
    // lookup gives undefined, which is what `device.equals` receives.
    for (const [kind, device] of this.devices) if (!device.equals(other.devices.get(kind))) return false;
    return sameValue(this.live, other.live) && sameValue(this.recording, other.recording);
  }
}
