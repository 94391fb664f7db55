import type { SyncService } from "@movra/frame";
import { UuidValue } from "@movra/kelpwire";
import type { StoredRecord } from "@movra/keys";
import { BodyWeight, BodyWeightRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import type { Observable } from "rxjs";

export interface WeightRow {
  readonly envelope: StoredRecord;
  readonly id: string;
}

/** The weight rows the weight store needs, as sealed records and ids only. */
export interface WeightGateway {
  weights(): Promise<WeightRow[]>;
  insert(envelope: StoredRecord, id: string): Promise<void>;
  /** Scrubs, then removes, the row, all or none. */
  delete(id: string): Promise<void>;
  /** One event for each merge of remote changes, whatever tables it touched. */
  readonly remoteChanges: Observable<void>;
}

const scrubbed = { keyId: null, nonce: null, payload: new Uint8Array(0) };

/** The weight rows in the person's synced database; every write asks for a sync once it is committed. */
export class SyncWeightGateway implements WeightGateway {
  constructor(
    private readonly session: OfflineSyncDatabaseSession,
    private readonly sync: SyncService,
  ) {}

  async weights(): Promise<WeightRow[]> {
    const rows = await BodyWeightRepository.find(this.session, { orderBy: (t) => t.id });
    return rows.map((row) => ({
      id: String(row.id),
      envelope: { keyId: row.keyId, nonce: row.nonce, payload: row.payload },
    }));
  }

  async insert(envelope: StoredRecord, id: string): Promise<void> {
    await BodyWeightRepository.insertRow(this.session, new BodyWeight({ id: UuidValue.fromString(id), ...envelope }));
    this.sync.requestSync();
  }

  async delete(id: string): Promise<void> {
    const uuid = UuidValue.fromString(id);
    const s = this.session;
    await s.database.transaction(async (transaction) => {
      const row = await BodyWeightRepository.findById(s, uuid, { transaction });
      if (row !== null) {
        await BodyWeightRepository.updateRow(s, row.copyWith(scrubbed), {
          columns: (t) => [t.keyId, t.nonce, t.payload],
          transaction,
        });
      }
      await BodyWeightRepository.deleteWhere(s, { where: (t) => t.id.equals(uuid), transaction });
    });
    this.sync.requestSync();
  }

  get remoteChanges(): Observable<void> {
    return this.sync.merges;
  }
}
