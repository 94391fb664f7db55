import { roundHalfAwayFromZero } from "@movra/core";
import { GeodesicDiverged, vincentyMetres } from "../../common/vincenty";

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
  const sinΔφ = Math.sin((φb - φa) / 2);
  const sinΔλ = Math.sin((b.lon - a.lon) * radiansPerUnit * 0.5);
  const h = sinΔφ * sinΔφ + Math.cos(φa) * Math.cos(φb) * sinΔλ * sinΔλ;
  return Math.asin(Math.sqrt(h)) * earthDiameterMetres;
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
