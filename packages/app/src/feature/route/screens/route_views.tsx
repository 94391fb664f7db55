import { pick } from "@movra/ui_kit";
import type { ReactNode } from "react";
import { MovraPage } from "../../../app/movra_page";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { RouteContent } from "../model/route_content";

/** The person's routes; a stand-in with none. */
export function RoutesList() {
  return null;
}

/** The drawn routes on a map; a stand-in that never shows, since no route is drawn. */
export function RoutesMap() {
  return null;
}

/** Brings in route files opened with the app; a stand-in that only passes its child through. */
export function RouteFilesListener({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** A route to look at or plan; a stand-in page until the route screen comes. */
export function RoutePage(_: { content: RouteContent | undefined; id: string | null }) {
  const l10n = useAppLocalizations();
  return <MovraPage title={pick(l10n, "Route", "Route")} />;
}
