/*
 * Tests the weather gateway through the real protocol client against a test instance started
 * afresh for each test. Console output is captured, because the cause of a failure appears only in
 * the log while the caller gets a bare WeatherUnavailable. Covered are the rounding of the place,
 * the mapping of hours, refusals, a lost connection and an error that must pass unchanged.
 */
import { StateError } from "@movra/core";
import type { RpcCaller } from "@movra/kelpwire";
import { Client } from "@movra/protocol";
import { startTestInstance, type TestInstance, weatherHourAt } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KelpwireWeatherGateway, WeatherUnavailable } from "./weather_gateway";

let instance: TestInstance;
let client: Client;
let logged: string[];

beforeEach(async () => {
  instance = await startTestInstance();
  client = new Client(instance.url);
  logged = [];
  // Joins a call's arguments into one string, so that area and message can be matched as a single
  // line.
  for (const level of ["info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args.join(" ")));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await client.close();
  await instance.close();
});

/**
 * Both ends lie inside an hour, 07:05 and 08:40, and the instance answers with the hours starting
 * at 07:00 and 08:00.
 */
const from = new Date("2026-03-17T07:05:09.999Z");
const to = new Date("2026-03-17T08:40:00Z");
/**
 * Turns a rejection into a value. An unexpected success becomes null, which then fails the
 * toBeInstanceOf checks.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => e,
  );

describe("the weather gateway", () => {
  it("sends the place in steps of 0.01 degree and the span in UTC, and reads each hour", async () => {
    const hours = await new KelpwireWeatherGateway(client).hours(from, to, 52.123456, 13.405);
    // A negative half shows the rounding direction: -0.125 becomes -12.5 hundredths, then -13, so
    // -0.13. Math.round would give -0.12.
    await new KelpwireWeatherGateway(client).hours(from, to, -0.125, -0.125);
    expect(instance.weather.calls).toEqual([
      { lat: 52.12, lon: 13.41, from: "2026-03-17T07:05:09.999Z", to: "2026-03-17T08:40:00.000Z" },
      { lat: -0.13, lon: -0.13, from: "2026-03-17T07:05:09.999Z", to: "2026-03-17T08:40:00.000Z" },
    ]);
    // Computed for the rounded place, since that is what the instance received.
    const wire = weatherHourAt(Date.parse("2026-03-17T07:00:00Z"), 52.12, 13.41);
    expect(hours.map((h) => h.time.toISOString())).toEqual(["2026-03-17T07:00:00.000Z", "2026-03-17T08:00:00.000Z"]);
    expect(hours[0]).toMatchObject({ temperature: wire.temperature, code: wire.code, windFrom: wire.windFrom });
  });

  it("logs a refusal's reason, and any other failure's type, and gives WeatherUnavailable", async () => {
    instance.weather.switches.refusal = "off";
    expect(await failure(new KelpwireWeatherGateway(client).hours(from, to, 52, 13))).toBeInstanceOf(
      WeatherUnavailable,
    );
    // A second instance, closed at once, gives an address where nothing answers; the shared one
    // stays up for the cleanup.
    const gone = await startTestInstance();
    await gone.close();
    const goneClient = new Client(gone.url);
    expect(await failure(new KelpwireWeatherGateway(goneClient).hours(from, to, 52, 13))).toBeInstanceOf(
      WeatherUnavailable,
    );
    await goneClient.close();
    expect(logged.filter((l) => l.includes("No weather"))).toEqual([
      expect.stringMatching(/Weather.*No weather: off$/),
      expect.stringMatching(/Weather.*No weather: RpcConnectionError$/),
    ]);
  });

  it("has none for a span longer than a workout, as the instance refuses it", async () => {
    // The gateway has no span check of its own: the thousand years are sent, and the logged reason
    // is the instance's.
    const [start, end] = [new Date("1500-01-01T00:00:00Z"), new Date("2500-01-01T00:00:00Z")];
    expect(await failure(new KelpwireWeatherGateway(client).hours(start, end, 52, 13))).toBeInstanceOf(
      WeatherUnavailable,
    );
    expect(logged.filter((l) => l.includes("No weather"))).toEqual([
      expect.stringMatching(/Weather.*No weather: spanTooLong$/),
    ]);
  });

  it("lets a programming error through", async () => {
    // A StateError is neither a refusal nor an instance failure, so it must not be disguised as
    // missing weather.
    const broken = { callUnary: () => Promise.reject(new StateError("broken")) } as unknown as RpcCaller;
    expect(await failure(new KelpwireWeatherGateway(broken).hours(from, to, 52, 13))).toBeInstanceOf(StateError);
  });
});
