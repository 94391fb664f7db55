import type { RouteLists } from "./route_person";
import { useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import { useListHolders } from "../../../person";
import { useMovraRouter } from "../../../navigation";
import { mapBackground, MapCredits, useBaseLayer, useMapView, usePersonMap } from "../../map";
import { type DrawnRoute, drawnRoutes } from "../state/routes_cubit";
import { openRouteScreen } from "./route_navigation";

const routeBlue = "#273EB2";

/** One map with the line of every drawn route; a tap on a line opens that route. */
export function RoutesMap() {
  const state = useStateOf(useListHolders<RouteLists>().routes());
  const drawn = drawnRoutes(state);
  // A new set of drawn routes makes the map anew, so that it fits them again.
  return <DrawnRoutesMap key={drawn.map((r) => r.id).join(" ")} drawn={drawn} />;
}

function DrawnRoutesMap({ drawn }: { drawn: readonly DrawnRoute[] }) {
  const router = useMovraRouter();
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(drawn);
  latest.current = drawn;
  const { view } = useMapView(container, {
    camera: { centre: { latitude: 50, longitude: 10 }, zoom: 4 },
    events: {
      tap: (point) => {
        const hit = viewRef.current?.linesAt(point)[0];
        const route = latest.current.find((r) => r.id === hit);
        if (route !== undefined) openRouteScreen(router, route.content, route.id);
      },
    },
  });
  const viewRef = useRef(view);
  viewRef.current = view;
  const { source, tiles } = usePersonMap();
  useBaseLayer(view, tiles);
  // Fitted once: the map is made anew for other routes, and the person's pans and zooms stay.
  const [fit] = useState(() => drawn.flatMap((r) => r.points));
  useEffect(() => {
    view?.fit(fit, { padding: 32, maxZoom: 16 });
  }, [view, fit]);
  useEffect(() => {
    view?.setLines(drawn.map((r) => ({ id: r.id, points: r.points, colour: routeBlue, width: 4 })));
  }, [view, drawn]);
  return (
    <Box data-testid="routes-map" sx={{ position: "relative", width: "100%", height: "100%", bgcolor: mapBackground }}>
      <Box ref={container} sx={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />
      {source != null && <MapCredits source={source} />}
    </Box>
  );
}
