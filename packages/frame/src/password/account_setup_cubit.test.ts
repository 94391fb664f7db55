/*
 * Drives the account setup cubit through its three modes against a scripted repository and checks
 * the steps it shows and the calls it makes. Each test builds a fresh flow with helpers that
 * supply default answers and walk through the phrase steps, then scripts a refusal where it needs
 * one. Much of what is checked is order: which call comes after which, with which request, and
 * that no session is entered before the recovery codes are kept. Other tests cover input refused
 * on the device, retries after a failure, and closing in the middle of a call.
 */
import { inspect } from "node:util";
import { PasswordFailed } from "@movra/keys";
import { AuthenticatorSetup } from "@movra/protocol";
import { describe, expect, it } from "vitest";
import { AccountWait, AccountWaits } from "../auth/account_wait";
import { ScriptedRepository } from "../testing/scripted_repository";
import { type AccountSetupOptions, AccountSetupCubit, type AccountSetupRepository } from "./account_setup_cubit";

const address = "anna@example.org";
const password = "correct horse battery staple";
/**
 * The word at position p is simply "word" followed by p, from word0 to word23, so the answer to
 * any drawn position can be looked up.
 */
const words = Array.from({ length: 24 }, (_, i) => `word${i}`);
const phrase = words.join(" ");
const setup = new AuthenticatorSetup(
  "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b",
  "otpauth://totp/Movra:anna?secret=JBFHX9CSUMMI2IFV&issuer=Movra",
);
/**
 * Both makePassword and keepKeys answer with this one object, so tests can follow it from there
 * into signUp, setPassword or completeAccountReset.
 */
const material = { phrase, setup: { kind: "setup" }, keys: { kind: "keys" } };
const pending = { kind: "pending" };

/**
 * Gives back a function, so the error is raised when the repository is called and not while the
 * test is being set up.
 */
function refused(problem: PasswordFailed["problem"]) {
  return () => {
    throw new PasswordFailed(problem);
  };
}

/**
 * The caller's options are spread last and so replace the sign-up defaults. Without an address the
 * flow begins at the address step.
 */
function flow(options: Partial<AccountSetupOptions> = {}) {
  // Counted per flow: the first code sent answers request-1 and a resend request-2, which lets a
  // test tell which request a later call was bound to.
  let requests = 0;
  const repository = new ScriptedRepository<AccountSetupRepository>({
    makePassword: async () => material,
    keepKeys: async () => material,
    sendCode: async () => `request-${++requests}`,
    signUp: async () => pending,
    setPassword: async () => undefined,
    completeAccountReset: async () => pending,
    enrol: async () => setup,
    confirm: async () => ["AAAA-BBBB"],
    enter: async () => undefined,
    checkHandle: async () => null,
    checkSignUpHandle: async () => null,
  });
  const cubit = new AccountSetupCubit(repository.fake, { language: "en", mode: "signUp", ...options });
  return { repository, cubit };
}

/** Types the words the check asks for. */
function asked(cubit: AccountSetupCubit): string[] {
  // Positions count from zero. If 2, 7 and 20 were drawn, this gives word2, word7 and word20.
  return cubit.state.checked.map((p) => words[p]);
}

/**
 * Expects a flow at the password step that makes new keys. It ends once the mail code has been
 * requested, so at the handle step or, where no handle is asked for, at the mail code.
 */
async function throughPhrase(cubit: AccountSetupCubit): Promise<void> {
  await cubit.passwordEntered(password, password);
  cubit.phraseWrittenDown();
  await cubit.phraseChecked(asked(cubit));
}

