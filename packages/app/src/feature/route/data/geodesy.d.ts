// The test-time Vincenty of the geodesy package, which ships no types.
declare module "geodesy/latlon-ellipsoidal-vincenty.js" {
  export default class LatLonEllipsoidalVincenty {
    constructor(lat: number, lon: number);
    distanceTo(other: LatLonEllipsoidalVincenty): number;
  }
}
