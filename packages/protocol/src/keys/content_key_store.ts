import type { ContentKeyRecord, ContentKeyRepository as KeyRingRepository } from "@movra/keys";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { ContentKey, ContentKeyRepository } from "../protocol/app_rows";

/**
 * The key ring's view of "content_key" over the person's tracked facade: reads see only the
 * person's visible rows, in row-id order, and each insert is recorded for synchronisation.
 */
export class ContentKeyStore implements KeyRingRepository {
  constructor(private readonly session: OfflineSyncDatabaseSession) {}

  find(): Promise<readonly ContentKeyRecord[]> {
    return ContentKeyRepository.find(this.session, { orderBy: (t) => t.id });
  }

  insertRow(row: ContentKeyRecord): Promise<ContentKey> {
    // The store fills the row id and the space id.
    return ContentKeyRepository.insertRow(
      this.session,
      new ContentKey({ dataKeyId: row.dataKeyId, sealedKey: row.sealedKey }),
    );
  }
}
