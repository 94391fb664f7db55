/*
 * Checks the unique resolver in three areas: which values count as reserved, how projected values
 * are compared and turned into text, and which row keeps a contested unique value. One fixture is
 * opened before the tests and shared by them, and the cases feed the resolver values and maps
 * built in memory. The plan tests hand in `domainValues` and read the same map back afterwards,
 * because the resolver reports its outcome partly by changing that map and partly through the
 * reasons it returns.
 */
import { UuidValue } from "@movra/kelpwire";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProjectionFixture } from "./testing/projection_fixture";
import {
  canonicalProjectionValue,
  OfflineSyncReservedValueException,
  projectionValuesEqual,
  tryUuidValue,
} from "./unique_resolver";

/**
 * The two ids differ only in the character at index 14, which is 7 here and 8 in `eight`. That
 * character decides whether a value in a synthetic UUID column is reserved.
 */
const uuid = "0190a000-0000-7000-8000-0000000000aa";
const eight = "0190a000-0000-8000-8000-0000000000aa";

let f: ProjectionFixture;
beforeAll(async () => {
  f = await ProjectionFixture.open();
});
afterAll(async () => {
  await f.close();
});

describe("reserved values", () => {
  it("refuses a parked text in a unique text column and names table, column and value", () => {
    const value = `x__park__${uuid}`;
    const check = () =>
      f.projector.resolver.validateAuthoredFields(new Map([[f.fieldKey("parent", uuid, "name"), value]]));
    expect(check).toThrow(OfflineSyncReservedValueException);
    expect(check).toThrow(`Reserved generated unique value for parent.name: ${value}`);
  });

  // The refused forms each miss one condition: `note` is not a reserved column, `other` is not a
  // known tag, and the trailing `!` breaks the match at the end of the text. `parentId` stays free
  // even with an 8 at index 14, since its table has no reserved columns.
  it.each([
    ["badge", "note", `x__park__${uuid}`, false],
    ["badge", "label", `x__hidden__${uuid}`, true],
    ["badge", "label", `x__other__${uuid}`, false],
    ["badge", "label", `x__conflict__${uuid}!`, false],
    ["badge", "token", UuidValue.fromString(eight), true],
    ["badge", "token", UuidValue.fromString(uuid), false],
    ["child_setnull", "parentId", UuidValue.fromString(eight), false],
  ])("%s.%s holding %s is reserved: %s", (table, column, value, reserved) => {
    expect(f.projector.resolver.isReservedValue(table, column, value)).toBe(reserved);
  });

  it("knows which tables can hold reserved values", () => {
    expect(f.projector.resolver.hasReservedUniqueColumns("badge")).toBe(true);
    expect(f.projector.resolver.hasReservedUniqueColumns("child_setnull")).toBe(false);
  });
});

describe("projected values", () => {
  const bytes = UuidValue.fromString(uuid).toBytes();
  // Two texts are compared exactly, so letter case matters, while a UUID object matches its text
  // or its 16 bytes. Null and undefined count as one value, but an empty text is a different one.
  it.each<[unknown, unknown, boolean]>([
    [UuidValue.fromString(uuid), uuid, true],
    [bytes, UuidValue.fromString(uuid), true],
    [bytes, Uint8Array.from(bytes), true],
    [uuid.toUpperCase(), uuid, false],
    [null, undefined, true],
    [null, "", false],
    [[1, { a: uuid }], [1, { a: UuidValue.fromString(uuid) }], true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [2, 2, true],
  ])("projectionValuesEqual(%s, %s) is %s", (a, b, equal) => {
    expect(projectionValuesEqual(a, b)).toBe(equal);
  });

  it("reads UUIDs leniently and gives canonical texts", () => {
    expect(tryUuidValue(uuid.toUpperCase())?.uuid).toBe(uuid);
    // This text does have 36 characters, so it passes the length check and has to be turned down
    // by the parser.
    expect(tryUuidValue("not-a-uuid-but-thirty-six-characters")).toBeNull();
    expect(tryUuidValue(new Uint8Array(15))).toBeNull();
    expect(canonicalProjectionValue(null)).toBe("");
    expect(canonicalProjectionValue(UuidValue.fromString(uuid))).toBe(uuid);
    expect(canonicalProjectionValue(uuid.toUpperCase())).toBe(uuid.toUpperCase());
    expect(canonicalProjectionValue(12)).toBe("12");
  });
});

describe("unique plan", () => {
  const a = "0190a000-0000-7000-8000-00000000000a";
  const b = "0190a000-0000-7000-8000-00000000000b";
  const planOf = (labels: [string, string | null][], resolveVisibleConflicts: boolean) => {
    const domainValues = new Map(
      labels.map(([id, label]) => [f.rowKey("badge", id), new Map<string, unknown>([["label", label]])]),
    );
    const planned = new Map(labels.map(([id, label]) => [f.fieldKey("badge", id, "label"), label]));
    // One stamp for every field makes the clocks tie, which leaves the row id to decide: `a` sorts
    // before `b` and wins.
    const hlc = f.nextHlc();
    const reasons = f.projector.resolver.planUniqueProjection({
      authored: planned,
      planned,
      crdtRows: new Map(),
      fieldHlcs: new Map(labels.map(([id]) => [f.fieldKey("badge", id, "label"), hlc])),
      hiddenRows: new Set(),
      resolveVisibleConflicts,
      domainValues,
    });
    return { reasons, label: (id: string) => domainValues.get(f.rowKey("badge", id))?.get("label") };
  };

  it("a nullable losing column becomes null; a planning of a local write keeps both claims", () => {
    const resolved = planOf(
      [
        [a, "x"],
        [b, "x"],
      ],
      true,
    );
    expect(resolved.label(a)).toBe("x");
    expect(resolved.label(b)).toBeNull();
    expect(resolved.reasons.get(f.fieldKey("badge", b, "label"))?.name).toBe("uniqueConflict");
    const planning = planOf(
      [
        [a, "x"],
        [b, "x"],
      ],
      false,
    );
    // Without visible conflict resolution and with no hidden rows, the plan has nothing to
    // release, so both rows keep "x".
    expect([planning.label(a), planning.label(b)]).toEqual(["x", "x"]);
    expect(planning.reasons.size).toBe(0);
  });

  it("a null claims nothing and is never released", () => {
    const plan = planOf(
      [
        [a, null],
        [b, null],
      ],
      true,
    );
    expect(plan.reasons.size).toBe(0);
    expect([plan.label(a), plan.label(b)]).toEqual([null, null]);
  });
});
