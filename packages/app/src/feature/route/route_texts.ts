/*
 * Holds the English and German wording for refused route plans and for the routing profiles. Both
 * lookups spread a pair, English first, into `pick` with the message set.
 */
import { type MessageSet, pick } from "@movra/ui_kit";
import type { RoutingRefusal } from "./data/route_gateways";
import type { RouteProfile } from "./model/route_content";

/**
 * The full Record makes the compiler ask for a pair for each refusal, so refusalText needs no
 * fallback.
 */
const refusalTexts: Readonly<Record<RoutingRefusal, readonly [string, string]>> = {
  off: ["Your instance doesn't plan routes.", "Deine Instanz plant keine Routen."],
  invalid: ["A waypoint too many, or one off the map.", "Ein Wegpunkt zu viel, oder einer außerhalb der Karte."],
  tooOften: ["Planned too often: try again in a minute.", "Zu oft geplant: versuch es in einer Minute wieder."],
  noRoute: [
    "No way found there: a waypoint may be off the paths, or outside the region your instance plans in.",
    "Dort wurde kein Weg gefunden: Ein Wegpunkt liegt vielleicht abseits der Wege oder außerhalb des Gebiets, in dem deine Instanz plant.",
  ],
  unreachable: [
    "Your instance can't be reached to plan the way.",
    "Deine Instanz ist nicht erreichbar, um den Weg zu planen.",
  ],
};

/**
 * Complete over RouteProfile in the same way: a profile added to routeProfiles does not compile
 * until it has a name here.
 */
const profileNames: Readonly<Record<RouteProfile, readonly [string, string]>> = {
  run: ["Running", "Laufen"],
  hike: ["Hiking", "Wandern"],
  roadBike: ["Road bike", "Rennrad"],
  trekkingBike: ["Trekking bike", "Trekkingrad"],
  gravel: ["Gravel bike", "Gravelbike"],
  mtb: ["Mountain bike", "Mountainbike"],
};

/** What the person is told when no plan came back. */
export function refusalText(l10n: MessageSet, refusal: RoutingRefusal): string {
  return pick(l10n, ...refusalTexts[refusal]);
}

/**
 * The name to show; the profile's own key, such as "trekkingBike", is what gets stored.
 */
export function profileName(l10n: MessageSet, profile: RouteProfile): string {
  return pick(l10n, ...profileNames[profile]);
}
