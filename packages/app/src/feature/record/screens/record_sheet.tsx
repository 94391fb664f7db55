/*
 * Lets the person set up a recording before it starts: pausing, announcements, devices, plan,
 * route and music. Choices for this one recording live in the sheet's own state and reach the bloc
 * in a single start event, while remembered devices are read from the bloc's state and the wheel
 * size is sent to it at once. Announcements are saved as soon as they are switched. Rows appear by
 * activity, and the start event applies the same activity rules again, so a hidden option cannot
 * slip into a recording.
 */
import {
  type KitContext,
  type MessageSet,
  pick,
  SheetScaffold,
  SwitchTile,
  showAdaptiveSheet,
  textStyles,
  useKit,
  useSelectedState,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { ChevronRight, Pencil } from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PolarLoop } from "../../loop";
import type { MovementPlatform } from "../../movement";
import { type MusicChoice, musicChoiceOf, type MusicDownloads, type MusicLibrary } from "../../music";
import type { PlanContent } from "../../plan";
import type { RouteContent } from "../../route";
import { type Activity, activityName } from "../../common";
import { announceEvery, type DeviceKind, type KnownDevice, type RecordingStores } from "../../recording";
import type { RecordingBloc } from "../state/recording_bloc";
import { RecordingEventStartRequested, RecordingEventWheelSet } from "../state/recording_event";
import { showDeviceSheet } from "./device_sheet";
import { deviceTextsOf } from "./device_texts";
import { heartRateSubtitle, typedWheel, wheelSubtitle } from "./record_sheet_texts";

/** What the record sheet reads and writes of the person's bundle. */
export interface RecordSheetPerson {
  /**
   * `Pick` narrows each dependency to the members used here, so a caller can supply a small object
   * instead of the full store or library.
   */
  readonly recordingStores: Pick<RecordingStores, "announce" | "platform">;
  readonly loop: Pick<PolarLoop, "status">;
  readonly musicLibrary: Pick<MusicLibrary, "settings" | "playInRecording">;
  readonly musicDownloads: Pick<MusicDownloads, "kept">;
  /** Whether the phone counts steps, which a run, walk or hike pauses by. */
  readonly movingMore: { readonly platform: Pick<MovementPlatform, "available"> };
}

/** A plan or route offered in a chooser, with its one-line subtitle. */
export interface Choice<T> {
  /**
   * The chooser marks the selected entry by comparing this with `===`, so a source that builds new
   * content objects on each call would lose the mark when the chooser opens again.
   */
  readonly content: T;
  readonly name: string;
  readonly subtitle: string;
}

/**
 * The plans and routes a sheet offers; none until the plan and route lists reach the recording,
 * so the choosers show "None" alone.
 */
export interface RecordSheetChoices {
  /**
   * Asked when the person opens the chooser, not while the sheet renders, so the list is as fresh
   * as the tap. It has to answer synchronously.
   */
  plans(activity: Activity): readonly Choice<PlanContent>[];
  routes(activity: Activity): readonly Choice<RouteContent>[];
}

export const noChoices: RecordSheetChoices = { plans: () => [], routes: () => [] };

/** Sets a recording of the activity up; true only when the person pressed Start. */
export async function showRecordSheet(
  kit: KitContext,
  bloc: RecordingBloc,
  activity: Activity,
  person: RecordSheetPerson,
  choices: RecordSheetChoices = noChoices,
): Promise<boolean> {
  const started = await showAdaptiveSheet<boolean>(kit, () => (
    <RecordSheet bloc={bloc} activity={activity} person={person} choices={choices} />
  ));
  // Closing the sheet in another way does not yield `true`, so it counts as not started.
  return started === true;
}

/**
 * Hides the route row and also forces the route in the start event to null.
 */
const indoor = (activity: Activity) => activity === "indoorCycling" || activity === "indoorRowing";
const cycles = (activity: Activity) => activity === "cycling" || activity === "indoorCycling";
/**
 * Decides both whether the music row shows and whether the start event carries the choice or
 * "off".
 */
