/*
 * Tests the route editor, the place search and the placing of a pulled point. The two cubits run
 * against gateways that hold each request until the test answers it, so a test can look at the
 * state in between and settle answers in whatever order it needs. A call that waits for such an
 * answer must not be awaited before the answer is given, or the test hangs; hence the promises
 * kept in variables or marked `void`. The editor tests run on real timers, the search tests on
 * fake ones.
 */
import { KeysMissing } from "@movra/keys";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type FoundPlace,
  type PlaceSearchGateway,
  type RoutingGateway,
  RoutingRefused,
  SearchRefused,
} from "../data/route_gateways";
import type { RouteContent, RouteGeometry, RouteProfile } from "../model/route_content";
import type { Position } from "../../common/position";
import { _nearestStretch, insertionIndex } from "../model/route_legs";
import { PlaceSearchCubit } from "./place_search_cubit";
import { RouteEditorCubit } from "./route_editor_cubit";

// Runs after failed tests too. Fake timers left on would stall `settle`, which waits for a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

/** A promise to settle from the test. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const at = (latitude: number, longitude = 0): Position => ({ latitude, longitude });
/**
 * The points are the waypoints themselves, so an expectation can tell which request a plan
 * answered. Two waypoints give a distance of 200.
 */
const geometryOf = (waypoints: readonly Position[]): RouteGeometry => ({
  points: waypoints,
  elevations: [],
  distance: 100 * waypoints.length,
  ascent: 0,
  descent: 0,
  hints: [],
  stretches: [],
});

/** A routing gateway whose plans the test answers one by one. */
class HeldRouting implements RoutingGateway {
  /**
   * Kept in the order of the calls, so `asked[0]` is the first plan requested. Entries stay after
   * they are answered, and later indexes don't shift.
   */
  readonly asked: {
    waypoints: readonly Position[];
    profile: RouteProfile;
    answer: ReturnType<typeof deferred<RouteGeometry>>;
  }[] = [];
  /**
   * Set before `open()` to choose the reply: true or false from the instance, null when it could
   * not be asked.
   */
  isOffered: boolean | null = true;

  async offered(): Promise<boolean | null> {
    return this.isOffered;
  }

  plan(waypoints: readonly Position[], profile: RouteProfile): Promise<RouteGeometry> {
    const answer = deferred<RouteGeometry>();
    this.asked.push({ waypoints, profile, answer });
    return answer.promise;
  }

  /**
   * Works only for a plan already asked for; an index beyond the list throws. To refuse a plan,
   * tests reject its `answer` directly.
   */
  answer(i: number): void {
    this.asked[i]!.answer.resolve(geometryOf(this.asked[i]!.waypoints));
  }
}

const blank: RouteContent = { name: "Loop", profile: "run", waypoints: [] };

/**
 * Builds an editor with its own routing and store. Without options it is a new route: no id, no
 * waypoints and no current position.
 */
