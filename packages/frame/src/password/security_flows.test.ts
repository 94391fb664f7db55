/*
 * Drives the cubits behind account recovery, the security steps, adding an authenticator, the new
 * phrase and the security section, and compares their state with the calls they made. A scripted
 * repository has default answers; script puts others in front of them, used up one call at a time,
 * and callsOf reads the recorded arguments back. Where the order of events matters, a deferred
 * promise holds a call open until the test settles it. SecurityStepCubit needs no repository, as
 * it is handed the work to run.
 */
import { inspect } from "node:util";
import { PasswordFailed } from "@movra/keys";
import { AccountAuthenticator, AccountSecurity, AuthenticatorSetup } from "@movra/protocol";
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { AccountWait, AccountWaits } from "../auth/account_wait";
import { deferred, ScriptedRepository } from "../testing/scripted_repository";
import { AccountRecoveryCubit, type AccountRecoveryRepository } from "./account_recovery_cubit";
import { AccountSecurityCubit, type AccountSecurityRepository, sectionShown } from "./account_security_section";
import { AddAuthenticatorCubit, type AddAuthenticatorRepository } from "./add_authenticator";
import { NewPhraseCubit, type NewPhraseRepository } from "./new_phrase";
import { SecurityStepCubit } from "./security_steps";

const address = "anna@example.org";
/**
 * The words differ from one another, so an answer fits only its own position, and they share the
 * stem "word", so one substring check can cover the whole phrase.
 */
const words = Array.from({ length: 24 }, (_, i) => `word${i}`);
const phrase = words.join(" ");
const setup = new AuthenticatorSetup(
  "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b",
  "otpauth://totp/Movra:anna?secret=JBFHX9CSUMMI2IFV&issuer=Movra",
);
const resetAt = new Date(Date.UTC(2026, 0, 13, 9, 0));

/**
 * Gives an answer to hand to script: the error is thrown when the cubit makes the call, not when
 * the test sets it up.
 */
function refused(problem: PasswordFailed["problem"]) {
  return () => {
    throw new PasswordFailed(problem);
  };
}

describe("AccountRecoveryCubit", () => {
  function recovery() {
    // Numbers the mailed requests, so a test can tell whether the first or the latest one was
    // used.
    let requests = 0;
    const repository = new ScriptedRepository<AccountRecoveryRepository>({
      sendCode: async () => `request-${++requests}`,
      startAccountReset: async () => resetAt,
      resetPassword: async () => ({ kind: "pending" }),
      enter: async () => undefined,
    });
    return { repository, cubit: new AccountRecoveryCubit(repository.fake, "de") };
  }

  it("resets with the phrase: differing passwords call nothing, a recovery code travels only as such", async () => {
    const { repository, cubit } = recovery();
    cubit.chosen("withPhrase");
    await cubit.phraseEntered(address, "pw", "pw", "123456", phrase);
    // Drops the calls of the run above, so the list compared at the end holds only those that
    // follow.
    repository.calls.length = 0;
    repository.script("resetPassword", refused("wrongCode"));
    await cubit.phraseEntered(address, "pw", "pw", "123456", phrase);
    expect(cubit.state.problem?.problem).toBe("wrongCode");
    // The trailing space alone makes the passwords differ: they are compared as typed. The earlier
    // wrongCode goes, and nothing is called, which is why three attempts leave two resetPassword
    // calls below.
    await cubit.phraseEntered(address, "pw", "pw ", "123456", phrase);
    expect([cubit.state.passwordsDiffer, cubit.state.problem]).toEqual([true, null]);
    cubit.recoveryCodeChosen(true);
    // The state keeps the address without its outer spaces, while the repository gets it as typed.
    // The code now travels under recoveryCode instead of totpCode.
    await cubit.phraseEntered(` ${address} `, "pw", "pw", "AB12-CD34", phrase);
    expect([cubit.state.step, cubit.state.address, cubit.state.passwordsDiffer]).toEqual(["done", address, false]);
    expect(repository.callsOf("resetPassword")).toEqual([
      [address, "de", "pw", phrase, { totpCode: "123456" }],
      [` ${address} `, "de", "pw", phrase, { recoveryCode: "AB12-CD34" }],
    ]);
    expect(repository.names().at(-1)).toBe("enter");
  });

  it("starts a reset with the latest mailed request and keeps the moment", async () => {
    const { repository, cubit } = recovery();
    cubit.chosen("startAddress");
    await cubit.startAddressEntered(`  ${address}`);
    expect([cubit.state.step, cubit.state.address]).toEqual(["startCode", address]);
    // The resend takes the address from the state, so the second recorded call has it trimmed. It
    // also yields request-2, which must replace request-1 when the reset is started.
    await cubit.mailCodeResent();
    await cubit.startCodeEntered("AB12-CD34");
    expect([cubit.state.step, cubit.state.resetAt]).toEqual(["started", resetAt]);
    expect(repository.callsOf("sendCode")).toEqual([
      [`  ${address}`, "de", "accountReset"],
      [address, "de", "accountReset"],
    ]);
    expect(repository.callsOf("startAccountReset")).toEqual([[address, "AB12-CD34", "de", "request-2"]]);
    // Compared as a whole, so an address or code that got into the string form would fail here.
    expect(String(cubit.state)).toBe("AccountRecoveryState(started, busy: false, null)");
  });

  it("stays busy on an account that must wait", async () => {
    const { repository, cubit } = recovery();
    // Waiting is no problem to this cubit: it sets none, stays on its step and remains busy.
    // SecurityStepCubit turns the same error into the general failure.
    repository.script("resetPassword", () => {
      throw new AccountWaits(new AccountWait("p", ["amber"], null, "waiting"));
    });
    cubit.chosen("withPhrase");
    await cubit.phraseEntered(address, "pw", "pw", "123456", phrase);
    expect([cubit.state.busy, cubit.state.problem, cubit.state.step]).toEqual([true, null, "withPhrase"]);
  });
});

