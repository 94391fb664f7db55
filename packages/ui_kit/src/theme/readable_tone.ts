import { type Argb, black, contrastRatio, lerpColor, white } from "./color";
import type { Brightness } from "./color_scheme";
import { PaletteColor } from "./palette_color";

/**
 * A tone of an accent that text-sized marks can use on every given background: from the
 * palette's tone for the brightness toward white (dark) or black (light), as far as needed
 * for a contrast of 4.5.
 */
export function readableTone(color: Argb, brightness: Brightness, backgrounds: readonly Argb[]): Argb {
  const palette = PaletteColor.of(color);
  const start = palette === undefined ? color >>> 0 : brightness === "dark" ? palette.color : palette.darkVariant;
  const target = brightness === "dark" ? white : black;
  for (let i = 0; i <= 40; i++) {
    const candidate = lerpColor(start, target, i / 40);
    if (backgrounds.every((bg) => contrastRatio(candidate, bg) >= 4.5)) return candidate;
  }
  return target;
}
