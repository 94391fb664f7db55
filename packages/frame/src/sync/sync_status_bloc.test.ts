/*
 * Drives the sync status bloc with a hand-made service whose status field and change stream the
 * test moves separately. One test walks through the states in order: before the started event,
 * after it, after a requested sync and after closing.
 */
import { Subject } from "rxjs";
import { describe, expect, test } from "vitest";
import { SyncStatus } from "./sync_status";
import { SyncStatusBloc, SyncStatusEventStarted, SyncStatusEventSyncRequested } from "./sync_status_bloc";

function service() {
  const changes = new Subject<SyncStatus>();
  const fake = {
    status: SyncStatus.initial(false),
    statusChanges: changes.asObservable(),
    syncs: 0,
    syncNow() {
      fake.syncs += 1;
    },
  };
  return { fake, changes };
}

describe("SyncStatusBloc", () => {
  test("starts at the service's status, follows it once started and asks for a sync", async () => {
    const { fake, changes } = service();
    const bloc = new SyncStatusBloc(fake);
    const syncing = fake.status.copyWith({ syncing: true });
    // A plain Subject keeps nothing for later subscribers, and before the started event the bloc
    // has not subscribed, so this status never reaches it.
    changes.next(syncing);
    expect(bloc.state.syncing).toBe(false);

    fake.status = syncing;
    bloc.add(new SyncStatusEventStarted());
    await bloc.settled();
    expect(bloc.state.syncing).toBe(true);
    const done = syncing.copyWith({ syncing: false, lastSyncedAt: new Date(0), synced: true });
    changes.next(done);
    expect(bloc.state.equals(done)).toBe(true);

    bloc.add(new SyncStatusEventSyncRequested());
    await bloc.settled();
    expect(fake.syncs).toBe(1);
    await bloc.close();
    // Closing dropped the subscription, so the state has to stay at the last status followed.
    changes.next(SyncStatus.initial(true));
    expect(bloc.state.equals(done)).toBe(true);
  });
});
