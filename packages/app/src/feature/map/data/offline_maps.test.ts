/*
 * Runs the offline maps end to end: the tiles that surround a route, the styles kept on disk, and
 * the keeping, releasing and following of route maps. A keep works out the corridor of the planned
 * points, loads the style, fetches the tiles that are not yet on disk and then writes a manifest,
 * and its state is published through keptMaps. The tests look at three places to judge it: the
 * files under the bed's folder, the requests the test instance counted, and the published states.
 * Faults, delays and a tile key are set on the instance before the call they should affect. A
 * second OfflineMaps on the same folder stands for an app that was started again.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { pointToTile } from "@mapbox/tilebelt";
import { NodeAppFolder } from "@movra/platform";
import { Subject } from "rxjs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { routeContent } from "../../route/model/route_content";
import type { Position } from "../../common/position";
import { _KeptFirst } from "../screens/map_tiles";
import { corridorTiles, filledIn } from "./corridor";
import { _styleOf } from "./kept_styles";
import { fetchMapHttp } from "./map_http";
import { KelpwireMapSourceGateway, type MapSource, MapSourceRepository } from "./map_source";
import { mapTestBed } from "./testing/map_test_bed";
import { _fingerprint, OfflineMaps } from "./offline_maps";

const bed = mapTestBed();
let source: MapSource;

// The source is asked for before each test, so a key set on the instance inside a test is not in
// it.
beforeEach(async () => {
  const sources = new MapSourceRepository(new KelpwireMapSourceGateway(bed.client), bed.folder, "map_source.json");
  source = (await sources.source())!;
});

const text = async (path: string) => new TextDecoder().decode((await bed.folder.read(path))!);
const park = { latitude: 52.514, longitude: 13.355 };
/**
 * Only the planned points are filled in; the waypoints are just the two ends. An empty list of
 * points would leave them undefined.
 */
const route = (points: readonly Position[], name = "R") =>
  routeContent({
    name,
    profile: "run",
    waypoints: [points[0]!, points.at(-1)!],
    planned: { points, elevations: [], distance: 0, ascent: 0, descent: 0, hints: [], stretches: [] },
  });
/**
 * Roughly 400 m long, which keeps the number of tiles small; most keeps below use it under the id
 * "a".
 */
const short = route([park, { latitude: 52.516, longitude: 13.36 }]);
/**
 * Answers paths relative to the bed's root, so that they can be handed straight to bed.folder.
 * They are sorted because the order of a directory listing is not something to compare.
 */
const files = async (dir: string): Promise<string[]> => {
  const out: string[] = [];
  for (const e of await readdir(join(bed.root, dir), { withFileTypes: true, recursive: true }))
    if (e.isFile()) out.push(join(e.parentPath, e.name).slice(bed.root.length + 1));
  return out.sort();
};

