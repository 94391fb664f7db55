/*
 * Checks how long unanswered requests are held and how many, first through gateway calls to a
 * running instance, then directly on a small HeldRequests. The instance and that store read the
 * same FakeClock, so tests move it by hand to bring a request to its end or a sweep to its due
 * time. The outer setup runs before every test and sets the clock and peer that the later helpers
 * read. The two tables at the end check how addresses are grouped into the networks and blocks
 * that the bounds count.
 */
import { FakeClock } from "@movra/core";
import { PasswordFailed, type PasswordProblem } from "@movra/keys";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { blockOf, HeldRequests, networkOf } from "./held_requests";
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
  // The end itself still counts: at exactly 900,000 ms the code is taken, and one millisecond
  // later it is refused.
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
    // The account is looked at too, so a refusal is shown to have left no reset started.
    expect(peer.signIn.accountOf(address)?.accountResetAt !== null).toBe(refusal === null);
  });

  it("says at the fifth wrong code that no more are taken, and then takes not even the right one", async () => {
    const request = await device.gateway.sendCode(address, "en", "accountReset");
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await failureOf(device.gateway.startAccountReset(address, "WRONG-CODE", "en", request)));
    }
    answers.push(await failureOf(device.gateway.startAccountReset(address, peer.mailCode, "en", request)));
    // Tries one to four are told only that the code is wrong. The fifth uses up the request, so
    // the sixth, with the right code, gets the same answer as the fifth.
    expect(answers.map((a) => (a as PasswordFailed).problem)).toEqual([
      ...Array(4).fill("wrongMailCode"),
      "tooManyMailTries",
      "tooManyMailTries",
    ]);
    expect(peer.signIn.accountOf(address)?.accountResetAt).toBeNull();
  });

  it("no longer checks a handle for the sign-up it was mailed for, once its 15 minutes are over", async () => {
    const request = await device.gateway.sendCode("new@example.org", "en", "signUp");
    // The same call passes first, so the later refusal can come only from the time gone by.
    expect(await device.gateway.checkSignUpHandle("newcomer", request)).toBeNull();
    clock.advance(mailCodeLifetimeMs + 1);
    expect(await failureOf(device.gateway.checkSignUpHandle("newcomer", request))).toEqual(
      new PasswordFailed("mailCodeExpired"),
    );
  });
});

describe("what a caller asks for and never answers", () => {
  type Gateway = TestDevice["gateway"];
  // Each row gives a name, how to ask, how many are held, the lifetime and the refusal at the
  // bound. The count is a function because the table is built before any setup has assigned the
  // peer.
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
      // Exactly at their end the forty may still be answered, so the sweep this next request sets
      // off drops none and 41 are held. The following sweep is due a full minute later, which is
      // why the clock then moves by a minute.
      clock.advance(lifetime());
      await ask(device.gateway, "one-more@example.org");
      expect(held()).toBe(41);
      clock.advance(minute);
      // An unrelated endpoint is called on purpose: the sweep must not depend on another request
      // of the same kind.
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
        // One millisecond past the lifetime all 101 have ended, and they are swept before the
        // caller's bound is looked at, so the same caller is served again.
        clock.advance(lifetime() + 1);
        await ask(device.gateway, "later@example.org");
        expect(held()).toBe(1);
      } finally {
        await stranger.close();
      }
    },
  );

  it("holds a signed-in device's own apart from its address's: served while the address is at its bound, its oldest dropped past its own", async () => {
    // With no address given, this device calls from the same one as the signed-in device and can
    // fill their shared bound.
    const stranger = new TestDevice(instance.url);
    try {
      for (let i = 0; i < 100; i++) await stranger.gateway.begin(`caller-${i}@example.org`);
      expect(await failureOf(stranger.gateway.begin(address))).toEqual(new PasswordFailed("tooManyAttempts"));
      const owner = peer.signIn.accountOf(address);
      // Once it has a session, the device's requests are held under its device id and no longer
      // under its network.
      await device.session.adopt(instance.auth.grant(owner?.userId ?? ""));
      const asked = [];
      for (let i = 0; i < 6; i++) asked.push((await device.gateway.beginChange()).challenge.uuid);
      // The bound for one device is five, so the sixth challenge pushes out the first. Peeking
      // leaves the others held.
      expect(asked.map((id) => peer.signIn.challenges.peek(id) !== undefined)).toEqual([
        false,
        true,
        true,
        true,
        true,
        true,
      ]);
    } finally {
      await stranger.close();
    }
  });

  it("leaves a record of the latest hundred mails sent, however many are asked for", async () => {
    for (let i = 0; i < 130; i++) {
      // One caller holds a hundred requests at a time.
      if (i === 90) clock.advance(mailCodeLifetimeMs + 1);
      await device.gateway.sendCode(`caller-${i}@example.org`, "en", "signUp");
    }
    // Those kept are caller-30 to caller-129.
    expect(peer.sentMail).toHaveLength(100);
    expect(peer.sentMail.at(-1)?.address).toBe("caller-129@example.org");
  });
});

