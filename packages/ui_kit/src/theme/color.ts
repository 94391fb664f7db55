// Colours are 32-bit ARGB numbers (0xFF273EB2), as the design tables give them.

export type Argb = number;

export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;

const channel = (argb: Argb, shift: number) => (argb >>> shift) & 0xff;

export function argbOf(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Linear interpolation of alpha, red, green and blue. */
export function lerpColor(from: Argb, to: Argb, t: number): Argb {
  const mix = (shift: number) => {
    const a = channel(from, shift);
    return Math.max(0, Math.min(255, Math.round(a + (channel(to, shift) - a) * t)));
  };
  return argbOf(mix(24), mix(16), mix(8), mix(0));
}

/** "#rrggbb", or "rgba(…)" when the colour is not opaque. */
export function cssColor(argb: Argb): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 255) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour at an opacity between 0 and 1. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance by WCAG 2 (alpha ignored). */
export function relativeLuminance(argb: Argb): number {
  return 0.2126 * linear(channel(argb, 16)) + 0.7152 * linear(channel(argb, 8)) + 0.0722 * linear(channel(argb, 0));
}

/** The WCAG 2 contrast ratio of two colours. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
