import { type AppLocale, localeOfTag } from "@movra/ui_kit";

export type Appearance = "device" | "light" | "dark";

export const appearances: readonly Appearance[] = ["device", "light", "dark"];

export type ThemeMode = "system" | "light" | "dark";

/** What an app root needs of the look: a fixed locale or none, and the theme mode. */
export interface LookSettings {
  readonly locale: AppLocale | null;
  readonly themeMode: ThemeMode;
}

/** The person's choice of appearance and of language; belongs to the device. */
export class Look {
  constructor(
    readonly appearance: Appearance = "device",
    /** A language tag such as "en-GB" or "de"; null follows the device. */
    readonly language: string | null = null,
  ) {}

  static readonly defaultLook = new Look();

  withAppearance(appearance: Appearance): Look {
    return new Look(appearance, this.language);
  }

  withLanguage(language: string | null): Look {
    return new Look(this.appearance, language);
  }

  copyWith(change: { appearance?: Appearance; language?: string | null }): Look {
    return new Look(
      change.appearance ?? this.appearance,
      change.language === undefined ? this.language : change.language,
    );
  }

  get locale(): AppLocale | null {
    return this.language === null ? null : localeOfTag(this.language);
  }

  get settings(): LookSettings {
    return {
      locale: this.locale,
      themeMode: this.appearance === "device" ? "system" : this.appearance,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Look && other.appearance === this.appearance && other.language === this.language;
  }
}
