/*
 * Checks the routes map's height above, between and below its two limits.
 */
import { expect, it } from "vitest";
import { routesMapHeight } from "./routes_map_height";

it.each([
  [1000, 360],
  [600, 240],
  [400, 200],
])("a screen %i high shows a routes map %i high", (screen, map) => {
  expect(routesMapHeight(screen)).toBe(map);
});
