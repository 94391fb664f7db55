import type { Position } from "../../common";

const toRadians = Math.PI / 180;

/** The squared distance in degrees from p to the segment a–b, longitudes scaled by the cosine of p's latitude. */
export function _toStretch(a: Position, b: Position, p: Position): number {
  const c = Math.cos(p.latitude * toRadians);
  const ax = a.longitude * c;
  const bx = b.longitude * c;
  const px = p.longitude * c;
  const dx = bx - ax;
  const dy = b.latitude - a.latitude;
  const l = dx * dx + dy * dy;
  const t = l === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (p.latitude - a.latitude) * dy) / l));
  const ex = ax + t * dx - px;
  const ey = a.latitude + t * dy - p.latitude;
  return ex * ex + ey * ey;
}

/** The index i of the segment from line point i to i + 1 nearest to the point; the first of equal ones. */
export function _nearestStretch(line: readonly Position[], point: Position): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < line.length; i++) {
    const d = _toStretch(line[i]!, line[i + 1]!, point);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** Where among the waypoints a point pulled out of the drawn line goes: the index it is inserted at. */
export function insertionIndex(waypoints: readonly Position[], line: readonly Position[], point: Position): number {
  const s = _nearestStretch(line, point);
  let j = 0;
  for (let i = 1; i < waypoints.length - 1; i++) {
    const waypoint = waypoints[i]!;
    let b = j;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let k = j; k < line.length; k++) {
      const d = _toStretch(line[k]!, line[k]!, waypoint);
      if (d < bestDistance) {
        bestDistance = d;
        b = k;
      }
    }
    if (s < b) return i;
    j = b;
  }
  return waypoints.length - 1;
}
