/*
 * Draws a recorded track on a map, either under a draggable sheet of details or beside a column of
 * them. Both layouts turn the analysis into map positions once, when they mount, and hand them to
 * the same map component, which frames and draws the track when its view is ready. In the sheet
 * layout the map then passes that view back, and a refit object is built on it and told of later
 * sheet moves. The sheet's extent, a share of the window's height, is the state that ties this
 * together: it lifts the map credits, squares the sheet's corners and fades the header in. Both
 * layouts need a track with at least one fix.
 */
import type { WorkoutLists } from "./workout_person";
import {
  cssColor,
  DraggableSheet,
  type DraggableSheetHandle,
  iconOf,
  pick,
  textStyles,
  useKit,
  useWindowMetrics,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useListHolders } from "../../../person";
import { useMovraRouter, useNavigatorId } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import {
  barShown,
  type MapSource,
  type MapView,
  mapAttribution,
  mapBackground,
  type Padding,
  sheetSquared,
  trackFitPadding,
  useBaseLayer,
  useMapView,
} from "../../map";
import type { Position } from "../../common";
import type { WorkoutAnalysis } from "../data/workout_analysis";
import type { WorkoutContent } from "../model/workout";
import { TrackRefit } from "./track_refit";
import { WorkoutDetails } from "./workout_details";

const trackBlue = "#273EB2";
const startGreen = "#258723";
const endRed = "#BA1E55";
const backIcon = 57454;
/**
 * The share of the window's height the sheet covers at first, 440 px of 800. The same value is the
 * sheet's snap point, the target of "Show the map" and the basis of the map's first padding, so
 * the track is framed for the place the sheet starts at.
 */
const firstExtent = 0.55;
const lowestExtent = 0.15;
/** Where the page's own web view sits under no status bar. */
const topInset = 0;

/** One of the screen's actions: its icon, what it does and its tooltip. */
export interface WorkoutAction {
  /**
   * Also the React key of the action's button, so no two actions in one list may share an icon.
   */
  readonly icon: number;
  /**
   * Nothing waits for the result, so an action that takes time has to run on by itself.
   */
  readonly run: () => void;
  readonly tooltip: string;
}

/** Each track piece of the analysis as map positions, in the order of its fixes. */
export function trackPiecesOf(analysis: WorkoutAnalysis): Position[][] {
  // Fixes hold degrees as numbers scaled by ten million, so a `lat` of 525200000 becomes 52.52.
  // Pieces stay apart here because each is drawn as its own line.
  return analysis.pieces.map((piece) => piece.map((f) => ({ latitude: f.lat / 1e7, longitude: f.lon / 1e7 })));
}

/** The sheet's highest extent: just under the header. */
export function highestExtent(height: number, inset: number): number {
  // The 56 is the height of the header's row. In a window 800 px high with no inset this gives 744
  // / 800 = 0.93. The height must be above the inset plus 56, or the result is no longer a
  // positive share.
  return (height - inset - 56) / height;
}

/**
 * Turns the extent into the pixels the sheet covers: 0.55 of a height of 800 is passed on as 440.
 */
const paddingAt = (size: { width: number; height: number }, extent: number): Padding =>
  trackFitPadding(size, extent * size.height, topInset);

/**
 * Built by hand as a DOM element because the map view takes an element for a marker, not a React
 * node. With `border-box` the white ring counts towards the 16 px, which leaves a coloured disc 12
 * px wide.
 */
function markerElement(colour: string, testId: string): HTMLElement {
  const element = document.createElement("div");
  element.dataset.testid = testId;
  Object.assign(element.style, {
    width: "16px",
    height: "16px",
    boxSizing: "border-box",
    borderRadius: "50%",
    border: "2px solid #FFFFFF",
    background: colour,
  });
  return element;
}

/**
 * A workout's track over the person's map: a line per piece between pauses, start and end markers,
 * and the credits, lifted above a sheet when one covers the map.
 */
