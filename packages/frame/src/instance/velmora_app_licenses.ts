import { addLicense } from "@movra/ui_kit";

export const flagIconsLicenseAsset = "packages/velmora_app/assets/flags/LICENSE-flag-icons.txt";
export const cldrLicenseAsset = "packages/velmora_app/assets/subdivisions/LICENSE-CLDR.txt";

/** Registers the licences of the flag images and of the region names; each text is read when asked. */
export function registerVelmoraAppLicenses(readAsset: (path: string) => Promise<string>): void {
  addLicense("flag-icons", () => readAsset(flagIconsLicenseAsset));
  addLicense("Unicode CLDR", () => readAsset(cldrLicenseAsset));
}
