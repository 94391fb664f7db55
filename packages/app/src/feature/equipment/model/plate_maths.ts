/** The plates on one side of an implement, heaviest first, and what the loaded implement weighs. */
export class PlateLoad {
  constructor(
    readonly plates: readonly number[],
    readonly achieved: number,
    readonly shortBy: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PlateLoad &&
      other.achieved === this.achieved &&
      other.shortBy === this.shortBy &&
      sameList(other.plates, this.plates)
    );
  }
}

/** Plates to take off each side (outermost first) and to put on (innermost first). */
export class PlateChange {
  constructor(
    readonly off: readonly number[],
    readonly on: readonly number[],
  ) {}

  get moves(): number {
    return this.off.length + this.on.length;
  }

  equals(other: unknown): boolean {
    return other instanceof PlateChange && sameList(other.off, this.off) && sameList(other.on, this.on);
  }
}

/** One target of a series; no load or change when the target is below the bar. */
export class SeriesStep {
  constructor(
    readonly target: number,
    readonly load: PlateLoad | null,
    readonly change: PlateChange | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SeriesStep &&
      other.target === this.target &&
      (other.load === null ? this.load === null : other.load.equals(this.load)) &&
      (other.change === null ? this.change === null : other.change.equals(this.change))
    );
  }
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => b[i] === value);
}

const comboCap = 64;

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/**
 * The plate weights that count for a number of sides, heaviest first, and which per-side totals
 * they reach. Reachability does not depend on the target, so one table serves a whole series.
 */
class Reach {
  readonly weights: number[] = [];
  readonly units: number[] = [];
  readonly most: number[] = [];
  readonly unit: number;
  private readonly width: number;
  private readonly table: Uint8Array;

  constructor(
    plates: ReadonlyMap<number, number>,
    sides: number,
    readonly top: number,
  ) {
    const counted = [...plates].filter(([grams, count]) => grams > 0 && count >= sides);
    counted.sort((a, b) => b[0] - a[0]);
    this.unit = counted.reduce((unit, [grams]) => gcd(grams, unit), 0);
    for (const [grams, count] of counted) {
      this.weights.push(grams);
      this.units.push(grams / this.unit);
      this.most.push(Math.floor(count / sides));
    }
    const m = counted.length;
    this.width = top + 1;
    this.table = new Uint8Array((m + 1) * this.width);
    this.table[m * this.width] = 1;
    // Row k from row k + 1: a running count of reachable cells c·w apart, for c up to the most that fit.
    const run = new Int32Array(this.width);
    for (let k = m - 1; k >= 0; k--) {
      const w = this.units[k]!;
      const span = (this.most[k]! + 1) * w;
      const below = (k + 1) * this.width;
      const row = k * this.width;
      for (let t = 0; t <= top; t++) {
        let n = this.table[below + t]!;
        if (t >= w) n += run[t - w]!;
        if (t >= span) n -= this.table[below + t - span]!;
        run[t] = n;
        this.table[row + t] = n > 0 ? 1 : 0;
      }
    }
  }

  /** Whether weights k … m−1 reach the per-side total t (in units). */
  reaches(k: number, t: number): boolean {
    return this.table[k * this.width + t] === 1;
  }
}

/** The combinations of one side that reach the best weight for one target, fewest plates first. */
interface Loads {
  readonly goal: number;
  readonly achieved: number;
  readonly combos: readonly (readonly number[])[];
}

function perSideUnits(goal: number, bar: number, unit: number): number {
  return unit === 0 ? 0 : Math.floor(Math.floor((goal - bar) / 2) / unit);
}

function loadsOf(goal: number, bar: number, reach: Reach): Loads | null {
  if (goal < bar) return null;
  let best = perSideUnits(goal, bar, reach.unit);
  while (!reach.reaches(0, best)) best--;
  const combos: number[][] = [];
  const path: number[] = [];
  const m = reach.weights.length;
  const collect = (k: number, left: number): void => {
    if (combos.length >= comboCap) return;
    if (k === m) {
      combos.push([...path]);
      return;
    }
    const w = reach.units[k]!;
    for (let c = Math.min(reach.most[k]!, Math.floor(left / w)); c >= 0; c--) {
      if (combos.length >= comboCap) return;
      if (!reach.reaches(k + 1, left - c * w)) continue;
      for (let i = 0; i < c; i++) path.push(reach.weights[k]!);
      collect(k + 1, left - c * w);
      path.length -= c;
    }
  };
  collect(0, best);
  // Array sort is stable, so equal counts keep their collection order.
  combos.sort((a, b) => a.length - b.length);
  return { goal, achieved: bar + 2 * best * reach.unit, combos };
}