function editor(options: { content?: RouteContent; id?: string | null; here?: Position | null } = {}) {
  const routing = new HeldRouting();
  const saved: RouteContent[] = [];
  const store = {
    slow: null as Promise<void> | null,
    keys: true,
    // Waits before it looks at the keys, so a test can hold a save open with `slow`. Ids count the
    // contents stored so far: the first is "id-1".
    async save(content: RouteContent) {
      if (store.slow !== null) await store.slow;
      if (!store.keys) throw new KeysMissing();
      saved.push(content);
      return `id-${saved.length}`;
    },
    // Writes into the same list as `save`, so the length of `saved` counts new and updated
    // contents together.
    async update(_id: string, content: RouteContent) {
      saved.push(content);
    },
  };
  const cubit = new RouteEditorCubit(
    store,
    routing,
    async () => options.here ?? null,
    options.id ?? null,
    options.content ?? blank,
  );
  return { cubit, routing, saved, store };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets an `open()` that was
 * started get as far as its plan request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the route editor", () => {
  it("plans from the second waypoint on, and drops an answer a later change overtook", async () => {
    const { cubit, routing } = editor();
    await cubit.open();
    void cubit.add(at(1));
    expect([cubit.state.planning, routing.asked.length]).toEqual([false, 0]);
    const second = cubit.add(at(2));
    expect(cubit.state.planning).toBe(true);
    routing.answer(0);
    await second;
    expect(cubit.state.planning).toBe(false);
    expect(cubit.state.content.planned?.points).toEqual([at(1), at(2)]);

    // The first add asked for plan 0, so these two ask for plan 1 with three waypoints and plan 2
    // with four.
    const overtaken = cubit.add(at(3));
    const latest = cubit.add(at(4));
    cubit.rename("Hills");
    routing.answer(1);
    await overtaken;
    // Plan 1 came back after plan 2 was asked for: its three points are dropped and the editor
    // goes on planning. The rename in between overtakes nothing, as plan 2 is still taken below.
    expect([cubit.state.planning, cubit.state.content.planned]).toEqual([true, undefined]);
    routing.answer(2);
    await latest;
    expect(cubit.state.content.name).toBe("Hills");
    expect(cubit.state.content.planned?.points).toHaveLength(4);
  });

  it("undoes to one waypoint without a plan or refusal, and does nothing without waypoints", async () => {
    const { cubit, routing } = editor();
    await cubit.undo();
    expect(routing.asked).toEqual([]);
    void cubit.add(at(1));
    const planned = cubit.add(at(2));
    routing.asked[0]!.answer.reject(new RoutingRefused("noRoute"));
    await planned;
    expect(cubit.state.refusal).toBe("noRoute");
    await cubit.undo();
    expect(cubit.state).toMatchObject({ planning: false, refusal: null });
    // `toEqual` treats a missing key and an undefined one alike, so this holds whether `planned`
    // was removed or set to undefined.
    expect(cubit.state.content).toEqual({ name: "Loop", profile: "run", waypoints: [at(1)] });
  });

  it("plans a chosen activity with its own profile, and a chosen profile keeps the activity", async () => {
    const { cubit, routing } = editor({ content: { ...blank, profile: "mtb", waypoints: [at(1), at(2)] }, id: "x" });
    void cubit.setActivity("cycling");
    // Read without awaiting: the request goes out, with the new profile, before `setActivity`
    // returns its promise.
    expect(routing.asked[0]!.profile).toBe("trekkingBike");
    void cubit.setProfile("gravel");
    expect(routing.asked[1]!.profile).toBe("gravel");
    expect(cubit.state.content.activity).toBe("cycling");
  });

  it("saves only a named, planned route that no plan or save is running for, and stores it once", async () => {
    const { cubit, routing, saved, store } = editor();
    expect(await cubit.save()).toBe(false);
    void cubit.add(at(1));
    const planned = cubit.add(at(2));
    expect(await cubit.save()).toBe(false);
    routing.answer(0);
    await planned;
    cubit.rename("   ");
    expect([cubit.state.canSave, await cubit.save()]).toEqual([false, false]);
    cubit.rename(" Park ");
    store.keys = false;
    // The store throws `KeysMissing` here, and the editor turns that into false instead of passing
    // it on. The route stays in the editor, and the save further down succeeds.
    expect(await cubit.save()).toBe(false);
    store.keys = true;
    const slow = deferred<void>();
    store.slow = slow.promise;
    const first = cubit.save();
    expect(cubit.state.canSave).toBe(false);
    // Starts while the first save still waits in the store, so it gives false and stores nothing.
    // Without that guard the route would be stored twice.
    const second = cubit.save();
    slow.resolve();
    expect([await first, await second]).toEqual([true, false]);
    // The name was " Park " in the editor and is trimmed on its way to the store.
    expect(saved.map((c) => c.name)).toEqual(["Park"]);
    expect([cubit.state.id, cubit.state.canSave]).toEqual(["id-1", true]);
    expect(await cubit.save()).toBe(true);
    expect(saved).toHaveLength(2);
  });

  it("starts a new route at the current position, a stored one never, and plans a snapped route at once", async () => {
    const fresh = editor({ here: at(7) });
    await fresh.cubit.open();
    expect(fresh.cubit.state.content.waypoints).toEqual([at(7)]);
    expect(fresh.cubit.state.offered).toBe(true);
    const stored = editor({ here: at(7), id: "x" });
    await stored.cubit.open();
    expect(stored.cubit.state.content.waypoints).toEqual([]);
    // Has waypoints but neither a plan nor an id, so `open()` itself asks for the plan.
    const snapped = editor({ content: { ...blank, waypoints: [at(1), at(2)] } });
    const opening = snapped.cubit.open();
    await settle();
    expect(snapped.routing.asked).toHaveLength(1);
    snapped.routing.answer(0);
    await opening;
    expect(snapped.cubit.state.content.planned).toBeDefined();
  });
});

describe("the route editor's unsaved edits", () => {
  const stored: RouteContent = { name: "Short loop", profile: "run", waypoints: [at(1), at(2), at(3), at(4)] };

  it("are the person's changes since the route was opened or saved, not the plan's answer", async () => {
    const { cubit, routing } = editor({ content: stored, id: "r1" });
    await cubit.open();
    expect(cubit.hasUnsavedEdits()).toBe(false);
    const added = cubit.add(at(5));
    expect(cubit.hasUnsavedEdits()).toBe(true);
    // Request 0 belongs to the added waypoint: opening a stored route asked for no plan, even
    // though this one has none.
    routing.answer(0);
    await added;
    expect(cubit.hasUnsavedEdits()).toBe(true);
    expect(await cubit.save()).toBe(true);
    expect(cubit.hasUnsavedEdits()).toBe(false);
    // The edit counts as soon as `undo` is called, before its new plan is answered.
    void cubit.undo();
    expect(cubit.hasUnsavedEdits()).toBe(true);
  });

  // Each row holds a label, a change and whether it counts as an edit. Spaces around the name
  // don't, since the trimmed name equals the stored one.
  it.each([
    ["a rename", (c: RouteEditorCubit) => c.rename("Long loop"), true],
    ["spaces around the name", (c: RouteEditorCubit) => c.rename(" Short loop "), false],
    ["a profile", (c: RouteEditorCubit) => void c.setProfile("hike"), true],
    ["an activity", (c: RouteEditorCubit) => void c.setActivity("walking"), true],
  ])("count %s: %s", async (_what, change, counts) => {
    const { cubit } = editor({ content: stored, id: "r1" });
    await cubit.open();
    change(cubit);
    expect(cubit.hasUnsavedEdits()).toBe(counts);
  });

  it("leave out the position a new route starts at", async () => {
    const { cubit } = editor({ here: at(7) });
    await cubit.open();
    expect(cubit.state.content.waypoints).toEqual([at(7)]);
    // The editor placed this waypoint, not the person, so leaving now would lose no work of
    // theirs.
    expect(cubit.hasUnsavedEdits()).toBe(false);
  });
});

