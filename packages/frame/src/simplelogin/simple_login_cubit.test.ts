/*
 * Drives SimpleLoginCubit through its steps against a scripted repository and a clock held at one
 * moment. Each test builds a cubit whose sign-in yields a chosen arrival, sends events in the
 * order a person would cause them, and then checks the resulting step, the problem shown and the
 * repository calls with their arguments. Repository calls succeed by default, and a test scripts
 * an answer where it needs a failure or a delay. The clock is set before and restored after each
 * test, because whether a reset is due depends on it.
 */
import { inspect } from "node:util";
import { FakeClock, setClock, systemClock } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { PasswordFailed } from "@movra/keys";
import { SessionGrant } from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountWait, AccountWaits } from "../auth/account_wait";
import { deferred, ScriptedRepository } from "../testing/scripted_repository";
import { SimpleLoginCubit, type SimpleLoginFlowRepository } from "./simple_login_cubit";
import { PendingSimpleLogin, SimpleLoginAccount, SimpleLoginFailed, SimpleLoginNewcomer } from "./simple_login_values";

/**
 * The fixed clock starts here and the reset moments are offsets from it, which makes tests one
 * millisecond around the boundary exact.
 */
const now = Date.UTC(2026, 2, 5, 12, 0);
const attempt = UuidValue.fromString("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
/**
 * The words are all different, so a position identifies exactly one of them, and each matches the
 * word\d pattern that the printing test searches for.
 */
const words = Array.from({ length: 24 }, (_, i) => `word${i}`);
const phrase = words.join(" ");
/**
 * The secret's text is also what the printing test looks for, so keep the two in step when
 * changing it.
 */
const keys = { phrase, setup: { kind: "setup" }, keys: { secret: "KEY" } };
const pending = new PendingSimpleLogin(null, { secret: "KEY" } as never);

interface AccountFacts {
  grant: SessionGrant | null;
  hasKeys: boolean;
  handle: string | null;
  passwordSignsIn: boolean;
  needsProofKey: boolean;
  resetAt: Date | null;
}

/**
 * Without facts this is an account with keys and a handle and no reset waiting. The given facts
 * are spread last, so even an explicit null replaces its default, as handle: null does.
 */
function account(facts: Partial<AccountFacts> = {}): SimpleLoginAccount {
  const f: AccountFacts = {
    grant: null,
    hasKeys: true,
    handle: "anna",
    passwordSignsIn: false,
    needsProofKey: false,
    resetAt: null,
    ...facts,
  };
  return new SimpleLoginAccount(attempt, f.grant, f.hasKeys, f.handle, f.passwordSignsIn, f.needsProofKey, f.resetAt);
}

/**
 * Only signIn depends on the arguments. The remaining answers are successes, so a flow runs to its
 * end unless a test scripts something else.
 */
function flow(arrival: unknown, link = false) {
  const repository = new ScriptedRepository<SimpleLoginFlowRepository>({
    signIn: async () => arrival,
    cancel: async () => undefined,
    checkHandle: async () => null,
    makeKeys: async () => keys,
    signUp: async () => pending,
    setFirstKeys: async () => pending,
    unlock: async () => pending,
    addProofKey: async () => undefined,
    mend: async () => pending,
    resetPassword: async () => pending,
    // 72 × 3,600,000 ms is 259,200,000 ms, three days after the fixed now.
    startReset: async () => new Date(now + 72 * 3600_000),
    completeReset: async () => pending,
    enter: async () => undefined,
  });
  return { cubit: new SimpleLoginCubit(repository.fake, link), repository };
}

/**
 * The cubit chooses which positions to ask for, so the right answers are looked up from its state:
 * positions 2, 7 and 11 would give word2, word7 and word11. Call it only after phraseWrittenDown
 * has filled them in.
 */
function checkWords(cubit: SimpleLoginCubit): string[] {
  return cubit.state.checked.map((i) => words[i]);
}

// The clock is shared by the whole module, hence the restore after each test; otherwise the fixed
// time would leak into whatever runs next.
beforeEach(() => setClock(new FakeClock(now)));
afterEach(() => setClock(systemClock));

describe("SimpleLoginCubit picks the first step", () => {
  // at(0) is the fixed now and at(1) one millisecond later, the two sides of the due boundary.
  const at = (ms: number) => new Date(now + ms);
  // Each row gives a name, the arrival, whether the flow links, and the expected step. Several
  // rows differ in a single fact, which pins the order of the checks: the same due reset leads to
  // password when linking and to resetDue when signing in.
  it.each([
    ["no arrival", null, false, "closed"],
    ["a newcomer", new SimpleLoginNewcomer(attempt, "anna"), false, "newcomer"],
    ["keys and no proof key", account({ needsProofKey: true, passwordSignsIn: true }), false, "proofKey"],
    ["a due reset, linking", account({ resetAt: at(0) }), true, "password"],
    ["a reset not yet due, linking", account({ resetAt: at(1) }), true, "done"],
    ["keys, linking", account(), true, "done"],
    ["a reset due exactly now", account({ resetAt: at(0) }), false, "resetDue"],
    ["a reset not yet due", account({ resetAt: at(1) }), false, "unlock"],
    ["keys", account(), false, "unlock"],
    ["no keys and no handle", account({ hasKeys: false, handle: null }), false, "handle"],
    ["no keys with a handle", account({ hasKeys: false }), false, "password"],
  ])("%s → %s", async (_, arrival, link, step) => {
    const { cubit } = flow(arrival, link);
    await cubit.started();
    expect(cubit.state.step).toBe(step);
    expect(cubit.state.busy).toBe(false);
  });

  it("keeps the account's facts: signed in as, resetting and the reset's moment", async () => {
    // Linking with a due reset is the case in which the first step itself turns resetting on; the
    // second flow shows the unlock case, which names the account and has no moment.
    const { cubit } = flow(account({ resetAt: new Date(now), passwordSignsIn: false }), true);
    await cubit.started();
    expect([cubit.state.resetting, cubit.state.resetAt?.getTime()]).toEqual([true, now]);
    const unlocking = flow(account());
    await unlocking.cubit.started();
    expect([unlocking.cubit.state.signedInAs, unlocking.cubit.state.resetAt]).toEqual(["anna", null]);
  });
});

describe("SimpleLoginCubit leads a newcomer", () => {
  it("starts the handle step empty without a suggestion, and refuses a blank handle without a call", async () => {
    const { cubit, repository } = flow(new SimpleLoginNewcomer(attempt, null));
    await cubit.started();
    cubit.createChosen();
    expect([cubit.state.step, cubit.state.handle]).toEqual(["handle", ""]);
    // Nothing is left of this input once the blanks and the @ are removed, so the event fails
    // before any repository call and the call list still holds only signIn.
    await cubit.handleEntered("  @ ");
    expect(cubit.state.problem).toEqual(new SimpleLoginFailed("handleInvalid"));
    expect(cubit.state.step).toBe("handle");
    expect(repository.names()).toEqual(["signIn"]);
  });

  it("passes the suggestion without asking and asks for every other handle", async () => {
    const { cubit, repository } = flow(new SimpleLoginNewcomer(attempt, "anna"));
    await cubit.started();
    expect(await cubit.checkHandle("anna")).toBeNull();
    await cubit.checkHandle("anna2");
    // The first argument of a call is the arrival and the second the handle. "anna" is missing
    // from the list because it equals the suggestion.
    expect(repository.callsOf("checkHandle").map((a) => a[1])).toEqual(["anna2"]);
  });

  it("signs up after the phrase check; a refused handle returns to handle and the next one reuses the keys", async () => {
    const { cubit, repository } = flow(new SimpleLoginNewcomer(attempt, "anna"));
    // A scripted answer serves one call: the first signUp throws, and the second falls back to the
    // default success.
    repository.script("signUp", () => {
      throw new SimpleLoginFailed("handleTaken");
    });
    await cubit.started();
    cubit.createChosen();
    await cubit.handleEntered("@anna");
    // Two different passwords stop the event before any keys are made, which the empty makeKeys
    // list proves.
    await cubit.passwordEntered("one password", "another");
    expect(cubit.state.passwordsDiffer).toBe(true);
    expect(repository.callsOf("makeKeys")).toHaveLength(0);
    await cubit.passwordEntered("long password", "long password");
    expect([cubit.state.step, cubit.state.phrase, cubit.state.passwordsDiffer]).toEqual(["phrase", phrase, false]);
    cubit.phraseWrittenDown();
    // Wrong words only raise the flag. The correct words that follow start the sign-up, whose
    // refusal leads back to the handle step.
    await cubit.phraseChecked(["x", "y", "z"]);
    expect(cubit.state.phraseWrong).toBe(true);
    await cubit.phraseChecked(checkWords(cubit));
    expect([cubit.state.step, cubit.state.problem]).toEqual(["handle", new SimpleLoginFailed("handleTaken")]);
    // The phrase was already confirmed, so this handle goes straight to a second sign-up. One
    // makeKeys call against two signUp calls shows that the keys were reused.
    await cubit.handleEntered("anna_r");
    expect(cubit.state.step).toBe("done");
    expect(repository.callsOf("makeKeys")).toHaveLength(1);
    expect(repository.callsOf("signUp").map((a) => a[1])).toEqual(["anna", "anna_r"]);
    expect(repository.callsOf("enter")).toEqual([[pending]]);
  });

  it("returns to the browser on startAgain during the phrase check", async () => {
    const { cubit, repository } = flow(new SimpleLoginNewcomer(attempt, "anna"));
    repository.script("signUp", () => {
      throw new SimpleLoginFailed("startAgain");
    });
    await cubit.started();
    cubit.createChosen();
    await cubit.handleEntered("anna");
    await cubit.passwordEntered("long password", "long password");
    cubit.phraseWrittenDown();
    await cubit.phraseChecked(checkWords(cubit));
    // Busy has to be false here as well, since the failed run is over and the browser step waits
    // for a new start.
    expect([cubit.state.step, cubit.state.busy]).toEqual(["browser", false]);
  });

  it("stays busy while the account waits, and shows an unexpected failure as failed", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { cubit, repository } = flow(new SimpleLoginNewcomer(attempt, "anna"));
    // The two scripted answers are used in order, so the first mendEntered meets the wait and the
    // second the RangeError.
    repository.script("mend", () => {
      throw new AccountWaits(new AccountWait("pass", ["a"], "anna", "waiting"));
    });
    repository.script("mend", () => {
      throw new RangeError("out of turn");
    });
    await cubit.started();
    cubit.linkChosen();
    await cubit.mendEntered("@anna", phrase);
    // A waiting account is not treated as a failure: the step stays and busy remains on. The next
    // mendEntered is still carried out, as the two recorded mend calls show.
    expect([cubit.state.step, cubit.state.busy]).toEqual(["mend", true]);
    await cubit.mendEntered("anna", phrase);
    expect(cubit.state.problem).toEqual(new PasswordFailed("failed"));
    expect(repository.callsOf("mend").map((a) => a[1])).toEqual(["anna", "anna"]);
    vi.restoreAllMocks();
  });
});

