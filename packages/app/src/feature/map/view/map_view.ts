import type { Position } from "../../common";

/** Where the map looks: its centre, zoom and bearing (degrees clockwise from north). */
export interface MapCamera {
  readonly centre: Position;
  readonly zoom: number;
  readonly bearing?: number;
}

/** A point of the map's own area, in CSS pixels from its top left. */
export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Gives the bytes of one tile of a style source; none draws the tile empty. */
export interface TileProvider {
  readonly type: "vector" | "raster";
  readonly minimumZoom: number;
  readonly maximumZoom: number;
  provide(tile: TileId): Promise<Uint8Array | null>;
}

/** The base map: a style document, the providers of its tile sources by id, and its sprite. */
export interface BaseStyle {
  /** A map style document; its tile sources and sprite are served by `providers` and `sprite`. */
  readonly theme: Readonly<Record<string, unknown>>;
  readonly providers: ReadonlyMap<string, TileProvider>;
  readonly sprite: { readonly index: unknown; readonly image: Uint8Array } | null;
}

/** One line drawn over the base map; later lines lie on top. */
export interface MapLine {
  /** What a touch on it reports. */
  readonly id: string;
  readonly points: readonly Position[];
  /** "#RRGGBB". */
  readonly colour: string;
  readonly width: number;
  readonly opacity?: number;
}

/** A view placed at a position. */
export interface MapMarker {
  moveTo(position: Position): void;
  remove(): void;
}

export interface FitOptions {
  readonly padding:
    | number
    | { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  readonly minZoom?: number;
  readonly maxZoom: number;
}

export interface MapViewEvents {
  /** A tap on the map that no marker took. */
  tap?(point: MapPoint): void;
  /** A press held still for a moment; moving it then calls `holdMove`, lifting it `holdEnd`. */
  hold?(point: MapPoint): boolean;
  holdMove?(point: MapPoint): void;
  holdEnd?(point: MapPoint): void;
  /** The camera moved (by a gesture or a call). */
  moved?(): void;
}

/** The map view the screens draw on; Node tests fake it. */
export interface MapView {
  /** Settles once the map has drawn its first frame. */
  readonly ready: Promise<void>;
  setBaseStyle(style: BaseStyle | null): void;
  setLines(lines: readonly MapLine[]): void;
  /** The ids of the lines within 10 px of the point, topmost first. */
  linesAt(point: MapPoint): string[];
  addMarker(element: HTMLElement, at: Position): MapMarker;
  fit(points: readonly Position[], options: FitOptions): void;
  jumpTo(camera: MapCamera): void;
  easeTo(camera: MapCamera): void;
  camera(): MapCamera;
  positionAt(point: MapPoint): Position;
  pointOf(position: Position): MapPoint;
  /** The page point of a client offset, in the map's own area. */
  pointOfClient(clientX: number, clientY: number): MapPoint;
  /** Lets the map pan with a finger or not (a drag of a marker holds it still). */
  setPanning(on: boolean): void;
  dispose(): void;
}

export interface MapViewOptions {
  readonly camera: MapCamera;
  /** Pans with a finger; the recording map only zooms. */
  readonly pans?: boolean;
  readonly events?: MapViewEvents;
}

/** Opens a map view in a container; fails when the device cannot draw one. */
export type MapViewOpener = (container: HTMLElement, options: MapViewOptions) => Promise<MapView>;

/** The highest zoom of every map. */
export const highestMapZoom = 18;
/** Drawn where no tile is. */
export const mapBackground = "#E0E0E0";
