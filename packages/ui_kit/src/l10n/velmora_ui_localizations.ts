import type { AppLocale } from "./locale";
import { type LocaleName, lookupSet, type MessageSet } from "./message_set";

/** The UI kit's messages; they have no parameters, so the set only names its locale. */
export interface VelmoraUiLocalizations extends MessageSet {}

export class VelmoraUiLocalizationsEn implements VelmoraUiLocalizations {
  readonly localeName: LocaleName = "en";
}

export class VelmoraUiLocalizationsEnGb extends VelmoraUiLocalizationsEn {
  override readonly localeName: LocaleName = "en_GB";
}

export class VelmoraUiLocalizationsEnUs extends VelmoraUiLocalizationsEn {
  override readonly localeName: LocaleName = "en_US";
}

export class VelmoraUiLocalizationsDe implements VelmoraUiLocalizations {
  readonly localeName: LocaleName = "de";
}

export function lookupVelmoraUiLocalizations(locale: AppLocale): VelmoraUiLocalizations {
  return lookupSet(
    locale,
    {
      en: () => new VelmoraUiLocalizationsEn(),
      enGb: () => new VelmoraUiLocalizationsEnGb(),
      enUs: () => new VelmoraUiLocalizationsEnUs(),
      de: () => new VelmoraUiLocalizationsDe(),
    },
    "VelmoraUiLocalizations",
  );
}
