import { pick } from "@movra/ui_kit";
import { MovraPage } from "../../../app/movra_page";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { RouteContent } from "../model/route_content";

/** The person's routes; a stand-in with none. */
export function RoutesList() {
  return null;
}

/** The drawn routes on a map; a stand-in that draws nothing until the map screens come. */
export function RoutesMap() {
  return null;
}

/** A route to look at or plan; a stand-in page until the route screen comes. */
export function RoutePage(_: { content: RouteContent | undefined; id: string | null }) {
  const l10n = useAppLocalizations();
  return <MovraPage title={pick(l10n, "Route", "Route")} />;
}
