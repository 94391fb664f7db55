/*
 * Tests the gateway without an instance: how wire answers and exceptions turn into the app's
 * values, and which client each request runs on. The two pure functions get hand-made answers and
 * exceptions directly. The gateway class runs over scripted callers that answer from a function,
 * log a "mode method" string per request and count the one-off clients they closed. A test makes
 * its calls in order and then compares that log and count, so adding or moving a call changes what
 * is expected.
 */
import { StateError } from "@movra/core";
import { AuthSession, type RpcCaller, UuidValue } from "@movra/kelpwire";
import { PasswordFailed } from "@movra/keys";
import {
  AccountWaitingException,
  KeysChallenge,
  OidcRefusedException,
  PasswordCosts,
  PasswordRefusedException,
  ProfileRefusedException,
  SignInWaysWire,
  SignUpRefusedException,
  SimpleLoginCompleted,
} from "@movra/protocol";
import { describe, expect, it } from "vitest";
import { AccountWaits } from "../auth/account_wait";
import {
  arrivalOf,
  KelpwireSimpleLoginGateway,
  type SimpleLoginCalls,
  simpleLoginFailureOf,
} from "./simple_login_gateway";
import { type SimpleLoginAccount, SimpleLoginFailed, SimpleLoginNewcomer } from "./simple_login_values";

