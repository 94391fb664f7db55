/*
 * Persists small per-person settings as JSON files: a remembered device for each kind, and the
 * activities that are announced. Both stores read through `readJson` and check the shape of the
 * value themselves, falling back to null or an empty set when it does not fit. Writes replace the
 * content with freshly encoded JSON. Neither store caches anything, so each `read` goes back to
 * the folder.
 */
import { type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import type { AppFolder } from "@movra/platform";
import { type Activity, isActivity } from "../../common";
import { KnownDevice } from "../model/known_device";
import { type DeviceKind, deviceFileNames } from "../model/device_kind";

/**
 * Fatal decoding throws on malformed UTF-8, so `readJson` handles damaged bytes just like text
 * that is no JSON.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

function isObject(value: JsonValue): value is { [key: string]: JsonValue } {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** The JSON of a file, none without one; text that is no JSON is logged and read as undefined. */
async function readJson(folder: AppFolder, path: string, failure: string): Promise<JsonValue | undefined | null> {
  // Stands outside the `try`: a failure of the folder itself reaches the caller instead of being
  // logged as bad content.
  const bytes = await folder.read(path);
  if (bytes === null) return null;
  try {
    return parseJson(strictUtf8.decode(bytes));
  } catch (error) {
    log("Recording", failure, error);
    return undefined;
  }
}

/** The one remembered device of a kind, in its own JSON file; the file exists once a device was saved. */
export class DeviceStore {
  constructor(
    private readonly folder: AppFolder,
    readonly path: string,
  ) {}

  /** The store of a kind in a person folder. */
  static of(folder: AppFolder, personFolder: string, kind: DeviceKind): DeviceStore {
    return new DeviceStore(folder, `${personFolder}/${deviceFileNames[kind]}`);
  }

  async read(): Promise<KnownDevice | null> {
    const value = await readJson(this.folder, this.path, "A device not read");
    if (value === null || value === undefined || !isObject(value)) return null;
    const { address, name } = value;
    // The name must be present even when it is null, as `save` writes it. A missing member rejects
    // the whole device.
    if (typeof address !== "string" || !Object.hasOwn(value, "name") || (name !== null && typeof name !== "string")) {
      return null;
    }
    // A bad circumference is dropped without losing the device.
    const wheelMm = typeof value.wheelMm === "number" ? value.wheelMm : null;
    return new KnownDevice(address, name, wheelMm, value.wheelTyped === true);
  }

  async save(device: KnownDevice): Promise<void> {
    // Members that are undefined are left out of the text, so a device without wheel data is
    // stored as just its address and name.
    const text = stringifyJson({
      address: device.address,
      name: device.name,
      wheelMm: device.wheelMm ?? undefined,
      wheelTyped: device.wheelTyped ? true : undefined,
    });
    await this.folder.write(this.path, encoder.encode(text));
  }

  async forget(): Promise<void> {
    await this.folder.delete(this.path);
  }
}

/** The activities with spoken announcements on, in "announce.json". */
export class AnnounceStore {
  constructor(
    private readonly folder: AppFolder,
    readonly path: string,
  ) {}

  static in(folder: AppFolder, personFolder: string): AnnounceStore {
    return new AnnounceStore(folder, `${personFolder}/announce.json`);
  }

  async read(): Promise<Set<Activity>> {
    const value = await readJson(this.folder, this.path, "The announcements not read");
    const on = new Set<Activity>();
    if (value === null || value === undefined || !isObject(value) || !Array.isArray(value.activities)) return on;
    for (const entry of value.activities) {
      // Unknown entries are skipped one by one, and a later `save` of this set drops them from the
      // file. Duplicates collapse into their first place.
      if (typeof entry === "string" && isActivity(entry)) on.add(entry);
    }
    return on;
  }

  async save(activities: Iterable<Activity>): Promise<void> {
    await this.folder.write(this.path, encoder.encode(stringifyJson({ activities: [...activities] })));
  }
}
