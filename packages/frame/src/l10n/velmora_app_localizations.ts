import { type AppLocale, type LocaleName, lookupSet, type MessageSet } from "@movra/ui_kit";

/** The frame's messages that take parameters; every other frame text is picked where it is shown. */
export interface VelmoraAppLocalizations extends MessageSet {
  /** "12 of 50 left today". */
  assistantLeftToday(left: string, budget: string): string;
  assistantLeftThisMonth(left: string, budget: string): string;
}

export class VelmoraAppLocalizationsEn implements VelmoraAppLocalizations {
  readonly localeName: LocaleName = "en";

  assistantLeftToday(left: string, budget: string): string {
    return `${left} of ${budget} left today`;
  }

  assistantLeftThisMonth(left: string, budget: string): string {
    return `${left} of ${budget} left this month`;
  }
}

export class VelmoraAppLocalizationsEnGb extends VelmoraAppLocalizationsEn {
  override readonly localeName: LocaleName = "en_GB";
}

export class VelmoraAppLocalizationsEnUs extends VelmoraAppLocalizationsEn {
  override readonly localeName: LocaleName = "en_US";
}

export class VelmoraAppLocalizationsDe implements VelmoraAppLocalizations {
  readonly localeName: LocaleName = "de";

  assistantLeftToday(left: string, budget: string): string {
    return `${left} von ${budget} heute übrig`;
  }

  assistantLeftThisMonth(left: string, budget: string): string {
    return `${left} von ${budget} diesen Monat übrig`;
  }
}

export function lookupVelmoraAppLocalizations(locale: AppLocale): VelmoraAppLocalizations {
  return lookupSet(
    locale,
    {
      en: () => new VelmoraAppLocalizationsEn(),
      enGb: () => new VelmoraAppLocalizationsEnGb(),
      enUs: () => new VelmoraAppLocalizationsEnUs(),
      de: () => new VelmoraAppLocalizationsDe(),
    },
    "VelmoraAppLocalizations",
  );
}
