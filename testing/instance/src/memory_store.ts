/** The instance's whole state, in memory: named collections that the endpoints share. */
export class MemoryStore {
  private readonly collections = new Map<string, Map<string, unknown>>();

  /** The collection of this name, created empty on first use. */
  collection<V>(name: string): Map<string, V> {
    let c = this.collections.get(name);
    if (c === undefined) {
      c = new Map();
      this.collections.set(name, c);
    }
    return c as Map<string, V>;
  }

  clear(): void {
    this.collections.clear();
  }
}
