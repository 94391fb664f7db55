import type { JsonValue } from "@movra/core";
import type { MessageSet } from "@movra/ui_kit";
import type { Activity } from "../../workout";
import type { RouteContent } from "../model/route_content";

/** The route guidance map the recorder follows; a stand-in until the route feature builds its guidance. */
export function recorderRouteOf(
  _l10n: MessageSet,
  _languageTag: string,
  route: RouteContent,
  _activity: Activity,
): JsonValue {
  return { route: { name: route.name } };
}
