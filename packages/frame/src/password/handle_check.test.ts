/*
 * Checks how typed text becomes a handle, and when the live check asks about it. The cubit tests
 * run on fake timers, with an operation that notes the handle in `asked` and parks its promise in
 * `answers`, so the test decides when and how a question ends. The usual order is to type, advance
 * past the 300 ms pause, settle the parked promise, and advance by 0 ms so that the promise
 * callbacks run before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HandleCheckCubit, HandleCheckState, type HandleProblem, handleOf } from "./handle_check";

describe("handleOf", () => {
  it.each([
    ["  @anna ", "anna"],
    ["@@anna", "@anna"],
    ["Anna", "Anna"],
    ["   ", ""],
  ])("%j is %j", (typed, handle) => expect(handleOf(typed)).toBe(handle));
});

describe("HandleCheckCubit", () => {
  let asked: string[];
  let answers: Map<string, { resolve: (p: HandleProblem | null) => void; reject: (e: unknown) => void }>;
  let cubit: HandleCheckCubit;

  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    answers = new Map();
    // A promise's executor runs at once, so `asked` and `answers` are filled as soon as the cubit
    // calls the operation.
    cubit = new HandleCheckCubit(
      (handle) =>
        new Promise((resolve, reject) => {
          asked.push(handle);
          answers.set(handle, { resolve, reject });
        }),
    );
  });

  afterEach(async () => {
    await cubit.close();
    vi.useRealTimers();
  });

  it("asks once, for the last handle, 300 ms after typing stops", async () => {
    // Typing happens at 0, 100 and 200 ms, and each change restarts the wait. The loop ends at 300
    // ms, so the question for "ann" is due at 500: nothing at 300 + 199 = 499, asked one
    // millisecond later.
    for (const typed of ["a", "an", "ann"]) {
      cubit.typed(typed);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(199);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["ann"]);
    expect(cubit.state).toEqual(new HandleCheckState("ann", "checking"));
  });

  it("asks about the normalised handle, as typed in case, and not again for a leading @", async () => {
    cubit.typed("  @Anna ");
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual(["Anna"]);
    answers.get("Anna")?.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    const free = cubit.state;
    expect(free).toEqual(new HandleCheckState("Anna", "free"));
    const states: HandleCheckState[] = [];
    cubit.stream.subscribe((s) => states.push(s));
    cubit.typed("@Anna");
    await vi.advanceTimersByTimeAsync(1000);
    expect([asked, states]).toEqual([["Anna"], []]);
  });

  it("drops an answer for a handle no longer typed", async () => {
    cubit.typed("ann");
    await vi.advanceTimersByTimeAsync(300);
    // Moves the state on to "anna" while "ann" is still being asked about, so the late "taken" no
    // longer matches the state's handle.
    cubit.typed("anna");
    answers.get("ann")?.resolve("taken");
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new HandleCheckState("anna", "checking"));
    await vi.advanceTimersByTimeAsync(300);
    answers.get("anna")?.resolve("reserved");
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new HandleCheckState("anna", "refused", "reserved"));
    expect([cubit.state.refuses(" @anna"), cubit.state.refuses("annab")]).toEqual([true, false]);
  });

  it("a step going on with the handle asks at once, and only once", async () => {
    cubit.typed("W".repeat(80));
    // Not awaited yet: the question goes out synchronously, before any timer runs, and the pending
    // pause is cancelled.
    const answer = cubit.answerFor(`@${"W".repeat(80)}`);
    expect(asked).toEqual(["W".repeat(80)]);
    answers.get("W".repeat(80))?.resolve("invalid");
    expect(await answer).toEqual(new HandleCheckState("W".repeat(80), "refused", "invalid"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(1);

    // A question under way is awaited, not asked again; an answer there is given at once.
    cubit.typed("anna");
    // This time the pause runs out first, so `answerFor` finds the question under way and waits
    // for that one.
    await vi.advanceTimersByTimeAsync(300);
    const waiting = cubit.answerFor("anna");
    expect(asked).toEqual(["W".repeat(80), "anna"]);
    answers.get("anna")?.resolve(null);
    expect(await waiting).toEqual(new HandleCheckState("anna", "free"));
    // The state is no longer "checking", so it is returned as it stands.
    expect(await cubit.answerFor("anna")).toEqual(new HandleCheckState("anna", "free"));
    expect(asked).toHaveLength(2);
  });

  it("clearing the field cancels the wait and shows nothing", async () => {
    cubit.typed("ann");
    cubit.typed("");
    await vi.advanceTimersByTimeAsync(1000);
    expect([asked, cubit.state]).toEqual([[], HandleCheckState.none]);
  });

  it("logs a failed check and lets the handle through", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    cubit.typed("anna");
    await vi.advanceTimersByTimeAsync(300);
    answers.get("anna")?.reject(new TypeError("network"));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new HandleCheckState("anna", "unknown"));
    expect(cubit.state.refuses("anna")).toBe(false);
    // Joins the calls of both console methods, so the test doesn't depend on the level `log`
    // writes at.
    expect([...warn.mock.calls, ...info.mock.calls].flat().join(" ")).toContain(
      "[Handle] Checking a handle failed: TypeError",
    );
    warn.mockRestore();
    info.mockRestore();
  });

  it("takes the free handle as free without asking", async () => {
    // The operation would say "taken", so a state of "free" shows that it was not consulted.
    const suggested = new HandleCheckCubit(async () => "taken", "anna");
    suggested.typed("anna");
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggested.state).toEqual(new HandleCheckState("anna", "free"));
    await suggested.close();
  });
});
