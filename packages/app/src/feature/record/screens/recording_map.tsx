/*
 * Draws the live track, the followed route and the current position on a map whose camera follows
 * the person. The map view arrives asynchronously; once it exists, a controller and a follower are
 * built around it. From then on an effect passes each new track, route line or heading to them,
 * and cleanup disposes the controller. If the view fails, the credits and the orientation button
 * are left out.
 */
import { cssColor, pick, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Compass, Navigation } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  MapCanvas,
  MapCredits,
  type MapViewOpener,
  openMapView,
  useBaseLayer,
  useMapView,
  usePersonMap,
} from "../../map";
import { hereOf, initialCamera, type LiveRecording, MapFollower } from "../../recording";
import { MapViewController, viewCamera } from "./map_view_controller";
import { RoutePanel } from "./route_panel";

/** The map page: the track, the followed route's line and the position, kept in view, over the person's map. */
export function RecordingMap({ live, open = openMapView }: { live: LiveRecording; open?: MapViewOpener }) {
  const { l10n } = useKit();
  const container = useRef<HTMLDivElement>(null);
  const [headingUp, setHeadingUp] = useState(false);
  // Keyed on the inner route, so a new live object carrying the same route keeps the same array
  // and doesn't set off the drawing effect below. It is null without a route or when the route has
  // no planned line.
  const routeLine = useMemo(
    () => live.route?.route.planned?.points.map((p) => ({ lat: p.latitude, lon: p.longitude })) ?? null,
    [live.route?.route],
  );
  const here = hereOf(live.track, routeLine);
  // The initialiser runs on the first render only, so later positions don't alter the starting
  // camera; moving it afterwards is the follower's work.
  const [camera] = useState(() => viewCamera(initialCamera(here)));
  const { view, failed } = useMapView(container, { camera, pans: false }, open);
  const { source, tiles } = usePersonMap();
  useBaseLayer(view, tiles);
  // Made as a pair for each view, because the follower steers through that very controller.
  const map = useMemo(() => {
    if (view === null) return null;
    const controller = new MapViewController(view);
    return { controller, follower: new MapFollower(controller) };
  }, [view]);
  useEffect(() => {
    if (map === null || view === null) return;
    // The view may become ready after this effect was cleaned up; the flag then keeps the follower
    // from acting on a disposed controller.
    let shown = true;
    void view.ready.then(() => shown && map.follower.ready());
    return () => {
      shown = false;
      map.controller.dispose();
    };
  }, [map, view]);
  // The follower moves the camera only when the position or the heading changed.
  useEffect(() => {
    // Also runs when `map` turns from null to a pair, so a view that opens late gets the track and
    // route gathered so far at once.
    map?.controller.showTrack(live.track);
    map?.controller.showRoute(routeLine);
    map?.follower.update(hereOf(live.track, routeLine), live.heading);
  }, [map, live.track, live.heading, routeLine]);
  return (
    <Box data-testid="recording-map" sx={{ position: "absolute", inset: 0, bgcolor: cssColor(0xffe0e0e0) }}>
      <MapCanvas container={container} failed={failed} />
      {source != null && !failed && <MapCredits source={source} />}
      {live.route !== null && (
        <Box sx={{ position: "absolute", left: 8, top: 8, right: 8 }}>
          <RoutePanel route={live.route} />
        </Box>
      )}
      {!failed && (
        <Button
          variant="tonal"
          startIcon={headingUp ? <Navigation size={20} /> : <Compass size={20} />}
          // Above the credits in the same corner.
          sx={{ position: "absolute", right: 8, bottom: 40 }}
          onClick={() => {
            setHeadingUp(!headingUp);
            map?.follower.toggleHeadingUp();
          }}
        >
          {headingUp ? pick(l10n, "Heading up", "Bewegungsrichtung oben") : pick(l10n, "North up", "Norden oben")}
        </Button>
      )}
    </Box>
  );
}
