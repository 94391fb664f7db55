/*
 * Tests the handle cubit against a fake repository whose answers each test settles by hand, and
 * the sentence about checked links in two languages. Fake timers stand in for the cubit's wait, so
 * a test types, moves the clock to send the check, settles the recorded answer and then reads the
 * state. The hooks sit outside the describe blocks and give each test an empty list of recorded
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/scripted_repository";
import {
  VelmoraAppLocalizationsDe,
  VelmoraAppLocalizationsEn,
  VelmoraAppLocalizationsEnGb,
} from "../l10n/velmora_app_localizations";
import { ProfileHandleCubit, ProfileHandleState } from "./profile_handle";
import { linksCheckedText } from "./profile_texts";
import type { ProfileProblem } from "./public_profile";

let asked: { handle: string; answer: ReturnType<typeof deferred<ProfileProblem | null>> }[];
let cubit: ProfileHandleCubit;

/**
 * Records each call with its own unsettled promise, so a test decides when and in which order the
 * checks are answered.
 */
const repository = {
  checkHandle: (handle: string) => {
    const answer = deferred<ProfileProblem | null>();
    asked.push({ handle, answer });
    return answer.promise;
  },
};

/** Types the text key by key, as the field reports each change. */
function typeKeys(text: string, from = "") {
  // Text already in the field is passed as `from` and not typed again. For "  bob " this makes six
  // calls, from " " up to the full text.
  for (let i = from.length + 1; i <= text.length; i++) cubit.typed(text.slice(0, i));
}

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
});
afterEach(async () => {
  vi.useRealTimers();
  await cubit.close();
});

describe("ProfileHandleCubit", () => {
  it("starts on the current handle, which is nothing to check and cannot be chosen", () => {
    cubit = new ProfileHandleCubit(repository, "anna");
    expect(cubit.state).toEqual(new ProfileHandleState("anna", "none"));
    expect(cubit.canChoose).toBe(false);
  });

  it("checks once, 300 ms after the last key, the trimmed text; free can be chosen", async () => {
    cubit = new ProfileHandleCubit(repository, "anna");
    typeKeys("  bob ");
    expect(cubit.state).toEqual(new ProfileHandleState("bob", "checking"));
    // One millisecond short of the wait nothing may have been sent; the next one sends it. The
    // trailing space trims to "bob" again and still restarts the wait.
    await vi.advanceTimersByTimeAsync(299);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.map((a) => a.handle)).toEqual(["bob"]);
    asked[0].answer.resolve(null);
    // Moving the clock by 0 ms fires no later timer but lets the promise callbacks run, so the
    // settled answer reaches the state.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new ProfileHandleState("bob", "free"));
    expect(cubit.canChoose).toBe(true);
  });

  it("asks for another case of the current handle and sends a leading @ as typed", async () => {
    cubit = new ProfileHandleCubit(repository, "anna");
    cubit.typed("Anna");
    await vi.advanceTimersByTimeAsync(300);
    cubit.typed("@anna");
    await vi.advanceTimersByTimeAsync(300);
    expect(asked.map((a) => a.handle)).toEqual(["Anna", "@anna"]);
  });

  it("drops an answer for a text no longer typed, and marks an emptied field as nothing", async () => {
    cubit = new ProfileHandleCubit(repository, null);
    cubit.typed("bob");
    await vi.advanceTimersByTimeAsync(300);
    cubit.typed("bo");
    // The answer for "bob" arrives while "bo" is still in its wait, so the state must stay at
    // "checking" and not turn "free".
    asked[0].answer.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new ProfileHandleState("bo", "checking"));
    cubit.typed("");
    expect(cubit.state).toEqual(new ProfileHandleState("", "none"));
    expect(cubit.canChoose).toBe(false);
  });

  it("logs a failed check and still lets the handle be chosen; too many checks block it", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    cubit = new ProfileHandleCubit(repository, null);
    cubit.typed("bob");
    await vi.advanceTimersByTimeAsync(300);
    asked[0].answer.reject(new TypeError("offline"));
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.check).toBe("unknown");
    expect(cubit.canChoose).toBe(true);
    // Just the error's type is logged, not its message "offline".
    expect(info).toHaveBeenCalledWith("[Profile] Checking a handle failed: TypeError");
    cubit.typed("carl");
    await vi.advanceTimersByTimeAsync(300);
    asked[1].answer.resolve("tooManyHandleChecks");
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state).toEqual(new ProfileHandleState("carl", "refused", "tooManyHandleChecks"));
    expect(cubit.canChoose).toBe(false);
    info.mockRestore();
  });
});

describe("linksCheckedText", () => {
  // The last row fixes that the total picks the singular, not the verified count: 0 of 1 still
  // reads "1 Link verlinkt".
  it.each([
    [new VelmoraAppLocalizationsEnGb(), 2, 3, "Checked: 2 of 3 links link back to your profile."],
    [new VelmoraAppLocalizationsEn(), 1, 1, "Checked: 1 of 1 link links back to your profile."],
    [new VelmoraAppLocalizationsDe(), 2, 3, "Geprüft: 2 von 3 Links verlinken zurück auf dein Profil."],
    [new VelmoraAppLocalizationsDe(), 0, 1, "Geprüft: 0 von 1 Link verlinkt zurück auf dein Profil."],
  ])("reads %s %i of %i", (l10n, verified, links, text) => {
    expect(linksCheckedText(l10n, verified, links)).toBe(text);
  });
});
