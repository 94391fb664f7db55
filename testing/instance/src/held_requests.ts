// What the instance hands a caller to answer later (a challenge, a mailed code's request, a web
// sign-in's attempt), held in memory until its end on the instance's clock. One past its end is
// dropped when looked up and by a sweep, and one address (or account) holds only so many: a caller
// who asks and never answers leaves nothing that grows.
import type { Clock } from "@movra/core";

interface Held<V> {
  readonly value: V;
  /** The last moment it may be answered. */
  readonly until: number;
  readonly holder: string | null;
}

/** Past their end, held requests are swept at most this often. */
const sweepEveryMs = 60 * 1000;

/** The instance's clock and every kind it holds, which it sweeps as calls come in. */
export interface HeldFor {
  readonly clock: Clock;
  readonly held: Set<{ sweepWhenDue(): void }>;
}

/** How many challenges or mail requests one address holds at once. */
export const heldPerAddress = 5;

export class HeldRequests<V> {
  private readonly held = new Map<string, Held<V>>();
  /** The keys each holder holds, oldest first. */
  private readonly byHolder = new Map<string, Set<string>>();
  private readonly clock: Clock;
  private sweptAt: number;

  /** Held for the instance, which sweeps it as calls come in, of whatever kind. */
  constructor(
    instance: HeldFor,
    /** How many one holder may hold: a new one past it drops the holder's oldest. */
    private readonly perHolder = Number.POSITIVE_INFINITY,
  ) {
    this.clock = instance.clock;
    this.sweptAt = this.clock.now().getTime();
    instance.held.add(this);
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /** Holds the value until the moment given, for its holder (an address as accounts compare them). */
  hold(key: string, value: V, until: number, holder: string | null = null): void {
    this.sweepWhenDue();
    this.drop(key);
    this.held.set(key, { value, until, holder });
    if (holder === null) return;
    let keys = this.byHolder.get(holder);
    if (keys === undefined) {
      keys = new Set();
      this.byHolder.set(holder, keys);
    }
    keys.add(key);
    if (keys.size > this.perHolder) this.drop(keys.values().next().value as string);
  }

  /** The held value of the key while it may be answered; it stays held. */
  peek(key: string): V | undefined {
    this.sweepWhenDue();
    const held = this.held.get(key);
    if (held === undefined) return undefined;
    if (held.until >= this.now()) return held.value;
    this.drop(key);
    return undefined;
  }

  /** The held value of the key while it may be answered, held no longer: it is answered once. */
  take(key: string): V | undefined {
    const value = this.peek(key);
    this.drop(key);
    return value;
  }

  drop(key: string): void {
    const held = this.held.get(key);
    if (held === undefined) return;
    this.held.delete(key);
    if (held.holder === null) return;
    const keys = this.byHolder.get(held.holder);
    keys?.delete(key);
    if (keys?.size === 0) this.byHolder.delete(held.holder);
  }

  /** How many are held, for tests. */
  get size(): number {
    return this.held.size;
  }

  /** Drops what is past its end, at most once a minute. */
  sweepWhenDue(): void {
    const now = this.now();
    if (now - this.sweptAt < sweepEveryMs) return;
    this.sweptAt = now;
    for (const [key, held] of this.held) if (held.until < now) this.drop(key);
  }
}