const playsMusic = (activity: Activity) => activity === "running" || activity === "walking" || activity === "hiking";
/**
 * Sets only where the pause switch starts. Walking and hiking begin with it off, yet the person
 * can still turn it on there.
 */
const pausesByItself = (activity: Activity) =>
  activity === "running" || activity === "cycling" || activity === "indoorRowing";

interface SheetProps {
  readonly bloc: RecordingBloc;
  readonly activity: Activity;
  readonly person: RecordSheetPerson;
  readonly choices: RecordSheetChoices;
}

function RecordSheet({ bloc, activity, person, choices }: SheetProps) {
  const kit = useKit();
  const { l10n } = kit;
  const close = useSheetClose<boolean>();
  // The person's wish, kept apart from whether the device can detect a stop. If the signal goes
  // away the switch shows off, and when it returns the wish applies again.
  const [autoPause, setAutoPause] = useState(() => pausesByItself(activity));
  const [useStrap, setUseStrap] = useState(true);
  const [plan, setPlan] = useState<Choice<PlanContent> | null>(null);
  const [route, setRoute] = useState<Choice<RouteContent> | null>(null);
  const [music, setMusic] = useState<MusicChoice>(() => musicChoiceOf(person.musicLibrary.settings.inRecording));
  // Null until the store has answered; the announcement switch stays disabled meanwhile, so "not
  // read yet" is not mistaken for "off".
  const [announced, setAnnounced] = useState<ReadonlySet<Activity> | null>(null);
  const kept = useStateOf(person.musicDownloads.kept);
  const store = person.recordingStores.announce;
  // The read may finish after the sheet has closed or the store has changed. The flag then drops
  // the late answer instead of setting state from it.
  useEffect(() => {
    let shown = true;
    void store.read().then((read) => {
      if (shown) setAnnounced(read);
    });
    return () => {
      shown = false;
    };
  }, [store]);
  // Null for an activity without announcements: the row is left out and the start event says
  // false.
  const every = announceEvery(activity);
  const pauseSignal = usePauseSignal(bloc, activity, person);
  // Nothing is awaited, because the device rows follow the bloc's state and update by themselves
  // when a device is remembered or forgotten.
  const openDevice = (kind: DeviceKind) => void showDeviceSheet(kit, bloc, person.recordingStores.platform, kind);

  // Reduces the sheet's state to what the activity allows. For outdoor cycling with the pause
  // switch wanted but no speed sensor remembered, `true && false` sends no auto-pause. A route is
  // dropped indoors, and announcements count as off if Start is pressed before the store has
  // answered.
  const start = () => {
    bloc.add(
      new RecordingEventStartRequested(
        activity,
        autoPause && pauseSignal && activity !== "indoorCycling",
        useStrap,
        plan?.content ?? null,
        indoor(activity) ? null : (route?.content ?? null),
        playsMusic(activity) ? music : "off",
        every !== null && announced?.has(activity) === true,
      ),
    );
    // Gets the choice as it stands, not the "off" that the event carries for activities without
    // music, so starting a bike ride does not turn the music preference off.
    void person.musicLibrary.playInRecording(music);
    close(true);
  };

  // Works on a copy, since React needs a new set to notice the change. The whole set is saved, so
  // other activities must survive: turning running off in {running, cycling} saves {cycling}. That
  // is why the row is disabled until the read is done; starting from the empty fallback would save
  // a set without the others.
  const announce = (on: boolean) => {
    const next = new Set(announced ?? []);
    next.delete(activity);
    if (on) next.add(activity);
    setAnnounced(next);
    void store.save(next);
  };

  const none = (english: string, german: string) => pick(l10n, english, german);
  return (
    <SheetScaffold
      title={activityName(l10n, activity)}
      body={
        <List disablePadding data-testid="record-sheet">
          {activity !== "indoorCycling" && (
            <SwitchRow
              title={pick(l10n, "Pause by itself", "Von selbst pausieren")}
              subtitle={autoPauseSubtitle(l10n, activity, pauseSignal)}
              checked={autoPause && pauseSignal}
              disabled={!pauseSignal}
              onChange={setAutoPause}
            />
          )}
          {every !== null && (
            <SwitchRow
              title={pick(l10n, "Announcements", "Ansagen")}
              subtitle={
                activity === "cycling"
                  ? pick(l10n, "Every 5 km: time, speed and heart rate", "Alle 5 km: Zeit, Tempo und Puls")
                  : pick(l10n, "Every kilometre: time, pace and heart rate", "Jeden Kilometer: Zeit, Pace und Puls")
              }
              checked={announced?.has(activity) ?? false}
              disabled={announced === null}
              onChange={announce}
            />
          )}
          {activity === "indoorRowing" && (
            <DeviceRow
              bloc={bloc}
              kind="rower"
              onOpen={openDevice}
              none={none("Choose your rowing machine", "Wähle dein Rudergerät")}
            />
          )}
          {cycles(activity) && (
            <>
              <DeviceRow
                bloc={bloc}
                kind="speedSensor"
                onOpen={openDevice}
                none={none("None chosen", "Keiner gewählt")}
              />
              <DeviceRow
                bloc={bloc}
                kind="powerMeter"
                onOpen={openDevice}
                none={none("None chosen", "Keiner gewählt")}
              />
              <WheelRow bloc={bloc} />
            </>
          )}
          <HeartRateRow
            bloc={bloc}
            band={person.loop.status.loop !== null}
            useStrap={useStrap}
            onUseStrap={setUseStrap}
            onOpen={() => openDevice("strap")}
          />
          <OpenRow
            title="Plan"
            subtitle={plan?.name ?? pick(l10n, "None", "Keiner")}
            onOpen={async () => {
              // Three outcomes: an entry sets the plan, null for "None" clears it, and undefined
              // for a dismissed chooser leaves it alone. Testing for truthiness here would make
              // "None" impossible to pick.
              const chosen = await choose(kit, "Plan", pick(l10n, "None", "Keiner"), choices.plans(activity), plan);
              if (chosen !== undefined) setPlan(chosen);
            }}
          />
          {!indoor(activity) && (
            <OpenRow
              title="Route"
              subtitle={route?.name ?? pick(l10n, "None", "Keine")}
              onOpen={async () => {
                const chosen = await choose(kit, "Route", pick(l10n, "None", "Keine"), choices.routes(activity), route);
                if (chosen !== undefined) setRoute(chosen);
              }}
            />
          )}
          {playsMusic(activity) && (
            <MusicChoiceRow l10n={l10n} music={music} hasTempo={kept.withTempo > 0} onChange={setMusic} />
          )}
        </List>
      }
      footer={<StartButton bloc={bloc} activity={activity} onStart={start} />}
    />
  );
}

