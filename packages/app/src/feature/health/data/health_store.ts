/*
 * Turns the Health Connect settings into JSON text and back, and keeps that text in one file of a
 * mirrored folder. Reading is lenient at two levels: a malformed workout or app entry is dropped
 * alone, while a wrong shape elsewhere throws and the store answers with the defaults. Saving
 * rebuilds the whole text from the given settings, so entries dropped while reading are gone from
 * the file after the next save of what was read.
 */
import { FormatError, type JsonEntriesValue, log, parseJsonEntries, stringifyJson } from "@movra/core";
import type { MirroredFolder } from "@movra/platform";
import { errorKind } from "../../common";
import { type HealthRecordKind, isHealthRecordKind } from "../model/health_records";
import { HealthSettings, SourceApp, WrittenWorkout } from "../model/health_settings";

export const healthSettingsFile = "health_connect.json";

/**
 * With `fatal`, invalid UTF-8 throws instead of turning into replacement characters, so a damaged
 * file counts as unreadable rather than yielding altered ids.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

type Entries = Map<string, JsonEntriesValue>;

/**
 * The `never` return type lets this stand as a branch of an expression and narrows the checked
 * value in the lines after a call.
 */
function unreadable(what: string): never {
  throw new FormatError(`${what} has another shape`);
}

const isInteger = (value: JsonEntriesValue | undefined): value is number =>
  typeof value === "number" && Number.isInteger(value);

/** An object, or none when absent; anything else makes the file unreadable. */
function objectOf(json: Entries, key: string): Entries | null {
  const value = json.get(key);
  if (value === undefined) return null;
  // A JSON null is not the same as an absent key: it is no Map, so it fails here.
  return value instanceof Map ? value : unreadable(key);
}

function textsOf(value: JsonEntriesValue | undefined, what: string): string[] {
  // An absent list is empty, but a null list or a single item that is not a string fails the whole
  // read.
  if (value === undefined) return [];
  if (!Array.isArray(value)) unreadable(what);
  return value.map((item) => (typeof item === "string" ? item : unreadable(what)));
}

function writtenOf(value: JsonEntriesValue): WrittenWorkout | null {
  if (!(value instanceof Map)) return null;
  const version = value.get("version");
  const fingerprint = value.get("fingerprint");
  const ids = value.get("ids");
  if (!isInteger(version) || !isInteger(fingerprint) || !(ids instanceof Map)) return null;
  const kinds = new Map<HealthRecordKind, string[]>();
  // An unknown kind is skipped before its list is looked at. For a known kind a bad list throws
  // out of this method, so {"session":null} loses the whole file and not just this entry.
  for (const [kind, list] of ids) if (isHealthRecordKind(kind)) kinds.set(kind, textsOf(list, "ids"));
  return new WrittenWorkout(version, fingerprint, kinds);
}

function sourceAppOf(value: JsonEntriesValue): SourceApp | null {
  // The name key must be present even though its value may be null: {"on":true} is dropped,
  // {"name":null,"on":true} is kept.
  if (!(value instanceof Map) || !value.has("name")) return null;
  const name = value.get("name");
  const on = value.get("on");
  if ((typeof name !== "string" && name !== null) || typeof on !== "boolean") return null;
  return new SourceApp(name ?? null, on);
}

/** Reads the file's text; every shape but the one written fails as a whole. */
export function healthSettingsOf(text: string): HealthSettings {
  const json = parseJsonEntries(text);
  if (!(json instanceof Map)) unreadable("The file");
  // Anything but the boolean true, including an absent key or the string "true", reads as off and
  // never throws.
  const flag = (key: string) => json.get(key) === true;
  const written = new Map<string, WrittenWorkout>();
  for (const [id, entry] of objectOf(json, "written") ?? []) {
    const kept = writtenOf(entry);
    if (kept !== null) written.set(id, kept);
  }
  const token = json.get("token");
  // Absent and null both mean no token; a number or an object makes the file unreadable.
  if (token !== undefined && token !== null && typeof token !== "string") unreadable("token");
  const apps = new Map<string, SourceApp>();
  for (const [name, entry] of objectOf(json, "apps") ?? []) {
    const kept = sourceAppOf(entry);
    if (kept !== null) apps.set(name, kept);
  }
  const imported = new Map<string, string>();
  for (const [workout, session] of objectOf(json, "imported") ?? [])
    imported.set(workout, typeof session === "string" ? session : unreadable("imported"));
  return new HealthSettings({
    writes: flag("writes"),
    writeRefused: flag("writeRefused"),
    reads: flag("reads"),
    readRefused: flag("readRefused"),
    written,
    token: token ?? null,
    apps,
    imported,
    dismissed: new Set(textsOf(json.get("dismissed"), "dismissed")),
    readsWeights: flag("readsWeights"),
    weightsRefused: flag("weightsRefused"),
    takenWeights: new Set(textsOf(json.get("takenWeights"), "takenWeights")),
  });
}

/** The settings as the file's text, its keys in their fixed order. */
export function healthSettingsText(s: HealthSettings): string {
  const written = new Map<string, unknown>();
  // Plain Maps are built here because they keep insertion order, which fixes the order of the keys
  // in the text.
  for (const [id, w] of s.written)
    written.set(
      id,
      new Map<string, unknown>([
        ["version", w.version],
        ["fingerprint", w.fingerprint],
        ["ids", w.ids],
      ]),
    );
  const apps = new Map<string, unknown>();
  for (const [name, app] of s.apps)
    apps.set(
      name,
      new Map<string, unknown>([
        ["name", app.name],
        ["on", app.on],
      ]),
    );
  // These keys must match the ones `healthSettingsOf` looks up, since a renamed key would silently
  // read as absent. The sets are spread into arrays, the form `textsOf` accepts.
  return stringifyJson(
    new Map<string, unknown>([
      ["writes", s.writes],
      ["writeRefused", s.writeRefused],
      ["reads", s.reads],
      ["readRefused", s.readRefused],
      ["written", written],
      ["token", s.token],
      ["apps", apps],
      ["imported", s.imported],
      ["dismissed", [...s.dismissed]],
      ["readsWeights", s.readsWeights],
      ["weightsRefused", s.weightsRefused],
      ["takenWeights", [...s.takenWeights]],
    ]),
  );
}

/** The Health Connect settings of this device, in "health_connect.json" of the person's folder; not synced. */
export class HealthStore {
  constructor(private readonly files: MirroredFolder) {}

  /** Never fails: a missing file gives the defaults, an unreadable one the defaults and a log line. */
  read(): HealthSettings {
    // Decoding and parsing both sit inside the try, so bad bytes, bad JSON and a wrong shape end
    // the same way.
    try {
      const bytes = this.files.read(healthSettingsFile);
      return bytes === null ? new HealthSettings() : healthSettingsOf(utf8.decode(bytes));
    } catch (error) {
      log("Health", `Health Connect settings not read: ${errorKind(error)}`);
      return new HealthSettings();
    }
  }

  /** Replaces the whole file in one write; it is stored behind, in the order of the saves. */
  save(settings: HealthSettings): void {
    // The text is built before the write starts, so later changes to the settings cannot alter it.
    // The catch covers only a rejected write; an error while building the text would reach the
    // caller.
    void this.files.write(healthSettingsFile, encoder.encode(healthSettingsText(settings))).catch(() => {
      // The folder logs a failed store; the next save writes the whole file again.
    });
  }
}
