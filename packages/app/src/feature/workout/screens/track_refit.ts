import { cameraBetween, type MapCamera, type MapView, type Padding } from "../../map";
import type { Position } from "../../common";

const waitMs = 200;
const glideMs = 450;

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/** Keeps a track in the part of the map a sheet leaves free: a glide 200 ms after the sheet last moved. */
export class TrackRefit {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frame = 0;

  constructor(
    private readonly view: MapView,
    private readonly all: readonly Position[],
    /** The fit padding and the highest extent, read at the refit. */
    private readonly padding: (extent: number) => Padding,
    private readonly highest: () => number,
  ) {}

  moved(extent: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refit(extent);
    }, waitMs);
  }

  private refit(extent: number): void {
    // A sheet at the top covers the map.
    if (this.all.length < 2 || extent >= this.highest() - 0.01) return;
    const start = this.view.camera();
    this.view.fit(this.all, { padding: this.padding(extent), minZoom: 0, maxZoom: 17 });
    const end = this.view.camera();
    this.view.jumpTo(start);
    this.glide(start, end);
  }

  private glide(start: MapCamera, end: MapCamera): void {
    cancelAnimationFrame(this.frame);
    let began: number | null = null;
    const step = (now: number) => {
      began ??= now;
      const t = Math.min(1, (now - began) / glideMs);
      this.view.jumpTo(cameraBetween(start, end, easeInOutCubic(t)));
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    cancelAnimationFrame(this.frame);
  }
}
