import type { EventSink } from "../channels/channel_registry";
import type { LineOut, ScanKind } from "./recorder_side";
import { linkKinds, type SensorSource } from "./sensor_source";

/** The devices the scripted source offers, one per kind. */
export const scriptedDevices: Readonly<Record<ScanKind, { address: string; name: string }>> = {
  strap: { address: "scripted-strap", name: "Scripted strap" },
  rower: { address: "scripted-rower", name: "Scripted rower" },
  speedSensor: { address: "scripted-speed-sensor", name: "Scripted speed sensor" },
  powerMeter: { address: "scripted-power-meter", name: "Scripted power meter" },
};

const heartRates = [118, 124, 131, 137, 142, 139, 135, 128];

/**
 * Sensors that play a script, for browser tests on a machine without Bluetooth: present, on and
 * granted; a scan finds the kind's one device; a strap plays heart rates and a rower its strokes.
 * Only builds with the browser tests' setting include it.
 */
export class ScriptedSensors implements SensorSource {
  constructor(private readonly everyMs = 1000) {}

  async available(): Promise<boolean> {
    return true;
  }

  async scan(kind: ScanKind, sink: EventSink): Promise<undefined> {
    sink.success({ ...scriptedDevices[kind], rssi: 0 });
    return undefined;
  }

  connect(kind: ScanKind, _address: string, out: LineOut): () => void {
    const link = linkKinds[kind];
    out(link, "connecting");
    let beat = 0;
    let strokes = 0;
    const connected = setTimeout(() => out(link, "connected"), this.everyMs / 10);
    const playing = setInterval(() => {
      beat++;
      if (kind === "strap") out("h", heartRates[beat % heartRates.length]);
      else if (kind === "rower") {
        strokes += 1;
        out("r", "24.5", strokes, strokes * 10, 180);
      } else if (kind === "speedSensor") out("w", beat * 3);
      else out("pw", 200);
    }, this.everyMs);
    return () => {
      clearTimeout(connected);
      clearInterval(playing);
    };
  }
}
