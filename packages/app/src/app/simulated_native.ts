import type { SimulatedNative } from "./browser_native";
import {
  type ChannelRegistry,
  OpfsAppFolder,
  type RecorderHardware,
  type SimulatedLoop,
  simulatedLoopForApp,
} from "@movra/platform";

const onFoot = new Set(["running", "walking", "hiking"]);

/**
 * The recorder's device with the simulated devices' Bluetooth permission in place of the
 * browser's, and the simulated step counter counting into a run, walk or hike.
 */
export function withSimulatedDevices(hardware: RecorderHardware, native: SimulatedNative): RecorderHardware {
  return {
    ask: (permission) =>
      permission === "bluetooth" ? Promise.resolve(native.bluetoothGranted) : hardware.ask(permission),
    position: (fresh) => hardware.position(fresh),
    async startSources(sources, out, outAt) {
      const stop = await hardware.startSources(sources, out, outAt);
      if (!onFoot.has(sources.activity)) return stop;
      const stopSteps = native.steps.count(() => out("s"));
      return () => {
        stopSteps();
        stop();
      };
    },
    scan: (kind, sink) => hardware.scan(kind, sink),
    showNotice: (notice) => hardware.showNotice(notice),
    keepAwake: () => hardware.keepAwake(),
  };
}

/** Puts the simulated band behind the app's channels, beside the other simulated devices. */
export async function registerSimulatedLoop(
  native: SimulatedNative,
  supportFolderName: string,
  channels: ChannelRegistry,
): Promise<SimulatedLoop> {
  const loop = simulatedLoopForApp(await OpfsAppFolder.open(supportFolderName));
  loop.register(channels);
  native.loop = loop;
  return loop;
}
