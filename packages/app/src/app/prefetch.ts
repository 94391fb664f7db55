import { whenIdle } from "@movra/core";

/** Loads what later screens need once the browser is idle; a failed load is left for its first use. */
export function prefetchWhenIdle(loads: readonly (() => Promise<unknown>)[]): void {
  void whenIdle().then(() => {
    for (const load of loads) load().catch(() => undefined);
  });
}