describe("corridor", () => {
  it("fills legs in steps of at most 250 m", () => {
    // One degree along the equator is about 111319.49 m, so east(m) lies m metres from the zero
    // meridian.
    const east = (m: number) => ({ latitude: 0, longitude: m / 111319.49 });
    // 1000 m makes four steps of 250 m and so five points; 1001 m needs a fifth step and gives
    // six. Two equal points stay two, with no division by a zero length.
    expect(filledIn([east(0), east(1000)])).toHaveLength(5);
    expect(filledIn([east(0), east(1001)])).toHaveLength(6);
    expect(filledIn([east(0), east(0)])).toHaveLength(2);
  });

  it("covers one tile away from the edges, the neighbours near one, and agrees with pointToTile", () => {
    // Tile 512/511 at zoom 10 spans 0 … 0.3515625° east and 0 … 0.3515 north.
    expect(corridorTiles([{ latitude: 0.17, longitude: 0.17 }], 10, 10)).toEqual([{ x: 512, y: 511, z: 10 }]);
    // Longitude 0.34 is 0.0116° from the tile's east edge at 0.3516°, about 1.3 km, so column 513
    // joins. At 0.17 each edge is some 19 km away and the tile stands alone.
    expect(corridorTiles([{ latitude: 0.17, longitude: 0.34 }], 10, 10)).toEqual([
      { x: 512, y: 511, z: 10 },
      { x: 513, y: 511, z: 10 },
    ]);
    const line = [park, { latitude: 52.6, longitude: 13.6 }];
    const tiles = new Set(corridorTiles(line, 14, 12).map(({ x, y, z }) => `${z}/${x}/${y}`));
    // Both offsets are just under 2 km at this latitude: 0.0179° north is about 1993 m, and
    // 0.0294° east shrinks with the cosine of 52.5° to about 1990 m. Each filled-in point is
    // tried, so a gap in the middle of the long leg would show as well.
    for (const p of filledIn(line))
      for (const [dLat, dLon] of [
        [0.0179, 0.0294],
        [-0.0179, -0.0294],
      ]) {
        const [x, y, z] = pointToTile(p.longitude + dLon, p.latitude + dLat, 13);
        expect(tiles.has(`${z}/${x}/${y}`)).toBe(true);
      }
  });

  it("holds a pole to the last row and does not ask for every column", () => {
    // Degrees of longitude shrink to nothing at a pole, so a fixed distance there would span all
    // 4096 columns of zoom 12. The pole must give the same columns as 85.0511°, the edge of the
    // Web Mercator square.
    const pole = corridorTiles([{ latitude: 90, longitude: 0 }], 12, 12);
    const edge = corridorTiles([{ latitude: 85.0511, longitude: 0 }], 12, 12);
    expect(new Set(pole.map((t) => t.x))).toEqual(new Set(edge.map((t) => t.x)));
    expect(pole.every((t) => t.y === 0)).toBe(true);
    // Zoom 10 has rows and columns 0 to 1023. The south clamps to row 1023, and 179.99° must not
    // yield a column 1024 past the date line.
    expect(
      corridorTiles([{ latitude: -89, longitude: 179.99 }], 10, 10).every((t) => t.y === 1023 && t.x <= 1023),
    ).toBe(true);
  });

  it("fingerprints the light style and the planned points only", async () => {
    const line = [
      { latitude: 52.5, longitude: 13 },
      { latitude: 52.51, longitude: 13.01 },
    ];
    // The digest is rebuilt by hand to pin the exact text that is hashed. Whole degrees are
    // written with a decimal, "13.0", where JavaScript alone would print "13"; another spelling
    // would change the fingerprint of maps already kept.
    const digest = new Uint8Array(
      await crypto.subtle.digest("SHA-256", new TextEncoder().encode(`${source.styleUrl};52.5,13.0;52.51,13.01`)),
    );
    const hex = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
    expect(await _fingerprint(route(line), source)).toBe(hex);
    // A new name leaves the fingerprint alone, so renaming a route does not make its map stale,
    // while one moved point does.
    expect(await _fingerprint(route(line, "Other"), source)).toBe(hex);
    expect(await _fingerprint(route([line[0]!, { latitude: 52.52, longitude: 13.01 }]), source)).not.toBe(hex);
  });
});

