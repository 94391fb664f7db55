/*
 * Sends malformed and well-formed addresses to one shared instance and checks which are refused
 * and which get mail. Each method receives the same full set of parameters, with only the address
 * varying between cases. Calls go by endpoint and method name through a generic client, so one
 * table covers all the methods.
 */
import { randomUUID } from "node:crypto";
import { PasswordKdf } from "@movra/keys";
import { UuidValue } from "@movra/kelpwire";
import { BaseProtocol, EmailSignInRefusedException, NewPassword, PasswordCosts, WrappedKeys } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placeholderSetup } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";

let instance: TestInstance;
let client: TestClient;

beforeAll(async () => {
  instance = await startTestInstance();
  client = new TestClient(instance.url, new BaseProtocol());
});

afterAll(async () => {
  // The client goes first, while the instance it is connected to still runs.
  await client.close();
  await instance.close();
});

const costs = new PasswordCosts({
  algorithm: PasswordKdf.algorithm,
  opsLimit: PasswordKdf.defaultCosts.opsLimit,
  memLimit: PasswordKdf.defaultCosts.memLimit,
});
const wrapped = new WrappedKeys({ nonce: new Uint8Array(24), cipherText: new Uint8Array(112) });

/** Everything any of the methods reads besides the address, readable in every other way. */
function paramsWith(address: string) {
  // One object serves methods with different parameters. The other fields have to be readable, so
  // that a refusal can come only from the address.
  return {
    address,
    purpose: "accountReset",
    language: "en",
    challenge: UuidValue.fromString(randomUUID()),
    keyChallenge: null,
    clientValue: new Uint8Array(384).fill(7),
    clientProof: new Uint8Array(32),
    signature: new Uint8Array(64),
    password: new NewPassword({
      salt: new Uint8Array(16),
      costs,
      verifier: new Uint8Array(384),
      passwordKeys: wrapped,
    }),
    setup: placeholderSetup(),
    instanceUrl: instance.url,
    totpCode: null,
    recoveryCode: null,
    request: UuidValue.fromString(randomUUID()),
    code: "123456",
  };
}

const methods: [string, string][] = [
  ["velmora_base.emailCode", "sendCode"],
  ["velmora_base.passwordSignIn", "begin"],
  ["velmora_base.passwordSignIn", "complete"],
  ["velmora_base.accountRecovery", "beginKeyProof"],
  ["velmora_base.accountRecovery", "resetPassword"],
  ["velmora_base.accountRecovery", "resetAuthenticator"],
  ["velmora_base.accountRecovery", "startAccountReset"],
  ["velmora_base.accountRecovery", "completeAccountReset"],
];

// Seven addresses against eight methods make 56 tests.
describe.each(["walk6@", "a@b@c.org", "wa lk@example.org", "walk6", "@example.org", "walk6@example", "walk6@.org"])(
  "an address that names no mailbox (%s)",
  (address) => {
    it.each(methods)("is refused as no address by %s.%s, and nothing is mailed", async (endpoint, method) => {
      // The instance is shared and its sent mail adds up across tests, so the count is compared
      // with the one before the call, not with zero.
      const mailed = instance.passwords.sentMail.length;
      // A call that succeeds becomes null, which then fails the comparison with the expected
      // exception.
      const refused = await client.callUnaryJson(endpoint, method, paramsWith(address)).then(
        () => null,
        (e: unknown) => e,
      );
      expect(refused).toEqual(new EmailSignInRefusedException({ reason: "notAnAddress" }));
      expect(instance.passwords.sentMail.length).toBe(mailed);
    });
  },
);

it.each(["walk6@example.org", " Walk6@Example.org ", "walk6@[192.0.2.1]"])(
  "an address that can name a mailbox (%s) is mailed a code",
  async (address) => {
    await client.callUnaryJson("velmora_base.emailCode", "sendCode", paramsWith(address));
    expect(instance.passwords.sentMail.at(-1)?.address).toBe(address.trim());
  },
);
