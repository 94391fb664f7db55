// How many wrong passwords and codes the instance takes in a row, signed out and from a signed-in
// device, and how many mail codes it sends to one address, on the instance's clock. What they count
// is kept with the instance's state, so a restart neither lifts a lock nor gives fresh tries.
import type { Clock } from "@movra/core";
import { type KeptCodec, KeptFields, type KeptRecords, keptMoment } from "./kept_state";

export const limitHourMs = 60 * 60 * 1000;

/** Wrong tries in a row under one key, and until when they lock it. */
export interface Tries {
  readonly count: number;
  /** The latest wrong try; a count without a lock is forgotten a lock's length after it. */
  readonly lastAt: Date;
  readonly lockedUntil: Date | null;
}

export const triesCodec: KeptCodec<Tries> = {
  write: (t) => ({ count: t.count, lastAt: t.lastAt.getTime(), lockedUntil: keptMoment(t.lockedUntil) }),
  read: (json) => {
    const f = KeptFields.of(json);
    return {
      count: f.integerOrNull("count") ?? 0,
      lastAt: f.moment("lastAt"),
      lockedUntil: f.momentOrNull("lockedUntil"),
    };
  },
};

/** Entries past their time are dropped at most this often. */
const sweepEveryMs = 60 * 1000;

/** Values by key that each end at a moment, in memory and in their kept records. */
abstract class ExpiringRecords<V> {
  protected readonly entries = new Map<string, V>();
  private sweptAt = 0;

  /** `lengthMs` is what a value's end is reckoned by: known here, so the sweep at start drops what ended. */
  constructor(
    protected readonly clock: Clock,
    private readonly kept: KeptRecords<V>,
    protected readonly lengthMs: number,
  ) {
    for (const [key, value] of kept.load()) this.entries.set(key, value);
    this.sweep();
  }

  /** When the entry no longer matters. */
  protected abstract endOf(value: V): number;

  protected now(): number {
    return this.clock.now().getTime();
  }

  /** The live entry of the key; one past its end is dropped. */
  protected live(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined || this.endOf(value) > this.now()) return value;
    this.drop(key);
    return undefined;
  }

  protected put(key: string, value: V): void {
    this.entries.set(key, value);
    this.kept.put(key, value);
    if (this.now() - this.sweptAt >= sweepEveryMs) this.sweep();
  }

  drop(key: string): void {
    if (this.entries.delete(key)) this.kept.delete(key);
  }

  private sweep(): void {
    this.sweptAt = this.now();
    for (const [key, value] of this.entries) if (this.endOf(value) <= this.sweptAt) this.drop(key);
  }
}

/**
 * A lock for a while (an hour) on a key that had `max` wrong tries, each within the lock's length
 * of the one before: a count left that long forgets itself. Signed-out passwords by address and
 * codes by account; a locked key refuses even a right try until the lock ends, then starts afresh.
 */
export class TimedLock extends ExpiringRecords<Tries> {
  constructor(clock: Clock, kept: KeptRecords<Tries>, lockMs = limitHourMs) {
    super(clock, kept, lockMs);
  }

  protected endOf(tries: Tries): number {
    return tries.lockedUntil?.getTime() ?? tries.lastAt.getTime() + this.lengthMs;
  }

  /** Until when the key is locked; null while it is not. */
  lockedUntil(key: string): Date | null {
    return this.live(key)?.lockedUntil ?? null;
  }

  /** Counts a wrong try; gives the lock's end when this try locked the key, else null. */
  fail(key: string, max: number): Date | null {
    const count = (this.live(key)?.count ?? 0) + 1;
    const now = this.now();
    const lockedUntil = count >= max ? new Date(now + this.lengthMs) : null;
    this.put(key, { count, lastAt: new Date(now), lockedUntil });
    return lockedUntil;
  }
}

/**
 * A row of wrong tries per key that time never ends, and that locks nothing: however far apart
 * they are, only a right try or the `max`th ends the row, and the `max`th is the caller's to act
 * on (a signed-in device's owner proofs: it ends that device's session). Rows of keys no longer
 * in use are dropped, at most once a minute.
 */
export class TriesInARow {
  private readonly rows = new Map<string, Tries>();
  private sweptAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly kept: KeptRecords<Tries>,
    /** The keys still in use. */
    private readonly liveKeys: () => ReadonlySet<string>,
  ) {
    for (const [key, tries] of kept.load()) this.rows.set(key, tries);
  }

  /** Counts a wrong try; true when it is the `max`th in a row, which ends the row. */
  fail(key: string, max: number): boolean {
    this.sweep();
    const count = (this.rows.get(key)?.count ?? 0) + 1;
    if (count >= max) {
      this.clear(key);
      return true;
    }
    const tries = { count, lastAt: this.clock.now(), lockedUntil: null };
    this.rows.set(key, tries);
    this.kept.put(key, tries);
    return false;
  }

  /** A right try: the row starts afresh. */
  clear(key: string): void {
    if (this.rows.delete(key)) this.kept.delete(key);
  }

  private sweep(): void {
    const now = this.clock.now().getTime();
    if (now - this.sweptAt < sweepEveryMs) return;
    this.sweptAt = now;
    const live = this.liveKeys();
    for (const key of this.rows.keys()) if (!live.has(key)) this.clear(key);
  }
}

/** When one key was given something, within the window. */
export interface Sends {
  readonly at: readonly Date[];
}

export const sendsCodec: KeptCodec<Sends> = {
  write: (s) => ({ at: s.at.map((d) => d.getTime()) }),
  read: (json) => ({
    at: KeptFields.of(json)
      .list("at")
      .map((v) => {
        if (!Number.isSafeInteger(v)) throw new TypeError("A kept send is not a moment");
        return new Date(v as number);
      }),
  }),
};

/** At most `max` per key within any window of the given length. */
export class SendLimit extends ExpiringRecords<Sends> {
  constructor(clock: Clock, kept: KeptRecords<Sends>, windowMs = limitHourMs) {
    super(clock, kept, windowMs);
  }

  protected endOf(sends: Sends): number {
    return (sends.at.at(-1)?.getTime() ?? 0) + this.lengthMs;
  }

  private within(key: string): Date[] {
    const since = this.now() - this.lengthMs;
    return (this.live(key)?.at ?? []).filter((d) => d.getTime() > since);
  }

  /** Whether one more may be given to the key now. */
  allows(key: string, max: number): boolean {
    return this.within(key).length < max;
  }

  /** Counts one given to the key now. */
  count(key: string): void {
    this.put(key, { at: [...this.within(key), new Date(this.now())] });
  }
}
