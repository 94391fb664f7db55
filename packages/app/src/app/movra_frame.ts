import type { AppFrame } from "@movra/frame";
import { appTheme, resolveAppLocale, supportedLocales } from "@movra/ui_kit";

/** The instance the app offers first; the build may name another through VITE_MOVRA_INSTANCE. */
export const builtInInstanceAddress: string =
  (import.meta.env?.VITE_MOVRA_INSTANCE as string | undefined) ?? "https://movra.example/";

/** This app as the shared frame's screens see it. */
export const movraAppFrame: AppFrame = {
  name: "Velmora Movra",
  product: "Movra",
  icon: "/icon-512.png",
  exampleAddress: "instance.example.org",
  firstStartSubtitle: {
    en: "Choose the instance to keep your workouts on. Someone runs each one; you can add others later.",
    de: "Wähle die Instanz, auf der deine Trainings liegen sollen. Jede betreibt jemand; weitere kannst du später hinzufügen.",
  },
  theme: (brightness) => appTheme(brightness),
  supportedLocales,
  resolveLocale: resolveAppLocale,
};
