import type { HealthRecordKind } from "./health_records";

/** What was written to Health Connect for one workout. */
export class WrittenWorkout {
  constructor(
    readonly version: number,
    /** Over the workout as written, 0 to 2^32 − 1. */
    readonly fingerprint: number,
    readonly ids: ReadonlyMap<HealthRecordKind, readonly string[]>,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof WrittenWorkout &&
      other.version === this.version &&
      other.fingerprint === this.fingerprint &&
      sameMaps(this.ids, other.ids, sameLists)
    );
  }
}

/** An app seen writing sessions: its display name, and whether its sessions come in. */
export class SourceApp {
  constructor(
    readonly name: string | null,
    readonly on: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof SourceApp && other.name === this.name && other.on === this.on;
  }
}

export interface HealthSettingsFields {
  readonly writes?: boolean;
  readonly writeRefused?: boolean;
  readonly reads?: boolean;
  readonly readRefused?: boolean;
  readonly written?: ReadonlyMap<string, WrittenWorkout>;
  readonly token?: string | null;
  readonly apps?: ReadonlyMap<string, SourceApp>;
  readonly imported?: ReadonlyMap<string, string>;
  readonly dismissed?: ReadonlySet<string>;
  readonly readsWeights?: boolean;
  readonly weightsRefused?: boolean;
  readonly takenWeights?: ReadonlySet<string>;
}

/** Everything the app keeps of its link with Health Connect on this device. */
export class HealthSettings {
  readonly writes: boolean;
  readonly writeRefused: boolean;
  readonly reads: boolean;
  readonly readRefused: boolean;
  /** By workout id. */
  readonly written: ReadonlyMap<string, WrittenWorkout>;
  /** The changes token of the last read. */
  readonly token: string | null;
  /** By package name, in the order first seen. */
  readonly apps: ReadonlyMap<string, SourceApp>;
  /** Workout id to the session id it was made from. */
  readonly imported: ReadonlyMap<string, string>;
  /** Sessions never to import again. */
  readonly dismissed: ReadonlySet<string>;
  readonly readsWeights: boolean;
  readonly weightsRefused: boolean;
  /** Health Connect weight ids already looked at. */
  readonly takenWeights: ReadonlySet<string>;

  constructor(f: HealthSettingsFields = {}) {
    this.writes = f.writes ?? false;
    this.writeRefused = f.writeRefused ?? false;
    this.reads = f.reads ?? false;
    this.readRefused = f.readRefused ?? false;
    this.written = f.written ?? new Map();
    this.token = f.token ?? null;
    this.apps = f.apps ?? new Map();
    this.imported = f.imported ?? new Map();
    this.dismissed = f.dismissed ?? new Set();
    this.readsWeights = f.readsWeights ?? false;
    this.weightsRefused = f.weightsRefused ?? false;
    this.takenWeights = f.takenWeights ?? new Set();
  }

  /** A copy with the given fields; the token is given as a function, so it can become none. */
  copyWith(f: Omit<HealthSettingsFields, "token"> & { readonly token?: () => string | null }): HealthSettings {
    return new HealthSettings({ ...this, ...f, token: f.token === undefined ? this.token : f.token() });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HealthSettings &&
      other.writes === this.writes &&
      other.writeRefused === this.writeRefused &&
      other.reads === this.reads &&
      other.readRefused === this.readRefused &&
      sameMaps(this.written, other.written, (a, b) => a.equals(b)) &&
      other.token === this.token &&
      sameMaps(this.apps, other.apps, (a, b) => a.equals(b)) &&
      sameMaps(this.imported, other.imported, (a, b) => a === b) &&
      sameSets(this.dismissed, other.dismissed) &&
      other.readsWeights === this.readsWeights &&
      other.weightsRefused === this.weightsRefused &&
      sameSets(this.takenWeights, other.takenWeights)
    );
  }
}

function sameLists(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function sameMaps<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>, same: (x: V, y: V) => boolean): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || !same(value, other)) return false;
  }
  return true;
}

function sameSets<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}
