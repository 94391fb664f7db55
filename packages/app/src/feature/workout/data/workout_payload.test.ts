/*
 * Pins the JSON text that `encodeWorkout` writes and the cases in which `decodeWorkout` refuses a
 * payload or drops a part of it. Payloads are put together as text around one shared head, `base`,
 * so a test spells out only what differs from a plain workout. The spy installed before each test
 * keeps the log off the console and collects its lines in `lines`, which the refusal tests compare
 * as a whole list. A second log line, or one for an empty payload, would therefore fail them too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogued, DoneSet, WorkoutStrength } from "../../exercise";
import { WorkoutWeather } from "../../weather";
import { WeatherHour } from "../../weather/model/workout_weather";
import { WorkoutContent, WorkoutLap, WorkoutOrigin, WorkoutPlan } from "../model/workout";
import { decodeWorkout, encodeWorkout } from "./workout_payload";

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, "info").mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (json: string) => new TextEncoder().encode(json);
/**
 * Has no braces, so that tests can add keys behind it or cut it at its commas; no value in it may
 * contain a comma. Its key order is also the one the encoder is held to.
 */
const base = '"schemaVersion":1,"activity":"running","startedAt":0,"endedAt":60000';
/**
 * `rest` has to bring its own leading comma, as in `,"plan":{...}`.
 */
const read = (rest: string) => decodeWorkout(bytes(`{${base}${rest}}`));

const plain = new WorkoutContent({ activity: "running", startedAt: new Date(0), endedAt: new Date(60_000) });
/**
 * `movingMs` stands last, and one case below relies on its text to slip a wrong `metres` in behind
 * it.
 */
const goodLap =
  '{"step":{"kind":"work","end":{"by":"time","seconds":60}},"round":1,"rounds":2,"startedAt":0,"endedAt":60000,"movingMs":60000}';

