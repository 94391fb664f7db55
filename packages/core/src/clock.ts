import { ArgumentError } from "./errors";

/** The source of "now" for every timer and stamp, so tests can run on a fake clock. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

let current: Clock = systemClock;

/** The current clock. */
export function clock(): Clock {
  return current;
}

/** Replaces the current clock (tests swap in a {@link FakeClock}; pass {@link systemClock} to restore). */
export function setClock(c: Clock): void {
  current = c;
}

function toMillis(t: Date | number): number {
  const ms = typeof t === "number" ? t : t.getTime();
  if (!Number.isFinite(ms)) throw new ArgumentError(`Invalid time: ${String(t)}`);
  return ms;
}

/** A clock that only moves when told to. Starts at the epoch unless given a start. */
export class FakeClock implements Clock {
  private ms: number;

  constructor(start: Date | number = 0) {
    this.ms = toMillis(start);
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(t: Date | number): void {
    this.ms = toMillis(t);
  }

  advance(ms: number): void {
    this.ms = toMillis(this.ms + ms);
  }
}
