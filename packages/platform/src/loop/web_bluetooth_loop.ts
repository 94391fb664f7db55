/*
 * Answers the "/loop" method calls and feeds the "/loop/state" and "/loop/search" event channels
 * from Web Bluetooth. A search opens the chooser and keeps the picked device under its id; a later
 * connect call finds it by that id, links it and tells the state sinks how far it is, from
 * "connecting" through battery and firmware to "ready". Other methods, and calls without a string
 * id, are refused with the same "unavailable" error.
 */
import { log } from "@movra/core";
import type { ChannelRegistry, EventSink, MethodCall } from "../channels/channel_registry";
import type { ChannelValue } from "../channels/channel_value";
import { PlatformError } from "../channels/platform_error";

// The part of Web Bluetooth the band uses; the DOM typings do not have it.
interface Characteristic extends EventTarget {
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  startNotifications(): Promise<Characteristic>;
}
interface GattService {
  getCharacteristic(characteristic: number): Promise<Characteristic>;
}
interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(service: number): Promise<GattService>;
}
interface BandDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}
export interface LoopBluetooth {
  requestDevice(options: { filters: { namePrefix: string }[]; optionalServices: number[] }): Promise<BandDevice>;
  getDevices?(): Promise<BandDevice[]>;
}

/** The browser's Bluetooth, where it has one. */
export function loopBluetooth(): LoopBluetooth | null {
  return (navigator as Navigator & { bluetooth?: LoopBluetooth }).bluetooth ?? null;
}

const battery = { service: 0x180f, level: 0x2a19 };
const deviceInformation = { service: 0x180a, firmware: 0x2a26 };

/** What the standard profiles cannot do: the read-out and the settings need the maker's own protocol. */
const notHere = () => new PlatformError("unavailable", "not in this browser");

/**
 * The band's native side over Web Bluetooth: the browser's chooser finds it, GATT links it and
 * gives its battery and firmware version. Everything else is "not in this browser".
 */
export class WebBluetoothLoop {
  private readonly devices = new Map<string, BandDevice>();
  private readonly stateSinks = new Set<EventSink>();

  constructor(private readonly bluetooth: LoopBluetooth | null) {}

  register(channels: ChannelRegistry): () => void {
    const off = [
      channels.handleMethods("/loop", (call) => this.call(call)),
      channels.handleEvents("/loop/state", (_args, sink) => {
        this.stateSinks.add(sink);
        return () => void this.stateSinks.delete(sink);
      }),
      channels.handleEvents("/loop/search", (_args, sink) => void this.search(sink)),
    ];
    return () => {
      for (const take of off) take();
    };
  }

  private emit(event: { [key: string]: ChannelValue }): void {
    for (const sink of this.stateSinks) sink.success(event);
  }

  private async search(sink: EventSink): Promise<undefined> {
    if (this.bluetooth === null) return undefined;
    try {
      // The filter matches by name alone, so both services have to be listed as optional: Web
      // Bluetooth bars a page from services its request did not name, and connect could then read
      // neither.
      const device = await this.bluetooth.requestDevice({
        filters: [{ namePrefix: "Polar Loop" }],
        optionalServices: [battery.service, deviceInformation.service],
      });
      this.devices.set(device.id, device);
      // The chooser tells no signal strength.
      sink.success({ id: device.id, name: device.name ?? null, rssi: 0 });
    } catch (error) {
      // Closing the chooser without a band finds nothing.
      if (!(error instanceof DOMException && error.name === "NotFoundError"))
        sink.error(error instanceof DOMException ? error.name : "error", error instanceof Error ? error.message : null);
    }
    return undefined;
  }

  private async deviceOf(id: string): Promise<BandDevice> {
    if (this.bluetooth === null) throw notHere();
    // A band picked in an earlier visit is not in the map, but the browser may still list it as
    // permitted. Where getDevices is missing the chain gives undefined, which the next line
    // reports as unknown.
    const device = this.devices.get(id) ?? (await this.bluetooth.getDevices?.())?.find((d) => d.id === id);
    if (device?.gatt === undefined) throw new PlatformError("unknown", "The band is not known to this browser");
    this.devices.set(id, device);
    return device;
  }

  async call(call: MethodCall): Promise<ChannelValue> {
    const args = call.arguments;
    // Arrays and null have the type "object" too, so both are ruled out first. { id: "a1" } gives
    // "a1", while ["a1"] gives null and is refused whatever the method.
    const id = typeof args === "object" && args !== null && !Array.isArray(args) && "id" in args ? args.id : null;
    if (typeof id !== "string") throw notHere();
    switch (call.method) {
      case "connect":
        // For a band not yet linked, the reply waits for the reads as well, so "ready" is emitted
        // before the caller gets its null.
        await this.connect(await this.deviceOf(id));
        return null;
      case "disconnect": {
        const device = this.devices.get(id);
        if (device?.gatt?.connected) device.gatt.disconnect();
        return null;
      }
      default:
        throw notHere();
    }
  }

  private async connect(device: BandDevice): Promise<void> {
    const server = device.gatt!;
    if (server.connected) return;
    const id = device.id;
    this.emit({ id, event: "connecting" });
    // Added before linking, so that a drop during the reads below is reported too. It is removed
    // once it fires, as the next connect adds its own.
    device.addEventListener("gattserverdisconnected", () => this.emit({ id, event: "disconnected" }), { once: true });
    await server.connect();
    this.emit({ id, event: "connected", name: device.name ?? null });
    try {
      // Battery and firmware each have their own try block: when one cannot be read, the other is
      // still tried and "ready" still follows.
      const level = await (await server.getPrimaryService(battery.service)).getCharacteristic(battery.level);
      level.addEventListener("characteristicvaluechanged", () => {
        if (level.value !== undefined) this.emit({ id, event: "battery", level: level.value.getUint8(0) });
      });
      // The level is the value's first byte, in percent: 0x57 gives 87. This read supplies a level
      // without waiting for a change.
      this.emit({ id, event: "battery", level: (await level.readValue()).getUint8(0) });
      await level.startNotifications();
    } catch (error) {
      log("Loop", "The band's battery not read", error);
    }
    try {
      const info = await server.getPrimaryService(deviceInformation.service);
      const firmware = await (await info.getCharacteristic(deviceInformation.firmware)).readValue();
      // Trailing NUL padding is cut, so "1.2" followed by two zero bytes gives "1.2".
      this.emit({ id, event: "firmware", version: new TextDecoder().decode(firmware).replace(/\0+$/, "") });
    } catch (error) {
      log("Loop", "The band's firmware version not read", error);
    }
    this.emit({ id, event: "ready" });
  }
}
