export {
  AppLocale,
  canonicalLanguage,
  devicePreferredLocales,
  englishUk,
  localeOfTag,
  resolveAppLocale,
  supportedLocales,
} from "./l10n/locale";
export { LocaleScope, useAppLocale, useMessageSet, useVelmoraUiLocalizations } from "./l10n/locale_scope";
export {
  isSupportedLocale,
  type LocaleName,
  lookupSet,
  type MessageSet,
  pick,
  plural,
  type SetClasses,
  speaksEnglish,
} from "./l10n/message_set";
export {
  lookupVelmoraUiLocalizations,
  type VelmoraUiLocalizations,
  VelmoraUiLocalizationsDe,
  VelmoraUiLocalizationsEn,
  VelmoraUiLocalizationsEnGb,
  VelmoraUiLocalizationsEnUs,
} from "./l10n/velmora_ui_localizations";