describe("the workout payload", () => {
  it("writes only the required keys, in order, for a plain workout", () => {
    // Compares the whole text, so an optional field written as null would fail here just as a
    // changed order would.
    expect(text(encodeWorkout(plain))).toBe(`{${base}}`);
  });

  it("keeps the start's milliseconds from the date, in copies made from another too, and never writes them", () => {
    // The spread hands over the fields of a content that starts at 0, so `startedAtMs` has to be
    // taken from the new date and not from what was copied.
    const later = new WorkoutContent({ ...plain, startedAt: new Date(1_700_000_000_000) });
    const encoded = encodeWorkout(later);
    expect(text(encoded)).toBe(`{${base.replace('"startedAt":0', '"startedAt":1700000000000')}}`);
    const starts = [later, later.withText("walking", "Evening"), decodeWorkout(encoded)!].map((c) => c.startedAtMs);
    expect(starts).toEqual([1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000]);
  });

  it("writes times rounded towards minus infinity and the moving time without its fraction", () => {
    // 1999.9 tells cutting from rounding: it must come out as 1999, not 2000.
    const content = new WorkoutContent({ ...plain, startedAt: new Date(-1), movingTime: 1999.9 });
    const json = text(encodeWorkout(content));
    expect(json).toContain('"startedAt":-1');
    expect(json).toContain('"movingMs":1999');
  });

  it("reads back an equal content with every field", () => {
    const content = new WorkoutContent({
      activity: "indoorRowing",
      startedAt: new Date(1_700_000_000_000),
      endedAt: new Date(1_700_000_900_000),
      name: "Ruder ✓",
      notes: "easy",
      distanceMetres: 2000,
      movingTime: 480_000,
      origin: new WorkoutOrigin("polar-loop", "Polar Loop", "s1"),
      plan: new WorkoutPlan(
        "Intervals",
        [
          new WorkoutLap({
            step: {
              kind: "work",
              end: { kind: "distance", metres: 500 },
              target: { kind: "split", low: 120, high: 125.5 },
            },
            round: 1,
            rounds: 4,
            startedAt: new Date(1_700_000_000_000),
            endedAt: new Date(1_700_000_120_000),
            movingTime: 120_000,
            metres: 500,
          }),
        ],
        185,
      ),
      strength: new WorkoutStrength("Push", null, [
        new DoneSet(catalogued("benchPress")!, 10, null, 50_000, new Date(5)),
      ]),
      weather: new WorkoutWeather([
        new WeatherHour({ time: new Date(3_600_000), temperature: 20, humidity: 80, windFrom: 270 }),
      ]),
    });
    const encoded = encodeWorkout(content);
    // The text keeps the kind of number apart: a temperature of 20 is written as 20.0, a humidity
    // of 80 stays 80. The reader makes the same distinction, refusing 1.5 as a humidity and 2.0 as
    // a start.
    expect(text(encoded)).toContain('"weather":{"hours":[{"t":3600000,"temp":20.0,"hum":80,"from":270}]}');
    expect(text(encoded)).toContain('"target":{"kind":"split","low":120.0,"high":125.5}');
    expect(decodeWorkout(encoded)?.equals(content)).toBe(true);
  });

  it.each([
    ['"schemaVersion":2', "A workout of schema 2 skipped"],
    ['"schemaVersion":"1"', "A workout not read: FormatError"],
    ['"activity":"paddling"', "A workout of activity paddling skipped"],
    ['"startedAt":9000000000000000', "A workout not read: RangeError"],
    ['"startedAt":2.0', "A workout not read: FormatError"],
    ['"origin":{"app":"x","appName":3,"sessionId":"s"}', "A workout not read: FormatError"],
    [
      '"plan":{"name":"p","laps":[' + goodLap.replace('"movingMs":60000', '"movingMs":60000,"metres":"x"') + "]}",
      "A workout not read: FormatError",
    ],
    ['"weather":{"hours":[{"t":0,"hum":1.5}]}', "A workout not read: FormatError"],
  ])("gives none for %s", (change, line) => {
    // Keeps the quotes, so `"schemaVersion":2` gives `"schemaVersion"`, which matches the start of
    // its part in `base`.
    const key = change.slice(0, change.indexOf(":"));
    // The changed key replaces its part of `base` instead of appearing twice. For `origin`, `plan`
    // and `weather` nothing is filtered out and the change is simply added at the end.
    const json = `{${base
      .split(",")
      .filter((part) => !part.startsWith(key))
      .join(",")},${change}}`;
    // The start of 9000000000000000 is still an exact integer in a double, but lies beyond the
    // 8.64e15 milliseconds a `Date` can hold; hence a RangeError where the wrongly typed values
    // give a FormatError.
    expect(decodeWorkout(bytes(json))).toBeNull();
    expect(lines).toEqual([`[Workouts] ${line}`]);
  });

  it("gives none for a missing schema or activity, bytes that are not UTF-8, and an empty payload silently", () => {
    expect(decodeWorkout(bytes('{"activity":"running","startedAt":0,"endedAt":1}'))).toBeNull();
    expect(decodeWorkout(bytes('{"schemaVersion":1,"startedAt":0,"endedAt":1}'))).toBeNull();
    // 0x7b is an opening brace, and 0xff occurs nowhere in UTF-8, so decoding the text fails
    // before any JSON is parsed.
    expect(decodeWorkout(new Uint8Array([0x7b, 0xff]))).toBeNull();
    expect(decodeWorkout(bytes("[]"))).toBeNull();
    expect(decodeWorkout(new Uint8Array())).toBeNull();
    // Four lines for five payloads, in the order of the calls: the empty one leaves none. A
    // missing activity is no exception but is logged as `null`.
    expect(lines).toEqual([
      "[Workouts] A workout not read: FormatError",
      "[Workouts] A workout of activity null skipped",
      "[Workouts] A workout not read: TypeError",
      "[Workouts] A workout not read: TypeError",
    ]);
  });

  it("reads schema 0 as 1, drops an origin without a session and keeps the good laps", () => {
    // The first lap has no step and is dropped alone; the two good ones after it stay.
    const json = `{"schemaVersion":0,"activity":"running","startedAt":0,"endedAt":60000,"origin":{"app":"x"},"plan":{"name":"p","laps":[{"round":1},${goodLap},${goodLap}]}}`;
    const content = decodeWorkout(bytes(json));
    expect(content?.origin).toBeNull();
    expect(content?.plan?.laps).toHaveLength(2);
    // Without a list of laps the plan as a whole is none, yet the workout is still read.
    expect(read(',"plan":{"name":"p"}')?.plan).toBeNull();
  });

  it("keeps the readable weather hours and reads an integer temperature as a number", () => {
    // The first hour has no time and is dropped. The second gives its temperature as 20, without
    // the decimal point the encoder writes, and is kept.
    const weather = read(',"weather":{"hours":[{"temp":3},{"t":0,"temp":20}]}')?.weather;
    expect(weather?.hours).toEqual([new WeatherHour({ time: new Date(0), temperature: 20 })]);
    // With no readable hour left, the weather is null and not an empty list.
    expect(read(',"weather":{"hours":[{"temp":3}]}')?.weather).toBeNull();
    expect(
      text(encodeWorkout(plain.withWeather(new WorkoutWeather([new WeatherHour({ time: new Date(7) })])))),
    ).toContain('"weather":{"hours":[{"t":7}]}');
  });
});

describe("withText", () => {
  it("trims the texts, and clears a name of spaces or one not given", () => {
    const named = plain.withText("walking", " Evening ", "  ");
    expect([named.activity, named.name, named.notes]).toEqual(["walking", "Evening", null]);
    // A name is replaced at each call, never carried over: spaces clear it, and so does leaving
    // the argument out.
    expect(named.withText("walking", "   ").name).toBeNull();
    expect(named.withText("walking").name).toBeNull();
  });
});
