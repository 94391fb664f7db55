/*
 * Connects the recording bloc to the person's other features and provides it to the React tree.
 * `RecordingScope` owns a holder for the person, and the holder's bloc asks for maps, music and
 * texts through `recordingCallbacksOf`. Those callbacks look up the person's data and the language
 * when they are called, so the bloc need not be rebuilt when either changes. `useRecordingPerson`
 * takes the person from the same holder.
 */
import { useOwned } from "@movra/frame";
import { clock } from "@movra/core";
import { type AppLocale, type MessageSet, useAppLocale } from "@movra/ui_kit";
import { createContext, type ReactNode, useContext, useRef } from "react";
import type { PolarLoop } from "../feature/loop";
import { cadenceModelFrom, type MusicDownloads, recorderMusicOf, type RunSource } from "../feature/music";
import {
  planMaxHeartRate,
  recorderPlanOf,
  RecordingBloc,
  RecordingBlocProvider,
  type RecordingCallbacks,
  RecordingEventOpened,
} from "../feature/record";
import type { ProfileRepository } from "../feature/profile";
import { noticeOf, recorderAnnouncementsOf } from "../feature/recording";
import { recorderRouteOf } from "../feature/route";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import type { MovraPerson } from "./movra_person";

/** The language the maps and notices are made in, read anew at each call. */
export interface RecordingLanguage {
  readonly l10n: MessageSet;
  readonly locale: AppLocale;
}

/** The maps and texts the recording state holder asks for, wired to the features that make them. */
export function recordingCallbacksOf(
  person: {
    readonly profile: Pick<ProfileRepository, "read">;
    readonly loop: Pick<PolarLoop, "status">;
    readonly workouts: RunSource;
    readonly musicDownloads: Pick<MusicDownloads, "kept" | "fileOf">;
  },
  language: () => RecordingLanguage,
  maps = { plan: recorderPlanOf, route: recorderRouteOf },
): RecordingCallbacks {
  return {
    bandId: () => person.loop.status.loop?.id ?? null,
    async planMap(plan, cadence) {
      // Read before the profile is awaited, so the messages and the locale of one map belong
      // together even if the language changes during the wait.
      const { l10n, locale } = language();
      // A profile with a maximum of 191 gives 191; one with neither a maximum nor a birth date
      // gives 180.
      const maxHeartRate = planMaxHeartRate(await person.profile.read(), clock().now());
      return maps.plan(l10n, locale.toLanguageTag(), plan, cadence, maxHeartRate);
    },
    routeMap(route, activity) {
      const { l10n, locale } = language();
      return maps.route(l10n, locale.toLanguageTag(), route, activity);
    },
    announcements(activity) {
      const { l10n, locale } = language();
      return recorderAnnouncementsOf(l10n, locale, activity);
    },
    async music(choice, activity) {
      // Music goes only with activities on foot. A metronome chosen for cycling ends here with
      // null, before any workout is read.
      if (choice === "off" || !(activity === "running" || activity === "walking" || activity === "hiking")) return null;
      // Only running fits a model from past workouts. Walking and hiking pass null and leave the
      // cadence to the map's maker.
      const cadence = activity === "running" ? await cadenceModelFrom(person.workouts) : null;
      const { musicDownloads } = person;
      // The kept music is read after the model is fitted, so downloads that finish during that
      // wait count. The arrow function keeps `fileOf` bound to its object.
      const map = recorderMusicOf(choice, activity, cadence, musicDownloads.kept.state, (id) =>
        musicDownloads.fileOf(id),
      );
      return map === null ? null : { cadence, map };
    },
    notice(live) {
      const { l10n, locale } = language();
      return noticeOf(l10n, locale.toString(), live);
    },
  };
}

/** What the recording and the shell's listeners need of the person bundle. */
export type RecordingPerson = Pick<
  MovraPerson,
  | "recordingStores"
  | "workouts"
  | "profile"
  | "loop"
  | "movingMore"
  | "musicLibrary"
  | "musicDownloads"
  | "healthConnect"
>;

/** Makes the person's recording state holder on first read; closes it when the signed-in app goes. */
class RecordingHolder {
  private made: RecordingBloc | null = null;
  private closed = false;

  constructor(
    readonly person: RecordingPerson,
    private readonly make: () => RecordingBloc,
  ) {}

  get bloc(): RecordingBloc {
    if (this.made === null) {
      // Only making a bloc is refused after closing, since nothing would close the new one. A bloc
      // made earlier is still returned.
      if (this.closed) throw new Error("The recording state holder is closed.");
      this.made = this.make();
      // Added as soon as the bloc exists, so the first reader need not open it and later readers
      // cannot open it twice.
      this.made.add(new RecordingEventOpened());
    }
    return this.made;
  }

  async close(): Promise<void> {
    // Set even when no bloc was made, so that a late first read throws instead of starting one.
    this.closed = true;
    await this.made?.close();
  }
}

const RecordingContext = createContext<RecordingHolder | null>(null);

/** Provides the person's `RecordingBloc` to every screen, the shell and the recording bar. */
export function RecordingScope({
  person,
  make,
  children,
}: {
  person: RecordingPerson;
  /** Makes the state holder in place of the composition (browser-test pages). */
  make?: () => RecordingBloc;
  children: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const language = useRef<RecordingLanguage>({ l10n, locale });
  // Renewed at each render. The bloc outlives many renders and reaches the language through this
  // ref, so a language change needs no new holder.
  language.current = { l10n, locale };
  const holder = useOwned(
    () =>
      new RecordingHolder(
        person,
        make ??
          (() =>
            new RecordingBloc(
              person.recordingStores.platform,
              person.workouts,
              person.recordingStores.file,
              person.recordingStores.devices,
              recordingCallbacksOf(person, () => language.current),
            )),
      ),
    [person],
  );
  // The children wait until there is a holder, so hooks below the scope find one in the context.
  if (holder === null) return null;
  return (
    <RecordingContext.Provider value={holder}>
      <RecordingBlocProvider value={holder}>{children}</RecordingBlocProvider>
    </RecordingContext.Provider>
  );
}

/** The person parts the recording's reactions follow. */
export function useRecordingPerson(): RecordingPerson {
  const holder = useContext(RecordingContext);
  if (holder === null) throw new Error("useRecordingPerson needs a RecordingScope above it.");
  return holder.person;
}
