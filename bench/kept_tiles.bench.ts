// _KeptFirst.provide of 5,000 kept tiles against AppFolder.read of the same files on a NodeAppFolder
// (the OPFS side in Chromium is not measured here); then follow over 20 kept routes of 5,000 tiles
// each, nothing changed, against reading and parseJson of the 20 manifests alone.
import { mkdtemp, rm } from "node:fs/promises";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseJson, stringifyJson } from "@movra/core";
import { NodeAppFolder } from "@movra/platform";
import { MapSource } from "@movra/protocol";
import { medianMs } from "./sealed_rows";

// The app modules load their styles: those are left out here.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
  )}`,
);
const { _fingerprint, OfflineMaps } = await import("../packages/app/src/feature/map/data/offline_maps");
const { _KeptFirst } = await import("../packages/app/src/feature/map/screens/map_tiles");
const { routeContent } = await import("../packages/app/src/feature/route/model/route_content");

const root = await mkdtemp(join(tmpdir(), "kept-tiles-"));
const folder = new NodeAppFolder(root);
const tiles = Array.from({ length: 5000 }, (_, i) => ({ z: 14, x: 8000 + (i % 100), y: 5000 + Math.floor(i / 100) }));
const body = new Uint8Array(20_000).fill(7);
for (const { z, x, y } of tiles) await folder.write(`offline_maps/tiles/test/${z}/${x}/${y}`, body);

const refuse = { get: async () => ({ status: 500, contentType: null, bytes: new Uint8Array() }) };
const maps = new OfflineMaps(folder, "offline_maps", refuse);
const provider = new _KeptFirst(
  maps,
  "test",
  { type: "vector", tiles: "http://127.0.0.1:9/{z}/{x}/{y}", minZoom: 0, maxZoom: 14 },
  null,
);
const provided = await medianMs(async () => {
  for (const t of tiles) await provider.provide(t);
}, 5);
const read = await medianMs(async () => {
  for (const { z, x, y } of tiles) await folder.read(`offline_maps/tiles/test/${z}/${x}/${y}`);
}, 5);
console.log(
  `5,000 kept tiles: provide ${provided.toFixed(0)} ms, read ${read.toFixed(0)} ms, ratio ${(provided / read).toFixed(2)}`,
);

const source = new MapSource({ name: "Bench", styleUrl: "http://127.0.0.1:9/style.json", attribution: "B" });
const routes = [];
for (let r = 0; r < 20; r++) {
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
    { length: 5000 },
    (_, i) => `test/14/${8000 + r * 100 + (i % 100)}/${5000 + Math.floor(i / 100)}`,
  );
  const manifest = {
    fingerprint: await _fingerprint(content, source),
    total: 5000,
    tiles: names,
    bytes: 5000 * 20_000,
  };
  await folder.write(`offline_maps/routes/r${r}.json`, new TextEncoder().encode(stringifyJson(manifest)));
  routes.push({ id: `r${r}`, content });
}
const followed = await medianMs(() => maps.follow(routes, source), 7);
const parsed = await medianMs(async () => {
  for (let r = 0; r < 20; r++)
    parseJson(new TextDecoder().decode((await folder.read(`offline_maps/routes/r${r}.json`))!));
}, 7);
console.log(
  `follow of 20 unchanged routes: ${followed.toFixed(1)} ms, manifests read and parsed ${parsed.toFixed(1)} ms`,
);
await rm(root, { recursive: true, force: true });
console.log(`ratio: ${(followed / parsed).toFixed(2)} (target at most 1.5)`);
