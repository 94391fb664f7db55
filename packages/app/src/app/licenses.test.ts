/*
 * Checks that registering the icon licence adds exactly one entry under its label, whose text is
 * loaded when asked for.
 */
import { licenseEntries } from "@movra/ui_kit";
import { expect, it } from "vitest";
import { registerLucideLicense } from "./licenses";

it("registers the icon licence under its label and reads it on request", async () => {
  registerLucideLicense();
  const entries = licenseEntries().filter((e) => e.packageLabel === "Lucide (the app icon)");
  expect(entries).toHaveLength(1);
  expect(await entries[0]!.text()).toContain("ISC License");
});
