/*
 * Draws the track, the route line and a position dot on a maplibre map whose pan and rotation
 * gestures are off, so apart from zooming the view moves through easeTo. The show methods store
 * what they are given and redraw, but drawing does nothing until the load event has added the
 * sources and layers. The load handler then draws whatever was stored last, so callers may hand
 * over lines before the map is ready.
 */
import "maplibre-gl/dist/maplibre-gl.css";
import { Map as MaplibreMap, Marker } from "maplibre-gl";
import type { LatLon } from "../model/geodesy";
import { type Camera, highestZoom, type MapController } from "../model/map_follower";

/**
 * GeoJSON wants longitude first, so { lat: 52, lon: 13 } becomes [13, 52].
 */
const lineOf = (points: readonly LatLon[]) => ({
  type: "Feature" as const,
  properties: {},
  geometry: { type: "LineString" as const, coordinates: points.map((p) => [p.lon, p.lat]) },
});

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

/** The recording map on a maplibre view: zoom-only gestures, the route and track lines, the marker. */
export class MaplibreController implements MapController {
  private readonly marker = new Marker({ element: markerElement() });
  private loaded = false;
  private track: readonly LatLon[] = [];
  private route: readonly LatLon[] | null = null;

  private constructor(readonly map: MaplibreMap) {}

  /** A map in `container` at `camera`; throws when no WebGL context opens. */
  static open(container: HTMLElement, camera: Camera, onReady: () => void): MaplibreController {
    const map = new MaplibreMap({
      container,
      style: {
        version: 8,
        sources: {},
        layers: [{ id: "background", type: "background", paint: { "background-color": "#e0e0e0" } }],
      },
      center: [camera.centre.lon, camera.centre.lat],
      zoom: camera.zoom,
      bearing: camera.bearing,
      maxZoom: highestZoom,
      dragPan: false,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      keyboard: false,
      attributionControl: false,
    });
    // Pinch zoom and two-finger rotation share one handler, so only its rotation half is turned
    // off here; dragRotate does not cover touch.
    map.touchZoomRotate.disableRotation();
    const controller = new MaplibreController(map);
    // The loaded flag must be set before draw, which returns at once without it, and onReady comes
    // last so that the lines are already in place when the caller hears of it.
    map.on("load", () => {
      controller.loaded = true;
      map.addSource("route", { type: "geojson", data: lineOf([]) });
      map.addSource("track", { type: "geojson", data: lineOf([]) });
      map.addLayer({
        id: "route",
        type: "line",
        source: "route",
        paint: { "line-color": "#273eb2", "line-opacity": 0.6, "line-width": 6 },
      });
      // Layers paint in the order they are added, so the track lies over the route where both run
      // along the same road.
      map.addLayer({ id: "track", type: "line", source: "track", paint: { "line-color": "#c44800", "line-width": 4 } });
      controller.draw();
      onReady();
    });
    return controller;
  }

  get zoom(): number {
    return this.map.getZoom();
  }

  easeTo(camera: Camera): void {
    this.map.easeTo({ center: [camera.centre.lon, camera.centre.lat], zoom: camera.zoom, bearing: camera.bearing });
  }

  showTrack(track: readonly LatLon[]): void {
    this.track = track;
    this.draw();
  }

  showRoute(line: readonly LatLon[] | null): void {
    this.route = line;
    this.draw();
  }

  private draw(): void {
    if (!this.loaded) return;
    const source = (id: string) => this.map.getSource(id) as { setData(data: unknown): void } | undefined;
    source("route")?.setData(lineOf(this.route ?? []));
    // A line needs two points, so a track of one point clears the line and yet still places the
    // marker below.
    source("track")?.setData(lineOf(this.track.length >= 2 ? this.track : []));
    const last = this.track.at(-1);
    if (last === undefined) this.marker.remove();
    else this.marker.setLngLat([last.lon, last.lat]).addTo(this.map);
  }

  dispose(): void {
    this.marker.remove();
    this.map.remove();
  }
}
