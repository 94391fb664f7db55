import { appLocaleOf, type MovraStart } from "@movra/frame";
import { devicePreferredLocales } from "@movra/ui_kit";
import { firstStartHintKey } from "./first_start_page";

/** The languages and brightnesses the first-start screen is drawn in at build time. */
export const firstStartLanguages = ["en", "de"] as const;
export const firstStartBrightnesses = ["light", "dark"] as const;

/** The hint that belongs to the state of the start-up. */
export function firstStartHintOf(start: MovraStart): string {
  if (start.choice.current !== null) return "instance";
  const look = start.look.state;
  const language = look.locale === null ? "-" : appLocaleOf(look.locale, []).languageCode;
  return `first-start ${language} ${look.appearance}`;
}

/** The drawn screen the app renders now: its language and its brightness. */
export function firstStartVariantOf(start: MovraStart, prefersDark: boolean): string {
  const { locale, themeMode } = start.look.state.settings;
  const brightness = themeMode === "system" ? (prefersDark ? "dark" : "light") : themeMode;
  return `${appLocaleOf(locale, devicePreferredLocales()).languageCode}-${brightness}`;
}

/** Writes the hint now and whenever the choice or the look changes; a storage that refuses is left be. */
export function keepFirstStartHint(start: MovraStart, storage: () => Storage): () => void {
  const write = () => {
    try {
      storage().setItem(firstStartHintKey, firstStartHintOf(start));
    } catch {
      // Without the hint the page draws the screen after the start-up, as without a pre-render.
    }
  };
  write();
  const stopChoice = start.choice.listen(write);
  const look = start.look.stream.subscribe(write);
  return () => {
    stopChoice();
    look.unsubscribe();
  };
}