/** Whether the device has what the auto-pause watches: a rower's strokes, a speed sensor's wheel or steps. */
function usePauseSignal(bloc: RecordingBloc, activity: Activity, person: RecordSheetPerson): boolean {
  // Both hooks below run for every activity, as React needs the same hooks on each render; the
  // activity is told apart only afterwards.
  const sensor = useDevice(bloc, "speedSensor");
  const onFoot = activity === "running" || activity === "walking" || activity === "hiking";
  const platform = person.movingMore.platform;
  // Unknown until the phone answers: offered meanwhile, as before.
  const [steps, setSteps] = useState<boolean | null>(null);
  // Asks the phone only for activities on foot. A failed query counts as no step counter, which
  // disables the switch rather than offering a pause that could not work.
  useEffect(() => {
    if (!onFoot) return;
    let shown = true;
    void platform.available().then(
      (available) => shown && setSteps(available),
      () => shown && setSteps(false),
    );
    return () => {
      shown = false;
    };
  }, [platform, onFoot]);
  // Rowing always has its signal and cycling needs a remembered speed sensor. On foot, only a
  // definite `false` rules it out, so null still gives true. Indoor cycling falls through to
  // false, as it is not on foot.
  if (activity === "indoorRowing") return true;
  if (activity === "cycling") return sensor !== null;
  return onFoot && steps !== false;
}

/**
 * The order matters: rowing is answered first because its signal is always present, cycling
 * without a signal names the missing sensor, and the remaining case without one is put down to the
 * phone. Indoor cycling never shows this row.
 */
