import { AppLocale } from "@movra/ui_kit";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";

/** The English and German texts, for tests. */
export const en = lookupAppLocalizations(new AppLocale("en"));
export const de = lookupAppLocalizations(new AppLocale("de"));
