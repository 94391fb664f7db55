/*
 * Checks when listeners of a `StoreChanges` hear events and when their streams end, with a plain
 * Subject supplying the remote merges. Both tests subscribe first, then drive local and remote
 * changes and compare the counts.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { StoreChanges } from "./store_changes";

/** A listener's events and whether its stream completed. */
function listen(changes: StoreChanges) {
  const heard = { events: 0, completed: false };
  const subscription = changes.stream.subscribe({
    next: () => heard.events++,
    complete: () => {
      heard.completed = true;
    },
  });
  return { heard, subscription };
}

/**
 * Resolves in a microtask queued behind those already waiting, so a notice that an earlier
 * `changed()` queued has run by then.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("StoreChanges", () => {
  it("tells a listener of its own writes and of remote merges, and lets the merges go after the last", async () => {
    const remote = new Subject<void>();
    const changes = new StoreChanges(remote);
    const { heard, subscription } = listen(changes);
    changes.changed();
    await settled();
    // No wait follows, so the merge must arrive within `next()` itself: one local event plus this
    // one makes 2.
    remote.next();
    expect(heard.events).toBe(2);
    subscription.unsubscribe();
    expect(remote.observed).toBe(false);
  });

  it("ends every listener once disposed, one that comes after too, and hears nothing more", async () => {
    const remote = new Subject<void>();
    const changes = new StoreChanges(remote);
    const before = listen(changes);
    changes.changed();
    // Runs in the same turn as `changed()`, before any microtask, so the local event must not
    // arrive and the count stays 0.
    changes.dispose();
    await settled();
    const after = listen(changes);
    remote.next();
    changes.changed();
    await settled();
    expect([before.heard, after.heard]).toEqual([
      { events: 0, completed: true },
      { events: 0, completed: true },
    ]);
    expect(remote.observed).toBe(false);
  });
});
