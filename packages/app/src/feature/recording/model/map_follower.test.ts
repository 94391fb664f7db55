import { describe, expect, it } from "vitest";
import { type Camera, hereOf, initialCamera, type MapController, MapFollower } from "./map_follower";

class FakeMap implements MapController {
  zoom = 4;
  readonly moves: ["jump" | "ease", Camera][] = [];
  jumpTo(camera: Camera): void {
    this.moves.push(["jump", camera]);
    this.zoom = camera.zoom;
  }
  easeTo(camera: Camera): void {
    this.moves.push(["ease", camera]);
    this.zoom = camera.zoom;
  }
  showTrack(): void {}
  showRoute(): void {}
  dispose(): void {}
}

const a = { lat: 47.5, lon: 8.5 };
const b = { lat: 47.501, lon: 8.5 };

describe("the recording map's camera", () => {
  it("opens on here, the route's start, or far out over the middle of Europe", () => {
    expect(initialCamera(hereOf([], null))).toEqual({ centre: { lat: 50, lon: 10 }, zoom: 4, bearing: 0 });
    expect(initialCamera(hereOf([], [b, a]))).toEqual({ centre: b, zoom: 16, bearing: 0 });
    expect(hereOf([a, b], [a])).toEqual(b);
  });

  it("does not move before the map is ready, nor without a position; then follows at the kept zoom", () => {
    const map = new FakeMap();
    const follower = new MapFollower(map);
    follower.update(a, null);
    expect(map.moves).toEqual([]);
    const idle = new MapFollower(map);
    idle.ready();
    idle.update(null, null);
    expect(map.moves).toEqual([]);
    follower.ready();
    map.zoom = 13;
    follower.update(b, null);
    follower.update(b, null);
    expect(map.moves).toEqual([
      ["jump", { centre: a, zoom: 16, bearing: 0 }],
      ["ease", { centre: b, zoom: 13, bearing: 0 }],
    ]);
  });

  it("opened far out before any place was known, comes close at the first one, then keeps the person's zoom", () => {
    const map = new FakeMap();
    const follower = new MapFollower(map);
    follower.ready();
    follower.update(null, null);
    follower.update(a, null);
    map.zoom = 12;
    follower.update(b, null);
    expect(map.moves).toEqual([
      ["jump", { centre: a, zoom: 16, bearing: 0 }],
      ["ease", { centre: b, zoom: 12, bearing: 0 }],
    ]);
  });

  it("turns the heading to the top while heading up, and back to north at once", () => {
    const map = new FakeMap();
    const follower = new MapFollower(map);
    follower.ready();
    follower.update(a, 90);
    follower.toggleHeadingUp();
    expect(map.moves.at(-1)).toEqual(["ease", { centre: a, zoom: 16, bearing: 90 }]);
    follower.update(a, 180);
    expect(map.moves.at(-1)?.[1].bearing).toBe(180);
    follower.toggleHeadingUp();
    expect(map.moves.at(-1)?.[1].bearing).toBe(0);
  });
});
