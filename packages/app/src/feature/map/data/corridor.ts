import { legMetres, type Position } from "../../common";

/** One map tile: column x, row y (0 at the north) at zoom z. */
export interface Tile {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

const halfWidthMetres = 2000;
const metresPerDegree = 111195;
/** 2 km in degrees of latitude. */
const halfHeight = halfWidthMetres / metresPerDegree;
const stepMetres = 250;
const mercatorLimit = 85.0511;

const clampLatitude = (latitude: number) => Math.min(mercatorLimit, Math.max(-mercatorLimit, latitude));
const clampIndex = (i: number, n: number) => Math.min(n - 1, Math.max(0, i));

/** The Web Mercator row of a latitude at zoom z, row 0 at the north. */
export function _row(z: number, latitude: number): number {
  const r = (clampLatitude(latitude) * Math.PI) / 180;
  const n = 2 ** z;
  return clampIndex(Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n), n);
}

/** The line with points added so that no step is longer than 250 m. */
export function filledIn(line: readonly Position[]): Position[] {
  if (line.length === 0) return [];
  const filled: Position[] = [line[0]!];
  for (let i = 1; i < line.length; i++) {
    const from = line[i - 1]!;
    const to = line[i]!;
    const n = Math.max(1, Math.ceil(legMetres(from, to) / stepMetres));
    for (let k = 1; k <= n; k++)
      filled.push(
        k === n
          ? to
          : {
              latitude: from.latitude + ((to.latitude - from.latitude) * k) / n,
              longitude: from.longitude + ((to.longitude - from.longitude) * k) / n,
            },
      );
  }
  return filled;
}

/** The tiles within 2 km of the line at zooms `lowest` … `highest`, in the order they are first met. */
export function corridorTiles(line: readonly Position[], highest: number, lowest: number): Tile[] {
  const tiles: Tile[] = [];
  if (highest < lowest) return tiles;
  const seen = new Set<number>();
  // The box of the previous point at each zoom: its tiles are already in, so only new ones are looked up.
  const previous: (readonly [number, number, number, number] | null)[] = [];
  for (const { latitude, longitude } of filledIn(line)) {
    // Held within the Mercator limit, so that a point at a pole does not ask for every column.
    const w = Math.min(180, halfWidthMetres / (Math.cos((clampLatitude(latitude) * Math.PI) / 180) * metresPerDegree));
    for (let z = lowest; z <= highest; z++) {
      const n = 2 ** z;
      const west = clampIndex(Math.floor(((longitude - w + 180) / 360) * n), n);
      const east = clampIndex(Math.floor(((longitude + w + 180) / 360) * n), n);
      const north = _row(z, latitude + halfHeight);
      const south = _row(z, latitude - halfHeight);
      const box = previous[z - lowest];
      previous[z - lowest] = [west, east, north, south];
      if (box != null && box[0] === west && box[1] === east && box[2] === north && box[3] === south) continue;
      for (let x = west; x <= east; x++) {
        const column = (z * 2 ** 17 + x) * 2 ** 17;
        for (let y = north; y <= south; y++) {
          const key = column + y;
          if (seen.has(key)) continue;
          seen.add(key);
          tiles.push({ x, y, z });
        }
      }
    }
  }
  return tiles;
}
