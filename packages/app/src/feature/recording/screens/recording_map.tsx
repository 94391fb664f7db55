/*
 * Shows a recording on a map that is opened asynchronously and then kept up to date by effects.
 * The first effect opens the map in the container and stores the controller with its follower in
 * state; the second passes the track, the route line and the heading on to them whenever one of
 * these changes. If opening fails, a message takes the place of the heading button. The open
 * function is a prop and a dependency of the first effect, so it must keep its identity between
 * renders or the map is torn down and opened again.
 */
import { cssColor, pick, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Compass, Navigation } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { LiveRecording } from "../model/live_recording";
import { hereOf, initialCamera, type MapController, MapFollower } from "../model/map_follower";

/** Opens the map view in a container; a test page gives a fake. */
export type MapOpener = (
  container: HTMLElement,
  camera: ReturnType<typeof initialCamera>,
  onReady: () => void,
) => Promise<MapController>;

const openMaplibre: MapOpener = async (container, camera, onReady) => {
  // The map view loads only when a recording's map is first shown.
  const { MaplibreController } = await import("./maplibre_controller");
  return MaplibreController.open(container, camera, onReady);
};

/** The map page: the track, the followed route's line and the position, kept in view. */
export function RecordingMap({ live, open = openMaplibre }: { live: LiveRecording; open?: MapOpener }) {
  const { l10n, scheme } = useKit();
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<{ controller: MapController; follower: MapFollower } | null>(null);
  const [failed, setFailed] = useState(false);
  const [headingUp, setHeadingUp] = useState(false);
  // Memoised so that the array stays the same while the route does; a new array on each render
  // would rerun the update effect every time.
  const routeLine = useMemo(
    () => live.route?.route.planned?.points.map((p) => ({ lat: p.latitude, lon: p.longitude })) ?? null,
    [live.route?.route],
  );
  const here = hereOf(live.track, routeLine);
  // Keeps the position of the first render for the opening camera, so the effect need not depend
  // on the current position and reopen the map with each new one.
  const first = useRef({ here });
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let made: MapController | null = null;
    let gone = false;
    // The ready callback may come before or after the promise resolves. If it comes first, fired
    // is set and the follower is told once it exists; if it comes later, the callback finds the
    // follower and tells it directly.
    const ready = { follower: null as MapFollower | null, fired: false };
    open(element, initialCamera(first.current.here), () => {
      ready.fired = true;
      ready.follower?.ready();
    })
      .then((controller) => {
        // The component left while the map was still opening, so its cleanup had no controller to
        // dispose of and that falls to this branch.
        if (gone) {
          controller.dispose();
          return;
        }
        made = controller;
        const follower = new MapFollower(controller);
        ready.follower = follower;
        setMap({ controller, follower });
        if (ready.fired) follower.ready();
      })
      .catch(() => {
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      made?.dispose();
    };
  }, [open]);
  // The follower moves the camera only when the position or the heading changed.
  useEffect(() => {
    // The map is null until opening succeeds; since it is a dependency, its arrival alone pushes
    // the current track and route, without waiting for the next fix.
    map?.controller.showTrack(live.track);
    map?.controller.showRoute(routeLine);
    map?.follower.update(hereOf(live.track, routeLine), live.heading);
  }, [map, live.track, live.heading, routeLine]);
  return (
    <Box data-testid="recording-map" sx={{ position: "absolute", inset: 0, bgcolor: cssColor(0xffe0e0e0) }}>
      <Box ref={container} data-testid="map-view" sx={{ position: "absolute", inset: 0 }} />
      {failed && (
        <Box
          sx={{
            ...textStyles.bodyMedium,
            position: "absolute",
            inset: 0,
            p: "24px",
            color: cssColor(scheme.onSurface),
          }}
        >
          {pick(
            l10n,
            "The map can't be drawn on this device.",
            "Die Karte kann auf diesem Gerät nicht gezeichnet werden.",
          )}
        </Box>
      )}
      {!failed && (
        <Button
          variant="tonal"
          startIcon={headingUp ? <Navigation size={20} /> : <Compass size={20} />}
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
