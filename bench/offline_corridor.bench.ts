// corridorTiles of a 200 km and a 1,000 km line at zoom 10 to 16, against the same corridor made the
// plain way: tilebelt's pointToTile at each filled-in point's box corners and a Set of "z/x/y" texts.
import { pointToTile } from "@mapbox/tilebelt";
import { corridorTiles, filledIn } from "../packages/app/src/feature/map/data/corridor";
import type { Position } from "../packages/app/src/feature/common/position";
import { medianMs } from "./sealed_rows";
import { quick } from "./quick";
import { judged } from "./budget";

const halfHeight = 2000 / 111195;

function plainCorridor(line: readonly Position[], highest: number, lowest: number): Set<string> {
  const tiles = new Set<string>();
  for (const { latitude, longitude } of filledIn(line)) {
    const w = Math.min(
      180,
      2000 / (Math.cos((Math.min(85.0511, Math.max(-85.0511, latitude)) * Math.PI) / 180) * 111195),
    );
    for (let z = lowest; z <= highest; z++) {
      const [west, north] = pointToTile(Math.max(-180, longitude - w), Math.min(85.0511, latitude + halfHeight), z);
      const [east, south] = pointToTile(
        Math.min(179.9999, longitude + w),
        Math.max(-85.0511, latitude - halfHeight),
        z,
      );
      for (let x = west; x <= east; x++) for (let y = north; y <= south; y++) tiles.add(`${z}/${x}/${y}`);
    }
  }
  return tiles;
}

/** A winding line of `km` kilometres through central Europe, a point every 100 m. */
function line(km: number): Position[] {
  return Array.from({ length: km * 10 + 1 }, (_, i) => ({
    latitude: 48 + Math.sin(i / 700) * 1.5,
    longitude: 8 + (i * 0.1) / 73 + Math.cos(i / 300) * 0.2,
  }));
}

let ratio = 0;
for (const km of quick ? [20, 50] : [200, 1000]) {
  const points = line(km);
  const fast = corridorTiles(points, 16, 10);
  const plain = plainCorridor(points, 16, 10);
  const same = fast.length === plain.size && fast.every(({ x, y, z }) => plain.has(`${z}/${x}/${y}`));
  if (!same) throw new Error(`The corridors differ at ${km} km: ${fast.length} against ${plain.size} tiles`);
  const ours = await medianMs(async () => void corridorTiles(points, 16, 10), quick ? 1 : 7);
  const theirs = await medianMs(async () => void plainCorridor(points, 16, 10), quick ? 1 : 7);
  console.log(`${km} km: ${fast.length} tiles, corridorTiles ${ours.toFixed(1)} ms, plain ${theirs.toFixed(1)} ms`);
  ratio = ours / theirs;
}
judged(`ratio at 1,000 km: ${ratio.toFixed(2)}`, ratio, { atMost: 0.5 });
