import { ArgumentError, clock, FormatError, maxDateTimeMillis, parseIsoDateTime, StateError } from "@movra/core";
import { ClockDriftException, DuplicateNodeException, OverflowException } from "./hlc_exceptions";

/** The largest counter of one millisecond. */
export const maxHlcCounter = 0xffff;

/** How far, in milliseconds, a stamp may lie ahead of the wall clock. */
export const maxClockDrift = 60_000;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const hexPattern = /^[0-9a-fA-F]{1,4}$/;

function utcMillis(datetime: Date): number {
  const ms = Math.floor(datetime.getTime());
  if (!Number.isFinite(ms) || Math.abs(ms) > maxDateTimeMillis) {
    throw new ArgumentError(`Date-time out of range: ${String(datetime)}`);
  }
  return ms;
}

/** The date-time truncated to a whole millisecond (towards minus infinity), as a new UTC Date. */
export function toUtcMillisecond(datetime: Date): Date {
  return new Date(utcMillis(datetime));
}

function checkCounter(counter: number): number {
  if (!Number.isInteger(counter) || counter < 0 || counter > maxHlcCounter) {
    throw new ArgumentError(`Counter out of range: ${counter}`);
  }
  return counter;
}

// A batch's stamps come from a few nodes; the last one checked is checked once.
let lastNode = "";
let lastNodeChecked = "";

function checkNode(nodeId: string): string {
  if (nodeId === lastNode) return lastNodeChecked;
  const lower = nodeId.toLowerCase();
  if (!uuidPattern.test(lower)) throw new ArgumentError(`Invalid UUID: ${nodeId}`);
  lastNode = nodeId;
  lastNodeChecked = lower;
  return lower;
}

/** The JSON form of a stamp; it carries no class name. */
export type HlcJson = { datetime: string; counter: string; node: string };

function textField(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== "string") {
    throw new FormatError(`Hlc JSON "${key}" must be a text, got ${value === null ? "null" : typeof value}`);
  }
  return value;
}

/**
 * A hybrid logical clock stamp: wall-clock milliseconds, a counter within the millisecond and
 * the node that made it. Stamps of all nodes order totally by {@link Hlc.compareTo}.
 */
export class Hlc {
  /** Milliseconds since the epoch, UTC. */
  readonly millis: number;
  readonly counter: number;
  /** The node UUID, lower-case. */
  readonly nodeId: string;

  constructor(datetime: Date, counter: number, nodeId: string) {
    this.millis = utcMillis(datetime);
    this.counter = checkCounter(counter);
    this.nodeId = checkNode(nodeId);
  }

  /** A fresh copy, so the stamp stays immutable. */
  get datetime(): Date {
    return new Date(this.millis);
  }

  static zero(nodeId: string): Hlc {
    return new Hlc(new Date(0), 0, nodeId);
  }

  static now(nodeId: string): Hlc {
    return new Hlc(clock().now(), 0, nodeId);
  }

  /** Reads {"datetime", "counter", "node"}; anything else is a FormatError. */
  static fromJson(json: unknown): Hlc {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new FormatError("Hlc JSON must be a map");
    }
    const map = json as Record<string, unknown>;
    const datetimeText = textField(map, "datetime");
    const counterText = textField(map, "counter");
    const nodeText = textField(map, "node");
    const datetime = parseIsoDateTime(datetimeText);
    if (!hexPattern.test(counterText)) throw new FormatError(`Invalid counter: ${counterText}`);
    const node = nodeText.toLowerCase();
    if (!uuidPattern.test(node)) throw new FormatError(`Invalid UUID: ${nodeText}`);
    return new Hlc(datetime, Number.parseInt(counterText, 16), node);
  }

  copyWith(changes: { datetime?: Date; counter?: number; nodeId?: string }): Hlc {
    return new Hlc(changes.datetime ?? this.datetime, changes.counter ?? this.counter, changes.nodeId ?? this.nodeId);
  }

  /** The next local stamp: the later of now and this stamp, counting up within one millisecond. */
  increment(): Hlc {
    const now = utcMillis(clock().now());
    const t = Math.max(now, this.millis);
    const c = t === this.millis ? this.counter + 1 : 0;
    if (t - now > maxClockDrift) throw new ClockDriftException(t - now, maxClockDrift);
    if (c > maxHlcCounter) throw new OverflowException(c);
    return new Hlc(new Date(t), c, this.nodeId);
  }

  /** The local stamp after receiving `remote`: the newer of the two, under this node. */
  merge(remote: Hlc): Hlc {
    if (remote.millis < this.millis) return this;
    if (remote.millis === this.millis && this.counter >= remote.counter) return this;
    if (remote.nodeId === this.nodeId) throw new DuplicateNodeException(this.nodeId);
    const drift = remote.millis - clock().now().getTime();
    if (drift > maxClockDrift) throw new ClockDriftException(drift, maxClockDrift);
    return new Hlc(new Date(remote.millis), remote.counter, this.nodeId);
  }

  /** This stamp when `other` is absent or smaller; of two equal stamps, `other`. */
  maxBetween(other: Hlc | null | undefined): Hlc {
    return other == null || this.compareTo(other) > 0 ? this : other;
  }

  compareTo(other: Hlc): number {
    if (this.millis !== other.millis) return this.millis < other.millis ? -1 : 1;
    if (this.counter !== other.counter) return this.counter - other.counter;
    if (this.nodeId === other.nodeId) return 0;
    return this.nodeId < other.nodeId ? -1 : 1;
  }

  equals(other: unknown): boolean {
    return other instanceof Hlc && this.compareTo(other) === 0;
  }

  /** The hash of the text form. */
  get hashCode(): number {
    const text = this.toString();
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  lessThan(other: Hlc): boolean {
    return this.compareTo(other) < 0;
  }

  lessOrEqual(other: Hlc): boolean {
    return this.compareTo(other) <= 0;
  }

  greaterThan(other: Hlc): boolean {
    return this.compareTo(other) > 0;
  }

  greaterOrEqual(other: Hlc): boolean {
    return this.compareTo(other) >= 0;
  }

  private counterText(): string {
    return this.counter.toString(16).toUpperCase().padStart(4, "0");
  }

  /** "1970-01-01T00:00:00.000Z-000A-<node>" */
  toString(): string {
    return `${this.datetime.toISOString()}-${this.counterText()}-${this.nodeId}`;
  }

  toJson(): HlcJson {
    return { datetime: this.datetime.toISOString(), counter: this.counterText(), node: this.nodeId };
  }

  /** So that the JSON codec writes the same form. */
  toJSON(): HlcJson {
    return this.toJson();
  }
}

/** The greatest of the stamps; on ties the later one in the walk. */
export function maxHlc(stamps: Iterable<Hlc>): Hlc {
  let best: Hlc | undefined;
  for (const stamp of stamps) {
    if (best === undefined || stamp.compareTo(best) >= 0) best = stamp;
  }
  if (best === undefined) throw new StateError("No element");
  return best;
}

/** A stored or sent record carrying a stamp without its node. */
export interface BaseHlcFields {
  readonly hlcDatetime: Date;
  readonly hlcCounter: number;
}
