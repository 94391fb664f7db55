/*
 * Opens one stored workout by its id and shows what its state allows: a loading sign, a note that
 * it is gone, or the workout itself. The page owns the state holder, and the screen below it
 * redraws from that holder's state. Once loaded, the map source, the track and the window's width
 * decide the layout, and the same list of actions goes to whichever is chosen. Each action first
 * waits for a sheet or dialog to be answered; edits and exports then go through the page's own
 * holder, while a deletion goes through the shared workouts list.
 */
import type { WorkoutLists } from "./workout_person";
import { useOwned } from "@movra/frame";
import {
  AppLoadingIndicator,
  atLeast,
  confirmDestructiveAction,
  cssColor,
  iconOf,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  showUndoSnackBar,
  textStyles,
  useKit,
  useSheetClose,
  useStateOf,
  useWindowSize,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef } from "react";
import { useListHolders } from "../../../person";
import { MovraPage, useMovraRouter, useNavigatorId } from "../../../navigation";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { activityName } from "../../common";
import { ExportFormat, exportNameOf } from "../data/export_format";
import { FitTimeOutOfRange } from "../data/fit_file";
import type { WorkoutAnalysis } from "../data/workout_analysis";
import type { WorkoutContent } from "../model/workout";
import { MapFrom, MapUnavailable, WorkoutCubit, type WorkoutMap } from "../state/workout_cubit";
import { EditSheet, type WorkoutEdit } from "./edit_sheet";
import { WorkoutDetails } from "./workout_details";
import { type WorkoutAction, WorkoutMapPage, WorkoutSidePane } from "./workout_map_page";
import { workoutTitle } from "./workout_texts";

const editIcon = 57849;
const exportIcon = 57686;
const deleteIcon = 57742;
const fileIcon = 58136;

/** The page of "/workouts/:id": the screen over a state holder of its own, closed with the page. */
export function WorkoutPage({ id }: { id: string }) {
  // The signed-in person, whose list holders the app frame provides.
  const { person } = useListHolders<WorkoutLists>();
  // Made anew when the person or the id changes. The id is put in lower case, so a path ending in
  // "AB12" opens the workout "ab12".
  const cubit = useOwned(() => {
    const made = new WorkoutCubit(person.workouts, person.mapSource, person.weather, id.toLowerCase());
    // Not awaited, because the screen follows the holder's state, not this promise. The empty
    // catch keeps a failed open from surfacing as an unhandled rejection.
    void made.open().catch(() => {});
    return made;
  }, [person, id]);
  // Until the holder exists, an untitled page stands in its place.
  if (cubit === null) return <MovraPage title="" />;
  return <WorkoutScreen cubit={cubit} />;
}

function Glyph({ codePoint }: { codePoint: number }) {
  const Icon = iconOf(codePoint);
  return <Icon size={24} aria-hidden />;
}

function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: "flex", justifyContent: "center", p: "48px", textAlign: "center" }}>{children}</Box>;
}

/** One stored workout: loading, gone, or its details with the edit, export and delete actions. */
export function WorkoutScreen({ cubit }: { cubit: WorkoutCubit }) {
  const state = useStateOf(cubit);
  const l10n = useAppLocalizations();
  // Tested before the null checks below, so that a workout still being read isn't reported as
  // gone.
  if (state.phase === "loading")
    return (
      <MovraPage title="">
        <Centred>
          <AppLoadingIndicator />
        </Centred>
      </MovraPage>
    );
  // The null checks also narrow the types, so `Loaded` can rely on having both content and
  // analysis.
  if (state.phase === "gone" || state.content === null || state.analysis === null)
    return (
      <MovraPage title="">
        <Centred>
          <Box sx={textStyles.bodyLarge}>
            {pick(l10n, "This workout is gone.", "Dieses Training gibt es nicht mehr.")}
          </Box>
        </Centred>
      </MovraPage>
    );
  return <Loaded cubit={cubit} content={state.content} analysis={state.analysis} map={state.map} />;
}

