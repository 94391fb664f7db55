/** A first-in, first-out asynchronous lock. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  get isLocked(): boolean {
    return this.held;
  }

  /** Waits for the lock; the returned function releases it (once). */
  async acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const previous = this.tail;
    // The new tail resolves only after the earlier holders and this one have released, so callers
    // get the lock in the order they called.
    this.tail = previous.then(() => next);
    await previous;
    this.held = true;
    let done = false;
    return () => {
      // A repeated release must do nothing, or it would clear `held` while the next caller has the
      // lock.
      if (done) return;
      done = true;
      this.held = false;
      release();
    };
  }

  async runExclusive<T>(body: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await body();
    } finally {
      release();
    }
  }
}
