import { type Clock, clock, Cubit, FormatError, isJsonObject, log, parseJson, stringifyJson } from "@movra/core";
import { typeNameOf } from "@movra/frame";
import type { AppFolder } from "@movra/platform";
import type { Observable, Subscription } from "rxjs";
import type { Position } from "../../common";
import { corridorTiles } from "./corridor";
import { KeptStyles, type OfflineStyle, area, safeId, sha256Hex } from "./kept_styles";
import { fetchMapHttp, headersFor, type MapHttp } from "./map_http";
import { type MapSource, type MapSourceRepository, tileHeadersOf } from "./map_source";

/**
 * What the maps keep of a route: its planned line. The routes stand above the maps, so the maps
 * see them through these views.
 */
export interface KeptRouteContent {
  readonly planned?: { readonly points: readonly Position[] };
}

/** A stored route as the maps see it: none when this device cannot read it. */
export interface KeptRouteEntry {
  readonly id: string;
  readonly content: KeptRouteContent | null;
}

/** The stored routes and their changes. */
export interface KeptRouteSource {
  all(): Promise<readonly KeptRouteEntry[]>;
  readonly changes: Observable<unknown>;
}

/** What is published for one kept route. */
export class KeptMap {
  constructor(
    /** Tiles the corridor wants. */
    readonly total: number,
    /** Tiles kept so far, stored or known to be empty. */
    readonly kept: number,
    /** Tiles that did not come. */
    readonly missing: number,
    readonly bytes: number,
    /** A keep of the route runs. */
    readonly keeping: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof KeptMap &&
      other.total === this.total &&
      other.kept === this.kept &&
      other.missing === this.missing &&
      other.bytes === this.bytes &&
      other.keeping === this.keeping
    );
  }
}

interface Manifest {
  readonly fingerprint: string;
  readonly total: number;
  readonly tiles: readonly string[];
  readonly bytes: number;
}

const _keptOf = (m: Manifest) => new KeptMap(m.total, m.tiles.length, m.total - m.tiles.length, m.bytes, false);

const unread = () => new FormatError("A kept map unread");

function manifestOf(json: ReturnType<typeof parseJson>): Manifest {
  if (!isJsonObject(json)) throw new FormatError("Not a JSON object");
  const { fingerprint, total, tiles, bytes } = json;
  if (typeof fingerprint !== "string" || !Array.isArray(tiles)) throw unread();
  if (typeof total !== "number" || !Number.isInteger(total) || typeof bytes !== "number" || !Number.isInteger(bytes))
    throw unread();
  return { fingerprint, total, tiles: textsOf(tiles), bytes };
}

/** The texts of a list, the list itself when it holds nothing else: a kept route's list runs to thousands. */
function textsOf(list: readonly unknown[]): readonly string[] {
  for (const item of list) if (typeof item !== "string") return list.filter((t): t is string => typeof t === "string");
  return list as readonly string[];
}

/** The shortest decimal that reads back to the same double, with a decimal point for whole numbers. */
const decimal = (x: number) => (Number.isInteger(x) ? `${x}.0` : String(x));

/** What a route's tiles were kept for: its planned line and the light style URL. */
export function _fingerprint(route: KeptRouteContent, source: MapSource): Promise<string> {
  let text = source.styleUrl;
  for (const p of route.planned?.points ?? []) text += `;${decimal(p.latitude)},${decimal(p.longitude)}`;
  return sha256Hex(text);
}

class KeptMapsCubit extends Cubit<ReadonlyMap<string, KeptMap>> {
  set(value: ReadonlyMap<string, KeptMap>): void {
    if (!this.isClosed) this.emit(value);
  }
}

/** One keep of one route: the tiles it has taken, so a release meanwhile leaves them in place. */
interface Run {
  readonly taken: Set<string>;
}

const reportEveryMs = 250;
const workers = 4;

/**
 * The maps kept along each kept route's corridor: 2 km either side of its planned line at zoom 10
 * to 16, tiles shared between routes, followed as the routes change.
 */
export class OfflineMaps {
  readonly keptMaps = new KeptMapsCubit(new Map());
  readonly styles: KeptStyles;
  private readonly generations = new Map<string, number>();
  private readonly runs = new Set<Run>();
  private subscription: Subscription | null = null;
  private disposed = false;

  constructor(
    private readonly folder: AppFolder,
    /** "offline_maps" in the person's folder. */
    private readonly root: string,
    http: MapHttp = fetchMapHttp,
    private readonly time: Clock = clock(),
  ) {
    this.styles = new KeptStyles(folder, root, http);
  }

  private get http(): MapHttp {
    return this.styles.http;
  }

  style(source: MapSource, dark = false, language: string | null = null): Promise<OfflineStyle | null> {
    return this.styles.style(source, dark, language);
  }

  /** Reads the manifests, then follows the routes until `dispose`; not awaited by the person's data. */
  async open(routes: KeptRouteSource, mapSource: Pick<MapSourceRepository, "source">) {
    await this.read();
    if (this.disposed) return;
    const followUp = () => {
      if (this.keptMaps.state.size === 0 || this.disposed) return;
      void (async () => {
        try {
          const all = await routes.all();
          const source = await mapSource.source();
          await this.follow(all, source);
        } catch (error) {
          log(area, `Kept maps not followed: ${typeNameOf(error)}`);
        }
      })();
    };
    this.subscription = routes.changes.subscribe(followUp);
    followUp();
  }

