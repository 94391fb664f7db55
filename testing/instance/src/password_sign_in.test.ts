import { FakeClock } from "@movra/core";
import { type NewAccountMaterial, PasswordFailed, type PasswordUnlock, type SrpAnswer } from "@movra/keys";
import {
  type AccountWaitsMapping,
  BaseProtocol,
  failingPassword,
  PasswordChallenge,
  PasswordSetup,
  PasswordSignedInWire,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PasswordSignInPeer, passwordSignInEndpoint, registerPasswordSignIn } from "./password_sign_in";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";

const password = "correct horse battery";
const address = "ann@example.org";
const crypto = new SodiumAccountCrypto();
const noWaits: AccountWaitsMapping = {
  isAccountWaits: () => false,
  accountWaitsOf: (e) => e,
};

let instance: TestInstance;
let peer: PasswordSignInPeer;
let client: TestClient;
let material: NewAccountMaterial<PasswordSetup>;
let unlock: PasswordUnlock;
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));

beforeAll(async () => {
  instance = await startTestInstance({ clock });
  peer = registerPasswordSignIn(instance);
  client = new TestClient(instance.url, new BaseProtocol());
  material = await crypto.newAccount(password);
  peer.addAccount(address, material.setup);
  const challenge = await begin(address);
  unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
});

afterAll(async () => {
  await client.close();
  await instance.close();
});

function begin(who: string): Promise<PasswordChallenge> {
  return client.callUnary(passwordSignInEndpoint, "begin", { address: who }, PasswordChallenge.type());
}

function complete(
  challenge: PasswordChallenge,
  answer: SrpAnswer,
  options: { instanceUrl?: string; totpCode?: string; recoveryCode?: string; who?: string } = {},
): Promise<PasswordSignedInWire> {
  return failingPassword(
    () =>
      client.callUnary(
        passwordSignInEndpoint,
        "complete",
        {
          challenge: challenge.challenge,
          clientValue: answer.clientValue,
          clientProof: answer.clientProof,
          totpCode: options.totpCode ?? null,
          recoveryCode: options.recoveryCode ?? null,
          request: null,
          code: null,
          instanceUrl: options.instanceUrl ?? instance.url,
          address: options.who ?? address,
          language: "en",
        },
        PasswordSignedInWire.type(),
      ),
    noWaits,
  );
}

async function signIn(options: Parameters<typeof complete>[2] = {}, using = unlock) {
  const challenge = await begin(options.who ?? address);
  const answer = await crypto.answer(using, challenge, options.instanceUrl ?? instance.url);
  return { answer, signedIn: await complete(challenge, answer, options) };
}

async function problemOf(promise: Promise<unknown>): Promise<string> {
  const e = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(PasswordFailed);
  return (e as PasswordFailed).problem;
}

describe("password sign-in against the test instance", () => {
  it("proves the password both ways, grants a session and hands back keys that open", async () => {
    const { answer, signedIn } = await signIn();
    expect(answer.verifiesServer(signedIn.serverProof)).toBe(true);
    expect(signedIn.needsAuthenticator).toBe(true);
    expect(instance.auth.sessionOf(signedIn.token)?.userId).toBe(peer.accountOf(address)?.userId);
    const keys = await crypto.openKeys(
      unlock,
      signedIn.passwordKeys,
      signedIn.encryptionPublicKey,
      signedIn.signingPublicKey,
    );
    expect(keys.toJson()).toEqual(material.keys.toJson());
  });

  it("refuses a reused or expired challenge, another instance's proof and a wrong password", async () => {
    const challenge = await begin(address);
    const answer = await crypto.answer(unlock, challenge, instance.url);
    await complete(challenge, answer);
    expect(await problemOf(complete(challenge, answer))).toBe("challengeExpired");

    const late = await begin(address);
    const lateAnswer = await crypto.answer(unlock, late, instance.url);
    clock.advance(5 * 60 * 1000 + 1);
    expect(await problemOf(complete(late, lateAnswer))).toBe("challengeExpired");

    expect(await problemOf(signIn({ instanceUrl: "https://elsewhere.example.org/" }))).toBe("instanceUnproven");
    const wrong = await crypto.unlock("not the password at all", material.setup.costs, material.setup.salt);
    expect(await problemOf(signIn({}, wrong))).toBe("wrongCredentials");
  });

  it("answers an unknown address like an account and refuses it only at the proof", async () => {
    const first = await begin("nobody@example.org");
    const again = await begin("Nobody@example.org ");
    expect(first.salt).toEqual(again.salt);
    expect(first.costs.toJson()).toEqual(material.setup.costs.toJson());
    expect(await problemOf(signIn({ who: "nobody@example.org" }))).toBe("wrongCredentials");
  });

  it("checks the second factor once an authenticator is confirmed", async () => {
    const account = peer.accountOf(address);
    if (account === undefined) throw new Error("no account");
    account.totpCode = "123456";
    account.recoveryCodes = ["abcd-efgh"];
    try {
      expect(await problemOf(signIn())).toBe("wrongCredentials");
      expect(await problemOf(signIn({ totpCode: "654321" }))).toBe("wrongCode");
      expect((await signIn({ totpCode: "123456" })).signedIn.needsAuthenticator).toBe(false);
      await signIn({ recoveryCode: "abcd-efgh" });
      expect(await problemOf(signIn({ recoveryCode: "abcd-efgh" }))).toBe("wrongCode");
    } finally {
      account.totpCode = null;
    }
  });

  it("lets the device see a tampered server proof, and a changed salt no longer fits the unlock", async () => {
    peer.tamperServerProof = true;
    try {
      const { answer, signedIn } = await signIn();
      expect(answer.verifiesServer(signedIn.serverProof)).toBe(false);
    } finally {
      peer.tamperServerProof = false;
    }
    const newPassword = await crypto.newPassword("a new long password", material.keys);
    const account = peer.accountOf(address);
    if (account === undefined) throw new Error("no account");
    const old = account.setup;
    account.setup = new PasswordSetup({
      salt: newPassword.salt,
      costs: newPassword.costs,
      verifier: newPassword.verifier,
      encryptionPublicKey: old.encryptionPublicKey,
      signingPublicKey: old.signingPublicKey,
      passwordKeys: newPassword.passwordKeys,
      recoveryKeys: old.recoveryKeys,
      recoveryProofKey: old.recoveryProofKey,
    });
    try {
      const challenge = await begin(address);
      expect(unlock.fits(challenge.salt, challenge.costs)).toBe(false);
    } finally {
      account.setup = old;
    }
  });
});