function autoPauseSubtitle(l10n: MessageSet, activity: Activity, signal: boolean): string {
  if (activity === "indoorRowing")
    return pick(
      l10n,
      "When you stop rowing, going on with the next stroke",
      "Wenn du aufhörst zu rudern, weiter mit dem nächsten Schlag",
    );
  if (!signal && activity === "cycling")
    return pick(
      l10n,
      "Only with a speed sensor: it tells when the wheel stops",
      "Nur mit einem Geschwindigkeitssensor: Er merkt, wann das Rad steht",
    );
  if (!signal)
    return pick(
      l10n,
      "This phone doesn't count steps, so it can't tell when you stand still",
      "Dieses Handy zählt keine Schritte, merkt also nicht, wann du stehst",
    );
  return pick(
    l10n,
    "When you stand still, and going on as you move again",
    "Wenn du stehst, und weiter, sobald du dich wieder bewegst",
  );
}

/**
 * Returns a fragment without a container of its own, so that the caller decides what is clickable
 * around it.
 */
function Row({ title, subtitle, trailing }: { title: string; subtitle?: string; trailing?: ReactNode }) {
  return (
    <>
      <ListItemText primary={title} secondary={subtitle} />
      {trailing}
    </>
  );
}

function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return <SwitchTile testId="record-sheet-row" gutters={false} {...props} />;
}

function OpenRow({
  title,
  subtitle,
  onOpen,
  icon,
}: {
  title: string;
  subtitle: string;
  onOpen: () => void;
  /**
   * Replaces the chevron; the wheel row passes a pencil because it opens an input dialog rather
   * than a further sheet.
   */
  icon?: ReactNode;
}) {
  return (
    <ListItemButton data-testid="record-sheet-row" onClick={onOpen} sx={{ px: 0 }}>
      <Row title={title} subtitle={subtitle} trailing={icon ?? <ChevronRight size={24} />} />
    </ListItemButton>
  );
}

/**
 * Two nulls count as the same and a null never equals a device. Comparing by `equals` keeps rows
 * from re-rendering when the bloc emits a new state whose device is equal but a different object.
 */
const sameDevice = (a: KnownDevice | null, b: KnownDevice | null) => (a === null ? b === null : a.equals(b));

/** The remembered device of a kind; re-renders only when that device changes. */
function useDevice(bloc: RecordingBloc, kind: DeviceKind): KnownDevice | null {
  return useSelectedState(bloc, (s) => s.devices.get(kind) ?? null, sameDevice);
}

/**
 * The subtitle has three cases: no device remembered shows `none`, a device with a name shows that
 * name, and one without shows the kind's "unnamed" text.
 */
function DeviceRow(props: { bloc: RecordingBloc; kind: DeviceKind; none: string; onOpen: (kind: DeviceKind) => void }) {
  const { l10n } = useKit();
  const device = useDevice(props.bloc, props.kind);
  const texts = deviceTextsOf(l10n, props.kind);
  return (
    <OpenRow
      title={texts.title}
      subtitle={device === null ? props.none : (device.name ?? texts.unnamed)}
      onOpen={() => props.onOpen(props.kind)}
    />
  );
}

/**
 * The circumference belongs to the remembered speed sensor, so without one there is nothing to
 * edit and the row is absent.
 */
function WheelRow({ bloc }: { bloc: RecordingBloc }) {
  const kit = useKit();
  const sensor = useDevice(bloc, "speedSensor");
  if (sensor === null) return null;
  return (
    <OpenRow
      title={pick(kit.l10n, "Wheel circumference", "Radumfang")}
      subtitle={wheelSubtitle(kit.l10n, sensor)}
      icon={<Pencil size={20} />}
      onOpen={async () => {
        // Cancelling gives null and sends no event. Saving always sends one, even with the field
        // left blank, which the hint describes as leaving the measuring to GPS.
        const text = await typeWheel(kit, sensor);
        if (text !== null) bloc.add(new RecordingEventWheelSet(typedWheel(text)));
      }}
    />
  );
}

