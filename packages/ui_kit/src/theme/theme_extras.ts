/*
 * Carries a theme's green, orange and blue, each with the colour that goes on it, as an immutable
 * value. Light and dark are two shared instances, and blending makes a new one.
 */
import { type Argb, black, lerpColor, white } from "./color";
import type { Brightness } from "./color_scheme";

/** Three extra colour pairs of a theme. */
export class ThemeExtras {
  constructor(
    readonly green: Argb,
    readonly onGreen: Argb,
    readonly orange: Argb,
    readonly onOrange: Argb,
    readonly blue: Argb,
    readonly onBlue: Argb,
  ) {}

  static readonly light = new ThemeExtras(0xff1ea885, white, 0xffff9900, black, 0xff239ece, white);
  static readonly dark = new ThemeExtras(0xff35b191, white, 0xffffa31a, black, 0xff39a8d3, white);

  static of(brightness: Brightness): ThemeExtras {
    return brightness === "light" ? ThemeExtras.light : ThemeExtras.dark;
  }

  /** Each colour from this one's to the other's at t; itself without another. */
  lerp(other: ThemeExtras | null | undefined, t: number): ThemeExtras {
    // `== null` also covers undefined. The same instance is returned, not a copy, and the test
    // relies on that.
    if (other == null) return this;
    // At t = 0.5 the red channel of `green` goes from 30 and 53 to 41.5, rounded to 42.
    return new ThemeExtras(
      lerpColor(this.green, other.green, t),
      lerpColor(this.onGreen, other.onGreen, t),
      lerpColor(this.orange, other.orange, t),
      lerpColor(this.onOrange, other.onOrange, t),
      lerpColor(this.blue, other.blue, t),
      lerpColor(this.onBlue, other.onBlue, t),
    );
  }
}
