/*
 * Checks the version line in English and German, and that a null build leaves nothing between the
 * word and the closing bracket.
 */
import { describe, expect, test } from "vitest";
import { versionLine } from "./version_line";

const en = { localeName: "en_GB" } as const;
const de = { localeName: "de" } as const;

describe("versionLine", () => {
  test.each([
    [en, 1, "Version 0.1.0 (build 1)"],
    [en, null, "Version 0.1.0 (build )"],
    [de, 1, "Version 0.1.0 (Build 1)"],
  ])("%o with build %s", (set, build, line) => {
    expect(versionLine(set, { version: "0.1.0", build })).toBe(line);
  });
});
