/*
 * Pins the stored JSON form of a weight and how it is read back. Encoding is compared as exact
 * text, since key order and omitted keys are part of what is checked. Decoding is fed hand-written
 * JSON, both valid and broken, and the log lines are checked along with the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WeightContent } from "../model/weight_content";
import { decodeWeight, encodeWeight } from "./weight_payload";

const at = new Date("2026-01-01T07:00:00Z");
const text = (content: WeightContent) => new TextDecoder().decode(encodeWeight(content));
const bytes = (json: string) => new TextEncoder().encode(json);

// Gives `console.info` back after the tests that replace it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the weight payload", () => {
  it("writes grams rounded half away from zero, and the source only when imported", () => {
    // 72.3456 kg is 72345.6 g and is written as 72346, so it reads back as 72.346 and not as the
    // number first given.
    expect(text(new WeightContent({ at, kilograms: 72.3456 }))).toBe(
      '{"schemaVersion":1,"at":"2026-01-01T07:00:00.000Z","grams":72346}',
    );
    expect(decodeWeight(encodeWeight(new WeightContent({ at, kilograms: 72.3456 })))?.kilograms).toBe(72.346);
    // 70.0625 has an exact binary form, so this is a true half: 70062.5 g goes up to 70063, where
    // rounding half to even would give 70062.
    expect(text(new WeightContent({ at, kilograms: 70.0625 }))).toContain('"grams":70063');
    const imported = new WeightContent({
      at,
      kilograms: 80,
      source: "healthConnect",
      healthId: "h1",
      app: "scale.app",
    });
    expect(text(imported)).toBe(
      '{"schemaVersion":1,"at":"2026-01-01T07:00:00.000Z","grams":80000,"source":"healthConnect","healthId":"h1","app":"scale.app"}',
    );
    expect(decodeWeight(encodeWeight(imported))?.equals(imported)).toBe(true);
  });

  it.each([
    ['{"schemaVersion":1,"at":"2026-01-01T08:00:00+01:00","grams":80000,"source":"scale"}'],
    ['{"schemaVersion":1,"at":"2026-01-01T07:00:00Z","grams":80000}'],
  ])("reads %s as an own weight in UTC", (json) => {
    // 08:00 at +01:00 is the same instant as 07:00 UTC, and the unknown source "scale" falls back
    // to "own".
    expect(decodeWeight(bytes(json))?.equals(new WeightContent({ at, kilograms: 80 }))).toBe(true);
  });

  it.each([
    ['{"schemaVersion":1,"at":"2026-01-01T07:00:00Z","grams":0}', []],
    ['{"schemaVersion":1,"at":"2026-01-01T07:00:00Z","grams":-5}', []],
    ['{"schemaVersion":2}', ["[Weight] A weight of schema 2 skipped"]],
    [
      '{"schemaVersion":1,"at":"2026-01-01T07:00:00Z","grams":1,"healthId":3}',
      ["[Weight] A weight not read: FormatError"],
    ],
    ['{"schemaVersion":1,"at":"yesterday","grams":1}', ["[Weight] A weight not read: FormatError"]],
    ['{"schemaVersion":1,"grams":1}', ["[Weight] A weight not read: FormatError"]],
    ['{"schemaVersion":1,"at":"2026-01-01T07:00:00Z","grams":1.5}', ["[Weight] A weight not read: FormatError"]],
    ["[]", ["[Weight] A weight not read: FormatError"]],
  ])("gives none for %s", (json, lines) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(decodeWeight(bytes(json))).toBeNull();
    // The whole list is compared, so the rows with 0 and -5 grams also prove that nothing is
    // logged for them.
    expect(info.mock.calls.map((c) => c[0])).toEqual(lines);
  });
});
