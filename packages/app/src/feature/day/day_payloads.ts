/*
 * Turns days, nights and heart runs into gzipped JSON and back. The encoders hand absent fields on
 * as undefined, so they do not appear in the text, and wrap reals in `JsonReal` to keep them apart
 * from integers. The decoders all go through `read`, which unpacks, parses and checks the schema
 * version before the type's own decoding runs, and which answers a failure with null and a log
 * line. A day's payload also carries stamps of its heart chunks, which are read separately from
 * the day's values.
 */
import {
  bytesFromBase64,
  bytesToBase64,
  FormatError,
  isJsonObject,
  JsonReal,
  type JsonValue,
  log,
  stringifyJson,
} from "@movra/core";
import type { Sodium } from "@movra/keys";
import { gunzipSync, gzipSync } from "fflate";
import { errorTypeName } from "../workout";
import {
  type ActivityClass,
  activityClasses,
  DayContent,
  HeartRun,
  type HeartTrigger,
  heartTriggers,
  NightContent,
  Recharge,
  type RechargeFields,
  type SleepRating,
  type SleepState,
  skinInOrder,
  sleepRatings,
  sleepStates,
  rechargeIntegers,
} from "./model/day_content";
import { dateOfKey, dayKey } from "./model/day_key";
import { parseBandJson } from "./fast_json";

type JsonMap = { readonly [key: string]: JsonValue };

const logName = "Days";
const utf8 = new TextEncoder();
/**
 * With `fatal`, malformed UTF-8 throws and the record goes unread, instead of being taken with
 * replacement characters in it.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The chunk of a heart run: its start's whole hours, three to a chunk. */
export function heartChunkOf(run: HeartRun): number {
  // 10,799 s is hour 2 and chunk 0; 10,800 s is hour 3 and chunk 1. Only the start counts, so a
  // run may last beyond the hours of its chunk.
  return Math.trunc(Math.trunc(run.at / 3600) / 3);
}

/**
 * What a day row records of one of its heart chunks: the nonce the chunk was sealed with and a
 * digest of its runs, so a take can tell an unchanged chunk without opening it.
 */
export interface HeartChunkStamp {
  readonly chunk: number;
  readonly nonce: Uint8Array;
  readonly digest: Uint8Array;
}

/** A BLAKE2b digest of the runs in order: start, trigger and length, then the samples, each a 32-bit integer. */
export function heartDigest(sodium: Sodium, runs: readonly HeartRun[]): Uint8Array {
  // The array is sized before it is filled: three words of head for each run plus its samples, so
  // runs of 2 and 4 samples need 5 + 7 = 12 words.
  let length = 0;
  for (const run of runs) length += 3 + run.bpm.length;
  const words = new Int32Array(length);
  let i = 0;
  for (const run of runs) {
    words[i++] = run.at;
    // The trigger enters as its position in `heartTriggers`, so reordering that list would change
    // the digests of unchanged runs and stored stamps would no longer match.
    words[i++] = heartTriggers.indexOf(run.trigger);
    // The length marks where a run's samples end, so the same numbers divided differently among
    // runs do not produce the same words.
    words[i++] = run.bpm.length;
    const bpm = run.bpm;
    for (let j = 0; j < bpm.length; j++) words[i++] = bpm[j]!;
  }
  return sodium.crypto_generichash(32, new Uint8Array(words.buffer), null);
}

/**
 * Lets undefined through unwrapped, so that an absent value stays an absent member.
 */
const real = (value: number | undefined) => (value === undefined ? undefined : new JsonReal(value));
const gzip = (json: JsonMap) => gzipSync(utf8.encode(stringifyJson(json)), { level: 9 });

/** The day's payload; the stamps of its heart chunks go last, where readers that do not know them pass them by. */
export function encodeDay(day: DayContent, stamps: readonly HeartChunkStamp[] = []): Uint8Array {
  const r = day.recharge;
  // Stays undefined when the day has no recharge, but becomes an object for one without values, so
  // the reader can tell the two apart.
  let recharge: { [key: string]: JsonValue | undefined } | undefined;
  if (r !== undefined) {
    recharge = { ansStatus: real(r.ansStatus) };
    // `decodeStoredDay` walks the same list, so a key added to it is both written and read.
    for (const key of rechargeIntegers) recharge[key] = r[key];
  }
  // A bare day shrinks to its schema version and date, because undefined members are left out. The
  // cast is needed since `JsonMap` itself does not admit undefined.
  return gzip({
    schemaVersion: 1,
    date: dayKey(day.date),
    steps: day.steps,
    metres: real(day.metres),
    activityCalories: day.activityCalories,
    trainingCalories: day.trainingCalories,
    bmrCalories: day.bmrCalories,
    goal: real(day.goal),
    achieved: real(day.achieved),
    times: day.times.size === 0 ? undefined : Object.fromEntries(day.times),
    recharge,
    skin: day.skin.length === 0 ? undefined : day.skin.map(([ms, celsius]) => [ms, new JsonReal(celsius)]),
    heart:
      stamps.length === 0 ? undefined : stamps.map((s) => [s.chunk, bytesToBase64(s.nonce), bytesToBase64(s.digest)]),
  } as JsonMap);
}

