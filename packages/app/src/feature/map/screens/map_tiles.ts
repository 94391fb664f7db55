import { StateError } from "@movra/core";
import type { KeptSource } from "../data/kept_styles";
import { plainOf } from "../data/kept_styles";
import { HttpError, headersFor } from "../data/map_http";
import { labelledIn, type MapSource, tileHeadersOf } from "../data/map_source";
import type { OfflineMaps } from "../data/offline_maps";
import type { BaseStyle, TileId, TileProvider } from "../view/map_view";

/** The tile URL of a template. */
const tileUrl = (template: string, { z, x, y }: TileId) =>
  template.replaceAll("{z}", String(z)).replaceAll("{x}", String(x)).replaceAll("{y}", String(y));

/** Asks the tile server; 204 and 404 are empty tiles. */
class NetworkTiles implements TileProvider {
  constructor(
    private readonly maps: OfflineMaps,
    private readonly template: string,
    private readonly headers: Readonly<Record<string, string>> | null,
    readonly type: "vector" | "raster",
    readonly minimumZoom: number,
    readonly maximumZoom: number,
  ) {}

  async provide(tile: TileId): Promise<Uint8Array | null> {
    const url = tileUrl(this.template, tile);
    const response = await this.maps.styles.http.get(url, headersFor(url, this.headers));
    if (response.status === 204 || response.status === 404) return null;
    if (response.status !== 200) throw new HttpError(response.status);
    return response.bytes;
  }
}

/**
 * The tiles of one style source: the kept file first (an empty one is a tile the server has not),
 * else the tile server (nothing kept from it).
 */
export class _KeptFirst implements TileProvider {
  private network: NetworkTiles | null = null;
  readonly type: "vector" | "raster";
  readonly minimumZoom: number;
  readonly maximumZoom: number;

  constructor(
    private readonly maps: OfflineMaps,
    private readonly sourceId: string,
    private readonly source: KeptSource,
    private readonly headers: Readonly<Record<string, string>> | null,
  ) {
    this.type = source.type === "raster" ? "raster" : "vector";
    this.minimumZoom = source.minZoom;
    this.maximumZoom = source.maxZoom;
  }

  async provide(tile: TileId): Promise<Uint8Array | null> {
    const kept = await this.maps.tile(this.sourceId, tile.z, tile.x, tile.y);
    if (kept !== null) return kept.length === 0 ? null : kept;
    this.network ??= new NetworkTiles(
      this.maps,
      this.source.tiles,
      this.headers,
      this.type,
      this.minimumZoom,
      this.maximumZoom,
    );
    return this.network.provide(tile);
  }
}

/** The base style of a map source for the look and language; fails when neither fetched nor kept. */
export async function _keptStyle(
  maps: OfflineMaps,
  source: MapSource,
  dark: boolean,
  language: string,
): Promise<BaseStyle> {
  const style = await maps.style(source, dark, language);
  if (style === null) throw new StateError(`No style for ${source.name}`);
  const headers = tileHeadersOf(source);
  const providers = new Map<string, TileProvider>();
  for (const [id, kept] of style.sources) providers.set(id, new _KeptFirst(maps, id, kept, headers));
  return {
    theme: labelledIn(plainOf(style.style) as Record<string, unknown>, language),
    providers,
    sprite:
      style.sprite !== null && style.spriteImage !== null
        ? { index: plainOf(style.sprite), image: style.spriteImage }
        : null,
  };
}

/**
 * The tile layer of one map source: loads its style once per look and language, and keeps the
 * style it has until a later load has one.
 */
export class _VectorTiles {
  private last: { dark: boolean; language: string; load: Promise<BaseStyle> } | null = null;

  constructor(private readonly loader: (dark: boolean, language: string) => Promise<BaseStyle>) {}

  /** The style for the pair: the same load while the pair stays, a new one when it changes. */
  styleFor(dark: boolean, language: string): Promise<BaseStyle> {
    if (this.last === null || this.last.dark !== dark || this.last.language !== language)
      this.last = { dark, language, load: this.loader(dark, language) };
    return this.last.load;
  }
}

/** Makes the tile layer of a map source, bound to the person's offline maps. */
export type KeptTiles = (source: MapSource) => _VectorTiles;

export function keptVectorTiles(maps: OfflineMaps): KeptTiles {
  return (source) => new _VectorTiles((dark, language) => _keptStyle(maps, source, dark, language));
}
