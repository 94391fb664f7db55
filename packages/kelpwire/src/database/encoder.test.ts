/*
 * Checks the SQL literals that valueEncoder writes, first as exact text and then, for many of
 * them, by letting SQLite evaluate them and comparing what comes back. The first test needs a
 * process where no Database has been created, since creating one makes the encoder available for
 * the whole module. The rest share one fixture database, opened once for the group and closed
 * after it.
 */
import { JsonReal, StateError } from "@movra/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "./database";
import { valueEncoder } from "./encoder";
import { Kind, openFixtureDatabase, Parent } from "./testing/fixture_tables";
import { UuidValue } from "./uuid_value";

// Must run before any Database exists in this process (vitest gives each file its own).
it("has no encoder before a Database is created", () => {
  expect(() => valueEncoder()).toThrow(new StateError("Encoder not available. No Database has been created."));
});

describe("with a database", () => {
  let db: Database;
  let close: () => Promise<void>;
  // Being inside the describe, this hook runs only when the group starts, after the test above has
  // seen the encoder unavailable.
  beforeAll(async () => {
    ({ db, close } = await openFixtureDatabase());
  });
  afterAll(async () => {
    await close();
  });

  const uuid = UuidValue.fromString("0190A5B2-1C3D-7E4F-8A9B-0C1D2E3F4A5B");

  // Each row holds a name, the value, its expected literal and what SQLite gives back for that
  // literal. Some do not return as they went in: NaN is stored as NULL, a date-time as its
  // milliseconds and a UUID as its 16 bytes. 1e999 is too large for a double, so SQLite reads it
  // as infinity.
  it.each([
    ["null", null, "NULL", null],
    ["undefined", undefined, "NULL", null],
    ["true", true, "1", 1],
    ["false", false, "0", 0],
    ["integer", -42, "-42", -42],
    ["bigint", 9007199254740991n, "9007199254740991", 9007199254740991],
    ["real", 2.5, "2.5", 2.5],
    ["integral real", new JsonReal(4), "4.0", 4],
    ["NaN", Number.NaN, "NULL", null],
    ["+infinity", Number.POSITIVE_INFINITY, "1e999", Number.POSITIVE_INFINITY],
    ["-infinity", Number.NEGATIVE_INFINITY, "-1e999", Number.NEGATIVE_INFINITY],
    ["text with quotes", 'it\'s "x"', "'it''s \"x\"'", 'it\'s "x"'],
    ["injection stays a value", "'); DROP TABLE t; --", "'''); DROP TABLE t; --'", "'); DROP TABLE t; --"],
    ["text with U+0000", "a\u0000b'", "CAST(X'61006227' AS TEXT)", "a\u0000b'"],
    ["date-time before the epoch", new Date(-1), "-1", -1],
    ["date-time", new Date("2026-01-02T03:04:05.678Z"), "1767323045678", 1767323045678],
    ["UUID", uuid, "X'0190a5b21c3d7e4f8a9b0c1d2e3f4a5b'", uuid.toBytes()],
    ["bytes", new Uint8Array([0, 15, 255]), "X'000fff'", new Uint8Array([0, 15, 255])],
    ["empty bytes", new Uint8Array([]), "X''", new Uint8Array([])],
    ["enumeration", Kind.large, "1", 1],
  ])("%s", async (_name, value, literal, stored) => {
    expect(valueEncoder().encode(value)).toBe(literal);
    const [[back]] = await db.unsafeQuery(`SELECT ${literal}`);
    expect(back).toEqual(stored);
  });

  // Here the column kind decides the form. A date-time of -0.5 ms becomes -1 where truncation
  // would give 0, an enumeration by name gives its name instead of its index, and a JSON null
  // becomes SQL NULL, not a jsonb call.
  it.each([
    ["uuid", "0190a5b2-1c3d-7e4f-8a9b-0c1d2e3f4a5b", "X'0190a5b21c3d7e4f8a9b0c1d2e3f4a5b'"],
    ["dateTime", "1970-01-01T00:00:00.001Z", "1"],
    ["dateTime", -0.5, "-1"],
    ["boolean", true, "1"],
    ["bytes", "decode('AAEC', 'base64')", "X'000102'"],
    ["enumByName", Kind.small, "'small'"],
    ["json", { a: new JsonReal(2), b: "it's" }, `jsonb('{"a":2.0,"b":"it''s"}')`],
    ["json", null, "NULL"],
  ] as const)("for a %s column: %j", (kind, value, literal) => {
    expect(valueEncoder().encodeForColumn(kind, value)).toBe(literal);
  });

  it("writes a column's value as that column's type", () => {
    // Passing a Column instead of a kind name makes the encoder read the kind from the column. The
    // id is given as a string and still comes out as a blob literal.
    expect(valueEncoder().encodeForColumn(Parent.t.kind, Kind.large)).toBe("1");
    expect(valueEncoder().encodeForColumn(Parent.t.id, uuid.uuid)).toBe(`X'${uuid.hex}'`);
  });

  it("a text literal with an injection or NUL round-trips through a table", async () => {
    const texts = ["'); DROP TABLE parent; --", "nul\u0000inside", "\u0000"];
    // The last character of the UUID is replaced by the index, so the keys end in 0, 1 and 2 and
    // ORDER BY k returns the texts in their original order.
    const literals = texts.map(
      (t, i) => `(${valueEncoder().encode(uuid.uuid.replace(/.$/, String(i)))}, ${valueEncoder().encode(t)})`,
    );
    // A STRICT table refuses a blob in a TEXT column, so the hex form used for texts with U+0000
    // must really arrive as text.
    await db.unsafeExecute(`CREATE TABLE texts (k TEXT, v TEXT) STRICT`);
    await db.unsafeExecute(`INSERT INTO texts VALUES ${literals.join(", ")}`);
    expect((await db.unsafeQuery("SELECT v FROM texts ORDER BY k")).map((r) => r[0])).toEqual(texts);
  });

  it("gives JSONB bytes that match the fixture, the plain literal and what the typed layer stores", async () => {
    const json = { className: "String", data: "x" };
    const literal = valueEncoder().encodeForColumn("json", json);
    const [[fromLiteral, fromText]] = await db.unsafeQuery(
      `SELECT hex(${literal}), hex(jsonb('{"className":"String","data":"x"}'))`,
    );
    // Fixed bytes catch a change that alters the literal and the jsonb text in the same way, which
    // comparing the two with each other would miss.
    expect(fromLiteral).toBe("CC1897636C6173734E616D6567537472696E6747646174611778");
    expect(fromText).toBe(fromLiteral);
    // A value stored through the typed layer compares equal to the literal by its bytes.
    await db.insertRow(Parent.t, new Parent({ name: "j", meta: json }));
    // SQLite compares blobs byte by byte, so the row is found only if the typed layer stored the
    // same JSONB, key order included.
    expect(await db.unsafeQuery(`SELECT "name" FROM "parent" WHERE "meta" IN (${literal})`)).toEqual([["j"]]);
  });
});
