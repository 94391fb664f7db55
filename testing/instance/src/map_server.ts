import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { MapSource } from "@movra/protocol";
import GeoJSONVT from "geojson-vt";
import { fromGeojsonVt } from "vt-pbf";
import { InstanceStatus } from "./endpoint_registry";
import type { InstanceServices } from "./instance_services";

const fixtures = new URL("../fixtures/maps/", import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures));

/** What a chosen path answers in place of its document. */
export type MapFault =
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "delay"; readonly ms: number }
  | { readonly kind: "hang" }
  | { readonly kind: "truncated" }
  | { readonly kind: "emptyList" };

/** The detail layers are drawn from zoom 10 on; the land outline at every zoom. */
const detailZoom = 10;
const detailLayers = ["park", "water", "street", "poi"] as const;

function tileIndexes(): Map<string, GeoJSONVT> {
  const area = JSON.parse(fixture("area.geojson").toString("utf8")) as {
    features: { properties: { layer: string } }[];
  };
  const indexes = new Map<string, GeoJSONVT>();
  for (const layer of ["land", ...detailLayers]) {
    const features = area.features.filter((f) => f.properties.layer === layer);
    indexes.set(
      layer,
      new GeoJSONVT({ type: "FeatureCollection", features } as never, { maxZoom: 16, indexMaxZoom: 5 }),
    );
  }
  return indexes;
}

function styleOf(base: string, dark: boolean, tiles: string): object {
  const colour = (light: string, night: string) => (dark ? night : light);
  return {
    version: 8,
    name: dark ? "Test map dark" : "Test map",
    sources: { test: { type: "vector", url: tiles } },
    sprite: `${base}maps/sprite`,
    layers: [
      { id: "background", type: "background", paint: { "background-color": colour("#a8d4f0", "#10202c") } },
      {
        id: "land",
        type: "fill",
        source: "test",
        "source-layer": "land",
        paint: { "fill-color": colour("#f2efe9", "#262626") },
      },
      {
        id: "park",
        type: "fill",
        source: "test",
        "source-layer": "park",
        paint: { "fill-color": colour("#c8e6b0", "#1f3a1f") },
      },
      {
        id: "water",
        type: "line",
        source: "test",
        "source-layer": "water",
        paint: { "line-color": colour("#6fb2e6", "#1b4a6e"), "line-width": 6 },
      },
      {
        id: "street",
        type: "line",
        source: "test",
        "source-layer": "street",
        paint: { "line-color": colour("#ffffff", "#555555"), "line-width": 3 },
      },
      { id: "poi", type: "symbol", source: "test", "source-layer": "poi", layout: { "icon-image": "dot" } },
    ],
  };
}

/**
 * The map servers of the test instance under "/maps/": light and dark styles, a TileJSON, sprites and
 * vector tiles cut on request from a small area, with switches and counters for tests.
 */
export class MapPeer {
  /** When set, `map.source` names it and the style, TileJSON and tiles want it as a bearer token. */
  tileKey: string | null = null;
  /** `map.source` fails. */
  sourceRefused = false;
  /** The style's source names a TileJSON on a loopback port nobody listens on. */
  deadTileJson = false;
  /** Faults by path ("/maps/light.json"), or by a prefix ending in "/" ("/maps/" for every path). */
  readonly faults = new Map<string, MapFault>();
  /** Every tile answer waits this long. */
  tileDelayMs = 0;
  /** Each tile answer is this many bytes of its own, unique per request (none: the real tile). */
  uniqueTileBytes: number | null = null;
  /**
   * Whether requests are recorded below: only tests read them, and anyone could grow them without
   * end, so they are kept only while a test asks.
   */
  recording = false;
  /** Requests per path, while recorded. */
  readonly requests = new Map<string, number>();
  /** The headers of every request in order, while recorded. */
  readonly headers: { readonly path: string; readonly headers: Readonly<Record<string, string>> }[] = [];
  /** The most tile requests that were in flight at once. */
  maxTilesInFlight = 0;
  private tilesInFlight = 0;
  private indexes: Map<string, GeoJSONVT> | null = null;
  private unique = 0;

  constructor(private readonly instance: InstanceServices) {}

  get base(): string {
    return this.instance.url;
  }

  /** The light style's address. */
  get styleUrl(): string {
    return `${this.base}maps/light.json`;
  }

  source(): MapSource {
    return new MapSource({
      name: "Test map",
      styleUrl: this.styleUrl,
      darkStyleUrl: `${this.base}maps/dark.json`,
      attribution: "Test map contributors",
      aboutUrl: `${this.base}maps/about`,
      tileKey: this.tileKey ?? undefined,
    });
  }

  /** Requests of paths that start with `prefix`. */
  requestsUnder(prefix: string): number {
    let n = 0;
    for (const [path, count] of this.requests) if (path.startsWith(prefix)) n += count;
    return n;
  }

  reset(): void {
    this.tileKey = null;
    this.sourceRefused = false;
    this.deadTileJson = false;
    this.faults.clear();
    this.tileDelayMs = 0;
    this.uniqueTileBytes = null;
    this.requests.clear();
    this.headers.length = 0;
    this.maxTilesInFlight = 0;
  }

