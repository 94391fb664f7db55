import type { ClientDatabaseSession, Table, UuidValue } from "@movra/kelpwire";
import { OfflineSyncDatabase, type OfflineSyncDatabaseOptions } from "./offline_sync_database";

/** More of the facade's parts, for the engine and for tests. */
export type OfflineSyncDatabaseSessionOptions = Partial<
  Pick<OfflineSyncDatabaseOptions, "context" | "projectionParts" | "mergeRecorder" | "syncEngine">
>;

/** The person's database session: every table repository takes it; its database is the facade. */
export class OfflineSyncDatabaseSession {
  private closing: Promise<void> | null = null;

  private constructor(
    readonly database: OfflineSyncDatabase,
    readonly clientSession: ClientDatabaseSession,
  ) {}

  /** Builds the person's facade over an opened client session. */
  static wraps(
    session: ClientDatabaseSession,
    persistentUserId: UuidValue | null,
    syncTables: readonly Table[],
    options: OfflineSyncDatabaseSessionOptions = {},
  ): OfflineSyncDatabaseSession {
    const database = new OfflineSyncDatabase(session.database, {
      ...options,
      persistentUserId,
      syncTables,
      serializationManager: session.serializationManager,
    });
    return new OfflineSyncDatabaseSession(database, session);
  }

  /** Closes the wrapped session once; every call gets the same future. */
  close(): Promise<void> {
    this.closing ??= this.clientSession.close();
    return this.closing;
  }
}
