/*
 * Samples the weather formula over two days at three places and checks that rain and sky code
 * agree in both directions.
 */
import { describe, expect, it } from "vitest";
import { weatherHourAt } from "./weather_endpoint";

describe("the test instance's weather", () => {
  it("has rain only under a sky that brings it, and a dry sky never rains", () => {
    const start = Date.parse("2026-03-17T00:00:00Z");
    const hours: { code: number; precipitation: number }[] = [];
    // The code list has eight entries and the hour steps through it, so 48 hours meet each code
    // six times per place.
    for (const [lat, lon] of [
      [52.51, 13.35],
      [48.1, 11.6],
      [0, 0],
    ] as const)
      for (let h = 0; h < 48; h++) {
        const { code, precipitation } = weatherHourAt(start + h * 3_600_000, lat, lon);
        hours.push({ code: code ?? 0, precipitation: precipitation ?? 0 });
      }
    const wet = hours.filter((hour) => hour.code >= 51);
    // Without this, an empty list would let the next check pass, since every() is true on no
    // elements.
    expect(wet.length).toBeGreaterThan(0);
    expect(wet.every((hour) => hour.precipitation > 0)).toBe(true);
    expect(hours.filter((hour) => hour.code < 51).map((hour) => hour.precipitation)).toEqual(
      hours.filter((hour) => hour.code < 51).map(() => 0),
    );
  });
});
