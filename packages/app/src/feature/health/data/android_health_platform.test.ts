/*
 * Checks the translation between the app's health records and the plain values exchanged with the
 * Android side. Each test sets up a pretend native side that answers by method name, then looks at
 * what the app makes of the answer or at the arguments that were sent. Reading, writing, asking
 * for access and refusals are covered. Instants cross the channel as whole milliseconds and come
 * back as dates.
 */
import { JsonReal, parseIsoDateTime } from "@movra/core";
import { ChannelRegistry, type ChannelValue, type MethodCall, PlatformError } from "@movra/platform";
import { describe, expect, it } from "vitest";
import { HealthSamples, HealthSession, HealthTotal } from "../model/health_records";
import { AndroidHealthPlatform } from "./android_health_platform";
import { HealthRefused, HealthWeight, OtherSession } from "./health_platform";

/** A bridge over a native side that answers each method as the table says and keeps the calls. */
function bridge(answers: Record<string, ChannelValue | (() => ChannelValue)>) {
  // Each bridge gets its own registry, so the answers and recorded calls of one test do not reach
  // another.
  const channels = new ChannelRegistry("movra");
  const calls: MethodCall[] = [];
  // The call is recorded before it is answered, so a call that ends in a refusal is kept too.
  channels.handleMethods("/health", (call) => {
    calls.push(call);
    // A method missing from the table is answered with null. A function is run at the time of the
    // call, which lets an answer throw.
    const answer = answers[call.method];
    return typeof answer === "function" ? answer() : (answer ?? null);
  });
  return { health: new AndroidHealthPlatform(channels), calls };
}

/**
 * The error code "refused" is what the tests at the end expect to see turned into HealthRefused.
 */
const refuse = () => {
  throw new PlatformError("refused", "no");
};

/**
 * The least a readable session carries here, lasting from second 1 to second 61. Tests add or
 * remove fields on copies.
 */
const session = { id: "s1", app: "run.app", start: 1_000, end: 61_000, activity: "running" };

