import { log } from "@movra/core";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { MapView, MapViewEvents, MapViewOpener, MapViewOptions } from "./map_view";
import { openMapView } from "./open_map_view";

/**
 * A map view in the container while it is shown: opened once with the first options, its events
 * always those of the latest render. Failed when the device cannot draw a map.
 */
export function useMapView(
  container: RefObject<HTMLElement | null>,
  options: MapViewOptions,
  open: MapViewOpener = openMapView,
): { view: MapView | null; failed: boolean } {
  const [view, setView] = useState<MapView | null>(null);
  const [failed, setFailed] = useState(false);
  const events = useRef<MapViewEvents>({});
  events.current = options.events ?? {};
  const first = useRef(options);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let made: MapView | null = null;
    let gone = false;
    const relay: MapViewEvents = {
      tap: (p) => events.current.tap?.(p),
      hold: (p) => events.current.hold?.(p) ?? false,
      holdMove: (p) => events.current.holdMove?.(p),
      holdEnd: (p) => events.current.holdEnd?.(p),
      moved: () => events.current.moved?.(),
    };
    open(element, { ...first.current, events: relay })
      .then((opened) => {
        if (gone) {
          opened.dispose();
          return;
        }
        made = opened;
        setView(opened);
      })
      .catch((error) => {
        log("Map", "No map view", error);
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      made?.dispose();
    };
  }, [container, open]);
  return { view, failed };
}
