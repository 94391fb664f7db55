// Encrypted key-value storage: account keys, the waiting-list record and sessions live here.

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry; the key store uses it to forget all accounts but one. */
  readAll(): Promise<Map<string, string>>;
}

/** Keeps entries in memory; for tests. */
export class MemorySecureStorage implements SecureStorage {
  private readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }
}
