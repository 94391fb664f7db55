// The plate maths of a series of targets, as the plate calculator runs it on every keystroke,
// against the algorithm written out literally: a reachability table filled cell by cell with the
// count loop for every target. Case 1: the gym kit's barbell, 10 targets from 60 to 150 kg.
// Case 2: 15 plate weights from 1,001 g with a greatest common divisor of 1 g, 40 of each, 10
// targets from 210 to 300 kg. Both are checked to give equal results; the ratio shipped ÷
// literal of case 2 is printed last.
import { PlaceContent } from "../packages/app/src/feature/equipment/model/equipment";
import {
  loadSeries,
  movesBetween,
  PlateLoad,
  SeriesStep,
} from "../packages/app/src/feature/equipment/model/plate_maths";
import { quick } from "./quick";
import { judged } from "./budget";

/**
 * Euclid's algorithm. For 15,000 and 20,000 the pairs run (20,000, 15,000), (15,000, 5,000),
 * (5,000, 0), giving 5,000. A zero second argument returns the first, which lets the reduction
 * below start from 0.
 */
function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/**
 * Weights are in grams and achieved includes the bar. Each combo lists the plates of one side,
 * heaviest first, and the combos are ordered by plate count.
 */
interface Loads {
  goal: number;
  achieved: number;
  combos: number[][];
}

/**
 * Finds the heaviest load not above g, then lists ways to build it. A target below the bar gives
 * null.
 */
function literalLoads(g: number, b: number, plates: ReadonlyMap<number, number>, n: number): Loads | null {
  if (g < b) return null;
  const s = 2 * n;
  // Plates are used in sets of s. With n = 1, five plates of one weight allow two per side, and a
  // weight with a single plate is dropped.
  const counted = [...plates].filter(([w, c]) => w > 0 && c >= s).sort((x, y) => y[0] - x[0]);
  const u = counted.reduce((acc, [w]) => gcd(w, acc), 0);
  // Counts one side in steps of u, rounding down so the goal is never exceeded. With 20 kg and 10
  // kg plates, g = 61,000 and b = 20,000 leave 20,500 per side, so T = 2 and the load is 60,000.
  // With no usable plates u is 0, and T = 0 avoids dividing by it.
  const T = u === 0 ? 0 : Math.floor(Math.floor((g - b) / 2) / u);
  const m = counted.length;
  const most = counted.map(([, c]) => Math.floor(c / s));
  const units = counted.map(([w]) => w / u);
  // reach[k][t] tells whether the plates from index k onward can make exactly t units. Row k reads
  // row k + 1, so filling starts from the last plate.
  const reach: boolean[][] = Array.from({ length: m + 1 }, () => new Array<boolean>(T + 1).fill(false));
  reach[m]![0] = true;
  for (let k = m - 1; k >= 0; k--)
    for (let t = 0; t <= T; t++)
      for (let c = 0; c <= most[k]! && c * units[k]! <= t; c++)
        if (reach[k + 1]![t - c * units[k]!]) {
          reach[k]![t] = true;
          break;
        }
  let best = T;
  // Stops at 0 at the latest, because using no plates at all reaches 0 in every row.
  while (!reach[0]![best]) best--;
  const combos: number[][] = [];
  const path: number[] = [];
  const walk = (k: number, left: number) => {
    // The cap applies before the sort, so it keeps the first 64 combos in heaviest-first order,
    // not the 64 with the fewest plates.
    if (combos.length >= 64) return;
    if (k === m) {
      combos.push([...path]);
      return;
    }
    for (let c = Math.min(most[k]!, Math.floor(left / units[k]!)); c >= 0; c--) {
      if (combos.length >= 64) return;
      // Skips counts whose remainder the lighter plates cannot make, so every branch entered can
      // end in a complete combo.
      if (!reach[k + 1]![left - c * units[k]!]) continue;
      for (let i = 0; i < c; i++) path.push(counted[k]![0]);
      walk(k + 1, left - c * units[k]!);
      path.length -= c;
    }
  };
  walk(0, best);
  combos.sort((x, y) => x.length - y.length);
  return { goal: g, achieved: b + 2 * best * u, combos };
}

/**
 * Picks one combo per target so that the whole series needs the fewest moves, and among equals the
 * fewest plates summed over the steps. It keeps the best cost of ending in each combo, then
 * follows the back links.
 */
