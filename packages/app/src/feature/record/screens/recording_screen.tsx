/*
 * Shows a running recording as two swipeable pages, figures and map, and a stopped or cut-off one
 * as a page to save or discard it. The buttons change nothing themselves: they send events to the
 * bloc, whose next state decides what is drawn. Leaving works the same way, as the screen
 * navigates when the bloc's stream reports idle. The figures are memoised by value, so a state
 * change that leaves them equal doesn't redraw them.
 */
import {
  AppLoadingIndicator,
  confirmDestructiveAction,
  cssColor,
  pick,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Flag, Pause, Play } from "lucide-react";
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { MovraPage, MovraPaths, useMovraRouter, useNavigatorId } from "../../../navigation";
import { useRecordingBloc } from "./recording_scope";
import type { LiveRecording } from "../../recording";
import { recordedWorkout } from "../../workout";
import type { RecordingBloc } from "../state/recording_bloc";
import {
  RecordingEventDiscardRequested,
  RecordingEventLapRequested,
  RecordingEventPauseRequested,
  RecordingEventResumeRequested,
  RecordingEventSaveRequested,
  RecordingEventStopRequested,
} from "../state/recording_event";
import type { RecordingState } from "../state/recording_state";
import { pauseTextOf, statusLineOf } from "./figures_texts";
import { PlanPanel } from "./plan_panel";
import { RoutePanel } from "./route_panel";
import { RecordingMap } from "./recording_map";
import { activityName, clockTime, kilometres, showsPace, speed, strokeRateText } from "../../common";
import { StopButton } from "./stop_button";