/**
 * The instants are written as milliseconds since the epoch. Empty phases and cycles are left out,
 * and `pairs` gives an empty list back for the missing member.
 */
export function encodeNight(night: NightContent): Uint8Array {
  return gzip({
    schemaVersion: 1,
    date: dayKey(night.date),
    start: night.start === undefined ? undefined : Math.floor(night.start.getTime()),
    end: night.end === undefined ? undefined : Math.floor(night.end.getTime()),
    goalMinutes: night.goalMinutes,
    phases: night.phases.length === 0 ? undefined : night.phases.map(([s, state]) => [s, state]),
    cycles: night.cycles.length === 0 ? undefined : night.cycles.map(([s, n]) => [s, new JsonReal(n)]),
    rating: night.rating,
    batteryRanOut: night.batteryRanOut,
    skinCelsius: real(night.skinCelsius),
    skinDeviation: real(night.skinDeviation),
  } as JsonMap);
}

/**
 * Each run is a list of start, trigger and samples without names; `decodeHeart` relies on that
 * order and on there being exactly three.
 */
export function encodeHeart(runs: readonly HeartRun[]): Uint8Array {
  return gzip({ schemaVersion: 1, runs: runs.map((run) => [run.at, run.trigger, [...run.bpm]]) });
}

/** A record that is not read; the reader logs it by its type. */
class Unread extends FormatError {}

/**
 * Takes a number written either way, so a goal of 5 and one of 5.0 read alike. Anything else
 * becomes undefined and does not fail the record.
 */
const numberOf = (value: JsonValue | undefined) =>
  typeof value === "number" ? value : value instanceof JsonReal ? value.value : undefined;
/**
 * A `JsonReal` does not pass even when it is whole, so 61.0 is no integer here; nor is a number
 * beyond the safe integer range.
 */
const isInteger = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** An integer member, or none when it is absent; another kind of value makes the record unread. */
function optionalInteger(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (!isInteger(value)) throw new Unread(`"${key}" is not an integer`);
  return value;
}

/**
 * Unlike the optional members, a day or night without a valid date cannot be placed and is not
 * read at all.
 */
function dateIn(json: JsonMap): Date {
  const date = dateOfKey(json.date);
  if (date === null) throw new Unread('"date" is not a day key');
  return date;
}

/**
 * Returns the entry of the list itself, which gives a parsed text its narrow type without a cast.
 * Callers decide whether an unlisted name is dropped or becomes "unknown".
 */
const named = <T extends string>(names: readonly T[], value: JsonValue | undefined): T | undefined =>
  names.find((n) => n === value);

/** The steps every reader shares: none for empty bytes, the schema line from version 2 on, the failure line otherwise. */
function read<T>(bytes: Uint8Array, word: string, decode: (json: JsonMap) => T): T | null {
  if (bytes.length === 0) return null;
  try {
    const json = parseBandJson(strictUtf8.decode(gunzipSync(bytes)));
    if (!isJsonObject(json)) throw new Unread("not an object");
    const version = json.schemaVersion;
    if (!isInteger(version)) throw new Unread('"schemaVersion" is not an integer');
    // Tested before decoding, so a newer layout is not misread by rules made for this one.
    if (version >= 2) {
      log(logName, `A ${word} of schema ${version} skipped`);
      return null;
    }
    // Called inside the `try`, so an `Unread` thrown by a decoder ends below as null and one log
    // line.
    return decode(json);
  } catch (error) {
    log(logName, `A ${word} not read: ${errorTypeName(error)}`);
    return null;
  }
}

/**
 * Forgiving item by item: with `numberOf`, `[[1,36.5],[2],["x",3]]` yields only the pair 1 and
 * 36.5. Something other than a list counts as empty, and the order of the items is kept.
 */
function pairs<T>(value: JsonValue | undefined, second: (v: JsonValue) => T | undefined): [number, T][] {
  const out: [number, T][] = [];
  if (!Array.isArray(value)) return out;
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 2 || !isInteger(item[0])) continue;
    const other = second(item[1]!);
    if (other !== undefined) out.push([item[0], other]);
  }
  return out;
}

