import {
  FormatError,
  type JsonEntriesValue,
  JsonReal,
  log,
  parseJsonEntries,
  StateError,
  stringifyJson,
} from "@movra/core";
import { typeNameOf } from "@movra/frame";
import type { AppFolder } from "@movra/platform";
import { type MapSource, styleUrlOf, tileHeadersOf } from "./map_source";
import { HttpError, headersFor, type MapHttp } from "./map_http";

export type JsonMap = Map<string, JsonEntriesValue>;

/** One usable tile source of a style. */
export interface KeptSource {
  readonly type: string;
  /** The tile URL template, with "{z}", "{x}" and "{y}". */
  readonly tiles: string;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** A style ready for the map; its objects keep the key order of the fetched document. */
export interface OfflineStyle {
  readonly style: JsonMap;
  /** By source id, in the style's order. */
  readonly sources: ReadonlyMap<string, KeptSource>;
  readonly sprite: JsonMap | null;
  readonly spriteImage: Uint8Array | null;
}

export const area = "Map";
/** Ids that may become a path component. */
export const safeId = /^[A-Za-z0-9_-]+$/;

const utf8 = new TextEncoder();
const notAnObject = () => new FormatError("Not a JSON object");
const isMap = (value: JsonEntriesValue | undefined): value is JsonMap => value instanceof Map;

/** The value of a JSON number, or undefined for anything else. */
function numberOf(value: JsonEntriesValue | undefined): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === "bigint") return Number(value);
  return undefined;
}

/** The style document as plain objects, for the map view. */
export function plainOf(value: JsonEntriesValue): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of value) out[key] = plainOf(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(plainOf);
  if (value instanceof JsonReal) return value.value;
  if (typeof value === "bigint") return Number(value);
  return value;
}

function charsetOf(contentType: string | null): string {
  const type = (contentType ?? "").toLowerCase();
  const named = /;\s*charset\s*=\s*"?([^";\s]+)/.exec(type);
  if (named !== null) return named[1]!;
  return /^[^;]*json/.test(type) ? "utf-8" : "latin1";
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", utf8.encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The style folder of a style URL: the first 16 hex digits of its SHA-256. */
export async function _styleOf(url: string): Promise<string> {
  return (await sha256Hex(url)).slice(0, 16);
}

/** The URL with `suffix` appended to its path, its query kept. */
function withPathSuffix(url: string, suffix: string): string {
  const u = new URL(url);
  u.pathname += suffix;
  return u.toString();
}

/**
 * The styles of the map sources, fetched with their TileJSON documents and sprite and kept under
 * "offline_maps/style", so that every map still has a style without a network.
 */
export class KeptStyles {
  constructor(
    private readonly folder: AppFolder,
    /** "offline_maps" in the person's folder. */
    private readonly root: string,
    readonly http: MapHttp,
  ) {}

  path(...parts: string[]): string {
    return [this.root, ...parts].join("/");
  }

  /**
   * Writes through a sibling of its own, so that two writers of one file never mix their bytes:
   * each rename puts one whole answer in place.
   */
  async _write(path: string, bytes: Uint8Array): Promise<void> {
    // The folder makes the parent folders as it writes the sibling.
    const random = crypto.getRandomValues(new Uint32Array(2));
    await this.folder.writeViaSibling(path, bytes, `.${random[0]!.toString(36)}${random[1]!.toString(36)}.part`);
  }

  async _get(url: string, headers?: Readonly<Record<string, string>> | null): Promise<JsonEntriesValue> {
    const response = await this.http.get(url, headersFor(url, headers));
    if (response.status !== 200) throw new HttpError(response.status);
    return parseJsonEntries(new TextDecoder(charsetOf(response.contentType)).decode(response.bytes));
  }

