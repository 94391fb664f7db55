// The signed-in app's shell over a person stand-in and a recording state holder that the
// tests drive through `window.shellLab`.
import {
  buildMovraRouter,
  ListHoldersScope,
  LiveRecording,
  RecorderNotice,
  Recording,
  type MovraPerson,
  MovraRouterView,
  MovraShell,
  RecordingBloc,
  type RecordingEvent,
  RecordingScope,
  RecordingState,
  type RecordingStateFields,
  screenOf,
} from "@movra/app";
import { DelayedDeletions } from "@movra/core";
import { SyncStatus } from "@movra/frame";
import { AppLocale, KitHost, KitTheme, LocaleScope, ScreenColor } from "@movra/ui_kit";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BehaviorSubject, EMPTY, Subject } from "rxjs";

const events: string[] = [];
const applied: string[] = [];
const openings = new Subject<void>();
const movements = new Subject<string>();
let renders = 0;
let granted: string[] = [];

class LabBloc extends RecordingBloc {
  // Saves and discards are only noted: the state stays as the test put it, as after a failed save.
  override add(event: RecordingEvent): void {
    events.push(event.constructor.name);
    if (event.constructor.name === "RecordingEventSaveRequested") return;
    if (event.constructor.name === "RecordingEventDiscardRequested") return;
    super.add(event);
  }

  put(state: RecordingState): void {
    this.emit(state);
  }
}

const noDeletions = new DelayedDeletions(async () => {}, "Lab");
const person = {
  syncService: { status: SyncStatus.initial(true), statusChanges: EMPTY, syncNow: () => {} },
  deletions: noDeletions,
  planDeletions: noDeletions,
  strengthPlanDeletions: noDeletions,
  routeDeletions: noDeletions,
  workouts: { all: async () => [], changes: EMPTY },
  plans: { changes: EMPTY, allWhile: async () => [] },
  profile: { read: async () => null },
  loop: { status: { loop: null }, statusChanges: new BehaviorSubject({ loop: null }) },
  movingMore: {
    platform: { openings: movements },
    apply: async (texts: { reminderTitle: string }) => {
      applied.push(texts.reminderTitle);
    },
  },
  recordingStores: {
    platform: {
      isRecording: async () => false,
      ask: async () => new Set(granted),
      start: async () => {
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

interface PlainLive {
  activity: LiveRecording["activity"];
  moving: number;
  metres: number | null;
  paused: boolean;
}

function liveOf({ activity, moving, metres, paused }: PlainLive): LiveRecording {
  const unknown = [null, null, null, false, false, paused, false, null, null, null, null, null, null, null] as const;
  return new LiveRecording(activity, moving, metres, ...unknown, false, null, null, null, [], null);
}

let bloc: LabBloc | null = null;
const router = buildMovraRouter();

window.shellLab = {
  events,
  applied,
  renders: () => renders,
  location: () => router.location,
  put({ live, recording, ...rest }) {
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
  grant: (permissions) => {
    granted = permissions;
  },
  suggest: (activity) => movements.next(activity),
};

declare global {
  interface Window {
    shellLab: {
      events: string[];
      applied: string[];
      renders(): number;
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
    };
  }
}

function Lab() {
  const [lang, setLang] = useState(new URLSearchParams(location.search).get("lang") ?? "en-GB");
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
                notice: (live) => new RecorderNotice(live.activity, "", live.moving, 0, "Pause", "Resume", "Recording"),
              });
              return bloc;
            }}
          >
            <ScreenColor color={0xfff78400}>
              <MovraRouterView
                router={router}
                shell={(navigation) => <MovraShell navigation={navigation} onRender={() => renders++} />}
                screenOf={screenOf}
              />
            </ScreenColor>
          </RecordingScope>
        </ListHoldersScope>
      </KitHost>
    </LocaleScope>
  );
}

createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <Lab />
  </KitTheme>,
);