/** Follows and controls the running recording; saves or discards a stopped one. */
export function RecordingScreen({ onFiguresRender }: { onFiguresRender?: () => void } = {}) {
  const bloc = useRecordingBloc();
  const state = useStateOf(bloc);
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  // Navigation hangs on emitted states, not on the button presses, so the screen stays until the
  // bloc has really finished. A save that fails therefore leaves the person here with the message
  // shown by `Stopped`.
  useEffect(() => {
    const leaving = bloc.stream.subscribe((next) => {
      if (next.phase !== "idle") return;
      // Idle with a saved id leads to that workout's page; idle without one just closes this
      // screen.
      if (next.savedId !== null) router.go(MovraPaths.workout(next.savedId));
      else router.pop(navigator);
    });
    // Without this, a screen already gone would still navigate on the next idle state.
    return () => leaving.unsubscribe();
  }, [bloc, router, navigator]);
  const { l10n } = useKit();
  // The title falls back from the live figures to the held recording and then to the state's own
  // activity, so it survives the change from running to stopped.
  const activity = state.live?.activity ?? state.recording?.activity ?? state.activity;
  // A cut-off recording gets the same choice as a stopped one. Any other phase goes to
  // `RecordingPages`, which shows a loading indicator while there are no live figures.
  const stopped = state.phase === "stopped" || state.phase === "cutOff";
  return (
    <MovraPage title={activityName(l10n, activity)}>
      <Box
        sx={{
          height: "calc(100dvh - 64px)",
          display: "flex",
          flexDirection: "column",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        {stopped ? (
          <Readable>
            <Stopped bloc={bloc} state={state} />
          </Readable>
        ) : (
          <RecordingPages bloc={bloc} live={state.live} onFiguresRender={onFiguresRender} />
        )}
      </Box>
    </MovraPage>
  );
}

/** Centres its child, at most 720 wide. */
function Readable({ children }: { children: ReactNode }) {
  // `minHeight: 0` lets this box become smaller than its content inside the column, so it keeps to
  // the height the screen gives it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", justifyContent: "center" }}>
      <Box sx={{ width: "100%", maxWidth: 720, display: "flex", flexDirection: "column" }}>{children}</Box>
    </Box>
  );
}

/**
 * Lays both pages side by side in one sideways scroller, each exactly as wide as the scroller,
 * with snapping to settle on one of them. Both stay mounted, so swiping to the figures and back
 * doesn't rebuild the map. The scroll position is the source of truth; `page` only mirrors it for
 * the dots and their label.
 */
function RecordingPages({
  bloc,
  live,
  onFiguresRender,
}: {
  bloc: RecordingBloc;
  live: LiveRecording | null;
  onFiguresRender: (() => void) | undefined;
}) {
  const { l10n, scheme } = useKit();
  const [page, setPage] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // A boolean rather than `live` itself as the effect's dependency: the scroller first exists when
  // figures arrive, so the effect must run again then, but not on each later set of figures.
  const shown = live !== null;
  useEffect(() => {
    const el = pages.current;
    if (!shown || el === null) return;
    // A sideways wheel pages, over the map too, whose own wheel handling would take it.
    const sideways = (e: WheelEvent) => {
      // Caught in the capture phase, before the event gets down to the map. The default action
      // isn't prevented, so the browser still scrolls the pages, and the listener can be passive.
      // With deltaX 30 and deltaY 5 the pages take the event; with 5 and 30 it passes on to the
      // map.
      if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) e.stopPropagation();
    };
    el.addEventListener("wheel", sideways, { capture: true, passive: true });
    // Nor does a sideways swipe anywhere on the screen take the browser back, off the recording.
    const root = document.documentElement.style;
    // This style sits on the document's root and outlives the screen, so the earlier value is kept
    // to be put back on cleanup.
    const before = root.overscrollBehaviorX;
    root.overscrollBehaviorX = "contain";
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay
      // attached.
      el.removeEventListener("wheel", sideways, { capture: true });
      root.overscrollBehaviorX = before;
    };
  }, [shown]);
  // Has to stay below the hooks above: returning before them would change the number of hooks
  // between renders once `live` arrives, which React doesn't allow.
  if (live === null) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppLoadingIndicator />
      </Box>
    );
  }
  // The filled colour marks the page whose index equals `page`; the dots are not buttons, and the
  // row as a whole is announced as one image with a swipe hint.
  const dot = (i: number) => (
    <Box
      key={i}
      sx={{
        width: 8,
        height: 8,
        mx: "4px",
        borderRadius: "50%",
        bgcolor: cssColor(i === page ? scheme.primary : scheme.outline),
      }}
    />
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        role="img"
        data-testid="page-dots"
        aria-label={
          page === 0
            ? pick(l10n, "Swipe for the map", "Wischen für die Karte")
            : pick(l10n, "Swipe back for the figures", "Zurückwischen für die Werte")
        }
        sx={{ display: "flex", justifyContent: "center", py: "8px" }}
      >
        {[0, 1].map(dot)}
      </Box>
      <Box
        ref={pages}
        data-testid="recording-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second page counts as current once more than half of it is in view. In a scroller
          // 400 wide, 200 still gives page 0 and 201 gives page 1. Setting the same number again
          // during a scroll causes no lasting re-render work.
          setPage(el.scrollLeft > el.clientWidth / 2 ? 1 : 0);
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          overscrollBehaviorX: "contain",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "& > *": { flex: "0 0 100%", scrollSnapAlign: "start", minWidth: 0 },
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "center", overflowY: "auto" }}>
          <Box sx={{ width: "100%", maxWidth: 720, display: "flex" }}>
            <Figures bloc={bloc} live={live} onRender={onFiguresRender} />
          </Box>
        </Box>
        <Box sx={{ position: "relative" }}>
          <RecordingMap live={live} />
        </Box>
      </Box>
    </Box>
  );
}

/** One figure: its value in tabular digits above its muted label. */
function Figure({ value, label, large = false }: { value: string; label: string; large?: boolean }) {
  const { scheme } = useKit();
  return (
    <Box data-testid="figure" sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
      <Box
        data-testid="figure-value"
        sx={{
          ...(large ? { ...textStyles.displaySmall, fontSize: 57, lineHeight: "64px" } : textStyles.headlineMedium),
          fontVariantNumeric: "tabular-nums",
          color: cssColor(scheme.onSurface),
        }}
      >
        {value}
      </Box>
      <Box sx={{ ...textStyles.labelMedium, color: cssColor(scheme.onSurfaceVariant) }}>{label}</Box>
    </Box>
  );
}

