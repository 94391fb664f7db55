/*
 * Turns profile problems and the result of a link check into sentences in English or German. Both
 * functions build the two versions and leave the choice of language to `pick`, which takes the
 * English one first.
 */
import { type MessageSet, pick } from "@movra/ui_kit";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import type { ProfileProblem } from "./public_profile";

/**
 * Each pair is English, then German. The `Record` type makes a new `ProfileProblem` without a text
 * here a compile error.
 */
const problemTexts: Record<ProfileProblem, readonly [string, string]> = {
  handleInvalid: [
    "A handle is 1 to 30 letters (a to z), digits or underscores.",
    "Ein Handle besteht aus 1 bis 30 Buchstaben (a bis z), Ziffern oder Unterstrichen.",
  ],
  handleReserved: ["This handle is kept for the instance.", "Dieses Handle ist der Instanz vorbehalten."],
  handleTaken: ["Someone else has this handle.", "Dieses Handle hat schon jemand anderes."],
  published: [
    "You have published: your handle can't change, nor your profile go.",
    "Du hast veröffentlicht: Dein Handle kann sich nicht mehr ändern und dein Profil nicht mehr gehen.",
  ],
  displayNameTooLong: ["At most 30 characters.", "Höchstens 30 Zeichen."],
  bioTooLong: ["At most 500 characters.", "Höchstens 500 Zeichen."],
  tooManyLinks: ["At most 4 links.", "Höchstens 4 Links."],
  linkInvalid: ["Links start with https:// or http://.", "Links beginnen mit https:// oder http://."],
  avatarInvalid: [
    "This picture can't be used: choose a PNG, JPEG, WebP or GIF image.",
    "Dieses Bild lässt sich nicht verwenden: Wähle ein PNG-, JPEG-, WebP- oder GIF-Bild.",
  ],
  tooManyLinkChecks: [
    "The links were checked too often. Try again in an hour.",
    "Die Links wurden zu oft geprüft. Versuche es in einer Stunde noch einmal.",
  ],
  tooManyHandleChecks: [
    "Too many handles were tried. Try again in an hour.",
    "Es wurden zu viele Handles ausprobiert. Versuche es in einer Stunde noch einmal.",
  ],
};

/** The words for a refused profile change or handle; the form and the handle dialog show them. */
export function profileProblemText(messages: MessageSet, problem: ProfileProblem): string {
  // The pair is spread into the two text arguments of `pick`, so its order must match theirs.
  return pick(messages, ...problemTexts[problem]);
}

/** "Checked: 2 of 3 links link back to your profile.", by the plural rule of the language. */
export function linksCheckedText(l10n: VelmoraAppLocalizations, verified: number, links: number): string {
  // `Intl` takes language tags with a hyphen, so a name such as "en_GB" becomes "en-GB"; with the
  // underscore the constructor throws a RangeError. The rule is applied to the total, not to the
  // verified count: 0 of 1 is singular, 1 of 3 is plural.
  const one = new Intl.PluralRules(l10n.localeName.replace("_", "-")).select(links) === "one";
  if (one) {
    return pick(
      l10n,
      `Checked: ${verified} of 1 link links back to your profile.`,
      `Geprüft: ${verified} von 1 Link verlinkt zurück auf dein Profil.`,
    );
  }
  // Zero links land here too, as both languages use the plural for 0.
  return pick(
    l10n,
    `Checked: ${verified} of ${links} links link back to your profile.`,
    `Geprüft: ${verified} von ${links} Links verlinken zurück auf dein Profil.`,
  );
}
