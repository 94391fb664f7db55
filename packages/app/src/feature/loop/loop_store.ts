/*
 * Turns the known band into JSON text and back, and keeps that text in one file of a mirrored
 * folder. Reading runs from bytes through strict UTF-8 and JSON parsing to a field-by-field check,
 * where a value of the wrong kind mostly becomes none and the rest of the band is kept. Writing
 * goes the other way and leaves out what is none or default, so a bare band stays a bare file.
 */
import {
  FormatError,
  type JsonEntriesValue,
  log,
  parseIsoDateTime,
  parseJsonEntries,
  stringifyJson,
} from "@movra/core";
import type { MirroredFolder } from "@movra/platform";
import { dateOfKey, dayKey } from "../day";
import { loopFiguresFromMap, loopFiguresToMap } from "./loop_figures";
import { KnownLoop } from "./model/known_loop";

/** The file of the person's one band, in the person's folder. */
export const loopFile = "loop.json";

/**
 * With fatal set, a bad byte makes decoding throw instead of turning into a replacement character
 * inside a name or id.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

function textOf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    // Decoding fails with a TypeError, which read would pass on; as a FormatError it counts as an
    // unreadable file.
    throw new FormatError("The file is not UTF-8");
  }
}

const textOf = (value: JsonEntriesValue | undefined) => (typeof value === "string" ? value : null);

/**
 * A time that does not parse costs its own field, not the band.
 */
function instantOf(value: JsonEntriesValue | undefined): Date | null {
  if (typeof value !== "string") return null;
  try {
    return parseIsoDateTime(value);
  } catch {
    return null;
  }
}

/**
 * Without a text id there is no band, and this gives null without a log line.
 */
function loopOf(json: JsonEntriesValue): KnownLoop | null {
  if (!(json instanceof Map) || typeof json.get("id") !== "string") return null;
  const field = (key: string) => json.get(key);
  const battery = field("battery");
  const charging = field("charging");
  const figures = field("figures");
  const taken = new Map<string, Date>();
  const sessions = field("takenSessions");
  if (sessions instanceof Map) {
    for (const [id, day] of sessions) {
      const date = dateOfKey(day);
      // A session whose day does not read is dropped; the others keep the file's order.
      if (date !== null) taken.set(id, date);
    }
  }
  return new KnownLoop({
    id: field("id") as string,
    name: textOf(field("name")),
    figures: figures instanceof Map ? loopFiguresFromMap(figures) : null,
    lastSeen: instantOf(field("lastSeen")),
    battery: typeof battery === "number" && Number.isInteger(battery) ? battery : null,
    charging: typeof charging === "boolean" ? charging : null,
    firmware: textOf(field("firmware")),
    keptUntil: dateOfKey(field("keptUntil")),
    lastRead: instantOf(field("lastRead")),
    takenSessions: taken,
    firmwareVia: field("firmwareVia") === "instance" ? "instance" : "polar",
    firmwareChecked: dateOfKey(field("firmwareChecked")),
    firmwareOffered: textOf(field("firmwareOffered")),
  });
}

/** "loop.json" as text: its keys in their order, each left out when none. */
export function loopJson(loop: KnownLoop): string {
  // A Map keeps the order of insertion, so the order of the calls below is the order of the keys
  // in the file.
  const json = new Map<string, unknown>([["id", loop.id]]);
  const put = (key: string, value: unknown) => {
    // Just null is left out; a battery of 0 and a charging of false are written.
    if (value !== null) json.set(key, value);
  };
  put("name", loop.name);
  put("figures", loop.figures === null ? null : loopFiguresToMap(loop.figures));
  put("lastSeen", loop.lastSeen?.toISOString() ?? null);
  put("battery", loop.battery);
  put("charging", loop.charging);
  put("firmware", loop.firmware);
  put("keptUntil", loop.keptUntil === null ? null : dayKey(loop.keptUntil));
  put("lastRead", loop.lastRead?.toISOString() ?? null);
  if (loop.takenSessions.size > 0)
    json.set("takenSessions", new Map([...loop.takenSessions].map(([id, day]) => [id, dayKey(day)])));
  // "polar" is what loopOf assumes for a missing key, so it need not be stored.
  if (loop.firmwareVia === "instance") json.set("firmwareVia", "instance");
  put("firmwareChecked", loop.firmwareChecked === null ? null : dayKey(loop.firmwareChecked));
  put("firmwareOffered", loop.firmwareOffered);
  return stringifyJson(json);
}

/** The person's one band in "loop.json"; reads and writes are synchronous over the mirrored folder. */
export class LoopStore {
  constructor(private readonly folder: MirroredFolder) {}

  /** The known band, or none when there is no file or it describes no band. */
  read(): KnownLoop | null {
    const bytes = this.folder.read(loopFile);
    if (bytes === null) return null;
    try {
      return loopOf(parseJsonEntries(textOf8(bytes)));
    } catch (error) {
      // Errors other than an unreadable format go on to the caller instead of passing for a
      // missing band.
      if (!(error instanceof FormatError)) throw error;
      log("Loop", "The Loop not read");
      return null;
    }
  }

  /** Replaces the file; the promise settles once it is stored. */
  save(loop: KnownLoop): Promise<void> {
    return this.folder.write(loopFile, encoder.encode(loopJson(loop)));
  }

  forget(): Promise<void> {
    return this.folder.delete(loopFile);
  }
}
