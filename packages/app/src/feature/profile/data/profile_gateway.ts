import type { SyncService } from "@movra/frame";
import { UuidValue } from "@movra/kelpwire";
import type { StoredRecord } from "@movra/keys";
import { ProfileRow, ProfileRowRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import type { Observable } from "rxjs";

/** The one profile row the profile store needs, as a sealed record. */
export interface ProfileGateway {
  read(id: string): Promise<StoredRecord | null>;
  /** Inserts the row, or replaces its sealed record when it is there. */
  write(id: string, record: StoredRecord): Promise<void>;
  /** One event for each merge of remote changes, whatever tables it touched. */
  readonly remoteChanges: Observable<void>;
}

/** The profile row in the person's synced database; a write asks for a sync once it is committed. */
export class SyncProfileGateway implements ProfileGateway {
  constructor(
    private readonly session: OfflineSyncDatabaseSession,
    private readonly sync: SyncService,
  ) {}

  async read(id: string): Promise<StoredRecord | null> {
    const row = await ProfileRowRepository.findById(this.session, UuidValue.fromString(id));
    return row === null ? null : { keyId: row.keyId, nonce: row.nonce, payload: row.payload };
  }

  async write(id: string, record: StoredRecord): Promise<void> {
    const uuid = UuidValue.fromString(id);
    const row = await ProfileRowRepository.findById(this.session, uuid);
    if (row === null) {
      await ProfileRowRepository.insertRow(this.session, new ProfileRow({ id: uuid, ...record }));
    } else {
      await ProfileRowRepository.updateRow(this.session, row.copyWith(record), {
        columns: (t) => [t.keyId, t.nonce, t.payload],
      });
    }
    this.sync.requestSync();
  }

  get remoteChanges(): Observable<void> {
    return this.sync.merges;
  }
}
