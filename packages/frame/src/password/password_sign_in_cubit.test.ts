/*
 * Drives the password sign-in cubit through its steps against a scripted repository, and checks
 * that its states print no secrets. A test queues answers by method name, calls the cubit as a
 * sheet would, then reads the state and the recorded calls; a method without a queued answer
 * succeeds with a default. Most paths start from `atSecondFactor`, which leaves an unlock for the
 * cubit to own. Much of the suite follows that unlock: it has to be forgotten once, whether the
 * flow finishes, is closed midway or gets new credentials.
 */
import { inspect } from "node:util";
import { FakeClock, setClock, systemClock } from "@movra/core";
import { PasswordFailed, PasswordUnlock, UnlockedAccountKeys } from "@movra/keys";
import {
  type AuthSuccess,
  AuthenticatorSetup,
  type MailCodePurpose,
  PasswordUnlocked,
  PendingSignIn,
  SessionGrant,
} from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountWait, AccountWaits } from "../auth/account_wait";
import {
  PasswordSignInCubit,
  type PasswordSignInRepository,
  PasswordSignInState,
  PasswordSignInStep,
} from "./password_sign_in_cubit";

const address = "runner@example.org";
const uri = "otpauth://totp/Movra:runner%40example.org?secret=JBMRJ6EKCWZR0FQOGWITP2VPTILP1DCI&issuer=Movra";
const setup = new AuthenticatorSetup("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b", uri);
/**
 * One hour after the noon that the fake clock is set to, so as a reset time it still lies ahead.
 */
const endedAt = new Date(Date.UTC(2026, 0, 10, 13, 0));

/**
 * Builds the object from filler bytes, without deriving anything from a password. The cast to
 * `never` lets a plain object stand where the constructor wants its own parameter type.
 */
function unlockedFor(trimmed: string): PasswordUnlocked {
  const unlock = new PasswordUnlock(
    new Uint8Array(16),
    { opsLimit: 2, memLimit: 67_108_864 } as never,
    new Uint8Array(32),
    new Uint8Array(32).fill(7),
    new Uint8Array(32).fill(9),
  );
  return new PasswordUnlocked(trimmed, unlock, null, new Date());
}

/**
 * By default nothing holds the sign-in up, so it runs through to "done". `needsAuthenticator`
 * stops it at enrolment, and `sessionEndedAt` at the warning.
 */
function pendingOf(options: { needsAuthenticator?: boolean; sessionEndedAt?: Date | null } = {}): PendingSignIn {
  const keys = new UnlockedAccountKeys(new Uint8Array(32), new Uint8Array(32), new Uint8Array(32), new Uint8Array(64));
  return new PendingSignIn(
    new SessionGrant("0199a1b2-0000-7000-8000-000000000001", {} as AuthSuccess),
    address,
    keys,
    options.needsAuthenticator ?? false,
    options.sessionEndedAt ?? null,
  );
}

type Call = { readonly name: string; readonly args: readonly unknown[] };
/**
 * Parameters of type `never[]` let functions with any parameter list be queued.
 */
type Answer = (...args: never[]) => unknown;

