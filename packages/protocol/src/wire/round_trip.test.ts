/*
 * Generates random values for the registered wire classes and checks that each survives being
 * written to JSON text and read back. `arbitraryOf` turns a type descriptor into a fast-check
 * generator and hands classes to `instanceOf`, which calls back into it for every field.
 * `managers` pairs each module's entries with the protocol that must read them, and `cases`
 * flattens the pairs into one named test per entry. A newly registered model is therefore tested
 * without being listed here, but the expected count has to be raised.
 */
import { parseJson, stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import {
  type BasicType,
  type ClassType,
  type EnumWireType,
  type FieldDescriptions,
  type ListType,
  type OptionalType,
  type SetType,
  syncMessageEntries,
  type WireEntry,
  type WireType,
  wireHlcCounter,
  wireInt64,
} from "@movra/sync_engine";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Protocol } from "../protocol";
import { AuthCoreModuleProtocol, appWireEntries, BaseModuleProtocol, baseModuleEntries, OidcModuleProtocol } from ".";

const protocol = Protocol.instance;

/**
 * Holds leaf values only, so a dynamic field adds no further nesting.
 */
const dynamicValues = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.string(),
  fc.uint8Array({ maxLength: 8 }),
  fc.uuid().map((u) => UuidValue.fromString(u)),
);

/**
 * Keyed by the descriptor's `name`. A basic type with no entry here makes the lookup undefined,
 * and the call in `arbitraryOf` then throws.
 */
const basic: Record<string, () => fc.Arbitrary<unknown>> = {
  int: () => fc.integer(),
  // JSON has no number form for NaN or the infinities, so they are left out.
  double: () => fc.double({ noNaN: true, noDefaultInfinity: true }),
  String: () => fc.string(),
  bool: () => fc.boolean(),
  // The bounds run from the start of year 1 to the last millisecond of year 9999, which keeps to
  // four-digit years.
  DateTime: () =>
    fc.date({ noInvalidDate: true, min: new Date(-62_135_596_800_000), max: new Date(253_402_300_799_999) }),
  ByteData: () => fc.uint8Array({ maxLength: 16 }),
  UuidValue: () => fc.uuid().map((u) => UuidValue.fromString(u)),
  Uri: () => fc.webUrl().map((u) => new URL(u)),
};

/** An arbitrary value of a wire type, derived from its descriptor. */
function arbitraryOf(type: WireType<unknown>, depth = 0): fc.Arbitrary<unknown> {
  switch (type.kind) {
    case "basic":
      // These two descriptors are matched by identity before the lookup by name, because their
      // ranges differ from the plain integer: 64-bit values need bigint, and the counter stops at
      // 65535.
      if (type === (wireInt64 as WireType<unknown>)) return fc.bigInt(-(2n ** 63n), 2n ** 63n - 1n);
      if (type === (wireHlcCounter as WireType<unknown>)) return fc.integer({ min: 0, max: 0xffff });
      return basic[(type as BasicType<unknown>).name]();
    case "enum":
      return fc.constantFrom(...(type as EnumWireType<unknown>).values);
    case "optional":
      return fc.option(arbitraryOf((type as OptionalType<unknown>).inner, depth), { nil: undefined });
    case "list":
      // Limits the size of nested values. An entry starts at depth 0, so its list field is at
      // depth 1 and holds up to 3 items; a list field inside one of those items is at depth 3 and
      // stays empty.
      return fc.array(arbitraryOf((type as ListType<unknown>).inner, depth + 1), { maxLength: depth > 1 ? 0 : 3 });
    case "set":
      return fc
        .uniqueArray(arbitraryOf((type as SetType<unknown>).inner, depth + 1), { maxLength: 3 })
        .map((a) => new Set(a));
    case "dynamic":
      return dynamicValues;
    case "class":
      return instanceOf(type as ClassType<unknown>, depth);
  }
}

interface ModelClass {
  new (init: never): unknown;
  readonly wireInfo: { readonly fields: FieldDescriptions };
}

