// Inserting 10,000 rows with a 1 KB payload in one transaction and then finding them all:
// the typed database layer against raw better-sqlite3 prepared statements, in one run.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  Database,
  openNodeDriver,
  type RowMap,
  Table,
  type TableRelation,
  type TableRow,
  UuidValue,
} from "@movra/kelpwire";
import BetterSqlite3 from "better-sqlite3";
import { quick } from "./quick";

const rowCount = quick ? 500 : 10_000;
/**
 * Eleven rounds less the warm-up leave ten samples, and the quick run keeps a single one.
 */
const rounds = quick ? 2 : 11;
// The first round only warms up the JIT.
const warmUp = 1;
/**
 * Both sides create their table from this text. STRICT makes SQLite refuse a value that does not
 * fit its column's type, so ids have to arrive as blobs.
 */
const schema = `CREATE TABLE "series" (
  "id" BLOB PRIMARY KEY,
  "spaceId" INTEGER,
  "workoutId" BLOB NOT NULL,
  "keyId" TEXT,
  "payload" BLOB NOT NULL,
  "nonce" BLOB
) STRICT`;

/**
 * The row type the typed layer writes and gives back. The id and the other nullable fields mirror
 * the columns without NOT NULL in the schema.
 */
class Series implements TableRow {
  constructor(
    readonly id: UuidValue | null,
    readonly spaceId: number | null,
    readonly workoutId: UuidValue,
    readonly keyId: string | null,
    readonly payload: Uint8Array,
    readonly nonce: Uint8Array | null,
  ) {}
  /**
   * The constant is declared further down, which works because the getter reads it only when
   * called, after the module has set it.
   */
  get table(): SeriesTable {
    return seriesTable;
  }
  /**
   * Null fields are left out instead of being written as null, and ids go out as their text form,
   * while payload and nonce stay byte arrays.
   */
  toJson(): Record<string, unknown> {
    const m: Record<string, unknown> = { __className__: "Series" };
    if (this.id !== null) m.id = this.id.uuid;
    if (this.spaceId !== null) m.spaceId = this.spaceId;
    m.workoutId = this.workoutId.uuid;
    if (this.keyId !== null) m.keyId = this.keyId;
    m.payload = this.payload;
    if (this.nonce !== null) m.nonce = this.nonce;
    return m;
  }
  toJsonForProtocol(): Record<string, unknown> {
    return this.toJson();
  }
}

/**
 * The column names must match those in the schema text above, as nothing here checks one against
 * the other. The id has no field of its own: the base class learns of it through idKind.
 */
class SeriesTable extends Table<Series, UuidValue> {
  readonly spaceId = this.integerColumn("spaceId");
  readonly workoutId = this.uuidColumn("workoutId");
  readonly keyId = this.textColumn("keyId");
  readonly payload = this.bytesColumn("payload");
  readonly nonce = this.bytesColumn("nonce");
  constructor(relation?: TableRelation) {
    super({ tableName: "series", idKind: "uuid", tableRelation: relation });
  }
  /**
   * The casts convert nothing. The values must already be of these types when the layer hands over
   * the map, with bytes as Uint8Array and ids as UuidValue.
   */
  rowFromJson(m: RowMap): Series {
    return new Series(
      m.id as UuidValue,
      m.spaceId as number | null,
      m.workoutId as UuidValue,
      m.keyId as string | null,
      m.payload as Uint8Array,
      m.nonce as Uint8Array | null,
    );
  }
}
const seriesTable = new SeriesTable();

/**
 * All rows share one workout id, but each has a random id of its own, so the primary key holds.
 * Payloads are random bytes, about 10 MB for 10,000 rows, made before either clock starts.
 */
function makeRows(): Series[] {
  const workout = UuidValue.fromString(randomUUID());
  return Array.from(
    { length: rowCount },
    () =>
      new Series(
        UuidValue.fromString(randomUUID()),
        1,
        workout,
        "k1",
        new Uint8Array(randomBytes(1024)),
        new Uint8Array(randomBytes(24)),
      ),
  );
}

