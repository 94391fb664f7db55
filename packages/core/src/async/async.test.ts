/*
 * Exercises the scheduling and state helpers of this folder by fixing the order in which their
 * promises, timers and event loop turns happen. Promises opened by hand hold a task in the middle
 * of its run, so a test can make further calls at that exact moment and then let the task end. The
 * deletion tests move a fake clock, and the slice tests replace `performance.now` with a number
 * they advance row by row, so neither depends on the speed of the machine. Results are mostly
 * collected in arrays, which lets one assertion check order, count and content together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../errors";
import { CoalescingRunner } from "./coalescing_runner";
import { DelayedDeletions } from "./delayed_deletions";
import { SerialQueue } from "./serial_queue";
import { Bloc, Cubit } from "./state_holder";
import { EventLoopSlices, yieldToEventLoop } from "./yield_to_event_loop";

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return; the `!` only tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("SerialQueue", () => {
  it("runs in call order even when the first task fails, and never inside run", async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const first = queue.run(async () => {
      order.push("a");
      throw new Error("boom");
    });
    const second = queue.run(async () => {
      // Keeps the second task open for a few milliseconds; without the queue, "c" would be pushed
      // before "b".
      await new Promise((r) => setTimeout(r, 5));
      order.push("b");
      return 2;
    });
    const third = queue.run(() => {
      order.push("c");
      return 3;
    });
    // Still empty because `run` awaits once even on an idle queue, so no task has begun in this
    // turn.
    expect(order).toEqual([]);
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(["a", "b", "c"]);
  });
});

describe("CoalescingRunner", () => {
  it("folds five calls during a run into one more run with the same promise", async () => {
    // One gate for each expected run. A fourth run would find no gate and throw into the ignoring
    // `onError`, so it is the final count of `runs` that would reveal it.
    const gates = [deferred(), deferred(), deferred()];
    let runs = 0;
    const runner = new CoalescingRunner(
      () => gates[runs++]!.promise,
      () => {},
    );
    const first = runner.run();
    expect(runs).toBe(1);
    const others = [1, 2, 3, 4, 5].map(() => runner.run());
    for (const p of others) expect(p).toBe(first);
    gates[0]!.resolve();
    // The next run starts some microtasks after the gate opens, so the count has to be waited for.
    await vi.waitFor(() => expect(runs).toBe(2));
    // a call during the extra run makes a third run in the same cycle
    expect(runner.run()).toBe(first);
    gates[1]!.resolve();
    await vi.waitFor(() => expect(runs).toBe(3));
    gates[2]!.resolve();
    await first;
    expect(runs).toBe(3);
    // The runner clears its cycle before the shared promise resolves, so it is already idle here.
    expect(runner.isRunning).toBe(false);
  });

  it("folds a run asked for synchronously by the task itself into the same cycle", async () => {
    let runs = 0;
    let running = 0;
    let most = 0;
    const runner: CoalescingRunner = new CoalescingRunner(
      async () => {
        runs++;
        running++;
        most = Math.max(most, running);
        // Asks only in the first run; asking in each run would set the flag again every time and
        // the cycle would never end.
        if (runs === 1) void runner.run();
        // Keeps the run open across a microtask, so a second run started beside it would raise
        // `most` to 2.
        await Promise.resolve();
        running--;
      },
      () => {},
    );
    await runner.run();
    expect(runs).toBe(2);
    expect(most).toBe(1);
    expect(runner.isRunning).toBe(false);
  });

  it("hands every failure to onError and still completes", async () => {
    const errors: unknown[] = [];
    let runs = 0;
    const runner = new CoalescingRunner(
      async () => {
        runs++;
        throw new Error(`fail ${runs}`);
      },
      (e) => errors.push(e),
    );
    const p = runner.run();
    runner.run();
    await expect(p).resolves.toBeUndefined();
    expect(errors.map((e) => (e as Error).message)).toEqual(["fail 1", "fail 2"]);
    // The earlier cycle has ended, so this call starts a new one with a single run: two failures
    // before, three now.
    await runner.run();
    expect(errors).toHaveLength(3);
  });
});

describe("DelayedDeletions", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(remove: (id: string) => Promise<void> = async () => {}) {
    const deleted: string[] = [];
    const queue = new DelayedDeletions(async (id) => {
      // Recorded before `remove` is awaited, so an id shows up here as soon as its deletion
      // starts, even if it then hangs or fails.
      deleted.push(id);
      await remove(id);
    }, "Workouts");
    const seen: string[][] = [];
    // Each set is copied into an array, which also lets the tests compare the order of the ids.
    const sub = queue.watchPending().subscribe((s) => seen.push([...s]));
    return { queue, deleted, seen, sub };
  }

  it("runs a deletion 4 s after the last ask", async () => {
    const { queue, deleted, seen } = setup();
    queue.delete("A");
    await vi.advanceTimersByTimeAsync(3000);
    // Restarts the wait: asked again at 3000 ms, the deletion is due at 7000. The clock stands at
    // 6999 after the next step and reaches 7000 with the last one.
    queue.delete("A");
    await vi.advanceTimersByTimeAsync(3999);
    expect(deleted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(deleted).toEqual(["A"]);
    // The second ask emits the same set again, while the move from waiting to running emits
    // nothing; the last entry comes when the deletion has ended.
    expect(seen).toEqual([[], ["A"], ["A"], []]);
  });

  it("undo before the start emits {A} then {} and never deletes", async () => {
    const { queue, deleted, seen } = setup();
    queue.delete("A");
    queue.undo("A");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deleted).toEqual([]);
    expect(seen).toEqual([[], ["A"], []]);
  });

  it("ignores undo and a new ask while the deletion runs; a late watcher sees the waiting set", async () => {
    const gate = deferred();
    const { queue, deleted, seen } = setup(() => gate.promise);
    queue.delete("A");
    await vi.advanceTimersByTimeAsync(4000);
    queue.undo("A");
    queue.delete("A");
    queue.delete("B");
    const late: string[][] = [];
    queue.watchPending().subscribe((s) => late.push([...s]));
    // Waiting ids come before running ones, so B stands first although A was asked for earlier.
    expect(late).toEqual([["B", "A"]]);
    gate.resolve();
    // Moves no time, only lets the promise callbacks run; B's own 4 seconds have not passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted).toEqual(["A"]);
    expect(seen.at(-1)).toEqual(["B"]);
  });

  it("logs a failing deletion and drops it from the pending set", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { queue, seen } = setup(async () => {
      throw new Error("disk");
    });
    queue.delete("A");
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen.at(-1)).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("[Workouts] Deleting A failed"));
    warn.mockRestore();
  });

  it("dispose while A waits and B runs never deletes A and emits nothing after the close", async () => {
    const gate = deferred();
    const { queue, deleted, seen } = setup(() => gate.promise);
    queue.delete("B");
    await vi.advanceTimersByTimeAsync(4000);
    queue.delete("A");
    let disposed = false;
    const disposal = queue.dispose().then(() => {
      disposed = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(disposed).toBe(false);
    gate.resolve();
    await disposal;
    // Taken after the disposal, so the change emitted when B ended is already counted.
    const count = seen.length;
    queue.delete("C");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deleted).toEqual(["B"]);
    expect(seen).toHaveLength(count);
  });
});

/**
 * Has its own `equals`, without which two points with the same coordinates would count as
 * different states.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

class PointCubit extends Cubit<Point> {
  move(x: number, y: number) {
    this.emit(new Point(x, y));
  }
}

class Inc {
  constructor(readonly by: number) {}
}
class Slow {
  constructor(readonly gate: Promise<void>) {}
}
class CounterBloc extends Bloc<Inc | Slow, number> {
  constructor() {
    super(0);
    this.on(Inc, (e, emit) => emit(this.state + e.by));
    this.on(Slow, async (e, emit) => {
      await e.gate;
      // Reads the state after the gate, not when the event arrived: were this emit let through
      // after `Inc(2)`, the state would become 20.
      emit(this.state * 10);
    });
  }
}

describe("Cubit and Bloc", () => {
  it("does not re-emit an equal state and refuses emits after close", async () => {
    const cubit = new PointCubit(new Point(0, 0));
    const seen: Point[] = [];
    cubit.stream.subscribe((p) => seen.push(p));
    cubit.move(0, 0);
    cubit.move(1, 2);
    cubit.move(1, 2);
    expect(seen).toEqual([new Point(1, 2)]);
    await cubit.close();
    // A direct `emit` on a closed cubit throws, whereas the emitter given to a bloc's handlers
    // goes quiet instead.
    expect(() => cubit.move(3, 3)).toThrow(StateError);
  });

  it("runs bloc handlers concurrently and drops states emitted after close", async () => {
    const bloc = new CounterBloc();
    const gate = deferred();
    bloc.add(new Slow(gate.promise));
    bloc.add(new Inc(2));
    await vi.waitFor(() => expect(bloc.state).toBe(2));
    await bloc.close();
    gate.resolve();
    // Waits until the slow handler has tried its late emit; checking earlier would prove nothing.
    await bloc.settled();
    expect(bloc.state).toBe(2);
    expect(() => bloc.add(new Inc(1))).toThrow(StateError);
  });
});

describe("yieldToEventLoop", () => {
  it("lets the event loop run what waits before the caller goes on", async () => {
    const seen: string[] = [];
    setImmediate(() => seen.push("waiting task"));
    void Promise.resolve().then(() => seen.push("microtask"));
    await yieldToEventLoop();
    seen.push("caller");
    expect(seen).toEqual(["microtask", "waiting task", "caller"]);
  });
});

describe("EventLoopSlices", () => {
  let now = 0;
  let reads = 0;
  beforeEach(() => {
    now = 0;
    reads = 0;
    vi.spyOn(performance, "now").mockImplementation(() => {
      reads++;
      return now;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  /** Runs rows of the given cost each until `due`; gives the rows run and the clock's readings. */
  function rowsUntilDue(slices: EventLoopSlices, rowMillis: number): { rows: number; reads: number } {
    // `reads` keeps growing within a test, so only the difference belongs to this call; a reading
    // made while the slices were built is left out.
    const before = reads;
    let rows = 0;
    // The row runs before `due` is asked, so at least one row is counted; the cap ends the loop if
    // `due` never turns true.
    do {
      now += rowMillis;
      rows++;
    } while (!slices.due && rows < 100_000);
    return { rows, reads: reads - before };
  }

  // The pairs are lower and upper bounds. The lower row bound is 20 ms divided by the cost, as in
  // 20 × 128 = 2560. The costs are powers of two, so adding them up thousands of times stays
  // exact.
  it.each([
    // Rows that take a while each: the clock is read for every row and the slice ends on time.
    { rowMillis: 1, rows: [20, 20], reads: [20, 20] },
    { rowMillis: 0.5, rows: [40, 40], reads: [40, 40] },
    // Cheap rows: the clock is read every few rows only, the slice ends at most 32 rows late.
    { rowMillis: 1 / 128, rows: [2560, 2592], reads: [80, 100] },
    { rowMillis: 1 / 32, rows: [640, 656], reads: [35, 50] },
  ])("ends a slice of rows of $rowMillis ms each after 20 ms", ({ rowMillis, rows, reads }) => {
    const slices = new EventLoopSlices();
    const run = rowsUntilDue(slices, rowMillis);
    expect(run.rows).toBeGreaterThanOrEqual(rows[0]);
    expect(run.rows).toBeLessThanOrEqual(rows[1]);
    expect(run.reads).toBeGreaterThanOrEqual(reads[0]);
    expect(run.reads).toBeLessThanOrEqual(reads[1]);
  });

  it("reads the clock at every row again once the rows grow slow", () => {
    const slices = new EventLoopSlices();
    // 512 rows of 1/128 ms make 4 ms, well inside the slice, yet enough cheap rows for the clock
    // to be read less often.
    for (let i = 0; i < 512; i++) {
      now += 1 / 128;
      expect(slices.due).toBe(false);
    }
    // The stride in force runs out within 32 rows; from then on each slow row is read.
    const slow = rowsUntilDue(slices, 5);
    expect(slow.rows).toBeLessThanOrEqual(32);
    const next = new EventLoopSlices();
    expect(rowsUntilDue(next, 5)).toEqual({ rows: 4, reads: 4 });
  });

  it("starts a fresh slice, its clock read at the first row, after each yield", async () => {
    const slices = new EventLoopSlices();
    expect(rowsUntilDue(slices, 1 / 128).rows).toBeGreaterThanOrEqual(2560);
    await slices.yield();
    // The fake clock is not set back, so a slice still measured from the old start would be due at
    // the first row; 20 reads for 20 rows show that the sparse reading was dropped too.
    expect(rowsUntilDue(slices, 1)).toEqual({ rows: 20, reads: 20 });
  });
});
