import type { Fix, HeartRate } from "../../recording";
import { type Activity, sameValue } from "../../common";
import type { HealthRecord, HealthRecordKind, TimedValue, TimeSpan } from "../model/health_records";

/** The permission groups asked of Health Connect; `history` is always asked with `read`. */
export const healthAccesses = ["write", "read", "history", "weight"] as const;
export type HealthAccess = (typeof healthAccesses)[number];
export type HealthAvailability = "available" | "needsUpdate" | "unavailable";
export type RouteAvailability = "none" | "readable" | "asksConsent";

abstract class Value {
  equals(other: unknown): boolean {
    if (!(other instanceof Value) || other.constructor !== this.constructor) return false;
    return sameValue({ ...this }, { ...other });
  }
}

/** The sessions added or changed since a token, and the token that follows; expired ones carry neither. */
export class HealthChanges extends Value {
  constructor(
    readonly token: string | null,
    readonly sessions: readonly OtherSession[],
    readonly expired: boolean,
  ) {
    super();
  }
}

export interface OtherSessionFields {
  readonly id: string;
  readonly app: string;
  readonly appName?: string | null;
  readonly start: Date;
  readonly end: Date;
  readonly activity?: Activity | null;
  readonly title?: string | null;
  readonly notes?: string | null;
  readonly pauses?: readonly TimeSpan[];
  readonly route?: RouteAvailability;
}

/** A session another app wrote to Health Connect. */
export class OtherSession extends Value {
  readonly id: string;
  /** The writing app's package name. */
  readonly app: string;
  readonly appName: string | null;
  readonly start: Date;
  readonly end: Date;
  /** None when the native side names no activity this app knows. */
  readonly activity: Activity | null;
  readonly title: string | null;
  readonly notes: string | null;
  readonly pauses: readonly TimeSpan[];
  readonly route: RouteAvailability;

  constructor(f: OtherSessionFields) {
    super();
    this.id = f.id;
    this.app = f.app;
    this.appName = f.appName ?? null;
    this.start = f.start;
    this.end = f.end;
    this.activity = f.activity ?? null;
    this.title = f.title ?? null;
    this.notes = f.notes ?? null;
    this.pauses = f.pauses ?? [];
    this.route = f.route ?? "none";
  }
}

/** What another app recorded over a session's time. */
export class OtherSamples extends Value {
  constructor(
    readonly heartRate: readonly HeartRate[],
    /** The session's total distance, when given. */
    readonly metres: number | null,
    readonly power: readonly TimedValue[],
  ) {
    super();
  }
}

/** A body weight another app wrote. */
export class HealthWeight extends Value {
  constructor(
    readonly id: string,
    readonly at: Date,
    readonly kilograms: number,
    readonly app: string,
  ) {
    super();
  }
}

/** Health Connect refused the call: the permission for it is not (or no longer) granted. */
export class HealthRefused extends Error {
  override readonly name = "HealthRefused";

  constructor() {
    super("Health Connect refused it");
  }
}

/** The app's side of Health Connect; its one implementation talks to the native side. */
export interface HealthPlatform {
  availability(): Promise<HealthAvailability>;
  ask(access: Iterable<HealthAccess>): Promise<Set<HealthAccess>>;
  openSettings(): Promise<void>;
  changesToken(): Promise<string>;
  changes(token: string): Promise<HealthChanges>;
  sessions(from: Date, apps?: Iterable<string> | null): Promise<OtherSession[]>;
  samples(session: OtherSession): Promise<OtherSamples>;
  route(sessionId: string): Promise<Fix[] | null>;
  weights(from: Date): Promise<HealthWeight[]>;
  write(records: readonly HealthRecord[]): Promise<void>;
  delete(ids: ReadonlyMap<HealthRecordKind, readonly string[]>): Promise<void>;
}