/** A repository that answers each method from a queue of scripted answers and records its calls. */
class ScriptedPasswords implements PasswordSignInRepository {
  readonly calls: Call[] = [];
  /**
   * Holds only the default unlocks, each with a spy on `forget`. A test that scripts its own
   * unlock has to spy on that one itself.
   */
  readonly unlocks: PasswordUnlocked[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private requests = 0;

  /**
   * Adds to the queue instead of replacing it: answers queued in two calls for one name are used
   * up in the order given, and after them the default applies again.
   */
  script(name: keyof PasswordSignInRepository, ...answers: Answer[]): this {
    this.answers.set(name, [...(this.answers.get(name) ?? []), ...answers]);
    return this;
  }

  private async answer<T>(name: string, args: unknown[], fallback: () => T): Promise<T> {
    // Recorded before the answer runs, so refused calls count too: a dismissal refused once and
    // then repeated appears twice.
    this.calls.push({ name, args });
    const next = this.answers.get(name)?.shift();
    // Awaiting the scripted answer lets it return a promise that the test settles later. As the
    // method is async, an answer that throws becomes a rejection.
    return (next === undefined ? fallback() : await (next as (...a: unknown[]) => T)(...args)) as T;
  }

  callsOf(name: string): readonly unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => [...c.args]);
  }

  unlock(address: string, password: string): Promise<PasswordUnlocked> {
    return this.answer("unlock", [address, password], () => {
      // Trims as the state is expected to show the address, while the recorded call keeps the text
      // as it was passed.
      const made = unlockedFor(address.trim());
      vi.spyOn(made, "forget");
      this.unlocks.push(made);
      return made;
    });
  }

  signIn(unlocked: PasswordUnlocked, options: object): Promise<PendingSignIn> {
    return this.answer("signIn", [unlocked, options], () => pendingOf());
  }

  enrol(label: string, pending?: PendingSignIn | null): Promise<AuthenticatorSetup> {
    return this.answer("enrol", [label, pending], () => setup);
  }

  confirm(id: string, code: string, options?: object): Promise<string[]> {
    return this.answer("confirm", [id, code, options], () => ["AAAA-BBBB", "CCCC-DDDD"]);
  }

  sendCode(address: string, language: string, purpose: MailCodePurpose): Promise<string> {
    // Numbers the requests, "request-1", then "request-2", so a test can tell whether the newest
    // one was used after a resend.
    return this.answer("sendCode", [address, language, purpose], () => `request-${++this.requests}`);
  }

  resetAuthenticator(unlocked: PasswordUnlocked, language: string, options?: object): Promise<Date> {
    return this.answer("resetAuthenticator", [unlocked, language, options], () => endedAt);
  }

  dismissSessionEndedWarning(pending?: PendingSignIn | null): Promise<void> {
    return this.answer("dismissSessionEndedWarning", [pending], () => undefined);
  }

  enter(pending: PendingSignIn): Promise<void> {
    return this.answer("enter", [pending], () => undefined);
  }
}

/**
 * Returns a function that throws, so the failure happens when the queued answer is called and not
 * while the test is being set up.
 */
function refused(problem: PasswordFailed["problem"], at?: Date): () => never {
  return () => {
    throw new PasswordFailed(problem, at);
  };
}

