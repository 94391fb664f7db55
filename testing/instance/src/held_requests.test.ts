import { FakeClock } from "@movra/core";
import { PasswordFailed, type PasswordProblem } from "@movra/keys";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HeldRequests } from "./held_requests";
import { mailCodeLifetimeMs, type PasswordSecurityPeer } from "./password_security";
import { failureOf, fetchFrom, placeholderSetup, TestDevice } from "./password_test_support";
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
  type Gateway = TestDevice["gateway"];
  const kinds: [string, (g: Gateway, who: string) => Promise<unknown>, () => number, () => number, PasswordProblem][] =
    [
      [
        "password challenges",
        (g, who) => g.begin(who),
        () => peer.signIn.challenges.size,
        () => 5 * minute,
        "tooManyAttempts",
      ],
      [
        "key challenges",
        (g, who) => g.beginKeyProof(who),
        () => peer.keyChallenges.size,
        () => 5 * minute,
        "tooManyAttempts",
      ],
      [
        "mail requests",
        (g, who) => g.sendCode(who, "en", "accountReset"),
        () => peer.mail.size,
        () => mailCodeLifetimeMs,
        "tooManyCodes",
      ],
    ];

  it.each(kinds)(
    "(%s) is dropped once past its lifetime, whatever the next call is for",
    async (_, ask, held, lifetime) => {
      for (let i = 0; i < 40; i++) await ask(device.gateway, `caller-${i}@example.org`);
      expect(held()).toBe(40);
      clock.advance(lifetime());
      await ask(device.gateway, "one-more@example.org");
      expect(held()).toBe(41);
      clock.advance(minute);
      await device.main.callUnaryJson("velmora_base.instance", "basics", {});
      // What is not past its end stays.
      expect(held()).toBe(1);
    },
  );

  it.each(kinds)(
    "(%s) is held a hundred at a time for one caller: the next is refused, nothing held is dropped, others are served",
    async (_, ask, held, lifetime, refusal) => {
      const stranger = new TestDevice(instance.url, { fetch: fetchFrom("127.0.0.2") });
      try {
        for (let i = 0; i < 100; i++) await ask(device.gateway, `caller-${i}@example.org`);
        expect(await failureOf(ask(device.gateway, "one-too-many@example.org"))).toEqual(new PasswordFailed(refusal));
        expect(held()).toBe(100);
        await ask(stranger.gateway, address);
        expect(held()).toBe(101);
        clock.advance(lifetime() + 1);
        await ask(device.gateway, "later@example.org");
        expect(held()).toBe(1);
      } finally {
        await stranger.close();
      }
    },
  );

  it("leaves a record of the latest hundred mails sent, however many are asked for", async () => {
    for (let i = 0; i < 130; i++) {
      // One caller holds a hundred requests at a time.
      if (i === 90) clock.advance(mailCodeLifetimeMs + 1);
      await device.gateway.sendCode(`caller-${i}@example.org`, "en", "signUp");
    }
    expect(peer.sentMail).toHaveLength(100);
    expect(peer.sentMail.at(-1)?.address).toBe("caller-129@example.org");
  });
});

describe("the bounds of what is held", () => {
  const bounds = { perOwn: 2, perCaller: 3, inAll: 5 };
  let held: HeldRequests<string>;
  const until = () => clock.now().getTime() + minute;

  beforeEach(() => {
    held = new HeldRequests({ clock, held: new Set() }, bounds);
  });

  it("refuses a signed-out caller past its bound, and every caller past the bound of all, dropping nothing", () => {
    const answers = ["a1", "a2", "a3", "a4"].map((key) => held.hold(key, key, until(), { caller: "A" }));
    expect(answers).toEqual([true, true, true, false]);
    expect(["b1", "b2", "b3"].map((key) => held.hold(key, key, until(), { caller: "B" }))).toEqual([true, true, false]);
    // A device's own are not held against the callers.
    expect(held.hold("d1", "d1", until(), { own: "device" })).toBe(true);
    expect(["a1", "a2", "a3", "b1", "b2", "d1"].map((key) => held.peek(key))).toEqual([
      "a1",
      "a2",
      "a3",
      "b1",
      "b2",
      "d1",
    ]);
    // Answered, one makes room again; past their end, all of them do.
    held.take("a1");
    expect(held.hold("b3", "b3", until(), { caller: "B" })).toBe(true);
    clock.advance(minute + 1);
    expect(held.hold("c1", "c1", until(), { caller: "C" })).toBe(true);
    expect(held.size).toBe(1);
  });

  it("drops a device's or attempt's own oldest past its bound, and nobody else's", () => {
    held.hold("a1", "a1", until(), { caller: "A" });
    held.hold("e1", "e1", until(), { own: "other device" });
    for (const key of ["d1", "d2", "d3"]) expect(held.hold(key, key, until(), { own: "device" })).toBe(true);
    expect(["d1", "d2", "d3", "e1", "a1"].map((key) => held.peek(key))).toEqual([undefined, "d2", "d3", "e1", "a1"]);
  });
});
