import { bytesToBase64, JsonReal, type JsonValue } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import type { Activity } from "../../common";
import type { RouteContent } from "../model/route_content";
import { directionNames, turnText } from "../route_speech";
import { encodeRoute } from "./route_payload";

/** The map the recorder follows a route with: the payload, the line, every turn's spoken text and the fixed phrases. */
export function recorderRouteOf(
  l10n: MessageSet,
  languageTag: string,
  route: RouteContent,
  activity: Activity,
): { [key: string]: JsonValue } {
  const lead = activity === "cycling" ? 100 : 50;
  const planned = route.planned;
  // Doubles stay doubles in the JSON text, also where a coordinate is whole.
  const points: JsonReal[] = [];
  const turns: JsonValue[] = [];
  if (planned !== undefined) {
    for (const p of planned.points) points.push(new JsonReal(p.latitude), new JsonReal(p.longitude));
    for (const hint of planned.hints) {
      const text = turnText(l10n, hint);
      if (text !== null)
        turns.push({ index: hint.index, say: pick(l10n, `In ${lead} metres: ${text}`, `In ${lead} Metern: ${text}`) });
    }
  }
  return {
    route: bytesToBase64(encodeRoute(route)),
    points,
    turns,
    lead,
    locale: languageTag,
    say: {
      off: pick(
        l10n,
        "Off the route. It lies {metres} metres {direction}.",
        "Abseits der Route. Sie liegt {metres} Meter {direction}.",
      ),
      on: pick(l10n, "Back on the route", "Zurück auf der Route"),
      arrived: pick(l10n, "End of the route", "Ende der Route"),
      directions: directionNames(l10n),
    },
  };
}
