/*
 * Runs one test instance for all the tests, checks which loopback names it lists, then takes an
 * account through sign-in and a phrase reset under each name. The key material is made once and
 * registered under a separate address per name, so the runs share an instance but no account. Both
 * proofs are made for the gateway's own `instanceUrl`.
 */
import { SodiumAccountCrypto } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

// The app keeps the instance under the name the person typed: each loopback name reaches the one
// instance, and a proof made under any of them is one made for it.
const crypto = new SodiumAccountCrypto();
const password = "lou's own long password";
let instance: TestInstance;
let material: Awaited<ReturnType<typeof crypto.newAccount>>;

beforeAll(async () => {
  instance = await startTestInstance();
  material = await crypto.newAccount(password);
});

afterAll(() => instance.close());

/** The instance's address under another of its names. */
function under(name: string): string {
  // Needs `beforeAll` to have run, as the port comes from the live instance. The closing "/"
  // matters: the result is compared with `instance.urls` as plain text.
  return `http://${name}:${new URL(instance.url).port}/`;
}

it("answers under 127.0.0.1 and localhost, and under [::1] where this machine has it", () => {
  const names = instance.urls.map((url) => new URL(url).hostname);
  expect(names.slice(0, 2)).toEqual(["127.0.0.1", "localhost"]);
  // Two names leave an empty rest, which passes; a third must be "[::1]", and a fourth fails.
  expect(names.slice(2)).toEqual(names.length > 2 ? ["[::1]"] : []);
});

describe.each(["127.0.0.1", "localhost", "[::1]"])("an account made at %s:PORT", (name) => {
  it("signs in there and resets its password there with the phrase", async (context) => {
    // Decided inside the test because the table above is built before the instance starts.
    if (!instance.urls.includes(under(name))) context.skip();
    const address = `lou.${name.replace(/\W/g, "")}@example.org`;
    instance.passwords.signIn.addAccount(address, material.setup);
    const device = new TestDevice(under(name));
    try {
      const g = device.gateway;
      const challenge = await g.begin(address);
      const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
      const answer = await crypto.answer(unlock, challenge, g.instanceUrl);
      const signedIn = await g.complete({ challenge, answer, address, language: "en" });
      expect(signedIn.grant.session.authUserId.uuid).toBe(instance.passwords.signIn.accountOf(address)?.userId);

      const keyChallenge = await g.beginKeyProof(address);
      const keys = await crypto.openWithPhrase(
        material.phrase,
        keyChallenge.recoveryKeys,
        keyChallenge.encryptionPublicKey,
        keyChallenge.signingPublicKey,
      );
      const reset = await crypto.newPassword("lou's second long password", keys);
      // Signs the same `reset` that is sent below.
      const signature = await crypto.signKeyProof(material.phrase, keyChallenge, g.instanceUrl, reset);
      await g.resetPassword({ keyChallenge, signature, address, language: "en", password: reset });
    } finally {
      await device.close();
    }
  });
});
