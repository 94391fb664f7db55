// What the instance hands a caller to answer later (a challenge, a mailed code's request, a web
// sign-in's attempt), held in memory until its end on the instance's clock. One past its end is
// dropped when looked up and by a sweep. What one signed-out caller may hold is bounded by its
// network (an IPv4 address, an IPv6 /64): past it a new one is refused and nothing held is dropped.
// What all of them hold together is bounded too: once that is full, a new one takes the place of
// the oldest held by the block of networks that holds the most (an IPv6 /48, which one subscriber
// may be handed whole with its 65,536 /64s), so one stranger with many addresses pushes out only
// its own while a network that holds little is served. What a signed-in device or a web
// sign-in's attempt holds is its own: a new one past its bound drops only its own oldest.
import { isIPv6 } from "node:net";
import type { Clock } from "@movra/core";
import type { UnaryContext } from "./endpoint_registry";
import { setIn } from "./set_in";

/** Who a request is held for. */
export type Holder =
  /** Only this holder can add to what it holds: a signed-in device, a web sign-in's attempt. */
  | { readonly own: string }
  /** A signed-out caller, by the network of its remote address ({@link networkOf}). */
  | { readonly network: string };

/**
 * The network a remote address is counted under. An IPv6 address counts by its /64, which one
 * subscriber is handed whole; an IPv4 address (an IPv4-mapped one too) by itself, since an IPv4
 * network may be many people behind one provider. Loopback addresses are each their own: whoever
 * sends from them is on this machine, and the person's own app is among them.
 */
export function networkOf(remoteAddress: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remoteAddress);
  if (mapped !== null) return mapped[1];
  if (!isIPv6(remoteAddress)) return remoteAddress;
  const [head, tail] = remoteAddress.split("%")[0].split("::");
  const groups = (text: string | undefined) =>
    text === undefined || text === "" ? [] : text.split(":").flatMap((g) => (g.includes(".") ? ["0", "0"] : [g]));
  const left = groups(head);
  const right = groups(tail);
  const all = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * The block a network counts under once all are full: an IPv6 /64's /48, a site's whole prefix;
 * any other network is its own.
 */
export function blockOf(network: string): string {
  const site = /^([0-9a-f]+:[0-9a-f]+:[0-9a-f]+):[0-9a-f]+::\/64$/.exec(network);
  return site === null ? network : `${site[1]}::/48`;
}

/** A signed-in call's device, else the network of the caller's remote address. */
export function holderOf(call: UnaryContext): Holder {
  return call.session !== null
    ? { own: `device ${call.session.deviceId}` }
    : { network: networkOf(call.remoteAddress) };
}

interface Held<V> {
  readonly value: V;
  /** The last moment it may be answered. */
  readonly until: number;
  /** The holder as a key, "own …" or "network …". */
  readonly holder: string;
  /** A signed-out network's block ({@link blockOf}); null for an own holder. */
  readonly block: string | null;
}

function holderKeyOf(holder: Holder): string {
  return "own" in holder ? `own ${holder.own}` : `network ${holder.network}`;
}

/** Past their end, held requests are swept at most this often. */
const sweepEveryMs = 60 * 1000;

/** The instance's clock and every kind it holds, which it sweeps as calls come in. */
export interface HeldRequestsOwner {
  readonly clock: Clock;
  readonly held: Set<{ sweepWhenDue(): void }>;
  /** What each kind holds at most, unless it is given its own bounds. */
  readonly heldBounds?: HeldBounds;
}

/** How much of one kind is held at once. */
export interface HeldBounds {
  /** What one device or attempt holds; a new one past it drops that holder's oldest. */
  readonly perOwn: number;
  /** What one signed-out network holds; a new one past it is refused. */
  readonly perNetwork: number;
  /** What all signed-out networks hold together; a new one past it takes the biggest block's oldest's place. */
  readonly inAll: number;
}

/** What every kind holds at most: fifty devices behind one address may sign in at once. */
export const defaultHeldBounds: HeldBounds = { perOwn: 5, perNetwork: 100, inAll: 10_000 };

