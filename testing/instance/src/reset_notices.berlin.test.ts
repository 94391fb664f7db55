/*
 * Asks a running test instance for two kinds of reset by mailed code and checks when each takes
 * effect and what its notice says. Both cases share one instance, one device and one account, and
 * each brings its own expected text and the calls that ask for the reset. The instance runs on a
 * fake clock, so the dates in the texts can be written out in full.
 */
import { FakeClock } from "@movra/core";
import { SodiumAccountCrypto } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { resetDelayMs } from "./password_security";
import { TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";
import { addPasswordAccount } from "./trial_account";

const address = "rae@example.org";
const password = "rae's long password";
const crypto = new SodiumAccountCrypto();
/**
 * 10:00 UTC is 11:00 at GMT+01:00, and the reset falls three days on, hence "8 March 2026 11:00
 * GMT+01:00" in both texts.
 */
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));

let instance: TestInstance;
let device: TestDevice;

beforeAll(async () => {
  instance = await startTestInstance({ clock });
  await addPasswordAccount(instance, address, password);
  device = new TestDevice(instance.url);
});

afterAll(async () => {
  await device.close();
  await instance.close();
});

describe("a reset asked for by mail", () => {
  const g = () => device.gateway;
  it.each([
    [
      "accountReset",
      "Your account can be reset from 8 March 2026 11:00 GMT+01:00. If it wasn't you, sign in with your password before then to stop it.",
      async () =>
        g().startAccountReset(
          address,
          instance.passwords.mailCode,
          "en",
          await g().sendCode(address, "en", "accountReset"),
        ),
    ],
    [
      "authenticatorReset",
      "Your authenticators are reset on 8 March 2026 11:00 GMT+01:00. If it wasn't you, sign in with a code before then to stop it.",
      async () => {
        // The costs and salt for unlocking come from the challenge, so it has to be asked for
        // before the password can be used.
        const challenge = await g().begin(address);
        const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
        const answer = await crypto.answer(unlock, challenge, g().instanceUrl, undefined, "authenticator reset");
        const request = await g().sendCode(address, "en", "authenticatorReset");
        const code = instance.passwords.mailCode;
        return g().resetAuthenticator({ challenge, answer, address, language: "en", code, request });
      },
    ],
  ] as const)(
    "(%s) mails the account the notice the app promises, printed under npm start",
    async (reset, text, ask) => {
      const printed = vi.spyOn(console, "log").mockImplementation(() => {});
      // The instance is shared by the cases, so the finally block turns printing off again even
      // when a check fails.
      instance.passwords.printMail = true;
      try {
        const at = await ask();
        expect(at.getTime()).toBe(clock.now().getTime() + resetDelayMs);
        // The list may still hold the notice of the case before, so the last entry is the one
        // compared.
        expect(instance.passwords.sentNotices.at(-1)).toEqual({ address, reset, takesEffectAt: at, text });
        expect(printed.mock.calls.at(-1)).toEqual([`Mail to ${address}, ${reset} notice: ${text}`]);
      } finally {
        instance.passwords.printMail = false;
        printed.mockRestore();
      }
    },
  );
});
