// What the instance hands a caller to answer later (a challenge, a mailed code's request, a web
// sign-in's attempt), held in memory until its end on the instance's clock. One past its end is
// dropped when looked up and by a sweep. What one signed-out caller may hold is bounded by its
// remote address, and what all of them hold together: past either bound a new one is refused and
// nothing held is dropped, so no caller's asking voids another's. What a signed-in device or a web
// sign-in's attempt holds is its own: a new one past its bound drops only its own oldest.
import type { Clock } from "@movra/core";
import type { UnaryContext } from "./endpoint_registry";

/** Who a request is held for. */
export type Holder =
  /** Only this holder can add to what it holds: a signed-in device, a web sign-in's attempt. */
  | { readonly own: string }
  /** A signed-out caller, by its remote address. */
  | { readonly caller: string };

/** A signed-in call's device, else the caller's remote address. */
export function holderOf(call: UnaryContext): Holder {
  return call.session !== null ? { own: `device ${call.session.deviceId}` } : { caller: call.caller };
}

interface Held<V> {
  readonly value: V;
  /** The last moment it may be answered. */
  readonly until: number;
  /** The holder as a key, "own …" or "caller …". */
  readonly holder: string;
}

/** Past their end, held requests are swept at most this often. */
const sweepEveryMs = 60 * 1000;

/** The instance's clock and every kind it holds, which it sweeps as calls come in. */
export interface HeldRequestsOwner {
  readonly clock: Clock;
  readonly held: Set<{ sweepWhenDue(): void }>;
}

/** How much of one kind is held at once. */
export interface HeldBounds {
  /** What one device or attempt holds; a new one past it drops that holder's oldest. */
  readonly perOwn: number;
  /** What one signed-out caller holds; a new one past it is refused. */
  readonly perCaller: number;
  /** What all signed-out callers hold together; a new one past it is refused. */
  readonly inAll: number;
}

/** What every kind holds at most: fifty devices behind one address may sign in at once. */
export const defaultHeldBounds: HeldBounds = { perOwn: 5, perCaller: 100, inAll: 10_000 };

export class HeldRequests<V> {
  private readonly held = new Map<string, Held<V>>();
  /** The keys each holder holds, oldest first. */
  private readonly byHolder = new Map<string, Set<string>>();
  /** How many signed-out callers hold in all. */
  private callersHold = 0;
  private readonly clock: Clock;
  private sweptAt: number;

  /** Held for the instance, which sweeps it as calls come in, of whatever kind. */
  constructor(
    instance: HeldRequestsOwner,
    readonly bounds: HeldBounds,
  ) {
    this.clock = instance.clock;
    this.sweptAt = this.clock.now().getTime();
    instance.held.add(this);
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /**
   * Holds the value until the moment given, for its holder. False when a signed-out caller, or
   * all of them, already hold as many as they may: then nothing is held and nothing dropped.
   */
  hold(key: string, value: V, until: number, holder: Holder): boolean {
    this.sweepWhenDue();
    this.drop(key);
    const holderKey = "own" in holder ? `own ${holder.own}` : `caller ${holder.caller}`;
    let keys = this.byHolder.get(holderKey);
    if ("caller" in holder) {
      if (keys !== undefined && keys.size >= this.bounds.perCaller) this.dropEnded(keys);
      if (this.callersHold >= this.bounds.inAll) this.sweep();
      const holds = this.byHolder.get(holderKey)?.size ?? 0;
      if (holds >= this.bounds.perCaller || this.callersHold >= this.bounds.inAll) return false;
      this.callersHold += 1;
      keys = this.byHolder.get(holderKey);
    }
    this.held.set(key, { value, until, holder: holderKey });
    if (keys === undefined) {
      keys = new Set();
      this.byHolder.set(holderKey, keys);
    }
    keys.add(key);
    if (keys.size > this.bounds.perOwn && "own" in holder) this.drop(keys.values().next().value as string);
    return true;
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
    if (held.holder.startsWith("caller ")) this.callersHold -= 1;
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
    if (this.now() - this.sweptAt >= sweepEveryMs) this.sweep();
  }

  private sweep(): void {
    const now = this.now();
    this.sweptAt = now;
    for (const [key, held] of this.held) if (held.until < now) this.drop(key);
  }

  private dropEnded(keys: ReadonlySet<string>): void {
    const now = this.now();
    for (const key of [...keys]) if ((this.held.get(key)?.until ?? now) < now) this.drop(key);
  }
}