/**
 * The executor runs synchronously, so `resolve` is assigned before the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let passwords: ScriptedPasswords;
let cubit: PasswordSignInCubit;

beforeEach(() => {
  // Set before the cubit is built, so it never sees the real time.
  setClock(new FakeClock(Date.UTC(2026, 0, 10, 12, 0)));
  passwords = new ScriptedPasswords();
  cubit = new PasswordSignInCubit(passwords, "en");
});
// Runs after tests that closed the cubit themselves as well, so closing twice has to work.
afterEach(async () => {
  await cubit.close();
  setClock(systemClock);
  vi.restoreAllMocks();
});

async function atSecondFactor(): Promise<void> {
  // The spaces around the address are deliberate: `unlock` is to get them as typed, and the state
  // is to show the address without them.
  await cubit.credentialsEntered(`  ${address} `, "hunter2 hunter2");
}

describe("PasswordSignInCubit", () => {
  it("unlocks the credentials, then shows a wrong password on the code step", async () => {
    const seen: PasswordSignInState[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    // The unlock itself succeeds. Whether the password is right shows only at `signIn`, which is
    // why the problem appears on the code step.
    passwords.script("signIn", refused("wrongCredentials"));
    await atSecondFactor();
    expect(passwords.callsOf("unlock")).toEqual([[`  ${address} `, "hunter2 hunter2"]]);
    expect(cubit.state).toEqual(new PasswordSignInState({ step: "secondFactor", address }));
    // The first state emitted is busy and still has no address, since that comes with the unlock.
    expect(seen[0]).toEqual(new PasswordSignInState({ busy: true }));

    await cubit.codeEntered("123 456");
    expect(cubit.state.step).toBe("secondFactor");
    expect(cubit.state.busy).toBe(false);
    expect(cubit.state.problem).toEqual(new PasswordFailed("wrongCredentials"));
    // The space in the code is passed on: the cubit hands over what was typed.
    expect(passwords.callsOf("signIn")[0][1]).toEqual({ totpCode: "123 456", language: "en" });
  });

  it("keeps the unlock when new credentials fail and wipes it when they unlock", async () => {
    await atSecondFactor();
    const [first] = passwords.unlocks;
    cubit.backToCredentials();
    // Only the second unlock is refused; the first one was answered by the default before this was
    // queued.
    passwords.script("unlock", refused("failed"));
    await cubit.credentialsEntered(address, "typo");
    expect(cubit.state.problem).toEqual(new PasswordFailed("failed"));
    expect(first.forget).not.toHaveBeenCalled();
    await cubit.codeEntered("111111");
    // The failed attempt left the earlier unlock in place, and a sign-in still uses that same
    // object.
    expect(passwords.callsOf("signIn")[0][0]).toBe(first);

    await cubit.credentialsEntered("other@example.org", "right");
    // Counts over the whole test: the sign-in above and the new unlock together wipe the first one
    // a single time.
    expect(first.forget).toHaveBeenCalledTimes(1);
    expect(cubit.state.address).toBe("other@example.org");
  });

  it("sends the text as a recovery code only while a recovery code is chosen", async () => {
    await atSecondFactor();
    // One refusal for each of the two attempts below.
    passwords.script("signIn", refused("wrongCode"), refused("wrongCode"));
    cubit.recoveryCodeChosen(true);
    await cubit.codeEntered("abcd-efgh");
    expect(cubit.state.problem?.problem).toBe("wrongCode");
    cubit.recoveryCodeChosen(false);
    // Switching the kind of code removes the problem that belonged to the other kind.
    expect(cubit.state.problem).toBeNull();
    await cubit.codeEntered("123456");
    expect(passwords.callsOf("signIn").map((c) => c[1])).toEqual([
      { recoveryCode: "abcd-efgh", language: "en" },
      { totpCode: "123456", language: "en" },
    ]);
  });

  it("mails a code to finish an account, resends it, and signs in with the newest request", async () => {
    await atSecondFactor();
    // Only the first sign-in is refused. The one with the mailed code falls to the default and
    // completes.
    passwords.script("signIn", refused("setupIncomplete"));
    await cubit.codeEntered("123456");
    expect(cubit.state.step).toBe("mailCode");
    await cubit.mailCodeResent();
    expect(cubit.state.step).toBe("mailCode");
    await cubit.mailCodeEntered("QW12-ER34");
    // Two mails: one sent on reaching the step, one by the resend, both for the same purpose.
    expect(passwords.callsOf("sendCode")).toEqual([
      [address, "en", "finishSetup"],
      [address, "en", "finishSetup"],
    ]);
    // Index 1 is the second sign-in. It carries "request-2", as the resend replaced the first
    // request.
    expect(passwords.callsOf("signIn")[1][1]).toEqual({ request: "request-2", code: "QW12-ER34", language: "en" });
    expect(cubit.state.step).toBe("done");
  });

  it("asks an authenticator-reset code on the reset step and resets with the newest request", async () => {
    await atSecondFactor();
    cubit.authenticatorLost();
    expect(cubit.state.step).toBe("lostAuthenticator");
    await cubit.resetByMailChosen();
    expect(cubit.state.step).toBe("resetMailCode");
    await cubit.mailCodeResent();
    await cubit.resetMailCodeEntered("zx98-cv76");
    // The resend keeps the purpose of the step it is called on, here the reset and not the account
    // setup.
    expect(passwords.callsOf("sendCode").map((c) => c[2])).toEqual(["authenticatorReset", "authenticatorReset"]);
    const [unlocked, language, proof] = passwords.callsOf("resetAuthenticator")[0];
    expect([unlocked, language, proof]).toEqual([
      passwords.unlocks[0],
      "en",
      { request: "request-2", code: "zx98-cv76" },
    ]);
    expect(cubit.state).toEqual(new PasswordSignInState({ step: "resetRequested", address, resetAt: endedAt }));
  });

  it("shows a reset that is not due on the lost-authenticator step", async () => {
    await atSecondFactor();
    cubit.authenticatorLost();
    // The date travels with the refusal, so the step can say when the reset is due.
    passwords.script("signIn", refused("notDue", endedAt));
    await cubit.withoutCodeChosen();
    expect(cubit.state.step).toBe("lostAuthenticator");
    expect(cubit.state.problem).toEqual(new PasswordFailed("notDue", endedAt));
    // `toEqual` ignores properties that are undefined, so this shows that no kind of code was
    // given a value.
    expect(passwords.callsOf("signIn")[0][1]).toEqual({ language: "en" });
  });

  it("enrols the first authenticator, shows its codes, warns, and puts the session in place", async () => {
    const pending = pendingOf({ needsAuthenticator: true, sessionEndedAt: endedAt });
    passwords.script("signIn", () => pending);
    await atSecondFactor();
    await cubit.codeEntered("123456");
    // Enrolment gets the pending sign-in, as no session is in place yet.
    expect(passwords.callsOf("enrol")).toEqual([[address, pending]]);
    expect(cubit.state.step).toBe("authenticator");
    expect(cubit.state.authenticator).toBe(setup);

    await cubit.authenticatorCodeEntered("654 321");
    // Confirming needs both the unlock and the pending sign-in, so neither may be given up before
    // this step.
    expect(passwords.callsOf("confirm")).toEqual([[setup.id, "654 321", { unlocked: passwords.unlocks[0], pending }]]);
    expect(cubit.state.step).toBe("recoveryCodes");
    expect(cubit.state.recoveryCodes).toEqual(["AAAA-BBBB", "CCCC-DDDD"]);

    await cubit.recoveryCodesKept();
    expect(cubit.state.step).toBe("sessionEndedWarning");
    expect(cubit.state.sessionEndedAt).toEqual(endedAt);
    // The session has to wait until the warning is answered, even though the codes are already
    // kept.
    expect(passwords.callsOf("enter")).toEqual([]);

    await cubit.warningKept();
    expect(passwords.callsOf("enter")).toEqual([[pending]]);
    // Keeping the warning enters without dismissing it.
    expect(passwords.callsOf("dismissSessionEndedWarning")).toEqual([]);
    expect(cubit.state.step).toBe("done");
    expect(passwords.unlocks[0].forget).toHaveBeenCalledTimes(1);
    await cubit.close();
    // The unlock was already forgotten on reaching "done", and closing must not do it a second
    // time.
    expect(passwords.unlocks[0].forget).toHaveBeenCalledTimes(1);
  });

  it("skips the recovery codes when none came, and dismisses the warning before entering", async () => {
    const pending = pendingOf({ needsAuthenticator: true, sessionEndedAt: endedAt });
    // An empty list means there is nothing to write down, so the flow goes from confirming
    // straight to the warning.
    passwords.script("signIn", () => pending).script("confirm", () => []);
    // Refuses the first dismissal only; the second try gets the default and succeeds.
    passwords.script("dismissSessionEndedWarning", refused("signedInBefore"));
    await atSecondFactor();
    await cubit.codeEntered("123456");
    await cubit.authenticatorCodeEntered("654321");
    expect(cubit.state.step).toBe("sessionEndedWarning");
    await cubit.warningDismissed();
    expect(cubit.state.step).toBe("sessionEndedWarning");
    expect(cubit.state.problem).toEqual(new PasswordFailed("signedInBefore"));
    await cubit.warningDismissed();
    expect(passwords.callsOf("dismissSessionEndedWarning")).toEqual([[pending], [pending]]);
    // One entry for two dismissals: the refused one stopped before entering.
    expect(passwords.callsOf("enter")).toEqual([[pending]]);
    expect(cubit.state.step).toBe("done");
  });

  it("keeps nothing when closed at the warning", async () => {
    // Without `needsAuthenticator`, the code leads directly to the warning.
    passwords.script("signIn", () => pendingOf({ sessionEndedAt: endedAt }));
    await atSecondFactor();
    await cubit.codeEntered("123456");
    expect(cubit.state.step).toBe("sessionEndedWarning");
    await cubit.close();
    expect(passwords.unlocks[0].forget).toHaveBeenCalledTimes(1);
    expect(passwords.callsOf("enter")).toEqual([]);
    expect(passwords.callsOf("dismissSessionEndedWarning")).toEqual([]);
  });

  // Each row names a step and how to get there from the second factor; the first needs no move.
  // The functions read `cubit` when they are called, so they use the one that `beforeEach` made
  // for that test.
  it.each([
    ["secondFactor", async () => {}],
    ["lostAuthenticator", async () => cubit.authenticatorLost()],
    ["resetPhrase", async () => cubit.resetByPhraseChosen()],
    [
      "resetRequested",
      async () => {
        cubit.resetByPhraseChosen();
        await cubit.resetPhraseEntered("word ".repeat(24));
      },
    ],
    [
      "authenticator",
      () => {
        // Queued inside the function, so it goes to the repository of the running test.
        passwords.script("signIn", () => pendingOf({ needsAuthenticator: true }));
        return cubit.codeEntered("123456");
      },
    ],
  ] as const)("forgets the unlock exactly once when closed at %s", async (step, reach) => {
    await atSecondFactor();
    await reach();
    expect(cubit.state.step).toBe(step);
    await cubit.close();
    expect(passwords.unlocks[0].forget).toHaveBeenCalledTimes(1);
  });

  it("ends a step quietly on a waiting account", async () => {
    await atSecondFactor();
    const wait = new AccountWait("pass", ["amber", "birch", "cedar", "dune"], null, "waiting");
    passwords.script("signIn", () => {
      throw new AccountWaits(wait);
    });
    await cubit.codeEntered("123456");
    // A waiting account is not a failure: the step stays busy and shows no problem.
    expect(cubit.state.busy).toBe(true);
    expect(cubit.state.problem).toBeNull();
    expect(cubit.state.step).toBe("secondFactor");
  });

  it("emits nothing once closed while a call still runs, and keeps no unlock that arrives late", async () => {
    const late = deferred<PasswordUnlocked>();
    passwords.script("unlock", () => late.promise);
    const seen: PasswordSignInState[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    const step = cubit.credentialsEntered(address, "pw");
    // Closes while the unlock is still pending, so its answer meets a closed cubit.
    await cubit.close();
    const arriving = unlockedFor(address);
    const forget = vi.spyOn(arriving, "forget");
    late.resolve(arriving);
    await step;
    // The one state seen was emitted before the closing.
    expect(seen).toEqual([new PasswordSignInState({ busy: true })]);
    // An unlock arriving late has no later step to wipe it, so it must be forgotten on arrival.
    expect(forget).toHaveBeenCalledTimes(1);
  });

  it("does not sign in when closed while the sign-in answer was on its way", async () => {
    await atSecondFactor();
    const late = deferred<PendingSignIn>();
    passwords.script("signIn", () => late.promise);
    const step = cubit.codeEntered("123456");
    // Closed before the answer arrives: a sign-in that then succeeds must not put a session in
    // place.
    await cubit.close();
    late.resolve(pendingOf());
    await step;
    expect(passwords.callsOf("enter")).toEqual([]);
  });

  it("fails a step whose kept data is missing, and logs an unexpected error by its type alone", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // No credentials were entered, so there is no unlock to sign in with. The step fails without
    // calling the repository.
    await cubit.codeEntered("123456");
    expect(cubit.state.problem).toEqual(new PasswordFailed("failed"));
    expect(passwords.callsOf("signIn")).toEqual([]);
    await atSecondFactor();
    passwords.script("signIn", () => {
      // The message holds the address and a code on purpose, so a log that printed it would break
      // the exact comparison below.
      throw new TypeError(`bad ${address} 123456`);
    });
    await cubit.codeEntered("123456");
    expect(cubit.state.problem).toEqual(new PasswordFailed("failed"));
    // Exactly one line: the step that failed for lack of an unlock wrote nothing here.
    expect(info.mock.calls).toEqual([["[Passwords] Failed unexpectedly: TypeError"]]);
  });
});

describe("text forms", () => {
  // The address is percent-encoded inside the URI, so searching for the plain address alone would
  // miss it there. The last entry is the start of the URI's key and catches a partly printed one.
  const secrets = [address, "123456", "AAAA-BBBB", uri, "JBSWY3DP"];
  // One state per step, filled with secrets even where the flow wouldn't have them, so no step can
  // print a field unnoticed.
  const states = Object.values(PasswordSignInStep).map(
    (step) =>
      new PasswordSignInState({
        step,
        busy: true,
        problem: new PasswordFailed("notDue", endedAt),
        address,
        recoveryCode: true,
        authenticator: setup,
        recoveryCodes: ["AAAA-BBBB", "123456"],
        resetAt: endedAt,
        sessionEndedAt: endedAt,
      }),
  );

  it.each([...states, setup])("%s names no address, code, URI or key", (value) => {
    // Covers string conversion, JSON at the top level and nested in another object, and the form
    // Node's console prints for objects.
    for (const form of [String(value), JSON.stringify(value), inspect(value), JSON.stringify({ value })]) {
      for (const secret of secrets) expect(form).not.toContain(secret);
    }
  });

  it("prints the step, busy and the problem", () => {
    // The problem is printed by its name, without the date it carries.
    expect(String(states[0])).toBe(
      "PasswordSignInState(credentials, busy: true, PasswordFailed(PasswordProblem.notDue))",
    );
    expect(String(new PasswordSignInState())).toBe("PasswordSignInState(credentials, busy: false, null)");
  });

  it("copyWith keeps absent fields and drops the problem on clearProblem", () => {
    const failing = new PasswordSignInState({ address, problem: new PasswordFailed("wrongCode") });
    expect(failing.copyWith({ busy: true }).problem).toEqual(new PasswordFailed("wrongCode"));
    expect(failing.copyWith({ busy: true }).address).toBe(address);
    // `clearProblem` wins over a problem passed in the same call.
    expect(failing.copyWith({ problem: new PasswordFailed("failed"), clearProblem: true }).problem).toBeNull();
  });
});
