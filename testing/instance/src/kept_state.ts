// What a test instance keeps across restarts: one SQLite file with records of each kind by key and
// logs of entries in the order they came, each value as the JSON its kind's codec writes. The
// endpoints work on their own values in memory and write each change through; at start they read
// back what the file holds. Without a file nothing is written and every kind starts empty.
import { randomBytes } from "node:crypto";
import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import { bytesFromBase64, bytesToBase64, JsonReal, type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import Database from "better-sqlite3";

/** How a value of one kind becomes the JSON kept for it, and back. */
export interface KeptCodec<V> {
  write(value: V): JsonValue;
  read(json: JsonValue): V;
}

/** The state file cannot be used: not SQLite, from a newer layout, or a value its kind cannot read. */
export class KeptStateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "KeptStateError";
  }
}

/**
 * Reads the fields of a kept JSON object; a field of another type fails the reading. A field that
 * may be null reads as null where a record kept before the field existed lacks it, so a kind can
 * grow such fields without a new layout.
 */
export class KeptFields {
  private constructor(private readonly map: { readonly [key: string]: JsonValue | undefined }) {}

  static of(json: JsonValue): KeptFields {
    if (typeof json !== "object" || json === null || Array.isArray(json) || json instanceof JsonReal) {
      throw new TypeError("A kept value must be a JSON object");
    }
    return new KeptFields(json as { readonly [key: string]: JsonValue });
  }

  private typed<T>(key: string, is: (v: JsonValue) => boolean, type: string): T {
    const value = this.map[key];
    if (value === undefined || !is(value)) throw new TypeError(`The kept field ${key} is not ${type}`);
    return value as T;
  }

  private typedOrNull<T>(key: string, is: (v: JsonValue) => boolean, type: string): T | null {
    return this.map[key] === undefined || this.map[key] === null ? null : this.typed<T>(key, is, type);
  }

  value(key: string): JsonValue {
    return this.typed(key, () => true, "there");
  }

  /** The field as it is, or null when it is null or absent. */
  valueOrNull(key: string): JsonValue {
    return this.map[key] ?? null;
  }

  text(key: string): string {
    return this.typed(key, (v) => typeof v === "string", "a text");
  }

  textOrNull(key: string): string | null {
    return this.typedOrNull(key, (v) => typeof v === "string", "a text or null");
  }

  integerOrNull(key: string): number | null {
    return this.typedOrNull(key, (v) => Number.isSafeInteger(v), "a whole number or null");
  }

  flag(key: string): boolean {
    return this.typed(key, (v) => typeof v === "boolean", "true or false");
  }

  texts(key: string): string[] {
    return this.list(key).map((v) => {
      if (typeof v !== "string") throw new TypeError(`The kept field ${key} holds more than texts`);
      return v;
    });
  }

  list(key: string): readonly JsonValue[] {
    return this.typed(key, (v) => Array.isArray(v), "a list");
  }

  /** A moment kept as milliseconds since the epoch. */
  moment(key: string): Date {
    return new Date(this.typed<number>(key, (v) => Number.isSafeInteger(v), "a moment"));
  }

  /** A moment kept as milliseconds since the epoch, or null. */
  momentOrNull(key: string): Date | null {
    const ms = this.integerOrNull(key);
    return ms === null ? null : new Date(ms);
  }
}

/** A moment as {@link KeptFields.momentOrNull} reads it. */
export function keptMoment(moment: Date | null): number | null {
  return moment === null ? null : moment.getTime();
}

const layoutVersion = 1;

const schema = `
CREATE TABLE IF NOT EXISTS records (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (kind, key)
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS logs (
  position INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  value TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS logs_by_kind ON logs (kind, position);
`;

function readAs<V>(codec: KeptCodec<V>, text: string, what: string): V {
  try {
    return codec.read(parseJson(text));
  } catch (error) {
    throw new KeptStateError(`The kept ${what} cannot be read`, { cause: error });
  }
}

const secretCodec: KeptCodec<Uint8Array> = {
  write: (bytes) => bytesToBase64(bytes),
  read: (json) => {
    const bytes = typeof json === "string" ? bytesFromBase64(json) : null;
    if (bytes === null) throw new TypeError("A kept secret must be base64 text");
    return bytes;
  },
};

/** The instance's kept state: in a file, or nowhere. */
export class KeptState {
  private readonly secrets = new Map<string, Uint8Array>();

  private constructor(
    private readonly database: Database.Database | null,
    /** Where the file lies; null in memory. */
    readonly path: string | null,
  ) {}

  /** Keeps nothing: what tests use. */
  static inMemory(): KeptState {
    return new KeptState(null, null);
  }

  /** Opens the state file, made with its folder when missing. */
  static open(path: string): KeptState {
    let database: Database.Database | undefined;
    try {
      // Only this user may read it: it holds the accounts' verifiers and recovery codes.
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
      closeSync(openSync(path, "a", 0o600));
      database = new Database(path);
      database.pragma("journal_mode = WAL");
      database.pragma("synchronous = NORMAL");
      // What is deleted (an account with everything in it) is overwritten, not left in free pages.
      database.pragma("secure_delete = ON");
      const version = database.pragma("user_version", { simple: true }) as number;
      if (version > layoutVersion) {
        throw new KeptStateError(`${path} has layout ${version}; this instance reads up to ${layoutVersion}`);
      }
      database.exec(schema);
      database.pragma(`user_version = ${layoutVersion}`);
    } catch (error) {
      database?.close();
      if (error instanceof KeptStateError) throw error;
      throw new KeptStateError(`${path} cannot be opened as the instance's state`, { cause: error });
    }
    return new KeptState(database, path);
  }

