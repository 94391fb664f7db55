// The geodesic distance on the WGS-84 ellipsoid by Vincenty's inverse formula, in degrees in and
// metres out; the routes' legs and the recording's distances to a turn both use it.

const a = 6378137;
const f = 1 / 298.257223563;
const b = 6356752.314245;
const toRadians = Math.PI / 180;

/** Vincenty's inverse formula did not converge: the points are nearly antipodal. */
export class GeodesicDiverged extends Error {
  constructor() {
    super("The geodesic distance did not converge");
    this.name = "GeodesicDiverged";
  }
}

/** The geodesic distance in metres on WGS-84 by Vincenty's inverse formula; coincident points are 0 m. */
export function vincentyMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const L = (lon2 - lon1) * toRadians;
  const U1 = Math.atan((1 - f) * Math.tan(lat1 * toRadians));
  const U2 = Math.atan((1 - f) * Math.tan(lat2 * toRadians));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let λ = L;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinλ = Math.sin(λ);
    const cosλ = Math.cos(λ);
    const x = cosU2 * sinλ;
    const y = cosU1 * sinU2 - sinU1 * cosU2 * cosλ;
    const sinσ = Math.sqrt(x * x + y * y);
    if (sinσ === 0) return 0;
    const cosσ = sinU1 * sinU2 + cosU1 * cosU2 * cosλ;
    const σ = Math.atan2(sinσ, cosσ);
    const sinα = (cosU1 * cosU2 * sinλ) / sinσ;
    const cos2α = 1 - sinα * sinα;
    // On the equator cos²α is 0 and the term goes away.
    const cos2σm = cos2α === 0 ? 0 : cosσ - (2 * sinU1 * sinU2) / cos2α;
    const C = (f / 16) * cos2α * (4 + f * (4 - 3 * cos2α));
    const previous = λ;
    λ = L + (1 - C) * f * sinα * (σ + C * sinσ * (cos2σm + C * cosσ * (-1 + 2 * cos2σm * cos2σm)));
    if (Math.abs(λ - previous) <= 1e-12) {
      const u2 = (cos2α * (a * a - b * b)) / (b * b);
      const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const Δσ =
        B *
        sinσ *
        (cos2σm +
          (B / 4) *
            (cosσ * (-1 + 2 * cos2σm * cos2σm) -
              (B / 6) * cos2σm * (-3 + 4 * sinσ * sinσ) * (-3 + 4 * cos2σm * cos2σm)));
      return b * A * (σ - Δσ);
    }
  }
  throw new GeodesicDiverged();
}
