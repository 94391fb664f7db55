/** Window size classes by width in CSS pixels, compared by their order. */
export const windowSizes = ["compact", "medium", "expanded", "large", "extraLarge"] as const;

export type WindowSize = (typeof windowSizes)[number];

export function windowSizeOf(width: number): WindowSize {
  if (width < 600) return "compact";
  if (width < 840) return "medium";
  if (width < 1200) return "expanded";
  if (width < 1600) return "large";
  return "extraLarge";
}

/** Whether `a` is at least as wide as `b`. */
export function atLeast(a: WindowSize, b: WindowSize): boolean {
  return windowSizes.indexOf(a) >= windowSizes.indexOf(b);
}

/** Sheets show as dialogs from the expanded class on (840 wide). */
export function showsAsDialog(width: number): boolean {
  return atLeast(windowSizeOf(width), "expanded");
}