/** A loaded workout: the map page on a phone, the map beside the details on a wide window, else the plain list. */
function Loaded({
  cubit,
  content,
  analysis,
  map,
}: {
  cubit: WorkoutCubit;
  content: WorkoutContent;
  analysis: WorkoutAnalysis;
  map: WorkoutMap | null;
}) {
  const l10n = useAppLocalizations();
  // Called before either return, as hooks must run in the same order whichever layout follows.
  const actions = useActions(cubit, content, analysis);
  const wide = atLeast(useWindowSize(), "expanded");
  const title = workoutTitle(l10n, content);
  // Non-null only with both a usable map and at least one track piece. The map layouts depend on
  // this, since they read the track's first fix without checking.
  const source = map instanceof MapFrom && analysis.pieces.length > 0 ? map.source : null;
  // This layout brings its own header, so it isn't wrapped in `MovraPage`. Crossing the width
  // limit mounts the other layout afresh, and the map then starts again from its first framing.
  if (source !== null && !wide)
    return (
      <WorkoutMapPage
        id={cubit.id}
        title={title}
        activityName={activityName(l10n, content.activity)}
        actions={actions}
        content={content}
        analysis={analysis}
        source={source}
      />
    );
  return (
    <MovraPage title={title} actions={<ActionButtons actions={actions} />}>
      {source !== null ? (
        <WorkoutSidePane id={cubit.id} content={content} analysis={analysis} source={source} />
      ) : (
        <Plain id={cubit.id} content={content} analysis={analysis} map={map} />
      )}
    </MovraPage>
  );
}

/** The details in one centred column, with a note when the track's map cannot be had. */
function Plain({
  id,
  content,
  analysis,
  map,
}: {
  id: string;
  content: WorkoutContent;
  analysis: WorkoutAnalysis;
  /**
   * Null shows no note, and neither does a workout without a track: the note needs both
   * `MapUnavailable` and a piece that would have been drawn.
   */
  map: WorkoutMap | null;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  return (
    <Box sx={{ maxWidth: "720px", mx: "auto", p: "16px", pb: "32px" }}>
      {map instanceof MapUnavailable && analysis.pieces.length > 0 && (
        <Box sx={{ ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant), mb: "16px" }}>
          {pick(l10n, "The map can't be loaded now.", "Die Karte kann gerade nicht geladen werden.")}
        </Box>
      )}
      <WorkoutDetails workoutId={id} content={content} analysis={analysis} />
    </Box>
  );
}

function formatLine(l10n: AppLocalizations, format: ExportFormat): string {
  switch (format) {
    case ExportFormat.gpx:
      return pick(l10n, "The track, for maps and other apps", "Die Strecke, für Karten und andere Apps");
    case ExportFormat.tcx:
      return pick(
        l10n,
        "Laps, heart rate and cadence, for most training sites",
        "Runden, Puls und Kadenz, für die meisten Trainingsseiten",
      );
    // Takes every format without a case above, so a newly added one would show this text until it
    // gets its own.
    default:
      return pick(
        l10n,
        "What Strava, Garmin and TrainingPeaks read best",
        "Was Strava, Garmin und TrainingPeaks am besten lesen",
      );
  }
}

/** The formats to choose from; GPX only for a workout with a track. */
function ExportSheet({ located }: { located: boolean }) {
  const l10n = useAppLocalizations();
  // Closing with a format is what answers the `showAdaptiveSheet` call in `exportTo`.
  const close = useSheetClose<ExportFormat>();
  // GPX carries the track, so without one it is left out and the other formats remain.
  const formats = ExportFormat.values.filter((f) => located || f !== ExportFormat.gpx);
  return (
    <SheetScaffold
      title={pick(l10n, "Export the workout", "Training exportieren")}
      body={
        <List disablePadding>
          {formats.map((format) => (
            <ListItemButton key={format.extension} onClick={() => close(format)}>
              <ListItemIcon>
                <Glyph codePoint={fileIcon} />
              </ListItemIcon>
              <ListItemText primary={format.extension.toUpperCase()} secondary={formatLine(l10n, format)} />
            </ListItemButton>
          ))}
        </List>
      }
    />
  );
}