function literalSeries(targets: number[], b: number, plates: ReadonlyMap<number, number>): SeriesStep[] {
  const loads = targets.map((g) => literalLoads(g, b, plates, 1));
  // A target below the bar counts as one state with no plates, so the chain of steps stays
  // unbroken.
  const states = loads.map((l) => (l === null ? [[]] : l.combos));
  let prev: number[][] = [[]];
  let cost: [number, number][] = [[0, 0]];
  const back: number[][] = [];
  for (const current of states) {
    const next: [number, number][] = [];
    const from: number[] = [];
    for (const state of current) {
      let best: [number, number] = [2 ** 30, 0];
      let at = 0;
      prev.forEach((p, i) => {
        const c: [number, number] = [cost[i]![0] + movesBetween(p, state).moves, cost[i]![1] + state.length];
        // The strict comparison keeps the earlier combo on a full tie. The choice shows in the
        // result, which is compared with the shipped one step by step.
        if (c[0] < best[0] || (c[0] === best[0] && c[1] < best[1])) {
          best = c;
          at = i;
        }
      });
      next.push(best);
      from.push(at);
    }
    back.push(from);
    prev = current;
    cost = next;
  }
  let pick = 0;
  cost.forEach((c, i) => {
    if (c[0] < cost[pick]![0] || (c[0] === cost[pick]![0] && c[1] < cost[pick]![1])) pick = i;
  });
  const picks: number[] = [];
  // Runs backward because back[i] holds, for each combo of step i, the index of its best
  // predecessor in step i - 1.
  for (let i = targets.length - 1; i >= 0; i--) {
    picks[i] = pick;
    pick = back[i]![pick]!;
  }
  let on: number[] = [];
  return targets.map((g, i) => {
    const l = loads[i];
    if (l === null || l === undefined) {
      // The bar is bare after such a target, so the next step's moves count from no plates.
      on = [];
      return new SeriesStep(g, null, null);
    }
    const combo = l.combos[picks[i]!]!;
    const step = new SeriesStep(g, new PlateLoad(combo, l.achieved, g - l.achieved), movesBetween(on, combo));
    on = combo;
    return step;
  });
}

/**
 * One untimed run comes first; the result is the mean per run, so cases with different round
 * counts can be compared.
 */
function time(run: () => unknown, rounds: number): number {
  run();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - started) / rounds;
}

const gym = PlaceContent.gym("Gym");
const gymTargets = Array.from({ length: 10 }, (_, i) => 60000 + i * 10000);
/**
 * The weights run 1,001, 2,002, 3,003, 4,001 and so on to 15,003. With a unit of 1 g, the 300 kg
 * target needs a table of 16 rows by 140,001 columns.
 */
const odd = new Map(Array.from({ length: 15 }, (_, i) => [1001 + i * 1000 + (i % 3), 40] as [number, number]));
const oddTargets = Array.from({ length: 10 }, (_, i) => 210000 + i * 10000);

for (const [name, targets, bar, plates] of [
  ["gym", gymTargets, 20000, gym.plates],
  ["odd plates", oddTargets, 20000, odd],
] as const) {
  const shipped = loadSeries(targets, bar, plates);
  const literal = literalSeries([...targets], bar, plates);
  // Equality is checked before any timing, so a ratio is printed only for two algorithms that
  // agree on both cases.
  if (!shipped.every((step, i) => step.equals(literal[i]))) throw new Error(`${name}: the two differ`);
}

const gymShipped = time(() => loadSeries(gymTargets, 20000, gym.plates), quick ? 5 : 200);
const gymLiteral = time(() => literalSeries(gymTargets, 20000, gym.plates), quick ? 5 : 200);
const oddShipped = time(() => loadSeries(oddTargets, 20000, odd), quick ? 2 : 20);
const oddLiteral = time(() => literalSeries(oddTargets, 20000, odd), quick ? 1 : 3);
console.log(`gym: shipped ${gymShipped.toFixed(3)} ms, literal ${gymLiteral.toFixed(3)} ms`);
console.log(`odd plates: shipped ${oddShipped.toFixed(2)} ms, literal ${oddLiteral.toFixed(2)} ms`);
// A limit of 0.05 means the shipped version may take at most a twentieth of the literal one's
// time.
judged(`ratio shipped ÷ literal (odd plates): ${(oddShipped / oddLiteral).toFixed(3)}`, oddShipped / oddLiteral, {
  atMost: 0.05,
});