/** Asks for the wheel circumference; the field's text, or none when cancelled. */
function typeWheel(kit: KitContext, sensor: KnownDevice): Promise<string | null> {
  const { l10n } = kit;
  const title = pick(l10n, "Wheel circumference", "Radumfang");
  // Closing and disappearing are separate steps: `close` settles the answer, and `exited` is
  // reported once the dialog's exit transition has ended. The field is prefilled only with a
  // circumference the person typed; a value that was not typed is left out, so that pressing Save
  // does not turn it into a typed one.
  return kit.host.open<string>((route) => (
    <Dialog open={route.open} onClose={() => route.close(null)} slotProps={{ transition: { onExited: route.exited } }}>
      <DialogTitle>{title}</DialogTitle>
      <WheelForm
        initial={sensor.wheelTyped && sensor.wheelMm !== null ? String(sensor.wheelMm) : ""}
        label={title}
        hint={pick(
          l10n,
          "In millimetres, as the tyre says (700×25C: 2105); empty to have GPS measure it",
          "In Millimetern, wie auf dem Reifen (700×25C: 2105); leer, damit GPS ihn misst",
        )}
        cancel={pick(l10n, "Cancel", "Abbrechen")}
        save={pick(l10n, "Save", "Speichern")}
        onClose={(text) => route.close(text)}
      />
    </Dialog>
  ));
}

/**
 * Its own component so the text being typed is state of the dialog's content. It hands back the
 * raw text; turning that into a circumference is left to the caller.
 */
