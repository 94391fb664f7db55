/*
 * Tests the plate arithmetic first with hand-worked loads and then against random stocks of
 * plates. Single loads are compared with a brute-force list of every per-side combination, and
 * series are compared with loading each target on its own. The code under test works in grams,
 * while the fixed cases are written in kilograms and converted on the way in and out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loadFor, loadSeries, movesBetween } from "./plate_maths";

const kg = (value: number) => value * 1000;
/**
 * Gives every listed weight the same number of plates, counted over all sides together: a count of
 * 2 is one plate per side of a single bar.
 */
const each = (count: number, ...weights: number[]) => new Map(weights.map((w) => [kg(w), count]));
const side = (plates: readonly number[] | undefined) => plates?.map((g) => g / 1000);

describe("loadFor", () => {
  // With the 20 kg bar, 61 kg leaves 20.5 kg a side, of which eight 2.5 kg plates reach 20, so 60
  // is achieved and 1 is short. For 60 kg from 15s, 10s and 5s, both 15 + 5 and 10 + 10 use two
  // plates; the one with more of the heavier plate is collected first and wins. A lone 20 kg plate
  // can't load two sides, so it is ignored.
  it.each([
    { plates: each(2, 20, 15, 10, 5), target: 100, side: [20, 15, 5], achieved: 100, short: 0 },
    { plates: each(16, 2.5), target: 61, side: Array(8).fill(2.5), achieved: 60, short: 1 },
    {
      plates: new Map([
        [15000, 2],
        [10000, 4],
        [5000, 2],
      ]),
      target: 60,
      side: [15, 5],
      achieved: 60,
      short: 0,
    },
    { plates: each(2, 20, 15, 10, 5, 2.5), target: 50, side: [15], achieved: 50, short: 0 },
    { plates: each(2, 20), target: 20, side: [], achieved: 20, short: 0 },
    { plates: new Map([[kg(20), 1]]), target: 60, side: [], achieved: 20, short: 40 },
  ])("loads $target kg", ({ plates, target, side: plates_, achieved, short }) => {
    const load = loadFor(kg(target), kg(20), plates)!;
    expect(side(load.plates)).toEqual(plates_);
    expect([load.achieved, load.shortBy]).toEqual([kg(achieved), kg(short)]);
  });

  it("needs four plates a weight for a pair of handles", () => {
    // Two handles have four sides, so four plates of a weight give one per side. Each handle then
    // weighs 2 + 2 × 7.5 = 17 kg, and the achieved weight is for one handle, not the pair.
    const load = loadFor(kg(30), kg(2), each(4, 5, 2.5), 2)!;
    expect(side(load.plates)).toEqual([5, 2.5]);
    expect([load.achieved, load.shortBy]).toEqual([kg(17), kg(13)]);
  });

  it("gives no load below the bar", () => {
    expect(loadFor(kg(10), kg(20), each(2, 20))).toBeNull();
  });
});

describe("loadSeries and movesBetween", () => {
  it("keeps a plate on rather than taking the fewest plates for each target", () => {
    // At 50 kg a single 15 per side is the fewest plates, but it would mean taking the 10 off
    // first, two moves a side. Adding a 5 to the 10 is one move.
    const steps = loadSeries([40, 40, 50].map(kg), kg(20), each(2, 20, 15, 10, 5, 2.5));
    expect(steps.map((step) => side(step.load?.plates))).toEqual([[10], [10], [10, 5]]);
    expect(steps.map((step) => [side(step.change?.off), side(step.change?.on)])).toEqual([
      [[], [10]],
      [[], []],
      [[], [5]],
    ]);
  });

  it("starts again from the empty bar after a target below the bar", () => {
    const [first, second] = loadSeries([kg(10), kg(60)], kg(20), each(2, 20));
    expect([first!.load, first!.change]).toEqual([null, null]);
    expect(side(second!.change!.on)).toEqual([20]);
    expect(second!.change!.off).toEqual([]);
  });

  it("takes off outermost first and puts on innermost first", () => {
    // The 20 is shared and stays on. The rest of the old side, 10 then 5 from the inside out, is
    // reversed because the 5 has to come off first.
    const change = movesBetween([20, 10, 5].map(kg), [20, 15].map(kg));
    expect([side(change.off), side(change.on)]).toEqual([[5, 10], [15]]);
    expect(loadSeries([], kg(20), each(2, 20))).toEqual([]);
  });
});

