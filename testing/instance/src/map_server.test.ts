/*
 * Asks a running instance's map server for tiles and documents over HTTP and checks the status,
 * the headers and which layers a body holds. Positions become tile paths through the usual web map
 * tiling, and layers are recognised by searching the raw bytes for their names, so no tile decoder
 * is needed. Every test gets an instance of its own, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestInstance, type TestInstance } from "./test_instance";

let instance: TestInstance;

beforeEach(async () => {
  instance = await startTestInstance();
});

afterEach(async () => {
  await instance.close();
});

/** The tile of zoom `z` that holds the position. */
function tileAt(z: number, latitude: number, longitude: number): string {
  // Zoom `z` cuts the world into n by n tiles, x counted eastward from longitude -180 and y
  // southward from the Mercator map's northern edge. For zoom 14 at 0, 0: n is 16384, x is 0.5 *
  // 16384 = 8192, and y is the same because the logarithm of 1 is 0, giving "14/8192/8192".
  const n = 2 ** z;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const φ = (latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

/** A layer's name stands in the tile's bytes as plain text. */
const layersIn = (body: Uint8Array) =>
  ["land", "park", "water", "street", "poi"].filter((name) => new TextDecoder().decode(body).includes(name));

describe("the test map's tiles", () => {
  it.each([
    ["a detail tile between the streets", tileAt(15, 52.472, 13.29), 200, ["land"]],
    ["the highest detail zoom there", tileAt(16, 52.472, 13.29), 200, ["land"]],
    ["a detail tile on a street", tileAt(14, 52.46, 13.29), 200, ["land", "street"]],
    ["a tile below the detail zooms", tileAt(9, 52.472, 13.29), 200, ["land"]],
    ["a tile at sea, answered as empty", tileAt(14, 0, 0), 204, []],
  ])("draws the land wherever its outline reaches: %s", async (_where, tile, status, layers) => {
    const response = await fetch(`${instance.url}maps/tiles/${tile}.pbf`);
    const body = new Uint8Array(await response.arrayBuffer());
    expect([response.status, layersIn(body)]).toEqual([status, layers]);
  });
});

describe("the map server's answers to HEAD", () => {
  it.each([
    ["the light style", "maps/light.json"],
    ["the TileJSON", "maps/tiles.json"],
    ["a sprite sheet", "maps/sprite@2x.png"],
    ["a tile", `maps/tiles/${tileAt(15, 52.472, 13.29)}.pbf`],
    ["an empty tile", `maps/tiles/${tileAt(14, 0, 0)}.pbf`],
    ["a path it does not serve", "maps/nothing.json"],
  ])("are its answers to GET without the body: %s", async (_what, path) => {
    // The answers come back in the order of the method list, whichever finishes first, so `got` is
    // GET's.
    const [got, head] = await Promise.all(["GET", "HEAD"].map((method) => fetch(`${instance.url}${path}`, { method })));
    const length = (await got.arrayBuffer()).byteLength;
    const shown = (r: Response) => [r.status, r.headers.get("content-type"), r.headers.get("content-length")];
    expect(shown(head)).toEqual(shown(got));
    // An answer without a body, such as the 204, may carry no content-length; that counts as 0.
    expect(head.headers.get("content-length") ?? "0").toBe(String(length));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it("names HEAD among the methods it takes", async () => {
    // The server checks the method before it looks at the path.
    const refused = await fetch(`${instance.url}maps/light.json`, { method: "DELETE" });
    expect([refused.status, refused.headers.get("allow")]).toEqual([405, "GET, HEAD, OPTIONS"]);
  });
});
