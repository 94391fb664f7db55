// Follow over 20 kept routes of 5,000 tiles each, nothing changed, against reading and parseJson
// of the 20 manifests alone, on a NodeAppFolder. Then _KeptFirst.provide of 5,000 kept tiles, and
// AppFolder.read of the same files, on a NodeAppFolder and, through a page in headless Chromium,
// on OPFS, the two sides in turns, each a screenful at a time; the ratio is Chromium's provide over
// Node's. Last, the floor: the same files' snapshots read by Chromium itself, with no app code.
import { mkdtemp, rm } from "node:fs/promises";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseJson, stringifyJson } from "@movra/core";
import { NodeAppFolder } from "@movra/platform";
import { MapSource } from "@movra/protocol";
import type { KeptRouteEntry } from "../packages/app/src/feature/map/data/offline_maps";
import { measureInChromium } from "./chromium_page";
import { pairedMediansMs } from "./median_time";
import { quick } from "./quick";
import { judged } from "./budget";

// The app modules load their styles: those are left out here.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
  )}`,
);
const { _fingerprint, OfflineMaps } = await import("../packages/app/src/feature/map/data/offline_maps");
const { _KeptFirst } = await import("../packages/app/src/feature/map/screens/map_tiles");
const { routeContent } = await import("../packages/app/src/feature/route/model/route_content");

// The quick run (CI's) takes few tiles and routes and one turn of each.
const tileCount = quick ? 100 : 5000;
const routeCount = quick ? 2 : 20;

const root = await mkdtemp(join(tmpdir(), "kept-tiles-"));
const folder = new NodeAppFolder(root);
const refuse = { get: async () => ({ status: 500, contentType: null, bytes: new Uint8Array() }) };
const maps = new OfflineMaps(folder, "offline_maps", refuse);

const source = new MapSource({ name: "Bench", styleUrl: "http://127.0.0.1:9/style.json", attribution: "B" });
const routes: KeptRouteEntry[] = [];
for (let r = 0; r < routeCount; r++) {
  const points = [
    { latitude: 52 + r / 100, longitude: 13 },
    { latitude: 52.01 + r / 100, longitude: 13.01 },
  ];
  const content = routeContent({
    name: `R${r}`,
    profile: "run",
    waypoints: points,
    planned: { points, elevations: [], distance: 0, ascent: 0, descent: 0, hints: [], stretches: [] },
  });
  const names = Array.from(
    { length: tileCount },
    (_, i) => `test/14/${8000 + r * 100 + (i % 100)}/${5000 + Math.floor(i / 100)}`,
  );
  const manifest = {
    fingerprint: await _fingerprint(content, source),
    total: tileCount,
    tiles: names,
    bytes: tileCount * 20_000,
  };
  await folder.write(`offline_maps/routes/r${r}.json`, new TextEncoder().encode(stringifyJson(manifest)));
  routes.push({ id: `r${r}`, content });
}
const { a: followed, b: parsed } = await pairedMediansMs(
  { work: () => maps.follow(routes, source) },
  {
    work: async () => {
      for (let r = 0; r < routeCount; r++)
        parseJson(new TextDecoder().decode((await folder.read(`offline_maps/routes/r${r}.json`))!));
    },
  },
  // Each turn is a few tens of milliseconds: many turns, the order swapped every other one, so a
  // collection or a burst of load on a shared machine moves the median of neither side.
  quick ? 1 : 41,
  quick ? 1 : 5,
  true,
);
judged(
  `follow of ${routeCount} unchanged routes: ${followed.toFixed(1)} ms, manifests read and parsed ${parsed.toFixed(1)} ms, ratio ${(followed / parsed).toFixed(2)}`,
  followed / parsed,
  { atMost: 1.5 },
);

// A pass over the tiles takes a second or two on Node and a few in Chromium; the two sides take
// their passes in turns, so both meet the same load of a shared machine.
const rounds = quick ? 1 : 7;
const warmUp = quick ? 0 : 1;

/** `count` tiles of a corridor at zoom 14 (5,000 in the full run). */
function keptTiles(count: number): { z: number; x: number; y: number }[] {
  return Array.from({ length: count }, (_, i) => ({ z: 14, x: 8000 + (i % 100), y: 5000 + Math.floor(i / 100) }));
}

/** A vector tile's bytes: 4 to 36 KB, 20 KB on average, as zoom 14 tiles run outside city centres. */
function tileBody(i: number): Uint8Array {
  return new Uint8Array(4_000 + ((i * 7_919) % 32_001)).fill(i % 251);
}

// The map asks for the tiles in view all at once, and the provider serves them side by side: a
// pass asks for a screenful at a time, the 12 tiles of 512 px that cover a 1280 × 720 window.
const screenful = 12;

/** The milliseconds of one pass over the kept tiles, a screenful at a time: each provided, or each file read. */
async function pass(
  folder: { read(path: string): Promise<Uint8Array | null> },
  provider: { provide(tile: { z: number; x: number; y: number }): Promise<Uint8Array | null> },
  tiles: readonly { z: number; x: number; y: number }[],
  work: "provide" | "read",
): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < tiles.length; i += screenful)
    await Promise.all(
      tiles.slice(i, i + screenful).map(async (t) => {
        if (work === "read") await folder.read(`offline_maps/tiles/test/${t.z}/${t.x}/${t.y}`);
        else if ((await provider.provide(t)) === null) throw new Error("a kept tile not provided");
      }),
    );
  return performance.now() - t0;
}

const keptSource = { type: "vector", tiles: "http://127.0.0.1:9/{z}/{x}/{y}", minZoom: 0, maxZoom: 14 } as const;
const tiles = keptTiles(tileCount);
for (const [i, { z, x, y }] of tiles.entries())
  await folder.write(`offline_maps/tiles/test/${z}/${x}/${y}`, tileBody(i));
const provider = new _KeptFirst(maps, "test", keptSource, null);

// The page writes the tiles a few at a time, each batch awaited, as a keep's four workers do; then
// it takes its passes in turns with Node's, which it asks for through `nodePass`.
const app = (path: string) => JSON.stringify(fileURLToPath(new URL(`../packages/app/src/${path}`, import.meta.url)));
const pageEntry = `
import { OpfsAppFolder } from "@movra/platform";
import { OfflineMaps } from ${app("feature/map/data/offline_maps.ts")};
import { _KeptFirst } from ${app("feature/map/screens/map_tiles.ts")};
import { turnMediansMs } from ${JSON.stringify(fileURLToPath(new URL("./median_time.ts", import.meta.url)))};
// tsx keeps the names of the functions copied below through a helper of its own.
const __name = (target) => target;
const screenful = ${screenful};
${keptTiles.toString()}
${tileBody.toString()}
${pass.toString()}
/** The milliseconds of one pass of the browser's own reads of the files' snapshots, a screenful at a time. */
async function ownPass(snapshots) {
  const t0 = performance.now();
  for (let i = 0; i < snapshots.length; i += screenful)
    await Promise.all(snapshots.slice(i, i + screenful).map((s) => s.arrayBuffer()));
  return performance.now() - t0;
}
window.measure = async () => {
  const folder = await OpfsAppFolder.open("kept-tiles-bench");
  const tiles = keptTiles(${tileCount});
  const t0 = performance.now();
  for (let i = 0; i < tiles.length; i += 4)
    await Promise.all(tiles.slice(i, i + 4).map(({ z, x, y }, j) =>
      folder.write(\`offline_maps/tiles/test/\${z}/\${x}/\${y}\`, tileBody(i + j))));
  const written = performance.now() - t0;
  const maps = new OfflineMaps(folder, "offline_maps", { get: async () => ({ status: 500, contentType: null, bytes: new Uint8Array() }) });
  const provider = new _KeptFirst(maps, "test", ${JSON.stringify(keptSource)}, null);
  let tilesFolder = await navigator.storage.getDirectory();
  for (const name of ["kept-tiles-bench", "offline_maps", "tiles", "test", "14"]) tilesFolder = await tilesFolder.getDirectoryHandle(name);
  const snapshots = [];
  for (const { x, y } of tiles)
    snapshots.push(await (await (await tilesFolder.getDirectoryHandle(String(x))).getFileHandle(String(y))).getFile());
  const figures = await turnMediansMs({
    provided: () => pass(folder, provider, tiles, "provide"),
    read: () => pass(folder, provider, tiles, "read"),
    own: () => ownPass(snapshots),
    nodeProvided: () => window.nodePass("provide"),
    nodeRead: () => window.nodePass("read"),
  }, ${rounds}, ${warmUp});
  return { ...figures, written };
};
`;
const inChromium = await measureInChromium<{
  provided: number;
  read: number;
  own: number;
  nodeProvided: number;
  nodeRead: number;
  written: number;
}>({
  name: "kept-tiles-bench",
  entry: pageEntry,
  profileOnDisk: true,
  expose: { nodePass: (work: "provide" | "read") => pass(folder, provider, tiles, work) },
});
await rm(root, { recursive: true, force: true });
const report = (where: string, provided: number, read: number) =>
  `${where}: ${tiles.length.toLocaleString("en-US")} kept tiles, ${screenful} at once as the map asks for a screenful: provide ${provided.toFixed(0)} ms, read ${read.toFixed(0)} ms, ratio ${(provided / read).toFixed(2)}`;
if (inChromium === null) console.log("Chromium: not measured");
else {
  console.log(report("Node", inChromium.nodeProvided, inChromium.nodeRead));
  console.log(
    `${report("Chromium on OPFS", inChromium.provided, inChromium.read)} (the tiles written in ${(inChromium.written / 1000).toFixed(1)} s)`,
  );
  console.log(
    `Chromium's own reads of the same files' snapshots, with no app code: ${inChromium.own.toFixed(0)} ms, over Node's provide ${(inChromium.own / inChromium.nodeProvided).toFixed(2)}`,
  );
  judged(
    `ratio: ${(inChromium.provided / inChromium.nodeProvided).toFixed(2)} (Chromium on OPFS over Node for providing the tiles)`,
    inChromium.provided / inChromium.nodeProvided,
    { atMost: 3 },
  );
}
