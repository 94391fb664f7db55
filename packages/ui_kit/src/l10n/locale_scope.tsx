import { createContext, type ReactNode, useContext, useMemo } from "react";
import { type AppLocale, englishUk } from "./locale";
import { lookupVelmoraUiLocalizations, type VelmoraUiLocalizations } from "./velmora_ui_localizations";

const LocaleContext = createContext<AppLocale | null>(null);

/** Gives every element below it the locale the app runs in. */
export function LocaleScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/** The locale of the nearest `LocaleScope`; British English outside any. */
export function useAppLocale(): AppLocale {
  return useContext(LocaleContext) ?? englishUk;
}

/** The kit's message set of the active locale. */
export function useVelmoraUiLocalizations(): VelmoraUiLocalizations {
  const locale = useAppLocale();
  return useMemo(() => lookupVelmoraUiLocalizations(locale), [locale]);
}

/** A message set of the active locale, by its lookup; for the app's and the frame's sets. */
export function useMessageSet<T>(lookup: (locale: AppLocale) => T): T {
  const locale = useAppLocale();
  return useMemo(() => lookup(locale), [lookup, locale]);
}
