/*
 * Checks `readEnvelopeUtf8`, which reads a merge chunk straight from UTF-8 bytes, against the path
 * that parses the JSON first and then deserializes it by class name. The generators pair each
 * value with a flag saying whether the byte reader is expected to take it, and the flags are
 * combined upward from field to row to change to chunk. A chunk is written as text, bent by up to
 * three mutations, encoded and set inside a larger frame. A result of undefined leaves the chunk
 * to the generic path; any other result must equal what that path gives. A second, fixed test
 * looks at how payloads are stored.
 */
import { randomUUID } from "node:crypto";
import { parseJsonUtf8, stringifyJson } from "@movra/core";
import { decodeBase64TextsOf, UuidValue } from "@movra/kelpwire";
import {
  type CrdtMergeChange,
  CrdtDataDeletedReason,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  OfflineSyncMergeChunk,
  type TableDescription,
} from "@movra/sync_engine";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BodyWeight,
  ContentKey,
  Day,
  DaySeries,
  Night,
  Plan,
  ProfileRow,
  Protocol,
  SavedRoute,
  StrengthPlan,
  TrainingPlace,
  Workout,
  WorkoutSeries,
} from "../protocol";

const protocol = Protocol.instance;
/**
 * Rows are generated from the table description of each class, so a class added here needs no
 * generator of its own unless it brings a new column kind.
 */
const rowClasses = [
  BodyWeight,
  ContentKey,
  Day,
  DaySeries,
  Night,
  Plan,
  ProfileRow,
  SavedRoute,
  StrengthPlan,
  TrainingPlace,
  Workout,
  WorkoutSeries,
] as const;

/** A generated value and whether the byte reader is meant to read it (not leave it to the generic one). */
interface Drawn<T> {
  readonly value: T;
  /**
   * False only lifts the demand that the chunk be read. If the byte reader takes such a chunk all
   * the same, its result must still match the generic one.
   */
  readonly read: boolean;
}

const drawn = <T>(value: T, read: boolean): Drawn<T> => ({ value, read });

// Mostly the UUIDs devices make; now and then 16 random bytes, whose version or variant the
// change fields refuse.
const uuid = fc.oneof(
  { weight: 12, arbitrary: fc.constant(null).map(() => drawn(UuidValue.fromString(randomUUID()), true)) },
  {
    weight: 1,
    arbitrary: fc.uint8Array({ minLength: 16, maxLength: 16 }).map((b) => {
      const value = UuidValue.fromBytes(b);
      // In the dashed form the version digit stands at index 14 (8 + 1 + 4 + 1 characters precede
      // it) and the variant digit at index 19. Random bytes pass both checks in 9/16 × 4/16 of the
      // draws, about one in seven.
      return drawn(value, /^[0-8]$/.test(value.uuid[14]) && /^[89ab]$/.test(value.uuid[19]));
    }),
  },
);
/**
 * Row ids and UUID column values are expected to be read whatever their version and variant, so
 * the flag is overridden while the values stay the same mix.
 */
const rowUuid = uuid.map((u) => drawn(u.value, true));
// Texts that need escapes or lie outside ASCII are left to the generic reader.
const text = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9._ -]{0,20}$/).map((t) => drawn(t, true)),
  fc.constantFrom('a"b', "a\\b", "line\n", "é", "€", "\u0001").map((t) => drawn(t, false)),
);
/**
 * Lengths from 0 to 40 cover the empty payload and all three Base64 padding cases.
 */
const bytes = fc.uint8Array({ maxLength: 40 }).map((b) => drawn(b, true));
const integer = fc.oneof(fc.integer({ min: -1000, max: 1000 }), fc.maxSafeInteger()).map((n) => drawn(n, true));

/**
 * Kinds other than the three named fall through to bytes, so a new column kind needs its own
 * branch here.
 */
function columnValue(kind: string): fc.Arbitrary<Drawn<unknown>> {
  if (kind === "uuid") return rowUuid;
  if (kind === "integer") return integer;
  if (kind === "text") return text;
  return bytes;
}

/** A row of one of the twelve synced classes, its optional columns set or not. */
const row = fc.constantFrom(...rowClasses).chain((rowClass) => {
  const description = (rowClass.t as unknown as { description: TableDescription }).description;
  const columns = description.columns.map((c) => {
    const value = columnValue(c.kind);
    // The id may be left out even where the description doesn't call it nullable, so rows without
    // an id are covered too.
    return c.isNullable || c.name === "id" ? fc.option(value, { nil: undefined }) : value;
  });
  return fc.tuple(...columns).map((values) => {
    const fields: Record<string, unknown> = {};
    let read = true;
    description.columns.forEach((c, i) => {
      // A column drawn as undefined reaches the constructor as null and counts as readable. A
      // single text column holding "é" is enough to clear the flag of the whole row.
      fields[c.name] = values[i]?.value ?? null;
      read &&= values[i]?.read ?? true;
    });
    return drawn(new (rowClass as unknown as new (f: unknown) => unknown)(fields), read);
  });
});

