/*
 * Pins the stored form of a route and how it is read back. Routes are encoded, unzipped and
 * compared as exact JSON text, while hand-written JSON is gzipped and given to decodeRoute to show
 * which faults drop one entry and which refuse the whole route. The tests pack and unpack with
 * node:zlib, so they also show that the codec's bytes are ordinary gzip. Log lines are caught by a
 * spy on console.info, which is restored after each test.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type RouteContent, routeContent } from "../model/route_content";
import { decodeRoute, encodeRoute } from "./route_payload";

const park = routeContent({
  name: "Park",
  activity: "running",
  profile: "run",
  waypoints: [
    { latitude: 52.520008, longitude: 13.404954 },
    { latitude: 52.516275, longitude: 13.377704 },
  ],
});

/**
 * The hints and stretches cover both sides of every optional key: the left turn has exit 0 and
 * angle 0, which are left out of the JSON, and the last stretch has nothing but its metres.
 */
const planned: RouteContent = routeContent({
  ...park,
  planned: {
    points: [
      { latitude: 52.520008, longitude: 13.404954 },
      { latitude: 52.5185, longitude: 13.39 },
      { latitude: 52.516275, longitude: 13.377704 },
    ],
    elevations: [34.56, 35.04, 33.95],
    distance: 1900,
    ascent: 1,
    descent: 2,
    hints: [
      { index: 1, kind: "left", exit: 0, metres: 900, angle: 0 },
      { index: 2, kind: "roundabout", exit: 2, metres: 1000, angle: -40 },
    ],
    stretches: [{ metres: 900, surface: "asphalt" }, { metres: 1000, highway: "track" }, { metres: 0 }],
  },
});

const json = (route: RouteContent) => gunzipSync(encodeRoute(route)).toString("utf8");
const payload = (text: string) => new Uint8Array(gzipSync(Buffer.from(text)));
/**
 * The inner text goes in raw after a comma, so it must hold at least one key; a test can leave out
 * keys or give them wrong types.
 */
const route = (inner: string) => payload(`{"schemaVersion":1,"name":"R",${inner}}`);

afterEach(() => vi.restoreAllMocks());

