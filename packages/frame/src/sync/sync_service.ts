import { CoalescingRunner, clock, log } from "@movra/core";
import { RpcPayloadTooLarge } from "@movra/kelpwire";
import type { AppLifecycle } from "@movra/platform";
import { type Observable, Subject } from "rxjs";
import { AppServerMismatchException, type SyncOperation } from "./app_compatibility";
import type { FilePendingChangesStore } from "./pending_changes_store";
import { SyncStatus } from "./sync_status";

export const syncDebounceMs = 2_000;
export const syncPeriodMs = 300_000;

/**
 * Drives one person's synchronisation: runs an exchange on start, every 300 seconds, on every
 * resume, 2 seconds after the last local change and on "Sync now"; never two at once, and a
 * trigger during a run causes exactly one more. Counts the changes still to send and keeps
 * that count in "sync_pending.json".
 */
export class SyncService {
  private current: SyncStatus;
  private pendingCount = 0;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private stopResume: (() => void) | null = null;
  private disposed = false;
  private streamsClosed = false;
  private restoring: Promise<void> = Promise.resolve();
  private readonly mergeEvents = new Subject<void>();
  private readonly statuses = new Subject<SyncStatus>();
  private readonly syncs = new CoalescingRunner(
    () => this.syncTriggered(),
    (error) => log("SyncService", "Syncing stopped", error),
  );
  private readonly writes = new CoalescingRunner(
    () => this.writePending(),
    (error) => log("Sync", "Keeping the pending changes failed", error),
  );

  constructor(
    private readonly sync: SyncOperation,
    private readonly store: FilePendingChangesStore,
    synced: boolean,
    private readonly lifecycle: AppLifecycle | null = null,
  ) {
    this.current = SyncStatus.initial(synced);
  }

  get status(): SyncStatus {
    return this.current;
  }

  /** Later statuses only. */
  get statusChanges(): Observable<SyncStatus> {
    return this.statuses.asObservable();
  }

  /** One event each time a space received remote changes. */
  get merges(): Observable<void> {
    return this.mergeEvents.asObservable();
  }

  start(): void {
    this.restoring = this.restore();
    this.periodic = setInterval(() => this.run(), syncPeriodMs);
    if (this.lifecycle !== null) {
      this.stopResume = this.lifecycle.listen((state) => {
        if (state === "resumed") this.run();
      });
    }
    this.run();
  }

  /** One more local change waits; a run follows 2 seconds after the last request. */
  requestSync(): void {
    this.setPending(this.pendingCount + 1);
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.run();
    }, syncDebounceMs);
  }

  syncNow(): void {
    if (this.debounce !== null) {
      clearTimeout(this.debounce);
      this.debounce = null;
    }
    this.run();
  }

  /**
   * Stops the triggers, waits for a run and a write of the count under way, and ends both
   * streams; no file is written after it resolves, so the person's folder may then be wiped.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.debounce !== null) clearTimeout(this.debounce);
    if (this.periodic !== null) clearInterval(this.periodic);
    this.debounce = null;
    this.periodic = null;
    this.stopResume?.();
    this.stopResume = null;
    if (this.syncs.isRunning) await this.syncs.run();
    await this.restoring;
    if (this.writes.isRunning) await this.writes.run();
    this.streamsClosed = true;
    this.mergeEvents.complete();
    this.statuses.complete();
  }

  private run(): void {
    if (this.disposed) return;
    void this.syncs.run();
  }

  private async restore(): Promise<void> {
    let kept = 0;
    try {
      kept = (await this.store.read()).pending;
    } catch (error) {
      // Counted as nothing kept: a failed restore must not stop every later run.
      log("Sync", "The pending changes could not be restored", error);
    }
    if (kept > 0) this.setPending(kept + this.pendingCount);
  }

  private setPending(count: number): void {
    this.pendingCount = count;
    this.report(this.current.copyWith({ pending: count }));
    this.persistPending();
  }

  private report(status: SyncStatus): void {
    this.current = status;
    if (!this.streamsClosed) this.statuses.next(status);
  }

  private persistPending(): void {
    if (this.disposed) return;
    void this.writes.run();
  }

  private async writePending(): Promise<void> {
    if (this.disposed) return;
    await this.store.write({ pending: this.pendingCount, synced: this.current.synced });
  }

  private async syncTriggered(): Promise<void> {
    await this.restoring;
    if (this.disposed) return;
    this.report(this.current.copyWith({ syncing: true }));
    const answeredFor = this.pendingCount;
    try {
      await this.sync(() => {
        if (!this.streamsClosed) this.mergeEvents.next();
      });
    } catch (error) {
      log("SyncService", "Sync failed", error);
      this.report(
        this.current.copyWith({
          syncing: false,
          failure: {
            appMismatch: error instanceof AppServerMismatchException,
            uploadRefused: error instanceof RpcPayloadTooLarge,
            failedAt: clock().now(),
          },
          pending: this.pendingCount,
        }),
      );
      return;
    }
    this.pendingCount = Math.max(0, this.pendingCount - answeredFor);
    this.report(new SyncStatus(false, clock().now(), null, this.pendingCount, true));
    this.persistPending();
  }
}
