import { type JsonEntriesValue, log, parseJsonEntries, stringifyJson } from "@movra/core";
import type { MirroredFolder } from "@movra/platform";
import { MusicSettings } from "../model/music_settings";

export const musicSettingsFile = "music.json";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** An optional text: none when absent or null, a failure for any other type. */
function optionalText(map: ReadonlyMap<string, JsonEntriesValue>, key: string): string | null {
  const value = map.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

function addressOf(value: JsonEntriesValue | undefined): string | null {
  if (typeof value !== "string") return null;
  try {
    new URL(value);
    return value;
  } catch {
    return null;
  }
}

function marksOf(value: JsonEntriesValue | undefined): Map<string, string> {
  if (value === undefined) return new Map();
  if (!(value instanceof Map)) throw new TypeError('"playlists" is not an object');
  const marks = new Map<string, string>();
  for (const [id, name] of value) {
    if (typeof name !== "string") throw new TypeError('"playlists" holds more than texts');
    marks.set(id, name);
  }
  return marks;
}

/** The person's music settings in "music.json" of the person folder, held in memory. */
export class MusicStore {
  constructor(private readonly files: MirroredFolder) {}

  /** The kept settings; fresh ones, written over the file, when there are none or they cannot be read. */
  read(): MusicSettings {
    const settings = this.decode();
    if (settings !== null) return settings;
    const fresh = MusicSettings.fresh();
    // In memory at once; a write that fails is logged by the folder and made whole by the next.
    this.save(fresh).catch(() => {});
    return fresh;
  }

  save(settings: MusicSettings): Promise<void> {
    return this.files.write(musicSettingsFile, encoder.encode(stringifyJson(settings.toJson())));
  }

  private decode(): MusicSettings | null {
    try {
      const bytes = this.files.read(musicSettingsFile);
      if (bytes === null) return null;
      const map = parseJsonEntries(decoder.decode(bytes));
      if (!(map instanceof Map)) return null;
      const deviceId = map.get("deviceId");
      if (typeof deviceId !== "string") return null;
      return new MusicSettings(
        deviceId,
        addressOf(map.get("address")),
        optionalText(map, "serverName"),
        optionalText(map, "serverId"),
        optionalText(map, "userId"),
        optionalText(map, "userName"),
        marksOf(map.get("playlists")),
        optionalText(map, "inRecording"),
        map.get("smaller") !== false,
      );
    } catch (error) {
      log("Music", `Music settings not read: ${error instanceof Error ? error.name : typeof error}`);
      return null;
    }
  }
}