  /** The records of one kind; a kind has one owner that writes it. */
  records<V>(kind: string, codec: KeptCodec<V>): KeptRecords<V> {
    return new KeptRecords(this.database, kind, codec);
  }

  /** The log of one kind; a kind has one owner that appends to it. */
  log<V>(kind: string, codec: KeptCodec<V>): KeptLog<V> {
    return new KeptLog(this.database, kind, codec);
  }

  /**
   * The instance's random secret of that name, made at its first use and kept: what the instance
   * derives from it stays the same across restarts on this file.
   */
  secret(name: string, length = 32): Uint8Array {
    const known = this.secrets.get(name);
    if (known !== undefined) return known;
    const records = this.records("secrets", secretCodec);
    const secret = records.load().get(name) ?? new Uint8Array(randomBytes(length));
    if (secret.length !== length) throw new KeptStateError(`The kept secret ${name} is not ${length} bytes long`);
    records.put(name, secret);
    this.secrets.set(name, secret);
    return secret;
  }

  /**
   * Moves what the write-ahead journal holds into the file and empties the journal: what was
   * deleted before (zeroed in the file's pages) then stands in no file of the state's folder.
   */
  scrub(): void {
    const [result] = (this.database?.pragma("wal_checkpoint(TRUNCATE)") ?? []) as { busy: number }[];
    // What was asked is done already; only another reader of the file keeps the journal from emptying.
    if (result !== undefined && result.busy !== 0)
      log("KeptState", `${this.path} is read elsewhere: its journal stays`);
  }

  close(): void {
    this.database?.close();
  }
}

/** Values of one kind by key, each written through when it is put. */
export class KeptRecords<V> {
  /** The JSON text last written for each key, so an unchanged value is not written again. */
  private readonly written = new Map<string, string>();
  private readonly upsert?: Database.Statement<[string, string, string]>;
  private readonly remove?: Database.Statement<[string, string]>;

  /** @internal Use {@link KeptState.records}. */
  constructor(
    private readonly database: Database.Database | null,
    private readonly kind: string,
    private readonly codec: KeptCodec<V>,
  ) {
    this.upsert = database?.prepare(
      "INSERT INTO records (kind, key, value) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET value = excluded.value",
    );
    this.remove = database?.prepare("DELETE FROM records WHERE kind = ? AND key = ?");
  }

  /** Every record the file holds, by key. */
  load(): Map<string, V> {
    const out = new Map<string, V>();
    if (this.database === null) return out;
    const rows = this.database.prepare("SELECT key, value FROM records WHERE kind = ? ORDER BY key").all(this.kind) as {
      key: string;
      value: string;
    }[];
    for (const { key, value } of rows) {
      out.set(key, readAs(this.codec, value, `${this.kind} record ${key}`));
      this.written.set(key, value);
    }
    return out;
  }

  put(key: string, value: V): void {
    if (this.upsert === undefined) return;
    const text = stringifyJson(this.codec.write(value));
    if (this.written.get(key) === text) return;
    this.upsert.run(this.kind, key, text);
    this.written.set(key, text);
  }

  /** Puts each value that changed since it was last put, in one transaction. */
  putChanged(values: Iterable<readonly [string, V]>): void {
    this.database?.transaction(() => {
      for (const [key, value] of values) this.put(key, value);
    })();
  }

  delete(key: string): void {
    this.remove?.run(this.kind, key);
    this.written.delete(key);
  }
}

/** Entries of one kind in the order they came; entries are only added. */
export class KeptLog<V> {
  private readonly insert?: Database.Statement<[string, string]>;

  /** @internal Use {@link KeptState.log}. */
  constructor(
    private readonly database: Database.Database | null,
    private readonly kind: string,
    private readonly codec: KeptCodec<V>,
  ) {
    this.insert = database?.prepare("INSERT INTO logs (kind, value) VALUES (?, ?)");
  }

  /** Every entry the file holds, oldest first. */
  load(): V[] {
    if (this.database === null) return [];
    const rows = this.database
      .prepare("SELECT position, value FROM logs WHERE kind = ? ORDER BY position")
      .all(this.kind) as { position: number; value: string }[];
    return rows.map(({ position, value }) => readAs(this.codec, value, `${this.kind} entry ${position}`));
  }

  /** Removes every entry whose top-level field holds the text. */
  removeWhere(field: string, text: string): void {
    if (!/^[A-Za-z]\w*$/.test(field)) throw new TypeError(`${field} is not a field name`);
    this.database
      ?.prepare("DELETE FROM logs WHERE kind = ? AND json_extract(value, ?) = ?")
      .run(this.kind, `$.${field}`, text);
  }

  /** Adds the entries at the end, all or none. */
  append(entries: readonly V[]): void {
    const insert = this.insert;
    if (insert === undefined || entries.length === 0) return;
    this.database?.transaction(() => {
      for (const entry of entries) insert.run(this.kind, stringifyJson(this.codec.write(entry)));
    })();
  }
}
