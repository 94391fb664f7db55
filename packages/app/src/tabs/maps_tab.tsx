import {
  atLeast,
  pick,
  useNavigationBarCover,
  useSelectedState,
  useTabVisible,
  useWindowMetrics,
  windowSizeOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { drawnRoutes, type RouteLists, RoutesList, RoutesMap } from "../feature/route";
import { useListHolders } from "../person";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { routesMapHeight } from "./routes_map_height";
import { TabScreen } from "./tab_screen";

/**
 * The height from the element's top down to the foot of the area it scrolls in, less `foot`
 * (at least 320); followed as that area changes size. None until measured or while not `on`.
 */
function useHeightToFoot(element: RefObject<HTMLElement | null>, foot: number, on: boolean): number | null {
  const [fill, setFill] = useState<number | null>(null);
  useLayoutEffect(() => {
    const shown = element.current;
    if (!on || shown === null) return;
    let area = shown.parentElement;
    while (area !== null && !/auto|scroll/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
    if (area === null) return;
    const scroller = area;
    const measure = () => {
      const top = shown.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setFill(Math.max(320, Math.floor(scroller.clientHeight - top - foot)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [element, foot, on]);
  return fill;
}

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
  const cover = useNavigationBarCover();
  const wide = anyDrawn && atLeast(windowSizeOf(width), "expanded");
  const row = useRef<HTMLDivElement>(null);
  // The tab's space at its foot, which the row leaves free.
  const rowHeight = useHeightToFoot(row, cover + 12, wide);
  if (wide) {
    // The tab's body has no height of its own to fill: the row reaches down to the tab's foot,
    // and the list scrolls within it.
    return (
      <Box ref={row} sx={{ display: "flex", height: rowHeight ?? 320, flex: "none" }}>
        <Box sx={{ width: 400, flex: "none", overflowY: "auto" }}>
          <RoutesList />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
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