function WheelForm(props: {
  initial: string;
  label: string;
  hint: string;
  cancel: string;
  save: string;
  onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as Save, including with an empty field.
            if (e.key === "Enter") props.onClose(text);
          }}
          helperText={props.hint}
          slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": props.label } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.onClose(null)}>
          {props.cancel}
        </Button>
        <Button variant="contained" onClick={() => props.onClose(text)}>
          {props.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The switch sits in `secondaryAction`, beside the button rather than inside it, so toggling the
 * strap does not also open the device sheet. Without a remembered strap a chevron takes the
 * switch's place.
 */
function HeartRateRow(props: {
  bloc: RecordingBloc;
  band: boolean;
  useStrap: boolean;
  onUseStrap: (on: boolean) => void;
  onOpen: () => void;
}) {
  const { l10n } = useKit();
  const strap = useDevice(props.bloc, "strap");
  const title = pick(l10n, "Heart rate", "Herzfrequenz");
  return (
    <ListItem
      data-testid="record-sheet-row"
      disablePadding
      secondaryAction={
        strap === null ? undefined : (
          <Switch
            edge="end"
            checked={props.useStrap}
            onChange={(_, on) => props.onUseStrap(on)}
            slotProps={{ input: { "aria-label": pick(l10n, "Use the strap", "Brustgurt verwenden") } }}
          />
        )
      }
    >
      <ListItemButton onClick={props.onOpen} sx={{ px: 0 }}>
        <Row
          title={title}
          subtitle={heartRateSubtitle(l10n, strap, props.band, props.useStrap)}
          trailing={strap === null ? <ChevronRight size={24} /> : undefined}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** Lets the person choose one entry; the choice (none for "None"), or undefined when closed otherwise. */
async function choose<T>(
  kit: KitContext,
  title: string,
  noneText: string,
  entries: readonly Choice<T>[],
  current: Choice<T> | null,
): Promise<Choice<T> | null | undefined> {
  // The choice is wrapped in an object because the sheet itself gives null when dismissed. `{
  // choice: null }` means "None" was picked, and a bare null means nothing was.
  const chosen = await showAdaptiveSheet<{ choice: Choice<T> | null }>(kit, () => (
    <Chooser title={title} noneText={noneText} entries={entries} current={current} />
  ));
  return chosen === null ? undefined : chosen.choice;
}

function Chooser<T>(props: {
  title: string;
  noneText: string;
  entries: readonly Choice<T>[];
  current: Choice<T> | null;
}) {
  const close = useSheetClose<{ choice: Choice<T> | null }>();
  // The leading null is the "None" row, so the list is never empty, even with no entries on offer.
  const rows: readonly (Choice<T> | null)[] = [null, ...props.entries];
  return (
    <SheetScaffold
      title={props.title}
      body={
        <List disablePadding role="radiogroup">
          {rows.map((entry, i) => {
            // With nothing chosen so far, `props.current?.content` is undefined and only the
            // "None" row is marked. The index in the key below keeps two entries of the same name
            // apart.
            const selected = entry === null ? props.current === null : props.current?.content === entry.content;
            return (
              <ListItemButton
                key={entry === null ? "" : `${i}:${entry.name}`}
                onClick={() => close({ choice: entry })}
                sx={{ px: 0 }}
              >
                <Radio
                  checked={selected}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { "aria-label": entry?.name ?? props.noneText } }}
                />
                <ListItemText primary={entry?.name ?? props.noneText} secondary={entry?.subtitle} />
              </ListItemButton>
            );
          })}
        </List>
      }
    />
  );
}

/** One line of text, never wrapped, scaled down to fit its place. */
function OneLine({ text }: { text: string }) {
  // The outer span measures the room available and the inner one the width the unwrapped text
  // needs.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so text that is too wide is not seen at
  // full size first. With 60px of room and 80px needed the scale is 0.75; text that fits stays at
  // 1. The transform does not alter `scrollWidth`, so shrinking the text does not feed back into
  // the next measurement.
  useLayoutEffect(() => {
    const fit = () => {
      const room = outer.current?.clientWidth ?? 0;
      const needs = inner.current?.scrollWidth ?? 0;
      setScale(needs > room && needs > 0 ? room / needs : 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    // Watching both spans covers a narrower sheet as well as a longer text or a changed font. The
    // effect runs only on mount, so later changes of `text` reach `fit` through this observer
    // alone.
    for (const element of [outer.current, inner.current]) if (element !== null) observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box component="span" ref={outer} sx={{ display: "block", width: "100%", overflow: "hidden" }}>
      <Box
        component="span"
        ref={inner}
        sx={{ display: "inline-block", whiteSpace: "nowrap", transform: `scale(${scale})`, transformOrigin: "center" }}
      >
        {text}
      </Box>
    </Box>
  );
}

function MusicChoiceRow(props: {
  l10n: MessageSet;
  music: MusicChoice;
  /**
   * False when no kept download has a known tempo; the music segment is then disabled while the
   * metronome stays available.
   */
  hasTempo: boolean;
  onChange: (choice: MusicChoice) => void;
}) {
  const { l10n } = props;
  const title = pick(l10n, "Music", "Musik");
  // Without a track of known tempo nothing can play as music: off shows, the choice itself stays.
  const shown = !props.hasTempo && props.music === "music" ? "off" : props.music;
  const segments: readonly [MusicChoice, string, boolean][] = [
    ["music", title, props.hasTempo],
    ["metronome", pick(l10n, "Metronome", "Metronom"), true],
    ["off", pick(l10n, "Off", "Aus"), true],
  ];
  return (
    <Box data-testid="record-sheet-row" sx={{ py: "8px" }}>
      <Box sx={{ ...textStyles.bodyLarge, pb: "8px" }}>{title}</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={shown}
        aria-label={title}
        onChange={(_, value: MusicChoice | null) => {
          // An exclusive group reports null when the selected button is tapped again. Ignoring it
          // keeps one segment selected at all times.
          if (value !== null) props.onChange(value);
        }}
      >
        {segments.map(([value, text, enabled]) => (
          <ToggleButton key={value} value={value} disabled={!enabled} sx={{ minWidth: 0, textTransform: "none" }}>
            <OneLine text={text} />
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Only indoor rowing depends on a remembered device before it can start; other activities are
 * never held back here. The button follows the rower in the bloc's state itself, so choosing one
 * in the device sheet enables it straight away.
 */
function StartButton({ bloc, activity, onStart }: { bloc: RecordingBloc; activity: Activity; onStart: () => void }) {
  const rower = useDevice(bloc, "rower");
  return (
    <Button variant="contained" fullWidth disabled={activity === "indoorRowing" && rower === null} onClick={onStart}>
      Start
    </Button>
  );
}
