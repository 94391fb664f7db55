import { describe, expect, it } from "vitest";
import { Recording } from "./recording";

const start = 1_700_000_000_000;
const fix = (time: number, lat = 0) => ({ time, lat, lon: 0, accuracy: 500, altitude: null });

describe("Recording", () => {
  it("ends its samples at the start when it has none", () => {
    expect(new Recording({ activity: "running", start }).lastSampleAt).toBe(start);
  });

  it("counts a late pause mark as a sample, but no link or guide mark", () => {
    const recording = new Recording({
      activity: "running",
      start,
      fixes: [fix(start + 1000)],
      steps: [start + 1500],
      pauses: [{ time: start + 2000, paused: true, auto: false }],
      strapLinks: [{ time: start + 3000, state: "lost" }],
      guideMarks: [{ time: start + 4000, kind: "arrived", hint: 0, offMetres: 0, offDirection: 0 }],
      end: start + 5000,
    });
    expect(recording.lastSampleAt).toBe(start + 2000);
  });

  it("is equal only with the same lists in the same order", () => {
    const a = new Recording({
      activity: "running",
      start,
      fixes: [fix(start + 1, 1), fix(start + 2, 2)],
      wheelMm: 2105,
    });
    const same = new Recording({
      activity: "running",
      start,
      fixes: [fix(start + 1, 1), fix(start + 2, 2)],
      wheelMm: 2105,
    });
    const swapped = new Recording({
      activity: "running",
      start,
      fixes: [fix(start + 2, 2), fix(start + 1, 1)],
      wheelMm: 2105,
    });
    expect(a.equals(same)).toBe(true);
    expect(a.equals(swapped)).toBe(false);
    expect(a.equals(new Recording({ activity: "running", start, fixes: a.fixes, wheelMm: null }))).toBe(false);
  });
});
