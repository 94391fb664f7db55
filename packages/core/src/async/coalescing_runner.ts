/**
 * Runs one task at a time. Every request during a run folds into exactly one further run;
 * failures go to `onError` and never reach the callers of `run`.
 */
export class CoalescingRunner {
  private cycle: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly task: () => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Starts a run at once when idle; otherwise asks for one more run and gives the current cycle. */
  run(): Promise<void> {
    if (this.cycle !== undefined) {
      this.again = true;
      return this.cycle;
    }
    // The cycle stands before the task starts, so a task that asks for a run synchronously
    // folds into this cycle instead of starting a second one beside it.
    let finished!: () => void;
    this.cycle = new Promise<void>((resolve) => {
      finished = resolve;
    });
    void this.loop().then(finished);
    return this.cycle;
  }

  /** The running cycle, none while idle; awaiting it waits for the runner to become idle. */
  get current(): Promise<void> | undefined {
    return this.cycle;
  }

  get isRunning(): boolean {
    return this.cycle !== undefined;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.task();
      } catch (error) {
        try {
          this.onError(error);
        } catch {
          // A failing handler must not stop the cycle.
        }
      }
    } while (this.again);
    this.cycle = undefined;
  }
}
