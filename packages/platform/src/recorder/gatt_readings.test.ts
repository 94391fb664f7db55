/*
 * Feeds hand-built byte packets to the GATT parsers and checks the decoded numbers, the null for a
 * packet cut short and the cadence worked out from two crank readings.
 */
import { describe, expect, it } from "vitest";
import { crankRpmOf, cscOf, heartRateOf, powerOf, rowerTokensOf } from "./gatt_readings";

const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe("GATT readings", () => {
  it("read heart rates in one or two bytes", () => {
    expect(heartRateOf(view(0x00, 72))).toBe(72);
    // Bit 0 of the flags picks a 16-bit little-endian value: 0x2c + 0x01 × 256 = 300. Without the
    // high byte the answer is null, not 44.
    expect(heartRateOf(view(0x01, 0x2c, 0x01))).toBe(300);
    expect(heartRateOf(view(0x01, 0x2c))).toBeNull();
  });

  it("read wheel revolutions and work out the crank's rpm across a rollover", () => {
    const first = cscOf(view(0x03, 0x10, 0, 0, 0, 0, 0, 0xfe, 0xff, 0x00, 0xfc))!;
    expect(first).toEqual({ wheelRevs: 16, crankRevs: 0xfffe, crankTime: 0xfc00 });
    // Two revolutions in one second (1024 ticks), over the counters' rollover: 120 rpm.
    const next = cscOf(view(0x02, 0x00, 0x00, 0x00, 0x00))!;
    expect(crankRpmOf(first, next)).toBe(120);
    expect(crankRpmOf(next, next)).toBeNull();
  });

  it("read power and rower data with the fields their flags name", () => {
    expect(powerOf(view(0, 0, 0xc8, 0x00))).toBe(200);
    // Stroke rate 49 half-strokes, 12 strokes, 1234 m, 180 W.
    expect(rowerTokensOf(view(0x24, 0x00, 49, 12, 0, 0xd2, 0x04, 0x00, 0xb4, 0x00))).toEqual([
      "24.5",
      "12",
      "1234",
      "180",
    ]);
    // Bit 0 works in reverse: set, it means rate and strokes are absent, so the two flag bytes
    // alone are a complete packet.
    expect(rowerTokensOf(view(0x01, 0x00))).toEqual(["-", "-", "-", "-"]);
    expect(rowerTokensOf(view(0x00, 0x00, 49))).toBeNull();
  });
});
