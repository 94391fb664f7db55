// How long the test instance takes to answer a password sign-in for an account against an unknown
// address (a decoy, worked out as an account is): begin, and a wrong password's complete. Median of
// interleaved rounds over loopback, every other round the decoy first; a fresh unknown address each
// round, as an onlooker asks once per address. The full run fails when the slower side takes more
// than 1.5 × the faster; the quick run only prints. The unit test `decoy_work.test.ts` holds the
// same without a clock: the decoy works out the same modular powers.
import { randomBytes } from "node:crypto";
import { rfc5054Group3072, srpNumber, srpPad } from "@movra/keys";
import { Client, PasswordChallenge } from "@movra/protocol";
import { addPasswordAccount, startTestInstance } from "@movra/test-instance";
import { turnMediansMs } from "./median_time";
import { judged } from "./budget";
import { quick } from "./quick";

const rounds = quick ? 3 : 41;
const warmUp = quick ? 1 : 5;
const budget = 1.5;
const endpoint = "velmora_base.passwordSignIn";
const known = "kim@example.org";
const { prime: n, length } = rfc5054Group3072;

const instance = await startTestInstance();
const client = new Client(instance.url);
try {
  // Every try is worked out in full: none of the rounds meets a lock.
  instance.passwords.signIn.maxAttempts = Number.POSITIVE_INFINITY;
  await addPasswordAccount(instance, known, "kim's own long password");

  const begin = (address: string) => client.callUnary(endpoint, "begin", { address }, PasswordChallenge.type());
  const wrongPassword = async (address: string, challenge: PasswordChallenge) => {
    const refused = await client
      .callUnaryJson(endpoint, "complete", {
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
    if (!String(refused).includes("wrongCredentials")) throw new Error(`A wrong password was answered ${refused}`);
  };
  const unknown = () => `nobody-${randomBytes(4).toString("hex")}@example.org`;
  const timed = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return performance.now() - t0;
  };
  /** Times a wrong password only: its begin runs before the clock starts. */
  const timedWrongPassword = async (address: string) => {
    const challenge = await begin(address);
    return timed(() => wrongPassword(address, challenge));
  };

  const begins = await turnMediansMs(
    { account: () => timed(() => begin(known)), decoy: () => timed(() => begin(unknown())) },
    rounds,
    warmUp,
  );
  const wrong = await turnMediansMs(
    { account: () => timedWrongPassword(known), decoy: () => timedWrongPassword(unknown()) },
    rounds,
    warmUp,
  );

  const apart = (m: { account: number; decoy: number }) => Math.max(m.account, m.decoy) / Math.min(m.account, m.decoy);
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(`password sign-in over loopback, median of ${rounds} interleaved rounds`);
  console.log(`begin: account ${ms(begins.account)}, unknown address ${ms(begins.decoy)}`);
  console.log(`wrong password: account ${ms(wrong.account)}, unknown address ${ms(wrong.decoy)}`);
  const ratios = { begin: apart(begins), "wrong password": apart(wrong) };
  for (const [what, ratio] of Object.entries(ratios)) {
    judged(`${what}: slower / faster of account and unknown address ratio: ${ratio.toFixed(2)}`, ratio, {
      atMost: budget,
    });
  }
} finally {
  await client.close();
  await instance.close();
}
