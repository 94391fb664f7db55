/*
 * Drives the cubit with plain objects in place of the repository, since its constructor asks for
 * just two methods. Covers a full load, a failing one and one that outlives the cubit.
 */
import { describe, expect, test } from "vitest";
import { SignInWaysCubit, SignInWaysState } from "./sign_in_ways_cubit";

describe("SignInWaysCubit", () => {
  test("loads the email way and the remembered address", async () => {
    const cubit = new SignInWaysCubit({
      signInWays: async () => ({ email: true }),
      emailAddress: async () => "ann@example.org",
    });
    expect(cubit.state.loaded).toBe(false);
    await cubit.load();
    expect(cubit.state).toEqual(new SignInWaysState(true, { email: true }, "ann@example.org"));
    expect(String(cubit.state)).toBe("SignInWaysState(loaded: true, ways: SignInWays(email: true), address: kept)");
  });

  // The ways arrive here and are still thrown away: both calls share one try, so a failure of the
  // second leaves `email` false.
  test("a failure gives loaded, without the email way and without an address", async () => {
    const cubit = new SignInWaysCubit({
      signInWays: async () => ({ email: true }),
      emailAddress: async () => {
        throw new Error("unreachable");
      },
    });
    await cubit.load();
    expect(cubit.state.equals(new SignInWaysState(true, { email: false }, null))).toBe(true);
    expect(String(cubit.state)).toContain("address: none");
  });

  test("a closed cubit emits nothing", async () => {
    const cubit = new SignInWaysCubit({ signInWays: async () => ({ email: true }), emailAddress: async () => null });
    // Not awaited yet, so `close` comes while `load` is still pending and its final `isClosed`
    // check drops the result.
    const loading = cubit.load();
    await cubit.close();
    await loading;
    expect(cubit.state.loaded).toBe(false);
  });
});