describe("kept styles", () => {
  it("keeps a fetched style with its sources and sprite, and answers it offline for that URL only", async () => {
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    const style = await maps.style(source);
    expect([...style!.sources]).toEqual([
      ["test", { type: "vector", tiles: `${bed.instance.url}maps/tiles/{z}/{x}/{y}.pbf`, minZoom: 0, maxZoom: 14 }],
    ]);
    // The folder name is derived from the style URL, which gives each URL a kept copy of its own.
    const dir = `offline_maps/style/${await _styleOf(source.styleUrl)}`;
    expect(Object.keys(JSON.parse(await text(`${dir}/style.json`)))).toEqual(["url", "style", "sources", "sprite"]);
    expect((await bed.folder.read(`${dir}/sprite.png`))?.length).toBeGreaterThan(0);
    // The first three faults spoil the style itself and the last one the TileJSON it refers to.
    // Each must end in the whole kept copy, recognisable by its maxZoom of 14, and not in a
    // half-read style.
    for (const [path, fault] of [
      ["/maps/light.json", { kind: "status", status: 500 }],
      ["/maps/light.json", { kind: "emptyList" }],
      ["/maps/light.json", { kind: "truncated" }],
      ["/maps/tiles.json", { kind: "status", status: 500 }],
    ] as const) {
      bed.instance.maps.faults.clear();
      bed.instance.maps.faults.set(path, fault);
      expect((await maps.style(source))?.sources.get("test")?.maxZoom).toBe(14);
    }
    bed.instance.maps.faults.clear();
    bed.instance.maps.deadTileJson = true;
    expect((await maps.style(source))?.sources.size).toBe(1);
    // Four faults from the loop and the dead TileJSON make five.
    expect(bed.logged.filter((l) => l.startsWith("[Map] The style not read: "))).toHaveLength(5);
    // A dark style never fetched has no kept copy.
    expect(await maps.style(source, true)).toBeNull();
    bed.instance.maps.faults.set("/maps/", { kind: "status", status: 500 });
    bed.logged.length = 0;
    // For a keyed source and a language, styleUrlOf puts lang=de into the URL. Nothing was kept
    // under that URL, so the copy of the plain one must not be served in its place.
    expect(await maps.style({ ...source, tileKey: "k" } as MapSource, false, "de")).toBeNull();
    expect(bed.logged.at(-1)).toBe("[Map] No style kept: StateError");
  });

  it("sends the tile key with the style, TileJSON and tiles, never with sprites", async () => {
    bed.instance.maps.tileKey = "k";
    // The source from beforeEach was fetched before the key was set, so a new repository asks
    // again and gets one that carries it.
    const keyed = (await new MapSourceRepository(
      new KelpwireMapSourceGateway(bed.client),
      bed.folder,
      "m.json",
    ).source())!;
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    expect(await maps.keep("a", short, keyed)).toBe(true);
    const seen = bed.instance.maps.headers;
    // The path is part of both sides so that a mismatch names the request it belongs to.
    for (const { path, headers } of seen)
      expect([path, headers.authorization]).toEqual([path, path.includes("sprite") ? undefined : "Bearer k"]);
    // Without this the loop would also pass if no tile had been requested.
    expect(seen.some((h) => h.path.startsWith("/maps/tiles/"))).toBe(true);
  });

  it("keeps the key off plain http to another host", async () => {
    const asked: { url: string; headers: unknown }[] = [];
    // The fake records each request and answers 404, so no network is needed for the made-up
    // hosts.
    const maps = new OfflineMaps(bed.folder, "o", {
      get: async (url, headers) => {
        asked.push({ url, headers });
        return { status: 404, contentType: null, bytes: new Uint8Array() };
      },
    });
    const header = { authorization: "Bearer k" };
    for (const template of [
      "http://tiles.example/{z}/{x}/{y}",
      "https://tiles.example/{z}/{x}/{y}",
      "http://127.0.0.1:1/{z}/{x}/{y}",
    ])
      await new _KeptFirst(maps, "s", { type: "vector", tiles: template, minZoom: 0, maxZoom: 14 }, header).provide({
        z: 1,
        x: 0,
        y: 0,
      });
    expect(asked.map((a) => a.headers)).toEqual([null, header, header]);
  });
});

