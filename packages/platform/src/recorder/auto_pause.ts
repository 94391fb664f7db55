import { clock } from "@movra/core";

/** What the recorder's own pause watches: the wheel's revolutions, the steps or the rower's strokes. */
export type AutoPauseBy = "bike" | "steps" | "strokes";

export function autoPauseByOf(name: string | null): AutoPauseBy | null {
  return name === "bike" || name === "steps" || name === "strokes" ? name : null;
}

/** How long the signal may rest before the recording pauses; a slow stroke takes a few seconds. */
export const stillMs: Readonly<Record<AutoPauseBy, number>> = { bike: 5_000, steps: 5_000, strokes: 10_000 };

/** The lines of the counter each signal reads, still or not; steps come only as they are made. */
const counterKind: Readonly<Record<AutoPauseBy, string | null>> = { bike: "w", steps: null, strokes: "r" };

/** The link marks of the sensor each signal comes from; the step counter has none. */
const linkKind: Readonly<Record<AutoPauseBy, string | null>> = { bike: "csc", steps: null, strokes: "rower" };

/**
 * The recorder's auto-pause over the recording's lines: once the watched signal has rested for a
 * while, it writes a pause dated just after the signal last moved, so the stop stays out of the
 * moving time; the next movement writes the resume. A counter's reading counts what moved since
 * the reading before it, so a counter that reads on while still has its resume dated just after
 * the last reading that rested: the movement that ends the pause is moving time, as its metres
 * are. It watches only after the signal first moved, and stops watching when its sensor is lost
 * (ending its own pause), so a sensor that never reads or drops out never holds a recording
 * paused. A pause the person made is theirs to end.
 */
export class AutoPause {
  private watching = false;
  /** The counter's last value, for the wheel and the strokes. */
  private count: number | null = null;
  private movedAt = 0;
  /** When the counter last read without growing. */
  private stillAt = Number.NEGATIVE_INFINITY;
  private pausedAt = 0;
  private paused = false;
  private auto = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly by: AutoPauseBy,
    private readonly write: (kind: "pause" | "resume", at: number) => void,
  ) {}

  /** Follows one line of the recording: its kind, its time and its further tokens. */
  observe(kind: string, at: number, tokens: readonly (string | number)[]): void {
    if (kind === "pause") {
      this.paused = true;
      this.pausedAt = at;
      this.auto = tokens[0] === "auto";
      this.clearTimer();
    } else if (kind === "resume") {
      this.paused = false;
      this.auto = false;
      // Standing still after a resume counts from the resume.
      this.movedAt = Math.max(this.movedAt, at);
      this.arm();
    } else if (kind === linkKind[this.by] && tokens[0] === "lost") {
      this.watching = false;
      this.count = null;
      this.clearTimer();
      if (this.paused && this.auto) this.write("resume", at);
    } else if (this.moved(kind, tokens)) {
      this.watching = true;
      this.movedAt = at;
      if (this.paused) {
        if (this.auto) this.write("resume", this.stillAt >= this.pausedAt ? this.stillAt + 1 : at);
      } else this.arm();
    } else if (kind === counterKind[this.by]) this.stillAt = at;
  }

  stop(): void {
    this.watching = false;
    this.clearTimer();
  }

  private moved(kind: string, tokens: readonly (string | number)[]): boolean {
    switch (this.by) {
      case "steps":
        return kind === "s";
      case "bike":
        return kind === "w" && this.grew(Number(tokens[0]));
      case "strokes":
        return kind === "r" && this.grew(Number(tokens[1]));
    }
  }

  /** Takes the counter's new value; a counter that started again only sets the base. */
  private grew(value: number): boolean {
    if (!Number.isInteger(value)) return false;
    const grew = this.count !== null && value > this.count;
    this.count = value;
    return grew;
  }

  /** One timer at a time: it looks again when it fires rather than being moved by every movement. */
  private arm(): void {
    if (!this.watching || this.paused || this.timer !== null) return;
    const left = this.movedAt + stillMs[this.by] - clock().now().getTime();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (!this.watching || this.paused) return;
        if (clock().now().getTime() - this.movedAt >= stillMs[this.by]) {
          // A millisecond after the last movement, so that movement still counts.
          this.write("pause", this.movedAt + 1);
        } else this.arm();
      },
      Math.max(0, left),
    );
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
