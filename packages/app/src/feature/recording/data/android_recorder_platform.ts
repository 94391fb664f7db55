/*
 * Carries the recorder's commands and events between the app and the native side over named
 * channels. Commands go out through one method channel, and a failed call rejects the caller's
 * promise. Answers and events arrive untyped, so each is checked by shape before use: a misshapen
 * answer turns into false, null or an empty set, and a misshapen line is dropped. Scans differ in
 * that failures and unreadable events travel on as error items, which leaves the stream open for
 * later devices.
 */
import { FormatError, JsonReal, type JsonValue, stringifyJson } from "@movra/core";
import {
  appChannels,
  type ChannelEvent,
  type ChannelRegistry,
  type ChannelValue,
  type MethodChannel,
  PlatformError,
} from "@movra/platform";
import { filter, map, type Observable } from "rxjs";
import {
  BluetoothOff,
  FoundDevice,
  type RecorderNotice,
  type RecorderPermission,
  type RecorderPlatform,
  type RecorderStart,
} from "./recorder_platform";
import type { DeviceKind } from "../model/device_kind";
import type { LatLon } from "../../common";

/** The event channel of each kind's scan. */
export const scanChannels: Readonly<Record<DeviceKind, string>> = {
  strap: "/recorder/straps",
  rower: "/recorder/rowers",
  speedSensor: "/recorder/speedSensors",
  powerMeter: "/recorder/powerMeters",
};

/**
 * Null stays null instead of becoming JSON text, so an unused feature remains distinguishable from
 * one with content.
 */
function jsonTextOf(value: JsonValue | null): string | null {
  return value === null ? null : stringifyJson(value);
}

function isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  // `JsonReal` is a class, so its instances pass the object test and must be ruled out by name, as
  // arrays are.
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A scan event as a device, or the format error of an event in another shape. */
export function foundDeviceOf(event: ChannelValue): FoundDevice {
  // The address and a plain number for the signal are required; a `JsonReal` signal fails here
  // because its type is object. A missing or empty name is accepted and becomes null.
  if (isMap(event) && typeof event.address === "string" && typeof event.rssi === "number") {
    const name = typeof event.name === "string" && event.name !== "" ? event.name : null;
    return new FoundDevice(event.address, name, event.rssi);
  }
  throw new FormatError(`A device not read: ${stringifyJson(event)}`);
}

/** The recorder over the app's channels: one method channel and six event channels. */
export class AndroidRecorderPlatform implements RecorderPlatform {
  private readonly methods: MethodChannel;

  constructor(private readonly channels: ChannelRegistry = appChannels) {
    this.methods = channels.methods("/recorder");
  }

  /**
   * The notice and the four maps, from plan to announce, cross as JSON text; the other values are
   * passed as they are.
   */
  async start(s: RecorderStart): Promise<void> {
    // Every key is always there, in this order; none where a feature is not used.
    await this.methods.invoke("start", {
      path: s.path,
      activity: s.activity,
      autoPause: s.autoPause,
      notice: s.notice.toJson(),
      strap: s.strap,
      rower: s.rower,
      loop: s.loop,
      plan: jsonTextOf(s.plan),
      route: jsonTextOf(s.route),
      music: jsonTextOf(s.music),
      announce: jsonTextOf(s.announce),
      speedSensor: s.speedSensor,
      powerMeter: s.powerMeter,
      wheelMm: s.wheelMm,
    });
  }

  async stop(): Promise<void> {
    await this.methods.invoke("stop");
  }

  async pause(): Promise<void> {
    await this.methods.invoke("pause");
  }

  async resume(): Promise<void> {
    await this.methods.invoke("resume");
  }

  async lap(): Promise<void> {
    await this.methods.invoke("lap");
  }

  async isRecording(): Promise<boolean> {
    // Compared with true so that null or any other answer counts as not recording.
    return (await this.methods.invoke("isRecording")) === true;
  }

  async show(notice: RecorderNotice): Promise<void> {
    await this.methods.invoke("show", notice.toJson());
  }

  async ask(permissions: Iterable<RecorderPermission>): Promise<Set<RecorderPermission>> {
    // Duplicates are removed before asking, and the same list is used to read the answer.
    // Filtering that list, not the answer's keys, keeps permissions nobody asked for out of the
    // result: asking for location and getting `{ location: true, notifications: true }` gives
    // location alone.
    const asked = [...new Set(permissions)];
    const answer = await this.methods.invoke("ask", asked);
    return new Set(isMap(answer) ? asked.filter((p) => answer[p] === true) : []);
  }

  position(): Promise<LatLon | null> {
    return this.positionFrom("position");
  }

  lastPosition(): Promise<LatLon | null> {
    return this.positionFrom("lastPosition");
  }

  private async positionFrom(method: string): Promise<LatLon | null> {
    const answer = await this.methods.invoke(method);
    // Both coordinates must be `JsonReal`. A whole number sent as 47 instead of 47.0 makes the
    // entire position null.
    if (!isMap(answer) || !(answer.lat instanceof JsonReal) || !(answer.lon instanceof JsonReal)) return null;
    return { lat: answer.lat.value, lon: answer.lon.value };
  }

  /**
   * Error items and values that are not strings are skipped silently, so a listener cannot tell a
   * channel error from a quiet recorder.
   */
  lines(): Observable<string> {
    return this.channels
      .events("/recorder/lines")
      .receive()
      .pipe(
        filter((item) => item.kind === "data" && typeof item.value === "string"),
        map((item) => (item as { value: string }).value),
      );
  }

  /**
   * Only the fact that an event came matters; its value is discarded and error items are skipped.
   */
  openings(): Observable<void> {
    return this.channels
      .events("/recorder/opened")
      .receive()
      .pipe(
        filter((item) => item.kind === "data"),
        map(() => undefined),
      );
  }

  scan(kind: DeviceKind): Observable<ChannelEvent<FoundDevice>> {
    return this.channels.events(scanChannels[kind]).receive().pipe(map(scanItem));
  }
}

function scanItem(item: ChannelEvent): ChannelEvent<FoundDevice> {
  if (item.kind === "error") {
    // The code "off" gets its own error type, so callers can recognise Bluetooth being off without
    // knowing channel codes. Other errors pass through unchanged.
    const off = item.error instanceof PlatformError && item.error.code === "off";
    return { kind: "error", error: off ? new BluetoothOff() : item.error };
  }
  // The format error is caught here because a throw inside `map` would end the observable, and one
  // unreadable device would stop the whole scan.
  try {
    return { kind: "data", value: foundDeviceOf(item.value) };
  } catch (error) {
    return { kind: "error", error };
  }
}