const attempt = UuidValue.fromString("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";
const resetAt = new Date("2026-03-05T10:00:00Z");

function session(): AuthSession {
  return AuthSession.fromJson({
    authStrategy: "session",
    token: "t",
    authUserId: userId,
    scopeNames: ["identified"],
  });
}

/** Calls that record the mode of each call and answer from the script. */
function scripted(answer: (method: string) => unknown) {
  const modes: string[] = [];
  let closed = 0;
  const callerIn = (mode: string): RpcCaller =>
    ({
      // The endpoint argument is ignored and only the method name is logged, so two endpoints with
      // a method of the same name cannot be told apart by a script.
      callUnary: async (_e: string, method: string) => {
        // Logged before the answer is worked out, so a call whose script throws still shows up in
        // the log.
        modes.push(`${mode} ${method}`);
        return answer(method);
      },
      callUnaryNothing: async (_e: string, method: string) => {
        modes.push(`${mode} ${method}`);
        // The result is dropped, but the script must still run so that it can make a call without
        // a result fail.
        answer(method);
      },
    }) as unknown as RpcCaller;
  const calls: SimpleLoginCalls = {
    instanceAddress: "https://movra.example.org/",
    main: callerIn("main"),
    signedOut: async (call) => {
      try {
        return await call({ modules: callerIn("signedOut") });
      } finally {
        // Counted in a finally block, so a call that throws counts as closed too.
        closed++;
      }
    },
    asGrant: async (grant, call) => {
      // Without a grant no one-off client is opened, so the call logs as "main" and adds nothing
      // to the closed count.
      if (grant === null || grant === undefined) return call(callerIn("main"));
      try {
        return await call(callerIn("granted"));
      } finally {
        closed++;
      }
    },
  };
  // The count is handed out as a function because a plain number would be fixed at 0 when this
  // object is built, while the modes array is shared by reference and fills up later.
  return { gateway: new KelpwireSimpleLoginGateway(calls), modes, closed: () => closed };
}

function completed(fields: Partial<ConstructorParameters<typeof SimpleLoginCompleted>[0]>) {
  // The spread comes last, so a test can replace the default outcome along with any other field.
  return new SimpleLoginCompleted({ outcome: "signedIn", ...fields });
}

describe("arrivalOf", () => {
  it("makes a newcomer with or without a suggestion, and an account with or without a grant", () => {
    // An answer without a suggested handle has to give null rather than undefined.
    expect(arrivalOf(attempt, completed({ outcome: "newcomer" }))).toEqual(new SimpleLoginNewcomer(attempt, null));
    const linked = arrivalOf(attempt, completed({ outcome: "linked", hasKeys: true })) as SimpleLoginAccount;
    // An answer without a session gives an account without a grant, here for the "linked" outcome.
    expect(linked.grant).toBeNull();
    const signedIn = arrivalOf(attempt, completed({ session: session() })) as SimpleLoginAccount;
    expect(signedIn.grant?.userId).toBe(userId);
  });

  // All rows send the same accountResetAt. A password account asks for a proof key until it has
  // one and hides the reset moment, as in the first two rows; in the last row there is no
  // password, so no proof key is wanted even though none exists, and the moment comes through.
  it.each([
    [true, false, true, null],
    [true, true, false, null],
    [false, false, false, resetAt],
  ])("passwordSignsIn %s, hasProofKey %s: needsProofKey %s, resetAt %s", (passwordSignsIn, hasProofKey, needs, at) => {
    const account = arrivalOf(
      attempt,
      completed({ passwordSignsIn, hasProofKey, accountResetAt: resetAt }),
    ) as SimpleLoginAccount;
    expect([account.needsProofKey, account.resetAt]).toEqual([needs, at]);
  });
});

describe("simpleLoginFailureOf", () => {
  const waiting = new AccountWaitingException({ pass: "p", words: ["a"], suspended: false });
  // The cases cover reasons that keep their name, reasons that share one problem, and a profile
  // reason about something other than the handle, which ends as the general "failed". The password
  // refusal must also carry its moment across.
  it.each([
    [new OidcRefusedException({ reason: "unknownProvider" }), new SimpleLoginFailed("unavailable")],
    [new OidcRefusedException({ reason: "unknownAttempt" }), new SimpleLoginFailed("startAgain")],
    [new OidcRefusedException({ reason: "wrongCaller" }), new SimpleLoginFailed("startAgain")],
    [new OidcRefusedException({ reason: "tooManyAttempts" }), new SimpleLoginFailed("tooManyAttempts")],
    [new ProfileRefusedException({ reason: "handleTaken" }), new SimpleLoginFailed("handleTaken")],
    [new ProfileRefusedException({ reason: "bioTooLong" }), new SimpleLoginFailed("failed")],
    [
      new PasswordRefusedException({ reason: "otherInstance", takesEffectAt: resetAt }),
      new PasswordFailed("instanceUnproven", resetAt),
    ],
    [new SignUpRefusedException({ reason: "closed" }), new SimpleLoginFailed("signUpsClosed")],
    [new SignUpRefusedException({ reason: "tooManyWaiting" }), new SimpleLoginFailed("tooManyWaiting")],
    [new TypeError("bad answer"), new SimpleLoginFailed("failed")],
  ])("%s becomes %s", (thrown, expected) => {
    // The function returns unknown because it may hand back any thrown value, so the cast is
    // needed to reach the value comparison of the failure classes.
    const failure = simpleLoginFailureOf(thrown) as { equals(o: unknown): boolean };
    expect(failure.equals(expected)).toBe(true);
  });

  it("keeps waits, its own failures and programming errors as they are", () => {
    expect(simpleLoginFailureOf(waiting)).toBeInstanceOf(AccountWaits);
    for (const thrown of [new StateError("x"), new ReferenceError("y"), new SimpleLoginFailed("denied"), "text"]) {
      // Compared by identity: the same object has to come back, so its stack and message survive,
      // and even a thrown string is left alone.
      expect(simpleLoginFailureOf(thrown)).toBe(thrown);
    }
  });
});

describe("KelpwireSimpleLoginGateway", () => {
  // The instance can report a handle problem by throwing or by returning a reason, and both have
  // to end as a plain answer instead of a rejection.
  it("reads handle checks: a thrown too-many becomes tooManyChecks, a returned published invalid", async () => {
    const thrown = scripted(() => {
      throw new ProfileRefusedException({ reason: "tooManyHandleChecks" });
    });
    expect(await thrown.gateway.checkHandle(attempt, "anna")).toBe("tooManyChecks");
    const published = scripted(() => "published");
    expect(await published.gateway.checkAccountHandle("anna", null)).toBe("invalid");
  });

  it("fails a mend answered with a newcomer with no refusal", async () => {
    const { gateway } = scripted(() => completed({ outcome: "newcomer" }));
    // The empty proof is enough because the scripted caller never looks at its arguments; only the
    // newcomer outcome matters.
    await expect(gateway.mend(attempt, {} as never)).rejects.toBeInstanceOf(StateError);
  });

  it("runs each call in its mode, and closes one-off clients also after a failure", async () => {
    // Going through arrivalOf is a short way to a real grant made from a session; only its grant
    // field is used below.
    const grant = arrivalOf(attempt, completed({ session: session() })) as SimpleLoginAccount;
    const challenge = new KeysChallenge({
      challenge: attempt,
      nonce: new Uint8Array(32),
      salt: new Uint8Array(16),
      costs: new PasswordCosts({ algorithm: "argon2id13", opsLimit: 3, memLimit: 1 }),
    });
    const { gateway, modes, closed } = scripted((method) => {
      if (method === "begin") return challenge;
      if (method === "signInWays") return new SignInWaysWire({ email: false, keys: true, accountResetAt: resetAt });
      if (method === "beginMend") throw new OidcRefusedException({ reason: "unknownAttempt" });
      // Reached by callOffResets, whose result nobody reads.
      return null;
    });
    // No argument means no grant, so this one runs on the main client while the next opens a
    // one-off client.
    await gateway.beginUnlock();
    await gateway.beginUnlock(grant.grant);
    await gateway.callOffResets({} as never);
    await expect(gateway.beginMend(attempt, "anna")).rejects.toEqual(new SimpleLoginFailed("startAgain"));
    // The scripted wire value leaves out password and simpleLogin, and the expected result treats
    // both as not set up, so the reset moment is shown.
    expect(await gateway.standing()).toEqual({ keysResetAt: resetAt, simpleLogin: false });
    expect(modes).toEqual([
      "main begin",
      "granted begin",
      "main callOffResets",
      "signedOut beginMend",
      "main signInWays",
    ]);
    // The two are the unlock under a grant and the mend that failed; the three calls on the main
    // client close nothing.
    expect(closed()).toBe(2);
  });
});
