// The signed-in app's shell over a person stand-in and a recording state holder that the
// tests drive through `window.shellLab`.
import {
  buildMovraRouter,
  ListHoldersScope,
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
  deletions: noDeletions,
  planDeletions: noDeletions,
  strengthPlanDeletions: noDeletions,
  routeDeletions: noDeletions,
  workouts: { all: async () => [] },
  profile: { read: async () => null },
  loop: { status: { loop: null }, statusChanges: new BehaviorSubject({ loop: null }) },
  movingMore: {
    platform: { openings: movements },
    apply: async (texts: { reminderTitle: string }) => {
      applied.push(texts.reminderTitle);
    },
  },
  recordingStores: {
    platform: { isRecording: async () => false, ask: async () => granted, lines: EMPTY, openings: () => openings },
  },
} as unknown as MovraPerson;

let bloc: LabBloc | null = null;
const router = buildMovraRouter();

window.shellLab = {
  events,
  applied,
  renders: () => renders,
  location: () => router.location,
  put(fields) {
    const recording =
      fields.recording == null
        ? null
        : { end: null, ...fields.recording, lastSampleAt: fields.recording.lastSampleAt ?? fields.recording.start };
    bloc!.put(new RecordingState({ ...fields, recording } as RecordingStateFields));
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
        fields: Omit<RecordingStateFields, "recording"> & {
          recording?: { activity: string; start: number; end?: number | null; lastSampleAt?: number } | null;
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
              bloc = new LabBloc(person.recordingStores.platform, person.workouts, {} as never);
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
