/*
 * Draws the base map, lines and markers with maplibre-gl behind the `MapView` interface.
 * `openMaplibreView` registers the tile protocol once per page and wraps a new library map in a
 * view. A base style passes through `composed`, which files its providers and sprite in page-wide
 * tables; the protocol handler later looks them up by the host of each URL the library requests.
 * The view keeps the lines it was last given, because a new style comes without their layers and
 * they must be drawn again on each `style.load`. Pointer listeners next to the library's own
 * gestures turn a still press into a hold.
 */
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url";
import {
  addProtocol,
  type GeoJSONSource,
  type LngLatBoundsLike,
  Map as MaplibreMap,
  Marker,
  setWorkerUrl,
} from "maplibre-gl";
import type { Position } from "../../common";
import {
  type BaseStyle,
  type MapCamera,
  type MapLine,
  type MapMarker,
  type MapPoint,
  type MapView,
  type MapViewOpener,
  type MapViewOptions,
  highestMapZoom,
  mapBackground,
  type TileProvider,
} from "./map_view";

const protocol = "movra-tile";
// The protocol is the page's own: each source id answers from the provider of the style shown last.
const providers = new Map<string, TileProvider>();
const sprites = new Map<string, { index: unknown; image: Uint8Array }>();
/**
 * Counts up so that each style's sprite gets a URL of its own, "sprite.1", then "sprite.2".
 */
let sprited = 0;
let registered = false;

const emptyBuffer = () => new ArrayBuffer(0);
/**
 * A view of part of a larger buffer is copied first: for 10 bytes at offset 4 of a 64-byte buffer,
 * `.buffer` alone would hand over all 64.
 */
const bufferOf = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);

function registerOnce(): void {
  if (registered) return;
  registered = true;
  setWorkerUrl(workerUrl);
  addProtocol(protocol, async (params) => {
    const url = new URL(params.url);
    const host = url.hostname;
    const sprite = sprites.get(host);
    // The library asks for the index with the ending ".json" and for the image with another, so
    // the ending picks the answer. Both pixel densities get the same pair.
    if (sprite !== undefined)
      return { data: url.pathname.endsWith(".json") ? (sprite.index as object) : bufferOf(sprite.image) };
    const provider = providers.get(host);
    const [z, x, y] = url.pathname.split("/").slice(1).map(Number);
    // An unknown source or a path with fewer than three parts is answered as an empty tile, not as
    // an error.
    if (provider === undefined || z === undefined || x === undefined || y === undefined) return { data: emptyBuffer() };
    const bytes = await provider.provide({ z, x, y });
    return { data: bytes === null ? emptyBuffer() : bufferOf(bytes) };
  });
}

/** A map style of the background colour alone, shown until a base style comes, or when none does. */
/** A style the map library draws, as its own `setStyle` takes it. */
type DrawnStyle = Exclude<Parameters<MaplibreMap["setStyle"]>[0], string | null | undefined>;

const emptyStyle = (): DrawnStyle => ({
  version: 8,
  sources: {},
  layers: [{ id: "background", type: "background", paint: { "background-color": mapBackground } }],
});

/** The style document with its tile sources and sprite served through the protocol. */
function composed(style: BaseStyle): DrawnStyle {
  // The theme belongs to the caller, so its sources and sprite are replaced in a deep copy.
  const theme = structuredClone(style.theme) as Record<string, unknown> & { sources?: Record<string, unknown> };
  const sources: Record<string, unknown> = { ...(theme.sources ?? {}) };
  for (const [id, provider] of style.providers) {
    providers.set(id, provider);
    // Replaces the theme's own entry of this id as a whole; sources without a provider stay as the
    // theme has them. Raster sources state 256 because the library otherwise assumes tiles of 512.
    sources[id] = {
      type: provider.type,
      tiles: [`${protocol}://${id}/{z}/{x}/{y}`],
      minzoom: provider.minimumZoom,
      maxzoom: provider.maximumZoom,
      ...(provider.type === "raster" ? { tileSize: 256 } : {}),
    };
  }
  theme.sources = sources;
  if (style.sprite === null) delete theme.sprite;
  else {
    const host = `sprite.${++sprited}`;
    sprites.set(host, style.sprite);
    theme.sprite = `${protocol}://${host}/sprite`;
  }
  return theme as unknown as DrawnStyle;
}