describe("the Health Connect bridge", () => {
  // Two answers have a meaning of their own; an unknown word and null both count as unavailable.
  it.each([
    ["available", "available"],
    ["update", "needsUpdate"],
    ["else", "unavailable"],
    [null, "unavailable"],
  ])("reads the status %j as %s", async (answer, expected) => {
    expect(await bridge({ status: answer }).health.availability()).toBe(expected);
  });

  it("gives the granted groups of an ask; null or unknown names give none", async () => {
    // An unknown name in the answer is dropped without losing the known ones beside it.
    const { health, calls } = bridge({ ask: ["read", "nonsense", "history"] });
    expect(await health.ask(["read", "history"])).toEqual(new Set(["read", "history"]));
    expect(calls[0].arguments).toEqual(["read", "history"]);
    expect(await bridge({ ask: null }).health.ask(["write"])).toEqual(new Set());
    expect(await bridge({ ask: ["nonsense"] }).health.ask(["write"])).toEqual(new Set());
  });

  it("reads an expired answer alone, and fails on changes without a token", async () => {
    // An expired answer needs no token and yields null and an empty list. Any other answer must
    // carry one, so its absence is an error and not an empty result.
    const expired = await bridge({ changes: { expired: true } }).health.changes("t");
    expect([expired.expired, expired.token, expired.sessions]).toEqual([true, null, []]);
    await expect(bridge({ changes: { sessions: [] } }).health.changes("t")).rejects.toThrow(TypeError);
    await expect(bridge({ changesToken: null }).health.changesToken()).rejects.toThrow(TypeError);
  });

  it("reads a session's fields, keeps one with an unknown activity and fails the whole list on a session without app", async () => {
    // Covers the optional fields. "swimming" is not a known activity here, so it reads as null
    // while the session is kept, and "consent" becomes "asksConsent".
    const full = {
      ...session,
      activity: "swimming",
      appName: "Run",
      title: "Lunch",
      pauses: [[2_000, 3_000]],
      route: "consent",
    };
    const { health, calls } = bridge({ sessions: [full] });
    const [read] = await health.sessions(new Date(5), ["run.app"]);
    expect(read).toEqual(
      new OtherSession({
        id: "s1",
        app: "run.app",
        appName: "Run",
        start: new Date(1_000),
        end: new Date(61_000),
        activity: null,
        title: "Lunch",
        pauses: [[new Date(2_000), new Date(3_000)]],
        route: "asksConsent",
      }),
    );
    expect(calls[0].arguments).toEqual({ from: 5, apps: ["run.app"] });
    // Copies the session without its app. One such entry rejects the whole list, even though the
    // session before it is complete.
    const { app: _, ...noApp } = session;
    await expect(bridge({ sessions: [session, noApp] }).health.sessions(new Date(0))).rejects.toThrow(TypeError);
  });

  it("reads samples, routes of three elements and skips malformed weights one by one", async () => {
    // Real numbers arrive wrapped in JsonReal and whole ones plain, sometimes within one list, and
    // both must read as ordinary numbers.
    const { health } = bridge({
      samples: {
        heartRate: [[1_000, 120]],
        power: [
          [1_000, new JsonReal(151.5)],
          [2_000, 150],
        ],
      },
      route: [[1_000, 470_000_000, 80_000_000]],
      weights: [
        { id: "a", at: 10, kilograms: new JsonReal(80.5), app: "scale" },
        { id: "b", at: 20, kilograms: "81", app: "scale" },
        "nonsense",
        { id: "c", at: 30, kilograms: 82, app: "scale" },
      ],
    });
    // A series absent from the answer, such as metres, reads as null and not as an empty list.
    const samples = await health.samples(new OtherSession({ id: "s", app: "a", start: new Date(0), end: new Date(5) }));
    expect([samples.heartRate, samples.metres, samples.power]).toEqual([
      [{ time: 1_000, bpm: 120 }],
      null,
      [
        [new Date(1_000), 151.5],
        [new Date(2_000), 150],
      ],
    ]);
    // A point of three elements has only time and position: its altitude becomes null and its
    // accuracy 0.
    expect(await health.route("s")).toEqual([
      { time: 1_000, lat: 470_000_000, lon: 80_000_000, altitude: null, accuracy: 0 },
    ]);
    // The entry with "81" as text and the bare string are left out, and the good entries around
    // them survive. Sessions are stricter and fail as a whole.
    expect(await health.weights(new Date(0))).toEqual([
      new HealthWeight("a", new Date(10), 80.5, "scale"),
      new HealthWeight("c", new Date(30), 82, "scale"),
    ]);
  });

  it("sends instants as whole milliseconds, rounding down before 1970", async () => {
    const { health, calls } = bridge({ weights: [] });
    // The instant lies half a millisecond before 1970. Rounding down gives -1, where cutting off
    // the fraction would give 0.
    await health.weights(parseIsoDateTime("1969-12-31T23:59:59.9995Z"));
    expect(calls[0].arguments).toBe(-1);
  });

  it("sends records with their keys in order and deletes by kind", async () => {
    // With an empty table every call is answered with null, which is enough for writing and
    // deleting.
    const { health, calls } = bridge({});
    const start = new Date(0);
    const end = new Date(60_000);
    await health.write([
      new HealthSession(
        "W",
        2,
        start,
        end,
        "running",
        null,
        "n",
        [[new Date(1), new Date(2)]],
        [{ time: 5, lat: 1, lon: 2, accuracy: 3, altitude: null }],
      ),
      new HealthSamples("speed", "W/speed/0", 2, start, end, [[new Date(5), 3]]),
      new HealthTotal("distance", "W/distance", 2, start, end, 1200),
    ]);
    const sent = calls[0].arguments as Record<string, ChannelValue>[];
    // `Object.keys` keeps insertion order, so this pins the order as well as the names. The title
    // is null in the record, yet its key is still sent.
    expect(sent.map((r) => Object.keys(r))).toEqual([
      ["kind", "id", "version", "start", "end", "activity", "title", "notes", "pauses", "route"],
      ["kind", "id", "version", "start", "end", "samples"],
      ["kind", "id", "version", "start", "end", "metres"],
    ]);
    // On the wire altitude comes before accuracy, and a missing altitude holds its place as null
    // so that the accuracy stays fifth.
    expect(sent[0].route).toEqual([[5, 1, 2, null, 3]]);
    // A speed of 3 is wrapped although it is whole, so it travels as a real number like any other
    // speed.
    expect(sent[1].samples).toEqual([[5, new JsonReal(3)]]);
    // The map becomes a plain object with the kind as key and the record ids as its list.
    await health.delete(new Map([["heartRate", ["W/heartRate/2"]]]));
    expect(calls[1].arguments).toEqual({ heartRate: ["W/heartRate/2"] });
  });

  it("raises a refusal as HealthRefused on every call but status", async () => {
    const { health } = bridge({ status: refuse, write: refuse, changesToken: refuse, ask: refuse });
    await expect(health.write([])).rejects.toThrow(HealthRefused);
    await expect(health.changesToken()).rejects.toThrow(HealthRefused);
    await expect(health.ask(["write"])).rejects.toThrow(HealthRefused);
    // The status call lets the platform's own error through, unlike the three calls above.
    await expect(health.availability()).rejects.toThrow(PlatformError);
  });
});