  async read(): Promise<void> {
    const manifests = await this._manifests();
    if (this.disposed) return;
    this.keptMaps.set(new Map([...manifests].map(([id, m]) => [id, _keptOf(m)])));
  }

  private publish(id: string, kept: KeptMap | null): void {
    if (this.disposed) return;
    const next = new Map(this.keptMaps.state);
    if (kept === null) next.delete(id);
    else next.set(id, kept);
    this.keptMaps.set(next);
  }

  private path(...parts: string[]): string {
    return [this.root, ...parts].join("/");
  }

  private _tileFile(name: string): string {
    return this.path("tiles", name);
  }

  private _manifestFile(id: string): string {
    return this.path("routes", `${id}.json`);
  }

  async _manifests(): Promise<Map<string, Manifest>> {
    const ids = (await this.folder.list(this.path("routes")))
      .filter((entry) => entry.kind === "file" && entry.name.endsWith(".json"))
      .map((entry) => entry.name.slice(0, -5));
    // Read side by side: the folder's reads wait on the disk, not on each other.
    const read = await Promise.all(ids.map((id) => this.readManifest(id)));
    const manifests = new Map<string, Manifest>();
    for (const [i, id] of ids.entries()) {
      const manifest = read[i];
      if (manifest !== null) manifests.set(id, manifest);
    }
    return manifests;
  }

