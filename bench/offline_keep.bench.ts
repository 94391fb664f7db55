// A keep of about 5,000 tiles from the test instance on loopback (1 ms per answer) into a NodeAppFolder,
// against four plain concurrent fetch + writeViaSibling loops over the same URLs, without manifest or progress.
import { mkdtemp, rm } from "node:fs/promises";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeAppFolder } from "@movra/platform";
import { Client } from "@movra/protocol";
import { startTestInstance } from "@movra/test-instance";
import { quick } from "./quick";
import { judged } from "./budget";

// The app modules load their styles: those are left out here.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
  )}`,
);
/**
 * Imported dynamically because static imports are loaded before any statement of this module runs,
 * and so before the hook for the styles is registered.
 */
const { corridorTiles } = await import("../packages/app/src/feature/map/data/corridor");
const { KelpwireMapSourceGateway, MapSourceRepository } = await import(
  "../packages/app/src/feature/map/data/map_source"
);
const { OfflineMaps } = await import("../packages/app/src/feature/map/data/offline_maps");
const { routeContent } = await import("../packages/app/src/feature/route/model/route_content");

const instance = await startTestInstance();
instance.maps.tileDelayMs = 1;
const client = new Client(instance.url);
const scratch = await mkdtemp(join(tmpdir(), "offline-keep-"));
const source = (await new MapSourceRepository(
  new KelpwireMapSourceGateway(client),
  new NodeAppFolder(scratch),
  "m.json",
).source())!;

// A line east across the test map's land, long enough for about 5,000 tiles at zoom 10 to 14.
const points = Array.from({ length: quick ? 141 : 1401 }, (_, i) => ({
  latitude: 52.5 + Math.sin(i / 90) * 0.3,
  longitude: 0.2 + i * 0.0149,
}));
const route = routeContent({
  name: "Bench",
  profile: "run",
  waypoints: [points[0]!, points.at(-1)!],
  planned: { points, elevations: [], distance: 0, ascent: 0, descent: 0, hints: [], stretches: [] },
});
/**
 * Worked out once and outside the timing, so the plain loops do not pay for finding the corridor.
 * The arguments run from the highest zoom, 14, to the lowest, 10.
 */
const urls = corridorTiles(points, 14, 10).map(({ x, y, z }) => ({
  url: `${instance.url}maps/tiles/${z}/${x}/${y}.pbf`,
  name: `test/${z}/${x}/${y}`,
}));

/**
 * Shared by both sides and never reset, so each run writes to a folder of its own and finds no
 * tiles left by an earlier one.
 */
let round = 0;
async function ours(): Promise<number> {
  const root = join(scratch, `ours-${round++}`);
  const maps = new OfflineMaps(new NodeAppFolder(root), "offline_maps");
  // The style is dealt with before the clock starts, so that the time covers the call to `keep`
  // alone; disposal and the folder's removal come after it is read.
  await maps.style(source);
  const t0 = performance.now();
  await maps.keep("bench", route, source);
  const ms = performance.now() - t0;
  await maps.dispose();
  await rm(root, { recursive: true, force: true });
  return ms;
}

async function plain(): Promise<number> {
  const root = join(scratch, `plain-${round++}`);
  const folder = new NodeAppFolder(root);
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // The four loops draw from one index. No await stands between the check and the increment,
      // so no two take the same tile and none runs past the end: they start with 0 to 3, and
      // whichever finishes first takes 4.
      while (next < urls.length) {
        const { url, name } = urls[next++]!;
        const response = await fetch(url);
        const bytes = new Uint8Array(await response.arrayBuffer());
        // An empty tile is kept as an empty file, as the keep does.
        const empty = response.status === 204 || response.status === 404;
        // An answer with any other status writes no file, and the loop goes on to the next tile.
        if (response.status === 200 || empty)
          await folder.writeViaSibling(`offline_maps/tiles/${name}`, empty ? new Uint8Array() : bytes, ".part");
      }
    }),
  );
  const ms = performance.now() - t0;
  await rm(root, { recursive: true, force: true });
  return ms;
}

// One run of each side with its time thrown away, so that the measured ones do not carry first-run
// costs such as compilation. The measured runs then alternate, so both sides meet a similar
// machine load.
await ours();
await plain();
const times = { ours: [] as number[], plain: [] as number[] };
for (let i = 0; i < 3; i++) {
  times.ours.push(await ours());
  times.plain.push(await plain());
}
/**
 * Index 1 is the middle of exactly three times; it has to change along with the number of rounds
 * above.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
console.log(
  `${urls.length} tiles: keep ${median(times.ours).toFixed(0)} ms, plain loops ${median(times.plain).toFixed(0)} ms`,
);
// The client closes before the instance it talks to, and all clearing up is done before the ratio
// is judged.
await client.close();
await instance.close();
await rm(scratch, { recursive: true, force: true });
const ratio = median(times.ours) / median(times.plain);
judged(`ratio: ${ratio.toFixed(2)}`, ratio, { atMost: 1.2 });
