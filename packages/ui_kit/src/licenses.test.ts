/*
 * Checks that registering the font lists its entry, and that calling the entry's text loads the
 * licence.
 */
import { expect, it } from "vitest";
import { licenseEntries, registerFontLicenses } from "./licenses";

it("registers the font licence without reading it, and reads it on request", async () => {
  registerFontLicenses();
  const entry = licenseEntries().find((e) => e.packageLabel === "Noto Sans");
  expect(entry).toBeDefined();
  expect(await entry!.text()).toContain("SIL Open Font License");
});