/** The chunk stamps of a day's payload; none when any of them is malformed, so the chunks are then compared whole. */
function stampsIn(value: JsonValue | undefined): HeartChunkStamp[] {
  if (!Array.isArray(value)) return [];
  const stamps: HeartChunkStamp[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 3) return [];
    const [chunk, nonce, digest] = item;
    // A value that is no text and base64 that cannot be decoded both become null here, and either
    // one then discards the whole list of stamps.
    const bytes = [nonce, digest].map((b) => (typeof b === "string" ? bytesFromBase64(b) : null));
    if (!isInteger(chunk) || bytes[0] == null || bytes[1] == null) return [];
    stamps.push({ chunk, nonce: bytes[0], digest: bytes[1] });
  }
  return stamps;
}

export function decodeDay(bytes: Uint8Array): DayContent | null {
  return decodeStoredDay(bytes)?.day ?? null;
}

/** A day's payload with the stamps of its heart chunks. */
export function decodeStoredDay(bytes: Uint8Array): { day: DayContent; stamps: HeartChunkStamp[] } | null {
  return read(bytes, "day", (json) => {
    const times = new Map<ActivityClass, number>();
    if (isJsonObject(json.times)) {
      for (const [name, seconds] of Object.entries(json.times)) {
        const kind = named(activityClasses, name);
        // An unlisted class or a time that is no integer loses only its own entry, not the day.
        if (kind !== undefined && isInteger(seconds)) times.set(kind, seconds);
      }
    }
    let recharge: Recharge | undefined;
    if (isJsonObject(json.recharge)) {
      const r = json.recharge;
      const fields: { -readonly [K in keyof RechargeFields]: RechargeFields[K] } = { ansStatus: numberOf(r.ansStatus) };
      // A wrong kind throws here and costs the whole day, while a bad `ansStatus` is merely left
      // out.
      for (const key of rechargeIntegers) fields[key] = optionalInteger(r, key);
      recharge = new Recharge(fields);
    }
    const day = new DayContent({
      date: dateIn(json),
      steps: optionalInteger(json, "steps"),
      metres: numberOf(json.metres),
      activityCalories: optionalInteger(json, "activityCalories"),
      trainingCalories: optionalInteger(json, "trainingCalories"),
      bmrCalories: optionalInteger(json, "bmrCalories"),
      goal: numberOf(json.goal),
      achieved: numberOf(json.achieved),
      times,
      recharge,
      skin: skinInOrder(pairs(json.skin, numberOf)),
    });
    // Malformed stamps yield an empty list and do not throw, so they cannot make the day itself
    // unreadable.
    return { day, stamps: stampsIn(json.heart) };
  });
}

export function decodeNight(bytes: Uint8Array): NightContent | null {
  return read(bytes, "night", (json) => {
    const battery = json.batteryRanOut;
    // An absent flag stays undefined, distinct from false; any other kind of value refuses the
    // night.
    if (battery !== undefined && typeof battery !== "boolean") throw new Unread('"batteryRanOut" is not a truth value');
    const instant = (v: JsonValue | undefined) => (isInteger(v) ? new Date(v) : undefined);
    // A phase with an unlisted state is kept as "unknown", so its place in the night is not lost;
    // an unlisted rating is left out, and so is a phase whose state is no text.
    return new NightContent({
      date: dateIn(json),
      start: instant(json.start),
      end: instant(json.end),
      goalMinutes: optionalInteger(json, "goalMinutes"),
      phases: pairs(json.phases, (v) =>
        typeof v === "string" ? (named<SleepState>(sleepStates, v) ?? "unknown") : undefined,
      ),
      cycles: pairs(json.cycles, numberOf),
      rating: named<SleepRating>(sleepRatings, json.rating),
      batteryRanOut: battery,
      skinCelsius: numberOf(json.skinCelsius),
      skinDeviation: numberOf(json.skinDeviation),
    });
  });
}

/**
 * A payload without a list of runs gives an empty list, whereas null means the record was not
 * read.
 */
export function decodeHeart(bytes: Uint8Array): HeartRun[] | null {
  return read(bytes, "heart", (json) => {
    const runs: HeartRun[] = [];
    for (const item of Array.isArray(json.runs) ? json.runs : []) {
      if (!Array.isArray(item) || item.length !== 3) continue;
      const [at, trigger, samples] = item;
      if (!isInteger(at) || typeof trigger !== "string" || !Array.isArray(samples)) continue;
      // A run of the wrong shape is skipped above, but one bad sample in a well-shaped run refuses
      // the whole record: `[60,61.0]` yields null, not a run with a gap.
      if (!samples.every(isInteger)) throw new Unread("a sample is not an integer");
      runs.push(new HeartRun(at, named<HeartTrigger>(heartTriggers, trigger) ?? "unknown", samples as number[]));
    }
    return runs;
  });
}
