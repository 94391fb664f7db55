/*
 * Checks how the account's standing, or the failure to read it, decides the next step of a
 * deletion. Each case hands in its own reading function, so no instance is needed. The failure
 * cases also watch the console, since a refusal must stay silent while other errors leave one
 * line.
 */
import { PasswordFailed } from "@movra/keys";
import { afterEach, describe, expect, test, vi } from "vitest";
import { deletionStepOf } from "./account_deletion";

/**
 * Stands for an error that is not a PasswordFailed, with a fixed name that the log line can be
 * checked against.
 */
class ConnectionFailed extends Error {
  override name = "ConnectionFailed";
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("deletionStepOf", () => {
  test.each([
    ["no password: deleted at once", { password: false, secondFactorWorks: false }, { kind: "delete" }],
    [
      "a password and a working authenticator: the proof sheet",
      { password: true, secondFactorWorks: true },
      { kind: "proof", secondFactorWorks: true },
    ],
    [
      "a password without a working authenticator: the proof by mail",
      { password: true, secondFactorWorks: false },
      { kind: "proof", secondFactorWorks: false },
    ],
  ])("%s", async (_name, standing, step) => {
    expect(await deletionStepOf(async () => standing)).toEqual(step);
  });

  test("a refusal of the instance leaves the deletion to the session, without a log line", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // Both errors have the same type; only the problem "failed" means that the instance was not
    // reached.
    expect(await deletionStepOf(() => Promise.reject(new PasswordFailed("sessionEnded")))).toEqual({ kind: "delete" });
    expect(await deletionStepOf(() => Promise.reject(new PasswordFailed("failed")))).toEqual({ kind: "unreachable" });
    expect(info).not.toHaveBeenCalled();
  });

  test("any other failure is logged by its type and counts as the instance unreachable", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(await deletionStepOf(() => Promise.reject(new ConnectionFailed("secret detail")))).toEqual({
      kind: "unreachable",
    });
    // Comparing the whole list of calls proves that there is exactly one line and that the error's
    // message, "secret detail", is not in it.
    expect(info.mock.calls).toEqual([["[Auth] Reading the account failed: ConnectionFailed"]]);
  });
});
