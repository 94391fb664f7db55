/*
 * Checks how password failures compare, print and read to a person in English and German. The
 * first groups cover the error itself and the catch-all that hides unexpected errors behind
 * "failed". The rest run problems through passwordProblemText, with and without a moment, and
 * compare whole sentences or their openings.
 */
import { describe, expect, it, vi } from "vitest";
import { asPasswordFailed, PasswordFailed, PasswordProblem } from "./password_failed";
import { passwordMoment, passwordProblemText } from "./password_problem_text";

const en = { localeName: "en" };
const enGb = { localeName: "en_GB" };
const de = { localeName: "de" };
// Local time, so the texts read the same in every time zone.
const march5 = new Date(2026, 2, 5, 14, 30);

describe("PasswordFailed", () => {
  it("prints the problem without the moment and compares by value", () => {
    const failed = new PasswordFailed(PasswordProblem.notDue, march5);
    expect(String(failed)).toBe("PasswordFailed(PasswordProblem.notDue)");
    // The second Date is a different object with the same milliseconds; equals compares getTime,
    // so identity doesn't matter. A missing moment gives undefined, which equals no time.
    expect(failed.equals(new PasswordFailed("notDue", new Date(march5.getTime())))).toBe(true);
    expect(failed.equals(new PasswordFailed("notDue"))).toBe(false);
    expect(failed).toBeInstanceOf(Error);
  });
});

describe("asPasswordFailed", () => {
  it("passes a PasswordFailed on and turns anything else into failed, logging only its type", () => {
    // The log helper ends in console.info, so the spy sees exactly what would be written.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    try {
      const failed = new PasswordFailed("wrongCode");
      expect(asPasswordFailed(failed)).toBe(failed);
      expect(info).not.toHaveBeenCalled();
      expect(asPasswordFailed(new RangeError("the password was hunter2"))).toEqual(new PasswordFailed("failed"));
      // Comparing the full list of calls proves that one line was logged and that the error's
      // message, with the password in it, is not part of it.
      expect(info.mock.calls).toEqual([["[Passwords] Failed unexpectedly: RangeError"]]);
    } finally {
      // Runs even when an expectation throws, so console.info doesn't stay silenced for later
      // tests.
      info.mockRestore();
    }
  });
});

const passwordProblems: readonly PasswordProblem[] = Object.values(PasswordProblem);

describe("passwordProblemText", () => {
  it("has an English and a German sentence for all 40 problems", () => {
    // The list comes from the object's values, so a new problem enters the loop by itself, but
    // this count and the 39 below must be raised with it.
    expect(passwordProblems).toHaveLength(40);
    const seen = new Set<string>();
    for (const problem of passwordProblems) {
      const english = passwordProblemText(new PasswordFailed(problem), en);
      const german = passwordProblemText(new PasswordFailed(problem), de);
      // The dot doesn't match a line break, so each text must also be a single line that starts
      // with a plain capital A to Z and ends in a full stop.
      expect(english).toMatch(/^[A-Z].*\.$/);
      expect(german).toMatch(/^[A-Z].*\.$/);
      expect(german).not.toBe(english);
      seen.add(english);
    }
    // codesWait without a moment borrows tooManyAttempts' sentence; every other one is its own.
    expect(seen.size).toBe(39);
  });

  it.each([
    ["wrongCredentials", en, "The address, the password or the code isn't right."],
    ["wrongMailCode", de, "Dieser Code stimmt nicht."],
    ["failed", enGb, "Couldn't reach the instance. Check the connection and try again."],
    ["codesWait", en, "Too many attempts. Try again in an hour."],
    ["codesWait", de, "Zu viele Versuche. Versuch es in einer Stunde wieder."],
    ["notDue", en, "This hasn't taken effect yet."],
    ["notDue", de, "Das wirkt noch nicht."],
  ] as const)("%s in %o", (problem, locale, text) => {
    expect(passwordProblemText(new PasswordFailed(problem), locale)).toBe(text);
  });

  // The region decides the order of the date: en_GB puts the day first, while plain en gives
  // "March 5, 2026". The time stays 14:30 in each of them.
  it("writes the moment as the locale's long date and the app's 24-hour time", () => {
    expect(passwordMoment(march5, de)).toBe("5. März 2026 14:30");
    expect(passwordMoment(march5, enGb)).toBe("5 March 2026 14:30");
    expect(passwordProblemText(new PasswordFailed("notDue", march5), de)).toBe("Das wirkt am 5. März 2026 14:30.");
    expect(passwordProblemText(new PasswordFailed("notDue", march5), enGb)).toBe(
      "This takes effect on 5 March 2026 14:30.",
    );
    expect(passwordProblemText(new PasswordFailed("codesWait", march5), de)).toBe(
      "Zu viele falsche Codes hintereinander: Bis 5. März 2026 14:30 wird kein Code angenommen. Waren es nicht deine, kennt jemand dein Passwort: Ändere es dann.",
    );
    // Anchored only at the start, so the advice after "yours" can be reworded without touching
    // this test.
    expect(passwordProblemText(new PasswordFailed("codesWait", march5), en)).toMatch(
      /^Too many wrong codes in a row: no code is taken until March 5, 2026 14:30\. If they weren't yours/,
    );
  });

  it("ignores a moment on the other problems", () => {
    expect(passwordProblemText(new PasswordFailed("wrongCode", march5), en)).toBe(
      "This code isn't right. Enter the one your app shows now.",
    );
  });
});
