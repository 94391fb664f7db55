/*
 * Tests the callbacks from `recordingCallbacksOf` without rendering React. `make` builds a person
 * from plain stubs, puts spies in place of the plan and route maps, and returns `speak`, which
 * swaps the language that the callbacks read through a closure. The tests can then check the
 * arguments that reach the plan map, when music is withheld, and that a change of language shows
 * at the next call.
 */
import { AppLocale, VelmoraUiLocalizationsDe, VelmoraUiLocalizationsEn } from "@movra/ui_kit";
import { stringifyJson } from "@movra/core";
import { EMPTY } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import type { PlanContent } from "../feature/plan";
import { KnownLoop } from "../feature/loop/model/known_loop";
import { LoopStatus } from "../feature/loop/model/loop_status";
import { CadenceModel } from "../feature/music";
import { KeptMusic } from "../feature/music/model/kept_music";
import { MusicTrack } from "../feature/music/model/music_track";
import { testRun } from "../feature/music/model/testing/cadence_test_runs";
import { LiveRecording } from "../feature/recording";
import { ProfileContent } from "../feature/profile";
import { type RecordingLanguage, recordingCallbacksOf } from "./recording_composition";

const plan = { name: "Hills" } as PlanContent;

/** Live figures of a walk of so many metres, the rest unknown. */
function liveWalk(metres: number): LiveRecording {
  // These fourteen values fill the positional parameters after the metres. `as const` keeps them a
  // fixed-length tuple, which TypeScript needs to spread them in the middle of an argument list.
  const unknown = [null, null, null, false, false, false, false, null, null, null, null, null, null, null] as const;
  return new LiveRecording("walking", 0, metres, ...unknown, false, null, null, null, [], null);
}

function make(
  options: { profile?: ProfileContent | null; band?: string | null; kept?: KeptMusic; runs?: number } = {},
) {
  // Reassigned by `speak`. The callbacks receive a function that reads this variable, so they see
  // the new value without being made again.
  let language: RecordingLanguage = { l10n: new VelmoraUiLocalizationsEn(), locale: new AppLocale("en", "GB") };
  const maps = { plan: vi.fn(() => ({ plan: null })), route: vi.fn(() => ({ route: null })) };
  const person = {
    profile: { read: async () => options.profile ?? null },
    loop: {
      status: new LoopStatus({ loop: options.band == null ? null : new KnownLoop({ id: options.band, name: "Loop" }) }),
    },
    workouts: {
      // The runs differ only in their id and share one content, which makes the fitted cadence
      // predictable: three runs made with 172 give a model of 172.
      all: async () =>
        Array.from({ length: options.runs ?? 0 }, (_, i) => ({ id: `r${i}`, content: testRun(3, 172).content })),
      series: async () => testRun(3, 172).chunks.slice(),
    },
    musicDownloads: {
      kept: { state: options.kept ?? KeptMusic.none, stream: EMPTY },
      fileOf: (id: string) => `/music/${id}`,
    },
  };
  const callbacks = recordingCallbacksOf(person, () => language, maps);
  return { callbacks, maps, speak: (next: RecordingLanguage) => (language = next) };
}

describe("the recording composition", () => {
  it("sends the known band's id, and none without a band", () => {
    expect(make().callbacks.bandId()).toBeNull();
    expect(make({ band: "B-1" }).callbacks.bandId()).toBe("B-1");
  });

  it("gives the plan map 180 for a profile without a highest heart rate or a birth date", async () => {
    const { callbacks, maps } = make({ profile: ProfileContent.empty });
    await callbacks.planMap(plan, null);
    // The locale must arrive as the language tag "en-GB". The messages are matched loosely because
    // this test is about the heart rate in the last place.
    expect(maps.plan).toHaveBeenCalledWith(expect.anything(), "en-GB", plan, null, 180);
    const own = make({ profile: new ProfileContent({ maxHeartRate: 191 }) });
    await own.callbacks.planMap(plan, null);
    expect(own.maps.plan).toHaveBeenCalledWith(expect.anything(), "en-GB", plan, null, 191);
  });

  it("gives the kept music and the runs' cadence model, or nothing where nothing plays", async () => {
    const { callbacks } = make();
    expect(await callbacks.music("off", "running")).toBeNull();
    expect(await callbacks.music("music", "walking")).toBeNull();
    expect(await callbacks.music("metronome", "cycling")).toBeNull();
    // A walk has no model of its own, as runs are read only for running, yet its map still carries
    // a cadence of 110.
    expect(await callbacks.music("metronome", "walking")).toEqual({ cadence: null, map: { tracks: [], cadence: 110 } });
    const track = new MusicTrack("t1", "One").copyWith({ bytes: () => 9, tempo: () => 128, analysed: true });
    const fitted = make({ runs: 3, kept: new KeptMusic(new Map([["t1", track]])) });
    const music = await fitted.callbacks.music("music", "running");
    expect(music?.cadence).toEqual(new CadenceModel(172, 0, 172));
    // Compared as text because the written form matters: the tempo must appear as 128.0 and the
    // cadence as a plain 172, a difference that comparing numbers would not show.
    expect(stringifyJson(music?.map)).toBe('{"tracks":[{"path":"/music/t1","bpm":128.0}],"cadence":172}');
  });

  it("reads the language at each call", () => {
    const { callbacks, speak } = make();
    const live = liveWalk(1500);
    expect(callbacks.notice(live).text).toBe("1.50 km");
    expect(callbacks.announcements("walking")).toMatchObject({ every: 1000, locale: "en-GB" });
    speak({ l10n: new VelmoraUiLocalizationsDe(), locale: new AppLocale("de") });
    // The same callbacks and the same 1500 metres now give German words and a decimal comma.
    expect([callbacks.notice(live).title, callbacks.notice(live).text]).toEqual(["Gehen", "1,50 km"]);
    expect(callbacks.announcements("walking")).toMatchObject({ locale: "de", time: "Zeit {time}" });
    expect(callbacks.announcements("indoorRowing")).toBeNull();
  });
});
