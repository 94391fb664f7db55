/*
 * Checks that the static page and the web manifest carry the same surface colours as the app's
 * light and dark schemes. Both are read straight from disk.
 */
import { readFileSync } from "node:fs";
import { cssColor, darkColorScheme, lightColorScheme } from "@movra/ui_kit";
import { expect, it } from "vitest";

const page = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
const manifest = JSON.parse(readFileSync(new URL("../../public/manifest.webmanifest", import.meta.url), "utf8"));
const light = cssColor(lightColorScheme.surface);
const dark = cssColor(darkColorScheme.surface);

it("gives the browser the surface colours of the app's scheme before any script runs", () => {
  expect(manifest.theme_color).toBe(light);
  expect(manifest.background_color).toBe(light);
  // These are exact text matches, so a change of spacing or attribute order in index.html fails
  // them too.
  expect(page).toContain(`<meta name="theme-color" media="(prefers-color-scheme: light)" content="${light}" />`);
  expect(page).toContain(`<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${dark}" />`);
  expect(page).toContain(`html { background: ${light}; }`);
  expect(page).toContain(`@media (prefers-color-scheme: dark) { html { background: ${dark}; } }`);
});