  /** The route's kept manifest; none when it is missing or unreadable. */
  private async readManifest(id: string): Promise<Manifest | null> {
    try {
      const bytes = await this.folder.read(this._manifestFile(id));
      if (bytes === null) return null;
      return manifestOf(parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes)));
    } catch (error) {
      log(area, `A kept map unread: ${typeNameOf(error)}`);
      return null;
    }
  }

  private advance(id: string): number {
    const generation = (this.generations.get(id) ?? 0) + 1;
    this.generations.set(id, generation);
    return generation;
  }

  /** Deletes those of the tiles that no manifest on disk lists and no running keep has taken. */
  private async _deleteUnused(names: Iterable<string>, except: Run | null = null): Promise<void> {
    const wanted = new Set(names);
    if (wanted.size === 0) return;
    const used = new Set<string>();
    for (const m of (await this._manifests()).values()) for (const t of m.tiles) used.add(t);
    for (const run of this.runs) if (run !== except) for (const t of run.taken) used.add(t);
    for (const name of wanted) if (!used.has(name)) await this.folder.delete(this._tileFile(name));
  }

  /**
   * Keeps the route's map; true when a run started with a style, whatever became of its tiles.
   * Progress and result arrive through `keptMaps`.
   */
  async keep(id: string, route: KeptRouteContent, source: MapSource): Promise<boolean> {
    const line = route.planned?.points;
    if (line === undefined || !safeId.test(id) || this.disposed) return false;
    const generation = this.advance(id);
    const current = () => this.generations.get(id) === generation && !this.disposed;
    const old = (await this._manifests()).get(id) ?? null;
    if (current()) this.publish(id, new KeptMap(old?.total ?? 0, 0, 0, 0, true));
    const style = await this.style(source);
    if (style === null) {
      if (current()) this.publish(id, old === null ? null : _keptOf(old));
      return false;
    }
    const wanted: { name: string; url: string }[] = [];
    for (const [sourceId, kept] of style.sources) {
      const highest = Math.min(kept.maxZoom, 16);
      const lowest = Math.max(kept.minZoom, 10);
      if (highest < lowest) continue;
      for (const { x, y, z } of corridorTiles(line, highest, lowest))
        wanted.push({
          name: `${sourceId}/${z}/${x}/${y}`,
          url: kept.tiles.replaceAll("{z}", String(z)).replaceAll("{x}", String(x)).replaceAll("{y}", String(y)),
        });
    }
    const onDisk = await this.tilesOnDisk(wanted);
    const run: Run = { taken: new Set() };
    this.runs.add(run);
    const progress = { next: 0, kept: [] as string[], bytes: 0, missing: 0, reported: this.time.now().getTime() };
    const headers = tileHeadersOf(source);
    const report = () => new KeptMap(wanted.length, progress.kept.length, progress.missing, progress.bytes, true);
    const worker = async () => {
      while (progress.next < wanted.length && current()) {
        const tile = wanted[progress.next++]!;
        run.taken.add(tile.name);
        const size = await this.fetchTile(
          tile.name,
          tile.url,
          headers,
          onDisk.has(tile.name) || this.takenElsewhere(tile.name, run),
        );
        if (size === null) progress.missing++;
        else {
          if (size >= 1) progress.bytes += size;
          progress.kept.push(tile.name);
        }
        const now = this.time.now().getTime();
        if (current() && now - progress.reported > reportEveryMs) {
          progress.reported = now;
          this.publish(id, report());
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: workers }, worker));
      if (current()) {
        try {
          await this.writeManifest(id, {
            fingerprint: await _fingerprint(route, source),
            total: wanted.length,
            tiles: progress.kept,
            bytes: progress.bytes,
          });
          if (old !== null) {
            const keptNow = new Set(progress.kept);
            await this._deleteUnused(
              old.tiles.filter((t) => !keptNow.has(t)),
              run,
            );
          }
        } catch (error) {
          // What stands on disk is what the switch shows.
          if (current()) this.publish(id, await this.keptOnDisk(id));
          throw error;
        }
        if (current())
          this.publish(id, new KeptMap(wanted.length, progress.kept.length, progress.missing, progress.bytes, false));
      } else if (!this.disposed && !this.keptMaps.state.has(id)) {
        await this._deleteUnused(run.taken, run);
      }
    } finally {
      this.runs.delete(run);
    }
    return true;
  }

  private async keptOnDisk(id: string): Promise<KeptMap | null> {
    const m = (await this._manifests()).get(id);
    return m === undefined ? null : _keptOf(m);
  }

  private async writeManifest(id: string, m: Manifest): Promise<void> {
    const text = stringifyJson({ fingerprint: m.fingerprint, total: m.total, tiles: m.tiles, bytes: m.bytes });
    await this.styles._write(this._manifestFile(id), new TextEncoder().encode(text));
  }

  /**
   * Which of the wanted tiles have a file already, found by listing each zoom's folder and then
   * only the column folders that exist, rather than by trying to open every tile.
   */
  private async tilesOnDisk(wanted: readonly { name: string }[]): Promise<Set<string>> {
    const columns = new Map<string, Promise<Set<string>>>();
    const namesIn = async (folder: string) =>
      new Set((await this.folder.list(this._tileFile(folder))).map((entry) => entry.name));
    const listed = (folder: string) => {
      let names = columns.get(folder);
      if (names === undefined) {
        names = namesIn(folder);
        columns.set(folder, names);
      }
      return names;
    };
    const found = new Set<string>();
    for (const { name } of wanted) {
      const column = name.slice(0, name.lastIndexOf("/"));
      const zoom = column.slice(0, column.lastIndexOf("/"));
      if (!(await listed(zoom)).has(column.slice(zoom.length + 1))) continue;
      if ((await listed(column)).has(name.slice(column.length + 1))) found.add(name);
    }
    return found;
  }

  private takenElsewhere(name: string, run: Run): boolean {
    for (const other of this.runs) if (other !== run && other.taken.has(name)) return true;
    return false;
  }

  /** The kept size of a tile (0 when the server has none there), or null when it did not come. */
  private async fetchTile(
    name: string,
    url: string,
    headers: Readonly<Record<string, string>> | null,
    mayBeKept: boolean,
  ): Promise<number | null> {
    const file = this._tileFile(name);
    try {
      const kept = mayBeKept ? await this.folder.read(file) : null;
      if (kept !== null) return kept.length;
      const response = await this.http.get(url, headersFor(url, headers));
      // An empty tile is kept as an empty file, so that offline it is known to be empty.
      const empty = response.status === 204 || response.status === 404;
      if (!empty && response.status !== 200) return null;
      const bytes = empty ? new Uint8Array() : response.bytes;
      await this.styles._write(file, bytes);
      return bytes.length;
    } catch (error) {
      log(area, `A tile not kept: ${typeNameOf(error)}`);
      return null;
    }
  }

  /** Forgets the route's kept map and deletes its tiles that no other kept route uses. */
  async release(id: string): Promise<void> {
    if (!safeId.test(id)) return;
    this.advance(id);
    const m = (await this._manifests()).get(id);
    await this.folder.delete(this._manifestFile(id));
    if (m !== undefined) await this._deleteUnused(m.tiles);
    this.publish(id, null);
  }

  /** The kept bytes of a tile (no bytes for a tile kept as empty), or none when it is not kept. */
  async tile(sourceId: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    if (!safeId.test(sourceId)) return null;
    try {
      return await this.folder.read(this._tileFile(`${sourceId}/${z}/${x}/${y}`));
    } catch {
      return null;
    }
  }

  /** Keeps again or releases each kept route's map after the routes changed. */
  async follow(routes: readonly KeptRouteEntry[], source: MapSource | null): Promise<void> {
    const contents = new Map(routes.map((r) => [r.id, r.content] as const));
    for (const [id, manifest] of await this._manifests()) {
      if (this.disposed) return;
      if (this.generations.has(id) && this.keptMaps.state.get(id)?.keeping === true) continue;
      if (!contents.has(id)) {
        await this.release(id);
        continue;
      }
      const content = contents.get(id) ?? null;
      if (content === null) continue;
      if (content.planned === undefined) {
        await this.release(id);
        continue;
      }
      if (source === null) continue;
      if (manifest.fingerprint !== (await _fingerprint(content, source)) || manifest.tiles.length < manifest.total)
        await this.keep(id, content, source);
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const id of this.generations.keys()) this.advance(id);
    this.subscription?.unsubscribe();
    this.subscription = null;
    await this.keptMaps.close();
  }
}
