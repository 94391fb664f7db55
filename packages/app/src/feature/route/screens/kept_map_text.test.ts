/*
 * Pins the wording of the keep-offline subtitle by calling the function directly with hand-built
 * `KeptMap` values, so no widget or download is involved. The cases run through the function's
 * branches in order: not stored, nothing kept, keeping, kept, tiles missing. German is checked
 * where the number format differs.
 */
import { describe, expect, it } from "vitest";
import { KeptMap } from "../../map/data/offline_maps";
import { de, en } from "../testing/route_test_texts";
import { keptMapText } from "./kept_map_text";

describe("the keep-offline subtitle", () => {
  it("tells each state of a route's kept map", () => {
    expect(keptMapText(en, "en-GB", false, undefined)).toBe("Save the route to keep its map offline");
    expect(keptMapText(en, "en-GB", true, undefined)).toMatch(/^Its map along the way, 2 km either side/);
    // The arguments are total, kept, missing, bytes and whether keeping still runs: 12 of 40 come
    // from the first two.
    expect(keptMapText(en, "en-GB", true, new KeptMap(40, 12, 0, 0, true))).toBe("Keeping the map: 12 of 40 tiles");
    expect(keptMapText(en, "en-GB", true, new KeptMap(40, 40, 0, 1_234_567, false))).toBe(
      "Kept on this device: 1.2 MB",
    );
    expect(keptMapText(de, "de-DE", true, new KeptMap(40, 40, 0, 1_234_567, false))).toBe("Auf diesem Gerät: 1,2 MB");
    // A few kilobytes (a map of sea tiles) read in kilobytes, not as 0.0 MB.
    expect(keptMapText(en, "en-GB", true, new KeptMap(4, 4, 0, 6_400, false))).toBe("Kept on this device: 6 kB");
    expect(keptMapText(de, "de-DE", true, new KeptMap(4, 4, 0, 999_400, false))).toBe("Auf diesem Gerät: 999 kB");
    // 999,600 bytes would round to 1000 kB, so the text moves on to 1.0 MB, while 999,400 above
    // stays at 999 kB.
    expect(keptMapText(en, "en-GB", true, new KeptMap(4, 4, 0, 999_600, false))).toBe("Kept on this device: 1.0 MB");
    expect(keptMapText(en, "en-GB", true, new KeptMap(40, 37, 3, 9, false))).toBe(
      "3 of 40 tiles didn't come: asked for again when the app next opens online",
    );
  });
});
