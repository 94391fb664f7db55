// The provider's storage: a small in-memory adapter of ours, one per provider, so two test
// instances never share grants, codes or sessions.
type Payload = Record<string, unknown> & { grantId?: string; uid?: string; userCode?: string; consumed?: number };

/**
 * `expiresAt` is in epoch milliseconds; null means the entry does not expire.
 */
interface Held {
  payload: Payload;
  expiresAt: number | null;
}

/**
 * One map serves the adapters of all models, which lets a grant's revocation reach entries of
 * other models.
 */
export class ProviderStore {
  readonly entries = new Map<string, Held>();

  adapterFor(model: string): MemoryAdapter {
    return new MemoryAdapter(this, model);
  }

  get(key: string): Payload | undefined {
    const held = this.entries.get(key);
    if (held === undefined) return undefined;
    // Expiry is applied on reading: an entry stays in the map until a `get` finds it due, and one
    // due right now counts as expired.
    if (held.expiresAt !== null && held.expiresAt <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return held.payload;
  }

  set(key: string, payload: Payload, expiresIn?: number): void {
    // `expiresIn` is in seconds: 600 gives now plus 600,000 ms.
    this.entries.set(key, { payload, expiresAt: expiresIn === undefined ? null : Date.now() + expiresIn * 1000 });
  }
}

export class MemoryAdapter {
  constructor(
    private readonly store: ProviderStore,
    private readonly model: string,
  ) {}

  private key(id: string): string {
    return `${this.model}:${id}`;
  }

  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    // The shallow copy keeps later changes to the caller's top-level fields out of the store.
    this.store.set(this.key(id), { ...payload }, expiresIn);
    if (this.model === "Session" && payload.uid !== undefined) {
      this.store.set(`sessionUid:${payload.uid}`, { id }, expiresIn);
    }
    if (payload.grantId !== undefined) {
      const grant = this.store.get(`grant:${payload.grantId}`);
      const keys = (grant?.keys as string[] | undefined) ?? [];
      // The list holds full keys, model included. Upserting the same id twice lists it twice,
      // which deletion tolerates.
      this.store.set(`grant:${payload.grantId}`, { keys: [...keys, this.key(id)] }, expiresIn);
    }
    if (payload.userCode !== undefined) this.store.set(`userCode:${payload.userCode}`, { id }, expiresIn);
  }

  async find(id: string): Promise<Payload | undefined> {
    return this.store.get(this.key(id));
  }

  async findByUid(uid: string): Promise<Payload | undefined> {
    const id = this.store.get(`sessionUid:${uid}`)?.id;
    // `id` is unknown by type, and a missing index entry also ends here as undefined.
    return typeof id === "string" ? this.find(id) : undefined;
  }

  async findByUserCode(userCode: string): Promise<Payload | undefined> {
    const id = this.store.get(`userCode:${userCode}`)?.id;
    return typeof id === "string" ? this.find(id) : undefined;
  }

  async consume(id: string): Promise<void> {
    const payload = this.store.get(this.key(id));
    // `get` returns the stored object, so this marks it in place and leaves its expiry alone.
    if (payload !== undefined) payload.consumed = Math.floor(Date.now() / 1000);
  }

  async destroy(id: string): Promise<void> {
    // Index entries remain, but lookups through them then find nothing.
    this.store.entries.delete(this.key(id));
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    const keys = (this.store.get(`grant:${grantId}`)?.keys as string[] | undefined) ?? [];
    for (const key of keys) this.store.entries.delete(key);
    this.store.entries.delete(`grant:${grantId}`);
  }
}
