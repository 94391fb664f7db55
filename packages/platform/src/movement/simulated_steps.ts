/**
 * The simulated phone's step counter as the recorder reads it: it stands still until told to
 * walk, then counts steps at the cadence given into each recording that runs.
 */
export class SimulatedSteps {
  private spm = 0;
  private readonly counting = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Counts each step into a recording; gives the call that ends it. */
  count(step: () => void): () => void {
    this.counting.add(step);
    this.restart();
    return () => {
      this.counting.delete(step);
      this.restart();
    };
  }

  /** Walks at this many steps a minute; 0 stands still. */
  walk(spm: number): void {
    this.spm = Number.isFinite(spm) && spm > 0 ? spm : 0;
    this.restart();
  }

  private restart(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.spm === 0 || this.counting.size === 0) return;
    this.timer = setInterval(() => {
      for (const step of this.counting) step();
    }, 60_000 / this.spm);
  }
}
