import type { Activity } from "../../workout";
import { type DeviceKind, deviceKinds, type KnownDevice } from "../model/device_kind";
import type { AndroidRecorderPlatform } from "./recorder_platform";

/** The recording file "recording.txt"; no recording is kept yet. */
export class RecordingFile {
  constructor(readonly path: string) {}

  async read(): Promise<string | null> {
    return null;
  }
}

/** The one remembered device of a kind; none is remembered yet. */
export class DeviceStore {
  constructor(
    readonly kind: DeviceKind,
    readonly path: string,
  ) {}

  async read(): Promise<KnownDevice | null> {
    return null;
  }
}

/** The activities with spoken announcements; none yet. */
export class AnnounceStore {
  constructor(readonly path: string) {}

  async read(): Promise<ReadonlySet<Activity>> {
    return new Set();
  }
}

/** The recording's stores as the person bundle holds them. */
export interface RecordingStores {
  readonly announce: AnnounceStore;
  readonly devices: Readonly<Record<DeviceKind, DeviceStore>>;
  readonly file: RecordingFile;
  readonly platform: AndroidRecorderPlatform;
}

export function deviceStoresOf(pathOf: (kind: DeviceKind) => string): Record<DeviceKind, DeviceStore> {
  return Object.fromEntries(deviceKinds.map((kind) => [kind, new DeviceStore(kind, pathOf(kind))])) as Record<
    DeviceKind,
    DeviceStore
  >;
}