/**
 * Stands for a figure that is not known at the moment, so that its place in the row is kept and
 * the layout doesn't jump.
 */
const dash = "–";
/**
 * Only null becomes the dash: 0 is shown as "0", and 142.6 as "143".
 */
const whole = (value: number | null) => (value === null ? dash : String(Math.round(value)));

function FigureRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", gap: "16px" }}>{children}</Box>;
}

/** The figures page; rendered once for each new set of live figures. */
const Figures = memo(
  function Figures({ bloc, live, onRender }: { bloc: RecordingBloc; live: LiveRecording; onRender?: () => void }) {
    // Called in the render itself, so it reports each run of this body. The comparison at the end
    // of `memo` looks at `bloc` and at `live.equals` only; a new `onRender` on its own therefore
    // doesn't cause a render and isn't picked up until the next one.
    onRender?.();
    const { l10n, scheme } = useKit();
    const locale = useAppLocale().toString();
    const status = statusLineOf(l10n, live);
    const pauseText = pauseTextOf(l10n, live);
    const attention = cssColor(scheme.tertiary);
    const muted = cssColor(scheme.onSurfaceVariant);
    // The event type is taken from the bloc's `add`, so it follows whatever that method accepts.
    const send = (event: Parameters<RecordingBloc["add"]>[0]) => bloc.add(event);
    // Rowing has its own two rows: whole metres, with null shown as 0, then split, stroke rate and
    // watts, each with a dash when null. Other activities lose the entire distance row when metres
    // are null, and otherwise show pace or speed beside it, as `showsPace` decides.
    const rowing = live.activity === "indoorRowing";
    return (
      <Box
        data-testid="figures-page"
        sx={{ flex: 1, display: "flex", flexDirection: "column", gap: "24px", p: "24px", boxSizing: "border-box" }}
      >
        {status !== null && (
          <Box
            data-testid="status-line"
            data-alarm={status.alarm}
            sx={{ ...textStyles.bodySmall, color: status.alarm ? attention : muted }}
          >
            {status.text}
          </Box>
        )}
        {live.route !== null && <RoutePanel route={live.route} />}
        {live.plan !== null && <PlanPanel plan={live.plan} />}
        <Box sx={{ flex: 1 }} />
        <Figure large value={clockTime(live.moving)} label={pick(l10n, "moving time", "Zeit in Bewegung")} />
        {pauseText !== null && (
          <Box data-testid="pause-text" sx={{ ...textStyles.titleMedium, textAlign: "center", color: attention }}>
            {pauseText}
          </Box>
        )}
        {rowing ? (
          <>
            <FigureRow>
              <Figure value={String(Math.round(live.metres ?? 0))} label={pick(l10n, "metres", "Meter")} />
              <Figure
                value={live.split === null ? dash : clockTime(live.split)}
                label={pick(l10n, "split", "Zeit pro 500 m")}
              />
            </FigureRow>
            <FigureRow>
              <Figure
                value={live.strokeRate === null ? dash : strokeRateText(locale, live.strokeRate)}
                label={pick(l10n, "strokes a minute", "Schläge pro Minute")}
              />
              <Figure value={whole(live.watts)} label={pick(l10n, "watts", "Watt")} />
            </FigureRow>
          </>
        ) : (
          live.metres !== null && (
            <FigureRow>
              <Figure value={kilometres(locale, live.metres)} label={pick(l10n, "distance", "Strecke")} />
              {showsPace(live.activity) ? (
                <Figure
                  value={live.pace === null ? dash : `${clockTime(live.pace)} /km`}
                  label={pick(l10n, "pace", "Tempo")}
                />
              ) : (
                <Figure
                  value={live.speed === null ? dash : `${speed(locale, live.speed)} km/h`}
                  label={pick(l10n, "speed", "Geschwindigkeit")}
                />
              )}
            </FigureRow>
          )
        )}
        {live.sensors && (
          <FigureRow>
            <Figure value={whole(live.rpm)} label={pick(l10n, "turns a minute", "Umdrehungen pro Minute")} />
            <Figure value={whole(live.watts)} label={pick(l10n, "watts", "Watt")} />
          </FigureRow>
        )}
        {(live.strapLink !== null || live.bandLink !== null) && (
          <Figure value={whole(live.heartRate)} label={pick(l10n, "heart rate", "Herzfrequenz")} />
        )}
        <Box sx={{ flex: 1 }} />
        {live.plan?.current != null && (
          <Button
            variant="outlined"
            startIcon={<Flag size={20} />}
            onClick={() => send(new RecordingEventLapRequested())}
          >
            {pick(l10n, "Lap", "Runde")}
          </Button>
        )}
        <Box sx={{ display: "flex", gap: "16px" }}>
          {live.paused ? (
            <Button
              variant="contained"
              startIcon={<Play size={20} />}
              sx={{ flex: 1 }}
              onClick={() => send(new RecordingEventResumeRequested())}
            >
              {pick(l10n, "Resume", "Weiter")}
            </Button>
          ) : (
            <Button
              variant="tonal"
              startIcon={<Pause size={20} />}
              sx={{ flex: 1 }}
              onClick={() => send(new RecordingEventPauseRequested())}
            >
              Pause
            </Button>
          )}
          <StopButton onStop={() => send(new RecordingEventStopRequested())} />
        </Box>
      </Box>
    );
  },
  (before, after) => before.bloc === after.bloc && before.live.equals(after.live),
);