/**
 * An insert may carry a plain map instead of a row object. It is flagged false, so the byte reader
 * is free to leave it.
 */
const columnMap = fc.tuple(rowUuid, bytes).map(([id, payload]) =>
  drawn(
    new Map<string, unknown>([
      ["id", id.value],
      ["payload", payload.value],
    ]),
    false,
  ),
);

/**
 * NaN, infinities and invalid dates are kept out because JSON has no form for them, and the
 * comparison would then fail on the writer's side.
 */
const updateValue = fc.oneof(
  bytes,
  text,
  integer,
  rowUuid,
  fc.constant(drawn(null, true)),
  fc
    .oneof(fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.date({ noInvalidDate: true }))
    .map((v) => drawn(v, false)),
);

const change: fc.Arbitrary<Drawn<CrdtMergeChange>> = fc
  .record({
    // Years 1 to 9999, as the wire writes them with four digits.
    hlcDatetime: fc.integer({ min: -62_135_596_800_000, max: 253_402_300_799_999 }),
    // Now and then a counter beyond what a stamp holds, which both readers refuse.
    hlcCounter: fc.oneof({ weight: 12, arbitrary: fc.nat(0xffff) }, fc.constantFrom(-1, 0x10000)),
    uuidSpaceId: uuid,
    tableName: text,
    uuidRowId: uuid,
    uuidNodeId: uuid,
    kind: fc.oneof(
      row.map((data) => ({ type: "insert" as const, data })),
      columnMap.map((data) => ({ type: "insert" as const, data })),
      fc.tuple(text, updateValue).map(([column, value]) => ({ type: "update" as const, column, value })),
      fc
        .tuple(fc.nat(9), fc.constantFrom(...CrdtDataDeletedReason.values))
        .map(([clFlag, reason]) => ({ type: "delete" as const, clFlag, reason })),
    ),
  })
  .map((r) => {
    const common = {
      hlcDatetime: new Date(r.hlcDatetime),
      hlcCounter: r.hlcCounter,
      uuidSpaceId: r.uuidSpaceId.value,
      tableName: r.tableName.value,
      uuidRowId: r.uuidRowId.value,
      uuidNodeId: r.uuidNodeId.value,
    };
    // The bounds are inclusive: 65535 keeps the flag, while the drawn -1 and 65536 clear it.
    const counted = r.hlcCounter >= 0 && r.hlcCounter <= 0xffff;
    let read = counted && r.uuidSpaceId.read && r.tableName.read && r.uuidRowId.read && r.uuidNodeId.read;
    const k = r.kind;
    if (k.type === "insert") {
      read &&= k.data.read;
      return drawn(new CrdtMergeInsert({ ...common, data: k.data.value }), read);
    }
    if (k.type === "update") {
      read &&= k.column.read && k.value.read;
      return drawn(new CrdtMergeUpdate({ ...common, columnName: k.column.value, value: k.value.value }), read);
    }
    // The flag and reason of a delete add no condition, so only the shared fields decide whether
    // it is expected to be read.
    return drawn(new CrdtMergeDelete({ ...common, clFlag: k.clFlag, reason: k.reason }), read);
  });

/**
 * Up to four changes share one envelope. An empty list is drawn as well and counts as readable,
 * since `every` is true on an empty array.
 */
const chunk = fc.array(change, { maxLength: 4 }).map((changes) => ({
  text: stringifyJson({
    className: "kelpwire_offline_sync.OfflineSyncMergeChunk",
    data: protocol.encodeValue(new OfflineSyncMergeChunk({ changes: changes.map((c) => c.value) }), true),
  }),
  read: changes.every((c) => c.read),
}));

// Structure, escapes and bytes outside ASCII, and characters that keep a payload, a UUID or a number readable.
const piece = fc.constantFrom(
  ...[" ", "\\", '"', "\\u0041", "é", "null", ",", "-", "=", "}", "]", ":", "\u0000", "\u00ff"],
  ...["0", "1", "9", "A", "a", "f", "z", "+", "/", ".", "e", "E"],
);

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A character replaced by one of its own kind (digit, hex digit, Base64), which often keeps the chunk readable. */
function sameKind(c: string, pick: number): string {
  // Digits and a to f also belong to the Base64 alphabet, so they must be tested first. With pick
  // 27, "7" becomes "7", "c" becomes "b" (27 % 16 = 11) and "Z" becomes "b" (index 27). A quote
  // comes back unchanged. The empty string past the end of the text counts as included, so there a
  // character is appended.
  if (/[0-9]/.test(c)) return String(pick % 10);
  if (/[a-f]/.test(c)) return "0123456789abcdef"[pick % 16];
  return alphabet.includes(c) ? alphabet[pick % 64] : c;
}

/**
 * A change to the text: a character replaced by one of its kind or by a piece, a stretch cut out
 * or doubled, a piece put in, the end cut off.
 */