function instanceOf(type: ClassType<unknown>, depth: number): fc.Arbitrary<unknown> {
  // Picks among the concrete merge messages by prefix. This ends only while the sync entries
  // contain none named `CrdtMergeChange` itself.
  if (type.name === "CrdtMergeChange") {
    const changes = syncMessageEntries().filter((e) => e.name.startsWith("CrdtMerge"));
    return fc.oneof(...changes.map((e) => instanceOf(e.type as ClassType<unknown>, depth)));
  }
  if (type.name === "AuthSuccess") {
    return fc
      .record({
        authStrategy: fc.string(),
        token: fc.string(),
        tokenExpiresAt: fc.option(basic.DateTime(), { nil: undefined }),
        refreshToken: fc.option(fc.string(), { nil: undefined }),
        authUserId: basic.UuidValue(),
        scopeNames: fc.uniqueArray(fc.string(), { maxLength: 3 }).map((a) => new Set(a)),
      })
      .map((f) => new (type.ctor as unknown as new (f: unknown) => unknown)(f));
  }
  // The constructor takes three positional arguments, not an init object, so the general path
  // below cannot build it.
  if (type.name === "Hlc") {
    return fc
      .tuple(basic.DateTime(), fc.integer({ min: 0, max: 0xffff }), fc.uuid())
      .map(([d, c, n]) => ({ datetime: d, counter: c, node: n }))
      .map(
        ({ datetime, counter, node }) =>
          new (type.ctor as unknown as new (d: Date, c: number, n: string) => unknown)(datetime as Date, counter, node),
      );
  }
  const ctor = type.ctor as unknown as ModelClass;
  const fields = ctor.wireInfo.fields;
  const record: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, field] of Object.entries(fields)) {
    const arb = arbitraryOf(field.type, depth + 1);
    // `nil: undefined` matters: fast-check would otherwise use null, while an absent field reads
    // back as undefined.
    record[key] = field.presence === "optional" ? fc.option(arb, { nil: undefined }) : arb;
  }
  return fc.record(record).map((init) => new ctor(init as never));
}

interface Reader {
  deserialize<T>(data: unknown, type: WireType<T>): T;
}

const managers: [string, Reader, WireEntry[]][] = [
  ["velmora_movra", protocol, appWireEntries()],
  ["velmora_base", BaseModuleProtocol.instance, baseModuleEntries()],
  [
    "velmora_oidc",
    OidcModuleProtocol.instance,
    OidcModuleProtocol.instance.registry.names.map((n) => OidcModuleProtocol.instance.registry.named(n) as WireEntry),
  ],
  [
    "kelpwire_auth_core",
    AuthCoreModuleProtocol.instance,
    [AuthCoreModuleProtocol.instance.registry.named("AuthSuccess") as WireEntry],
  ],
  ["kelpwire_offline_sync", protocol, syncMessageEntries()],
];

const cases = managers.flatMap(([module, manager, entries]) =>
  entries.map((e) => [`${module} ${e.name}`, manager, e] as const),
);

describe("round trip through JSON text", () => {
  it("covers every registered class", () => {
    // The terms follow the order of `managers`: app, base, OIDC, auth core and sync, 98 in all.
    // The fixed number makes a class that drops out of a registry fail here instead of silently
    // losing its test.
    expect(cases.length).toBe(13 + 65 + 3 + 1 + 16);
  });

  it.each(cases)("%s", (_name, manager, entry) => {
    fc.assert(
      fc.property(arbitraryOf(entry.type), (value) => {
        const type = entry.type as ClassType<unknown> | EnumWireType<unknown>;
        const json = type.write(value, true);
        // Both settings of the flag must give the same text for these values.
        expect(stringifyJson(json)).toBe(stringifyJson(type.write(value, false)));
        const back = manager.deserialize(parseJson(stringifyJson(json)), entry.type);
        expect(back).toEqual(value);
        // `toEqual` ignores keys that hold undefined, so comparing the texts again also pins which
        // keys are written and in what order.
        expect(stringifyJson(type.write(back, false))).toBe(stringifyJson(json));
      }),
      { numRuns: 40 },
    );
  });
});
