/*
 * Asks for the Bluetooth permission on construction, then follows the recorder's scan and
 * publishes the findings as new states. A device event replaces the earlier entry with the same
 * address and sorts the list again, while a BluetoothOff error puts an empty list in its place.
 * Closing ends the scan subscription.
 */
import { Cubit, log } from "@movra/core";
import type { Subscription } from "rxjs";
import { BluetoothOff, type DeviceKind, FoundDevice, type RecorderPlatform } from "../../recording";

export type DeviceSearchPhase = "asking" | "searching" | "refused" | "bluetoothOff";

/** The devices seen so far, strongest signal first. */
export class DeviceSearchState {
  constructor(
    readonly phase: DeviceSearchPhase,
    readonly found: readonly FoundDevice[] = [],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceSearchState &&
      other.phase === this.phase &&
      other.found.length === this.found.length &&
      other.found.every((device, i) => device.equals(this.found[i]))
    );
  }
}

/** One Bluetooth scan for one kind of device, while the device sheet is open. */
export class DeviceSearchCubit extends Cubit<DeviceSearchState> {
  private scan: Subscription | undefined;

  constructor(
    private readonly recorder: RecorderPlatform,
    readonly kind: DeviceKind,
  ) {
    super(new DeviceSearchState("asking"));
    void this.open().catch((error) => log("Recording", "The device search failed", error));
  }

  private async open(): Promise<void> {
    const granted = await this.recorder.ask(["bluetooth"]);
    // A close during the request finds no scan to unsubscribe yet, so one started here would go on
    // running.
    if (this.isClosed) return;
    if (!granted.has("bluetooth")) {
      this.emit(new DeviceSearchState("refused"));
      return;
    }
    // Emitted before subscribing, because seen() carries the phase of the current state over.
    this.emit(new DeviceSearchState("searching"));
    this.scan = this.recorder.scan(this.kind).subscribe((item) => {
      if (this.isClosed) return;
      if (item.kind === "data") this.seen(item.value);
      else if (item.error instanceof BluetoothOff) this.emit(new DeviceSearchState("bluetoothOff"));
      // Other scan errors (a malformed event) are passed over: the scan goes on.
    });
  }

  private seen(device: FoundDevice): void {
    const earlier = this.state.found.find((d) => d.address === device.address);
    // An event without a name keeps the name seen earlier, so a device does not lose its label.
    const entry = new FoundDevice(device.address, device.name ?? earlier?.name ?? null, device.rssi);
    const found = [...this.state.found.filter((d) => d.address !== device.address), entry];
    // The higher value is the stronger signal: -50 comes before -60.
    found.sort((a, b) => b.rssi - a.rssi);
    this.emit(new DeviceSearchState(this.state.phase, found));
  }

  override async close(): Promise<void> {
    this.scan?.unsubscribe();
    this.scan = undefined;
    await super.close();
  }
}
