/*
 * Drives SyncService with a sync operation whose runs the test ends by hand, and checks the runs,
 * the reported statuses and the pending-change file. Timers and Date are faked while file work
 * stays real, so settle alternates between advancing the fake clock by zero and awaiting the
 * store's tracked promises. The started helper returns with the first run still open, and the test
 * must finish or fail that run before a later trigger can start another. Further suites check how
 * the store reads damaged content and how compatibleSync turns refusals into app mismatches.
 */
import { RpcPayloadTooLarge } from "@movra/kelpwire";
import { ManualLifecycle } from "@movra/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestFolder, tempFolder } from "../testing/temp_folder";
import { AppCompatibility, AppServerMismatchException, compatibleSync, type SyncOperation } from "./app_compatibility";
import { FilePendingChangesStore } from "./pending_changes_store";
import { SyncService } from "./sync_service";
import type { SyncStatus } from "./sync_status";

const file = "people/p/sync_pending.json";

/** A sync operation whose runs the test ends one by one. */
class ScriptedSync {
  /**
   * Counts starts and is not lowered when a run ends, unlike running, which counts the runs still
   * open.
   */
  runs = 0;
  private waiting: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  merges: (() => void) | null = null;

  /**
   * The returned promise stays pending until finish or fail settles it, which holds the service in
   * its syncing state for as long as a test needs.
   */
  readonly op: SyncOperation = (onMerge) => {
    this.runs += 1;
    this.merges = onMerge;
    return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
  };

  get running(): number {
    return this.waiting.length;
  }

  /**
   * Ends the oldest open run; with none open it does nothing, so a finish called too early is lost
   * rather than saved for the next run.
   */
  finish(): void {
    this.waiting.shift()?.resolve();
  }

  fail(error: unknown): void {
    this.waiting.shift()?.reject(error);
  }
}

/**
 * Must subscribe before start, because statusChanges does not replay: the statuses reported during
 * startup would be missed.
 */
function follow(service: SyncService): SyncStatus[] {
  const seen: SyncStatus[] = [];
  service.statusChanges.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * Shortens a status to one comparable string: an idle status with 3 pending and an earlier success
 * gives "idle 3 synced", and a failed first run gives "idle 0 failed".
 */
function brief(s: SyncStatus): string {
  return `${s.syncing ? "syncing" : "idle"} ${s.pending}${s.synced ? " synced" : ""}${s.failure === null ? "" : s.failure.appMismatch ? " mismatch" : " failed"}`;
}

/** The store's file work in flight, so a test can wait for the real I/O while the timers stay frozen. */
const inFlight = new Set<Promise<unknown>>();

class TrackedStore extends FilePendingChangesStore {
  private track<T>(p: Promise<T>): Promise<T> {
    inFlight.add(p);
    // The catch covers only this bookkeeping chain, which would otherwise raise an unhandled
    // rejection of its own; the caller still gets the original promise and its failure.
    void p.catch(() => {}).finally(() => inFlight.delete(p));
    return p;
  }
  override read() {
    return this.track(super.read());
  }
  override write(changes: { pending: number; synced: boolean }) {
    return this.track(super.write(changes));
  }
}

async function settle(): Promise<void> {
  // One round is not enough, since finished file work can set off the next step: the restore's
  // read lets the first run begin, and a run's end starts a write.
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(0);
    // Checks the set again after each wait because new work may have been added meanwhile;
    // allSettled keeps a failed read or write from failing the helper.
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  }
}

