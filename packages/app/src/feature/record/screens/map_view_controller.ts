/*
 * Draws a recording on a map view: camera moves are translated and passed on, while the track and
 * route are kept here so that a change to either can redraw both. Each redraw hands the view the
 * full pair of lines and then adds, moves or removes the one marker. Disposing takes the marker
 * off the map.
 */
import type { MapView } from "../../map";
import type { LatLon } from "../../common";
import type { Camera, MapController } from "../../recording";

/** The map view's camera of a recording map camera. */
export const viewCamera = (camera: Camera) => ({
  centre: { latitude: camera.centre.lat, longitude: camera.centre.lon },
  zoom: camera.zoom,
  bearing: camera.bearing,
});

const positions = (points: readonly LatLon[]) => points.map((p) => ({ latitude: p.lat, longitude: p.lon }));

/**
 * With `border-box` the 3px border counts towards the 24px, leaving an 18px coloured disc.
 */
function markerElement(): HTMLElement {
  const dot = document.createElement("div");
  dot.dataset.testid = "position-marker";
  Object.assign(dot.style, {
    width: "24px",
    height: "24px",
    boxSizing: "border-box",
    borderRadius: "50%",
    background: "#c44800",
    border: "3px solid #ffffff",
  });
  return dot;
}

/** The recording map over a map view: the route and track lines, and the marker at the last point. */
export class MapViewController implements MapController {
  /**
   * Null exactly while no marker has been added for the current track, which is how `draw` chooses
   * between adding and moving.
   */
  private marker: ReturnType<MapView["addMarker"]> | null = null;
  private track: readonly LatLon[] = [];
  private route: readonly LatLon[] | null = null;

  constructor(private readonly view: MapView) {}

  get zoom(): number {
    return this.view.camera().zoom;
  }

  jumpTo(camera: Camera): void {
    this.view.jumpTo(viewCamera(camera));
  }

  easeTo(camera: Camera): void {
    this.view.easeTo(viewCamera(camera));
  }

  showTrack(track: readonly LatLon[]): void {
    this.track = track;
    this.draw();
  }

  showRoute(line: readonly LatLon[] | null): void {
    this.route = line;
    this.draw();
  }

  /**
   * A null route is sent as an empty line, which clears an earlier one. A track of one point gives
   * no line yet, but its marker already shows.
   */
  private draw(): void {
    this.view.setLines([
      { id: "route", points: positions(this.route ?? []), colour: "#273EB2", width: 6, opacity: 0.6 },
      { id: "track", points: positions(this.track.length >= 2 ? this.track : []), colour: "#C44800", width: 4 },
    ]);
    const last = this.track.at(-1);
    if (last === undefined) {
      this.marker?.remove();
      this.marker = null;
    } else if (this.marker === null) this.marker = this.view.addMarker(markerElement(), positions([last])[0]!);
    else this.marker.moveTo(positions([last])[0]!);
  }

  dispose(): void {
    this.marker?.remove();
  }
}
