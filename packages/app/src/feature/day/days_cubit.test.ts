/*
 * Checks that both state holders follow their sources and that a slow older read cannot replace a
 * newer one. The fake store hands each read's resolver to the test, which then answers in
 * whichever order it wants to prove. The fake band pushes status changes through a subject and
 * records calls to read the days.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { KnownLoop } from "../loop/model/known_loop";
import { LoopStatus } from "../loop/model/loop_status";
import { DayCubit } from "./day_cubit";
import { DaysCubit } from "./days_cubit";
import { DayContent, type StoredDay } from "./model/day_content";
import { dateOfKey } from "./model/day_key";

const date = dateOfKey("2026-03-04")!;
const stored = (steps: number): StoredDay => ({
  id: "d",
  date,
  day: new DayContent({ date, steps, times: new Map(), skin: [] }),
  night: null,
});

/** A store whose reads wait until the test answers them, in any order. */
function heldStore() {
  // Pending holds the resolvers in the order the reads began, so index 0 is the oldest read.
  const changes = new Subject<void>();
  const pending: ((days: StoredDay[]) => void)[] = [];
  return {
    changes,
    pending,
    all: () => new Promise<StoredDay[]>((resolve) => pending.push(resolve)),
    // Takes a list like the resolver of all() does, so both kinds share one queue; the first
    // entry's day is the answer, and an empty list means null.
    day: () => new Promise<DayContent | null>((resolve) => pending.push((d) => resolve(d[0]?.day ?? null))),
    // Night and heart answer at once, which leaves the day as the only read a test has to release.
    night: async () => null,
    heart: async () => [],
  };
}

/**
 * The status is fixed when the band is made. Later changes reach the holder only through the
 * subject.
 */
function band(loop: KnownLoop | null) {
  const changes = new Subject<LoopStatus>();
  return { status: new LoopStatus({ loop }), changes, readDays: vi.fn(async () => {}) };
}

describe("the days state holders", () => {
  it("follow whether a band is known, and load an empty store as no days", async () => {
    const store = heldStore();
    const loop = band(null);
    const cubit = new DaysCubit(store, loop);
    expect([cubit.state.loaded, cubit.state.holdsLoop]).toEqual([false, false]);
    const opened = cubit.open();
    // open() subscribes and starts its read before it first waits, so the resolver is already
    // queued here.
    store.pending.shift()!([]);
    await opened;
    expect([cubit.state.loaded, cubit.state.days]).toEqual([true, []]);
    loop.changes.next(new LoopStatus({ loop: new KnownLoop({ id: "A" }) }));
    expect(cubit.state.holdsLoop).toBe(true);
    loop.changes.next(new LoopStatus());
    expect(cubit.state.holdsLoop).toBe(false);
    await cubit.readBand();
    expect(loop.readDays).toHaveBeenCalledOnce();
    await cubit.close();
  });

  it("re-read on a change, and never let an overtaken read become the state", async () => {
    const store = heldStore();
    const cubit = new DaysCubit(store, band(new KnownLoop({ id: "A" })));
    expect(cubit.state.holdsLoop).toBe(true);
    const opened = cubit.open();
    // The change arrives while the first read is still waiting and starts a second one, so two
    // resolvers are pending.
    store.changes.next();
    const [first, second] = store.pending.splice(0);
    // The newer read is answered first and becomes the state; the older answer that follows must
    // then be ignored.
    second!([stored(2)]);
    await vi.waitFor(() => expect(cubit.state.days).toEqual([stored(2)]));
    first!([stored(1)]);
    await opened;
    // A zero timeout lets all queued promise callbacks run first, so a late wrong state would be
    // visible to the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cubit.state.days).toEqual([stored(2)]);
    await cubit.close();

    const day = new DayCubit(store, date);
    const dayOpened = day.open();
    store.changes.next();
    const [older, newer] = store.pending.splice(0);
    // The same race for the single day's holder: 5 belongs to the newer read and must outlast the
    // older 4.
    newer!([stored(5)]);
    older!([stored(4)]);
    await dayOpened;
    await vi.waitFor(() => expect(day.state.loaded).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(day.state.day!.steps).toBe(5);
    await day.close();
  });
});
