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
export {
  DraggableSheet,
  type DraggableSheetHandle,
  type DraggableSheetProps,
  easeOutCubic,
  restingExtent,
} from "./layout/draggable_sheet";
export { ChevronField, type ChevronFieldProps } from "./layout/chevron_field";
export { ListEntry } from "./layout/list_entry";
export { acceptsTypedCount, CountStepper, type CountStepperProps, typedCount } from "./layout/count_stepper";
export {
  decorationProps,
  type FieldDecoration,
  nearLimitCount,
  nearLimitCounter,
  requiredDecoration,
} from "./layout/field_decoration";
export { type BackEntry, BackHistory, backHistory, type HistoryPort, MemoryHistory } from "./layout/back_history";
export {
  FlushNavigationBar,
  type FlushNavigationBarProps,
  NavigationBarCover,
  navigationBarSurfaceOf,
  useNavigationBarCover,
  type Wave,
} from "./layout/flush_navigation_bar";
export { type FoldingTab, FoldingTabs, isFolded } from "./layout/folding_tabs";
export {
  type KitContext,
  KitHost,
  type KitHostApi,
  type OverlayRoute,
  useKit,
} from "./layout/kit_host";
export { clearOfSnackBar } from "./layout/snack_bar_clearance";
export type { SnackBarRequest } from "./layout/snack_bar_request";
export { iconOf } from "./icons/icon_font";
export { AppLoadingIndicator, ButtonLoadingIndicator } from "./layout/loading_indicator";
export { useAnimatedColor, useReducedMotion } from "./layout/motion";
export {
  indicatorColorOf,
  type NavigationDestination,
  NavigationFrame,
  type NavigationFrameProps,
  selectedDestinationColor,
} from "./layout/navigation_frame";
export { AppRefreshIndicator, type RefreshStatus, refreshCircleTop } from "./layout/refresh_indicator";
export { ScreenFocus } from "./layout/screen_focus";
export { BrandWordmark, LaunchScreen } from "./layout/brand";
export {
  CountBadge,
  EmptyListMessage,
  ExplainedTitle,
  type HelpAction,
  HelpButton,
  SectionCard,
} from "./layout/screen_elements";
export {
  CurrentRoute,
  ScreenTint,
  ScreenTintScope,
  TabVisibility,
  useIsCurrentRoute,
  useScreenTint,
  useTabVisible,
} from "./layout/screen_tint";
export {
  type BottomSheetInput,
  type BottomSheetSize,
  bottomSheetSize,
  dialogInset,
  dialogMaxHeight,
} from "./layout/sheet_layout";
export {
  SheetScaffold,
  type SheetScaffoldProps,
  sheetShowsAsDialog,
  showAdaptiveSheet,
  showUndoSnackBar,
  usePresentation,
  useSheetClose,
} from "./layout/sheets";
export { confirmDestructiveAction } from "./layout/confirm_destructive_action";
export { type CalendarDate, showDatePicker } from "./layout/date_picker";
export { KeptScroll, StackedPage, TabsStack } from "./layout/tabs_stack";
export { FramedScreen, TintFrame, type TintFrameProps, useTintColors } from "./layout/tint_frame";
export {
  type OverlayStyle,
  overlayStyleOf,
  TopGradient,
  type TopGradientProps,
  tintFrameGradient,
  topTone,
} from "./layout/top_gradient";
export { waveAt, waveCentre, waveMs } from "./layout/wave_geometry";
export { currentWindowMetrics, useWindowMetrics, useWindowSize, type WindowMetrics } from "./layout/window_metrics";
export { addLicense, type LicenseEntry, licenseEntries, registerFontLicenses } from "./licenses";
export { useSelectedState, useStateOf } from "./state/use_state_source";
export { type AppTheme, appTheme, themeExtrasOf } from "./theme/app_theme";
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
export { fontFamily, type TextStyleName, tabularFigures, textStyles } from "./theme/text_styles";
export { ThemeExtras } from "./theme/theme_extras";
export {
  atLeast,
  showsAsDialog,
  type WindowSize,
  windowSizeOf,
  windowSizes,
  windowSizeText,
} from "./theme/window_size";
