/*
 * Checks how Hlc stamps advance, merge, compare and convert to and from text, against a fake clock
 * that starts each test at T. The table holds closures with either an expected result or an
 * expected error, and a single runner executes them after the clock is set. Two property tests
 * then check that increment and merge keep their ordering rules over generated stamps.
 */
import { FakeClock, FormatError, StateError, setClock, stringifyJson, systemClock } from "@movra/core";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Hlc, maxHlc } from "./hlc";
import { ClockDriftException, DuplicateNodeException, OverflowException } from "./hlc_exceptions";

/**
 * The two nodes differ only in the last hex digit, so a sorts before b; the tie-break cases rely
 * on that order.
 */
const a = "00000000-0000-4000-8000-00000000000a";
const b = "00000000-0000-4000-8000-00000000000b";
const T = Date.UTC(2024, 0, 1, 12);
const iso = (ms: number) => new Date(ms).toISOString();
const at = (ms: number, counter: number, node = a) => new Hlc(new Date(ms), counter, node);
/**
 * Takes the counter as finished text, so a case states the exact padding and letter case it
 * expects, such as "0006".
 */
const text = (ms: number, counter: string, node = a) => `${iso(ms)}-${counter}-${node}`;

type ErrorType = new (...args: never[]) => Error;
/**
 * Work sits in run rather than in a ready value because the table is built before beforeEach
 * installs the fake clock. Without now, the clock stays at T.
 */
type Case = [string, { now?: number; run: () => unknown; expected?: unknown; error?: [ErrorType, string] }];

