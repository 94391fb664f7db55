import { FakeClock } from "@movra/core";
import { BaseModuleCaller } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HeldRequests } from "./held_requests";
import { fetchFrom, TestDevice } from "./password_test_support";
import type { SimpleLoginPeer } from "./simplelogin/simple_login_peer";
import { startTestInstance, type TestInstance } from "./test_instance";

// One stranger with a hundred loopback source addresses asks until what all signed-out callers
// may hold together is full; a neighbour asked once before, and a newcomer has asked nothing.
// The bound of all is lower than the instance's own so that filling it is quick.
const bounds = { perOwn: 5, perNetwork: 100, inAll: 300 };
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));

let instance: TestInstance;
let strangers: TestDevice[];
let neighbour: TestDevice;
let newcomer: TestDevice;

beforeAll(async () => {
  instance = await startTestInstance({
    clock,
    heldBounds: bounds,
    simpleLogin: { schemeReturn: "http://127.0.0.1:9/oidc-return.html" },
  });
  const from = (address: string) => new TestDevice(instance.url, { fetch: fetchFrom(address) });
  strangers = Array.from({ length: 100 }, (_, i) => from(`127.0.0.${i + 2}`));
  neighbour = from("127.0.1.1");
  newcomer = from("127.0.2.1");
});

afterAll(async () => {
  for (const device of [...strangers, neighbour, newcomer]) await device.close();
  await instance.close();
});

/** Each kind: one ask from the device (giving the key it is held under) and what the instance holds. */
const kinds: [string, (device: TestDevice, n: number) => Promise<string>, () => HeldRequests<unknown>][] = [
  [
    "emailCode.sendCode",
    (d, n) => d.gateway.sendCode(`asked-${n}@example.org`, "en", "signUp"),
    () => instance.passwords.mail,
  ],
  [
    "passwordSignIn.begin",
    async (d, n) => (await d.gateway.begin(`asked-${n}@example.org`)).challenge.uuid,
    () => instance.passwords.signIn.challenges,
  ],
  [
    "accountRecovery.beginKeyProof",
    async (d, n) => (await d.gateway.beginKeyProof(`asked-${n}@example.org`)).challenge.uuid,
    () => instance.passwords.keyChallenges,
  ],
  [
    "simpleLogin.begin",
    async (d) => (await new BaseModuleCaller(d.main).simpleLogin.begin("scheme")).attempt.uuid,
    () => (instance.simpleLogin as SimpleLoginPeer).attempts,
  ],
];

describe.each(kinds)("%s, filled by one stranger's hundred addresses", (_, ask, held) => {
  it("still serves a newcomer, keeps the neighbour's, and holds no more than its bound", async () => {
    // Past what the kinds before held.
    clock.advance(24 * 60 * 60 * 1000);
    let n = 0;
    const neighbours = await ask(neighbour, n++);
    for (let round = 0; round < 4; round++) {
      for (const stranger of strangers) await ask(stranger, n++);
      expect(held().size).toBeLessThanOrEqual(bounds.inAll);
    }
    expect(held().size).toBe(bounds.inAll);
    const newcomers = await ask(newcomer, n++);
    expect(held().peek(newcomers)).toBeDefined();
    expect(held().peek(neighbours)).toBeDefined();
    expect(held().size).toBe(bounds.inAll);
  });
});
