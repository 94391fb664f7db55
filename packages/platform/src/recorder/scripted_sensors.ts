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

/** A stop in the script: the wheel rests for `beats` readings from reading `from` (counted from 1). */
export interface ScriptedStop {
  readonly from: number;
  readonly beats: number;
}

/**
 * Sensors that play a script, for browser tests on a machine without Bluetooth: present, on and
 * granted; a scan finds the kind's one device; a strap plays heart rates, a rower its strokes and
 * a speed sensor three wheel turns a reading, but for the stop it may be given and while told to
 * stop.
 * Only builds with the browser tests' setting include it.
 */
export class ScriptedSensors implements SensorSource {
  private resting = false;

  constructor(
    private readonly everyMs = 1000,
    private readonly scriptedStop: ScriptedStop | null = null,
  ) {}

  /** From the next reading on the wheel, the rower and the pedals rest, as when one stops; the strap plays on. */
  stop(): void {
    this.resting = true;
  }

  /** They move again. */
  go(): void {
    this.resting = false;
  }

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
    let revs = 0;
    const stop = this.scriptedStop;
    const connected = setTimeout(() => out(link, "connected"), this.everyMs / 10);
    const playing = setInterval(() => {
      beat++;
      const resting = this.resting;
      if (kind === "strap") out("h", heartRates[beat % heartRates.length]);
      else if (kind === "rower") {
        if (!resting) strokes += 1;
        out("r", resting ? "0" : "24.5", strokes, strokes * 10, resting ? 0 : 180);
      } else if (kind === "speedSensor") {
        if (!resting && (stop === null || beat < stop.from || beat >= stop.from + stop.beats)) revs += 3;
        out("w", revs);
      } else out("pw", resting ? 0 : 200);
    }, this.everyMs);
    return () => {
      clearTimeout(connected);
      clearInterval(playing);
    };
  }
}
