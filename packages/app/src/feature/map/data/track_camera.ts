import type { MapCamera } from "../view/map_view";

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

export interface Padding {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The padding a track is fitted inside: below the top bar, above the sheet's covered height. */
export function trackFitPadding(
  size: { readonly width: number; readonly height: number },
  covered: number,
  topInset: number,
): Padding {
  const top = topInset + 56 + 32;
  return { left: 32, right: 32, top, bottom: clamp(covered + 32, 0, Math.max(0, size.height - top - 96)) };
}

/** How much of the header bar shows at a sheet extent (a fraction of the full extent). */
export function barShown(extent: number): number {
  return clamp((extent - 0.85) / 0.15, 0, 1);
}

/** How square the sheet's top is: 0 from 0.06 below its full extent, 1 at it. */
export function sheetSquared(extent: number, full: number): number {
  return clamp((extent - full) / 0.06 + 1, 0, 1);
}

/** The camera a share t of the way from `first` to `second`. */
export function cameraBetween(first: MapCamera, second: MapCamera, t: number): MapCamera {
  if (t <= 0) return first;
  if (t >= 1) return second;
  const at = (a: number, b: number) => a + (b - a) * t;
  return {
    centre: {
      latitude: at(first.centre.latitude, second.centre.latitude),
      longitude: at(first.centre.longitude, second.centre.longitude),
    },
    zoom: at(first.zoom, second.zoom),
  };
}