/**
 * GeoJSON puts the longitude before the latitude.
 */
const lineData = (points: readonly Position[]) => ({
  type: "Feature" as const,
  properties: {},
  geometry: { type: "LineString" as const, coordinates: points.map((p) => [p.longitude, p.latitude]) },
});

/** The maps on the page, as `window.movraMaps`, for the browser tests. */
const shownMaps = new Set<{
  renderedLayers(): string[];
  moving(): boolean;
  zoom(): number;
  bearing(): number;
  centre(): Position;
  /** The page point of a position. */
  pagePointOf(position: Position): { x: number; y: number };
}>();
// The live set itself is shared, so maps opened or disposed later show up in it too.
(globalThis as { movraMaps?: typeof shownMaps }).movraMaps = shownMaps;

/**
 * Named by place in the list, not by the line's own id, so a layer can be reused for another line.
 */
const lineLayer = (i: number) => `movra-line-${i}`;
const holdMs = 500;
const slopPx = 8;

function webGl2Opens(): boolean {
  try {
    return document.createElement("canvas").getContext("webgl2") !== null;
  } catch {
    return false;
  }
}

class MaplibreView implements MapView {
  readonly ready: Promise<void>;
  private lines: readonly MapLine[] = [];
  /**
   * How many line layers the current style holds: those numbered 0 to `drawnLines - 1`.
   */
  private drawnLines = 0;
  /**
   * False from `setBaseStyle` until the style has loaded; line layers may be touched only while it
   * is true.
   */
  private styleReady = false;
  private readonly markers = new Set<Marker>();
  private readonly stopGestures: () => void;
  private readonly pans: boolean;

