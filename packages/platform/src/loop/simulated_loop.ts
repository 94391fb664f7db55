import { clock, JsonReal, type JsonValue, log, stringifyJson } from "@movra/core";
import type { AppFolder } from "../app_folder";
import type { ChannelRegistry, EventSink, MethodCall } from "../channels/channel_registry";
import type { ChannelValue } from "../channels/channel_value";
import { MissingPluginError, PlatformError } from "../channels/platform_error";
import { FirmwarePackageError, hexOf, unpackFirmware } from "./firmware_package_format";
import {
  daysBetween,
  dayKeyAfter,
  dayRecordsUntil,
  type LoopReadOutOptions,
  localDayKey,
  loopDayRecords,
} from "./loop_read_out";

/** A band the simulated side finds. */
export interface SimulatedBand {
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number;
}

type ChannelMap = { readonly [key: string]: ChannelValue };

const isMap = (value: ChannelValue): value is ChannelMap =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);

/** What the simulated band keeps of the orders it was given. */
export interface SimulatedLoopState {
  readonly figures: Map<string, ChannelValue>;
  readonly clockSet: Map<string, number>;
  readonly resets: string[];
  detection: { on: boolean; minimumSeconds: number; sensitivity: number };
  background: ChannelMap | null;
}

export interface SimulatedLoopOptions {
  readonly bands?: readonly SimulatedBand[];
  /** The records of a day the band holds when no test scripted it; none gives no records. */
  readonly dayRecords?: ((key: string) => JsonValue[]) | null;
  /** How often an aimed background reader appends what it read; none appends only when told to. */
  readonly backgroundEveryMs?: number | null;
  /** What each band reports once it is ready. */
  readonly reports?: { readonly battery?: number; readonly charging?: boolean; readonly firmware?: string } | null;
  /** The firmware the band maker's own service offers; none offers nothing. */
  readonly makerOffer?: string | null;
}

/** The stages the band reports while it takes firmware, in order ("fetching" only when it fetches itself). */
export const simulatedFirmwareStages = ["fetching", "preparing", "writing", "finalizing", "done"] as const;
export type SimulatedFirmwareStage = (typeof simulatedFirmwareStages)[number];

/** The hardware code of every simulated band. */
export const simulatedHardwareCode = "LOOP-3";

/** The bands the running app finds: one close by, one further off. */
export const simulatedBands: readonly SimulatedBand[] = [
  { id: "B5C1A701", name: "Polar Loop B5C1A701", rssi: -48 },
  { id: "C7D2E902", name: "Polar Loop C7D2E902", rssi: -81 },
];

/** The running app's simulated band: its days as the generator makes them, as far as they have happened. */
export function simulatedLoopForApp(folder: AppFolder, options: LoopReadOutOptions = {}): SimulatedLoop {
  return new SimulatedLoop(folder, {
    bands: simulatedBands,
    dayRecords: (key) => {
      // Today ends now; the days before are whole.
      const now = clock().now();
      const seconds =
        key === localDayKey(now) ? now.getHours() * 3_600 + now.getMinutes() * 60 + now.getSeconds() : 86_400;
      return dayRecordsUntil(key, loopDayRecords(key, options), seconds);
    },
    backgroundEveryMs: 5 * 60_000,
    reports: { battery: 82, charging: false, firmware: "2.1.0" },
    makerOffer: "2.2.0",
  });
}

/**
 * The band's native side played by the app itself: it answers the "/loop" methods, reports its
 * links on "/loop/state" and the bands it finds on "/loop/search". Tests script it, count its
 * calls and make it fail; the running app uses it with generated days.
 */
export class SimulatedLoop {
  readonly calls: MethodCall[] = [];
  readonly state: SimulatedLoopState = {
    figures: new Map(),
    clockSet: new Map(),
    resets: [],
    detection: { on: true, minimumSeconds: 600, sensitivity: 2 },
    background: null,
  };
  /** Whether the simulated side holds the bands' ready events back. */
  holdingReady = false;
  /** What the maker's own service offers now. */
  makerOffer: string | null;
  /** How long a band takes to restart after new firmware; a connect meanwhile links once it is back. */
  restartMs = 0;
  /** The stage at which the next updates fail, or none. */
  failingStage: SimulatedFirmwareStage | null = null;
  private readonly versions = new Map<string, string>();
  private readonly restartedAt = new Map<string, number>();
  private readonly erasedBefore = new Map<string, string>();
  private readonly bands: SimulatedBand[];
  private readonly linked = new Set<string>();
  private readonly ready = new Set<string>();
  private readonly stateSinks = new Set<EventSink>();
  private readonly searchSinks = new Set<EventSink>();
  private readonly failures = new Map<string, Error>();
  private readonly scripted = new Map<string, JsonValue[]>();
  private readonly dayRecords: ((key: string) => JsonValue[]) | null;
  private backgroundTimer: ReturnType<typeof setInterval> | null = null;
  private appending: Promise<void> = Promise.resolve();

