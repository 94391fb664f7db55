// Where and how the navigation bar's wave is drawn at each moment of its run.

/** How long a wave runs. */
export const waveMs = 1200;

/** The y value at x of the cubic curve from (0, 0) to (1, 1) with the two control points. */
export function cubicAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  let low = 0;
  let high = 1;
  for (;;) {
    const mid = (low + high) / 2;
    const estimate = at(x1, x2, mid);
    if (Math.abs(x - estimate) < 0.001) return at(y1, y2, mid);
    if (estimate < x) low = mid;
    else high = mid;
  }
}

export interface WaveArea {
  readonly width: number;
  readonly height: number;
  readonly index: number;
  readonly count: number;
  readonly barHeight: number;
  /** The window's side insets. */
  readonly left: number;
  readonly right: number;
}

export interface WaveFrame {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
}

/** The wave's centre: over its destination, halfway up the bar. */
export function waveCentre(area: WaveArea): { readonly x: number; readonly y: number } {
  const count = Math.max(area.count, 1);
  const x = area.left + ((area.width - area.left - area.right) * (area.index + 0.5)) / count;
  return { x, y: Math.min(area.barHeight, area.height) / 2 };
}

/** The wave at animation value t (0 to 1); at t = 1 its transparent edge reaches the farthest corner. */
export function waveAt(area: WaveArea, t: number, dark: boolean): WaveFrame {
  const { x, y } = waveCentre(area);
  const reach = Math.max(
    Math.hypot(x, y),
    Math.hypot(area.width - x, y),
    Math.hypot(x, area.height - y),
    Math.hypot(area.width - x, area.height - y),
  );
  const radius = (cubicAt(0.2, 0.7, 0.2, 1.0, t) * reach) / 0.7;
  const start = dark ? 0.5 : 0.35;
  const middle = dark ? 0.32 : 0.22;
  const opacity = t <= 0.45 ? start + ((middle - start) * t) / 0.45 : middle * (1 - (t - 0.45) / 0.55);
  return { x, y, radius, opacity: Math.max(0, opacity) };
}
