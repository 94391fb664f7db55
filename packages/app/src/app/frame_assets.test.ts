/*
 * Checks the country names, subdivision names and flag images the build produces, by calling its
 * functions and reading what they return.
 */
import { existsSync } from "node:fs";
import { flagCodes } from "@movra/frame";
import { describe, expect, test } from "vitest";
import { countryNames, flagFiles, subdivisionNames } from "../../build/frame_assets";

describe("the frame's build-time assets", () => {
  test("country names in English and German, two-letter codes only", () => {
    const names = countryNames();
    expect(Object.keys(names)).toEqual(["en", "de"]);
    expect(names.en!.DE).toBe("Germany");
    expect(names.de!.DE).toBe("Deutschland");
    expect(names.en!.CH).toBe("Switzerland");
    expect(Object.keys(names.en!).every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  test("subdivision names keyed as DE-BY, small enough to precache", () => {
    const names = subdivisionNames();
    expect(names.en!["DE-BY"]).toBe("Bavaria");
    expect(names.en!["ES-CT"]).toBe("Catalonia");
    expect(names.de!["GB-SCT"]).toBe("Schottland");
    // Both tables count against one limit, so growth in either can fail the test; length counts
    // UTF-16 units, not bytes.
    const size = JSON.stringify(names).length + JSON.stringify(countryNames()).length;
    expect(size).toBeLessThan(400_000);
  });

  test("every flag code has its square image", () => {
    const files = new Map(flagFiles().map((f) => [f.code, f.path]));
    // A code with no listed file and a listed file missing on disk both stay in the array, so a
    // failure names them.
    expect([...flagCodes].filter((code) => !existsSync(files.get(code) ?? "none"))).toEqual([]);
  });
});
