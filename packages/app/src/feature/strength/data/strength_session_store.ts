/*
 * Turns the strength session under way into JSON and back, and keeps it as one file. Writing
 * encodes the session at once and queues only the file access. Reading skips the queue: the bytes
 * pass a strict UTF-8 decoder and the JSON parser, then the plan is rebuilt first, because the
 * done and skipped positions are checked against it. Whatever fails on the way ends as no session.
 */
import { FormatError, type JsonValue, log, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import type { MirroredFolder } from "@movra/platform";
import {
  decodeStrengthPlan,
  doneSetJson,
  doneSetOf,
  encodeStrengthPlan,
  type Exercise,
  exerciseJson,
  exerciseOf,
  isObject,
  type JsonObject,
  Position,
} from "../../exercise";
import { type DoneAt, StrengthSession } from "../model/strength_session";

export const strengthSessionFile = "strength_session.json";

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, so a
 * damaged file is not read as altered text.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** The session file's JSON, its keys in their fixed order. */
export function strengthSessionJson(session: StrengthSession): JsonObject {
  // The plan is held as a text of its own encoding, not as nested JSON; sessionOf turns it back
  // into bytes for decodeStrengthPlan.
  const json: JsonObject = { plan: utf8.decode(encodeStrengthPlan(session.plan)) };
  // Left out rather than written as null, since sessionOf takes a missing name as none but throws
  // on a null one.
  if (session.placeName !== null) json.placeName = session.placeName;
  json.startedAt = Math.floor(session.startedAt.getTime());
  json.done = session.done.map(({ at, set }) => ({
    block: at.block,
    exercise: at.exercise,
    set: at.set,
    done: doneSetJson(set),
  }));
  json.skipped = session.skipped.map((p) => [p.block, p.exercise, p.set]);
  const swaps: JsonObject = {};
  for (const [key, exercise] of session.swaps) swaps[key] = exerciseJson(exercise);
  json.swaps = swaps;
  if (session.restUntil !== null) json.restUntil = Math.floor(session.restUntil.getTime());
  return json;
}

const isInteger = (value: JsonValue | undefined): value is number => typeof value === "number";

/**
 * Thrown for a position the plan does not have. It is a type of its own so that read can tell it
 * from a broken file and stay quiet.
 */
class Inconsistent {}

/**
 * A missing list counts as empty; any other value that is not a list, null included, fails the
 * whole read.
 */
function optionalList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${what}" is not a list`);
  return value;
}

function sessionOf(json: JsonValue): StrengthSession | null {
  if (!isObject(json) || typeof json.plan !== "string" || !isInteger(json.startedAt)) return null;
  const plan = decodeStrengthPlan(encoder.encode(json.plan));
  if (plan === null) return null;
  // The keys of each position the plan holds. One done or skipped position outside them gives up
  // the session, not just that entry.
  const valid = new Set(plan.order.map((p) => p.key));
  const check = (p: Position) => {
    if (!valid.has(p.key)) throw new Inconsistent();
    return p;
  };
  const done: DoneAt[] = [];
  for (const entry of optionalList(json.done, "done")) {
    // An entry of the wrong shape is dropped alone and the rest are still read. Its position is
    // checked only once its set could be read.
    if (!isObject(entry) || !isInteger(entry.block) || !isInteger(entry.exercise) || !isInteger(entry.set)) continue;
    if (entry.done === undefined || entry.done === null) continue;
    const set = doneSetOf(entry.done);
    if (set !== null) done.push({ at: check(new Position(entry.block, entry.exercise, entry.set)), set });
  }
  const skipped: Position[] = [];
  for (const entry of optionalList(json.skipped, "skipped")) {
    if (!Array.isArray(entry) || entry.length !== 3 || !entry.every(isInteger)) continue;
    const [block, exercise, set] = entry as [number, number, number];
    skipped.push(check(new Position(block, exercise, set)));
  }
  const placeName = json.placeName;
  if (placeName !== undefined && typeof placeName !== "string") throw new FormatError('"placeName" is not a text');
  const swaps = new Map<string, Exercise>();
  if (isObject(json.swaps))
    for (const [key, value] of Object.entries(json.swaps)) {
      // An exercise that cannot be read loses only its own swap. The key is taken as it stands,
      // without a check against the plan.
      const exercise = exerciseOf(value);
      if (exercise !== null) swaps.set(key, exercise);
    }
  const restUntil = isInteger(json.restUntil) ? new Date(json.restUntil) : null;
  return new StrengthSession(plan, placeName ?? null, new Date(json.startedAt), done, skipped, swaps, restUntil);
}

/** The strength session under way, kept in "strength_session.json" of the person's folder. */
export class StrengthSessionStore {
  // Writes and clears run one at a time in call order, so the last call is what the disk holds.
  private readonly queue = new SerialQueue();

  constructor(private readonly files: MirroredFolder) {}

  /** The stored session, synchronously; none when there is none or it cannot be read. */
  read(): StrengthSession | null {
    try {
      const bytes = this.files.read(strengthSessionFile);
      if (bytes === null) return null;
      return sessionOf(parseJson(utf8.decode(bytes)));
    } catch (error) {
      if (error instanceof Inconsistent) return null;
      // Logs the kind of error only, so no text from the file gets into the log.
      log("Strength", `A session not read: ${error instanceof Error ? error.name : typeof error}`);
      return null;
    }
  }

  /** Replaces the file through a sibling and a rename; settles when it is stored. */
  write(session: StrengthSession): Promise<void> {
    // Encoded before queueing, so the file gets the session as it was at the call, even when
    // earlier writes are still running.
    const bytes = encoder.encode(stringifyJson(strengthSessionJson(session)));
    return this.queue.run(() => this.files.write(strengthSessionFile, bytes));
  }

  clear(): Promise<void> {
    // Goes through the same queue as the writes; otherwise a write still running could put the
    // file back after the delete.
    return this.queue.run(() => this.files.delete(strengthSessionFile));
  }
}