describe("SimpleLoginCubit with an account", () => {
  it("forgot → reset asked → closed keeps the problem; close during the browser cancels it", async () => {
    const { cubit, repository } = flow(account());
    await cubit.started();
    cubit.forgotChosen();
    repository.script("resetPassword", () => {
      throw new PasswordFailed("phraseDoesNotFit");
    });
    await cubit.forgotEntered(phrase, "new password", "new password");
    expect(cubit.state.problem).toEqual(new PasswordFailed("phraseDoesNotFit"));
    cubit.phraseLost();
    await cubit.resetAsked();
    expect([cubit.state.step, cubit.state.resetAt?.getTime()]).toEqual(["resetAsked", now + 72 * 3600_000]);
    cubit.finished();
    expect(cubit.state.step).toBe("closed");

    // Holding signIn open keeps the cubit busy in the browser step, the one situation in which
    // close() cancels.
    const browsing = deferred<null>();
    const open = flow(account());
    open.repository.script("signIn", () => browsing.promise);
    const started = open.cubit.started();
    await open.cubit.close();
    expect(open.repository.names()).toEqual(["signIn", "cancel"]);
    // The sign-in answers only after the close. Resolving it lets the pending started() finish, so
    // no promise is left hanging when the test ends.
    browsing.resolve(null);
    await started;
  });

  it("registers the proof key and then opens the keys, or only registers it while linking", async () => {
    const signIn = flow(account({ passwordSignsIn: true, needsProofKey: true }));
    await signIn.cubit.started();
    await signIn.cubit.proofKeyEntered("pw", "123 456");
    // The order matters: the proof key is registered before the unlock, and the session is entered
    // last. The linking flow below stops after the registration.
    expect(signIn.repository.names()).toEqual(["signIn", "addProofKey", "unlock", "enter"]);
    const link = flow(account({ passwordSignsIn: true, needsProofKey: true }), true);
    await link.cubit.started();
    await link.cubit.proofKeyEntered("pw", "123 456");
    expect(link.repository.names()).toEqual(["signIn", "addProofKey"]);
    expect(link.cubit.state.step).toBe("done");
  });

  it("finishes a due reset with completeReset, and first keys with the handle only when there was none", async () => {
    // One millisecond past the moment makes the reset due, so the flow opens at resetDue and
    // newKeysChosen can mark it as a reset. Without that mark the keys would go to setFirstKeys.
    const due = flow(account({ resetAt: new Date(now - 1) }));
    await due.cubit.started();
    due.cubit.newKeysChosen();
    await due.cubit.passwordEntered("pw pw pw pw", "pw pw pw pw");
    due.cubit.phraseWrittenDown();
    await due.cubit.phraseChecked(checkWords(due.cubit));
    expect(due.repository.names()).toContain("completeReset");
    const first = flow(account({ hasKeys: false, handle: null }));
    await first.cubit.started();
    await first.cubit.handleEntered("bert");
    await first.cubit.passwordEntered("pw pw pw pw", "pw pw pw pw");
    first.cubit.phraseWrittenDown();
    await first.cubit.phraseChecked(checkWords(first.cubit));
    // Index 1 is the handle argument. It carries "bert" because this account arrived without a
    // handle.
    expect(first.repository.callsOf("setFirstKeys")[0][1]).toBe("bert");
  });

  it("prints no phrase, key or code", async () => {
    const { cubit } = flow(new SimpleLoginNewcomer(attempt, "anna"));
    await cubit.started();
    cubit.createChosen();
    await cubit.handleEntered("anna");
    await cubit.passwordEntered("long password", "long password");
    const grant = new SessionGrant("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c", { token: "TOKEN" } as never);
    // The cubit is at the phrase step now, so its state really holds the phrase and the check has
    // something to find. The pending sign-in and the account carry the key and the token in the
    // same way.
    for (const shown of [cubit.state, new PendingSimpleLogin(grant, keys.keys as never), account({ grant: grant })]) {
      // String, JSON.stringify and inspect take different routes to an object's text, so each
      // needs its own check.
      for (const text of [String(shown), JSON.stringify(shown), inspect(shown)]) {
        expect(text).not.toMatch(/word\d|KEY|TOKEN/);
      }
    }
  });
});