function reachFor(goals: readonly number[], bar: number, plates: ReadonlyMap<number, number>, implements_: number) {
  const sides = 2 * implements_;
  const probe = new Reach(plates, sides, 0);
  const top = Math.max(0, ...goals.map((goal) => (goal < bar ? 0 : perSideUnits(goal, bar, probe.unit))));
  return top === 0 ? probe : new Reach(plates, sides, top);
}

const loadOf = (loads: Loads, combo: readonly number[]) =>
  new PlateLoad(combo, loads.achieved, loads.goal - loads.achieved);

/** The fewest plates that load the implement as close to the target as it goes without going over. */
export function loadFor(
  target: number,
  bar: number,
  plates: ReadonlyMap<number, number>,
  implements_ = 1,
): PlateLoad | null {
  const loads = loadsOf(target, bar, reachFor([target], bar, plates, implements_));
  return loads === null ? null : loadOf(loads, loads.combos[0]!);
}

/** The change of one side's plates from before to after; the shared inner plates stay on. */
export function movesBetween(before: readonly number[], after: readonly number[]): PlateChange {
  let same = 0;
  while (same < before.length && same < after.length && before[same] === after[same]) same++;
  return new PlateChange(before.slice(same).reverse(), after.slice(same));
}

function movesCount(before: readonly number[], after: readonly number[]): number {
  let same = 0;
  while (same < before.length && same < after.length && before[same] === after[same]) same++;
  return before.length - same + after.length - same;
}

/** One load per target, chosen so the fewest plates are moved across the series. */
export function loadSeries(
  targets: readonly number[],
  bar: number,
  plates: ReadonlyMap<number, number>,
  implements_ = 1,
): SeriesStep[] {
  if (targets.length === 0) return [];
  const reach = reachFor(targets, bar, plates, implements_);
  const loads = targets.map((target) => loadsOf(target, bar, reach));
  const empty: readonly number[] = [];
  const states = loads.map((entry) => (entry === null ? [empty] : entry.combos));
  let previous: readonly (readonly number[])[] = [empty];
  let moves = [0];
  let counts = [0];
  const back: number[][] = [];
  for (const current of states) {
    const nextMoves: number[] = [];
    const nextCounts: number[] = [];
    const from: number[] = [];
    for (const state of current) {
      let bestMoves = 2 ** 30;
      let bestCount = 0;
      let bestFrom = 0;
      for (let p = 0; p < previous.length; p++) {
        const m = moves[p]! + movesCount(previous[p]!, state);
        const c = counts[p]! + state.length;
        if (m < bestMoves || (m === bestMoves && c < bestCount)) {
          bestMoves = m;
          bestCount = c;
          bestFrom = p;
        }
      }
      nextMoves.push(bestMoves);
      nextCounts.push(bestCount);
      from.push(bestFrom);
    }
    back.push(from);
    previous = current;
    moves = nextMoves;
    counts = nextCounts;
  }
  let chosen = 0;
  for (let i = 1; i < moves.length; i++)
    if (moves[i]! < moves[chosen]! || (moves[i] === moves[chosen] && counts[i]! < counts[chosen]!)) chosen = i;
  const picks: number[] = new Array<number>(targets.length);
  for (let i = targets.length - 1; i >= 0; i--) {
    picks[i] = chosen;
    chosen = back[i]![chosen]!;
  }
  const steps: SeriesStep[] = [];
  let on: readonly number[] = empty;
  targets.forEach((target, i) => {
    const entry = loads[i]!;
    if (entry === null) {
      steps.push(new SeriesStep(target, null, null));
      on = empty;
      return;
    }
    const combo = entry.combos[picks[i]!]!;
    steps.push(new SeriesStep(target, loadOf(entry, combo), movesBetween(on, combo)));
    on = combo;
  });
  return steps;
}
