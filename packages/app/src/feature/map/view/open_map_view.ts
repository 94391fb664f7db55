import type { MapViewOpener } from "./map_view";

/** Opens a maplibre view; its library loads with the first map shown. */
export const openMapView: MapViewOpener = async (container, options) => {
  const { openMaplibreView } = await import("./maplibre_view");
  return openMaplibreView(container, options);
};
