import { roundHalfAwayFromZero } from "@movra/core";
import { GeodesicDiverged, vincentyMetres } from "./vincenty";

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
/** Radians in 1e-7 degree. */
export const radiansPerUnit = 1.7453292519943295e-9;

/** Great-circle distance in metres between two positions in 1e-7 degree (haversine). */
export function metresBetween(a: Units, b: Units): number {
  const φa = a.lat * radiansPerUnit;
  const φb = b.lat * radiansPerUnit;
  return haversineMetres(φa, φb, Math.cos(φa), Math.cos(φb), b.lon - a.lon);
}

/**
 * `metresBetween` from its parts, for a caller that takes each latitude's cosine once: the
 * latitudes in radians with their cosines, the longitudes' difference in 1e-7 degree.
 */
export function haversineMetres(φa: number, φb: number, cosφa: number, cosφb: number, Δlon: number): number {
  const sinΔφ = sinOf((φb - φa) / 2);
  const sinΔλ = sinOf(Δlon * radiansPerUnit * 0.5);
  const h = sinΔφ * sinΔφ + cosφa * cosφb * sinΔλ * sinΔλ;
  return asinOf(Math.sqrt(h)) * earthDiameterMetres;
}

// Legs between fixes are short: below this, sine and arcsine by their series to the fifth power,
// whose first term left out is under a ten-thousandth of the last bit of a double, at a fraction
// of the library functions' cost.
const seriesLimit = 1e-3;

function sinOf(x: number): number {
  if (x > seriesLimit || x < -seriesLimit) return Math.sin(x);
  const x2 = x * x;
  return x * (1 - (x2 / 6) * (1 - x2 / 20));
}

function asinOf(y: number): number {
  if (y > seriesLimit) return Math.asin(y);
  const y2 = y * y;
  return y * (1 + (y2 / 6) * (1 + (9 * y2) / 20));
}

const toRadians = Math.PI / 180;

/** Distance on the WGS 84 ellipsoid (Vincenty's inverse formula), rounded to whole metres. Positions in degrees. */
export function ellipsoidMetres(a: LatLon, b: LatLon): number {
  try {
    return roundHalfAwayFromZero(vincentyMetres(a.lat, a.lon, b.lat, b.lon));
  } catch (error) {
    // Nearly antipodal: the great circle is as good an answer there.
    if (!(error instanceof GeodesicDiverged)) throw error;
    return roundHalfAwayFromZero(
      metresBetween({ lat: a.lat * 1e7, lon: a.lon * 1e7 }, { lat: b.lat * 1e7, lon: b.lon * 1e7 }),
    );
  }
}

/** The initial bearing from `a` to `b` in degrees, 0 to below 360. */
export function bearing(a: LatLon, b: LatLon): number {
  const φ1 = a.lat * toRadians;
  const φ2 = b.lat * toRadians;
  const Δλ = (b.lon - a.lon) * toRadians;
  const θ = Math.atan2(Math.sin(Δλ), Math.cos(φ1) * Math.tan(φ2) - Math.sin(φ1) * Math.cos(Δλ));
  return (θ / toRadians + 360) % 360;
}
