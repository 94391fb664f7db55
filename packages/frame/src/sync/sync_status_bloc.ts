/*
 * Turns a sync service's status stream into bloc state and passes sync requests back to the
 * service. The state begins as the service's status at construction; the stream is followed from
 * the started event until close.
 */
import { Bloc, type Emitter } from "@movra/core";
import type { Subscription } from "rxjs";
import type { SyncService } from "./sync_service";
import type { SyncStatus } from "./sync_status";

export class SyncStatusEventStarted {}
export class SyncStatusEventSyncRequested {}
export type SyncStatusEvent = SyncStatusEventStarted | SyncStatusEventSyncRequested;

/** Follows the person's sync service for the sync card and the settings badge. */
export class SyncStatusBloc extends Bloc<SyncStatusEvent, SyncStatus> {
  private following: Subscription | null = null;

  constructor(private readonly service: Pick<SyncService, "status" | "statusChanges" | "syncNow">) {
    super(service.status);
    this.on(SyncStatusEventStarted, (_e, emit) => this.follow(emit));
    this.on(SyncStatusEventSyncRequested, () => this.service.syncNow());
  }

  private follow(emit: Emitter<SyncStatus>): void {
    // A repeated started event replaces the subscription, so no status is emitted twice.
    this.following?.unsubscribe();
    // The status may have moved between making and starting.
    emit(this.service.status);
    this.following = this.service.statusChanges.subscribe((status) => emit(status));
  }

  override async close(): Promise<void> {
    // Unsubscribing comes before the base class closes, so no later status reaches its emitter.
    this.following?.unsubscribe();
    this.following = null;
    await super.close();
  }
}
