/** Rounds to the nearest integer, halves away from zero (`Math.round(-2.5)` gives -2; this gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  // `+ 0` turns -0 into 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
