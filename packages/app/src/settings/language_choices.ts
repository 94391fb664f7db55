import type { LanguageChoice } from "@movra/frame";

/** The languages the settings offer, by their own names. */
export const languageChoices: readonly LanguageChoice[] = [
  { name: "English (UK)", tag: "en-GB" },
  { name: "English (US)", tag: "en-US" },
  { name: "Deutsch", tag: "de" },
];