  async _read(url: string, headers: Readonly<Record<string, string>> | null): Promise<OfflineStyle> {
    const style = await this._get(url, headers);
    if (!isMap(style)) throw notAnObject();
    const entries = style.get("sources");
    if (!isMap(entries)) throw notAnObject();
    const sources = new Map<string, KeptSource>();
    for (const [id, entry] of entries) {
      if (!safeId.test(id)) continue;
      if (!isMap(entry)) throw notAnObject();
      const type = entry.get("type");
      if (type !== "vector" && type !== "raster") continue;
      let source: JsonMap = entry;
      const tileJson = entry.get("url");
      if (typeof tileJson === "string") {
        const answer = await this._get(new URL(tileJson, url).toString(), headers);
        if (!isMap(answer)) throw notAnObject();
        source = answer;
      }
      const tiles = source.get("tiles");
      if (!Array.isArray(tiles) || typeof tiles[0] !== "string") continue;
      const zoom = (key: string, otherwise: number) => {
        const value = source.get(key);
        if (value === undefined || value === null) return otherwise;
        const n = numberOf(value);
        if (n === undefined) throw new FormatError(`A source's ${key} is not a number`);
        return Math.trunc(n);
      };
      sources.set(id, { type, tiles: tiles[0], minZoom: zoom("minzoom", 0), maxZoom: zoom("maxzoom", 14) });
    }
    if (sources.size === 0) throw new FormatError("A style without tiles");
    const { sprite, spriteImage } = await this.readSprite(style.get("sprite"), url);
    return { style, sources, sprite, spriteImage };
  }

  private async readSprite(
    value: JsonEntriesValue | undefined,
    styleUrl: string,
  ): Promise<{ sprite: JsonMap | null; spriteImage: Uint8Array | null }> {
    if (typeof value !== "string" || value === "") return { sprite: null, spriteImage: null };
    const base = new URL(value, styleUrl).toString();
    for (const suffix of ["@2x", ""]) {
      try {
        const index = await this._get(withPathSuffix(base, `${suffix}.json`));
        if (!isMap(index)) throw notAnObject();
        const image = await this.http.get(withPathSuffix(base, `${suffix}.png`));
        if (image.status !== 200) throw new HttpError(image.status);
        return { sprite: index, spriteImage: image.bytes };
      } catch {
        // The next suffix, else no sprite.
      }
    }
    return { sprite: null, spriteImage: null };
  }

  async _keepStyle(url: string, style: OfflineStyle): Promise<void> {
    const folder = this.path("style", await _styleOf(url));
    const sources = new Map<string, unknown>();
    for (const [id, s] of style.sources)
      sources.set(
        id,
        new Map<string, unknown>([
          ["type", s.type],
          ["tiles", s.tiles],
          ["minzoom", s.minZoom],
          ["maxzoom", s.maxZoom],
        ]),
      );
    const kept = new Map<string, unknown>([
      ["url", url],
      ["style", style.style],
      ["sources", sources],
      ["sprite", style.sprite],
    ]);
    await this._write(`${folder}/style.json`, utf8.encode(stringifyJson(kept)));
    if (style.spriteImage !== null) await this._write(`${folder}/sprite.png`, style.spriteImage);
    else await this.folder.delete(`${folder}/sprite.png`);
  }

  async _keptStyle(url: string): Promise<OfflineStyle | null> {
    try {
      const folder = this.path("style", await _styleOf(url));
      const bytes = await this.folder.read(`${folder}/style.json`);
      if (bytes === null) throw new StateError("No kept style");
      const kept = parseJsonEntries(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      if (!isMap(kept)) throw notAnObject();
      if (kept.get("url") !== url) return null;
      const style = kept.get("style");
      const entries = kept.get("sources");
      if (!isMap(style) || !isMap(entries)) throw notAnObject();
      const sources = new Map<string, KeptSource>();
      for (const [id, entry] of entries) {
        if (!isMap(entry)) throw notAnObject();
        const type = entry.get("type");
        const tiles = entry.get("tiles");
        const minZoom = entry.get("minzoom");
        const maxZoom = entry.get("maxzoom");
        if (
          typeof type !== "string" ||
          typeof tiles !== "string" ||
          typeof minZoom !== "number" ||
          typeof maxZoom !== "number" ||
          !Number.isInteger(minZoom) ||
          !Number.isInteger(maxZoom)
        )
          throw new FormatError("A kept source unread");
        sources.set(id, { type, tiles, minZoom, maxZoom });
      }
      const sprite = kept.get("sprite");
      const spriteImage = await this.folder.read(`${folder}/sprite.png`);
      return { style, sources, sprite: isMap(sprite) ? sprite : null, spriteImage };
    } catch (error) {
      log(area, `No style kept: ${typeNameOf(error)}`);
      return null;
    }
  }

  /** The style of a map source: fetched and kept, else the kept copy of that very URL, else none. */
  async style(source: MapSource, dark = false, language: string | null = null): Promise<OfflineStyle | null> {
    const url = styleUrlOf(source, dark, language);
    try {
      const style = await this._read(url, tileHeadersOf(source));
      await this._keepStyle(url, style);
      return style;
    } catch (error) {
      log(area, `The style not read: ${typeNameOf(error)}`);
      return this._keptStyle(url);
    }
  }
}
