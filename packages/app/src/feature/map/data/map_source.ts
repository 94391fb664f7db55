import { isJsonObject, log, parseJson, stringifyJson } from "@movra/core";
import { typeNameOf } from "@movra/frame";
import type { RpcCaller } from "@movra/kelpwire";
import type { AppFolder } from "@movra/platform";
import { EndpointMap, MapSource } from "@movra/protocol";

export { MapSource };

/** Asks the instance which map to draw. */
export interface MapSourceGateway {
  source(): Promise<MapSource>;
}

export class KelpwireMapSourceGateway implements MapSourceGateway {
  private readonly endpoint: EndpointMap;

  constructor(client: RpcCaller) {
    this.endpoint = new EndpointMap(client);
  }

  source(): Promise<MapSource> {
    return this.endpoint.source();
  }
}

const area = "Map";

/**
 * The instance's map source: kept in memory once the instance answered, and remembered in the
 * person's folder so that maps still have a source when the app starts without the instance.
 */
export class MapSourceRepository {
  private kept: MapSource | null = null;

  constructor(
    private readonly gateway: MapSourceGateway,
    private readonly folder: AppFolder,
    /** "map_source.json" in the person's folder. */
    private readonly path: string,
  ) {}

  /** Never fails: none when neither the instance nor the remembered file gives a source. */
  async source(): Promise<MapSource | null> {
    if (this.kept !== null) return this.kept;
    let answer: MapSource;
    try {
      answer = await this.gateway.source();
    } catch (error) {
      log(area, `The map source not asked: ${typeNameOf(error)}`);
      return this._remembered();
    }
    this.kept = answer;
    try {
      await this.folder.writeViaSibling(this.path, new TextEncoder().encode(stringifyJson(answer.toJson())), ".part");
    } catch (error) {
      log(area, `The map source not kept: ${error instanceof Error ? error.message : String(error)}`);
    }
    return answer;
  }

  async _remembered(): Promise<MapSource | null> {
    try {
      const bytes = await this.folder.read(this.path);
      if (bytes === null) return null;
      const json = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      if (!isJsonObject(json)) throw new TypeError("Not a JSON object");
      return MapSource.fromJson(json);
    } catch (error) {
      log(area, `No map source remembered: ${typeNameOf(error)}`);
      return null;
    }
  }
}

/** The style to load: the dark one when asked and given, with the language when the servers take a key. */
export function styleUrlOf(source: MapSource, dark: boolean, language?: string | null): string {
  const url = dark && source.darkStyleUrl != null ? source.darkStyleUrl : source.styleUrl;
  if (source.tileKey == null || language == null) return url;
  const parsed = new URL(url);
  const query = new Map<string, string>();
  for (const [name, value] of parsed.searchParams) query.set(name, value);
  query.set("lang", language);
  parsed.search = new URLSearchParams([...query]).toString();
  return parsed.toString();
}

/** The headers the map servers want, or none. */
export function tileHeadersOf(source: MapSource): Record<string, string> | null {
  return source.tileKey == null ? null : { authorization: `Bearer ${source.tileKey}` };
}

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function relabel(value: Json, field: string): Json {
  if (typeof value === "string") return value === "name_en" ? field : value.replaceAll("{name_en}", `{${field}}`);
  if (Array.isArray(value)) return value.map((v) => relabel(v, field));
  if (isObject(value)) {
    const out: Record<string, Json> = {};
    for (const [key, v] of Object.entries(value)) out[key] = relabel(v, field);
    return out;
  }
  return value;
}

/** The style whose label layouts read `language`; "en" answers the style itself. */
export function labelledIn<T extends Record<string, Json>>(style: T, language: string): T {
  if (language === "en") return style;
  const field = `name:${language}`;
  const copy: Record<string, Json> = { ...style };
  if (!Array.isArray(style.layers)) return copy as T;
  copy.layers = style.layers.map((layer: Json) =>
    isObject(layer) && isObject(layer.layout) ? { ...layer, layout: relabel(layer.layout, field) } : layer,
  );
  return copy as T;
}
