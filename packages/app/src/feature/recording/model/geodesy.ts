import { roundHalfAwayFromZero } from "@movra/core";

/** A position in degrees. */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** Two positions in 1e-7 degree, as fixes carry them. */
interface Units {
  readonly lat: number;
  readonly lon: number;
}

const earthDiameterMetres = 12742017.6;
const radiansPerUnit = 1.7453292519943295e-9;

/** Great-circle distance in metres between two positions in 1e-7 degree (haversine). */
export function metresBetween(a: Units, b: Units): number {
  const φa = a.lat * radiansPerUnit;
  const φb = b.lat * radiansPerUnit;
  return haversineMetres(φa, φb, Math.cos(φa), Math.cos(φb), b.lon - a.lon);
}

function haversineMetres(φa: number, φb: number, cosφa: number, cosφb: number, Δlon: number): number {
  const sinΔφ = Math.sin((φb - φa) / 2);
  const sinΔλ = Math.sin(Δlon * radiansPerUnit * 0.5);
  const h = sinΔφ * sinΔφ + cosφa * cosφb * sinΔλ * sinΔλ;
  return Math.asin(Math.sqrt(h)) * earthDiameterMetres;
}

/**
 * The distance from the first position to each one along the way, summed by `metresBetween`;
 * each latitude's cosine is taken once.
 */
export function metresAlong(points: readonly Units[]): Float64Array {
  const along = new Float64Array(points.length);
  let previous = points[0];
  if (previous === undefined) return along;
  let φa = previous.lat * radiansPerUnit;
  let cosφa = Math.cos(φa);
  for (let i = 1; i < points.length; i++) {
    const next = points[i] as Units;
    const φb = next.lat * radiansPerUnit;
    const cosφb = Math.cos(φb);
    along[i] = (along[i - 1] as number) + haversineMetres(φa, φb, cosφa, cosφb, next.lon - previous.lon);
    previous = next;
    φa = φb;
    cosφa = cosφb;
  }
  return along;
}

const wgs84A = 6378137;
const wgs84F = 1 / 298.257223563;
const wgs84B = wgs84A * (1 - wgs84F);
const toRadians = Math.PI / 180;

/** Distance on the WGS 84 ellipsoid (Vincenty's inverse formula), rounded to whole metres. Positions in degrees. */
export function ellipsoidMetres(a: LatLon, b: LatLon): number {
  const L = (b.lon - a.lon) * toRadians;
  const U1 = Math.atan((1 - wgs84F) * Math.tan(a.lat * toRadians));
  const U2 = Math.atan((1 - wgs84F) * Math.tan(b.lat * toRadians));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let λ = L;
  let sinσ = 0;
  let cosσ = 1;
  let σ = 0;
  let cos2α = 1;
  let cos2σm = 0;
  for (let i = 0; i < 200; i++) {
    const sinλ = Math.sin(λ);
    const cosλ = Math.cos(λ);
    const x = cosU2 * sinλ;
    const y = cosU1 * sinU2 - sinU1 * cosU2 * cosλ;
    sinσ = Math.sqrt(x * x + y * y);
    if (sinσ === 0) return 0;
    cosσ = sinU1 * sinU2 + cosU1 * cosU2 * cosλ;
    σ = Math.atan2(sinσ, cosσ);
    const sinα = (cosU1 * cosU2 * sinλ) / sinσ;
    cos2α = 1 - sinα * sinα;
    cos2σm = cos2α === 0 ? 0 : cosσ - (2 * sinU1 * sinU2) / cos2α;
    const C = (wgs84F / 16) * cos2α * (4 + wgs84F * (4 - 3 * cos2α));
    const previous = λ;
    λ = L + (1 - C) * wgs84F * sinα * (σ + C * sinσ * (cos2σm + C * cosσ * (-1 + 2 * cos2σm * cos2σm)));
    if (Math.abs(λ - previous) < 1e-12) break;
  }
  const u2 = (cos2α * (wgs84A * wgs84A - wgs84B * wgs84B)) / (wgs84B * wgs84B);
  const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
  const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
  const Δσ =
    B *
    sinσ *
    (cos2σm +
      (B / 4) *
        (cosσ * (-1 + 2 * cos2σm * cos2σm) - (B / 6) * cos2σm * (-3 + 4 * sinσ * sinσ) * (-3 + 4 * cos2σm * cos2σm)));
  return roundHalfAwayFromZero(wgs84B * A * (σ - Δσ));
}

/** The initial bearing from `a` to `b` in degrees, 0 to below 360. */
export function bearing(a: LatLon, b: LatLon): number {
  const φ1 = a.lat * toRadians;
  const φ2 = b.lat * toRadians;
  const Δλ = (b.lon - a.lon) * toRadians;
  const θ = Math.atan2(Math.sin(Δλ), Math.cos(φ1) * Math.tan(φ2) - Math.sin(φ1) * Math.cos(Δλ));
  return (θ / toRadians + 360) % 360;
}
