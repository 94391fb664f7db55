/*
 * Lists the routes held in the person's route state, below two entries that start an empty route
 * or a GPX import. The route state and the set of kept maps are both observed, so a change in
 * either draws the list again. A tap hands the content and its id to `openRouteScreen`; the
 * new-route entry passes `emptyRoute` and no id. Routes whose content is null stay visible, but
 * cannot be tapped.
 */
import type { RouteLists, RoutePerson } from "./route_person";
import {
  AppLoadingIndicator,
  cssColor,
  EmptyListMessage,
  ListEntry,
  pick,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import { usePersonScope } from "@movra/frame";
import Box from "@mui/material/Box";
import { CloudDownload, FileUp, Lock, Plus, Route as RouteIcon } from "lucide-react";
import { useListHolders } from "../../../person";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { distanceText } from "../../common";
import { profileName } from "../route_texts";
import { pickRoute, useRouteImportContext } from "./route_import";
import { emptyRoute, openRouteScreen } from "./route_navigation";
import { useMovraRouter } from "../../../navigation";

/** The icon of a route whose map is kept on the device. */
export const KeptOfflineIcon = CloudDownload;

/** The person's routes, with a new route and a GPX file to bring in. */
export function RoutesList() {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const locale = useAppLocale().toString();
  const person = usePersonScope<RoutePerson>();
  const router = useMovraRouter();
  const state = useStateOf(useListHolders<RouteLists>().routes());
  // Looked up by route id further down, to decide which entries carry the offline icon.
  const kept = useStateOf(person.offlineMaps.keptMaps);
  const imports = useRouteImportContext(person.routeFiles);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render. It also keeps the empty message from showing while routes are still loading.
  if (!state.loaded) return <AppLoadingIndicator />;
  const visible = state.visible;
  return (
    <Box sx={{ overflowY: "auto", pb: "calc(env(safe-area-inset-bottom, 0px) + 88px)" }}>
      <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }} data-testid="routes-list">
        <ListEntry
          icon={<Plus size={24} />}
          title={pick(l10n, "New route", "Neue Route")}
          onClick={() => openRouteScreen(router, emptyRoute)}
        />
        <ListEntry
          icon={<FileUp size={24} />}
          title={pick(l10n, "Bring in a GPX file", "GPX-Datei hereinholen")}
          onClick={() => void pickRoute(imports)}
        />
        {visible.length === 0 && (
          <Box sx={{ mt: "48px" }}>
            <EmptyListMessage
              icon={RouteIcon}
              title={pick(l10n, "No routes yet", "Noch keine Routen")}
              hint={pick(
                l10n,
                "Tap the map to set waypoints, and your instance plans the way between them on paths and roads, with its climb and surfaces.",
                "Tipp auf die Karte, um Wegpunkte zu setzen, und deine Instanz plant den Weg dazwischen über Wege und Straßen, mit Anstieg und Untergrund.",
              )}
            />
          </Box>
        )}
        {visible.map(({ id, content }) => {
          // Comes before anything reads `content.planned`, which would throw on null. The entry
          // gets no `onClick`, as there is no content to open.
          if (content === null)
            return (
              <ListEntry
                key={id}
                icon={<Lock size={24} />}
                title={pick(l10n, "A route that doesn't open here", "Eine Route, die sich hier nicht öffnet")}
              />
            );
          const planned = content.planned;
          // A route without a plan has no distance or climb, so its profile name stands in. With a
          // plan whose ascent is 120, the English line ends in "· 120 m up"; the ascent goes in as
          // it is, without locale formatting.
          const line =
            planned === undefined
              ? profileName(l10n, content.profile)
              : `${distanceText(l10n, locale, planned.distance)} · ${planned.ascent}${pick(l10n, " m up", " m bergauf")}`;
          // Spoken by screen readers through the surrounding box, since the icon itself is
          // `aria-hidden`.
          const keptLabel = pick(l10n, "Map kept offline", "Karte offline gespeichert");
          return (
            <ListEntry
              key={id}
              icon={<RouteIcon size={24} />}
              title={content.name}
              line={line}
              end={
                kept.has(id) ? (
                  <Box
                    role="img"
                    aria-label={keptLabel}
                    sx={{ display: "flex", color: cssColor(scheme.onSurfaceVariant) }}
                  >
                    <KeptOfflineIcon size={20} aria-hidden />
                  </Box>
                ) : undefined
              }
              onClick={() => openRouteScreen(router, content, id)}
            />
          );
        })}
      </Box>
    </Box>
  );
}