function TrackMap({
  pieces,
  source,
  padding,
  lift = 0,
  onView,
}: {
  /**
   * Must hold at least one fix in all, since the first one centres the camera and places the start
   * marker.
   */
  pieces: readonly Position[][];
  source: MapSource;
  /**
   * Read on the first render only; a later value doesn't move the map.
   */
  padding: Padding | number;
  /**
   * Pixels from the bottom edge to the credits. Unlike the padding it is followed on every render,
   * so the credits move with the sheet.
   */
  lift?: number;
  onView?: (view: MapView) => void;
}) {
  const container = useRef<HTMLDivElement>(null);
  const { person } = useListHolders<WorkoutLists>();
  // Keeps the first pieces and padding for as long as the component is mounted. The sheet layout
  // passes a new padding object at each render, and using it in the effect below would frame and
  // draw the track again during a drag.
  const [first] = useState(() => ({ pieces, all: pieces.flat(), padding }));
  // A track of a single fix stays at this camera, because the fit below needs two points.
  const { view } = useMapView(container, { camera: { centre: first.all[0]!, zoom: 15 } });
  // Memoised so that the renders of a sheet drag hand the base layer the same tiles object.
  const tiles = useMemo(() => person.keptTiles(source), [person, source]);
  useBaseLayer(view, tiles);
  // Holds the newest callback without making it a dependency of the effect. The sheet layout
  // passes a new function at each render, which would otherwise remove and add the markers each
  // time.
  const viewed = useRef(onView);
  viewed.current = onView;
  useEffect(() => {
    if (view === null) return;
    const { all } = first;
    if (all.length >= 2) view.fit(all, { padding: first.padding, minZoom: 0, maxZoom: 17 });
    // One line per piece leaves the gap of a pause open, where a single line would join its two
    // ends.
    view.setLines(first.pieces.map((points, i) => ({ id: `piece-${i}`, points, colour: trackBlue, width: 4 })));
    // With a single fix both markers stand on the same point.
    const markers = [
      view.addMarker(markerElement(startGreen, "track-start"), all[0]!),
      view.addMarker(markerElement(endRed, "track-end"), all[all.length - 1]!),
    ];
    // Called last, so the receiver gets a view that is already framed and drawn.
    viewed.current?.(view);
    // Runs when the view changes or the component goes; without it a second run of the effect
    // would add a second pair of markers.
    return () => {
      for (const m of markers) m.remove();
    };
    // Drawn once: the map keeps the track it first showed.
  }, [view, first]);
  return (
    <Box data-testid="track-map" sx={{ position: "absolute", inset: 0, bgcolor: mapBackground, overflow: "hidden" }}>
      <Box ref={container} sx={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />
      <Box sx={{ position: "absolute", left: 0, right: 0, bottom: `${lift}px`, height: 0 }}>
        {mapAttribution(source)}
      </Box>
    </Box>
  );
}

/**
 * `turns` counts quarter turns against the clock: 1 rotates the icon by -90 degrees and 0.5 by
 * -45.
 */
function Glyph({ codePoint, turns = 0 }: { codePoint: number; turns?: number }) {
  const Icon = iconOf(codePoint);
  return <Icon size={24} aria-hidden style={{ transform: `rotate(${-turns * 90}deg)` }} />;
}

/** A round button that stands on a filled circle over the map, fading as the header comes in. */
function RoundButton({
  tooltip,
  circle,
  onClick,
  children,
}: {
  tooltip: string;
  circle: number;
  onClick: () => void;
  children: ReactNode;
}) {
  const { scheme } = useKit();
  const colour = cssColor(scheme.surfaceContainerHigh);
  // The circle is a pseudo-element with a z-index of -1. `isolation` gives the button a stacking
  // context of its own, so the circle lies behind the icon but not behind the header's background.
  // Fading the circle this way leaves the icon at full strength.
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onClick}
        sx={{
          color: cssColor(scheme.onSurface),
          position: "relative",
          "&::before": {
            content: '""',
            position: "absolute",
            inset: 0,
            borderRadius: "50%",
            bgcolor: colour,
            opacity: circle,
            zIndex: -1,
          },
          isolation: "isolate",
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The bar over the map: back or "Show the map", the activity and the actions; shown by x. */
function Header({
  shown,
  title,
  actions,
  lower,
}: {
  /**
   * From 0, a clear header with circled buttons, to 1, a solid bar with the title.
   */
  shown: number;
  title: string;
  actions: readonly WorkoutAction[];
  lower: () => void;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  // Tooltip and click both follow this one test, so the button does what it says. At exactly 0.5
  // it still goes back; above that it lowers the sheet.
  const showsMap = shown > 0.5;
  return (
    <Box
      data-testid="workout-map-header"
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        pt: "env(safe-area-inset-top, 0px)",
        bgcolor: `color-mix(in srgb, ${cssColor(scheme.surface)} ${shown * 100}%, transparent)`,
      }}
    >
      <Box sx={{ height: "56px", display: "flex", alignItems: "center", px: "4px", gap: "4px" }}>
        <RoundButton
          tooltip={showsMap ? pick(l10n, "Show the map", "Karte zeigen") : pick(l10n, "Back", "Zurück")}
          circle={1 - shown}
          onClick={showsMap ? lower : () => router.back(navigator)}
        >
          <Glyph codePoint={backIcon} turns={shown} />
        </RoundButton>
        <Box
          component="h1"
          sx={{
            ...textStyles.titleLarge,
            m: 0,
            ml: "8px",
            flex: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            opacity: shown,
            color: cssColor(scheme.onSurface),
          }}
        >
          {title}
        </Box>
        {actions.map((a) => (
          <RoundButton key={a.icon} tooltip={a.tooltip} circle={1 - shown} onClick={a.run}>
            <Glyph codePoint={a.icon} />
          </RoundButton>
        ))}
      </Box>
    </Box>
  );
}

/**
 * `scale` shrinks the height and the top margin together with the opacity, so the handle gives up
 * its space as it fades: at 0.5 it is 14 px high with a margin of 6 px.
 */
function Handle({ scale }: { scale: number }) {
  const { scheme } = useKit();
  return (
    <Box data-testid="sheet-handle" sx={{ height: `${28 * scale}px`, opacity: scale, overflow: "hidden" }}>
      <Box
        sx={{
          width: "32px",
          height: "4px",
          borderRadius: "2px",
          mx: "auto",
          mt: `${12 * scale}px`,
          bgcolor: cssColor(scheme.onSurfaceVariant),
          opacity: 0.4,
        }}
      />
    </Box>
  );
}

/** The phone layout: the track fills the screen under a draggable sheet of details and a fading header. */
export function WorkoutMapPage({
  id,
  title,
  activityName,
  actions,
  content,
  analysis,
  source,
}: {
  id: string;
  title: string;
  activityName: string;
  actions: readonly WorkoutAction[];
  content: WorkoutContent;
  analysis: WorkoutAnalysis;
  source: MapSource;
}) {
  const { scheme } = useKit();
  const size = useWindowMetrics();
  const [extent, setExtent] = useState(firstExtent);
  const [pieces] = useState(() => trackPiecesOf(analysis));
  const sheet = useRef<DraggableSheetHandle>(null);
  // Null until the map hands over its view, which is why a sheet move before that skips it.
  const refit = useRef<TrackRefit | null>(null);
  // The refit object's callbacks outlive the render that made them. Reading the size through this
  // ref gives them the current window after a resize or a rotation.
  const latest = useRef(size);
  latest.current = size;
  const highest = highestExtent(size.height, topInset);
  // Reads the ref at unmount, not when the effect is set up, because the refit object is made
  // later.
  useEffect(() => () => refit.current?.dispose(), []);
  // At 0 the sheet has corners of 28 px and a full handle; at 1 its corners are square and the
  // handle is gone.
  const squared = sheetSquared(extent, highest);
  const moved = (to: number) => {
    setExtent(to);
    refit.current?.moved(to);
  };
  return (
    <Box data-testid="workout-map-page" sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <TrackMap
        pieces={pieces}
        source={source}
        padding={paddingAt(size, firstExtent)}
        lift={extent * size.height}
        onView={(view) => {
          refit.current = new TrackRefit(
            view,
            pieces.flat(),
            (e) => paddingAt(latest.current, e),
            () => highestExtent(latest.current.height, topInset),
          );
        }}
      />
      <DraggableSheet
        handle={sheet}
        initial={firstExtent}
        lowest={lowestExtent}
        highest={highest}
        snaps={[firstExtent]}
        onExtent={moved}
        sx={{
          bgcolor: cssColor(scheme.surfaceContainerLow),
          color: cssColor(scheme.onSurface),
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
          borderRadius: `${28 * (1 - squared)}px ${28 * (1 - squared)}px 0 0`,
          zIndex: 1,
        }}
      >
        <Box sx={{ maxWidth: "720px", mx: "auto", px: "16px", pb: "32px" }}>
          <Handle scale={1 - squared} />
          <Box component="h2" sx={{ ...textStyles.headlineSmall, m: 0, mb: "8px" }}>
            {title}
          </Box>
          <WorkoutDetails workoutId={id} content={content} analysis={analysis} shown={source} />
        </Box>
      </DraggableSheet>
      <Box sx={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 2 }}>
        <Header
          shown={barShown(extent / highest)}
          title={activityName}
          actions={actions}
          lower={() => sheet.current?.animateTo(firstExtent)}
        />
      </Box>
    </Box>
  );
}

/** The wide layout: the track map beside a column of details. */
export function WorkoutSidePane({
  id,
  content,
  analysis,
  source,
}: {
  id: string;
  content: WorkoutContent;
  analysis: WorkoutAnalysis;
  source: MapSource;
}) {
  const [pieces] = useState(() => trackPiecesOf(analysis));
  // `TrackMap` fills its parent absolutely, so the box around it has to be positioned. Only the
  // details column scrolls; the map keeps its place.
  return (
    <Box
      data-testid="workout-side-pane"
      sx={{
        display: "flex",
        height: { xs: "calc(100dvh - 56px)", sm: "calc(100dvh - 64px)" },
        px: "env(safe-area-inset-left, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <Box sx={{ position: "relative", flex: 1, m: "0 0 16px 16px", borderRadius: "16px", overflow: "hidden" }}>
        <TrackMap pieces={pieces} source={source} padding={32} />
      </Box>
      <Box sx={{ width: "400px", flexShrink: 0, overflowY: "auto", px: "16px", pb: "32px" }}>
        <WorkoutDetails workoutId={id} content={content} analysis={analysis} shown={source} />
      </Box>
    </Box>
  );
}
