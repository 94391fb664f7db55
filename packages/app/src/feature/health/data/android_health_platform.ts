/*
 * Translates between typed health objects and the plain values that cross the "/health" method
 * channel. Answers pass through small checkers that throw a `TypeError` on a wrong shape, so a
 * malformed session or route fails its whole call, while a malformed weight is merely skipped. In
 * the other direction `healthRecordMap` flattens a record into a map of numbers, texts and rows.
 * `AndroidHealthPlatform` joins both sides: its methods send through `call`, which turns a refusal
 * into `HealthRefused`, except for `availability`, which invokes the channel directly.
 */
import { JsonReal, jsonReal } from "@movra/core";
import {
  appChannels,
  type ChannelRegistry,
  type ChannelValue,
  type MethodChannel,
  PlatformError,
} from "@movra/platform";
import type { Fix, HeartRate } from "../../recording";
import { isActivity } from "../../common";
import type {
  HealthRecord,
  HealthRecordKind,
  HealthSamples,
  HealthSession,
  HealthTotal,
  TimedValue,
  TimeSpan,
} from "../model/health_records";
import {
  type HealthAccess,
  type HealthAvailability,
  HealthChanges,
  type HealthPlatform,
  HealthRefused,
  HealthWeight,
  healthAccesses,
  OtherSamples,
  OtherSession,
  type RouteAvailability,
} from "./health_platform";

type ChannelMap = { readonly [key: string]: ChannelValue };

/** Instants cross the channel as whole milliseconds since the epoch. */
const millis = (at: Date) => Math.floor(at.getTime());

/**
 * Arrays and `JsonReal` values are objects to `typeof` as well, so both have to be ruled out
 * before the value may be read by key.
 */
function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/**
 * The return type `never` lets this stand as an expression in a ternary or after `??` without
 * widening the type of the result.
 */
function fail(what: string): never {
  throw new TypeError(`Health Connect answered ${what}`);
}

function mapOf(value: ChannelValue | undefined, what: string): ChannelMap {
  return isMap(value) ? value : fail(`no map for ${what}`);
}

function listOf(value: ChannelValue | undefined, what: string): readonly ChannelValue[] {
  return Array.isArray(value) ? value : fail(`no list for ${what}`);
}

function textOf(value: ChannelValue | undefined, what: string): string {
  return typeof value === "string" ? value : fail(`no text for ${what}`);
}

/**
 * A missing key and an explicit null both mean no text, but a value of another type still fails.
 */
function optionalText(value: ChannelValue | undefined, what: string): string | null {
  return value === undefined || value === null ? null : textOf(value, what);
}

/**
 * A `JsonReal` fails here even when its value is whole; fields that may be reals go through
 * `numberOf` instead.
 */
function integerOf(value: ChannelValue | undefined, what: string): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fail(`no integer for ${what}`);
}

/** A number of either kind, or none when it is not one. */
function numberOf(value: ChannelValue | undefined): number | null {
  if (typeof value === "number") return value;
  return value instanceof JsonReal ? value.value : null;
}

const instantOf = (value: ChannelValue | undefined, what: string) => new Date(integerOf(value, what));

/** Rows of [milliseconds, …]; an absent list counts as empty. */
function rowsOf(value: ChannelValue | undefined, what: string): readonly (readonly ChannelValue[])[] {
  if (value === undefined || value === null) return [];
  // Row lengths are not checked here: a row that is too short yields undefined cells, which the
  // cell checkers then reject or take as absent.
  return listOf(value, what).map((row) => listOf(row, what));
}

/**
 * Never fails: an absent or unknown answer counts as no route.
 */
function routeOf(value: ChannelValue | undefined): RouteAvailability {
  if (value === "data") return "readable";
  return value === "consent" ? "asksConsent" : "none";
}