  register(): void {
    this.instance.registry.unary("map", "source", () => {
      if (this.sourceRefused) throw new InstanceStatus(503, "No map source now");
      return this.source().toJsonForProtocol();
    });
  }

  private faultOf(path: string): MapFault | undefined {
    const exact = this.faults.get(path);
    if (exact !== undefined) return exact;
    for (const [key, fault] of this.faults) if (key.endsWith("/") && path.startsWith(key)) return fault;
    return undefined;
  }

  /** Answers a GET, HEAD (a GET without its body) or OPTIONS under "/maps/"; false for any other path. */
  async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (!path.startsWith("/maps/")) return false;
    res.setHeader("access-control-allow-methods", "GET, HEAD, OPTIONS");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return true;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD, OPTIONS" }).end();
      return true;
    }
    if (this.recording) this.record(req, path);
    const tile = /^\/maps\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path);
    if (tile !== null) {
      this.tilesInFlight++;
      this.maxTilesInFlight = Math.max(this.maxTilesInFlight, this.tilesInFlight);
      try {
        if (this.tileDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.tileDelayMs));
        await this.answer(req, res, path, true, () => this.tile(Number(tile[1]), Number(tile[2]), Number(tile[3])));
      } finally {
        this.tilesInFlight--;
      }
      return true;
    }
    const sprite = /^\/maps\/sprite(@2x)?\.(json|png)$/.exec(path);
    if (sprite !== null) {
      await this.answer(req, res, path, false, () => ({
        status: 200,
        type: sprite[2] === "json" ? "application/json" : "image/png",
        body: fixture(`sprite${sprite[1] ?? ""}.${sprite[2]}`),
      }));
      return true;
    }
    const documents: Record<string, () => object> = {
      "/maps/light.json": () => styleOf(this.base, false, this.tileJsonUrl()),
      "/maps/dark.json": () => styleOf(this.base, true, this.tileJsonUrl()),
      "/maps/tiles.json": () => ({
        tilejson: "3.0.0",
        tiles: [`${this.base}maps/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: 14,
      }),
    };
    const document = documents[path];
    if (document !== undefined) {
      await this.answer(req, res, path, true, () => ({
        status: 200,
        type: "application/json",
        body: Buffer.from(JSON.stringify(document())),
      }));
      return true;
    }
    res.writeHead(404).end();
    return true;
  }

  private record(req: IncomingMessage, path: string): void {
    this.requests.set(path, (this.requests.get(path) ?? 0) + 1);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) if (typeof value === "string") headers[name] = value;
    this.headers.push({ path, headers });
  }

  private tileJsonUrl(): string {
    // Port 9 (discard) is never served on loopback here.
    return this.deadTileJson ? "http://127.0.0.1:9/maps/tiles.json" : "/maps/tiles.json";
  }

  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    keyed: boolean,
    make: () => { status: number; type?: string; body?: Uint8Array },
  ): Promise<void> {
    if (keyed && this.tileKey !== null && req.headers.authorization !== `Bearer ${this.tileKey}`) {
      res.writeHead(401).end();
      return;
    }
    const fault = this.faultOf(path);
    if (fault?.kind === "hang") return;
    if (fault?.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.kind === "status") {
      res.writeHead(fault.status).end();
      return;
    }
    if (fault?.kind === "emptyList") {
      res.writeHead(200, { "content-type": "application/json" }).end("[]");
      return;
    }
    const { status, type, body } = make();
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    if (fault?.kind === "truncated") {
      // The length promises the whole body; the connection ends halfway.
      res.writeHead(status, { "content-type": type ?? "application/octet-stream", "content-length": body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      res.socket?.destroy();
      return;
    }
    res
      .writeHead(status, { "content-type": type ?? "application/octet-stream", "content-length": body.length })
      .end(req.method === "HEAD" ? undefined : body);
  }

  /**
   * A vector tile: empty (204) where there is no land ("sea"), which a browser takes as no error;
   * else the land, with the detail layers from zoom 10.
   */
  private tile(z: number, x: number, y: number): { status: number; type?: string; body?: Uint8Array } {
    if (this.uniqueTileBytes !== null) {
      const body = new Uint8Array(this.uniqueTileBytes).fill(++this.unique % 251);
      new DataView(body.buffer).setUint32(0, this.unique);
      return { status: 200, type: "application/x-protobuf", body };
    }
    this.indexes ??= tileIndexes();
    const layers: Record<string, { features: unknown[] }> = {};
    for (const [name, index] of this.indexes) {
      if (name !== "land" && z < detailZoom) continue;
      const tile = index.getTile(z, x, y);
      if (tile !== null && tile.features.length > 0) layers[name] = tile;
    }
    if (layers.land === undefined) return { status: 204 };
    return { status: 200, type: "application/x-protobuf", body: fromGeojsonVt(layers, { version: 2 }) };
  }
}

/** Adds the map source and the map servers to the instance. */
export function registerMapEndpoints(instance: InstanceServices): MapPeer {
  const peer = new MapPeer(instance);
  peer.register();
  return peer;
}