describe("SecurityStepCubit", () => {
  it("keeps the last result through a failure, drops it on a mismatch, and never names it", async () => {
    const cubit = new SecurityStepCubit<readonly string[]>();
    expect(await cubit.run(async () => ["AAAA-BBBB"])).toBe(true);
    expect(cubit.state.result).toEqual(["AAAA-BBBB"]);
    // Held open so that the state can be read in mid-run, when the earlier result has to stay
    // beside the busy flag.
    const running = deferred<readonly string[]>();
    const run = cubit.run(() => running.promise);
    expect([cubit.state.busy, cubit.state.result]).toEqual([true, ["AAAA-BBBB"]]);
    running.reject(new PasswordFailed("wrongCode"));
    // A PasswordFailed does not reject the run: it resolves to false and the problem is left in
    // the state.
    expect(await run).toBe(false);
    expect([cubit.state.busy, cubit.state.problem?.problem, cubit.state.result]).toEqual([
      false,
      "wrongCode",
      ["AAAA-BBBB"],
    ]);
    // Two ways a state can turn into text: the string form must not carry the codes, and inspect
    // has to say that a result is kept.
    expect(String(cubit.state)).not.toContain("AAAA");
    expect(inspect(cubit.state)).toContain("result: kept");
    cubit.mismatched();
    expect([cubit.state.mismatch, cubit.state.result, cubit.state.problem]).toEqual([true, null, null]);
  });

  it("shows an account that must wait as the general failure", async () => {
    // Keeps what the run writes through console.info out of the test output.
    const warn = vi.spyOn(console, "info").mockImplementation(() => {});
    const cubit = new SecurityStepCubit<boolean>();
    await cubit.run(() => Promise.reject(new AccountWaits(new AccountWait("p", [], null, "waiting"))));
    expect(cubit.state.problem?.problem).toBe("failed");
    warn.mockRestore();
  });
});

