/*
 * Reads heart rate, speed, power and rowing devices over Web Bluetooth and turns their
 * notifications into recorder lines. A scan opens the browser's chooser and hands on the device's
 * id; a later connection finds the device again by that id. Connecting runs through an attach step
 * that looks up the device, opens its GATT server and subscribes to the one measurement of its
 * kind. A failed attempt or a dropped link is marked lost and tried again after a wait, until the
 * caller lets the device go. One stopped flag, shared by these callbacks, keeps late events from
 * writing lines or starting new attempts.
 */
import { log } from "@movra/core";
import { cscOf, crankRpmOf, type CscReading, heartRateOf, powerOf, rowerTokensOf } from "./gatt_readings";
import type { LineOut, ScanKind } from "./recorder_side";
import { linkKinds, type SensorSource } from "./sensor_source";

// The part of Web Bluetooth the recorder uses; the DOM typings do not have it.
interface Characteristic extends EventTarget {
  readonly value?: DataView;
  startNotifications(): Promise<Characteristic>;
}
interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(service: number): Promise<{ getCharacteristic(c: number): Promise<Characteristic> }>;
}
interface BluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}
interface Bluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: { services: number[] }[] }): Promise<BluetoothDevice>;
  /**
   * Optional because some browsers lack it; without it a remembered device cannot be found and
   * connecting ends in "lost".
   */
  getDevices?(): Promise<BluetoothDevice[]>;
}

/** The GATT service and measurement of each kind of device. */
const gatt: Readonly<Record<ScanKind, { service: number; measurement: number }>> = {
  strap: { service: 0x180d, measurement: 0x2a37 },
  speedSensor: { service: 0x1816, measurement: 0x2a5b },
  powerMeter: { service: 0x1818, measurement: 0x2a63 },
  rower: { service: 0x1826, measurement: 0x2ad1 },
};

/**
 * The wait between a lost link or failed attempt and the next attempt.
 */
const reconnectMs = 5_000;

/** The browser's Bluetooth, where it has one. */
export function browserBluetooth(): Bluetooth | null {
  const bluetooth = (navigator as Navigator & { bluetooth?: Bluetooth }).bluetooth;
  return bluetooth ?? null;
}

/** Reads a measurement into the lines of its kind; `state` keeps what two readings need. */
function reader(kind: ScanKind, out: LineOut): (data: DataView) => void {
  // Belongs to one connection and outlives its reconnects, since the reader is made once per
  // connect call.
  let previousCsc: CscReading | null = null;
  return (data) => {
    switch (kind) {
      case "strap": {
        const bpm = heartRateOf(data);
        if (bpm !== null) out("h", bpm);
        return;
      }
      case "speedSensor": {
        const reading = cscOf(data);
        if (reading === null) return;
        if (reading.wheelRevs !== null) out("w", reading.wheelRevs);
        // Cadence comes from the difference between two readings, so the first one gives at most a
        // wheel line.
        const rpm = previousCsc === null ? null : crankRpmOf(previousCsc, reading);
        if (rpm !== null) out("c", rpm);
        // A reading without crank data leaves the earlier one in place, so the next cadence still
        // has a pair to compare.
        if (reading.crankRevs !== null) previousCsc = reading;
        return;
      }
      case "powerMeter": {
        const watts = powerOf(data);
        if (watts !== null) out("pw", watts);
        return;
      }
      case "rower": {
        const tokens = rowerTokensOf(data);
        if (tokens !== null) out("r", ...tokens);
        return;
      }
    }
  };
}

/** Sensors over Web Bluetooth: a scan needs the tap that opened the device sheet. */
export class WebBluetoothSensors implements SensorSource {
  constructor(private readonly bluetooth: Bluetooth) {}

  async available(): Promise<boolean> {
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async scan(kind: ScanKind, sink: Parameters<SensorSource["scan"]>[1]): Promise<undefined> {
    if (!(await this.available())) {
      sink.error("off", "Bluetooth is off");
      return undefined;
    }
    try {
      const device = await this.bluetooth.requestDevice({ filters: [{ services: [gatt[kind].service] }] });
      // Web Bluetooth tells no signal strength: the chosen device reads as close by.
      sink.success({ address: device.id, name: device.name ?? null, rssi: 0 });
    } catch (error) {
      // The person closed the chooser without a device: the search simply finds nothing.
      if (!(error instanceof DOMException && error.name === "NotFoundError")) {
        // Other failures reach the sink under the DOMException's name, or as "error" when it is of
        // another type.
        sink.error(error instanceof DOMException ? error.name : "error", error instanceof Error ? error.message : null);
      }
    }
    return undefined;
  }

  connect(kind: ScanKind, address: string, out: LineOut): () => void {
    const link = linkKinds[kind];
    let stopped = false;
    let device: BluetoothDevice | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onValue = reader(kind, out);
    const lost = () => {
      if (stopped) return;
      out(link, "lost");
      timer = setTimeout(() => void attach(), reconnectMs);
    };
    const attach = async () => {
      if (stopped) return;
      try {
        // Once found, the device is kept, so a retry goes straight to its GATT server.
        device ??= (await this.bluetooth.getDevices?.())?.find((d) => d.id === address) ?? null;
        if (device?.gatt === undefined) {
          // This browser cannot reach a remembered device again without a new choice.
          out(link, "lost");
          return;
        }
        out(link, "connecting");
        const server = await device.gatt.connect();
        const service = await server.getPrimaryService(gatt[kind].service);
        const measurement = await service.getCharacteristic(gatt[kind].measurement);
        // Listening starts before notifications are switched on, so the first value is not missed.
        measurement.addEventListener("characteristicvaluechanged", () => {
          if (!stopped && measurement.value !== undefined) onValue(measurement.value);
        });
        await measurement.startNotifications();
        // The caller may have let go while a step above was awaited, before there was a link to
        // close; the link is then closed here and never marked connected.
        if (stopped) server.disconnect();
        else out(link, "connected");
      } catch (error) {
        log("Recorder", `A ${kind} not reached`, error);
        lost();
      }
    };
    const disconnected = () => lost();
    // A failed attempt is caught inside attach, so this step still runs after it; the listener
    // then serves later links of the same device object too.
    void attach().then(() => device?.addEventListener("gattserverdisconnected", disconnected));
    return () => {
      // Set before the link is closed, so the closing does not count as a loss and start a retry.
      stopped = true;
      clearTimeout(timer);
      device?.removeEventListener("gattserverdisconnected", disconnected);
      if (device?.gatt?.connected) device.gatt.disconnect();
    };
  }
}
