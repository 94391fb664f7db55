import { log } from "@movra/core";
import { type AppFolder, MissingPluginError } from "@movra/platform";
import { type DeviceKind, deviceKinds } from "../model/device_kind";
import type { AndroidRecorderPlatform } from "./android_recorder_platform";
import { AnnounceStore, DeviceStore } from "./device_store";
import { RecordingFile } from "./recording_file";

/** The recording's stores as the person bundle holds them. */
export interface RecordingStores {
  readonly announce: AnnounceStore;
  readonly devices: Readonly<Record<DeviceKind, DeviceStore>>;
  readonly file: RecordingFile;
  readonly platform: AndroidRecorderPlatform;
}

/** The stores on their files in a person's folder (relative to the support folder at `supportPath`). */
export function recordingStoresIn(
  folder: AppFolder,
  supportPath: string,
  personFolder: string,
  platform: AndroidRecorderPlatform,
): RecordingStores {
  const devices = Object.fromEntries(deviceKinds.map((kind) => [kind, DeviceStore.of(folder, personFolder, kind)]));
  return {
    announce: AnnounceStore.in(folder, personFolder),
    devices: devices as Record<DeviceKind, DeviceStore>,
    file: RecordingFile.in(folder, supportPath, personFolder),
    platform,
  };
}

/**
 * Ends a recording that the recorder still runs when its person's data closes, so the next
 * person on this device never follows, shows or stops it; the file keeps its end line and is
 * offered as stopped when this person's data opens again.
 */
export async function stopRunningRecording(platform: AndroidRecorderPlatform): Promise<void> {
  try {
    if (await platform.isRecording()) await platform.stop();
  } catch (error) {
    // Without a native side nothing records; any other failure must not keep the data open.
    if (!(error instanceof MissingPluginError)) log("Recording", "A running recording not stopped", error);
  }
}
