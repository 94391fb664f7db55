// The signed-in app's shell over a person stand-in and a recording state holder that the
// tests drive through `window.shellLab`.
import {
  BluetoothOff,
  buildMovraRouter,
  FoundDevice,
  ListHoldersScope,
  LivePlan,
  LiveRoute,
  LiveRecording,
  MovementSettings,
  RecorderNotice,
  Recording,
  type MovraPerson,
  MovraRouterView,
  MovraShell,
  RecordingBloc,
  type RecordingEvent,
  RecordingScope,
  RecordingScreen,
  RecordingState,
  type RecordingStateFields,
  screenOf,
  type StoredWorkout,
  WorkoutContent,
} from "@movra/app";
import { DelayedDeletions } from "@movra/core";
import { AppScope, type AppDependencies, SimpleLoginUnavailable, SyncStatus } from "@movra/frame";
import { AppLocale, KitHost, KitTheme, LocaleScope, ScreenColor } from "@movra/ui_kit";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BehaviorSubject, EMPTY, Subject } from "rxjs";

const events: string[] = [];
const applied: string[] = [];
/**
 * A plain Subject keeps nothing back: a tap sent before the app subscribes is lost. The same holds
 * for movements, scans and workoutChanges.
 */
const openings = new Subject<void>();
const movements = new Subject<string>();
let renders = 0;
let figuresRenders = 0;
/**
 * The answer given to an ask that is not held; empty means no permission is granted until a test
 * calls grant.
 */
let granted: string[] = [];
// While held, each ask waits for the test's answer.
let heldAsk: ((permissions: string[]) => void) | null = null;
let holdingAsks = false;
/**
 * Errors travel as ordinary values marked "error". A real error would end the Subject, and no
 * device could be reported after Bluetooth had been off.
 */
const scans = new Subject<{ kind: "data"; value: FoundDevice } | { kind: "error"; error: unknown }>();
let workouts: StoredWorkout[] = [];
const workoutChanges = new Subject<void>();

/** A run a day, newest first from the day before the page opened. */
function runs(count: number): StoredWorkout[] {
  const day = 86_400_000;
  // Days are steps of 24 hours back from the moment of the call: run-1 starts one day before it
  // and run-3 three days before.
  const first = Date.now() - day;
  return Array.from({ length: count }, (_, i) => {
    // Each run ends 1,800,000 ms, or 30 minutes, after its start. The distance grows by one metre
    // per run, so run-1 has 5000 and run-3 has 5002, and no two are alike.
    const startedAt = new Date(first - i * day);
    return {
      id: `run-${i + 1}`,
      content: new WorkoutContent({
        activity: "running",
        startedAt,
        endedAt: new Date(startedAt.getTime() + 1_800_000),
        name: `Run ${i + 1}`,
        distanceMetres: 5000 + i,
        movingTime: 1_800_000,
      }),
    };
  });
}

/**
 * Builds class names such as RecordingEventSaveRequested. They are compared with constructor.name,
 * so renaming an event class means changing this list too.
 */
const notedOnly = new Set(
  ["Save", "Discard", "Pause", "Resume", "Lap", "Stop"].map((name) => `RecordingEvent${name}Requested`),
);

class LabBloc extends RecordingBloc {
  // The controls are only noted: the state stays as the test put it, as after a failed save.
  override add(event: RecordingEvent): void {
    // Noted before the filter, so events holds both those that stop here and those that go on to
    // the real bloc.
    events.push(event.constructor.name);
    if (notedOnly.has(event.constructor.name)) return;
    super.add(event);
  }

  /**
   * Lets window.shellLab set a state directly, without an event having to lead to it.
   */
  put(state: RecordingState): void {
    this.emit(state);
  }
}

const noDeletions = new DelayedDeletions(async () => {}, "Lab");
/**
 * Holds only what the shell and its screens are expected to read. The cast silences the type
 * checker, so a newly read member is undefined here until it is added.
 */
