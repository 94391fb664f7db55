/*
 * Supplies the frame's parameterised messages in English and German. The lookup hands the locale
 * and one factory per message set to the kit, and callers then use the shared interface without
 * knowing the language. Count messages choose singular or plural through one helper, which works
 * from the set's own locale name, and some give zero a phrase of its own.
 */
import { type AppLocale, type LocaleName, lookupSet, type MessageSet } from "@movra/ui_kit";

/** The frame's messages that take parameters; every other frame text is picked where it is shown. */
export interface VelmoraAppLocalizations extends MessageSet {
  /** "12 of 50 left today". */
  assistantLeftToday(left: string, budget: string): string;
  /**
   * Both amounts arrive as finished strings, so any number formatting is done by the caller.
   */
  assistantLeftThisMonth(left: string, budget: string): string;
  operatorWaitingCount(n: number): string;
  operatorOperatorsCount(n: number): string;
  operatorAccountsCount(n: number): string;
  assistantSetCount(n: number): string;
  assistantPeopleCount(n: number): string;
  /** "New, waiting since " and the day. */
  operatorNewSince(day: string): string;
  operatorSuspendedSince(day: string): string;
  operatorMadeOn(day: string): string;
}

/** Whether the locale's plural rule calls the count "one". */
function isOne(localeName: LocaleName, n: number): boolean {
  // Intl expects hyphens in language tags and throws a RangeError on "en_GB", hence the
  // replacement. In English and German 1 gives "one", while 0 and 2 give "other".
  return new Intl.PluralRules(localeName.replace("_", "-")).select(n) === "one";
}

export class VelmoraAppLocalizationsEn implements VelmoraAppLocalizations {
  readonly localeName: LocaleName = "en";

  assistantLeftToday(left: string, budget: string): string {
    return `${left} of ${budget} left today`;
  }

  assistantLeftThisMonth(left: string, budget: string): string {
    return `${left} of ${budget} left this month`;
  }
  operatorWaitingCount(n: number): string {
    // Zero is answered first, because the plural rule would otherwise give "0 accounts wait for
    // approval". For 1 the verb changes along with the noun, so both sentences are written out
    // whole.
    if (n === 0) return "Nobody waits for approval";
    return isOne(this.localeName, n) ? `${n} account waits for approval` : `${n} accounts wait for approval`;
  }

  operatorOperatorsCount(n: number): string {
    // Zero has no phrase here and reads "0 operators".
    return isOne(this.localeName, n) ? `${n} operator` : `${n} operators`;
  }

  operatorAccountsCount(n: number): string {
    return isOne(this.localeName, n) ? `${n} account` : `${n} accounts`;
  }

  assistantSetCount(n: number): string {
    if (n === 0) return "None set up";
    return isOne(this.localeName, n) ? `${n} assistant` : `${n} assistants`;
  }

  assistantPeopleCount(n: number): string {
    if (n === 0) return "nobody granted";
    return isOne(this.localeName, n) ? `${n} person` : `${n} people`;
  }

  operatorNewSince(day: string): string {
    return `New, waiting since ${day}`;
  }

  operatorSuspendedSince(day: string): string {
    return `Suspended since ${day}`;
  }

  operatorMadeOn(day: string): string {
    return `Since ${day}`;
  }
}

/**
 * Inherits all the English texts and changes just the locale name, which the inherited count
 * messages read through `this`.
 */
export class VelmoraAppLocalizationsEnGb extends VelmoraAppLocalizationsEn {
  override readonly localeName: LocaleName = "en_GB";
}

export class VelmoraAppLocalizationsEnUs extends VelmoraAppLocalizationsEn {
  override readonly localeName: LocaleName = "en_US";
}

/**
 * Implements the interface rather than extending the English set, so a message missing in German
 * fails to compile instead of appearing in English.
 */
export class VelmoraAppLocalizationsDe implements VelmoraAppLocalizations {
  readonly localeName: LocaleName = "de";

  assistantLeftToday(left: string, budget: string): string {
    return `${left} von ${budget} heute übrig`;
  }

  assistantLeftThisMonth(left: string, budget: string): string {
    return `${left} von ${budget} diesen Monat übrig`;
  }
  operatorWaitingCount(n: number): string {
    if (n === 0) return "Niemand wartet auf Freigabe";
    return isOne(this.localeName, n) ? `${n} Konto wartet auf Freigabe` : `${n} Konten warten auf Freigabe`;
  }

  operatorOperatorsCount(n: number): string {
    // Only the noun depends on the count, so 1 gives "1 Admin" and 0 gives "0 Admins".
    return `${n} ${isOne(this.localeName, n) ? "Admin" : "Admins"}`;
  }

  operatorAccountsCount(n: number): string {
    return `${n} ${isOne(this.localeName, n) ? "Konto" : "Konten"}`;
  }

  assistantSetCount(n: number): string {
    if (n === 0) return "Keiner eingerichtet";
    return `${n} ${isOne(this.localeName, n) ? "Assistent" : "Assistenten"}`;
  }

  assistantPeopleCount(n: number): string {
    if (n === 0) return "niemandem freigegeben";
    return `${n} ${isOne(this.localeName, n) ? "Person" : "Personen"}`;
  }

  operatorNewSince(day: string): string {
    return `Neu, wartet seit ${day}`;
  }

  operatorSuspendedSince(day: string): string {
    return `Gesperrt seit ${day}`;
  }

  operatorMadeOn(day: string): string {
    return `Seit ${day}`;
  }
}

export function lookupVelmoraAppLocalizations(locale: AppLocale): VelmoraAppLocalizations {
  return lookupSet(
    locale,
    {
      // Each entry is a function, so building this table creates no message set by itself.
      en: () => new VelmoraAppLocalizationsEn(),
      enGb: () => new VelmoraAppLocalizationsEnGb(),
      enUs: () => new VelmoraAppLocalizationsEnUs(),
      de: () => new VelmoraAppLocalizationsDe(),
    },
    "VelmoraAppLocalizations",
  );
}
