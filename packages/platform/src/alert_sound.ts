// The alert sound: a short signal that is heard even when the screen is not watched.

export interface AlertSound {
  play(): Promise<void>;
}

/** Two short beeps through Web Audio; stays silent where the page may not play sound yet. */
export class BrowserAlertSound implements AlertSound {
  private context: AudioContext | undefined;

  /**
   * Makes and resumes the audio context; called from a tap, so that a signal played later
   * without one (a rest that runs out) is heard.
   */
  unlock(): void {
    try {
      if (typeof AudioContext === "undefined") return;
      this.context ??= new AudioContext();
      if (this.context.state === "suspended") void this.context.resume().catch(() => {});
    } catch {
      // Without audio the signal stays silent.
    }
  }

  async play(): Promise<void> {
    try {
      if (typeof AudioContext === "undefined") return;
      this.context ??= new AudioContext();
      const context = this.context;
      if (context.state === "suspended") {
        // Before the person has touched the page the browser keeps audio suspended and the
        // resumption pending; a late beep would be worse than none.
        await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, 300))]);
        if ((context.state as AudioContextState) !== "running") return;
      }
      const start = context.currentTime + 0.01;
      for (const offset of [0, 0.22]) beep(context, start + offset, 0.15);
    } catch {
      // A signal is never worth a failure of what asked for it.
    }
  }
}

function beep(context: AudioContext, at: number, length: number): void {
  const tone = context.createOscillator();
  const level = context.createGain();
  tone.type = "sine";
  tone.frequency.value = 880;
  level.gain.setValueAtTime(0, at);
  level.gain.linearRampToValueAtTime(0.4, at + 0.01);
  level.gain.setValueAtTime(0.4, at + length - 0.03);
  level.gain.linearRampToValueAtTime(0, at + length);
  tone.connect(level).connect(context.destination);
  tone.start(at);
  tone.stop(at + length);
}
