/**
 * A longitude in fixed-point with the given decimals. GPX and TCX take longitudes from −180 up
 * to, not including, +180: a longitude that reads +180 once rounded is written as −180, the same
 * meridian.
 */
export function fixedLongitude(degrees: number, decimals: number): string {
  const text = degrees.toFixed(decimals);
  return Number(text) === 180 ? (-180).toFixed(decimals) : text;
}