/** A session map as a session; a malformed one fails the whole answer. */
export function otherSessionOf(value: ChannelValue): OtherSession {
  const m = mapOf(value, "a session");
  // An activity the app does not know becomes null instead of an error, so one such session cannot
  // fail the list; `HealthConnect.take` passes over it later.
  const activity = m.activity;
  return new OtherSession({
    id: textOf(m.id, "a session's id"),
    app: textOf(m.app, "a session's app"),
    appName: optionalText(m.appName, "a session's app name"),
    start: instantOf(m.start, "a session's start"),
    end: instantOf(m.end, "a session's end"),
    activity: typeof activity === "string" && isActivity(activity) ? activity : null,
    title: optionalText(m.title, "a session's title"),
    notes: optionalText(m.notes, "a session's notes"),
    pauses: rowsOf(m.pauses, "pauses").map(
      (row): TimeSpan => [instantOf(row[0], "a pause"), instantOf(row[1], "a pause")],
    ),
    route: routeOf(m.route),
  });
}

/**
 * Heart rate times stay plain milliseconds, while power times become dates, as `HeartRate` and
 * `TimedValue` ask for.
 */
function samplesOf(value: ChannelValue): OtherSamples {
  const m = mapOf(value, "samples");
  const heartRate = rowsOf(m.heartRate, "heart rates").map(
    (row): HeartRate => ({ time: integerOf(row[0], "a heart rate"), bpm: integerOf(row[1], "a heart rate") }),
  );
  const power = rowsOf(m.power, "power").map((row): TimedValue => {
    // Zero watts is a valid reading: `??` fails on null alone, where a truthiness test would
    // reject 0 too.
    const watts = numberOf(row[1]);
    return [instantOf(row[0], "power"), watts ?? fail("no number for power")];
  });
  // No distance gives null, but a distance that is present and not a number fails the answer.
  const metres = m.metres === undefined || m.metres === null ? null : (numberOf(m.metres) ?? fail("no metres"));
  return new OtherSamples(heartRate, metres, power);
}

/**
 * Cells come in the order time, latitude, longitude, altitude, accuracy. A row of three cells is
 * enough: the altitude is then null and the accuracy 0, so an absent accuracy looks the same as a
 * reported 0.
 */
function fixOf(row: ChannelValue): Fix {
  const r = listOf(row, "a route row");
  const altitude = r[3] === undefined || r[3] === null ? null : integerOf(r[3], "an altitude");
  const accuracy = r[4] === undefined || r[4] === null ? 0 : integerOf(r[4], "an accuracy");
  return {
    time: integerOf(r[0], "a route time"),
    lat: integerOf(r[1], "a latitude"),
    lon: integerOf(r[2], "a longitude"),
    altitude,
    accuracy,
  };
}

/** A weight map as a weight, or none when it is not one; weights are skipped one by one. */
function weightOf(value: ChannelValue): HealthWeight | null {
  if (!isMap(value)) return null;
  const { id, at, kilograms, app } = value;
  const kg = numberOf(kilograms);
  if (typeof id !== "string" || typeof app !== "string" || kg === null) return null;
  // Tested by hand because `integerOf` would throw and so lose the other weights of the list.
  if (typeof at !== "number" || !Number.isInteger(at)) return null;
  return new HealthWeight(id, new Date(at), kg, app);
}

/**
 * The inverse of how `otherSessionOf` reads pauses: [start, end] in milliseconds.
 */
const spansRows = (spans: readonly TimeSpan[]) => spans.map(([from, to]) => [millis(from), millis(to)]);

/** A record as the map "write" sends, its keys in their fixed order. */
export function healthRecordMap(record: HealthRecord): ChannelMap {
  const head = {
    kind: record.kind,
    id: record.id,
    version: record.version,
    start: millis(record.start),
    end: millis(record.end),
  };
  // The kind alone picks the shape, and the casts rely on it. A new kind without a case of its own
  // would be sent as samples.
  switch (record.kind) {
    case "session": {
      const s = record as HealthSession;
      return {
        ...head,
        activity: s.activity,
        title: s.title,
        notes: s.notes,
        pauses: spansRows(s.pauses),
        route: s.route.map((f) => [f.time, f.lat, f.lon, f.altitude, f.accuracy]),
      };
    }
    case "distance":
    case "elevation":
      return { ...head, metres: (record as HealthTotal).metres };
    default: {
      const samples = (record as HealthSamples).samples;
      // Speeds are reals even when whole; the other kinds are integers.
      const value = record.kind === "speed" ? jsonReal : (n: number) => n;
      return { ...head, samples: samples.map(([at, n]) => [millis(at), value(n)]) };
    }
  }
}

