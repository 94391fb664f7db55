import { FormatError } from "@movra/core";
import { type Column, type TableRow, type Transaction, UuidValue } from "@movra/kelpwire";
import { type MovraKeys, PayloadEnvelope, type StoredRecord } from "@movra/keys";
import type { OfflineSyncDatabaseSession, RepositoryTable, TableOperations } from "@movra/sync_engine";
import type { Observable } from "rxjs";
import { v7 as uuidV7, validate } from "uuid";
import { StoreChanges } from "./store_changes";

/** What a gateway needs of the sync service. */
export interface SyncRequests {
  requestSync(): void;
  readonly merges: Observable<void>;
}

/** One sealed record of a synced table and its row id. */
export interface SealedRow {
  readonly id: string;
  readonly record: StoredRecord;
}

/** Moves sealed records of one synced table, and nothing else. */
export interface SealedGateway {
  rows(): Promise<SealedRow[]>;
  insert(row: SealedRow): Promise<void>;
  update(id: string, record: StoredRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** One event per merge of remote changes. */
  readonly remoteChanges: Observable<void>;
}

/** A row of a sealed table, made from its table description. */
interface SealedTableRow extends TableRow {
  readonly id: UuidValue | null;
  readonly keyId: string | null;
  readonly nonce: Uint8Array | null;
  readonly payload: Uint8Array;
}

interface SealedColumns {
  readonly id: Column<UuidValue>;
  readonly keyId: Column<string>;
  readonly nonce: Column<Uint8Array>;
  readonly payload: Column<Uint8Array>;
}

type SealedOperations<Row extends SealedTableRow, T extends RepositoryTable<Row, U> & SealedColumns, U> = Pick<
  TableOperations<Row, T, U>,
  "find" | "findById" | "insertRow" | "updateRow" | "deleteWhere"
>;

const scrubbed: StoredRecord = { keyId: null, nonce: null, payload: new Uint8Array(0) };

/** A row id as the store keeps it: a lower-case UUID; anything else is refused before it reaches the table. */
export function rowUuid(id: string): UuidValue {
  const lower = id.toLowerCase();
  if (!validate(lower)) throw new FormatError(`Not a row id: ${id}`);
  return UuidValue.fromString(lower);
}

/**
 * The sealed records of one synced table in the person's database; every write asks for a sync
 * once it is done, and a delete scrubs the row before it deletes it.
 */
export class SyncSealedGateway<Row extends SealedTableRow, T extends RepositoryTable<Row, U> & SealedColumns, U>
  implements SealedGateway
{
  constructor(
    private readonly session: OfflineSyncDatabaseSession,
    private readonly sync: SyncRequests,
    private readonly table: SealedOperations<Row, T, U>,
    private readonly rowOf: (id: UuidValue, record: StoredRecord) => Row,
  ) {}

  async rows(): Promise<SealedRow[]> {
    const rows = await this.table.find(this.session, { orderBy: (t) => t.id });
    return rows.map((row) => ({
      id: String(row.id).toLowerCase(),
      record: { keyId: row.keyId, nonce: row.nonce, payload: row.payload },
    }));
  }

  async insert({ id, record }: SealedRow): Promise<void> {
    await this.table.insertRow(this.session, this.rowOf(rowUuid(id), record));
    this.sync.requestSync();
  }

  private write(id: UuidValue, record: StoredRecord, transaction: Transaction | null): Promise<Row> {
    return this.table.updateRow(this.session, this.rowOf(id, record), {
      columns: (t) => [t.keyId, t.nonce, t.payload],
      transaction,
    });
  }

  /** Writes nothing and asks for no sync when the row is gone, say deleted on another device. */
  async update(id: string, record: StoredRecord): Promise<void> {
    const uuid = rowUuid(id);
    if ((await this.table.findById(this.session, uuid)) === null) return;
    await this.write(uuid, record, null);
    this.sync.requestSync();
  }

  async delete(id: string): Promise<void> {
    const uuid = rowUuid(id);
    await this.session.database.transaction(async (transaction) => {
      if ((await this.table.findById(this.session, uuid, { transaction })) !== null)
        await this.write(uuid, scrubbed, transaction);
      await this.table.deleteWhere(this.session, { where: (t) => t.id.equals(uuid), transaction });
    });
    this.sync.requestSync();
  }

  get remoteChanges(): Observable<void> {
    return this.sync.merges;
  }
}

/** A stored record's content, or none when this device cannot open or read it. */
export interface StoredContent<C> {
  readonly id: string;
  readonly content: C | null;
}

/**
 * Plain content in, sealed records out: seals under the key ring on the way in, opens and
 * decodes on the way out, and fires a change after each local write and, while it is
 * listened to, each remote merge.
 */
export class SealedRepository<C> {
  #envelope: PayloadEnvelope | null = null;
  readonly #changes: StoreChanges;

  constructor(
    private readonly gateway: SealedGateway,
    private readonly keys: MovraKeys,
    private readonly tableName: string,
    private readonly encode: (content: C) => Uint8Array,
    private readonly decode: (bytes: Uint8Array) => C | null,
  ) {
    this.#changes = new StoreChanges(gateway.remoteChanges);
  }

  private get envelope(): PayloadEnvelope {
    this.#envelope ??= new PayloadEnvelope(this.keys.cipher);
    return this.#envelope;
  }

  get changes(): Observable<void> {
    return this.#changes.stream;
  }

  private changed(): void {
    this.#changes.changed();
  }

  private async seal(id: string, content: C): Promise<StoredRecord> {
    const payload = this.encode(content);
    const keyId = await this.keys.keyToWrite();
    return this.envelope.seal(payload, id, keyId, this.tableName, "");
  }

  /** Every record, ordered by id; one this device cannot read has no content. */
  async all(): Promise<StoredContent<C>[]> {
    return (await this.allWhile(() => true))!;
  }

  /** As `all`, but stops at its next step once `wanted` turns false, and then gives none. */
  async allWhile(wanted: () => boolean): Promise<StoredContent<C>[] | null> {
    await this.keys.refresh();
    if (!wanted()) return null;
    const rows = await this.gateway.rows();
    if (!wanted()) return null;
    rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const stored: StoredContent<C>[] = [];
    for (const { id, record } of rows) {
      if (record.keyId === null) {
        stored.push({ id, content: null });
        continue;
      }
      const opened = this.envelope.open(record, id, this.tableName, "");
      stored.push({ id, content: opened.kind === "readable" ? this.decode(opened.bytes) : null });
    }
    return stored;
  }

  /** Stores a new record under a new time-ordered id, and gives the id. */
  async save(content: C): Promise<string> {
    const id = uuidV7();
    await this.gateway.insert({ id, record: await this.seal(id, content) });
    this.changed();
    return id;
  }

  async update(id: string, content: C): Promise<void> {
    // Sealed under the id as the row keeps it, so that an id given in capitals still opens.
    const rowId = id.toLowerCase();
    await this.gateway.update(rowId, await this.seal(rowId, content));
    this.changed();
  }

  async delete(id: string): Promise<void> {
    await this.gateway.delete(id);
    this.changed();
  }

  async dispose(): Promise<void> {
    this.#changes.dispose();
  }
}
