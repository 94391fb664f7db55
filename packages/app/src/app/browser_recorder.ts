import {
  appChannels,
  BrowserPlanVoice,
  BrowserRecorderHardware,
  BrowserRecorderSound,
  browserBluetooth,
  type ChannelRegistry,
  noSensors,
  OpfsAppFolder,
  opfsLineFiles,
  RecorderSide,
  ScriptedSensors,
  type RecorderHardware,
  type SensorSource,
  WebBluetoothSensors,
} from "@movra/platform";

/** What the service worker posts when the recording notification or one of its actions is tapped. */
export const recorderMessageType = "movra-recorder";

declare global {
  interface Window {
    /** The scripted sensors of a build that plays them: `stop()` rests them, `go()` moves them again. */
    movraSensors?: ScriptedSensors;
  }
}

function sensors(): SensorSource {
  // The browser tests' builds play scripted sensors: their chromium has no Bluetooth adapter.
  if (import.meta.env.VITE_MOVRA_SCRIPTED_SENSORS === "1") {
    const scripted = new ScriptedSensors();
    window.movraSensors = scripted;
    return scripted;
  }
  const bluetooth = browserBluetooth();
  return bluetooth === null ? noSensors : new WebBluetoothSensors(bluetooth);
}

let registered: RecorderSide | null = null;

/** Puts the recorder's browser side behind the app's channels, once per page. */
export function registerBrowserRecorder(
  supportFolderName: string,
  channels: ChannelRegistry = appChannels,
  /** Puts another answer in place of some of the browser's, as the simulated devices do. */
  hardwareOf: (browser: RecorderHardware) => RecorderHardware = (browser) => browser,
): RecorderSide {
  if (registered !== null) return registered;
  const root = `opfs:/${supportFolderName}/`;
  let folder: Promise<OpfsAppFolder> | null = null;
  // The kept music is played from the support folder only.
  const fileAt = async (path: string) => {
    if (!path.startsWith(root)) return null;
    folder ??= OpfsAppFolder.open(supportFolderName);
    return (await folder).read(path.slice(root.length));
  };
  const side = new RecorderSide(
    hardwareOf(new BrowserRecorderHardware(sensors())),
    opfsLineFiles(supportFolderName),
    `opfs:/${supportFolderName}`,
    true,
    new BrowserPlanVoice(),
    new BrowserRecorderSound(fileAt),
  );
  side.register(channels);
  navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; action?: unknown } | null;
    if (data?.type !== recorderMessageType) return;
    if (data.action === "pause" || data.action === "resume") void side.call({ method: data.action, arguments: null });
    else side.opened();
  });
  registered = side;
  return side;
}
