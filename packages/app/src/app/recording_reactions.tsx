/*
 * Turns changes of the recording, notification taps and move-more suggestions into screens,
 * dialogs and bloc events. `RecordingReactions` subscribes for the current bloc and person and
 * reads the rest through a ref renewed at each render, so its listeners use the current language
 * and router. A start runs through `recordActivity`, which first settles a waiting cut-off
 * recording with `offerCutOff`, then opens the record sheet and reports a refusal or failure in a
 * snack bar. These flows wait on the person, so they check `shown()` before opening anything
 * further.
 */
import { log, timeOfDayText } from "@movra/core";
import {
  type AppLocale,
  confirmDestructiveAction,
  type KitContext,
  type MessageSet,
  pick,
  useAppLocale,
  useKit,
} from "@movra/ui_kit";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { firstValueFrom } from "rxjs";
import { movementTexts } from "../feature/movement";
import type { Recording } from "../feature/recording";
import {
  openRecordingScreen,
  planChoices,
  RecordActivityProvider,
  type RecordingBloc,
  RecordingEventDiscardRequested,
  RecordingEventSaveRequested,
  type RecordingPhase,
  type RecordingState,
  type RecordSheetChoices,
  routeChoices,
  showRecordSheet,
  startedOrRefused,
  useRecordingBloc,
} from "../feature/record";
import type { Activity } from "../feature/common";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import type { ListHolders } from "./list_holders";
import { useListHolders } from "../person";
import { type MovraRouter, useMovraRouter } from "../navigation";
import { type RecordingPerson, useRecordingPerson } from "./recording_composition";

/** What the recording's reactions need of the place they run in. */
interface Place {
  readonly kit: KitContext;
  readonly l10n: MessageSet;
  readonly locale: AppLocale;
  readonly bloc: RecordingBloc;
  readonly router: MovraRouter;
  readonly person: RecordingPerson;
  readonly choices: RecordSheetChoices;
  /** Whether the shell is still shown. */
  readonly shown: () => boolean;
}

/**
 * Words the offer with the time of the last sample, not the present time, because that is how far
 * a saved recording reaches.
 */
function cutOffTexts(l10n: MessageSet, locale: AppLocale, recording: Recording) {
  const tag = locale.toLanguageTag();
  const start = timeOfDayText(tag, new Date(recording.start));
  const last = timeOfDayText(tag, new Date(recording.lastSampleAt));
  return {
    title: pick(l10n, "A recording was cut off", "Eine Aufzeichnung wurde abgebrochen"),
    text: pick(
      l10n,
      `A recording from ${start} was cut off. Save it up to ${last}, or discard it?`,
      `Eine Aufzeichnung von ${start} wurde abgebrochen. Bis ${last} speichern oder verwerfen?`,
    ),
  };
}

/** Offers to save or discard a recording cut off by a closed page, until the person decides. */
async function offerCutOff(place: Place, recording: Recording): Promise<void> {
  const { kit, l10n, bloc } = place;
  // Saving leaves the loop at once, while discarding needs a second yes. Declining that
  // confirmation shows the first dialog again, so the recording is not left undecided while the
  // shell is shown.
  for (;;) {
    const { title, text } = cutOffTexts(l10n, place.locale, recording);
    const save = await kit.host.open<boolean>((route) => (
      <Dialog
        open={route.open}
        // A tap outside does not close it; the back action (Escape here) does.
        onClose={(_, reason) => {
          if (reason !== "backdropClick") route.close(null);
        }}
        slotProps={{ transition: { onExited: route.exited } }}
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => route.close(false)}>
            {pick(l10n, "Discard", "Verwerfen")}
          </Button>
          <Button variant="contained" onClick={() => route.close(true)}>
            {pick(l10n, "Save", "Speichern")}
          </Button>
        </DialogActions>
      </Dialog>
    ));
    // If the shell went away while the dialog was open, no event is sent and the recording stays
    // as it was.
    if (!place.shown()) return;
    if (save === true) {
      bloc.add(new RecordingEventSaveRequested());
      return;
    }
    // Reached with false from the Discard button and with null from the back action. Both need the
    // confirmation, so dismissing the dialog alone deletes nothing.
    const discard = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Discard this workout?", "Dieses Training verwerfen?"),
      message: pick(
        l10n,
        "Its time and track are deleted from this device. This can't be undone.",
        "Seine Zeit und Strecke werden von diesem Gerät gelöscht. Dies kann nicht rückgängig gemacht werden.",
      ),
      action: pick(l10n, "Discard", "Verwerfen"),
    });
    // A confirmed discard is sent even if the shell has gone meanwhile; the check below only keeps
    // the offer from opening again.
    if (discard) {
      bloc.add(new RecordingEventDiscardRequested());
      return;
    }
    if (!place.shown()) return;
  }
}

