/*
 * Pins down how failures of password calls are translated. Thrown refusals, connection errors,
 * local failures and programming errors go through passwordFailureOf, and the tests compare either
 * a new PasswordFailed by value or the untouched original by identity. checkedHandle is tried with
 * both ways a refusal can arrive, returned as an answer or thrown, because the two do not give the
 * same result. The waits mapping is shared by the tests and holds no state.
 */
import { ArgumentError, FormatError, StateError } from "@movra/core";
import { RpcConnectionError, RpcServerError } from "@movra/kelpwire";
import { PasswordFailed } from "@movra/keys";
import { describe, expect, it } from "vitest";
import {
  AccountWaitingException,
  EmailSignInRefusedException,
  ProfileRefusedException,
  SignUpRefusedException,
} from "../wire/base_models";
import { PasswordRefusedException } from "../wire/password_models";
import { type AccountWaitsMapping, checkedHandle, failingPassword, passwordFailureOf } from "./password_refusals";

class AccountWaits extends Error {
  constructor(readonly handle: string | null) {
    super("AccountWaits");
  }
}

/**
 * passwordFailureOf does not know the wait's class, so the tests supply how a wait is recognised
 * and how one is made from the instance's answer; an absent handle becomes null.
 */
const waits: AccountWaitsMapping = {
  isAccountWaits: (e) => e instanceof AccountWaits,
  accountWaitsOf: (e) => new AccountWaits(e.handle ?? null),
};

const at = new Date("2026-03-05T14:30:00Z");

describe("passwordFailureOf", () => {
  // The profile reason "published" has no case of its own and takes the default, handleInvalid.
  // TypeError is expected as "failed", unlike StateError and ArgumentError, which a later test
  // expects back unchanged.
  it.each([
    [new PasswordRefusedException({ reason: "otherInstance" }), "instanceUnproven"],
    [new PasswordRefusedException({ reason: "wrongCode" }), "wrongCode"],
    [new PasswordRefusedException({ reason: "signedInBefore" }), "signedInBefore"],
    [new EmailSignInRefusedException({ reason: "wrongCode" }), "wrongMailCode"],
    [new EmailSignInRefusedException({ reason: "usePassword" }), "passwordExists"],
    [new EmailSignInRefusedException({ reason: "tooManyTries" }), "tooManyMailTries"],
    [new SignUpRefusedException({ reason: "closed" }), "signUpsClosed"],
    [new SignUpRefusedException({ reason: "tooManyWaiting" }), "tooManyWaiting"],
    [new ProfileRefusedException({ reason: "handleTaken" }), "handleTaken"],
    [new ProfileRefusedException({ reason: "published" }), "handleInvalid"],
    [new RpcConnectionError("refused"), "failed"],
    [new RpcServerError(500), "failed"],
    [new FormatError("The provided UUID is invalid."), "failed"],
    [new TypeError("Expected a value of ByteData"), "failed"],
  ] as const)("%s becomes %s", (thrown, problem) => {
    expect(passwordFailureOf(thrown, waits)).toEqual(new PasswordFailed(problem));
  });

  it("carries the refusal's moment, whatever the reason", () => {
    const codesWait = passwordFailureOf(
      new PasswordRefusedException({ reason: "codesWait", takesEffectAt: at }),
      waits,
    );
    expect(codesWait).toEqual(new PasswordFailed("codesWait", at));
    expect((codesWait as PasswordFailed).takesEffectAt).toEqual(at);
    const noReset = passwordFailureOf(new PasswordRefusedException({ reason: "noReset", takesEffectAt: at }), waits);
    expect((noReset as PasswordFailed).takesEffectAt).toEqual(at);
  });

  it("passes failures, waits and programming errors on unchanged", () => {
    const failed = new PasswordFailed("keysMissing");
    const wait = new AccountWaits("ann");
    const state = new StateError("Nobody is signed in.");
    // Identity is checked with toBe, so wrapping or copying one of these would fail the test. The
    // string covers thrown values that are no Error at all.
    for (const thrown of [failed, wait, state, new ArgumentError("x"), "not an error"]) {
      expect(passwordFailureOf(thrown, waits)).toBe(thrown);
    }
    // The wire exception is not yet a wait: it is converted through accountWaitsOf, so the result
    // is a new object compared by value.
    const waiting = new AccountWaitingException({ pass: "p", words: ["a"], handle: "ann", suspended: false });
    expect(passwordFailureOf(waiting, waits)).toEqual(new AccountWaits("ann"));
  });
});

describe("checkedHandle", () => {
  it.each([
    [null, null],
    ["handleInvalid", "invalid"],
    ["handleReserved", "reserved"],
    ["handleTaken", "taken"],
    ["tooManyHandleChecks", "tooManyChecks"],
    ["published", "invalid"],
  ] as const)("an answer %s gives %s", async (answer, problem) => {
    expect(await checkedHandle(async () => answer, waits)).toBe(problem);
  });

  it("reads a thrown too-many-checks as its problem and fails with the others", async () => {
    const thrown = (reason: "tooManyHandleChecks" | "handleTaken") => async () => {
      throw new ProfileRefusedException({ reason });
    };
    expect(await checkedHandle(thrown("tooManyHandleChecks"), waits)).toBe("tooManyChecks");
    // A thrown handleTaken stays a failure, whereas the same reason returned as an answer reads as
    // "taken"; tooManyHandleChecks alone is turned back into a handle problem after being thrown.
    await expect(checkedHandle(thrown("handleTaken"), waits)).rejects.toEqual(new PasswordFailed("handleTaken"));
    await expect(
      failingPassword(async () => {
        throw new RpcConnectionError("gone");
      }, waits),
    ).rejects.toEqual(new PasswordFailed("failed"));
  });
});
