/*
 * Runs TrackRefit against a fake map on a fake clock, so that the wait and the glide can be
 * checked to the millisecond. The fake's fit and jumpTo move one shared camera, which the tests
 * read between clock steps. One test follows two quick moves to a single glide, the other shows
 * when no fit happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MapCamera, MapView } from "../../map";
import type { FitOptions } from "../../map/view/map_view";
import { TrackRefit } from "./track_refit";

/** A map whose fit lands on a camera that tells the padding it got. */
function fakeView() {
  let camera: MapCamera = { centre: { latitude: 52, longitude: 13 }, zoom: 10 };
  const fits: FitOptions[] = [];
  const view = {
    camera: () => camera,
    jumpTo: (c: MapCamera) => {
      camera = c;
    },
    // Ignores the points and lands on a fixed camera, so zoom 14 marks the glide's end and zoom 10
    // its start.
    fit: (_points: unknown, options: FitOptions) => {
      fits.push(options);
      camera = { centre: { latitude: 54, longitude: 15 }, zoom: 14 };
    },
  } as unknown as MapView;
  return { view, fits, camera: () => camera };
}

const track = [
  { latitude: 52.4, longitude: 13.4 },
  { latitude: 52.45, longitude: 13.4 },
];
/**
 * Depends on the extent, so a recorded fit tells which move it used: 0.15 gives a bottom of 152.
 */
const padding = (extent: number) => ({ top: 88, bottom: extent * 800 + 32, left: 32, right: 32 });

describe("the track refit", () => {
  beforeEach(() => {
    // Date is faked too, because the frame stub passes Date.now() to the glide as its time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Node draws no frames: one every 16 ms on the fake clock.
    vi.stubGlobal("requestAnimationFrame", (step: (now: number) => void) => setTimeout(() => step(Date.now()), 16));
    vi.stubGlobal("cancelAnimationFrame", (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("glides once, 200 ms after the last move, from the camera to the fit in 450 ms", () => {
    const map = fakeView();
    const refit = new TrackRefit(map.view, track, padding, () => 0.93);
    refit.moved(0.3);
    vi.advanceTimersByTime(150);
    refit.moved(0.15);
    vi.advanceTimersByTime(199);
    expect(map.fits).toEqual([]);
    // The move at 150 ms restarted the wait, so the fit comes at 350 ms with extent 0.15, not 0.3.
    vi.advanceTimersByTime(1);
    expect(map.fits).toEqual([{ padding: padding(0.15), minZoom: 0, maxZoom: 17 }]);
    // Still where it was until the first frame, halfway (eased) at 225 ms, at the fit by 450 ms.
    expect(map.camera().zoom).toBe(10);
    // The first frame only sets the glide's start time, at progress 0.
    vi.advanceTimersByTime(16);
    vi.advanceTimersByTime(225);
    expect(map.camera().zoom).toBeGreaterThan(11.5);
    expect(map.camera().zoom).toBeLessThan(12.5);
    vi.advanceTimersByTime(300);
    expect(map.camera()).toEqual({ centre: { latitude: 54, longitude: 15 }, zoom: 14 });
    expect(map.fits).toHaveLength(1);
    refit.dispose();
  });

  // With a highest extent of 0.93 the limit is 0.92, so 0.925 is stopped by its extent; 0.55 is
  // stopped only by the single position.
  it.each([
    ["a sheet at its highest extent", track, 0.925],
    ["a track of one position", track.slice(0, 1), 0.55],
  ])("does not refit %s", (_, points, extent) => {
    const map = fakeView();
    const refit = new TrackRefit(map.view, points, padding, () => 0.93);
    refit.moved(extent);
    vi.advanceTimersByTime(1000);
    expect(map.fits).toEqual([]);
    expect(map.camera().zoom).toBe(10);
  });
});
