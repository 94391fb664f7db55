/*
 * Checks the calculations behind the layout components with plain inputs and expected values; no
 * component is rendered. Sizes, rests, counters and offsets are mostly tables of cases, while the
 * gradient tones are rebuilt from the same colour mixing that they are compared with. The fixtures
 * are constants that no test changes, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { VelmoraUiLocalizationsDe, VelmoraUiLocalizationsEn } from "../l10n/velmora_ui_localizations";
import { contrastRatio, lerpColor } from "../theme/color";
import { darkColorScheme, lightColorScheme } from "../theme/color_scheme";
import { acceptsTypedCount, typedCount } from "./count_stepper";
import { restingExtent } from "./draggable_sheet";
import { decorationProps, nearLimitCount, requiredDecoration } from "./field_decoration";
import { isFolded } from "./folding_tabs";
import { refreshCircleTop } from "./refresh_indicator";
import { bottomSheetSize, dialogInset } from "./sheet_layout";
import { topTone } from "./top_gradient";

describe("sheet sizes", () => {
  // At full height 16 of the 800 stay free with a handle and 32 without one. The keyboard comes
  // off first: 800 - 300 - 16 = 484, which is less than the 720 that the factor asks for. Without
  // a factor the height is null and only the maximum holds: 680 is 85 % of 800, and 400 - 200 - 32
  // = 168.
  it.each([
    [{ windowHeight: 800, heightFactor: 0.9, hasHandle: true }, 720, 720],
    [{ windowHeight: 800, heightFactor: 1, hasHandle: true }, 784, 784],
    [{ windowHeight: 800, heightFactor: 1, hasHandle: false }, 768, 768],
    [{ windowHeight: 800, heightFactor: 0.9, hasHandle: true, keyboardInset: 300 }, 484, 484],
    [{ windowHeight: 800, hasHandle: true }, null, 680],
    [{ windowHeight: 400, hasHandle: false, keyboardInset: 200 }, null, 168],
  ])("%o gives height %s, at most %s", (input, height, maxHeight) => {
    expect(bottomSheetSize(input)).toEqual({ height, maxHeight });
  });

  it("insets a dialog less on a compact window", () => {
    expect(dialogInset(599)).toEqual({ horizontal: 16, vertical: 24 });
    expect(dialogInset(900)).toEqual({ horizontal: 40, vertical: 32 });
  });
});

describe("a draggable sheet's rest", () => {
  const rests = [0.15, 0.55, 0.9];
  // At velocity 0 the nearest rest wins: 0.4 is 0.15 from 0.55 but 0.25 from 0.15. A moving sheet
  // goes to the next rest in its direction even when another is nearer, so 0.5 moving down ends at
  // 0.15. At the outermost rests it stays where it is.
  it.each([
    [0.3, 0, 0.15],
    [0.4, 0, 0.55],
    [0.8, 0, 0.9],
    [0.2, 1, 0.55],
    [0.6, 1, 0.9],
    [0.9, 1, 0.9],
    [0.5, -1, 0.15],
    [0.56, -1, 0.55],
    [0.15, -1, 0.15],
  ])("released at %s moving %s rests at %s", (extent, velocity, rest) => {
    expect(restingExtent(extent, velocity, rests)).toBe(rest);
  });
});

describe("field decorations", () => {
  const kit = { scheme: lightColorScheme, l10n: new VelmoraUiLocalizationsEn() };

  // The counter starts at 0.8 * 30 = 24, so 23 gives none. Past the limit the true length is still
  // shown, and atLimit stays true.
  it.each([
    [23, null],
    [24, { text: "24 / 30", atLimit: false }],
    [30, { text: "30 / 30", atLimit: true }],
    [31, { text: "31 / 30", atLimit: true }],
  ])("the counter at %i of 30 is %o", (length, expected) => {
    expect(nearLimitCount(length, 30)).toEqual(expected);
  });

  it("has no counter without a limit", () => {
    expect(nearLimitCount(500, null)).toBeNull();
  });

  it("reserves the line under a field that is not missing", () => {
    // A single space, not an empty string, is what keeps the line's height.
    expect(requiredDecoration(kit, {}, false).helperText).toBe(" ");
    expect(requiredDecoration(kit, { helperText: "Shown to others" }, false).helperText).toBe("Shown to others");
  });

  it("marks a missing field with a primary border and the Required text", () => {
    const outlined = requiredDecoration(kit, { variant: "outlined", helperText: "Your name" }, true);
    expect(outlined.helperText).toBe("Required · Your name");
    expect(outlined.enabledBorder).toEqual({ width: 2, color: lightColorScheme.primary, shape: "outline" });
    // The style carries a CSS string, while the border above keeps the packed colour number.
    expect(outlined.helperStyle?.color).toBe("#273eb2");
    // With no helper text of its own the field shows the bare word, without the separator; any
    // variant other than outlined gets an underline.
    const filled = requiredDecoration({ ...kit, l10n: new VelmoraUiLocalizationsDe() }, { variant: "filled" }, true);
    expect(filled.helperText).toBe("Pflichtfeld");
    expect(filled.enabledBorder?.shape).toBe("underline");
    expect(decorationProps(filled).sx).toBeDefined();
  });
});

describe("typed counts", () => {
  // Empty text is accepted while typing although it confirms as null below; four digits are the
  // most the field takes.
  it.each([
    ["", true],
    ["1234", true],
    ["12345", false],
    ["1a", false],
    ["-1", false],
  ])("the field takes %j: %s", (text, accepted) => {
    expect(acceptsTypedCount(text)).toBe(accepted);
  });

  // Zero counts as no value, and leading zeros are dropped.
  it.each([
    ["", null],
    ["0", null],
    ["0007", 7],
    ["9999", 9999],
  ])("confirming %j gives %s", (text, value) => {
    expect(typedCount(text)).toBe(value);
  });
});

describe("top gradient tones", () => {
  const base = lightColorScheme.surface;

  it("uses the full tone when text keeps its contrast on it", () => {
    const accent = 0xfff78400;
    // The outer mix at 1 returns its second colour, so this expects the base with 35 % of the
    // accent in full.
    expect(topTone(lightColorScheme, accent, base)).toBe(lerpColor(base, lerpColor(base, accent, 0.35), 1));
  });

  it("is flat when only the base keeps the contrast, and halves the share in a panel", () => {
    // No step, not even the base, keeps 4.5 against this grey text.
    expect(contrastRatio(base, 0xff777777)).toBeLessThan(4.5);
    expect(topTone(lightColorScheme, 0xff000000, base, { text: 0xff777777 })).toBe(base);
    // Half the share stops midway between the base and that 35 % tone.
    const half = topTone(lightColorScheme, 0xfff78400, base, { share: 0.5 });
    expect(half).toBe(lerpColor(base, lerpColor(base, 0xfff78400, 0.35), 0.5));
  });

  it("takes 42 % of the accent over black in a dark scheme", () => {
    const accent = 0xfff78400;
    // The tone is mixed from black here, not from the surface as in the light scheme.
    expect(topTone(darkColorScheme, accent, darkColorScheme.surface)).toBe(
      lerpColor(darkColorScheme.surface, lerpColor(0xff000000, accent, 0.42), 1),
    );
  });
});

describe("folding and pulling", () => {
  it.each([
    [47, 48, true],
    [46, 48, false],
  ])("offset %i with a bar of %i folds: %s", (offset, bar, folded) => {
    expect(isFolded(offset, bar)).toBe(folded);
  });

  // The circle moves half the pulled distance from -44: 68 gives -44 + 34 = -10. It stops at 24,
  // reached at 136, and rests there while refreshing, even with no pull.
  it.each([
    [0, false, -44],
    [68, false, -10],
    [136, false, 24],
    [400, false, 24],
    [0, true, 24],
  ])("pulled %i (refreshing %s) puts the circle at %i", (pulled, refreshing, top) => {
    expect(refreshCircleTop(pulled, refreshing)).toBe(top);
  });
});