/** Health Connect over the app's channel "/health". Holds no state. */
export class AndroidHealthPlatform implements HealthPlatform {
  private readonly methods: MethodChannel;

  constructor(channels: ChannelRegistry = appChannels) {
    this.methods = channels.methods("/health");
  }

  /** Every call but "status": a refusal becomes `HealthRefused`, everything else passes as it is. */
  private async call(method: string, args: unknown = null): Promise<ChannelValue> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await this.methods.invoke(method, args);
    } catch (error) {
      if (error instanceof PlatformError && error.code === "refused") throw new HealthRefused();
      throw error;
    }
  }

  /**
   * An answer other than "available" or "update" counts as unavailable, so an unknown status never
   * reads as usable.
   */
  async availability(): Promise<HealthAvailability> {
    const answer = await this.methods.invoke("status");
    if (answer === "available") return "available";
    return answer === "update" ? "needsUpdate" : "unavailable";
  }

  async ask(access: Iterable<HealthAccess>): Promise<Set<HealthAccess>> {
    // The set drops accesses named twice before they are sent.
    const answer = await this.call("ask", [...new Set(access)]);
    if (answer === null) return new Set();
    const granted = new Set(listOf(answer, "the permissions"));
    // Filtering the known accesses ignores names the app does not know and fixes the order. Asking
    // for "read" and "history" and getting ["read"] back gives a set with just "read".
    return new Set(healthAccesses.filter((a) => granted.has(a)));
  }

  async openSettings(): Promise<void> {
    await this.call("openSettings");
  }

  async changesToken(): Promise<string> {
    return textOf(await this.call("changesToken"), "a token");
  }

  async changes(token: string): Promise<HealthChanges> {
    const m = mapOf(await this.call("changes", token), "changes");
    // Tested first, since an expired answer is not expected to hold a token or sessions; the
    // caller then has to start over with a new token.
    if (m.expired === true) return new HealthChanges(null, [], true);
    const token2 = textOf(m.token, "the changes' token");
    return new HealthChanges(token2, listOf(m.sessions, "sessions").map(otherSessionOf), false);
  }

  async sessions(from: Date, apps: Iterable<string> | null = null): Promise<OtherSession[]> {
    // Null and an empty list stay distinct on the channel: null sets no limit on the apps.
    const answer = await this.call("sessions", { from: millis(from), apps: apps === null ? null : [...apps] });
    return listOf(answer, "sessions").map(otherSessionOf);
  }

  /**
   * Samples are asked for by app and time span, not by the session's id.
   */
  async samples(session: OtherSession): Promise<OtherSamples> {
    return samplesOf(
      await this.call("samples", { app: session.app, start: millis(session.start), end: millis(session.end) }),
    );
  }

  async route(sessionId: string): Promise<Fix[] | null> {
    const answer = await this.call("route", sessionId);
    // Null means there is no route to give; an empty list is passed on as an empty array.
    return answer === null ? null : listOf(answer, "a route").map(fixOf);
  }

  async weights(from: Date): Promise<HealthWeight[]> {
    const weights: HealthWeight[] = [];
    // The answer itself must be a list; leniency starts with its entries.
    for (const entry of listOf(await this.call("weights", millis(from)), "weights")) {
      const weight = weightOf(entry);
      if (weight !== null) weights.push(weight);
    }
    return weights;
  }

  async write(records: readonly HealthRecord[]): Promise<void> {
    await this.call("write", records.map(healthRecordMap));
  }

  async delete(ids: ReadonlyMap<HealthRecordKind, readonly string[]>): Promise<void> {
    // An empty map still makes the call, with an empty object.
    await this.call("delete", Object.fromEntries(ids));
  }
}