  constructor(
    private readonly map: MaplibreMap,
    private readonly container: HTMLElement,
    options: MapViewOptions,
  ) {
    this.pans = options.pans ?? true;
    shownMaps.add(this.shown);
    this.ready = new Promise((resolve) => map.once("load", () => resolve()));
    // A freshly loaded style has no line layers, so the count returns to 0 and `drawLines` adds
    // every line instead of updating layers that are gone.
    map.on("style.load", () => {
      this.styleReady = true;
      this.drawnLines = 0;
      this.drawLines();
    });
    const events = options.events ?? {};
    const inMarker = (target: EventTarget | null) =>
      target instanceof Element && target.closest("[data-map-marker]") !== null;
    // Stays true after the finger lifts, until the next press, so the click that follows a hold is
    // not also reported as a tap. `holding` cannot serve for this, as it ends on lifting.
    let held = false;
    map.on("click", (e) => {
      if (held || inMarker(e.originalEvent.target)) return;
      events.tap?.({ x: e.point.x, y: e.point.y });
    });
    map.on("move", () => events.moved?.());
    // A press held still becomes a hold: the map stops panning until it is let go.
    let press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
    let holding = false;
    const local = (e: PointerEvent) => this.pointOfClient(e.clientX, e.clientY);
    const down = (e: PointerEvent) => {
      held = false;
      if (!e.isPrimary || events.hold === undefined || inMarker(e.target)) return;
      const at = local(e);
      // The hold reports where the press began. When `hold` returns false nothing is taken over,
      // and the finger can still pan.
      const timer = setTimeout(() => {
        press = null;
        if (events.hold?.(at) === true) {
          holding = true;
          held = true;
          this.setPanning(false);
        }
      }, holdMs);
      press = { id: e.pointerId, x: at.x, y: at.y, timer };
    };
    const move = (e: PointerEvent) => {
      if (holding) {
        events.holdMove?.(local(e));
        return;
      }
      if (press !== null && press.id === e.pointerId) {
        const at = local(e);
        // Moving 5 px across and 5 down is 7.1 px and keeps the press; 6 and 6 is 8.5 px and makes
        // it an ordinary drag.
        if (Math.hypot(at.x - press.x, at.y - press.y) > slopPx) {
          clearTimeout(press.timer);
          press = null;
        }
      }
    };
    // Also ends a press the browser cancels, so panning does not stay off after a hold.
    const up = (e: PointerEvent) => {
      if (press !== null) clearTimeout(press.timer);
      press = null;
      if (!holding) return;
      holding = false;
      this.setPanning(true);
      events.holdEnd?.(local(e));
    };
    container.addEventListener("pointerdown", down);
    // Moves and lifts are heard on the window, so a hold dragged beyond the container is still
    // followed and ended.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
    // Clears a waiting timer too; otherwise a hold could fire on a map already removed.
    this.stopGestures = () => {
      if (press !== null) clearTimeout(press.timer);
      container.removeEventListener("pointerdown", down);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
  }

  setBaseStyle(style: BaseStyle | null): void {
    // Must be false before the style changes. With `diff: false` the library builds the new style
    // from scratch, and its `style.load` sets the flag again.
    this.styleReady = false;
    this.map.setStyle(style === null ? emptyStyle() : composed(style), { diff: false });
  }

  setLines(lines: readonly MapLine[]): void {
    this.lines = lines;
    this.drawLines();
  }

  private drawLines(): void {
    if (!this.styleReady) return;
    const map = this.map;
    // Going from 5 lines to 3 removes layers 3 and 4. Each layer goes before its source, since the
    // library keeps a source that a layer still uses.
    for (let i = this.lines.length; i < this.drawnLines; i++) {
      map.removeLayer(lineLayer(i));
      map.removeSource(lineLayer(i));
    }
    this.lines.forEach((line, i) => {
      const id = lineLayer(i);
      // `linesAt` reads `hit` back to learn the line's id, as the layer's name only tells its
      // place.
      const data = { ...lineData(line.points), properties: { hit: line.id } };
      if (i < this.drawnLines) {
        (map.getSource(id) as GeoJSONSource).setData(data);
        map.setPaintProperty(id, "line-color", line.colour);
        map.setPaintProperty(id, "line-width", line.width);
        map.setPaintProperty(id, "line-opacity", line.opacity ?? 1);
        return;
      }
      map.addSource(id, { type: "geojson", data });
      // Added without a layer to go before, so it lands on top; adding in list order keeps later
      // lines above earlier ones.
      map.addLayer({
        id,
        type: "line",
        source: id,
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": line.colour, "line-width": line.width, "line-opacity": line.opacity ?? 1 },
      });
    });
    this.drawnLines = this.lines.length;
  }

  linesAt(point: MapPoint): string[] {
    if (!this.styleReady || this.drawnLines === 0) return [];
    const layers = Array.from({ length: this.drawnLines }, (_, i) => lineLayer(i));
    const features = this.map.queryRenderedFeatures(
      [
        [point.x - 10, point.y - 10],
        [point.x + 10, point.y + 10],
      ],
      { layers },
    );
    const ids: string[] = [];
    // A line can come back several times, for instance once per tile it crosses. Keeping its first
    // appearance keeps the topmost-first order.
    for (const f of features) {
      const hit = f.properties?.hit;
      if (typeof hit === "string" && !ids.includes(hit)) ids.push(hit);
    }
    return ids;
  }

  addMarker(element: HTMLElement, at: Position): MapMarker {
    // `inMarker` looks for this attribute; without it a touch on the marker would also count as a
    // tap or hold of the map.
    element.dataset.mapMarker = "";
    const marker = new Marker({ element, anchor: "center" }).setLngLat([at.longitude, at.latitude]).addTo(this.map);
    this.markers.add(marker);
    return {
      moveTo: (p) => void marker.setLngLat([p.longitude, p.latitude]),
      remove: () => {
        marker.remove();
        this.markers.delete(marker);
      },
    };
  }

  fit(points: readonly Position[], options: Parameters<MapView["fit"]>[1]): void {
    if (points.length === 0) return;
    // Starts inside out, so the first point replaces all four sides. Without the check for no
    // points, this inverted box would reach the library.
    let [west, south, east, north] = [180, 90, -180, -90];
    for (const p of points) {
      west = Math.min(west, p.longitude);
      east = Math.max(east, p.longitude);
      south = Math.min(south, p.latitude);
      north = Math.max(north, p.latitude);
    }
    const bounds: LngLatBoundsLike = [
      [west, south],
      [east, north],
    ];
    const camera = this.map.cameraForBounds(bounds, { padding: options.padding, maxZoom: options.maxZoom });
    // The library finds no camera when the padding leaves no room; the map then stays where it is.
    if (camera === undefined) return;
    // The lower limit is applied last: with limits 12 and 15, a fitted 17 becomes 15 and a fitted
    // 9 becomes 12, where some points may lie outside the view.
    const zoom = Math.max(options.minZoom ?? 0, Math.min(options.maxZoom, camera.zoom ?? options.maxZoom));
    this.map.jumpTo({ center: camera.center, zoom });
  }

  /**
   * A camera without a bearing turns the map north up; it does not keep the current bearing. The
   * same holds for `easeTo`.
   */
  jumpTo(camera: MapCamera): void {
    this.map.jumpTo({
      center: [camera.centre.longitude, camera.centre.latitude],
      zoom: camera.zoom,
      bearing: camera.bearing ?? 0,
    });
  }

  easeTo(camera: MapCamera): void {
    this.map.easeTo({
      center: [camera.centre.longitude, camera.centre.latitude],
      zoom: camera.zoom,
      bearing: camera.bearing ?? 0,
    });
  }

  camera(): MapCamera {
    const c = this.map.getCenter();
    return { centre: { latitude: c.lat, longitude: c.lng }, zoom: this.map.getZoom(), bearing: this.map.getBearing() };
  }

  positionAt(point: MapPoint): Position {
    const p = this.map.unproject([point.x, point.y]);
    return { latitude: p.lat, longitude: p.lng };
  }

  pointOf(position: Position): MapPoint {
    const p = this.map.project([position.longitude, position.latitude]);
    return { x: p.x, y: p.y };
  }

  pointOfClient(clientX: number, clientY: number): MapPoint {
    const rect = this.container.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  }

  /**
   * Switching on has no effect on a map opened with `pans: false`, so the end of a hold cannot
   * make it pan.
   */
  setPanning(on: boolean): void {
    if (on && this.pans) this.map.dragPan.enable();
    else this.map.dragPan.disable();
  }

  /** What the browser tests read of a map: the style layers that draw something now, and its camera. */
  private readonly shown = {
    renderedLayers: () => [...new Set(this.map.queryRenderedFeatures().map((f) => f.layer.id))],
    moving: () => this.map.isMoving(),
    zoom: () => this.map.getZoom(),
    bearing: () => this.map.getBearing(),
    centre: () => {
      const { lat, lng } = this.map.getCenter();
      return { latitude: lat, longitude: lng };
    },
    // Adds back the container's offset that `pointOfClient` subtracts.
    pagePointOf: (position: Position) => {
      const { x, y } = this.pointOf(position);
      const box = this.container.getBoundingClientRect();
      return { x: box.left + x, y: box.top + y };
    },
  };

  /**
   * Gestures stop first, so no listener or timer calls into the map once it is removed.
   */
  dispose(): void {
    shownMaps.delete(this.shown);
    this.stopGestures();
    for (const marker of this.markers) marker.remove();
    this.map.remove();
  }
}

/** A maplibre map in the container; fails with a plain message when the device opens no WebGL2 context. */
export const openMaplibreView: MapViewOpener = async (container, options) => {
  // Thrown in an async function, so callers see a rejected promise, before anything is registered
  // or drawn.
  if (!webGl2Opens()) throw new Error("No WebGL2 context opens on this device: the map cannot be drawn");
  // The worker address must be set before the first map starts its workers.
  registerOnce();
  const { camera } = options;
  const map = new MaplibreMap({
    container,
    style: emptyStyle(),
    center: [camera.centre.longitude, camera.centre.latitude],
    zoom: camera.zoom,
    bearing: camera.bearing ?? 0,
    maxZoom: highestMapZoom,
    dragPan: options.pans ?? true,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    keyboard: false,
    attributionControl: false,
  });
  // No map turns by hand: the recording map turns only with the heading.
  map.touchZoomRotate.disableRotation();
  container.style.background = mapBackground;
  return new MaplibreView(map, container, options);
};
