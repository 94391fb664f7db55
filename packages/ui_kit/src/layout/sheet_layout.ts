/** The height rules of a bottom sheet, in CSS pixels. */
export interface BottomSheetInput {
  readonly windowHeight: number;
  readonly heightFactor?: number | null;
  readonly keyboardInset?: number;
  readonly bottomPadding?: number;
  readonly hasHandle: boolean;
}

export interface BottomSheetSize {
  /** A fixed height, with a height factor. */
  readonly height: number | null;
  /** The most it may take, without one. */
  readonly maxHeight: number;
}

export function bottomSheetSize(input: BottomSheetInput): BottomSheetSize {
  const topPadding = input.hasHandle ? 0 : 16;
  const available = Math.max(
    0,
    input.windowHeight - (input.keyboardInset ?? 0) - (input.bottomPadding ?? 0) - 16 - topPadding,
  );
  const factor = input.heightFactor;
  if (factor != null) {
    const height = Math.min(input.windowHeight * factor, available);
    return { height, maxHeight: height };
  }
  return { height: null, maxHeight: Math.min(input.windowHeight * 0.85, available) };
}

/** The inset around a dialog: tighter on a compact window. */
export function dialogInset(windowWidth: number): { readonly horizontal: number; readonly vertical: number } {
  return windowWidth < 600 ? { horizontal: 16, vertical: 24 } : { horizontal: 40, vertical: 32 };
}

/** A dialog holding a sheet is at most 720 wide and the lesser of 640 and the window height less 64 high. */
export function dialogMaxHeight(windowHeight: number): number {
  return Math.min(640, windowHeight - 64);
}