describe("AccountSetupCubit", () => {
  it("signs up: address, password, phrase, code, handle, mail code, authenticator, codes, done", async () => {
    const { repository, cubit } = flow();
    // Typed with blanks on both sides; the next check expects the bare address in the state.
    cubit.addressEntered(`  ${address} `);
    expect([cubit.state.step, cubit.state.address]).toEqual(["password", address]);
    await cubit.passwordEntered(password, password);
    expect([cubit.state.step, cubit.state.phrase]).toEqual(["phrase", phrase]);
    cubit.phraseWrittenDown();
    expect(cubit.state.step).toBe("phraseCheck");
    await cubit.phraseChecked(asked(cubit));
    expect(cubit.state.step).toBe("handle");
    await cubit.checkHandle("anna");
    // The leading blank and the @ are stripped, so the state and the signUp call below both carry
    // plain "anna".
    cubit.handleEntered(" @anna");
    expect([cubit.state.step, cubit.state.handle]).toEqual(["mailCode", "anna"]);
    await cubit.mailCodeEntered("AB12-CD34");
    expect(cubit.state.step).toBe("authenticator");
    await cubit.authenticatorCodeEntered("123 456");
    expect([cubit.state.step, cubit.state.recoveryCodes]).toEqual(["recoveryCodes", ["AAAA-BBBB"]]);
    await cubit.recoveryCodesKept();
    expect([cubit.state.step, cubit.state.busy]).toEqual(["done", false]);
    // The whole conversation in order. The code goes out only after the phrase check, the handle
    // check and signUp share request-1, the authenticator code is passed on with its blank, and
    // enter comes last.
    expect(repository.calls.map((c) => [c.name, ...c.args])).toEqual([
      ["makePassword", password],
      ["sendCode", address, "en", "signUp"],
      ["checkSignUpHandle", "anna", "request-1"],
      ["signUp", material, address, "AB12-CD34", "anna", "request-1"],
      ["enrol", address, pending],
      ["confirm", setup.id, "123 456", { password, pending }],
      ["enter", pending],
    ]);
  });

  it("sets a first password without a handle step or entering when the account has a handle", async () => {
    const { repository, cubit } = flow({ mode: "setPassword", address, hasHandle: true });
    // An address given in the options skips the address step.
    expect(cubit.state.step).toBe("password");
    await throughPhrase(cubit);
    expect(cubit.state.step).toBe("mailCode");
    await cubit.mailCodeEntered("AB12-CD34");
    await cubit.authenticatorCodeEntered("123456");
    await cubit.recoveryCodesKept();
    expect(cubit.state.step).toBe("done");
    expect(repository.names()).not.toContain("enter");
    expect(repository.callsOf("sendCode")).toEqual([[address, "en", "firstPassword"]]);
    // The handle is null rather than empty, because the account already has one and the flow never
    // asked.
    expect(repository.callsOf("setPassword")).toEqual([
      [material, address, "AB12-CD34", { handle: null, request: "request-1" }],
    ]);
    // Setting a first password yields no pending sign-in, so enrol gets null.
    expect(repository.callsOf("enrol")).toEqual([[address, null]]);
    // Outside sign-up the handle check goes to checkHandle and needs no request.
    expect(await cubit.checkHandle("anna")).toBeNull();
    expect(repository.callsOf("checkHandle")).toEqual([["anna"]]);
  });

  it("finishes a reset with the kept phrase: no phrase shown, the keys kept", async () => {
    const { repository, cubit } = flow({ mode: "finishReset", address, phrase: "the kept phrase" });
    await cubit.passwordEntered(password, password);
    // The material does contain a phrase, but the state stays empty because the person brought the
    // phrase along.
    expect([cubit.state.step, cubit.state.phrase]).toEqual(["mailCode", ""]);
    await cubit.mailCodeEntered("AB12-CD34");
    await cubit.authenticatorCodeEntered("123456");
    await cubit.recoveryCodesKept();
    expect(repository.names()).toEqual(["keepKeys", "sendCode", "completeAccountReset", "enrol", "confirm", "enter"]);
    expect(repository.callsOf("keepKeys")).toEqual([[address, password, "the kept phrase"]]);
    expect(repository.callsOf("sendCode")).toEqual([[address, "en", "accountReset"]]);
  });

  // A null phrase means new keys, so makePassword runs in place of keepKeys. A reset asks for no
  // handle and goes straight on to the mail code.
  it("finishes a reset without a phrase through new keys and the phrase check", async () => {
    const { repository, cubit } = flow({ mode: "finishReset", address, phrase: null });
    await throughPhrase(cubit);
    expect(cubit.state.step).toBe("mailCode");
    expect(repository.names()).toEqual(["makePassword", "sendCode"]);
  });

  // In turn: no @, nothing after the @, two @ signs, a blank inside, and 250 + 12 = 262 characters
  // in all.
  it.each(["anna.example.org", "walk6@", "a@b@c.org", "wa lk@example.org", `${"w".repeat(250)}@example.org`])(
    "keeps %j, which names no mailbox, at the address step",
    (typed) => {
      const { repository, cubit } = flow();
      cubit.addressEntered(typed);
      expect([cubit.state.step, cubit.state.problem?.problem, cubit.state.address]).toEqual([
        "address",
        "notAnAddress",
        "",
      ]);
      expect(repository.calls).toEqual([]);
    },
  );

  it("checks address, passwords and words on the device", async () => {
    const { repository, cubit } = flow();
    cubit.addressEntered("anna.example.org");
    expect([cubit.state.step, cubit.state.problem?.problem]).toEqual(["address", "notAnAddress"]);
    cubit.addressEntered(address);
    // The repeated password differs by one trailing blank: passwords are compared exactly as
    // typed, without trimming.
    await cubit.passwordEntered(password, `${password} `);
    expect([cubit.state.passwordsDiffer, cubit.state.step]).toEqual([true, "password"]);
    expect(repository.calls).toEqual([]);
    await cubit.passwordEntered(password, password);
    cubit.phraseWrittenDown();
    const first = cubit.state.checked;
    await cubit.phraseChecked(["wrong", "wrong", "wrong"]);
    expect([cubit.state.phraseWrong, cubit.state.step]).toEqual([true, "phraseCheck"]);
    // Wrong words must not send a mail, so makePassword is still the only call.
    expect(repository.names()).toEqual(["makePassword"]);
    // New positions each time the phrase is confirmed again.
    const drawn = new Set([first.join()]);
    for (let i = 0; i < 10; i++) {
      cubit.phraseShownAgain();
      expect([cubit.state.step, cubit.state.phraseWrong]).toEqual(["phrase", false]);
      cubit.phraseWrittenDown();
      drawn.add(cubit.state.checked.join());
    }
    // With the first draw there are eleven. Single draws may coincide by chance, so the test asks
    // only that they are not all the same.
    expect(drawn.size).toBeGreaterThan(1);
    // Nothing is left of this input once the blanks and the @ are gone. The event doesn't look at
    // the current step, so it can be tried from here.
    cubit.handleEntered(" @ ");
    expect(cubit.state.problem?.problem).toBe("handleInvalid");
  });

  it("sends a refused handle back to the handle step and keeps the request", async () => {
    const { repository, cubit } = flow();
    cubit.addressEntered(address);
    await throughPhrase(cubit);
    cubit.handleEntered("anna");
    // Applies to the next signUp only; the second attempt below gets the default answer again.
    repository.script("signUp", refused("handleTaken"));
    await cubit.mailCodeEntered("AB12-CD34");
    expect([cubit.state.step, cubit.state.problem?.problem, cubit.state.busy]).toEqual([
      "handle",
      "handleTaken",
      false,
    ]);
    cubit.handleEntered("anna_2");
    await cubit.mailCodeEntered("AB12-CD34");
    expect(cubit.state.step).toBe("authenticator");
    // Correcting the handle costs no new mail: the same request serves both attempts.
    expect(repository.callsOf("sendCode")).toHaveLength(1);
    // Arguments 3 and 4 of signUp are the handle and the request.
    expect(repository.callsOf("signUp").map((c) => [c[3], c[4]])).toEqual([
      ["anna", "request-1"],
      ["anna_2", "request-1"],
    ]);
  });

  // Signing up, the person can choose another address. A reset belongs to its address, so the flow
  // stays where it is and shows the problem there.
  it.each([
    ["signUp", "address"],
    ["finishReset", "mailCode"],
  ] as const)("in %s a taken address at the mail code goes to %s", async (mode, step) => {
    const { repository, cubit } = flow({ mode, address });
    await throughPhrase(cubit);
    // Of these two modes only sign-up stops at the handle step.
    if (mode === "signUp") cubit.handleEntered("anna");
    repository.script(mode === "signUp" ? "signUp" : "completeAccountReset", refused("addressTaken"));
    await cubit.mailCodeEntered("AB12-CD34");
    expect([cubit.state.step, cubit.state.problem?.problem]).toEqual([step, "addressTaken"]);
  });

  it("stays at the mail code when enrolling fails after the account was made, and then only enrols", async () => {
    const { repository, cubit } = flow({ address });
    await throughPhrase(cubit);
    cubit.handleEntered("anna");
    repository.script("enrol", refused("tooManyAuthenticators"));
    await cubit.mailCodeEntered("AB12-CD34");
    expect([cubit.state.step, cubit.state.problem?.problem]).toEqual(["mailCode", "tooManyAuthenticators"]);
    // The account already exists at this point, so the second entry must go past signUp and only
    // try enrol again.
    await cubit.mailCodeEntered("AB12-CD34");
    expect(cubit.state.step).toBe("authenticator");
    expect(repository.callsOf("signUp")).toHaveLength(1);
  });

  it("resends the code under a new request, and the handle check follows it", async () => {
    const { repository, cubit } = flow({ address });
    await throughPhrase(cubit);
    // The resend changes the request but not the step, so the person stays at the handle.
    await cubit.mailCodeResent();
    expect(cubit.state.step).toBe("handle");
    await cubit.checkHandle("anna");
    expect(repository.callsOf("checkSignUpHandle")).toEqual([["anna", "request-2"]]);
  });

  it("ends silently on an account that must wait, and emits nothing once closed", async () => {
    const { repository, cubit } = flow({ address });
    await throughPhrase(cubit);
    cubit.handleEntered("anna");
    repository.script("signUp", () => {
      throw new AccountWaits(new AccountWait("p", ["amber"], null, "waiting"));
    });
    await cubit.mailCodeEntered("AB12-CD34");
    // Busy stays true and no problem appears: the wait is not shown as a failure of this flow.
    expect([cubit.state.step, cubit.state.busy, cubit.state.problem]).toEqual(["mailCode", true, null]);
    const late = flow({ address });
    // Assigned inside the promise's executor, which runs when makePassword is called; hence the
    // definite assignment mark.
    let release!: () => void;
    late.repository.script("makePassword", () => new Promise((r) => (release = () => r(material))));
    // Not awaited yet, so that close falls between the call and its answer. The late answer must
    // then leave the step at password.
    const run = late.cubit.passwordEntered(password, password);
    await late.cubit.close();
    release();
    await run;
    expect(late.cubit.state.step).toBe("password");
  });

  it("never names the phrase, address or codes in its text forms", async () => {
    const { cubit } = flow({ address });
    await cubit.passwordEntered(password, password);
    const form = "AccountSetupState(phrase, busy: false, null)";
    // By now the state holds both the address and the phrase, so the check would catch either one
    // leaking. JSON gives the same text in quotes.
    expect([String(cubit.state), inspect(cubit.state), JSON.stringify(cubit.state)]).toEqual([form, form, `"${form}"`]);
  });

  it("closing at the authenticator puts no session in place", async () => {
    const { repository, cubit } = flow({ address });
    await throughPhrase(cubit);
    cubit.handleEntered("anna");
    await cubit.mailCodeEntered("AB12-CD34");
    // The account and its pending sign-in exist here, yet only keeping the recovery codes leads to
    // enter.
    await cubit.close();
    expect(repository.names()).not.toContain("enter");
  });
});
