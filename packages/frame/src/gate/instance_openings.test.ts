/*
 * Checks the order in which InstanceOpenings opens and disposes bundles, and the view gateViewOf
 * derives from its state. A fake bundle and a fake opener write to one shared list of events, so a
 * test can compare the exact sequence across instances. As openings run on a promise chain, a test
 * awaits `settled` or `dispose` before it looks at the outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Instance } from "../instance/instance";
import { gateViewOf, InstanceOpenings } from "./instance_openings";

const a = Instance.parse("https://a.example")!;
const b = Instance.parse("https://b.example")!;
const c = Instance.parse("https://c.example")!;

class Bundle {
  disposed = false;
  constructor(
    readonly instance: Instance,
    private readonly events: string[],
  ) {}
  async dispose(): Promise<void> {
    // Noted when disposal begins, on the same list as the openings, which is what makes "disposed
    // before the next is opened" visible.
    this.events.push(`dispose ${this.instance.host}`);
    this.disposed = true;
  }
}

/**
 * `fail` is asked anew at every opening, so a test can let a later attempt succeed. A failed
 * opening leaves "open" in the list without an "opened" after it.
 */
function openingsWith(fail: (i: Instance) => boolean = () => false) {
  const events: string[] = [];
  const openings = new InstanceOpenings(async (instance: Instance) => {
    events.push(`open ${instance.host}`);
    // Keeps the opening unfinished for a while, so that other calls can arrive in the middle of
    // it.
    await new Promise((r) => setTimeout(r, 5));
    if (fail(instance)) throw new Error("unreachable");
    events.push(`opened ${instance.host}`);
    return new Bundle(instance, events);
  });
  return { openings, events };
}

// Puts `console.warn` back even after a test that failed halfway.
afterEach(() => vi.restoreAllMocks());

describe("InstanceOpenings", () => {
  it("disposes A's bundle before B's is made", async () => {
    const { openings, events } = openingsWith();
    openings.check(a);
    await openings.settled();
    openings.check(b);
    await openings.settled();
    expect(events).toEqual([
      "open a.example",
      "opened a.example",
      "dispose a.example",
      "open b.example",
      "opened b.example",
    ]);
    expect(openings.state.bundle?.instance).toBe(b);
  });

  it("B then C quickly: B is opened and disposed unseen, C is made after it", async () => {
    const { openings, events } = openingsWith();
    const shown: string[] = [];
    // Reads every notice as the gate would with C already chosen. The state does hold B's bundle
    // for a moment, but B does not match C, so the four notices read launch, launch, launch, open.
    openings.listen(() => shown.push(gateViewOf(c, () => true, openings.state)));
    openings.check(b);
    // Nothing is in hand yet when this runs, as the first opening starts in a later microtask.
    // Both targets are therefore chained, and B is opened in full before C gets its turn.
    openings.check(c);
    await openings.settled();
    expect(events).toEqual([
      "open b.example",
      "opened b.example",
      "dispose b.example",
      "open c.example",
      "opened c.example",
    ]);
    expect(shown.filter((v) => v === "open")).toEqual(["open"]);
    expect(shown[shown.length - 1]).toBe("open");
    expect(openings.state.bundle?.instance).toBe(c);
  });

  it("a failed opening shows the failure and Try again reopens the same instance", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let failing = true;
    const { openings, events } = openingsWith(() => failing);
    openings.check(a);
    await openings.settled();
    expect(gateViewOf(a, () => true, openings.state)).toBe("failed");
    // The failed instance is still in hand, so this check does nothing, and the list below holds a
    // single "open". Otherwise every notice from the choice would start another attempt.
    openings.check(a);
    await openings.settled();
    expect(events).toEqual(["open a.example"]);
    failing = false;
    // Opens although A is in hand, and clears the failure before the new attempt starts.
    openings.retry(a);
    await openings.settled();
    expect(gateViewOf(a, () => true, openings.state)).toBe("open");
    expect(String(vi.mocked(console.warn).mock.calls[0][0])).toContain("[Instances] Opening https://a.example/ failed");
  });

  it("a bundle that arrives after the gate went away is disposed at once", async () => {
    const { openings, events } = openingsWith();
    openings.check(a);
    // Gives the chained opening the one turn it needs to start. Without it, `dispose` would come
    // first and openTarget would return before opening anything.
    await Promise.resolve();
    await openings.dispose();
    // `dispose` finds no bundle in the state, as it is still being made. The opening itself
    // disposes it on arrival, and the awaited chain includes that step.
    expect(events).toEqual(["open a.example", "opened a.example", "dispose a.example"]);
  });

  it("a failing disposal does not stop later openings", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const openings = new InstanceOpenings(async (instance: Instance) => ({
      instance,
      dispose: async () => {
        throw new Error("stuck");
      },
    }));
    openings.check(a);
    // Chained behind A, whose bundle has to be disposed first. The error from that is logged and
    // goes no further, so B still opens.
    openings.check(b);
    await openings.settled();
    expect(openings.state.bundle?.instance).toBe(b);
  });
});

describe("gateViewOf", () => {
  const insecure = Instance.parse("http://192.168.0.2")!;
  // Stands in for the choice's own rule: https instances pass and plain http on the network does
  // not.
  const allows = (i: Instance) => i.isSecure;
  // The rows follow the order of the decisions: no instance, then one not allowed, then the state.
  // An empty object will do as a bundle, since gateViewOf merely tests it for null, and a bundle
  // counts only if its instance is the current one.
  it.each([
    ["no current instance", null, { inHand: null, bundle: null, failed: false }, "firstStart"],
    ["plain http on the network", insecure, { inHand: null, bundle: null, failed: false }, "insecure"],
    ["opening", a, { inHand: a, bundle: null, failed: false }, "launch"],
    ["another instance in hand", a, { inHand: b, bundle: {}, failed: false }, "launch"],
    ["failed", a, { inHand: a, bundle: null, failed: true }, "failed"],
    ["open", a, { inHand: a, bundle: {}, failed: false }, "open"],
  ] as const)("%s", (_name, current, state, view) => {
    expect(gateViewOf(current, allows, state)).toBe(view);
  });
});