/**
 * Gives the text for the first flag that is set, in the order location, Bluetooth, activity,
 * rowing machine. With none set it gives null and the caller shows nothing.
 */
function refusalText(l10n: MessageSet, state: RecordingState): string | null {
  if (state.locationRefused) {
    return pick(
      l10n,
      "Movra needs your location to record this. You can allow it in the system's settings.",
      "Movra braucht deinen Standort, um das aufzuzeichnen. Du kannst ihn in den Einstellungen des Systems erlauben.",
    );
  }
  if (state.bluetoothRefused) {
    return pick(
      l10n,
      "Movra needs nearby devices to record from your rowing machine. You can allow it in the system's settings.",
      "Movra braucht Geräte in der Nähe, um von deinem Rudergerät aufzuzeichnen. Du kannst das in den Systemeinstellungen erlauben.",
    );
  }
  if (state.activityRefused) {
    return pick(
      l10n,
      "Movra needs the physical activity permission to record a ride indoors. You can allow it in the system's settings.",
      "Movra braucht die Berechtigung für körperliche Aktivität, um eine Fahrt drinnen aufzuzeichnen. Du kannst sie in den Systemeinstellungen erlauben.",
    );
  }
  if (state.rowerMissing) return pick(l10n, "Choose your rowing machine", "Wähle dein Rudergerät");
  return null;
}

/** Offers to record an activity; returns when the offer is over. */
async function recordActivity(place: Place, activity: Activity): Promise<void> {
  const { kit, l10n, bloc } = place;
  const kept = bloc.state.recording;
  if (bloc.state.phase === "cutOff" && kept !== null) {
    // A start must never reach the recorder while a cut-off recording waits in its file.
    await offerCutOff(place, kept);
    // The save or discard event may not have been handled yet. If the phase is still "cutOff", the
    // next state is awaited; otherwise the current one counts. The default of null covers a stream
    // that completes without a value, where `firstValueFrom` would reject.
    const after =
      bloc.state.phase === "cutOff" ? await firstValueFrom(bloc.stream, { defaultValue: null }) : bloc.state;
    // Only an idle recorder leads on to the sheet. Any other phase, or null from a finished
    // stream, ends the offer.
    if (!place.shown() || after?.phase !== "idle") return;
  }
  // Begun before the sheet opens, so an outcome that arrives before the sheet's promise resolves
  // is not missed. If the sheet ends without a start, the wait has to be cancelled.
  const wait = startedOrRefused(bloc);
  const start = await showRecordSheet(kit, bloc, activity, place.person, place.choices);
  if (!start || !place.shown()) {
    wait.cancel();
    return;
  }
  const outcome = await wait.outcome;
  if (!place.shown()) return;
  const text =
    outcome === "failed"
      ? pick(
          l10n,
          "Couldn't start the recording. Try again.",
          "Die Aufzeichnung konnte nicht gestartet werden. Versuch es noch einmal.",
        )
      : refusalText(l10n, outcome);
  if (text !== null) kit.host.showSnackBar({ text, durationMs: 4000 });
}

