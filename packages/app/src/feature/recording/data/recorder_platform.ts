import { type JsonValue, stringifyJson } from "@movra/core";
import type { ChannelEvent } from "@movra/platform";
import type { Observable } from "rxjs";
import type { Activity, LatLon } from "../../common";
import type { DeviceKind } from "../model/device_kind";

/** A device seen by a scan; a higher `rssi` is a stronger signal. */
export class FoundDevice {
  constructor(
    readonly address: string,
    readonly name: string | null,
    readonly rssi: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof FoundDevice &&
      other.address === this.address &&
      other.name === this.name &&
      other.rssi === this.rssi
    );
  }
}

/** The permissions the recorder asks the person for. */
export type RecorderPermission = "activity" | "bluetooth" | "location" | "notifications";

/** What auto-pause watches: wheel movement, steps or rowing strokes. */
export type AutoPauseBy = "bike" | "steps" | "strokes";

/** A scan found Bluetooth switched off. */
export class BluetoothOff extends Error {
  constructor() {
    super("Bluetooth is off");
    this.name = "BluetoothOff";
  }
}

/** The texts of the ongoing recording notification; `moving` (ms) is none while paused, `shownAt` an instant in ms. */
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

  /** What decides whether the notification must be rewritten: the platform side counts the moving time itself. */
  get key(): NoticeKey {
    return { title: this.title, text: this.text, paused: this.moving === null };
  }

  /** The JSON text the platform side reads, members in their fixed order. */
  toJson(): string {
    return stringifyJson({
      title: this.title,
      text: this.text,
      movingMs: this.moving === null ? undefined : Math.trunc(this.moving),
      shownAt: this.shownAt,
      pause: this.pause,
      resume: this.resume,
      channelName: this.channelName,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RecorderNotice &&
      other.title === this.title &&
      other.text === this.text &&
      other.moving === this.moving &&
      other.shownAt === this.shownAt &&
      other.pause === this.pause &&
      other.resume === this.resume &&
      other.channelName === this.channelName
    );
  }
}

export interface NoticeKey {
  readonly title: string;
  readonly text: string;
  readonly paused: boolean;
}

export function sameNoticeKey(a: NoticeKey | null, b: NoticeKey | null): boolean {
  return a !== null && b !== null && a.title === b.title && a.text === b.text && a.paused === b.paused;
}

/** Everything a start hands to the recorder; none where a feature is not used. The maps go as JSON text. */
export interface RecorderStart {
  readonly path: string;
  readonly activity: Activity;
  readonly autoPause: AutoPauseBy | null;
  readonly notice: RecorderNotice;
  readonly strap: string | null;
  readonly rower: string | null;
  readonly loop: string | null;
  readonly plan: JsonValue | null;
  readonly route: JsonValue | null;
  readonly music: JsonValue | null;
  readonly announce: JsonValue | null;
  readonly speedSensor: string | null;
  readonly powerMeter: string | null;
  readonly wheelMm: number | null;
}

/** The platform side that records: the only way the app reaches the recorder. */
export interface RecorderPlatform {
  start(start: RecorderStart): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  lap(): Promise<void>;
  isRecording(): Promise<boolean>;
  show(notice: RecorderNotice): Promise<void>;
  /** The asked permissions that were granted. */
  ask(permissions: Iterable<RecorderPermission>): Promise<Set<RecorderPermission>>;
  position(): Promise<LatLon | null>;
  lastPosition(): Promise<LatLon | null>;
  /** Each line just written to the recording file, without its line feed, in file order. */
  lines(): Observable<string>;
  /** Each tap on the recording notification. */
  openings(): Observable<void>;
  /** The devices of a kind that a scan sees; listening starts the scan, cancelling ends it. Errors leave it running. */
  scan(kind: DeviceKind): Observable<ChannelEvent<FoundDevice>>;
}

/** −64 dBm and stronger is close by. */
export function isCloseBy(rssi: number): boolean {
  return rssi >= -64;
}