describe("an instance that cannot be asked", () => {
  it("is told apart from one that plans no routes", async () => {
    const off = editor();
    off.routing.isOffered = false;
    await off.cubit.open();
    expect([off.cubit.state.offered, off.cubit.state.refusal]).toEqual([false, null]);
    const away = editor({ here: at(7) });
    away.routing.isOffered = null;
    await away.cubit.open();
    // Null leaves `offered` unknown and sets a refusal, while false is an answer and sets none.
    // The current position is not taken as a first waypoint here either.
    expect([away.cubit.state.offered, away.cubit.state.refusal]).toEqual([null, "unreachable"]);
    expect(away.cubit.state.content.waypoints).toEqual([]);
  });
});

describe("the place search", () => {
  const place: FoundPlace = { name: "Berlin", kind: "city", position: at(52.5, 13.4) };

  function search() {
    const asked: { query: string; answer: ReturnType<typeof deferred<readonly FoundPlace[]>> }[] = [];
    const gateway: PlaceSearchGateway = {
      offered: async () => true,
      places(query) {
        const answer = deferred<readonly FoundPlace[]>();
        asked.push({ query, answer });
        return answer.promise;
      },
    };
    return { cubit: new PlaceSearchCubit(gateway), asked };
  }

  it("waits 400 ms after the last keystroke, searches two letters or more, and keeps a refusal", async () => {
    vi.useFakeTimers();
    const { cubit, asked } = search();
    cubit.typed("B");
    expect(cubit.state).toMatchObject({ query: "", searching: false });
    cubit.typed("Be");
    await vi.advanceTimersByTimeAsync(300);
    cubit.typed(" Ber ");
    // The timer of "Be" would have fired 100 ms into this wait. Nothing asked after 399 ms shows
    // that the second keystroke cancelled it; one more millisecond sends "Ber", trimmed.
    await vi.advanceTimersByTimeAsync(399);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.query)).toEqual(["Ber"]);
    asked[0]!.answer.resolve([place]);
    // Advancing by zero lets the promise callbacks run, so the answer reaches the state while the
    // clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toMatchObject({ query: "Ber", places: [place], searching: false });
    cubit.typed("Bex");
    await vi.advanceTimersByTimeAsync(400);
    asked[1]!.answer.reject(new SearchRefused("tooOften"));
    await vi.advanceTimersByTimeAsync(0);
    // A refused search empties the places, so Berlin from the search before does not stay beside
    // the refusal.
    expect(cubit.state).toMatchObject({ places: [], refusal: "tooOften" });
    await cubit.close();
  });

  it("searches nothing when cleared within the pause, and a clear drops an answer on its way", async () => {
    vi.useFakeTimers();
    const { cubit, asked } = search();
    cubit.typed("Be");
    cubit.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    cubit.typed("Be");
    await vi.advanceTimersByTimeAsync(400);
    // The pause is over, so no timer is left to cancel. The clear raises the search count from 2
    // to 3 instead, and the answer to search 2 no longer matches.
    cubit.clear();
    asked[0]!.answer.resolve([place]);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toMatchObject({ query: "", places: [], searching: false });
    await cubit.close();
  });
});

describe("where a pulled point goes", () => {
  // Points 0 to 20 lie 0.001 degrees of latitude apart, with waypoints on points 0, 10 and 20.
  // `between(4)` is the middle of segment 4, at latitude 0.0045 and slightly off the line.
  const line = Array.from({ length: 21 }, (_, i) => at(i / 1000));
  const waypoints = [line[0]!, line[10]!, line[20]!];
  const between = (i: number) => at((i + 0.5) / 1000, 0.00001);

  // Segment 4 ends before point 10, so its point goes in front of waypoint 1. Segment 10 starts at
  // that waypoint and already belongs to the way to waypoint 2, as does segment 15.
  it.each([
    [4, 1],
    [10, 2],
    [15, 2],
  ])("puts a point pulled from segment %i before waypoint %i", (segment, index) => {
    expect(_nearestStretch(line, between(segment))).toBe(segment);
    expect(insertionIndex(waypoints, line, between(segment))).toBe(index);
  });

  // With one point or none there is no segment to measure, and 0 is still returned rather than an
  // error.
  it("gives segment 0 for a line under two points", () => {
    expect(_nearestStretch([at(1)], at(2))).toBe(0);
    expect(_nearestStretch([], at(2))).toBe(0);
  });
});
