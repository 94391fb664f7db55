/*
 * Checks the wording of the music screen in English and German without drawing it. Small helpers
 * build kept music from a few tracks, and the expected strings show which tracks count as
 * downloaded, waiting or with a tempo.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { KeptMusic } from "../model/kept_music";
import { MusicTrack } from "../model/music_track";
import { keptMusicText, musicFailureText, trackCountText } from "./music_texts";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const de = lookupAppLocalizations(new AppLocale("de"));

/**
 * Keyed by id, so two tracks with the same id would count as one.
 */
const kept = (...tracks: MusicTrack[]) => new KeptMusic(new Map(tracks.map((t) => [t.id, t])));
/**
 * The id serves as the name too. `bytes` and `tempo` go in as producers because `copyWith` takes
 * null only that way.
 */
const track = (id: string, bytes: number | null, tempo: number | null) =>
  new MusicTrack(id, id).copyWith({ bytes: () => bytes, tempo: () => tempo, analysed: tempo !== null });

describe("the music screen's texts", () => {
  it.each([
    [0, "0 tracks", "0 Titel"],
    [1, "1 track", "1 Titel"],
    [3, "3 tracks", "3 Titel"],
  ])("counts %i tracks", (count, english, german) => {
    expect([trackCountText(en, count), trackCountText(de, count)]).toEqual([english, german]);
  });

  it("words the kept music: kept, downloading and waiting, with the locale's decimal mark", () => {
    expect(keptMusicText(en, "en-GB", KeptMusic.none)).toBe("0 tracks, 0 kB, 0 with a tempo");
    expect(keptMusicText(de, "de", KeptMusic.none)).toBe("0 Titel, 0 kB, 0 mit Tempo");
    // 4,200 bytes read as 4 kB.
    const one = kept(track("a", 4_200, 128));
    expect(keptMusicText(en, "en-GB", one)).toBe("1 track, 4 kB, 1 with a tempo");
    expect(keptMusicText(de, "de", one)).toBe("1 Titel, 4 kB, 1 mit Tempo");
    expect(keptMusicText(en, "en-GB", one.copyWith({ loading: true }))).toBe("Downloading: 1 of 1 track");
    // 1,250,000 and 300,000 bytes add up to 1,550,000, shown as 1.6 MB. Track "c" has no file yet,
    // so it counts in the 3 but not in the 2.
    const some = kept(track("a", 1_250_000, 128), track("b", 300_000, null), track("c", null, null));
    expect(keptMusicText(en, "en-GB", some)).toBe("2 tracks, 1.6 MB, 1 with a tempo");
    expect(keptMusicText(en, "en-GB", some.copyWith({ loading: true }))).toBe("Downloading: 2 of 3 tracks");
    expect(keptMusicText(de, "de", some.copyWith({ waiting: true }))).toBe("2 von 3 Titeln: der Rest wartet auf WLAN");
  });

  it("words failures in both languages", () => {
    expect(musicFailureText(en, "badAddress")).toBe("Enter the server's address, such as https://music.example.org.");
    expect(musicFailureText(de, "expired")).toBe("Der Code ist abgelaufen.");
  });
});