const person = {
  syncService: { status: SyncStatus.initial(true), statusChanges: EMPTY, syncNow: () => {} },
  deletions: noDeletions,
  planDeletions: noDeletions,
  strengthPlanDeletions: noDeletions,
  routeDeletions: noDeletions,
  workouts: { all: async () => workouts, changes: workoutChanges },
  plans: { changes: EMPTY, allWhile: async () => [] },
  strengthPlans: { changes: EMPTY, allWhile: async () => [] },
  places: { changes: EMPTY, allWhile: async () => [] },
  chosenPlace: { read: () => null, write: async () => {} },
  strengthSession: { read: () => null },
  routes: { changes: EMPTY, allWhile: async () => [] },
  routeFiles: { opened: EMPTY },
  // No map source here: the maps draw their lines over the grey background alone.
  mapSource: { source: async () => null },
  offlineMaps: { keptMaps: { state: new Map(), stream: EMPTY } },
  profile: { read: async () => null, changes: EMPTY },
  weights: { all: async () => [], changes: EMPTY },
  loop: { status: { loop: null }, statusChanges: new BehaviorSubject({ loop: null }) },
  healthConnect: { read: async () => {} },
  movingMore: {
    platform: { openings: movements, available: async () => false },
    read: () => new MovementSettings(),
    apply: async (texts: { remindTitle: string }) => {
      // The title is kept because it is translated text: it shows in which language the texts were
      // last applied.
      applied.push(texts.remindTitle);
    },
  },
  musicLibrary: { settings: { inRecording: null, server: null }, playInRecording: async () => {} },
  musicDownloads: { kept: { state: { withTempo: 0 }, stream: EMPTY }, fileOf: () => null },
  recordingStores: {
    announce: { read: async () => new Set(), save: async () => {} },
    platform: {
      // Says that no recording is under way, so the page starts without one and tests put the
      // state they need.
      isRecording: async () => false,
      ask: async () =>
        new Set(
          holdingAsks
            ? await new Promise<string[]>((answer) => {
                // Stores the promise's own resolve function, so the ask stays open until answerAsk
                // calls it with the permissions.
                heldAsk = answer;
              })
            : granted,
        ),
      scan: () => scans,
      start: async () => {
        // Inside an async function this becomes a rejected promise, so starting a recording fails
        // where the caller awaits it.
        throw new Error("This page has no recorder");
      },
      lines: () => EMPTY,
      openings: () => openings,
    },
    file: { path: "/lab/recording.txt", read: async () => null, delete: async () => {} },
    devices: Object.fromEntries(
      ["strap", "rower", "speedSensor", "powerMeter"].map((kind) => [kind, { read: async () => null }]),
    ),
  },
} as unknown as MovraPerson;

type LinkState = "connecting" | "connected" | "lost" | null;

/** Live figures as plain fields; those left out are unknown. */
interface PlainLive {
  /**
   * The first four fields must be given. liveOf fills in the rest: null for unknown figures and
   * links, false for flags and an empty list for the track.
   */
  activity: LiveRecording["activity"];
  moving: number;
  metres: number | null;
  paused: boolean;
  pace?: number | null;
  speed?: number | null;
  accuracy?: number | null;
  waitingForGps?: boolean;
  gpsLost?: boolean;
  autoPaused?: boolean;
  strapLink?: LinkState;
  bandLink?: LinkState;
  heartRate?: number | null;
  rowerLink?: LinkState;
  split?: number | null;
  strokeRate?: number | null;
  watts?: number | null;
  sensors?: boolean;
  rpm?: number | null;
  track?: { lat: number; lon: number }[];
  /**
   * The constructor's arguments as a plain array, which a test can pass in; liveOf spreads them
   * into a LivePlan. The route works the same way.
   */
  plan?: ConstructorParameters<typeof LivePlan> | null;
  route?: ConstructorParameters<typeof LiveRoute> | null;
  heading?: number | null;
}

/**
 * The arguments go by position and must follow the LiveRecording constructor. Many neighbours
 * share the type number or null, so two swapped lines would still compile and show the wrong
 * figures.
 */
function liveOf(l: PlainLive): LiveRecording {
  return new LiveRecording(
    l.activity,
    l.moving,
    l.metres,
    l.pace ?? null,
    l.speed ?? null,
    l.accuracy ?? null,
    l.waitingForGps ?? false,
    l.gpsLost ?? false,
    l.paused,
    l.autoPaused ?? false,
    l.strapLink ?? null,
    l.bandLink ?? null,
    l.heartRate ?? null,
    l.rowerLink ?? null,
    l.split ?? null,
    l.strokeRate ?? null,
    l.watts ?? null,
    l.sensors ?? false,
    l.rpm ?? null,
    l.plan == null ? null : new LivePlan(...l.plan),
    l.route == null ? null : new LiveRoute(...l.route),
    l.track ?? [],
    l.heading ?? null,
  );
}

/**
 * Null until RecordingScope calls make. put relies on it, so a test has to wait for the shell to
 * be mounted before putting a state.
 */
let bloc: LabBloc | null = null;
const router = buildMovraRouter();

