/*
 * Translates between the app's typed band interface and the loosely typed maps that cross the
 * platform channels. Requests go out through one private helper that turns platform errors into
 * LoopFailed, and each method then checks the shape of its answer itself. Incoming state maps that
 * cannot be read are dropped, while unreadable search results are passed on as error items. The
 * state stream is created once per instance and shared, whereas each search opens its own.
 */
import { FormatError, JsonReal, type JsonValue } from "@movra/core";
import {
  appChannels,
  type ChannelEvent,
  type ChannelRegistry,
  type ChannelValue,
  type MethodChannel,
  PlatformError,
} from "@movra/platform";
import { filter, map, type Observable, share } from "rxjs";
import { dayKey } from "../day";
import { AndroidRecorderPlatform, FoundDevice } from "../recording";
import { type LoopFigures, loopFiguresToMap } from "./loop_figures";
import {
  type LoopBackground,
  LoopBattery,
  LoopCharging,
  LoopConnected,
  LoopConnecting,
  LoopDisconnected,
  type LoopEvent,
  LoopFailed,
  LoopFirmwareStage,
  LoopFirmwareVersion,
  type LoopFirmwareInfo,
  type LoopPlatform,
  LoopReady,
  LoopTrainingDetection,
} from "./loop_platform";

type ChannelMap = { readonly [key: string]: ChannelValue };

/**
 * Besides null and arrays, JsonReal has to be ruled out: it is an object in JavaScript but stands
 * for a number, not a map.
 */
function isMap(value: unknown): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * Accepts plain numbers up to 2^53 - 1 in magnitude. A JsonReal fails even when its value is
 * whole, so JsonReal(72) is no integer here while 72 is.
 */
const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** One "/loop/state" map as an event; anything of another shape is none. */
export function loopEventOf(value: unknown): LoopEvent | null {
  // Every event must say which band it belongs to, so a map without a string id is dropped
  // whatever its event.
  if (!isMap(value) || typeof value.id !== "string") return null;
  const id = value.id;
  switch (value.event) {
    case "connecting":
      return new LoopConnecting(id);
    case "connected":
      // The key must be present even when the band has no name: { name: null } gives a connected
      // event, a map without the key gives none.
      if (!("name" in value) || (value.name !== null && typeof value.name !== "string")) return null;
      return new LoopConnected(id, value.name);
    case "ready":
      return new LoopReady(id);
    case "disconnected":
      return new LoopDisconnected(id);
    case "battery":
      return isInteger(value.level) ? new LoopBattery(id, value.level) : null;
    case "charging":
      return typeof value.charging === "boolean" ? new LoopCharging(id, value.charging) : null;
    case "firmware":
      // The version wins when both keys are strings. With version "2.0" and stage "writing" the
      // result is a version event; with version 2 the stage is used instead.
      if (typeof value.version === "string") return new LoopFirmwareVersion(id, value.version);
      return typeof value.stage === "string" ? new LoopFirmwareStage(id, value.stage) : null;
    default:
      return null;
  }
}

/** One "/loop/search" map as a found band. */
export function foundLoopOf(value: unknown): FoundDevice {
  // All three fields are required, though the name may be null. A missing or fractional rssi makes
  // the whole map unreadable.
  if (
    isMap(value) &&
    typeof value.id === "string" &&
    "name" in value &&
    (value.name === null || typeof value.name === "string") &&
    isInteger(value.rssi)
  )
    return new FoundDevice(value.id, value.name, value.rssi);
  // Thrown rather than returned as null, so that `search` can hand the failure to its listener as
  // an error item.
  throw new FormatError("A Loop found unread");
}

/**
 * Reads a setting the band may leave out: absent and null both give null, but a present value of
 * the wrong type throws. `what` is put into the message as it stands, so callers pass the key with
 * its quotes.
 */
