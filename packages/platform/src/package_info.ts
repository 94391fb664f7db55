// The app's version and build number. The app's build writes them in; elsewhere (tests, tools)
// the placeholders below stand.

declare const __MOVRA_VERSION__: string | undefined;
declare const __MOVRA_BUILD__: string | undefined;

export interface PackageInfo {
  readonly version: string;
  /** As the platform reports it: a text, which need not parse as a number. */
  readonly buildNumber: string;
}

export function packageInfo(): PackageInfo {
  return {
    version: typeof __MOVRA_VERSION__ === "string" ? __MOVRA_VERSION__ : "0.0.0",
    buildNumber: typeof __MOVRA_BUILD__ === "string" ? __MOVRA_BUILD__ : "0",
  };
}