/** Every per-side combination, by counting each weight from 0 to what fits. */
function bruteSides(plates: Map<number, number>, sides: number): number[][] {
  const weights = [...plates].filter(([, count]) => count >= sides).sort((a, b) => b[0] - a[0]);
  // Starting from one empty combination keeps the bare bar in the result, so the maximum taken
  // over reachable totals never runs on an empty list.
  let all: number[][] = [[]];
  for (const [grams, count] of weights) {
    const next: number[][] = [];
    for (const combo of all)
      for (let c = 0; c <= Math.floor(count / sides); c++) next.push([...combo, ...Array<number>(c).fill(grams)]);
    all = next;
  }
  return all;
}

const sum = (plates: readonly number[]) => plates.reduce((a, b) => a + b, 0);

/**
 * Weights are unique because they become map keys, and the counts are chained so that there is one
 * for each weight. Up to four weights of 0.5 to 6 kg with at most six plates each keep the brute
 * force to 4 × 4 × 4 × 4 = 256 combinations a side.
 */
const place = fc
  .uniqueArray(fc.integer({ min: 1, max: 12 }), { minLength: 0, maxLength: 4 })
  .chain((weights) =>
    fc
      .array(fc.integer({ min: 0, max: 6 }), { minLength: weights.length, maxLength: weights.length })
      .map((counts) => new Map(weights.map((w, i) => [w * 500, counts[i]!]))),
  );

describe("plate maths against a brute force", () => {
  it("never goes over, loads every side alike within the counts, and reaches the closest total", () => {
    fc.assert(
      fc.property(place, fc.integer({ min: 0, max: 60000 }), fc.constantFrom(1, 2), (plates, target, n) => {
        const bar = 2000;
        const load = loadFor(target, bar, plates, n);
        if (target < bar) return load === null;
        const all = bruteSides(plates, 2 * n);
        // Even for two handles only 2 × the side is added, since the target and the achieved
        // weight are per handle; the number of handles only limits the stock.
        const reachable = all.map((combo) => bar + 2 * sum(combo)).filter((total) => total <= target);
        const used = new Map<number, number>();
        for (const grams of load!.plates) used.set(grams, (used.get(grams) ?? 0) + 1);
        return (
          load!.achieved <= target &&
          load!.achieved === bar + 2 * sum(load!.plates) &&
          [...used].every(([grams, count]) => count * 2 * n <= (plates.get(grams) ?? 0)) &&
          load!.achieved === Math.max(...reachable) &&
          load!.shortBy === target - load!.achieved
        );
      }),
    );
  });

  it("never moves more plates than the first combination of every target", () => {
    fc.assert(
      fc.property(place, fc.array(fc.integer({ min: 0, max: 40000 }), { maxLength: 5 }), (plates, targets) => {
        // The first combination for each target is also among the candidates the series search
        // chooses from, so its total is a bound the search can always meet.
        const bar = 2000;
        // Counts from the bare bar. A target below the bar stands as an empty side, so stripping
        // the plates for it is counted although its step carries no change.
        const moved = (plateLists: (readonly number[])[]) => {
          let on: readonly number[] = [];
          let total = 0;
          for (const next of plateLists) {
            total += movesBetween(on, next).moves;
            on = next;
          }
          return total;
        };
        const series = loadSeries(targets, bar, plates);
        const firsts = targets.map((target) => loadFor(target, bar, plates)?.plates ?? []);
        const chosen = series.map((step) => step.load?.plates ?? []);
        // Saving moves must not cost weight: each step still reaches what the target would reach
        // alone. Below the bar both sides of the comparison are undefined and so equal.
        return (
          moved(chosen) <= moved(firsts) &&
          series.every((step, i) => step.load?.achieved === loadFor(targets[i]!, bar, plates)?.achieved)
        );
      }),
    );
  });
});