let folder: TestFolder;
beforeEach(async () => {
  folder = await tempFolder();
  // Only the listed functions are faked, so the other scheduling functions stay real and file I/O
  // can complete while the service's timers stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns after the restore has ended and the first run has begun, so sync.runs is 1 and that run
 * is open.
 */
async function started(sync: ScriptedSync, synced = false, lifecycle: ManualLifecycle | null = null) {
  const store = new TrackedStore(folder, file);
  const service = new SyncService(sync.op, store, synced, lifecycle);
  const seen = follow(service);
  service.start();
  await settle();
  return { service, seen, store };
}

describe("SyncService", () => {
  it("folds a burst of requests into one run two seconds after the last", async () => {
    const sync = new ScriptedSync();
    const { service, seen } = await started(sync);
    sync.finish();
    await settle();
    // Empties the very array the subscription pushes into, so the startup statuses drop out and
    // later ones still arrive.
    seen.length = 0;
    // Requests fall at 0, 500 and 1,000 ms and the loop ends at 1,500 ms. The last one sets the
    // deadline to 3,000 ms, so 1,499 ms more reaches 2,999 with no new run, and one further
    // millisecond starts it.
    for (let i = 0; i < 3; i++) {
      service.requestSync();
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(1_499);
    expect(sync.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.runs).toBe(2);
    sync.finish();
    await settle();
    expect(seen.map(brief)).toEqual([
      "idle 1 synced",
      "idle 2 synced",
      "idle 3 synced",
      "syncing 3 synced",
      "idle 0 synced",
    ]);
    expect(service.status.lastSyncedAt).not.toBeNull();
    await vi.waitFor(async () => expect(await folder.text(file)).toBe('{"pending":0,"synced":true}'), {
      timeout: 10_000,
    });
    await service.dispose();
  });

  it("keeps a change requested during a run pending and sends it in a second run", async () => {
    const sync = new ScriptedSync();
    const { service } = await started(sync);
    // The open run took its count before this request, so it answers for 0 changes and its end
    // leaves 1 - 0 = 1 pending. The debounced run then answers for 1 and brings the count to 0.
    service.requestSync();
    sync.finish();
    await settle();
    expect(service.status.pending).toBe(1);
    expect(sync.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sync.runs).toBe(2);
    sync.finish();
    await settle();
    expect(service.status.pending).toBe(0);
    await service.dispose();
  });

  it("folds triggers during a run into exactly one more run", async () => {
    const sync = new ScriptedSync();
    const { service } = await started(sync);
    service.syncNow();
    service.syncNow();
    service.syncNow();
    sync.finish();
    await settle();
    expect(sync.runs).toBe(2);
    sync.finish();
    await settle();
    expect(sync.runs).toBe(2);
    await service.dispose();
  });

  it("syncNow runs at once and the waiting debounce timer no longer fires", async () => {
    const sync = new ScriptedSync();
    const { service } = await started(sync);
    sync.finish();
    await settle();
    service.requestSync();
    service.syncNow();
    await settle();
    expect(sync.runs).toBe(2);
    sync.finish();
    // Goes well past the 2,000 ms debounce, so a timer that syncNow had left in place would show
    // up as a third run.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sync.runs).toBe(2);
    await service.dispose();
  });

  it("runs every 300 seconds and on every resume, never two at once", async () => {
    const sync = new ScriptedSync();
    const lifecycle = new ManualLifecycle("resumed");
    const { service } = await started(sync, true, lifecycle);
    // Both resumes arrive while the first run is open, so they fold into a single follow-up: runs
    // goes from 1 to 2, not to 3.
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    await settle();
    expect(sync.running).toBe(1);
    sync.finish();
    await settle();
    expect(sync.runs).toBe(2);
    sync.finish();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(sync.runs).toBe(3);
    sync.finish();
    await service.dispose();
    // After dispose the resume listener and the interval are gone; the 600,000 ms below would
    // otherwise cover two more periods.
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sync.runs).toBe(3);
  });

  it("reports a failure without touching the count or the last success, and clears it on the next success", async () => {
    const sync = new ScriptedSync();
    const { service } = await started(sync);
    sync.finish();
    await settle();
    const lastSynced = service.status.lastSyncedAt;
    service.requestSync();
    service.syncNow();
    await settle();
    // A failed run subtracts nothing, so the one requested change stays pending and the following
    // syncNow sends it.
    sync.fail(new Error("offline"));
    await settle();
    expect(service.status.failure?.appMismatch).toBe(false);
    expect(service.status.pending).toBe(1);
    expect(service.status.lastSyncedAt).toEqual(lastSynced);
    service.syncNow();
    await settle();
    sync.finish();
    await settle();
    expect(service.status.failure).toBeNull();
    expect(service.status.pending).toBe(0);
    await service.dispose();
  });

  it("restores the kept count before the first run", async () => {
    await folder.put(file, '{"pending":5,"synced":true}');
    const sync = new ScriptedSync();
    const { service, seen } = await started(sync, true);
    // The run waits for the restore, so the kept 5 is reported before syncing starts. The run then
    // answers for all 5, leaving 0. The "synced" part comes from the constructor argument, not
    // from the file.
    expect(seen.map(brief)).toEqual(["idle 5 synced", "syncing 5 synced"]);
    sync.finish();
    await settle();
    expect(service.status.pending).toBe(0);
    await service.dispose();
  });

  it("counts a failed restore as nothing kept and still syncs and reports", async () => {
    const sync = new ScriptedSync();
    const store = new TrackedStore(folder, file);
    vi.spyOn(store, "read").mockRejectedValue(new TypeError("broken"));
    const service = new SyncService(sync.op, store, false);
    const seen = follow(service);
    service.start();
    await settle();
    sync.fail(new Error("offline"));
    await settle();
    // No idle status comes first, because a restore that yields 0 reports nothing.
    expect(seen.map(brief)).toEqual(["syncing 0", "idle 0 failed"]);
    service.syncNow();
    await settle();
    expect(sync.runs).toBe(2);
    sync.finish();
    await service.dispose();
  });

  it("dispose during a run waits for it, reports its end, writes nothing and closes the streams", async () => {
    const sync = new ScriptedSync();
    const { service, seen } = await started(sync);
    let mergesDone = false;
    service.merges.subscribe({ complete: () => (mergesDone = true) });
    let statusDone = false;
    service.statusChanges.subscribe({ complete: () => (statusDone = true) });
    sync.merges?.();
    let disposed = false;
    const disposal = service.dispose().then(() => (disposed = true));
    // Gives dispose every chance to resolve early; it must not, since the run is still open.
    await settle();
    expect(disposed).toBe(false);
    sync.finish();
    await disposal;
    // The streams close only after the run has ended, so its final status still reaches
    // subscribers, while the write that would normally follow is skipped once disposed is set.
    expect(brief(seen[seen.length - 1])).toBe("idle 0 synced");
    expect(await folder.exists(file)).toBeNull();
    expect(mergesDone && statusDone).toBe(true);
    // On a disposed service this still arms a debounce timer, but the timer's run returns at once,
    // so the count of runs stays at 1.
    service.requestSync();
    service.syncNow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sync.runs).toBe(1);
  });

  it("dispose waits for a write of the count under way, so the folder can be wiped right after", async () => {
    const sync = new ScriptedSync();
    const { service, store } = await started(sync, true);
    sync.finish();
    await settle();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy replaces the method, so the mock reaches the real write instead of
    // calling itself.
    const write = store.write.bind(store);
    vi.spyOn(store, "write").mockImplementation(async (changes) => {
      await held;
      return write(changes);
    });
    service.requestSync();
    let disposed = false;
    const disposal = service.dispose().then(() => (disposed = true));
    // Does not hang on the held write: the tracked promise is only created after release, so
    // inFlight does not contain it yet.
    await settle();
    expect(disposed).toBe(false);
    release();
    await disposal;
    await folder.deleteRecursively("people/p");
    // Lets any late write happen before the check; one would bring the deleted folder back.
    await settle();
    expect(await folder.exists("people/p")).toBeNull();
  });
});

describe("FilePendingChangesStore.read", () => {
  // A missing file means never synced, while a damaged one counts as synced with nothing pending.
  // The count is checked first, so "pending -1" gives synced true although the file says false.
  // With a valid count, only a literal false means not synced; 0 does not.
  it.each([
    ["missing", null, 0, false],
    ["pending -1", '{"pending":-1,"synced":false}', 0, true],
    ["pending 2.5", '{"pending":2.5}', 0, true],
    ["pending missing", '{"synced":false}', 0, true],
    ["not an object", "[3]", 0, true],
    ["synced missing", '{"pending":4}', 4, true],
    ["synced not exactly false", '{"pending":4,"synced":0}', 4, true],
    ["synced false", '{"pending":4,"synced":false}', 4, false],
  ])("%s", async (_name, content, pending, synced) => {
    vi.useRealTimers();
    if (content !== null) await folder.put(file, content);
    expect(await new TrackedStore(folder, file).read()).toEqual({ pending, synced });
  });

  it("reads a file that is not JSON as synced with nothing pending, with one log line", async () => {
    vi.useRealTimers();
    const warn = vi.mocked(console.warn);
    await folder.put(file, "{pending");
    expect(await new TrackedStore(folder, file).read()).toEqual({ pending: 0, synced: true });
    // Restoring the real timers leaves the console spy from beforeEach in place, so its recorded
    // calls can be read here.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining("[Sync] The pending changes are unreadable"),
    ]);
  });

  it("writes through a .new sibling, making the folder", async () => {
    vi.useRealTimers();
    await new TrackedStore(folder, file).write({ pending: 2, synced: false });
    expect(folder.operations).toEqual([`writeViaSibling ${file} .new`]);
    // Compares the exact text, so the order of the keys and the lack of spaces count too.
    expect(await folder.text(file)).toBe('{"pending":2,"synced":false}');
  });
});