function optional<T>(value: ChannelValue | undefined, is: (v: unknown) => v is T, what: string): T | null {
  if (value === undefined || value === null) return null;
  if (!is(value)) throw new TypeError(`The Loop's training detection: ${what} is of another type`);
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === "boolean";

/** The band over the app's channels "/loop", "/loop/state" and "/loop/search". */
export class AndroidLoopPlatform implements LoopPlatform {
  private readonly methods: MethodChannel;
  /**
   * Null until `events` is first read, then kept for the life of the instance.
   */
  #events: Observable<LoopEvent> | null = null;

  constructor(
    private readonly recorder: Pick<AndroidRecorderPlatform, "ask"> = new AndroidRecorderPlatform(),
    private readonly channels: ChannelRegistry = appChannels,
  ) {
    this.methods = channels.methods("/loop");
  }

  /**
   * The cached stream is what makes sharing work: a new pipeline per read would give each reader
   * its own channel subscription. share() subscribes to the channel with the first listener, lets
   * go with the last and replays nothing, so a late listener misses earlier events. Channel error
   * items are dropped like unreadable maps.
   */
  get events(): Observable<LoopEvent> {
    this.#events ??= this.channels
      .events("/loop/state")
      .receive()
      .pipe(
        map((item) => (item.kind === "data" ? loopEventOf(item.value) : null)),
        filter((event): event is LoopEvent => event !== null),
        share(),
      );
    return this.#events;
  }

  /**
   * Each call builds a separate stream over the search channel, with nothing shared between
   * callers.
   */
  search(): Observable<ChannelEvent<FoundDevice>> {
    return this.channels
      .events("/loop/search")
      .receive()
      .pipe(
        map((item): ChannelEvent<FoundDevice> => {
          if (item.kind === "error") return item;
          // Caught inside the mapping, because an error escaping from map would end the stream;
          // one unreadable band would then stop the whole search.
          try {
            return { kind: "data", value: foundLoopOf(item.value) };
          } catch (error) {
            return { kind: "error", error };
          }
        }),
      );
  }

  /**
   * The way out for every band method. A PlatformError becomes LoopFailed with the same message;
   * anything else, such as a missing plugin, passes through unchanged.
   */
  private async call(method: string, args: { [key: string]: JsonValue }): Promise<ChannelValue> {
    try {
      // The await is needed here: returning the bare promise would let its rejection slip past the
      // catch below.
      return await this.methods.invoke(method, args);
    } catch (error) {
      if (error instanceof PlatformError) throw new LoopFailed(error.message);
      throw error;
    }
  }

  async connect(id: string): Promise<void> {
    await this.call("connect", { id });
  }

  async disconnect(id: string): Promise<void> {
    await this.call("disconnect", { id });
  }

  async reset(id: string): Promise<void> {
    await this.call("reset", { id });
  }

  async setClock(id: string): Promise<void> {
    await this.call("setClock", { id });
  }

  async setUp(id: string, figures: LoopFigures): Promise<void> {
    await this.call("setUp", { id, figures: loopFiguresToMap(figures) });
  }

  /**
   * Asks for the days from `from` on, both dates sent as day keys such as "2026-03-01". The items
   * of the answer are returned unchecked, so the caller must validate them.
   */
  async readDays(id: string, from: Date, keptUntil: Date | null): Promise<unknown[]> {
    const args: { [key: string]: JsonValue } = { id, from: dayKey(from) };
    // Left out rather than sent as null when there is no such day.
    if (keptUntil !== null) args.keptUntil = dayKey(keptUntil);
    const answer = await this.call("readDays", args);
    if (answer === null) return [];
    // Raised after `call` has returned, so it reaches the caller as a TypeError and not as
    // LoopFailed.
    if (!Array.isArray(answer)) throw new TypeError("The Loop's read-out is not a list");
    return answer;
  }

  async background(config: LoopBackground | null): Promise<void> {
    await this.call("background", { config: config === null ? null : loopBackgroundMap(config) });
  }

  /**
   * All three fields must be strings; a partial answer fails as a whole instead of giving gaps.
   */
  async firmwareInfo(id: string): Promise<LoopFirmwareInfo> {
    const answer = await this.call("firmwareInfo", { id });
    if (
      !isMap(answer) ||
      typeof answer.uuid !== "string" ||
      typeof answer.version !== "string" ||
      typeof answer.hardwareCode !== "string"
    )
      throw new LoopFailed("firmware unread");
    return { uuid: answer.uuid, version: answer.version, hardwareCode: answer.hardwareCode };
  }

  async checkFirmware(id: string): Promise<string | null> {
    const answer = await this.call("checkFirmware", { id });
    // Any answer that is not a string counts as no version, without an error.
    return typeof answer === "string" ? answer : null;
  }

  async updateFirmware(id: string, file: string | null): Promise<void> {
    // Without a file the key itself is omitted, so the band receives just { id }.
    await this.call("updateFirmware", file === null ? { id } : { id, file });
  }

  async trainingDetection(id: string): Promise<LoopTrainingDetection> {
    const answer = await this.call("trainingDetection", { id });
    // An answer that is no map, null included, means nothing is known. Inside a map the check is
    // stricter: { on: "yes" } throws.
    if (!isMap(answer)) return new LoopTrainingDetection(null, null, null);
    return new LoopTrainingDetection(
      optional(answer.on, isBool, '"on"'),
      optional(answer.minimumSeconds, isInteger, '"minimumSeconds"'),
      optional(answer.sensitivity, isInteger, '"sensitivity"'),
    );
  }

  async setTrainingDetection(id: string, on: boolean, minimumSeconds: number): Promise<void> {
    await this.call("setTrainingDetection", { id, on, minimumSeconds });
  }

  async askBluetooth(): Promise<boolean> {
    // Goes through the recorder's permission request, not the band's channel, and is true when the
    // resulting set holds "bluetooth".
    return (await this.recorder.ask(["bluetooth"])).has("bluetooth");
  }
}

/** The background order's map: its keys in their order, "keptUntil" left out when none. */
export function loopBackgroundMap(config: LoopBackground): { [key: string]: JsonValue } {
  // Dates become day keys here, as in readDays, so no time of day is sent.
  const out: { [key: string]: JsonValue } = { folder: config.folder, id: config.id, from: dayKey(config.from) };
  if (config.keptUntil !== null) out.keptUntil = dayKey(config.keptUntil);
  return out;
}
