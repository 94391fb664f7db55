/*
 * Checks the theme's colour tables, the readable tones, the extra colours and the window classes
 * against fixed values and limits. The generated roles are derived anew with the Material colour
 * library, so the written-out table cannot drift from its seeds unnoticed. The other cases pin
 * edges: empty or unreachable backgrounds, blending without a partner, and widths next to a class
 * limit.
 */
import { DynamicScheme, Hct, SchemeTonalSpot, TonalPalette } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { appTheme, themeExtrasOf } from "./app_theme";
import { contrastRatio, cssColor, lerpColor } from "./color";
import { darkColorScheme, generatedRoles, lightColorScheme, roleNames, seedColor } from "./color_scheme";
import { PaletteColor } from "./palette_color";
import { readableTone } from "./readable_tone";
import { ThemeExtras } from "./theme_extras";
import { showsAsDialog, windowSizeOf } from "./window_size";

// The seed of the tertiary roles the kit's scheme was made from.
const tertiarySeed = 0xffc44800;

describe("colour schemes", () => {
  it("carries the given roles and generates the others", () => {
    expect(lightColorScheme.primary).toBe(0xff273eb2);
    expect(darkColorScheme.surface).toBe(0xff131520);
    expect(darkColorScheme.inversePrimary).toBe(0xff273eb2);
    expect(lightColorScheme.scrim).toBe(0xff000000);
    // The shift leaves only the alpha byte. It also catches a role without a colour, since
    // undefined >>> 24 is 0 and not 0xff.
    for (const role of roleNames) {
      expect(lightColorScheme[role] >>> 24, role).toBe(0xff);
      expect(darkColorScheme[role] >>> 24, role).toBe(0xff);
    }
    expect(lightColorScheme.primaryFixed).not.toBe(lightColorScheme.primary);
  });

  it.each([false, true])("keeps the roles the seed scheme generates (dark: %s)", (isDark) => {
    const spot = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
    // The tonal-spot scheme supplies the variant and the other palettes, but its own tertiary
    // palette would come from the main seed. The scheme is therefore put together again with the
    // palette of `tertiarySeed`.
    const scheme = new DynamicScheme({
      sourceColorArgb: seedColor,
      variant: spot.variant,
      contrastLevel: 0,
      isDark,
      primaryPalette: spot.primaryPalette,
      secondaryPalette: spot.secondaryPalette,
      tertiaryPalette: TonalPalette.fromInt(tertiarySeed),
      neutralPalette: spot.neutralPalette,
      neutralVariantPalette: spot.neutralVariantPalette,
    });
    const colors = isDark ? darkColorScheme : lightColorScheme;
    for (const role of Object.keys(generatedRoles) as (keyof typeof generatedRoles)[]) {
      // Both brightnesses are compared with the same table, so this also proves that these roles
      // do not depend on `isDark`. A name the library lacks would become 0 through `>>> 0` and
      // fail, as the listed colours are opaque.
      expect(colors[role], role).toBe((scheme as unknown as Record<string, number>)[role] >>> 0);
    }
  });

  it("builds MUI themes over them", () => {
    const light = appTheme("light");
    const dark = appTheme("dark");
    expect(light.palette.primary.main).toBe("#273eb2");
    expect(dark.palette.background.default).toBe("#131520");
    expect(themeExtrasOf(light)).toBe(ThemeExtras.light);
    const extra = { kind: "mine" };
    // The order matters to this check: the theme's own extras come first, then the caller's
    // extensions.
    expect(appTheme("dark", { extensions: [extra] }).extensions).toEqual([ThemeExtras.dark, extra]);
  });
});

describe("readableTone", () => {
  it("starts carrot from its dark variant on light and darkens only as far as needed", () => {
    const bar = 0xfff7f9ff;
    const tone = readableTone(0xfff78400, "light", [bar]);
    expect(contrastRatio(tone, bar)).toBeGreaterThanOrEqual(4.5);
    // The same 41 steps that `readableTone` tries, from carrot's dark variant to black, so the
    // tone can be found by its index.
    const steps = Array.from({ length: 41 }, (_, i) => lerpColor(0xffba680a, 0xff000000, i / 40));
    const index = steps.indexOf(tone);
    // Index 0 would mean the dark variant was already readable, and -1 that the tone is not one of
    // the steps.
    expect(index).toBeGreaterThan(0);
    // The step just before must miss 4.5, which shows that the search stopped at the first tone
    // that passes.
    expect(contrastRatio(steps[index - 1]!, bar)).toBeLessThan(4.5);
  });

  // With no backgrounds `every` is true at once, so the start tone comes back unchanged. In the
  // last case even black reaches only about 2.8 against 0xff555555, so the loop runs out and the
  // target is returned.
  it.each([
    ["a palette colour in dark with no backgrounds", PaletteColor.carrot.color, "dark" as const, [], 0xfff78400],
    ["a colour outside the palette", 0xff123456, "light" as const, [], 0xff123456],
    ["a background no tone can reach", 0xff808080, "light" as const, [0xff555555], 0xff000000],
  ])("%s", (_, color, brightness, backgrounds, expected) => {
    expect(readableTone(color, brightness, backgrounds)).toBe(expected);
  });
});

describe("small pieces", () => {
  it("lerps the extras and keeps them without another", () => {
    expect(ThemeExtras.light.lerp(null, 0.5)).toBe(ThemeExtras.light);
    const half = ThemeExtras.light.lerp(ThemeExtras.dark, 1);
    expect(half.green).toBe(ThemeExtras.dark.green);
    // `onOrange` is black in both themes, so halfway between them it must still be black.
    expect(cssColor(ThemeExtras.light.lerp(ThemeExtras.dark, 0.5).onOrange)).toBe("#000000");
  });

  // The widths sit on the limits: 600 and 840 already belong to the wider class, 599 and 839 still
  // to the narrower.
  it.each([
    [599, "compact"],
    [600, "medium"],
    [839, "medium"],
    [840, "expanded"],
    [1200, "large"],
    [1600, "extraLarge"],
  ])("a window %i wide is %s", (width, size) => {
    expect(windowSizeOf(width)).toBe(size);
  });

  it("shows sheets as dialogs from 840 wide on", () => {
    expect(showsAsDialog(839)).toBe(false);
    expect(showsAsDialog(840)).toBe(true);
  });

  it("names palette colours with their type", () => {
    expect(PaletteColor.copper.toString()).toBe("PaletteColor.copper");
    expect(PaletteColor.values).toHaveLength(20);
    // An alpha of 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(cssColor(0x80ff0000)).toBe("rgba(255, 0, 0, 0.502)");
  });
});
