/*
 * Checks the texts shown for password failures, the language chosen for mails and what is logged
 * for unexpected errors. The same three sets of messages, British, American and German, serve all
 * the tests.
 */
import { asPasswordFailed, PasswordFailed } from "@movra/keys";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  VelmoraAppLocalizationsDe,
  VelmoraAppLocalizationsEnGb,
  VelmoraAppLocalizationsEnUs,
} from "../l10n/velmora_app_localizations";
import { mailLanguageOf, passwordMoment, passwordProblemText } from "./password_texts";
import { logUnexpected } from "./unexpected_failure";

const enGb = new VelmoraAppLocalizationsEnGb();
const enUs = new VelmoraAppLocalizationsEnUs();
const de = new VelmoraAppLocalizationsDe();

describe("password texts", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
    // Gives `console.info` back its real implementation after the logging test has replaced it.
    vi.restoreAllMocks();
  });

  // Without a moment, notDue falls back to a sentence that names no date.
  it("reads a missing moment as the fixed sentences", () => {
    expect(passwordProblemText(enGb, new PasswordFailed("codesWait"))).toBe("Too many attempts. Try again in an hour.");
    expect(passwordProblemText(enUs, new PasswordFailed("notDue"))).toBe("This hasn't taken effect yet.");
  });

  it("writes a moment in the device's time zone", () => {
    process.env.TZ = "Europe/Berlin";
    // Berlin is one hour ahead of UTC in January, so 13:00 UTC is 14:00 there.
    const at = new Date(Date.UTC(2026, 0, 15, 13, 0));
    const local = new Date(2026, 0, 15, 14, 0);
    // Fails first if the zone set above didn't take effect, before any text is compared.
    expect(local.getTime()).toBe(at.getTime());
    const date = new Intl.DateTimeFormat("en-GB", { year: "numeric", month: "long", day: "numeric" }).format(local);
    const time = new Intl.DateTimeFormat("en-GB", { hour: "numeric", minute: "2-digit" }).format(local);
    expect(passwordMoment(enGb, at)).toBe(`${date} ${time}`);
    // The literal pins the wording that the formatted comparison above leaves to Intl.
    expect(passwordProblemText(enGb, new PasswordFailed("notDue", at))).toBe(
      `This takes effect on 15 January 2026 14:00.`,
    );
    expect(passwordProblemText(de, new PasswordFailed("notDue", at))).toBe("Das wirkt am 15. Januar 2026 14:00.");
    // The app's one time of day, in en-US as well.
    expect(passwordMoment(enUs, at)).toBe("January 15, 2026 14:00");
  });

  it.each([
    [enGb, "en", "The address, the password or the code isn't right."],
    [enUs, "en", "The address, the password or the code isn't right."],
    [de, "de", "Die Adresse, das Passwort oder der Code stimmt nicht."],
  ] as const)("speaks the language of %o", (messages, mail, text) => {
    // Both English variants share the mail language "en".
    expect(mailLanguageOf(messages)).toBe(mail);
    expect(passwordProblemText(messages, new PasswordFailed("wrongCredentials"))).toBe(text);
  });

  it("logs an unexpected error by its type, never its message", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The messages stand for typed secrets, which an error may quote.
    expect(asPasswordFailed(new TypeError("hunter2 secret"))).toEqual(new PasswordFailed("failed"));
    const known = new PasswordFailed("wrongCode");
    // A known failure comes back as the same object and adds no log entry.
    expect(asPasswordFailed(known)).toBe(known);
    logUnexpected(new RangeError("123456"));
    // Compares the full argument lists, so a message passed as a further argument would fail too.
    expect(info.mock.calls).toEqual([
      ["[Passwords] Failed unexpectedly: TypeError"],
      ["[Passwords] Failed unexpectedly: RangeError"],
    ]);
  });
});