/**
 * Works on a copy, so the samples keep their order. With ten samples it takes index 5, the upper
 * of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times the insert and the find together. Opening, creating the table and closing stay outside,
 * and each round writes a file of its own.
 */
async function typedMillis(folder: string, round: number, rows: Series[]): Promise<number> {
  const db = await Database.open(await openNodeDriver(join(folder, `typed_${round}.sqlite`)));
  await db.unsafeExecute(schema);
  const start = performance.now();
  // The whole array goes in as one call inside one transaction, to match the single transaction of
  // the raw side.
  await db.transaction((tx) => db.insert(seriesTable, rows, { transaction: tx }));
  const mid = performance.now();
  const found = await db.find(seriesTable);
  if (process.env.BENCH_DETAIL)
    console.log("typed insert", (mid - start).toFixed(1), "find", (performance.now() - mid).toFixed(1));
  const ms = performance.now() - start;
  if (found.length !== rowCount) throw new Error(`typed: found ${found.length}`);
  await db.close();
  return ms;
}

/**
 * The same work without the layer: prepared statements, one transaction, then a full read.
 * Preparing the statements falls inside the timed part.
 */
function rawMillis(folder: string, round: number, rows: Series[]): number {
  const db = new BetterSqlite3(join(folder, `raw_${round}.sqlite`));
  // The journal mode decides how a commit reaches the disk and so bears on the insert time; it has
  // to be set before the transaction starts.
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec(schema);
  const start = performance.now();
  const insert = db.prepare(
    `INSERT INTO "series" ("id", "spaceId", "workoutId", "keyId", "payload", "nonce") VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // better-sqlite3 returns a function here, and the call at the end runs it: it commits when the
  // loop returns and rolls back if a row throws.
  db.transaction(() => {
    for (const r of rows) {
      // The id may be null by its type, but makeRows fills it for every row. Turning ids into
      // bytes is part of the raw side's time.
      insert.run(r.id!.toBytes(), r.spaceId, r.workoutId.toBytes(), r.keyId, r.payload, r.nonce);
    }
  })();
  const mid = performance.now();
  // In raw mode each row comes back as an array of values with no object keyed by column name,
  // which keeps this side's read lean.
  const found = db
    .prepare(`SELECT "id", "spaceId", "workoutId", "keyId", "payload", "nonce" FROM "series"`)
    .raw()
    .all();
  const ms = performance.now() - start;
  if (process.env.BENCH_DETAIL)
    console.log("raw insert", (mid - start).toFixed(1), "find", (performance.now() - mid).toFixed(1));
  if (found.length !== rowCount) throw new Error(`raw: found ${found.length}`);
  db.close();
  return ms;
}

const folder = mkdtempSync(join(tmpdir(), "movra-bench-"));
try {
  const typed: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Both sides of a round insert the same rows, so a difference between them cannot come from
    // the data.
    const rows = makeRows();
    // Alternate which side goes first, so neither always pays for the other's garbage.
    let r: number;
    let t: number;
    if (round % 2 === 0) {
      r = rawMillis(folder, round, rows);
      t = await typedMillis(folder, round, rows);
    } else {
      t = await typedMillis(folder, round, rows);
      r = rawMillis(folder, round, rows);
    }
    // Round 0 runs both sides in full, but its times are dropped.
    if (round >= warmUp) {
      raw.push(r);
      typed.push(t);
    }
  }
  const t = median(typed);
  const r = median(raw);
  console.log(`insert ${rowCount} rows of 1 KB in one transaction, then find all (median of ${rounds - warmUp})`);
  console.log(`typed layer: ${t.toFixed(1)} ms`);
  console.log(`raw better-sqlite3: ${r.toFixed(1)} ms`);
  // A ratio of medians, not a median of ratios: 30 ms typed against 20 ms raw prints 1.50.
  console.log(`ratio typed / raw: ${(t / r).toFixed(2)}`);
} finally {
  // Runs after a failed round too, so the databases do not pile up in the temporary folder.
  rmSync(folder, { recursive: true, force: true });
}