const cases: Case[] = [
  ["increment in the same ms adds 1", { run: () => at(T, 5).increment(), expected: text(T, "0006") }],
  [
    "increment in a later ms restarts at 0",
    { now: T + 1, run: () => at(T, 5).increment(), expected: text(T + 1, "0000") },
  ],
  [
    "increment of a stamp < 60 s ahead keeps its time",
    { run: () => at(T + 59_999, 3).increment(), expected: text(T + 59_999, "0004") },
  ],
  [
    "increment of a stamp exactly 60 s ahead",
    { run: () => at(T + 60_000, 3).increment(), expected: text(T + 60_000, "0004") },
  ],
  [
    "increment of 0xFFFF in the same ms overflows",
    { run: () => at(T, 0xffff).increment(), error: [OverflowException, "Timestamp counter overflow: 65536"] },
  ],
  [
    "increment of 0xFFFF once the clock moved",
    { now: T + 1, run: () => at(T, 0xffff).increment(), expected: text(T + 1, "0000") },
  ],
  [
    "increment of a stamp 61 s ahead drifts",
    {
      // Together with the 60 s case above this fixes the limit as inclusive: 60000 ms ahead
      // passes, 61000 ms is refused.
      run: () => at(T + 61_000, 0).increment(),
      error: [ClockDriftException, "Clock drift of 61000 ms exceeds maximum (0:01:00.000000)"],
    },
  ],
  [
    "drift is tested before overflow",
    {
      // This stamp breaks both limits, since its counter is also full; the drift error has to win.
      run: () => at(T + 61_000, 0xffff).increment(),
      error: [ClockDriftException, "Clock drift of 61000 ms exceeds maximum (0:01:00.000000)"],
    },
  ],
  [
    "merge of a newer stamp of the own node",
    { run: () => at(T, 1).merge(at(T, 2)), error: [DuplicateNodeException, `Duplicate node: ${a}`] },
  ],
  ["merge of an older stamp of the own node", { run: () => at(T, 1).merge(at(T - 1, 9)), expected: text(T, "0001") }],
  ["merge of the same ms, counter not greater", { run: () => at(T, 4).merge(at(T, 4)), expected: text(T, "0004") }],
  [
    "merge of the same ms, smaller counter, other node",
    { run: () => at(T, 4).merge(at(T, 3, b)), expected: text(T, "0004") },
  ],
  ["merge of the same ms, greater counter", { run: () => at(T, 4).merge(at(T, 7, b)), expected: text(T, "0007") }],
  [
    "merge of a newer stamp adopts it under the own node",
    { run: () => at(T - 5, 4).merge(at(T + 60_000, 2, b)), expected: text(T + 60_000, "0002") },
  ],
  [
    "merge of a stamp 61 s ahead drifts",
    {
      // Drift is measured from the clock to the remote stamp here; the local stamp is at T and has
      // none.
      run: () => at(T, 0).merge(at(T + 61_000, 0, b)),
      error: [ClockDriftException, "Clock drift of 61000 ms exceeds maximum (0:01:00.000000)"],
    },
  ],
  [
    "text form at the epoch with counter 10",
    { run: () => at(0, 10).toString(), expected: `1970-01-01T00:00:00.000Z-000A-${a}` },
  ],
  [
    "toJson",
    {
      // Compared as a string, so key order counts too; counter 10 is written as the hex text
      // "000A", not as a number.
      run: () => stringifyJson(at(0, 10).toJson()),
      expected: `{"datetime":"1970-01-01T00:00:00.000Z","counter":"000A","node":"${a}"}`,
    },
  ],
  [
    "fromJson takes lower-case hex and an upper-case node",
    {
      // Input is accepted in either letter case, but the result is normalised: upper-case counter,
      // lower-case node.
      run: () => Hlc.fromJson({ datetime: "1970-01-01T00:00:00.000Z", counter: "000a", node: a.toUpperCase() }),
      expected: text(0, "000A"),
    },
  ],
  [
    "fromJson floors microseconds",
    {
      // 123456 µs becomes 123 ms, and the one-digit counter "0" comes back padded to four.
      run: () => Hlc.fromJson({ datetime: "2024-01-01T12:00:00.123456Z", counter: "0", node: a }),
      expected: text(T + 123, "0000"),
    },
  ],
  [
    "1 µs before the epoch is 1 ms before it",
    {
      // Flooring goes towards the past: -1 µs becomes -1 ms, where cutting the fraction off would
      // give 0.
      run: () => Hlc.fromJson({ datetime: "1969-12-31T23:59:59.999999Z", counter: "FFFF", node: a }),
      expected: text(-1, "FFFF"),
    },
  ],
  [
    "fromJson of a missing key",
    {
      run: () => Hlc.fromJson({ datetime: iso(0), counter: "0" }),
      error: [FormatError, 'Hlc JSON "node" must be a text, got undefined'],
    },
  ],
  [
    "fromJson of a number counter",
    {
      run: () => Hlc.fromJson({ datetime: iso(0), counter: 10, node: a }),
      error: [FormatError, 'Hlc JSON "counter" must be a text, got number'],
    },
  ],
  [
    "fromJson of a bad counter",
    {
      // Hex 10000 is 65536, one above the largest counter FFFF.
      run: () => Hlc.fromJson({ datetime: iso(0), counter: "10000", node: a }),
      error: [FormatError, "Invalid counter: 10000"],
    },
  ],
  [
    "fromJson of a bad node",
    {
      run: () => Hlc.fromJson({ datetime: iso(0), counter: "0", node: "a-b" }),
      error: [FormatError, "Invalid UUID: a-b"],
    },
  ],
  [
    "fromJson of a bad date-time",
    {
      // Well-formed text, but February has no 30th day, so it must be refused and not shifted into
      // March.
      run: () => Hlc.fromJson({ datetime: "2024-02-30T00:00:00Z", counter: "0", node: a }),
      error: [FormatError, "Invalid date-time: 2024-02-30T00:00:00Z"],
    },
  ],
  [
    "stamps differing only in node order by node text",
    { run: () => [at(T, 1, b).compareTo(at(T, 1, a)) > 0, at(T, 1, a).lessThan(at(T, 1, b))], expected: [true, true] },
  ],
  ["the counter decides within one ms", { run: () => at(T, 1, b).compareTo(at(T, 3, a)), expected: -2 }],
  [
    "zero is below every later stamp of the node",
    { run: () => Hlc.zero(a).lessThan(Hlc.now(a)) && Hlc.zero(a).lessThan(at(0, 1)), expected: true },
  ],
  ["now reads the clock, counter 0", { run: () => Hlc.now(a), expected: text(T, "0000") }],
  [
    "equal stamps are equal with one hash",
    {
      // The node is given in upper case on one side, so equality and hash must both ignore letter
      // case.
      run: () => [
        at(T, 1).equals(at(T, 1, a.toUpperCase())),
        at(T, 1).hashCode === at(T, 1, a.toUpperCase()).hashCode,
        at(T, 1).equals(at(T, 2)),
      ],
      expected: [true, true, false],
    },
  ],
  [
    "maxBetween of equal stamps gives the other",
    {
      // Identity is compared, since two equal stamps could not show which one was returned.
      run: () => {
        const o = at(T, 1);
        return at(T, 1).maxBetween(o) === o;
      },
      expected: true,
    },
  ],
  [
    "maxHlc keeps the later of ties",
    {
      // The second and third stamps tie, and the third must be returned. The fourth has the
      // highest counter but an earlier time, so it loses.
      run: () => {
        const last = at(T, 2);
        return maxHlc([at(T, 1), at(T, 2), last, at(T - 9, 9)]) === last;
      },
      expected: true,
    },
  ],
  ["maxHlc of nothing", { run: () => maxHlc([]), error: [StateError, "No element"] }],
  [
    "copyWith a node keeps the time and counter",
    { run: () => at(T, 7).copyWith({ nodeId: b }), expected: text(T, "0007", b) },
  ],
];

