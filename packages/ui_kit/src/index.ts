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
export { addLicense, type LicenseEntry, licenseEntries, registerFontLicenses } from "./licenses";
export { appTheme, themeExtrasOf } from "./theme/app_theme";
export {
  type Argb,
  argbOf,
  black,
  contrastRatio,
  cssColor,
  lerpColor,
  relativeLuminance,
  white,
  withOpacity,
} from "./theme/color";
export {
  type Brightness,
  type ColorRole,
  type ColorScheme,
  colorSchemeOf,
  darkColorScheme,
  lightColorScheme,
  roleNames,
  seedColor,
  tertiarySeed,
} from "./theme/color_scheme";
export { KitTheme, type ThemeModeSetting, useColorScheme, useThemeExtras } from "./theme/kit_theme";
export { PaletteColor } from "./theme/palette_color";
export { readableTone } from "./theme/readable_tone";
export { ScreenColor, useScreenColor } from "./theme/screen_color";
export { fontFamily, type TextStyleName, textStyles } from "./theme/text_styles";
export { ThemeExtras } from "./theme/theme_extras";
export {
  atLeast,
  showsAsDialog,
  type WindowSize,
  windowSizeOf,
  windowSizes,
  windowSizeText,
} from "./theme/window_size";
