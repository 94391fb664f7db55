// What the instance works out tells an account from an unknown address no better than what it
// answers: a decoy is worked out as an account is, on begin and on a wrong password. Counted here
// by its modular powers, the bulk of the work; the time itself is `npm run bench -- sign_in_timing`.
import { randomBytes } from "node:crypto";
import { modPow, rfc5054Group3072, srpNumber, srpPad } from "@movra/keys";
import { BaseProtocol, PasswordChallenge } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { passwordSignInEndpoint } from "./password_sign_in";
import { placeholderSetup } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";

const known = "kim@example.org";
const { prime: n, length } = rfc5054Group3072;

let instance: TestInstance;
let client: TestClient;
/** The modular powers worked out since the last look: the modulus's bits and the exponent's in 64s. */
let powers: string[] = [];

const bits = (x: bigint) => x.toString(2).length;

beforeAll(async () => {
  instance = await startTestInstance();
  const signIn = instance.passwords.signIn;
  signIn.addAccount(known, placeholderSetup());
  signIn.modPow = (base, exponent, modulus) => {
    powers.push(`${bits(modulus)} bits to a ${Math.ceil(bits(exponent) / 64) * 64}-bit power`);
    return modPow(base, exponent, modulus);
  };
  client = new TestClient(instance.url, new BaseProtocol());
});

afterAll(async () => {
  await client.close();
  await instance.close();
});

const begin = (address: string) =>
  client.callUnary(passwordSignInEndpoint, "begin", { address }, PasswordChallenge.type());

/** A wrong password's answer: any client value in the group and a proof that cannot fit. */
async function wrongPassword(address: string, challenge: PasswordChallenge): Promise<void> {
  const refused = await client
    .callUnaryJson(passwordSignInEndpoint, "complete", {
      challenge: challenge.challenge,
      clientValue: srpPad(srpNumber(randomBytes(length)) % n),
      clientProof: randomBytes(32),
      totpCode: null,
      recoveryCode: null,
      request: null,
      code: null,
      instanceUrl: instance.url,
      address,
      language: "en",
    })
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(String(refused)).toContain("wrongCredentials");
}

/** The powers `work` made the instance work out. */
async function powersOf(work: () => Promise<unknown>): Promise<string[]> {
  powers = [];
  await work();
  return powers;
}

describe("the work of a sign-in's answer", () => {
  const unknown = () => `nobody-${randomBytes(4).toString("hex")}@example.org`;

  it("of begin is an account's for an unknown address", async () => {
    const account = await powersOf(() => begin(known));
    expect(account).toEqual([`${bits(n)} bits to a 256-bit power`]);
    expect(await powersOf(() => begin(unknown()))).toEqual(account);
  });

  it("of a wrong password is an account's for an unknown address", async () => {
    const [accountChallenge, decoyAddress] = [await begin(known), unknown()];
    const decoyChallenge = await begin(decoyAddress);
    const account = await powersOf(() => wrongPassword(known, accountChallenge));
    expect(account).toHaveLength(2);
    expect(await powersOf(() => wrongPassword(decoyAddress, decoyChallenge))).toEqual(account);
  });
});
