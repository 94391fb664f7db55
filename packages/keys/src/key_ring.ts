import { clock } from "@movra/core";
import { base64urlnopad } from "@scure/base";
import type { ContentCipher } from "./content_cipher";
import { KeysMissing } from "./errors";
import type { UnlockedAccountKeys } from "./unlocked_account_keys";

/** One row of the synced "content_key" table as the key ring sees it. */
export interface ContentKeyRecord {
  readonly dataKeyId: string;
  readonly sealedKey: Uint8Array;
}

/** The content-key rows of the acting person. */
export interface ContentKeyGateway {
  /** Every row, in row-id order. */
  all(): Promise<readonly ContentKeyRecord[]>;
  /** Completes when the row is stored. */
  insert(dataKeyId: string, sealedKey: Uint8Array): Promise<void>;
}

/**
 * The content-key table over one person's database session: rows visible to the acting person,
 * ordered by row id, and inserts recorded for synchronisation.
 */
export interface ContentKeyRepository {
  find(): Promise<readonly ContentKeyRecord[]>;
  insertRow(row: ContentKeyRecord): Promise<unknown>;
}

/** Asks the sync service for a run soon. */
export interface SyncRequester {
  requestSync(): void;
}

export class SyncContentKeyGateway implements ContentKeyGateway {
  constructor(
    private readonly repository: ContentKeyRepository,
    private readonly sync: SyncRequester,
  ) {}

  async all(): Promise<readonly ContentKeyRecord[]> {
    const rows = await this.repository.find();
    return rows.map((r) => ({ dataKeyId: r.dataKeyId, sealedKey: r.sealedKey }));
  }

  async insert(dataKeyId: string, sealedKey: Uint8Array): Promise<void> {
    await this.repository.insertRow({ dataKeyId, sealedKey });
    this.sync.requestSync();
  }
}

const idPrefix = "movra1";
const integer = /^-?\d+$/;

/** The made-at time (ms) of a well-formed data key id, else null. */
export function dataKeyMadeAt(keyId: string): number | null {
  const parts = keyId.split(".");
  if (parts.length !== 3 || parts[0] !== idPrefix || parts[2] === "" || !integer.test(parts[1])) return null;
  return Number(parts[1]);
}

/** "movra1.<ms>.<12 random bytes, base64url>". */
export function newDataKeyId(now: Date = clock().now()): string {
  const random = new Uint8Array(12);
  globalThis.crypto.getRandomValues(random);
  return `${idPrefix}.${Math.floor(now.getTime())}.${base64urlnopad.encode(random)}`;
}

function isOlder(id: string, madeAt: number, current: string, currentMadeAt: number): boolean {
  return madeAt < currentMadeAt || (madeAt === currentMadeAt && id < current);
}

/** The signed-in person's key ring: unlocks the cipher, opens the data keys and names the write key. */
export class MovraKeys {
  #unlocked = false;
  #writeKeyId: string | null = null;
  /** Data keys whose rows are here but refuse the account's keys, as of the last refresh. */
  #refused = new Set<string>();

  constructor(
    private readonly gateway: ContentKeyGateway,
    /** Owned: disposed with the key ring. Repositories build their envelopes over it. */
    readonly cipher: ContentCipher,
    private readonly accountKeys: () => Promise<UnlockedAccountKeys | null>,
  ) {}

  get isUnlocked(): boolean {
    return this.#unlocked;
  }

  async refresh(): Promise<void> {
    const keys = await this.accountKeys();
    if (keys === null) return;
    if (!this.#unlocked) {
      await this.cipher.unlock(keys);
      this.#unlocked = true;
    }
    const rows = await this.gateway.all();
    const refused = new Set<string>();
    for (const row of rows) {
      const madeAt = dataKeyMadeAt(row.dataKeyId);
      if (madeAt === null) continue;
      if (!this.cipher.hasKey(row.dataKeyId) && !this.cipher.openKey(row.dataKeyId, row.sealedKey)) {
        refused.add(row.dataKeyId);
        continue;
      }
      const current = this.#writeKeyId;
      if (current !== null) {
        const currentMadeAt = dataKeyMadeAt(current) ?? Number.POSITIVE_INFINITY;
        if (!isOlder(row.dataKeyId, madeAt, current, currentMadeAt)) continue;
      }
      this.#writeKeyId = row.dataKeyId;
    }
    this.#refused = refused;
  }

  /**
   * Whether what this data key sealed is lost: its row is here, but the account's keys, on this
   * device, refuse it, as they refuse every key sealed to the keys an account reset replaced. A key
   * whose row has not arrived yet is not lost. As of the last refresh.
   */
  isLost(keyId: string): boolean {
    return this.#unlocked && this.#refused.has(keyId);
  }

  /** The data key that new records are sealed with; mints one when none opens. */
  async keyToWrite(): Promise<string> {
    if (this.#writeKeyId === null) await this.refresh();
    if (this.#writeKeyId !== null) return this.#writeKeyId;
    if (!this.#unlocked) throw new KeysMissing();
    const id = newDataKeyId();
    const sealed = this.cipher.newKey(id);
    await this.gateway.insert(id, sealed);
    this.#writeKeyId ??= id;
    return this.#writeKeyId;
  }

  /** The keyed row id of a row named by a fixed text. */
  rowId(name: string): string {
    if (!this.#unlocked) throw new KeysMissing();
    return this.cipher.rowId(name);
  }

  dispose(): void {
    this.cipher.dispose();
  }
}