describe("Hlc", () => {
  let fake: FakeClock;
  beforeEach(() => {
    fake = new FakeClock(T);
    setClock(fake);
  });
  // setClock replaces a shared clock, so the system clock is put back after each test.
  afterEach(() => setClock(systemClock));

  it.each(cases)("%s", (_, c) => {
    if (c.now !== undefined) fake.set(c.now);
    if (c.error) {
      const [type, message] = c.error;
      // Stays undefined if run returns normally, which makes the instance check below fail.
      let caught: unknown;
      try {
        c.run();
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(type);
      expect((caught as Error).message).toBe(message);
    } else {
      const result = c.run();
      // Stamps are compared by their text, so time, counter and node are all covered; other
      // results are compared by value.
      expect(result instanceof Hlc ? result.toString() : result).toEqual(c.expected);
    }
  });

  // Times stay within 50 s of T, inside the 60 s drift limit, and the counter stops at 0xfffe so
  // that one increment cannot overflow.
  const stamp = (node: string) =>
    fc
      .tuple(fc.integer({ min: -50_000, max: 50_000 }), fc.integer({ min: 0, max: 0xfffe }))
      .map(([d, c]) => at(T + d, c, node));

  it("increment always moves forward", () => {
    fc.assert(
      fc.property(stamp(a), fc.integer({ min: -10_000, max: 100_000 }), (h, d) => {
        // The worst case is a stamp at T + 50 s with the clock at T - 10 s: exactly 60 s ahead,
        // which is still allowed.
        fake.set(T + d);
        const next = h.increment();
        expect(next.greaterThan(h)).toBe(true);
        expect(next.nodeId).toBe(a);
      }),
    );
  });

  it("merge never lowers the clock and reaches the remote time", () => {
    fc.assert(
      fc.property(stamp(a), stamp(b), (h, r) => {
        const merged = h.merge(r);
        expect(merged.greaterOrEqual(h)).toBe(true);
        // Counters are compared only when the times are equal; a later time outranks any counter.
        expect(merged.millis > r.millis || (merged.millis === r.millis && merged.counter >= r.counter)).toBe(true);
        // Merging takes over the remote's time and counter but never its node.
        expect(merged.nodeId).toBe(a);
      }),
    );
  });
});
