export {
  AppLocale,
  devicePreferredLocales,
  localeOfTag,
  resolveAppLocale,
  supportedLocales,
} from "./l10n/locale";
export { LocaleScope, useAppLocale, useMessageSet, useVelmoraUiLocalizations } from "./l10n/locale_scope";
export {
  type LocaleName,
  lookupSet,
  type MessageSet,
  pick,
  plural,
  speaksEnglish,
} from "./l10n/message_set";
export {
  VelmoraUiLocalizationsDe,
  VelmoraUiLocalizationsEn,
  VelmoraUiLocalizationsEnGb,
} from "./l10n/velmora_ui_localizations";
export {
  DraggableSheet,
  type DraggableSheetHandle,
} from "./layout/draggable_sheet";
export { ChevronField } from "./layout/chevron_field";
export { ListEntry } from "./layout/list_entry";
export { CountStepper } from "./layout/count_stepper";
export {
  decorationProps,
  nearLimitCounter,
  requiredDecoration,
} from "./layout/field_decoration";
export { type BackEntry, BackHistory, backHistory, MemoryHistory } from "./layout/back_history";
export { useNavigationBarCover } from "./layout/flush_navigation_bar";
export { type FoldingTab, FoldingTabs } from "./layout/folding_tabs";
export {
  type KitContext,
  KitHost,
  useKit,
} from "./layout/kit_host";
export { clearOfSnackBar } from "./layout/snack_bar_clearance";
export type { SnackBarRequest } from "./layout/snack_bar_request";
export { iconOf } from "./icons/icon_font";
export { AppLoadingIndicator, ButtonLoadingIndicator } from "./layout/loading_indicator";
export {
  type NavigationDestination,
  NavigationFrame,
} from "./layout/navigation_frame";
export { AppRefreshIndicator } from "./layout/refresh_indicator";
export { ScreenFocus } from "./layout/screen_focus";
export { BrandWordmark, LaunchScreen } from "./layout/brand";
export {
  CountBadge,
  EmptyListMessage,
  ExplainedTitle,
  HelpButton,
  SectionCard,
} from "./layout/screen_elements";
export {
  CurrentRoute,
  ScreenTint,
  ScreenTintScope,
  TabVisibility,
  useIsCurrentRoute,
  useTabVisible,
} from "./layout/screen_tint";
export {
  SheetScaffold,
  showAdaptiveSheet,
  showUndoSnackBar,
  useSheetClose,
} from "./layout/sheets";
export { confirmDestructiveAction } from "./layout/confirm_destructive_action";
export { type CalendarDate, showDatePicker } from "./layout/date_picker";
export { useOffsetIn, useScrollArea } from "./layout/scroll_area";
export { SwitchTile } from "./layout/switch_tile";
export { StackedPage, TabsStack } from "./layout/tabs_stack";
export { FramedScreen } from "./layout/tint_frame";
export { TopGradient } from "./layout/top_gradient";
export { useWindowMetrics, useWindowSize } from "./layout/window_metrics";
export { addLicense, type LicenseEntry, licenseEntries, registerFontLicenses } from "./licenses";
export { useSelectedState, useStateOf } from "./state/use_state_source";
export { type AppTheme, appTheme } from "./theme/app_theme";
export {
  type Argb,
  cssColor,
  withOpacity,
} from "./theme/color";
export {
  type Brightness,
  darkColorScheme,
  lightColorScheme,
} from "./theme/color_scheme";
export { KitTheme, useColorScheme, useThemeExtras } from "./theme/kit_theme";
export { ScreenColor } from "./theme/screen_color";
export { tabularFigures, textStyles } from "./theme/text_styles";
export {
  atLeast,
  windowSizeOf,
} from "./theme/window_size";
