/*
 * Checks that text from a caller is escaped before it reaches the terminal, first with `printable`
 * alone and then through a running instance whose mail lines go to `console.log`.
 */
import { PasswordFailed } from "@movra/keys";
import { describe, expect, it, vi } from "vitest";
import { failureOf, TestDevice } from "./password_test_support";
import { printable } from "./printable_text";
import { startTestInstance } from "./test_instance";

describe("printable", () => {
  it.each([
    ["an address as it is", "walk6@example.org", "walk6@example.org"],
    ["letters beyond ASCII", "wälk6@exämple.org", "wälk6@exämple.org"],
    ["an escape sequence", "a\u001b[2Jb", "a\\u{1b}[2Jb"],
    ["BEL and NUL", "\u0007\u0000", "\\u{7}\\u{0}"],
    ["DEL and a C1 CSI", "\u007f\u009b", "\\u{7f}\\u{9b}"],
    ["a line break", "a\nb", "a\\u{a}b"],
    ["a right-to-left override", "abc\u202edef", "abc\\u{202e}def"],
    ["a line separator", "a\u2028b", "a\\u{2028}b"],
    ["a backslash, so no text passes for an escape", "a\\u{1b}", "a\\u{5c}u{1b}"],
  ])("writes %s so", (_, text, printed) => {
    expect(printable(text)).toBe(printed);
  });
});

describe("a mail printed under npm start", () => {
  it("shows what the caller sent escaped, and an address with a control character is not mailed at all", async () => {
    const instance = await startTestInstance();
    const device = new TestDevice(instance.url);
    // Records the lines and keeps them off the test's own output; the `finally` restores the real
    // `console.log`, which later tests would otherwise miss.
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      instance.passwords.actLikeARealInstance();
      const turned = "walk\u202e6@example.org";
      await device.gateway.sendCode(turned, "en", "signUp");
      // Comparing the whole list of calls also proves that just one line was logged. The code is
      // read from `sentMail` because it isn't known beforehand.
      expect(printed.mock.calls).toEqual([
        [`Mail to walk\\u{202e}6@example.org, signUp: ${instance.passwords.sentMail.at(-1)?.code}`],
      ]);
      // U+001B is a control character. `failureOf` turns the rejection into a value, so the test
      // can go on to count lines.
      expect(await failureOf(device.gateway.sendCode("walk6\u001b[2J@example.org", "en", "signUp"))).toEqual(
        new PasswordFailed("notAnAddress"),
      );
      // Still the first mail's line: the refused address added none.
      expect(printed.mock.calls).toHaveLength(1);
    } finally {
      printed.mockRestore();
      await device.close();
      await instance.close();
    }
  });
});
