/** A language with an optional country, as the app and the device name them. */
export class AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null) {
    this.languageCode = languageCode;
    this.countryCode = countryCode === "" ? null : countryCode;
  }

  /** From a BCP 47 tag such as "en-GB" or "de"; a script part ("zh-Hant-TW") is skipped. */
  static fromTag(tag: string): AppLocale {
    const parts = tag.split(/[-_]/);
    const language = (parts[0] ?? "").toLowerCase();
    const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
    return new AppLocale(language, region === undefined ? null : region.toUpperCase());
  }

  /** "en_GB", "de". */
  toString(): string {
    return this.countryCode === null ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }

  /** "en-GB", "de": the form `Intl` takes. */
  toLanguageTag(): string {
    return this.countryCode === null ? this.languageCode : `${this.languageCode}-${this.countryCode}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppLocale && other.languageCode === this.languageCode && other.countryCode === this.countryCode
    );
  }
}

export const englishUk = new AppLocale("en", "GB");

/** The locales the app supports, in this order. */
export const supportedLocales: readonly AppLocale[] = [
  new AppLocale("de"),
  new AppLocale("en"),
  englishUk,
  new AppLocale("en", "US"),
];

const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  no: "nb",
  tl: "fil",
};

/** The language code after the standard replacement of deprecated codes ("iw" becomes "he"). */
export function canonicalLanguage(code: string): string {
  return deprecatedLanguages[code] ?? code;
}

/** The language the app runs in: the first preferred locale with a supported language decides. */
export function resolveAppLocale(
  preferred: readonly AppLocale[] | null | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  for (const locale of preferred ?? []) {
    const candidates = supported.filter((s) => s.languageCode === locale.languageCode);
    if (candidates.length === 0) continue;
    const sameCountry = candidates.find((c) => c.countryCode !== null && c.countryCode === locale.countryCode);
    if (sameCountry !== undefined) return sameCountry;
    if (locale.languageCode === "en") return englishUk;
    return candidates.find((c) => c.countryCode === null) ?? candidates[0]!;
  }
  return englishUk;
}

/** "de-AT-x" gives German (Austria): language part 1, country part 2, the rest dropped. */
export function localeOfTag(tag: string): AppLocale {
  const parts = tag.split("-");
  return parts.length >= 2 ? new AppLocale(parts[0]!, parts[1]!) : new AppLocale(parts[0]!);
}

/** The device's preferred locales as the browser reports them. */
export function devicePreferredLocales(): AppLocale[] {
  const languages = typeof navigator === "undefined" ? [] : (navigator.languages ?? [navigator.language]);
  return languages.filter((l) => l !== "").map((l) => AppLocale.fromTag(l));
}
