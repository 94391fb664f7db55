// How long the instance takes to answer tells an account from an unknown address no better than
// what it answers: a decoy is worked out as an account is, on begin and on a wrong password.
import { randomBytes } from "node:crypto";
import { rfc5054Group3072, srpNumber, srpPad } from "@movra/keys";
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

beforeAll(async () => {
  instance = await startTestInstance();
  // Every try is worked out in full: none of the rounds meets a lock.
  instance.passwords.signIn.maxAttempts = Number.POSITIVE_INFINITY;
  instance.passwords.signIn.addAccount(known, placeholderSetup());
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

/**
 * The median milliseconds of each side, timed in turns after a warm-up, every other round the other
 * side first, so a load that changes over the run favours neither. `prepare` runs untimed.
 */
async function interleavedMedians<P>(
  sides: Record<"account" | "decoy", { prepare: (round: number) => Promise<P>; work: (p: P) => Promise<unknown> }>,
  rounds: number,
): Promise<Record<"account" | "decoy", number>> {
  const warmUp = 5;
  const times = { account: [] as number[], decoy: [] as number[] };
  for (let i = 0; i < warmUp + rounds; i++) {
    for (const side of i % 2 === 0 ? (["account", "decoy"] as const) : (["decoy", "account"] as const)) {
      const prepared = await sides[side].prepare(i);
      const t0 = performance.now();
      await sides[side].work(prepared);
      if (i >= warmUp) times[side].push(performance.now() - t0);
    }
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { account: median(times.account), decoy: median(times.decoy) };
}

/** A fresh unknown address each round: an onlooker asks once per address. */
const unknown = (round: number) => `nobody-${round}-${randomBytes(4).toString("hex")}@example.org`;

describe("the time of a sign-in's answer", () => {
  const rounds = 41;
  const within = (m: Record<"account" | "decoy", number>) =>
    Math.max(m.account, m.decoy) / Math.min(m.account, m.decoy);

  it("of begin is alike for an account and an unknown address", async () => {
    const medians = await interleavedMedians(
      {
        account: { prepare: async () => known, work: begin },
        decoy: { prepare: async (round) => unknown(round), work: begin },
      },
      rounds,
    );
    expect(within(medians), JSON.stringify(medians)).toBeLessThan(1.5);
  });

  it("of a wrong password is alike for an account and an unknown address", async () => {
    const prepared = async (address: string) => ({ address, challenge: await begin(address) });
    const medians = await interleavedMedians(
      {
        account: { prepare: () => prepared(known), work: (p) => wrongPassword(p.address, p.challenge) },
        decoy: { prepare: (round) => prepared(unknown(round)), work: (p) => wrongPassword(p.address, p.challenge) },
      },
      rounds,
    );
    expect(within(medians), JSON.stringify(medians)).toBeLessThan(1.5);
  });
});
