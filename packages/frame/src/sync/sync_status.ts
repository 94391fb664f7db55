/** Why the last run failed, and when. */
export interface SyncFailure {
  /** The app and the instance do not match (an update is needed). */
  readonly appMismatch: boolean;
  /** The instance refused an upload of this device as larger than it takes at once. */
  readonly uploadRefused: boolean;
  readonly failedAt: Date;
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

function sameFailure(a: SyncFailure | null, b: SyncFailure | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.appMismatch === b.appMismatch &&
    a.uploadRefused === b.uploadRefused &&
    a.failedAt.getTime() === b.failedAt.getTime()
  );
}

/** What the sync service is doing and has done, as the sync card and the settings badge show it. */
export class SyncStatus {
  constructor(
    readonly syncing: boolean,
    /** When the last successful run ended, since the service was made. */
    readonly lastSyncedAt: Date | null,
    /** The last run's failure; none after a successful run. */
    readonly failure: SyncFailure | null,
    /** Local changes waiting to be sent. */
    readonly pending: number,
    /** A run has succeeded at some time for this person on this device. */
    readonly synced: boolean,
  ) {}

  static initial(synced: boolean): SyncStatus {
    return new SyncStatus(false, null, null, 0, synced);
  }

  copyWith(changes: {
    syncing?: boolean;
    lastSyncedAt?: Date | null;
    failure?: SyncFailure | null;
    pending?: number;
    synced?: boolean;
  }): SyncStatus {
    return new SyncStatus(
      changes.syncing ?? this.syncing,
      changes.lastSyncedAt === undefined ? this.lastSyncedAt : changes.lastSyncedAt,
      changes.failure === undefined ? this.failure : changes.failure,
      changes.pending ?? this.pending,
      changes.synced ?? this.synced,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SyncStatus &&
      other.syncing === this.syncing &&
      sameTime(other.lastSyncedAt, this.lastSyncedAt) &&
      sameFailure(other.failure, this.failure) &&
      other.pending === this.pending &&
      other.synced === this.synced
    );
  }

  toString(): string {
    return `SyncStatus(syncing: ${this.syncing}, pending: ${this.pending}, synced: ${this.synced}, failure: ${
      this.failure === null ? "none" : this.failure.appMismatch ? "appMismatch" : "failed"
    })`;
  }
}
