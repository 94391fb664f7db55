/** The median of `rounds` timed runs of `work`, in milliseconds. */
export async function medianMs(work: () => unknown, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await timedMs(work));
  return median(times);
}

/** One side of a paired measure: `prepare` runs untimed before each timed `work`. */
export interface Side {
  readonly work: () => unknown;
  readonly prepare?: () => unknown;
}

/**
 * The medians of two works, in milliseconds, timed in turns (a, b, a, b …) after the same number
 * of untimed turns: both meet the same compiler state, the same collector and the same machine
 * load, which timing one side's rounds after the other's does not give. With `alternate`, every
 * other turn takes b first (a b, b a, …), so that a load that rises or falls over rounds of many
 * seconds does not favour the side that runs second.
 */
export async function pairedMediansMs(
  a: Side,
  b: Side,
  rounds: number,
  warmUp = 5,
  alternate = false,
): Promise<{ a: number; b: number; ratio: number }> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < warmUp + rounds; i++) {
    const bFirst = alternate && i % 2 === 1;
    const early = await sideMs(bFirst ? b : a);
    const late = await sideMs(bFirst ? a : b);
    const [ta, tb] = bFirst ? [late, early] : [early, late];
    if (i < warmUp) continue;
    as.push(ta);
    bs.push(tb);
  }
  const ma = median(as);
  const mb = median(bs);
  return { a: ma, b: mb, ratio: ma / mb };
}

/**
 * The medians of works that time themselves (each gives its own milliseconds, so a work can run
 * in another process), taken in turns after `warmUp` untimed turns; every other turn runs them in
 * the reverse order, so that a load changing over a run of minutes favours none of them.
 */
export async function turnMediansMs<K extends string>(
  works: Readonly<Record<K, () => Promise<number>>>,
  rounds: number,
  warmUp: number,
): Promise<Record<K, number>> {
  const names = Object.keys(works) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let i = 0; i < warmUp + rounds; i++) {
    for (const name of i % 2 === 0 ? names : [...names].reverse()) {
      const ms = await works[name]();
      if (i >= warmUp) times.get(name)!.push(ms);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name)!)])) as Record<K, number>;
}

async function sideMs(side: Side): Promise<number> {
  await side.prepare?.();
  return timedMs(side.work);
}

async function timedMs(work: () => unknown): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** The middle of the times (the upper one of two). */
export function median(times: readonly number[]): number {
  const sorted = [...times].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
