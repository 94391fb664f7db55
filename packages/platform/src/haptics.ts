// Haptic feedback: a light tick for a selection, a strong one for a signal such as a rest's end.

export interface Haptics {
  selectionClick(): Promise<void>;
  heavyImpact(): Promise<void>;
}

/** Vibrates where the browser can; elsewhere (desktops, iOS) gives no feedback, as a phone without a motor would. */
export class BrowserHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    vibrate(10);
  }

  async heavyImpact(): Promise<void> {
    vibrate(60);
  }
}

function vibrate(milliseconds: number): void {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
  try {
    navigator.vibrate(milliseconds);
  } catch {
    // Refused (no user gesture yet, or blocked by a policy): feedback is never worth a failure.
  }
}
