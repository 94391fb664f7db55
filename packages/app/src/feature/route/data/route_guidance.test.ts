/*
 * Checks what the recorder receives for a route, the wording of turns and directions, and the
 * figures drawn from a plan. One small geometry of three points serves nearly all of it; tests
 * vary it by spreading it into a new object, so it must never be changed in place. The map from
 * `recorderRouteOf` is examined as an object, as JSON and by decoding its payload, since each
 * shows something the others miss.
 */
import { bytesFromBase64, stringifyJson } from "@movra/core";
import { describe, expect, it } from "vitest";
import { type RouteContent, routeContent, type TurnHint } from "../model/route_content";
import { directionName, directionNames, turnText } from "../route_speech";
import { de, en } from "../testing/route_test_texts";
import { recorderRouteOf } from "./recorder_route";
import { elevationProfile, surfaceKindOf, surfaceShares } from "./route_analysis";
import { decodeRoute } from "./route_payload";

/**
 * The 10 metres never appear in the expected phrases, which speak of the lead distance instead.
 * The exit matters for roundabouts.
 */
const hint = (index: number, kind: TurnHint["kind"], exit = 0): TurnHint => ({
  index,
  kind,
  exit,
  metres: 10,
  angle: 0,
});
/**
 * Each point carries one hint. The middle one, "offRoute", has no text, so it shows whether silent
 * hints are left out of the turns.
 */
const geometry = {
  points: [
    { latitude: 52.5, longitude: 13.4 },
    { latitude: 52.501, longitude: 13.4 },
    { latitude: 52.502, longitude: 13.401 },
  ],
  elevations: [30, 31, 32],
  distance: 250,
  ascent: 2,
  descent: 0,
  hints: [hint(0, "straight"), hint(1, "offRoute"), hint(2, "roundabout", 2)],
  stretches: [],
};
const route: RouteContent = routeContent({ name: "Loop", profile: "run", waypoints: [], planned: geometry });

describe("the route guidance for the recorder", () => {
  it("holds the payload, the flat line, the turns that have texts and the phrases, keys in order", () => {
    const map = recorderRouteOf(en, "en-GB", route, "running");
    // toEqual does not look at the order of keys, so it is compared as a list.
    expect(Object.keys(map)).toEqual(["route", "points", "turns", "lead", "locale", "say"]);
    // The payload is the whole route, including the "offRoute" hint that the turns leave out.
    expect(decodeRoute(bytesFromBase64(map.route as string)!)).toEqual(route);
    const json = JSON.parse(stringifyJson(map));
    // Point i sits at 2i and 2i + 1, latitude first: point 2 is found at places 4 and 5.
    expect(json.points).toEqual([52.5, 13.4, 52.501, 13.4, 52.502, 13.401]);
    // The second entry keeps index 2, the point it belongs to, although the silent hint before it
    // is gone.
    expect(json.turns).toEqual([
      { index: 0, say: "In 50 metres: Go straight on" },
      { index: 2, say: "In 50 metres: At the roundabout, take exit 2" },
    ]);
    expect([json.lead, json.locale]).toEqual([50, "en-GB"]);
    // The words in braces stay unfilled here, because distance and direction are known only while
    // recording.
    expect(json.say).toEqual({
      off: "Off the route. It lies {metres} metres {direction}.",
      on: "Back on the route",
      arrived: "End of the route",
      directions: directionNames(en),
    });
  });

  it("leads by 100 m on a bike, speaks German, and sends only the payload of a route without a plan", () => {
    const left = routeContent({ ...route, planned: { ...geometry, hints: [hint(1, "left")] } });
    expect(recorderRouteOf(en, "en", left, "cycling")).toMatchObject({
      lead: 100,
      turns: [{ say: "In 100 metres: Turn left" }],
    });
    const german = recorderRouteOf(de, "de", route, "walking");
    expect(german.turns).toEqual([
      { index: 0, say: "In 50 Metern: Geradeaus" },
      { index: 2, say: "In 50 Metern: Im Kreisverkehr die 2. Ausfahrt nehmen" },
    ]);
    expect((german.say as { off: string }).off).toBe("Abseits der Route. Sie liegt {metres} Meter {direction}.");
    // Without a plan the lists are empty but still present.
    const bare = recorderRouteOf(en, "en", routeContent({ name: "x", profile: "run", waypoints: [] }), "running");
    expect([bare.points, bare.turns]).toEqual([[], []]);
  });

  it("names turns and compass directions", () => {
    // An exit of 0 is spoken as it stands, and a "beeline" has no text, which gives null.
    expect([
      turnText(en, hint(0, "uTurnLeft")),
      turnText(de, hint(0, "roundaboutLeft", 0)),
      turnText(en, hint(0, "beeline")),
    ]).toEqual(["Turn around", "Im Kreisverkehr die 0. Ausfahrt nehmen", null]);
    // Each direction spans 45 degrees around its own bearing, so north ends at 22.5: 22 is north,
    // 23 north-east, and 337 and 338 fall on either side of 337.5. Bearings wrap, so -45 counts as
    // 315 and -90 as 270.
    expect([22, 23, 360, -45, -90, 337, 338].map((b) => directionName(en, b))).toEqual([
      "to the north",
      "to the north-east",
      "to the north",
      "to the north-west",
      "to the west",
      "to the north-west",
      "to the north",
    ]);
    // The names run clockwise from north in steps of 45 degrees; a changed order would send people
    // the wrong way.
    expect(directionNames(de)).toEqual([
      "nördlich",
      "nordöstlich",
      "östlich",
      "südöstlich",
      "südlich",
      "südwestlich",
      "westlich",
      "nordwestlich",
    ]);
  });
});

describe("the route analysis", () => {
  it("profiles the elevations over kilometres only when there is one for each point", () => {
    // Two elevations for three points cannot be matched up, so the profile is empty rather than
    // cut short.
    expect(elevationProfile({ ...geometry, elevations: [1, 2] })).toEqual([]);
    expect(elevationProfile({ ...geometry, points: [geometry.points[0]!], elevations: [5] })).toEqual([
      { value: 5, x: 0 },
    ]);
    // 0.001 degrees of latitude is about 111 m. The second leg goes as far north and 68 m east,
    // about 130 m, which adds up to 0.241 km. The plan's own distance of 250 is not used.
    expect(elevationProfile(geometry).map((p) => p.x)).toEqual([0, 0.111, 0.241]);
  });

  it("sums the surfaces by class, largest first, equal ones as they first appear", () => {
    const shares = (stretches: { metres: number; surface?: string }[]) => surfaceShares({ ...geometry, stretches });
    // Asphalt with 120 and sett with 80 merge into 200 paved. Unknown and gravel tie at 300, and
    // unknown comes first because its stretch does.
    expect(
      shares([
        { metres: 120, surface: "asphalt" },
        { metres: 300 },
        { metres: 80, surface: "sett" },
        { metres: 300, surface: "gravel" },
      ]),
    ).toEqual([
      { kind: "unknown", metres: 300 },
      { kind: "gravel", metres: 300 },
      { kind: "paved", metres: 200 },
    ]);
    // A class whose metres sum to zero is left out.
    expect([shares([{ metres: 0, surface: "mud" }]), shares([])]).toEqual([[], []]);
    // Matching is case-sensitive: "Asphalt" is unknown although "asphalt" is paved.
    expect([
      surfaceKindOf("Asphalt"),
      surfaceKindOf("fine_gravel"),
      surfaceKindOf("woodchips"),
      surfaceKindOf(undefined),
    ]).toEqual(["unknown", "compacted", "natural", "unknown"]);
  });
});
