/*
 * Checks how the password gateway turns calls into wire parameters, and wire answers and refusals
 * into results and failures. One instance, one device and one account added directly to the peer
 * serve all tests. Where the real endpoints would not give the wanted answer, a test registers a
 * handler of its own: `refusing` throws a chosen wire exception, and `recording` notes the
 * parameters it receives. Registering replaces the handler a method had, and the replacement stays
 * for later tests, so the order of the tests matters: the sign-in runs first, while `complete` is
 * still the real one.
 */
import type { JsonValue } from "@movra/core";
import { PasswordFailed } from "@movra/keys";
import {
  AccountWaitingException,
  EmailSignInRefusedException,
  InstanceBasics,
  type KelpwirePasswordGateway,
  PasswordRefusedException,
  type PasswordSetup,
  SignUpRefusedException,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { InstanceRefusal, type JsonObject } from "./endpoint_registry";
import { type PasswordSignInPeer, registerPasswordSignIn } from "./password_sign_in";
import { startTestInstance, type TestInstance } from "./test_instance";
import { AccountWaits, failureOf, TestDevice } from "./password_test_support";

const password = "correct horse battery";
const address = "ann@example.org";
const crypto = new SodiumAccountCrypto();

/**
 * Filled once in `beforeAll` and shared, so an account, a handler or a dropped session from one
 * test is seen by the next.
 */
let instance: TestInstance;
let peer: PasswordSignInPeer;
let calls: TestDevice;
let gateway: KelpwirePasswordGateway;
let setup: PasswordSetup;

// The account goes straight into the peer, without a mail code and without an authenticator. That
// is why the first test can complete a sign-in with no `totpCode`.
beforeAll(async () => {
  instance = await startTestInstance();
  peer = registerPasswordSignIn(instance);
  calls = new TestDevice(instance.url);
  gateway = calls.gateway;
  setup = (await crypto.newAccount(password)).setup;
  peer.addAccount(address, setup);
});

afterEach(() => instance.faults.reset());

afterAll(async () => {
  await calls.main.close();
  await instance.close();
});

/** Answers one method with a refusal envelope of the given wire exception. */
function refusing(endpoint: string, method: string, refusal: { toJsonForProtocol(): JsonObject }, className: string) {
  instance.registry.unary(endpoint, method, () => {
    throw InstanceRefusal.of(`velmora_base.${className}`, refusal.toJsonForProtocol());
  });
}

/** Records the parameters a method received and answers with the given JSON. */
function recording(endpoint: string, method: string, answer: JsonValue = null): JsonObject[] {
  const seen: JsonObject[] = [];
  instance.registry.unary(endpoint, method, (call) => {
    // The parameters are noted before the answer goes out, so they are there even if the gateway
    // then cannot use the answer.
    seen.push(call.params);
    return answer;
  });
  return seen;
}

describe("KelpwirePasswordGateway", () => {
  it("signs in through begin and complete and grants the account's session", async () => {
    const challenge = await gateway.begin(address);
    const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
    const answer = await crypto.answer(unlock, challenge, gateway.instanceUrl);
    const signedIn = await gateway.complete({ challenge, answer, address, language: "en" });
    expect(answer.verifiesServer(signedIn.answer.serverProof)).toBe(true);
    expect(signedIn.grant.userId).toBe(peer.accountOf(address)?.userId);
    expect(signedIn.grant.session.token).toBe(signedIn.answer.token);
    expect(instance.auth.sessionOf(signedIn.grant.session.token)).not.toBeNull();
    expect(gateway.instanceUrl).toBe(instance.url);

    // The grant acts as its account on a one-off client, without touching the main client.
    const seen: (string | null)[] = [];
    // Notes the user the instance sees behind the call, or null when the call comes without a
    // session.
    instance.registry.unary("velmora_base.password", "dismissSessionEndedWarning", (call) => {
      seen.push(call.session?.userId ?? null);
      return null;
    });
    await gateway.dismissSessionEndedWarning(signedIn.grant);
    // The second call names no grant and arrives without a user. Had the first one left its
    // session on the main client, the list would hold the same id twice.
    await gateway.dismissSessionEndedWarning();
    expect(seen).toEqual([signedIn.grant.userId, null]);
  });

  // Each row gives the endpoint, the method, the refusal it throws and the problem the caller
  // gets. The reason alone does not decide: `wrongCode` from the password endpoint stays
  // `wrongCode`, while from the mail endpoint it becomes `wrongMailCode`.
  it.each([
    [
      "velmora_base.password",
      "beginChange",
      new PasswordRefusedException({ reason: "otherInstance" }),
      "instanceUnproven",
    ],
    ["velmora_base.password", "beginChange", new PasswordRefusedException({ reason: "wrongCode" }), "wrongCode"],
    [
      "velmora_base.emailCode",
      "sendCode",
      new EmailSignInRefusedException({ reason: "usePassword" }),
      "passwordExists",
    ],
    ["velmora_base.emailCode", "sendCode", new EmailSignInRefusedException({ reason: "wrongCode" }), "wrongMailCode"],
    ["velmora_base.passwordSignIn", "signUp", new SignUpRefusedException({ reason: "closed" }), "signUpsClosed"],
  ] as const)("%s.%s refused with %s fails with %s", async (endpoint, method, refusal, problem) => {
    // The wire name is built from the class's own name, so these exception classes must be called
    // what the protocol calls them.
    refusing(endpoint, method, refusal, refusal.constructor.name);
    // A method that is neither `beginChange` nor `sendCode` falls through to `signUp`, so a row
    // for a further method needs a branch here.
    const run =
      method === "beginChange"
        ? gateway.beginChange()
        : method === "sendCode"
          ? gateway.sendCode(address, "en", "signUp")
          : gateway.signUp(setup, "123456", "ann", "0d1c7b0e-2f4a-4c55-9e61-3b7f1a2c9d10");
    expect(await failureOf(run)).toEqual(new PasswordFailed(problem));
  });

  it("carries the moment of codesWait, and turns a waiting account into AccountWaits", async () => {
    const at = new Date("2026-03-05T14:30:00.000Z");
    const codesWait = new PasswordRefusedException({ reason: "codesWait", takesEffectAt: at });
    refusing("velmora_base.password", "beginChange", codesWait, "PasswordRefusedException");
    const failed = await failureOf(gateway.beginChange());
    expect(failed).toEqual(new PasswordFailed("codesWait", at));
    // The moment is compared on its own as well, so the test does not rest on how `toEqual` treats
    // extra fields of an error.
    expect((failed as PasswordFailed).takesEffectAt).toEqual(at);

    // An account that has to wait comes out as its own kind of error carrying the handle, not as a
    // `PasswordFailed`.
    const waiting = new AccountWaitingException({ pass: "pass", words: ["a", "b"], handle: "ann", suspended: false });
    refusing("velmora_base.passwordSignIn", "signUp", waiting, "AccountWaitingException");
    const wait = await failureOf(gateway.signUp(setup, "123456", "ann", "0d1c7b0e-2f4a-4c55-9e61-3b7f1a2c9d10"));
    expect(wait).toEqual(new AccountWaits("ann"));
  });

  it("fails with failed when the connection fails", async () => {
    // An instance that is started and closed again leaves an address where nothing answers, while
    // the shared instance stays up for the other tests.
    const gone = await startTestInstance();
    const goneUrl = gone.url;
    await gone.close();
    const unreachable = new TestDevice(goneUrl);
    const cut = unreachable.gateway;
    try {
      expect(await failureOf(cut.begin(address))).toEqual(new PasswordFailed("failed"));
      // An instance that cannot be reached is a failure here too, not an answer of false.
      expect(await failureOf(cut.offers())).toEqual(new PasswordFailed("failed"));
    } finally {
      await unreachable.main.close();
    }
  });

  it("sends authenticator ids lower-cased and sends nothing for an id that is no UUID", async () => {
    const removed = recording("velmora_base.authenticator", "remove");
    await gateway.remove("0D1C7B0E-2F4A-4C55-9E61-3B7F1A2C9D10");
    expect(removed.map((p) => p.authenticator)).toEqual(["0d1c7b0e-2f4a-4c55-9e61-3b7f1a2c9d10"]);
    // Without an owner answer the proof is sent as an explicit null.
    expect(removed[0].proof).toBeNull();
    // The count before and after is the same, so the failure for a malformed id arises in the
    // gateway and no call reaches the instance.
    const before = instance.callCount("velmora_base.authenticator", "confirm");
    expect(await failureOf(gateway.confirm("not-a-uuid", "123456"))).toEqual(new PasswordFailed("failed"));
    expect(instance.callCount("velmora_base.authenticator", "confirm")).toBe(before);
  });

  it("reads the handle checks' answers and the instance's offer", async () => {
    // Three answers cover the mapping: `handleTaken` becomes `taken`, `published` becomes
    // `invalid`, and null stays null for a free handle.
    instance.registry.unary("velmora_base.profile", "checkHandle", (call) =>
      call.params.handle === "taken" ? "handleTaken" : call.params.handle === "shown" ? "published" : null,
    );
    expect(await gateway.checkHandle("free")).toBeNull();
    expect(await gateway.checkHandle("taken")).toBe("taken");
    expect(await gateway.checkHandle("shown")).toBe("invalid");
    // The payload is written by hand, with its class name inside it, because `refusing` needs
    // nothing but the JSON.
    refusing(
      "velmora_base.passwordSignIn",
      "checkHandle",
      {
        toJsonForProtocol: () => ({
          __className__: "velmora_base.ProfileRefusedException",
          reason: "tooManyHandleChecks",
        }),
      },
      "ProfileRefusedException",
    );
    expect(await gateway.checkSignUpHandle("ann", "0d1c7b0e-2f4a-4c55-9e61-3b7f1a2c9d10")).toBe("tooManyChecks");

    const basics = new InstanceBasics({
      app: "movra",
      emailSignIn: true,
      sourceCodeUrl: "https://x",
      passwordSignIn: true,
    });
    instance.registry.unary("velmora_base.instance", "basics", () => basics.toJsonForProtocol());
    expect(await gateway.offers()).toBe(true);
  });

  it("signs the device out after the instance deleted the account, and keeps the session on a refusal", async () => {
    // Earlier tests left `beginChange` refusing, so the challenge comes from `begin`. The delete
    // handlers registered below do not check the proof.
    const challenge = await gateway.begin(address);
    const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
    const answer = await crypto.answer(unlock, challenge, gateway.instanceUrl, undefined, "delete account");
    refusing(
      "velmora_base.account",
      "delete",
      new PasswordRefusedException({ reason: "wrongCredentials" }),
      "PasswordRefusedException",
    );
    expect(await failureOf(gateway.deleteAccount({ challenge, answer, totpCode: "123456" }))).toEqual(
      new PasswordFailed("wrongCredentials"),
    );
    // `dropped` is still 0 after the refusal and 1 after the deletion, so the device gives up its
    // session once the instance has agreed, not when the call is sent.
    expect(calls.dropped).toBe(0);
    // Takes the place of the refusing handler registered above, so the next call to the same
    // method succeeds.
    const deleted = recording("velmora_base.account", "delete");
    // A mailed code with its request takes the place of the authenticator code. The request id is
    // passed in upper case and must arrive in lower case.
    await gateway.deleteAccount({ challenge, answer, code: "999999", request: "0D1C7B0E-2F4A-4C55-9E61-3B7F1A2C9D10" });
    expect(calls.dropped).toBe(1);
    expect(Object.keys(deleted[0])).toEqual(["proof", "keysProof"]);
    expect(deleted[0].keysProof).toBeNull();
    const proof = deleted[0].proof as JsonObject;
    expect(proof.request).toBe("0d1c7b0e-2f4a-4c55-9e61-3b7f1a2c9d10");
    expect(proof.instanceUrl).toBe(instance.url);
    // A code that was not given is left out of the proof altogether. The parameters of `complete`
    // differ: there the key is sent even without a code.
    expect("totpCode" in proof).toBe(false);
  });

  it("sends the parameter maps in the instance's order", async () => {
    // Keeps the real `complete` so that it can be put back, because the recorder registered next
    // takes its place.
    const kept = instance.registry.unaryOf("velmora_base.passwordSignIn", "complete");
    const completed = recording("velmora_base.passwordSignIn", "complete");
    const checked = recording("velmora_base.passwordSignIn", "checkHandle");
    try {
      const challenge = await gateway.begin(address);
      // The recording handler checks no proof, so no password has to be derived for this answer.
      const answer = { clientValue: new Uint8Array(384), clientProof: new Uint8Array(32) };
      // The recorder answers null, which holds no sign-in, so the call is expected to fail; by
      // then its parameters have been noted.
      await failureOf(gateway.complete({ challenge, answer, address, language: "de", request: null }));
      await gateway.checkSignUpHandle("ann", "0d1c7b0e-2f4a-4c55-9e61-3b7f1a2c9d10");
    } finally {
      if (kept !== undefined) instance.registry.unary("velmora_base.passwordSignIn", "complete", kept.handler);
    }
    // `Object.keys` gives string keys in the order they were inserted, so this fails when the map
    // is built in another order, even with the same content.
    expect(Object.keys(completed[0])).toEqual([
      "challenge",
      "clientValue",
      "clientProof",
      "totpCode",
      "recoveryCode",
      "request",
      "code",
      "instanceUrl",
      "address",
      "language",
    ]);
    // On the wire the request comes before the handle, the reverse of the method's own arguments.
    expect(Object.keys(checked[0])).toEqual(["request", "handle"]);
  });
});