/** The page after stopping: save the recording as a workout, or discard it. */
function Stopped({ bloc, state }: { bloc: RecordingBloc; state: RecordingState }) {
  // Kept whole as well as taken apart, because the confirmation dialog needs the kit itself.
  const kit = useKit();
  const { l10n, scheme } = kit;
  const locale = useAppLocale().toString();
  const recording = state.recording;
  // The workout is worked out again only for another recording object, not when another part of
  // the state changes, such as `saveFailed`. Without a recording the content is null, and the page
  // shows a moving time of zero and no distance.
  const content = useMemo(() => (recording === null ? null : recordedWorkout(recording).content), [recording]);
  // May be undefined or null; the loose `!= null` below covers both, while a distance of 0 is
  // still shown.
  const distance = content?.distanceMetres;
  // Deleting can't be undone, so the event is sent only after the dialog resolves to a true
  // answer. Closing the screen isn't done here: it follows from the idle state that the
  // subscription in `RecordingScreen` waits for.
  const discard = async () => {
    const sure = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Discard this workout?", "Dieses Training verwerfen?"),
      message: pick(
        l10n,
        "Its time and track are deleted from this device. This can't be undone.",
        "Seine Zeit und Strecke werden von diesem Gerät gelöscht. Dies kann nicht rückgängig gemacht werden.",
      ),
      action: pick(l10n, "Discard", "Verwerfen"),
    });
    if (sure) bloc.add(new RecordingEventDiscardRequested());
  };
  return (
    <Box data-testid="stopped-page" sx={{ flex: 1, display: "flex", flexDirection: "column", gap: "24px", p: "24px" }}>
      <Box sx={{ ...textStyles.headlineSmall, textAlign: "center" }}>
        {pick(l10n, "Save this workout?", "Dieses Training speichern?")}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Figure large value={clockTime(content?.movingTime ?? 0)} label={pick(l10n, "moving time", "Zeit in Bewegung")} />
      {distance != null && (
        <Box sx={{ pt: "16px", display: "flex" }}>
          <Figure value={kilometres(locale, distance)} label={pick(l10n, "distance", "Strecke")} />
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {state.saveFailed && (
        <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.error) }}>
          {pick(
            l10n,
            "It can't be saved on this device, which doesn't hold your account's keys. It stays here until it can be.",
            "Es kann auf diesem Gerät nicht gespeichert werden, da es die Schlüssel deines Kontos nicht hat. Es bleibt hier, bis es gespeichert werden kann.",
          )}
        </Box>
      )}
      <Button variant="contained" onClick={() => bloc.add(new RecordingEventSaveRequested())}>
        {pick(l10n, "Save", "Speichern")}
      </Button>
      <Button variant="text" onClick={() => void discard()}>
        {pick(l10n, "Discard", "Verwerfen")}
      </Button>
    </Box>
  );
}