describe("the bounds of what is held", () => {
  // Small enough to fill by hand: one network at three and another at two already reach the five
  // allowed in all.
  const bounds = { perOwn: 2, perNetwork: 3, inAll: 5 };
  let held: HeldRequests<string>;
  const until = () => clock.now().getTime() + minute;
  // Each key serves as its own value, and the answers come back in the order of the keys.
  const holdAll = (keys: string[], network: string) => keys.map((key) => held.hold(key, key, until(), { network }));
  const heldOf = (keys: string[]) => keys.filter((key) => held.peek(key) !== undefined);

  beforeEach(() => {
    held = new HeldRequests({ clock, held: new Set() }, bounds);
  });

  it("refuses a network past its own bound, dropping nothing", () => {
    expect(holdAll(["a1", "a2", "a3", "a4"], "A")).toEqual([true, true, true, false]);
    expect(heldOf(["a1", "a2", "a3"])).toEqual(["a1", "a2", "a3"]);
    // Answered, one makes room again.
    held.take("a1");
    expect(holdAll(["a5"], "A")).toEqual([true]);
  });

  it("once all are full, serves a newcomer in the place of the oldest of the network that holds the most", () => {
    holdAll(["a1", "a2", "a3"], "A");
    holdAll(["b1", "b2"], "B");
    // A holds three and B two, so all five places are taken. C holds nothing, and A, with the
    // most, gives up a1.
    expect(holdAll(["c1"], "C")).toEqual([true]);
    expect(heldOf(["a1", "a2", "a3", "b1", "b2", "c1"])).toEqual(["a2", "a3", "b1", "b2", "c1"]);
    // Holding as many as any, a network takes the place of its own oldest.
    expect(holdAll(["b3"], "B")).toEqual([true]);
    // A and B are tied at two, so B pays for its own newcomer: b1 goes and a2 stays.
    expect(heldOf(["a2", "a3", "b1", "b2", "b3", "c1"])).toEqual(["a2", "a3", "b2", "b3", "c1"]);
    // A device's own are not held against the networks.
    expect(held.hold("d1", "d1", until(), { own: "device" })).toBe(true);
    expect(held.size).toBe(6);
  });

  it("once all are full, serves a stranger's many /64s of one /48 in the place of its own, not of an earlier caller's", () => {
    holdAll(["v1"], "198.51.100.7");
    const stranger = (i: number) => networkOf(`2001:db8:7:${i.toString(16)}::1`);
    // After v1 and s0 to s3 the store is full. The stranger's /48 then holds four against one, so
    // s4 replaces s0, and so on. Counted by /64, every network would hold one and v1 would be the
    // first to go.
    for (let i = 0; i < 20; i++) expect(holdAll([`s${i}`], stranger(i))).toEqual([true]);
    expect(heldOf(["v1"])).toEqual(["v1"]);
    expect(held.size).toBe(bounds.inAll);
    // Another caller is served in the place of the stranger's oldest.
    expect(holdAll(["w1"], networkOf("2001:db8:8:1::1"))).toEqual([true]);
    expect(heldOf(["v1", "w1"])).toEqual(["v1", "w1"]);
    expect(held.size).toBe(bounds.inAll);
  });

  it("drops a network's ended holds when it reaches its bound, before the minute's sweep is due", () => {
    for (const key of ["a1", "a2", "a3"]) held.hold(key, key, clock.now().getTime() + 1000, { network: "A" });
    // Two seconds is past the holds' end but short of the sweep's minute, so only the check made
    // at the network's bound can clear them.
    clock.advance(2000);
    expect(holdAll(["a4"], "A")).toEqual([true]);
    expect(held.size).toBe(1);
  });

  it("drops a device's or attempt's own oldest past its bound, and nobody else's", () => {
    held.hold("a1", "a1", until(), { network: "A" });
    held.hold("e1", "e1", until(), { own: "other device" });
    for (const key of ["d1", "d2", "d3"]) expect(held.hold(key, key, until(), { own: "device" })).toBe(true);
    // The third is held before the oldest is dropped, so every hold succeeds and d1 alone is gone.
    expect(["d1", "d2", "d3", "e1", "a1"].map((key) => held.peek(key))).toEqual([undefined, "d2", "d3", "e1", "a1"]);
  });
});

describe("the network of a remote address", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["127.0.0.2", "127.0.0.2"],
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["::ffff:127.0.0.3", "127.0.0.3"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002::", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["2001:db8:1:2:3:4:192.0.2.1", "2001:db8:1:2::/64"],
  ])("%s counts as %s", (address, network) => {
    // Different spellings must give one key, or a caller would get a fresh count for each. Upper
    // case and leading zeros are evened out, a zone such as %eth0 is cut off, and a dotted ending
    // fills two groups.
    expect(networkOf(address)).toBe(network);
  });
});

describe("the block a network counts under once all are full", () => {
  it.each([
    ["2001:db8:1:2::/64", "2001:db8:1::/48"],
    ["2001:db8:1:ffff::/64", "2001:db8:1::/48"],
    ["0:0:0:0::/64", "0:0:0::/48"],
    ["203.0.113.9", "203.0.113.9"],
    ["127.0.0.2", "127.0.0.2"],
  ])("%s counts under %s", (network, block) => {
    // Two /64s that differ only in their fourth group share a block, while an IPv4 address stays
    // as it is.
    expect(blockOf(network)).toBe(block);
  });
});