  constructor(
    private readonly folder: AppFolder,
    private readonly options: SimulatedLoopOptions = {},
  ) {
    this.bands = [...(options.bands ?? simulatedBands)];
    this.dayRecords = options.dayRecords ?? null;
    this.makerOffer = options.makerOffer ?? null;
  }

  /** Registers the three band channels; gives the call that takes them away again. */
  register(channels: ChannelRegistry): () => void {
    const off = [
      channels.handleMethods("/loop", (call) => this.call(call)),
      channels.handleEvents("/loop/state", (_args, sink) => {
        this.stateSinks.add(sink);
        return () => void this.stateSinks.delete(sink);
      }),
      channels.handleEvents("/loop/search", (_args, sink) => {
        this.searchSinks.add(sink);
        for (const band of this.bands) sink.success({ id: band.id, name: band.name, rssi: band.rssi });
        return () => void this.searchSinks.delete(sink);
      }),
    ];
    return () => {
      this.stopBackground();
      for (const take of off) take();
    };
  }

  // Test controls.

  /** Sends any value on "/loop/state", well-formed or not. */
  emit(event: unknown): void {
    for (const sink of this.stateSinks) sink.success(event);
  }

  /** Sends any value on "/loop/search", as if a scan found it. */
  emitFound(value: unknown): void {
    for (const sink of this.searchSinks) sink.success(value);
  }

  /** Makes every later call of the method fail with the error (a PlatformError or any other); null lets it work again. */
  fail(method: string, error: Error | null): void {
    if (error === null) this.failures.delete(method);
    else this.failures.set(method, error);
  }

  /** The records the band holds of a day, in place of the generated ones. */
  script(key: string, records: readonly JsonValue[]): void {
    this.scripted.set(key, [...records]);
  }