/** The edit, export and delete actions of a loaded workout. */
function useActions(cubit: WorkoutCubit, content: WorkoutContent, analysis: WorkoutAnalysis): WorkoutAction[] {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const holders = useListHolders<WorkoutLists>();
  const { person } = holders;
  const workouts = holders.workouts();
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  // Lets work that finishes after a wait find out whether the page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more on mount, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const title = workoutTitle(l10n, content);

  const edit = async () => {
    const changed = await showAdaptiveSheet<WorkoutEdit>(kit, () => <EditSheet content={content} />);
    // Null means the sheet was closed without a change to store.
    if (changed !== null) await cubit.edit(changed.activity, changed.name, changed.notes);
  };
  // Asks for the format, builds the file, then shares it. Each step can end the export early: no
  // format chosen, a date that FIT can't hold, or no bytes.
  const exportTo = async () => {
    const format = await showAdaptiveSheet<ExportFormat>(kit, () => (
      <ExportSheet located={analysis.pieces.length > 0} />
    ));
    if (format === null) return;
    let bytes: Uint8Array | null;
    try {
      // Passes the title as shown, so a workout without a name of its own is exported under the
      // one made for it.
      bytes = await cubit.export(format, title);
    } catch (error) {
      // Only the FIT date limit has a message for the person; any other error is passed on.
      if (!(error instanceof FitTimeOutOfRange)) throw error;
      kit.host.showSnackBar({
        text: pick(
          l10n,
          "A FIT file can't hold this workout's date: FIT dates run from 31 December 1989 to 6 February 2126. Export it as TCX.",
          "Eine FIT-Datei kann das Datum dieses Trainings nicht aufnehmen: FIT-Daten reichen vom 31. Dezember 1989 bis zum 6. Februar 2126. Exportiere es als TCX.",
        ),
        durationMs: 8000,
      });
      return;
    }
    if (bytes === null) return;
    await person.routeFiles.share(bytes, exportNameOf(content, format), { mimeType: format.mimeType });
  };
  // Leaving and the mounted check are handed over as functions, so both act on the moment after
  // the dialog is answered, not on the moment the button was pressed.
  const remove = () =>
    deleteWorkout(
      kit,
      l10n,
      cubit.id,
      workouts,
      () => router.pop(navigator),
      () => mounted.current,
    );
  // `void` drops the promises, since `run` returns nothing and no caller waits for it.
  return [
    { icon: editIcon, tooltip: pick(l10n, "Edit", "Bearbeiten"), run: () => void edit() },
    { icon: exportIcon, tooltip: pick(l10n, "Export", "Exportieren"), run: () => void exportTo() },
    { icon: deleteIcon, tooltip: pick(l10n, "Delete", "Löschen"), run: () => void remove() },
  ];
}

function ActionButtons({ actions }: { actions: readonly WorkoutAction[] }) {
  return (
    <>
      {actions.map(({ icon, tooltip, run }) => (
        <Tooltip key={icon} title={tooltip}>
          <IconButton aria-label={tooltip} onClick={run}>
            <Glyph codePoint={icon} />
          </IconButton>
        </Tooltip>
      ))}
    </>
  );
}

/**
 * Asks first, then deletes, leaves the page and offers an undo. The undo goes to the shared list
 * holder by id, so it doesn't need the page's own state holder, which is closed by then.
 */
async function deleteWorkout(
  kit: KitContext,
  l10n: AppLocalizations,
  id: string,
  workouts: { delete(id: string): void; undo(id: string): void },
  leave: () => void,
  mounted: () => boolean,
): Promise<void> {
  const confirmed = await confirmDestructiveAction(kit, {
    title: pick(l10n, "Delete this workout?", "Dieses Training löschen?"),
    message: pick(l10n, "It's deleted on all your devices.", "Es wird auf all deinen Geräten gelöscht."),
    action: pick(l10n, "Delete", "Löschen"),
  });
  if (!confirmed) return;
  workouts.delete(id);
  // Has to be read before `leave()`, because leaving unmounts the page and the answer could then
  // be false even for someone who was still looking at it.
  const stillShown = mounted();
  leave();
  // If the page was already gone when the dialog was answered, the workout is deleted without an
  // undo offer.
  if (stillShown) showUndoSnackBar(kit, pick(l10n, "Workout deleted", "Training gelöscht"), () => workouts.undo(id));
}
