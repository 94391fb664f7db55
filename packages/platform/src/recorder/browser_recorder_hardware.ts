import { clock, log, parseJson } from "@movra/core";
import type { EventSink } from "../channels/channel_registry";
import type { LineOut, RecorderHardware, RecordingSources, ScanKind, TimedLineOut } from "./recorder_side";
import type { SensorSource } from "./sensor_source";

/** The one notification of a running recording, replaced on each change. */
export const recordingNoticeTag = "movra-recording";

const positionTimeoutMs = 30_000;
const indoorActivities = new Set(["indoorRowing", "indoorCycling"]);
const lastPositionAgeMs = 24 * 60 * 60 * 1000;

function currentPosition(maximumAge: number): Promise<GeolocationPosition | null> {
  if (typeof navigator === "undefined" || navigator.geolocation === undefined) return Promise.resolve(null);
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(resolve, () => resolve(null), {
      enableHighAccuracy: true,
      maximumAge,
      timeout: positionTimeoutMs,
    }),
  );
}

/** The tokens of a "p" line: degrees × 1e7, centimetres; a missing altitude is "-". */
export function fixTokens(coords: GeolocationCoordinates): (string | number)[] {
  return [
    Math.round(coords.latitude * 1e7),
    Math.round(coords.longitude * 1e7),
    Math.round(coords.accuracy * 100),
    coords.altitude === null ? "-" : Math.round(coords.altitude * 100),
  ];
}

async function locationGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: "geolocation" });
    if (status.state !== "prompt") return status.state === "granted";
  } catch {
    // No Permissions API: a position request asks the person.
  }
  return (await currentPosition(Number.POSITIVE_INFINITY)) !== null;
}

async function notificationsGranted(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  if (Notification.permission !== "default") return Notification.permission === "granted";
  try {
    return (await Notification.requestPermission()) === "granted";
  } catch {
    return false;
  }
}

/**
 * The recorder's device in a browser: positions from Geolocation, sensors from the given source,
 * the notification through the service worker and a screen wake lock. What a browser lacks
 * (step counter, barometer) it answers as a phone without that hardware: it writes nothing.
 */
export class BrowserRecorderHardware implements RecorderHardware {
  constructor(private readonly sensors: SensorSource) {}

  async ask(permission: string): Promise<boolean> {
    switch (permission) {
      case "location":
        return await locationGranted();
      case "notifications":
        return await notificationsGranted();
      case "bluetooth":
        return await this.sensors.available();
      case "activity":
        // A browser has no such permission.
        return true;
      default:
        return false;
    }
  }

  async position(fresh: boolean): Promise<{ lat: number; lon: number } | null> {
    const at = await currentPosition(fresh ? 0 : lastPositionAgeMs);
    return at === null ? null : { lat: at.coords.latitude, lon: at.coords.longitude };
  }

  async startSources(sources: RecordingSources, out: LineOut, outAt: TimedLineOut): Promise<() => void> {
    const stops: (() => void)[] = [];
    // An indoor recording takes no position: its distance is the machine's or the wheel's.
    if (!indoorActivities.has(sources.activity) && typeof navigator !== "undefined" && navigator.geolocation) {
      // A fix is stamped with the time it was taken, not the time it came, kept in order and never
      // before the start or after now.
      let last = clock().now().getTime();
      const watch = navigator.geolocation.watchPosition(
        (at) => {
          last = Math.max(last, Math.min(at.timestamp, clock().now().getTime()));
          outAt(last, "p", ...fixTokens(at.coords));
        },
        (error) => log("Recorder", `No position: ${error.message}`),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      stops.push(() => navigator.geolocation.clearWatch(watch));
    }
    const devices: [ScanKind, string | null][] = [
      ["strap", sources.strap],
      ["rower", sources.rower],
      ["speedSensor", sources.speedSensor],
      ["powerMeter", sources.powerMeter],
    ];
    for (const [kind, address] of devices) if (address !== null) stops.push(this.sensors.connect(kind, address, out));
    return () => {
      for (const stop of stops) stop();
    };
  }

  scan(kind: ScanKind, sink: EventSink): Promise<undefined> {
    return this.sensors.scan(kind, sink) as Promise<undefined>;
  }

  showNotice(noticeJson: string): void {
    void showRecordingNotice(noticeJson).catch((error) => log("Recorder", "The notice not shown", error));
  }

  async keepAwake(): Promise<() => void> {
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<{ release(): Promise<void> }> } }
    ).wakeLock;
    if (wakeLock === undefined) throw new Error("This browser has no wake lock");
    const sentinel = await wakeLock.request("screen");
    return () => void sentinel.release().catch(() => {});
  }
}

async function showRecordingNotice(noticeJson: string): Promise<void> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  if (!("serviceWorker" in navigator)) return;
  const notice = parseJson(noticeJson) as Record<string, unknown>;
  const text = (key: string) => (typeof notice[key] === "string" ? (notice[key] as string) : "");
  const registration = await navigator.serviceWorker.ready;
  await registration.showNotification(text("title"), {
    body: text("text"),
    tag: recordingNoticeTag,
    silent: true,
    // The actions are the service worker's to offer; a page cannot add them.
    ...({
      actions: [
        { action: "pause", title: text("pause") },
        { action: "resume", title: text("resume") },
      ],
    } as NotificationOptions),
  });
}