function usePlace(): Place {
  const kit = useKit();
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const bloc = useRecordingBloc();
  const router = useMovraRouter();
  const person = useRecordingPerson();
  const holders = useListHolders<ListHolders>();
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const current = useRef<Place | null>(null);
  const choices: RecordSheetChoices = {
    // The lists are read when the sheet asks for them, so plans and routes loaded after this
    // render are included.
    plans: (activity) => planChoices(l10n, locale.toString(), holders.plans().state, activity),
    routes: (activity) => routeChoices(l10n, locale.toString(), holders.routes().state, activity),
  };
  // A flow keeps the object it was started with, so its language stays the same throughout.
  // `shown` reads the ref instead, so even an old object notices the unmount.
  current.current = { kit, l10n, locale, bloc, router, person, choices, shown: () => shown.current };
  return current.current;
}

/** `recordActivity` for the calling screen. */
function useRecordActivityHere(): (activity: Activity) => Promise<void> {
  const place = useRef<Place | null>(null);
  place.current = usePlace();
  // The empty dependency list keeps the callback's identity stable across renders, while the ref
  // supplies the newest place at the moment of the call.
  return useCallback((activity: Activity) => recordActivity(place.current!, activity), []);
}

/**
 * The shell's reactions to the recording: a notification tap and a move-more suggestion open
 * it, a cut-off recording is offered for saving, and a new recording opens its screen.
 */
export function RecordingReactions({ children }: { children: ReactNode }) {
  const place = useRef<Place | null>(null);
  place.current = usePlace();
  const person = useRecordingPerson();
  const { bloc, locale, l10n } = place.current;

  useEffect(() => {
    // Looked up at each event. Closing over the place itself would leave the listeners with old
    // values or force a new subscription at each render.
    const p = () => place.current!;
    const openings = person.recordingStores.platform.openings().subscribe(() => {
      const phase = p().bloc.state.phase;
      // A tap opens the screen only when there is a recording to show; while loading, idle or cut
      // off it does nothing.
      if (p().shown() && (phase === "recording" || phase === "stopped")) openRecordingScreen(p().router);
    });
    const movements = person.movingMore.platform.openings.subscribe((activity) => {
      // A suggestion counts only while idle, so it does not interrupt a running recording or open
      // a second cut-off offer.
      if (p().shown() && p().bloc.state.phase === "idle") void recordActivity(p(), activity);
    });
    // The cut-off listener, then the start listener, on each change of phase.
    let previous: RecordingPhase = "loading";
    const heard = (state: RecordingState) => {
      // A state with an unchanged phase, such as one with new live figures, stops here. Without
      // this check the same cut-off could be offered repeatedly.
      if (state.phase === previous) return;
      const before = previous;
      // Stored before the `shown` check, so a phase that passes while the shell is away is not
      // acted on later.
      previous = state.phase;
      if (!p().shown()) return;
      if (state.phase === "cutOff" && state.recording !== null) void offerCutOff(p(), state.recording);
      // Going from idle to recording opens the screen. Going from loading to recording does not,
      // because that recording was already running when the app opened.
      if (state.phase === "recording" && (before === "idle" || before === "cutOff")) openRecordingScreen(p().router);
    };
    // The present state is handled first, so a cut-off found before this effect ran is still
    // offered. If the stream repeats that state, the phase check drops it.
    heard(bloc.state);
    const phases = bloc.stream.subscribe(heard);
    return () => {
      openings.unsubscribe();
      movements.unsubscribe();
      phases.unsubscribe();
    };
  }, [bloc, person]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: sent again on each change of the app's language
  useEffect(() => {
    // The texts are handed over as finished words, so a new language has to send them again. A
    // failure is logged and does not disturb the shell.
    const moving = person.movingMore;
    moving
      .apply(movementTexts(l10n, moving.read()))
      .catch((error: unknown) => log("Movement", "Move-more texts not applied", error));
  }, [person, locale]);

  // The hook itself is passed, not a callback, so a screen that calls it gets its own `shown`, and
  // a flow started there stops when that screen unmounts.
  return <RecordActivityProvider value={useRecordActivityHere}>{children}</RecordActivityProvider>;
}