export class HeldRequests<V> {
  private readonly held = new Map<string, Held<V>>();
  /** The keys each holder holds, oldest first. */
  private readonly byHolder = new Map<string, Set<string>>();
  /** The keys each block of networks holds, oldest first. */
  private readonly byBlock = new Map<string, Set<string>>();
  /** The blocks that hold n, at index n: the one that holds the most is found without a search. */
  private readonly blocksHolding: Set<string>[] = [];
  /** How many signed-out networks hold in all. */
  private networksHold = 0;
  private readonly clock: Clock;
  private sweptAt: number;

  /** Held for the instance, which sweeps it as calls come in, of whatever kind. */
  constructor(
    instance: HeldRequestsOwner,
    readonly bounds: HeldBounds = instance.heldBounds ?? defaultHeldBounds,
  ) {
    this.clock = instance.clock;
    this.sweptAt = this.clock.now().getTime();
    instance.held.add(this);
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  /**
   * Holds the value until the moment given, for its holder. False when a signed-out network
   * already holds as many as it may: then nothing is held and nothing dropped.
   */
  hold(key: string, value: V, until: number, holder: Holder): boolean {
    this.sweepWhenDue();
    this.drop(key);
    const holderKey = holderKeyOf(holder);
    const block = "network" in holder ? blockOf(holder.network) : null;
    if (block !== null) {
      const keys = this.byHolder.get(holderKey);
      if (keys !== undefined && keys.size >= this.bounds.perNetwork) this.dropEnded(keys);
      if ((this.byHolder.get(holderKey)?.size ?? 0) >= this.bounds.perNetwork) return false;
      if (this.networksHold >= this.bounds.inAll) this.makeRoomFor(block);
    }
    this.held.set(key, { value, until, holder: holderKey, block });
    const keys = setIn(this.byHolder, holderKey);
    keys.add(key);
    if (block !== null) {
      const blockKeys = setIn(this.byBlock, block);
      blockKeys.add(key);
      this.networksHold += 1;
      this.moveBlock(block, blockKeys.size - 1, blockKeys.size);
    } else if (keys.size > this.bounds.perOwn) this.drop(keys.values().next().value as string);
    return true;
  }

  /**
   * With all networks' bound full, drops the oldest of the block that holds the most, which is
   * the asking one itself when it holds as many as any.
   */
  private makeRoomFor(block: string): void {
    this.sweep();
    if (this.networksHold < this.bounds.inAll) return;
    const asking = this.byBlock.get(block)?.size ?? 0;
    let most = this.blocksHolding.length - 1;
    while (most > 0 && (this.blocksHolding[most]?.size ?? 0) === 0) most -= 1;
    const biggest = most > asking ? (this.blocksHolding[most].values().next().value as string) : block;
    const oldest = this.byBlock.get(biggest)?.values().next().value;
    if (oldest !== undefined) this.drop(oldest);
  }

  private moveBlock(block: string, from: number, to: number): void {
    this.blocksHolding[from]?.delete(block);
    if (to === 0) return;
    this.blocksHolding[to] ??= new Set();
    this.blocksHolding[to].add(block);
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
    const keys = this.byHolder.get(held.holder);
    keys?.delete(key);
    if (keys?.size === 0) this.byHolder.delete(held.holder);
    if (held.block !== null) {
      const blockKeys = this.byBlock.get(held.block);
      blockKeys?.delete(key);
      this.networksHold -= 1;
      const left = blockKeys?.size ?? 0;
      this.moveBlock(held.block, left + 1, left);
      if (left === 0) this.byBlock.delete(held.block);
    }
  }

  /** Drops every value the test picks: what a deleted account leaves. */
  dropWhere(test: (value: V) => boolean): void {
    this.change((value) => (test(value) ? null : value));
  }

  /** Gives every value held to `change`: what it gives instead is held in its place, till the same end; null drops it. */
  change(change: (value: V) => V | null): void {
    for (const [key, held] of this.held) {
      const changed = change(held.value);
      if (changed === null) this.drop(key);
      else if (changed !== held.value) this.held.set(key, { ...held, value: changed });
    }
  }

  /** Drops everything held for an own holder (a device, an attempt). */
  dropOwn(own: string): void {
    for (const key of [...(this.byHolder.get(`own ${own}`) ?? [])]) this.drop(key);
  }

  /** How many are held, for tests. */
  get size(): number {
    return this.held.size;
  }

  /** The values held, for tests. */
  values(): V[] {
    return [...this.held.values()].map((held) => held.value);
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
