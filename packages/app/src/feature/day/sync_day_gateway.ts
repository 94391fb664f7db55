/*
 * Maps sealed day, night and heart-chunk records between plain string ids and rows of the local
 * database. Reads return lowercase ids with the key id, nonce and payload as stored; nothing is
 * opened or sealed here. Both write methods insert or update by id and request a sync after the
 * local write succeeds, and a day goes into one transaction with its chunks. Remote changes are
 * the merges stream of the same sync object that takes those requests.
 */
import type { StoredRecord } from "@movra/keys";
import { Day, DayRowRepository, DaySeries, DaySeriesRepository, Night, NightRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import type { Observable } from "rxjs";
import { rowUuid, type SyncRequests } from "../common";
import type { DayGateway, DayRecord, HeartChunkRecord } from "./day_gateway";

/**
 * Written over a stale chunk just before its deletion: no key id, no nonce and a payload of zero
 * bytes.
 */
const scrubbed: StoredRecord = { keyId: null, nonce: null, payload: new Uint8Array(0) };

/**
 * Narrows a row to its three sealed fields; the id and the day link travel beside the record.
 */
const recordOf = (row: Day | Night | DaySeries): StoredRecord => ({
  keyId: row.keyId,
  nonce: row.nonce,
  payload: row.payload,
});

/** The day, night and heart-chunk rows of the person's synced database; each write asks for a sync once it is done. */
export class SyncDayGateway implements DayGateway {
  constructor(
    private readonly session: OfflineSyncDatabaseSession,
    private readonly sync: SyncRequests,
  ) {}

  async days(): Promise<DayRecord[]> {
    const rows = await DayRowRepository.find(this.session, { orderBy: (t) => t.id });
    return rows.map((row) => ({ id: String(row.id).toLowerCase(), record: recordOf(row) }));
  }

  async nights(): Promise<DayRecord[]> {
    const rows = await NightRepository.find(this.session, { orderBy: (t) => t.id });
    return rows.map((row) => ({ id: String(row.id).toLowerCase(), record: recordOf(row) }));
  }

  async day(id: string): Promise<StoredRecord | null> {
    const row = await DayRowRepository.findById(this.session, rowUuid(id));
    return row === null ? null : recordOf(row);
  }

  async night(id: string): Promise<StoredRecord | null> {
    const row = await NightRepository.findById(this.session, rowUuid(id));
    return row === null ? null : recordOf(row);
  }

  async seriesOf(dayId: string): Promise<HeartChunkRecord[]> {
    const day = rowUuid(dayId);
    const rows = await DaySeriesRepository.find(this.session, {
      where: (t) => t.dayId.equals(day),
      orderBy: (t) => t.id,
    });
    // The query matches by uuid, while the returned day id is the caller's text in lowercase, the
    // same form days() gives.
    const lower = dayId.toLowerCase();
    return rows.map((row) => ({ dayId: lower, id: String(row.id).toLowerCase(), record: recordOf(row) }));
  }

  /**
   * Upserts the day and makes its stored chunks match the given ones. Null chunks leave the stored
   * series alone, while an empty list deletes all of it. With a and b stored and b and c given, b
   * is updated, c inserted and a deleted.
   */
  async writeDay({ id, record }: DayRecord, chunks: readonly HeartChunkRecord[] | null): Promise<void> {
    const s = this.session;
    const dayId = rowUuid(id);
    const given = chunks?.map((chunk) => ({ id: rowUuid(chunk.id), record: chunk.record })) ?? null;
    // The day and its chunks commit together or not at all, which holds only while each call
    // inside is passed the transaction.
    await s.database.transaction(async (transaction) => {
      const stored = await DayRowRepository.findById(s, dayId, { transaction });
      if (stored === null) await DayRowRepository.insertRow(s, new Day({ id: dayId, ...record }), { transaction });
      else
        await DayRowRepository.updateRow(s, stored.copyWith(record), {
          columns: (t) => [t.keyId, t.nonce, t.payload],
          transaction,
        });
      if (given === null) return;
      const rows = await DaySeriesRepository.find(s, { where: (t) => t.dayId.equals(dayId), transaction });
      const existing = new Map(rows.map((row) => [String(row.id).toLowerCase(), row]));
      for (const chunk of given) {
        const row = existing.get(String(chunk.id));
        // A matched row leaves the map, so what remains after the loop is the rows no given chunk
        // named.
        existing.delete(String(chunk.id));
        if (row === undefined)
          await DaySeriesRepository.insertRow(s, new DaySeries({ id: chunk.id, dayId, ...chunk.record }), {
            transaction,
          });
        else
          await DaySeriesRepository.updateRow(s, row.copyWith(chunk.record), {
            columns: (t) => [t.keyId, t.nonce, t.payload],
            transaction,
          });
      }
      for (const stale of existing.values()) {
        // The delete takes the emptied row this update returns, so the update has to come first.
        const emptied = await DaySeriesRepository.updateRow(s, stale.copyWith(scrubbed), {
          columns: (t) => [t.keyId, t.nonce, t.payload],
          transaction,
        });
        await DaySeriesRepository.deleteRow(s, emptied, { transaction });
      }
    });
    // Reached only once the transaction has succeeded; a throw above skips the sync request.
    this.sync.requestSync();
  }

  async writeNight({ id, record }: DayRecord): Promise<void> {
    const s = this.session;
    const nightId = rowUuid(id);
    const stored = await NightRepository.findById(s, nightId);
    if (stored === null) await NightRepository.insertRow(s, new Night({ id: nightId, ...record }));
    else await NightRepository.updateRow(s, stored.copyWith(record), { columns: (t) => [t.keyId, t.nonce, t.payload] });
    this.sync.requestSync();
  }

  get remoteChanges(): Observable<void> {
    return this.sync.merges;
  }
}
