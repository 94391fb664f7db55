import {
  type AppLocale,
  devicePreferredLocales,
  KitHost,
  KitTheme,
  LocaleScope,
  resolveAppLocale,
  supportedLocales,
  useStateOf,
} from "@movra/ui_kit";
import { createContext, type ReactNode, useEffect, useMemo, useSyncExternalStore } from "react";
import type { LookCubit } from "./look_cubit";

export const LookContext = createContext<LookCubit | null>(null);

function subscribeLanguages(changed: () => void): () => void {
  window.addEventListener("languagechange", changed);
  return () => window.removeEventListener("languagechange", changed);
}

function languagesKey(): string {
  return typeof navigator === "undefined" ? "" : (navigator.languages ?? [navigator.language]).join(",");
}

/** The language the app runs in: the fixed one of the look, else the device's. */
export function appLocaleOf(fixed: AppLocale | null, preferred: readonly AppLocale[]): AppLocale {
  return resolveAppLocale(fixed === null ? preferred : [fixed], supportedLocales);
}

/**
 * Applies the look to everything below it: the theme of its appearance, the resolved language,
 * and the host of the kit's sheets and snack bars. Rebuilds when the look or the device's
 * languages change.
 */
export function LookRoot({ cubit, children }: { cubit: LookCubit; children: ReactNode }) {
  const look = useStateOf(cubit);
  const languages = useSyncExternalStore(subscribeLanguages, languagesKey, languagesKey);
  const { locale, themeMode } = look.settings;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the device's languages are read anew when they change
  const appLocale = useMemo(() => appLocaleOf(locale, devicePreferredLocales()), [locale, languages]);
  useEffect(() => {
    document.documentElement.lang = appLocale.toLanguageTag();
  }, [appLocale]);
  return (
    <LookContext.Provider value={cubit}>
      <KitTheme mode={themeMode}>
        <LocaleScope locale={appLocale}>
          <KitHost>{children}</KitHost>
        </LocaleScope>
      </KitTheme>
    </LookContext.Provider>
  );
}
