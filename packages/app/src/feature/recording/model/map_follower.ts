import type { LatLon } from "../../common";

/** A camera position: where, how close, and how far turned (degrees clockwise from north). */
export interface Camera {
  readonly centre: LatLon;
  readonly zoom: number;
  readonly bearing: number;
}

/** What the recording map needs of a map view; a fake stands in for it in tests. */
export interface MapController {
  readonly zoom: number;
  /** Moves the camera at once. */
  jumpTo(camera: Camera): void;
  /** Moves the camera smoothly. */
  easeTo(camera: Camera): void;
  /** The recorded track, drawn only from two points on; the marker sits at its last point. */
  showTrack(track: readonly LatLon[]): void;
  /** The followed route's planned line, or none. */
  showRoute(line: readonly LatLon[] | null): void;
  dispose(): void;
}

/** Where the map opens when nothing is known of where the person is. */
export const noPlaceCamera: Camera = { centre: { lat: 50.0, lon: 10.0 }, zoom: 4, bearing: 0 };
export const hereZoom = 16;

/** The current position: the track's last point, else the route's first planned point. */
export function hereOf(track: readonly LatLon[], route: readonly LatLon[] | null): LatLon | null {
  return track.at(-1) ?? route?.[0] ?? null;
}

/** The camera the map opens with. */
export function initialCamera(here: LatLon | null): Camera {
  return here === null ? noPlaceCamera : { centre: here, zoom: hereZoom, bearing: 0 };
}

/**
 * Keeps the camera on the person once the map is ready, north up or heading up: close up at the
 * first known place (a map opened before any was known is too far out to use), then at the
 * person's zoom.
 */
export class MapFollower {
  private following = false;
  private placed = false;
  private here: LatLon | null = null;
  private heading: number | null = null;
  headingUp = false;

  constructor(private readonly map: MapController) {}

  /** The map is drawn and ready: following begins. */
  ready(): void {
    this.following = true;
    this.follow();
  }

  /** New live figures; the camera moves only when the position or the heading changed. */
  update(here: LatLon | null, heading: number | null): void {
    const moved = here?.lat !== this.here?.lat || here?.lon !== this.here?.lon || heading !== this.heading;
    this.here = here;
    this.heading = heading;
    if (moved) this.follow();
  }

  toggleHeadingUp(): void {
    this.headingUp = !this.headingUp;
    this.follow();
  }

  private follow(): void {
    if (!this.following || this.here === null) return;
    const bearing = this.headingUp ? (this.heading ?? 0) : 0;
    if (this.placed) this.map.easeTo({ centre: this.here, zoom: this.map.zoom, bearing });
    else {
      this.placed = true;
      this.map.jumpTo({ centre: this.here, zoom: hereZoom, bearing });
    }
  }
}
