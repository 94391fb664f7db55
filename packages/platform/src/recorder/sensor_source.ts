import type { EventCancel, EventSink } from "../channels/channel_registry";
import type { LineOut, ScanKind } from "./recorder_side";

/** The line kind of each device's link marks. */
export const linkKinds: Readonly<Record<ScanKind, string>> = {
  strap: "strap",
  rower: "rower",
  speedSensor: "csc",
  powerMeter: "power",
};

/** Where the recorder's Bluetooth sensors come from. */
export interface SensorSource {
  /** Bluetooth is there and switched on. */
  available(): Promise<boolean>;
  /** One scan; each chosen device goes to the sink as {address, name, rssi}. */
  scan(kind: ScanKind, sink: EventSink): Promise<EventCancel | undefined>;
  /** Reads a remembered device into the recording, with its link marks; gives the call that lets it go. */
  connect(kind: ScanKind, address: string, out: LineOut): () => void;
}

/** A browser without Bluetooth, as a phone without the radio would answer. */
export const noSensors: SensorSource = {
  available: async () => false,
  scan: async (_kind, sink) => {
    sink.error("off", "This browser has no Bluetooth");
    return undefined;
  },
  connect: (kind, _address, out) => {
    out(linkKinds[kind], "lost");
    return () => {};
  },
};
