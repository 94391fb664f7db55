/*
 * Checks that the account flows' state classes compare and copy by value, with one suite run over
 * a table of four classes. Each row's factory builds a state from a full set of sample values plus
 * a step of its own, and the tests then change one field at a time, so a failure names the field.
 * The fields to test are read from a state built from nothing, which means a field added to a
 * class needs a sample in both value sets. Two tests outside the table cover what SimpleLoginState
 * has beyond the others.
 */
import { PasswordFailed } from "@movra/keys";
import { AuthenticatorSetup } from "@movra/protocol";
import { describe, expect, it } from "vitest";
import { SimpleLoginState } from "../simplelogin/simple_login_cubit";
import { SimpleLoginFailed } from "../simplelogin/simple_login_values";
import { AccountRecoveryState } from "./account_recovery_cubit";
import { AccountSetupState } from "./account_setup_cubit";
import { PasswordSignInState } from "./password_sign_in_cubit";

/**
 * Both sample setups share this uri, so they differ in their id alone and equality has to look at
 * it.
 */
const uri = "otpauth://totp/Movra:anna?secret=JBFHX9CSUMMI2IFV&issuer=Movra";

// Each call makes new objects of equal value, so only value equality can find two states equal.
const common = () => ({
  busy: true,
  problem: new PasswordFailed("failed"),
  passwordsDiffer: true,
  phraseWrong: true,
  address: "anna@example.org",
  handle: "anna",
  phrase: "alpha bravo",
  checked: [1, 7, 19],
  authenticator: new AuthenticatorSetup("id-1", uri),
  recoveryCodes: ["a1", "b2"],
  recoveryCode: true,
  resetAt: new Date(1_700_000_000_000),
  sessionEndedAt: new Date(1_700_000_500_000),
  signedInAs: "anna",
  newcomer: true,
  passwordSignsIn: true,
  resetting: true,
});

// One other value for every field.
const other = {
  busy: false,
  problem: new PasswordFailed("wrongCredentials"),
  passwordsDiffer: false,
  phraseWrong: false,
  address: "ben@example.org",
  handle: "ben",
  phrase: "alpha charlie",
  checked: [1, 7, 20],
  authenticator: new AuthenticatorSetup("id-2", uri),
  recoveryCodes: ["a1", "b3"],
  recoveryCode: false,
  resetAt: new Date(1_700_000_000_001),
  sessionEndedAt: new Date(1_700_000_500_001),
  signedInAs: "ben",
  newcomer: false,
  passwordSignsIn: false,
  resetting: false,
};

interface FlowStateLike {
  equals(other: unknown): boolean;
}

/**
 * The own step must not be "done", which stands for the changed step in the equality test.
 */
const states: [string, (fields: Record<string, unknown>) => FlowStateLike, Record<string, unknown>][] = [
  ["AccountSetupState", (f) => new AccountSetupState(f), { step: "phraseCheck" }],
  ["AccountRecoveryState", (f) => new AccountRecoveryState(f), { step: "started" }],
  ["PasswordSignInState", (f) => new PasswordSignInState(f), { step: "mailCode" }],
  ["SimpleLoginState", (f) => new SimpleLoginState(f), { step: "unlock" }],
];

describe.each(states)("%s.equals", (_, make, own) => {
  const fields = () => ({ ...common(), ...own });
  // The constructor in flow_state.ts sets a property for each of its rules, so a state made from
  // no fields still lists them all.
  const keys = Object.keys(make({}));

  it("holds for equal values in other objects, and not for another kind", () => {
    expect(make(fields()).equals(make(fields()))).toBe(true);
    // The spread copy holds the same field values but is a plain object, so it fails the
    // instanceof check before any field is compared.
    expect(make(fields()).equals({ ...make(fields()) })).toBe(false);
  });

  it("tells every field apart, and a missing value from one", () => {
    const empty = make({}) as unknown as Record<string, unknown>;
    for (const key of keys) {
      const changed = key === "step" ? "done" : other[key as keyof typeof other];
      // Fails with the key's name when a state has a field without a second sample value, which
      // would otherwise fall back to its initial value.
      expect(changed, key).toBeDefined();
      expect(make({ ...fields(), [key]: changed }).equals(make(fields())), key).toBe(false);
      // Limited to fields that start as null: for the others a given null turns into the initial
      // value.
      if (empty[key] === null) expect(make({ ...fields(), [key]: null }).equals(make(fields())), key).toBe(false);
    }
  });
});

it("SimpleLoginState tells a SimpleLogin failure from a password failure", () => {
  const failed = (problem: SimpleLoginFailed | PasswordFailed) => new SimpleLoginState({ step: "unlock", problem });
  expect(failed(new SimpleLoginFailed("failed")).equals(failed(new SimpleLoginFailed("failed")))).toBe(true);
  // Both failures carry "failed", so only their kind differs; both orders are tried because the
  // left one's equals decides.
  expect(failed(new SimpleLoginFailed("failed")).equals(failed(new PasswordFailed("failed")))).toBe(false);
  expect(failed(new PasswordFailed("failed")).equals(failed(new SimpleLoginFailed("failed")))).toBe(false);
});

describe.each(states)("%s.copyWith", (_, make, own) => {
  type Copied = FlowStateLike & Record<string, unknown> & { copyWith(changes: object): Copied };
  const state = () => make({ ...common(), ...own }) as Copied;

  it("keeps what is absent or given as undefined, and clearProblem wins over a given problem", () => {
    const keys = Object.keys(state());
    // Were undefined not filtered out, it would overwrite the kept value and the constructor would
    // then reset the field to its initial one.
    const kept = state().copyWith(Object.fromEntries(keys.map((key) => [key, undefined])));
    expect(kept.equals(state())).toBe(true);
    expect(state().copyWith({ problem: new PasswordFailed("wrongCode"), clearProblem: true }).problem).toBeNull();
    // A given false must count as a change, not as absent.
    expect(
      state()
        .copyWith({ busy: false })
        .equals(make({ ...common(), ...own, busy: false })),
    ).toBe(true);
  });

  it("holds its own frozen copy of every list", () => {
    const list = [4, 5];
    for (const key of Object.keys(state()).filter((k) => Array.isArray(state()[k]))) {
      const copy = state().copyWith({ [key]: list });
      list.push(6);
      // The caller's list is [4, 5, 6] by now, while the copy still reads [4, 5]; the pop below
      // restores the list for the next key.
      expect([copy[key], Object.isFrozen(copy[key])], key).toEqual([[4, 5], true]);
      list.pop();
    }
  });
});

it("SimpleLoginState's copyWith drops the reset's moment on clearResetAt only", () => {
  const state = new SimpleLoginState({ step: "unlock", resetAt: new Date(1_700_000_000_000), signedInAs: "anna" });
  expect(state.copyWith({ clearResetAt: true }).resetAt).toBeNull();
  // A new step alone leaves the moment in place, and an undefined signedInAs keeps "anna".
  expect(state.copyWith({ step: "forgot", signedInAs: undefined })).toEqual(
    new SimpleLoginState({ step: "forgot", resetAt: new Date(1_700_000_000_000), signedInAs: "anna" }),
  );
});