describe("AddAuthenticatorCubit", () => {
  // The flag tells the cubit whether the account already has an authenticator; codes is what the
  // confirmation gives back.
  function adding(existing: boolean, codes: string[] = []) {
    const repository = new ScriptedRepository<AddAuthenticatorRepository>({
      enrol: async () => setup,
      confirm: async () => codes,
    });
    return { repository, cubit: new AddAuthenticatorCubit(repository.fake, "", existing) };
  }

  it("the first shows its codes; a further one sends the earlier code and is done", async () => {
    const first = adding(false, ["AAAA-BBBB"]);
    await first.cubit.start();
    // Both runs pass the same three values. For a first authenticator there is no earlier one to
    // prove, so "654321" is left out and existingCode goes as null.
    await first.cubit.codeEntered("123456", "654321", "pw");
    expect([first.cubit.state.step, first.cubit.state.recoveryCodes]).toEqual(["recoveryCodes", ["AAAA-BBBB"]]);
    expect(first.repository.callsOf("confirm")).toEqual([[setup.id, "123456", { password: "pw", existingCode: null }]]);
    expect(first.repository.callsOf("enrol")).toEqual([[""]]);
    const further = adding(true);
    await further.cubit.start();
    await further.cubit.codeEntered("123456", "654321", "pw");
    expect(further.cubit.state.step).toBe("done");
    expect(further.repository.callsOf("confirm")).toEqual([
      [setup.id, "123456", { password: "pw", existingCode: "654321" }],
    ]);
  });

  it("a failed enrolment stays at enrolling with its problem; a failed confirmation keeps the setup", async () => {
    const { repository, cubit } = adding(true);
    repository.script("enrol", refused("tooManyAuthenticators"));
    await cubit.start();
    expect([cubit.state.step, cubit.state.problem?.problem, cubit.state.busy]).toEqual([
      "enrolling",
      "tooManyAuthenticators",
      false,
    ]);
    // The refusal was scripted for one call only, so starting again gets the default setup and
    // moves on to the code step.
    await cubit.start();
    repository.script("confirm", refused("wrongCode"));
    await cubit.codeEntered("000000", "654321", "pw");
    // The setup survives a wrong code, so another code can be tried without enrolling again.
    expect([cubit.state.step, cubit.state.problem?.problem, cubit.state.setup]).toEqual(["code", "wrongCode", setup]);
    expect(String(cubit.state)).toMatch(/^AddAuthenticatorState\(code, busy: false, .*wrongCode.*\)$/);
  });
});

describe("NewPhraseCubit", () => {
  const made = { phrase, recoveryKeys: {}, recoveryProofKey: new Uint8Array() };
  function newPhrase() {
    const repository = new ScriptedRepository<NewPhraseRepository>({
      newPhrase: async () => made,
      keepPhrase: async () => undefined,
    });
    return { repository, cubit: new NewPhraseCubit(repository.fake) };
  }

  it("checks the words on the device, keeps phrase and positions after a failed keep, then is done", async () => {
    const { repository, cubit } = newPhrase();
    await cubit.start();
    cubit.writtenDown();
    // The cubit picks the positions, so the test reads them from the state. They count from zero,
    // since words[p] is taken as the right answer below.
    const { checked } = cubit.state;
    // Wrong words are caught before anything is sent: phraseWrong is set and keepPhrase has no
    // call.
    await cubit.checked(["no", "no", "no"], "123456", "pw");
    expect([cubit.state.phraseWrong, repository.callsOf("keepPhrase")]).toEqual([true, []]);
    repository.script("keepPhrase", refused("wrongCode"));
    const right = checked.map((p) => words[p]);
    await cubit.checked(right, "123456", "pw");
    // The same positions are still asked after the failed keep, so the words already typed stay
    // right and the next try can send them unchanged.
    expect([cubit.state.step, cubit.state.problem?.problem, cubit.state.checked]).toEqual([
      "check",
      "wrongCode",
      checked,
    ]);
    await cubit.checked(right, "123456", "pw");
    expect(cubit.state.step).toBe("done");
    // The whole object from newPhrase is handed on, keys included, not just the phrase.
    expect(repository.callsOf("keepPhrase").at(-1)).toEqual([made, "123456", "pw"]);
    expect(String(cubit.state)).not.toContain("word");
  });

  it("keys not on this device end the making with keysMissing", async () => {
    const { repository, cubit } = newPhrase();
    repository.script("newPhrase", refused("keysMissing"));
    await cubit.start();
    // The step stays at making, but busy has to end, or the failure would look like work still
    // going on.
    expect([cubit.state.step, cubit.state.problem?.problem, cubit.state.busy]).toEqual([
      "making",
      "keysMissing",
      false,
    ]);
  });
});

