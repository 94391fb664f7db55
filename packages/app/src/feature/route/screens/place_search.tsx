/*
 * Lets the person find a place by name and add it to the route as a waypoint. Typed text goes to
 * the search cubit, whose state comes back as the query, the places, a refusal or a running
 * search, and decides what stands below the field. Choosing a place hands its position to the
 * route editor, moves the map there if there is one, and empties the search. The field's text is
 * local state, apart from the cubit's query, so the two are cleared together.
 */
import { cssColor, pick, textStyles, useAppLocale, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import { MapPin, Search, X } from "lucide-react";
import { useRef, useState } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { MapView } from "../../map";
import type { FoundPlace } from "../data/route_gateways";
import type { PlaceSearchCubit } from "../state/place_search_cubit";
import type { RouteEditorCubit } from "../state/route_editor_cubit";

/** How high the search field stands. */
export const placeSearchHeight = 48;

/** The place search over the map: a field, and below it the places found or why there are none. */
export function PlaceSearch({
  search,
  editor,
  view,
}: {
  /**
   * Its state drives the result list; the field's own text is not read back from it.
   */
  search: PlaceSearchCubit;
  editor: RouteEditorCubit;
  /**
   * Null until the map is there: the search still works then, but without a centre to search near
   * and without moving a camera.
   */
  view: MapView | null;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // Every language but German searches in English.
  const language = useAppLocale().languageCode === "de" ? "de" : "en";
  const state = useStateOf(search);
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // Nothing is shown unless the search is known to be offered. The return stands below the hooks
  // because React needs the same hooks to run on each render.
  if (state.offered !== true) return null;
  const clearLabel = pick(l10n, "Clear the search", "Suche leeren");
  // Emptying the field alone would leave the old results standing, since they hang on the cubit's
  // query.
  const clear = () => {
    setText("");
    search.clear();
  };
  const choose = (place: FoundPlace) => {
    void editor.add(place.position);
    // Zooms in to at least 14 but not out: from zoom 9 the camera goes to 14, from 16 it stays at
    // 16.
    if (view !== null) view.easeTo({ centre: place.position, zoom: Math.max(14, view.camera().zoom) });
    clear();
    // Gives up the focus, so that an on-screen keyboard makes room for the map.
    field.current?.blur();
  };
  const message = (text: string) => (
    <Box sx={{ ...textStyles.bodyMedium, p: "12px 16px", color: cssColor(scheme.onSurfaceVariant) }}>{text}</Box>
  );
  // Stays null while there is no query, which leaves the result panel out altogether.
  let results = null;
  if (state.query !== "") {
    // A refusal is told before the places are looked at, so an empty list after a refusal isn't
    // shown as "Nothing found". Places already there stay visible while a further search runs; the
    // progress bar shows only when there are none yet.
    const refusal = state.refusal;
    if (refusal === "tooOften")
      results = message(
        pick(
          l10n,
          "Too many searches for now; try again in a minute.",
          "Gerade zu viele Suchen; versuch es in einer Minute noch einmal.",
        ),
      );
    else if (refusal === "unreachable" || refusal === "off")
      results = message(pick(l10n, "The search can't be reached now.", "Die Suche ist gerade nicht erreichbar."));
    else if (state.places.length === 0 && !state.searching)
      results = message(pick(l10n, "Nothing found.", "Nichts gefunden."));
    else if (state.places.length > 0)
      results = state.places.map((place, i) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: places of one answer keep their order
          key={i}
          onClick={() => choose(place)}
          sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", px: "16px", py: "8px", gap: "12px" }}
        >
          <MapPin size={20} color={cssColor(scheme.onSurfaceVariant)} aria-hidden />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ ...textStyles.bodyLarge, color: cssColor(scheme.onSurface) }}>{place.name}</Box>
            {place.detail !== undefined && (
              <Box sx={{ ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>{place.detail}</Box>
            )}
          </Box>
        </ButtonBase>
      ));
    else results = <LinearProgress data-testid="place-search-progress" />;
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      <Paper
        elevation={2}
        sx={{ display: "flex", alignItems: "center", px: "12px", borderRadius: "24px", height: placeSearchHeight }}
      >
        <Search size={20} color={cssColor(scheme.onSurfaceVariant)} aria-hidden />
        <InputBase
          inputRef={field}
          value={text}
          placeholder={pick(l10n, "Search for a place", "Nach einem Ort suchen")}
          inputProps={{
            "aria-label": pick(l10n, "Search for a place", "Nach einem Ort suchen"),
            enterKeyHint: "search",
          }}
          onChange={(e) => {
            setText(e.target.value);
            // The map's centre is read at each keystroke, so the search follows the map when it
            // has been moved in between.
            search.typed(e.target.value, { near: view?.camera().centre ?? null, language });
          }}
          sx={{ flex: 1, ml: "8px" }}
        />
        {state.query !== "" && (
          <IconButton aria-label={clearLabel} title={clearLabel} onClick={clear} size="small">
            <X size={20} />
          </IconButton>
        )}
      </Paper>
      {results !== null && (
        <Paper
          data-testid="place-results"
          elevation={2}
          sx={{ maxHeight: 240, overflowY: "auto", borderRadius: "16px" }}
        >
          {results}
        </Paper>
      )}
    </Box>
  );
}
