/** The routes map's height above the list: 0.4 of the screen's height, held within 200 to 360. */
export function routesMapHeight(screenHeight: number): number {
  return Math.min(360, Math.max(200, screenHeight * 0.4));
}