const mutation = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.tuple(fc.nat(), fc.nat()).map(([at, pick]) => (t: string) => {
      // The index runs from 0 to the length inclusive, which also keeps the modulo valid for an
      // empty text.
      const i = at % (t.length + 1);
      return t.slice(0, i) + sameKind(t.charAt(i), pick) + t.slice(i + 1);
    }),
  },
  fc.tuple(fc.nat(), piece).map(([at, p]) => (t: string) => {
    const i = at % (t.length + 1);
    return t.slice(0, i) + p + t.slice(i + 1);
  }),
  fc.tuple(fc.nat(), piece).map(([at, p]) => (t: string) => {
    const i = at % (t.length + 1);
    return t.slice(0, i) + p + t.slice(i);
  }),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 40 })).map(([at, n]) => (t: string) => {
    const i = at % (t.length + 1);
    return t.slice(0, i) + t.slice(i + n);
  }),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 40 })).map(([at, n]) => (t: string) => {
    const i = at % (t.length + 1);
    // Doubles a stretch: "abcdef" with i = 2 and n = 3 gives "abcde" + "cdef".
    return t.slice(0, i + n) + t.slice(i);
  }),
  fc.nat().map((at) => (t: string) => t.slice(0, at % (t.length + 1))),
);

/**
 * Surrounds the chunk with closing braces, up to seven before it and three after, so a reader that
 * strays past its bounds meets JSON syntax and not zeros.
 */
function placed(bytes: Uint8Array, offset: number): Uint8Array {
  const out = new Uint8Array(offset + bytes.length + 3).fill(0x7d);
  out.set(bytes, offset);
  return out;
}

/**
 * A throw from the parser or the deserializer becomes a plain value, so a disagreement shows up as
 * a failed comparison.
 */
function generic(bytes: Uint8Array): { value: unknown } | { error: true } {
  try {
    return { value: protocol.deserializeByClassName(parseJsonUtf8(bytes) as { className: string; data: unknown }) };
  } catch {
    return { error: true };
  }
}

describe("reading a merge chunk from its bytes", () => {
  it("gives what the generic reader gives, on the writers' chunks and on chunks bent out of shape", () => {
    fc.assert(
      fc.property(chunk, fc.array(mutation, { maxLength: 3 }), fc.nat(7), (c, mutations, offset) => {
        const text = mutations.reduce((t, m) => m(t), c.text);
        const bytes = new TextEncoder().encode(text);
        const frame = placed(bytes, offset);
        const fast = protocol.readEnvelopeUtf8(frame, offset, offset + bytes.length);
        // The check runs one way: undefined says nothing about the generic result. A throw from
        // the byte reader isn't caught and fails the property.
        if (fast !== undefined) expect(generic(bytes)).toStrictEqual({ value: fast });
        // The same with the payloads decoded before, as the page's socket worker decodes them.
        const decoded = decodeBase64TextsOf(frame);
        if (decoded !== null) {
          const aside = { batch: null, decoded };
          // This holds for undefined too: payloads decoded beforehand must not change which chunks
          // are read.
          expect(protocol.readEnvelopeUtf8(frame, offset, offset + bytes.length, aside)).toStrictEqual(fast);
        }
        // What the writers give is read here, unless it holds what this reader leaves alone.
        if (mutations.length === 0 && c.read) expect(fast).toBeInstanceOf(OfflineSyncMergeChunk);
      }),
      { numRuns: 3000 },
    );
  });

  it("decodes the payloads of a chunk into one buffer", () => {
    const workoutId = UuidValue.fromString(randomUUID());
    const series = [1, 2, 3].map(
      (n) =>
        new WorkoutSeries({ id: UuidValue.fromString(randomUUID()), workoutId, payload: new Uint8Array(64).fill(n) }),
    );
    const text = stringifyJson({
      className: "kelpwire_offline_sync.OfflineSyncMergeChunk",
      data: protocol.encodeValue(
        new OfflineSyncMergeChunk({
          changes: series.map(
            (s) =>
              new CrdtMergeInsert({
                hlcDatetime: new Date(0),
                hlcCounter: 0,
                uuidSpaceId: workoutId,
                tableName: "workout_series",
                uuidRowId: s.id as UuidValue,
                uuidNodeId: workoutId,
                data: s,
              }),
          ),
        }),
        true,
      ),
    });
    const bytes = new TextEncoder().encode(text);
    const read = protocol.readEnvelopeUtf8(bytes, 0, bytes.length) as OfflineSyncMergeChunk;
    const payloads = read.changes.map((c) => ((c as CrdtMergeInsert).data as WorkoutSeries).payload);
    // The fill values 1, 2 and 3 differ, so swapped or overlapping payloads would show.
    expect(payloads).toStrictEqual(series.map((s) => s.payload));
    // The payloads are views on one ArrayBuffer. Code that takes `.buffer` from one of them gets
    // the bytes of the others as well and must respect the view's offset and length.
    expect(new Set(payloads.map((p) => p.buffer)).size).toBe(1);
  });
});