  callsOf(method: string): ChannelValue[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arguments);
  }

  isLinked(id: string): boolean {
    return this.linked.has(id);
  }

  /** Holds the ready events back; letting go sends them for every linked band that waits. */
  holdReady(hold: boolean): void {
    this.holdingReady = hold;
    if (!hold) for (const id of this.linked) this.becomeReady(id);
  }

  /** The link drops; the band comes back by itself, as a phone's native side restores it. */
  drop(id: string): void {
    if (!this.linked.has(id)) return;
    this.ready.delete(id);
    this.emit({ id, event: "disconnected" });
    this.link(id);
  }

  /** The band reports its battery, charger and firmware version, each when given. */
  report(id: string, figures: { battery?: number; charging?: boolean; firmware?: string }): void {
    if (figures.battery !== undefined) this.emit({ id, event: "battery", level: figures.battery });
    if (figures.charging !== undefined) this.emit({ id, event: "charging", charging: figures.charging });
    if (figures.firmware !== undefined) this.emit({ id, event: "firmware", version: figures.firmware });
  }

  /** The background reader reads the band now: one line per record, appended to its file. */
  readInBackground(): Promise<void> {
    const order = this.state.background;
    if (order === null || typeof order.folder !== "string" || typeof order.from !== "string") return Promise.resolve();
    const path = `${order.folder}/loop_days.txt`;
    const text = this.readOut(typeof order.id === "string" ? order.id : "", order.from)
      .map((r) => `${stringifyJson(r)}\n`)
      .join("");
    this.appending = this.appending
      .then(() => this.folder.append(path, new TextEncoder().encode(text)))
      .catch((error) => log("Loop", "The simulated band's background read not written", error));
    return this.appending;
  }

  // The native side.

  async call(call: MethodCall): Promise<ChannelValue> {
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    if (failure !== undefined) throw failure;
    const args = isMap(call.arguments) ? call.arguments : {};
    const id = typeof args.id === "string" ? args.id : "";
    switch (call.method) {
      case "connect":
        if (!this.linked.has(id)) this.linkOnceBack(id);
        return null;
      case "disconnect":
        if (this.linked.delete(id)) {
          this.ready.delete(id);
          this.emit({ id, event: "disconnected" });
        }
        return null;
      case "reset":
        this.state.resets.push(id);
        return null;
      case "setClock":
        this.state.clockSet.set(id, clock().now().getTime());
        return null;
      case "setUp": {
        this.state.figures.set(id, args.figures ?? null);
        // A band just set up tells its battery and firmware again, once the phone knows it.
        const reports = this.options.reports;
        if (reports)
          setTimeout(() => this.ready.has(id) && this.report(id, { ...reports, firmware: this.versionOf(id) }), 0);
        return null;
      }
      case "readDays":
        if (!this.ready.has(id)) throw new PlatformError("not-connected", "The band is not connected");
        return this.readOut(id, typeof args.from === "string" ? args.from : localDayKey(clock().now()));
      case "background":
        this.aim(isMap(args.config ?? null) ? (args.config as ChannelMap) : null);
        return null;
      case "trainingDetection":
        return { ...this.state.detection };
      case "setTrainingDetection":
        if (typeof args.on === "boolean") this.state.detection.on = args.on;
        if (typeof args.minimumSeconds === "number") this.state.detection.minimumSeconds = args.minimumSeconds;
        return null;
      case "firmwareInfo":
        return { uuid: `uuid-${id}`, version: this.versionOf(id), hardwareCode: simulatedHardwareCode };
      case "checkFirmware":
        return this.makerOffer;
      case "updateFirmware":
        await this.updateFirmware(id, typeof args.file === "string" ? args.file : null);
        return null;
      default:
        throw new MissingPluginError(`The band has no method ${call.method}`);
    }
  }

  /** The firmware the band runs. */
  versionOf(id: string): string {
    return this.versions.get(id) ?? this.options.reports?.firmware ?? "2.1.4";
  }

  /** Takes new firmware as a band does: checks the package, reports its stages, then restarts erased. */
  private async updateFirmware(id: string, file: string | null): Promise<void> {
    if (!this.ready.has(id)) throw new PlatformError("not-connected", "The band is not connected");
    let version: string;
    if (file === null) {
      if (this.makerOffer === null) throw new PlatformError("no-update", "The band has no update to take");
      version = this.makerOffer;
    } else version = await this.checkedPackage(file);
    for (const stage of simulatedFirmwareStages) {
      if (stage === "fetching" && file !== null) continue;
      if (stage === this.failingStage) throw new PlatformError("update-failed", `The update failed while ${stage}`);
      this.emit({ id, event: "firmware", stage });
    }
    this.versions.set(id, version);
    this.state.figures.delete(id);
    this.erasedBefore.set(id, localDayKey(clock().now()));
    this.restartedAt.set(id, clock().now().getTime());
    this.linked.delete(id);
    this.ready.delete(id);
    this.emit({ id, event: "disconnected" });
  }

  /** The version of a package in the app folder whose files match its manifest; a bad one is a platform error. */
  private async checkedPackage(file: string): Promise<string> {
    const bytes = await this.folder.read(file);
    if (bytes === null) throw new PlatformError("no-file", "The firmware file is missing");
    try {
      const { manifest, files } = unpackFirmware(bytes);
      if (manifest.hardwareCode !== simulatedHardwareCode) throw new FirmwarePackageError("made for another band");
      for (const [name, content] of files) {
        const digest = hexOf(new Uint8Array(await crypto.subtle.digest("SHA-256", content as Uint8Array<ArrayBuffer>)));
        if (digest !== manifest.files[name]) throw new FirmwarePackageError(`${name} does not match its digest`);
      }
      return manifest.version;
    } catch (error) {
      if (error instanceof FirmwarePackageError) throw new PlatformError("bad-package", error.message);
      throw error;
    }
  }

  private linkOnceBack(id: string): void {
    const back = (this.restartedAt.get(id) ?? 0) + this.restartMs - clock().now().getTime();
    if (back <= 0) this.link(id);
    else setTimeout(() => !this.linked.has(id) && this.link(id), back);
  }

  /** Every record from the day `from` until today, and one "read" record of each day. */
  private readOut(id: string, from: string): JsonValue[] {
    const today = localDayKey(clock().now());
    const records: JsonValue[] = [];
    const days = daysBetween(from, today);
    for (let i = 0; i <= days; i++) {
      const key = dayKeyAfter(from, i);
      const erased = this.erasedBefore.get(id);
      if (erased !== undefined && key < erased) continue;
      records.push(...(this.scripted.get(key) ?? this.dayRecords?.(key) ?? []), { kind: "read", on: key });
    }
    return records;
  }

  private link(id: string): void {
    this.linked.add(id);
    const band = this.bands.find((b) => b.id === id);
    this.emit({ id, event: "connecting" });
    this.emit({ id, event: "connected", name: band?.name ?? null });
    if (!this.holdingReady) this.becomeReady(id);
  }

  private becomeReady(id: string): void {
    if (this.ready.has(id)) return;
    this.ready.add(id);
    this.emit({ id, event: "ready" });
    const reports = this.options.reports;
    if (reports) this.report(id, { ...reports, firmware: this.versionOf(id) });
  }

  private aim(order: ChannelMap | null): void {
    this.state.background = order;
    this.stopBackground();
    const every = this.options.backgroundEveryMs;
    if (order !== null && every != null) this.backgroundTimer = setInterval(() => void this.readInBackground(), every);
  }

  private stopBackground(): void {
    if (this.backgroundTimer !== null) clearInterval(this.backgroundTimer);
    this.backgroundTimer = null;
  }
}