describe("the route payload", () => {
  it("writes the fixed keys in order, delta-coded, and reads back what it wrote", () => {
    // The second latitude is 52516275 - 52520008 = -3733, and the second longitude 13377704 -
    // 13404954 = -27250.
    expect(json(park)).toBe(
      '{"schemaVersion":1,"name":"Park","activity":"running","profile":"run","waypoints":{"lat":[52520008,-3733],"lon":[13404954,-27250]}}',
    );
    const text = json(planned);
    // In tenths the elevations are 346, 350 and 340, hence the differences 4 and -10.
    expect(text).toContain('"ele":[346,4,-10],"distance":1900,"ascent":1,"descent":2');
    expect(text).toContain(
      '"hints":[{"index":1,"kind":"left","metres":900},{"index":2,"kind":"roundabout","exit":2,"metres":1000,"angle":-40}]',
    );
    expect(text).toContain(
      '"stretches":[{"metres":900,"surface":"asphalt"},{"metres":1000,"highway":"track"},{"metres":0}]',
    );
    const back = decodeRoute(encodeRoute(planned))!;
    // One decimal is all that is stored, so 34.56 comes back as 34.6. The whole-route comparison
    // below therefore takes its elevations from the route just read.
    expect(back.planned!.elevations).toEqual([34.6, 35, 34]);
    expect(back).toEqual({ ...planned, planned: { ...planned.planned!, elevations: back.planned!.elevations } });
  });

  it("rounds halves away from zero and writes an empty list as two empty lists", () => {
    const odd = routeContent({
      name: "",
      profile: "hike",
      waypoints: [{ latitude: -0.0000005, longitude: 0.0000004 }],
    });
    // The latitude scales to -0.5, which goes to -1, and the longitude to 0.4, which goes to 0.
    expect(json(odd)).toBe('{"schemaVersion":1,"name":"","profile":"hike","waypoints":{"lat":[-1],"lon":[0]}}');
    const none = routeContent({ name: "x", profile: "run", waypoints: [] });
    expect(json(none)).toContain('"waypoints":{"lat":[],"lon":[]}');
    expect(decodeRoute(encodeRoute(none))).toEqual(none);
  });

  it.each([
    ["hiking", "hike"],
    ["cycling", "trekkingBike"],
    ["walking", "run"],
    ["indoorCycling", "run"],
    [null, "run"],
  ])("reads a missing or unknown profile of %s as %s", (activity, profile) => {
    const a = activity === null ? "" : `"activity":"${activity}",`;
    // Both a missing profile and a name outside the list must end in the same default.
    for (const p of ["", '"profile":"unicycle",'])
      expect(decodeRoute(route(`${a}${p}"waypoints":{"lat":[],"lon":[]}`))?.profile).toBe(profile);
  });

  it("pairs the points up to the shorter list, skips hints it cannot use, and reads missing totals as 0", () => {
    const read = decodeRoute(
      route(
        '"profile":"run","waypoints":{"lat":[1000000,1000000,5],"lon":[2000000,1]},"planned":{"lat":[0],"lon":[0],"ele":[10],"distance":3,' +
          '"hints":[{"kind":"left","metres":1},{"index":0,"kind":"hop","metres":1},{"index":0,"kind":"right","metres":4},"x"],"stretches":[{"surface":"x"},{"metres":2}]}',
      ),
    )!;
    // The latitudes sum to 1, 2 and 2.000005, but the third has no longitude to go with it and is
    // dropped.
    expect(read.waypoints).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 2, longitude: 2.000001 },
    ]);
    // The first hint has no index, the second an unknown kind, and the last is not an object, so
    // one of four remains. The stretch without metres goes too.
    expect(read.planned).toEqual({
      points: [{ latitude: 0, longitude: 0 }],
      elevations: [1],
      distance: 3,
      ascent: 0,
      descent: 0,
      hints: [{ index: 0, kind: "right", exit: 0, metres: 4, angle: 0 }],
      stretches: [{ metres: 2 }],
    });
    // A planned value that is a list counts as absent; it does not cost the route its other
    // fields.
    const flat = decodeRoute(route('"profile":"run","waypoints":{"lat":[],"lon":[]},"planned":[1]'));
    expect(flat).toEqual({ name: "R", profile: "run", waypoints: [] });
  });

  it.each([
    [
      "a hint's exit as a text",
      '"waypoints":{"lat":[],"lon":[]},"planned":{"lat":[],"lon":[],"ele":[],"distance":0,"hints":[{"index":0,"kind":"left","metres":1,"exit":"2"}]}',
      "A route not read: RouteShapeError",
    ],
    ["no waypoints", '"profile":"run"', "A route not read: RouteShapeError"],
    ["a real among the degrees", '"waypoints":{"lat":[1.5],"lon":[1]}', "A route not read: RouteShapeError"],
  ])("gives none for %s, with one log line", (_name, inner, line) => {
    // The empty implementation keeps the expected log line out of the test output while the spy
    // still records it.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(decodeRoute(route(inner))).toBeNull();
    expect(info.mock.calls.map((c) => c.join(" ")).join("\n")).toContain(line);
  });

  it("skips a newer schema, and reads nothing from empty or broken bytes", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(decodeRoute(payload('{"schemaVersion":2,"name":"R"}'))).toBeNull();
    expect(info.mock.calls.flat().join(" ")).toContain("A route of schema 2 skipped");
    // Clears the call from the newer schema, so the next check counts only what the empty payload
    // logs.
    info.mockClear();
    expect(decodeRoute(new Uint8Array(0))).toBeNull();
    expect(info).not.toHaveBeenCalled();
    // This is valid gzip around a byte that UTF-8 does not allow, so it gets past the unzipping
    // and fails at the text decoder.
    const badUtf8 = new Uint8Array(gzipSync(Buffer.from([0x7b, 0xff, 0x7d])));
    expect(decodeRoute(badUtf8)).toBeNull();
    expect(decodeRoute(new Uint8Array([1, 2, 3]))).toBeNull();
    // One line each for the bad text and for the bytes that are not gzip.
    expect(info).toHaveBeenCalledTimes(2);
  });
});
