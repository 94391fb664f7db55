import { FakeClock } from "@movra/core";
import { PasswordFailed } from "@movra/keys";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mailCodeLifetimeMs, type PasswordSecurityPeer } from "./password_security";
import { failureOf, placeholderSetup, TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

const address = "eve@example.org";
const minute = 60 * 1000;
let clock: FakeClock;
let instance: TestInstance;
let peer: PasswordSecurityPeer;
let device: TestDevice;

beforeEach(async () => {
  clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));
  instance = await startTestInstance({ clock });
  peer = instance.passwords;
  peer.signIn.addAccount(address, placeholderSetup());
  device = new TestDevice(instance.url);
});

afterEach(async () => {
  await device.close();
  await instance.close();
});

describe("a mailed code", () => {
  it.each([
    ["14 minutes 59 seconds", 14 * minute + 59_000, null],
    ["15 minutes", 15 * minute, null],
    ["15 minutes and a millisecond", 15 * minute + 1, "mailCodeExpired"],
    ["a day", 24 * 60 * minute, "mailCodeExpired"],
  ] as const)("asked for %s before starts an account reset only within its 15 minutes", async (_, later, refusal) => {
    const request = await device.gateway.sendCode(address, "en", "accountReset");
    clock.advance(later);
    const started = await failureOf(device.gateway.startAccountReset(address, peer.mailCode, "en", request));
    expect(started).toEqual(refusal === null ? undefined : new PasswordFailed(refusal));
    expect(peer.signIn.accountOf(address)?.accountResetAt !== null).toBe(refusal === null);
  });

  it("says at the fifth wrong code that no more are taken, and then takes not even the right one", async () => {
    const request = await device.gateway.sendCode(address, "en", "accountReset");
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await failureOf(device.gateway.startAccountReset(address, "WRONG-CODE", "en", request)));
    }
    answers.push(await failureOf(device.gateway.startAccountReset(address, peer.mailCode, "en", request)));
    expect(answers.map((a) => (a as PasswordFailed).problem)).toEqual([
      ...Array(4).fill("wrongMailCode"),
      "tooManyMailTries",
      "tooManyMailTries",
    ]);
    expect(peer.signIn.accountOf(address)?.accountResetAt).toBeNull();
  });

  it("no longer checks a handle for the sign-up it was mailed for, once its 15 minutes are over", async () => {
    const request = await device.gateway.sendCode("new@example.org", "en", "signUp");
    expect(await device.gateway.checkSignUpHandle("newcomer", request)).toBeNull();
    clock.advance(mailCodeLifetimeMs + 1);
    expect(await failureOf(device.gateway.checkSignUpHandle("newcomer", request))).toEqual(
      new PasswordFailed("mailCodeExpired"),
    );
  });
});

describe("what a caller asks for and never answers", () => {
  const kinds: [string, (who: string) => Promise<unknown>, () => number, () => number][] = [
    ["password challenges", (who) => device.gateway.begin(who), () => peer.signIn.challenges.size, () => 5 * minute],
    ["key challenges", (who) => device.gateway.beginKeyProof(who), () => peer.keyChallenges.size, () => 5 * minute],
    [
      "mail requests",
      (who) => device.gateway.sendCode(who, "en", "accountReset"),
      () => peer.mail.size,
      () => mailCodeLifetimeMs,
    ],
  ];

  it.each(kinds)(
    "(%s) is dropped once past its lifetime, whatever the next call is for",
    async (_, ask, held, lifetime) => {
      for (let i = 0; i < 40; i++) await ask(`caller-${i}@example.org`);
      expect(held()).toBe(40);
      clock.advance(lifetime());
      await ask("one-more@example.org");
      expect(held()).toBe(41);
      clock.advance(minute);
      await device.main.callUnaryJson("velmora_base.instance", "basics", {});
      // What is not past its end stays.
      expect(held()).toBe(1);
    },
  );

  it.each(kinds)("(%s) is held five at a time for one address, however spelled", async (_, ask, held) => {
    peer.mailCodesPerHour = 20;
    for (let i = 0; i < 12; i++) await ask(i % 2 === 0 ? address : ` ${address.toUpperCase()}`);
    await ask("other@example.org");
    expect(held()).toBe(6);
  });

  it("leaves a record of the latest hundred mails sent, however many are asked for", async () => {
    for (let i = 0; i < 130; i++) await device.gateway.sendCode(`caller-${i}@example.org`, "en", "signUp");
    expect(peer.sentMail).toHaveLength(100);
    expect(peer.sentMail.at(-1)?.address).toBe("caller-129@example.org");
  });

  it("drops an address's oldest mail request first: its code is no longer valid, the newest one's is", async () => {
    peer.mailCodesPerHour = 20;
    const requests: string[] = [];
    for (let i = 0; i < 6; i++) requests.push(await device.gateway.sendCode(address, "en", "accountReset"));
    const start = (request: string) =>
      failureOf(device.gateway.startAccountReset(address, peer.mailCode, "en", request));
    expect(await start(requests[0])).toEqual(new PasswordFailed("mailCodeExpired"));
    expect(await start(requests[5])).toBeUndefined();
  });
});