window.shellLab = {
  events,
  applied,
  // A function, because a plain property would copy the number once and never show later renders.
  renders: () => renders,
  figuresRenders: () => figuresRenders,
  location: () => router.location,
  // live and recording arrive as plain data and are turned into class instances; the remaining
  // fields pass through unchanged.
  put({ live, recording, ...rest }) {
    // A lastSampleAt of 5000 gives one heart rate of 100 bpm at time 5000; without it the list is
    // empty. Only the time of the sample can be chosen.
    const kept =
      recording == null
        ? null
        : new Recording({
            activity: recording.activity,
            start: recording.start,
            end: recording.end ?? null,
            heartRates: recording.lastSampleAt === undefined ? [] : [{ time: recording.lastSampleAt, bpm: 100 }],
          });
    bloc!.put(new RecordingState({ ...rest, live: live == null ? null : liveOf(live), recording: kept }));
  },
  tapNotification: () => openings.next(),
  // Applies to later asks only; one that is already held waits for answerAsk.
  grant: (permissions) => {
    granted = permissions;
  },
  suggest: (activity) => movements.next(activity),
  holdAsks: () => {
    holdingAsks = true;
  },
  answerAsk: (permissions) => {
    // Holding ends before the answer goes out, so an ask that follows from this answer gets the
    // granted list instead of waiting again. With no ask held, the call just ends the holding.
    holdingAsks = false;
    heldAsk?.(permissions);
  },
  see: (address, name, rssi) => scans.next({ kind: "data", value: new FoundDevice(address, name, rssi) }),
  bluetoothOff: () => scans.next({ kind: "error", error: new BluetoothOff() }),
  putRuns: (count) => {
    // The list is replaced before the change is announced, because whoever reacts reads it again
    // through workouts.all and would otherwise get the old runs.
    workouts = runs(count);
    workoutChanges.next();
  },
};

declare global {
  interface Window {
    shellLab: {
      events: string[];
      applied: string[];
      renders(): number;
      figuresRenders(): number;
      location(): string;
      put(
        fields: Omit<RecordingStateFields, "recording" | "live"> & {
          live?: PlainLive | null;
          recording?: {
            activity: LiveRecording["activity"];
            start: number;
            end?: number | null;
            lastSampleAt?: number;
          } | null;
        },
      ): void;
      tapNotification(): void;
      grant(permissions: string[]): void;
      suggest(activity: string): void;
      holdAsks(): void;
      answerAsk(permissions: string[]): void;
      see(address: string, name: string | null, rssi: number): void;
      bluetoothOff(): void;
      /** Stores this many runs, named "Run 1" (the newest) onwards, as a download would. */
      putRuns(count: number): void;
    };
  }
}

function Lab() {
  const [lang, setLang] = useState(new URLSearchParams(location.search).get("lang") ?? "en-GB");
  // Lets a test change the language while the page runs. The shell stays mounted and gets a new
  // locale, which a reload with another query would not show.
  (window as { setLabLanguage?: (tag: string) => void }).setLabLanguage = setLang;
  return (
    <LocaleScope locale={AppLocale.fromTag(lang)}>
      <KitHost>
        <ListHoldersScope person={person}>
          <RecordingScope
            person={person}
            make={() => {
              const stores = person.recordingStores;
              bloc = new LabBloc(stores.platform, person.workouts, stores.file, stores.devices, {
                bandId: () => null,
                planMap: async () => null,
                music: async () => null,
                routeMap: () => null,
                announcements: () => null,
                // The button and title texts are fixed English whatever language the page shows;
                // only the activity and the moving time come from the live figures.
                notice: (live) => new RecorderNotice(live.activity, "", live.moving, 0, "Pause", "Resume", "Recording"),
              });
              return bloc;
            }}
          >
            <ScreenColor color={0xfff78400}>
              <MovraRouterView
                router={router}
                shell={(navigation) => <MovraShell navigation={navigation} onRender={() => renders++} />}
                screenOf={(entry) =>
                  entry.kind === "path" && entry.pattern === "/recording" ? (
                    <RecordingScreen onFiguresRender={() => figuresRenders++} />
                  ) : (
                    screenOf(entry)
                  )
                }
              />
            </ScreenColor>
          </RecordingScope>
        </ListHoldersScope>
      </KitHost>
    </LocaleScope>
  );
}

// The instance bundle as far as Home reads it: SimpleLogin is not offered, so no keys-reset banner.
const bundle = {
  instanceName: "movra.example.org",
  simpleLogin: { standing: async () => new SimpleLoginUnavailable(), changes: EMPTY },
  // Not an operator: the shell shows no waiting count.
  operators: { operating: async () => null, changes: EMPTY },
  // There is no signed-in person behind this bundle. The shell gets its person through
  // ListHoldersScope and RecordingScope instead, and opening one here fails.
  openPerson: () => Promise.reject(new Error("No person here.")),
  dispose: async () => {},
} as unknown as AppDependencies;

createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <AppScope dependencies={bundle}>
      <Lab />
    </AppScope>
  </KitTheme>,
);
