import { atLeast, pick, useSelectedState, useTabVisible, useWindowMetrics, windowSizeOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { drawnRoutes, type RouteLists, RoutesList, RoutesMap } from "../feature/route";
import { useListHolders } from "../person";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { routesMapHeight } from "./routes_map_height";
import { TabScreen } from "./tab_screen";

/** Maps: the person's routes, with a map of those that can be drawn. */
export function MapsTab() {
  const l10n = useAppLocalizations();
  // The routes are read once the tab is first shown, not while the app starts behind Home.
  const shown = useTabVisible();
  return <TabScreen title={pick(l10n, "Maps", "Karten")} body={shown ? <MapsBody /> : <RoutesList />} />;
}

function MapsBody() {
  const routes = useListHolders<RouteLists>().routes();
  const anyDrawn = useSelectedState(routes, (state) => drawnRoutes(state).length > 0);
  const { width, height } = useWindowMetrics();
  if (anyDrawn && atLeast(windowSizeOf(width), "expanded")) {
    return (
      <Box sx={{ display: "flex", flex: 1, minHeight: 0 }}>
        <Box sx={{ width: 400, flex: "none" }}>
          <RoutesList />
        </Box>
        <Box sx={{ flex: 1 }}>
          <RoutesMap />
        </Box>
      </Box>
    );
  }
  if (anyDrawn) {
    return (
      <>
        <Box sx={{ height: routesMapHeight(height), borderRadius: "16px", overflow: "hidden", mx: "16px" }}>
          <RoutesMap />
        </Box>
        <RoutesList />
      </>
    );
  }
  return <RoutesList />;
}