describe("AccountSecurityCubit", () => {
  // The arguments go by position, and only the session's end varies; it serves as the mark that
  // tells one load's answer from another's.
  const standing = (sessionEndedAt: Date | null) =>
    new AccountSecurity(true, true, true, true, true, sessionEndedAt, null, null, [], true);

  function section() {
    const changes = new Subject<void>();
    // There is no default answer for security, so each test scripts its loads. The subject stands
    // in for the repository's stream of changes.
    const repository = new ScriptedRepository<AccountSecurityRepository>({}, { changes });
    return { repository, changes, cubit: new AccountSecurityCubit(repository.fake) };
  }

  it("of overlapping loads only the latest started emits, its failure included", async () => {
    const { repository, cubit } = section();
    const older = deferred<AccountSecurity>();
    const newer = deferred<AccountSecurity>();
    // Answers are handed out in the order of the calls: the first load waits on older, the second
    // on newer. They are then settled the other way round.
    repository.script(
      "security",
      () => older.promise,
      () => newer.promise,
    );
    const first = cubit.load();
    const second = cubit.load();
    newer.resolve(standing(null));
    await second;
    // This late answer carries a date, so if it got through, the null expected below would be
    // overwritten.
    older.resolve(standing(new Date()));
    await first;
    expect(cubit.state.security?.sessionEndedForProofsAt).toBeNull();
    const failing = deferred<AccountSecurity>();
    repository.script(
      "security",
      () => failing.promise,
      async () => standing(null),
    );
    // Started first and settled last, so its failure belongs to a load that has been overtaken and
    // must not set failed.
    const failed = cubit.load();
    await cubit.load();
    failing.reject(new PasswordFailed("failed"));
    await failed;
    expect(cubit.state.failed).toBe(false);
    await cubit.close();
  });

  it("a failed load keeps what was shown; a change reloads", async () => {
    const { repository, changes, cubit } = section();
    repository.script("security", refused("failed"));
    await cubit.load();
    expect([cubit.state.security, cubit.state.failed]).toEqual([null, true]);
    // The first answer serves the reload set off by the change, the second the load called by hand
    // after it.
    repository.script("security", async () => standing(null), refused("failed"));
    changes.next();
    // Nothing hands back the promise of a reload set off by a change, so the test polls the state
    // until it has arrived.
    await vi.waitFor(() => expect(cubit.state.security).not.toBeNull());
    await cubit.load();
    // A failed load sets the flag but leaves the earlier answer in place, so both hold at once.
    expect([cubit.state.security?.offered, cubit.state.failed]).toEqual([true, true]);
    await cubit.close();
    changes.next();
    // The three calls are the failed load, the reload after the change and the load by hand. A
    // cubit still listening after close would have made a fourth.
    expect(repository.callsOf("security")).toHaveLength(3);
  });

  // Taken together, the rows say that a password is enough even where signing in with one is not
  // offered, while an address counts only where it is. An ended session or a waiting reset shows
  // the section without either.
  it.each([
    ["a password", { password: true }, true],
    ["an address to set a password up with", { email: true }, true],
    ["SimpleLogin alone", {}, false],
    ["SimpleLogin alone, a device signed out for wrong tries", { sessionEndedAt: new Date() }, true],
    ["SimpleLogin alone, a reset waiting", { accountResetAt: new Date() }, true],
    ["an address, on an instance without password sign-in", { email: true, offered: false }, false],
    ["a password, on an instance without password sign-in", { password: true, offered: false }, true],
  ])("the section shows for an account with %s: %s", (_, given, shown) => {
    // A row names only what sets its account apart; the defaults are an instance that offers
    // password sign-in and an account with none of the rest.
    const {
      offered = true,
      email = false,
      password = false,
      sessionEndedAt = null,
      accountResetAt = null,
    } = given as Partial<Record<"offered" | "email" | "password", boolean>> &
      Partial<Record<"sessionEndedAt" | "accountResetAt", Date>>;
    // The password flag fills two neighbouring arguments, as no row needs them to differ.
    const security = new AccountSecurity(
      offered,
      email,
      true,
      password,
      password,
      sessionEndedAt,
      null,
      accountResetAt,
      [],
      true,
    );
    expect(sectionShown(security)).toBe(shown);
  });

  it("finished counts confirmed authenticators only", () => {
    const unconfirmed = new AccountAuthenticator("a", "Authenticator", false, new Date());
    const confirmed = new AccountAuthenticator("b", "Authenticator", true, new Date());
    // Only the list varies here. An empty or unconfirmed one gives false, and a single confirmed
    // entry is enough even beside an unconfirmed one.
    const of = (list: AccountAuthenticator[]) =>
      new AccountSecurity(true, true, false, true, true, null, null, null, list, true).finished;
    expect([of([]), of([unconfirmed]), of([unconfirmed, confirmed])]).toEqual([false, false, true]);
  });
});
