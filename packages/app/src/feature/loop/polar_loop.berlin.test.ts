/*
 * Runs the band manager around midnight on the night the clocks change, when the local date in
 * Berlin is already a day ahead of UTC. The tests need Berlin as the time zone of the process.
 */
import { describe, expect, it } from "vitest";
import { KnownLoop } from "./model/known_loop";
import { loopHarness, person } from "./testing/polar_loop_harness";

describe("the band manager in Berlin", () => {
  it("reads from four weeks before today's local date when nothing is kept", async () => {
    // 00:30 on 29 March in Berlin, the night of the clock change: still 28 March in UTC.
    const h = await loopHarness({ band: new KnownLoop({ id: "A" }), now: new Date(Date.UTC(2026, 2, 28, 23, 30)) });
    // Fails at once if the process runs in another time zone.
    expect([h.clock.now().getDate(), h.clock.now().getHours()]).toEqual([29, 0]);
    h.loop.start();
    await h.settle();
    // Four weeks before the local 29 March is 1 March; counted from the UTC date it would be 28
    // February.
    expect(h.band.callsOf("background")[0]).toEqual({ config: { folder: person, id: "A", from: "2026-03-01" } });
    expect(h.band.callsOf("readDays")[0]).toEqual({ id: "A", from: "2026-03-01" });
  });
});

describe("the daily firmware check in Berlin", () => {
  it("checks again after local midnight, on the night of the clock change", async () => {
    // 23:30 on 28 March in Berlin, then 00:30 on 29 March: both still 28 March in UTC.
    const h = await loopHarness({ band: new KnownLoop({ id: "A" }), now: new Date(Date.UTC(2026, 2, 28, 22, 30)) });
    h.loop.start();
    await h.settle();
    expect(h.band.callsOf("checkFirmware")).toHaveLength(1);
    expect(h.loop.status.loop!.firmwareChecked).toEqual(new Date(Date.UTC(2026, 2, 28)));
    // It is now 23:50 in Berlin, so the reconnection falls on the day already checked.
    h.clock.advance(20 * 60_000);
    h.band.drop("A");
    await h.settle();
    expect(h.band.callsOf("checkFirmware")).toHaveLength(1);
    // Now 00:30 on 29 March, a new local day, although UTC still has the 28th.
    h.clock.advance(40 * 60_000);
    h.band.drop("A");
    await h.settle();
    expect(h.band.callsOf("checkFirmware")).toHaveLength(2);
    expect(h.loop.status.loop!.firmwareChecked).toEqual(new Date(Date.UTC(2026, 2, 29)));
  });
});