describe("compatibleSync", () => {
  // A local stand-alone class suffices, because compatibleSync recognises this failure by its name
  // and not by its type.
  class OfflineSyncTablesHashMismatchException extends Error {
    override name = "OfflineSyncTablesHashMismatchException";
  }

  // Build 100 is below the minimum of 120, so the first check keeps a negative verdict. The second
  // run throws from that verdict without asking again, and the inner sync is not reached either
  // time.
  it("asks for the minimum once per compatibility and fails every run when the app is too old", async () => {
    vi.useRealTimers();
    const ask = vi.fn(async () => 120);
    const compat = new AppCompatibility(100, ask);
    const inner = vi.fn(async () => {});
    const sync = compatibleSync(compat, inner);
    await expect(sync(() => {})).rejects.toBeInstanceOf(AppServerMismatchException);
    await expect(sync(() => {})).rejects.toBeInstanceOf(AppServerMismatchException);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(inner).not.toHaveBeenCalled();
    expect(String(new AppServerMismatchException())).toBe(
      "AppServerMismatchException: this app and the server don't match",
    );
  });

  it.each([
    ["no build number", null, 500],
    ["no minimum", 100, null],
    ["build at the minimum", 100, 100],
  ])("passes with %s", async (_name, build, minimum) => {
    vi.useRealTimers();
    const ask = vi.fn(async () => minimum);
    await new AppCompatibility(build, ask).check();
    // Without a build number the check returns before asking, so even a minimum of 500 passes with
    // 0 calls.
    expect(ask).toHaveBeenCalledTimes(build === null ? 0 : 1);
  });

  it("asks again after a failed question, and turns a tables mismatch into an app mismatch", async () => {
    vi.useRealTimers();
    // The rejected first question leaves the verdict unset, so the second run asks again and gets
    // no minimum, which passes. The third run reuses that verdict, which makes two questions for
    // three runs.
    const ask = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(null);
    const compat = new AppCompatibility(7, ask);
    const failing = compatibleSync(compat, async () => {
      throw new OfflineSyncTablesHashMismatchException("hash");
    });
    await expect(failing(() => {})).rejects.toThrow("offline");
    await expect(failing(() => {})).rejects.toBeInstanceOf(AppServerMismatchException);
    const other = compatibleSync(compat, async () => {
      throw new RangeError("other");
    });
    await expect(other(() => {})).rejects.toBeInstanceOf(RangeError);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a connection lost", new Error("offline"), false],
    ["an upload the instance refused as too large", new RpcPayloadTooLarge(), true],
  ])("tells %s from the rest", async (_, error, uploadRefused) => {
    const sync = new ScriptedSync();
    const { service } = await started(sync);
    sync.fail(error);
    await settle();
    // Matches only the two flags, leaving out failedAt.
    expect(service.status.failure).toMatchObject({ appMismatch: false, uploadRefused });
  });

  it("marks every run of a service as an app mismatch", async () => {
    // Build 1 is below minimum 2, so the check fails before the inner sync, and the kept verdict
    // makes the syncNow run fail the same way.
    const compat = new AppCompatibility(1, async () => 2);
    const service = new SyncService(
      compatibleSync(compat, async () => {}),
      new TrackedStore(folder, file),
      false,
    );
    service.start();
    await settle();
    expect(service.status.failure?.appMismatch).toBe(true);
    service.syncNow();
    await settle();
    expect(service.status.failure?.appMismatch).toBe(true);
    await service.dispose();
  });
});
