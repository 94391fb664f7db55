import { type AppLocale, canonicalLanguage } from "./locale";

/** The locale names a message set stands for. */
export type LocaleName = "en" | "en_GB" | "en_US" | "de";

/** What every message set carries: the locale it stands for. */
export interface MessageSet {
  readonly localeName: LocaleName;
}

/** The language test of a use site: English for "en", "en_GB" and "en_US", German otherwise. */
export function speaksEnglish(set: MessageSet): boolean {
  return set.localeName !== "de";
}

/** The English or the German text, by the active set. */
export function pick(set: MessageSet, english: string, german: string): string {
  return speaksEnglish(set) ? english : german;
}

/** The singular form exactly for the count 1, in both languages. */
export function plural<T>(count: number, one: T, other: T): T {
  return count === 1 ? one : other;
}

export interface SetClasses<T> {
  readonly en: () => T;
  readonly enGb: () => T;
  readonly enUs: () => T;
  readonly de: () => T;
}

/** Picks the class of a set for a locale; `setName` heads the error for an unsupported one. */
export function lookupSet<T>(locale: AppLocale, classes: SetClasses<T>, setName: string): T {
  const language = canonicalLanguage(locale.languageCode);
  if (language === "en" && locale.countryCode === "GB") return classes.enGb();
  if (language === "en" && locale.countryCode === "US") return classes.enUs();
  if (language === "de") return classes.de();
  if (language === "en") return classes.en();
  throw new Error(
    `${setName}.delegate failed to load unsupported locale "${locale.toString()}": only German and English are available.`,
  );
}
