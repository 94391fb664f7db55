/// <reference path="./raw_modules.d.ts" />
/** One entry of the licence list: a package label and a text read only when the list asks for it. */
export interface LicenseEntry {
  readonly packageLabel: string;
  readonly text: () => Promise<string>;
}

const entries: LicenseEntry[] = [];

/** Adds an entry; the text is not read now. */
export function addLicense(packageLabel: string, text: () => Promise<string>): void {
  entries.push({ packageLabel, text });
}

/** The entries in the order of registration. */
export function licenseEntries(): readonly LicenseEntry[] {
  return [...entries];
}

/** Registers the licence of the kit's font. */
export function registerFontLicenses(): void {
  addLicense("Noto Sans", async () => (await import("@fontsource/noto-sans/LICENSE?raw")).default);
}
