/*
 * Runs the page on which a route is planned, from finding the route to drawing and editing it on
 * the map. The page settles which route is meant, then builds the editor and search cubits for it,
 * and the screen lays out map and details around them. Both panes read the same editor state, and
 * edits go through the editor, so a change in one shows in the other. On the map a drag or a
 * pulled-out point lives in local state while the finger is down and reaches the editor on
 * release. Lines and markers are drawn by effects from the waypoints with that gesture applied.
 */
import type { PositionSource, RouteLists, RoutePerson } from "./route_person";
import { usePersonScope, useOwned } from "@movra/frame";
import {
  AppLoadingIndicator,
  atLeast,
  confirmDestructiveAction,
  cssColor,
  HelpButton,
  pick,
  showUndoSnackBar,
  textStyles,
  useKit,
  useStateOf,
  useWindowMetrics,
  windowSizeOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { Share2, Trash2, Undo2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useListHolders } from "../../../person";
import { MovraPage, useBackHold, useMovraRouter, useNavigatorId } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import {
  mapBackground,
  MapCanvas,
  MapCredits,
  type MapSource,
  type MapView,
  useBaseLayer,
  useMapView,
  usePersonMap,
} from "../../map";
import type { LatLon, Position } from "../../common";
import type { RouteContent } from "../model/route_content";
import { insertionIndex } from "../model/route_legs";
import { PlaceSearchCubit } from "../state/place_search_cubit";
import { RouteEditorCubit } from "../state/route_editor_cubit";
import { RouteDetails } from "./route_details";
import { shareRoute, useRouteImportContext } from "./route_import";
import { emptyRoute } from "./route_navigation";
import { PlaceSearch, placeSearchHeight } from "./place_search";

/**
 * Blue draws the route's line and the waypoints in between; green marks the first waypoint and red
 * the last.
 */
const blue = "#273EB2";
const green = "#258723";
const red = "#BA1E55";

/** The current position when location is granted, else none. */
export async function _here(platform: Pick<PositionSource, "ask" | "position">): Promise<Position | null> {
  // The position is asked for only once location is granted; a refusal ends in null, as does a
  // position that can't be had.
  const granted = await platform.ask(["location"]);
  if (!granted.has("location")) return null;
  const p = await platform.position();
  return p === null ? null : { latitude: p.lat, longitude: p.lon };
}

/** Where the person likely is: the last known position, else the start of a recent workout. */
export async function _near(
  platform: Pick<PositionSource, "lastPosition">,
  lastWorkoutStart: () => Promise<LatLon | null>,
): Promise<Position | null> {
  // The workout is looked up only when there is no last position. No permission is asked for here,
  // unlike in `_here`.
  const p = (await platform.lastPosition()) ?? (await lastWorkoutStart());
  return p === null ? null : { latitude: p.lat, longitude: p.lon };
}

/**
 * The page of "/routes/:id": the route it was handed, or, when it came without one, the route of
 * that id from the list ("new" an empty route; an id the list does not hold goes back to Maps).
 */
export function RoutePage({ content, id }: { content: RouteContent | undefined; id: string | null }) {
  const routes = useStateOf(useListHolders<RouteLists>().routes());
  const router = useMovraRouter();
  // Undefined for a new route, for an id the list doesn't hold, and while the list isn't loaded;
  // `missing` below tells the last two apart.
  const stored = id === null ? undefined : routes.all.find((route) => route.id === id)?.content;
  // Content handed over wins over the list. What remains undefined is a stored id without content
  // whose route isn't found, and that shows the loading indicator.
  const route = content ?? (id === null ? emptyRoute : (stored ?? undefined));
  // Waits for the list to be loaded; otherwise a page opened by its id alone would be sent away
  // before its route could arrive.
  const missing = content === undefined && id !== null && routes.loaded && stored == null;
  // Navigating is a side effect, so it runs after the render and not within it.
  useEffect(() => {
    if (missing) router.go("/maps");
  }, [missing, router]);
  if (route === undefined) return <AppLoadingIndicator />;
  return <RouteEditing route={route} id={id} />;
}

/**
 * Builds what one editing session needs: the editor, the place search and a guess at where to open
 * the map.
 */
function RouteEditing({ route, id }: { route: RouteContent; id: string | null }) {
  const person = usePersonScope<RoutePerson>();
  const platform = person.recordingStores.platform;
  const editor = useOwned(() => {
    // The position is passed as a function, so the permission question in `_here` comes up when
    // the editor calls it and not when the page opens.
    const cubit = new RouteEditorCubit(person.routes, person.routing, () => _here(platform), id, route);
    void cubit.open();
    return cubit;
  }, [person]);
  const search = useOwned(() => {
    const cubit = new PlaceSearchCubit(person.placeSearch);
    void cubit.open();
    return cubit;
  }, [person]);
  // Only a route without waypoints needs a place to open at; others are framed by their own
  // points. A failed lookup becomes null here because the map awaits this promise without a catch.
  // The memo matters too: the promise is a dependency of the map's fitting effect, and a new one
  // on each render would fit the camera again and again.
  const near = useMemo(
    () =>
      route.waypoints.length === 0
        ? _near(platform, () => person.lastWorkoutStart()).catch(() => null)
        : Promise.resolve(null),
    [platform, person, route],
  );
  // Both cubits have to exist before the screen can subscribe to them.
  if (editor === null || search === null) return null;
  return <RouteScreen editor={editor} search={search} near={near} />;
}

/** The screen of one route: the map to plan it on, the place search, the details, and Share, Delete and Save. */
export function RouteScreen({
  editor,
  search,
  near,
}: {
  editor: RouteEditorCubit;
  search: PlaceSearchCubit;
  /**
   * Expected to settle with null rather than reject when no place is known.
   */
  near: Promise<Position | null>;
}) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  const person = usePersonScope<RoutePerson>();
  const routesList = useListHolders<RouteLists>().routes();
  const imports = useRouteImportContext(person.routeFiles);
  const state = useStateOf(editor);
  const { source, tiles } = usePersonMap();
  const { width } = useWindowMetrics();
  const wide = atLeast(windowSizeOf(width), "expanded");
  // Tells the delete flow, after its wait, whether the screen is still there. The effect sets it
  // to true again because React's strict mode runs the cleanup once and then the effect anew.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { id } = state;
  const planned = state.content.planned !== undefined;
  // Leaving is held only while there are unsaved edits; the confirmation's answer then decides.
  // With null the way back is free.
  useBackHold(
    editor.hasUnsavedEdits(state)
      ? () =>
          confirmDestructiveAction(kit, {
            title: pick(l10n, "Discard changes?", "Änderungen verwerfen?"),
            message: pick(
              l10n,
              "What you changed in this route is not kept.",
              "Was du an dieser Route geändert hast, geht verloren.",
            ),
            action: pick(l10n, "Discard", "Verwerfen"),
          })
      : null,
  );

  const save = async () => {
    // The screen closes only after a successful save, so after a failure the edits are still there
    // to be saved again.
    if (await editor.save()) router.pop(navigator);
    else
      kit.host.showSnackBar({
        text: pick(l10n, "The route wasn't saved.", "Die Route wurde nicht gespeichert."),
        durationMs: 4000,
      });
  };
  // Deletes the stored route after a confirmation. A new route has no id, gets no delete button,
  // and is turned away here as well.
  const remove = async () => {
    if (id === null) return;
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Delete this route?", "Diese Route löschen?"),
      message: pick(l10n, "It's deleted on all your devices.", "Sie wird auf all deinen Geräten gelöscht."),
      action: pick(l10n, "Delete", "Löschen"),
    });
    if (!confirmed) return;
    routesList.delete(id);
    // Read before the pop, which takes the screen away and lets the cleanup set the flag to false:
    // read afterwards, the undo offer could be lost.
    const stillShown = shown.current;
    router.pop(navigator);
    if (stillShown) showUndoSnackBar(kit, pick(l10n, "Route deleted", "Route gelöscht"), () => routesList.undo(id));
  };
  const shareLabel = pick(l10n, "Share as GPX", "Als GPX teilen");
  const deleteLabel = pick(l10n, "Delete", "Löschen");
  // Share needs a plan and is disabled without one. A disabled button fires no pointer events, so
  // the span around it is what the tooltip listens to. Its click reads the content from the editor
  // at that moment.
  const actions = (
    <>
      <Tooltip title={shareLabel}>
        <span>
          <IconButton
            aria-label={shareLabel}
            disabled={!planned}
            onClick={() => void shareRoute(imports, editor.state.content)}
          >
            <Share2 size={24} />
          </IconButton>
        </span>
      </Tooltip>
      {id !== null && (
        <Tooltip title={deleteLabel}>
          <IconButton aria-label={deleteLabel} onClick={() => void remove()}>
            <Trash2 size={24} />
          </IconButton>
        </Tooltip>
      )}
      <Button variant="text" disabled={!state.canSave} onClick={() => void save()}>
        {pick(l10n, "Save", "Speichern")}
      </Button>
    </>
  );
  // The source has three states: undefined while it is being looked up, null when there is none,
  // and otherwise the map itself.
  const mapPane =
    source === undefined ? (
      <AppLoadingIndicator />
    ) : source === null ? (
      <Box
        sx={{
          ...textStyles.bodyLarge,
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          p: "24px",
          color: cssColor(kit.scheme.onSurfaceVariant),
        }}
      >
        {pick(l10n, "The map can't be loaded now.", "Die Karte kann gerade nicht geladen werden.")}
      </Box>
    ) : (
      <RouteMap editor={editor} search={search} source={source} tiles={tiles} near={near} />
    );
  // Wide windows put the details beside the map at a fixed 400 px. Narrow ones stack the two at 3
  // to 2, so 700 px of room gives 420 to the map and 280 to the details. The zero minimum heights
  // let the panes shrink below their content, without which the details would grow instead of
  // scrolling.
  return (
    <MovraPage
      title={id === null ? pick(l10n, "New route", "Neue Route") : pick(l10n, "Route", "Route")}
      actions={actions}
    >
      <Box
        sx={{
          height: { xs: "calc(100dvh - 56px)", sm: "calc(100dvh - 64px)" },
          display: "flex",
          flexDirection: wide ? "row" : "column",
          pb: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <Box data-testid="route-map-pane" sx={{ position: "relative", flex: wide ? 1 : 3, minHeight: 0, minWidth: 0 }}>
          {mapPane}
        </Box>
        <Box sx={{ flex: wide ? "none" : 2, width: wide ? 400 : "auto", minHeight: 0, overflowY: "auto" }}>
          <RouteDetails editor={editor} />
        </Box>
      </Box>
    </MovraPage>
  );
}

/**
 * A gesture not yet handed to the editor. For a drag the index is that of the waypoint being
 * moved; for a pull it is the place where the new point will be inserted.
 */
interface Gesture {
  readonly index: number;
  readonly position: Position;
}

/** The waypoints as the person sees them during a gesture: a pulled-out point before its index, a dragged one moved. */
function drawnPoints(waypoints: readonly Position[], drag: Gesture | null, pull: Gesture | null): Position[] {
  const points: Position[] = [];
  waypoints.forEach((p, i) => {
    // With waypoints A, B, C and a point X pulled at index 1, X goes in ahead of B: A, X, B, C.
    if (pull !== null && pull.index === i) points.push(pull.position);
    points.push(drag !== null && drag.index === i ? drag.position : p);
  });
  // An index past the last waypoint isn't met in the loop, so that point is appended: index 3 of
  // three waypoints gives A, B, C, X.
  if (pull !== null && pull.index >= waypoints.length) points.push(pull.position);
  return points;
}

/**
 * The start is tested first, so a lone waypoint is green although it is also the last.
 */
function markerColour(i: number, count: number): string {
  if (i === 0) return green;
  return i === count - 1 ? red : blue;
}

/**
 * Builds the bare marker; number, colour and index are set by the effect that places it.
 * `touchAction: "none"` keeps the browser from taking a touch for scrolling, which would end the
 * drag with a `pointercancel`.
 */
function markerElement(): HTMLElement {
  const element = document.createElement("div");
  element.dataset.testid = "waypoint-marker";
  Object.assign(element.style, {
    width: "28px",
    height: "28px",
    boxSizing: "border-box",
    borderRadius: "50%",
    border: "2px solid #FFFFFF",
    color: "#FFFFFF",
    font: "bold 12px sans-serif",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
    touchAction: "none",
    userSelect: "none",
  });
  return element;
}

/** Where the place search stands over the map. */
const searchTop = 8;
/**
 * 8 + 48 = 56 px from the map's top; fitting the route adds its margin of 48 to this, so the top
 * padding is 104.
 */
const searchBottom = searchTop + placeSearchHeight;

/**
 * A marker pressed this long can be dragged; released earlier, the press counts as a tap.
 */
const holdMs = 500;
/**
 * How far a finger may stray, in pixels, while its press still counts as resting.
 */
const slopPx = 8;

/** The map pane: waypoints as markers, the planned line or straight legs, and the gestures that edit them. */
function RouteMap({
  editor,
  search,
  source,
  tiles,
  near,
}: {
  editor: RouteEditorCubit;
  search: PlaceSearchCubit;
  source: MapSource;
  tiles: ReturnType<typeof usePersonMap>["tiles"];
  near: Promise<Position | null>;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const state = useStateOf(editor);
  const { waypoints, planned } = state.content;
  const container = useRef<HTMLDivElement>(null);
  // Drag and pull are previews: the editor hears of them when the finger lifts, not at each move.
  const [drag, setDrag] = useState<Gesture | null>(null);
  const [pull, setPull] = useState<Gesture | null>(null);
  const [menu, setMenu] = useState<{ index: number; x: number; y: number } | null>(null);
  const [ready, setReady] = useState(false);
  const [nearby, setNearby] = useState<Position | null>(null);
  // Mirrors `pull` for listeners made in an earlier render, such as those on the markers, whose
  // closures would otherwise see an old gesture.
  const pullRef = useRef(pull);
  pullRef.current = pull;
  // Taken once, when the map pane first renders, so that later edits don't make the camera frame
  // the route anew.
  const [fit] = useState(() => [...(state.content.planned?.points ?? []), ...state.content.waypoints]);
  // One point is shown close up. With none, or with two and more, the camera starts wide; in the
  // latter case the fitting effect then replaces it.
  const first = useMemo(() => {
    if (fit.length === 1) return { centre: fit[0]!, zoom: 14 };
    return { centre: { latitude: 50.0, longitude: 10.0 }, zoom: 4 };
  }, [fit]);
  // The handlers below are passed to the very call that returns the view, so they reach it through
  // this ref, filled right after.
  const viewRef = useRef<MapView | null>(null);
  const { view, failed } = useMapView(container, {
    camera: first,
    events: {
      tap: (point) => {
        const v = viewRef.current;
        if (v !== null) void editor.add(v.positionAt(point));
      },
      hold: (point) => {
        const v = viewRef.current;
        // Read from the editor at the moment of the hold, not from the render that made this
        // handler.
        const current = editor.state.content;
        // The hold is declined, with false, when there is no leg to pull on or no line under the
        // finger.
        if (v === null || current.waypoints.length < 2 || v.linesAt(point).length === 0) return false;
        const position = v.positionAt(point);
        // The line the finger holds is the planned path where there is one, else the straight
        // legs. The position is placed along it to find the two waypoints it lies between.
        const line = current.planned?.points ?? current.waypoints;
        setPull({ index: insertionIndex(current.waypoints, line, position), position });
        return true;
      },
      holdMove: (point) => {
        const v = viewRef.current;
        const p = pullRef.current;
        // The index stays as chosen at the start of the hold; only the position follows the
        // finger, even when it passes near another leg.
        if (v !== null && p !== null) setPull({ index: p.index, position: v.positionAt(point) });
      },
      holdEnd: () => {
        const p = pullRef.current;
        // The preview is dropped even if no point was pulled; the insert uses the gesture read
        // just before.
        setPull(null);
        if (p !== null) void editor.insert(p.index, p.position);
      },
    },
  });
  viewRef.current = view;
  useBaseLayer(view, tiles);

  useEffect(() => {
    if (view === null) return;
    // The route is fitted below the search field, which stands over the map's top.
    if (fit.length >= 2)
      view.fit(fit, { padding: { top: searchBottom + 48, bottom: 48, left: 48, right: 48 }, maxZoom: 16 });
    // Either promise may settle after this effect has been cleaned up; the flag then keeps it from
    // setting state for a view that was replaced or removed.
    let shown = true;
    void view.ready.then(() => shown && setReady(true));
    void near.then((p) => shown && setNearby(p));
    return () => {
      shown = false;
    };
  }, [view, fit, near]);

  // The near position, once both it and the map are there, while the route has no waypoint.
  useEffect(() => {
    if (view === null || !ready || nearby === null) return;
    // Both conditions protect what the person has done meanwhile: a waypoint already set, or a map
    // already brought to zoom 10 or closer, is left as it is. The untouched map starts at zoom 4
    // and passes.
    if (editor.state.content.waypoints.length === 0 && view.camera().zoom < 10)
      view.easeTo({ centre: nearby, zoom: 14 });
  }, [view, ready, nearby, editor]);

  // The first waypoint brings the camera close.
  const count = waypoints.length;
  // Holds the count from the effect's last run, so that only the step from 0 to 1 moves the
  // camera. Going from 2 back to 1 doesn't, nor does opening a route that already has one
  // waypoint.
  const previousCount = useRef(count);
  useEffect(() => {
    const before = previousCount.current;
    previousCount.current = count;
    if (view !== null && before === 0 && count === 1 && view.camera().zoom < 10)
      view.easeTo({ centre: editor.state.content.waypoints[0]!, zoom: 14 });
  }, [view, count, editor]);

  // Memoised so that the array changes only with the waypoints or a gesture; the line and marker
  // effects both depend on its identity.
  const points = useMemo(() => drawnPoints(waypoints, drag, pull), [waypoints, drag, pull]);
  useEffect(() => {
    if (view === null) return;
    // The planned line is shown only at rest. During a gesture it would no longer run through the
    // points on screen, so faint straight legs through the previewed points take its place, as
    // they do before a plan exists. Fewer than two points have no line, and the empty list removes
    // the one drawn before.
    if (planned !== undefined && drag === null && pull === null)
      view.setLines([{ id: "planned", points: planned.points, colour: blue, width: 5 }]);
    else if (points.length >= 2) view.setLines([{ id: "legs", points, colour: blue, width: 3, opacity: 0.5 }]);
    else view.setLines([]);
  }, [view, planned, drag, pull, points]);

  // Markers are kept while their number stays, so that a held one is not taken from under the finger.
  const markers = useRef<{ element: HTMLElement; marker: ReturnType<MapView["addMarker"]> }[]>([]);
  // Marker listeners are attached once, when the marker is made, and call through this ref. They
  // thus reach the `press` of the latest render, with its view and editor.
  const handlers = useRef({ press: (_index: number, _e: PointerEvent) => {} });
  handlers.current.press = (index, down) => {
    if (view === null) return;
    const element = down.currentTarget as HTMLElement;
    // With the pointer captured, its moves and its release keep coming to this marker even when
    // the finger has left it.
    element.setPointerCapture(down.pointerId);
    // Keeps the map still under the dragged marker; `up` turns panning on again, for a cancelled
    // press too.
    view.setPanning(false);
    let holding = false;
    // Stays null until a held marker moves, so a long press without movement neither moves the
    // waypoint nor opens the menu.
    let last: Position | null = null;
    const timer = setTimeout(() => {
      holding = true;
    }, holdMs);
    const move = (e: PointerEvent) => {
      if (!holding) {
        // Straying too far before the hold begins rules out a drag for this press: 6 px across and
        // 6 down is about 8.5 and cancels the timer, 5 and 5 is about 7.1 and doesn't.
        if (Math.hypot(e.clientX - down.clientX, e.clientY - down.clientY) > slopPx) clearTimeout(timer);
        return;
      }
      last = view.positionAt(view.pointOfClient(e.clientX, e.clientY));
      setDrag({ index, position: last });
    };
    // Ends the press for both release and cancel. A held drag is kept at its last position in
    // either case, while the menu opens only on a real release within the slop.
    const up = (e: PointerEvent) => {
      clearTimeout(timer);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("pointercancel", up);
      view.setPanning(true);
      // Clears the preview before the editor is told; from here on the marker is drawn from the
      // editor's waypoints.
      setDrag(null);
      if (holding) {
        if (last !== null) void editor.move(index, last);
      } else if (e.type === "pointerup" && Math.hypot(e.clientX - down.clientX, e.clientY - down.clientY) <= slopPx) {
        setMenu({ index, x: e.clientX, y: e.clientY });
      }
    };
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", up);
  };
  useEffect(() => {
    if (view === null) return;
    // Only a changed number of points rebuilds the markers. A drag keeps the number, so the
    // element that has captured the pointer stays in the document; a pulled-out point adds one and
    // rebuilds them all.
    if (markers.current.length !== points.length) {
      for (const m of markers.current) m.marker.remove();
      markers.current = points.map((p, i) => {
        const element = markerElement();
        element.addEventListener("pointerdown", (e) => {
          // Keeps the press from the map's own listeners on the elements around the marker; the
          // click below is stopped for the same reason.
          e.stopPropagation();
          // The index is read from the element at press time, and presses are ignored while a
          // point is being pulled out of the line.
          if (pullRef.current === null) handlers.current.press(Number(element.dataset.index), e);
        });
        element.addEventListener("click", (e) => e.stopPropagation());
        element.dataset.index = String(i);
        return { element, marker: view.addMarker(element, p) };
      });
    }
    // Runs for kept markers as well as new ones: a marker's number, position and colour can change
    // while the count stays, and the last one is red only by its place in the whole.
    points.forEach((p, i) => {
      const { element, marker } = markers.current[i]!;
      element.dataset.index = String(i);
      element.textContent = String(i + 1);
      element.style.background = markerColour(i, points.length);
      marker.moveTo(p);
    });
  }, [view, points]);
  // Removal on unmount has its own effect with no dependencies. As a cleanup of the effect above
  // it would run at every change of the points and take a held marker away in mid-drag.
  useEffect(
    () => () => {
      for (const m of markers.current) m.marker.remove();
      markers.current = [];
    },
    [],
  );

  const undoLabel = pick(l10n, "Take the last waypoint off", "Letzten Wegpunkt entfernen");
  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: mapBackground, overflow: "hidden" }}>
      <MapCanvas container={container} failed={failed} />
      {state.planning && (
        <LinearProgress
          data-testid="route-planning"
          sx={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 3 }}
        />
      )}
      <Box
        sx={{
          position: "absolute",
          top: 8,
          right: 8,
          zIndex: 2,
          display: "flex",
          flexDirection: "column",
          gap: "8px",
          alignItems: "center",
        }}
      >
        <Tooltip title={undoLabel}>
          <span>
            <IconButton
              aria-label={undoLabel}
              disabled={waypoints.length === 0}
              onClick={() => void editor.undo()}
              sx={{
                bgcolor: cssColor(scheme.secondaryContainer),
                color: cssColor(scheme.onSecondaryContainer),
                "&:hover": { bgcolor: cssColor(scheme.secondaryContainer) },
              }}
            >
              <Undo2 size={20} />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ borderRadius: "50%", bgcolor: cssColor(scheme.secondaryContainer) }}>
          <HelpButton
            title={pick(l10n, "Planning a route", "Eine Route planen")}
            explanation={pick(
              l10n,
              "Tap the map to add a waypoint, tap one to take it off. Hold one to drag it, or hold the line to pull out another.",
              "Tipp auf die Karte, um einen Wegpunkt hinzuzufügen, und auf einen, um ihn zu entfernen. Halt einen gedrückt, um ihn zu ziehen, oder die Linie, um einen weiteren herauszuziehen.",
            )}
          />
        </Box>
      </Box>
      <Box sx={{ position: "absolute", top: searchTop, left: 8, right: 64, zIndex: 2 }}>
        <PlaceSearch search={search} editor={editor} view={view} />
      </Box>
      <MapCredits source={source} />
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        anchorPosition={menu === null ? undefined : { top: menu.y, left: menu.x }}
      >
        <MenuItem
          onClick={() => {
            const index = menu?.index;
            setMenu(null);
            // Compared with undefined, since index 0 is the first waypoint and would fail a plain
            // truth test.
            if (index !== undefined) void editor.remove(index);
          }}
        >
          {pick(l10n, "Take this waypoint off", "Diesen Wegpunkt entfernen")}
        </MenuItem>
      </Menu>
    </Box>
  );
}