describe("keeping route maps", () => {
  it("after a keep that never finished, fetches only the tiles that are not on disk", async () => {
    await new OfflineMaps(bed.folder, "offline_maps").keep("a", short, source);
    const fetched = bed.instance.maps.requestsUnder("/maps/tiles/");
    const stored = await files("offline_maps/tiles");
    // As if the app had stopped before the manifest and the last tile were written.
    await bed.folder.delete("offline_maps/routes/a.json");
    // Without a manifest the second keep can only go by the tile files, and one of those is now
    // missing too.
    await bed.folder.delete(stored[0]!);
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    expect(await maps.keep("a", short, source)).toBe(true);
    // Requests of the first keep that left no file behind, if there were any. Those are asked
    // again, and the deleted tile adds one.
    const empty = fetched - stored.length;
    expect(bed.instance.maps.requestsUnder("/maps/tiles/") - fetched).toBe(empty + 1);
    expect(await files("offline_maps/tiles")).toEqual(stored);
    expect(maps.keptMaps.state.get("a")?.kept).toBe(JSON.parse(await text("offline_maps/routes/a.json")).total);
  });

  it("keeps the corridor with at most four requests at once, then serves it without the network", async () => {
    // The delay makes requests overlap; answered at once, they might never show how many run in
    // parallel.
    bed.instance.maps.tileDelayMs = 5;
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    const states: unknown[] = [];
    maps.keptMaps.stream.subscribe((s) => states.push(s.get("a")));
    expect(await maps.keep("a", short, source)).toBe(true);
    expect(bed.instance.maps.maxTilesInFlight).toBeLessThanOrEqual(4);
    const manifest = JSON.parse(await text("offline_maps/routes/a.json"));
    expect(Object.keys(manifest)).toEqual(["fingerprint", "total", "tiles", "bytes"]);
    expect(manifest.tiles).toHaveLength(manifest.total);
    const kept = maps.keptMaps.state.get("a")!;
    expect([kept.kept, kept.missing, kept.keeping, kept.bytes > 0]).toEqual([manifest.total, 0, false, true]);
    // The stream's first value comes from the start of the keep, before it is complete.
    expect((states[0] as { keeping: boolean }).keeping).toBe(true);
    const before = bed.instance.maps.requestsUnder("/maps/tiles/");
    // Tiles are stored as source/z/x/y without an extension, so the last three parts of the path
    // are the numbers the provider wants.
    const stored = (await files("offline_maps/tiles")).find((f) => f.includes("/test/14/"))!;
    const [z, x, y] = stored.split("/").slice(-3).map(Number) as [number, number, number];
    const provider = new _KeptFirst(maps, "test", (await maps.style(source))!.sources.get("test")!, null);
    expect((await provider.provide({ z, x, y }))?.length).toBeGreaterThan(0);
    // The tile came from disk: the count of tile requests has not moved, although the style was
    // asked for again in between.
    expect(bed.instance.maps.requestsUnder("/maps/tiles/")).toBe(before);
    // Bodies are written to a ".part" sibling first, and none may be left once the keep is done.
    expect(await files("offline_maps")).not.toContainEqual(expect.stringMatching(/\.part$/));
  });

  it("refuses what it cannot keep and leaves keptMaps as it was", async () => {
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    // The refusals differ: no planned line to follow, an id that would lead out of the routes
    // folder, and a style that can neither be fetched nor found on disk.
    expect(await maps.keep("a", routeContent({ name: "", profile: "run", waypoints: [] }), source)).toBe(false);
    expect(await maps.keep("../x", short, source)).toBe(false);
    bed.instance.maps.faults.set("/maps/", { kind: "status", status: 500 });
    expect(await maps.keep("a", short, source)).toBe(false);
    expect(maps.keptMaps.state.size).toBe(0);
    await maps.dispose();
    expect(await maps.keep("a", short, source)).toBe(false);
  });

  it("counts a failed tile as missing and asks only for the missing ones again", async () => {
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    const failing = new Set<string>();
    let asked: string[] = [];
    // Wraps the real client, so a test can list what was asked and let chosen URLs fail while the
    // others are really fetched.
    const http = {
      get: async (url: string, headers?: Readonly<Record<string, string>> | null) => {
        asked.push(url);
        if (failing.has(url)) return { status: 500, contentType: null, bytes: new Uint8Array() };
        return fetchMapHttp.get(url, headers);
      },
    };
    const flaky = new OfflineMaps(bed.folder, "offline_maps", http);
    await maps.style(source);
    asked = [];
    // The first three tiles of the corridor fail once.
    const corridor = corridorTiles(short.planned!.points, 14, 10).slice(0, 3);
    for (const { x, y, z } of corridor) failing.add(`${bed.instance.url}maps/tiles/${z}/${x}/${y}.pbf`);
    await flaky.keep("a", short, source);
    // A 500 leaves the tile missing, to be tried again, unlike 204 and 404, which count as an
    // answer.
    expect(flaky.keptMaps.state.get("a")?.missing).toBe(3);
    failing.clear();
    asked = [];
    await flaky.keep("a", short, source);
    // The style, TileJSON and sprite requests of the second keep are left out. Both lists are
    // sorted because parallel requests have no fixed order.
    const tiles = asked.filter((u) => u.includes("/tiles/") && !u.endsWith("tiles.json"));
    // The three that failed, and no other.
    expect(tiles.sort()).toEqual(
      corridor.map(({ x, y, z }) => `${bed.instance.url}maps/tiles/${z}/${x}/${y}.pbf`).sort(),
    );
    expect(flaky.keptMaps.state.get("a")?.missing).toBe(0);
  });

  it("keeps an empty tile as empty and serves it offline without asking again", async () => {
    const [none, gone] = corridorTiles(short.planned!.points, 14, 10).map(({ x, y, z }) => `${z}/${x}/${y}`);
    bed.instance.maps.faults.set(`/maps/tiles/${none}.pbf`, { kind: "status", status: 204 });
    bed.instance.maps.faults.set(`/maps/tiles/${gone}.pbf`, { kind: "status", status: 404 });
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    await maps.keep("a", short, source);
    const manifest = JSON.parse(await text("offline_maps/routes/a.json"));
    expect(manifest.tiles).toEqual(expect.arrayContaining([`test/${none}`, `test/${gone}`]));
    expect(maps.keptMaps.state.get("a")).toMatchObject({ kept: manifest.total, missing: 0 });
    // An empty tile is a file of zero bytes. That tells "known to be empty" from "not fetched
    // yet", for which read answers null.
    for (const tile of [none, gone])
      expect(await bed.folder.read(`offline_maps/tiles/test/${tile}`)).toEqual(new Uint8Array());

    // Offline: every map path fails, and neither empty tile is asked for.
    bed.instance.maps.faults.set("/maps/", { kind: "status", status: 500 });
    // Counting starts anew here, so the zero below covers both the provider and the second keep.
    bed.instance.maps.requests.clear();
    bed.logged.length = 0;
    const provider = new _KeptFirst(maps, "test", (await maps.style(source))!.sources.get("test")!, null);
    for (const tile of [none, gone]) {
      const [z, x, y] = tile!.split("/").map(Number) as [number, number, number];
      expect(await provider.provide({ z, x, y })).toBeNull();
    }
    // Keeping it again takes both as kept.
    await bed.folder.delete("offline_maps/routes/a.json");
    // The style comes from its kept copy, since every map path fails, and the zero-byte files
    // stand in for both tiles.
    await maps.keep("a", short, source);
    expect(bed.instance.maps.requestsUnder("/maps/tiles/")).toBe(0);
    expect(maps.keptMaps.state.get("a")).toMatchObject({ kept: manifest.total, missing: 0 });
    expect(bed.logged.filter((line) => line.includes("tile"))).toEqual([]);
  });

  it("releases only the tiles no other route lists, also while another route is being kept", async () => {
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    // It starts at the same park as the short route but runs further, so the two corridors share
    // tiles and each release has something to spare.
    const other = route([park, { latitude: 52.53, longitude: 13.4 }]);
    await maps.keep("a", short, source);
    await maps.keep("b", other, source);
    const listed = async (id: string) => JSON.parse(await text(`offline_maps/routes/${id}.json`)).tiles as string[];
    const a = await listed("a");
    await maps.release("b");
    const left = await files("offline_maps/tiles");
    expect(left.length).toBeGreaterThan(0);
    // Whatever is left after releasing b must be listed by a; a tile only b needed would fail
    // here.
    for (const f of left) expect(a).toContain(f.slice("offline_maps/tiles/".length));
    expect(maps.keptMaps.state.has("b")).toBe(false);

    // A keep of c, which shares a's tiles, runs slowly; releasing a meanwhile must not take them.
    bed.instance.maps.tileDelayMs = 20;
    const keeping = maps.keep("c", route([park, { latitude: 52.517, longitude: 13.37 }]), source);
    // The release has to fall in the middle of the keep, when c already relies on tiles but has no
    // finished manifest to list them. Releasing before or after would not test the overlap.
    await vi.waitFor(() => expect(maps.keptMaps.state.get("c")?.kept).toBeGreaterThan(0), { timeout: 10_000 });
    await maps.release("a");
    await keeping;
    const c = JSON.parse(await text("offline_maps/routes/c.json"));
    const stored = new Set((await files("offline_maps/tiles")).map((f) => f.slice("offline_maps/tiles/".length)));
    for (const t of c.tiles as string[]) {
      const bytes = await bed.folder.read(`offline_maps/tiles/${t}`);
      if (bytes !== null) expect(stored.has(t)).toBe(true);
    }
    const shared = (c.tiles as string[]).filter((t) => a.includes(t));
    for (const t of shared)
      expect(stored.has(t) || (await bed.folder.read(`offline_maps/tiles/${t}`)) === null).toBe(true);
    // At least one shared tile must really be on disk, or the checks above would hold for an empty
    // folder.
    expect(shared.filter((t) => stored.has(t)).length).toBeGreaterThan(0);
  });

  it("two keeps of shared tiles leave whole bodies only", async () => {
    // Large bodies take longer to write, which gives two writers of one tile a chance to get in
    // each other's way.
    bed.instance.maps.uniqueTileBytes = 64 * 1024;
    bed.instance.maps.tileDelayMs = 2;
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    const [one, two] = [short, route([park, { latitude: 52.5145, longitude: 13.356 }])];
    // Both lines start at the park and run close together, so the two keeps want the same tiles at
    // the same time.
    await Promise.all([maps.keep("a", one, source), maps.keep("b", two, source)]);
    for (const f of await files("offline_maps/tiles")) {
      expect(f.endsWith(".part")).toBe(false);
      const bytes = (await bed.folder.read(f))!;
      expect(bytes.length).toBe(64 * 1024);
      // From the fifth byte on, a body repeats a single value. A file mixed from two different
      // bodies would break the run, and a cut one fails the length check.
      expect(bytes.subarray(4).every((b) => b === bytes[4])).toBe(true);
    }
    expect(maps.keptMaps.state.get("a")?.missing).toBe(0);
    expect(maps.keptMaps.state.get("b")?.missing).toBe(0);
  });

  it("follows the routes: releases deleted ones, keeps moved ones again, leaves complete ones alone", async () => {
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    await maps.keep("a", short, source);
    await maps.keep("b", short, source);
    const before = bed.instance.maps.requestsUnder("/maps/tiles/");
    await maps.follow(
      [
        { id: "a", content: short },
        { id: "b", content: null },
      ],
      source,
    );
    // Route a is unchanged and complete, and b has no content and is only released, so neither
    // causes a request.
    expect(bed.instance.maps.requestsUnder("/maps/tiles/")).toBe(before);
    const moved = route([park, { latitude: 52.52, longitude: 13.36 }]);
    await maps.follow([{ id: "a", content: moved }], source);
    // The manifest now carries the fingerprint of the moved line, which shows that the map was
    // kept again and not just left in place.
    expect(JSON.parse(await text("offline_maps/routes/a.json")).fingerprint).toBe(await _fingerprint(moved, source));
    expect(await bed.folder.exists("offline_maps/routes/b.json")).toBeNull();
    // A route that still exists but has no planned line loses its map like a deleted one.
    await maps.follow([{ id: "a", content: routeContent({ name: "R", profile: "run", waypoints: [] }) }], source);
    expect(maps.keptMaps.state.size).toBe(0);
  });

  it("shows an unreadable manifest as not kept", async () => {
    // The fingerprint is a number and the other fields are missing, so reading it fails with a
    // logged FormatError and the route is left out.
    await bed.folder.write("offline_maps/routes/a.json", new TextEncoder().encode('{"fingerprint":1}'));
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    await maps.read();
    expect(maps.keptMaps.state.size).toBe(0);
    expect(bed.logged).toContain("[Map] A kept map unread: FormatError");
  });

  it("counts only the texts of a manifest's tile list", async () => {
    const manifest = '{"fingerprint":"f","total":3,"tiles":["test/14/1/2",7,"test/14/1/3"],"bytes":10}';
    await bed.folder.write("offline_maps/routes/a.json", new TextEncoder().encode(manifest));
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    await maps.read();
    // The 7 is dropped, leaving two of the three tiles: kept is 2 and missing is 3 − 2 = 1.
    expect(maps.keptMaps.state.get("a")).toMatchObject({ total: 3, kept: 2, missing: 1 });
  });

  it("shows what stands on disk when the manifest cannot be written", async () => {
    class NoManifests extends NodeAppFolder {
      refuse = false;
      override async writeViaSibling(path: string, data: Uint8Array, suffix?: string) {
        // Only paths under routes are refused, so tiles and styles still reach the disk and the
        // keep fails at its last step.
        if (this.refuse && path.includes("/routes/")) throw new Error("disk full");
        return super.writeViaSibling(path, data, suffix);
      }
    }
    const failing = new NoManifests(bed.root);
    const maps = new OfflineMaps(failing, "offline_maps");
    failing.refuse = true;
    // A failed manifest write rejects instead of answering false, and without an older manifest
    // the route must not stay listed as being kept.
    await expect(maps.keep("a", short, source)).rejects.toThrow("disk full");
    expect(maps.keptMaps.state.has("a")).toBe(false);
    failing.refuse = false;
    await maps.keep("a", short, source);
    failing.refuse = true;
    await expect(maps.keep("a", route([park, { latitude: 52.52, longitude: 13.37 }]), source)).rejects.toThrow();
    // The state falls back to the manifest of the earlier keep, which was complete, and does not
    // hang in "keeping".
    expect(maps.keptMaps.state.get("a")?.keeping).toBe(false);
    expect(maps.keptMaps.state.get("a")?.missing).toBe(0);
  });

  it("publishes progress at most every 250 ms and nothing after dispose", async () => {
    let now = 0;
    const http = {
      get: async (url: string, headers?: Readonly<Record<string, string>> | null) => {
        // Time passes only here, 100 ms for each tile request, so the limit is tested without
        // waiting for a real clock.
        if (url.includes("/tiles/") && !url.endsWith("tiles.json")) now += 100;
        return fetchMapHttp.get(url, headers);
      },
    };
    const maps = new OfflineMaps(bed.folder, "offline_maps", http, { now: () => new Date(now) });
    const published: number[] = [];
    maps.keptMaps.stream.subscribe(() => published.push(now));
    await maps.keep("a", short, source);
    const total = maps.keptMaps.state.get("a")!.total;
    // The start, a report at most every 251 ms of fetching, the end.
    expect(published.length).toBeLessThanOrEqual(2 + Math.ceil((total * 100) / 251));
    // The start and the final state are published regardless of the interval, so the gaps next to
    // them are not compared.
    for (let i = 2; i < published.length - 1; i++) expect(published[i]! - published[i - 1]!).toBeGreaterThan(250);

    bed.instance.maps.tileDelayMs = 20;
    const keeping = maps.keep("b", route([park, { latitude: 52.53, longitude: 13.4 }]), source);
    await vi.waitFor(() => expect(bed.instance.maps.requestsUnder("/maps/tiles/1")).toBeGreaterThan(0));
    await maps.dispose();
    const count = published.length;
    // The keep has to settle before the count is compared, otherwise a late publication would go
    // unnoticed. No manifest for b may appear either.
    await keeping;
    expect(published.length).toBe(count);
    expect(await bed.folder.exists("offline_maps/routes/b.json")).toBeNull();
  });

  it("with no kept map, route changes read no route", async () => {
    const maps = new OfflineMaps(bed.folder, "offline_maps");
    let reads = 0;
    const changes = new Subject<void>();
    const all = async () => {
      reads++;
      return [];
    };
    await maps.open({ all, changes }, { source: async () => source });
    changes.next();
    changes.next();
    // A reaction to the changes would run asynchronously, so it gets 20 ms to show itself before
    // the reads are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reads).toBe(0);
    await maps.dispose();
  });
});
