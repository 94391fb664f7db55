import { FormatError, type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import { gunzipSync, gzipSync } from "fflate";
import { SeriesChunk, type SeriesKind, seriesKinds } from "../model/series_chunk";
import { readWrittenSeries, type SeriesDocument } from "./series_json";
import { errorTypeName, instantOf, integerAt, isJsonObject } from "./json_fields";

const logName = "Workouts";
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Each number as its difference from the last number before it; a null stays null and is skipped. */
function deltas(values: readonly (number | null)[]): (number | null)[] {
  const out = new Array<number | null>(values.length);
  let last = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null) out[i] = null;
    else {
      out[i] = v - last;
      last = v;
    }
  }
  return out;
}

/** One chunk's payload: gzip level 9 of compact JSON with its times and columns delta-coded. */
export function encodeSeries(chunk: SeriesChunk): Uint8Array {
  const columns: { [name: string]: JsonValue } = {};
  for (const [name, values] of Object.entries(chunk.columns)) columns[name] = deltas(values);
  const json = {
    schemaVersion: 1,
    kind: chunk.kind,
    start: Math.floor(chunk.start.getTime()),
    times: deltas(chunk.times),
    columns,
  };
  return gzipSync(utf8.encode(stringifyJson(json)), { level: 9 });
}

/** A delta-coded list summed back; a null stays null unless `nullable` is false, which makes it an error. */
function summed(value: JsonValue | undefined, what: string, nullable: boolean): (number | null)[] {
  if (!Array.isArray(value)) throw new FormatError(`${what} is not a list`);
  const out = new Array<number | null>(value.length);
  let sum = 0;
  for (let i = 0; i < value.length; i++) {
    const v = value[i];
    if (typeof v === "number" && Number.isInteger(v)) {
      sum += v;
      out[i] = sum;
    } else if (v === null && nullable) out[i] = null;
    else throw new FormatError(`${what} holds a value that is not an integer`);
  }
  return out;
}

const isKind = (name: JsonValue | undefined): name is SeriesKind =>
  typeof name === "string" && (seriesKinds as readonly string[]).includes(name);

/** The chunk of a document in the written form, with the checks the general path makes. */
function chunkOf(doc: SeriesDocument): SeriesChunk | null {
  if (doc.schemaVersion >= 2) {
    log(logName, `A series of schema ${doc.schemaVersion} skipped`);
    return null;
  }
  if (!isKind(doc.kind)) {
    log(logName, `A series of kind ${doc.kind} skipped`);
    return null;
  }
  return new SeriesChunk(doc.kind, instantOf(doc.start), doc.times, doc.columns);
}

/** A chunk's payload read back; none, with one log line, when it cannot be read. Never throws. */
export function decodeSeries(bytes: Uint8Array): SeriesChunk | null {
  if (bytes.length === 0) return null;
  try {
    const inflated = gunzipSync(bytes);
    const written = readWrittenSeries(inflated);
    if (written !== null) return chunkOf(written);
    const json = parseJson(strictUtf8.decode(inflated));
    if (!isJsonObject(json)) throw new TypeError("The top level is not an object");
    const schema = integerAt(json, "schemaVersion");
    if (schema >= 2) {
      log(logName, `A series of schema ${schema} skipped`);
      return null;
    }
    const kind = json.kind;
    if (!isKind(kind)) {
      log(logName, `A series of kind ${typeof kind === "string" ? kind : stringifyJson(kind ?? null)} skipped`);
      return null;
    }
    const times = summed(json.times, '"times"', false) as number[];
    const stored = json.columns;
    if (!isJsonObject(stored)) throw new FormatError('"columns" is not an object');
    const columns: Record<string, (number | null)[]> = {};
    for (const name of Object.keys(stored)) {
      // A column under this name would replace the object's prototype instead of being kept.
      if (name === "__proto__") throw new FormatError("A column named __proto__");
      columns[name] = summed(stored[name], `Column "${name}"`, true);
    }
    return new SeriesChunk(kind, instantOf(integerAt(json, "start")), times, columns);
  } catch (error) {
    log(logName, `A series not read: ${errorTypeName(error)}`);
    return null;
  }
}
