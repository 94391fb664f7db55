import { type MessageSet, pick } from "@movra/ui_kit";

/** The settings' foot: the version and the build number, with nothing where the build did not parse. */
export function versionLine(
  set: MessageSet,
  appVersion: { readonly version: string; readonly build: number | null },
): string {
  return `Version ${appVersion.version} ${pick(set, "(build ", "(Build ")}${appVersion.build ?? ""})`;
}
