/** Runs tasks strictly one after another, in call order; a failing task fails only its own call. */
export class SerialQueue {
  private tail: Promise<void> | undefined;

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const previous = this.tail;
    let done!: () => void;
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.tail = mine;
    return (async () => {
      // Even an idle queue yields once, so the task never runs inside the call of run.
      await (previous ?? Promise.resolve());
      try {
        return await task();
      } finally {
        done();
        if (this.tail === mine) this.tail = undefined;
      }
    })();
  }
}
