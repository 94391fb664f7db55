import type { AppLocale, AppTheme, Brightness } from "@movra/ui_kit";

/** A text in both of the app's languages. */
export interface BothLanguages {
  readonly en: string;
  readonly de: string;
}

/** The app's description that the shared frame's screens read. */
export interface AppFrame {
  /** "Velmora Movra", the same in both languages. */
  readonly name: string;
  /** "Movra". */
  readonly product: string;
  /** Where the app icon image lies. */
  readonly icon: string;
  /** The host name shown as the hint of the address field. */
  readonly exampleAddress: string;
  readonly firstStartSubtitle: BothLanguages;
  readonly theme: (brightness: Brightness) => AppTheme;
  readonly supportedLocales: readonly AppLocale[];
  readonly resolveLocale: (
    preferred: readonly AppLocale[] | null | undefined,
    supported: readonly AppLocale[],
  ) => AppLocale;
}
